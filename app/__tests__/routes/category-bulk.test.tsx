/*
 * Drives the category screen against a mocked service and three products, from choosing to the
 * move, quantity and delete actions. Tests open the screen through openAndChoose, then press their
 * way to an alert and compare what changeProducts received with what is shown. watchAlerts records
 * the alerts and its press method plays the user's answer, so it is set up before the press that
 * raises one.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { ApiError, changeProducts, getCategories, getProductsByCategory, getSession } from '../../service';
import { fetchCategoryItems } from '../../service/category-items';
import { productRecord } from '../../testing/product-record';
import { openOverHome, watchAlerts } from '../../testing/route-doubles';
import CategoryDetailScreen from '../../routes/category/[id]';

// Choosing a category's products and changing them at once: one request, after one confirmation.
jest.mock('../../service', () => ({
  ...jest.requireActual('../../service'),
  getProductsByCategory: jest.fn(),
  getCategories: jest.fn(),
  changeProducts: jest.fn(),
  getSession: jest.fn(),
}));
// The move dropdown takes its entries from this module, so Garden is answered here; getCategories
// knows only Tools.
jest.mock('../../service/category-items', () => ({ ...jest.requireActual('../../service/category-items'), fetchCategoryItems: jest.fn() }));
const mockedProducts = jest.mocked(getProductsByCategory);
const mockedChange = jest.mocked(changeProducts);

/**
 * The quantities add up to the 9 pieces given for Tools below. Rake's 1 is less than the 2 taken
 * away in a later test, so there the screen asks and sends although one result would be negative.
 */
const saw = productRecord({ id: 11, name: 'Saw', quantity: 3 });
const drill = productRecord({ id: 12, name: 'Drill', quantity: 5 });
const rake = productRecord({ id: 13, name: 'Rake', quantity: 1 });

beforeEach(() => {
  jest.mocked(getSession).mockResolvedValue({ access: 'full' });
  jest.mocked(getCategories).mockResolvedValue([{ id: 7, name: 'Tools', totalValue: 0, totalPieces: 9, lowProducts: 0 }]);
  mockedProducts.mockResolvedValue([saw, drill, rake]);
  jest.mocked(fetchCategoryItems).mockResolvedValue([{ id: 8, name: 'Garden' }]);
});
// Clearing forgets the recorded calls but keeps the answers; the product list that the move test
// swaps is put back by beforeEach, not here.
afterEach(() => jest.clearAllMocks());

/**
 * The select button is awaited because the products load first. A press toggles, so an id passed
 * twice would end up not chosen.
 */
async function openAndChoose(...ids: number[]) {
  await openOverHome({ 'category/[id]': CategoryDetailScreen }, '/category/[id]', { id: '7', name: 'Tools' });
  await fireEvent.press(await screen.findByTestId('select-products-button'));
  for (const id of ids) await fireEvent.press(screen.getByTestId(`product-card-${id}`));
}

test('tapping while choosing marks products instead of opening them; Select all takes them all', async () => {
  await openAndChoose(11, 13);
  expect(screen.getByTestId('bulk-chosen-count')).toHaveTextContent('2 chosen');
  expect(screen.getByTestId('product-name-11')).toHaveTextContent('✓ Saw');
  await fireEvent.press(screen.getByTestId('product-card-11'));
  expect(screen.getByTestId('bulk-chosen-count')).toHaveTextContent('1 chosen');
  // Only 13 is chosen at this point. Reversing the marks would give 2, so 3 shows that the button
  // adds the rest.
  await fireEvent.press(screen.getByTestId('bulk-select-all-button'));
  expect(screen.getByTestId('bulk-chosen-count')).toHaveTextContent('3 chosen');
  await fireEvent.press(screen.getByTestId('bulk-cancel-button'));
  expect(screen.queryByTestId('bulk-changes')).toBeNull();
});

test('a move asks once, saying how many, sends one request, and the list is read again', async () => {
  const alerts = watchAlerts();
  mockedChange.mockResolvedValue(undefined);
  await openAndChoose(11, 13);
  await fireEvent.press(screen.getByTestId('bulk-move-button'));
  await fireEvent.changeText(screen.getByTestId('dropdown-search-input'), 'gar');
  await fireEvent.press(await screen.findByTestId('dropdown-item-8'));
  await fireEvent.press(screen.getByTestId('bulk-move-confirm-button'));
  expect(alerts.last()).toMatchObject({ title: 'Move', message: 'Move 2 products to Garden?', labels: ['Cancel', 'Move'] });
  expect(mockedChange).not.toHaveBeenCalled();
  // Swapped before the confirmation because the reread follows the request; set later, the screen
  // could read the old list and keep the card for 11.
  mockedProducts.mockResolvedValue([drill]);
  await alerts.press('Move');
  // Comparing the whole call list proves a single request, with both ids as its first argument and
  // the change as its second.
  expect(mockedChange.mock.calls).toEqual([[[11, 13], { categoryId: 8 }]]);
  await waitFor(() => expect(screen.queryByTestId('product-card-11')).toBeNull());
  expect(screen.queryByTestId('bulk-changes')).toBeNull();
});

// The sign picks the wording and the question shows the bare amount: -2 is asked as "Take 2 from",
// while the request still carries -2.
test.each([
  ['+5', 'Add 5 to the quantity of 3 products?', { quantityChange: 5 }],
  ['-2', 'Take 2 from the quantity of 3 products?', { quantityChange: -2 }],
])('a quantity change of %s asks "%s"', async (typed, question, change) => {
  const alerts = watchAlerts();
  mockedChange.mockResolvedValue(undefined);
  await openAndChoose(11, 12, 13);
  await fireEvent.press(screen.getByTestId('bulk-quantity-button'));
  await fireEvent.changeText(screen.getByTestId('bulk-quantity-input'), typed);
  await fireEvent.press(screen.getByTestId('bulk-quantity-confirm-button'));
  expect(alerts.last()).toMatchObject({ title: 'Change', message: question });
  await alerts.press('Change');
  expect(mockedChange.mock.calls).toEqual([[[11, 12, 13], change]]);
});

test('a quantity that is no whole number is refused before asking, and a refused change is said and keeps the choice', async () => {
  const alerts = watchAlerts();
  await openAndChoose(11, 13);
  await fireEvent.press(screen.getByTestId('bulk-quantity-button'));
  await fireEvent.changeText(screen.getByTestId('bulk-quantity-input'), '2.5');
  await fireEvent.press(screen.getByTestId('bulk-quantity-confirm-button'));
  expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Enter a whole number to add, such as 5, or to take away, such as -2' });

  // Deleting goes through changeProducts too, so this rejection reaches it. ApiError is the real
  // class and puts "API error 400: " before the text.
  mockedChange.mockRejectedValue(new ApiError(400, 'Product 13 would have a quantity of -1; quantity must not be negative. Nothing was changed.'));
  await fireEvent.press(screen.getByTestId('bulk-delete-button'));
  expect(alerts.last()).toMatchObject({ title: 'Delete', message: 'Delete 2 products?' });
  await alerts.press('Delete');
  // Lets the rejection settle, so that the error alert is the last one recorded.
  await act(async () => {});
  expect(alerts.last()).toMatchObject({ title: 'Error', message: 'API error 400: Product 13 would have a quantity of -1; quantity must not be negative. Nothing was changed.' });
  expect(screen.getByTestId('bulk-chosen-count')).toHaveTextContent('2 chosen');
});
