/*
 * Checks the order of a product's extra fields and the text each value turns into, including
 * metadata that is missing or empty.
 */
import { metadataRows } from './metadata-rows';

test('whole-number names come first in rising order, the others keep the order received', () => {
  // JSON.parse, as the service client reads it: "10" and "2" are sorted by the engine too, "007" is not.
  const metadata = JSON.parse('{"colour":"red","10":"ten","b":"x","007":"seven","2":"two","a":"y","-1":"minus","1.5":"half"}');
  // "007" sorts as 7, between 2 and 10; "-1" and "1.5" are not digits only, so they stay among the
  // named fields in the order received.
  expect(metadataRows(metadata).map(([name]) => name)).toEqual(['2', '007', '10', 'colour', 'b', 'a', '-1', '1.5']);
});

test('names of whole numbers beyond the safe integers still sort by value', () => {
  // The larger name is given first, so the expected order can only come from the sort, which
  // compares digits as text once the lengths match.
  const rows = metadataRows({ '90071992547409930': 'b', '90071992547409920': 'a', '3': 'c' });
  expect(rows.map(([name]) => name)).toEqual(['3', '90071992547409920', '90071992547409930']);
});

// Only a top-level text goes without quotes; texts inside lists and objects keep their JSON
// quotes.
test.each([
  ['text', 'Blue', 'Blue'],
  ['empty text', '', ''],
  ['a number', 3, '3'],
  ['a decimal', 2.5, '2.5'],
  ['true', true, 'true'],
  ['false', false, 'false'],
  ['null', null, 'null'],
  ['a list', [1, 'a', [2]], '[1,"a",[2]]'],
  ['an object', { w: 3, tags: ['x'] }, '{"w":3,"tags":["x"]}'],
])('%s is shown as %j', (_kind, value, text) => {
  expect(metadataRows({ field: value })).toEqual([['field', text]]);
});

test.each([undefined, null, {}])('no extra fields (%p) gives no rows', (metadata) => {
  expect(metadataRows(metadata)).toEqual([]);
});
