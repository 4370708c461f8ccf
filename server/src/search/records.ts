/*
 * Builds the TypeBox schema of a search's answer from smaller record schemas and derives the
 * static type from it, so the two cannot drift apart.
 */
import { Type, type Static } from 'typebox';
import { LocationRecord } from '../catalogue/records.ts';

// What a search answers: the matches grouped by kind, each group in rank order.

const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * `location` is required but may be null: a product without one carries an explicit null, not a
 * missing property.
 */
export const SearchProductRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category: Named,
  location: Type.Union([LocationRecord, Type.Null()]),
});

export const SearchAnswerRecord = Type.Object(
  {
    products: Type.Array(SearchProductRecord),
    categories: Type.Array(Named),
    locations: Type.Array(LocationRecord),
  },
  {
    description:
      'At most 50 matches in all: names equal to the query in any case first, then names starting with it, then names and extra-field values holding it (of those, the first 50 found of each kind); each rank in name order.',
  },
);
export type SearchAnswer = Static<typeof SearchAnswerRecord>;
