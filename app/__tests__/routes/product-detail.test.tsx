/*
 * Opens the product page on a test router with the service's calls mocked, and checks its cards,
 * its failures, its actions, the quick count and the stock history. A test sets the product to be
 * answered, opens the page by id, waits for the name to appear and then reads fields by test id.
 * Returning from another screen loads the product again, so tests of a reload queue one answer for
 * each load in the order they will be used. Answers settled by hand let the loading view and
 * overlapping quantity changes be watched midway.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { ApiError, apiBase, changeQuantity, deleteProduct, getProduct, getStockHistory, type Photo, type Product, type StockChange } from '../../service';
import { deferred } from '../../testing/deferred';
import { pressWithoutWaiting } from '../../testing/press';
import { productRecord } from '../../testing/product-record';
import { appRoutes, openOverHome, watchAlerts } from '../../testing/route-doubles';
import { colors } from '../../theme';
import ProductDetailScreen from '../../routes/product/[id]';

// The error class and the address helpers stay real, so the tests can build the service's own
// errors and expected photo addresses with them.
jest.mock('../../service', () => ({
  ...jest.requireActual('../../service'),
  getProduct: jest.fn(),
  deleteProduct: jest.fn(),
  changeQuantity: jest.fn(),
  getStockHistory: jest.fn(),
}));
const mockedGetProduct = jest.mocked(getProduct);
const mockedChangeQuantity = jest.mocked(changeQuantity);
const mockedDeleteProduct = jest.mocked(deleteProduct);
const mockedGetStockHistory = jest.mocked(getStockHistory);
// The page reads the history along with the product, so every test needs an answer for it. An
// empty list suits those that are not about the history, and the others queue their own on top.
beforeEach(() => mockedGetStockHistory.mockResolvedValue([]));

/**
 * Holds the awkward values on purpose for the tests below: a price with a third decimal, a
 * quantity of zero, photos whose ids are not in rising order, and one photo given by a full
 * address.
 */
const lamp = productRecord({
  id: 5,
  name: 'Desk Lamp',
  price: 19.995,
  quantity: 0,
  categoryId: 3,
  category: { id: 3, name: 'Lighting' },
  location: { id: 2, name: 'Attic' },
  photos: [
    { id: 31, productId: 5, filename: 'main.jpg' },
    { id: 30, productId: 5, filename: 'side.jpg' },
    { id: 32, productId: 5, filename: 'https://images.example/back.png' },
  ],
});
// A category of null, which the type rules out, still shows as a dash.
const bare = productRecord({ id: 6, name: 'Box', price: 2, quantity: 12, category: null as unknown as Product['category'], location: null });

/** The category beneath, then the product on top, as the user reaches it. */
async function openProduct(id = '5') {
  return openOverHome({ 'product/[id]': ProductDetailScreen }, '/product/[id]', { id });
}

/**
 * The name appears only once the product has loaded, so waiting for it allows the other fields to
 * be read straight after.
 */
async function showsProduct() {
  await waitFor(() => expect(screen.getByTestId('product-detail-name')).toBeOnTheScreen());
}

/**
 * Covers the page with the edit form and uncovers it again, which makes it load the product once
 * more. The page must be showing its product, since the edit button is absent when a load has
 * failed.
 */
async function leaveAndComeBack() {
  await fireEvent.press(screen.getByTestId('edit-product-button'));
  await testRouter.back();
}

/** The photos of the strip in the order shown, each with its size and address. */
function stripPhotos() {
  // The pattern ends after the digits, which keeps out the inner pictures: their ids, such as
  // product-photo-image-31, start the same way.
  return screen.getAllByTestId(/^product-photo-\d+$/).map((photo) => {
    const image = within(photo).getByTestId(/^product-photo-image-\d+$/);
    // Flattening turns a style that may be a nested list into one object, so width and height can
    // be read directly.
    const { width, height } = StyleSheet.flatten(image.props.style);
    // expo-image hands its view the source as a list; a photo is one picture.
    expect(image.props.source).toHaveLength(1);
    const [{ uri }] = image.props.source;
    // Whether a photo is the main one is read from its label and not from its size, so the two can
    // be checked against each other.
    return { testID: photo.props.testID, width, height, uri, main: within(photo).queryByText('Main') !== null };
  });
}

