/*
 * Exercises the product form from both ends: checkProductForm turns typed text into a request body
 * or the first error message, and productFormFields turns a stored product into editable text.
 * Most cases build on a form that is valid apart from the field under test, so the outcome can be
 * traced to that field. Passing a second form as the stored state covers edits, where the code,
 * minimum and category are sent only if changed. The last cases join the two functions to show
 * that an untouched price survives the round trip.
 */
import { productRecord } from '../testing/product-record';
import { checkProductForm, EMPTY_PRODUCT_FORM, productFormFields, type ProductFormFields } from './product-form';

/**
 * The name is filled in because it is checked first; with the empty form's blank name every other
 * case would stop there. The overrides are spread last, so a case can still replace it.
 */
const form = (fields: Partial<ProductFormFields>): ProductFormFields => ({ ...EMPTY_PRODUCT_FORM, name: 'Hammer', ...fields });
const PRICE_MESSAGE = 'Please enter a valid price';
const QUANTITY_MESSAGE = 'Please enter a valid quantity';

// A comma can be a decimal sign or a thousands separator, depending on the rest of the text. With
// a unit attached it is neither: '12,50' is 12.5, but '12,50kg' is read only up to the comma and
// gives 12.
test.each([
  ['9.99', 9.99],
  ['12.5kg', 12.5],
  ['.5', 0.5],
  ['1e3', 1000],
  ['12,50', 12.5],
  ['9,5', 9.5],
  ['1,234.56', 1234.56],
  ['1.234,56', 1234.56],
  ['1 234,56', 1234.56],
  ["1'234.56", 1234.56],
  ['1,234,567', 1234567],
  ['0.125', 0.125],
  ['0,125', 0.125],
  ['12,50kg', 12],
  ['3.7', 3.7],
  ['12abc', 12],
  ['-0', 0],
  ['', 0],
  [' 4', 4],
])('price %j is sent as %p', (price, expected) => {
  const result = checkProductForm(form({ price }));
  expect(result).toEqual({ body: expect.objectContaining({ price: expected }) });
  // '-0' parses to minus zero, which passes the `price < 0` check, so the body is right only
  // because 0 is added to it.
  if ('body' in result) expect(Object.is(result.body.price, -0)).toBe(false);
});

test.each(['abc', '  ', '-1', 'Infinity', '1e999', '-', '.'])('price %j is refused', (price) => {
  expect(checkProductForm(form({ price }))).toEqual({ error: PRICE_MESSAGE });
});

// One separator followed by three digits could mean either number, so it is refused with both
// readings. '0,125' and '1,234,567' above have a single sensible reading and are accepted.
test.each([
  ['1,234', 'Is it 1234 or 1.234? Write the price without a thousands separator.'],
  ['1.234', 'Is it 1234 or 1.234? Write the price without a thousands separator.'],
  ['250,000', 'Is it 250000 or 250.000? Write the price without a thousands separator.'],
])('price %j, a thousand or a fraction, is refused with %j', (price, error) => {
  expect(checkProductForm(form({ price }))).toEqual({ error });
});

// The maxima are inclusive: the exact limit is sent, and 100000000.01 is already too much.
describe("the service's maxima are checked before sending", () => {
  test.each([
    [{ price: '100000000' }, { price: 100_000_000 }],
    [{ price: '100.000.000' }, { price: 100_000_000 }],
    [{ quantity: '1000000' }, { quantity: 1_000_000 }],
  ])('%j is the most it takes', (fields, sent) => {
    expect(checkProductForm(form(fields))).toEqual({ body: expect.objectContaining(sent) });
  });

  test.each([
    [{ price: '100000000.01' }, 'Please enter a price of at most 100,000,000'],
    [{ price: '1e9' }, 'Please enter a price of at most 100,000,000'],
    [{ quantity: '1000001' }, 'Please enter a quantity of at most 1,000,000'],
    [{ quantity: '99999999999999999999' }, 'Please enter a quantity of at most 1,000,000'],
  ])('%j is refused with %j', (fields, error) => {
    expect(checkProductForm(form(fields))).toEqual({ error });
  });
});

