/*
 * Checks the category screen from load to deletion: rows and tiles, failed loads, ids that name no
 * category, the title, navigation, and label printing. openCategory puts the screen over home with
 * a link's id and optional name, and showsList waits until the list is drawn before a test presses
 * anything. Two service answers meet on the screen: getProductsByCategory fills the list, while
 * getCategories supplies the name that wins over the one in the link. The mocks are shared by all
 * tests, so their answers are reset after each one and the Tools category is set again before the
 * next.
 */
import { act, fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { ApiError, apiBase, deleteCategory, getCategories, getProductsByCategory, type Product } from '../../service';
import { deferred } from '../../testing/deferred';
import { productRecord } from '../../testing/product-record';
import { openOverHome, watchAlerts } from '../../testing/route-doubles';
import CategoryDetailScreen from '../../routes/category/[id]';

// Only the three calls are replaced. ApiError and apiBase stay real, so the error texts and photo
// addresses expected below come from the service's own code.
jest.mock('../../service', () => ({
  ...jest.requireActual('../../service'),
  getProductsByCategory: jest.fn(),
  getCategories: jest.fn(),
  deleteCategory: jest.fn(),
}));
const mockedGetProducts = jest.mocked(getProductsByCategory);
const mockedGetCategories = jest.mocked(getCategories);
const mockedDeleteCategory = jest.mocked(deleteCategory);

/**
 * Two photos, so that a tile has to pick one; the price has a single decimal, so that "$12.50"
 * shows the padding to two.
 */
const hammer = productRecord({
  id: 11,
  name: 'Hammer',
  price: 12.5,
  quantity: 3,
  location: { id: 4, name: 'Garage' },
  photos: [
    { id: 1, productId: 11, filename: 'a.jpg' },
    { id: 2, productId: 11, filename: 'b.jpg' },
  ],
});
/**
 * 0.125 is exact in binary, a true tie between 0.12 and 0.13, and the screen is expected to round
 * it up. The product also lacks a location and has no photo to show.
 */
const nails = productRecord({ id: 12, name: 'Nails', price: 0.125, quantity: 100, location: null });

/** Home beneath, then the category on top, as the user reaches it. */
async function openCategory(id = '7', name: string | null = 'Tools') {
  // Without a name the key is left out altogether, as in a link that never carried one, instead of
  // being sent empty.
  const params: Record<string, string> = name === null ? { id } : { id, name };
  return openOverHome({ 'category/[id]': CategoryDetailScreen }, '/category/[id]', params);
}

/**
 * The list is drawn for an empty category as well, so this also works in tests that answer with no
 * products.
 */
async function showsList() {
  await waitFor(() => expect(screen.getByTestId('product-list')).toBeOnTheScreen());
}

async function turnOnImages() {
  await fireEvent(screen.getByTestId('show-images-toggle'), 'valueChange', true);
}


/**
 * The totals fit the hammer alone: 3 pieces at 12.5 make 37.5.
 */
const tools = { id: 7, name: 'Tools', totalValue: 37.5, totalPieces: 3, lowProducts: 0 };

beforeEach(() => mockedGetCategories.mockResolvedValue([tools]));

// Resetting drops the answers along with the recorded calls, including any queued for one call
// only, so a rejection set in one test can't reach the next.
afterEach(() => {
  jest.restoreAllMocks();
  mockedGetProducts.mockReset();
  mockedGetCategories.mockReset();
  mockedDeleteCategory.mockReset();
});

describe('the products', () => {
  test('shows the loading view, then one row per product with price, quantity and the location when set', async () => {
    // The answer is held back so that the loading view can be seen before the products arrive.
    const answer = deferred<Product[]>();
    mockedGetProducts.mockReturnValue(answer.promise);
    await openCategory('7', 'Tools');
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();

    await act(async () => answer.resolve([hammer, nails]));

    // The route carries the id as the text '7'; the service must get the number 7.
    expect(mockedGetProducts).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('category-title')).toHaveTextContent('Tools');
    expect(screen.getByTestId('product-name-11')).toHaveTextContent('Hammer');
    // The texts of a row are joined without gaps, so the exact match also fixes the order of name,
    // price, quantity and location, and fails on any further item.
    expect(screen.getByTestId('product-card-11')).toHaveTextContent('Hammer$12.50Qty: 3Garage', { exact: true });
    // No location, no third item.
    expect(screen.getByTestId('product-card-12')).toHaveTextContent('Nails$0.13Qty: 100', { exact: true });
    // Nails has no photo, yet rows must not say so; the placeholder belongs to the tiles.
    expect(screen.queryByText('No Photo')).toBeNull();
  });

  test('the switch shows tiles with the main photo or "No Photo" and a one-line meta', async () => {
    mockedGetProducts.mockResolvedValue([hammer, nails]);
    await openCategory();
    await showsList();

    expect(screen.getByText('Show images')).toBeOnTheScreen();
    await turnOnImages();

    const hammerTile = within(screen.getByTestId('product-card-11'));
    expect(hammerTile.getByText('$12.50  Qty: 3')).toBeOnTheScreen();
    // The hammer's first photo, a.jpg, is the main one, found under a folder named by the product
    // id, 11.
    expect(screen.getByTestId('product-card-11-image').props.source).toEqual([{ uri: `${apiBase()}/uploads/11/a.jpg` }]);
    // Tiles leave the location out, even for a product that has one.
    expect(hammerTile.queryByText('Garage')).toBeNull();
    const nailsTile = within(screen.getByTestId('product-card-12'));
    expect(nailsTile.getByText('No Photo')).toBeOnTheScreen();
    expect(nailsTile.getByText('$0.13  Qty: 100')).toBeOnTheScreen();
    expect(screen.getByTestId('product-name-12')).toHaveTextContent('Nails');
  });

  // An error with an empty message falls back to a fixed text, and an ApiError shows its status
  // too: 500 and 'boom' become "API error 500: boom".
  test.each([
    ['its message', new Error("Can't reach the inventory service at http://127.0.0.1:3002. Is it running?"), "Can't reach the inventory service at http://127.0.0.1:3002. Is it running?"],
    ['the fallback when it has none', new Error(''), 'Failed to load'],
    ['a service error', new ApiError(500, 'boom'), 'API error 500: boom'],
  ])('a failed load shows %s, keeps the name as title and claims no empty list in either mode', async (_case, failure, text) => {
    mockedGetProducts.mockRejectedValue(failure);
    await openCategory('7', 'Tools');
    await waitFor(() => expect(screen.getByTestId('error-banner')).toHaveTextContent(text));
    expect(screen.getByTestId('category-title')).toHaveTextContent('Tools');
    // After a failed load nothing is known about the products, so the screen must not say there
    // are none.
    expect(screen.queryByText('No products yet')).toBeNull();

    await turnOnImages();
    expect(screen.getByTestId('product-list')).toBeOnTheScreen();
    expect(screen.queryByText('No products yet')).toBeNull();
  });

  describe('a category that is not there', () => {
    // Unlike an ordinary failed load, which keeps the list area and the switch, this state takes
    // away everything that would act on the category. The title is compared exactly, so it has to
    // be the link's name and nothing more.
    async function saysItDoesNotExist(title: string) {
      await waitFor(() => expect(screen.getByTestId('category-error')).toHaveTextContent("This category doesn't exist.", { exact: true }));
      expect(screen.getByTestId('category-title')).toHaveTextContent(title, { exact: true });
      for (const testID of ['rename-category-button', 'delete-category-button', 'add-product-button', 'product-list', 'show-images-toggle']) {
        expect(screen.queryByTestId(testID)).toBeNull();
      }
      expect(screen.queryByText('No products yet')).toBeNull();
    }

    // The 404 is what sets this apart from other failures, which show the banner. With no category
    // held for the id, the name from the link is the only one left for the title.
    test('says it does not exist under the name the link carried, and Back still leads away', async () => {
      mockedGetProducts.mockRejectedValue(new ApiError(404, 'Category not found'));
      mockedGetCategories.mockResolvedValue([]);
      const router = await openCategory('999999', 'Ghost');
      await saysItDoesNotExist('Ghost');
      await fireEvent.press(screen.getByTestId('back-button'));
      expect(router.getPathname()).toBe('/');
    });

    // An id must be a positive whole number written in digits. Lenient parsing would read '7.5'
    // and '7abc' as 7 and open the wrong category, and the twenty-digit id is beyond the integers
    // a number can hold exactly. Leading zeros are allowed: '007' is used as 7 further down.
    test.each([['abc'], ['NaN'], ['0'], ['-7'], ['7.5'], ['7abc'], ['99999999999999999999']])(
      'an id %p names none, so nothing is asked of the service',
      async (id) => {
        await openCategory(id, 'Ghost');
        await saysItDoesNotExist('Ghost');
        expect(mockedGetProducts).not.toHaveBeenCalled();
        expect(mockedGetCategories).not.toHaveBeenCalled();
      },
    );
  });

  test('opened from a link without a name, the title is the name the service holds for the id', async () => {
    mockedGetProducts.mockResolvedValue([hammer]);
    // Books comes first, so the title is right only if the category is looked up by id and not by
    // position.
    mockedGetCategories.mockResolvedValue([{ id: 8, name: 'Books', totalValue: 0, totalPieces: 0, lowProducts: 0 }, tools]);
    const router = await openCategory('7', null);
    await showsList();
    expect(screen.getByTestId('category-title')).toHaveTextContent('Tools', { exact: true });
    // A link that came without a name stays that way; the looked-up name goes to the title only.
    expect(router.getSearchParams()).toEqual({ id: '7' });
  });

  test('a name in the link from before a rename gives way to the one the service holds, in the address too', async () => {
    mockedGetProducts.mockResolvedValue([hammer]);
    // The service holds Tools for id 7 by default, so 'Hand tools' is the outdated name here.
    const router = await openCategory('7', 'Hand tools');
    await showsList();
    expect(screen.getByTestId('category-title')).toHaveTextContent('Tools', { exact: true });
    expect(router.getSearchParams()).toEqual({ id: '7', name: 'Tools' });
  });

  test('a failed reload keeps the list shown under the banner', async () => {
    // The first load succeeds and the second fails. The second is set off by leaving for a product
    // and coming back, since the screen loads again when it is returned to.
    mockedGetProducts.mockResolvedValueOnce([hammer]).mockRejectedValueOnce(new Error('API error 500: boom'));
    await openCategory();
    await showsList();

    await fireEvent.press(screen.getByTestId('product-card-11'));
    await testRouter.back();

    await waitFor(() => expect(screen.getByTestId('error-banner')).toHaveTextContent('API error 500: boom'));
    expect(screen.getByTestId('product-name-11')).toHaveTextContent('Hammer');
  });
});

