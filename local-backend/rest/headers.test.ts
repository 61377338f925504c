import { contentLocation, contentRange } from './rest';

test.each([
  // [lower, upper, total, header]
  [0, 24, 3573, '0-24/3573'],
  [0, 24, undefined, '0-24/*'],
  [2, 3, undefined, '2-3/*'],
  [0, -1, undefined, '*/*'],
  [0, -1, 0, '*/0'],
  [5, 4, 5, '*/5'],
  // An insert or a delete: never a range, only the count when one was asked for.
  [1, 0, undefined, '*/*'],
  [1, 0, 1, '*/1'],
])('Content-Range of rows %i to %i of %s: %s', (lower, upper, total, header) => {
  expect(contentRange(lower, upper, total)).toBe(header);
});

test.each([
  ['', '/t'],
  ['select=id&order=id&limit=2', '/t?limit=2&order=id&select=id'],
  ['b=eq.2&a=eq.1&b=eq.3', '/t?a=eq.1&b=eq.2,eq.3'],
  ['select=id%2Csubject', '/t?select=id%2Csubject'],
  ['subject=like.*caf%C3%A9*', '/t?subject=like.%2Acaf%C3%A9%2A'],
  ['x=a+b&apikey=secret', '/t?x=a%20b'],
  [`x=${','.repeat(2_729)}`, `/t?x=${'%2C'.repeat(2_729)}`],
  [`x=${','.repeat(2_730)}`, undefined],
])('Content-Location of ?%s: %s', (query, location) => {
  expect(contentLocation('t', new URLSearchParams(query))).toBe(location);
});