// Restoring puts back anything spied on, such as the alert, and the resets throw away answers
// queued but not used, which would otherwise go to the next test's first load.
afterEach(() => {
  jest.restoreAllMocks();
  mockedGetProduct.mockReset();
  mockedDeleteProduct.mockReset();
});

describe('the main card', () => {
  // A quantity of zero must show as 0 and not as blank. The two missing values differ: no category
  // gives a dash, no location the word None.
  test.each([
    ['a full product', lamp, ['Desk Lamp', '$20.00', '0', 'Lighting', 'Attic']],
    ['one without category or location', bare, ['Box', '$2.00', '12', '—', 'None']],
  ])('shows the fields of %s', async (_case, product, [name, price, quantity, category, location]) => {
    mockedGetProduct.mockResolvedValue(product);
    await openProduct(String(product.id));
    await showsProduct();
    // The route carries the id as text and the service is asked with the number.
    expect(mockedGetProduct).toHaveBeenCalledWith(product.id);
    // Without the exact option a text match accepts any text containing the expected one, so a
    // quantity of 10 would pass for 0.
    expect(screen.getByTestId('product-detail-name')).toHaveTextContent(name!, { exact: true });
    expect(screen.getByTestId('product-detail-price')).toHaveTextContent(price!, { exact: true });
    expect(screen.getByTestId('product-detail-quantity')).toHaveTextContent(quantity!, { exact: true });
    expect(screen.getByTestId('product-detail-category')).toHaveTextContent(category!, { exact: true });
    expect(screen.getByTestId('product-detail-location')).toHaveTextContent(location!, { exact: true });
  });

  test.each([
    ['the price value in the money green', 'product-detail-price', { color: colors.money, fontWeight: 'bold' as const }],
    ['the other values in bold', 'product-detail-quantity', { color: colors.text, fontWeight: 'bold' as const }],
    ['"Edit" dark', 'edit-product-button', { backgroundColor: '#1a1a2e' }],
    ['"Delete" red', 'delete-product-button', { backgroundColor: '#e74c3c' }],
  ])('draws %s', async (_case, testID, look) => {
    mockedGetProduct.mockResolvedValue(lamp);
    await openProduct();
    await showsProduct();
    // Only the listed properties are compared; the element may have other styles as well.
    expect(screen.getByTestId(testID)).toHaveStyle(look);
  });

  test('shows the loading view until the product has come', async () => {
    // As long as this answer is held back the page has nothing to show, so the loading view stays
    // visible for the check.
    const answer = deferred<Product>();
    mockedGetProduct.mockReturnValue(answer.promise);
    await openProduct();
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
    await act(async () => answer.resolve(lamp));
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('product-detail-name')).toHaveTextContent('Desk Lamp');
  });
});

describe('the photo strip', () => {
  test('shows the first photo large with the "Main" label and the others small, in list order', async () => {
    mockedGetProduct.mockResolvedValue(lamp);
    await openProduct();
    await showsProduct();
    expect(screen.getByText('Photos')).toBeOnTheScreen();
    // A stored file name is placed under the uploads path with the product's id, so main.jpg of
    // product 5 becomes /uploads/5/main.jpg after the service's base address. A full address is
    // used unchanged. The order is that of the list, 31, 30, 32, and not of the ids.
    expect(stripPhotos()).toEqual([
      { testID: 'product-photo-31', width: 200, height: 200, uri: `${apiBase()}/uploads/5/main.jpg`, main: true },
      { testID: 'product-photo-30', width: 120, height: 120, uri: `${apiBase()}/uploads/5/side.jpg`, main: false },
      { testID: 'product-photo-32', width: 120, height: 120, uri: 'https://images.example/back.png', main: false },
    ]);
    expect(screen.getByTestId('product-photo-31')).toHaveStyle({ borderWidth: 2, borderColor: '#4caf50' });
    expect(screen.getByTestId('photo-strip').props).toMatchObject({ horizontal: true, showsHorizontalScrollIndicator: false });
  });

  test('a single photo is the main one alone', async () => {
    mockedGetProduct.mockResolvedValue({ ...lamp, photos: lamp.photos!.slice(0, 1) });
    await openProduct();
    await showsProduct();
    // The main photo keeps its large size and its label when there are no others beside it.
    expect(stripPhotos()).toEqual([expect.objectContaining({ width: 200, height: 200, main: true })]);
  });

  // An absent list has to be treated like an empty one, because reading it without a check would
  // throw.
  test.each([
    ['an empty photo list', []],
    ['no photo list at all', undefined as unknown as Photo[]],
  ])('with %s there is no photo card', async (_case, photos) => {
    mockedGetProduct.mockResolvedValue({ ...lamp, photos });
    await openProduct();
    await showsProduct();
    expect(screen.queryByText('Photos')).toBeNull();
    expect(screen.queryByTestId('photo-strip')).toBeNull();
  });
});

