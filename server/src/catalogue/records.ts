/*
 * Declares the shapes of catalogue records once as TypeBox schemas and derives the static types
 * from them, so the runtime schema and the compile-time type cannot drift apart. Larger records
 * reuse the smaller ones for their nested parts.
 */
import { Type, type Static } from 'typebox';

// The records the API answers with; row-to-record mapping lives beside each table's queries.

export const LocationRecord = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Location = Static<typeof LocationRecord>;

/** A location as the location list shows it: what it holds, from totals the triggers keep. */
export const LocationSummaryRecord = Type.Object({
  ...LocationRecord.properties,
  productCount: Type.Integer(),
  totalValue: Type.Number(),
});
export type LocationSummary = Static<typeof LocationSummaryRecord>;

/**
 * `thumbnailUrl` may be absent altogether, but the schema does not accept null for it.
 */
export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  totalValue: Type.Number(),
  totalPieces: Type.Integer(),
  thumbnailUrl: Type.Optional(Type.String()),
});
export type Category = Static<typeof CategoryRecord>;

export const PhotoRecord = Type.Object({ id: Type.Integer(), productId: Type.Integer(), filename: Type.String() });
export type Photo = Static<typeof PhotoRecord>;

/**
 * `price` is a plain number, converted from the stored ten-thousandths. `location` is null for a
 * product without one, and unlinking from the store sets both shopify ids to null.
 */
export const ProductRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  quantity: Type.Integer(),
  categoryId: Type.Integer(),
  category: Type.Object({ id: Type.Integer(), name: Type.String() }),
  location: Type.Union([LocationRecord, Type.Null()]),
  photos: Type.Array(PhotoRecord),
  metadata: Type.Record(Type.String(), Type.Unknown()),
  shopifyProductId: Type.Union([Type.String(), Type.Null()]),
  shopifyVariantId: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type Product = Static<typeof ProductRecord>;
