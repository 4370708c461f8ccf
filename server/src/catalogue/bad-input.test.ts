/*
 * Sends faulty requests to the catalogue's routes and checks the exact status and the exact
 * sentence of each answer. One app, holding a category, a location and a product, is built before
 * the first test and shared by the whole file. A table of cases feeds one test, which also
 * compares the stored lists before and after the request. The tests after it cover bodies refused
 * for their size or type, and then unusual input that must be accepted, which adds locations to
 * the shared app.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildTestApp, type TestApp } from '../test-app.ts';

let t: TestApp;
let category: number;
let product: number;
let location: number;

// The product comes last because its address needs the category's id and its body the location's.
// Its presence gives the update cases a real target, so they are refused for their body and not
// for an unknown id.
beforeAll(async () => {
  t = await buildTestApp();
  category = (await t.post('/api/categories', { name: 'Tools' })).json().id;
  location = (await t.post('/api/locations', { name: 'Shelf' })).json().id;
  product = (await t.post(`/api/categories/${category}/products`, { name: 'Hammer', price: 9.99, quantity: 3, locationId: location })).json().id;
});
afterAll(() => t.close());

/**
 * The three lists together are the snapshot a refused request must leave equal. The category list
 * carries totals as well, so a change to a product's price or quantity would show there too.
 */
const stored = async () => ({
  categories: (await t.get('/api/categories')).json(),
  locations: (await t.get('/api/locations')).json(),
  products: (await t.get('/api/products')).json(),
});

/**
 * A body that is valid by itself, with the given fields laid over it. The spread comes last so
 * that an override wins, which leaves the overridden field as the one thing to refuse.
 */
const productBody = (fields: Record<string, unknown>) => ({ name: 'Saw', price: 1, quantity: 1, locationId: null, ...fields });

/**
 * In order: the case's name, the method, the path with its placeholders, the body, the expected
 * status and the expected sentence.
 */
type Case = [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, number, string];

/**
 * A body given as a string is the JSON text itself, which is how broken JSON, a lone surrogate
 * escape and a __proto__ key can be sent. The spellings of an id such as 0x2, 1e0, +1 and 1.0 are
 * ones JavaScript's Number() would turn into a whole number, so a lenient reader would delete a
 * category by them. Updating product 999 with location 999 has two faults, and the expected 404
 * fixes which one is answered: the missing product.
 */
const CASES: Case[] = [
  ['negative price', 'POST', '/api/categories/:category/products', productBody({ price: -1 }), 400, 'price must not be negative'],
  ['price as text', 'POST', '/api/categories/:category/products', productBody({ price: 'abc' }), 400, 'price must be a number'],
  ['price too large', 'PUT', '/api/products/:product', productBody({ price: 1e12 }), 400, 'price must be at most 100000000'],
  ['quantity 1.5', 'POST', '/api/categories/:category/products', productBody({ quantity: 1.5 }), 400, 'quantity must be a whole number'],
  ['quantity -1', 'PUT', '/api/products/:product', productBody({ quantity: -1 }), 400, 'quantity must not be negative'],
  ['quantity "3"', 'POST', '/api/categories/:category/products', productBody({ quantity: '3' }), 400, 'quantity must be a whole number'],
  ['quantity too large', 'POST', '/api/categories/:category/products', productBody({ quantity: 2_000_000 }), 400, 'quantity must be at most 1000000'],
  ['empty name', 'POST', '/api/categories', { name: '' }, 400, 'name must not be empty'],
  ['spaces-only name', 'PUT', '/api/products/:product', productBody({ name: '   ' }), 400, 'name must not be empty'],
  ['spaces-only location name', 'POST', '/api/locations', { name: ' \t ' }, 400, 'name must not be empty'],
  ['overlong name', 'PUT', '/api/categories/:category', { name: 'x'.repeat(201) }, 400, 'name must be at most 200 characters'],
  ['name as a number', 'POST', '/api/categories', { name: 42 }, 400, 'name must be text'],
  ['a lone surrogate in a name', 'POST', '/api/categories', '{"name": "Box\\ud800"}', 400, 'name holds a broken character (half of a surrogate pair)'],
  ['NUL in a name', 'POST', '/api/locations', { name: 'Shelf\u0000A' }, 400, 'name must not hold control characters such as tabs or line breaks'],
  ['a line break in a name', 'PUT', '/api/products/:product', productBody({ name: 'Saw\nblade' }), 400, 'name must not hold control characters such as tabs or line breaks'],
  ['a C1 control in a name', 'PUT', '/api/categories/:category', { name: 'Tools\u0085' }, 400, 'name must not hold control characters such as tabs or line breaks'],
  ['a name of zero-width spaces', 'POST', '/api/categories', { name: '\u200b\u200b' }, 400, 'name must hold at least one visible character'],
  ['a name of a direction mark and a blank letter', 'POST', '/api/locations', { name: '\u200f\u3164' }, 400, 'name must hold at least one visible character'],
  ['name missing', 'POST', '/api/categories/:category/products', { price: 1 }, 400, 'name is required'],
  ['body is a list', 'POST', '/api/locations', [], 400, 'The request body must be a JSON object.'],
  ['no body where one is needed', 'POST', '/api/categories', undefined, 400, 'The request body must be a JSON object.'],
  ['malformed JSON', 'POST', '/api/categories', '{"name": "Tools"', 400, 'The request body is not valid JSON.'],
  ['JSON reaching for __proto__', 'POST', '/api/categories', '{"name": "x", "__proto__": {"admin": true}}', 400, 'The request body is not valid JSON.'],
  ['unknown locationId', 'POST', '/api/categories/:category/products', productBody({ locationId: 999 }), 400, 'locationId does not name an existing location'],
  ['locationId as text', 'PUT', '/api/products/:product', productBody({ locationId: 'Shelf' }), 400, 'locationId must be a positive whole number or null'],
  ['id as a word', 'GET', '/api/products/abc', undefined, 400, 'id must be a positive whole number'],
  ['id with a fraction', 'PUT', '/api/categories/1.5', { name: 'X' }, 400, 'id must be a positive whole number'],
  ['id 0', 'DELETE', '/api/products/0', undefined, 400, 'id must be a positive whole number'],
  ...['0x2', '1e0', '+1', '%201', '0b1', '0o1', 'Infinity', '1.0', '-1', '99999999999999999999'].map(
    (id): Case => [`id written as ${id}`, 'DELETE', `/api/categories/${id}`, undefined, 400, 'id must be a positive whole number'],
  ),
  ['location_id written as 0x1', 'GET', '/api/products?location_id=0x1', undefined, 400, 'location_id must be a positive whole number'],
  ['an address that is not UTF-8', 'GET', '/api/categories/%E0%A4%A/products', undefined, 400, 'The address is not valid.'],
  ['location_id as a word', 'GET', '/api/products?location_id=shelf', undefined, 400, 'location_id must be a positive whole number'],
  ['unknown category for a product', 'POST', '/api/categories/999/products', productBody({}), 404, 'Category not found'],
  ['products of an unknown category', 'GET', '/api/categories/999/products', undefined, 404, 'Category not found'],
  ['renaming an unknown category', 'PUT', '/api/categories/999', { name: 'X' }, 404, 'Category not found'],
  ['deleting an unknown category', 'DELETE', '/api/categories/999', undefined, 404, 'Category not found'],
  ['an unknown product', 'GET', '/api/products/999', undefined, 404, 'Product not found'],
  ['updating an unknown product', 'PUT', '/api/products/999', productBody({ locationId: 999 }), 404, 'Product not found'],
  ['deleting an unknown product', 'DELETE', '/api/products/999', undefined, 404, 'Product not found'],
  ['renaming an unknown location', 'PUT', '/api/locations/999', { name: 'X' }, 404, 'Location not found'],
  ['deleting an unknown location', 'DELETE', '/api/locations/999', undefined, 404, 'Location not found'],
];

