import { createServer } from 'node:http';
import sharp from 'sharp';

// An image host on 127.0.0.1 for the import's tests and benchmark: good pictures, failures,
// redirects, slow and endless answers, and a count of what was asked for.

/** What /held sends before it waits for release(), and again after. */
export const HELD_HALF_BYTES = 4 * 1024 * 1024;

export interface ImageServer {
  base: string;
  port: number;
  /** Requests per address path, query included. */
  hits: Map<string, number>;
  /** The most /slow requests that were being answered at once. */
  mostAtOnce(): number;
  /** Lets /held send the second half of its body. */
  release(): void;
  close(): Promise<void>;
}

export async function startImageServer(slowMs = 50): Promise<ImageServer> {
  const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c33' } }).png().toBuffer();
  const hits = new Map<string, number>();
  let atOnce = 0;
  let most = 0;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = createServer((request, response) => {
    hits.set(request.url ?? '', (hits.get(request.url ?? '') ?? 0) + 1);
    const path = (request.url ?? '').split('?')[0];
    const query = new URL(request.url ?? '', 'http://fixture').searchParams;
    if (path === '/good.png') response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else if (path === '/slow') {
      most = Math.max(most, ++atOnce);
      setTimeout(() => {
        atOnce--;
        response.writeHead(200, { 'content-type': 'image/png' }).end(png);
      }, slowMs);
    } else if (path === '/moved') response.writeHead(302, { location: '/good.png' }).end();
    else if (path === '/loop') response.writeHead(302, { location: '/loop' }).end();
    else if (path === '/to-file') response.writeHead(302, { location: 'file:///etc/passwd' }).end();
    else if (path === '/redirect') response.writeHead(302, { location: query.get('to') ?? '/' }).end();
    else if (path === '/status') response.writeHead(Number(query.get('code'))).end('details a status page would show');
    else if (path === '/held') {
      response.writeHead(200, { 'content-length': String(2 * HELD_HALF_BYTES) });
      response.write(Buffer.alloc(HELD_HALF_BYTES, 1));
      void released.then(() => response.end(Buffer.alloc(HELD_HALF_BYTES, 2)));
    }
    else if (path === '/text') response.writeHead(200, { 'content-type': 'image/png' }).end('not a picture');
    else if (path === '/big') response.writeHead(200, { 'content-length': String(2 * 1024 * 1024) }).end(Buffer.alloc(2 * 1024 * 1024));
    else if (path === '/big-unsized') {
      response.writeHead(200);
      response.write(Buffer.alloc(1024 * 1024));
      response.end(Buffer.alloc(1024 * 1024));
    } else if (path === '/hang') request.on('close', () => response.destroy());
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    base: `http://127.0.0.1:${address.port}`,
    port: address.port,
    hits,
    mostAtOnce: () => most,
    release,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
