/*
 * Walks through browsing and deleting in the app, with the service's API used to set up the data
 * and to confirm what is left. The first test goes from home to a category to a product and
 * deletes its way back up; the second cancels one deletion and makes another fail. The ids
 * returned by the API calls form the test ids that the page is searched by, so the records are
 * created before the page opens.
 */
import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { test, expect, tapHeaderBack } from '../harness/fixtures';
import type { RunningService } from '../harness/service';

/**
 * The fields read here; id goes into request paths and test ids alike.
 */
interface Created {
  id: number;
  name: string;
}

/**
 * Read once as the module loads, from a path resolved against this module, so the working
 * directory does not matter.
 */
const PHOTO = readFileSync(new URL('../fixtures/gradient.png', import.meta.url));

/** Adds photos the way a phone uploads them: multipart, with the token. */
async function uploadPhotos(service: RunningService, productId: number, count: number) {
  const answer = await service.uploadPhotos(productId, PHOTO, count);
  // The body is given as the message, so a refused upload shows the service's reason. Reading it
  // from a clone leaves the answer's own body unread.
  expect(answer.status, await answer.clone().text()).toBe(201);
}

/** An <img> inside the element that the browser fetched and decoded (so served without the token). */
async function expectLoadedImage(container: Locator) {
  const image = container.locator('img').first();
  await expect(image).toBeVisible();
  // A failed image is complete too, but its naturalWidth is 0. The expression gives false while
  // loading, 0 after a failure and the width once decoded, and polling goes on until it gets a
  // positive width.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
}

