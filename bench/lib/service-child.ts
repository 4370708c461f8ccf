// The service on the data folder named by the first argument, as a process of its own (see
// service-process.ts). It prints its address, answers "memory" on stdin with its memory figures
// and "gaps" with its event loop's gaps since the last "gaps", and stops when stdin closes.
import { createInterface } from 'node:readline';
import { buildApp } from '../../server/src/app.ts';
import { openStorage } from '../../server/src/db/connection.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import { testAppOptions } from '../../server/src/test-app.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: service-child.ts DATA_DIR');
const storage = openStorage(dataDir);
migrate(storage.sqlite);
const app = await buildApp(testAppOptions(storage, dataDir));
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const say = (message: object) => process.stdout.write(`${JSON.stringify(message)}\n`);
say({ base });

// From the first "gaps" on, a timer asks for every millisecond: the time between two of its
// turns is how long the loop was held.
const GAP_MS = 2;
let gaps: number[] | undefined;
function watchGaps(): void {
  let lastTurn = performance.now();
  setInterval(() => {
    const now = performance.now();
    if (now - lastTurn >= GAP_MS) gaps!.push(now - lastTurn);
    lastTurn = now;
  }, 1).unref();
}

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'gaps') {
    if (!gaps) watchGaps();
    say({ gaps: gaps ?? [] });
    gaps = [];
    return;
  }
  if (line !== 'memory') return;
  // What is garbage already is left out of the figure for "now".
  globalThis.gc?.();
  say({ rss: process.memoryUsage().rss, maxRss: process.resourceUsage().maxRSS * 1024 });
});
process.stdin.on('end', async () => {
  await app.close();
  await storage.close();
  process.exit(0);
});
