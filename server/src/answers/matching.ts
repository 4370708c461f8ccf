import Fuse from 'fuse.js';
import type { WordQuery } from '../search/name-words.ts';

// How a name heard in a question is found among the catalogue's names: the words index gives a
// few candidates (never every name), and fuse.js ranks them against what was said.

/** Case, accents and other marks do not count; a final sigma is the sigma it lower-cases from. */
export function fold(text: string): string {
  return text.toLowerCase().normalize('NFKD').replace(/\p{M}/gu, '').replaceAll('ς', 'σ');
}

/** The words of a text as the words index splits them: runs of letters and digits. */
export function wordsOf(text: string): string[] {
  return fold(text).match(/[\p{L}\p{N}]+/gu) ?? [];
}

// Words that carry nothing of a name when said around it.
const FILLER = new Set(['the', 'a', 'an', 'my', 'our', 'your', 'some', 'any', 'all', 'of', 'and', 'for', 'with', 'that', 'those', 'these', 'this']);

/** The words that tell names apart; only the filler when nothing else was said. */
function telling(words: readonly string[]): string[] {
  const kept = words.filter((word) => !FILLER.has(word) && (word.length > 1 || /\d/.test(word)));
  return kept.length > 0 ? kept : [...words];
}

/**
 * The forms a word may take in a name: itself, and what it would be as the plural of a
 * singular or the singular of a plural ("knives": "knife", "knif"; "box": "boxes"). A form
 * that is no word finds nothing.
 */
export function wordForms(word: string): string[] {
  const forms = [word];
  if ([...word].length <= 2 || /\d/.test(word)) return forms;
  if (word.endsWith('s') && !word.endsWith('ss')) {
    forms.push(word.slice(0, -1));
    if (word.endsWith('ies')) forms.push(`${word.slice(0, -3)}y`);
    if (word.endsWith('ves')) forms.push(`${word.slice(0, -3)}f`, `${word.slice(0, -3)}fe`);
    if (/(?:ss|x|z|ch|sh)es$/.test(word)) forms.push(word.slice(0, -2));
  } else if (/(?:s|x|z|ch|sh)$/.test(word)) forms.push(`${word}es`);
  else if (/[^aeiou]y$/.test(word)) forms.push(`${word.slice(0, -1)}ies`);
  else if (/(?:fe|f)$/.test(word)) forms.push(`${word.replace(/fe?$/, '')}ves`, `${word}s`);
  else forms.push(`${word}s`);
  return forms;
}

const unique = (items: string[]) => [...new Set(items)];

/** A word's first letters, where a typo is least likely: a misheard or mistyped word still starts the same. */
const start = (word: string) => [...word].slice(0, 3).join('');

export type NameLookup = { names: string[] } | { words: WordQuery };

/**
 * The lookups to try, in order, for a name as said, until one finds a good enough match: the
 * whole name (its last word singular or plural); names holding every word; every word but one
 * (a word too many in the question); words starting as every word does (a typo past the third
 * letter); then as any word does.
 */
export function nameLookups(subject: string): NameLookup[] {
  const all = wordsOf(subject);
  const words = telling(all);
  if (words.length === 0) return [];
  const names = unique(wordForms(all.at(-1)!).map((form) => [...all.slice(0, -1), form].join(' ')));
  const forms = words.map(wordForms);
  const starts = unique(words.map(start)).map((prefix) => [prefix]);
  const several = words.length > 1;
  return [
    { names },
    { words: { words: forms, prefix: false, every: true } },
    ...(several ? [{ words: { words: forms, prefix: false, every: true, allButOne: true } }] : []),
    { words: { words: starts, prefix: true, every: true } },
    ...(several ? [{ words: { words: starts, prefix: true, every: false } }] : []),
  ];
}

export interface Match<T> {
  item: T;
  /** 0 is a perfect match, 1 none at all. */
  score: number;
  /** The same words as said, singular or plural. */
  exact: boolean;
}

/** A candidate scoring above this shares too little with what was said to be named as the answer. */
const GOOD_ENOUGH = 0.6;

/**
 * One spelling for a word and its plural, so that neither counts as a typo of the other: "knife"
 * and "knives" both become "knif", "box" and "boxes" "box", "battery" and "batteries" "battery".
 */
function singular(word: string): string {
  if ([...word].length <= 3) return word;
  if (word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.endsWith('ves')) return `${word.slice(0, -3)}f`;
  if (word.endsWith('fe')) return word.slice(0, -1);
  if (/(?:ss|x|z|ch|sh)es$/.test(word)) return word.slice(0, -2);
  if (word.endsWith('s') && !/(?:ss|us|is)$/.test(word)) return word.slice(0, -1);
  return word;
}

const sameWords = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((word, i) => word === b[i]);

/** Scores closer than this are a tie, decided by the words said exactly as the name has them. */
const TIE = 0.01;

/**
 * The candidates that match the spoken name well enough, best first: the same words before
 * anything else, then by fuse.js's score (which weighs rare words above common ones and shorter
 * names above longer ones), then the name holding more of the words just as said ("batteries"
 * finds "AA batteries" before "Battery charger"), then in the order given.
 */
export function rankByName<T extends { name: string }>(subject: string, candidates: readonly T[]): Array<Match<T>> {
  const heard = telling(wordsOf(subject));
  const said = heard.map(singular);
  const entries = candidates.map((item, order) => {
    const words = telling(wordsOf(item.name));
    return { item, order, words: words.map(singular), verbatim: heard.filter((word) => words.includes(word)).length };
  });
  // A word that starts no word of any candidate ("my big hammer") cannot tell them apart; left
  // in, it would only make every one of them look a worse match.
  // The very words said need no fuzzy score (and building the matcher costs more than the lookup).
  if (entries.length > 0 && entries.every((entry) => sameWords(said, entry.words))) {
    return entries.sort((a, b) => b.verbatim - a.verbatim || a.order - b.order).map((entry) => ({ item: entry.item, score: 0, exact: true }));
  }
  const starts = new Set(entries.flatMap((entry) => entry.words.map(start)));
  const known = said.filter((word) => starts.has(start(word)));
  if (known.length === 0) return [];
  const fuse = new Fuse(entries, {
    keys: [{ name: 'text', getFn: (entry) => entry.words.join(' ') }],
    useTokenSearch: true,
    includeScore: true,
    ignoreLocation: true,
    // Per word: a letter or two wrong still matches ("hamer", "screwdrivr"), a different word does not.
    threshold: 0.4,
  });
  return fuse
    .search(known.join(' '))
    .map(({ item: entry, score = 1 }) => ({ entry, match: { item: entry.item, score, exact: sameWords(said, entry.words) } }))
    .filter(({ match }) => match.exact || match.score <= GOOD_ENOUGH)
    .sort(
      (a, b) =>
        Number(b.match.exact) - Number(a.match.exact) ||
        (Math.abs(a.match.score - b.match.score) > TIE ? a.match.score - b.match.score : 0) ||
        b.entry.verbatim - a.entry.verbatim ||
        a.entry.order - b.entry.order,
    )
    .map(({ match }) => match);
}