describe('additional info', () => {
  test('lists whole-number names first in rising order, then the others as received, values as text', async () => {
    // JavaScript objects list whole-number keys first in rising order, whatever order they were
    // written in, so "10" before "2" in this text comes out as 2, 10. The remaining keys keep
    // their written order.
    const metadata = JSON.parse('{"colour":"red","10":"ten","weight":3,"2":"two","fragile":true,"tags":["a","b"],"size":{"w":1}}');
    mockedGetProduct.mockResolvedValue({ ...lamp, metadata });
    await openProduct();
    await showsProduct();
    expect(screen.getByText('Additional Info')).toBeOnTheScreen();
    const labels = ['2', '10', 'colour', 'weight', 'fragile', 'tags', 'size'];
    const values = ['two', 'ten', 'red', '3', 'true', '["a","b"]', '{"w":1}'];
    // One pattern matches any expected label or value, and the results come in the order they
    // stand on the page. Values such as ["a","b"] contain characters with a meaning in patterns,
    // so each is escaped first.
    const shown = screen.getAllByText(new RegExp(`^(${[...labels, ...values].map(escape).join('|')})$`));
    // Pairs each label with its value in turn: 2, two, 10, ten and so on. Plain text appears
    // without quotes, while lists and objects appear as JSON.
    expect(shown.map((text) => text.props.children)).toEqual(labels.flatMap((label, i) => [label, values[i]]));
  });

  test.each([
    ['empty', {}],
    ['absent', undefined as unknown as Product['metadata']],
  ])('no card when the extra fields are %s', async (_case, metadata) => {
    mockedGetProduct.mockResolvedValue({ ...lamp, metadata });
    await openProduct();
    await showsProduct();
    expect(screen.queryByText('Additional Info')).toBeNull();
  });
});

describe('failures to load', () => {
  // The status of the service's own error decides the wording and not the text: an ordinary error
  // that merely mentions 404 shows its message, while an ApiError with status 404 gives the
  // sentence about a product that doesn't exist.
  test.each([
    ['its message', new Error('API error 404: Product not found here'), 'API error 404: Product not found here'],
    ['the fallback when it has none', new Error(''), 'Failed to load'],
    ['a product the service does not have', new ApiError(404, 'Product not found'), "This product doesn't exist."],
  ])('a failed load shows %s centred in red, with only the way back', async (_case, failure, text) => {
    mockedGetProduct.mockRejectedValue(failure);
    // This local router is the one returned by the helper and hides the imported one within the
    // test.
    const router = await openProduct();
    await waitFor(() => expect(screen.getByTestId('product-error')).toHaveTextContent(text, { exact: true }));
    expect(screen.getByTestId('product-error')).toHaveStyle({ color: '#c00', textAlign: 'center' });
    expect(screen.queryByTestId('edit-product-button')).toBeNull();
    await fireEvent.press(screen.getByTestId('back-button'));
    expect(router.getPathname()).toBe('/');
  });

  test('no product in the answer says it does not exist', async () => {
    // An answer that succeeds but carries no product must end at the same sentence as a 404, and
    // not in a page reading fields of null.
    mockedGetProduct.mockResolvedValue(null as unknown as Product);
    await openProduct();
    await waitFor(() => expect(screen.getByTestId('product-error')).toHaveTextContent("This product doesn't exist.", { exact: true }));
  });

  // Only plain digits naming a number above zero are accepted. '5.0' and '1e3' would convert to
  // whole numbers and '5abc' would pass a lenient parse, yet none of them is taken as an id.
  test.each([['abc'], ['NaN'], ['0'], ['-5'], ['5.0'], ['5abc'], ['1e3']])('an id %p names no product, so none is asked for', async (id) => {
    await openProduct(id);
    // Read without waiting, because the id is judged before any request and there is no answer to
    // wait for.
    expect(screen.getByTestId('product-error')).toHaveTextContent("This product doesn't exist.", { exact: true });
    expect(screen.getByTestId('back-button')).toBeOnTheScreen();
    expect(mockedGetProduct).not.toHaveBeenCalled();
  });

  test('a reload that fails replaces the page; the next good one brings it back', async () => {
    // The two answers are used in turn: the first load gets the lamp and the reload after coming
    // back gets the failure.
    mockedGetProduct.mockResolvedValueOnce(lamp).mockRejectedValueOnce(new Error('API error 500: boom'));
    await openProduct();
    await showsProduct();

    await leaveAndComeBack();
    await waitFor(() => expect(screen.getByTestId('product-error')).toHaveTextContent('API error 500: boom'));
    // The old product is not left on view beside the error.
    expect(screen.queryByTestId('product-detail-name')).toBeNull();

    mockedGetProduct.mockResolvedValueOnce({ ...lamp, quantity: 4 });
    // The error page has no edit button, so another screen is pushed directly to leave and come
    // back. The third answer is already queued by then and serves this reload.
    await testRouter.push('/about');
    await testRouter.back();
    await waitFor(() => expect(screen.getByTestId('product-detail-quantity')).toHaveTextContent('4'));
  });
});

