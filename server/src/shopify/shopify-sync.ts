import type { ShopifySettings } from '@tallybin/common/records';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Tables } from '../db/tables.ts';
import { SHOP } from './documents.ts';
import { applyStoreLevel, readStoreLevel, type InboundOutcome, type StoreLevel, type StorePlace } from './inbound.ts';
import { keyedLock } from './keyed-lock.ts';
import { linkProduct, unlinkProduct } from './link-product.ts';
import { enqueueDrifted, enqueueLinked, linkAt } from './links.ts';
import { pushProduct } from './outbound.ts';
import { pushWorker } from './push-worker.ts';
import { reconcile, reconcileEvery } from './reconcile.ts';
import { secretBox } from './secret-box.ts';
import { settingsStore } from './settings.ts';
import { StoreError, storeClient } from './store-client.ts';
import { syncLog as syncLogTable } from './sync-log.ts';
import { subscribeToLevels } from './webhook-subscription.ts';
import { INVENTORY_LEVELS_PATH, inventoryWebhooks } from './webhooks.ts';

export interface ShopifyOptions {
  /** base64 of 32 bytes; else a key is kept in the data folder. */
  secretKey?: Buffer;
  /** Replaces https://{shop} in every store address; for tests against a stand-in store. */
  endpoint?: string;
  locationId?: string;
  /** 0: no periodic reading of the store's levels. */
  reconcileS: number;
  /** The service's address as the store reaches it; the store's webhooks are subscribed there. */
  publicUrl?: string;
}

/** How changes made in the store reach this service, for the settings screen to say. */
export interface StoreChanges {
  webhookUrl: string | null;
  reconcileS: number;
}

export interface ShopifyDeps extends ShopifyOptions {
  db: Kysely<Tables>;
  catalogue: Catalogue;
  dataDir: string;
  log: FastifyBaseLogger;
}

/**
 * Keeps linked products' quantities in step with the store: every change here is pushed through
 * the outbox, every change there (webhook or reconciliation) is merged in here.
 */
export function shopifySync(deps: ShopifyDeps) {
  const { db, catalogue, log } = deps;
  const settings = settingsStore(db, secretBox({ key: deps.secretKey, dataDir: deps.dataDir }));
  const client = storeClient({ settings, endpoint: deps.endpoint, log });
  const syncLog = syncLogTable(db);
  const withProductLock = keyedLock<number>();

  const enqueue = async (trx: Kysely<Tables>, productId: number) => {
    await trx
      .insertInto('shopify_outbox')
      .values({ product_id: productId })
      .onConflict((oc) => oc.column('product_id').doUpdateSet({ due_ms: 0 }))
      .execute();
  };
  const inbound = { db, catalogue, syncLog, enqueue };
  const pushDeps = { db, client, syncLog, log, applyLevel: (level: StoreLevel) => applyStoreLevel(inbound, level, 'push') };
  const worker = pushWorker({ db, log, push: (productId) => withProductLock(productId, () => pushProduct(pushDeps, productId)) });

  const applyReconciledLevel = (level: StoreLevel) => withLinkedProductLock(level, () => applyStoreLevel(inbound, level, 'reconciliation'));
  // A webhook's news: the level is read only once any push in flight has ended, so it is the latest.
  const levelMoved = (place: StorePlace) => withLinkedProductLock(place, async () => applyStoreLevel(inbound, await readStoreLevel(client, place), 'webhook'));

  /** After any push of the same product in flight, whose outcome the merge depends on. */
  async function withLinkedProductLock(place: StorePlace, work: () => Promise<InboundOutcome>): Promise<InboundOutcome> {
    const link = await linkAt(db, place.inventoryItemId, place.locationId);
    if (!link) return 'unlinked';
    const outcome = await withProductLock(link.productId, work);
    worker.wake();
    return outcome;
  }

  const reconcileNow = () => reconcile({ db, client, applyLevel: applyReconciledLevel, wake: worker.wake, log });
  const periodic = reconcileEvery(deps.reconcileS, reconcileNow, log);

  // A change made here to a linked product is due to be pushed, in the transaction that makes it.
  // What came from the store is not pushed back.
  catalogue.onQuantityChange(async (changes, trx) => {
    const local = changes.filter((change) => change.source !== 'store').map((change) => change.productId);
    if (local.length === 0) return;
    await enqueueLinked(trx, local);
    setImmediate(worker.wake);
  });

  const storeChanges: StoreChanges = {
    webhookUrl: deps.publicUrl === undefined ? null : `${deps.publicUrl}/webhooks${INVENTORY_LEVELS_PATH}`,
    reconcileS: deps.reconcileS,
  };

  /**
   * The outcomes go to the sync log, so a wrong token shows there rather than failing the save:
   * the connection check, then the webhook subscription when the service has a public address.
   */
  async function checkConnection(shopDomain: string): Promise<void> {
    const connected = await logCheck(`Connection to ${shopDomain}`, () => client.request(SHOP));
    const { webhookUrl } = storeChanges;
    if (connected && webhookUrl !== null) await logCheck(`Webhooks to ${webhookUrl}`, () => subscribeToLevels(client, webhookUrl));
  }

  async function logCheck(productName: string, check: () => Promise<unknown>): Promise<boolean> {
    const entry = { productId: null, productName, direction: 'connection' as const, oldQuantity: 0, newQuantity: 0 };
    try {
      await check();
      await syncLog.write({ ...entry, status: 'success' });
      return true;
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      await syncLog.write({ ...entry, status: 'failed', errorMessage: error.message });
      return false;
    }
  }

  return {
    settings,
    syncLog,
    storeChanges,
    /** Saves, then checks the connection (and subscribes the webhooks) in the background; pushes held back by the old settings are tried again. */
    async saveSettings(form: ShopifySettings): Promise<void> {
      const saved = await settings.save(form);
      await db.updateTable('shopify_outbox').set({ due_ms: 0, failures: 0 }).execute();
      await enqueueDrifted(db);
      worker.wake();
      void checkConnection(saved.shopDomain).catch((error: unknown) => log.error({ err: error }, 'checking the store connection broke'));
    },
    link: async (productId: number, ids: { shopifyProductId: string; shopifyVariantId: string }) => {
      const product = await linkProduct({ db, catalogue, client, locationId: deps.locationId, enqueue }, productId, ids);
      worker.wake();
      return product;
    },
    unlink: (productId: number) => withProductLock(productId, () => unlinkProduct({ catalogue, syncLog }, productId)),
    /** Routes under /webhooks. */
    webhooks: inventoryWebhooks({ db, settings, levelMoved }),
    reconcileNow,
    start(): void {
      worker.start();
      periodic.start();
    },
    async stop(): Promise<void> {
      await periodic.stop();
      await worker.stop();
    },
    /** Resolves once every due push is done (tests and benchmarks). */
    whenPushed: () => worker.whenEmpty(),
  };
}

export type ShopifySync = ReturnType<typeof shopifySync>;
