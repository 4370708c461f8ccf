/*
 * Takes the CSV import wizard through a full import and through its refusals. In the first test
 * pasted text is previewed, its columns are mapped by pressing pickers, and the result is checked
 * on the summary, through the API and on the product screen. An image server runs for the length
 * of each test, so the photo address in the CSV leads to a picture the tests serve themselves and
 * the requests for it can be compared. The second test checks that errors leave the wizard usable
 * and that nothing was stored.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, tapHeaderBack } from '../harness/fixtures';
import { startImageServer, type ImageServer } from '../harness/image-server';

interface Category {
  id: number;
  name: string;
}
/**
 * location is null for a product without one; metadata holds the extra CSV columns under their
 * header names.
 */
interface Product {
  id: number;
  name: string;
  quantity: number;
  location: { name: string } | null;
  photos: { id: number; productId: number; filename: string }[];
  metadata: Record<string, unknown>;
}

/**
 * Replaced before each test. A worker runs one test at a time, so tests running in parallel do not
 * share this variable.
 */
let images: ImageServer;
test.beforeEach(async () => {
  images = await startImageServer();
});
test.afterEach(async () => {
  await images.stop();
});

/** Presses a mapping's picker until it shows the wanted header; it cycles, so this ends. */
async function choose(page: Page, field: string, header: string) {
  const picker = page.getByTestId(`mapping-${field}`);
  // The text is read before each press, so a picker that already shows the header is not pressed
  // at all. The limit of 20 ends the loop when the header is never offered, and the expectation
  // below then fails with the text shown instead.
  for (let presses = 0; presses < 20 && (await picker.innerText()) !== header; presses++) await picker.click();
  await expect(picker).toHaveText(header);
}

async function openWizard(page: Page, url: string) {
  await page.goto(url);
  await page.getByTestId('nav-import').click();
  await expect(page.getByText('Import Items from CSV')).toBeVisible();
}

