// 1,000 linked products change here; how long until the store holds every new quantity, against
// the same number of set-quantity calls sent straight to the stand-in store, as many at once as
// the service sends and waiting out its throttle the same way. Once at a large plan's rate
// (throttled) and once with a bucket that never runs dry (the service's own cost per push).
//
//   npx tsx bench/shopify.ts
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { naturalKey } from '../server/src/catalogue/natural-order.ts';
import { API_VERSION, gid, SET_AVAILABLE } from '../server/src/shopify/documents.ts';
import { connectedService, STORE } from '../server/src/shopify/fixtures/connected-service.ts';
import type { FakeStore } from '../server/src/shopify/fixtures/fake-store.ts';
import { TEST_TOKEN } from '../server/src/test-app.ts';

const PRODUCTS = 1_000;
/** Pushes the service keeps out at once (push-worker.ts), so the floor sends as many. */
const IN_FLIGHT = 4;
const EDITS_IN_FLIGHT = 10;
const RATES = [
  { name: 'throttled (2,000 points, 1,000/s)', maximumAvailable: 2_000, restoreRate: 1_000, target: '(target <= 2)' },
  // The edits themselves are most of it here: the floor makes none.
  { name: 'never throttled', maximumAvailable: 1e9, restoreRate: 1e9, target: '(the edits alone take most of it)' },
];

const itemOf = (i: number) => String(900_000 + i);

function stock(store: FakeStore): void {
  for (let i = 0; i < PRODUCTS; i++) {
    store.addVariant({ productId: String(700_000 + i), variantId: String(800_000 + i), inventoryItemId: itemOf(i), tracked: true, levels: { [STORE.locationId]: 10 } });
  }
}

async function allHeld(store: FakeStore, quantityOf: (i: number) => number): Promise<void> {
  for (;;) {
    let held = 0;
    for (let i = 0; i < PRODUCTS; i++) if (store.available(itemOf(i), STORE.locationId) === quantityOf(i)) held++;
    if (held === PRODUCTS) return;
    await sleep(5);
  }
}

async function inTurn(count: number, atOnce: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: atOnce }, async () => {
    while (next < count) await work(next++);
  }));
}

/** The service: products linked (seeded directly, as a link leaves them), then edited over HTTP. */
async function throughService(rate: (typeof RATES)[number]): Promise<number> {
  const s = await connectedService({ store: { maximumAvailable: rate.maximumAvailable, restoreRate: rate.restoreRate } });
  try {
    stock(s.store);
    const { sqlite } = s.t.storage;
    const category = (await s.t.post('/api/categories', { name: 'Stock' })).json().id as number;
    const ids: number[] = [];
    sqlite.transaction(() => {
      const product = sqlite.prepare("INSERT INTO products (category_id, name, sort_key, price_e4, quantity, shopify_product_id, shopify_variant_id) VALUES (?, ?, ?, 10000, 10, ?, ?) RETURNING id").pluck();
      const link = sqlite.prepare('INSERT INTO shopify_links (product_id, inventory_item_id, location_id, agreed_quantity) VALUES (?, ?, ?, 10)');
      for (let i = 0; i < PRODUCTS; i++) {
        const name = `Part ${i}`;
        const id = product.get(category, name, naturalKey(name), String(700_000 + i), String(800_000 + i)) as number;
        link.run(id, itemOf(i), STORE.locationId);
        ids.push(id);
      }
    })();
    const base = await s.t.app.listen({ port: 0, host: '127.0.0.1' });
    const started = performance.now();
    await inTurn(PRODUCTS, EDITS_IN_FLIGHT, async (i) => {
      const response = await fetch(`${base}/api/products/${ids[i]}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${TEST_TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `Part ${i}`, quantity: 20 + (i % 7) }),
      });
      if (!response.ok) throw new Error(`Editing answered ${response.status}`);
    });
    const edited = performance.now() - started;
    await allHeld(s.store, (i) => 20 + (i % 7));
    const elapsed = performance.now() - started;
    console.log(`  (edits answered after ${(edited / 1000).toFixed(2)} s)`);
    const throttled = s.store.calls.filter((call) => call.operationName === 'SetAvailable' && call.set === undefined).length;
    console.log(`  service: ${(elapsed / 1000).toFixed(2)} s, ${s.store.setCalls().length} sets, ${throttled} calls refused as throttled`);
    return elapsed;
  } finally {
    await s.close();
  }
}

/** The floor: the set-quantity calls alone, with plain fetch, the throttle waited out from the cost answer. */
async function straightToStore(rate: (typeof RATES)[number]): Promise<number> {
  const s = await connectedService({ connect: false, store: { maximumAvailable: rate.maximumAvailable, restoreRate: rate.restoreRate } });
  try {
    stock(s.store);
    const url = `${s.store.baseUrl}/admin/api/${API_VERSION}/graphql.json`;
    const started = performance.now();
    await inTurn(PRODUCTS, IN_FLIGHT, async (i) => {
      const variables = {
        key: randomUUID(),
        input: { name: 'available', reason: 'correction', quantities: [{ inventoryItemId: gid.inventoryItem(itemOf(i)), locationId: gid.location(STORE.locationId), quantity: 20 + (i % 7), changeFromQuantity: 10 }] },
      };
      for (;;) {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-shopify-access-token': STORE.accessToken },
          body: JSON.stringify({ query: SET_AVAILABLE, variables }),
        });
        const answer = (await response.json()) as { errors?: unknown[]; extensions?: { cost?: { requestedQueryCost: number; throttleStatus: { currentlyAvailable: number; restoreRate: number } } } };
        if (!answer.errors) return;
        const cost = answer.extensions!.cost!;
        await sleep(((cost.requestedQueryCost - cost.throttleStatus.currentlyAvailable) / cost.throttleStatus.restoreRate) * 1000);
      }
    });
    const elapsed = performance.now() - started;
    console.log(`  floor:   ${(elapsed / 1000).toFixed(2)} s`);
    return elapsed;
  } finally {
    await s.close();
  }
}

async function main(): Promise<void> {
  console.log(`${PRODUCTS} linked products edited here (${EDITS_IN_FLIGHT} edits at once); time until the store holds every new quantity`);
  for (const rate of RATES) {
    console.log(rate.name);
    const floor = await straightToStore(rate);
    const service = await throughService(rate);
    console.log(`  ratio ${(service / floor).toFixed(2)} of the floor ${rate.target}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
