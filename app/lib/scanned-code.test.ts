/*
 * Checks how a scanned text becomes a target. The first table feeds labelTarget alone, which reads
 * the path of a web address; the others run findScanned with a recorded fetch, so both the target
 * and the requests made on the way can be compared.
 */
import { recordFetch } from '../testing/record-fetch';
import { withServiceSettings } from '../testing/service-settings';
import { findScanned, labelTarget } from './scanned-code';

withServiceSettings();
afterEach(() => jest.restoreAllMocks());

test.each([
  ['a location label of this service', 'http://127.0.0.1:4100/location/12', { kind: 'location', id: 12 }],
  ['a product label printed with the public address', 'https://stock.example.org/product/7', { kind: 'product', id: 7 }],
  ['a label with a trailing slash', 'https://stock.example.org/location/3/', { kind: 'location', id: 3 }],
  ['another page of the app', 'https://stock.example.org/locations', undefined],
  ['an id that is no number', 'https://stock.example.org/product/abc', undefined],
  ['a path with more after the id', 'https://stock.example.org/product/7/edit', undefined],
  ['an address of another kind', 'tallybin://product/7', undefined],
  ['an EAN-13 number', '4006381333931', undefined],
])('%s: %s', (_case, code, target) => {
  expect(labelTarget(code)).toEqual(target);
});

/**
 * findScanned calls find on the products and then the locations, so every answer needs its lists;
 * the ones a case gives replace the empty ones because they are spread last.
 */
const answer = (found: object) => Response.json({ products: [], categories: [], locations: [], ...found });

// The last case has the digits in a name and a null barcode: a search hit counts only when its
// barcode equals the whole code.
test.each([
  ['a product with the code', { products: [{ id: 9, name: 'Pen', barcode: '4006381333931' }] }, { kind: 'product', id: 9 }],
  ['a location with the code', { locations: [{ id: 4, name: 'Bin 4', barcode: '4006381333931' }] }, { kind: 'location', id: 4 }],
  ['only names holding the code', { products: [{ id: 9, name: 'Box 4006381333931', barcode: null }] }, { kind: 'unknown', code: '4006381333931' }],
])('a code is looked up by a search: %s', async (_case, found, target) => {
  const requests = recordFetch(answer(found));
  await expect(findScanned('4006381333931')).resolves.toEqual(target);
  expect(requests.map((request) => request.url)).toEqual(['http://127.0.0.1:4100/api/search?q=4006381333931']);
});

test('a label is opened without asking the service', async () => {
  const requests = recordFetch();
  await expect(findScanned('https://stock.example.org/location/12')).resolves.toEqual({ kind: 'location', id: 12 });
  // An empty list shows that the label was settled from its text, before the search is reached.
  expect(requests).toEqual([]);
});
