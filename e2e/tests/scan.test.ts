/*
 * Holds three kinds of code up to a simulated camera and follows where the home screen's scan
 * button leads: a location, a product, or the offer to add a product. Each test puts its data into
 * the service first, then hands a journey to withCameraShowing, which starts a browser for that
 * code, signs in and closes the browser afterwards. The codes in the pictures are fixed, so the
 * data created has to agree with them.
 */
import { chromium, type Page } from '@playwright/test';
import { test, expect } from '../harness/fixtures';
import { launchOptionsShowing, type CameraCode } from '../harness/fake-camera';
import { screenshotAtBothSizes } from '../harness/screenshots';
import type { RunningService } from '../harness/service';
import { signIn } from '../harness/sign-in';

// Chromium's fake camera shows one code each (see harness/fake-camera.ts), read by the web app's
// decoder from the camera's stream as a phone's browser would. A camera's picture is set when the
// browser starts, so each journey starts a browser of its own.

async function withCameraShowing(code: CameraCode, service: RunningService, journey: (page: Page) => Promise<void>) {
  const browser = await chromium.launch(launchOptionsShowing(code));
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // Signing in happens on the context before its page is opened, so the journey's first
    // navigation already has the session.
    await signIn(context, service);
    await journey(await context.newPage());
  } finally {
    // Runs when the journey throws too, and closes the context and page along with the browser.
    await browser.close();
  }
}

test.describe('a location label held up to the camera', () => {
  test('opens that location', async ({ service }) => {
    const box = await service.api<{ id: number }>('POST', '/api/locations', { name: 'Box 1 (attic)' });
    // The label in the picture leads to location 1, so the box must be the first location this
    // service creates. Checking it here tells a wrong id apart from a failed scan.
    expect(box.id).toBe(1);
    await withCameraShowing('locationLabel', service, async (page) => {
      await page.goto(service.url('/'));
      await page.getByTestId('scan-button').click();
      await expect(page.getByTestId('scanner-message')).toHaveText('Hold a barcode or a Tallybin label in the frame.');
      await screenshotAtBothSizes(page, 'scanner');
      // The pattern is anchored at the end, so /location/12 would not pass for location 1.
      await expect(page).toHaveURL(/\/location\/1$/);
      await expect(page.getByText('Box 1 (attic)').first()).toBeVisible();
    });
  });
});

test.describe("a product's barcode held up to the camera", () => {
  test('opens that product', async ({ service }) => {
    const office = await service.api<{ id: number }>('POST', '/api/categories', { name: 'Office' });
    // The barcode must be the one the productBarcode picture shows, or the scan would find no
    // product.
    await service.api('POST', `/api/categories/${office.id}/products`, { name: 'Pencil HB', barcode: '4006381333931', quantity: 12 });
    await withCameraShowing('productBarcode', service, async (page) => {
      await page.goto(service.url('/'));
      await page.getByTestId('scan-button').click();
      await expect(page.getByTestId('product-detail-name')).toHaveText('Pencil HB');
      await expect(page.getByTestId('product-detail-barcode')).toHaveText('4006381333931');

      // The count after a scan: each tap goes to the service at once.
      await page.getByTestId('quantity-plus-button').click();
      await page.getByTestId('quantity-plus-button').click();
      await page.getByTestId('quantity-minus-button').click();
      await expect(page.getByTestId('product-detail-quantity')).toHaveText('13');
      // From 12, two taps up and one down give 13. The screen may show that before the service has
      // it, so the service is polled; product 1 is the only product created here.
      await expect.poll(async () => (await service.api<{ quantity: number }>('GET', '/api/products/1')).quantity).toBe(13);
      await screenshotAtBothSizes(page, 'scanned-product');
    });
  });
});

test.describe('a barcode nothing has, held up to the camera', () => {
  test('offers to add a product with it, and the new product has the code', async ({ service }) => {
    // The category has to exist beforehand, since the new product's form picks from the ones there
    // are.
    await service.api('POST', '/api/categories', { name: 'Office' });
    await withCameraShowing('unknownBarcode', service, async (page) => {
      await page.goto(service.url('/'));
      await page.getByTestId('scan-button').click();
      await expect(page.getByText('No product or location has the code 96385074.')).toBeVisible();
      await screenshotAtBothSizes(page, 'unknown-code');
      await page.getByTestId('add-product-with-code-button').click();
      await expect(page.getByTestId('product-barcode-input')).toHaveValue('96385074');
      await page.getByTestId('product-name-input').fill('Stapler');
      await page.getByTestId('product-category-picker').getByTestId('dropdown-search-input').fill('off');
      await page.getByTestId('product-category-picker').getByText('Office').click();
      await page.getByTestId('save-product-button').click();
      // The click returns before the save is done, so the search is polled. The list must hold
      // exactly one product; its other fields are ignored.
      await expect.poll(async () => (await service.api<{ products: { name: string; barcode: string | null }[] }>('GET', '/api/search?q=96385074')).products).toEqual([
        expect.objectContaining({ name: 'Stapler', barcode: '96385074' }),
      ]);
    });
  });
});
