/*
 * Opens the low-stock screen on a test router with the product call mocked, and checks the order
 * shown, the way into a product, the empty notice and the error banner.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { ApiError, getLowProducts } from '../../service';
import { productRecord } from '../../testing/product-record';
import { appRoutes } from '../../testing/route-doubles';
import LowStockScreen from '../../routes/low-stock';

jest.mock('../../service', () => ({ ...jest.requireActual('../../service'), getLowProducts: jest.fn() }));
const mockedGetLowProducts = jest.mocked(getLowProducts);

// Resetting drops the answers as well as the calls, so no list carries over to the next test.
afterEach(() => mockedGetLowProducts.mockReset());

const renderList = () => renderRouter(appRoutes({ 'low-stock': LowStockScreen }), { initialUrl: '/low-stock' });

test('lists the low products as the service sends them, each opening its product', async () => {
  mockedGetLowProducts.mockResolvedValue([
    productRecord({ id: 4, name: 'Gloves', quantity: 1, minQuantity: 2 }),
    productRecord({ id: 2, name: 'Hammer', quantity: 0, minQuantity: 0 }),
  ]);
  const screenRouter = await renderList();
  await waitFor(() => expect(screen.getByTestId('low-stock-list')).toBeOnTheScreen());
  // Gloves stay first as received; sorting by id or by quantity would put Hammer on top.
  expect(screen.getAllByTestId(/^product-name-/).map((node) => node.props.children)).toEqual(['Gloves', 'Hammer']);
  await fireEvent.press(screen.getByText('Hammer'));
  expect(screenRouter.getPathname()).toBe('/product/2');
});

test('says so when nothing is low, and shows a failure to load', async () => {
  mockedGetLowProducts.mockResolvedValue([]);
  await renderList();
  await waitFor(() => expect(screen.getByText('Nothing is running low')).toBeOnTheScreen());

  // The answer must turn into a failure before the second rendering, which loads anew.
  mockedGetLowProducts.mockRejectedValue(new ApiError(500, 'Internal error'));
  await renderList();
  await waitFor(() => expect(screen.getByTestId('error-banner')).toBeOnTheScreen());
});
