/*
 * Drives the Shopify settings screen through the router against a faked fetch, covering load,
 * edit, save and reload. The usual path is recordFetch with its answers in the order the requests
 * will come, then openSettings, then type and save, then checks on the recorded requests, the
 * fields, the subtitle and the alerts. recordFetch has to run before the screen opens, because
 * opening it already sends the first request. The subtitle and the masked fields together serve as
 * the sign of whether the screen counts the store as connected.
 */
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import type { ShopifySettings } from '../../service';
import { answerFailingWithoutMessage, heldAnswer } from '../../testing/held-answer';
import { recordFetch } from '../../testing/record-fetch';
import { pressWithoutWaiting } from '../../testing/press';
import { openOverHome, watchAlerts } from '../../testing/route-doubles';
import { TEST_BASE, TEST_TOKEN, withServiceSettings } from '../../testing/service-settings';
import ShopifySettingsScreen from '../../routes/shopify-settings';

// Called at module level, so it covers the whole file; the expected URLs and the Authorization
// header are built from the TEST_BASE and TEST_TOKEN of the same module.
withServiceSettings();

/**
 * Maps a settings field to the testID of its input. The key order matters: maskedFields walks
 * these keys, and its result is compared as an ordered array.
 */
const INPUTS = {
  storeUrl: 'shopify-store-url-input',
  apiKey: 'shopify-api-key-input',
  apiSecret: 'shopify-api-secret-input',
  accessToken: 'shopify-access-token-input',
  webhookSecret: 'shopify-webhook-secret-input',
} as const;
type Field = keyof typeof INPUTS;
/**
 * Keep these in the order of INPUTS. toEqual on arrays is sensitive to order, so a reshuffled list
 * would fail against maskedFields even with the same three fields masked.
 */
const SECRET_FIELDS: Field[] = ['apiSecret', 'accessToken', 'webhookSecret'];

const stored: ShopifySettings = {
  storeUrl: 'acme.example',
  apiKey: 'key-1',
  apiSecret: 'secret-1',
  accessToken: 'token-1',
  webhookSecret: 'hook-1',
};
/**
 * Whitespace sits in front, behind or on both sides, as spaces and as a tab, so trimming at either
 * end is exercised. The webhook secret is a lone space, which trims to an empty string and is
 * still accepted because that field is optional.
 */
const typed: ShopifySettings = {
  storeUrl: '  shop.example  ',
  apiKey: ' key ',
  apiSecret: 'sec\t',
  accessToken: ' tok',
  webhookSecret: ' ',
};

const CONNECTED = 'Your Shopify store is connected. Update settings below.';
const NOT_CONNECTED = 'Connect your Shopify store to sync inventory.';

/**
 * A function rather than a shared constant, since the body of a Response can be read only once and
 * several tests need this answer. The body is the JSON text null, not an empty one.
 */
const nothingStored = () => Response.json(null);
const failure = (status: number, body: string) => new Response(body, { status });

/**
 * Resolves once the first load has been answered, whether with settings, with nothing or with a
 * failure, because the save button is awaited and the form is drawn in all three cases. Tests that
 * look at the loading view call openOverHome themselves instead.
 */
async function openSettings() {
  await openOverHome({ 'shopify-settings': ShopifySettingsScreen }, '/shopify-settings');
  await screen.findByTestId('shopify-save-button');
}

function input(field: Field) {
  return screen.getByTestId(INPUTS[field]);
}

/**
 * Reads the raw value props, so spaces and tabs show up in the comparison exactly as the inputs
 * hold them.
 */
function shownTexts() {
  return Object.fromEntries(Object.keys(INPUTS).map((field) => [field, input(field as Field).props.value]));
}

function maskedFields() {
  return (Object.keys(INPUTS) as Field[]).filter((field) => input(field).props.secureTextEntry);
}

/**
 * Replaces the whole text of the fields named in settings, one after the other, and leaves the
 * others untouched. An empty string clears a field.
 */
async function type(settings: Partial<ShopifySettings>) {
  for (const [field, text] of Object.entries(settings)) await fireEvent.changeText(input(field as Field), text);
}

async function save() {
  await fireEvent.press(screen.getByTestId('shopify-save-button'));
}