describe('actions', () => {
  test('"Edit" opens the edit form with the id, and coming back shows the product reloaded', async () => {
    // Different quantities tell the loads apart: 0 at first, and 9 only if the page has really
    // read the product again.
    mockedGetProduct.mockResolvedValueOnce(lamp).mockResolvedValueOnce({ ...lamp, quantity: 9 });
    const screenRouter = await openProduct();
    await showsProduct();

    await fireEvent.press(screen.getByTestId('edit-product-button'));
    expect(screenRouter.getPathname()).toBe('/product/edit');
    // Only the id goes to the form, as text, without the product's fields.
    expect(screenRouter.getSearchParams()).toEqual({ id: '5' });

    await testRouter.back();
    await waitFor(() => expect(screen.getByTestId('product-detail-quantity')).toHaveTextContent('9'));
  });

  test('the back button closes the screen', async () => {
    mockedGetProduct.mockResolvedValue(lamp);
    const screenRouter = await openProduct();
    await showsProduct();
    expect(screen.getByTestId('back-button')).toHaveTextContent('← Back', { exact: true });
    await fireEvent.press(screen.getByTestId('back-button'));
    expect(screenRouter.getPathname()).toBe('/');
  });

  test('"Delete" asks first, then deletes the product and closes the screen', async () => {
    const alerts = watchAlerts();
    mockedGetProduct.mockResolvedValue(lamp);
    mockedDeleteProduct.mockResolvedValue();
    const screenRouter = await openProduct('5');
    await showsProduct();

    await fireEvent.press(screen.getByTestId('delete-product-button'));
    expect(alerts.last()).toEqual({ title: 'Delete', message: 'Delete this product?', labels: ['Cancel', 'Delete'] });
    // Checked between the question and its answer, since nothing may be deleted before the user
    // confirms.
    expect(mockedDeleteProduct).not.toHaveBeenCalled();

    await alerts.press('Delete');
    expect(mockedDeleteProduct).toHaveBeenCalledWith(5);
    // The screen closes after the deletion and shows the home screen beneath.
    expect(screenRouter.getPathname()).toBe('/');
  });

  test('"Cancel" deletes nothing and stays', async () => {
    const alerts = watchAlerts();
    mockedGetProduct.mockResolvedValue(lamp);
    const screenRouter = await openProduct('5');
    await showsProduct();
    await fireEvent.press(screen.getByTestId('delete-product-button'));
    await alerts.press('Cancel');
    expect(mockedDeleteProduct).not.toHaveBeenCalled();
    expect(screenRouter.getPathname()).toBe('/product/5');
  });

  test.each([
    ['deleting it', 'delete-product-button'],
    ['the back button', 'back-button'],
  ])('opened from a link with nothing beneath, %s goes home', async (_case, button) => {
    const alerts = watchAlerts();
    mockedGetProduct.mockResolvedValue(lamp);
    mockedDeleteProduct.mockResolvedValue();
    // Started directly at the product's address, unlike the helper, so that no screen lies beneath
    // it.
    const screenRouter = await renderRouter(appRoutes({ 'product/[id]': ProductDetailScreen }), { initialUrl: '/product/5' });
    await showsProduct();
    expect(router.canGoBack()).toBe(false);

    await fireEvent.press(screen.getByTestId(button));
    // Deleting asks for confirmation, so that case needs one more press; the back button raises no
    // question.
    if (button === 'delete-product-button') await alerts.press('Delete');

    await waitFor(() => expect(screenRouter.getPathname()).toBe('/'));
  });

  // The service's own text is preferred, and an error with an empty text falls back to a general
  // sentence.
  test.each([
    ['its message', new Error('API error 500: locked'), 'API error 500: locked'],
    ['the fallback when it has none', new Error(''), 'Delete failed'],
  ])('a failed deletion shows %s in an "Error" alert and the page stays', async (_case, failure, text) => {
    const alerts = watchAlerts();
    mockedGetProduct.mockResolvedValue(lamp);
    mockedDeleteProduct.mockRejectedValue(failure);
    const screenRouter = await openProduct('5');
    await showsProduct();
    await fireEvent.press(screen.getByTestId('delete-product-button'));
    await alerts.press('Delete');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: text });
    // A failed deletion must not close the page, so the path and the product shown stay as they
    // were.
    expect(screenRouter.getPathname()).toBe('/product/5');
    expect(screen.getByTestId('product-detail-name')).toHaveTextContent('Desk Lamp');
  });
});

