/*
 * Pins down what a failed request leaves in the log, for a failure the code names and for one it
 * does not. Each test gives the service a stream that gathers its JSON log lines, provokes the
 * failure with a request, and reads back that request's lines alone.
 */
import { Writable } from 'node:stream';
import { afterEach, expect, test, vi } from 'vitest';
import { addProduct, connectedService, linkBody, type ConnectedService } from '../shopify/fixtures/connected-service.ts';
import { buildTestApp, type TestApp } from '../test-app.ts';

interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  url?: string;
  err?: { stack?: string };
}

let s: ConnectedService | undefined;
let t: TestApp | undefined;
afterEach(async () => {
  await s?.close();
  await t?.close();
  s = t = undefined;
});

function logSink() {
  let text = '';
  // `void` matters: `done` would take the grown text for an error.
  const stream = new Writable({ write: (chunk, _encoding, done) => done(void (text += chunk)) });
  const lines = () => text.trim().split('\n').map((line) => JSON.parse(line) as LogLine);
  /** Every line logged for the request to `url`. */
  const linesOf = (url: string) => {
    // Only the 'request' line is matched by url; its reqId then leads to the others. With no such
    // line the result is empty, rather than every line lacking a reqId.
    const reqId = lines().find((line) => line.msg === 'request' && line.url === url)?.reqId;
    return lines().filter((line) => reqId !== undefined && line.reqId === reqId);
  };
  return { stream, linesOf };
}

test('a failure the code foresees, the store unreachable, is one warn line with its message and no stack', async () => {
  const log = logSink();
  s = await connectedService({ service: { logStream: log.stream } });
  const id = await addProduct(s.t, { name: 'Claw hammer', quantity: 5 });
  // Waits for the sync log's first entry, so that earlier store work is not still running when the
  // failures are set up.
  await vi.waitFor(async () => expect((await s!.t.get('/api/shopify/sync-log')).json()).toHaveLength(1));
  s.store.failNext(5, 'network');

  const url = `/api/products/${id}/shopify-link`;
  expect((await s.t.put(url, linkBody)).statusCode).toBe(502);
  const lines = log.linesOf(url);
  expect(lines.filter((line) => line.level >= 40)).toEqual([
    expect.objectContaining({ level: 40, msg: expect.stringMatching(/^request failed: The Shopify store could not be reached/) }),
  ]);
  expect(JSON.stringify(lines)).not.toMatch(/"stack"|\bat .*\.ts:\d+/);
});

test('an unexpected failure is one error line with its stack', async () => {
  const log = logSink();
  t = await buildTestApp({ logStream: log.stream });
  // With the table gone the query throws an error `answerFor` does not recognise, hence the 500.
  t.storage.sqlite.exec('DROP TABLE products');

  expect((await t.get('/api/products')).statusCode).toBe(500);
  const failures = log.linesOf('/api/products').filter((line) => line.level >= 40);
  expect(failures).toEqual([expect.objectContaining({ level: 50, msg: 'request failed' })]);
  expect(failures[0]!.err?.stack).toMatch(/no such table: products[\s\S]*\n\s+at /);
});
