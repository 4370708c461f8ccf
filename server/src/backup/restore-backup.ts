// Puts a backup zip into the data folder. A backup is outside input like an import: entries are
// looked up by name, every name is checked against what a backup writes before it becomes a
// path, and sizes are checked before anything is unpacked. The data folder itself is touched
// only by the renames at the end.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { cpSync, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmdirSync, rmSync, statfsSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { MAX_PHOTO_BYTES } from '../catalogue/photo-routes.ts';
import { ensurePrivateFolder, PRIVATE_FILE, PRIVATE_FOLDER } from '../data-folder.ts';
import { DATABASE_FILE, LOCK_FILE } from '../db/connection.ts';
import { holdDataLock } from '../db/data-lock.ts';
import { migrate, migrations } from '../db/migrate.ts';
import { registerSqlFunctions } from '../db/sql-functions.ts';
import { KIB, MIB } from '../units.ts';
import { SIGNING_FOLDER } from '../updates/signing-key.ts';
import { BACKUP_KIND, DATABASE_ENTRY, MANIFEST_NAME, parsePhotoEntry, type BackupManifest } from './backup-format.ts';

/** Why a restore was refused, in a sentence for the person who asked for it; the data folder is as it was. */
export class RestoreRefusal extends Error {
  override name = 'RestoreRefusal';
}

export interface RestoreResult {
  /** The schema version the backup was made at; the restored database is migrated on from it. */
  schemaVersion: number;
  /** Where the data folder that was replaced now is, when it held anything. */
  previousFolder?: string;
}

/**
 * What the data folder keeps across a restore: this installation's own secrets, which a backup
 * does not carry. A new update key would lock out every phone built with the old certificate.
 */
const KEPT_SECRETS = ['token', 'secret.key', SIGNING_FOLDER];
const MAX_MANIFEST_BYTES = 64 * KIB;
const MAX_ENTRIES = 1_000_000;

export async function restoreBackup(file: string, dataDir: string, now = new Date()): Promise<RestoreResult> {
  const lock = holdServiceLock(dataDir);
  try {
    const zip = await yauzl.openPromise(file, { lazyEntries: true, autoClose: false }).catch((error: NodeJS.ErrnoException) => {
      throw new RestoreRefusal(
        error.code === 'ENOENT' ? `${file} does not exist.` : `${file} is not a Tallybin backup: it is not a zip archive that can be read.`,
      );
    });
    try {
      const entries = await entriesOf(zip, file);
      const manifest = await manifestOf(zip, entries, file);
      checkRoom(entries, dataDir);
      const fresh = await unpack(zip, entries, dataDir, file);
      try {
        settleDatabase(join(fresh, DATABASE_FILE), manifest, file);
        for (const name of KEPT_SECRETS) if (existsSync(join(dataDir, name))) cpSync(join(dataDir, name), join(fresh, name), { recursive: true });
        return { schemaVersion: manifest.schemaVersion, previousFolder: swapIn(fresh, dataDir, now) };
      } catch (error) {
        rmSync(fresh, { recursive: true, force: true });
        throw error;
      }
    } finally {
      zip.close();
    }
  } finally {
    lock?.release();
  }
}

/**
 * A running service holds the lock file beside its database; holding it here too keeps one from
 * starting while the restore runs. With no lock file, no service has run on the folder.
 */
function holdServiceLock(dataDir: string): { release(): void } | undefined {
  const lockFile = join(dataDir, LOCK_FILE);
  if (!existsSync(lockFile)) return undefined;
  const lock = holdDataLock(lockFile, 0);
  if (!lock) throw new RestoreRefusal(`The service is running on ${dataDir}; stop it before restoring a backup.`);
  return lock;
}

async function entriesOf(zip: ZipFile, file: string): Promise<Map<string, Entry>> {
  if (zip.entryCount > MAX_ENTRIES) throw new RestoreRefusal(`${file} holds ${zip.entryCount} files, more than a Tallybin backup does.`);
  const entries = new Map<string, Entry>();
  try {
    for await (const entry of zip.eachEntry()) if (!entry.fileName.endsWith('/')) entries.set(entry.fileName, entry);
  } catch (error) {
    // A name reaching outside the archive ("../x", "/etc/x") is refused here by the reader itself.
    throw new RestoreRefusal(`${file} could not be read: ${(error as Error).message}.`);
  }
  return entries;
}

