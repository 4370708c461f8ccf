/*
 * Turns a question about the inventory into one or two sentences, together with the facts they
 * were made from. The question is parsed into a kind first. Kinds that name something look the
 * name up in the catalogue, rank what was found and word an answer about the best match; the
 * others read totals or short lists and need no name. The code only reads and keeps nothing
 * between questions, so each answer shows the catalogue as it is at that moment.
 */
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { CategoryFacts } from '../catalogue/categories.ts';
import type { ProductFacts } from '../catalogue/products.ts';
import type { Location } from '@tallybin/common/records';
import { nameLookups, rankByName, type Match, type NameLookup } from './matching.ts';
import { parseQuestion, type Question } from './question.ts';
import { agreeing, count, countOf, list, money, number } from './speech.ts';

/** Without a minimum of its own, a product at this quantity or below (but not out of stock) is running low. */
const LOW_STOCK = 2;
/** How many products or categories "the most valuable" names. */
const TOP = 3;
/** Names said in one list before "and 7 more". */
const LISTED = 5;
/** Candidates read per kind of name and lookup; the fuzzy ranking sees only these. */
const CANDIDATES = 10;

/**
 * Answers any question that was not understood, so it has to keep step with the kinds handled
 * below. Its last sentence is a question that can itself be asked.
 */
export const CAN_ANSWER =
  'I can tell you how many of something you have, where it is and what it is worth, what a place holds, what is out of stock or running low, and what your inventory is worth. For example, ask: How many hammers do I have?';

/** What the answer was made from, in words and amounts as said; the language model gets this. */
export type Facts = Record<string, unknown>;

export interface BuiltInAnswer {
  answer: string;
  facts: Facts;
}

/**
 * Whatever its kind, a candidate has its name in the same place, so ranking and runners-up can
 * treat products, categories and places alike; kind then tells which record comes with it.
 */
type Named =
  | { kind: 'product'; name: string; product: ProductFacts }
  | { kind: 'category'; name: string; category: CategoryFacts }
  | { kind: 'location'; name: string; location: Location };

type Kind = Named['kind'];

/**
 * For counts that open a sentence: "one product" becomes "One product", while "5 products" stays
 * as it is.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const isAre = (n: number) => (n === 1 ? 'is' : 'are');

/**
 * Amounts are in ten-thousandths, and the value is multiplied out before money turns it into text.
 * At $0.0125 each, 400 pieces are 125 x 400 = 50,000, or $5.00; multiplying the price as shown,
 * $0.01, would give $4.00.
 */
const productFacts = (p: ProductFacts) => ({
  name: p.name,
  quantity: p.quantity,
  price: money(p.priceE4),
  value: money(p.priceE4 * p.quantity),
  category: p.category,
  location: p.location,
});

const categoryFacts = (c: CategoryFacts) => ({ name: c.name, value: money(c.totalValueE4), pieces: c.totalPieces });