// Quantities go through parseInt without the price's separator handling, so the same text can
// differ: '1e3' is 1 here but 1000 as a price, and '.5' has no leading integer and is refused.
test.each([
  ['9.99', 9],
  ['12.5kg', 12],
  ['.5', undefined],
  ['1e3', 1],
  ['12,50', 12],
  ['abc', undefined],
  ['  ', undefined],
  ['-0', 0],
  ['3.7', 3],
  ['12abc', 12],
  ['-1', undefined],
  ['', 0],
])('quantity %j is sent as %p (undefined: refused)', (quantity, expected) => {
  const result = checkProductForm(form({ quantity }));
  if (expected === undefined) {
    expect(result).toEqual({ error: QUANTITY_MESSAGE });
  } else {
    expect(result).toEqual({ body: expect.objectContaining({ quantity: expected }) });
    if ('body' in result) expect(Object.is(result.body.quantity, -0)).toBe(false);
  }
});

// Each row repairs the fault the previous one reported, which brings the next check's message to
// the surface.
test.each([
  [{ name: '   ', price: 'abc', quantity: '-1' }, 'Please enter a product name'],
  [{ price: 'abc', quantity: '-1' }, PRICE_MESSAGE],
  [{ price: '1', quantity: '-1' }, QUANTITY_MESSAGE],
])('checks run in order and stop at the first failure: %j', (fields, message) => {
  expect(checkProductForm(form(fields))).toEqual({ error: message });
});

test('the body carries the trimmed name and code and the location id, or null without them', () => {
  const chosen = form({ name: '  Drill ', price: '12.5', quantity: '3', location: { id: 4, name: 'Shed' }, barcode: ' 4006381333931 ' });
  expect(checkProductForm(chosen)).toEqual({ body: { name: 'Drill', price: 12.5, quantity: 3, locationId: 4, barcode: '4006381333931' } });
  // A code of spaces trims to '', the same as having no stored code, so the key is left out rather
  // than sent as null.
  expect(checkProductForm(form({ barcode: '   ' }))).toEqual({ body: { name: 'Hammer', price: 0, quantity: 0, locationId: null } });
});

// Clearing must send null, since leaving the key out is how an edit says the code is unchanged.
test.each([
  ['kept', '4006381333931', '4006381333931', {}],
  ['changed', '4006381333931', '96385074', { barcode: '96385074' }],
  ['cleared', '4006381333931', ' ', { barcode: null }],
  ['added', '', '96385074', { barcode: '96385074' }],
])('an edit sends the code only when it is %s', (_case, stored, typed, sent) => {
  expect(checkProductForm(form({ barcode: typed }), form({ barcode: stored }))).toEqual({ body: { name: 'Hammer', price: 0, quantity: 0, locationId: null, ...sent } });
});

// The trimmed texts are compared, not the numbers, so '0' differs from an empty field and is sent
// as a real minimum of 0, while a blank one becomes null.
test.each([
  ['kept', '3', '3', {}],
  ['changed', '3', ' 5 ', { minQuantity: 5 }],
  ['cleared', '3', ' ', { minQuantity: null }],
  ['set to 0', '', '0', { minQuantity: 0 }],
  ['added', '', '2', { minQuantity: 2 }],
])('an edit sends the minimum only when it is %s', (_case, stored, typed, sent) => {
  expect(checkProductForm(form({ minQuantity: typed }), form({ minQuantity: stored }))).toEqual({ body: { name: 'Hammer', price: 0, quantity: 0, locationId: null, ...sent } });
});

test.each([
  ['-1', 'Please enter a valid minimum quantity'],
  ['abc', 'Please enter a valid minimum quantity'],
  ['1000001', 'Please enter a minimum of at most 1,000,000'],
])('a minimum of %j is refused before sending', (minQuantity, error) => {
  expect(checkProductForm(form({ minQuantity }))).toEqual({ error });
});

