/*
 * Checks the HTTP request that the service functions send and how several of them read the answer.
 * Each test hands recordFetch a ready-made Response, makes one call, and then looks at the
 * recorded requests or at the value the call settles with. A large table pins method, address and
 * body; the smaller tables and single tests after it cover the created flag, empty answers, an
 * error status and data that must pass through unchanged. The service address comes from an
 * environment variable that the hooks set and remove around each test.
 */
import { recordFetch } from '../testing/record-fetch';
import * as service from './index';

/**
 * Has no slash at the end, because the expected paths start with one and are joined straight onto
 * it.
 */
const BASE = 'http://127.0.0.1:4100';

// Runs after the service module has been imported, so the expected addresses hold only if the
// variable is read when a call is made, not when the module loads.
beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE = BASE;
});

afterEach(() => {
  // Puts back whatever was replaced through jest.spyOn, so one test's spy does not stay in place
  // for the next.
  jest.restoreAllMocks();
  // Removes the key instead of assigning undefined, which Node's own process.env would keep as the
  // text "undefined".
  delete process.env.EXPO_PUBLIC_API_BASE;
});

/**
 * The five values all differ, so two fields swapped on the way would show in the expected body.
 * The same object is the input of the save row and the stored answer in the last test.
 */
const settings = { storeUrl: 's', apiKey: 'k', apiSecret: 'x', accessToken: 't', webhookSecret: 'w' };

// The columns are the row's name, the call, the method, the path with its query, and the body as
// text, with undefined for no body. Calls are wrapped in functions because the table is built
// while tests are being collected, before the hook has set the address. Several rows pin an edge:
// getProducts(0) and getShopifySyncLog(0) send no query, "a&b" travels as a%26b, and the id
// "a/b?c" becomes a%2Fb%3Fc so that it stays one path segment.
test.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
  ['getCategories', () => service.getCategories(), 'GET', '/api/categories', undefined],
  ['createCategory', () => service.createCategory('Tools'), 'POST', '/api/categories', '{"name":"Tools"}'],
  ['updateCategory', () => service.updateCategory(3, 'Books'), 'PUT', '/api/categories/3', '{"name":"Books"}'],
  ['deleteCategory', () => service.deleteCategory(3), 'DELETE', '/api/categories/3', undefined],
  ['getLocations without a query', () => service.getLocations(''), 'GET', '/api/locations', undefined],
  ['getLocations with no argument', () => service.getLocations(), 'GET', '/api/locations', undefined],
  ['getLocations with a&b', () => service.getLocations('a&b'), 'GET', '/api/locations?q=a%26b', undefined],
  [
    'getLocations with marks, spaces and accents',
    () => service.getLocations("Shelf #1 (top)!*~'é/?"),
    'GET',
    "/api/locations?q=Shelf%20%231%20(top)!*~'%C3%A9%2F%3F",
    undefined,
  ],
  ['createLocation', () => service.createLocation('Attic'), 'POST', '/api/locations', '{"name":"Attic"}'],
  ['updateLocation', () => service.updateLocation(5, 'Loft'), 'PUT', '/api/locations/5', '{"name":"Loft"}'],
  ['deleteLocation', () => service.deleteLocation(5), 'DELETE', '/api/locations/5', undefined],
  ['getProductsByCategory', () => service.getProductsByCategory(3), 'GET', '/api/categories/3/products', undefined],
  [
    'createProduct with a location',
    () => service.createProduct(3, { locationId: 5, quantity: 2, price: 9.5, name: 'Saw' }),
    'POST',
    '/api/categories/3/products',
    '{"name":"Saw","price":9.5,"quantity":2,"locationId":5}',
  ],
  ['getProduct', () => service.getProduct(8), 'GET', '/api/products/8', undefined],
  [
    'updateProduct without a location',
    () => service.updateProduct(8, { name: 'Saw', price: 0, quantity: 0, locationId: null }),
    'PUT',
    '/api/products/8',
    '{"name":"Saw","price":0,"quantity":0,"locationId":null}',
  ],
  [
    'updateProduct with the location left out',
    () => service.updateProduct(8, { name: 'Saw', price: 1, quantity: 1 }),
    'PUT',
    '/api/products/8',
    '{"name":"Saw","price":1,"quantity":1}',
  ],
  [
    'updateProduct moving it to another category',
    () => service.updateProduct(8, { categoryId: 4, locationId: 5, quantity: 1, price: 1, name: 'Saw' }),
    'PUT',
    '/api/products/8',
    '{"name":"Saw","price":1,"quantity":1,"locationId":5,"categoryId":4}',
  ],
  ['deleteProduct', () => service.deleteProduct(8), 'DELETE', '/api/products/8', undefined],
  ['getProducts()', () => service.getProducts(), 'GET', '/api/products', undefined],
  ['getProducts(0)', () => service.getProducts(0), 'GET', '/api/products', undefined],
  ['getProducts(5)', () => service.getProducts(5), 'GET', '/api/products?location_id=5', undefined],
  ['previewCsv', () => service.previewCsv('a,b\n1,2'), 'POST', '/api/import/preview', '{"csv":"a,b\\n1,2"}'],
  ['queryInventory', () => service.queryInventory('How many saws?'), 'POST', '/api/ai', '{"query":"How many saws?"}'],
  ['getShopifySettings', () => service.getShopifySettings(), 'GET', '/api/shopify/settings', undefined],
  [
    'saveShopifySettings',
    () => service.saveShopifySettings({ ...settings, extra: 'not sent' } as typeof settings),
    'PUT',
    '/api/shopify/settings',
    '{"storeUrl":"s","apiKey":"k","apiSecret":"x","accessToken":"t","webhookSecret":"w"}',
  ],
  ['getShopifySyncLog()', () => service.getShopifySyncLog(), 'GET', '/api/shopify/sync-log', undefined],
  ['getShopifySyncLog(0)', () => service.getShopifySyncLog(0), 'GET', '/api/shopify/sync-log', undefined],
  ['getShopifySyncLog(50)', () => service.getShopifySyncLog(50), 'GET', '/api/shopify/sync-log?limit=50', undefined],
  [
    'linkProductToShopify',
    () => service.linkProductToShopify(8, '111', '222'),
    'PUT',
    '/api/products/8/shopify-link',
    '{"shopifyProductId":"111","shopifyVariantId":"222"}',
  ],
  ['unlinkProductFromShopify', () => service.unlinkProductFromShopify(8), 'DELETE', '/api/products/8/shopify-link', undefined],
  [
    'submitModification',
    () => service.submitModification('Make the title blue', () => {}),
    'POST',
    '/api/ai/modify',
    '{"request":"Make the title blue"}',
  ],
  ['undoModification', () => service.undoModification(7, () => {}), 'POST', '/api/ai/modify/7/undo', undefined],
  ['undoModification with a text id', () => service.undoModification('a/b?c', () => {}), 'POST', '/api/ai/modify/a%2Fb%3Fc/undo', undefined],
  ['cancelModification', () => service.cancelModification(7), 'POST', '/api/ai/modify/7/cancel', undefined],
  ['cancelModification with a text id', () => service.cancelModification('a/b?c'), 'POST', '/api/ai/modify/a%2Fb%3Fc/cancel', undefined],
  ['getModificationHistory', () => service.getModificationHistory(), 'GET', '/api/ai/modify/history', undefined],
  ['getModificationLog', () => service.getModificationLog(7), 'GET', '/api/ai/modify/7/log', undefined],
])('%s sends %s %s', async (_name, call, method, path, body) => {
  // One empty object serves all the rows, since what a call makes of its answer is not examined
  // here. The streaming calls find no event line in it and simply end.
  const requests = recordFetch(Response.json({}));
  await call();
  // Exactly one request is allowed, so a repeated or additional call to the service fails the row
  // even when the first request is right.
  expect(requests).toHaveLength(1);
  // Only method and address are compared, and the address in full: a bare "?" left behind by an
  // empty query would fail.
  expect(requests[0]).toMatchObject({ method, url: BASE + path });
  // Compared as text, so key order and absent keys count. createProduct is given locationId first
  // yet must send name first; a price of 0 and a null location stay in the body, while a location
  // left out does not appear, nor does the extra settings key.
  expect(requests[0].body).toBe(body);
});