export function builtInAnswers(catalogue: Catalogue) {
  const { products, categories, locations } = catalogue;

  // A lookup carries either whole names or single words, and that decides which catalogue read is
  // used. The limit holds for each kind, so two kinds give up to 20 rows. They come grouped by
  // kind, not by quality; putting them in order is left to rankByName.
  function candidates(kinds: readonly Kind[], lookup: NameLookup): Named[] {
    const found: Named[] = [];
    for (const kind of kinds) {
      if (kind === 'product') {
        const rows = 'names' in lookup ? products.named(lookup.names, CANDIDATES) : products.withWords(lookup.words, CANDIDATES);
        for (const product of rows) found.push({ kind, name: product.name, product });
      } else if (kind === 'category') {
        const rows = 'names' in lookup ? categories.named(lookup.names, CANDIDATES) : categories.withWords(lookup.words, CANDIDATES);
        for (const category of rows) found.push({ kind, name: category.name, category });
      } else {
        const rows = 'names' in lookup ? locations.named(lookup.names, CANDIDATES) : locations.withWords(lookup.words, CANDIDATES);
        for (const location of rows) found.push({ kind, name: location.name, location });
      }
    }
    return found;
  }

  /** The names that match what was said, best first, from the first lookup that finds any. */
  function lookUp(subject: string, kinds: readonly Kind[]): Array<Match<Named>> {
    // Rows alone do not end the search: when ranking rejects all of them, the next lookup is
    // tried. A later lookup is never mixed with an earlier one that gave a match.
    for (const lookup of nameLookups(subject)) {
      const ranked = rankByName(subject, candidates(kinds, lookup));
      if (ranked.length > 0) return ranked;
    }
    return [];
  }

  /** Close runners-up of the same kind when the best match is not the very name said. */
  function alsoFound(ranked: Array<Match<Named>>): string[] {
    const [best, ...rest] = ranked;
    // Someone who said the very name has no use for similar ones.
    if (!best || best.exact) return [];
    // A lower score is a better match. With the best at 0.10, one at 0.14 is near enough to
    // mention and one at 0.16 is not. At most two are named, and a second item with the best one's
    // own name is left out.
    return rest
      .filter((match) => match.item.kind === best.item.kind && match.item.name !== best.item.name && match.score - best.score <= 0.05)
      .slice(0, 2)
      .map((match) => match.item.name);
  }

  // Answers questions that name something. The kind of question decides which kinds of thing are
  // searched, so "drill" in a question about contents is never matched to a product.
  async function aboutNamed(question: Extract<Question, { subject: string }>): Promise<BuiltInAnswer> {
    // "Where is the shed?" is answered with what the shed holds.
    const kinds: Kind[] = question.kind === 'contents' ? ['location', 'category'] : question.kind === 'where' ? ['product', 'location'] : ['product', 'category'];
    const ranked = lookUp(question.subject, kinds);
    const best = ranked[0]?.item;
    // Part of the facts even when nothing is found, so they still show what was asked and which
    // words were looked for.
    const heard = { asked: question.kind, heard: question.subject };
    if (!best) {
      const nothing = question.kind === 'contents' ? `I found no place or category called ${question.subject}.` : `I found nothing called ${question.subject} in your inventory.`;
      return { answer: nothing, facts: { ...heard, found: null } };
    }
    // Said only if there is room: an answer is cut to two sentences after the empty ones are
    // dropped. The facts name these in either case.
    const others = alsoFound(ranked);
    // One or two sentences: what was asked, then what most needs hearing besides.
    const said = (main: string, ...notes: string[]) => [main, ...notes, others.length > 0 ? `I also found ${list(others)}.` : ''].filter(Boolean).slice(0, 2).join(' ');

    if (best.kind === 'product') {
      const p = best.product;
      // A product's own minimum replaces the general one, even when it is 0, and then the product
      // never counts as low. One sledge hammer without a minimum is low, since 1 is at most 2.
      // This note goes ahead of the runners-up and takes the second sentence from them.
      const low = question.kind === 'count' && p.quantity > 0 && p.quantity <= (p.minQuantity ?? LOW_STOCK) ? 'That is running low.' : '';
      return { answer: said(productAnswer(question.kind, p), low), facts: { ...heard, product: productFacts(p), alsoFound: others } };
    }
    // Asked for its count or price, a category is answered from the totals already read with it;
    // only a question about contents needs the further read below.
    if (best.kind === 'category' && question.kind !== 'contents') {
      const c = best.category;
      const answer =
        question.kind === 'price'
          ? `The ${c.name} category is worth ${money(c.totalValueE4)}, with ${count(c.totalPieces, 'piece')}.`
          : `The ${c.name} category has ${count(c.totalPieces, 'piece')}, worth ${money(c.totalValueE4)}.`;
      return { answer: said(answer), facts: { ...heard, category: categoryFacts(c), alsoFound: others } };
    }
    // Both reads give the full count and pieces but at most five products, so the answer can say
    // how many there are beyond those it names.
    const contents = best.kind === 'location' ? await locations.contents(best.location.id, LISTED) : await categories.contents(best.category.id, LISTED);
    const title = best.kind === 'location' ? best.name : `The ${best.name} category`;
    // The full count goes to list along with the names: for 12 products it has five names and can
    // say that 7 more follow.
    const answer =
      contents.count === 0
        ? `${title} holds nothing.`
        : `${title} holds ${count(contents.count, 'product')}, ${count(contents.pieces, 'piece')} in all: ${list(contents.first.map((p) => p.name), contents.count)}.`;
    return {
      answer: said(answer),
      facts: {
        ...heard,
        [best.kind]: { name: best.name, products: contents.count, pieces: contents.pieces, first: contents.first.map((p) => ({ name: p.name, quantity: p.quantity })) },
        alsoFound: others,
      },
    };
  }

  async function inventory(): Promise<BuiltInAnswer> {
    const totals = await categories.totals();
    // Totals are BigInt, because their sum can pass 2^53. The pieces become a plain number here
    // since JSON cannot hold a BigInt.
    const facts = { inventory: { value: money(totals.valueE4), pieces: Number(totals.pieces), categories: totals.categories } };
    // Both must be zero: pieces without a price are still an inventory, worth $0.00. Categories
    // with nothing in them count as empty.
    if (totals.pieces === 0n && totals.valueE4 === 0n) return { answer: 'Your inventory is empty.', facts };
    return {
      answer: `Your inventory is worth ${money(totals.valueE4)}, with ${count(totals.pieces, 'piece')} in ${count(totals.categories, 'category', 'categories')}.`,
      facts,
    };
  }

  async function outOfStock(): Promise<BuiltInAnswer> {
    const out = await products.withQuantity({ from: 0, to: 0 }, LISTED);
    const facts = { outOfStock: { count: out.count, first: out.products.map((p) => p.name) } };
    if (out.count === 0) return { answer: 'Nothing is out of stock.', facts };
    return { answer: `${capitalised(count(out.count, 'product'))} ${isAre(out.count)} out of stock: ${list(out.products.map((p) => p.name), out.count)}.`, facts };
  }

  async function lowStock(): Promise<BuiltInAnswer> {
    const low = await products.low(LOW_STOCK, LISTED);
    // A limit of 0 asks for the count alone, as these products are not named in this answer.
    const out = (await products.withQuantity({ from: 0, to: 0 }, 0)).count;
    const facts = { lowStock: { atMost: LOW_STOCK, count: low.count, first: low.products.map((p) => ({ name: p.name, quantity: p.quantity })) }, outOfStock: out };
    // Worded as "more" because products out of stock are not among those running low. It is added
    // when nothing runs low as well, so that answer does not sound as if all were well stocked.
    const outToo = out > 0 ? ` ${capitalised(count(out, 'more product', 'more products'))} ${isAre(out)} out of stock.` : '';
    // One product with its own minimum makes "more than 2" untrue as a general rule, so the
    // wording then covers both cases.
    const rule = low.anyMinimum ? `more than its minimum, or more than ${LOW_STOCK} where none is set` : `more than ${LOW_STOCK}`;
    if (low.count === 0) return { answer: `Nothing is running low: every product in stock has ${rule}.${outToo}`, facts };
    const named = list(low.products.map((p) => countOf(p.quantity, p.name)), low.count);
    const at = low.anyMinimum ? `at or below ${low.count === 1 ? 'its' : 'their'} minimum, or at ${LOW_STOCK} or fewer without one` : `at ${LOW_STOCK} or fewer`;
    return { answer: `${capitalised(count(low.count, 'product'))} ${isAre(low.count)} running low, ${at}: ${named}.${outToo}`, facts };
  }

  async function top(question: Extract<Question, { kind: 'top' }>): Promise<BuiltInAnswer> {
    // Categories are ranked by value alone; by price or by value is a choice for products only.
    if (question.of === 'categories') {
      const best = await categories.mostValuable(TOP);
      const facts = { top: { of: 'categories', by: 'value', items: best.map(categoryFacts) } };
      if (best.length === 0) return { answer: 'None of your categories has any value yet.', facts };
      return { answer: `The ${best.length === 1 ? 'category' : 'categories'} worth the most: ${list(best.map((c) => `${c.name} at ${money(c.totalValueE4)}`))}.`, facts };
    }
    const byPrice = question.by === 'price';
    const best = byPrice ? await products.mostExpensive(TOP) : await products.mostValuable(TOP);
    const facts = { top: { of: 'products', by: question.by, items: best.map(productFacts) } };
    if (best.length === 0) return { answer: byPrice ? 'None of your products has a price yet.' : 'None of your products has any value yet.', facts };
    // The amount shown is the one ranked by. Four knives at $35.00 appear as $35.00 among the most
    // expensive and as $140.00 among the most valuable.
    const said = best.map((p) => `${p.name} at ${money(byPrice ? p.priceE4 : p.priceE4 * p.quantity)}`);
    const heading = byPrice ? `Your most expensive ${best.length === 1 ? 'product' : 'products'}` : `The ${best.length === 1 ? 'product' : 'products'} whose stock is worth the most`;
    return { answer: `${heading}: ${list(said)}.`, facts };
  }

  // Being async, it turns an error from parsing into a rejected promise too. The switch has no
  // default, so under strict null checks a new kind without a case is a type error, not an
  // undefined answer.
  return async function answer(query: string): Promise<BuiltInAnswer> {
    const question = parseQuestion(query);
    switch (question.kind) {
      case 'count':
      case 'where':
      case 'price':
      case 'contents':
        return aboutNamed(question);
      case 'inventory':
        return inventory();
      case 'outOfStock':
        return outOfStock();
      case 'lowStock':
        return lowStock();
      case 'top':
        return top(question);
      case 'unknown':
        return { answer: CAN_ANSWER, facts: { asked: 'unknown' } };
    }
  };
}

