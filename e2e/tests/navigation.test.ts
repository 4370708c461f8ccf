/*
 * Checks that the address, the browser's history and the header arrow agree on which screen is
 * shown, and what appears when an address leads to nothing. Because screens beneath the top one
 * stay mounted, lookups that could meet a hidden copy go through shown. Where an id must not be
 * asked for, catalogueRequests records the page's traffic and the test expects the record to stay
 * empty.
 */
import type { Page } from '@playwright/test';
import { test, expect, tapHeaderBack } from '../harness/fixtures';
import { screenshotAtBothSizes } from '../harness/screenshots';

interface Created {
  id: number;
  name: string;
}

/**
 * Each pair makes a test of its own in the loop below. The as const keeps the entries as pairs, so
 * taking them apart gives a string and a size instead of a mix of both.
 */
const WINDOWS = [
  ['a phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const;

/** The screen the user sees: the one on top (those beneath stay mounted, hidden). */
function shown(page: Page, testID: string) {
  // If a hidden copy matched as well, a click or text check would fail for finding two elements.
  // With this filter, a count of zero means not visible, and the element may still be mounted.
  return page.getByTestId(testID).filter({ visible: true });
}

for (const [windowName, size] of WINDOWS) {
  test(`on ${windowName}, the browser's Back and Forward show the screen of the address`, async ({ page, service }) => {
    await page.setViewportSize(size);
    const tools = await service.api<Created>('POST', '/api/categories', { name: 'Hand Tools' });
    const saw = await service.api<Created>('POST', `/api/categories/${tools.id}/products`, { name: 'Saw', price: 20, quantity: 1 });
    // The backslashes make ? and + literal. The plus is the space of Hand Tools in the query, and
    // $ allows nothing after the name.
    const categoryAddress = new RegExp(`/category/${tools.id}\\?name=Hand\\+Tools$`);

    await page.goto(service.url('/'));
    await page.getByTestId(`category-card-${tools.id}`).click();
    await expect(shown(page, 'category-title')).toHaveText('Hand Tools');
    await shown(page, `product-card-${saw.id}`).click();
    await expect(shown(page, 'product-detail-name')).toHaveText('Saw');

    await page.goBack();
    await expect(page).toHaveURL(categoryAddress);
    await expect(shown(page, 'category-title')).toHaveText('Hand Tools');
    await page.goBack();
    await expect(page).toHaveURL(service.url('/'));
    await expect(shown(page, `category-card-${tools.id}`)).toBeVisible();

    // The history is home, category, product, and the browser now stands on home with the other
    // two ahead of it.
    await page.goForward();
    await expect(page).toHaveURL(categoryAddress);
    await expect(shown(page, 'category-title')).toHaveText('Hand Tools');
    await expect(shown(page, `category-card-${tools.id}`)).toHaveCount(0);
    await page.goForward();
    await expect(shown(page, 'product-detail-name')).toHaveText('Saw');
    await page.goBack();
    await expect(shown(page, 'category-title')).toHaveText('Hand Tools');
    // The product has been left by Back a second time, now after a Forward, and must again not
    // stay on top of the category.
    await expect(shown(page, 'product-detail-name')).toHaveCount(0);
  });
}

test('a screen opened straight from its address has a header arrow home, and finds its own title', async ({ page, service }) => {
  const tools = await service.api<Created>('POST', '/api/categories', { name: 'Tools' });
  const saw = await service.api<Created>('POST', `/api/categories/${tools.id}/products`, { name: 'Saw', price: 20, quantity: 1 });

  // A link without the name: the title comes from the service.
  await page.goto(service.url(`/category/${tools.id}`));
  await expect(page.getByTestId('category-title')).toHaveText('Tools');
  await expect(page.getByTestId(`product-card-${saw.id}`)).toBeVisible();
  // The page was loaded straight at this address, so the arrow has no earlier screen and must lead
  // home.
  await tapHeaderBack(page);
  await expect(page).toHaveURL(service.url('/'));
  await expect(page.getByTestId(`category-card-${tools.id}`)).toBeVisible();

  // A reload of a product, then of a form.
  await page.goto(service.url(`/product/${saw.id}`));
  await expect(page.getByTestId('product-detail-name')).toHaveText('Saw');
  await page.reload();
  await expect(page.getByTestId('product-detail-name')).toHaveText('Saw');
  await tapHeaderBack(page);
  await expect(shown(page, `category-card-${tools.id}`)).toBeVisible();

  await page.goto(service.url(`/product/edit?id=${saw.id}`));
  await expect(page.getByTestId('product-name-input')).toHaveValue('Saw');
  await tapHeaderBack(page);
  await expect(shown(page, `category-card-${tools.id}`)).toBeVisible();

  // With something beneath, the arrow goes back to it as before.
  await shown(page, `category-card-${tools.id}`).click();
  await tapHeaderBack(page);
  await expect(shown(page, `category-card-${tools.id}`)).toBeVisible();
});

/** The catalogue requests the page sends from now on, as paths with their query. */
function catalogueRequests(page: Page) {
  // The caller holds this same array and it fills as requests go out, so call this before the
  // navigation to be watched and read it afterwards.
  const sent: string[] = [];
  page.on('request', (request) => {
    const { pathname, search } = new URL(request.url());
    // The slash after the name is required: /api/categories/12 is recorded, but the plain list
    // /api/categories is not, so loading home adds nothing.
    if (/^\/api\/(categories|products|locations)\//.test(pathname)) sent.push(pathname + search);
  });
  return sent;
}

test('a missing category or product keeps the way back and says it does not exist', async ({ page, service }) => {
  const tools = await service.api<Created>('POST', '/api/categories', { name: 'Tools' });
  await page.goto(service.url('/'));
  await expect(page.getByTestId(`category-card-${tools.id}`)).toBeVisible();

  await page.goto(service.url('/category/999999?name=Ghost'));
  await expect(page.getByTestId('category-error')).toHaveText("This category doesn't exist.");
  // The title can only come from the query here, as the service has no such category.
  await expect(page.getByTestId('category-title')).toHaveText('Ghost');
  // The error is already on screen at this point, so these controls are absent for good and not
  // merely still loading.
  for (const testID of ['delete-category-button', 'rename-category-button', 'add-product-button', 'show-images-toggle']) {
    await expect(page.getByTestId(testID)).toHaveCount(0);
  }
  // An empty-list message would suggest that the category exists and has no products.
  await expect(page.getByText('No products yet')).toHaveCount(0);
  await screenshotAtBothSizes(page, 'category-missing');
  await page.getByTestId('back-button').click();
  await expect(page).toHaveURL(service.url('/'));

  // A well-formed id the service does not know, then one that is no id at all: that one is never asked for.
  await page.goto(service.url('/product/999999'));
  await expect(page.getByTestId('product-error')).toHaveText("This product doesn't exist.");
  // Recording starts only after the visit to 999999, so a request for that well-formed id is not
  // counted.
  const sent = catalogueRequests(page);
  await page.goto(service.url('/product/abc'));
  await expect(page.getByTestId('product-error')).toHaveText("This product doesn't exist.");
  expect(sent).toEqual([]);
  await screenshotAtBothSizes(page, 'product-missing');
  await page.getByTestId('back-button').click();
  await expect(page).toHaveURL(service.url('/'));
});

test('an address whose id is not a positive whole number sends no request for it', async ({ page, service }) => {
  // An address, the test id of its error and the sentence expected. The ids are words, zero, a
  // fraction, a negative number, NaN and one left out entirely. The add form stands on its
  // category's id, so a bad one there gives the category's error.
  const cases = [
    ['/category/abc?name=Ghost', 'category-error', "This category doesn't exist."],
    ['/category/0', 'category-error', "This category doesn't exist."],
    ['/location/1.5', 'location-error', "This location doesn't exist."],
    ['/product/-3', 'product-error', "This product doesn't exist."],
    ['/product/edit?id=abc', 'product-error', "This product doesn't exist."],
    ['/category/edit?id=NaN&name=Tools', 'category-error', "This category doesn't exist."],
    ['/location/edit?name=Garage', 'location-error', "This location doesn't exist."],
    ['/product/add?categoryId=tools', 'category-error', "This category doesn't exist."],
  ] as const;
  const sent = catalogueRequests(page);
  for (const [address, testID, sentence] of cases) {
    await page.goto(service.url(address));
    // The address is passed as the message, so a failure tells which case broke. Waiting for the
    // sentence also makes sure the page has dealt with the id before the next address is loaded.
    await expect(page.getByTestId(testID), address).toHaveText(sentence);
  }
  // One record spans the whole loop, so a single request from one of the cases fails here.
  expect(sent).toEqual([]);
  // The loop's last address, the add form with a bad category, is still on screen, which is what
  // this picture shows.
  await screenshotAtBothSizes(page, 'add-product-for-no-category');
  await page.goto(service.url('/location/1.5'));
  await expect(page.getByTestId('location-error')).toBeVisible();
  await screenshotAtBothSizes(page, 'location-missing');
});

test("an alert goes with the screen that raised it: the browser's Back from a refused form leaves home usable", async ({ page, service }) => {
  const tools = await service.api<Created>('POST', '/api/categories', { name: 'Tools' });
  await page.goto(service.url('/'));
  await page.getByTestId('add-category-button').click();
  // Saving with the name left empty raises the alert, which is still unanswered when Back is
  // pressed.
  await page.getByTestId('save-category-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText('Please enter a category name');

  await page.goBack();
  await expect(page).toHaveURL(service.url('/'));
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await screenshotAtBothSizes(page, 'home-after-back-from-alert');
  // Taps reach the home screen again.
  await shown(page, `category-card-${tools.id}`).click();
  // Playwright clicks only an element that can receive the click, so an overlay left behind by the
  // alert would have stopped the tap on the card.
  await expect(shown(page, 'category-title')).toHaveText('Tools');

  // An alert raised on a screen that stays keeps waiting for its answer.
  await shown(page, 'delete-category-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText('Delete this category and all its products?');
  await page.getByTestId('alert-button-cancel').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
});

test('an address that matches no route shows the app\'s own page and a way home', async ({ page, service }) => {
  await service.api('POST', '/api/categories', { name: 'Tools' });
  // An unknown path and /_sitemap must end on the same page. The two zero counts rule out a
  // sitemap listing or an "Unmatched Route" page in its place.
  for (const address of ['/no/such/page', '/_sitemap']) {
    await page.goto(service.url(address));
    await expect(page.getByTestId('not-found-message')).toHaveText("This page doesn't exist.");
    await expect(page.getByText(/sitemap/i)).toHaveCount(0);
    await expect(page.getByText('Unmatched Route')).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath('not-found.png') });
  await page.getByTestId('not-found-home').click();
  await expect(page).toHaveURL(service.url('/'));
  // The category made at the start is the sign that home has really loaded its data.
  await expect(page.getByText('Tools', { exact: true })).toBeVisible();
});
