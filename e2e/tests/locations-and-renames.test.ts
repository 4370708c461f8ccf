/*
 * Follows names and contents as they change: locations are filtered, opened, renamed and deleted,
 * and categories are renamed on screen or through the service. After a change the tests look both
 * at the screens and at what the service now answers. The first test is one long journey whose
 * steps build on each other; for example, Garage must already be Garage West when its deletion
 * message is read.
 */
import { test, expect, tapHeaderBack } from '../harness/fixtures';
import { screenshotAtBothSizes } from '../harness/screenshots';

interface Named {
  id: number;
  name: string;
}

test("filter the locations, see what each holds, open one's products, rename it from there, and still rename and delete from the list", async ({ page, service }, info) => {
  const shot = (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
  const garage = await service.api<Named>('POST', '/api/locations', { name: 'Garage' });
  const attic = await service.api<Named>('POST', '/api/locations', { name: 'Attic Box 1' });
  const shed = await service.api<Named>('POST', '/api/locations', { name: 'Garden Shed' });
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  // A product here is 2 pieces at 10, so it adds $20.00 to its location: Garage with Drill and Saw
  // shows $40.00, Attic Box 1 with Lamp $20.00. The count shown beside it is of products, not
  // pieces.
  const addProduct = (name: string, locationId: number | null) =>
    service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name, price: 10, quantity: 2, locationId });
  const drill = await addProduct('Drill', garage.id);
  const saw = await addProduct('Saw', garage.id);
  const lamp = await addProduct('Lamp', attic.id);

  await page.goto(service.url('/'));
  await page.getByTestId('nav-locations').click();
  await expect(page.getByTestId(`location-holds-${garage.id}`)).toHaveText('2 products · $40.00');
  await expect(page.getByTestId(`location-holds-${attic.id}`)).toHaveText('1 product · $20.00');
  await expect(page.getByTestId(`location-holds-${shed.id}`)).toHaveText('0 products · $0.00');
  await shot('0-locations');
  // The filter ignores case: GA finds Garage and Garden Shed, while Attic Box 1 has no such
  // letters.
  await page.getByTestId('location-filter-input').fill('GA');
  await expect(page.getByTestId(`location-card-${garage.id}`)).toBeVisible();
  await expect(page.getByTestId(`location-card-${shed.id}`)).toBeVisible();
  await expect(page.getByTestId(`location-card-${attic.id}`)).toHaveCount(0);
  await shot('1-filtered');
  await page.getByTestId('location-filter-input').fill('boat');
  await expect(page.getByText('No matching locations')).toBeVisible();
  // An empty filter narrows nothing. Attic Box 1 is the card to wait for because both earlier
  // filters hid it.
  await page.getByTestId('location-filter-input').fill('');
  await expect(page.getByTestId(`location-card-${attic.id}`)).toBeVisible();

  // A location's own screen lists what is kept there.
  await page.getByTestId(`location-card-${garage.id}`).click();
  // Matched as a pattern rather than a whole address, so a query after the id is allowed.
  await expect(page).toHaveURL(new RegExp(`/location/${garage.id}`));
  await expect(page.getByTestId('location-title')).toHaveText('Garage');
  await expect(page.getByTestId(`product-card-${drill.id}`)).toBeVisible();
  await expect(page.getByTestId(`product-card-${saw.id}`)).toBeVisible();
  await expect(page.getByTestId(`product-card-${lamp.id}`)).toHaveCount(0);
  await shot('2-location');

  await page.getByTestId('location-rename-button').click();
  // Waiting for the present name first makes sure the form is filled in; a value arriving later
  // could overwrite what the test types.
  await expect(page.getByTestId('location-name-input')).toHaveValue('Garage');
  await page.getByTestId('location-name-input').fill('Garage West');
  await page.getByTestId('save-location-button').click();
  await expect(page.getByTestId('location-title')).toHaveText('Garage West');

  await page.getByTestId(`product-card-${drill.id}`).click();
  await expect(page.getByTestId('product-detail-location')).toHaveText('Garage West');
  // Two steps back: from the product to the location's screen, then to the list.
  await tapHeaderBack(page);
  await tapHeaderBack(page);

  // The list's own rename and delete still work.
  await expect(page.getByTestId(`location-name-${garage.id}`)).toHaveText('Garage West');
  await page.getByTestId(`location-rename-${attic.id}`).click();
  await page.getByTestId('location-name-input').fill('Attic Box 2');
  await page.getByTestId('save-location-button').click();
  await expect(page.getByTestId(`location-name-${attic.id}`)).toHaveText('Attic Box 2');
  await page.getByTestId(`location-delete-${shed.id}`).click();
  // Garden Shed holds nothing, so the question is the short one. The message for Garage further
  // down adds the count and the name.
  await expect(page.getByTestId('alert-message')).toHaveText('Delete this location?');
  await page.getByTestId('alert-button-delete').click();
  await expect(page.getByTestId(`location-card-${shed.id}`)).toHaveCount(0);
  // Sorted here so that the check does not depend on the order in which the service lists them.
  expect((await service.api<Named[]>('GET', '/api/locations')).map((l) => l.name).sort()).toEqual(['Attic Box 2', 'Garage West']);

  // A location that holds products says what its deletion does to them; they stay, without one.
  await page.getByTestId(`location-delete-${garage.id}`).click();
  // The message must use the name given during this test, and the count of 2 is Drill and Saw.
  await expect(page.getByTestId('alert-message')).toHaveText('2 products in Garage West will have no location. Delete?');
  await shot('3-delete-holding');
  await page.getByTestId('alert-button-delete').click();
  await expect(page.getByTestId(`location-card-${garage.id}`)).toHaveCount(0);
  expect((await service.api<{ location: Named | null }>('GET', `/api/products/${drill.id}`)).location).toBeNull();
});

