/*
 * Tests the add and edit product screens against mocked service calls: what the fields show, how
 * typed text becomes the values sent, and what the user sees while a call is pending, done or
 * failed. A typical test sets the answers of the mocks, opens a form, types with fillIn, presses
 * save, then reads the recorded calls, the last alert and the current path. The answers must be
 * set before the edit form opens, because it loads its product on opening. Recorded calls are
 * cleared after each test, so exact call lists count one test only.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { ApiError, createLocation, createProduct, getLocations, getProduct, updateProduct, type Product } from '../../service';
import { deferred } from '../../testing/deferred';
import { pressWithoutWaiting } from '../../testing/press';
import { productRecord } from '../../testing/product-record';
import { appRoutes, openOverHome, watchAlerts } from '../../testing/route-doubles';
import AddProductScreen from '../../routes/product/add';
import EditProductScreen from '../../routes/product/edit';

// The real module is spread first, so the five mocks override their originals and everything else
// in it keeps working.
jest.mock('../../service/catalogue', () => ({
  ...jest.requireActual('../../service/catalogue'),
  createProduct: jest.fn(),
  getProduct: jest.fn(),
  updateProduct: jest.fn(),
  getLocations: jest.fn(),
  createLocation: jest.fn(),
}));
const mockedCreateProduct = jest.mocked(createProduct);
const mockedGetProduct = jest.mocked(getProduct);
const mockedUpdateProduct = jest.mocked(updateProduct);
const mockedGetLocations = jest.mocked(getLocations);

/**
 * The stored product behind the edit tests. Saving it untouched should send price 10, quantity 4
 * and locationId 8, the id taken out of the nested location.
 */
const drill = productRecord({ id: 3, name: 'Drill', price: 10, quantity: 4, location: { id: 8, name: 'Shed' }, categoryId: 7, category: { id: 7, name: 'Tools' } });

function openForm(pathname: '/product/add' | '/product/edit', params: Record<string, string>) {
  return openOverHome({ 'product/add': AddProductScreen, 'product/edit': EditProductScreen }, pathname, params);
}

const openAddForm = () => openForm('/product/add', { categoryId: '7', categoryName: 'Tools' });

async function openEditForm() {
  const screenRouter = await openForm('/product/edit', { id: '3' });
  // The name input is drawn only once the load has settled, so waiting for it lets callers type
  // straight away. It also appears after a load that fails with a plain Error, which the failed
  // load tests rely on.
  await waitFor(() => expect(screen.getByTestId('product-name-input')).toBeOnTheScreen());
  return screenRouter;
}

async function fillIn(fields: { name?: string; price?: string; quantity?: string }) {
  // An omitted field is never touched, which differs from typing an empty string. The changes are
  // awaited one by one so that each is rendered before the next.
  if (fields.name !== undefined) await fireEvent.changeText(screen.getByTestId('product-name-input'), fields.name);
  if (fields.price !== undefined) await fireEvent.changeText(screen.getByTestId('product-price-input'), fields.price);
  if (fields.quantity !== undefined) await fireEvent.changeText(screen.getByTestId('product-quantity-input'), fields.quantity);
}

/** Where each text or control identifier first appears in the drawn form; -1 when missing. */
function drawnAt(marks: string[]) {
  // The serialized tree keeps drawing order, so a smaller index means nearer the top. Each mark is
  // searched for with its quotes, so 'Price' matches only a whole string and not part of a longer
  // one.
  const drawn = JSON.stringify(screen.toJSON());
  return marks.map((mark) => drawn.indexOf(JSON.stringify(mark)));
}

/**
 * The async act lets the work started by the press finish, which suits mocks that settle at once.
 * Tests that hold the answer back with deferred use pressWithoutWaiting instead.
 */
const save = () => act(async () => fireEvent.press(screen.getByTestId('save-product-button')));

