/*
 * Covers the About screen in a build that has both updaters, where the sideload one is used, along
 * with its backup link, its sign-out and its looks. The update tests press the button and read the
 * calls on fakeUpdater. The backup and sign-out tests replace what the screen reaches outside
 * itself, namely Linking, Alert, fetch and window.location. Some tests change the shared
 * expoConfig object, so it is put back after each one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, Platform } from 'react-native';
import { AlertHost } from '../../components/AlertHost';
import { recordFetch } from '../../testing/record-fetch';
import { TEST_BASE, withServiceSettings } from '../../testing/service-settings';
import { MANIFEST_URL, expoConfig, fakeStandardUpdates, fakeUpdater } from '../../testing/update-doubles';
import AboutScreen from '../../routes/about';

jest.mock('expo', () => require('../../testing/update-doubles').expoWithUpdater());
jest.mock('expo-constants', () => require('../../testing/update-doubles').constantsModule);
// A build with both: the sideload updater keeps its place.
jest.mock('expo-updates', () => require('../../testing/update-doubles').expoUpdatesModule());

/**
 * A shallow copy is enough, because the tests replace whole properties and do not change what is
 * inside them.
 */
const savedConfig = { ...expoConfig };

afterEach(() => {
  // Written back onto the same object, since the mocked constants module and the tests share it; a
  // new object would not reach the screen. A version set to undefined returns too, as its key is
  // in the copy.
  Object.assign(expoConfig, savedConfig);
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
  // This promise never settles, so the first check is still running at the second and third press.
  fakeUpdater.checkForUpdates.mockReturnValue(new Promise(() => {}));
  await render(<AboutScreen />);
  const button = screen.getByTestId('check-for-updates');
  await fireEvent.press(button);
  await fireEvent.press(button);
  await fireEvent.press(button);
  expect(fakeUpdater.checkForUpdates.mock.calls).toEqual([[MANIFEST_URL], [MANIFEST_URL], [MANIFEST_URL]]);
  expect(fakeStandardUpdates.checkForUpdateAsync).not.toHaveBeenCalled();
  expect(button).toBeEnabled();
  // Clearing mocks wipes their calls but keeps their return values, so the never-ending promise
  // would carry over into later tests without this reset.
  fakeUpdater.checkForUpdates.mockReset().mockResolvedValue(undefined);
});

test('a failed check shows nothing and the button still works', async () => {
  fakeUpdater.checkForUpdates.mockRejectedValueOnce(new Error('manifest unreachable'));
  await render(<AboutScreen />);
  await fireEvent.press(screen.getByTestId('check-for-updates'));
  // Gives the rejected check a turn to be handled before the second press.
  await Promise.resolve();
  await fireEvent.press(screen.getByTestId('check-for-updates'));
  expect(fakeUpdater.checkForUpdates).toHaveBeenCalledTimes(2);
  expect(screen.queryByText(/manifest unreachable/)).toBeNull();
});

test('with no manifest address set, the check gets "" and the hint line is empty', async () => {
  // The manifest address is read from extra, so an empty object is a build without one.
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

describe('downloading a backup', () => {
  withServiceSettings();

  test("on a phone, opens the service's sign-in in the browser, which goes on to the backup", async () => {
    // The phone's browser, doubled where the app meets it: a link cannot carry the token.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await render(<AboutScreen />);
    expect(screen.getByTestId('download-backup')).toHaveTextContent('Download backup');
    await fireEvent.press(screen.getByTestId('download-backup'));
    // The page to go on to is percent-encoded, so that its slashes stay inside the query value:
    // %2Fapi%2Fbackup reads back as /api/backup.
    expect(openURL.mock.calls).toEqual([[`${TEST_BASE}/sign-in?next=%2Fapi%2Fbackup`]]);
  });

  test('a browser that cannot be opened says so', async () => {
    // The error has an empty message, so the screen has no reason to pass on and shows its own
    // wording.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error(''));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await render(<AboutScreen />);
    await fireEvent.press(screen.getByTestId('download-backup'));
    // The third argument is the button list; undefined leaves the platform's default button.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', 'The backup could not be opened', undefined));
  });
});

describe('signing out', () => {
  // Kept as a descriptor, not a value, so that the property goes back exactly as it was defined.
  // It is undefined where window has no location of its own, hence the check in afterEach.
  const originalLocation = Object.getOwnPropertyDescriptor(window, 'location');
  const assign = jest.fn();

  // Makes the screen believe it runs in a browser, with a plain object as the location so that
  // assign can be watched without navigating. AlertHost is rendered beside the screen because no
  // shell is there to draw web alerts.
  function openOnTheWeb() {
    jest.replaceProperty(Platform, 'OS', 'web');
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: { origin: 'http://127.0.0.1:3002', pathname: '/about', search: '', assign },
    });
    return render(
      <>
        <AboutScreen />
        <AlertHost />
      </>,
    );
  }

  afterEach(() => {
    jest.restoreAllMocks();
    // The mock is shared by the whole group, so its calls must not carry over into a test that
    // expects none.
    assign.mockReset();
    delete process.env.EXPO_PUBLIC_API_TOKEN;
    if (originalLocation) Object.defineProperty(window, 'location', originalLocation);
  });

  test('on the web, "Sign out" ends the session, then shows the sign-in page', async () => {
    // A 204 response may not have a body; the Response constructor throws if it is given one, so
    // null is passed.
    const requests = recordFetch(new Response(null, { status: 204 }));
    await openOnTheWeb();
    await fireEvent.press(screen.getByTestId('sign-out'));
    // The request goes to the page's own origin, taken from the replaced location.
    expect(requests.map(({ method, url }) => `${method} ${url}`)).toEqual(['DELETE http://127.0.0.1:3002/api/session']);
    await waitFor(() => expect(assign).toHaveBeenCalledWith('/sign-in'));
  });

  test('a failed sign-out says why and stays', async () => {
    recordFetch(new Response('Something went wrong on the server.', { status: 500 }));
    await openOnTheWeb();
    await fireEvent.press(screen.getByTestId('sign-out'));
    await waitFor(() => expect(screen.getByTestId('alert-message')).toHaveTextContent('API error 500: Something went wrong on the server.'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    // The session may still be alive, so the user is not taken to the sign-in page.
    expect(assign).not.toHaveBeenCalled();
  });

  // Each case prepares its own surroundings and then renders: the phone case has no
  // window.location, and the web case sets a token first, through the comma expression, because
  // the screen reads it while rendering.
  test.each([
    ['on a phone', () => {
      Object.defineProperty(window, 'location', { configurable: true, value: undefined });
      return render(<AboutScreen />);
    }],
    ['on a web build given a token', () => ((process.env.EXPO_PUBLIC_API_TOKEN = 'tin-owl'), openOnTheWeb())],
  ])('%s there is no sign-in to end', async (_case, open) => {
    await open();
    // Shows that the screen did render, since a missing button would prove nothing on an empty
    // page.
    expect(screen.getByTestId('about-version')).toBeOnTheScreen();
    expect(screen.queryByTestId('sign-out')).toBeNull();
  });
});

test('sits on the page background of every other screen, its content on a white card', async () => {
  await render(<AboutScreen />);
  // Found by structure: the card is the direct parent of the name, and the page the direct parent
  // of the card. A wrapper added between them breaks this test even if the look is unchanged.
  const card = screen.getByText('Tallybin').parent;
  expect(card).toHaveStyle({ backgroundColor: '#fff', borderRadius: 10 });
  expect(card?.parent).toHaveStyle({ backgroundColor: '#f5f5f5' });
});
