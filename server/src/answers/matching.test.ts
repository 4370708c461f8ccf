/*
 * Checks the path from a spoken name to ranked catalogue names, without the index or a database.
 * The ranking tests pass candidates straight to rankByName, while the lookup tests cover the word
 * forms and the ordered queries that would supply such candidates. Both halves rest on fold, so
 * accents and case have to disappear the same way on each side.
 */
import { describe, expect, test } from 'vitest';
import { fold, nameLookups, rankByName, wordForms } from './matching.ts';

/**
 * Drops the score, which comes from fuse.js, so the cases pin only the order and the exact flag.
 */
const ranked = (said: string, names: string[]) => rankByName(said, names.map((name) => ({ name }))).map(({ item, exact }) => ({ name: item.name, exact }));

describe('ranking candidates against a name as said', () => {
  // Exact needs the same words in the same positions once both sides are made singular: "hammers"
  // and "Hammer" both give "hammer", but "hammer claw" against "Claw hammer" does not line up. For
  // "batteries" both names hold "battery", so the near-equal scores are settled by "AA batteries"
  // having the word verbatim.
  test.each([
    ['the singular for a plural', 'hammers', ['Hammock', 'Claw hammer', 'Hammer'], 'Hammer', true],
    ['every word said', 'claw hammers', ['Hammer', 'Claw hammer'], 'Claw hammer', true],
    ['a plural in -ies', 'batteries', ['Battery'], 'Battery', true],
    ['a plural in -ves', 'knives', ['Knitting needles', 'Knife'], 'Knife', true],
    ['a plural in -es', 'boxes', ['Boxing gloves', 'Box'], 'Box', true],
    ['no accents for accents', 'creme brulee', ['Cream', 'Crème brûlée'], 'Crème brûlée', true],
    ['capitals and accents for none', 'CRÈME BRÛLÉE', ['Creme brulee'], 'Creme brulee', true],
    ['a Greek final sigma', 'ΟΔΟΣ', ['Οδός'], 'Οδός', true],
    ['a typo', 'hamer', ['Hammock', 'Claw hammer'], 'Claw hammer', false],
    ['a word of the name missing', 'garage shelf', ['Garage', 'Garage top shelf'], 'Garage top shelf', false],
    ['a word the name does not have', 'big claw hammer', ['Sledge hammer', 'Claw hammer'], 'Claw hammer', false],
    ['the words in another order', 'hammer claw', ['Hammer', 'Claw hammer'], 'Claw hammer', false],
    ['the shorter of two names holding the word', 'drill', ['Drill press stand', 'Cordless drill'], 'Cordless drill', false],
    ['the name holding the word as said, of two equally close', 'batteries', ['Battery charger', 'AA batteries'], 'AA batteries', false],
    ['the same, the other way round', 'battery', ['AA batteries', 'Battery charger'], 'Battery charger', false],
  ])('%s: %j among %j is %j first', (_case, said, names, best, exact) => {
    expect(ranked(said, names)[0]).toEqual({ name: best, exact });
  });

  // "handle" and "chisel" stop before the fuzzy search, since no candidate word starts with "han"
  // or "chi"; "hammock" shares "ham" and has to be rejected by the search itself.
  test.each([
    ['another word sharing the start', 'hammock', ['Hammer', 'Hamper lid']],
    ['another word sharing the first letters', 'handle', ['Hammer', 'Hamper lid']],
    ['nothing in common', 'chisel', ['Hammer', 'Drill']],
    ['only filler words', 'the my', ['The box']],
  ])('%s: %j matches none of %j', (_case, said, names) => {
    expect(ranked(said, names)).toEqual([]);
  });
});

test.each([
  ['hammer', 'hammers'],
  ['hammers', 'hammer'],
  ['battery', 'batteries'],
  ['batteries', 'battery'],
  ['knife', 'knives'],
  ['knives', 'knife'],
  ['shelf', 'shelves'],
  ['box', 'boxes'],
  ['boxes', 'box'],
  ['glass', 'glasses'],
  ['glasses', 'glass'],
])('a name holding %j is found for %j', (inName, said) => {
  // Contains rather than equals, because non-words come along: "knives" gives "knives", "knive",
  // "knif" and "knife".
  expect(wordForms(said)).toContain(inName);
});

test('a code or a short word is looked up only as it is', () => {
  expect(wordForms('m4')).toEqual(['m4']);
  expect(wordForms('aa')).toEqual(['aa']);
});

test('a name as said is looked up whole first, then by its words, the loosest last', () => {
  // Only the last word varies in the whole-name lookup, while the word lookups vary each one. The
  // third and fifth lookups exist only when several words were said.
  expect(nameLookups('claw hammers')).toEqual([
    { names: ['claw hammers', 'claw hammer'] },
    { words: { words: [['claw', 'claws'], ['hammers', 'hammer']], prefix: false, every: true } },
    { words: { words: [['claw', 'claws'], ['hammers', 'hammer']], prefix: false, every: true, allButOne: true } },
    { words: { words: [['cla'], ['ham']], prefix: true, every: true } },
    { words: { words: [['cla'], ['ham']], prefix: true, every: false } },
  ]);
  // Folded as the index folds names, so the lookups need not repeat the spellings.
  expect(nameLookups('Crème')[0]).toEqual({ names: ['creme', 'cremes'] });
  expect(nameLookups('')).toEqual([]);
  // A dotted capital I lower-cases to i and a combining dot, which would then match no "i".
  expect(fold('İSTANBUL')).toBe('istanbul');
});
