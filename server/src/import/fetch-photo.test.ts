/*
 * Downloads pictures from an image server on this machine and checks the reason given for each
 * failure, the addresses connected to and the files left on disk. Because that server is on a
 * loopback address, tests reach it either by allowing private hosts or through dialImageHost,
 * which sends every connection there and records the address it was meant for. Downloads go into
 * one temporary folder that is removed at the end. The last group runs mapWithLimit alone, with
 * timers as its work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { ClientRequestArgs } from 'node:http';
import { connect, isIP, type LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchPhoto, mapWithLimit, PhotoFetchError, type FetchLimits, type FetchOptions } from './fetch-photo.ts';
import { HELD_HALF_BYTES, startImageServer, type ImageServer } from './fixtures/images.ts';
import type { PlannedProduct } from './plan-rows.ts';
import { fetchRowPhotos } from './row-photos.ts';

let images: ImageServer;
let folder: string;
beforeAll(async () => {
  images = await startImageServer();
  folder = mkdtempSync(join(tmpdir(), 'tallybin-fetch-test-'));
});
afterAll(async () => {
  await images.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The expected reasons are worded from these numbers: 300 ms reads as "0.3 s" and 1024 * 1024
 * bytes as "1 MiB", so changing a limit changes those sentences too.
 */
const LIMITS: FetchLimits = { timeoutMs: 300, maxBytes: 1024 * 1024, maxRedirects: 3 };
// The image host is on 127.0.0.1, which only this setting lets through.
const FROM_THIS_MACHINE: FetchOptions = { limits: LIMITS, privateHosts: true };

let files = 0;
/** Fetches into a fresh file and answers what landed in it. */
async function fetched(address: string, options: FetchOptions): Promise<Buffer> {
  const file = join(folder, `download-${files++}`);
  // A failed fetch rejects here, before the file is read, so the tests see the error of the fetch
  // and not one about a missing file.
  await fetchPhoto(address, file, options);
  return readFile(file);
}

/**
 * A PNG starts with one byte that is not text, followed by the letters PNG, so bytes 1 to 3 tell a
 * picture from an error page.
 */
const isPng = (bytes: Buffer) => bytes.subarray(1, 4).toString() === 'PNG';

describe('limits and answers', () => {
  test.each([
    ['/missing', 'the server answered with an error'],
    ['/loop', 'too many redirects'],
    ['/to-file', 'not an http(s) address'],
    ['/big', 'it is larger than 1 MiB'],
    ['/big-unsized', 'it is larger than 1 MiB'],
    ['/hang', 'no answer within 0.3 s'],
  ])('%s fails: %s', async (path, reason) => {
    // Given an error object, toThrow wants the whole message to be equal; a plain string would
    // also accept a longer message that contains it.
    await expect(fetched(`${images.base}${path}`, FROM_THIS_MACHINE)).rejects.toThrow(new PhotoFetchError(reason));
  });

  test.each([401, 403, 404, 500, 503])('a %i answer is reported without its status, like any error answer', async (code) => {
    await expect(fetched(`${images.base}/status?code=${code}`, FROM_THIS_MACHINE)).rejects.toThrow(new PhotoFetchError('the server answered with an error'));
  });

  test('an address nothing listens on fails with a reason', async () => {
    // Private hosts are allowed here, so the failure comes from the connection itself and not from
    // the local network check.
    await expect(fetched('http://127.0.0.1:1/x.png', FROM_THIS_MACHINE)).rejects.toThrow(new PhotoFetchError('the address could not be reached'));
  });

  test('a redirect is followed to the picture', async () => {
    expect(isPng(await fetched(`${images.base}/moved`, FROM_THIS_MACHINE))).toBe(true);
  });
});

