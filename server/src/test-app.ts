import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { DestinationStream } from 'pino';
import { buildApp } from './app.ts';
import { openStorage, type Storage } from './db/connection.ts';
import { migrate } from './db/migrate.ts';

export const TEST_TOKEN = 'test-token-0123456789';

export interface TestApp {
  app: FastifyInstance;
  storage: Storage;
  dataDir: string;
  /** Sends a request as the app does; a header given as undefined is left out. */
  request(
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
    headers?: Record<string, string | undefined>,
  ): Promise<LightMyRequestResponse>;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, body?: unknown): Promise<LightMyRequestResponse>;
  put(url: string, body?: unknown): Promise<LightMyRequestResponse>;
  delete(url: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  webDir?: string;
  logStream?: DestinationStream;
}

/** A service on a fresh database in its own temp folder; close() removes it all. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-test-'));
  const storage = openStorage(dataDir);
  migrate(storage.sqlite);
  const app = await buildApp({
    db: storage.db,
    sqlite: storage.sqlite,
    token: TEST_TOKEN,
    dataDir,
    webDir: options.webDir ?? join(dataDir, 'no-web-build'),
    log: options.logStream ? { level: 'info', stream: options.logStream } : { level: 'silent' },
  });

  const request: TestApp['request'] = (method, url, body, headers = {}) => {
    const given = { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json', ...headers };
    return app.inject({
      method,
      url,
      headers: Object.fromEntries(Object.entries(given).filter((entry): entry is [string, string] => entry[1] !== undefined)),
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
  };

  return {
    app,
    storage,
    dataDir,
    request,
    get: (url) => request('GET', url),
    post: (url, body) => request('POST', url, body),
    put: (url, body) => request('PUT', url, body),
    delete: (url) => request('DELETE', url),
    async close() {
      await app.close();
      await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
