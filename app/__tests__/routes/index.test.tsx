/*
 * Covers the home screen's category list and its links, with getCategories doubled and the other
 * service functions real. The load starts when the screen is shown and again when it regains
 * focus, so each test sets the answer before renderHome or before coming back. showsList waits for
 * a load to end, and leaveAndComeBack causes a second one through the router. The checks follow
 * the state that must survive a reload: the list, the banner and the choice between rows and
 * tiles.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { getCategories, type Category } from '../../service';
import { deferred } from '../../testing/deferred';
import { appRoutes } from '../../testing/route-doubles';
import HomeScreen from '../../routes/index';

jest.mock('../../service', () => ({ ...jest.requireActual('../../service'), getCategories: jest.fn() }));
const mockedGetCategories = jest.mocked(getCategories);

/**
 * 0.125 lies exactly halfway between two cents and is expected as $0.13, so halves round up.
 */
const tools: Category = { id: 1, name: 'Tools', totalValue: 0.125, totalPieces: 1, lowProducts: 0, thumbnailUrl: '/thumbs/1.jpg' };
/**
 * The value comes from a floating-point multiplication, as a summed total would, and must still
 * show as $29.97. Without a thumbnailUrl this category also serves as the one with no photo.
 */
const books: Category = { id: 2, name: 'Books', totalValue: 3 * 9.99, totalPieces: 0, lowProducts: 0 };

async function renderHome() {
  return renderRouter(appRoutes({ index: HomeScreen }), { initialUrl: '/' });
}

/**
 * The list appears only after the first load ends, so checks on rows have to wait for it.
 */
async function showsList() {
  await waitFor(() => expect(screen.getByTestId('category-list')).toBeOnTheScreen());
}

/**
 * The home screen stays in the stack beneath the other route, so coming back is a return of focus
 * and not a fresh mount.
 */
async function leaveAndComeBack() {
  await testRouter.push('/locations');
  await testRouter.back('/');
}

// Reset and not just clear: tests here queue one-time answers and rejections, and a leftover one
// would reach the next test's load.
afterEach(() => mockedGetCategories.mockReset());

test('shows the loading view until the first load ends, then one row per category', async () => {
  // The promise stays open until the test resolves it, which keeps the screen in its loading state
  // long enough to look at.
  const answer = deferred<Category[]>();
  mockedGetCategories.mockReturnValue(answer.promise);
  await renderHome();
  expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
  expect(screen.queryByTestId('category-list')).toBeNull();

  await act(async () => answer.resolve([tools, books]));

  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(screen.getByTestId('category-name-1')).toHaveTextContent('Tools');
  expect(screen.getByTestId('category-value-1')).toHaveTextContent('$0.13');
  // The exact match matters for the singular: '1 pieces' contains '1 piece' and would pass a
  // looser check.
  expect(screen.getByTestId('category-pieces-1')).toHaveTextContent('1 piece', { exact: true });
  expect(screen.getByTestId('category-value-2')).toHaveTextContent('$29.97');
  expect(screen.getByTestId('category-pieces-2')).toHaveTextContent('0 pieces', { exact: true });
});

test('a row shows the thumbnail when there is one and "No Photo" otherwise', async () => {
  mockedGetCategories.mockResolvedValue([tools, books]);
  await renderHome();
  await showsList();
  expect(screen.getByTestId('category-thumbnail-image-1')).toBeOnTheScreen();
  expect(screen.queryByTestId('category-thumbnail-image-2')).toBeNull();
  expect(screen.getByTestId('category-thumbnail-2')).toHaveTextContent('No Photo');
});

test('the switch turns the rows into tiles with pieces and value on one line', async () => {
  mockedGetCategories.mockResolvedValue([tools, books]);
  await renderHome();
  await showsList();
  // Checked before the switch as well, so the same text found afterwards is known to come from the
  // tiles.
  expect(screen.queryByText('0 pcs  $29.97')).toBeNull();

  // Fires the switch's onValueChange with the new value, the way the native control reports a
  // change.
  await fireEvent(screen.getByTestId('show-images-toggle'), 'valueChange', true);

  expect(screen.getByTestId('category-list')).toBeOnTheScreen();
  expect(screen.getByText('1 pcs  $0.13')).toBeOnTheScreen();
  expect(screen.getByText('0 pcs  $29.97')).toBeOnTheScreen();
  expect(screen.getByTestId('category-name-2')).toHaveTextContent('Books');
  // Tiles put pieces and value in one text, so the separate pieces element of a row is gone.
  expect(screen.queryByTestId('category-pieces-1')).toBeNull();
});

test.each([
  ['its message', new Error('Network request failed'), 'Network request failed'],
  ['the fallback when it has none', new Error(''), 'Failed to load'],
])('a failed first load shows %s in the banner and the empty notice in both modes', async (_case, failure, text) => {
  mockedGetCategories.mockRejectedValue(failure);
  await renderHome();
  await waitFor(() => expect(screen.getByTestId('error-banner')).toHaveTextContent(text));
  expect(screen.getByText('No categories yet')).toBeOnTheScreen();
  expect(screen.getByText('Tap the + button to add one')).toBeOnTheScreen();

  // The empty notice has to be present in the tile layout too, since switching replaces the layout
  // it was shown in.
  await fireEvent(screen.getByTestId('show-images-toggle'), 'valueChange', true);
  expect(screen.getByText('No categories yet')).toBeOnTheScreen();
});