beforeEach(() => {
  // The answer ignores the search text: a search for 'ga' gets Shed as well as Garage.
  mockedGetLocations.mockResolvedValue([{ id: 8, name: 'Shed' }, { id: 9, name: 'Garage' }]);
});
// Clearing drops the recorded calls but not the implementations, so a test that needs a certain
// answer sets it itself.
afterEach(() => jest.clearAllMocks());

describe('AddProductScreen', () => {
  test('shows the four fields, the name focused at once', async () => {
    await openAddForm();
    for (const label of ['Product Name', 'Price', 'Quantity', 'Location']) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByTestId('product-name-input')).toHaveProp('autoFocus', true);
    // The service's longest name, so a longer one cannot be typed.
    expect(screen.getByTestId('product-name-input')).toHaveProp('maxLength', 200);
    expect(screen.getByPlaceholderText('e.g. iPhone, Book, Hammer')).toBeOnTheScreen();
    expect(screen.getByTestId('product-price-input')).toHaveProp('keyboardType', 'decimal-pad');
    expect(screen.getByTestId('product-price-input')).toHaveProp('placeholder', '0.00');
    expect(screen.getByTestId('product-quantity-input')).toHaveProp('keyboardType', 'number-pad');
    expect(screen.getByTestId('product-quantity-input')).toHaveProp('placeholder', '0');
    expect(screen.getByPlaceholderText('Search locations...')).toBeOnTheScreen();
    expect(screen.getByTestId('save-product-button')).toHaveTextContent('Create Product');
  });

  test('draws each label above its field, top to bottom, then the save button', async () => {
    await openAddForm();
    const positions = drawnAt([
      'Product Name', 'product-name-input',
      'Price', 'product-price-input',
      'Quantity', 'product-quantity-input',
      'Location', 'searchable-dropdown',
      'save-product-button',
    ]);
    // Checked apart from the order, because a missing first mark would give -1, which still sorts
    // first and would pass the next check.
    expect(positions).not.toContain(-1);
    // The copy matters: sort works in place, so sorting positions itself would compare the array
    // with itself. The comparator makes the order numeric, since the default one compares as text
    // and puts 1000 before 200.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  test('creates the product in its category with the chosen location, busy meanwhile, then closes', async () => {
    // Holding the answer back keeps the create pending, so the busy label and the disabled button
    // can be observed before the form closes.
    const answer = deferred<void>();
    mockedCreateProduct.mockReturnValue(answer.promise);
    const screenRouter = await openAddForm();
    // Traced to the call below: ' Hammer ' is trimmed to 'Hammer', '12.5kg' gives 12.5 because the
    // trailing letters are dropped, and '3.7' gives 3, cut to a whole number rather than rounded
    // to 4.
    await fillIn({ name: ' Hammer ', price: '12.5kg', quantity: '3.7' });
    await fireEvent.changeText(screen.getByTestId('dropdown-search-input'), 'ga');
    await waitFor(() => expect(screen.getByTestId('dropdown-item-9')).toBeOnTheScreen());
    await fireEvent.press(screen.getByTestId('dropdown-item-9'));
    // Exactly one search with the typed text, so opening the form and picking an item looked
    // nothing up.
    expect(mockedGetLocations.mock.calls).toEqual([['ga']]);

    // Without waiting for the create, which stays pending until answered.
    await pressWithoutWaiting(screen.getByTestId('save-product-button'));
    expect(mockedCreateProduct.mock.calls).toEqual([[7, { name: 'Hammer', price: 12.5, quantity: 3, locationId: 9 }]]);
    expect(screen.getByTestId('save-product-button')).toHaveTextContent('Creating...');
    // A disabled button keeps a second press from creating the product twice while the first call
    // is pending.
    expect(screen.getByTestId('save-product-button')).toBeDisabled();

    await act(async () => answer.resolve());
    // The form was opened over home, so closing it leads back to '/'.
    expect(screenRouter.getPathname()).toBe('/');
  });

  test('empty price and quantity and no location are sent as 0, 0 and null', async () => {
    mockedCreateProduct.mockResolvedValue(undefined);
    await openAddForm();
    await fillIn({ name: 'Nails' });
    await save();
    // toEqual ignores keys whose value is undefined, so a barcode left out and one sent as
    // undefined would both pass here. A null or an empty string would not.
    expect(mockedCreateProduct.mock.calls).toEqual([[7, { name: 'Nails', price: 0, quantity: 0, locationId: null }]]);
  });

  test('a code, typed or passed by a scan, is sent trimmed, and a code too long cannot be typed', async () => {
    mockedCreateProduct.mockResolvedValue(undefined);
    await openForm('/product/add', { categoryId: '7', categoryName: 'Tools', barcode: '4006381333931' });
    // The barcode route parameter only prefills the field, which stays editable, as the change
    // further down shows.
    expect(screen.getByTestId('product-barcode-input')).toHaveProp('value', '4006381333931');
    expect(screen.getByTestId('product-barcode-input')).toHaveProp('maxLength', 128);
    await fillIn({ name: 'Pencil' });
    // The same code with spaces around it, so the expected call proves the trimming and not just
    // the prefilled value.
    await fireEvent.changeText(screen.getByTestId('product-barcode-input'), ' 4006381333931 ');
    await save();
    expect(mockedCreateProduct.mock.calls).toEqual([[7, { name: 'Pencil', price: 0, quantity: 0, locationId: null, barcode: '4006381333931' }]]);
  });

  test('a code another product has is said as the service says it, and the form stays', async () => {
    const alerts = watchAlerts();
    mockedCreateProduct.mockRejectedValue(new ApiError(409, 'Another product already has the code 4006381333931.'));
    await openAddForm();
    await fillIn({ name: 'Pencil' });
    await fireEvent.changeText(screen.getByTestId('product-barcode-input'), '4006381333931');
    await save();
    // The alert puts the status before the sentence of the service, and the sentence itself comes
    // through unchanged.
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'API error 409: Another product already has the code 4006381333931.' });
    expect(screen.getByTestId('product-barcode-input')).toHaveProp('value', '4006381333931');
  });

  // When both separators occur, the last one is the decimal mark: '1.234,56' and '1,234.56' both
  // give 1234.56. A lone comma followed by two digits is also read as decimal, so '12,50' gives
  // 12.5.
  test.each([
    ['with a decimal comma, as a comma keypad offers it,', '12,50', 12.5],
    ['with thousands points and a decimal comma', '1.234,56', 1234.56],
    ['with thousands commas and a decimal point', '1,234.56', 1234.56],
  ])('a price typed %s is sent as its amount', async (_case, price, sent) => {
    mockedCreateProduct.mockResolvedValue(undefined);
    await openAddForm();
    await fillIn({ name: 'Nails', price });
    await save();
    expect(mockedCreateProduct.mock.calls).toEqual([[7, { name: 'Nails', price: sent, quantity: 0, locationId: null }]]);
  });

  // The first two rows break two rules at once and so fix the order of the checks: name, then
  // price, then quantity. A price of spaces is refused although an untouched price counts as 0.
  // '1,234' could be either amount, since a single separator stands before exactly three digits,
  // so the form asks instead of guessing. The last two rows go over the upper limits.
  test.each([
    [{ name: '  ', price: 'abc' }, 'Please enter a product name'],
    [{ name: 'Hammer', price: 'abc', quantity: '-1' }, 'Please enter a valid price'],
    [{ name: 'Hammer', price: '  ' }, 'Please enter a valid price'],
    [{ name: 'Hammer', price: '1', quantity: '-1' }, 'Please enter a valid quantity'],
    [{ name: 'Hammer', price: '1,234' }, 'Is it 1234 or 1.234? Write the price without a thousands separator.'],
    [{ name: 'Hammer', price: '250000000' }, 'Please enter a price of at most 100,000,000'],
    [{ name: 'Hammer', quantity: '5000000' }, 'Please enter a quantity of at most 1,000,000'],
  ])('%j is refused with "%s" and nothing is sent', async (fields, message) => {
    const alerts = watchAlerts();
    await openAddForm();
    await fillIn(fields);
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Error', message });
    expect(mockedCreateProduct).not.toHaveBeenCalled();
  });

  // An Error with an empty message has nothing to show, so the form falls back to its own text.
  test.each([
    ['its message', new Error('API error 404: Category not found'), 'API error 404: Category not found'],
    ['the fallback when it has none', new Error(''), 'Failed to create'],
  ])('a failed create shows %s and keeps the form open with its contents', async (_case, failure, text) => {
    const alerts = watchAlerts();
    mockedCreateProduct.mockRejectedValue(failure);
    const screenRouter = await openAddForm();
    await fillIn({ name: 'Hammer', price: '5' });
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: text });
    expect(screenRouter.getPathname()).toBe('/product/add');
    expect(screen.getByTestId('product-price-input')).toHaveProp('value', '5');
    // The label is back from 'Creating...', so the user can correct the fields and press again.
    expect(screen.getByTestId('save-product-button')).toHaveTextContent('Create Product');
  });
});

