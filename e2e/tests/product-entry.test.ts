/*
 * Types into the product and category forms and compares what they accept, cut short or refuse
 * with what the service ends up holding. The product test goes through three refused saves by way
 * of saveRefused while recording the page's create requests, and only then makes a save that
 * succeeds. The category test pastes an overlong name and follows it into storage.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../harness/fixtures';
import { screenshotAtBothSizes } from '../harness/screenshots';

interface Named {
  id: number;
  name: string;
}

/** Saves, expects the web dialog's sentence, and acknowledges it. */
async function saveRefused(page: Page, message: string, shot?: string) {
  await page.getByTestId('save-product-button').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Error');
  await expect(page.getByTestId('alert-message')).toHaveText(message);
  if (shot) {
    // The dialog fades in; the picture is of it once it has.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await screenshotAtBothSizes(page, shot);
  }
  // Waiting for the dialog to go keeps the next call from matching this one's title or message,
  // and leaves the form free to be filled again.
  await page.getByTestId('alert-button-ok').click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
}

test('the product form reads thousands, and says what it refuses before anything is sent', async ({ page, service }) => {
  const tools = await service.api<Named>('POST', '/api/categories', { name: 'Tools' });
  // Holds the body of each create request the page sends; the listener is attached before the page
  // opens so that none goes unrecorded.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api/categories/${tools.id}/products`)) sent.push(request.postData() ?? '');
  });
  await page.goto(service.url(`/product/add?categoryId=${tools.id}&categoryName=Tools`));

  // A name longer than the service keeps cannot be typed.
  await page.getByTestId('product-name-input').click();
  // insertText puts the text in as input at the focused field, hence the click first. Of 300
  // characters 200 stay.
  await page.keyboard.insertText('x'.repeat(300));
  await expect(page.getByTestId('product-name-input')).toHaveValue('x'.repeat(200));
  await page.getByTestId('product-name-input').fill('Table saw');

  await page.getByTestId('product-price-input').fill('1,234');
  await saveRefused(page, 'Is it 1234 or 1.234? Write the price without a thousands separator.', 'product-price-two-ways');
  await page.getByTestId('product-price-input').fill('250000000');
  await saveRefused(page, 'Please enter a price of at most 100,000,000');
  // With both separators present the last one marks the decimals, so 1.234,56 is read as 1234.56.
  // The price now passes, which leaves the quantity as the thing refused.
  await page.getByTestId('product-price-input').fill('1.234,56');
  await page.getByTestId('product-quantity-input').fill('5000000');
  await saveRefused(page, 'Please enter a quantity of at most 1,000,000', 'product-quantity-too-many');
  expect(sent).toEqual([]);

  await page.getByTestId('product-quantity-input').fill('2');
  await page.getByTestId('save-product-button').click();
  await expect(page).toHaveURL(service.url('/'));
  const [saw] = await service.api<{ name: string; price: number | string; quantity: number }[]>('GET', `/api/categories/${tools.id}/products`);
  expect(saw).toMatchObject({ name: 'Table saw', quantity: 2 });
  // The price may arrive as a number or a string, so it is converted before comparing.
  expect(Number(saw.price)).toBe(1234.56);
});

test('a name form takes no more than the service keeps', async ({ page, service }) => {
  await page.goto(service.url('/'));
  await page.getByTestId('add-category-button').click();
  await page.getByTestId('category-name-input').click();
  await page.keyboard.insertText('Shelf '.repeat(50));
  // 'Shelf ' has 6 characters, so 50 repeats make 300. The first 200 are 33 whole repeats (198)
  // and 'Sh'; the cut ends on a letter, so the trim below takes nothing off.
  await expect(page.getByTestId('category-name-input')).toHaveValue('Shelf '.repeat(50).slice(0, 200));
  await screenshotAtBothSizes(page, 'category-name-at-most');
  await page.getByTestId('save-category-button').click();
  await expect(page).toHaveURL(service.url('/'));
  const [shelf] = await service.api<Named[]>('GET', '/api/categories');
  expect(shelf.name).toBe('Shelf '.repeat(50).slice(0, 200).trim());
});
