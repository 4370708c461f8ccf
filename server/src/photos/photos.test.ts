/*
 * Drives the photo endpoints through a test app, with real images made by sharp, and checks what
 * each request leaves behind. A typical test creates a category and product over HTTP, posts a
 * multipart form, then compares up to three views of the outcome: the JSON answers, the bytes
 * served, and the files in the data folder. The shared state is `t`, replaced before each test and
 * closed after it, and the helpers read it when they are called. Where no endpoint can produce a
 * situation, tests go below HTTP to the database or the file system.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { InvalidInputError } from '../domain-errors.ts';
import { buildTestApp, TEST_TOKEN, type TestApp } from '../test-app.ts';
import { insertPhotoRows } from '../catalogue/photo-rows.ts';

/**
 * The helpers close over this variable, not over one app, so a test that assigns a new app to it
 * keeps using the same helpers.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
// Closes whatever app `t` holds at that moment. A test that replaces `t` has to close the earlier
// app itself.
afterEach(() => t.close());

/**
 * The whole public shape of a photo: the first upload test compares with `toEqual`, so an added
 * field in the answer would fail there.
 */
interface PhotoJson {
  id: number;
  productId: number;
  filename: string;
}

/**
 * Takes the promise unawaited so that creations can be nested in one expression. The status is not
 * checked here: a refused creation shows up as a parse error or an undefined id further on.
 */
const idOf = async (response: Promise<{ json(): unknown }>) => ((await response).json() as { id: number }).id;

/** A small JPEG that says, in its EXIF, that it must be turned a quarter to stand upright. */
const sidewaysJpeg = () =>
  sharp({ create: { width: 40, height: 20, channels: 3, background: '#c04020' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'Someone Private' } } })
    .toBuffer();