/**
 * Puts a backslash before each character with a special meaning in a pattern, so {"w":1} becomes
 * \{"w":1\} and matches as plain text. The name hides the global function of the same name within
 * this module.
 */
function escape(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('the quick count', () => {
  // Looks the element up anew at each use, so it always reads the quantity currently on the page.
  const quantityShown = () => screen.getByTestId('product-detail-quantity');

  test('+ and − send a change of one each at once; taps faster than the answers all count', async () => {
    mockedGetProduct.mockResolvedValue({ ...bare, quantity: 1 });
    const answers = [deferred<Product>(), deferred<Product>(), deferred<Product>()];
    // The answers are handed out in the order of the taps, so answers[0] belongs to the first plus
    // and answers[2] to the minus.
    for (const answer of answers) mockedChangeQuantity.mockReturnValueOnce(answer.promise);
    await openProduct('6');
    await showsProduct();
    expect(quantityShown()).toHaveTextContent('1');

    await pressWithoutWaiting(screen.getByTestId('quantity-plus-button'));
    await pressWithoutWaiting(screen.getByTestId('quantity-plus-button'));
    await pressWithoutWaiting(screen.getByTestId('quantity-minus-button'));
    // Each request carries a change of one and not a new total, so quick taps add up even though
    // none of them has been answered yet.
    expect(mockedChangeQuantity.mock.calls).toEqual([[6, 1], [6, 1], [6, -1]]);
    // Starting from 1, two pluses and a minus give 1 + 1 + 1 - 1 = 2, shown before any answer has
    // come.
    expect(quantityShown()).toHaveTextContent('2');

    // The answers come back out of order: only the last tap's is shown once all have come.
    await act(async () => answers[2]!.resolve({ ...bare, quantity: 2 }));
    await act(async () => answers[0]!.resolve({ ...bare, quantity: 2 }));
    // The answers hold the count after each tap: 2, 3 and 2. The second tap's 3 arrives last, and
    // taking whatever came latest would leave a wrong 3 on the page.
    await act(async () => answers[1]!.resolve({ ...bare, quantity: 3 }));
    expect(quantityShown()).toHaveTextContent('2');
  });

  test('− cannot take a product below none, and a refused change is said and undone', async () => {
    const alerts = watchAlerts();
    mockedGetProduct.mockResolvedValue({ ...bare, quantity: 0 });
    mockedChangeQuantity.mockRejectedValueOnce(new ApiError(400, 'quantity must be at most 1000000'));
    await openProduct('6');
    await showsProduct();
    // At zero the minus button is disabled, so no change below zero can be sent from here.
    expect(screen.getByTestId('quantity-minus-button')).toBeDisabled();
    await pressWithoutWaiting(screen.getByTestId('quantity-plus-button'));
    // The real error class puts the status in front of the service's text, and the alert shows the
    // two together.
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Error', message: 'API error 400: quantity must be at most 1000000' }));
    // The plus was refused, so the count returns to the 0 it had before the tap.
    expect(quantityShown()).toHaveTextContent('0');
  });
});

describe('the last changes', () => {
  // Builds a history entry as the service sends it, with the time as ISO text. Only entries from
  // the store carry a detail here.
  const change = (id: number, createdAt: Date, oldQuantity: number, newQuantity: number, source: string): StockChange => ({
    id,
    createdAt: createdAt.toISOString(),
    oldQuantity,
    newQuantity,
    source,
    detail: source === 'store' ? 'webhook' : null,
  });
  // Gives a moment today in local time with seconds and milliseconds at zero. It becomes UTC text
  // in the entry and must be turned back to local time by the page, so the expected 00:02 holds in
  // any time zone.
  const today = (hours: number, minutes: number) => {
    const at = new Date();
    at.setHours(hours, minutes, 0, 0);
    return at;
  };
  // Returns an empty array while no entry is shown, so it can be polled during loading without
  // throwing.
  const linesShown = () => screen.queryAllByTestId(/^stock-change-\d+$/).map((line) => line.props.children);

  test('are loaded with the product and shown newest first, each with when, how much and from where', async () => {
    mockedGetProduct.mockResolvedValue({ ...bare, quantity: 3 });
    // Entry 9 comes before entry 8, newest first, and the page shows them in that order. Each line
    // joins the day and time, the old and new quantity and a readable name for the source.
    mockedGetStockHistory.mockResolvedValueOnce([change(9, today(0, 2), 5, 3, 'store'), change(8, today(0, 1), 0, 5, 'import')]);
    await openProduct('6');
    await waitFor(() => expect(linesShown()).toEqual(['Today 00:02 · 5 → 3 · Shopify', 'Today 00:01 · 0 → 5 · Import']));
    expect(mockedGetStockHistory).toHaveBeenCalledWith(6);
  });

  test('follow a tap of +: the list is read again with the answer', async () => {
    mockedGetProduct.mockResolvedValue({ ...bare, quantity: 3 });
    mockedGetStockHistory.mockResolvedValueOnce([change(8, today(0, 1), 0, 3, 'form')]);
    mockedChangeQuantity.mockResolvedValueOnce({ ...bare, quantity: 4 });
    await openProduct('6');
    await waitFor(() => expect(linesShown()).toHaveLength(1));
    // Queued after the first list has been shown and before the tap, so the read that follows the
    // change gets it. The new entry, 3 to 4, must then stand above the old one.
    mockedGetStockHistory.mockResolvedValueOnce([change(10, today(0, 3), 3, 4, 'form'), change(8, today(0, 1), 0, 3, 'form')]);
    await fireEvent.press(screen.getByTestId('quantity-plus-button'));
    await waitFor(() => expect(linesShown()).toEqual(['Today 00:03 · 3 → 4 · Form', 'Today 00:01 · 0 → 3 · Form']));
  });

  // Each row carries a function and not a prepared answer. Setting the answers while the table is
  // built would queue them all before the first test ran.
  test.each([
    ['none yet', () => mockedGetStockHistory.mockResolvedValueOnce([]), 'No changes yet.'],
    ['a failed read, the product still shown', () => mockedGetStockHistory.mockRejectedValueOnce(new ApiError(500, 'The service broke.')), 'API error 500: The service broke.'],
  ])('say so when there are %s', async (_case, answer, text) => {
    mockedGetProduct.mockResolvedValue(bare);
    // Runs before the page opens, so the queued answer goes to the history read made on opening.
    answer();
    await openProduct('6');
    await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
    // A history that fails to load affects only its own part; the product itself stays on view.
    expect(screen.getByTestId('product-detail-name')).toHaveTextContent('Box');
  });
});