test('browse a category and a product, then delete them', async ({ page, service }) => {
  const garage = await service.api<Created>('POST', '/api/locations', { name: 'Garage' });
  const tools = await service.api<Created>('POST', '/api/categories', { name: 'Tools' });
  const addProduct = (body: object) => service.api<Created>('POST', `/api/categories/${tools.id}/products`, body);
  // The hammer has a location and gets photos, the nails have neither, so rows and tiles are seen
  // in both forms. The prices 12.5 and 0.1 also show the padding to two decimals: $12.50 and
  // $0.10.
  const hammer = await addProduct({ name: 'Hammer', price: 12.5, quantity: 3, locationId: garage.id });
  const nails = await addProduct({ name: 'Nails', price: 0.1, quantity: 100, locationId: null });
  await uploadPhotos(service, hammer.id, 3);

  await page.goto(service.url('/'));
  await expectLoadedImage(page.getByTestId(`category-thumbnail-${tools.id}`));
  await page.getByTestId(`category-card-${tools.id}`).click();

  // Rows
  await expect(page.getByTestId('category-title')).toHaveText('Tools');
  // The anchored patterns cover the whole text of a card, so the nails row fails if anything
  // follows its quantity, such as a label for the missing location. \s* allows for whatever breaks
  // the layout puts between the parts.
  await expect(page.getByTestId(`product-card-${hammer.id}`)).toHaveText(/^Hammer\s*\$12\.50\s*Qty: 3\s*Garage$/);
  await expect(page.getByTestId(`product-card-${nails.id}`)).toHaveText(/^Nails\s*\$0\.10\s*Qty: 100$/);

  // Tiles, with the main photo the service serves. (Home stays mounted beneath, with its own switch.)
  await page.getByTestId('show-images-toggle').filter({ visible: true }).click();
  const hammerTile = page.getByTestId(`product-card-${hammer.id}`);
  await expect(hammerTile).toContainText('$12.50  Qty: 3');
  // toContainText folds spaces; the text as drawn must keep both before "Qty:".
  expect(await hammerTile.innerText()).toContain('$12.50  Qty: 3');
  await expectLoadedImage(hammerTile);
  await expect(page.getByTestId(`product-card-${nails.id}`)).toContainText('No Photo');
  await page.screenshot({ path: test.info().outputPath('category-grid.png') });

  // The product
  await hammerTile.click();
  await expect(page.getByTestId('product-detail-name')).toHaveText('Hammer');
  await expect(page.getByTestId('product-detail-price')).toHaveText('$12.50');
  await expect(page.getByTestId('product-detail-category')).toHaveText('Tools');
  await expect(page.getByTestId('product-detail-location')).toHaveText('Garage');
  const strip = page.getByTestId('photo-strip');
  await expect(strip.getByText('Main', { exact: true })).toBeVisible();
  // The prefix selector finds the photos without knowing their ids. Page order decides nth, so
  // index 0 is the main photo, drawn at 200 by 200, and index 1 a smaller one at 120 by 120.
  const photos = strip.locator('[data-testid^="product-photo-image-"]');
  await expect(photos).toHaveCount(3);
  await expectLoadedImage(photos.nth(0));
  // boundingBox measures once and does not wait for a size, so it comes after the count and the
  // loaded image have been confirmed.
  expect(await photos.nth(0).boundingBox()).toMatchObject({ width: 200, height: 200 });
  expect(await photos.nth(1).boundingBox()).toMatchObject({ width: 120, height: 120 });
  await page.screenshot({ path: test.info().outputPath('product-detail.png'), fullPage: true });

  // Deleting the product closes it and the list comes back without it
  await page.getByTestId('delete-product-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText('Delete this product?');
  await page.getByTestId('alert-button-delete').click();
  // The nails must show before the hammer's absence is checked, since a count of 0 would also hold
  // while the list was still loading.
  await expect(page.getByTestId(`product-card-${nails.id}`)).toBeVisible();
  await expect(page.getByTestId(`product-card-${hammer.id}`)).toHaveCount(0);

  // Deleting the category returns home without it
  await page.getByTestId('delete-category-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText('Delete this category and all its products?');
  await page.getByTestId('alert-button-delete').click();
  await expect(page.getByText('No categories yet')).toBeVisible();
  await expect(page.getByTestId(`category-card-${tools.id}`)).toHaveCount(0);
  // The screen alone could hide a category that still exists; the empty list shows that the
  // service has deleted it.
  expect(await service.api<Created[]>('GET', '/api/categories')).toEqual([]);
});

test('cancelling a deletion keeps the product, and a failed one says why and stays', async ({ page, service }) => {
  const tools = await service.api<Created>('POST', '/api/categories', { name: 'Tools' });
  // No location is sent and no photo uploaded, so the detail screen must show None and leave out
  // the Photos heading.
  const saw = await service.api<Created>('POST', `/api/categories/${tools.id}/products`, { name: 'Saw', price: 20, quantity: 1 });
  await page.goto(service.url('/'));
  await page.getByTestId(`category-card-${tools.id}`).click();
  await page.getByTestId(`product-card-${saw.id}`).click();
  await expect(page.getByTestId('product-detail-name')).toHaveText('Saw');
  await expect(page.getByTestId('product-detail-location')).toHaveText('None');
  await expect(page.getByText('Photos', { exact: true })).toHaveCount(0);

  await page.getByTestId('delete-product-button').click();
  await page.getByTestId('alert-button-cancel').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await expect(page.getByTestId('product-detail-name')).toHaveText('Saw');

  // Gone behind the screen's back: the service answers 404 and the page stays.
  await service.api('DELETE', `/api/products/${saw.id}`);
  await page.getByTestId('delete-product-button').click();
  await page.getByTestId('alert-button-delete').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Error');
  await expect(page.getByTestId('alert-message')).toContainText('API error 404');
  await page.getByTestId('alert-button-ok').click();
  // The error must not close the screen: the product's details stay although the service no longer
  // has it.
  await expect(page.getByTestId('product-detail-name')).toHaveText('Saw');

  await tapHeaderBack(page);
  // The list behind the product does follow the service, where the category is now empty.
  await expect(page.getByText('No products yet')).toBeVisible();
});
