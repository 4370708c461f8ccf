import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { TEST_BASE, withServiceSettings } from '../../testing/service-settings';
import CsvImportScreen from '../../routes/csv-import';

withServiceSettings();
// Linking.openURL is a mock of the preset already, so its calls are cleared as well as its spies undone.
afterEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

test.each([
  ['Export CSV', 'export-csv-button', '%2Fapi%2Fexport.csv'],
  ['Export with photos', 'export-zip-button', '%2Fapi%2Fexport.zip'],
])("on a phone, %s opens the service's sign-in in the browser, which goes on to the download", async (_label, button, next) => {
  // The phone's browser, doubled where the app meets it: a link cannot carry the token.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await render(<CsvImportScreen />);
  await fireEvent.press(screen.getByTestId(button));
  expect(openURL.mock.calls).toEqual([[`${TEST_BASE}/sign-in?next=${next}`]]);
});

test('a browser that cannot be opened says so on the page', async () => {
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error(''));
  await render(<CsvImportScreen />);
  await fireEvent.press(screen.getByTestId('export-csv-button'));
  expect(await screen.findByText('The export could not be opened')).toBeOnTheScreen();
});