// An empty category is enough here, because the title row does not depend on there being products.
test.each([
  ['"← Back" dark', 'back-button', { backgroundColor: '#1a1a2e' }],
  ['"Delete" red', 'delete-category-button', { backgroundColor: '#e74c3c' }],
  ['the title in bold', 'category-title', { fontWeight: 'bold' as const }],
])('the title row draws %s', async (_case, testID, look) => {
  mockedGetProducts.mockResolvedValue([]);
  await openCategory();
  await showsList();
  expect(screen.getByTestId(testID)).toHaveStyle(look);
});

describe('navigation', () => {
  test.each([
    ['a row', false],
    ['a tile', true],
  ])('pressing %s opens the product with its id', async (_case, tiles) => {
    mockedGetProducts.mockResolvedValue([hammer, nails]);
    const router = await openCategory();
    await showsList();
    if (tiles) await turnOnImages();

    await fireEvent.press(screen.getByTestId('product-card-12'));

    expect(router.getPathname()).toBe('/product/12');
    // The product screen is given the id alone, without the category or anything else from the
    // list.
    expect(router.getSearchParams()).toEqual({ id: '12' });
  });

  test('the add button opens the product form with the category id exactly as received and its name', async () => {
    mockedGetProducts.mockResolvedValue([]);
    // The service has to hold the same name as the link; with the default answer the title and the
    // passed name would turn into 'Tools'. The ampersand shows that the name survives being put in
    // an address.
    mockedGetCategories.mockResolvedValue([{ ...tools, name: 'Tools & Co' }]);
    const router = await openCategory('007', 'Tools & Co');
    await showsList();
    // '007' is turned into 7 for the request, while the add form below gets the text unchanged.
    expect(mockedGetProducts).toHaveBeenCalledWith(7);

    await fireEvent.press(screen.getByTestId('add-product-button'));

    expect(router.getPathname()).toBe('/product/add');
    expect(router.getSearchParams()).toEqual({ categoryId: '007', categoryName: 'Tools & Co' });
  });

  test('the back button closes the screen', async () => {
    mockedGetProducts.mockResolvedValue([]);
    const router = await openCategory();
    await showsList();
    expect(screen.getByTestId('back-button')).toHaveTextContent('← Back', { exact: true });
    await fireEvent.press(screen.getByTestId('back-button'));
    expect(router.getPathname()).toBe('/');
  });
});

