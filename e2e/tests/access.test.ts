/*
 * Drives signing in and out from the browser's side, then reads the served files directly. The
 * first two tests open a context of their own, because they must begin without a session; the
 * third takes the fixture's page, which gets into the app without a sign-in step here, and clears
 * its cookies midway. The last test uses no page and searches each file of the web build for the
 * token.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test, expect } from '../harness/fixtures';
import { webBuildDir } from '../harness/paths';

/**
 * Returns the files at every depth below dir, each path still starting with dir; an empty
 * directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

test('a browser without a session signs in from the printed address and out again on About', async ({ browser, service }) => {
  const context = await browser.newContext();
  const page = await context.newPage();

  await page.goto(service.url('/'));
  await expect(page).toHaveURL(service.url('/sign-in'));
  await expect(page.getByTestId('sign-in-token')).toBeVisible();
  await expect(page.getByTestId('nav-about')).toHaveCount(0);

  await page.goto(service.signInAddress());
  await expect(page.getByTestId('nav-about')).toBeVisible();
  // The token is out of the address bar once it has been used.
  await expect(page).toHaveURL(service.url('/'));

  await page.getByTestId('nav-about').click();
  await page.getByTestId('sign-out').click();
  await expect(page).toHaveURL(service.url('/sign-in'));
  // Opening the root again shows that the session itself has ended; a mere change of screen at
  // sign-out would let this load the app.
  await page.goto(service.url('/'));
  await expect(page).toHaveURL(service.url('/sign-in'));
  await context.close();
});

test('a deep link asks for the token first, says so when it is wrong, then opens where it pointed', async ({ browser, service }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(service.url('/locations'));
  // The wanted path travels in next, percent-encoded, so /locations becomes %2Flocations.
  await expect(page).toHaveURL(service.url('/sign-in?next=%2Flocations'));

  await page.getByTestId('sign-in-token').fill('not-the-token');
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('sign-in-error')).toContainText('That is not the access token.');

  await page.getByTestId('sign-in-token').fill(service.token);
  await page.getByTestId('sign-in-button').click();
  await expect(page).toHaveURL(service.url('/locations'));
  await expect(page.getByTestId('add-location-button')).toBeVisible();
  await context.close();
});

test('a sign-in that ended while the app was open leads back to sign-in, then to the screen', async ({ page, service }) => {
  await page.goto(service.url('/'));
  await expect(page.getByTestId('nav-locations')).toBeVisible();
  // The loaded app keeps running but its session is gone, so the next tap is what has to lead to
  // sign-in.
  await page.context().clearCookies();
  await page.getByTestId('nav-locations').click();
  await expect(page).toHaveURL(service.url('/sign-in?next=%2Flocations'));
  await page.getByTestId('sign-in-token').fill(service.token);
  await page.getByTestId('sign-in-button').click();
  await expect(page.getByTestId('add-location-button')).toBeVisible();
});

test('no file the service serves outside /api holds the token', async ({ service }) => {
  const paths = ['/sign-in', '/sign-in.js', ...filesUnder(webBuildDir).map((file) => `/${relative(webBuildDir, file)}`)];
  // With an empty build folder only the two sign-in paths would be left, and the loop would pass
  // having checked almost nothing.
  expect(paths.length).toBeGreaterThan(5);
  for (const path of paths) {
    // Each segment is encoded on its own so that the slashes stay separators: [id].js becomes
    // %5Bid%5D.js.
    const response = await fetch(service.url(path.split('/').map(encodeURIComponent).join('/')));
    // Comparing the path along with the status makes a failure name the file. The status matters
    // because an error page would lack the token too and prove nothing.
    expect({ path, status: response.status }).toEqual({ path, status: 200 });
    expect(await response.text()).not.toContain(service.token);
  }
});
