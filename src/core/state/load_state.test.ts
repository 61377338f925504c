import { currentValue, LoadState, withFailureText } from './load_state';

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

test.each<[string, LoadState<string[]>, LoadState<string[], string>]>([
  ['loading', LoadState.loading(), LoadState.loading()],
  ['ready', LoadState.ready(['a'], true), LoadState.ready(['a'], true)],
  [
    'failed, with a list before and fetching again',
    LoadState.failed(new Error('x'), { value: ['a'] }, true),
    LoadState.failed('échec : x', { value: ['a'] }, true),
  ],
])('the failure as text when %s, all else kept', (_, state, shown) => {
  expect(withFailureText(state, (error) => `échec : ${(error as Error).message}`)).toEqual(shown);
});
