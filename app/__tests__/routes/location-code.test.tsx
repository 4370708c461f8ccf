/*
 * Follows a location's code from the edit and add forms to the arguments of updateLocation and
 * createLocation, both doubled. Renames start from a stored code passed as a route parameter and
 * compare it with what is typed, so an untouched code can be told from a cleared one. The add form
 * takes its code through the scanner, whose camera view is a plain View with its callback called
 * by hand.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as camera from 'expo-camera';
import { createLocation, updateLocation } from '../../service';
import { openOverHome } from '../../testing/route-doubles';
import AddLocationScreen from '../../routes/location/add';
import EditLocationScreen from '../../routes/location/edit';

// A location's code in its forms: typed, or read by the camera (doubled where the app meets it).
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return { CameraView: (props: object) => <View {...props} />, useCameraPermissions: jest.fn() };
});
jest.mock('../../service', () => ({ ...jest.requireActual('../../service'), createLocation: jest.fn(), updateLocation: jest.fn() }));
const mockedCreate = jest.mocked(createLocation);
const mockedUpdate = jest.mocked(updateLocation);
// Granted for the whole file; clearAllMocks keeps this return value, so it does not need setting
// again for each test.
jest.mocked(camera.useCameraPermissions).mockReturnValue([{ granted: true, canAskAgain: true, status: 'granted', expires: 'never' } as camera.PermissionResponse, jest.fn(), jest.fn()]);

afterEach(() => jest.clearAllMocks());

/**
 * The given parameters are spread last, so a case can add a barcode to the defaults or replace one
 * of them.
 */
const openEdit = (params: Record<string, string>) => openOverHome({ 'location/edit': EditLocationScreen }, '/location/edit', { id: '5', name: 'Box 1', ...params });
/**
 * The async act lets the save's promise settle before the calls are examined.
 */
const save = () => act(async () => fireEvent.press(screen.getByTestId('save-location-button')));

// The third argument has three meanings: undefined leaves the stored code alone, null removes it
// and a string replaces it. Text is trimmed first, so ' BOX-0002 ' is sent without its spaces and
// two spaces count as cleared.
test.each([
  ['left as it was, is not sent', 'BOX-0001', 'BOX-0001', undefined],
  ['changed, is sent', 'BOX-0001', ' BOX-0002 ', 'BOX-0002'],
  ['cleared, is sent as none', 'BOX-0001', '  ', null],
  ['added, is sent', undefined, 'BOX-0003', 'BOX-0003'],
])('a rename whose code is %s', async (_case, stored, typed, sent) => {
  mockedUpdate.mockResolvedValue(undefined);
  // With no stored code the parameter is left out altogether, and the field must then show an
  // empty string.
  await openEdit(stored === undefined ? {} : { barcode: stored });
  expect(screen.getByTestId('location-barcode-input')).toHaveProp('value', stored ?? '');
  await fireEvent.changeText(screen.getByTestId('location-barcode-input'), typed);
  await save();
  // The id arrives as the string '5' and has to reach the service as the number 5.
  expect(mockedUpdate.mock.calls).toEqual([[5, 'Box 1', sent]]);
});

test('a code read by the camera fills the add form, and goes with the new location', async () => {
  mockedCreate.mockResolvedValue({ record: { id: 9, name: 'Box 2' }, created: true });
  await openOverHome({ 'location/add': AddLocationScreen }, '/location/add');
  await fireEvent.changeText(screen.getByTestId('location-name-input'), 'Box 2');
  await fireEvent.press(screen.getByTestId('scan-location-code-button'));
  // The callback is taken from the rendered view, so the code passes through the same handler a
  // real reading would use.
  await act(async () => screen.getByTestId('scanner-camera').props.onBarcodeScanned({ type: 'code128', data: 'BOX-0002' }));
  expect(screen.getByTestId('location-barcode-input')).toHaveProp('value', 'BOX-0002');
  await save();
  expect(mockedCreate.mock.calls).toEqual([['Box 2', 'BOX-0002']]);
});
