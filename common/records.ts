import { Type, type Static, type TOptional, type TString } from 'typebox';

// The records the service answers with, as schemas (the service validates its answers and
// documents them with these) and as types (the app reads the answers as these). Row-to-record
// mapping lives in the service beside each table's queries.

/** The code printed on a product or a location (EAN/UPC, Code 128, QR), which a scan finds it by; null for none. */
const Code = Type.Union([Type.String(), Type.Null()]);

export const LocationRecord = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Location = Static<typeof LocationRecord>;

/** A location as the location list shows it: what it holds, from totals the triggers keep. */
export const LocationSummaryRecord = Type.Object({
  ...LocationRecord.properties,
  barcode: Code,
  productCount: Type.Integer(),
  totalValue: Type.Number(),
});
export type LocationSummary = Static<typeof LocationSummaryRecord>;

export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  totalValue: Type.Number(),
  totalPieces: Type.Integer(),
  /** How many of its products are at or below their minimum, kept by triggers. */
  lowProducts: Type.Integer(),
  /** An absolute address or a path on the service. */
  thumbnailUrl: Type.Optional(Type.String()),
});
export type Category = Static<typeof CategoryRecord>;

export const PhotoRecord = Type.Object({
  id: Type.Integer(),
  /** The product folder the file lives in. */
  productId: Type.Integer(),
  /** A file name, or an absolute address. */
  filename: Type.String(),
});
export type Photo = Static<typeof PhotoRecord>;

export const ProductRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  quantity: Type.Integer(),
  categoryId: Type.Integer(),
  category: Type.Object({ id: Type.Integer(), name: Type.String() }),
  location: Type.Union([LocationRecord, Type.Null()]),
  /** The first photo is the main one. */
  photos: Type.Array(PhotoRecord),
  /** Extra CSV columns, name to value. */
  metadata: Type.Record(Type.String(), Type.Unknown()),
  shopifyProductId: Type.Union([Type.String(), Type.Null()]),
  shopifyVariantId: Type.Union([Type.String(), Type.Null()]),
  barcode: Code,
  /** At or below this quantity the product is running low; null for no minimum. */
  minQuantity: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type Product = Static<typeof ProductRecord>;

// What a search answers: the matches grouped by kind, each group in rank order.

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

/** A product as a search answers it: enough to show the row and open the product. */
export const SearchProductRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  barcode: Code,
  category: Named,
  location: Type.Union([LocationRecord, Type.Null()]),
});
export type SearchProduct = Static<typeof SearchProductRecord>;

export const SearchAnswerRecord = Type.Object(
  {
    products: Type.Array(SearchProductRecord),
    categories: Type.Array(Named),
    locations: Type.Array(Type.Object({ ...LocationRecord.properties, barcode: Code })),
  },
  {
    description:
      'At most 50 matches in all (and the product or location whose code is the query, first): names equal to the query in any case first, then names starting with it, then names and extra-field values holding it (of those, the first 50 found of each kind); each rank in name order.',
  },
);
export type SearchAnswer = Static<typeof SearchAnswerRecord>;

// What the two import endpoints answer with.

/** The product fields a CSV column can be mapped to. */
export const FIELD_KEYS = ['name', 'category', 'price', 'quantity', 'location', 'barcode', 'minQuantity'] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];

/** Field key to header; a key left out is a field not imported. */
export const MappingsRecord = Type.Object(
  Object.fromEntries(FIELD_KEYS.map((key) => [key, Type.Optional(Type.String())])) as Record<FieldKey, TOptional<TString>>,
  { additionalProperties: false },
);
export type ImportMappings = Static<typeof MappingsRecord>;

export const ImportPreviewRecord = Type.Object({
  headers: Type.Array(Type.String()),
  rowCount: Type.Integer(),
  /** Header to cell text; a cell missing from a short row is left out. */
  sampleRows: Type.Array(Type.Record(Type.String(), Type.String())),
  suggestedMappings: MappingsRecord,
});
export type ImportPreview = Static<typeof ImportPreviewRecord>;

