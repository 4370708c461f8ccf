/*
 * Runs the backup download and the restore script end to end, as processes of their own, and
 * judges them by HTTP answers, exit codes, printed messages and what is on disk. Where a test
 * needs a filled catalogue, `stockedService` makes one and saves its backup; that zip is restored
 * as it is, or taken apart with `entriesOf` and rebuilt with `zipOf` so that it should be refused.
 * A service has to be stopped before a restore over its own folder, since the restore refuses
 * while the lock is held. Folders and services are cleaned up after each test.
 */
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, describe, expect, test, vi } from 'vitest';
import yauzl from 'yauzl';
import { ZipFile } from 'yazl';
import { migrate, migrations } from '../db/migrate.ts';
import { killServices, startService, type ServiceProcess } from '../test-service.ts';
import { CERTIFICATE_FILE, PRIVATE_KEY_FILE, SIGNING_FOLDER } from '../updates/signing-key.ts';

const TOKEN = 'backup-test-token-0123456789';
/**
 * Each service here is started with this token, so `authorised` fits the original and the restored
 * one alike, whatever token file lies in the data folder.
 */
const env = { TALLYBIN_TOKEN: TOKEN };

const folders: string[] = [];
afterEach(async () => {
  // Services go first, as they may still be writing to the folders removed next. `splice(0)`
  // empties the list while handing it over, so a later clean-up does not go over the same folders
  // again.
  await killServices();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A parent of its own per test, so that what a restore leaves beside the data folder shows. */
function workFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tallybin-backup-'));
  folders.push(folder);
  return folder;
}

const authorised = { Authorization: `Bearer ${TOKEN}` };

async function api<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  // A call without a body neither claims JSON nor sends any. A failed call fails the test here,
  // with its method and path in the message, rather than later on a missing field.
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { ...authorised, ...(body !== undefined && { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${path}`).toBeLessThan(300);
  return (await response.json()) as T;
}

async function download(base: string, path: string): Promise<Buffer> {
  const response = await fetch(`${base}${path}`, { headers: authorised });
  expect(response.status, path).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

async function uploadPhoto(base: string, productId: number, colour: string): Promise<string> {
  // A plain picture made on the spot. Giving each upload another colour makes the files differ, so
  // photos that were swapped in a restore would show.
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: colour } }).png().toBuffer();
  const form = new FormData();
  form.append('photos', new Blob([png], { type: 'image/png' }), 'photo.png');
  const response = await fetch(`${base}/api/products/${productId}/photos`, { method: 'POST', headers: authorised, body: form });
  expect(response.status).toBeLessThan(300);
  const product = (await response.json()) as { photos: { filename: string }[] };
  // The answer is the whole product, and the photo just added is taken to be the last in its list.
  // Its stored name is the one the zip's entries and the photo addresses carry.
  return product.photos.at(-1)!.filename;
}

async function stopService(service: ServiceProcess): Promise<void> {
  // Listened for before the signal is sent, so the exit cannot slip by unheard. Callers need the
  // process gone, not just told to go: until then it holds the data folder's lock.
  const exited = once(service.child, 'exit');
  service.child.kill('SIGTERM');
  await exited;
}

const run = promisify(execFile);

/** `npm run restore` as a user types it: the script on its own, with the data folder from the environment. */
async function restore(file: string, dataDir: string): Promise<{ code: number; out: string; err: string }> {
  try {
    // The script's path is relative to the working directory set here, two folders up from this
    // one, so `file` and `dataDir` have to be absolute, as paths under `workFolder` are.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/backup/restore.ts', file], {
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, TALLYBIN_DATA_DIR: dataDir, INIT_CWD: '' },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    // The promisified `execFile` rejects on any exit code but 0, with the code and both outputs on
    // the error. A refusal is something these tests assert on, so it is answered as a result, not
    // thrown.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

/** Every file under `folder` with a digest of its bytes: equal snapshots mean nothing was touched. */
function snapshot(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // Only files count, so an empty folder that came or went does not change a snapshot.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Keyed by the path below `folder`, and compared as an object, so the order in which the files
    // were read does not matter.
    files[path.slice(folder.length)] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return files;
}

function zipOf(files: Record<string, Buffer | string>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, content] of Object.entries(files)) zip.addBuffer(Buffer.from(content), name);
  // Ending before anyone listens loses nothing: the output stream holds its chunks until a `data`
  // listener sets it flowing.
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk)).on('end', () => resolve(Buffer.concat(chunks))).on('error', reject);
  });
}

async function entriesOf(zip: Buffer): Promise<Map<string, Buffer>> {
  // With `lazyEntries` the next entry is read only when the loop asks for it, so each one's
  // content is collected in full before moving on.
  const archive = await yauzl.fromBufferPromise(zip, { lazyEntries: true });
  const entries = new Map<string, Buffer>();
  for await (const entry of archive.eachEntry()) {
    const chunks: Buffer[] = [];
    for await (const chunk of await archive.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
    entries.set(entry.fileName, Buffer.concat(chunks));
  }
  return entries;
}

/** A stocked service: two products, one with two photos, and a backup of it. */
async function stockedService(parent: string) {
  const service = await startService(join(parent, 'data'), env);
  const category = await api<{ id: number }>(service.base, 'POST', '/api/categories', { name: 'Tools' });
  const saw = await api<{ id: number }>(service.base, 'POST', `/api/categories/${category.id}/products`, { name: 'Saw', price: 12.5, quantity: 3 });
  await api(service.base, 'POST', `/api/categories/${category.id}/products`, { name: 'Hammer', price: 9.99, quantity: 7 });
  const photos = [await uploadPhoto(service.base, saw.id, '#c03020'), await uploadPhoto(service.base, saw.id, '#2040c0')];
  // Beside the data folder, not in it: it survives the folder being replaced and is expected in
  // the listings of `parent`.
  const backup = join(parent, 'backup.zip');
  writeFileSync(backup, await download(service.base, '/api/backup'));
  // The database's copy is removed once the zip has been sent.
  await vi.waitFor(() => expect(readdirSync(join(parent, 'data', 'backup-copies'))).toEqual([]));
  // The service is still running; a test that restores over its folder or takes a snapshot of the
  // whole of it stops it first.
  return { service, backup, productId: saw.id, photos };
}

// Each starts the service or the restore as processes of their own, which take seconds on a busy machine.
describe('backup and restore', { timeout: 60_000 }, () => {
  test('a backup restored into an empty folder gives a service with the same export and the same photo files', async () => {
    const parent = workFolder();
    const { service, backup, productId, photos } = await stockedService(parent);
    // The same address without the token is refused.
    expect((await fetch(`${service.base}/api/backup`)).status).toBe(401);

    const entries = await entriesOf(readFileSync(backup));
    expect(JSON.parse(entries.get('backup.json')!.toString())).toMatchObject({ kind: 'tallybin-backup', schemaVersion: migrations().length });
    // The whole list is compared, so a secret or stray file in the zip would fail here. Two photos
    // give four entries, which makes six with the manifest and the database.
    expect([...entries.keys()].sort()).toEqual(
      ['backup.json', 'tallybin.db', ...photos.flatMap((name) => [`thumbs/${productId}/${name}`, `uploads/${productId}/${name}`])].sort(),
    );

    // This folder does not exist yet, so there is no lock to take and nothing to move aside.
    const restored = join(parent, 'restored');
    const result = await restore(backup, restored);
    expect(result, result.err).toMatchObject({ code: 0 });
    // Neither a half-unpacked `.restored.restoring-…` folder nor a `before-restore` one is left
    // behind.
    expect(readdirSync(parent).sort()).toEqual(['backup.zip', 'data', 'restored']);

    // Both services now run side by side, so their answers can be compared directly.
    const started = await startService(restored, env);
    // The export names photos by their addresses, which hold each service's own port.
    const exportOf = async (base: string) => (await download(base, '/api/export.csv')).toString().replaceAll(base, 'BASE');
    const exported = await exportOf(started.base);
    expect(exported).toContain('Hammer');
    expect(exported).toBe(await exportOf(service.base));
    for (const name of photos) {
      for (const folder of ['uploads', 'thumbs']) {
        const path = `/${folder}/${productId}/${name}`;
        expect((await download(started.base, path)).equals(await download(service.base, path)), path).toBe(true);
      }
    }
  });

  test('a backup taken while products are being added holds every one added before it, and totals that agree with its rows', async () => {
    const parent = workFolder();
    const service = await startService(join(parent, 'data'), env);
    const category = await api<{ id: number }>(service.base, 'POST', '/api/categories', { name: 'Screws' });
    const add = (i: number) => api(service.base, 'POST', `/api/categories/${category.id}/products`, { name: `Screw ${i}`, price: 0.1, quantity: 2 });
    // Just committed, these are still in the write-ahead log beside the database file, not in it.
    for (let i = 0; i < 50; i++) await add(i);
    // Sent without waiting, so that the download overlaps them. How many of the 200 the backup
    // catches differs from run to run, and the checks below hold for any number.
    const adding = Array.from({ length: 200 }, (_, i) => add(50 + i));
    const zip = await download(service.base, '/api/backup');
    // The remaining requests finish before the test goes on, so none is cut off when the service
    // is killed.
    await Promise.all(adding);

    const copy = join(parent, 'copy.db');
    writeFileSync(copy, (await entriesOf(zip)).get('tallybin.db')!);
    const sqlite = new Database(copy, { readonly: true });
    expect(sqlite.pragma('quick_check', { simple: true })).toBe('ok');
    const counted = sqlite.prepare('SELECT count(*) AS products, coalesce(sum(quantity), 0) AS pieces FROM products').get() as { products: number; pieces: number };
    // There is one category, so its stored totals must equal what the product rows add up to. If
    // the copy caught 73 products of 2 pieces each, both sides say 73 and 146; a copy torn between
    // a product and its total would differ.
    const totals = sqlite.prepare('SELECT total_products AS products, total_pieces AS pieces FROM categories').get();
    sqlite.close();
    // The first 50 were answered before the backup was asked for, so they must be in it.
    expect(counted.products).toBeGreaterThanOrEqual(50);
    expect(totals).toEqual(counted);
  });

  test('a backup of an older schema is migrated to this one as it is restored', async () => {
    const parent = workFolder();
    // Three migrations short of the current schema, so the restore has real steps to run.
    const older = migrations().length - 3;
    const database = join(parent, 'old.db');
    const sqlite = new Database(database);
    migrate(sqlite, { upTo: older });
    // Closed before the file is read below, so that its bytes are the whole database.
    sqlite.close();
    const backup = join(parent, 'old-backup.zip');
    writeFileSync(
      backup,
      await zipOf({ 'backup.json': JSON.stringify({ kind: 'tallybin-backup', schemaVersion: older, createdAt: '2026-01-01T00:00:00.000Z' }), 'tallybin.db': readFileSync(database) }),
    );

    const result = await restore(backup, join(parent, 'data'));
    expect(result, result.err).toMatchObject({ code: 0 });
    // Looked at before any service starts on the folder, so the version found is the restore's own
    // work.
    const restored = new Database(join(parent, 'data', 'tallybin.db'), { readonly: true });
    expect(restored.pragma('user_version', { simple: true })).toBe(migrations().length);
    restored.close();
    const service = await startService(join(parent, 'data'), env);
    expect(await api(service.base, 'GET', '/api/categories')).toEqual([]);
  });

  describe('a refused restore says why and leaves the data folder as it was', () => {
    const databaseOf = (entries: Map<string, Buffer>) => entries.get('tallybin.db')!;
    const manifest = (schemaVersion: number) => JSON.stringify({ kind: 'tallybin-backup', schemaVersion, createdAt: '2027-01-01T00:00:00.000Z' });

    // Each row makes the file to restore and names the refusal it must meet. Those that reuse the
    // good database change something else, so that the intended check is the one reached:
    // `manifest(2)` passes the manifest checks and is refused only after unpacking, when the
    // database's own version is read.
    test.each<[string, (made: { backup: Buffer; exportZip: Buffer }) => Promise<Buffer> | Buffer, RegExp]>([
      ['a file that is not a zip', () => Buffer.from('Name,Price\nSaw,12.5\n'), /is not a Tallybin backup: it is not a zip archive/],
      ["the catalogue's export zip", ({ exportZip }) => exportZip, /is not a Tallybin backup: it holds no backup\.json/],
      [
        'a zip whose manifest is not a backup',
        async ({ backup }) => zipOf({ 'backup.json': '{"kind":"photos"}', 'tallybin.db': databaseOf(await entriesOf(backup)) }),
        /is not a Tallybin backup: its backup\.json does not say it is one/,
      ],
      [
        'a backup from a newer schema',
        async ({ backup }) => zipOf({ 'backup.json': manifest(migrations().length + 1), 'tallybin.db': databaseOf(await entriesOf(backup)) }),
        /was made by a newer Tallybin \(schema version \d+; this one knows up to \d+\): update Tallybin/,
      ],
      [
        'a backup with a file no backup holds',
        async ({ backup }) => zipOf({ 'backup.json': manifest(migrations().length), 'tallybin.db': databaseOf(await entriesOf(backup)), 'uploads/1/token': 'x' }),
        /is not a Tallybin backup: it holds "uploads\/1\/token", which no backup does/,
      ],
      [
        'a backup whose database is not at the version its manifest says',
        async ({ backup }) => zipOf({ 'backup.json': manifest(2), 'tallybin.db': databaseOf(await entriesOf(backup)) }),
        /The database in .* is at schema version \d+, not the 2 its backup\.json says/,
      ],
      [
        'a backup whose database is not a database',
        () => zipOf({ 'backup.json': manifest(migrations().length), 'tallybin.db': 'not a database' }),
        /The database in .* could not be restored: file is not a database/,
      ],
    ])('%s', async (_case, make, refusal) => {
      const parent = workFolder();
      const { service, backup } = await stockedService(parent);
      // The export has to be fetched while the service still answers.
      const exportZip = await download(service.base, '/api/export.zip');
      // Without this each case would be refused for the running service before its file was
      // opened. It also leaves the data folder still, so all of it can be compared.
      await stopService(service);
      const file = join(parent, 'given');
      writeFileSync(file, await make({ backup: readFileSync(backup), exportZip }));
      const dataDir = join(parent, 'data');
      const before = snapshot(dataDir);

      const result = await restore(file, dataDir);
      expect(result.code).toBe(1);
      expect(result.err.trim()).toMatch(refusal);
      expect(snapshot(dataDir)).toEqual(before);
      // The snapshot covers only the data folder; this shows that the folder unpacked beside it
      // was removed too.
      expect(readdirSync(parent).sort()).toEqual(['backup.zip', 'data', 'given']);
    });

    test('while the service runs on the data folder', async () => {
      const parent = workFolder();
      const { service, backup } = await stockedService(parent);
      const dataDir = join(parent, 'data');
      // The running service checkpoints its database file, so the photo files stand for what it holds.
      const photoFiles = () => ({ uploads: snapshot(join(dataDir, 'uploads')), thumbs: snapshot(join(dataDir, 'thumbs')) });
      const before = photoFiles();

      const result = await restore(backup, dataDir);
      expect(result.code).toBe(1);
      // The lock is tried before the zip is opened, so even a good backup gets this answer.
      expect(result.err.trim()).toBe(`The service is running on ${dataDir}; stop it before restoring a backup.`);
      expect(photoFiles()).toEqual(before);
      expect(readdirSync(parent).sort()).toEqual(['backup.zip', 'data']);
      // The service goes on answering from its own data after the refusal.
      expect((await api<unknown[]>(service.base, 'GET', '/api/categories')).length).toBe(1);
    });
  });

  test('a restore over a stopped service keeps its token and update key and moves the folder it replaces aside', async () => {
    const parent = workFolder();
    const { service, backup } = await stockedService(parent);
    // Absent from the backup, so it must be gone from the categories read at the end.
    await api(service.base, 'POST', '/api/categories', { name: 'Made after the backup' });
    await stopService(service);
    const dataDir = join(parent, 'data');
    // A folder the restore does not carry over: it marks the old data folder, and should turn up
    // in the one moved aside.
    mkdirSync(join(dataDir, 'kept'));
    // The backup holds no token, so finding this text afterwards shows that the restore copied it
    // from the folder it replaced.
    writeFileSync(join(dataDir, 'token'), 'the-token-of-this-machine-0123\n');
    const certificate = readFileSync(join(dataDir, SIGNING_FOLDER, CERTIFICATE_FILE), 'utf8');

    const result = await restore(backup, dataDir);
    expect(result, result.err).toMatchObject({ code: 0 });
    // The name ends in the time of the restore, so it is found by its beginning.
    const aside = readdirSync(parent).find((name) => name.startsWith('data.before-restore-'))!;
    expect(result.out).toContain(`The data folder it replaced is kept at ${join(parent, aside)}`);
    expect(readdirSync(join(parent, aside))).toContain('kept');
    expect(readFileSync(join(dataDir, 'token'), 'utf8')).toBe('the-token-of-this-machine-0123\n');
    // Phones built with the update key's certificate go on taking updates.
    expect(readFileSync(join(dataDir, SIGNING_FOLDER, CERTIFICATE_FILE), 'utf8')).toBe(certificate);
    // The mask drops the file type bits and leaves the permissions: the copied private key must
    // still be readable and writable by its owner alone.
    expect(statSync(join(dataDir, SIGNING_FOLDER, PRIVATE_KEY_FILE)).mode & 0o777).toBe(0o600);
    const restarted = await startService(dataDir, env);
    expect((await api<{ name: string }[]>(restarted.base, 'GET', '/api/categories')).map((category) => category.name)).toEqual(['Tools']);
  });
});