describe('EditProductScreen', () => {
  test('shows the loading view, then the stored product with its price in shortest form', async () => {
    const answer = deferred<Product>();
    mockedGetProduct.mockReturnValue(answer.promise);
    await openForm('/product/edit', { id: '3' });
    // The load is still pending here, so the loading view stands in place of the form.
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
    await act(async () => answer.resolve(drill));

    // The route parameter is the string '3', but the service is asked with the number 3.
    expect(mockedGetProduct.mock.calls).toEqual([[3]]);
    expect(screen.getByTestId('product-name-input')).toHaveProp('value', 'Drill');
    expect(screen.getByTestId('product-name-input')).not.toHaveProp('autoFocus', true);
    expect(screen.getByTestId('product-price-input')).toHaveProp('value', '10');
    expect(screen.getByTestId('product-quantity-input')).toHaveProp('value', '4');
    expect(within(screen.getByTestId('product-location-picker')).getByTestId('dropdown-selected')).toHaveTextContent('Shed');
    expect(screen.getByTestId('save-product-button')).toHaveTextContent('Save Changes');
  });

  test('loads once: coming back to the form keeps what the user typed', async () => {
    mockedGetProduct.mockResolvedValue(drill);
    const screenRouter = await openEditForm();
    await fillIn({ quantity: '9' });
    // The edit form stays in the stack beneath the pushed page. If it loaded again on regaining
    // focus, the stored quantity 4 would replace the typed 9, so both the value and the number of
    // loads are checked.
    await act(() => router.push('/about'));
    expect(screenRouter.getPathname()).toBe('/about');
    await act(() => router.back());
    expect(screenRouter.getPathname()).toBe('/product/edit');
    expect(screen.getByTestId('product-quantity-input')).toHaveProp('value', '9');
    expect(mockedGetProduct).toHaveBeenCalledTimes(1);
  });

  test('shows the stored minimum, and sends it only once it is changed or cleared', async () => {
    mockedGetProduct.mockResolvedValue({ ...drill, minQuantity: 2 });
    mockedUpdateProduct.mockResolvedValue(undefined);
    await openEditForm();
    expect(screen.getByText('Minimum quantity (optional)')).toBeOnTheScreen();
    expect(screen.getByTestId('product-min-quantity-input')).toHaveProp('value', '2');
    await fireEvent.changeText(screen.getByTestId('product-min-quantity-input'), '');
    await save();
    // An emptied field is sent as null, which removes the minimum, whereas the location test below
    // leaves the field alone and expects no minQuantity at all.
    expect(mockedUpdateProduct.mock.calls).toEqual([[3, { name: 'Drill', price: 10, quantity: 4, locationId: 8, minQuantity: null }]]);
  });

  test('clearing the location and saving sends null, busy meanwhile, then closes', async () => {
    const answer = deferred<void>();
    mockedGetProduct.mockResolvedValue({ ...drill, price: 12.5 });
    mockedUpdateProduct.mockReturnValue(answer.promise);
    const screenRouter = await openEditForm();
    // The category picker on this form has a dropdown-clear too, so the lookup is held to the
    // location picker.
    await fireEvent.press(within(screen.getByTestId('product-location-picker')).getByTestId('dropdown-clear'));
    // Without waiting for the update, which stays pending until answered.
    await pressWithoutWaiting(screen.getByTestId('save-product-button'));

    expect(mockedUpdateProduct.mock.calls).toEqual([[3, { name: 'Drill', price: 12.5, quantity: 4, locationId: null }]]);
    expect(screen.getByTestId('save-product-button')).toHaveTextContent('Saving...');
    await act(async () => answer.resolve());
    expect(screenRouter.getPathname()).toBe('/');
  });

  test('a failed save shows the fallback and keeps the form open', async () => {
    const alerts = watchAlerts();
    mockedGetProduct.mockResolvedValue(drill);
    mockedUpdateProduct.mockRejectedValue(new Error(''));
    const screenRouter = await openEditForm();
    // Nothing was edited, yet the update is still sent, so the rejection is reached.
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Failed to update' });
    expect(screenRouter.getPathname()).toBe('/product/edit');
  });

  test.each([
    ['its message', new Error('API error 404: Product not found'), 'API error 404: Product not found'],
    ['the fallback when it has none', new Error(''), 'Failed to load product'],
  ])('a failed load shows %s, and the empty form never saves over the product', async (_case, failure, text) => {
    const alerts = watchAlerts();
    mockedGetProduct.mockRejectedValue(failure);
    const screenRouter = await openEditForm();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: text });
    expect(screen.getByTestId('product-name-input')).toHaveProp('value', '');

    // All values are valid, so only the failed load can be what stops the save. Without that
    // guard, these values would overwrite a product the user never saw.
    await fillIn({ name: 'Drill', price: '1', quantity: '1' });
    await save();
    expect(mockedUpdateProduct).not.toHaveBeenCalled();
    expect(alerts.last()).toMatchObject({ title: 'Error', message: expect.stringContaining('could not be loaded') });
    expect(screenRouter.getPathname()).toBe('/product/edit');
  });
});

