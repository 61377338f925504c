import { ticket } from '@/testing/screen_test_support';
import { movedToTop } from './moved_tickets';

const list = (ids: string) => ids.split(' ').map((id) => ticket({ id }));

describe('the tickets a new list puts above the old top', () => {
  test.each<[string, string, string, string[]]>([
    ['nothing moved', 'a b c d', 'a b c d', []],
    ['one from below moved up', 'a b c d', 'd a b c', ['d']],
    ['two moved up, one arrived', 'a b c d', 'x c d a b', ['x', 'c', 'd']],
    ['the top itself moved again', 'a b c', 'a b c', []],
    ['the top left the list: the next one stands for it', 'a b c', 'x b c', ['x']],
    ['a ticket below moved down', 'a b c d', 'a c d b', []],
    ['nothing of before is held', 'a b', 'x y', []],
  ])('%s', (_, before, after, moved) => {
    expect(movedToTop(list(before), list(after))).toEqual(moved);
  });
});
