/*
 * Renders the About screen as a build with its own updater sees it, with the updater and the app
 * config replaced by shared doubles. Tests change the config object in place and read the
 * updater's recorded calls, so both are put back after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MANIFEST_URL, expoConfig, fakeUpdater } from '../../update/test-doubles';
import AboutScreen from '../about';

// Jest lifts these calls above the imports, so the factories load the doubles with require instead
// of using an imported name.
jest.mock('expo', () => require('../../update/test-doubles').expoWithUpdater());
jest.mock('expo-constants', () => require('../../update/test-doubles').constantsModule);

/**
 * A shallow copy is enough, because the tests below assign whole fields and change nothing inside
 * them.
 */
const savedConfig = { ...expoConfig };

afterEach(() => {
  Object.assign(expoConfig, savedConfig);
  // This forgets recorded calls but keeps implementations, so a test that sets a lasting one has
  // to undo it itself.
  jest.clearAllMocks();
});

test('shows the name, the version and the manifest address under the update button', async () => {
  await render(<AboutScreen />);
  expect(screen.getByText('Tallybin')).toBeOnTheScreen();
  expect(screen.getByTestId('about-version')).toHaveTextContent('Version 1.4.2');
  expect(screen.getByTestId('check-for-updates')).toHaveTextContent('Check for updates');
  expect(screen.getByText(MANIFEST_URL)).toBeOnTheScreen();
  expect(screen.queryByText(/Updates are delivered/)).toBeNull();
});

test('every press starts its own check with the manifest address, even while one is running', async () => {
  // A promise that never settles keeps the first check running while the next presses arrive.
  fakeUpdater.checkForUpdates.mockReturnValue(new Promise(() => {}));
  await render(<AboutScreen />);
  const button = screen.getByTestId('check-for-updates');
  await fireEvent.press(button);
  await fireEvent.press(button);
  await fireEvent.press(button);
  expect(fakeUpdater.checkForUpdates.mock.calls).toEqual([[MANIFEST_URL], [MANIFEST_URL], [MANIFEST_URL]]);
  expect(button).toBeEnabled();
  // Without this the never-ending promise would stay the answer for the tests that follow.
  fakeUpdater.checkForUpdates.mockReset().mockResolvedValue(undefined);
});

test('a failed check shows nothing and the button still works', async () => {
  // Only the first check fails; the second press gets the double's usual answer.
  fakeUpdater.checkForUpdates.mockRejectedValueOnce(new Error('manifest unreachable'));
  await render(<AboutScreen />);
  await fireEvent.press(screen.getByTestId('check-for-updates'));
  // Gives the rejected promise a turn to settle before the second press.
  await Promise.resolve();
  await fireEvent.press(screen.getByTestId('check-for-updates'));
  expect(fakeUpdater.checkForUpdates).toHaveBeenCalledTimes(2);
  expect(screen.queryByText(/manifest unreachable/)).toBeNull();
});

test('with no manifest address set, the check gets "" and the hint line is empty', async () => {
  // The manifest address is read from `extra`, so emptying it leaves the screen with no address to
  // show or pass on.
  expoConfig.extra = {};
  await render(<AboutScreen />);
  await fireEvent.press(screen.getByTestId('check-for-updates'));
  expect(fakeUpdater.checkForUpdates).toHaveBeenCalledWith('');
  expect(screen.queryByText(MANIFEST_URL)).toBeNull();
});

test('a manifest without a version shows "?"', async () => {
  expoConfig.version = undefined;
  await render(<AboutScreen />);
  expect(screen.getByTestId('about-version')).toHaveTextContent('Version ?');
});