// Each row carries the mock whose calls are checked. The expected locationId differs because the
// add form starts without a location, while the edit form keeps 8 from the loaded drill.
test.each([
  ['AddProductScreen', '/product/add?categoryId=7', mockedCreateProduct, [7, { name: 'Drill', price: 10, quantity: 4, locationId: null }]],
  ['EditProductScreen', '/product/edit?id=3', mockedUpdateProduct, [3, { name: 'Drill', price: 10, quantity: 4, locationId: 8 }]],
])('%s opened from a link with nothing beneath goes home after a successful save', async (_name, url, call, sent) => {
  mockedGetProduct.mockResolvedValue(drill);
  call.mockResolvedValue(undefined);
  // Rendering from a URL, rather than through openOverHome, leaves the form as the only entry in
  // the stack. Going back is then impossible, and the form has to navigate to '/' itself.
  const screenRouter = await renderRouter(
    appRoutes({ 'product/add': AddProductScreen, 'product/edit': EditProductScreen }),
    { initialUrl: url },
  );
  await waitFor(() => expect(screen.getByTestId('product-name-input')).toBeOnTheScreen());
  expect(router.canGoBack()).toBe(false);
  // The edit form is already filled from the loaded drill, so only the add form needs typing.
  if (url.startsWith('/product/add')) await fillIn({ name: 'Drill', price: '10', quantity: '4' });
  await save();
  expect(call.mock.calls).toEqual([sent]);
  expect(screenRouter.getPathname()).toBe('/');
});