test('pasted CSV with a photo column becomes products with photos and extra fields', async ({ page, service }, info) => {
  // The numbers in the names keep the pictures in the order of the wizard's steps.
  const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
  // The hammer's row fills every column, while the saw's leaves the photo and the size empty. Two
  // items but only one photo are therefore expected.
  const csv = [
    'Item,Group,Cost,Stock,Drawer,Photo URL,Colour,Size',
    `Hammer,Tools,9.99,3,5,${images.url('orange-square.png')},red,large`,
    'Saw,Tools,12.50,1,6,,blue,',
  ].join('\n');

  await openWizard(page, service.url('/'));
  await shot('1-upload-empty');
  await page.getByTestId('csv-input').fill(csv);
  await shot('2-upload-pasted');
  await page.getByTestId('preview-button').click();

  await expect(page.getByText('2 rows detected. Map your CSV columns to product fields.')).toBeVisible();
  await expect(page.getByText('Sample data (first 2 rows):')).toBeVisible();
  await expect(page.getByTestId('photo-columns')).toContainText('Photo URL');
  await choose(page, 'name', 'Item');
  await choose(page, 'category', 'Group');
  await choose(page, 'price', 'Cost');
  await choose(page, 'quantity', 'Stock');
  // Drawer is still unmapped here, so it is listed among the extra fields. Once it serves as the
  // location, the summary below names only Colour and Size as stored metadata.
  await expect(page.getByTestId('extra-columns')).toContainText('Drawer, Colour, Size');
  await choose(page, 'location', 'Drawer');
  await expect(page.getByTestId('extra-columns')).toContainText('Colour, Size');
  // The prefix is joined straight onto the cell: "Box #" and the hammer's 5 give "Box #5", and the
  // saw's 6 gives "Box #6".
  await page.getByTestId('location-prefix-input').fill('Box #');
  await expect(page.getByTestId('location-prefix-preview')).toHaveText('Preview: "Box #5"');
  await shot('3-map');
  await page.getByTestId('import-button').scrollIntoViewIfNeeded();
  await shot('3-map-bottom');

  await page.getByTestId('import-button').click();
  const summary = page.getByTestId('import-summary');
  await expect(summary).toContainText('Import Complete');
  await shot('4-done');
  for (const line of [
    '2 items imported',
    'New categories: Tools',
    'New locations: Box #5, Box #6',
    '1 photo imported (from: Photo URL)',
    'Metadata stored: Colour, Size',
  ]) {
    // Exact matching makes each line complete: "New categories: Tools" would not match if a second
    // category were named after it.
    await expect(summary.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('import-row-errors')).toHaveCount(0);
  // The hammer's picture is fetched once, during the import, and the saw's empty cell causes no
  // request.
  expect(images.requests).toEqual(['/orange-square.png']);

  // What the service now holds, as the app's screens will read it.
  const [tools] = await service.api<Category[]>('GET', '/api/categories');
  expect(tools?.name).toBe('Tools');
  const products = await service.api<Product[]>('GET', `/api/categories/${tools!.id}/products`);
  const hammer = await service.api<Product>('GET', `/api/products/${products.find((p) => p.name === 'Hammer')!.id}`);
  expect(hammer).toMatchObject({ quantity: 3, location: { name: 'Box #5' }, metadata: { Colour: 'red', Size: 'large' } });
  expect(hammer.photos).toHaveLength(1);
  // A plain fetch carries no session cookie, so the stored photo has to be readable without one.
  const photo = await fetch(service.url(`/uploads/${hammer.photos[0]!.productId}/${hammer.photos[0]!.filename}`));
  expect(photo.status).toBe(200);
  expect(photo.headers.get('content-type')).toMatch(/^image\//);
  const saw = products.find((p) => p.name === 'Saw')!;
  expect(saw).toMatchObject({ quantity: 1, location: { name: 'Box #6' } });

  await page.getByTestId('import-another-button').click();
  await expect(page.getByTestId('csv-input')).toHaveValue('');
  await expect(page.getByTestId('import-summary')).toHaveCount(0);

  // And the user finds them in the app: the list, the product, its photo and its extra fields.
  await tapHeaderBack(page);
  await page.getByTestId(`category-card-${tools!.id}`).click();
  await expect(page.getByTestId(`product-name-${saw.id}`)).toHaveText('Saw');
  await page.getByTestId(`product-card-${hammer.id}`).click();
  await expect(page.getByTestId('product-detail-name')).toHaveText('Hammer');
  await expect(page.getByTestId('product-detail-location')).toHaveText('Box #5');
  // The heading is found by its text, and the step up to its parent takes in the field rows beside
  // it.
  const extraFields = page.getByText('Additional Info', { exact: true }).locator('..');
  await expect(extraFields).toContainText(/Colour\s*red/);
  await expect(extraFields).toContainText(/Size\s*large/);
  await expectImageShown(page.getByTestId(`product-photo-image-${hammer.photos[0]!.id}`));
  await shot('5-product');
});

/** The picture has arrived and decoded, not just its element. */
async function expectImageShown(image: Locator) {
  // descendant-or-self works whether the test id sits on the img itself or on an element around
  // it.
  const img = image.locator('xpath=descendant-or-self::img').first();
  // A broken image is also complete, with a width of 0, so the width has to be checked as well.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
}

test('the wizard reports problems in its own page and keeps the user where they were', async ({ page, service }, info) => {
  await openWizard(page, service.url('/'));
  // Text made only of spaces and line breaks counts as no data.
  await page.getByTestId('csv-input').fill('   \n  ');
  await page.getByTestId('preview-button').click();
  await expect(page.getByTestId('import-error')).toHaveText('Paste or upload CSV data first');

  // The quote before Hammer is never closed, so the service cannot parse the text and answers 400.
  // Changing the text must clear the earlier message, which is checked before the next preview can
  // bring a new one.
  await page.getByTestId('csv-input').fill('Name,Category\n"Hammer,Tools\n');
  await expect(page.getByTestId('import-error')).toHaveCount(0);
  await page.getByTestId('preview-button').click();
  await expect(page.getByTestId('import-error')).toContainText('API error 400: ');
  // The refused text stays in the box, so the user can correct it without pasting again.
  await expect(page.getByTestId('csv-input')).toHaveValue('Name,Category\n"Hammer,Tools\n');
  await page.screenshot({ path: info.outputPath('preview-failed.png'), fullPage: true });

  await page.getByTestId('csv-input').fill('Thing,Price\nHammer,3\n');
  await page.getByTestId('preview-button').click();
  await expect(page.getByText('1 row detected. Map your CSV columns to product fields.')).toBeVisible();
  // Neither Thing nor Price is taken for the category, so its picker stays on skip. Importing in
  // that state must be refused before anything is stored, which the empty list at the end
  // confirms.
  await expect(page.getByTestId('mapping-category')).toHaveText('-- skip --');
  await page.getByTestId('import-button').click();
  await expect(page.getByTestId('import-error')).toHaveText('Name and Category must be mapped');
  await page.screenshot({ path: info.outputPath('must-be-mapped.png'), fullPage: true });
  expect(await service.api<Category[]>('GET', '/api/categories')).toEqual([]);
});
