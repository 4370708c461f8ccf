import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { ZipFile } from 'yazl';
import { PRIVATE_FOLDER } from '../data-folder.ts';
import { DATABASE_FILE } from '../db/connection.ts';
import { FOLDERS, type FileLog } from '../photos/photo-files.ts';
import { BACKUP_KIND, DATABASE_ENTRY, MANIFEST_NAME, parsePhotoEntry, photoEntryName, type BackupManifest } from './backup-format.ts';

/** Copies of the database wait here while they are zipped; a stop in the middle leaves one for the next start to clear. */
const COPIES_FOLDER = 'backup-copies';

// Plain JavaScript: a worker started from text runs no TypeScript. The whole copy is one step,
// so it is one read of one moment however much is written meanwhile, and it runs on its own
// thread so the service answers during it. The copy leaves WAL mode to be a single file.
const COPIER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const source = new Database(workerData.file, { readonly: true, fileMustExist: true });
source.pragma('busy_timeout = 5000');
source.backup(workerData.copy, { progress: () => 0x7fffffff }).then(() => {
  source.close();
  const copy = new Database(workerData.copy, { fileMustExist: true });
  copy.pragma('journal_mode = DELETE');
  const schemaVersion = copy.pragma('user_version', { simple: true });
  copy.close();
  parentPort.postMessage(schemaVersion);
});`;

function copyDatabase(file: string, copy: string): Promise<number> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(COPIER, { eval: true, workerData: { driver, file, copy } });
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The database copy stopped (exit code ${code}) before it finished.`)));
  });
}

/** At start, before any backup runs: what a stopped service left half-zipped is of no use. */
export async function clearBackupCopies(dataDir: string): Promise<void> {
  await rm(join(dataDir, COPIES_FOLDER), { recursive: true, force: true });
}

/**
 * The whole data a restore needs, as a zip: the manifest, a copy of the database made by
 * SQLite's own backup (never the live file, which a write may be changing), and every photo
 * and thumbnail file. Resolves once the copy is made, so a failure there is an answer, not a cut stream.
 */
export async function backupArchive(dataDir: string, log: FileLog, now = new Date()): Promise<Readable> {
  const copies = join(dataDir, COPIES_FOLDER);
  await mkdir(copies, { recursive: true, mode: PRIVATE_FOLDER });
  const copy = join(copies, `${randomBytes(8).toString('hex')}.db`);
  const removeCopy = () => void rm(copy, { force: true }).catch((error: Error) => log.warn({ err: error, path: copy }, 'could not remove a backup copy'));
  let schemaVersion: number;
  try {
    schemaVersion = await copyDatabase(join(dataDir, DATABASE_FILE), copy);
  } catch (error) {
    removeCopy();
    throw error;
  }
  const manifest: BackupManifest = { kind: BACKUP_KIND, schemaVersion, createdAt: now.toISOString() };
  const zip = new ZipFile();
  // The package's types call it a plain stream; it is a Node Readable, as the routes send it.
  const output = zip.outputStream as Readable;
  output.once('close', removeCopy);
  zip.on('error', (error: Error) => output.destroy(error));
  zip.addBuffer(Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`), MANIFEST_NAME, { mtime: now });
  zip.addFile(copy, DATABASE_ENTRY, { mtime: now });
  addPhotoFiles(zip, dataDir, log).then(
    () => zip.end(),
    (error: Error) => output.destroy(error),
  );
  return output;
}

async function addPhotoFiles(zip: ZipFile, dataDir: string, log: FileLog): Promise<void> {
  for (const folder of Object.values(FOLDERS)) {
    const entries = await readdir(join(dataDir, folder), { recursive: true }).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [];
      throw error;
    });
    for (const relative of entries.sort()) {
      const [productId = '', filename = ''] = relative.split('/');
      const name = photoEntryName(folder, productId, filename);
      // Only what the service stores goes in: the restore refuses anything else.
      if (!parsePhotoEntry(name)) continue;
      const path = join(dataDir, folder, productId, filename);
      const found = await stat(path).catch(() => undefined);
      // A photo deleted since the folder was read is gone with its row.
      if (!found?.isFile()) {
        log.warn({ photo: name }, 'a photo file went away while the backup was made; it is left out');
        continue;
      }
      // Opened only when its turn comes, so thousands of photos do not hold a file open each.
      zip.addReadStreamLazy(name, { size: found.size, mtime: found.mtime, compress: false }, (done) => done(null, createReadStream(path)));
    }
  }
}
