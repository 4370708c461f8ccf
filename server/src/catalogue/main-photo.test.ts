/*
 * Checks that a product's photo can be made its main one, through the HTTP routes with real image
 * uploads. The main photo is the first in the product's list, and the category thumbnail is
 * followed along with that order, since it shows a main photo. Each test starts with a new app and
 * builds its own categories, products and photos, then compares photo ids before and after the
 * change.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * The part of an uploaded photo these tests read; productId and filename together make its
 * thumbnail address.
 */
interface PhotoJson {
  id: number;
  productId: number;
  filename: string;
}

const png = () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#208040' } }).png().toBuffer();

/**
 * A count of 0 skips the upload, which would otherwise send a form without files.
 */
async function productWithPhotos(categoryId: number, count: number) {
  const product = (await t.post(`/api/categories/${categoryId}/products`, { name: 'Lamp', price: 5, quantity: 1 })).json() as { id: number };
  if (count === 0) return { productId: product.id, photos: [] as PhotoJson[] };
  return { productId: product.id, photos: await upload(product.id, count) };
}

/**
 * Files are added to the form one after another, and the tests rely on the photos coming back in
 * that order. The answer lists all photos of the product, not just the new ones: after a fourth
 * upload the new photo is found at the fourth place.
 */
async function upload(productId: number, count: number): Promise<PhotoJson[]> {
  const form = new FormData();
  for (let i = 0; i < count; i++) form.append('photos', new Blob([await png()], { type: 'image/png' }), `p${i}.png`);
  const answer = await t.app.inject({
    method: 'POST',
    url: `/api/products/${productId}/photos`,
    headers: { authorization: `Bearer ${TEST_TOKEN}` },
    payload: form,
  });
  expect(answer.statusCode).toBe(201);
  return answer.json().photos;
}

const makeMain = (productId: number, photoId: number) => t.put(`/api/products/${productId}/photos/${photoId}/main`);
const ids = (photos: PhotoJson[]) => photos.map((photo) => photo.id);
const photosOf = async (productId: number) => (await t.get(`/api/products/${productId}`)).json().photos as PhotoJson[];
/**
 * Undefined may mean a category without a thumbnail or one missing from the list.
 */
const thumbnailOf = async (categoryId: number) =>
  ((await t.get('/api/categories')).json() as Array<{ id: number; thumbnailUrl?: string }>).find((c) => c.id === categoryId)?.thumbnailUrl;
const thumb = (photo: PhotoJson) => `/thumbs/${photo.productId}/${photo.filename}`;

async function newCategory() {
  // The random part keeps names apart when one test makes two categories.
  return ((await t.post('/api/categories', { name: `Cat ${Math.random()}` })).json() as { id: number }).id;
}

describe('making a photo the main one', () => {
  test('puts it first, keeps the others in order, and the category thumbnail follows', async () => {
    const categoryId = await newCategory();
    const { productId, photos: [a, b, c] } = await productWithPhotos(categoryId, 3);
    expect(await thumbnailOf(categoryId)).toBe(thumb(a!));

    const answer = await makeMain(productId, c!.id);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ id: productId, name: 'Lamp' });
    // The chosen photo moves to the front and the rest close up behind it: a, b, c becomes c, a,
    // b. Making b the main one then gives b, c, a, so the former main photo comes second.
    expect(ids(answer.json().photos)).toEqual(ids([c!, a!, b!]));
    expect(ids(await photosOf(productId))).toEqual(ids([c!, a!, b!]));
    expect(await thumbnailOf(categoryId)).toBe(thumb(c!));

    expect(ids((await makeMain(productId, b!.id)).json().photos)).toEqual(ids([b!, c!, a!]));
    expect(await thumbnailOf(categoryId)).toBe(thumb(b!));
    // The main one again changes nothing; a later upload still goes last.
    expect(ids((await makeMain(productId, b!.id)).json().photos)).toEqual(ids([b!, c!, a!]));
    const [, , , d] = await upload(productId, 1);
    expect(ids(await photosOf(productId))).toEqual(ids([b!, c!, a!, d!]));
  });

  test("a later product's main photo does not take the thumbnail from the first product's", async () => {
    const categoryId = await newCategory();
    const first = await productWithPhotos(categoryId, 1);
    const later = await productWithPhotos(categoryId, 2);
    // Picks the second photo, so that the last check can tell the new main photo from the one
    // uploaded first.
    await makeMain(later.productId, later.photos[1]!.id);
    expect(await thumbnailOf(categoryId)).toBe(thumb(first.photos[0]!));

    // With the first product's photo gone, the later product's new main photo is the thumbnail.
    await t.delete(`/api/products/${first.productId}/photos/${first.photos[0]!.id}`);
    expect(await thumbnailOf(categoryId)).toBe(thumb(later.photos[1]!));
  });

  // Each case builds a pair of product id and photo id from what the test has created. In the
  // third case both exist but do not belong together, so looking up the photo by its id alone
  // would wrongly succeed.
  test.each([
    ['an unknown product', (own: { productId: number; photos: PhotoJson[] }) => [own.productId + 1000, own.photos[0]!.id]],
    ['an unknown photo', (own: { productId: number; photos: PhotoJson[] }) => [own.productId, own.photos[1]!.id + 1000]],
    ['a photo of another product', (own: { productId: number; photos: PhotoJson[] }, other: PhotoJson) => [own.productId, other.id]],
  ] as const)('%s is a 404 and changes nothing', async (_case, target) => {
    const categoryId = await newCategory();
    const own = await productWithPhotos(categoryId, 2);
    // The foreign photo lives in another category, which leaves the thumbnail checked below to the
    // product's own photos.
    const { photos: [other] } = await productWithPhotos(await newCategory(), 1);
    const [productId, photoId] = target(own, other!);

    const answer = await makeMain(productId!, photoId!);
    expect(answer.statusCode).toBe(404);
    expect(answer.body).toBe('Photo not found');
    // The order is read again from the server, because a 404 by itself does not show that nothing
    // was written.
    expect(ids(await photosOf(own.productId))).toEqual(ids(own.photos));
    expect(await thumbnailOf(categoryId)).toBe(thumb(own.photos[0]!));
  });

  test('is in the OpenAPI description', async () => {
    const paths = (await t.get('/api/openapi.json')).json().paths;
    expect(paths['/api/products/{id}/photos/{photoId}/main']).toHaveProperty('put');
  });
});
