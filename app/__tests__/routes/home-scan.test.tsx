/*
 * Drives the home screen's scanner through a real in-memory router, with the camera and three
 * service calls doubled. openScanner sets the permission, renders the home route and presses the
 * scan button; cameraReads or the typed-code field then supplies a code. What follows shows in the
 * router's path, in the scanner's message and in the calls searchCatalogue received. The
 * permission, the session and the search answer must be set before the step that reads them,
 * because the doubles return whatever is set at that moment.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as camera from 'expo-camera';
import { getCategories, getSession, searchCatalogue, type SearchAnswer } from '../../service';
import { appRoutes } from '../../testing/route-doubles';
import HomeScreen from '../../routes/index';

// The phone's path: expo-camera is doubled where the app meets it, its permission hook and its
// view, whose onBarcodeScanned the test calls as the camera would.
jest.mock('expo-camera', () => {
  // Jest lifts this call above the imports, so the factory has to load View itself instead of
  // using an imported one.
  const { View } = jest.requireActual('react-native');
  return { CameraView: jest.fn((props: object) => <View {...props} />), useCameraPermissions: jest.fn() };
});
// Spreading the real module keeps the rest of the service working; just these three calls are
// replaced.
jest.mock('../../service', () => ({ ...jest.requireActual('../../service'), getCategories: jest.fn(), searchCatalogue: jest.fn(), getSession: jest.fn() }));
const mockedPermissions = jest.mocked(camera.useCameraPermissions);
const mockedSearch = jest.mocked(searchCatalogue);
// Set once for the whole file: clearAllMocks forgets calls but keeps return values, so this empty
// list outlives each test.
jest.mocked(getCategories).mockResolvedValue([]);

const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' } as camera.PermissionResponse;
const refused = { granted: false, canAskAgain: false, status: 'denied', expires: 'never' } as camera.PermissionResponse;
const nothing: SearchAnswer = { products: [], categories: [], locations: [] };

// Full access is put back before each test because a test that sets 'read' would otherwise pass it
// on to the next.
beforeEach(() => jest.mocked(getSession).mockResolvedValue({ access: 'full' }));
afterEach(() => jest.clearAllMocks());

/**
 * The permission double is set before rendering, as the hook returns it during render.
 * requestPermission is handed back so a test can tell whether the app asked.
 */
async function openScanner(permission: camera.PermissionResponse) {
  const requestPermission = jest.fn();
  mockedPermissions.mockReturnValue([permission, requestPermission, jest.fn()]);
  const router = await renderRouter(appRoutes({ index: HomeScreen }), { initialUrl: '/' });
  await fireEvent.press(await screen.findByTestId('scan-button'));
  return { router, requestPermission };
}

/** The camera reading a code, as often as it does. */
async function cameraReads(data: string, times = 1) {
  const view = screen.getByTestId('scanner-camera');
  // Each reading gets its own act, so the updates one reading causes are applied before the next
  // arrives, as with a camera that reports the same code again and again.
  for (let i = 0; i < times; i++) await act(async () => view.props.onBarcodeScanned({ type: 'qr', data }));
}

test('a location label read by the camera opens that location', async () => {
  const { router } = await openScanner(granted);
  expect(screen.getByTestId('scanner-message')).toHaveTextContent('Hold a barcode or a Tallybin label in the frame.');
  // The last call holds the props of the latest render, and its first argument is the props
  // object.
  expect(jest.mocked(camera.CameraView).mock.calls.at(-1)![0]).toMatchObject({
    facing: 'back',
    barcodeScannerSettings: { barcodeTypes: ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'qr'] },
  });
  await cameraReads('https://stock.example.org/location/12');
  await waitFor(() => expect(router.getPathname()).toBe('/location/12'));
  // The label's own address already names location 12, so no search is needed to find it.
  expect(mockedSearch).not.toHaveBeenCalled();
});

test("a product's barcode opens that product, looked up once however often the camera sees it", async () => {
  mockedSearch.mockResolvedValue({ ...nothing, products: [{ id: 9, name: 'Pencil', barcode: '4006381333931', category: { id: 1, name: 'Office' }, location: null }] });
  const { router } = await openScanner(granted);
  await cameraReads('4006381333931', 3);
  await waitFor(() => expect(router.getPathname()).toBe('/product/9'));
  // Three readings went in and one call came out, so repeats of a code must not start further
  // searches or open the product again.
  expect(mockedSearch.mock.calls).toEqual([['4006381333931']]);
});

test('a code nothing has offers to add a product with it, the code filled in', async () => {
  mockedSearch.mockResolvedValue(nothing);
  const { router } = await openScanner(granted);
  await cameraReads('96385074');
  expect(await screen.findByText('No product or location has the code 96385074.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('add-product-with-code-button'));
  await waitFor(() => expect(router.getPathname()).toBe('/product/add'));
  // The code travels as the barcode parameter of the add route, which is how the form can start
  // with it filled in.
  expect(router.getSearchParams()).toEqual({ barcode: '96385074' });
});

test('without the camera the scanner says so, and a typed code is looked up as a read one', async () => {
  mockedSearch.mockResolvedValue(nothing);
  const { requestPermission } = await openScanner(refused);
  // With canAskAgain false the system would show no prompt, so the scanner goes straight to its
  // message and the typed field.
  expect(requestPermission).not.toHaveBeenCalled();
  expect(screen.queryByTestId('scanner-camera')).toBeNull();
  expect(screen.getByTestId('scanner-message')).toHaveTextContent('Tallybin may not use the camera. Allow it in the settings to scan, or type the code below.');
  // The spaces around the code are deliberate: the message below has none, so the input must be
  // trimmed before it is used.
  await fireEvent.changeText(screen.getByTestId('scanner-code-input'), ' 96385074 ');
  await fireEvent.press(screen.getByTestId('scanner-use-code-button'));
  expect(await screen.findByText('No product or location has the code 96385074.')).toBeOnTheScreen();
});

test('a permission not yet given is asked for once the scanner opens', async () => {
  // The spread keeps granted false and changes only whether asking is still possible, which is
  // what separates this case from a refusal.
  const { requestPermission } = await openScanner({ ...refused, canAskAgain: true, status: 'undetermined' } as camera.PermissionResponse);
  expect(requestPermission).toHaveBeenCalledTimes(1);
});

test('signed in to look only, a code nothing has is said, with nothing offered to add', async () => {
  jest.mocked(getSession).mockResolvedValue({ access: 'read' });
  mockedSearch.mockResolvedValue(nothing);
  await openScanner(granted);
  // The session has to have been asked for before the code is read, since its 'read' access is
  // what takes the add button away.
  await waitFor(() => expect(getSession).toHaveBeenCalled());
  await cameraReads('96385074');
  expect(await screen.findByText('No product or location has the code 96385074.')).toBeOnTheScreen();
  expect(screen.queryByTestId('add-product-with-code-button')).toBeNull();
});
