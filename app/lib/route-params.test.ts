/*
 * Checks which id texts routeId turns into a number and which it answers with null, on both sides
 * of the largest exact whole number.
 */
import { routeId } from './route-params';

test.each([
  ['12', 12],
  ['007', 7],
  [['5', '6'], 5],
  [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
])('id text %p names the record %p', (text, id) => {
  expect(routeId(text)).toBe(id);
});

// Number alone would accept ' 12', '+3', '1e3' and '0x1F'; the digits-only pattern turns them away
// before any conversion.
test.each([
  ['abc'], ['NaN'], [''], [' 12'], ['12abc'], ['0'], ['00'], ['-3'], ['+3'], ['1.5'], ['1e3'], ['0x1F'], ['Infinity'],
  [String(Number.MAX_SAFE_INTEGER + 1)], ['99999999999999999999'], [undefined], [null], [[]],
])('id text %p names no record', (text) => {
  expect(routeId(text)).toBeNull();
});
