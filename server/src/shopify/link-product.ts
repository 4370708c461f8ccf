/*
 * Ties a product to a variant of the connected store and unties it again. Linking works from the
 * cheapest check to the dearest: the form of the ids, then the product here, then the store's own
 * record of variant, tracking, location and stock. Nothing is written until all of them pass; then
 * the product's store ids, the link row and the due push go through one `setStoreLink` call.
 * Unlinking takes the same path with null and sends the store no request. Failures leave as domain
 * or HTTP errors whose sentences the caller can show.
 */
import type { Kysely } from 'kysely';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { Product } from '@tallybin/common/records';
import type { Tables } from '../db/tables.ts';
import { ConflictError, InvalidInputError } from '../domain-errors.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { gid, LOCATIONS, numericId, VARIANT_INVENTORY } from './documents.ts';
import { linkAt, productNameOf, removeLink, saveLink } from './links.ts';
import { findNode, nodesOf, type Page } from './pages.ts';
import { NotConnectedError, StoreError, type StoreClient } from './store-client.ts';
import type { SyncLog } from './sync-log.ts';

interface LevelNode {
  location: { id: string; name: string; isActive: boolean };
  quantities: { name: string; quantity: number }[];
}

interface VariantAnswer {
  productVariant: {
    id: string;
    product: { id: string };
    inventoryItem: { id: string; tracked: boolean; inventoryLevels: Page<LevelNode> };
  } | null;
}

interface LocationsAnswer {
  locations: Page<{ id: string; name: string; isActive: boolean; fulfillsOnlineOrders: boolean }>;
}

/**
 * Ends a walk through pages: no nodes, and no next page to ask for.
 */
const NO_MORE: Page<never> = { nodes: [], pageInfo: { hasNextPage: false, endCursor: null } };

export interface LinkDeps {
  db: Kysely<Tables>;
  catalogue: Catalogue;
  client: StoreClient;
  /** The store location to keep in step; else its first active one that fulfils online orders. */
  locationId?: string;
  /**
   * Given the transaction that saves the link, so the push becomes due together with the link or
   * not at all.
   */
  enqueue: (trx: Kysely<Tables>, productId: number) => Promise<void>;
}

const DIGITS = /^\d{1,20}$/;
const PRODUCT_NOT_FOUND = 'Product not found';

/**
 * Ties a product to a store variant after checking, in the store, that the variant is the
 * product's, is tracked and is stocked at the location kept in step. The store's quantity there
 * becomes the agreed one, and a push of ours is due: linking makes the store hold our quantity.
 */
export async function linkProduct(deps: LinkDeps, productId: number, ids: { shopifyProductId: string; shopifyVariantId: string }): Promise<Product> {
  const storeProductId = ids.shopifyProductId.trim();
  const variantId = ids.shopifyVariantId.trim();
  if (!DIGITS.test(storeProductId)) throw new InvalidInputError('shopifyProductId must be the number of a product in the store, digits only.');
  if (!DIGITS.test(variantId)) throw new InvalidInputError('shopifyVariantId must be the number of a variant in the store, digits only.');
  // Asked before the store is, so an unknown product costs no request.
  if (!(await deps.catalogue.products.get(productId))) throw notFound(PRODUCT_NOT_FOUND);

  // The store is read before `setStoreLink` begins, so its answers are not awaited inside that
  // transaction.
  const place = await storeCall(() => findStockedVariant(deps, storeProductId, variantId));
  // A place already linked to this same product passes, so linking again is allowed: `saveLink`
  // then overwrites the product's row.
  const taken = await linkAt(deps.db, place.inventoryItemId, place.locationId);
  if (taken && taken.productId !== productId) {
    throw new ConflictError(`Variant ${variantId} is already linked to "${await productNameOf(deps.db, taken.productId)}"; unlink it there first.`);
  }
  const linked = await deps.catalogue.products.setStoreLink(productId, { productId: storeProductId, variantId }, async (trx) => {
    // The agreed quantity is the store's, not ours. With 5 there and 8 here the link starts at 5,
    // and the push due takes the store from 5 to 8.
    await saveLink(trx, { productId, inventoryItemId: place.inventoryItemId, locationId: place.locationId, agreedQuantity: place.available });
    await deps.enqueue(trx, productId);
  });
  // The product was there at the first check, but may have been deleted while the store was being
  // read.
  if (!linked) throw notFound(PRODUCT_NOT_FOUND);
  return linked;
}

