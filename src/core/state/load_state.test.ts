import { currentValue, LoadState } from './load_state';

test.each<[string, LoadState<string[]>, string[] | undefined]>([
  ['loading', LoadState.loading(), undefined],
  ['ready', LoadState.ready(['a']), ['a']],
  ['ready while fetching again', LoadState.ready(['a'], true), ['a']],
  ['failed at the first fetch', LoadState.failed(new Error('x')), undefined],
  ['failed while fetching again', LoadState.failed(new Error('x'), undefined, true), undefined],
  ['failed after a list', LoadState.failed(new Error('x'), { value: ['a'] }), ['a']],
])('the current value when %s', (_, state, value) => {
  expect(currentValue(state)).toEqual(value);
});