/** Leaves for the sync log and comes back, as the user does. */
async function visitSyncLog() {
  await fireEvent.press(screen.getByTestId('view-sync-log-button'));
  expect(screen).toHavePathname('/shopify-sync-log');
  await testRouter.back();
}

describe('loading', () => {
  test('shows the loading view, then asks the service for the stored settings', async () => {
    // The answer is held back until send is called, which keeps the screen in its loading state
    // long enough to be looked at.
    const answer = heldAnswer();
    const requests = recordFetch(answer.response);
    await openOverHome({ 'shopify-settings': ShopifySettingsScreen }, '/shopify-settings');
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();

    await act(async () => answer.send(null));
    await screen.findByTestId('shopify-save-button');
    // One request for one opening: a load sent twice would fail here.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url: `${TEST_BASE}/api/shopify/settings`, method: 'GET' });
    expect(requests[0]!.headers.get('Authorization')).toBe(`Bearer ${TEST_TOKEN}`);
  });

  // The answers are passed as functions so that a Response is made when its case runs. Both a JSON
  // null and a 204 without a body have to be read as nothing stored.
  test.each([
    ['null', nothingStored],
    ['204 with no body', () => new Response(null, { status: 204 })],
  ])('with nothing stored (%s) it invites to connect, with empty unmasked fields', async (_case, answer) => {
    recordFetch(answer());
    await openSettings();
    expect(screen.getByText('Shopify Integration')).toBeOnTheScreen();
    expect(screen.getByTestId('shopify-settings-subtitle')).toHaveTextContent(NOT_CONNECTED, { exact: true });
    expect(shownTexts()).toEqual({ storeUrl: '', apiKey: '', apiSecret: '', accessToken: '', webhookSecret: '' });
    expect(maskedFields()).toEqual([]);
  });

  test('labels every field, gives its placeholder and capitalises none of them', async () => {
    recordFetch(nothingStored());
    await openSettings();
    const fields: [Field, string, string][] = [
      ['storeUrl', 'Store URL', 'your-store.myshopify.com'],
      ['apiKey', 'API Key', 'API Key'],
      ['apiSecret', 'API Secret', 'API Secret'],
      ['accessToken', 'Access Token', 'Access Token'],
      ['webhookSecret', 'Webhook Secret (optional)', 'Webhook HMAC Secret'],
    ];
    for (const [field, label, placeholder] of fields) {
      expect(screen.getByText(label, { exact: true })).toBeOnTheScreen();
      expect(input(field)).toHaveProp('placeholder', placeholder);
      expect(input(field)).toHaveProp('autoCapitalize', 'none');
    }
  });

  test('stored settings fill the fields, say connected and mask the three secrets', async () => {
    // A field the service leaves out or sends as null shows as empty text.
    const { webhookSecret: _left, ...withoutWebhook } = stored;
    // Covers both gaps in one answer: webhookSecret is absent from the JSON, while apiKey is
    // present but null because the later property wins over the spread.
    recordFetch(Response.json({ ...withoutWebhook, apiKey: null }));
    await openSettings();
    expect(shownTexts()).toEqual({ ...stored, apiKey: '', webhookSecret: '' });
    expect(screen.getByTestId('shopify-settings-subtitle')).toHaveTextContent(CONNECTED, { exact: true });
    expect(maskedFields()).toEqual(SECRET_FIELDS);
  });

  test.each([
    ['its message', () => failure(500, 'boom'), 'API error 500: boom'],
    ['the fallback when it has none', answerFailingWithoutMessage, 'Failed to load settings'],
  ])('a failed load shows %s in a red box above the form', async (_case, answer, text) => {
    recordFetch(answer());
    await openSettings();
    expect(screen.getByTestId('shopify-settings-error')).toHaveTextContent(text, { exact: true });
    expect(screen.getByText(text)).toHaveStyle({ color: '#c00' });
    // A failed load leaves the screen unconnected, and the form stays usable under the error.
    expect(screen.getByTestId('shopify-settings-subtitle')).toHaveTextContent(NOT_CONNECTED);
  });
});

