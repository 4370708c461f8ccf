/*
 * Covers a build in which neither updater is present: the About screen explains how updates
 * arrive, and the shell makes no update call at start-up or on returning to the foreground.
 */
import { render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { appRoutes } from '../../testing/route-doubles';
import { captureLifecycle, fakeUpdater } from '../../testing/update-doubles';
import AboutScreen from '../../routes/about';

// The false leaves the sideload updater out of the doubled expo module.
jest.mock('expo', () => require('../../testing/update-doubles').expoWithUpdater(false));
jest.mock('expo-constants', () => require('../../testing/update-doubles').constantsModule);
// A build given no update address (every web build, a development build): expo-updates is off.
jest.mock('expo-updates', () => require('../../testing/update-doubles').expoUpdatesModule(false));

test('the About screen explains how updates arrive instead of offering a check', async () => {
  await render(<AboutScreen />);
  expect(screen.queryByTestId('check-for-updates')).toBeNull();
  // The platform name in the sentence is "ios" because React Native's Jest setup runs as iOS by
  // default.
  expect(
    screen.getByText('Updates are delivered in-app on Android (ios builds update by redeploying).'),
  ).toBeOnTheScreen();
});

test('start-up and returns to the foreground call no updater', async () => {
  // Set up before rendering, so that a listener added during mounting would be caught.
  const lifecycle = captureLifecycle();
  await renderRouter(appRoutes(), { initialUrl: '/' });
  lifecycle.announce('active');
  // The fake would record a call from either moment, so one check at the end covers both.
  expect(fakeUpdater.checkOnLaunch).not.toHaveBeenCalled();
});
