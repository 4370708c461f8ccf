// How a query's text is matched: a range of name keys for the names starting with it, and a
// phrase of the trigram index for the names and values holding it.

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
