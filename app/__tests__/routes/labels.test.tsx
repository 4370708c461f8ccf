/*
 * Checks the label screen from its link parameters to the address it hands to the phone's browser.
 * openLabels opens the screen over home with a kind and a comma-separated list of ids; the test
 * may then choose a layout and presses the open button. Links that name nothing printable, or too
 * many labels, end in a message with no button, so nothing can be sent from there.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import { MAX_LABELS } from '@tallybin/common/labels';
import { openOverHome } from '../../testing/route-doubles';
import { TEST_BASE, withServiceSettings } from '../../testing/service-settings';
import LabelsScreen from '../../routes/labels';

withServiceSettings();
// Spying again on openURL gives back the same spy, so its calls are cleared to keep one case's
// address out of the next.
afterEach(() => jest.clearAllMocks());

const openLabels = (params: Record<string, string>) => openOverHome({ labels: LabelsScreen }, '/labels', params);
/**
 * The whole path is encoded because it has its own ? and & signs. Left plain, everything from
 * '&layout=' on would be read as parameters of the sign-in page and lost to the PDF.
 */
const signInTo = (path: string) => `${TEST_BASE}/sign-in?next=${encodeURIComponent(path)}`;

test.each([
  ['A4 unless another is chosen', null, 'a4-3x8'],
  ['US Letter', 'labels-layout-letter-3x10', 'letter-3x10'],
  ['the 62 mm printer', 'labels-layout-62mm', '62mm'],
])("on a phone, the PDF opens through the service's sign-in in the browser: %s", async (_case, choice, layout) => {
  // The phone's browser, doubled where the app meets it: a link cannot carry the token.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await openLabels({ kind: 'location', ids: '4,2,9' });
  expect(screen.getByTestId('labels-summary')).toHaveTextContent('3 location labels, each with a code that opens the location in the app.');
  // A null choice presses nothing, which leaves the layout the screen starts with to be checked.
  if (choice) await fireEvent.press(screen.getByTestId(choice));
  expect(screen.getByTestId(`labels-layout-${layout}`)).toHaveProp('accessibilityState', { selected: true });

  await fireEvent.press(screen.getByTestId('labels-open-button'));
  // The ids keep the order of the link, 4,2,9, without sorting.
  expect(openURL.mock.calls).toEqual([[signInTo(`/api/labels.pdf?kind=location&layout=${layout}&ids=4,2,9`)]]);
});

test('a browser that cannot be opened says so on the page', async () => {
  // The empty message makes the page use its own text; the rejection must be caught, or the press
  // would appear to do nothing.
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error(''));
  await openLabels({ kind: 'product', ids: '7' });
  expect(screen.getByTestId('labels-summary')).toHaveTextContent('1 product label,', { exact: false });
  await fireEvent.press(screen.getByTestId('labels-open-button'));
  expect(await screen.findByText('The labels could not be opened')).toBeOnTheScreen();
});

test('more labels than the service makes at once are not asked for', async () => {
  // Counts from 1 to one past the limit, the smallest list that has to be refused, and follows
  // MAX_LABELS if that changes.
  await openLabels({ kind: 'product', ids: Array.from({ length: MAX_LABELS + 1 }, (_, i) => i + 1).join(',') });
  expect(screen.getByTestId('labels-too-many')).toHaveTextContent(`At most ${MAX_LABELS} labels can be printed at once: choose fewer.`);
  expect(screen.queryByTestId('labels-open-button')).toBeNull();
});

test.each([
  ['an unknown kind', { kind: 'shelf', ids: '1' }],
  ['no ids', { kind: 'location', ids: '' }],
  ['an id that is no id', { kind: 'location', ids: '1,x' }],
])('a link with %s says it names nothing to print', async (_case, params) => {
  await openLabels(params);
  expect(screen.getByTestId('labels-error')).toHaveTextContent('This link names no labels to print.');
  expect(screen.queryByTestId('labels-open-button')).toBeNull();
});
