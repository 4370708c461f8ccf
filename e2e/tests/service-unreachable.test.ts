import type { Page } from '@playwright/test';
import { test, expect, tapHeaderBack } from '../harness/fixtures';

interface Created {
  id: number;
  name: string;
}

/** The screen on top; those beneath stay mounted, hidden. */
function shown(page: Page, testID: string) {
  return page.getByTestId(testID).filter({ visible: true });
}

test('with the service gone, screens say which address they cannot reach, and the picker keeps its form', async ({ page, service }) => {
  const tools = await service.api<Created>('POST', '/api/categories', { name: 'Tools' });
  await page.goto(service.url('/'));
  await page.getByTestId(`category-card-${tools.id}`).click();
  await shown(page, 'add-product-button').click();
  await service.stop();
  const unreachable = `Can't reach the inventory service at ${service.url('')}. Is it running?`;

  // Saving says why in the dialog.
  await page.getByTestId('product-name-input').fill('Hammer');
  await page.getByTestId('save-product-button').click();
  await expect(page.getByTestId('alert-message')).toHaveText(unreachable);
  await page.getByTestId('alert-button-ok').click();

  // Creating a location fails without a word, and leaves the form ready for another try.
  await page.getByTestId('dropdown-search-input').fill('Loft 2');
  await expect(page.getByText('No results')).toBeVisible();
  await page.getByTestId('dropdown-add-new').click();
  await page.getByTestId('dropdown-add-confirm').click();
  await expect(page.getByTestId('dropdown-add-confirm')).toHaveText('Create');
  await expect(page.getByTestId('dropdown-add-confirm')).toBeEnabled();
  await expect(page.getByTestId('dropdown-new-item-input')).toHaveValue('Loft 2');
  await expect(page.getByTestId('dropdown-add-cancel')).toBeVisible();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('picker-create-failed.png') });

  // The category beneath reloads on focus, and its failed load claims no empty list.
  await tapHeaderBack(page);
  await expect(shown(page, 'error-banner')).toHaveText(unreachable);
  await expect(shown(page, 'category-title')).toHaveText('Tools');
  await expect(page.getByText('No products yet')).toHaveCount(0);

  await tapHeaderBack(page);
  await expect(shown(page, 'error-banner')).toHaveText(unreachable);
  await expect(shown(page, `category-card-${tools.id}`)).toBeVisible();
});
