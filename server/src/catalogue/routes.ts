/*
 * Maps the catalogue's HTTP addresses onto its stores: a schema checks the shape of each request,
 * a handler calls the store, and a missing record reported as undefined, false or a list of
 * missing ids becomes a 404. Complete lists go through one shared answer cache with a validator
 * from `versions`, so an unchanged list need not be sent again. Categories and locations share
 * their create, rename and delete routes, while products have their own, including bulk and
 * relative quantity changes.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static, type TSchema } from '@fastify/type-provider-typebox';
import { answerCache } from '../http/answer-cache.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { JSON_TYPE } from '../http/list-serializer.ts';
import { notModified, versionedLists } from '../http/versioned-answers.ts';
import { Deleted, Id, IdParams } from '../http/schemas.ts';
import type { BulkChange } from './bulk-changes.ts';
import type { Catalogue } from './catalogue.ts';
import type { NamedInput } from './named-rows.ts';
import { CategoryRecord, LocationRecord, LocationSummaryRecord, ProductRecord, StockChangeRecord } from '@tallybin/common/records';
import { HISTORY_LIMIT, MOST_HISTORY } from '../history/stock-history.ts';
import { SEARCH_LIMIT } from '../search/location-search.ts';

// Ranges (price not negative, name not blank) are domain rules checked in the stores;
// the schemas here check the shapes.
const NameBody = Type.Object({ name: Type.String() });
const LocationBody = Type.Object({
  name: Type.String(),
  barcode: Type.Optional(Type.Union([Type.String({ description: 'Empty for none; unique among locations (409 if another has it).' }), Type.Null()])),
});
/**
 * Serves creation and, extended below, edits, where a missing field means different things: a new
 * product gets price and quantity 0, an edit keeps the stored value. `name` is required in both.
 */
const ProductBody = Type.Object({
  name: Type.String(),
  price: Type.Optional(Type.Number()),
  quantity: Type.Optional(Type.Integer()),
  locationId: Type.Optional(Type.Union([Id, Type.Null()])),
  barcode: Type.Optional(Type.Union([Type.String({ description: 'Empty for none; unique among products (409 if another has it).' }), Type.Null()])),
  minQuantity: Type.Optional(Type.Union([Type.Integer({ description: 'At or below it the product is running low; null for none.' }), Type.Null()])),
});
// Only an edit moves a product: a new one goes into the category of its address.
const ProductChangesBody = Type.Object({ ...ProductBody.properties, categoryId: Type.Optional(Id) });
const QuantityChangeBody = Type.Object({
  change: Type.Integer({ description: 'Added to the stored quantity (negative to take away), as the − and + buttons send one at a time.' }),
});
/** Most products one bulk request changes: a whole category of a household or a shop, within SQLite's limits. */
export const MAX_BULK_PRODUCTS = 10_000;
/**
 * The schema lets several changes or none through, as each is optional; bulkChangeOf enforces that
 * there is exactly one.
 */
const BulkBody = Type.Object(
  {
    ids: Type.Array(Id, { minItems: 1, maxItems: MAX_BULK_PRODUCTS }),
    categoryId: Type.Optional(Id),
    locationId: Type.Optional(Type.Union([Id, Type.Null()])),
    quantityChange: Type.Optional(Type.Integer({ description: 'Added to each quantity; none may go below 0 or above the most.' })),
    delete: Type.Optional(Type.Literal(true)),
  },
  { description: 'The products, and exactly one change to make to all of them.' },
);
const BULK_CHANGES = ['categoryId', 'locationId', 'quantityChange', 'delete'] as const;

/**
 * Compares with undefined, not truthiness, because null and 0 count as given: a body with
 * `locationId: null` yields `{ locationId: null }`, which takes the products out of their
 * location.
 */
function bulkChangeOf(body: Static<typeof BulkBody>): BulkChange {
  const given = BULK_CHANGES.filter((key) => body[key] !== undefined);
  if (given.length !== 1) throw badRequest('Say exactly one change: categoryId, locationId, quantityChange or delete.');
  if (body.delete) return { delete: true };
  if (body.categoryId !== undefined) return { categoryId: body.categoryId };
  if (body.locationId !== undefined) return { locationId: body.locationId };
  // The count above leaves `quantityChange` as the one key given, which the type checker cannot
  // see, hence the assertion.
  return { quantityChange: body.quantityChange! };
}
const LocationQuery = Type.Object({ q: Type.Optional(Type.String()) });
const HistoryQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MOST_HISTORY, description: `How many, newest first (default ${HISTORY_LIMIT}).` })) });
const ProductQuery = Type.Object({ location_id: Type.Optional(Id) });

