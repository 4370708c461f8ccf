/*
 * Tests the category picker of the edit form and the moving of a product between categories, down
 * to the requests themselves. Here fetch is replaced rather than the service functions, so the
 * real service code builds the addresses and bodies that are compared. openEditForm installs the
 * answers before it opens the screen, then hands back the list of requests, which keeps growing as
 * the test acts. The tests work the picker, press save and read the PUT requests out of that list.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { Category, Product } from '../../service';
import { recordFetch, type RecordedRequest } from '../../testing/record-fetch';
import { openOverHome, watchAlerts } from '../../testing/route-doubles';
import { TEST_BASE, withServiceSettings } from '../../testing/service-settings';
import AddProductScreen from '../../routes/product/add';
import EditProductScreen from '../../routes/product/edit';

withServiceSettings();

const category = (id: number, name: string): Category => ({ id, name, totalValue: 0, totalPieces: 0, lowProducts: 0 });
const CATEGORIES = [category(7, 'Tools'), category(9, 'Garden'), category(11, 'Garage')];
/**
 * The price is text here, as the service answers it, while the body sent back holds the number 10,
 * so the conversion is covered too.
 */
const drill = { id: 3, name: 'Drill', price: '10.00', quantity: 4, location: { id: 8, name: 'Shed' }, categoryId: 7, category: { id: 7, name: 'Tools' } };
/** What the edit form has always sent for the drill left as it is. */
const UNCHANGED_BODY = '{"name":"Drill","price":10,"quantity":4,"locationId":8}';

const screens = { 'product/add': AddProductScreen, 'product/edit': EditProductScreen };

/**
 * Records every request; reads are answered by address (the picker searches as often as its
 * debounce lets it), writes with `writes` in turn, then with the drill.
 */
function answerByAddress(...writes: Response[]): RecordedRequest[] {
  const requests = recordFetch();
  // recordFetch has to run first, because the recording implementation it installs is picked up
  // here and wrapped below. Replacing it without the wrapping would leave the list of requests
  // empty.
  const record = jest.mocked(fetch).getMockImplementation()!;
  jest.mocked(fetch).mockImplementation(async (input, init) => {
    await record(input, init);
    // Recording comes before this read, so the last entry describes the call now being answered.
    const { method, url } = requests.at(-1)!;
    // Writes use up the queue in order: with one queued response, the first write gets it and a
    // second gets the drill. Response.json builds a new response per call, as a body can be read
    // only once.
    if (method !== 'GET') return writes.shift() ?? Response.json(drill);
    return Response.json(url === `${TEST_BASE}/api/categories` ? CATEGORIES : drill);
  });
  return requests;
}

async function openEditForm(...writes: Response[]) {
  const requests = answerByAddress(...writes);
  const screenRouter = await openOverHome(screens, '/product/edit', { id: '3' });
  await screen.findByTestId('product-name-input');
  return { requests, screenRouter };
}

/**
 * The location picker uses the same inner identifiers, so lookups have to be held to the category
 * picker.
 */
const categoryPicker = () => within(screen.getByTestId('product-category-picker'));
const save = () => act(async () => fireEvent.press(screen.getByTestId('save-product-button')));
/**
 * Reads are left out because their number varies with the debounce. Bodies are compared as raw
 * text, so an extra key, a null or another key order would fail.
 */
const saves = (requests: RecordedRequest[]) =>
  requests.filter(({ method }) => method === 'PUT').map(({ url, body }) => [url, body]);

async function openCategoryPicker() {
  await fireEvent.press(categoryPicker().getByTestId('dropdown-selected'));
  // The list comes from a request, so the items are not there right after the press. Once Garden
  // is shown, the other categories can be used too.
  await waitFor(() => expect(categoryPicker().getByTestId('dropdown-item-9')).toBeOnTheScreen());
}

test('the edit form offers the category under the location, starting on the product\'s own', async () => {
  await openEditForm();
  // The anchored pattern matches whole labels only, and the matches come in drawing order, which
  // makes this a check of the order as well.
  expect(screen.getAllByText(/^(Location|Category)$/).map((label) => label.props.children)).toEqual(['Location', 'Category']);
  expect(within(screen.getByTestId('product-location-picker')).getByTestId('dropdown-selected')).toHaveTextContent('Shed');
  expect(categoryPicker().getByTestId('dropdown-selected')).toHaveTextContent('Tools');
});

test('the add form keeps to the category it was opened from, with no picker for it', async () => {
  await openOverHome(screens, '/product/add', { categoryId: '7', categoryName: 'Tools' });
  expect(screen.getByTestId('product-location-picker')).toBeOnTheScreen();
  expect(screen.queryByTestId('product-category-picker')).toBeNull();
  expect(screen.queryByText('Category')).toBeNull();
});