test('"Rename" opens the rename form with the id and name; coming back shows the name the service now holds, in the address too', async () => {
  mockedGetProducts.mockResolvedValue([hammer]);
  const router = await openCategory('7', 'Tools');
  await showsList();
  await fireEvent.press(screen.getByTestId('rename-category-button'));
  expect(router.getPathname()).toBe('/category/edit');
  expect(router.getSearchParams()).toEqual({ id: '7', name: 'Tools' });

  // Set before going back, because returning is what makes the screen read the categories again.
  // Only the name differs, so the id ties the new name to the open category.
  mockedGetCategories.mockResolvedValue([{ id: 7, name: 'Hand tools', totalValue: 37.5, totalPieces: 3, lowProducts: 0 }]);
  await act(() => testRouter.back());
  await waitFor(() => expect(screen.getByTestId('category-title')).toHaveTextContent('Hand tools', { exact: true }));
  expect(screen.getByTestId('product-name-11')).toHaveTextContent('Hammer');
  expect(router.getPathname()).toBe('/category/7');
  // The address has to follow the title; otherwise a later step that passes the name on from the
  // address would hand over 'Tools'.
  expect(router.getSearchParams()).toEqual({ id: '7', name: 'Hand tools' });
});

describe('deleting the category', () => {
  test('asks first; "Delete" deletes it and closes the screen', async () => {
    const alerts = watchAlerts();
    mockedGetProducts.mockResolvedValue([hammer]);
    mockedDeleteCategory.mockResolvedValue();
    const router = await openCategory('7');
    await showsList();

    await fireEvent.press(screen.getByTestId('delete-category-button'));
    // The whole alert is compared, so the wording, the two buttons and their order are all fixed.
    expect(alerts.last()).toEqual({
      title: 'Delete',
      message: 'Delete this category and all its products?',
      labels: ['Cancel', 'Delete'],
    });
    // Pressing the button alone must not delete; the request waits for the answer to the alert.
    expect(mockedDeleteCategory).not.toHaveBeenCalled();

    await alerts.press('Delete');

    expect(mockedDeleteCategory).toHaveBeenCalledWith(7);
    // Home lies beneath the category, so the path '/' shows that the screen closed after the
    // deletion.
    expect(router.getPathname()).toBe('/');
  });

  test('"Cancel" deletes nothing and stays', async () => {
    const alerts = watchAlerts();
    mockedGetProducts.mockResolvedValue([hammer]);
    const router = await openCategory('7');
    await showsList();

    await fireEvent.press(screen.getByTestId('delete-category-button'));
    await alerts.press('Cancel');

    expect(mockedDeleteCategory).not.toHaveBeenCalled();
    expect(router.getPathname()).toBe('/category/7');
  });

  // The same rule as for a failed load, with its own fallback text: an empty message gives "Delete
  // failed".
  test.each([
    ['its message', new Error('API error 500: disk full'), 'API error 500: disk full'],
    ['the fallback when it has none', new Error(''), 'Delete failed'],
  ])('a failed deletion shows %s in an "Error" alert and the screen stays', async (_case, failure, text) => {
    const alerts = watchAlerts();
    mockedGetProducts.mockResolvedValue([hammer]);
    mockedDeleteCategory.mockRejectedValue(failure);
    const router = await openCategory('7');
    await showsList();

    await fireEvent.press(screen.getByTestId('delete-category-button'));
    await alerts.press('Delete');

    // The error alert comes after the question, so last() returns it and no longer the "Delete"
    // alert.
    expect(alerts.last()).toMatchObject({ title: 'Error', message: text });
    expect(router.getPathname()).toBe('/category/7');
    expect(screen.getByTestId('product-name-11')).toHaveTextContent('Hammer');
  });
});

describe('"Print labels"', () => {
  test("opens the label screen for the category's products, in their order", async () => {
    // Nails is put first on purpose: '12,11' follows the order of the list, whereas sorting by id
    // would give '11,12'.
    mockedGetProducts.mockResolvedValue([nails, hammer]);
    const screenRouter = await openCategory();
    await showsList();
    await fireEvent.press(screen.getByTestId('category-print-labels-button'));
    expect(screenRouter.getPathname()).toBe('/labels');
    expect(screenRouter.getSearchParams()).toEqual({ kind: 'product', ids: '12,11' });
  });

  test('is not offered for a category with no products', async () => {
    // With no products there would be no ids to pass to the label screen, so the button has to be
    // absent.
    mockedGetProducts.mockResolvedValue([]);
    await openCategory();
    await showsList();
    expect(screen.queryByTestId('category-print-labels-button')).toBeNull();
  });
});