describe('how the store\'s changes arrive', () => {
  const WEBHOOK_URL = 'https://tallybin.example.com/webhooks/shopify/inventory-levels';
  // The rows cover both ways in, webhook alone, reconciliation alone, the singular "1 second" and
  // neither. A reconcileS of 0 means there is no reconciliation, so no interval is mentioned.
  test.each([
    [{ webhookUrl: WEBHOOK_URL, reconcileS: 300 }, 'Changes made in the store arrive by webhook, and are also read every 300 seconds by reconciliation.'],
    [{ webhookUrl: WEBHOOK_URL, reconcileS: 0 }, 'Changes made in the store arrive by webhook.'],
    [{ webhookUrl: null, reconcileS: 60 }, 'Changes made in the store arrive every 60 seconds by reconciliation.'],
    [{ webhookUrl: null, reconcileS: 1 }, 'Changes made in the store arrive every 1 second by reconciliation.'],
    [
      { webhookUrl: null, reconcileS: 0 },
      'Changes made in the store do not arrive here: the service has neither TALLYBIN_PUBLIC_URL for webhooks nor reconciliation.',
    ],
  ])('the service answering %j is told as: %s', async (storeChanges, text) => {
    recordFetch(Response.json({ ...stored, storeChanges }));
    await openSettings();
    expect(screen.getByTestId('shopify-store-changes')).toHaveTextContent(text, { exact: true });
  });

  test('is told once the first save answers it, and not while nothing is stored', async () => {
    // The first answer serves the load and the second the save, so the sentence about store
    // changes can come only from the reply to the PUT.
    recordFetch(nothingStored(), Response.json({ ...stored, storeChanges: { webhookUrl: null, reconcileS: 300 } }));
    await openSettings();
    expect(screen.queryByTestId('shopify-store-changes')).toBeNull();
    await type(stored);
    await save();
    await waitFor(() =>
      expect(screen.getByTestId('shopify-store-changes')).toHaveTextContent('Changes made in the store arrive every 300 seconds by reconciliation.'),
    );
  });
});

describe('coming back from the sync log', () => {
  test.each([
    ['stored settings replace the unsaved edits', () => Response.json(stored), stored],
    ['nothing stored leaves the edits as they are', nothingStored, { ...stored, storeUrl: 'edited.example' }],
  ])('%s', async (_case, secondAnswer, shown) => {
    // Two answers for two loads: the first when the screen opens, the second when it is shown
    // again after the sync log.
    const requests = recordFetch(Response.json(stored), secondAnswer());
    await openSettings();
    await type({ storeUrl: 'edited.example' });

    await visitSyncLog();
    // In the row with nothing stored, the fields already hold the expected texts before the
    // reload. Without this wait the next check could pass before the second request was even sent.
    await waitFor(() => expect(requests).toHaveLength(2));
    await waitFor(() => expect(shownTexts()).toEqual(shown));
    // Holds for the null answer too: a screen that was connected keeps its secrets masked.
    expect(maskedFields()).toEqual(SECRET_FIELDS);
  });

  test('a reload that fails shows the error and keeps the fields; the next good one clears it', async () => {
    // One answer for each of the three loads: the opening, the failed return and the good return.
    recordFetch(Response.json(stored), failure(503, 'down'), Response.json(stored));
    await openSettings();
    await type({ apiKey: 'edited' });

    await visitSyncLog();
    await waitFor(() => expect(screen.getByTestId('shopify-settings-error')).toHaveTextContent('API error 503: down'));
    expect(shownTexts()).toEqual({ ...stored, apiKey: 'edited' });

    await visitSyncLog();
    await waitFor(() => expect(screen.queryByTestId('shopify-settings-error')).toBeNull());
    // The good reload also drops the edit that survived the failure: apiKey goes from "edited"
    // back to "key-1".
    expect(shownTexts()).toEqual(stored);
  });
});