test.each(CASES)('%s (%s %s) is refused and changes nothing', async (_case, method, path, body, status, sentence) => {
  // Placeholders are filled in here because the table is built before beforeAll has made the
  // records. The colon matters: in /api/categories/:category/products the last part is left alone,
  // since it holds "products" and not ":product".
  const url = path.replace(':category', String(category)).replace(':product', String(product));
  // Taken anew for each case, because the cases share one store: a case that let a change through
  // fails by itself and does not make the later ones fail with it.
  const before = await stored();
  const response = await t.request(method, url, body);
  expect(response.statusCode).toBe(status);
  // Refusals are plain text, so the body below is compared as it stands, without parsing.
  expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(response.body).toBe(sentence);
  expect(await stored()).toEqual(before);
});

test('a body over 1 MiB is refused with 413', async () => {
  // The name alone is 1,048,576 characters, exactly 1 MiB, and the JSON around it takes the body
  // over the limit. The name is also far over its own 200 characters, so 413 instead of 400 shows
  // that the size is judged first.
  const response = await t.post('/api/categories', { name: 'x'.repeat(1024 * 1024) });
  expect(response.statusCode).toBe(413);
  expect(response.body).toBe('The request body is too large (at most 1 MiB).');
});

test('a body that is not JSON is refused by its type', async () => {
  const response = await t.request('POST', '/api/categories', 'name=Tools', { 'content-type': 'application/x-www-form-urlencoded' });
  expect(response.statusCode).toBe(415);
  expect(response.body).toBe('The request body must be JSON (Content-Type: application/json).');
});

// The counterpart of the refused invisible characters: a joiner or direction mark is fine once the
// name also holds something visible. U+200F stands in both tables, refused beside a blank letter
// and kept before Hebrew text.
test.each([
  ['emoji with a joiner', '👩‍🔧 Workshop'],
  ['right-to-left text with its mark', '\u200fמדף עליון'],
  ['accents, combining and composed', 'Cafe\u0301 Crème'],
  ['a zero-width joiner between letters', 'क्‍ष'],
])('a name with %s is kept as written', async (_case, name) => {
  const response = await t.post('/api/locations', { name });
  expect(response.statusCode).toBe(201);
  // trim() takes off white space but not U+200F, so the leading direction mark has to come back.
  // toBe compares code units, so turning "e" plus U+0301 into a single composed letter would fail
  // as well.
  expect(response.json().name).toBe(name.trim());
});

test('fields the service does not know are ignored', async () => {
  const response = await t.post('/api/locations', { name: 'Attic', colour: 'red' });
  expect(response.statusCode).toBe(201);
  // The whole answer is compared, so an echoed colour would fail here.
  expect(response.json()).toEqual({ id: expect.any(Number), name: 'Attic' });
});
