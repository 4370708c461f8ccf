/*
 * Runs the home screen in a real browser against a running service. Tests that need data post it
 * through the service's API, then load the page and find each category by the id the service
 * returned. What happens after the page has loaded, a new category or a stopped service, shows how
 * the screen behaves when the user returns through the header's back button. The test of the empty
 * notice seeds nothing, so it depends on the service fixture starting without categories.
 */
import { test, expect, tapHeaderBack } from '../harness/fixtures';

interface Category {
  id: number;
  name: string;
}

/**
 * Posts the category first because its id is part of the product path, then adds the products one
 * after another. An empty `products` array leaves a category with no pieces, which the tests use
 * for the zero case.
 */
async function seedCategory(service: { api: <T>(m: string, p: string, b?: unknown) => Promise<T> }, name: string, products: Array<{ price: number; quantity: number }>) {
  const category = await service.api<Category>('POST', '/api/categories', { name });
  for (const [i, product] of products.entries()) {
    await service.api('POST', `/api/categories/${category.id}/products`, { name: `${name} item ${i + 1}`, ...product });
  }
  return category;
}

test('the home screen lists categories as rows and as a grid', async ({ page, service }) => {
  const tools = await seedCategory(service, 'Tools', [{ price: 9.99, quantity: 3 }]);
  const books = await seedCategory(service, 'Books', [{ price: 5, quantity: 1 }]);
  const empty = await seedCategory(service, 'Empty shelf', []);

  await page.goto(service.url('/'));
  await expect(page.getByTestId(`category-name-${tools.id}`)).toHaveText('Tools');
  // The value is the sum of price times quantity: 9.99 × 3 = 29.97.
  await expect(page.getByTestId(`category-value-${tools.id}`)).toHaveText('$29.97');
  await expect(page.getByTestId(`category-pieces-${tools.id}`)).toHaveText('3 pieces');
  await expect(page.getByTestId(`category-pieces-${books.id}`)).toHaveText('1 piece');
  await expect(page.getByTestId(`category-pieces-${empty.id}`)).toHaveText('0 pieces');
  await expect(page.getByTestId(`category-thumbnail-${tools.id}`)).toContainText('No Photo');

  await page.getByTestId('show-images-toggle').click();
  // The card element exists in the row layout as well (a later test clicks it without the toggle),
  // so it is the "pcs" wording that proves the grid is showing.
  await expect(page.getByTestId(`category-card-${tools.id}`)).toContainText('3 pcs  $29.97');
  await expect(page.getByTestId(`category-card-${books.id}`)).toContainText('1 pcs  $5.00');

  // The same screen instance keeps the switch when the user comes back to it.
  await page.getByTestId(`category-card-${books.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/category/${books.id}`));
  await tapHeaderBack(page);
  await expect(page.getByTestId(`category-card-${tools.id}`)).toContainText('3 pcs  $29.97');
});

test('an empty inventory shows the notice and the add button', async ({ page, service }) => {
  await page.goto(service.url('/'));
  await expect(page.getByText('No categories yet')).toBeVisible();
  await expect(page.getByText('Tap the + button to add one')).toBeVisible();
  await expect(page.getByTestId('add-category-button')).toBeVisible();
});

test('a category created meanwhile appears when the user comes back', async ({ page, service }) => {
  const tools = await seedCategory(service, 'Tools', []);
  await page.goto(service.url('/'));
  await page.getByTestId(`category-card-${tools.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/category/${tools.id}\\?name=Tools`));

  // Created after the page loaded its list, so the row can appear only if the screen fetches again
  // on return. Its value is 2.5 × 4 = 10.00.
  const garden = await seedCategory(service, 'Garden', [{ price: 2.5, quantity: 4 }]);
  await tapHeaderBack(page);
  await expect(page.getByTestId(`category-name-${garden.id}`)).toHaveText('Garden');
  await expect(page.getByTestId(`category-value-${garden.id}`)).toHaveText('$10.00');
  await expect(page.getByTestId(`category-name-${tools.id}`)).toHaveText('Tools');
});

test('a service failure shows the banner over the list already shown', async ({ page, service }) => {
  const tools = await seedCategory(service, 'Tools', []);
  await page.goto(service.url('/'));
  // The list must have been on screen before the service stops, since nothing could load it
  // afterwards.
  await expect(page.getByTestId(`category-name-${tools.id}`)).toBeVisible();

  await page.getByTestId('nav-about').click();
  await expect(page.getByTestId('about-version')).toBeVisible();
  await service.stop();
  await tapHeaderBack(page);

  await expect(page.getByTestId('error-banner')).toBeVisible();
  await expect(page.getByTestId(`category-name-${tools.id}`)).toHaveText('Tools');
});

test('the navigation buttons open their screens', async ({ page, service }) => {
  await page.goto(service.url('/'));
  for (const [button, path] of [
    ['nav-locations', '/locations'],
    ['nav-ai-chat', '/ai-chat'],
    ['nav-import', '/csv-import'],
    ['nav-shopify', '/shopify-settings'],
    ['add-category-button', '/category/add'],
  ] as const) {
    await page.getByTestId(button).click();
    await expect(page).toHaveURL(service.url(path));
    await tapHeaderBack(page);
    // Waits until home is back, because the next turn of the loop clicks a button on it.
    await expect(page.getByTestId(button)).toBeVisible();
  }
});

test('a deep link opens its screen directly', async ({ page, service }) => {
  await page.goto(service.url('/location-picker-demo'));
  await expect(page.getByText('Location Picker').first()).toBeVisible();
});
