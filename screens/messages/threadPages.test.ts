import type { Message } from '../../service';
import { mergeNewest, prependOlder } from './threadPages';

const m = (ids: string) =>
  ids
    .split(' ')
    .filter(Boolean)
    .map((id): Message => ({ id, body: id, mine: false, createdAt: '2031-01-01T00:00:00.000Z' }));
const ids = (list: Message[]) => list.map((x) => x.id).join(' ');

test.each([
  // current, page, older pages read, result
  ['a b c', 'b c d', false, 'b c d'],
  ['a b c', '', false, ''],
  // With older pages read, what came before the page stays.
  ['o1 o2 a b c', 'b c d', true, 'o1 o2 a b c d'],
  ['o1 o2 a b', 'a b', true, 'o1 o2 a b'],
  ['o1 o2 a b', '', true, 'o1 o2 a b'],
  // The page moved past everything shown: nothing shown is lost.
  ['o1 a', 'x y', true, 'o1 a x y'],
])('after a poll of [%s] answered [%s] (older read: %p): [%s]', (current, page, keepOlder, expected) => {
  expect(ids(mergeNewest(m(current), m(page), keepOlder))).toBe(expected);
});

test.each([
  ['a b', 'x y', 'x y a b'],
  ['a b', 'y a', 'y a b'],
  ['a', '', 'a'],
])('[%s] with the older page [%s] put before it: [%s]', (current, older, expected) => {
  expect(ids(prependOlder(m(current), m(older)))).toBe(expected);
});
