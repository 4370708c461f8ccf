/*
 * Walks through the forms for categories, products and locations as a user fills them in,
 * including the inputs they refuse. Records needed beforehand are made through the service's API,
 * and results are checked both on screen and in what the service has stored. Elements carry record
 * ids in their test ids, so a record made in the browser is first fetched from the API to learn
 * its id. Dialogs go through expectAlert, which also closes them so that the next step can reach
 * the page.
 */
import { test, expect, tapHeaderBack } from '../harness/fixtures';
import type { Page } from '@playwright/test';
import { screenshotAtBothSizes } from '../harness/screenshots';

/**
 * The part of a category or location that these tests read from the API.
 */
interface Named {
  id: number;
  name: string;
}

/**
 * The price may arrive as a number or as text, so it is passed through Number() before it is
 * compared. The location is null when the product has none.
 */
interface StoredProduct extends Named {
  price: number | string;
  quantity: number;
  location: Named | null;
}

/** Checks the web dialog's title and message and acknowledges it. */
async function expectAlert(page: Page, title: string, message: string, button = 'ok') {
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  await expect(page.getByTestId('alert-message')).toHaveText(message);
  // The argument is the end of the button's test id: "delete" presses alert-button-delete.
  await page.getByTestId(`alert-button-${button}`).click();
  // Waits until the dialog is gone, so the next click can't land on it.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

/** Kept beside the test's other output, to look at the forms as a user sees them. */
async function snapshot(page: Page, name: string) {
  // test.info() works only while a test is running, so this can't be called at module level.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

// One long story in which later steps rely on earlier records: the location made in the product
// form is cleared from the product later, and must still be in the list at the end.
test('create a category, add and edit a product with the location picker, then tidy the locations', async ({ page, service }) => {
  const shelf = await service.api<Named>('POST', '/api/locations', { name: 'Garage Shelf A' });
  // Two locations, so that the picker's search has one to find and one to leave out. Later this
  // one is renamed and the shelf deleted.
  const attic = await service.api<Named>('POST', '/api/locations', { name: 'Attic Box 1' });

  // A category from home; a blank name is refused in the web dialog first.
  await page.goto(service.url('/'));
  await page.getByTestId('add-category-button').click();
  await expect(page.getByTestId('category-name-input')).toBeFocused();
  await page.getByTestId('category-name-input').fill('   ');
  await page.getByTestId('save-category-button').click();
  await expectAlert(page, 'Error', 'Please enter a category name');
  await snapshot(page, 'add-category');
  // The spaces around the name must not be stored: the service is expected to return plain
  // "Tools".
  await page.getByTestId('category-name-input').fill('  Tools ');
  await page.getByTestId('save-category-button').click();
  // The form goes home once the service has stored it.
  await expect(page.locator('[data-testid^="category-name-"]:not(input)')).toHaveText(['Tools']);
  // The category was made in the browser, so its id is learnt here. It is the only one, hence the
  // first.
  const [tools] = await service.api<Named[]>('GET', '/api/categories');
  expect(tools.name).toBe('Tools');
  await expect(page.getByTestId(`category-name-${tools.id}`)).toHaveText('Tools');

  // A product in it, through the category's add button.
  await page.getByTestId(`category-card-${tools.id}`).click();
  await page.getByTestId('add-product-button').click();
  // The address carries a query, whose contents are left open here.
  await expect(page).toHaveURL(/\/product\/add\?/);
  await expect(page.getByTestId('product-name-input')).toBeFocused();
  await page.getByTestId('product-name-input').fill('Hammer');
  // The name stays filled in after the refusal, so only the price has to be corrected below.
  await page.getByTestId('product-price-input').fill('abc');
  await page.getByTestId('save-product-button').click();
  await expectAlert(page, 'Error', 'Please enter a valid price');
  await page.getByTestId('product-price-input').fill('10.00');
  await page.getByTestId('product-quantity-input').fill('3');

  // Part of a name finds the location, matched anywhere and in any case.
  await page.getByTestId('dropdown-search-input').fill('shelf');
  await expect(page.getByTestId(`dropdown-item-${shelf.id}`)).toHaveText('Garage Shelf A');
  // The matching location was seen in the line above, so the search has taken effect and this
  // absence is not just a list still loading.
  await expect(page.getByTestId(`dropdown-item-${attic.id}`)).toHaveCount(0);
  await snapshot(page, 'add-product-picker-open');
  await page.getByTestId(`dropdown-item-${shelf.id}`).click();
  await expect(page.getByTestId('dropdown-selected')).toHaveText('Garage Shelf A');

  // Then a location that does not exist yet, made from the picker.
  await page.getByTestId('dropdown-selected').click();
  await page.getByTestId('dropdown-search-input').fill('Loft 2');
  await expect(page.getByText('No results')).toBeVisible();
  await page.getByTestId('dropdown-add-new').click();
  // The text that found nothing is carried over as the new location's name.
  await expect(page.getByTestId('dropdown-new-item-input')).toHaveValue('Loft 2');
  await snapshot(page, 'add-product-picker-adding');
  await page.getByTestId('dropdown-add-confirm').click();
  await expect(page.getByTestId('dropdown-selected')).toHaveText('Loft 2');
  await snapshot(page, 'add-product-filled');
  await page.getByTestId('save-product-button').click();
  // The form's own field, product-name-input, starts with the same prefix, and :not(input) leaves
  // it out. The one-element array demands exactly one product.
  await expect(page.locator('[data-testid^="product-name-"]:not(input)')).toHaveText(['Hammer']);

  const [hammer] = await service.api<StoredProduct[]>('GET', `/api/categories/${tools.id}/products`);
  // Only the listed fields are compared, so the location's id may be anything. The price is
  // checked apart because of its two possible types.
  expect(hammer).toMatchObject({ name: 'Hammer', quantity: 3, location: { name: 'Loft 2' } });
  expect(Number(hammer.price)).toBe(10);
  // The picker created this location, so its id is known only through the product that was saved
  // with it.
  const loft = hammer.location!;

  // Edit it: the price reads "10", and clearing the location removes it.
  await page.getByTestId(`product-card-${hammer.id}`).click();
  await page.getByTestId('edit-product-button').click();
  await expect(page.getByTestId('product-price-input')).toHaveValue('10');
  await expect(page.getByTestId('product-quantity-input')).toHaveValue('3');
  // The edit form has a category picker too.
  const locationPicker = page.getByTestId('product-location-picker');
  await expect(locationPicker.getByTestId('dropdown-selected')).toHaveText('Loft 2');
  await snapshot(page, 'edit-product');
  await locationPicker.getByTestId('dropdown-clear').click();
  // A cleared picker has no selected element at all, not one with empty text.
  await expect(locationPicker.getByTestId('dropdown-selected')).toHaveCount(0);
  await page.getByTestId('product-quantity-input').fill('5');
  await page.getByTestId('save-product-button').click();
  await expect(page.getByTestId('product-detail-location')).toHaveText('None');
  await expect(page.getByTestId('product-detail-quantity')).toHaveText('5');
  // Confirms in the stored record that the location was removed, which the word "None" on screen
  // doesn't prove by itself.
  expect(await service.api<StoredProduct>('GET', `/api/products/${hammer.id}`)).toMatchObject({ quantity: 5, location: null });

  // Rename one location and delete another from the list.
  await tapHeaderBack(page);
  // The first step back led from the product to its category; this one reaches home, where the
  // link to the locations is.
  await tapHeaderBack(page);
  await page.getByTestId('nav-locations').click();
  await expect(page.getByTestId(`location-name-${loft.id}`)).toHaveText('Loft 2');
  await snapshot(page, 'locations');
  await page.getByTestId(`location-rename-${attic.id}`).click();
  await expect(page.getByTestId('location-name-input')).toHaveValue('Attic Box 1');
  await page.getByTestId('location-name-input').fill('Attic Box 2');
  await page.getByTestId('save-location-button').click();
  await expect(page.getByTestId(`location-name-${attic.id}`)).toHaveText('Attic Box 2');

  await page.getByTestId(`location-delete-${shelf.id}`).click();
  // Pressing delete asks on the list itself and must not navigate away from it.
  await expect(page).toHaveURL(service.url('/locations'));
  await expectAlert(page, 'Delete', 'Delete this location?', 'delete');
  await expect(page.getByTestId(`location-card-${shelf.id}`)).toHaveCount(0);
  const left = await service.api<Named[]>('GET', '/api/locations');
  // Sorted, since the order of the list doesn't matter here. "Loft 2" is still there: clearing it
  // from the product did not delete the location.
  expect(left.map((l) => l.name).sort()).toEqual(['Attic Box 2', 'Loft 2']);
});

test('a rename into a taken name is refused with the service\'s sentence', async ({ page, service }) => {
  await service.api('POST', '/api/locations', { name: 'Garage' });
  const attic = await service.api<Named>('POST', '/api/locations', { name: 'Attic' });
  await page.goto(service.url('/locations'));
  await page.getByTestId(`location-rename-${attic.id}`).click();
  // Differs from the stored "Garage" only in case, so the refusal shows that names are compared
  // without regard to it.
  await page.getByTestId('location-name-input').fill('garage');
  await page.getByTestId('save-location-button').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Error');
  // Only the beginning is checked: the status 409, for a conflict, and not the wording that
  // follows.
  await expect(page.getByTestId('alert-message')).toContainText('API error 409: ');
  await page.getByTestId('alert-button-ok').click();
  // The refused name is still in the form once the dialog is closed, ready to be corrected.
  await expect(page.getByTestId('location-name-input')).toHaveValue('garage');
});

test('the category rename form, opened straight from a link, goes home once saved', async ({ page, service }) => {
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  // Opened by address, the form has no earlier screen of the app to go back to, so saving has to
  // lead to home by itself.
  await page.goto(service.url(`/category/edit?id=${tools.id}&name=Tools`));
  await expect(page.getByTestId('category-name-input')).toHaveValue('Tools');
  await page.getByTestId('category-name-input').fill('Hand Tools');
  await page.getByTestId('save-category-button').click();
  await expect(page).toHaveURL(service.url('/'));
  await expect(page.getByTestId(`category-name-${tools.id}`)).toHaveText('Hand Tools');
});

// Runs the same steps for both kinds of record. Their routes and test ids differ only by the word
// for the kind, which the loop fills in.
test('adding a category or a location whose name exists says so and keeps the form', async ({ page, service }) => {
  const box = await service.api<Named>('POST', '/api/categories', { name: 'Box 9' });
  const shelf = await service.api<Named>('POST', '/api/locations', { name: 'Garage shelf 2' });

  // Typed in another case, and around with spaces: the sentence names the record as stored.
  for (const [list, kind, typed, stored] of [
    ['/', 'category', 'box 9', 'Box 9'],
    ['/locations', 'location', '  garage SHELF 2 ', 'Garage shelf 2'],
  ] as const) {
    await page.goto(service.url(list));
    await page.getByTestId(`add-${kind}-button`).click();
    await page.getByTestId(`${kind}-name-input`).fill(typed);
    await page.getByTestId(`save-${kind}-button`).click();
    // Waits for the message first, so that the dialog is in the screenshot; expectAlert then
    // checks it again with the title and closes it.
    await expect(page.getByTestId('alert-message')).toHaveText(`${stored} already exists.`);
    await screenshotAtBothSizes(page, `add-${kind}-exists`);
    await expectAlert(page, 'Error', `${stored} already exists.`);
    await expect(page).toHaveURL(service.url(`/${kind}/add`));
    // The field keeps the text exactly as typed, with its spaces and case, although the comparison
    // ignored them.
    await expect(page.getByTestId(`${kind}-name-input`)).toHaveValue(typed);
  }

  // A new name still goes through and closes the form.
  await page.getByTestId('location-name-input').fill('Garage shelf 3');
  await page.getByTestId('save-location-button').click();
  await expect(page).toHaveURL(service.url('/locations'));
  // Still the one category made at the start, so the refused form stored nothing.
  expect((await service.api<Named[]>('GET', '/api/categories')).map((c) => c.id)).toEqual([box.id]);
  const locations = await service.api<Named[]>('GET', '/api/locations');
  expect(locations.map((l) => l.name)).toEqual(['Garage shelf 2', 'Garage shelf 3']);
  // The existing location keeps its id: the refused attempt did not replace it.
  expect(locations[0].id).toBe(shelf.id);
});
