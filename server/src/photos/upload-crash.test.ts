/*
 * Runs a real service as its own process on a temporary data folder, kills it while it stores a
 * large upload, starts it again on the same folder and compares the photo files with the product's
 * rows. Folder watchers choose the moment of the kill and collect in `seen` every stored name they
 * notice; after the restart those names are asked for over HTTP. Processes and folders are
 * registered for cleanup as they are made, so a failed assertion leaves none behind.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, watch, type FSWatcher } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, expect, test } from 'vitest';
import { killService, killServices, startService } from '../test-service.ts';

const TOKEN = 'upload-crash-token-0123456789';
/**
 * Not anchored, so the name is also found inside a longer file name, and only the name itself is
 * kept.
 */
const STORED_NAME = /[0-9a-f]{32}\.(?:jpg|png|webp)/;

const dataDirs: string[] = [];
const watchers: FSWatcher[] = [];
// The order matters: watchers and services let go of the folders before these are removed.
// `splice(0)` empties each list as it is walked.
afterEach(async () => {
  for (const watcher of watchers.splice(0)) watcher.close();
  await killServices();
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const api = async (base: string, method: string, path: string, body?: unknown) => {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { Authorization: `Bearer ${TOKEN}`, ...(body !== undefined && { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: () => response.json() as Promise<{ id: number; photos: { filename: string }[] }> };
};

/** A multipart body of photos large enough that storing them takes a while: random pixels compress badly. */
async function uploadBody(count: number) {
  const form = new FormData();
  for (let i = 0; i < count; i++) {
    // One byte per channel: 1200 * 1200 * 3 is 4,320,000 random bytes for each photo.
    const jpeg = await sharp(randomBytes(1200 * 1200 * 3), { raw: { width: 1200, height: 1200, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    form.append('photos', new Blob([jpeg], { type: 'image/jpeg' }), `photo-${i}.jpg`);
  }
  // This request is never sent. It only serialises the form, and type and bytes must come from the
  // same one, as the header names the boundary used in the body.
  const sent = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { type: sent.headers.get('content-type')!, bytes: Buffer.from(await sent.arrayBuffer()) };
}

/**
 * A missing folder counts as empty, and empty subfolders are ignored.
 */
const filesIn = (folder: string) => (existsSync(folder) ? readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()) : []);

test('a service killed while it stores an upload leaves no photo file without its row after the restart, and serves none', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-upload-crash-'));
  dataDirs.push(dataDir);
  const env = { TALLYBIN_TOKEN: TOKEN };
  const service = await startService(dataDir, env);
  const category = await (await api(service.base, 'POST', '/api/categories', { name: 'Lamps' })).json();
  const productId = (await (await api(service.base, 'POST', `/api/categories/${category.id}/products`, { name: 'Lamp', price: 5, quantity: 1 })).json()).id;
  const body = await uploadBody(10);

  // Every folder a file of this upload can be written to, held or in place, is watched, and
  // the service is killed at the first file it writes: mid-way through storing the upload.
  const photoFolders = ['uploads', 'thumbs'].flatMap((kind) => [join(dataDir, kind, String(productId)), join(dataDir, 'incoming', kind)]);
  const seen = new Set<string>();
  let killed: Promise<void> | undefined;
  // The folders are made first because watching a missing one throws.
  for (const folder of photoFolders) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    watchers.push(
      watch(folder, (_event, filename) => {
        const name = STORED_NAME.exec(filename ?? '')?.[0];
        if (!name) return;
        seen.add(name);
        // Only the first name starts the kill; later events just add to `seen`.
        killed ??= killService(service);
      }),
    );
  }
  // A broken connection is the expected end, so an error resolves too: to its code, a string,
  // where an answer gives a number and fails the match below.
  const answered = new Promise<number | string>((resolve) => {
    const upload = request(`${service.base}/api/products/${productId}/photos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': body.type, 'Content-Length': body.bytes.length },
    });
    upload.on('response', (response) => resolve(response.statusCode!)).on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    upload.end(body.bytes);
  });
  // The service dies before it can answer the upload.
  expect(await answered).toMatch(/^E/);
  // The old process must be gone before another opens the folder. Had no watcher fired, `killed`
  // would be undefined and the size check would fail.
  await killed;
  expect(seen.size).toBeGreaterThan(0);

  const restarted = await startService(dataDir, env);
  expect(filesIn(join(dataDir, 'incoming'))).toEqual([]);
  const recorded = (await (await api(restarted.base, 'GET', `/api/products/${productId}`)).json()).photos.map((photo) => photo.filename).sort();
  for (const name of seen) {
    if (recorded.includes(name)) continue;
    for (const kind of ['uploads', 'thumbs']) {
      const served = await fetch(`${restarted.base}/${kind}/${productId}/${name}`);
      expect({ kind, name, status: served.status }).toEqual({ kind, name, status: 404 });
    }
  }
  // A file in place has its row, and a row its file; nothing else is under the photo folders.
  for (const kind of ['uploads', 'thumbs']) {
    // Cutting off the data folder leaves paths such as "uploads/7/<name>". `recorded` is already
    // sorted and its paths share one prefix, so both lists are in the same order.
    expect(filesIn(join(dataDir, kind)).map((entry) => join(entry.parentPath, entry.name).slice(dataDir.length + 1)).sort()).toEqual(
      recorded.map((filename) => join(kind, String(productId), filename)),
    );
  }
}, 60_000);
