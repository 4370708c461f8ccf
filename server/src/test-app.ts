import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { DestinationStream } from 'pino';
import { SESSION_COOKIE } from './access/sessions.ts';
import { buildApp, type AppOptions } from './app.ts';
import { openStorage, type Storage } from './db/connection.ts';
import { migrate } from './db/migrate.ts';

export const TEST_TOKEN = 'test-token-0123456789';
export const TEST_READ_TOKEN = 'test-read-token-9876543210';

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
  /** Signs in as the web app does (with the main token unless told); answers the Cookie header that carries the session. */
  signIn(token?: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  webDir?: string;
  logStream?: DestinationStream;
  /** The level the log stream gets; info unless said. */
  logLevel?: 'info' | 'debug';
  allowedHosts?: string[];
  sessionDays?: number;
  webhooks?: AppOptions['webhooks'];
  modify?: Partial<AppOptions['modify']>;
  answers?: AppOptions['answers'];
  shopify?: Partial<AppOptions['shopify']>;
  import?: AppOptions['import'];
  /** Runs on the new database before the migrations, to give it an older schema and rows. */
  beforeMigrate?: (sqlite: Storage['sqlite']) => void;
}

/** What buildApp is given for a test: the test token, no web build unless one is named, a silent log, no answer model. */
export function testAppOptions(storage: Storage, dataDir: string, options: TestAppOptions & { token?: string; readToken?: string } = {}): AppOptions {
  return {
    storage,
    dataDir,
    webDir: options.webDir ?? join(dataDir, 'no-web-build'),
    log: options.logStream ? { level: options.logLevel ?? 'info', stream: options.logStream } : { level: 'silent' },
    access: {
      token: options.token ?? TEST_TOKEN,
      readToken: options.readToken ?? TEST_READ_TOKEN,
      listenHost: '127.0.0.1',
      allowedHosts: options.allowedHosts ?? [],
      sessionDays: options.sessionDays ?? 30,
    },
    modify: {
      repo: options.modify?.repo ?? dataDir,
      agentTimeoutS: 900,
      testCommand: ['true'],
      testTimeoutS: 900,
      exportCommand: ['true'],
      configCommand: ['true'],
      exportTimeoutS: 600,
      env: process.env,
      ...options.modify,
    },
    answers: options.answers ?? {},
    shopify: { reconcileS: 0, ...options.shopify },
    import: options.import,
    webhooks: options.webhooks,
  };
}

/** A service on a fresh database in its own temp folder; close() removes it all. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallybin-test-'));
  const storage = openStorage(dataDir);
  options.beforeMigrate?.(storage.sqlite);
  migrate(storage.sqlite);
  const app = await buildApp(testAppOptions(storage, dataDir, options));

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
    async signIn(token = TEST_TOKEN) {
      const response = await request('POST', '/api/session', { token }, { authorization: undefined });
      if (response.statusCode !== 204) throw new Error(`Signing in answered ${response.statusCode}: ${response.body}`);
      const cookie = response.cookies.find(({ name }) => name === SESSION_COOKIE);
      if (!cookie) throw new Error('Signing in set no session cookie.');
      return `${cookie.name}=${cookie.value}`;
    },
    async close() {
      await app.close();
      await storage.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const TEST_INDEX_HTML = '<!doctype html><title>Tallybin</title>';
export const TEST_SCRIPT = 'console.log(1)';

/** A folder shaped like the app's web export: index.html and one script at _expo/app.js. */
export function makeWebBuild(): string {
  // Not covered by `TestApp.close()`: the caller has to remove this folder.
  const webDir = mkdtempSync(join(tmpdir(), 'tallybin-web-'));
  mkdirSync(join(webDir, '_expo'));
  writeFileSync(join(webDir, 'index.html'), TEST_INDEX_HTML);
  writeFileSync(join(webDir, '_expo', 'app.js'), TEST_SCRIPT);
  return webDir;
}
