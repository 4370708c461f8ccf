/*
 * Checks that someone signed in to look only gets no control that changes data, while the main
 * token gets them all. The service's loading calls are doubled with fixed data, and each test sets
 * the kind of sign-in before it renders. The same table of screens is run with both kinds, so a
 * control missing for one is shown to exist for the other. Routes meant only for changing things
 * are taken from the layout's own list and must show a notice instead of their screen.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { getCategories, getLocations, getProduct, getProducts, getProductsByCategory, getSession, type LocationSummary, type Session } from '../../service';
import { productRecord } from '../../testing/product-record';
import { appRoutes, openOverHome } from '../../testing/route-doubles';
import { ROUTES } from '../../routes/_layout';
import CategoryScreen from '../../routes/category/[id]';
import HomeScreen from '../../routes/index';
import LocationScreen from '../../routes/location/[id]';
import LocationsScreen from '../../routes/locations';
import ProductDetailScreen from '../../routes/product/[id]';

// Everything else in the service module stays real; only the calls that these screens load from
// are replaced.
jest.mock('../../service', () => ({
  ...jest.requireActual('../../service'),
  getSession: jest.fn(),
  getCategories: jest.fn(),
  getProductsByCategory: jest.fn(),
  getProduct: jest.fn(),
  getProducts: jest.fn(),
  getLocations: jest.fn(),
}));

// Two photos: the second is the one a "Make main" control would be offered for.
const photos = [31, 30].map((id) => ({ id, productId: 5, filename: `${id}.jpg` }));
/**
 * Three pieces in stock and two photos, so that the quantity buttons and "Make main" have
 * something to appear for.
 */
const lamp = productRecord({ id: 5, name: 'Desk Lamp', quantity: 3, photos });

// The list of locations is summaries; the location screen reads the same list for its name.
const attic: LocationSummary = { id: 2, name: 'Attic', barcode: null, productCount: 1, totalValue: 0 };

// getSession is left out on purpose: each test has to say which kind of sign-in it means.
beforeEach(() => {
  jest.mocked(getCategories).mockResolvedValue([{ id: 3, name: 'Lighting', totalValue: 0, totalPieces: 3, lowProducts: 0 }]);
  jest.mocked(getProductsByCategory).mockResolvedValue([lamp]);
  jest.mocked(getProduct).mockResolvedValue(lamp);
  jest.mocked(getProducts).mockResolvedValue([lamp]);
  jest.mocked(getLocations).mockResolvedValue([attic]);
});
// Clears the recorded calls but keeps the set results. The tests that expect exactly one
// getSession call depend on the count starting from zero.
afterEach(() => jest.clearAllMocks());

/** Each screen a read-only sign-in can reach: what shows once it has loaded, what changes, and what only looks. */
const SCREENS: { name: string; route: string; screen: ComponentType; url: string; loaded: string; changes: string[]; looks: string[] }[] = [
  {
    name: 'home',
    route: 'index',
    screen: HomeScreen,
    url: '/',
    loaded: 'category-card-3',
    changes: ['add-category-button', 'nav-ai-chat', 'nav-import', 'nav-shopify'],
    // Scanning finds things: it only looks.
    looks: ['nav-locations', 'search-input', 'scan-button'],
  },
  {
    name: 'category',
    route: 'category/[id]',
    screen: CategoryScreen,
    url: '/category/3?name=Lighting',
    loaded: 'product-card-5',
    changes: ['add-product-button', 'rename-category-button', 'delete-category-button', 'select-products-button'],
    looks: ['category-print-labels-button'],
  },
  {
    name: 'product',
    route: 'product/[id]',
    screen: ProductDetailScreen,
    url: '/product/5',
    loaded: 'product-detail-name',
    changes: ['edit-product-button', 'delete-product-button', 'add-photo-button', 'photo-make-main-30', 'shopify-link-status', 'quantity-plus-button', 'quantity-minus-button'],
    looks: ['product-photo-31', 'product-photo-30', 'product-detail-quantity'],
  },
  {
    name: 'locations',
    route: 'locations',
    screen: LocationsScreen,
    url: '/locations',
    loaded: 'location-card-2',
    changes: ['add-location-button', 'location-rename-2', 'location-delete-2'],
    looks: ['locations-print-labels-button'],
  },
  {
    name: 'location',
    route: 'location/[id]',
    screen: LocationScreen,
    url: '/location/2?name=Attic',
    loaded: 'product-card-5',
    changes: ['location-rename-button'],
    looks: ['location-print-label-button'],
  },
];