describe('addresses inside the local network', () => {
  /** Stands in for DNS: made-up names and the addresses they resolve to. */
  const NAMES: Record<string, string[]> = {
    'photos.test': ['1.2.3.4'],
    'mixed.test': ['10.0.0.8', '1.2.3.5'],
    'intranet.test': ['10.0.0.7'],
    'printer.test': ['fe80::5'],
    'mapped.test': ['::ffff:192.168.0.9'],
    'shared.test': ['100.64.1.1', 'fd00::9'],
  };
  // Answers in the two shapes a Node lookup has: the whole list when `all` is set, otherwise the
  // first address and its family. A name not in the table fails with ENOTFOUND, as an unknown name
  // does in DNS.
  const resolver: LookupFunction = (hostname, options, callback) => {
    // isIP returns 4 or 6, which is just the family number a lookup has to give.
    const answered = (NAMES[hostname] ?? []).map((address) => ({ address, family: isIP(address) }));
    const first = answered[0];
    if (!first) return callback(Object.assign(new Error(`no such name ${hostname}`), { code: 'ENOTFOUND' }), '');
    if (options.all) callback(null, answered);
    else callback(null, first.address, first.family);
  };

  /**
   * Opens every connection to the image host on 127.0.0.1, whatever the lookup answered, and keeps
   * what it answered: the address the connection was meant for, without reaching any other host.
   */
  function dialImageHost() {
    // One entry for each connection: the list its lookup answered, or the literal address alone.
    const dialled: string[][] = [];
    const createConnection = (options: ClientRequestArgs) => {
      const host = String(options.hostname ?? options.host);
      // Node does no lookup for a literal address, so it has to be recorded here or the connection
      // would go unseen.
      if (isIP(host)) {
        dialled.push([host]);
        return connect(images.port, '127.0.0.1');
      }
      const lookup: LookupFunction = (name, lookupOptions, callback) =>
        options.lookup?.(name, lookupOptions, (error, answered, family) => {
          // A refused name comes back as an error and is passed on before anything is recorded,
          // which is why those tests can expect an empty list.
          if (error) return callback(error, '');
          dialled.push(typeof answered === 'string' ? [answered] : answered.map(({ address }) => address));
          // The replacement must have the shape that was asked for, a list or a single address, or
          // the connection fails.
          if (lookupOptions.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
          else callback(null, '127.0.0.1', family ?? 4);
        });
      return connect({ port: images.port, host, lookup });
    };
    // privateHosts is left out, so the local network check is active unless a test adds the
    // setting.
    return { dialled, options: { limits: LIMITS, lookup: resolver, createConnection } satisfies FetchOptions };
  }

  const INSIDE = new PhotoFetchError('the address is inside the local network (TALLYBIN_IMPORT_PRIVATE_HOSTS=1 lets the import fetch from there)');

  test.each([
    '127.0.0.1',
    '127.1',
    '2130706433',
    '0x7f000001',
    '[::1]',
    '[::ffff:127.0.0.1]',
    '[::ffff:7f00:1]',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.254',
    '192.168.1.20',
    '169.254.169.254',
    '[fc00::1]',
    '[fd12:3456::1]',
    '[fe80::1]',
    '0.0.0.0',
    '0',
    '100.64.0.1',
    '224.0.0.251',
    '255.255.255.255',
    '240.0.0.1',
    'intranet.test',
    'printer.test',
    'mapped.test',
    'shared.test',
  ])('http://%s is refused without a connection', async (host) => {
    const { dialled, options } = dialImageHost();
    await expect(fetched(`http://${host}/good.png`, options)).rejects.toThrow(INSIDE);
    expect(dialled).toEqual([]);
  });

  test('localhost, as this machine resolves it, is refused and the host behind it never asked', async () => {
    // No lookup or connection is replaced here and the port is the real one, so a fetch let
    // through would reach the image server and be counted in hits. The query gives each address a
    // key of its own there.
    await expect(fetched(`http://localhost:${images.port}/good.png?via-localhost`, { limits: LIMITS })).rejects.toThrow(INSIDE);
    await expect(fetched(`${images.base}/good.png?via-loopback`, { limits: LIMITS })).rejects.toThrow(INSIDE);
    expect(images.hits.get('/good.png?via-localhost')).toBeUndefined();
    expect(images.hits.get('/good.png?via-loopback')).toBeUndefined();
  });

  test('a name resolving to a public address is connected to at that address', async () => {
    const { dialled, options } = dialImageHost();
    expect(isPng(await fetched('http://photos.test/good.png', options))).toBe(true);
    expect(dialled).toEqual([['1.2.3.4']]);
  });

  test('of a name with addresses inside and outside, only the outside ones are connected to', async () => {
    const { dialled, options } = dialImageHost();
    expect(isPng(await fetched('http://mixed.test/good.png', options))).toBe(true);
    expect(dialled).toEqual([['1.2.3.5']]);
  });

  // The targets are functions because images.base is not yet set when the table is built.
  test.each([
    ['a literal loopback address', () => `${images.base}/good.png?after-redirect`],
    ['a name resolving inside', () => 'http://intranet.test/good.png?after-redirect'],
  ])('a redirect from an allowed address to %s is refused', async (_case, target) => {
    const { dialled, options } = dialImageHost();
    const address = `http://photos.test/redirect?to=${encodeURIComponent(target())}`;
    await expect(fetched(address, options)).rejects.toThrow(INSIDE);
    // The single entry is the first hop: the redirect was followed as far as its target's address,
    // and no second connection was opened.
    expect(dialled).toEqual([['1.2.3.4']]);
    expect(images.hits.get('/good.png?after-redirect')).toBeUndefined();
  });

  test('with private hosts allowed, 127.0.0.1 and names resolving inside are fetched', async () => {
    expect(isPng(await fetched(`${images.base}/good.png`, { limits: LIMITS, privateHosts: true }))).toBe(true);
    const { dialled, options } = dialImageHost();
    expect(isPng(await fetched('http://intranet.test/good.png', { ...options, privateHosts: true }))).toBe(true);
    expect(dialled).toEqual([['10.0.0.7']]);
  });
});

describe('downloads on disk', () => {
  test('a download is written to its file as it arrives, not held until it is whole', async () => {
    const file = join(folder, 'held');
    // The timeout is raised so that the pause does not end the download, and the size limit of
    // four halves leaves room for the two that are sent. It is not awaited yet, since the file is
    // inspected while the download is still running.
    const download = fetchPhoto(`${images.base}/held`, file, { privateHosts: true, limits: { ...LIMITS, timeoutMs: 10_000, maxBytes: 4 * HELD_HALF_BYTES } });
    // The host sends no more until released: a download kept in memory leaves the file empty.
    const deadline = Date.now() + 5_000;
    // Until the file exists stat fails; the catch turns that into undefined, so the loop keeps
    // waiting.
    while ((await stat(file).catch(() => undefined))?.size !== HELD_HALF_BYTES) {
      if (Date.now() > deadline) throw new Error('the first half never reached the file');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Must come before the await below: the host holds back the second half until then, so the
    // download could not finish.
    images.release();
    await download;
    expect((await stat(file)).size).toBe(2 * HELD_HALF_BYTES);
  });

  const product = (row: number, ...addresses: string[]): PlannedProduct => ({
    row,
    name: `Lamp ${row}`,
    category: 'Lights',
    location: null,
    priceE4: 0,
    quantity: 0,
    barcode: null,
    minQuantity: null,
    metadata: {},
    photoAddresses: addresses.map((address) => ({ address, column: 'Photo' })),
  });

  test('the row photos leave no file behind, read or failed', async () => {
    // A folder of its own, so the listing at the end shows only what this call left behind.
    const tempDir = mkdtempSync(join(folder, 'rows-'));
    const { photos, errors } = await fetchRowPhotos(
      [product(2, `${images.base}/good.png?rows`, `${images.base}/text`), product(3, `${images.base}/big-unsized`, `${images.base}/status?code=404`)],
      { ...FROM_THIS_MACHINE, tempDir },
    );
    // Of the four addresses one is a picture. The other three each give an error: the text file on
    // row 2, and the oversized file and the 404 on row 3.
    expect([...photos.values()].flat()).toHaveLength(1);
    expect(errors.map((error) => error.row)).toEqual([2, 3, 3]);
    expect(await readdir(tempDir)).toEqual([]);
  });

  test('a cancelled fetch fails as a whole, once every download has stopped, and leaves no file behind', async () => {
    const tempDir = mkdtempSync(join(folder, 'cancelled-'));
    const cancel = new AbortController();
    const hang = `${images.base}/hang?cancelled`;
    // With a timeout of 10 seconds, it is the cancellation that ends the hanging download and not
    // the time limit.
    const fetching = fetchRowPhotos([product(2, `${images.base}/good.png?cancelled`, hang)], {
      limits: { ...LIMITS, timeoutMs: 10_000 },
      privateHosts: true,
      concurrency: 2,
      tempDir,
      signal: cancel.signal,
    });
    // Waits until the host has seen the request, so that the abort meets a download already under
    // way.
    while (!images.hits.has('/hang?cancelled')) await new Promise((resolve) => setTimeout(resolve, 5));
    cancel.abort(new Error('the import was cancelled'));
    // The reason given to abort is what the caller gets, not a list of row errors.
    await expect(fetching).rejects.toThrow('the import was cancelled');
    expect(await readdir(tempDir)).toEqual([]);
  });
});

describe('mapWithLimit', () => {
  test('at most the limit run at once, and the answers keep the order of the items', async () => {
    let running = 0;
    let most = 0;
    // The items are also their durations, so they finish out of order: 1 takes 5 ms and ends
    // before 5, which takes 25 ms. The answers must still follow the input.
    const answers = await mapWithLimit([5, 1, 4, 2, 3], 2, async (ms) => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, ms * 5));
      running--;
      return ms * 10;
    });
    expect(answers).toEqual([50, 10, 40, 20, 30]);
    // Exactly 2 shows that the limit is kept and also that it is used; one item at a time would
    // give 1.
    expect(most).toBe(2);
  });

  test('a failure starts nothing more and is thrown only once the running items have finished', async () => {
    const started: number[] = [];
    const finished: number[] = [];
    const mapping = mapWithLimit([1, 2, 3, 4, 5], 2, async (item) => {
      started.push(item);
      // Item 1 fails after 5 ms, while item 2 is still running until 40 ms.
      await new Promise((resolve) => setTimeout(resolve, item === 1 ? 5 : 40));
      if (item === 1) throw new Error('item 1 failed');
      finished.push(item);
    });
    await expect(mapping).rejects.toThrow('item 1 failed');
    // Items 3 to 5 never start, although the failure of item 1 frees a place.
    expect(started).toEqual([1, 2]);
    // Item 2 is already in the list when the rejection arrives, so the error was held back until
    // it had finished.
    expect(finished).toEqual([2]);
  });
});
