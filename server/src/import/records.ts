import { Type, type Static } from 'typebox';
import { FIELD_KEYS } from './columns.ts';

// The records the two import endpoints answer with.

/** Field key to header; a key left out is a field not imported. */
export const MappingsRecord = Type.Object(
  Object.fromEntries(FIELD_KEYS.map((key) => [key, Type.Optional(Type.String())])),
  { additionalProperties: false },
);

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