describe('saving', () => {
  test('sends the trimmed values in order, shows "Saving..." meanwhile, then connects', async () => {
    const alerts = watchAlerts();
    const saved = heldAnswer();
    // The load is answered at once, but the PUT waits for saved.send, so the checks in between see
    // the screen in the middle of a save.
    const requests = recordFetch(nothingStored(), saved.response);
    await openSettings();
    await type(typed);
    await pressWithoutWaiting(screen.getByTestId('shopify-save-button'));

    // The body is compared as text, which pins the key order as well as the trimming: "
    // shop.example  " is sent as "shop.example", "sec" with its tab as "sec", and the lone space
    // as "".
    expect(requests[1]).toMatchObject({
      url: `${TEST_BASE}/api/shopify/settings`,
      method: 'PUT',
      body: '{"storeUrl":"shop.example","apiKey":"key","apiSecret":"sec","accessToken":"tok","webhookSecret":""}',
    });
    const button = screen.getByTestId('shopify-save-button');
    expect(button).toHaveTextContent('Saving...', { exact: true });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.6 });
    // A second press during the save must not send another PUT; the count stays at two, the load
    // and the first save.
    await pressWithoutWaiting(button);
    expect(requests).toHaveLength(2);

    // The reply carries no settings at all, so the connected subtitle, the masking and the kept
    // texts checked below cannot come from its contents.
    await act(async () => saved.send({}));
    await waitFor(() => expect(screen.getByTestId('shopify-save-button')).toHaveTextContent('Save Settings', { exact: true }));
    expect(screen.getByTestId('shopify-save-button')).toBeEnabled();
    expect(alerts.last()).toEqual({ title: 'Success', message: 'Shopify settings saved successfully', labels: [] });
    expect(screen.getByTestId('shopify-settings-subtitle')).toHaveTextContent(CONNECTED, { exact: true });
    expect(maskedFields()).toEqual(SECRET_FIELDS);
    // What was typed stays on screen as typed.
    expect(shownTexts()).toEqual(typed);
  });

  // Each row blanks one required field on top of otherwise complete settings, so that field alone
  // causes the refusal. Texts of spaces and tabs count as blank because the check applies to the
  // trimmed value.
  test.each<[string, Partial<ShopifySettings>]>([
    ['the store URL', { storeUrl: '' }],
    ['the API key', { apiKey: '   ' }],
    ['the API secret', { apiSecret: '' }],
    ['the access token', { accessToken: '' }],
    ['the access token (only spaces)', { accessToken: ' \t ' }],
  ])('without %s it asks for the required fields and sends nothing', async (_case, blank) => {
    const alerts = watchAlerts();
    const requests = recordFetch(nothingStored());
    await openSettings();
    await type({ ...stored, ...blank });
    await save();
    expect(alerts.last()).toEqual({ title: 'Error', message: 'All fields except Webhook Secret are required', labels: [] });
    // The single request is the load; the refused save did not reach the service.
    expect(requests).toHaveLength(1);
    expect(screen.getByTestId('shopify-settings-subtitle')).toHaveTextContent(NOT_CONNECTED);
  });

  test.each([
    ['its message', () => failure(400, 'Store URL is not a store address'), 'API error 400: Store URL is not a store address'],
    ['the fallback when it has none', answerFailingWithoutMessage, 'Failed to save'],
  ])('a failed save shows %s in an "Error" alert and leaves the screen as it was', async (_case, answer, text) => {
    const alerts = watchAlerts();
    recordFetch(nothingStored(), answer());
    await openSettings();
    await type(stored);
    await save();

    await waitFor(() => expect(alerts.last()).toEqual({ title: 'Error', message: text, labels: [] }));
    expect(screen.getByTestId('shopify-save-button')).toHaveTextContent('Save Settings');
    expect(screen.getByTestId('shopify-save-button')).toBeEnabled();
    expect(screen.getByTestId('shopify-settings-subtitle')).toHaveTextContent(NOT_CONNECTED);
    // Masking starts with a successful load or save, so after a failed first save the secrets are
    // still readable as typed.
    expect(maskedFields()).toEqual([]);
    expect(shownTexts()).toEqual(stored);
  });
});

test('"View Sync Log" is an outlined button that opens the sync log', async () => {
  recordFetch(nothingStored());
  await openSettings();
  const button = screen.getByTestId('view-sync-log-button');
  expect(button).toHaveTextContent('View Sync Log', { exact: true });
  expect(button).toHaveStyle({ borderWidth: 1, borderColor: '#1a1a2e' });
  await fireEvent.press(button);
  expect(screen).toHavePathname('/shopify-sync-log');
});