/** Unties the product; the store is not asked, and a push still being retried ends unmade. */
export async function unlinkProduct(deps: Pick<LinkDeps, 'catalogue'> & { syncLog: SyncLog }, productId: number): Promise<Product> {
  const unlinked = await deps.catalogue.products.setStoreLink(productId, null, async (trx) => {
    await removeLink(trx, productId);
    await deps.syncLog.endRetrying(productId, { status: 'failed', errorMessage: 'Unlinked before the store took the change.' }, trx);
  });
  if (!unlinked) throw notFound(PRODUCT_NOT_FOUND);
  return unlinked;
}

async function findStockedVariant(deps: LinkDeps, storeProductId: string, variantId: string) {
  const readVariant = async (after: string | null) =>
    (await deps.client.request<VariantAnswer>(VARIANT_INVENTORY, { id: gid.variant(variantId), after })).productVariant;
  const variant = await readVariant(null);
  if (!variant) throw notFound(`The store has no variant ${variantId}.`);
  if (variant.product.id !== gid.product(storeProductId)) {
    throw new InvalidInputError(`Variant ${variantId} belongs to the store's product ${numericId(variant.product.id)}, not to product ${storeProductId}.`);
  }
  const item = variant.inventoryItem;
  if (!item.tracked) {
    throw new InvalidInputError(`The store does not track the quantity of variant ${variantId}; turn on quantity tracking for it in the store first.`);
  }
  const location = await keptLocation(deps);
  // The first page came with the variant; a variant gone meanwhile has no more levels.
  const levels = nodesOf(async (after) => (after === null ? item.inventoryLevels : ((await readVariant(after))?.inventoryItem.inventoryLevels ?? NO_MORE)));
  const level = await findNode(levels, (node) => node.location.id === location.id);
  if (!level) throw new InvalidInputError(`Variant ${variantId} is not stocked at the store's location "${location.name}".`);
  // A level without an "available" quantity counts as 0 here, whereas `readStoreLevel` throws for
  // it.
  const available = level.quantities.find((quantity) => quantity.name === 'available')?.quantity ?? 0;
  return { inventoryItemId: numericId(item.id), locationId: numericId(location.id), available };
}

/**
 * A configured location is taken by id alone, active or not; without one, the first in the store's
 * order that is both active and fulfils online orders.
 */
async function keptLocation(deps: LinkDeps): Promise<{ id: string; name: string }> {
  const locations = nodesOf(async (after) => (await deps.client.request<LocationsAnswer>(LOCATIONS, { after })).locations);
  if (deps.locationId !== undefined) {
    const configured = await findNode(locations, (node) => node.id === gid.location(deps.locationId!));
    if (!configured) throw new InvalidInputError(`The store has no location ${deps.locationId} (TALLYBIN_SHOPIFY_LOCATION_ID).`);
    return configured;
  }
  const online = await findNode(locations, (node) => node.isActive && node.fulfillsOnlineOrders);
  if (!online) {
    throw new InvalidInputError('The store has no active location that fulfils online orders; set TALLYBIN_SHOPIFY_LOCATION_ID to the one to keep in step.');
  }
  return online;
}

/** A store that cannot be reached or refuses is the gateway's failure (502), said in a sentence. */
async function storeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof NotConnectedError) throw new InvalidInputError(error.message);
    if (error instanceof StoreError) throw new HttpError(502, error.message);
    // The checks made inside `call` throw their own 400 and 404 errors, which pass through
    // unchanged.
    throw error;
  }
}
