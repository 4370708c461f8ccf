/*
 * Gives one product a minimum through the edit form, then follows the running-low count to home,
 * to the category's card and into the list. Saw never gets a minimum, so it shows that a small
 * quantity alone does not count as low.
 */
import { screenshotAtBothSizes } from '../harness/screenshots';
import { test, expect, tapHeaderBack } from '../harness/fixtures';

interface Named {
  id: number;
  name: string;
}

test('set a minimum on a product, see "1 running low" on home and on its category, and open the list', async ({ page, service }) => {
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  const hammer = await service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name: 'Hammer', price: 9.99, quantity: 3 });
  await service.api('POST', `/api/categories/${tools.id}/products`, { name: 'Saw', price: 20, quantity: 1 });

  // Nothing has a minimum yet, so nothing is low (Saw's single piece is only the spoken answer's concern).
  await page.goto(service.url('/'));
  // A count of zero also passes on a page still loading, so a card is awaited first.
  await expect(page.getByTestId(`category-card-${tools.id}`)).toBeVisible();
  await expect(page.getByTestId('low-stock-link')).toHaveCount(0);

  await page.getByTestId(`category-card-${tools.id}`).click();
  await page.getByTestId(`product-card-${hammer.id}`).click();
  await page.getByTestId('edit-product-button').click();
  // The minimum equals the quantity, 3 and 3, so reaching it already counts as low.
  await page.getByTestId('product-min-quantity-input').fill('3');
  await page.getByTestId('save-product-button').click();
  // Back on the detail screen, the save is done and the service can be asked.
  await expect(page.getByTestId('edit-product-button')).toBeVisible();
  expect(await service.api('GET', `/api/products/${hammer.id}`)).toMatchObject({ quantity: 3, minQuantity: 3 });

  await tapHeaderBack(page);
  await tapHeaderBack(page);
  await expect(page.getByTestId('low-stock-link')).toHaveText('1 running low');
  await expect(page.getByTestId(`category-low-${tools.id}`)).toHaveText('1 running low');
  await screenshotAtBothSizes(page, 'home-running-low');

  await page.getByTestId('low-stock-link').click();
  // Given an array, toHaveText also checks the number of matches, so Saw must be absent.
  await expect(page.getByTestId('low-stock-list').locator('[data-testid^="product-name-"]')).toHaveText(['Hammer']);
  await screenshotAtBothSizes(page, 'low-stock-list');
  await page.getByTestId(`product-card-${hammer.id}`).click();
  await expect(page.getByTestId('edit-product-button')).toBeVisible();
});