async function manifestOf(zip: ZipFile, entries: ReadonlyMap<string, Entry>, file: string): Promise<BackupManifest> {
  const notOurs = (why: string) => new RestoreRefusal(`${file} is not a Tallybin backup: ${why}.`);
  const entry = entries.get(MANIFEST_NAME);
  if (!entry) throw notOurs(`it holds no ${MANIFEST_NAME}`);
  if (entry.uncompressedSize > MAX_MANIFEST_BYTES) throw notOurs(`its ${MANIFEST_NAME} is larger than ${MAX_MANIFEST_BYTES / KIB} KiB`);
  let manifest: Partial<BackupManifest> | undefined;
  try {
    manifest = JSON.parse(await readEntry(zip, entry)) as Partial<BackupManifest>;
  } catch {
    manifest = undefined;
  }
  if (manifest?.kind !== BACKUP_KIND || !Number.isSafeInteger(manifest.schemaVersion) || manifest.schemaVersion! < 1) {
    throw notOurs(`its ${MANIFEST_NAME} does not say it is one`);
  }
  const known = migrations().length;
  if (manifest.schemaVersion! > known) {
    throw new RestoreRefusal(
      `${file} was made by a newer Tallybin (schema version ${manifest.schemaVersion}; this one knows up to ${known}): update Tallybin, then restore it.`,
    );
  }
  if (!entries.has(DATABASE_ENTRY)) throw notOurs(`it holds no ${DATABASE_ENTRY}`);
  for (const [name, entry] of entries) {
    if (name === MANIFEST_NAME || name === DATABASE_ENTRY) continue;
    if (!parsePhotoEntry(name)) throw notOurs(`it holds ${JSON.stringify(name.slice(0, 200))}, which no backup does`);
    if (entry.uncompressedSize > MAX_PHOTO_BYTES) throw notOurs(`its photo ${name} is larger than ${MAX_PHOTO_BYTES / MIB} MiB`);
  }
  return manifest as BackupManifest;
}

async function readEntry(zip: ZipFile, entry: Entry): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** The sizes in the zip's directory are what unpacking may write: the reader refuses an entry that grows past its own. */
function checkRoom(entries: ReadonlyMap<string, Entry>, dataDir: string): void {
  const needed = [...entries.values()].reduce((sum, entry) => sum + entry.uncompressedSize, 0);
  const parent = dirname(dataDir);
  const { bavail, bsize } = statfsSync(existsSync(parent) ? parent : '/');
  const free = bavail * bsize;
  if (needed > free) {
    throw new RestoreRefusal(`The backup unpacks to ${Math.ceil(needed / MIB)} MiB, but only ${Math.floor(free / MIB)} MiB are free beside ${dataDir}.`);
  }
}

/** Into a fresh folder beside the data folder, on the same file system, so that putting it in place is a rename. */
async function unpack(zip: ZipFile, entries: ReadonlyMap<string, Entry>, dataDir: string, file: string): Promise<string> {
  mkdirSync(dirname(dataDir), { recursive: true });
  const fresh = join(dirname(dataDir), `.${basename(dataDir)}.restoring-${randomBytes(6).toString('hex')}`);
  mkdirSync(fresh, { mode: PRIVATE_FOLDER });
  try {
    for (const [name, entry] of entries) {
      if (name === MANIFEST_NAME) continue;
      const photo = parsePhotoEntry(name);
      // Paths are made from the checked parts only, never from the entry's name itself.
      const folder = photo ? join(fresh, photo.folder, photo.productId) : fresh;
      mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
      const target = photo ? join(folder, photo.filename) : join(fresh, DATABASE_FILE);
      try {
        await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(target, { flags: 'wx', mode: PRIVATE_FILE }));
      } catch (error) {
        throw new RestoreRefusal(`${name} could not be unpacked from ${file}: ${(error as Error).message}.`);
      }
    }
    return fresh;
  } catch (error) {
    rmSync(fresh, { recursive: true, force: true });
    throw error;
  }
}

/** Checks that the unpacked database is the one the manifest describes, then brings its schema up to date. */
function settleDatabase(path: string, manifest: BackupManifest, file: string): void {
  let sqlite: Database.Database | undefined;
  try {
    sqlite = new Database(path, { fileMustExist: true });
    // An older schema's indexes are built on them, and the check reads the indexes.
    registerSqlFunctions(sqlite);
    const check = sqlite.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new RestoreRefusal(`The database in ${file} is damaged (${String(check).slice(0, 200)}).`);
    const version = sqlite.pragma('user_version', { simple: true });
    if (version !== manifest.schemaVersion) {
      throw new RestoreRefusal(`The database in ${file} is at schema version ${version}, not the ${manifest.schemaVersion} its ${MANIFEST_NAME} says.`);
    }
    sqlite.pragma('foreign_keys = ON');
    migrate(sqlite);
  } catch (error) {
    if (error instanceof RestoreRefusal) throw error;
    throw new RestoreRefusal(`The database in ${file} could not be restored: ${(error as Error).message}`);
  } finally {
    sqlite?.close();
  }
}

/**
 * The fresh folder takes the data folder's name. One that held anything is moved aside first
 * and kept, so nothing is lost to a mistaken restore; if the fresh one cannot take its place,
 * it is moved back.
 */
function swapIn(fresh: string, dataDir: string, now: Date): string | undefined {
  let previous: string | undefined;
  if (existsSync(dataDir)) {
    if (readdirSync(dataDir).length === 0) rmdirSync(dataDir);
    else {
      previous = `${dataDir}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      renameSync(dataDir, previous);
    }
  }
  try {
    renameSync(fresh, dataDir);
  } catch (error) {
    if (previous) renameSync(previous, dataDir);
    else mkdirSync(dataDir);
    throw error;
  }
  ensurePrivateFolder(dataDir);
  return previous;
}
