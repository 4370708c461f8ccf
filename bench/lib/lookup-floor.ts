// A floor that does the lookup itself: bare node:http servers, each in a process of its own,
// that run one prepared statement on the service's database for every request and answer its
// rows as JSON with the headers the service sent. Before they serve, the statement's plan must
// read the index named, and their answer must be the service's to the byte.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { FLOOR_PROCESSES, sampleAnswer, type Floors } from './http-bench.ts';

export interface Lookup {
  /** The database file the service serves from. */
  database: string;
  sql: string;
  /** Bound to every run, as JSON carries them. */
  bindings: Record<string, string | number>;
  /** The index the plan must search, else the floor would flatter nobody. */
  index: string;
}

/** Fails loudly unless SQLite plans the lookup as a search of `index`. */
export function expectIndexedPlan({ database, sql, bindings, index }: Lookup): string {
  const sqlite = new Database(database, { readonly: true });
  try {
    const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(bindings) as Array<{ detail: string }>).map((step) => step.detail).join('; ');
    if (!plan.includes(`USING INDEX ${index}`) && !plan.includes(`USING COVERING INDEX ${index}`)) {
      throw new Error(`the floor's lookup does not search ${index}: ${plan}`);
    }
    return plan;
  } finally {
    sqlite.close();
  }
}

const LOOKUP_FLOOR = `
const { betterSqlite3, database, sql, bindings, headers } = JSON.parse(process.env.LOOKUP_FLOOR);
const Database = require(betterSqlite3);
const lookup = new Database(database, { readonly: true }).prepare(sql);
const server = require('node:http').createServer((_request, response) => {
  const body = JSON.stringify(lookup.all(bindings));
  response.writeHead(200, { ...headers, 'content-length': Buffer.byteLength(body) });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;

const betterSqlite3 = createRequire(import.meta.url).resolve('better-sqlite3');

/** FLOOR_PROCESSES floors for the service's url, each running `lookup`, checked first. */
export async function lookupFloorProcessesFor(url: string, lookup: Lookup): Promise<Floors & { plan: string }> {
  const plan = expectIndexedPlan(lookup);
  const { body, headers } = await sampleAnswer(url);
  delete headers['content-length'];
  const { database, sql, bindings } = lookup;
  const children = Array.from({ length: FLOOR_PROCESSES }, () =>
    spawn(process.execPath, ['-e', LOOKUP_FLOOR], {
      env: { ...process.env, LOOKUP_FLOOR: JSON.stringify({ betterSqlite3, database, sql, bindings, headers }) },
      stdio: ['ignore', 'pipe', 'inherit'],
    }),
  );
  const close = () => children.forEach((child) => child.kill());
  try {
    const urls = await Promise.all(
      children.map(async (child) => {
        const [port] = (await once(child.stdout!, 'data')) as [Buffer];
        return `http://127.0.0.1:${String(port).trim()}${new URL(url).pathname}`;
      }),
    );
    for (const floorUrl of urls) {
      const answered = Buffer.from(await (await fetch(floorUrl)).arrayBuffer());
      if (!answered.equals(body)) throw new Error(`the floor answers ${answered} where the service answers ${body}`);
    }
    return { urls, bytes: body.length, plan, close };
  } catch (error) {
    close();
    throw error;
  }
}
