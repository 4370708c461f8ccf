/*
 * Tests importing from a chosen file, first a plain CSV and then a zip exported with photos. The
 * second test carries the zip between two services: it exports from the fixture's service, then
 * signs the same browser context in to a second one and imports there, so the photos have to
 * travel inside the file.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { test, expect } from '../harness/fixtures';
import { screenshotAtBothSizes } from '../harness/screenshots';
import { startService } from '../harness/service';
import { signIn } from '../harness/sign-in';

test('a CSV file chosen from disk fills the box and imports like pasted text', async ({ page, service }, info) => {
  const csv = 'Item,Group,Cost,Stock\nHammer,Tools,9.99,3\nSaw,Tools,12.50,1\n';
  await page.goto(service.url('/'));
  await page.getByTestId('nav-import').click();
  // Text already in the box shows that a chosen file replaces it and is not appended to it.
  await page.getByTestId('csv-input').fill('something pasted before');

  // The wait has to be set up before the click that opens the chooser, and is awaited only after
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choose-csv-file-button').click();
  // The file is handed over from memory, so nothing has to exist on disk.
  await (await chooser).setFiles({ name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });

  await expect(page.getByTestId('csv-input')).toHaveValue(csv);
  await page.screenshot({ path: info.outputPath('chosen.png'), fullPage: true });
  await page.getByTestId('preview-button').click();
  await expect(page.getByText('2 rows detected. Map your CSV columns to product fields.')).toBeVisible();
  // The headers differ from the field names, so these two lines show the mapping being proposed:
  // Item for the name, Group for the category.
  await expect(page.getByTestId('mapping-name')).toHaveText('Item');
  await expect(page.getByTestId('mapping-category')).toHaveText('Group');
  await page.getByTestId('import-button').click();
  await expect(page.getByTestId('import-summary').getByText('2 items imported', { exact: true })).toBeVisible();
});

test('an export with photos, chosen in another service\'s import, brings the photos along', async ({ page, context, service }) => {
  // Resolved against this module's location, so the working directory of the run doesn't matter.
  const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url));
  const lamps = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Lamps' });
  const lamp = await service.api<{ id: number }>('POST', `/api/categories/${lamps.id}/products`, { name: 'Desk Lamp', price: 20, quantity: 1 });
  expect((await service.uploadPhotos(lamp.id, fixture('gradient.png'), 2)).status).toBe(201);

  await page.goto(service.url('/'));
  await page.getByTestId('nav-import').click();
  const download = page.waitForEvent('download');
  await page.getByTestId('export-zip-button').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tallybin-export.zip');
  // path() waits until the download is complete. The bytes are kept in memory for the import
  // below.
  const zip = await readFile((await file.path())!);

  // A new service, which may not fetch from this machine: the photos must come in the zip.
  const other = await startService();
  // This service is started by the test and not by the fixture, so the finally has to stop it.
  try {
    await signIn(context, other);
    await page.goto(other.url('/'));
    await page.getByTestId('nav-import').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choose-csv-file-button').click();
    await (await chooser).setFiles({ name: 'tallybin-export.zip', mimeType: 'application/zip', buffer: zip });

    // After the quantity 1 come three empty fields for Location, Barcode and Minimum, then the
    // photo paths inside the zip. The price 20 is written as 20.00, and either style of line
    // ending is accepted.
    await expect(page.getByTestId('csv-input')).toHaveValue(/^Name,Category,Price,Quantity,Location,Barcode,Minimum,Photos\n?\r?\nDesk Lamp,Lamps,20\.00,1,,,,photos\//);
    await expect(page.getByText('From tallybin-export.zip, with 2 photos: they go in together, as the zip has them.')).toBeVisible();
    await screenshotAtBothSizes(page, 'zip-chosen');
    await page.getByTestId('preview-button').click();
    await expect(page.getByText('1 row detected. Map your CSV columns to product fields.')).toBeVisible();
    await page.getByTestId('import-button').click();
    const summary = page.getByTestId('import-summary');
    await expect(summary.getByText('1 item imported', { exact: true })).toBeVisible();
    await expect(summary.getByText('2 photos imported (from: Photos)', { exact: true })).toBeVisible();
    await screenshotAtBothSizes(page, 'zip-imported');

    // The product has a new id in the second service, so it is looked up by search and not assumed
    // to equal lamp.id.
    const { products: [imported] } = await other.api<{ products: { id: number }[] }>('GET', '/api/search?q=desk');
    await page.goto(other.url(`/product/${imported!.id}`));
    const images = page.getByTestId('photo-strip').locator('img');
    // all() in the next line does not wait, so the count is awaited first.
    await expect(images).toHaveCount(2);
    // naturalWidth stays 0 for an image that is still loading or broken, so a positive width
    // proves the photo itself arrived.
    for (const image of await images.all()) await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  } finally {
    await other.stop();
  }
});
