/*
 * Checks the CSV and zip imports against a streamed answer made of progress events and a closing
 * one. The tests follow an import from the request it sends, through the row counts it reports, to
 * the result or error it settles with.
 */
import { recordFetch } from '../testing/record-fetch';
import { withServiceSettings } from '../testing/service-settings';
import { ApiError } from './api-fetch';
import { importArchive, importCsv } from './import';
import type { ImportResult } from './records';

withServiceSettings();
afterEach(() => jest.restoreAllMocks());

const RESULT: ImportResult = { imported: 2, categoriesCreated: [], locationsCreated: [], photosImported: 0, photoColumns: [], metadataFields: [], errors: [] };
/**
 * Builds a stream body in which each object is one data line followed by a blank line; { rowsDone:
 * 500 } becomes data: {"rowsDone":500}.
 */
const events = (...lines: object[]) => new Response(lines.map((line) => `data: ${JSON.stringify(line)}\n\n`).join(''));

// Without a prefix the key disappears from the JSON. In the zip's query a space turns into "+", so
// "Kind & sort" is sent as Kind+%26+sort.
test.each([
  ['a CSV as JSON', () => importCsv('a', { name: 'Title' }, 'Shop ', undefined), '/api/import/csv', 'application/json', '{"csv":"a","mappings":{"name":"Title"},"locationPrefix":"Shop "}'],
  ['a CSV without a prefix', () => importCsv('a', {}), '/api/import/csv', 'application/json', '{"csv":"a","mappings":{}}'],
  [
    'a zip as it is, the mappings in the query',
    () => importArchive(new Uint8Array([0x50, 0x4b, 3, 4]), { name: 'Item', category: 'Kind & sort' }, 'Box #'),
    '/api/import/csv?name=Item&category=Kind+%26+sort&locationPrefix=Box+%23',
    'application/zip',
    // The recorder writes bytes as their numbers.
    '80,75,3,4',
  ],
])('%s asks for progress and answers the result the last event carries', async (_case, call, path, type, body) => {
  const requests = recordFetch(events({ done: true, result: RESULT }));
  await expect(call()).resolves.toEqual(RESULT);
  expect(requests).toHaveLength(1);
  expect(requests[0]).toMatchObject({ method: 'POST', url: `http://127.0.0.1:4100${path}` });
  expect(requests[0]!.headers.get('accept')).toBe('text/event-stream');
  expect(requests[0]!.headers.get('content-type')).toBe(type);
  expect(requests[0]!.body).toBe(body);
});

test('hands over the rows done as they come', async () => {
  recordFetch(events({ rowsDone: 500 }, { rowsDone: 1_000 }, { done: true, result: RESULT }));
  const heard: number[] = [];
  await importCsv('a', {}, undefined, (rowsDone) => heard.push(rowsDone));
  // The closing event ends the import without being reported as a row count.
  expect(heard).toEqual([500, 1_000]);
});

// In both rows the HTTP status is 200, so the failure has to come from the events: an error in the
// closing one, or no closing one at all.
test.each([
  ['a refusal, as the plain answer would have been', events({ rowsDone: 3 }, { done: true, status: 400, error: 'Name and Category must be mapped to columns.' }), new ApiError(400, 'Name and Category must be mapped to columns.')],
  ['an answer cut off before its end', events({ rowsDone: 3 }), new Error('The import stopped before the service said how it went.')],
])('fails on %s', async (_case, answer, failure) => {
  recordFetch(answer);
  // Turns the rejection into a value; if the import resolved instead, its result would fail the
  // comparison below.
  const outcome = await importCsv('a', {}).catch((e: unknown) => e);
  expect(outcome).toEqual(failure);
  // toEqual ignores an object's class, so this is what tells an ApiError from a plain Error.
  expect(outcome).toBeInstanceOf(failure.constructor);
});
