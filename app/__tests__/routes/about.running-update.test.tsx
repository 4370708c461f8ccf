/*
 * Renders the About screen with expo-updates doubled as running a downloaded update, and checks
 * that the update's time is shown while the check button stays.
 */
import { render, screen } from '@testing-library/react-native';
import AboutScreen from '../../routes/about';

// A release build running an update the service sent on 2 January.
jest.mock('expo', () => require('../../testing/update-doubles').expoWithUpdater(false));
jest.mock('expo-constants', () => require('../../testing/update-doubles').constantsModule);
// Date months count from zero, so 0 is January; the time is local.
jest.mock('expo-updates', () => require('../../testing/update-doubles').expoUpdatesModule(true, new Date(2026, 0, 2, 14, 2)));

test('a build running an update it took says when that update was made', async () => {
  await render(<AboutScreen />);
  expect(screen.getByTestId('update-check-state')).toHaveTextContent('Running the update of 2 Jan 2026 14:02');
  expect(screen.getByTestId('check-for-updates')).toBeOnTheScreen();
});
