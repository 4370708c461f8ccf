/*
 * Checks two ways of getting at the whole inventory: the home screen's search and the CSV export.
 * Each test creates its records over the API and then works through the page. The search test
 * compares grouped results with the category cards they take the place of, and the export test
 * reads the downloaded file back and compares it to the character.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, tapHeaderBack } from '../harness/fixtures';

interface Named {
  id: number;
  name: string;
}

test('type in the home search, see the matches grouped, open a product, and come back to the categories', async ({ page, service }, info) => {
  const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  // The text 'hamm' is found in this category, in the location below and in the middle of 'Claw
  // hammer', so each group has a match, while 'Tools' and 'Saw' have none.
  await service.api<Named>('POST', '/api/categories', { name: 'Hammers' });
  const garage = await service.api<Named>('POST', '/api/locations', { name: 'Hammer hooks' });
  const hammer = await service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name: 'Claw hammer', price: 12.5, quantity: 3, locationId: garage.id });
  await service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name: 'Saw', price: 20, quantity: 1, locationId: null });

  await page.goto(service.url('/'));
  await expect(page.getByTestId(`category-card-${tools.id}`)).toBeVisible();
  await page.getByTestId('search-input').fill('hamm');
  await expect(page.getByTestId(`search-result-product-${hammer.id}`)).toContainText('Claw hammer');
  await expect(page.getByTestId(`search-result-product-${hammer.id}`)).toContainText('Tools · Hammer hooks');
  await expect(page.getByTestId('search-group-categories')).toBeVisible();
  await expect(page.getByTestId(`search-result-location-${garage.id}`)).toHaveText('Hammer hooks');
  await expect(page.getByTestId(`category-card-${tools.id}`)).toHaveCount(0);
  await shot('1-results');

  await page.getByTestId(`search-result-product-${hammer.id}`).click();
  await expect(page.getByTestId('product-detail-name')).toHaveText('Claw hammer');
  await tapHeaderBack(page);

  await page.getByTestId('search-input').fill('nothing like it');
  await expect(page.getByText('No matches')).toBeVisible();
  // Emptying the field ends the search and brings the category cards back.
  await page.getByTestId('search-input').fill('');
  await expect(page.getByTestId(`category-card-${tools.id}`)).toBeVisible();
});

test('Export CSV on the import screen downloads every product with the sign-in cookie', async ({ page, service }) => {
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  await service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name: 'Level, 60 cm', price: 9.99, quantity: 2, locationId: null });

  await page.goto(service.url('/'));
  await page.getByTestId('nav-import').click();
  // Registered before the click, so a download that starts at once is still caught.
  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv-button').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('tallybin-export.csv');
  // path() waits for the download to finish, so the read gets the complete file.
  const text = await readFile((await file.path())!, 'utf8');
  // The text opens with a byte order mark and ends its lines with CRLF. The name is quoted because
  // it contains a comma, and the four commas after the quantity 2 leave location, barcode, minimum
  // and photos empty.
  expect(text).toBe('\uFEFFName,Category,Price,Quantity,Location,Barcode,Minimum,Photos\r\n"Level, 60 cm",Tools,9.99,2,,,,\r\n');
});
