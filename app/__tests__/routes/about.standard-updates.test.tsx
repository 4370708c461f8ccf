/*
 * Takes the About screen through a check, a download and a restart by way of expo-updates, with
 * the sideload updater absent. The answers are queued on fakeStandardUpdates before the button is
 * pressed, since the press is what starts the check. Where a text in between matters, the answer
 * is a promise from pending, which the test settles once it has seen that text.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fakeStandardUpdates } from '../../testing/update-doubles';
import AboutScreen from '../../routes/about';

// A release build given the service's update address, with no sideload updater.
jest.mock('expo', () => require('../../testing/update-doubles').expoWithUpdater(false));
jest.mock('expo-constants', () => require('../../testing/update-doubles').constantsModule);
jest.mock('expo-updates', () => require('../../testing/update-doubles').expoUpdatesModule());

afterEach(() => jest.clearAllMocks());

/** A promise the test settles when it wants the updater to answer. */
function pending<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // pending returns; the exclamation marks tell the compiler so.
  let settle!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => ((settle = resolve), (fail = reject)));
  return { promise, settle, fail };
}

test('a check that finds the newest version running says so, and the button can check again', async () => {
  const check = pending<{ isAvailable: boolean }>();
  fakeStandardUpdates.checkForUpdateAsync.mockReturnValueOnce(check.promise);
  await render(<AboutScreen />);
  expect(screen.queryByText(/Updates are delivered/)).toBeNull();
  // Running the build's own code: nothing to say yet.
  expect(screen.getByTestId('update-check-state')).toHaveTextContent(/^$/);
  await fireEvent.press(screen.getByTestId('check-for-updates'));
  expect(screen.getByTestId('update-check-state')).toHaveTextContent('Checking for updates…');
  // Disabled while the check is unanswered, so a second press cannot start another one alongside
  // it.
  expect(screen.getByTestId('check-for-updates')).toBeDisabled();

  check.settle({ isAvailable: false });
  await waitFor(() => expect(screen.getByTestId('update-check-state')).toHaveTextContent('This is the newest version.'));
  // With no update available, the download step must not be reached.
  expect(fakeStandardUpdates.fetchUpdateAsync).not.toHaveBeenCalled();
  expect(screen.getByTestId('check-for-updates')).toBeEnabled();
});

test('a newer update is downloaded, then "Restart to update" restarts into it', async () => {
  const download = pending<{ isNew: boolean }>();
  fakeStandardUpdates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: true });
  fakeStandardUpdates.fetchUpdateAsync.mockReturnValueOnce(download.promise);
  await render(<AboutScreen />);
  await fireEvent.press(screen.getByTestId('check-for-updates'));
  await waitFor(() => expect(screen.getByTestId('update-check-state')).toHaveTextContent('Downloading the update…'));
  // The restart is offered once the download has finished, not while it is under way.
  expect(screen.queryByTestId('restart-to-update')).toBeNull();

  download.settle({ isNew: true });
  await waitFor(() => expect(screen.getByTestId('restart-to-update')).toHaveTextContent('Restart to update'));
  // The restart button replaces the check button instead of joining it.
  expect(screen.queryByTestId('check-for-updates')).toBeNull();
  await fireEvent.press(screen.getByTestId('restart-to-update'));
  expect(fakeStandardUpdates.reloadAsync).toHaveBeenCalledTimes(1);
});

test.each([
  ['the check', 'checkForUpdateAsync', 'The code signing certificate does not match the signature.'],
  ['the download', 'fetchUpdateAsync', 'Failed to download asset.'],
] as const)('a failure in %s is told, and the button can try again', async (_step, call, message) => {
  // The download is reached by way of a check that found something, so that case needs a
  // successful check queued first. In the other case the check itself is what rejects.
  if (call === 'fetchUpdateAsync') fakeStandardUpdates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: true });
  fakeStandardUpdates[call].mockRejectedValueOnce(new Error(message));
  await render(<AboutScreen />);
  await fireEvent.press(screen.getByTestId('check-for-updates'));
  await waitFor(() => expect(screen.getByTestId('update-check-state')).toHaveTextContent(`The check for updates failed: ${message}`));
  expect(screen.getByTestId('check-for-updates')).toBeEnabled();
  // A restart after a failure would drop the user out of the app with nothing new to run.
  expect(fakeStandardUpdates.reloadAsync).not.toHaveBeenCalled();
});
