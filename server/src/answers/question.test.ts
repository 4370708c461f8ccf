/*
 * Pins down how spoken questions are sorted into kinds, and which name is left once the words
 * around it are removed. The parser folds the text, expands contractions and takes the first
 * pattern that matches, so the table guards the order of the patterns as much as their wording.
 * "Is the drill out of stock?" must be caught as a count of one thing before the general
 * out-of-stock pattern sees it. Expected subjects are lower case and without accents, as the
 * parser returns them.
 */
import { expect, test } from 'vitest';
import { parseQuestion, type Question } from './question.ts';

// As speech recognition writes questions: with or without punctuation, capitals, contractions.
const QUESTIONS: ReadonlyArray<[string, Question]> = [
  ['How many hammers do I have?', { kind: 'count', subject: 'hammers' }],
  ['how many claw hammers have I got', { kind: 'count', subject: 'claw hammers' }],
  ['How much paint do we have left?', { kind: 'count', subject: 'paint' }],
  ['Do I have any AA batteries?', { kind: 'count', subject: 'aa batteries' }],
  ['Are there any tea towels left?', { kind: 'count', subject: 'tea towels' }],
  ['Is the drill out of stock?', { kind: 'count', subject: 'drill' }],
  ['Am I running low on batteries?', { kind: 'count', subject: 'batteries' }],
  ['Did I run out of glue?', { kind: 'count', subject: 'glue' }],
  ["What's the quantity of wood screws?", { kind: 'count', subject: 'wood screws' }],
  ['How many screws are in the garage?', { kind: 'count', subject: 'screws' }],
  ['Where are the batteries?', { kind: 'where', subject: 'batteries' }],
  ["Where's my crème brûlée torch?", { kind: 'where', subject: 'creme brulee torch' }],
  ['Where did I put the hammer', { kind: 'where', subject: 'hammer' }],
  ['Which shelf has the drill?', { kind: 'where', subject: 'drill' }],
  ['Find the sledge hammer', { kind: 'where', subject: 'sledge hammer' }],
  ['What does the drill cost?', { kind: 'price', subject: 'drill' }],
  ['How much is a claw hammer?', { kind: 'price', subject: 'claw hammer' }],
  ['How much are my tools worth?', { kind: 'price', subject: 'tools' }],
  ['What is the value of the tools category?', { kind: 'price', subject: 'tools' }],
  ["What's the hammer's price?", { kind: 'price', subject: 'hammer' }],
  ['How expensive is the knife?', { kind: 'price', subject: 'knife' }],
  ["What's in the garage shelf?", { kind: 'contents', subject: 'garage shelf' }],
  ['What do I keep in the kitchen drawer?', { kind: 'contents', subject: 'kitchen drawer' }],
  ['How many things are in the shed?', { kind: 'contents', subject: 'shed' }],
  ['How many items do I have in the attic?', { kind: 'contents', subject: 'attic' }],
  ['What does the tool box hold?', { kind: 'contents', subject: 'tool box' }],
  ['List everything in the basement', { kind: 'contents', subject: 'basement' }],
  ['What is my inventory worth?', { kind: 'inventory' }],
  ['How much is everything worth?', { kind: 'inventory' }],
  ["What's the total value?", { kind: 'inventory' }],
  ['How many things do I have?', { kind: 'inventory' }],
  ['How many items do I have in total?', { kind: 'inventory' }],
  ["What's in stock?", { kind: 'inventory' }],
  ['What is out of stock?', { kind: 'outOfStock' }],
  ['Which products are sold out?', { kind: 'outOfStock' }],
  ['What have I run out of?', { kind: 'outOfStock' }],
  ["What's running low?", { kind: 'lowStock' }],
  ['What do I need to restock?', { kind: 'lowStock' }],
  ['Which items are low on stock?', { kind: 'lowStock' }],
  ['What should I reorder?', { kind: 'lowStock' }],
  ['What are my most valuable products?', { kind: 'top', of: 'products', by: 'value' }],
  ['What is worth the most?', { kind: 'top', of: 'products', by: 'value' }],
  ['What is my most expensive item?', { kind: 'top', of: 'products', by: 'price' }],
  ['Which category is worth the most?', { kind: 'top', of: 'categories', by: 'value' }],
  ['What are my top three most valuable categories?', { kind: 'top', of: 'categories', by: 'value' }],
  ['What is the weather like?', { kind: 'unknown' }],
  ['Tell me a joke', { kind: 'unknown' }],
  ['Where is', { kind: 'unknown' }],
  ['How many do I have?', { kind: 'unknown' }],
];

test.each(QUESTIONS)('%j asks %j', (said, question) => {
  expect(parseQuestion(said)).toEqual(question);
});

// The stock patterns are tried before the ones for counts and places, so they must ask for more
// than a lone "low" or "stock".
test('a product whose name holds a word of another question is still asked about', () => {
  // "low" signals low stock only beside words such as "stock", "items" or "things". Here the count
  // pattern captures "low tables do i have", and the trailing "do i have" is then removed.
  expect(parseQuestion('How many low tables do I have?')).toEqual({ kind: 'count', subject: 'low tables' });
  // "stock" alone would mean the whole inventory, but that test covers the full subject and is
  // skipped for where questions.
  expect(parseQuestion('Where are the stock pots?')).toEqual({ kind: 'where', subject: 'stock pots' });
});
