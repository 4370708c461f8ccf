// A zip uploaded to the import: one CSV and the photo files its Photos cells name (what the
// export with photos makes). Entries are only ever looked up by name and unpacked into files
// the import names itself, so an entry's name never becomes a path here.
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { InvalidInputError } from '../domain-errors.ts';
import { PRIVATE_FILE } from '../data-folder.ts';
import { MIB } from '../units.ts';
import { archiveCsvName } from '@tallybin/common/archive';

/** Each entry is kept while the import runs; a catalogue's photos fit well within this. */
export const MAX_ARCHIVE_FILES = 200_000;

/** Why one photo named by a row could not be taken from the zip; it reads on from the photo's name. */
export class ArchivePhotoError extends Error {
  override name = 'ArchivePhotoError';
}

export interface ImportArchive {
  /** The CSV's bytes as they are unpacked. */
  csv: AsyncIterable<Uint8Array>;
  /** Unpacks the photo named `name` into `file` (created here), refusing one over `maxBytes`. */
  extract(name: string, file: string, maxBytes: number): Promise<void>;
}

const UNREADABLE = 'The file is not a zip archive that can be read.';

/**
 * Keeps the upload in a folder of its own under `workDir` while `work` reads it, and removes it
 * after, whatever happened; the zip's own directory is what says what it holds.
 */
export async function withImportArchive<T>(
  upload: AsyncIterable<Uint8Array>,
  workDir: string,
  limits: { csvBytes: number },
  work: (archive: ImportArchive) => Promise<T>,
): Promise<T> {
  const folder = await mkdtemp(join(workDir, 'archive-'));
  try {
    const path = join(folder, 'upload.zip');
    await pipeline(upload, createWriteStream(path, { flags: 'wx', mode: PRIVATE_FILE }));
    const zip = await yauzl.openPromise(path, { lazyEntries: true, autoClose: false }).catch(() => {
      throw new InvalidInputError(UNREADABLE);
    });
    try {
      return await work(await readArchive(zip, limits));
    } finally {
      zip.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function readArchive(zip: ZipFile, limits: { csvBytes: number }): Promise<ImportArchive> {
  if (zip.entryCount > MAX_ARCHIVE_FILES) {
    throw new InvalidInputError(`The zip holds ${zip.entryCount} files; an import takes at most ${MAX_ARCHIVE_FILES}.`);
  }
  const entries = new Map<string, Entry>();
  try {
    for await (const entry of zip.eachEntry()) if (!entry.fileName.endsWith('/')) entries.set(entry.fileName, entry);
  } catch (error) {
    // A name reaching outside the archive ("../x", "/etc/x") is refused here by the reader itself.
    throw new InvalidInputError(`The zip could not be read: ${(error as Error).message}.`);
  }
  const csvEntry = csvOf(entries);
  if (csvEntry.uncompressedSize > limits.csvBytes) {
    throw new InvalidInputError(`The CSV in the zip is larger than ${limits.csvBytes / MIB} MiB.`);
  }
  return {
    csv: unpackedCsv(zip, csvEntry),
    async extract(name, file, maxBytes) {
      const entry = entries.get(name);
      if (!entry || entry === csvEntry) throw new ArchivePhotoError('is not in the zip');
      if (entry.uncompressedSize > maxBytes) throw new ArchivePhotoError(`is larger than ${maxBytes / MIB} MiB`);
      try {
        // The reader checks the unpacked size against the directory's, so a file cannot grow past what was checked.
        await pipeline(await zip.openReadStreamPromise(entry), createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE }));
      } catch (error) {
        throw new ArchivePhotoError(`could not be unpacked from the zip: ${(error as Error).message}`);
      }
    },
  };
}

function csvOf(entries: ReadonlyMap<string, Entry>): Entry {
  const choice = archiveCsvName([...entries.keys()]);
  if ('refusal' in choice) throw new InvalidInputError(choice.refusal);
  return entries.get(choice.name)!;
}

async function* unpackedCsv(zip: ZipFile, entry: Entry): AsyncGenerator<Uint8Array> {
  try {
    yield* await zip.openReadStreamPromise(entry);
  } catch (error) {
    throw new InvalidInputError(`The CSV in the zip could not be unpacked: ${(error as Error).message}.`);
  }
}
