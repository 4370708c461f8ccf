import { randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from './config.ts';
import { ensurePrivateFolder } from './data-folder.ts';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
// Five groups of five base-36 characters: about 129 bits.
const GROUPS = 5;
const GROUP_LENGTH = 5;

export function generateToken(): string {
  const group = () => Array.from({ length: GROUP_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return Array.from({ length: GROUPS }, group).join('-');
}

/** The access token: the configured one, else the one kept in the data folder. */
export function resolveToken(config: { access: { token?: string }; dataDir: string }): string {
  return config.access.token ?? ensureToken(config.dataDir);
}

/** The read-only token, configured or kept in the data folder beside the main one; never the main one itself. */
export function resolveReadToken(config: { access: { readToken?: string }; dataDir: string }, token: string): string {
  const readToken = config.access.readToken ?? ensureToken(config.dataDir, 'read-token');
  if (readToken === token) {
    throw new ConfigError('TALLYBIN_READ_TOKEN must differ from the access token: one who may only look would hold the token that changes.');
  }
  return readToken;
}

/**
 * Reads `<dataDir>/<name>`, creating it with a fresh token (readable by the owner only) on the
 * first start.
 */
export function ensureToken(dataDir: string, name = 'token'): string {
  const file = join(dataDir, name);
  const existing = readTokenFile(file);
  if (existing) return existing;
  ensurePrivateFolder(dataDir);
  const token = generateToken();
  try {
    // 'wx' so that two services starting at once cannot overwrite each other's token.
    writeFileSync(file, `${token}\n`, { mode: 0o600, flag: 'wx' });
    return token;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const written = readTokenFile(file);
    if (!written) throw new Error(`${file} is empty: delete it to have a new token made, or set TALLYBIN_TOKEN.`);
    return written;
  }
}

function readTokenFile(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
