import { nameKey } from '../catalogue/fields.ts';
import { naturalKey } from '../catalogue/natural-order.ts';

// How a query's text is matched: a range of keys for the names starting with it, and phrases of
// the trigram and words indexes for the names and values holding it.

/**
 * Of the names holding a query, this many found are put in name order for an answer: every one
 * when there are fewer, and a query that many names hold is better narrowed by typing on.
 * Reading and ordering every match of a piece in a fifth of the names would cost a keystroke
 * milliseconds.
 */
export const MATCHES_ORDERED = 200;

/** Binds as a bound above every text: SQLite sorts any text before any blob. */
const ABOVE_ALL_TEXT = Buffer.from([0xff]);

/**
 * The least text above every text that starts with `prefix`, for a range that holds exactly the
 * names starting with it: the last character that can be, one code point up (UTF-8 sorts as
 * code points do).
 */
export function prefixEnd(prefix: string): string | Buffer {
  const points = [...prefix].map((character) => character.codePointAt(0)!);
  while (points.length > 0) {
    const last = points.pop()!;
    const next = last === 0xd7ff ? 0xe000 : last + 1;
    if (next <= 0x10ffff) return String.fromCodePoint(...points, next);
  }
  return ABOVE_ALL_TEXT;
}

/** The whole query as one FTS5 phrase: bound as a parameter and quoted, nothing in it acts as query syntax. */
export const ftsPhrase = (query: string) => `"${query.replaceAll('"', '""')}"`;

/** The trigram index finds no piece shorter than this; shorter ones are a word's start, or looked for name by name. */
export const TRIGRAM = 3;

/**
 * What a query asks of the indexes: each of its words, in any order, somewhere in a name or an
 * extra field's value. A word of three characters or more is a piece of text for the trigram
 * index; a shorter one is the start of a word for the words index. A short word with no letter
 * or digit starts no word, and asks for nothing.
 */
export function queryWords(query: string): { pieces: string | null; starts: string | null } {
  const words = query.trim().split(/\s+/).filter(Boolean);
  const pieces = words.filter((word) => [...word].length >= TRIGRAM);
  const starts = words.filter((word) => [...word].length < TRIGRAM && /[\p{L}\p{N}]/u.test(word));
  return {
    pieces: pieces.length > 0 ? pieces.map(ftsPhrase).join(' AND ') : null,
    starts: starts.length > 0 ? `{name extra} : (${starts.map((word) => `${ftsPhrase(word)}*`).join(' AND ')})` : null,
  };
}

const ENDS_IN_DIGIT = /[0-9]$/;

/**
 * The keys around the names starting with a query. Those names' sort keys start with the
 * query's, unless the query ends inside a number (a number's key begins with its length), so
 * they are read in order from a range of sort keys; the name keys' range drops the few whose
 * sort keys only fold to it ("Šh" for "sh"). `bySortKey` is false for a query ending in a digit:
 * its names are the name keys' range, put in order.
 */
export function startingKeys(query: string) {
  const key = nameKey(query);
  const sortKey = naturalKey(key);
  return { key, keyEnd: prefixEnd(key), sortKey, sortKeyEnd: prefixEnd(sortKey), bySortKey: !ENDS_IN_DIGIT.test(key) };
}