const CATEGORY_NOT_FOUND = 'Category not found';
const LOCATION_NOT_FOUND = 'Location not found';
const PRODUCT_NOT_FOUND = 'Product not found';

/**
 * The app type with the TypeBox provider, so handlers in the helpers below get their params and
 * body typed from the schemas.
 */
type Api = Parameters<FastifyPluginAsyncTypebox>[0];

/**
 * What the shared routes need of a store: `rename` answers undefined and `remove` false for an id
 * that does not exist, and both become a 404.
 */
interface NamedWrites<R> {
  create(input: NamedInput): Promise<{ record: R; created: boolean }>;
  rename(id: number, input: NamedInput): Promise<R | undefined>;
  remove(id: number): Promise<boolean>;
}

/** Create (201, or 200 with the record already of that name, left as it was), rename and delete. */
function namedRecordRoutes<R>(app: Api, path: string, record: TSchema, store: NamedWrites<R>, missing: string, body: typeof NameBody | typeof LocationBody = NameBody) {
  app.post(path, { schema: { body, response: { 200: record, 201: record } } }, async (req, reply) => {
    const { record: saved, created } = await store.create(req.body);
    return reply.code(created ? 201 : 200).send(saved);
  });

  app.put(`${path}/:id`, { schema: { params: IdParams, body, response: { 200: record } } }, async (req) => {
    const renamed = await store.rename(req.params.id, req.body);
    if (!renamed) throw notFound(missing);
    return renamed;
  });

  // `store.remove` is handed over as a bare function and later called without its object, so a
  // store's methods must not depend on `this`.
  deleteRoute(app, `${path}/:id`, store.remove, missing);
}

function deleteRoute(app: Api, path: string, remove: (id: number) => Promise<boolean>, missing: string) {
  app.delete(path, { schema: { params: IdParams, response: Deleted } }, async (req, reply) => {
    // Deleting the same id twice therefore answers 204 first and 404 the second time.
    if (!(await remove(req.params.id))) throw notFound(missing);
    return reply.code(204).send(null);
  });
}

