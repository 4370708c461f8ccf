import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
// A version in front, so the sealing can change without guessing what older rows hold.
const PREFIX = 'v1:';

export class SecretKeyError extends Error {}

/**
 * Seals the store's secrets for the database with AES-256-GCM. The key is the configured one, else
 * one kept in the data folder (readable by the owner only), made on first need: a copy of the
 * database alone reveals no secret.
 */
export function secretBox(options: { key?: Buffer; dataDir: string }) {
  let key = options.key;
  const keyOf = () => (key ??= ensureKeyFile(join(options.dataDir, 'secret.key')));

  return {
    seal(plain: string): string {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', keyOf(), iv);
      const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
    },
    open(sealed: string): string {
      if (!sealed.startsWith(PREFIX)) throw new SecretKeyError('A stored secret is not in a known form.');
      const bytes = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      const decipher = createDecipheriv('aes-256-gcm', keyOf(), bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new SecretKeyError('The stored Shopify secrets cannot be opened with this secret key.');
      }
    },
  };
}

export type SecretBox = ReturnType<typeof secretBox>;

/** A key setting's text: base64 of exactly 32 bytes. */
export function parseSecretKey(text: string): Buffer | undefined {
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES && key.toString('base64') === text.replace(/\s/g, '') ? key : undefined;
}

function ensureKeyFile(file: string): Buffer {
  try {
    return readKey(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  try {
    // 'wx': two services starting at once must not each write a key of their own.
    writeFileSync(file, `${randomBytes(KEY_BYTES).toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readKey(file);
}

function readKey(file: string): Buffer {
  const key = parseSecretKey(readFileSync(file, 'utf8').trim());
  if (!key) throw new SecretKeyError(`${file} does not hold a base64 key of 32 bytes.`);
  return key;
}
