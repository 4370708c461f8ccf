import { centsText } from '@tallybin/common/money-text';

// Numbers and lists as a person says them. Amounts arrive as whole ten-thousandths (numbers or,
// for sums that may pass 2^53, bigints) and become text only here.

const grouped = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "$1,234.50": cents, an exact half rounded up, written as the app writes prices but with the dollars grouped. */
export function money(e4: number | bigint): string {
  return centsText((BigInt(e4) + 50n) / 100n, grouped);
}

/** "no", "one", "3", "1,200". */
export function number(n: number | bigint): string {
  if (n === 0 || n === 0n) return 'no';
  if (n === 1 || n === 1n) return 'one';
  return grouped(n.toString());
}

/** "one piece", "3 pieces"; `plural` for words that are not made with an s. */
export function count(n: number | bigint, word: string, plural = `${word}s`): string {
  return `${number(n)} ${n === 1 || n === 1n ? word : plural}`;
}

/**
 * A product name for more than one of it: the last word in the plural when it is a plain
 * lower-case or capitalised word in the singular ("3 Claw hammers", "2 Batteries"). Anything
 * else (already plural, a size, a code, capitals) is said as it is named.
 */
export function pluralName(name: string): string {
  const match = name.match(/^(.*?)(\p{L}+)$/u);
  if (!match) return name;
  const [, before, word] = match as unknown as [string, string, string];
  if ([...word].length < 3 || word.endsWith('s') || !/^\p{Lu}?\p{Ll}+$/u.test(word)) return name;
  if (/(?:x|z|ch|sh)$/.test(word)) return `${before}${word}es`;
  if (/[^aeiou]y$/.test(word)) return `${before}${word.slice(0, -1)}ies`;
  if (/(?:ife|lf)$/.test(word)) return `${before}${word.replace(/fe?$/, '')}ves`;
  return `${before}${word}s`;
}

/** Whether a name reads as a plural ("Wood screws are"), to choose the verb after it. */
export function soundsPlural(name: string): boolean {
  return /\p{L}s$/u.test(name) && !/(?:ss|us|is)$/i.test(name);
}

/** The verb after a name: `agreeing(name, 'is', 'are')`. */
export const agreeing = (name: string, singular: string, plural: string) => (soundsPlural(name) ? plural : singular);

/** "one Claw hammer", "3 Claw hammers". */
export function countOf(n: number, name: string): string {
  return n === 1 ? `one ${name}` : `${number(n)} ${pluralName(name)}`;
}

/** "A", "A and B", "A, B and C"; past `most`, "A, B, C and 4 more". */
export function list(items: readonly string[], total = items.length, most = items.length): string {
  const said = items.slice(0, most);
  const rest = total - said.length;
  if (rest > 0) return `${said.join(', ')} and ${grouped(String(rest))} more`;
  if (said.length <= 1) return said.join('');
  return `${said.slice(0, -1).join(', ')} and ${said.at(-1)}`;
}

/** The answer as one line of plain text: what a name holds is said, nothing in it is markup to us. */
export function sentence(text: string): string {
  const trimmed = text.replace(/\s+/g, ' ').trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}
