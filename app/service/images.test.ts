/*
 * Checks how stored photo and thumbnail values become full addresses. Values that already start
 * with http or https pass through, a thumbnail path gets the service address in front, and a
 * photo's file name is placed under uploads in its product's folder. A missing picture gives
 * undefined.
 */
import { getPhotoUri, getProductPhotoUri, getThumbnailUri } from './images';
import type { Product } from './records';

const BASE = 'http://127.0.0.1:4100';

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE = BASE;
});

afterEach(() => {
  delete process.env.EXPO_PUBLIC_API_BASE;
});

// An empty string and null count as no thumbnail, like undefined; the cast lets in the null that
// the type rules out.
test.each([
  ['http://img.test/t.jpg', 'http://img.test/t.jpg'],
  ['https://img.test/t.jpg', 'https://img.test/t.jpg'],
  ['/thumbs/7.jpg', `${BASE}/thumbs/7.jpg`],
  ['', undefined],
  [null as unknown as undefined, undefined],
  [undefined, undefined],
])('thumbnail %p is shown from %p', (thumbnailUrl, uri) => {
  expect(getThumbnailUri({ thumbnailUrl })).toBe(uri);
});

test.each([
  ['a.jpg', `${BASE}/uploads/7/a.jpg`],
  ['http://img.test/a.jpg', 'http://img.test/a.jpg'],
  ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
])('photo file %p of product folder 7 is shown from %p', (filename, uri) => {
  // The photo's id is 1 and its product's is 7, so taking the folder from the wrong field would
  // fail.
  expect(getPhotoUri({ id: 1, productId: 7, filename })).toBe(uri);
});

test('the main photo of a product is its first one', () => {
  const photos = [
    { id: 1, productId: 7, filename: 'main.jpg' },
    { id: 2, productId: 7, filename: 'side.jpg' },
  ];
  expect(getProductPhotoUri({ photos })).toBe(`${BASE}/uploads/7/main.jpg`);
});

test.each([
  ['no photos field', {} as Pick<Product, 'photos'>],
  ['an empty photo list', { photos: [] }],
])('a product with %s has no main photo', (_case, product) => {
  expect(getProductPhotoUri(product)).toBeUndefined();
});