// A minimum of 0 must not be shown as empty: saved from there it would no longer be the minimum
// that is stored.
test('a stored minimum shows as its number, and none as an empty field', () => {
  expect(productFormFields(productRecord({ id: 1, name: 'Drill', minQuantity: 4 })).minQuantity).toBe('4');
  expect(productFormFields(productRecord({ id: 1, name: 'Drill', minQuantity: 0 })).minQuantity).toBe('0');
  expect(productFormFields(productRecord({ id: 1, name: 'Drill' })).minQuantity).toBe('');
});

test('a code longer than a label holds is refused before sending', () => {
  expect(checkProductForm(form({ barcode: 'x'.repeat(129) }))).toEqual({ error: 'Please enter a code of at most 128 characters' });
  expect(checkProductForm(form({ barcode: 'x'.repeat(128) }))).toEqual({ body: expect.objectContaining({ barcode: 'x'.repeat(128) }) });
});

describe('the category of an edit', () => {
  const tools = { id: 5, name: 'Tools' };
  const stored = form({ category: tools });

  test.each([
    ['kept', tools, {}],
    ['changed', { id: 6, name: 'Garden' }, { categoryId: 6 }],
  ])('is sent only when %s, after the other fields', (_case, category, sent) => {
    const result = checkProductForm(form({ category }), stored);
    expect(result).toEqual({ body: { name: 'Hammer', price: 0, quantity: 0, locationId: null, ...sent } });
    // toEqual ignores the order of keys, so the order is compared separately; categoryId is spread
    // on last.
    if ('body' in result) expect(Object.keys(result.body)).toEqual(['name', 'price', 'quantity', 'locationId', ...Object.keys(sent)]);
  });

  // Null means a picker that was emptied, which is an error; undefined means the form has no
  // picker. The second case shows that a bad quantity is reported before the missing category.
  test('is required once the picker is cleared, checked after the other fields', () => {
    expect(checkProductForm(form({ category: null }), stored)).toEqual({ error: 'Please choose a category' });
    expect(checkProductForm(form({ category: null, quantity: '-1' }), stored)).toEqual({ error: QUANTITY_MESSAGE });
  });

  test('is never sent by the add form, which has none', () => {
    expect(checkProductForm(form({}))).toEqual({ body: { name: 'Hammer', price: 0, quantity: 0, locationId: null } });
  });
});

// 1.234 and 123.456 would be refused as ambiguous if typed back, so a zero is appended to make
// four decimals. 0.125 and 1234.567 read one way only and stay as they are.
test.each<[number | string, string]>([
  [10, '10'],
  ['10.00', '10'],
  ['12.50', '12.5'],
  [0.1, '0.1'],
  [9.99, '9.99'],
  [1.234, '1.2340'],
  [123.456, '123.4560'],
  [0.125, '0.125'],
  [1234.567, '1234.567'],
])('a stored price of %p is edited as %j', (price, text) => {
  // Text, which the type rules out, is still read.
  const product = productRecord({ id: 1, name: 'Drill', price: price as number, quantity: 7, location: { id: 2, name: 'Shed' }, categoryId: 5, category: { id: 5, name: 'Tools' } });
  expect(productFormFields(product)).toEqual({
    name: 'Drill',
    price: text,
    quantity: '7',
    location: { id: 2, name: 'Shed' },
    barcode: '',
    minQuantity: '',
    category: { id: 5, name: 'Tools' },
  });
});

// Guards against an edit of another field altering or blocking the price: 1.234 becomes '1.2340'
// in the form and is read back as 1.234.
test.each([1.234, 12.5, 0.125, 1234.567, 100_000_000])('a stored price of %p is saved unchanged when the edit leaves it', (price) => {
  const fields = productFormFields(productRecord({ id: 1, name: 'Drill', price, quantity: 7 }));
  expect(checkProductForm(fields)).toEqual({ body: expect.objectContaining({ price }) });
});