test('a failed reload shows the banner over the list already shown, and the next good load clears it', async () => {
  // The first load takes the good answer and the reload takes the rejection. The third answer is
  // queued later, just before the second return.
  mockedGetCategories.mockResolvedValueOnce([tools]).mockRejectedValueOnce(new Error('API error 500: boom'));
  await renderHome();
  await showsList();

  await leaveAndComeBack();
  await waitFor(() => expect(screen.getByTestId('error-banner')).toHaveTextContent('API error 500: boom'));
  // A failed reload must not empty the list: the old categories remain useful while the banner
  // tells of the failure.
  expect(screen.getByTestId('category-name-1')).toHaveTextContent('Tools');

  mockedGetCategories.mockResolvedValueOnce([tools, books]);
  await leaveAndComeBack();
  await waitFor(() => expect(screen.getByTestId('category-name-2')).toBeOnTheScreen());
  expect(screen.queryByTestId('error-banner')).toBeNull();
});

test('pressing a category opens it with its id and name; coming back reloads quietly and keeps the tiles', async () => {
  mockedGetCategories.mockResolvedValue([tools]);
  const router = await renderHome();
  await showsList();
  await fireEvent(screen.getByTestId('show-images-toggle'), 'valueChange', true);

  await fireEvent.press(screen.getByTestId('category-card-1'));
  expect(router.getPathname()).toBe('/category/1');
  // Route parameters are strings, so the numeric id 1 arrives as '1'.
  expect(router.getSearchParams()).toEqual({ id: '1', name: 'Tools' });

  // Held open so the check sees the screen while the reload runs: awaiting the way back
  // would otherwise let an answer that is ready at once land before it.
  const reload = deferred<Category[]>();
  mockedGetCategories.mockReturnValue(reload.promise);
  await testRouter.back('/');
  // The old list is still in place at this moment, with the reload unanswered, so the loading view
  // belongs to the first load alone.
  expect(screen.queryByTestId('loading-view')).toBeNull();
  await act(async () => reload.resolve([tools, books]));
  // The text is in the tile form and belongs to the category added by the reload, so it proves
  // both the new data and the kept layout.
  await waitFor(() => expect(screen.getByText('0 pcs  $29.97')).toBeOnTheScreen());
  // One load on opening and one on return; a third would mean that focus and mount each start
  // their own.
  expect(mockedGetCategories).toHaveBeenCalledTimes(2);
});

test('pressing a row opens the category too', async () => {
  mockedGetCategories.mockResolvedValue([books]);
  const router = await renderHome();
  await showsList();
  await fireEvent.press(screen.getByTestId('category-card-2'));
  expect(router.getSearchParams()).toEqual({ id: '2', name: 'Books' });
});

test.each([
  ['nav-locations', 'Locations', '/locations'],
  ['nav-ai-chat', 'AI', '/ai-chat'],
  ['nav-import', 'Import', '/csv-import'],
  ['nav-shopify', 'Shopify', '/shopify-settings'],
  ['add-category-button', '+', '/category/add'],
  ['nav-about', 'About', '/about'],
])('%s (%s) opens %s', async (testID, label, path) => {
  // An empty answer still renders the list element, so showsList works here with no categories at
  // all.
  mockedGetCategories.mockResolvedValue([]);
  const router = await renderHome();
  await showsList();
  expect(screen.getByTestId(testID)).toHaveTextContent(label);
  await fireEvent.press(screen.getByTestId(testID));
  expect(router.getPathname()).toBe(path);
});

test('the home screen carries the voice assistant, which says voice input is not available here', async () => {
  mockedGetCategories.mockResolvedValue([tools]);
  await renderHome();
  await showsList();
  expect(screen.getByTestId('add-category-button')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Voice assistant' }));
  expect(screen.getByTestId('voice-status-text')).toHaveTextContent('Voice input is not yet available on this platform');
  // The panel lies over the screen without replacing it, so the list can still be found while it
  // is open.
  expect(screen.getByTestId('category-name-1')).toHaveTextContent('Tools');

  await fireEvent.press(screen.getByTestId('voice-panel'));
  expect(screen.queryByTestId('voice-panel')).toBeNull();
});

describe('products running low', () => {
  // The copies differ from the shared categories in lowProducts alone, so the totals in the other
  // checks still hold.
  const lowTools: Category = { ...tools, lowProducts: 2 };
  const lowBooks: Category = { ...books, lowProducts: 1 };

  test('home adds up the categories\' low products and opens their list', async () => {
    mockedGetCategories.mockResolvedValue([lowTools, lowBooks]);
    const screenRouter = await renderHome();
    await showsList();
    // The sum runs over all the categories: 2 from Tools and 1 from Books give 3.
    expect(screen.getByTestId('low-stock-link')).toHaveTextContent('3 running low');
    await fireEvent.press(screen.getByTestId('low-stock-link'));
    expect(screenRouter.getPathname()).toBe('/low-stock');
  });

  test('nothing is said while nothing is low', async () => {
    mockedGetCategories.mockResolvedValue([tools, books]);
    await renderHome();
    await showsList();
    expect(screen.queryByTestId('low-stock-link')).toBeNull();
    // The pattern searches the whole screen, so it also rules out the note on a single category.
    expect(screen.queryByText(/running low/)).toBeNull();
  });

  test('a category row and tile say how many of its products are low, and only when some are', async () => {
    mockedGetCategories.mockResolvedValue([lowTools, books]);
    await renderHome();
    await showsList();
    expect(screen.getByTestId('category-low-1')).toHaveTextContent('2 running low', { exact: true });
    expect(screen.queryByTestId('category-low-2')).toBeNull();
    await fireEvent(screen.getByTestId('show-images-toggle'), 'valueChange', true);
    // In a tile the low count is added to the end of the one line, while Books, with a count of 0,
    // keeps its line unchanged. A string given to getByText must match the full text, so a stray
    // '0 running low' would fail the next check.
    expect(screen.getByText('1 pcs  $0.13  2 running low')).toBeOnTheScreen();
    expect(screen.getByText('0 pcs  $29.97')).toBeOnTheScreen();
  });
});
