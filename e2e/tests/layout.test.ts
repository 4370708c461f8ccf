/*
 * Measures in a browser what the other checks cannot read from text: edges, widths, overlap and
 * colours. Positions come from box as CSS pixels and are compared with sums worked out from the
 * window's width, so each measuring test sets the window size first. covers answers a different
 * question, namely which element is drawn on top at a point.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../harness/fixtures';

interface Created {
  id: number;
  name: string;
}

/**
 * Playwright gives null for an element that is not visible; throwing here lets callers use the
 * numbers without a check. The box is read once and not retried, so the layout must have settled
 * before the call.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element has no box: it is not shown.');
  return found;
}

/** Whether the element drawn at the middle of `under` belongs to `over`: `over` hides it. */
function covers(page: Page, over: string, under: string) {
  // The function runs inside the page and cannot see this file's variables, so both ids are handed
  // over as an argument.
  return page.evaluate(
    ([overID, underID]) => {
      const below = document.querySelector(`[data-testid="${underID}"]`)!.getBoundingClientRect();
      // Both calls use viewport coordinates. A point outside the window gives null, which ends as
      // false.
      const top = document.elementFromPoint(below.x + below.width / 2, below.y + below.height / 2);
      return Boolean(top?.closest(`[data-testid="${overID}"]`));
    },
    [over, under],
  );
}

test('the picker\'s add form fits a 320 px screen, hides what is under it, and Escape closes it', async ({ page, service }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const tools = await service.api<Created>('POST', '/api/categories', { name: 'Tools' });
  const garage = await service.api<Created>('POST', '/api/locations', { name: 'Garage' });
  await page.goto(service.url(`/product/add?categoryId=${tools.id}`));

  await page.getByTestId('dropdown-search-input').fill('Loft 2');
  await page.getByTestId('dropdown-add-new').click();
  const panel = await box(page.getByTestId('dropdown-list'));
  for (const testID of ['dropdown-new-item-input', 'dropdown-add-cancel', 'dropdown-add-confirm']) {
    const part = await box(page.getByTestId(testID));
    // The id stands on both sides so that a failure names the part. With a panel from 16 to 304, a
    // button at 230 that is 80 wide ends at 310 and gives right: false.
    expect({ testID, left: part.x >= panel.x, right: part.x + part.width <= panel.x + panel.width }).toEqual({ testID, left: true, right: true });
  }
  expect(panel.x + panel.width).toBeLessThanOrEqual(320);
  await expect(page.getByTestId('dropdown-add-confirm')).toHaveText('Create');
  expect(await covers(page, 'dropdown-list', 'save-product-button')).toBe(true);
  await page.screenshot({ path: test.info().outputPath('picker-adding-320.png') });

  // Escape closes the panel; a location chosen before stays chosen.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dropdown-list')).toHaveCount(0);
  await page.getByTestId('dropdown-search-input').click();
  await page.getByTestId(`dropdown-item-${garage.id}`).click();
  await page.getByTestId('dropdown-selected').click();
  await expect(page.getByTestId('dropdown-list')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('dropdown-list')).toHaveCount(0);
  await expect(page.getByTestId('dropdown-selected')).toHaveText('Garage');
});

test('on a desktop window screens keep to a centred column of 720, and the grid fills it', async ({ page, service }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const tools = await service.api<Created>('POST', '/api/categories', { name: 'Tools' });
  const saw = await service.api<Created>('POST', `/api/categories/${tools.id}/products`, { name: 'Saw', price: 20, quantity: 1 });

  await page.goto(service.url(`/product/${saw.id}`));
  const label = await box(page.getByText('Price', { exact: true }));
  const value = await box(page.getByTestId('product-detail-price'));
  // A 720 column in a 1280 window leaves 280 on each side, so it runs from 280 to 1000.
  expect(label.x).toBeGreaterThanOrEqual((1280 - 720) / 2);
  expect(value.x + value.width).toBeLessThanOrEqual((1280 + 720) / 2);

  await page.goto(service.url('/'));
  await page.getByTestId('show-images-toggle').click();
  // Three tiles across the 720 column, by the grid rule: (720 - 32 - 2 × 16) / 3.
  const tile = await box(page.getByTestId(`category-card-${tools.id}`));
  // With 0 digits, toBeCloseTo accepts a difference under 0.5: 656 / 3 is about 218.67, so 218.2
  // and 219.1 both pass.
  expect(tile.width).toBeCloseTo(656 / 3, 0);
  expect(tile.x).toBeCloseTo(280 + 16, 0);
  const add = await box(page.getByTestId('add-category-button'));
  expect(add.x + add.width).toBeCloseTo(1000 - 20, 0);
});

test('About sits on the page background with its content on a white card', async ({ page, service }) => {
  await page.goto(service.url('/about'));
  // The card is found as the version text's parent and the page background as the parent of that.
  // A wrapper added between them would change which colours are compared.
  const colours = await page.getByTestId('about-version').evaluate((version) => {
    const card = version.parentElement!;
    return [getComputedStyle(card).backgroundColor, getComputedStyle(card.parentElement!).backgroundColor];
  });
  expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(245, 245, 245)']);
});