test('the picker lists the categories and narrows them by name in any case', async () => {
  const { requests } = await openEditForm();
  await openCategoryPicker();
  expect(requests.at(-1)).toMatchObject({ url: `${TEST_BASE}/api/categories`, method: 'GET' });
  for (const { id } of CATEGORIES) expect(categoryPicker().getByTestId(`dropdown-item-${id}`)).toBeOnTheScreen();

  await fireEvent.changeText(categoryPicker().getByTestId('dropdown-search-input'), 'gAr');
  // The answer holds all three categories whatever is typed, so the narrowing happens in the app:
  // 'gAr' fits Garden and Garage but not Tools. Waiting for Tools to go tells that the filter has
  // been applied.
  await waitFor(() => expect(categoryPicker().queryByTestId('dropdown-item-7')).toBeNull());
  expect(categoryPicker().getByTestId('dropdown-item-9')).toHaveTextContent('Garden');
  expect(categoryPicker().getByTestId('dropdown-item-11')).toHaveTextContent('Garage');
});

// Each row brings the action to perform before saving. Picking category 7 again chooses the one
// the drill already has, so it must count as no change and add no categoryId to the body.
test.each([
  ['left alone', async () => {}],
  ['picked again', async () => {
    await openCategoryPicker();
    await fireEvent.press(categoryPicker().getByTestId('dropdown-item-7'));
  }],
])('a save with the category %s sends the body it always did, and closes', async (_case, touch) => {
  const { requests, screenRouter } = await openEditForm();
  await touch();
  await save();
  expect(saves(requests)).toEqual([[`${TEST_BASE}/api/products/3`, UNCHANGED_BODY]]);
  expect(screenRouter.getPathname()).toBe('/');
});

test('picking another category moves the product there on save', async () => {
  const { requests, screenRouter } = await openEditForm();
  await openCategoryPicker();
  await fireEvent.press(categoryPicker().getByTestId('dropdown-item-9'));
  expect(categoryPicker().getByTestId('dropdown-selected')).toHaveTextContent('Garden');
  await fireEvent.changeText(screen.getByTestId('product-quantity-input'), '6');

  await save();
  // categoryId is added only because 9 differs from the stored 7. The quantity typed in the same
  // visit travels in the same request, so the move and the edit are saved together.
  expect(saves(requests)).toEqual([[`${TEST_BASE}/api/products/3`, '{"name":"Drill","price":10,"quantity":6,"locationId":8,"categoryId":9}']]);
  expect(screenRouter.getPathname()).toBe('/');
});

test('a category made in the picker is created, chosen and moved into', async () => {
  // The queued response answers the POST that creates the category; the PUT afterwards finds the
  // queue empty and gets the drill.
  const { requests } = await openEditForm(Response.json(category(12, 'Sheds'), { status: 201 }));
  await openCategoryPicker();
  await fireEvent.changeText(categoryPicker().getByTestId('dropdown-search-input'), 'Sheds');
  await fireEvent.press(categoryPicker().getByTestId('dropdown-add-new'));
  await act(async () => fireEvent.press(categoryPicker().getByTestId('dropdown-add-confirm')));
  expect(requests.find(({ method }) => method === 'POST')).toMatchObject({ url: `${TEST_BASE}/api/categories`, body: '{"name":"Sheds"}' });
  expect(categoryPicker().getByTestId('dropdown-selected')).toHaveTextContent('Sheds');

  await save();
  // The id 12 is known only from the answer to the POST, so the picker must have taken the created
  // record as its choice.
  expect(saves(requests)).toEqual([[`${TEST_BASE}/api/products/3`, '{"name":"Drill","price":10,"quantity":4,"locationId":8,"categoryId":12}']]);
});

test('with the category cleared the form asks for one and sends nothing', async () => {
  const alerts = watchAlerts();
  const { requests, screenRouter } = await openEditForm();
  // Unlike the location, which may be cleared and is then sent as null, a category is required, so
  // this save stops before any request.
  await fireEvent.press(categoryPicker().getByTestId('dropdown-clear'));
  await save();
  expect(alerts.last()).toMatchObject({ title: 'Error', message: 'Please choose a category' });
  expect(saves(requests)).toEqual([]);
  expect(screenRouter.getPathname()).toBe('/product/edit');
});

test('a move the service refuses shows its sentence and keeps the form with the picked category', async () => {
  const alerts = watchAlerts();
  const refusal = new Response('categoryId does not name an existing category', { status: 400 });
  // Picking a category only reads, so the first write, and with it the refusal, is the save
  // itself.
  const { screenRouter } = await openEditForm(refusal);
  await openCategoryPicker();
  await fireEvent.press(categoryPicker().getByTestId('dropdown-item-9'));
  await save();
  expect(alerts.last()).toMatchObject({ title: 'Error', message: 'API error 400: categoryId does not name an existing category' });
  expect(screenRouter.getPathname()).toBe('/product/edit');
  // The choice survives the refusal, so the user can pick again or retry without starting over.
  expect(categoryPicker().getByTestId('dropdown-selected')).toHaveTextContent('Garden');
});
