import type { NameKind } from '../catalogue/name-changes.ts';

// Every name a search finds is an item of the search's own tables (search_items, search_index,
// name_words): its number is its kind times 2^40 plus its record's id, so each kind is one range
// of items and an index lookup can keep to one kind. The few come first: a lookup reads the
// matches in item order and stops past its range, so a location's never reads the products'.

const KIND_NUMBERS: Record<NameKind, number> = { location: 0, category: 1, product: 2 };
const KINDS: readonly NameKind[] = ['location', 'category', 'product'];
/** Room for 2^40 ids of each kind: more than a catalogue will hold. */
const KIND_SPAN = 2 ** 40;

export const itemOf = (kind: NameKind, id: number): number => KIND_NUMBERS[kind] * KIND_SPAN + id;

export function recordOf(item: number): { kind: NameKind; id: number } {
  return { kind: KINDS[Math.floor(item / KIND_SPAN)]!, id: item % KIND_SPAN };
}

/** The items of one kind, bounds included. */
export const itemRange = (kind: NameKind) => ({ first: itemOf(kind, 0), last: itemOf(kind, KIND_SPAN - 1) });
