/*
 * Turns one stock change into a line of text: the time is worded relative to the `now` passed in,
 * followed by the quantities and the source.
 */
import type { StockChange } from '../service/records';

/**
 * A source that is not listed here is shown as it stands.
 */
const SOURCE_WORDS: Record<string, string> = { form: 'Form', import: 'Import', store: 'Shopify', bulk: 'Bulk' };
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** When, in the phone's own time: "Today 14:02", "Yesterday 09:15", or "2 Jan 14:02" (with the year when not this one). */
export function changeTimeText(createdAt: string, now: Date): string {
  const at = new Date(createdAt);
  // Built from calendar parts rather than by taking off 24 hours, so a day made longer or shorter
  // by a clock change cannot skew it. Day 0 rolls back: 1 March 2027 gives 28 February.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const day = sameDay(at, now)
    ? 'Today'
    : sameDay(at, yesterday)
      ? 'Yesterday'
      : `${at.getDate()} ${MONTHS[at.getMonth()]}${at.getFullYear() === now.getFullYear() ? '' : ` ${at.getFullYear()}`}`;
  return `${day} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** One line of a product's history: "Today 14:02 · 5 → 3 · Shopify". */
export function stockChangeText(change: StockChange, now: Date): string {
  const source = SOURCE_WORDS[change.source] ?? change.source;
  return `${changeTimeText(change.createdAt, now)} · ${change.oldQuantity} → ${change.newQuantity} · ${source}`;
}
