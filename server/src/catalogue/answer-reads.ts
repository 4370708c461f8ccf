import type Database from 'better-sqlite3';
import type { CategoryFacts } from './categories.ts';
import { naturalKey } from './natural-order.ts';
import type { ProductFacts } from './products.ts';

// What spoken answers read of the catalogue, prepared once: the query builder would compile and
// prepare each statement every time (some 20 µs). A limit is written into its statement, one
// statement per limit: bound as a parameter it cost a lookup some 10 µs more.

export const PRODUCT_FACTS = `
  SELECT p.id, p.name, p.quantity, p.min_quantity AS minQuantity, p.price_e4 AS priceE4, c.name AS category, l.name AS location
  FROM products AS p JOIN categories AS c ON c.id = p.category_id LEFT JOIN locations AS l ON l.id = p.location_id`;
export const CATEGORY_FACTS = 'SELECT id, name, total_value_e4 AS totalValueE4, total_pieces AS totalPieces FROM categories';

/** One statement per limit, prepared when first asked for. */
export function byLimit<S>(prepare: (limit: number) => S): (limit: number) => S {
  const prepared = new Map<number, S>();
  return (limit) => {
    if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`not a limit: ${limit}`);
    let statement = prepared.get(limit);
    if (!statement) prepared.set(limit, (statement = prepare(limit)));
    return statement;
  };
}

/** Two lists each by quantity, then name order, as one. */
function fewestFirst(a: ProductFacts[], b: ProductFacts[]): ProductFacts[] {
  const order = (p: ProductFacts) => [p.quantity, naturalKey(p.name), p.id] as const;
  return [...a, ...b].sort((x, y) => {
    const [qx, kx, ix] = order(x);
    const [qy, ky, iy] = order(y);
    return qx - qy || (kx < ky ? -1 : kx > ky ? 1 : ix - iy);
  });
}

/** What a spoken answer says of a place: how many products it holds, their pieces, and the first few by name. */
export interface PlaceContents {
  count: number;
  pieces: number;
  first: ProductFacts[];
}

/**
 * The lists and totals a spoken answer reads, prepared once. Counts and pieces come from the
 * totals the triggers keep; each list is the top of an index. A count
 * and its list are two statements with nothing awaited between them, so they see one state.
 */
export function answerReads(sqlite: Database.Database) {
  const byName = 'p.sort_key, p.id';
  // Spelled as the indexes products_value and products_price are, so SQLite reads them from the top.
  const heldValue = 'p.price_e4 * p.quantity';
  const list = (where: string, orderBy: string) =>
    byLimit((limit) => sqlite.prepare<unknown[], ProductFacts>(`${PRODUCT_FACTS} WHERE ${where} ORDER BY ${orderBy} LIMIT ${limit}`));
  const statements = {
    withQuantity: list('p.quantity BETWEEN ? AND ?', `p.quantity, ${byName}`),
    countWithQuantity: sqlite.prepare<[number, number], number>('SELECT coalesce(sum(products), 0) FROM quantity_counts WHERE quantity BETWEEN ? AND ?').pluck(),
    mostValuable: list(`${heldValue} > 0`, `${heldValue} DESC`),
    mostExpensive: list('p.price_e4 > 0', 'p.price_e4 DESC'),
    // "+?": see opaque-value.ts.
    inLocation: list('p.location_id = +?', byName),
    inCategory: list('p.category_id = +?', byName),
    locationTotals: sqlite.prepare<[number], { count: number; pieces: number }>('SELECT total_products AS count, total_pieces AS pieces FROM locations WHERE id = ?'),
    categoryTotals: sqlite.prepare<[number], { count: number; pieces: number }>('SELECT total_products AS count, total_pieces AS pieces FROM categories WHERE id = ?'),
    mostValuableCategories: byLimit((limit) =>
      sqlite.prepare<[], CategoryFacts>(`${CATEGORY_FACTS} WHERE total_value_e4 > 0 ORDER BY total_value_e4 DESC, id LIMIT ${limit}`),
    ),
    // Low by its own minimum where one is set, else by `atMost`; out of stock is said apart.
    lowByDefault: sqlite.prepare<[number], number>('SELECT count(*) FROM products WHERE quantity BETWEEN 1 AND ? AND min_quantity IS NULL').pluck(),
    lowByMinimum: sqlite.prepare<[], number>('SELECT count(*) FROM products WHERE quantity <= min_quantity AND quantity > 0').pluck(),
    anyMinimum: sqlite.prepare<[], number>('SELECT EXISTS (SELECT 1 FROM products WHERE min_quantity IS NOT NULL)').pluck(),
    // Two lists from two indexes, merged here: one statement with OR would sort in a temporary tree.
    firstLowByDefault: list('p.quantity BETWEEN 1 AND ? AND p.min_quantity IS NULL', `p.quantity, ${byName}`),
    firstLowByMinimum: list('p.quantity <= p.min_quantity AND p.quantity > 0', `p.quantity, ${byName}`),
    categoryTotalsAll: sqlite.prepare<[], [number, number]>('SELECT total_value_e4, total_pieces FROM categories').raw(),
  };
  // A place that is gone holds nothing.
  const contents = (totals: { count: number; pieces: number } | undefined, first: () => ProductFacts[]): PlaceContents =>
    totals && totals.count > 0 ? { ...totals, first: first() } : { count: 0, pieces: 0, first: [] };

  return {
    /** How many have a quantity in the range, and the first `limit` of them by quantity, then name. */
    productsWithQuantity: (range: { from: number; to: number }, limit: number) => ({
      count: statements.countWithQuantity.get(range.from, range.to)!,
      products: limit === 0 ? [] : statements.withQuantity(limit).all(range.from, range.to),
    }),
    /**
     * How many are running low (at or below their minimum, or at `atMost` or fewer without one;
     * never out of stock), the first `limit` of them by quantity, then name, and whether any
     * product has a minimum at all.
     */
    lowProducts: (atMost: number, limit: number) => ({
      count: statements.lowByDefault.get(atMost)! + statements.lowByMinimum.get()!,
      products: limit === 0 ? [] : fewestFirst(statements.firstLowByDefault(limit).all(atMost), statements.firstLowByMinimum(limit).all()).slice(0, limit),
      anyMinimum: statements.anyMinimum.get() === 1,
    }),
    /** The products whose stock is worth the most, with any value at all. */
    mostValuableProducts: (limit: number) => statements.mostValuable(limit).all(),
    /** The products with the highest price, with any price at all. */
    mostExpensiveProducts: (limit: number) => statements.mostExpensive(limit).all(),
    locationContents: (id: number, limit: number) => contents(statements.locationTotals.get(id), () => statements.inLocation(limit).all(id)),
    categoryContents: (id: number, limit: number) => contents(statements.categoryTotals.get(id), () => statements.inCategory(limit).all(id)),
    mostValuableCategories: (limit: number) => statements.mostValuableCategories(limit).all(),
    /**
     * The whole inventory's value and pieces, from the categories' totals. Added up here as
     * bigints: each category's total is exact as a number, but their sum may pass 2^53.
     */
    inventoryTotals(): { categories: number; valueE4: bigint; pieces: bigint } {
      const rows = statements.categoryTotalsAll.all();
      let valueE4 = 0n;
      let pieces = 0n;
      for (const [value, held] of rows) {
        valueE4 += BigInt(value);
        pieces += BigInt(held);
      }
      return { categories: rows.length, valueE4, pieces };
    },
  };
}

