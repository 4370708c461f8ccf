/*
 * Checks how the sync log screen loads, draws and reloads its entries, with fetch faked by
 * recordFetch. Most tests open the screen through openSyncLog, which returns when the loading view
 * is gone, and then look up parts of a card by testIDs that end in the entry's id. The shared
 * entries are chosen so that their ids select the cases: 9 is an inbound success, 3 an outbound
 * failure, 7 has gaps in its data and 11 is a connection check. Answers are used up in order, one
 * per load, which is what the reload tests rely on.
 */
import { act, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { SyncLogEntry } from '../../service';
import { answerFailingWithoutMessage, heldAnswer } from '../../testing/held-answer';
import { recordFetch } from '../../testing/record-fetch';
import { openOverHome } from '../../testing/route-doubles';
import { TEST_BASE, withServiceSettings } from '../../testing/service-settings';
import { colors } from '../../theme';
import ShopifySyncLogScreen from '../../routes/shopify-sync-log';

withServiceSettings();

/**
 * Taken from the theme, so a changed shade does not break these tests, while a badge that uses the
 * wrong theme colour does.
 */
const PALE_BLUE = colors.inboundBackground;
const PALE_ORANGE = colors.outboundBackground;
const PALE_GREEN = colors.successBackground;
const PALE_RED = colors.errorBackground;
const GREY = colors.neutralBadge;

// Not in id order: the screen keeps the service's order.
const entries: SyncLogEntry[] = [
  {
    id: 9,
    productId: 5,
    direction: 'inbound',
    status: 'success',
    productName: 'Desk Lamp',
    oldQuantity: 4,
    newQuantity: 7,
    errorMessage: null as unknown as undefined,
    createdAt: '2025-03-04T05:06:07Z',
  },
  {
    id: 3,
    productId: 6,
    direction: 'outbound',
    status: 'failed',
    productName: 'A cordless drill with two batteries, a charger and a carrying case',
    oldQuantity: 12,
    newQuantity: 0,
    errorMessage: 'Variant not found in store',
    createdAt: '2025-03-01T23:59:00Z',
  },
  {
    id: 7,
    productId: null,
    // Left out of the answer altogether.
    direction: undefined as unknown as string,
    status: 'pending',
    productName: 'Box',
    oldQuantity: 0,
    newQuantity: 1,
    errorMessage: '',
    createdAt: '2025-02-28T12:00:00Z',
  },
  {
    id: 11,
    productId: null,
    direction: 'connection',
    status: 'failed',
    productName: 'Connection to tallybin-test.myshopify.com',
    oldQuantity: 0,
    newQuantity: 0,
    errorMessage: 'The store refused the access token; check the Shopify settings.',
    createdAt: '2025-02-27T08:00:00Z',
  },
];

/**
 * Waits for the loading view to go rather than for the list to come, so it serves answers that end
 * in a list, an empty text or an error alike.
 */
async function openSyncLog() {
  await openOverHome({ 'shopify-sync-log': ShopifySyncLogScreen }, '/shopify-sync-log');
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
}

/**
 * Moves another route on top and returns, which makes the screen load again and use up the next
 * recorded answer.
 */
async function leaveAndComeBack() {
  await testRouter.push('/about');
  await testRouter.back();
}

/**
 * Returns label and background in one object so a case can compare both at once. The style prop
 * may be an array, so it is flattened first; where entries overlap, the later one wins, as it does
 * on screen.
 */
function badge(testID: string) {
  const element = screen.getByTestId(testID);
  return { text: element.props.children, background: StyleSheet.flatten(element.props.style).backgroundColor };
}

test('shows the loading view while it asks for the latest 50 entries', async () => {
  const answer = heldAnswer();
  const requests = recordFetch(answer.response);
  await openOverHome({ 'shopify-sync-log': ShopifySyncLogScreen }, '/shopify-sync-log');
  expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
  // Comparing the whole list also proves that a single request was sent, with the limit in its
  // query.
  expect(requests.map(({ method, url }) => `${method} ${url}`)).toEqual([`GET ${TEST_BASE}/api/shopify/sync-log?limit=50`]);

  await act(async () => answer.send([]));
  expect(await screen.findByTestId('sync-log-empty')).toHaveTextContent('No sync events yet', { exact: true });
  expect(screen.queryByTestId('sync-log-list')).toBeNull();
});

describe('an entry', () => {
  // Builds a new Response for every test here, since a body can be read only once.
  beforeEach(async () => {
    recordFetch(Response.json(entries));
    await openSyncLog();
  });

  test('cards come in the order received', () => {
    // The anchored pattern matches the cards alone, and getAllByTestId returns them in tree order.
    // Sorting by id would give 3, 7, 9, 11 and fail.
    expect(screen.getAllByTestId(/^sync-log-entry-\d+$/).map((card) => card.props.testID)).toEqual([
      'sync-log-entry-9',
      'sync-log-entry-3',
      'sync-log-entry-7',
      'sync-log-entry-11',
    ]);
  });

  // "inbound" and "connection" have badges of their own; whatever else arrives, even no direction
  // at all as in entry 7, is drawn as going to the store.
  test.each([
    ['"inbound" goes from the store', 9, { text: 'Shopify -> Tallybin', background: PALE_BLUE }],
    ['another direction goes to the store', 3, { text: 'Tallybin -> Shopify', background: PALE_ORANGE }],
    ['a missing direction goes to the store', 7, { text: 'Tallybin -> Shopify', background: PALE_ORANGE }],
    ['"connection" is a check of the settings', 11, { text: 'Connection check', background: GREY }],
  ])('direction: %s', (_case, id, shown) => {
    expect(badge(`sync-log-direction-${id}`)).toEqual(shown);
  });

  // The word itself is shown untouched and only the colour depends on it, so "pending" is red just
  // like "failed".
  test.each([
    ['"success" on green', 9, { text: 'success', background: PALE_GREEN }],
    ['another word as received, on red', 3, { text: 'failed', background: PALE_RED }],
    ['any word but "success" on red', 7, { text: 'pending', background: PALE_RED }],
  ])('status: %s', (_case, id, shown) => {
    expect(badge(`sync-log-status-${id}`)).toEqual(shown);
  });

  test('shows the product in bold, the quantities and the time in local format', () => {
    // Narrowed to one card, since the other cards show products, quantities and times as well. The
    // new quantity of entry 3 is 0, which must still be printed and not treated as missing.
    const card = within(screen.getByTestId('sync-log-entry-3'));
    expect(card.getByText(entries[1]!.productName)).toHaveStyle({ fontWeight: 'bold' });
    expect(card.getByTestId('sync-log-quantity-3')).toHaveTextContent('Quantity: 12 → 0', { exact: true });
    // Formatted here by the same call instead of a fixed text, so the expectation follows the
    // locale and time zone of the machine that runs it.
    expect(card.getByTestId('sync-log-time-3')).toHaveTextContent(new Date('2025-03-01T23:59:00Z').toLocaleString(), {
      exact: true,
    });
  });

  // A connection check moves no stock, so its 0 and 0 are not drawn. The row is looked for by
  // testID and by text, so it cannot linger under another id.
  test.each([
    ['a push', 3, true],
    ['a connection check', 11, false],
  ])('%s (entry %i) draws the quantity row: %s', (_case, id, shown) => {
    expect(screen.queryByTestId(`sync-log-quantity-${id}`) !== null).toBe(shown);
    expect(within(screen.getByTestId(`sync-log-entry-${id}`)).queryByText(/Quantity:/) !== null).toBe(shown);
  });

  test('shows an error message in red', () => {
    expect(screen.getByTestId('sync-log-message-3')).toHaveTextContent('Variant not found in store', { exact: true });
    expect(screen.getByTestId('sync-log-message-3')).toHaveStyle({ color: '#c00' });
  });

  // Entry 9 has null and entry 7 an empty string; neither may leave an empty red line in the card.
  test.each([
    ['null', 9],
    ['empty', 7],
  ])('shows no error message when it is %s', (_case, id) => {
    expect(screen.queryByTestId(`sync-log-message-${id}`)).toBeNull();
  });
});

describe('failures', () => {
  test.each([
    ['its message', () => new Response('store offline', { status: 502 }), 'API error 502: store offline'],
    ['the fallback when it has none', answerFailingWithoutMessage, 'Failed to load sync log'],
  ])('a failed load shows %s alone, centred in red', async (_case, answer, text) => {
    recordFetch(answer());
    await openSyncLog();
    expect(screen.getByTestId('sync-log-error')).toHaveTextContent(text, { exact: true });
    expect(screen.getByTestId('sync-log-error')).toHaveStyle({ color: '#c00', textAlign: 'center' });
    // A failure must not also claim that there are no events.
    expect(screen.queryByTestId('sync-log-empty')).toBeNull();
  });

  test('a reload that fails replaces the list; the next good one brings it back', async () => {
    // The last answer leaves out entry 9, so its absence at the end proves that the list comes
    // from the new answer and is not the first one shown again.
    recordFetch(Response.json(entries), new Response('boom', { status: 500 }), Response.json(entries.slice(1)));
    await openSyncLog();
    expect(screen.getByTestId('sync-log-entry-9')).toBeOnTheScreen();

    await leaveAndComeBack();
    await waitFor(() => expect(screen.getByTestId('sync-log-error')).toHaveTextContent('API error 500: boom'));
    expect(screen.queryByTestId('sync-log-list')).toBeNull();

    await leaveAndComeBack();
    await waitFor(() => expect(screen.getByTestId('sync-log-entry-3')).toBeOnTheScreen());
    expect(screen.queryByTestId('sync-log-entry-9')).toBeNull();
    expect(screen.queryByTestId('sync-log-error')).toBeNull();
  });
});