/**
 * `screen` is renamed while unpacking so that the testing library's `screen` can still be used
 * below.
 */
async function openAs(access: Session['access'], { route, screen: Screen, url, loaded }: (typeof SCREENS)[number]) {
  jest.mocked(getSession).mockResolvedValue({ access });
  await renderRouter(appRoutes({ [route]: Screen }), { initialUrl: url });
  await waitFor(() => expect(screen.getByTestId(loaded)).toBeOnTheScreen());
  // Exactly one call for each rendered app. As every test expects its own, the answer must not be
  // remembered from one test to the next.
  await waitFor(() => expect(getSession).toHaveBeenCalledTimes(1));
}

describe.each(SCREENS)('the $name screen', (shown) => {
  test('signed in read-only, shows what it holds and no control that changes anything', async () => {
    await openAs('read', shown);
    // openAs waits until the session is asked for, not until its answer is drawn, so a control may
    // still be there at first and is given time to go.
    for (const testID of shown.changes) await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
    for (const testID of shown.looks) expect(screen.getByTestId(testID)).toBeOnTheScreen();
  });

  test('signed in with the main token, shows its controls that change', async () => {
    await openAs('full', shown);
    // This also guards the test above: a misspelt id would pass as absent there, but here the same
    // id has to be on screen.
    for (const testID of [...shown.changes, ...shown.looks]) expect(screen.getByTestId(testID)).toBeOnTheScreen();
  });
});

// Both screens run inside one rendered app, and the move between them is a push. A second render
// would start a new app and prove nothing about sharing.
test('the sign-in\'s kind is asked once for the whole app: the next screen opened knows it without asking', async () => {
  jest.mocked(getSession).mockResolvedValue({ access: 'read' });
  await renderRouter(appRoutes({ index: HomeScreen, locations: LocationsScreen }), { initialUrl: '/' });
  await waitFor(() => expect(screen.queryByTestId('add-category-button')).toBeNull());
  await act(() => router.push('/locations'));
  await waitFor(() => expect(screen.getByTestId('location-card-2')).toBeOnTheScreen());
  // No wait is needed for this button: the answer is already known when the second screen opens,
  // so it must not show even briefly.
  expect(screen.queryByTestId('add-location-button')).toBeNull();
  expect(getSession).toHaveBeenCalledTimes(1);
});

// Only routes that the layout marks with `changes` are run, so a route newly marked there is
// tested without an edit here.
describe.each(ROUTES.filter(({ changes }) => changes).map(({ name }) => name))('the %s screen, there only to change things,', (name) => {
  // Over home, as the user reaches it: a form is a modal, which needs a screen beneath.
  const open = () => openOverHome({ [name]: Marked }, `/${name}`, name.includes('[id]') ? { id: '5' } : {});
  // Shown under the route's name in place of the real form, so the notice has to come from outside
  // the screen itself. It is declared after `open` but is ready in time, because `open` runs only
  // inside the tests.
  const Marked = () => <Text testID="changing-screen">Form</Text>;

  test('opened by its address read-only, says so instead of showing itself', async () => {
    jest.mocked(getSession).mockResolvedValue({ access: 'read' });
    await open();
    await waitFor(() => expect(screen.getByTestId('look-only-notice')).toHaveTextContent('This sign-in can look but not change.'));
    // The notice alone is not enough: the form must not be drawn beneath or beside it.
    expect(screen.queryByTestId('changing-screen')).toBeNull();
  });

  test('opened with the main token, shows itself', async () => {
    jest.mocked(getSession).mockResolvedValue({ access: 'full' });
    await open();
    // Waiting for the session call makes sure the sign-in was really looked up before the screen
    // counts as allowed.
    await waitFor(() => expect(getSession).toHaveBeenCalled());
    expect(screen.getByTestId('changing-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('look-only-notice')).toBeNull();
  });
});