export const catalogueRoutes: FastifyPluginAsyncTypebox<{ catalogue: Catalogue }> = async (app, { catalogue }) => {
  const { categories, locations, products, versions } = catalogue;
  // One cache for the lists below, so each needs a key of its own: category 3 and location 3 are
  // told apart by the word before the number.
  const lists = versionedLists(answerCache());

  // The version is read before `categories.list` can run. A change landing between them leaves a
  // newer list under an older validator, which costs a repeated read but does not keep a stale
  // list alive.
  app.get('/categories', { schema: { response: { 200: Type.Array(CategoryRecord) } } }, async (req, reply) =>
    lists.whole(req, reply, 'categories', versions.categories(), categories.list),
  );
  namedRecordRoutes(app, '/categories', CategoryRecord, categories, CATEGORY_NOT_FOUND);

  app.get('/categories/:id/products', { schema: { params: IdParams, response: { 200: Type.Array(ProductRecord) } } }, async (req, reply) => {
    const etag = versions.productsOfCategory(req.params.id);
    // Refused before anything is streamed, while the status can still be set.
    if (!etag) throw notFound(CATEGORY_NOT_FOUND);
    // Opened in the same turn as its validator was read, so the category is still there.
    return lists.streamed(req, reply, `category ${req.params.id}`, etag, () => products.listingOfCategory(req.params.id)!);
  });

  app.post('/categories/:id/products', { schema: { params: IdParams, body: ProductBody, response: { 201: ProductRecord } } }, async (req, reply) => {
    const product = await products.create(req.params.id, req.body);
    // Undefined here means the category is missing; a bad name, price or location is reported by a
    // thrown error instead.
    if (!product) throw notFound(CATEGORY_NOT_FOUND);
    return reply.code(201).send(product);
  });

  app.get('/products', { schema: { querystring: ProductQuery, response: { 200: Type.Array(ProductRecord) } } }, async (req, reply) => {
    const locationId = req.query.location_id;
    // A location's list uses the validator of the whole product list, so a change to a product
    // elsewhere also makes it be sent again.
    return lists.streamed(req, reply, locationId === undefined ? 'products' : `location ${locationId}`, versions.products(), () => products.listing({ locationId }));
  });

  // Does not clash with `/products/:id`: the router prefers a fixed segment to a parameter,
  // whatever the order of registration.
  app.get('/products/low', { schema: { description: 'The products at or below their minimum, in name order.', response: { 200: Type.Array(ProductRecord) } } }, async (req, reply) =>
    lists.streamed(req, reply, 'low products', versions.products(), () => products.lowListing()),
  );

  app.get('/products/:id', { schema: { params: IdParams, response: { 200: ProductRecord } } }, async (req, reply) => {
    const etag = versions.product(req.params.id);
    if (!etag) throw notFound(PRODUCT_NOT_FOUND);
    // The reply has been dealt with by then; returning it tells Fastify that the handler has no
    // body to add.
    if (notModified(req, reply, etag)) return reply;
    const product = await products.get(req.params.id);
    // Checked again, since the product may be deleted between reading its validator and reading
    // the record.
    if (!product) throw notFound(PRODUCT_NOT_FOUND);
    return product;
  });

  app.put('/products/:id', { schema: { params: IdParams, body: ProductChangesBody, response: { 200: ProductRecord } } }, async (req) => {
    const product = await products.update(req.params.id, req.body);
    if (!product) throw notFound(PRODUCT_NOT_FOUND);
    return product;
  });

  deleteRoute(app, '/products/:id', products.remove, PRODUCT_NOT_FOUND);

  app.post(
    '/products/bulk',
    {
      schema: {
        description: 'One change to many products in one transaction: all of them, or none (a missing id answers 404 and changes nothing).',
        body: BulkBody,
        response: { 200: Type.Object({ changed: Type.Integer() }) },
      },
    },
    async (req) => {
      // bulkChangeOf runs first, so a body naming two changes is refused with a 400 before the
      // store is touched.
      const outcome = await products.bulk(req.body.ids, bulkChangeOf(req.body));
      if ('missing' in outcome) {
        const { missing } = outcome;
        // With 7 and 9 missing the message lists "7, 9", so the caller can drop those ids and send
        // the rest again.
        throw notFound(missing.length === 1 ? `There is no product with the id ${missing[0]}; nothing was changed.` : `There are no products with the ids ${missing.join(', ')}; nothing was changed.`);
      }
      return outcome;
    },
  );

  // Relative, so two quick taps (or two people counting) add up rather than the last one winning.
  app.post(
    '/products/:id/quantity',
    { schema: { params: IdParams, body: QuantityChangeBody, response: { 200: ProductRecord } } },
    async (req) => {
      // The callback is given the stored quantity: from 4, a change of -1 gives 3, and another -1
      // gives 2. The origin `form` lets subscribers tell this from an import or the store.
      const changed = await products.changeQuantity(req.params.id, { source: 'form' }, async (quantity) => quantity + req.body.change);
      // Read afresh so that the answer is the full record. For an unknown product `changed` is
      // falsy, the read is skipped and the 404 follows.
      const product = changed && (await products.get(req.params.id));
      if (!product) throw notFound(PRODUCT_NOT_FOUND);
      return product;
    },
  );

  app.get('/products/:id/history', { schema: { params: IdParams, querystring: HistoryQuery, response: { 200: Type.Array(StockChangeRecord) } } }, async (req) => {
    // An existing product without any changes gives an empty list, which is truthy and answered as
    // such; only undefined becomes a 404.
    const changes = await products.history(req.params.id, req.query.limit ?? HISTORY_LIMIT);
    if (!changes) throw notFound(PRODUCT_NOT_FOUND);
    return changes;
  });

  // The location list screen reads the complete list; the pickers search.
  const LocationsAnswer = Type.Array(Type.Union([LocationSummaryRecord, LocationRecord]));
  const locationsDescription = `Without q (or with q empty): every location with its product count and stock value, in name order. With q: at most ${SEARCH_LIMIT} locations whose names hold it, names only.`;
  app.get('/locations', { schema: { description: locationsDescription, querystring: LocationQuery, response: { 200: LocationsAnswer } } }, async (req, reply) => {
    // Covers both a missing `q` and an empty one. Only the complete list is versioned here; a
    // search goes straight to the store.
    if (!req.query.q) return lists.whole(req, reply, 'locations', versions.locations(), locations.list);
    return locations.search(req.query.q);
  });
  // Passes its own body schema because locations can carry a barcode; categories use the default,
  // which has just a name.
  namedRecordRoutes(app, '/locations', LocationRecord, locations, LOCATION_NOT_FOUND, LocationBody);
};
