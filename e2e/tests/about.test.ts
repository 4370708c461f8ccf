/*
 * Checks the About screen, reached through the navigation: the app's name, its version, and the
 * update notice of a web build, which has no update button.
 */
import { test, expect } from '../harness/fixtures';

test('About shows the name, the version and how updates arrive on the web', async ({ page, service }) => {
  await page.goto(service.url('/'));
  await page.getByTestId('nav-about').click();
  await expect(page).toHaveURL(service.url('/about'));
  // The name may match in several places, where a strict locator would throw; last() settles on
  // one.
  await expect(page.getByText('Tallybin', { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('about-version')).toHaveText('Version 1.0.0');
  await expect(page.getByText('Updates are delivered in-app on Android (web builds update by redeploying).')).toBeVisible();
  await expect(page.getByTestId('check-for-updates')).toHaveCount(0);
});