function productAnswer(asked: 'count' | 'where' | 'price' | 'contents', p: ProductFacts): string {
  const { name, quantity, location } = p;
  // The verb follows the name, not the quantity: "Tea towels are out of stock" but "Battery
  // charger is out of stock".
  const is = agreeing(name, 'is', 'are');
  const has = agreeing(name, 'has', 'have');
  const have = quantity === 0 ? 'none' : number(quantity);
  switch (asked) {
    case 'where':
      // Checked before the quantity, so a product with neither place nor stock gets both said in
      // one sentence.
      if (location === null) return `${name} ${has} no location set; you have ${have}.`;
      return quantity === 0 ? `${name} ${agreeing(name, 'belongs', 'belong')} in ${location}, but you have none left.` : `You keep ${countOf(quantity, name)} in ${location}.`;
    case 'price': {
      // A price of 0 is taken as not set, so the answer never says that something costs $0.00.
      if (p.priceE4 === 0) return `${name} ${has} no price set; you have ${have}.`;
      const costs = `${name} ${agreeing(name, 'costs', 'cost')} ${money(p.priceE4)}`;
      if (quantity === 0) return `${costs}; you have none in stock.`;
      // For a single piece, price and value are the same amount, so it is said once.
      if (quantity === 1) return `${costs}; you have one.`;
      return `${costs} each; your ${number(quantity)} are worth ${money(p.priceE4 * quantity)}.`;
    }
    // In practice the count: a question about contents searches places and categories only and
    // never brings a product here.
    default:
      if (quantity === 0) return `${name} ${is} out of stock.`;
      return `You have ${countOf(quantity, name)}${location === null ? '' : `, in ${location}`}.`;
  }
}
