/*
 * Runs one scenario through the bulk actions of a category: select all and raise the quantities,
 * then select two products and move them. The service's API sets up the records, the browser does
 * the changes, and the home screen's totals confirm both steps together.
 */
import { test, expect, tapHeaderBack } from '../harness/fixtures';
import { screenshotAtBothSizes } from '../harness/screenshots';

test('choose a category\'s products, add to all their quantities at once, then move two elsewhere', async ({ page, service }) => {
  const tools = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Tools' });
  const garden = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Garden' });
  const ids: number[] = [];
  // The quantities are 2, 5 and 1. Adding 2 to each gives 4, 7 and 3, which is 14; moving Saw and
  // Rake takes 4 + 3 = 7 to Garden and leaves Drill's 7 in Tools.
  for (const [name, quantity] of [['Saw', 2], ['Drill', 5], ['Rake', 1]] as const) {
    ids.push((await service.api<{ id: number }>('POST', `/api/categories/${tools.id}/products`, { name, quantity, price: 10 })).id);
  }

  await page.goto(service.url(`/category/${tools.id}?name=Tools`));
  await page.getByTestId('select-products-button').click();
  await page.getByTestId('bulk-select-all-button').click();
  await expect(page.getByTestId('bulk-chosen-count')).toHaveText('3 chosen');
  await page.getByTestId('bulk-quantity-button').click();
  // The plus sign asks for a relative change, which the dialog confirms as "Add 2".
  await page.getByTestId('bulk-quantity-input').fill('+2');
  await screenshotAtBothSizes(page, 'bulk-chosen');
  await page.getByTestId('bulk-quantity-confirm-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText('Add 2 to the quantity of 3 products?');
  await page.getByTestId('alert-button-change').click();
  // Applying a change ends the selection, so the move below has to start a new one.
  await expect(page.getByTestId('bulk-changes')).toHaveCount(0);
  await expect(page.getByTestId(`product-card-${ids[2]}`)).toContainText('Qty: 3');

  await page.getByTestId('select-products-button').click();
  await page.getByTestId(`product-card-${ids[0]}`).click();
  await page.getByTestId(`product-card-${ids[2]}`).click();
  await page.getByTestId('bulk-move-button').click();
  // Part of the name in lower case is enough to find Garden.
  await page.getByTestId('dropdown-search-input').fill('gard');
  await page.getByTestId(`dropdown-item-${garden.id}`).click();
  await page.getByTestId('bulk-move-confirm-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText('Move 2 products to Garden?');
  await page.getByTestId('alert-button-move').click();
  await expect(page.getByTestId(`product-card-${ids[0]}`)).toHaveCount(0);

  // The home screen's totals are the service's, which the triggers kept: 14 pieces in all.
  await tapHeaderBack(page);
  await expect(page.getByTestId(`category-pieces-${tools.id}`)).toHaveText('7 pieces');
  await expect(page.getByTestId(`category-pieces-${garden.id}`)).toHaveText('7 pieces');
  await screenshotAtBothSizes(page, 'bulk-home-after');
});
