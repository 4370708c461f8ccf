/*
 * Pins how `failureText` chooses between a failure's own words and the fallback: a non-empty
 * string, or an object's non-empty string `message`, is shown as it is; each other shape here,
 * null and undefined included, gives the fallback.
 */
import { failureText } from './failure-text';

test.each([
  ['an error with a message', new Error('API error 500: boom'), 'API error 500: boom'],
  ['a failure that is only text', 'Network request failed', 'Network request failed'],
  ['an error with an empty message', new Error(''), 'Failed to load'],
  ['an empty text', '', 'Failed to load'],
  ['an object without a message', { code: 7 }, 'Failed to load'],
  ['a message that is not text', { message: 42 }, 'Failed to load'],
  ['nothing at all', undefined, 'Failed to load'],
  ['null', null, 'Failed to load'],
])('%s shows %p', (_case, error, expected) => {
  expect(failureText(error, 'Failed to load')).toBe(expected);
});
