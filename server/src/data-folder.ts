import { chmodSync, existsSync, mkdirSync } from 'node:fs';

/** The data folder and what it holds are the service's alone: no other user on the machine reads them. */
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

/**
 * Makes the data folder (and any folder on the way) readable by the owner only, and tightens one
 * made before with looser rights: below it, nothing is reachable by other users.
 */
export function ensurePrivateFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER });
  chmodSync(dataDir, PRIVATE_FOLDER);
}

/** Files SQLite creates take the process's default rights; these are narrowed once they exist. */
export function makePrivate(...files: string[]): void {
  for (const file of files) if (existsSync(file)) chmodSync(file, PRIVATE_FILE);
}