// The status alone separates the paired rows: 201 means created and 200 means the record was there
// already. The const assertion keeps the names as literals, which lets service[name] type-check.
test.each([
  ['createCategory', 201, true],
  ['createCategory', 200, false],
  ['createLocation', 201, true],
  ['createLocation', 200, false],
] as const)('%s answering %d tells created: %p, with the record', async (name, status, created) => {
  // The answer's capital G differs from the name passed in below, so echoing the argument instead
  // of returning the service's record would fail.
  recordFetch(Response.json({ id: 4, name: 'Garage shelf 2' }, { status }));
  await expect(service[name]('garage shelf 2')).resolves.toEqual({ record: { id: 4, name: 'Garage shelf 2' }, created });
});

// Both forms of "nothing stored" must give null. A 204 has no body to parse as JSON, and the
// Response constructor throws if that status is given one, hence the null.
test.each([
  ['null', () => Response.json(null)],
  ['204', () => new Response(null, { status: 204 })],
])('getShopifySettings reads %s as no settings', async (_case, answer) => {
  recordFetch(answer());
  await expect(service.getShopifySettings()).resolves.toBeNull();
});

// An empty body is not valid JSON, so these rows pass only while the cancel call leaves the answer
// unparsed.
test.each([
  ['an empty 200', () => new Response('')],
  ['a 204', () => new Response(null, { status: 204 })],
])('cancelModification takes %s as done', async (_case, answer) => {
  recordFetch(answer());
  await expect(service.cancelModification(7)).resolves.toBeUndefined();
});

// Ignoring the body applies to success only; on an error status its text has to reach the caller
// in the message.
test('cancelModification fails with the service’s text', async () => {
  recordFetch(new Response('No such job', { status: 404 }));
  await expect(service.cancelModification(7)).rejects.toMatchObject({ message: 'API error 404: No such job' });
});

// The ids run 2, 1, so sorting them upwards on the way would be noticed, and the null result has
// to survive as null.
test('getModificationHistory passes the records through in the order received', async () => {
  const records = [
    { id: 2, requestText: 'Make the title blue', status: 'completed', result: 'Done', canUndo: true },
    { id: 1, requestText: 'Add a field', status: 'failed', result: null, canUndo: false },
  ];
  recordFetch(Response.json(records));
  await expect(service.getModificationHistory()).resolves.toEqual(records);
});

// One line of the sample is valid JSON by itself and the text ends with a line feed; toBe demands
// both back untouched.
test('getModificationLog answers the log as the text it is', async () => {
  recordFetch(new Response('== running_tests\n{"not": "parsed"}\n', { headers: { 'Content-Type': 'text/plain; charset=utf-8' } }));
  await expect(service.getModificationLog(7)).resolves.toBe('== running_tests\n{"not": "parsed"}\n');
});

test('getShopifySettings passes stored settings through', async () => {
  recordFetch(Response.json(settings));
  await expect(service.getShopifySettings()).resolves.toEqual(settings);
});
