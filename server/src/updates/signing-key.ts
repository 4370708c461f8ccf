import { createPrivateKey, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  convertCertificateToCertificatePEM,
  convertKeyPairToPEM,
  generateKeyPair,
  generateSelfSignedCodeSigningCertificate,
} from '@expo/code-signing-certificates';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../data-folder.ts';

export const SIGNING_FOLDER = 'updates-signing';
export const PRIVATE_KEY_FILE = 'private-key.pem';
export const CERTIFICATE_FILE = 'certificate.pem';

const DAY_MS = 24 * 60 * 60 * 1000;
// A phone built with the certificate trusts no other, so it must outlast any phone build.
const VALID_YEARS = 30;

/** Signs what the phone's updater checks against the certificate built into the app. */
export interface SigningKey {
  certificatePem: string;
  /** RSA PKCS#1 v1.5 over SHA-256, as base64. */
  sign(bytes: Buffer): string;
}

/**
 * The key pair and self-signed certificate in `<dataDir>/updates-signing/`, made on the first
 * start and kept: a new certificate would lock out every phone built with the old one.
 */
export function ensureSigningKey(dataDir: string): SigningKey {
  const folder = join(dataDir, SIGNING_FOLDER);
  if (!existsSync(folder)) makeSigningKey(dataDir, folder);
  const privateKey = createPrivateKey(readFileSync(join(folder, PRIVATE_KEY_FILE), 'utf8'));
  return {
    certificatePem: readFileSync(join(folder, CERTIFICATE_FILE), 'utf8'),
    sign: (bytes) => sign('sha256', bytes, privateKey).toString('base64'),
  };
}

/** Made whole in a folder of its own, then renamed into place: two starts at once keep the first pair. */
function makeSigningKey(dataDir: string, folder: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  const staging = mkdtempSync(`${folder}.next-`);
  try {
    const keyPair = generateKeyPair();
    const now = Date.now();
    const certificate = generateSelfSignedCodeSigningCertificate({
      keyPair,
      // A day early: a phone whose clock is behind must not find it not yet valid.
      validityNotBefore: new Date(now - DAY_MS),
      validityNotAfter: new Date(now + VALID_YEARS * 365 * DAY_MS),
      commonName: 'Tallybin updates',
    });
    writeFileSync(join(staging, PRIVATE_KEY_FILE), convertKeyPairToPEM(keyPair).privateKeyPEM, { mode: PRIVATE_FILE });
    writeFileSync(join(staging, CERTIFICATE_FILE), convertCertificateToCertificatePEM(certificate), { mode: PRIVATE_FILE });
    renameSync(staging, folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
