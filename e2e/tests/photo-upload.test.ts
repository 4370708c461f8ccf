/*
 * Drives a product page's photo strip in a real browser and checks each step on screen and, for
 * most, through the service's API as well. Both tests create a category and a product over the
 * API, open that product's page and upload through the browser's file chooser. The first takes two
 * accepted photos through upload, a change of main photo, a removal and a reload. The second sends
 * bytes that are no picture and expects an error dialog and no strip. Ids returned by the API make
 * up the test ids the page is queried by.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from '../harness/fixtures';

interface Created {
  id: number;
}
interface Photo {
  id: number;
  productId: number;
  filename: string;
}
interface Category {
  id: number;
  thumbnailUrl?: string;
}

/**
 * The path is resolved against this module's own URL, so it holds whatever directory the run
 * starts in. The object has the shape setFiles takes for a file given from memory.
 */
const fixture = (name: string) => ({ name, mimeType: 'image/png', buffer: readFileSync(new URL(`../fixtures/${name}`, import.meta.url)) });

test('add two photos from the file chooser, make the second the main one, remove the first', async ({ page, service }, info) => {
  const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
  const lamps = await service.api<Created>('POST', '/api/categories', { name: 'Lamps' });
  const lamp = await service.api<Created>('POST', `/api/categories/${lamps.id}/products`, { name: 'Desk Lamp', price: 20, quantity: 1 });
  // Asks the service afresh at each call and keeps its order, which the assertions below compare.
  const photosHeld = async () => (await service.api<{ photos: Photo[] }>('GET', `/api/products/${lamp.id}`)).photos;
  const thumbnail = async () => (await service.api<Category[]>('GET', '/api/categories')).find((c) => c.id === lamps.id)?.thumbnailUrl;

  await page.goto(service.url(`/product/${lamp.id}`));
  await expect(page.getByTestId('product-detail-name')).toHaveText('Desk Lamp');
  await expect(page.getByTestId('photo-strip')).toHaveCount(0);
  await shot('1-no-photos');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo-button').click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles([fixture('gradient.png'), fixture('orange-square.png')]);

  const strip = page.getByTestId('photo-strip');
  await expect(strip.locator('[data-testid^="product-photo-image-"]')).toHaveCount(2);
  // photosHeld reads once without retrying, so both images must be drawn and the progress gone
  // before the ids are taken from it.
  await expect(page.getByTestId('photo-upload-progress')).toHaveCount(0);
  const [first, second] = await photosHeld();
  await expect(strip.getByTestId(`product-photo-${first!.id}`).getByText('Main', { exact: true })).toBeVisible();
  await shot('2-two-photos');

  await strip.getByTestId(`photo-make-main-${second!.id}`).click();
  await expect(strip.getByTestId(`product-photo-${second!.id}`).getByText('Main', { exact: true })).toBeVisible();
  await expect(strip.getByTestId(`photo-make-main-${first!.id}`)).toBeVisible();
  // Making a photo main moves it to the front: ids held as [first, second] now come back as
  // [second, first].
  expect((await photosHeld()).map((photo) => photo.id)).toEqual([second!.id, first!.id]);
  expect(await thumbnail()).toBe(`/thumbs/${lamp.id}/${second!.filename}`);
  // The main photo is the large one, first in the strip.
  const images = strip.locator('[data-testid^="product-photo-image-"]');
  // getAttribute and boundingBox are compared once, without retry, so they rely on the waits above
  // having seen the new order drawn.
  expect(await images.nth(0).getAttribute('data-testid')).toBe(`product-photo-image-${second!.id}`);
  expect(await images.nth(0).boundingBox()).toMatchObject({ width: 200, height: 200 });
  await shot('3-second-is-main');

  await strip.getByTestId(`photo-remove-${first!.id}`).click();
  await expect(page.getByTestId('alert-message')).toHaveText('Delete this photo?');
  await page.getByTestId('alert-button-delete').click();
  await expect(strip.locator('[data-testid^="product-photo-image-"]')).toHaveCount(1);
  expect((await photosHeld()).map((photo) => photo.id)).toEqual([second!.id]);

  // What the page shows is what the service holds: a reload draws the same.
  await page.reload();
  await expect(page.getByTestId(`product-photo-${second!.id}`).getByText('Main', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`product-photo-${first!.id}`)).toHaveCount(0);
});

test('a file the service cannot read is named with its reason, and nothing is added', async ({ page, service }) => {
  const lamps = await service.api<Created>('POST', '/api/categories', { name: 'Lamps' });
  const lamp = await service.api<Created>('POST', `/api/categories/${lamps.id}/products`, { name: 'Desk Lamp', price: 20, quantity: 1 });
  await page.goto(service.url(`/product/${lamp.id}`));

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('add-photo-button').click();
  // Named and typed as a picture, so only the service can tell.
  await (await chooser).setFiles([{ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }]);

  await expect(page.getByTestId('alert-title')).toHaveText('Error');
  await expect(page.getByTestId('alert-message')).toContainText('notes.png: API error 400:');
  await expect(page.getByTestId('alert-message')).toContainText('not an image');
  await page.getByTestId('alert-button-ok').click();
  await expect(page.getByTestId('photo-strip')).toHaveCount(0);
});
