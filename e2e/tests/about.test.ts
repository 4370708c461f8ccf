/*
 * Checks the About screen in a browser against a running service: the texts it shows on the web,
 * and the zip its backup button downloads. The second test reads the saved file from disk and
 * looks at its raw bytes.
 */
import { readFile } from 'node:fs/promises';
import { test, expect } from '../harness/fixtures';

test('About shows the name, the version and how updates arrive on the web', async ({ page, service }) => {
  await page.goto(service.url('/'));
  await page.getByTestId('nav-about').click();
  await expect(page).toHaveURL(service.url('/about'));
  // A strict locator throws on several matches, so last() settles on one.
  await expect(page.getByText('Tallybin', { exact: true }).last()).toBeVisible();
  await expect(page.getByTestId('about-version')).toHaveText('Version 1.0.0');
  await expect(page.getByText('Updates are delivered in-app on Android (web builds update by redeploying).')).toBeVisible();
  // The texts awaited above prove the screen has rendered; on an empty page a count of zero would
  // pass at once.
  await expect(page.getByTestId('check-for-updates')).toHaveCount(0);
});

test('Download backup on the About screen downloads the whole backup with the sign-in cookie', async ({ page, service }) => {
  await service.api('POST', '/api/categories', { name: 'Tools' });
  await page.goto(service.url('/about'));
  // Listening starts before the click, or the event could fire unheard.
  const download = page.waitForEvent('download');
  await page.getByTestId('download-backup').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tallybin-backup-\d{4}-\d\d-\d\d\.zip$/);
  const zip = await readFile((await file.path())!);
  // A zip whose directory names the manifest and the database copy.
  expect(zip.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  // Zip entry names are stored uncompressed, so a plain byte search finds them without unpacking.
  expect(zip.includes('backup.json')).toBe(true);
  expect(zip.includes('tallybin.db')).toBe(true);
});
