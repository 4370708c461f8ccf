/*
 * These cases pin how CSV text becomes rows, how the delimiter is picked from the header line and
 * how header names are made unique. Each function is called directly on short literals, with no
 * shared state, so a failing table row names its own input.
 */
import { describe, expect, test } from 'vitest';
import { detectDelimiter, parseCsv, uniqueHeaders } from './parse-csv.ts';

describe('reading CSV text', () => {
  test.each([
    ['quoted commas, quotes and line breaks', 'name,note\n"Café, crème","say ""hi""\nthere"\n', [['Café, crème', 'say "hi"\nthere']]],
    ['a byte-order mark and CRLF', '\uFEFFname,qty\r\nBolt,3\r\nNut,4\r\n', [['Bolt', '3'], ['Nut', '4']]],
    ['semicolons', 'name;price\nBolt;9,99\n', [['Bolt', '9,99']]],
    ['tabs', 'name\tprice\nBolt\t1.5\n', [['Bolt', '1.5']]],
    ['a comma inside a quoted header of a semicolon file', '"a,b";c;d\n1;2;3\n', [['1', '2', '3']]],
    ['ragged rows kept as they are', 'a,b,c\n1,2\n1,2,3,4\n', [['1', '2'], ['1', '2', '3', '4']]],
    ['no newline at the end', 'a\nx', [['x']]],
    ['a stray quote inside a field kept as text', 'name,size\nPipe,12" long\n', [['Pipe', '12" long']]],
    ['blank lines before a semicolon header', '\r\n \n;;\nname;price\nBolt;9,99\n', [['Bolt', '9,99']]],
  ])('%s', (_case, text, cells) => {
    expect(parseCsv(text).rows.map((row) => row.cells)).toEqual(cells);
  });

  // The blank line is dropped from the result but still uses up number 3, so "third" is row 4.
  test('rows are numbered as a spreadsheet shows them, blank lines and quoted line breaks counted once', () => {
    const { rows } = parseCsv('name\n"two\nlines"\n\nthird\n');
    expect(rows).toEqual([
      { row: 2, cells: ['two\nlines'] },
      { row: 4, cells: ['third'] },
    ]);
  });

  test.each([
    ['', 'The CSV has no header row.'],
    ['\n\n  \n', 'The CSV has no header row.'],
    ['a,b\n"never closed,1\n', 'The CSV could not be read: a quoted field is never closed (line 2).'],
    ['PNG\u0000\u0001binary', 'The file is not CSV text.'],
  ])('%j is refused with a sentence', (text, sentence) => {
    expect(() => parseCsv(text)).toThrow(sentence);
  });

  // A tie stays with the comma, as in "a,b;c". Separators on a line without text are forgotten at
  // its break, so ",," does not outvote the semicolons below it.
  test.each([
    ['a,b;c', ','],
    ['a;b;c', ';'],
    ['a\tb\tc,d', '\t'],
    ['"x;y;z",b', ','],
    ['single', ','],
    ['\n\na;b;c', ';'],
    [' , \r\na\tb\tc', '\t'],
    [',,\na;b;c', ';'],
  ])('the header %j is split on %j', (header, delimiter) => {
    expect(detectDelimiter(`${header}\n1`)).toBe(delimiter);
  });
});

// In the last case the second "a" skips the taken "a (2)" for "a (3)", "A" continues at 4, and the
// given "a (3)" then needs its own suffix.
test.each([
  [['Name', ' Price ', 'Name', 'name'], ['Name', 'Price', 'Name (2)', 'name (3)']],
  [['', 'Qty', ''], ['Column 1', 'Qty', 'Column 3']],
  [['Column 2', ''], ['Column 2', 'Column 2 (blank)']],
  [['a', 'a (2)', 'a', 'A', 'a (3)'], ['a', 'a (2)', 'a (3)', 'A (4)', 'a (3) (2)']],
])('headers %j become %j', (raw, unique) => {
  expect(uniqueHeaders(raw)).toEqual(unique);
});
