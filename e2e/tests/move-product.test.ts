import type { Locator, Page } from '@playwright/test';
import { test, expect, tapHeaderBack } from '../harness/fixtures';

interface Named {
  id: number;
  name: string;
}

/** Which of the form's two pickers holds what is drawn at the middle of `target`. */
async function topmostTestIdAt(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The element is not shown.');
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid$="-picker"]')?.getAttribute('data-testid'),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

test('move a product to another category from its edit form; both categories\' totals follow', async ({ page, service }) => {
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  const garden = await service.api<Named>('POST', '/api/categories', { name: 'Garden' });
  const hammer = await service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name: 'Hammer', price: 9.99, quantity: 3 });
  const saw = await service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name: 'Saw', price: 20, quantity: 1 });
  await service.api('POST', `/api/categories/${garden.id}/products`, { name: 'Hose', price: 12.5, quantity: 2 });

  await page.goto(service.url('/'));
  await expect(page.getByTestId(`category-value-${tools.id}`)).toHaveText('$49.97');
  await page.getByTestId(`category-card-${tools.id}`).click();
  await page.getByTestId(`product-card-${hammer.id}`).click();
  await expect(page.getByTestId('product-detail-category')).toHaveText('Tools');
  await page.getByTestId('edit-product-button').click();

  // The location picker's open panel is drawn over the category picker below it.
  const picker = page.getByTestId('product-category-picker');
  await expect(picker.getByTestId('dropdown-selected')).toHaveText('Tools');
  await page.getByTestId('product-location-picker').getByTestId('dropdown-search-input').click();
  await expect(page.getByTestId('product-location-picker').getByTestId('dropdown-add-new')).toBeVisible();
  expect(await topmostTestIdAt(page, picker)).toBe('product-location-picker');
  await page.keyboard.press('Escape');

  // The category picker starts on the product's category; part of a name in any case finds another.
  await picker.getByTestId('dropdown-selected').click();
  await picker.getByTestId('dropdown-search-input').fill('GAR');
  await expect(picker.locator('[data-testid^="dropdown-item-"]')).toHaveText(['Garden']);
  await page.screenshot({ path: test.info().outputPath('edit-product-category-picker.png') });
  await picker.getByTestId(`dropdown-item-${garden.id}`).click();
  await expect(picker.getByTestId('dropdown-selected')).toHaveText('Garden');
  await page.getByTestId('save-product-button').click();

  // The detail screen beneath reloads on focus and tells the new category.
  await expect(page.getByTestId('product-detail-category')).toHaveText('Garden');
  expect(await service.api('GET', `/api/products/${hammer.id}`)).toMatchObject({ categoryId: garden.id, quantity: 3 });

  // The old category no longer lists it, and home shows both categories' new totals.
  await tapHeaderBack(page);
  await expect(page.getByTestId(`product-card-${saw.id}`)).toBeVisible();
  await expect(page.getByTestId(`product-card-${hammer.id}`)).toHaveCount(0);
  await tapHeaderBack(page);
  await expect(page.getByTestId(`category-value-${tools.id}`)).toHaveText('$20.00');
  await expect(page.getByTestId(`category-pieces-${tools.id}`)).toHaveText('1 piece');
  await expect(page.getByTestId(`category-value-${garden.id}`)).toHaveText('$54.97');
  await expect(page.getByTestId(`category-pieces-${garden.id}`)).toHaveText('5 pieces');
});
