/*
 * Checks that a signing pair is made once per data folder and then reused, by calling
 * ensureSigningKey directly and by running the print script in real processes. Tests get a new
 * temporary data folder, and what ensureSigningKey returns is compared with the files on disk.
 * Signatures are checked with the certificate's public key, as a phone would check them.
 */
import { execFile } from 'node:child_process';
import { sign, verify, X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { CERTIFICATE_FILE, ensureSigningKey, PRIVATE_KEY_FILE, SIGNING_FOLDER } from './signing-key.ts';

const CODE_SIGNING = '1.3.6.1.5.5.7.3.3';

let dataDir: string;
beforeEach(() => {
  // The data folder itself does not exist yet, so ensureSigningKey has to create it; cleanup
  // removes its temporary parent.
  dataDir = join(mkdtempSync(join(tmpdir(), 'tallybin-signing-')), 'data');
});
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

test('a first start makes a code-signing certificate and its key, for the owner only; the next start signs with the same', () => {
  const first = ensureSigningKey(dataDir);
  const folder = join(dataDir, SIGNING_FOLDER);
  // The mask drops the file-type bits, leaving the permissions: 0o40700 for the folder becomes
  // 700.
  expect([folder, join(folder, PRIVATE_KEY_FILE)].map((path) => (statSync(path).mode & 0o777).toString(8))).toEqual(['700', '600']);
  expect(readFileSync(join(folder, CERTIFICATE_FILE), 'utf8')).toBe(first.certificatePem);

  const certificate = new X509Certificate(first.certificatePem);
  // Node lists extended key usages here, as OIDs.
  expect(certificate.keyUsage).toEqual([CODE_SIGNING]);
  expect(new Date(certificate.validFrom).getTime()).toBeLessThan(Date.now());
  expect(new Date(certificate.validTo).getFullYear()).toBeGreaterThanOrEqual(new Date().getFullYear() + 20);
  expect(certificate.verify(certificate.publicKey)).toBe(true);

  const restarted = ensureSigningKey(dataDir);
  expect(restarted.certificatePem).toBe(first.certificatePem);
  const body = Buffer.from('{"type":"noUpdateAvailable"}');
  expect(verify('sha256', body, certificate.publicKey, Buffer.from(restarted.sign(body), 'base64'))).toBe(true);
  // PKCS#1 v1.5 is deterministic: the same bytes signed with the same key give the same signature.
  expect(restarted.sign(body)).toBe(sign('sha256', body, readFileSync(join(folder, PRIVATE_KEY_FILE), 'utf8')).toString('base64'));
});

test('processes starting at once on a new data folder all end up with one pair, and print only its certificate', async () => {
  const run = promisify(execFile);
  // The working folder is the server's, so the script's relative path resolves. Whichever process
  // renames its pair into place first wins; the others read that pair.
  const printed = await Promise.all(
    Array.from({ length: 3 }, () => run(process.execPath, ['--import', 'tsx', 'src/updates/print-certificate.ts'], { cwd: join(import.meta.dirname, '..', '..'), env: { ...process.env, TALLYBIN_DATA_DIR: dataDir } })),
  );
  const certificate = readFileSync(join(dataDir, SIGNING_FOLDER, CERTIFICATE_FILE), 'utf8');
  expect(printed.map(({ stdout, stderr }) => ({ stdout, stderr }))).toEqual(Array(3).fill({ stdout: certificate, stderr: '' }));
  // A staging folder left by a losing process would show up here beside the real one.
  expect(readdirSync(dataDir)).toEqual([SIGNING_FOLDER]);
}, 30_000);
