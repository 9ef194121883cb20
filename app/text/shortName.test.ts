/*
 * Checks that names within the limit pass unchanged and longer ones are cut by code points.
 */
import { shortName } from './shortName';

test.each([
  ['mara', 10, 'mara'],
  ['exactly_ten', 11, 'exactly_ten'],
  ['a_very_long_handle_name', 12, 'a_very_long…'],
  ['émile_łukasz_øyvind', 8, 'émile_ł…'],
  ['🎧🎧🎧🎧🎧', 3, '🎧🎧…'],
  ['anything', 0, 'a…'],
])('shortName(%j, %i) is %j', (name, max, short) => {
  expect(shortName(name, max)).toBe(short);
});
