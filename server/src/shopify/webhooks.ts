import { createHmac, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/tables.ts';
import { badRequest, unauthorized } from '../http/errors.ts';
import { MIB } from '../units.ts';
import type { StorePlace } from './inbound.ts';
import type { SettingsStore } from './settings.ts';

export interface WebhookDeps {
  db: Kysely<Tables>;
  settings: SettingsStore;
  /** Reads the place's level from the store and merges it in. */
  levelMoved: (place: StorePlace) => Promise<unknown>;
  now?: () => number;
}

const TOPIC = 'inventory_levels/update';
/** The store repeats a delivery for some hours; its id is remembered for a day. */
const DELIVERY_MEMORY_MS = 24 * 60 * 60_000;
/** The store wants its answer within 5 s: work that takes longer goes on after the answer. */
const ANSWER_WITHIN_MS = 3_000;

/** Where the store's inventory_levels/update deliveries come, under /webhooks. */
export const INVENTORY_LEVELS_PATH = '/shopify/inventory-levels';

/**
 * The store's inventory level webhooks: signed, not sent with the token. A body is taken only
 * when its HMAC (over the bytes as sent) matches the API secret or the webhook secret. It is
 * taken as news that a level moved, not as the level: deliveries come late, twice or out of
 * order, so the level merged is the one the store holds when it is read.
 */
export function inventoryWebhooks(deps: WebhookDeps): FastifyPluginAsync {
  const now = deps.now ?? Date.now;
  return async (app) => {
    // At most 1 MiB, and none of it read without a signature: a stranger's body holds a connection.
    app.post(INVENTORY_LEVELS_PATH, { bodyLimit: MIB, onRequest: requireSignatureHeader }, async (request, reply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const settings = await deps.settings.load();
      const secrets = [settings?.apiSecret, settings?.webhookSecret].filter((secret): secret is string => Boolean(secret));
      if (!secrets.some((secret) => signatureMatches(body, request.headers['x-shopify-hmac-sha256'], secret))) {
        throw unauthorized("The webhook's signature does not match.");
      }
      const topic = request.headers['x-shopify-topic'];
      if (topic !== undefined && topic !== TOPIC) return reply.code(200).send();

      const place = parsePlace(body);
      const webhookId = request.headers['x-shopify-webhook-id'];
      if (typeof webhookId === 'string' && webhookId !== '' && !(await firstDelivery(deps.db, webhookId, now()))) return reply.code(200).send();

      const work = deps.levelMoved(place).catch((error: unknown) => request.log.error({ err: error }, 'a store webhook could not be applied'));
      await Promise.race([work, sleep(ANSWER_WITHIN_MS)]);
      return reply.code(200).send();
    });
  };
}

const requireSignatureHeader: onRequestHookHandler = (request, _reply, done) => {
  done(request.headers['x-shopify-hmac-sha256'] === undefined ? unauthorized('The webhook carries no signature (X-Shopify-Hmac-Sha256).') : undefined);
};

function signatureMatches(body: Buffer, header: string | string[] | undefined, secret: string): boolean {
  if (typeof header !== 'string') return false;
  const expected = createHmac('sha256', secret).update(body).digest();
  const given = Buffer.from(header, 'base64');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Records the delivery; false when it was taken before. */
async function firstDelivery(db: Kysely<Tables>, webhookId: string, nowMs: number): Promise<boolean> {
  await db.deleteFrom('shopify_webhook_deliveries').where('received_ms', '<', nowMs - DELIVERY_MEMORY_MS).execute();
  const inserted = await db
    .insertInto('shopify_webhook_deliveries')
    .values({ webhook_id: webhookId.slice(0, 200), received_ms: nowMs })
    .onConflict((oc) => oc.doNothing())
    .returning('webhook_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * The ids are read as the digits sent, which a JSON number could round past 2^53. The level it
 * carries is not used, but without one the body is no inventory level.
 */
function parsePlace(body: Buffer): StorePlace {
  let parsed: { inventory_item_id?: unknown; location_id?: unknown; available?: unknown };
  try {
    parsed = JSON.parse(body.toString('utf8'), (key, value, context?: { source?: string }) =>
      (key === 'inventory_item_id' || key === 'location_id') && typeof value === 'number' && context?.source ? context.source : value,
    );
  } catch {
    throw badRequest('The webhook body is not valid JSON.');
  }
  const { inventory_item_id: item, location_id: location, available } = parsed ?? {};
  const id = (value: unknown) => (typeof value === 'string' && /^\d+$/.test(value) ? value : undefined);
  if (!id(item) || !id(location) || typeof available !== 'number' || !Number.isInteger(available)) {
    throw badRequest('The webhook body must hold inventory_item_id, location_id and available.');
  }
  return { inventoryItemId: id(item)!, locationId: id(location)! };
}
