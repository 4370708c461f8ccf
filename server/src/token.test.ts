/*
 * Checks how the main and the read-only token are found or made, against a real data folder under
 * the system's temporary directory. The folder does not exist when a test begins, so the first
 * call that needs a stored token has to create it along with the file, and a second call has to
 * read the same token back.
 */
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { ensureToken, generateToken, resolveReadToken, resolveToken } from './token.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = join(mkdtempSync(join(tmpdir(), 'tallybin-token-')), 'data');
});
// `..` removes the folder `mkdtempSync` made, which holds `data`; removing `data` alone would
// leave its parent behind after every test.
afterEach(() => rmSync(join(dataDir, '..'), { recursive: true, force: true }));

test('a first start makes a token readable only by its owner; the next start reuses it', () => {
  const token = ensureToken(dataDir);
  // `mode` also carries the file type, so the mask keeps just the permission bits: 0o100600
  // becomes 0o600.
  expect(statSync(join(dataDir, 'token')).mode & 0o777).toBe(0o600);
  expect(ensureToken(dataDir)).toBe(token);
  expect(resolveToken({ access: {}, dataDir })).toBe(token);
});

test('a token is five hyphen-joined groups of lowercase letters and digits (about 129 bits)', () => {
  const tokens = new Set(Array.from({ length: 200 }, generateToken));
  expect(tokens.size).toBe(200);
  for (const token of tokens) expect(token).toMatch(/^[a-z0-9]{5}(-[a-z0-9]{5}){4}$/);
});

test('a configured token is used as it is and nothing is written', () => {
  expect(resolveToken({ access: { token: 'given-token' }, dataDir })).toBe('given-token');
  expect(existsSync(join(dataDir, 'token'))).toBe(false);
});

test('the read-only token is kept in a file of its own, apart from the main one', () => {
  const token = resolveToken({ access: {}, dataDir });
  const readToken = resolveReadToken({ access: {}, dataDir }, token);
  expect(readToken).not.toBe(token);
  expect(statSync(join(dataDir, 'read-token')).mode & 0o777).toBe(0o600);
  expect(resolveReadToken({ access: {}, dataDir }, token)).toBe(readToken);
});

test('a read-only token configured equal to the main one stops the start', () => {
  expect(() => resolveReadToken({ access: { readToken: 'same-token' }, dataDir }, 'same-token')).toThrow(/TALLYBIN_READ_TOKEN must differ/);
});
