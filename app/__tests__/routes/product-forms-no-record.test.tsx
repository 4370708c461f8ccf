/*
 * Checks that the product forms refuse route ids that cannot name a record, and that the edit form
 * treats a 404 from the service the same way. Each test opens a form over the home screen, then
 * looks for the error text, the missing form controls and the calls made. The service calls are
 * mocks shared by the whole file, so their records are cleared after each test.
 */
import { screen, waitFor } from 'expo-router/testing-library';
import { ApiError, createProduct, getProduct } from '../../service';
import { openOverHome, watchAlerts } from '../../testing/route-doubles';
import AddProductScreen from '../../routes/product/add';
import EditProductScreen from '../../routes/product/edit';

jest.mock('../../service/catalogue', () => ({
  ...jest.requireActual('../../service/catalogue'),
  createProduct: jest.fn(),
  getProduct: jest.fn(),
}));
const mockedCreateProduct = jest.mocked(createProduct);
const mockedGetProduct = jest.mocked(getProduct);

const openForm = (pathname: '/product/add' | '/product/edit', params: Record<string, string>) =>
  openOverHome({ 'product/add': AddProductScreen, 'product/edit': EditProductScreen }, pathname, params);

afterEach(() => jest.clearAllMocks());

/**
 * Each row is the argument list of one run. Loose parsing would let several through: parseInt
 * reads '3abc' and '3.5' as 3, and Number turns '' into 0.
 */
const NO_IDS = [['abc'], ['NaN'], ['0'], ['-3'], ['3.5'], ['3abc'], ['']];

test.each(NO_IDS)('the edit form given the id %p asks for no product and offers no form', async (id) => {
  await openForm('/product/edit', { id });
  expect(screen.getByTestId('product-error')).toHaveTextContent("This product doesn't exist.", { exact: true });
  expect(screen.queryByTestId('product-name-input')).toBeNull();
  expect(mockedGetProduct).not.toHaveBeenCalled();
});

test('the edit form of a product the service does not have says so instead of an empty form', async () => {
  const alerts = watchAlerts();
  mockedGetProduct.mockRejectedValue(new ApiError(404, 'Product not found'));
  // This id is well formed, so unlike the ids above it does reach the service, and only the 404
  // answer brings up the message.
  await openForm('/product/edit', { id: '999999' });
  await waitFor(() => expect(screen.getByTestId('product-error')).toHaveTextContent("This product doesn't exist.", { exact: true }));
  expect(mockedGetProduct.mock.calls).toEqual([[999999]]);
  expect(screen.queryByTestId('save-product-button')).toBeNull();
  expect(alerts.spy).not.toHaveBeenCalled();
});

test.each(NO_IDS)('the add form given the category id %p offers no form that could not be saved', async (categoryId) => {
  await openForm('/product/add', { categoryId, categoryName: 'Tools' });
  expect(screen.getByTestId('category-error')).toHaveTextContent("This category doesn't exist.", { exact: true });
  expect(screen.queryByTestId('save-product-button')).toBeNull();
  expect(mockedCreateProduct).not.toHaveBeenCalled();
});
