import { test, expect } from '../harness/fixtures';

test('a CSV file chosen from disk fills the box and imports like pasted text', async ({ page, service }, info) => {
  const csv = 'Item,Group,Cost,Stock\nHammer,Tools,9.99,3\nSaw,Tools,12.50,1\n';
  await page.goto(service.url('/'));
  await page.getByTestId('nav-import').click();
  await page.getByTestId('csv-input').fill('something pasted before');

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choose-csv-file-button').click();
  await (await chooser).setFiles({ name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });

  await expect(page.getByTestId('csv-input')).toHaveValue(csv);
  await page.screenshot({ path: info.outputPath('chosen.png'), fullPage: true });
  await page.getByTestId('preview-button').click();
  await expect(page.getByText('2 rows detected. Map your CSV columns to product fields.')).toBeVisible();
  await expect(page.getByTestId('mapping-name')).toHaveText('Item');
  await expect(page.getByTestId('mapping-category')).toHaveText('Group');
  await page.getByTestId('import-button').click();
  await expect(page.getByTestId('import-summary').getByText('2 items imported', { exact: true })).toBeVisible();
});
