import { test, expect } from '../harness/fixtures';
import { screenshotAtBothSizes } from '../harness/screenshots';

interface Created {
  id: number;
  name: string;
}

const PHOTO_CONTROLS = ['add-photo-button'];
const PRODUCT_CONTROLS = ['edit-product-button', 'delete-product-button', 'shopify-link-status', ...PHOTO_CONTROLS];
const HOME_CONTROLS = ['add-category-button', 'nav-ai-chat', 'nav-import', 'nav-shopify'];
const CATEGORY_CONTROLS = ['add-product-button', 'rename-category-button', 'delete-category-button'];

test('signed in from the read-only address, browse, search and open a product with no control that changes; a forged change and a changing screen are refused', async ({ browser, service }) => {
  const garage = await service.api<Created>('POST', '/api/locations', { name: 'Garage' });
  const tools = await service.api<Created>('POST', '/api/categories', { name: 'Tools' });
  const hammer = await service.api<Created>('POST', `/api/categories/${tools.id}/products`, { name: 'Claw hammer', price: 12.5, quantity: 3, locationId: garage.id });
  await service.api<Created>('POST', `/api/categories/${tools.id}/products`, { name: 'Saw', price: 20, quantity: 1, locationId: null });

  // A browser of its own: the fixture's context is signed in with the main token.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(service.readOnlySignInAddress());
  await expect(page).toHaveURL(service.url('/'));

  // Home: the categories and the search, none of the ways to change.
  await expect(page.getByTestId(`category-card-${tools.id}`)).toBeVisible();
  await expect(page.getByTestId('nav-locations')).toBeVisible();
  for (const testID of HOME_CONTROLS) await expect(page.getByTestId(testID)).toHaveCount(0);
  await screenshotAtBothSizes(page, 'read-only-home');

  // A category.
  await page.getByTestId(`category-card-${tools.id}`).click();
  await expect(page.getByTestId(`product-card-${hammer.id}`)).toBeVisible();
  for (const testID of CATEGORY_CONTROLS) await expect(page.getByTestId(testID).filter({ visible: true })).toHaveCount(0);

  // The search, then a product found by it.
  await page.goto(service.url('/'));
  await page.getByTestId('search-input').fill('claw');
  await page.getByTestId(`search-result-product-${hammer.id}`).click();
  await expect(page.getByTestId('product-detail-name')).toHaveText('Claw hammer');
  await expect(page.getByTestId('product-detail-quantity')).toHaveText('3');
  for (const testID of PRODUCT_CONTROLS) await expect(page.getByTestId(testID)).toHaveCount(0);
  await screenshotAtBothSizes(page, 'read-only-product');

  // A change sent by hand from the app's own page, with its session cookie.
  const forged = await page.evaluate(async (id) => {
    const response = await fetch(`/api/products/${id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Sledgehammer', quantity: 0 }) });
    return { status: response.status, text: await response.text() };
  }, hammer.id);
  expect(forged).toEqual({ status: 403, text: 'This sign-in can look but not change.' });
  expect(await service.api('GET', `/api/products/${hammer.id}`)).toMatchObject({ name: 'Claw hammer', quantity: 3 });

  // A screen that is only for changing, opened by its address, says why it shows nothing.
  await page.goto(service.url('/csv-import'));
  await expect(page.getByTestId('look-only-notice')).toHaveText('This sign-in can look but not change.');
  await expect(page.getByTestId('csv-input')).toHaveCount(0);
  await context.close();
});
