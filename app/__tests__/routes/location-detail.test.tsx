/*
 * Covers one location's page: its products, its title and its ways to the rename and label
 * screens. openLocation puts the page over home and waits until loading is over, so a test sets
 * getProducts and getLocations beforehand. Products come from one call and the name from the
 * other; the name in the address serves as the title until the service's list gives a newer one. A
 * location missing from that list is treated as not existing, whatever name the link carried.
 */
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { getLocations, getProducts } from '../../service';
import { productRecord } from '../../testing/product-record';
import { openOverHome } from '../../testing/route-doubles';
import LocationScreen from '../../routes/location/[id]';

jest.mock('../../service', () => ({ ...jest.requireActual('../../service'), getProducts: jest.fn(), getLocations: jest.fn() }));
const mockedGetProducts = jest.mocked(getProducts);
const mockedGetLocations = jest.mocked(getLocations);

const drill = productRecord({ id: 21, name: 'Drill', price: 49.9, quantity: 1, location: { id: 4, name: 'Garage' } });
const saw = productRecord({ id: 22, name: 'Saw', price: 15, quantity: 2, location: { id: 4, name: 'Garage' } });

async function openLocation(params: Record<string, string>) {
  const screenRouter = await openOverHome({ 'location/[id]': LocationScreen }, '/location/[id]', params);
  // Waits for the loading view to go. For an id that starts no load it is already absent, so this
  // passes at once.
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  return screenRouter;
}

afterEach(() => {
  // Reset drops the answers as well as the calls, so a test that sets none cannot run on those of
  // the test before it.
  mockedGetProducts.mockReset();
  mockedGetLocations.mockReset();
});

test("lists the location's products under its name; a row opens the product", async () => {
  mockedGetProducts.mockResolvedValue([drill, saw]);
  mockedGetLocations.mockResolvedValue([{ id: 4, name: 'Garage' }]);
  const screenRouter = await openLocation({ id: '4', name: 'Garage' });
  // The route's '4' becomes the number 4 before it reaches the service, and the products are asked
  // for once.
  expect(mockedGetProducts.mock.calls).toEqual([[4]]);
  expect(screen.getByTestId('location-title')).toHaveTextContent('Garage', { exact: true });
  expect(screenRouter.getSearchParams()).toEqual({ id: '4', name: 'Garage' });
  expect(screen.getByTestId('product-name-21')).toHaveTextContent('Drill');
  expect(screen.getByText('$49.90')).toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('product-card-22'));
  expect(screenRouter.getPathname()).toBe('/product/22');
});

test('opened from a link without a name, the title is the name the service holds', async () => {
  mockedGetProducts.mockResolvedValue([]);
  // The wanted location is second in the list, so taking the first entry instead of matching the
  // id would give 'Attic'.
  mockedGetLocations.mockResolvedValue([
    { id: 3, name: 'Attic' },
    { id: 4, name: 'Garage' },
  ]);
  await openLocation({ id: '4' });
  expect(screen.getByTestId('location-title')).toHaveTextContent('Garage', { exact: true });
  expect(screen.getByText('No products here yet')).toBeOnTheScreen();
});

// Id 99 is absent from the list, which is what shows that it does not exist: its product answer is
// merely empty, as it would be for a real location with nothing in it.
test.each([
  ['without a name', { id: '99' }, ''],
  ['with the name it had', { id: '99', name: 'Shed' }, 'Shed'],
])('a location the service does not have, opened %s, says so and keeps the way back', async (_case, params, title) => {
  mockedGetProducts.mockResolvedValue([]);
  mockedGetLocations.mockResolvedValue([{ id: 3, name: 'Attic' }]);
  const screenRouter = await openLocation(params);
  expect(screen.getByTestId('location-error')).toHaveTextContent("This location doesn't exist.");
  expect(screen.getByTestId('location-title')).toHaveTextContent(title, { exact: true });
  expect(screen.queryByTestId('location-rename-button')).toBeNull();
  expect(screen.queryByTestId('location-product-list')).toBeNull();
  // The screen was opened over home, so going back has somewhere to lead even when the location is
  // missing.
  await fireEvent.press(screen.getByTestId('back-button'));
  expect(screenRouter.getPathname()).toBe('/');
});

// These ids fail in different ways: no number, zero, a fraction, and a number with a tail.
// parseInt would turn '4x' into 4 and '1.5' into 1 and so open the wrong location, hence the whole
// text has to be a positive whole number.
test.each([['abc'], ['0'], ['1.5'], ['4x']])('an id %p, which names no location, asks the service nothing', async (id) => {
  await openLocation({ id, name: 'Garage' });
  expect(screen.getByTestId('location-error')).toHaveTextContent("This location doesn't exist.");
  expect(mockedGetProducts).not.toHaveBeenCalled();
  expect(mockedGetLocations).not.toHaveBeenCalled();
});

test('a failed load shows the banner and keeps the title', async () => {
  mockedGetProducts.mockRejectedValue(new Error('API error 500: boom'));
  await openLocation({ id: '4', name: 'Garage' });
  expect(screen.getByTestId('error-banner')).toHaveTextContent('API error 500: boom');
  expect(screen.getByTestId('location-title')).toHaveTextContent('Garage');
  // After a failure it is not known whether the location is empty, so the empty notice must stay
  // away.
  expect(screen.queryByText('No products here yet')).toBeNull();
});

test('"Rename" opens the rename form; coming back shows the name the service now holds, in the address too', async () => {
  mockedGetProducts.mockResolvedValue([drill]);
  mockedGetLocations.mockResolvedValue([{ id: 4, name: 'Garage' }]);
  const screenRouter = await openLocation({ id: '4', name: 'Garage' });
  await fireEvent.press(screen.getByTestId('location-rename-button'));
  expect(screenRouter.getPathname()).toBe('/location/edit');
  expect(screenRouter.getSearchParams()).toEqual({ id: '4', name: 'Garage' });

  // Changed while the rename form is open, so the reload on the way back is the first to see the
  // new name.
  mockedGetLocations.mockResolvedValue([{ id: 4, name: 'Garage West' }]);
  await act(() => testRouter.back());
  await waitFor(() => expect(screen.getByTestId('location-title')).toHaveTextContent('Garage West', { exact: true }));
  // The address is updated along with the title; otherwise opening the rename form again would
  // start from the old name.
  expect(screenRouter.getSearchParams()).toEqual({ id: '4', name: 'Garage West' });
});

test('"Print label" opens the label screen for this location', async () => {
  mockedGetProducts.mockResolvedValue([drill]);
  mockedGetLocations.mockResolvedValue([{ id: 4, name: 'Garage' }]);
  const screenRouter = await openLocation({ id: '4', name: 'Garage' });
  await fireEvent.press(screen.getByTestId('location-print-label-button'));
  expect(screenRouter.getPathname()).toBe('/labels');
  // The label screen takes a list of ids, so a single location goes as a list of one, '4'.
  expect(screenRouter.getSearchParams()).toEqual({ kind: 'location', ids: '4' });
});
