import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

export interface ImageServer {
  /** The address of a fixture file, e.g. url('orange-square.png'). */
  url(file: string): string;
  /** The paths asked for so far, in order. */
  requests: string[];
  stop(): Promise<void>;
}

const fixturesDir = fileURLToPath(new URL('../fixtures/', import.meta.url));
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' };

/**
 * Stands in for the outside image host a CSV's photo column points at: serves the files of
 * e2e/fixtures on 127.0.0.1, and 404 for anything else.
 */
export async function startImageServer(): Promise<ImageServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const name = decodeURIComponent(path.slice(1));
    const type = TYPES[name.split('.').pop() ?? ''];
    if (!/^[\w-]+\.\w+$/.test(name) || !type) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(fixturesDir + name);
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (file) => `http://127.0.0.1:${port}/${file}`,
    requests,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
