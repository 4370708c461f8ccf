/*
 * Walks a browser through two label journeys: a label's address opened without a session, and
 * label sheets printed from the locations list, a single location and a category. Both tests seed
 * their data through service.api and then work the screens by test id. In the second, each way of
 * printing ends in openPdf, whose result is compared whole, so the address, status, type and first
 * bytes must all be right together.
 */
import { test, expect } from '../harness/fixtures';
import { screenshotAtBothSizes } from '../harness/screenshots';

/**
 * The part of the service's answers that the tests read. As a type argument it is erased, so it
 * checks nothing at run time.
 */
interface Named {
  id: number;
  name: string;
}

test("a label's address opened by a phone's camera without a session: sign in, then the location it names", async ({ browser, service }) => {
  const garage = await service.api<Named>('POST', '/api/locations', { name: 'Garage' });
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  const drill = await service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name: 'Drill', price: 10, quantity: 1, locationId: garage.id });
  // A context made by hand starts with no cookies, so the first visit below is signed out. The
  // test also has to close it itself.
  const context = await browser.newContext();
  const page = await context.newPage();

  await page.goto(service.url(`/location/${garage.id}`));
  // The wanted path travels percent-encoded in next: for id 7, /location/7 becomes
  // %2Flocation%2F7. After sign-in the browser must end on that same path.
  await expect(page).toHaveURL(service.url(`/sign-in?next=%2Flocation%2F${garage.id}`));
  await page.getByTestId('sign-in-token').fill(service.token);
  await page.getByTestId('sign-in-button').click();
  await expect(page).toHaveURL(service.url(`/location/${garage.id}`));
  await expect(page.getByTestId('location-title')).toHaveText('Garage');
  await expect(page.getByTestId(`product-name-${drill.id}`)).toHaveText('Drill');

  // Signed in, a product's label opens the product at once.
  await page.goto(service.url(`/product/${drill.id}`));
  await expect(page.getByTestId('product-detail-name')).toHaveText('Drill');
  await context.close();
});

test('print labels for chosen locations, a location and a category, each opening the PDF with the sign-in cookie', async ({ page, service }) => {
  const garage = await service.api<Named>('POST', '/api/locations', { name: 'Garage' });
  const attic = await service.api<Named>('POST', '/api/locations', { name: 'Attic Box 1' });
  const shed = await service.api<Named>('POST', '/api/locations', { name: 'Garden Shed' });
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  const drill = await service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name: 'Drill', price: 10, quantity: 1 });
  const saw = await service.api<Named>('POST', `/api/categories/${tools.id}/products`, { name: 'Saw', price: 10, quantity: 1 });

  /**
   * Presses "Open PDF": answers the address the new tab opened, what the tab got there, and what
   * that address gives with the browser's cookies (the PDF viewer hides the tab's own answer).
   */
  async function openPdf() {
    const context = page.context();
    // Both waits start before the click, since the tab or its answer could otherwise arrive before
    // anyone listens. They listen on the context because the answer belongs to the new tab, not to
    // page.
    const [tab, opened] = await Promise.all([
      context.waitForEvent('page'),
      context.waitForEvent('response', (answer) => answer.url().includes('/api/labels.pdf')),
      page.getByTestId('labels-open-button').click(),
    ]);
    const url = new URL(opened.url());
    const again = await context.request.get(url.href);
    await tab.close();
    return {
      path: url.pathname + url.search,
      status: opened.status(),
      type: again.headers()['content-type'],
      start: (await again.body()).subarray(0, 5).toString(),
    };
  }

  await page.goto(service.url('/locations'));
  await page.getByTestId('locations-print-labels-button').click();
  // Garden Shed is tapped before Garage, so the garage-then-shed order of ids expected in the
  // address cannot come from the order of the taps.
  await page.getByTestId(`location-card-${shed.id}`).click();
  await page.getByTestId(`location-card-${garage.id}`).click();
  await expect(page.getByTestId('locations-choosing-text')).toHaveText('2 chosen');
  await screenshotAtBothSizes(page, 'locations-choosing');
  await page.getByTestId('locations-print-chosen-button').click();
  await expect(page.getByTestId('labels-summary')).toHaveText('2 location labels, each with a code that opens the location in the app.');
  await page.getByTestId('labels-layout-62mm').click();
  await screenshotAtBothSizes(page, 'labels-screen');
  // The list's order: the names sort Attic, Garage, Garden Shed.
  expect(await openPdf()).toEqual({ path: `/api/labels.pdf?kind=location&layout=62mm&ids=${garage.id},${shed.id}`, status: 200, type: 'application/pdf', start: '%PDF-' });

  await page.goto(service.url(`/location/${attic.id}`));
  await screenshotAtBothSizes(page, 'location-print-label');
  await page.getByTestId('location-print-label-button').click();
  // No layout is pressed on this visit, so a4-3x8 is the one the screen starts with, although 62mm
  // was picked earlier in the test.
  expect(await openPdf()).toEqual({ path: `/api/labels.pdf?kind=location&layout=a4-3x8&ids=${attic.id}`, status: 200, type: 'application/pdf', start: '%PDF-' });

  await page.goto(service.url(`/category/${tools.id}`));
  // The ids in the address are the category's products, so the list has to be there before its
  // print button is pressed.
  await expect(page.getByTestId(`product-name-${saw.id}`)).toBeVisible();
  await screenshotAtBothSizes(page, 'category-print-labels');
  await page.getByTestId('category-print-labels-button').click();
  await page.getByTestId('labels-layout-letter-3x10').click();
  expect(await openPdf()).toEqual({ path: `/api/labels.pdf?kind=product&layout=letter-3x10&ids=${drill.id},${saw.id}`, status: 200, type: 'application/pdf', start: '%PDF-' });
});
