/*
 * Takes one product through three quantity changes, two over the API and one by a tap in the page,
 * and checks that the page and the history endpoint both list them newest first. The quantity runs
 * 0 → 5 → 3 → 4, so a line's old value is the new value of the line below it.
 */
import { test, expect } from '../harness/fixtures';
import { screenshotAtBothSizes } from '../harness/screenshots';

test('a tap of + shows its change at the top of the product\'s last changes', async ({ page, service }) => {
  const tools = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Tools' });
  const saw = await service.api<{ id: number }>('POST', `/api/categories/${tools.id}/products`, { name: 'Hand saw', quantity: 5 });
  await service.api('PUT', `/api/products/${saw.id}`, { name: 'Hand saw', quantity: 3 });

  await page.goto(service.url(`/product/${saw.id}`));
  // Given an array, toHaveText also checks the number of lines and their order.
  const lines = page.getByTestId(/^stock-change-\d+$/);
  await expect(lines).toHaveText([/^Today \d\d:\d\d · 5 → 3 · Form$/, /^Today \d\d:\d\d · 0 → 5 · Form$/]);

  await page.getByTestId('quantity-plus-button').click();
  await expect(page.getByTestId('product-detail-quantity')).toHaveText('4');
  await expect(lines).toHaveText([/^Today \d\d:\d\d · 3 → 4 · Form$/, /· 5 → 3 · Form$/, /· 0 → 5 · Form$/]);
  await screenshotAtBothSizes(page, 'stock-history');

  const history = await service.api<{ oldQuantity: number; newQuantity: number; source: string }[]>('GET', `/api/products/${saw.id}/history`);
  expect(history.map(({ oldQuantity, newQuantity, source }) => [oldQuantity, newQuantity, source])).toEqual([[3, 4, 'form'], [5, 3, 'form'], [0, 5, 'form']]);
});
