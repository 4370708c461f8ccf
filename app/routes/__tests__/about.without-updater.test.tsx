/*
 * Covers a build whose native side has no updater: the About screen explains instead of offering a
 * button, and the real root layout starts without calling one.
 */
import { render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { captureLifecycle, fakeUpdater } from '../../update/test-doubles';
import AboutScreen from '../about';
import { appRoutes } from './route-doubles';

jest.mock('expo', () => require('../../update/test-doubles').expoWithUpdater(false));
jest.mock('expo-constants', () => require('../../update/test-doubles').constantsModule);

test('the About screen explains how updates arrive instead of offering a check', async () => {
  await render(<AboutScreen />);
  expect(screen.queryByTestId('check-for-updates')).toBeNull();
  expect(
    screen.getByText('Updates are delivered in-app on Android (ios builds update by redeploying).'),
  ).toBeOnTheScreen();
});

test('start-up and returns to the foreground call no updater', async () => {
  // Set up before the router renders, so that the return to the foreground can be announced once
  // the layout is mounted.
  const lifecycle = captureLifecycle();
  await renderRouter(appRoutes(), { initialUrl: '/' });
  lifecycle.announce('active');
  // One check covers both moments: start-up and the announced return.
  expect(fakeUpdater.checkOnLaunch).not.toHaveBeenCalled();
});
