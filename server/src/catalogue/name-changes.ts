import { announcements } from './announcements.ts';

/**
 * A name that came, changed or went: a category's, a location's or a product's, with a product's
 * extra fields, which are found by their values too. The search keeps its indexes from these.
 */
/** What kind of record a name belongs to. */
export type NameKind = 'product' | 'category' | 'location';

export type NameChange =
  | { change: 'added' | 'renamed'; kind: NameKind; id: number; name: string; fields?: Readonly<Record<string, unknown>> }
  | { change: 'removed'; kind: NameKind; id: number };

export function nameChanges() {
  return announcements<NameChange>();
}

export type NameChanges = ReturnType<typeof nameChanges>;