test('a location opened straight from a link finds its name, and its back arrow leads home', async ({ page, service }) => {
  const garage = await service.api<Named>('POST', '/api/locations', { name: 'Garage' });
  await page.goto(service.url(`/location/${garage.id}`));
  await expect(page.getByTestId('location-title')).toHaveText('Garage');
  await expect(page.getByText('No products here yet')).toBeVisible();
  // The location was the first address loaded, so there is no screen beneath it to return to and
  // the arrow has to fall back to home.
  await tapHeaderBack(page);
  await expect(page).toHaveURL(service.url('/'));
});

test('rename a category from its own screen', async ({ page, service }) => {
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  await page.goto(service.url('/'));
  await page.getByTestId(`category-card-${tools.id}`).click();
  await expect(page.getByTestId('category-title')).toHaveText('Tools');
  await page.screenshot({ path: test.info().outputPath('category-title-row.png') });

  await page.getByTestId('rename-category-button').click();
  await expect(page.getByTestId('category-name-input')).toHaveValue('Tools');
  await page.getByTestId('category-name-input').fill('Hand Tools');
  await page.getByTestId('save-category-button').click();
  await expect(page.getByTestId('category-title')).toHaveText('Hand Tools');
  // Comparing the whole list shows that the category was changed in place and no second one was
  // made.
  expect((await service.api<Named[]>('GET', '/api/categories')).map((c) => c.name)).toEqual(['Hand Tools']);

  // The address follows the new name, in place of the old one: a reload keeps it, and Back goes home.
  await expect(page).toHaveURL(service.url(`/category/${tools.id}?name=Hand+Tools`));
  await page.reload();
  await expect(page.getByTestId('category-title')).toHaveText('Hand Tools');
  await screenshotAtBothSizes(page, 'category-renamed-reloaded');
  // Had the rename added an entry to the history, Back would land on the address with the old name
  // instead of home.
  await page.goBack();
  await expect(page).toHaveURL(service.url('/'));
  await expect(page.getByTestId(`category-card-${tools.id}`)).toContainText('Hand Tools');
});

test('a category opened from a link with a name out of date shows the name it has now', async ({ page, service }) => {
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  // Renamed through the service, not on screen, so the page can learn the new name only by asking.
  await service.api('PUT', `/api/categories/${tools.id}`, { name: 'Garden Tools' });
  await page.goto(service.url(`/category/${tools.id}?name=Tools`));
  // The query still says Tools. The service's name has to win in the title, and the address is
  // then rewritten to match, with the space as a plus sign.
  await expect(page.getByTestId('category-title')).toHaveText('Garden Tools');
  await expect(page).toHaveURL(service.url(`/category/${tools.id}?name=Garden+Tools`));
});
