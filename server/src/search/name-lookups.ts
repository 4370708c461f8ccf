import type Database from 'better-sqlite3';
import { byLimit, CATEGORY_FACTS, PRODUCT_FACTS } from '../catalogue/answer-reads.ts';
import type { CategoryFacts } from '../catalogue/categories.ts';
import { nameKey } from '../catalogue/fields.ts';
import type { ProductFacts } from '../catalogue/products.ts';
import type { Location } from '@tallybin/common/records';
import { itemRange } from './items.ts';
import { wholeNameMatch, wordMatch, type WordQuery } from './name-words.ts';

// A spoken question tries several lookups by name in turn, each prepared once. None orders its
// matches by FTS5's rank, which would score every name holding a common word: each stops at
// `limit` matches, and the answers rank those few themselves.

/** The ids of one kind's names matching :match in name_words, the first `limit` of them. */
function wordsOf(kind: 'product' | 'category' | 'location', limit: number): string {
  const { first, last } = itemRange(kind);
  return `SELECT rowid - ${first} FROM name_words WHERE name_words MATCH :match AND rowid BETWEEN ${first} AND ${last} LIMIT ${limit}`;
}

export function nameLookups(sqlite: Database.Database) {
  const products = {
    // The whole name in any case, from products_name; with accents folded, from the words index,
    // where whole names and words are two columns.
    exactly: byLimit((limit) =>
      sqlite.prepare<{ names: string }, ProductFacts>(`${PRODUCT_FACTS} WHERE p.name COLLATE NOCASE IN (SELECT value FROM json_each(:names)) LIMIT ${limit}`),
    ),
    matching: byLimit((limit) => sqlite.prepare<{ match: string }, ProductFacts>(`${PRODUCT_FACTS} WHERE p.id IN (${wordsOf('product', limit)})`)),
  };
  // Categories and locations have their name key, unique and indexed, for the whole name.
  const categories = {
    named: byLimit((limit) => sqlite.prepare<{ keys: string }, CategoryFacts>(`${CATEGORY_FACTS} WHERE name_key IN (SELECT value FROM json_each(:keys)) LIMIT ${limit}`)),
    withWords: byLimit((limit) => sqlite.prepare<{ match: string }, CategoryFacts>(`${CATEGORY_FACTS} WHERE id IN (${wordsOf('category', limit)})`)),
  };
  const locations = {
    named: byLimit((limit) => sqlite.prepare<{ keys: string }, Location>(`SELECT id, name FROM locations WHERE name_key IN (SELECT value FROM json_each(:keys)) LIMIT ${limit}`)),
    withWords: byLimit((limit) => sqlite.prepare<{ match: string }, Location>(`SELECT id, name FROM locations WHERE id IN (${wordsOf('location', limit)})`)),
  };
  const keys = (names: readonly string[]) => JSON.stringify(names.map(nameKey));

  return {
    /**
     * Products whose whole name is one of `names` in any case, found by the names' own index;
     * only when none is, those that are one of them with or without accents, from the words index.
     */
    productsNamed(names: readonly string[], limit: number): ProductFacts[] {
      if (names.length === 0) return [];
      const exact = products.exactly(limit).all({ names: JSON.stringify(names) });
      return exact.length > 0 ? exact : products.matching(limit).all({ match: wholeNameMatch(names) });
    },
    productsWithWords: (query: WordQuery, limit: number) => (query.words.length === 0 ? [] : products.matching(limit).all({ match: wordMatch(query) })),
    /** Categories named one of `names`, in any case (accents count: only the words are folded). */
    categoriesNamed: (names: readonly string[], limit: number) => categories.named(limit).all({ keys: keys(names) }),
    categoriesWithWords: (query: WordQuery, limit: number) => (query.words.length === 0 ? [] : categories.withWords(limit).all({ match: wordMatch(query) })),
    locationsNamed: (names: readonly string[], limit: number) => locations.named(limit).all({ keys: keys(names) }),
    locationsWithWords: (query: WordQuery, limit: number) => (query.words.length === 0 ? [] : locations.withWords(limit).all({ match: wordMatch(query) })),
  };
}
