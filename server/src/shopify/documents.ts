// The store's API version and every GraphQL document the service sends. The version is pinned:
// an expired one is served silently as the oldest supported, with older shapes.
export const API_VERSION = '2026-10';

export const SHOP = /* GraphQL */ `
  query Shop { shop { name myshopifyDomain } }`;

/** A connection's page is this long; `$after` is the previous page's endCursor. */
export const PAGE_SIZE = 50;

export const VARIANT_INVENTORY = /* GraphQL */ `
  query VariantInventory($id: ID!, $after: String) {
    productVariant(id: $id) {
      id title product { id title }
      inventoryItem { id tracked
        inventoryLevels(first: ${PAGE_SIZE}, after: $after) { nodes {
          location { id name isActive }
          quantities(names: ["available"]) { name quantity } updatedAt }
          pageInfo { hasNextPage endCursor } } } } }`;

export const LOCATIONS = /* GraphQL */ `
  query Locations($after: String) {
    locations(first: ${PAGE_SIZE}, after: $after) { nodes { id name isActive fulfillsOnlineOrders } pageInfo { hasNextPage endCursor } } }`;

export const WEBHOOK_SUBSCRIPTIONS = /* GraphQL */ `
  query WebhookSubscriptions($after: String) {
    webhookSubscriptions(first: ${PAGE_SIZE}, after: $after, topics: [INVENTORY_LEVELS_UPDATE]) {
      nodes { id uri } pageInfo { hasNextPage endCursor } } }`;

export const SUBSCRIBE_LEVELS = /* GraphQL */ `
  mutation SubscribeLevels($uri: String!) {
    webhookSubscriptionCreate(topic: INVENTORY_LEVELS_UPDATE, webhookSubscription: { uri: $uri, format: JSON }) {
      webhookSubscription { id } userErrors { field message } } }`;

export const AVAILABLE = /* GraphQL */ `
  query Available($item: ID!, $loc: ID!) {
    inventoryItem(id: $item) { inventoryLevel(locationId: $loc) { quantities(names: ["available"]) { name quantity } updatedAt } } }`;

/** The levels of many items at one location, for reconciliation; at most LEVELS_BATCH ids a call. */
export const LEVELS = /* GraphQL */ `
  query Levels($ids: [ID!]!, $loc: ID!) {
    nodes(ids: $ids) { ... on InventoryItem { id
      inventoryLevel(locationId: $loc) { quantities(names: ["available"]) { name quantity } updatedAt } } } }`;
export const LEVELS_BATCH = 100;

export const SET_AVAILABLE = /* GraphQL */ `
  mutation SetAvailable($input: InventorySetQuantitiesInput!, $key: String!) {
    inventorySetQuantities(input: $input) @idempotent(key: $key) {
      inventoryAdjustmentGroup { createdAt reason changes { name delta } }
      userErrors { code field message } } }`;

export const gid = {
  product: (id: string) => `gid://shopify/Product/${id}`,
  variant: (id: string) => `gid://shopify/ProductVariant/${id}`,
  inventoryItem: (id: string) => `gid://shopify/InventoryItem/${id}`,
  location: (id: string) => `gid://shopify/Location/${id}`,
};

/** The number at the end of a GraphQL id, as text. */
export function numericId(globalId: string): string {
  return globalId.slice(globalId.lastIndexOf('/') + 1);
}