/** A 1-pixel PNG whose header claims 20,000 by 20,000: what a decompression bomb looks like up front. */
async function pngClaiming(width: number, height: number) {
  // Starts from a real 1 by 1 image and changes only the header, so the file stays tiny whatever
  // size it claims.
  const bytes = Buffer.from(await png(1, 1));
  // A PNG begins with an 8-byte signature, then the IHDR chunk: length at 8, type at 12, width at
  // 16, height at 20, both big-endian.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // The chunk's checksum covers its type and data, 4 + 13 = 17 bytes from 12 to 28 (29 is
  // exclusive), and is stored right after them. Left stale, it could get the file refused as
  // damaged before its claimed size matters.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}
/**
 * The last two hex digits of the colour are its alpha, 0x80 of 0xff, so the image is about half
 * transparent.
 */
const png = (width = 16, height = 16) => sharp({ create: { width, height, channels: 4, background: '#2080c080' } }).png().toBuffer();

/**
 * Without a `type`, the bytes are declared as image/jpeg, so the many tests that pass only `png()`
 * also show that the declared type does not decide the outcome. A null token sends no
 * authorization header at all, while leaving the argument out sends the valid one.
 */
function upload(productId: number, files: Array<{ bytes: Buffer; name?: string; type?: string }>, token: string | null = TEST_TOKEN) {
  const form = new FormData();
  // Every file goes under the same field name, in array order, which the ordering tests depend on.
  // An empty array makes a form with no parts.
  for (const file of files) form.append('photos', new Blob([file.bytes], { type: file.type ?? 'image/jpeg' }), file.name ?? 'photo.jpg');
  return t.app.inject({
    method: 'POST',
    url: `/api/products/${productId}/photos`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payload: form,
  });
}

/**
 * Pass a category id to put a second product beside an existing one. Otherwise a new category is
 * made, with a random suffix so that several in one test get different names.
 */
async function makeProduct(categoryId?: number) {
  const category = categoryId ?? (await idOf(t.post('/api/categories', { name: `Cat ${Math.random()}` })));
  const productId = await idOf(t.post(`/api/categories/${category}/products`, { name: 'Lamp', price: 5, quantity: 1 }));
  return { categoryId: category, productId };
}

const photosOf = async (productId: number) => (await t.get(`/api/products/${productId}`)).json().photos as PhotoJson[];
/**
 * Gives undefined both for a category without a thumbnail and for one missing from the list, so an
 * undefined result alone does not tell them apart.
 */
const thumbnailOf = async (categoryId: number) =>
  ((await t.get('/api/categories')).json() as Array<{ id: number; thumbnailUrl?: string }>).find((c) => c.id === categoryId)?.thumbnailUrl;
/**
 * A missing folder counts as empty, because photo folders are created only when files are moved
 * into place. Directories are filtered out, so an empty product folder does not count as a stored
 * file.
 */
const filesUnder = (folder: string) =>
  existsSync(join(t.dataDir, folder)) ? readdirSync(join(t.dataDir, folder), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : [];

describe('adding photos', () => {
  test('an upload is stored upright without its metadata, served without the token, and becomes the thumbnail', async () => {
    const { categoryId, productId } = await makeProduct();
    const answer = await upload(productId, [{ bytes: await sidewaysJpeg() }]);
    expect(answer.statusCode).toBe(201);
    const [photo] = answer.json().photos as PhotoJson[];
    expect(photo).toEqual({ id: expect.any(Number), productId, filename: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) });

    const served = await t.app.inject({ method: 'GET', url: `/uploads/${productId}/${photo!.filename}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Long caching fits because each image is written under a fresh random name, so an address
    // does not come to stand for another picture.
    expect(served.headers['cache-control']).toContain('immutable');
    const stored = await sharp(served.rawPayload).metadata();
    // The source is 40 by 20 with orientation 6. The swapped 20 by 40 shows that the pixels
    // themselves were turned, not just that the tag was dropped.
    expect([stored.width, stored.height]).toEqual([20, 40]);
    expect(stored.exif).toBeUndefined();
    // Searches the raw bytes as well, since the name could survive somewhere the metadata reader
    // does not report as EXIF.
    expect(served.rawPayload.includes('Someone Private')).toBe(false);

    expect(await thumbnailOf(categoryId)).toBe(`/thumbs/${productId}/${photo!.filename}`);
    const thumb = await t.app.inject({ method: 'GET', url: `/thumbs/${productId}/${photo!.filename}` });
    expect(thumb.statusCode).toBe(200);
    // Thumbnails are square at a fixed size, even for this source, which is smaller than 400 on
    // both sides.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 400, height: 400 });
  });

  test('a transparent PNG stays a PNG', async () => {
    const { productId } = await makeProduct();
    const [photo] = (await upload(productId, [{ bytes: await png(), type: 'image/png', name: 'a.png' }])).json().photos as PhotoJson[];
    const served = await t.app.inject({ method: 'GET', url: `/uploads/${productId}/${photo!.filename}` });
    // JPEG has no alpha channel, so converting this image would lose its transparency.
    expect(served.headers['content-type']).toBe('image/png');
  });

  test('photos keep the order they were added in, across uploads and deletions', async () => {
    const { categoryId, productId } = await makeProduct();
    const first = (await upload(productId, [{ bytes: await png(10, 10) }, { bytes: await png(11, 11) }])).json().photos as PhotoJson[];
    const all = (await upload(productId, [{ bytes: await png(12, 12) }])).json().photos as PhotoJson[];
    // An upload answers with all photos of the product, not just the new ones. The earlier two
    // must come back first, with unchanged ids and names.
    expect(all.slice(0, 2)).toEqual(first);
    expect(all).toHaveLength(3);

    expect((await t.delete(`/api/products/${productId}/photos/${all[0]!.id}`)).statusCode).toBe(204);
    // Deleting the main photo closes the gap without renumbering ids: the second photo moves up
    // and supplies the category's thumbnail.
    expect(await photosOf(productId)).toEqual([all[1], all[2]]);
    expect(await thumbnailOf(categoryId)).toBe(`/thumbs/${productId}/${all[1]!.filename}`);
    // No waiting is needed before looking at the disk, because `change` awaits the removal of
    // obsolete files before it returns.
    expect(existsSync(join(t.dataDir, 'uploads', String(productId), all[0]!.filename))).toBe(false);
    expect(existsSync(join(t.dataDir, 'thumbs', String(productId), all[0]!.filename))).toBe(false);

    const listed = await t.get(`/api/categories/${categoryId}/products`);
    expect(listed.headers['content-type']).toBe('application/json; charset=utf-8');
    // The product lists must give the same photos in the same order as the single product does.
    expect(listed.json()[0].photos).toEqual([all[1], all[2]]);
    expect((await t.get('/api/products')).json()[0].photos).toEqual([all[1], all[2]]);
  });

  // The limits are tested just past their edge: 15 * 1024 * 1024 + 1 is one byte over, and eleven
  // photos is one over ten. The claimed 20,000 by 20,000 is 400 million pixels, four times the
  // maximum. The oversized file is all zeros and no image either, yet 413 is expected, so its size
  // has to be judged before its content. Files come from functions so that images are made when
  // the case runs.
  test.each([
    ['a text file named .jpg', async () => [{ bytes: Buffer.from('not a picture at all') }], 400, /not an image/],
    ['an SVG', async () => [{ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>') }], 400, /not an image/],
    ['a truncated JPEG', async () => [{ bytes: (await sidewaysJpeg()).subarray(0, 200) }], 400, /damaged|not an image/],
    ['a small file that claims 400 million pixels', async () => [{ bytes: await pngClaiming(20_000, 20_000) }], 413, /too large: at most 100 million pixels/],
    ['a file over 15 MiB', async () => [{ bytes: Buffer.alloc(15 * 1024 * 1024 + 1) }], 413, /at most 15 MiB/],
    ['eleven photos', async () => Array(11).fill({ bytes: await png() }), 413, /At most 10/],
    ['no file', async () => [], 400, /at least one/],
  ])('%s is refused and nothing is stored', async (_case, files, status, sentence) => {
    const { productId } = await makeProduct();
    const answer = await upload(productId, await files());
    expect(answer.statusCode).toBe(status);
    // Refusals are plain sentences, not JSON.
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body).toMatch(sentence);
    expect(await photosOf(productId)).toEqual([]);
    // Checked apart from the rows, because a file could be left behind even when no row records
    // it.
    expect(filesUnder('uploads')).toEqual([]);
  }, 30_000);

  /** A multipart body written by hand, as a broken client would send it. */
  const filePart = (boundary: string, bytes: Buffer) =>
    Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), bytes, Buffer.from('\r\n')]);
  // In the cut-short case the first photo arrives whole, and the second part stops after 150
  // bytes: 98 of boundary and headers, 52 of the image. The complete photo must not be kept
  // either, so an upload is stored as a whole or not at all. The part that is not a file has the
  // right field name but no filename, and must not count as an image.
  test.each([
    ['no boundary', 'multipart/form-data', async () => Buffer.from('x'), /names no boundary/],
    ['a boundary too long to use', `multipart/form-data; boundary=${'b'.repeat(300)}`, async () => Buffer.from('x'), /names no boundary/],
    ['a boundary other than the one used', 'multipart/form-data; boundary=named', async () => Buffer.concat([filePart('used', await png()), Buffer.from('--used--\r\n')]), /cut short, or its parts do not use the boundary/],
    ['a body cut short after one whole photo', 'multipart/form-data; boundary=b0', async () => Buffer.concat([filePart('b0', await png()), filePart('b0', await png()).subarray(0, 150)]), /cut short/],
    ['a part that is not a file', 'multipart/form-data; boundary=b0', async () => Buffer.from('--b0\r\nContent-Disposition: form-data; name="photos"\r\n\r\nlamp.png\r\n--b0--\r\n'), /at least one image file/],
    ['an empty body', 'multipart/form-data; boundary=b0', async () => Buffer.alloc(0), /at least one image file/],
  ])('a malformed upload (%s) is a 400 with a sentence and stores nothing', async (_case, contentType, body, sentence) => {
    const { productId } = await makeProduct();
    // Bypasses `upload`, because FormData writes a well-formed body with a matching boundary and
    // could not produce these cases.
    const answer = await t.app.inject({
      method: 'POST',
      url: `/api/products/${productId}/photos`,
      headers: { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': contentType },
      payload: await body(),
    });
    expect([answer.statusCode, answer.headers['content-type']]).toEqual([400, 'text/plain; charset=utf-8']);
    expect(answer.body).toMatch(sentence);
    expect(await photosOf(productId)).toEqual([]);
    expect(filesUnder('uploads')).toEqual([]);
  });

  test('uploading needs the token and an existing product; a JSON body is refused', async () => {
    const { productId } = await makeProduct();
    expect((await upload(productId, [{ bytes: await png() }], null)).statusCode).toBe(401);
    expect((await upload(productId, [{ bytes: await png() }], 'wrong-token')).statusCode).toBe(401);
    // Only one product has been made in this test's app, so the next id belongs to nobody.
    expect((await upload(productId + 1, [{ bytes: await png() }])).statusCode).toBe(404);
    expect((await t.post(`/api/products/${productId}/photos`, { photos: [] })).statusCode).toBe(400);
    expect(filesUnder('uploads')).toEqual([]);
  });

  test('deleting a photo of another product, or one that is not there, is a 404', async () => {
    const a = await makeProduct();
    const b = await makeProduct();
    const [photo] = (await upload(a.productId, [{ bytes: await png() }])).json().photos as PhotoJson[];
    // The photo exists, but the product in the path does not own it, so both ids have to match.
    expect((await t.delete(`/api/products/${b.productId}/photos/${photo!.id}`)).statusCode).toBe(404);
    expect((await t.delete(`/api/products/${a.productId}/photos/${photo!.id + 1}`)).statusCode).toBe(404);
    expect(await photosOf(a.productId)).toEqual([photo]);
  });

  test('both endpoints are in the OpenAPI description', async () => {
    const paths = (await t.get('/api/openapi.json')).json().paths;
    // The upload must be described as a multipart form, the only kind of body these tests see
    // accepted.
    expect(paths['/api/products/{id}/photos'].post.requestBody.content).toHaveProperty('multipart/form-data');
    expect(paths['/api/products/{id}/photos/{photoId}']).toHaveProperty('delete');
  });
});

describe("a category's thumbnail", () => {
  test('is the main photo of its first product with photos, as photos and products come and go', async () => {
    // The order of creation matters: `first` has to come before `second` within the category for
    // the expectations below.
    const { categoryId, productId: first } = await makeProduct();
    const { productId: second } = await makeProduct(categoryId);
    const elsewhere = await makeProduct();
    const [elsewherePhoto] = (await upload(elsewhere.productId, [{ bytes: await png() }])).json().photos as PhotoJson[];
    const thumb = (productId: number, photo: PhotoJson) => `/thumbs/${productId}/${photo.filename}`;
    // Also checks an unrelated category at every step, so an update that touches too many
    // categories fails at the step that caused it.
    const expectThumbnail = async (expected: string | undefined) => {
      expect(await thumbnailOf(categoryId)).toBe(expected);
      expect(await thumbnailOf(elsewhere.categoryId)).toBe(thumb(elsewhere.productId, elsewherePhoto!));
    };

    await expectThumbnail(undefined);
    // The later product gets its photo first. When `first` then receives one, the thumbnail must
    // switch to it, which shows that product order decides and not upload time.
    const [s1] = (await upload(second, [{ bytes: await png() }])).json().photos as PhotoJson[];
    await expectThumbnail(thumb(second, s1!));
    const [f1] = (await upload(first, [{ bytes: await png() }])).json().photos as PhotoJson[];
    await expectThumbnail(thumb(first, f1!));
    // The answer lists the existing photo first, so the new one is the second element. Adding it
    // must leave the main photo as it was.
    const [, f2] = (await upload(first, [{ bytes: await png() }])).json().photos as PhotoJson[];
    await expectThumbnail(thumb(first, f1!));
    await t.delete(`/api/products/${first}/photos/${f1!.id}`);
    await expectThumbnail(thumb(first, f2!));
    // The product still has `f2` at this point, so its photos have to stop counting along with it,
    // and the thumbnail falls back to `s1`.
    await t.delete(`/api/products/${first}`);
    await expectThumbnail(thumb(second, s1!));
    await t.delete(`/api/products/${second}/photos/${s1!.id}`);
    await expectThumbnail(undefined);
  });

  // No endpoint moves a product or reorders photos yet; the triggers must still hold when one does.
  test('follows products moved between categories and photos reordered, as direct updates', async () => {
    const from = await makeProduct();
    const to = await makeProduct();
    const [a, b] = (await upload(from.productId, [{ bytes: await png() }, { bytes: await png() }])).json().photos as PhotoJson[];
    const [own] = (await upload(to.productId, [{ bytes: await png() }])).json().photos as PhotoJson[];
    const { sqlite } = t.storage;

    // The moved product was created before the target category's own product, so it is expected to
    // come first there and its photo `a` to win over `own`.
    sqlite.prepare('UPDATE products SET category_id = ? WHERE id = ?').run(to.categoryId, from.productId);
    expect(await thumbnailOf(from.categoryId)).toBeUndefined();
    expect(await thumbnailOf(to.categoryId)).toBe(`/thumbs/${from.productId}/${a!.filename}`);

    // Only the row of `b` changes. Position 0 has to put it ahead of `a`, making it the main
    // photo.
    sqlite.prepare('UPDATE photos SET position = 0 WHERE id = ?').run(b!.id);
    expect(await thumbnailOf(to.categoryId)).toBe(`/thumbs/${from.productId}/${b!.filename}`);

    // Moving back has to refresh both categories: the one left behind returns to its own photo,
    // and the one regained shows `b`, since the new order travels with the product.
    sqlite.prepare('UPDATE products SET category_id = ? WHERE id = ?').run(from.categoryId, from.productId);
    expect(await thumbnailOf(to.categoryId)).toBe(`/thumbs/${to.productId}/${own!.filename}`);
    expect(await thumbnailOf(from.categoryId)).toBe(`/thumbs/${from.productId}/${b!.filename}`);
  });

  test('of a photo kept elsewhere is its address, stored in the form the app reads as an address', async () => {
    const { categoryId, productId } = await makeProduct();
    // No endpoint stores an address yet; the rows are written as a writer would.
    await insertPhotoRows(t.storage.db, productId, ['HTTPS://Images.example.test/a b.jpg']);
    // The scheme and host are lowercased and the space becomes %20, as URL parsing does. The
    // thumbnail is then this address itself, with no /thumbs/ path in front.
    expect(await photosOf(productId)).toEqual([{ id: expect.any(Number), productId, filename: 'https://images.example.test/a%20b.jpg' }]);
    expect(await thumbnailOf(categoryId)).toBe('https://images.example.test/a%20b.jpg');
  });

  // `httpa.jpg` starts with "http" without being a web address, so a bare prefix check would let
  // it through. `a.jpg` looks like a file name but lacks the 32 hex digits of a stored one.
  test.each(['file:///etc/passwd', 'ftp://files.example.test/a.jpg', '../a.jpg', 'a.jpg', 'httpa.jpg', ''])(
    'a photo named %j is neither stored nor an address, and is refused',
    async (filename) => {
      const { productId } = await makeProduct();
      // Called directly, so this pins the refusal to the function that writes the rows, whichever
      // caller reaches it.
      await expect(insertPhotoRows(t.storage.db, productId, [filename])).rejects.toThrow(InvalidInputError);
      expect(await photosOf(productId)).toEqual([]);
    },
  );
});

describe('serving', () => {
  /** Raw HTTP, so the path reaches the service exactly as written, dots and all. */
  async function getRaw(path: string): Promise<{ status: number; body: string }> {
    // Port 0 makes the system pick a free port, which is then read back from the returned address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    return new Promise((resolve, reject) => {
      // The path is passed as its own option. Building a URL from it would resolve the dots first,
      // turning /uploads/../tallybin.db into /tallybin.db before it was sent.
      request({ host: '127.0.0.1', port, path }, (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
        .on('error', reject)
        .end();
    });
  }

  // The cases cover folders without a file, climbing out with plain, percent-encoded and backslash
  // separators, an encoded absolute path and a null byte. The all-zero names have the shape of a
  // stored name but no file behind them.
  test.each([
    '/uploads',
    '/thumbs',
    '/uploads/',
    '/uploads/1',
    '/uploads/1/',
    '/thumbs/1/',
    '/uploads/../tallybin.db',
    '/uploads/1/../../tallybin.db',
    '/uploads/%2e%2e/tallybin.db',
    '/uploads/1/%2e%2e%2f%2e%2e%2ftallybin.db',
    '/uploads/1/..%5C..%5Ctallybin.db',
    '/uploads/1/..\\..\\tallybin.db',
    '/uploads/1/%2Fetc%2Fpasswd',
    '/thumbs/1/%00.jpg',
    '/uploads/1/00000000000000000000000000000000.jpg',
    '/uploads/0x1/00000000000000000000000000000000.jpg',
  ])('%s is a 404', async (path) => {
    // Status and body are the same for each case, so the answer does not reveal why a path was
    // refused.
    expect(await getRaw(path)).toEqual({ status: 404, body: 'Not found.' });
  });

  test('a stored name under the wrong product folder is a 404', async () => {
    const a = await makeProduct();
    const b = await makeProduct();
    const [photo] = (await upload(a.productId, [{ bytes: await png() }])).json().photos as PhotoJson[];
    // The name is valid and its file exists, but under the other product's folder. The product id
    // in the address must therefore take part in the lookup.
    expect((await t.app.inject({ method: 'GET', url: `/uploads/${b.productId}/${photo!.filename}` })).statusCode).toBe(404);
  });
});

describe('deleting products and categories', () => {
  test('deleting a product removes its files and hands the thumbnail to another product', async () => {
    const { categoryId, productId } = await makeProduct();
    const other = await makeProduct(categoryId);
    await upload(productId, [{ bytes: await png() }, { bytes: await png() }]);
    const [otherPhoto] = (await upload(other.productId, [{ bytes: await png() }])).json().photos as PhotoJson[];

    expect((await t.delete(`/api/products/${productId}`)).statusCode).toBe(204);
    expect(await thumbnailOf(categoryId)).toBe(`/thumbs/${other.productId}/${otherPhoto!.filename}`);
    expect(filesUnder('uploads').map((f) => f.name)).toEqual([otherPhoto!.filename]);
    // The folder goes too: after unlinking the files, `remove` tries `rmdir`, which succeeds only
    // on an empty folder.
    expect(existsSync(join(t.dataDir, 'uploads', String(productId)))).toBe(false);
    expect(existsSync(join(t.dataDir, 'thumbs', String(productId)))).toBe(false);

    expect((await t.delete(`/api/products/${other.productId}`)).statusCode).toBe(204);
    expect(await thumbnailOf(categoryId)).toBeUndefined();
  });

  test('deleting a category removes the files of all its products and no others', async () => {
    // Two products share the doomed category and a third sits in another one, so deleting too few
    // files and deleting too many both show up.
    const doomed = await makeProduct();
    const sibling = await makeProduct(doomed.categoryId);
    const kept = await makeProduct();
    await upload(doomed.productId, [{ bytes: await png() }]);
    await upload(sibling.productId, [{ bytes: await png() }, { bytes: await png() }]);
    const [keptPhoto] = (await upload(kept.productId, [{ bytes: await png() }])).json().photos as PhotoJson[];

    expect((await t.delete(`/api/categories/${doomed.categoryId}`)).statusCode).toBe(204);
    expect(filesUnder('uploads').map((f) => f.name)).toEqual([keptPhoto!.filename]);
    // Each photo has one file of the same name in both folders, so the same single name must
    // remain in each.
    expect(filesUnder('thumbs').map((f) => f.name)).toEqual([keptPhoto!.filename]);
  });

  test('a deletion that fails keeps the photos and their files', async () => {
    const { productId } = await makeProduct();
    const [photo] = (await upload(productId, [{ bytes: await png() }])).json().photos as PhotoJson[];
    // The deletion's transaction fails after its rows went (as a full disk at the commit would).
    t.storage.sqlite.exec(`
      CREATE TRIGGER induced_failure AFTER DELETE ON photos
      BEGIN SELECT RAISE(ABORT, 'the disk is full'); END;`);
    // The request deletes the product, but the trigger fires on its photo rows. RAISE(ABORT) makes
    // that statement fail, which surfaces as a 500.
    expect((await t.delete(`/api/products/${productId}`)).statusCode).toBe(500);
    expect(await photosOf(productId)).toEqual([photo]);
    // Obsolete files are only listed while the change runs and are removed after it succeeds. When
    // it throws, `change` drops only the files it was writing itself.
    expect(existsSync(join(t.dataDir, 'uploads', String(productId), photo!.filename))).toBe(true);
    expect(existsSync(join(t.dataDir, 'thumbs', String(productId), photo!.filename))).toBe(true);
  });

  test('a file that cannot be removed is logged and the deletion still stands', async () => {
    const lines: string[] = [];
    // The app from `beforeEach` has to be closed here, because `afterEach` will see only its
    // replacement, which is built to capture the log.
    await t.close();
    t = await buildTestApp({
      logStream: new Writable({
        write(chunk, _encoding, done) {
          // Each chunk is later parsed as one JSON entry, so this relies on the logger writing one
          // entry at a time.
          lines.push(String(chunk));
          done();
        },
      }),
    });
    const { productId } = await makeProduct();
    const [photo] = (await upload(productId, [{ bytes: await png() }])).json().photos as PhotoJson[];
    // A folder in the file's place cannot be unlinked.
    const path = join(t.dataDir, 'uploads', String(productId), photo!.filename);
    await rm(path);
    // Deleting the file alone would not do: `remove` ignores a missing file without logging it.
    // Unlinking a directory fails with a different error, which is the case that gets a warning.
    // The recursive option creates the directory at `path` along with the one inside it.
    mkdirSync(join(path, 'inside'), { recursive: true });

    // The failed removal must not change the answer, since the rows are already gone by the time
    // files are removed.
    expect((await t.delete(`/api/products/${productId}`)).statusCode).toBe(204);
    expect((await t.get(`/api/products/${productId}`)).statusCode).toBe(404);
    const warning = lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'could not remove a photo file');
    // 40 is the logger's number for a warning. The path in the entry tells an operator which file
    // is left to clear by hand.
    expect(warning).toMatchObject({ level: 40, path });
    // The other file of the photo, its thumbnail, went as usual.
    expect(existsSync(join(t.dataDir, 'thumbs', String(productId), photo!.filename))).toBe(false);
  });
});