export const ImportRowErrorRecord = Type.Object({
  /** As a spreadsheet numbers it: the header is row 1. */
  row: Type.Integer(),
  message: Type.String(),
});
export type ImportRowError = Static<typeof ImportRowErrorRecord>;

export const ImportResultRecord = Type.Object({
  imported: Type.Integer(),
  categoriesCreated: Type.Array(Type.String()),
  locationsCreated: Type.Array(Type.String()),
  photosImported: Type.Integer(),
  photoColumns: Type.Array(Type.String()),
  metadataFields: Type.Array(Type.String()),
  errors: Type.Array(ImportRowErrorRecord),
});
export type ImportResult = Static<typeof ImportResultRecord>;

/** What an import asked for with Accept: text/event-stream sends, one event a line: progress, then how it ended. */
export type ImportEvent = { rowsDone: number } | { done: true; result: ImportResult } | { done: true; status: number; error: string };

/** What the caller's token or sign-in may do: everything, or look without changing. */
export const SessionRecord = Type.Object({ access: Type.Union([Type.Literal('full'), Type.Literal('read')]) });
export type Session = Static<typeof SessionRecord>;

/** A spoken question's answer, in a sentence or two of plain text. */
export const InventoryAnswerRecord = Type.Object({ answer: Type.String() });
export type InventoryAnswer = Static<typeof InventoryAnswerRecord>;

/** The store connection as its form shows it; a stored secret reads as a mask. */
export const ShopifySettingsRecord = Type.Object({
  storeUrl: Type.String(),
  apiKey: Type.String(),
  apiSecret: Type.String(),
  accessToken: Type.String(),
  webhookSecret: Type.String(),
});
export type ShopifySettings = Static<typeof ShopifySettingsRecord>;

/**
 * How changes made in the store reach the service: by webhook at `webhookUrl` when the service
 * has a public address (else null), and by reading the store every `reconcileS` seconds (0: never).
 */
export const StoreChangesRecord = Type.Object({
  webhookUrl: Type.Union([Type.String(), Type.Null()]),
  reconcileS: Type.Integer({ minimum: 0 }),
});
export type StoreChanges = Static<typeof StoreChangesRecord>;

/** The stored connection as the service answers it, with how the store's changes arrive. */
export const ShopifySettingsAnswerRecord = Type.Object({ ...ShopifySettingsRecord.properties, storeChanges: StoreChangesRecord });
export type ShopifySettingsAnswer = Static<typeof ShopifySettingsAnswerRecord>;

export const SyncLogEntryRecord = Type.Object({
  id: Type.Integer(),
  productId: Type.Union([Type.Integer(), Type.Null()]),
  productName: Type.String(),
  /** "inbound" is from the store to this service; "outbound" the other way; "connection" a check of the settings. */
  direction: Type.String(),
  status: Type.String(),
  oldQuantity: Type.Integer(),
  newQuantity: Type.Integer(),
  errorMessage: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type SyncLogEntry = Static<typeof SyncLogEntryRecord>;

/** One change of a product's quantity, newest first in its history. */
export const StockChangeRecord = Type.Object({
  id: Type.Integer(),
  createdAt: Type.String(),
  oldQuantity: Type.Integer(),
  newQuantity: Type.Integer(),
  /** "form", "import", "store" or "bulk". */
  source: Type.String(),
  /** Why the store's quantity came in ("webhook", "reconciliation", "push"); null for the other sources. */
  detail: Type.Union([Type.String(), Type.Null()]),
});
export type StockChange = Static<typeof StockChangeRecord>;

/** A past or running modification request. */
export const ModificationRecord = Type.Object({
  id: Type.Integer(),
  requestText: Type.String(),
  status: Type.String(),
  result: Type.Union([Type.String(), Type.Null()]),
  /** Completed, with the commit its change became: POST /api/ai/modify/{id}/undo reverts it. */
  canUndo: Type.Boolean(),
});
export type ModificationRecord = Static<typeof ModificationRecord>;
