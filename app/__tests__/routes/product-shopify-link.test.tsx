/*
 * Checks the part of the product page that ties a product to Shopify: how it looks linked and
 * unlinked, the form that takes the two ids, and the question asked before unlinking. Each test
 * queues the product as first loaded and then the answers to its link calls, and reads back what
 * was sent and shown. The id fields exist only while the form is open, so `openForm` has to come
 * before `typeIds` and `typedIds`. Where the state during a call matters, the answer is held back
 * until the page has been checked.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { Product } from '../../service';
import { answerFailingWithoutMessage, heldAnswer } from '../../testing/held-answer';
import { pressWithoutWaiting } from '../../testing/press';
import { productRecord } from '../../testing/product-record';
import { recordFetch, type RecordedRequest } from '../../testing/record-fetch';
import { openOverHome, watchAlerts } from '../../testing/route-doubles';
import { TEST_BASE, withServiceSettings } from '../../testing/service-settings';
import { colors } from '../../theme';
import ProductDetailScreen from '../../routes/product/[id]';

withServiceSettings();

/**
 * Linking and unlinking share this address and differ only in the method, PUT or DELETE.
 */
const LINK_URL = `${TEST_BASE}/api/products/5/shopify-link`;

const unlinked = productRecord({
  id: 5,
  name: 'Desk Lamp',
  price: 20,
  quantity: 3,
  category: { id: 3, name: 'Lighting' },
  location: null,
  shopifyProductId: null,
  shopifyVariantId: null,
});
/**
 * The ids are strings all the way through, in the product, the input fields and the request body,
 * so no digit can be lost to number rounding. Everything else matches `unlinked`, so a difference
 * on the page comes from the two ids.
 */
const linked: Product = { ...unlinked, shopifyProductId: '7654321098765', shopifyVariantId: '43210987654321' };

/** Opens the product's page as loaded from the service; the link calls get `answers` in turn. */
async function openProduct(product: Product, ...answers: Response[]) {
  const requests = recordFetch(Response.json(product), ...answers);
  await openOverHome({ 'product/[id]': ProductDetailScreen }, '/product/[id]', { id: '5' });
  // The status badge is drawn for linked and unlinked products alike, so this wait suits both.
  await screen.findByTestId('shopify-link-status');
  return requests;
}

async function openForm() {
  await fireEvent.press(screen.getByTestId('shopify-link-button'));
}

async function typeIds(productId: string, variantId: string) {
  await fireEvent.changeText(screen.getByTestId('shopify-product-id-input'), productId);
  await fireEvent.changeText(screen.getByTestId('shopify-variant-id-input'), variantId);
}

/**
 * Throws when the form is closed, because getByTestId insists on finding its field. A test that
 * reads the ids therefore also proves that the form is open.
 */
function typedIds() {
  return [
    screen.getByTestId('shopify-product-id-input').props.value,
    screen.getByTestId('shopify-variant-id-input').props.value,
  ];
}

/**
 * A style can be a nested list of objects; flattening merges them with later ones winning, which
 * gives the colour really drawn.
 */
function background(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

/**
 * An exact match, so the page's first load of `/api/products/5` is left out.
 */
function linkRequests(requests: RecordedRequest[]) {
  return requests.filter(({ url }) => url === LINK_URL);
}

describe('faces', () => {
  test('a linked product shows the green badge, both ids and the red unlink button', async () => {
    await openProduct(linked);
    expect(screen.getByText('Shopify Integration')).toBeOnTheScreen();
    expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Linked', { exact: true });
    expect(background('shopify-link-status')).toBe(colors.successBackground);
    expect(screen.getByText('Product ID', { exact: true })).toBeOnTheScreen();
    expect(screen.getByTestId('shopify-product-id')).toHaveTextContent('7654321098765', { exact: true });
    expect(screen.getByText('Variant ID', { exact: true })).toBeOnTheScreen();
    expect(screen.getByTestId('shopify-variant-id')).toHaveTextContent('43210987654321', { exact: true });
    expect(screen.getByTestId('shopify-unlink-button')).toHaveTextContent('Unlink from Shopify', { exact: true });
    expect(background('shopify-unlink-button')).toBe('#e74c3c');
    // The link and unlink buttons must never show together; the next test checks the other side.
    expect(screen.queryByTestId('shopify-link-button')).toBeNull();
  });

  // Three ways a product can come without a Shopify product id. The undefined one really is
  // missing from the answer, as JSON drops undefined fields; the cast only satisfies the type.
  test.each([
    ['null', null],
    ['empty', ''],
    ['missing', undefined as unknown as null],
  ])('with the Shopify product id %s it is "Not Linked", with a dark button that opens the form', async (_case, id) => {
    // The variant id from `linked` is still there, so this also shows that the product id alone
    // decides whether a product counts as linked.
    await openProduct({ ...linked, shopifyProductId: id });
    expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Not Linked', { exact: true });
    expect(background('shopify-link-status')).toBe(colors.neutralBadge);
    expect(screen.queryByTestId('shopify-unlink-button')).toBeNull();
    expect(screen.queryByTestId('shopify-product-id-input')).toBeNull();
    expect(screen.getByTestId('shopify-link-button')).toHaveTextContent('Link to Shopify', { exact: true });
    expect(background('shopify-link-button')).toBe('#1a1a2e');

    await openForm();
    expect(screen.getByText('Shopify Product ID')).toBeOnTheScreen();
    expect(screen.getByTestId('shopify-product-id-input')).toHaveProp('placeholder', 'e.g. 7654321098765');
    expect(screen.getByText('Shopify Variant ID')).toBeOnTheScreen();
    expect(screen.getByTestId('shopify-variant-id-input')).toHaveProp('placeholder', 'e.g. 43210987654321');
    expect(screen.getByTestId('shopify-link-confirm-button')).toHaveTextContent('Link', { exact: true });
    expect(screen.getByTestId('shopify-link-cancel-button')).toHaveTextContent('Cancel', { exact: true });
    // Opening the form changes nothing yet: the badge stays as it was, and the form takes the
    // place of the button that opened it.
    expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Not Linked');
    expect(screen.queryByTestId('shopify-link-button')).toBeNull();
  });

  test('the form\'s two buttons share its row equally', async () => {
    await openProduct(unlinked);
    await openForm();
    for (const testID of ['shopify-link-confirm-button', 'shopify-link-cancel-button']) {
      expect(screen.getByTestId(testID)).toHaveStyle({ flex: 1 });
    }
  });
});

describe('linking', () => {
  test('sends the trimmed ids, shows "Linking..." meanwhile, and the answer redraws the page without a reload', async () => {
    const answer = heldAnswer();
    const requests = await openProduct(unlinked, answer.response);
    await openForm();
    // Spaces and a tab on both sides, so a trim that handled only plain spaces or only one end
    // would show up in the body below.
    await typeIds('  7654321098765 ', '\t43210987654321  ');
    await pressWithoutWaiting(screen.getByTestId('shopify-link-confirm-button'));

    // The body is compared as text, so the names, their order and the quotes around the ids all
    // count.
    expect(linkRequests(requests)).toEqual([
      expect.objectContaining({
        method: 'PUT',
        body: '{"shopifyProductId":"7654321098765","shopifyVariantId":"43210987654321"}',
      }),
    ]);
    expect(screen.getByTestId('shopify-link-confirm-button')).toHaveTextContent('Linking...', { exact: true });
    expect(screen.getByTestId('shopify-link-confirm-button')).toBeDisabled();
    // A second press while the first call is still open must not send another PUT.
    await pressWithoutWaiting(screen.getByTestId('shopify-link-confirm-button'));
    expect(linkRequests(requests)).toHaveLength(1);

    // The service's answer is the whole product, which may have changed meanwhile.
    await act(async () => answer.send({ ...linked, name: 'Desk Lamp (blue)', quantity: 8 }));
    // The exact match matters, since "Not Linked" contains "Linked" and a looser check could be
    // misled by similar wording.
    await waitFor(() => expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Linked', { exact: true }));
    expect(screen.getByTestId('shopify-product-id')).toHaveTextContent('7654321098765');
    expect(screen.getByTestId('product-detail-name')).toHaveTextContent('Desk Lamp (blue)');
    expect(screen.getByTestId('product-detail-quantity')).toHaveTextContent('8');
    // The load and the PUT, nothing more: the new name and the quantity of 8 came from the PUT's
    // own answer.
    expect(requests).toHaveLength(2);
  });

  // Each row leaves one usable id, so checking only one of the fields would let a row through. The
  // last row shows that the check looks at the trimmed text.
  test.each([
    ['the variant id is empty', '7654321098765', ''],
    ['the product id is empty', '', '43210987654321'],
    ['an id is only spaces', '   ', '43210987654321'],
  ])('when %s it asks for both ids and sends nothing', async (_case, productId, variantId) => {
    const alerts = watchAlerts();
    const requests = await openProduct(unlinked);
    await openForm();
    await typeIds(productId, variantId);
    await fireEvent.press(screen.getByTestId('shopify-link-confirm-button'));
    expect(alerts.last()).toEqual({
      title: 'Error',
      message: 'Both Shopify Product ID and Variant ID are required',
      labels: [],
    });
    expect(linkRequests(requests)).toEqual([]);
    // The fields keep exactly what was typed, spaces included; trimming touches only the values
    // checked and sent.
    expect(typedIds()).toEqual([productId, variantId]);
  });

  test('"Cancel" closes the form and keeps what was typed for the next time it opens', async () => {
    await openProduct(unlinked);
    await openForm();
    await typeIds('765', '432');
    await fireEvent.press(screen.getByTestId('shopify-link-cancel-button'));
    expect(screen.queryByTestId('shopify-product-id-input')).toBeNull();
    expect(screen.getByTestId('shopify-link-button')).toBeOnTheScreen();

    // The typed text outlives the closed form, so it cannot be kept in the input fields
    // themselves, which are gone in between.
    await openForm();
    expect(typedIds()).toEqual(['765', '432']);
  });

  // The answers are functions, so each Response is built when its own test runs and not while the
  // table is being read.
  test.each([
    ['its message', () => new Response('Variant 432 is not in the store', { status: 422 }), 'API error 422: Variant 432 is not in the store'],
    ['the fallback when it has none', answerFailingWithoutMessage, 'Failed to link'],
  ])('a failed link shows %s in an "Error" alert and leaves the form as it was', async (_case, answer, text) => {
    const alerts = watchAlerts();
    await openProduct(unlinked, answer());
    await openForm();
    await typeIds('765', '432');
    await fireEvent.press(screen.getByTestId('shopify-link-confirm-button'));
    await waitFor(() => expect(alerts.last()).toEqual({ title: 'Error', message: text, labels: [] }));
    expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Not Linked');
    expect(typedIds()).toEqual(['765', '432']);
    // The button must leave its "Linking..." state after a failure too, or the user could not try
    // again with the ids still in the form.
    expect(screen.getByTestId('shopify-link-confirm-button')).toHaveTextContent('Link', { exact: true });
    expect(screen.getByTestId('shopify-link-confirm-button')).toBeEnabled();
  });
});

describe('unlinking', () => {
  test('asks first; "Cancel" sends nothing', async () => {
    const alerts = watchAlerts();
    const requests = await openProduct(linked);
    await fireEvent.press(screen.getByTestId('shopify-unlink-button'));
    // The raw call is read here because `last()` gives only the labels, while this test also
    // checks the button styles. A native alert uses those to mark the cancelling and the
    // destructive choice.
    const [title, message, buttons] = alerts.spy.mock.calls.at(-1)!;
    expect([title, message]).toEqual(['Unlink', 'Unlink this product from Shopify?']);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Unlink', 'destructive'],
    ]);

    await alerts.press('Cancel');
    expect(linkRequests(requests)).toEqual([]);
    expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Linked', { exact: true });
  });

  test('"Unlink" unlinks, shows "Unlinking..." meanwhile, then "Not Linked" with the form closed and empty', async () => {
    const alerts = watchAlerts();
    const answer = heldAnswer();
    const requests = await openProduct(linked, answer.response);
    await fireEvent.press(screen.getByTestId('shopify-unlink-button'));
    const unlink = alerts.spy.mock.calls.at(-1)![2]!.find(({ text }) => text === 'Unlink')!;
    // `void` throws away what onPress returns. If that were a promise for the whole unlink, act
    // would wait for it, and the answer is not sent until further down.
    await act(async () => void unlink.onPress!());

    // A DELETE without a body: the address alone names the product.
    expect(linkRequests(requests)).toEqual([expect.objectContaining({ method: 'DELETE', body: undefined })]);
    expect(screen.getByTestId('shopify-unlink-button')).toHaveTextContent('Unlinking...', { exact: true });
    expect(screen.getByTestId('shopify-unlink-button')).toBeDisabled();

    // Unlinking answers with the whole product as well, now without its ids, and the page redraws
    // from that.
    await act(async () => answer.send(unlinked));
    await waitFor(() => expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Not Linked'));
    expect(screen.getByTestId('shopify-link-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('shopify-product-id')).toBeNull();
    // Again only the load and one link call, so the page did not load the product a second time.
    expect(requests).toHaveLength(2);
  });

  test.each([
    ['its message', () => new Response('store unreachable', { status: 502 }), 'API error 502: store unreachable'],
    ['the fallback when it has none', answerFailingWithoutMessage, 'Failed to unlink'],
  ])('a failed unlink shows %s in an "Error" alert and stays linked', async (_case, answer, text) => {
    const alerts = watchAlerts();
    await openProduct(linked, answer());
    await fireEvent.press(screen.getByTestId('shopify-unlink-button'));
    // The question is the last alert until the failure replaces it, so the wait below cannot pass
    // too early.
    await alerts.press('Unlink');
    await waitFor(() => expect(alerts.last()).toEqual({ title: 'Error', message: text, labels: [] }));
    expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Linked', { exact: true });
    // The label and the enabled button both return, so unlinking can be tried again.
    expect(screen.getByTestId('shopify-unlink-button')).toHaveTextContent('Unlink from Shopify');
    expect(screen.getByTestId('shopify-unlink-button')).toBeEnabled();
  });
});

// "Cancel" keeps what was typed, but a finished link must not: 765 and 432 would otherwise come
// back in a form opened after unlinking.
test('after linking and unlinking again, the form opens empty', async () => {
  const requests = await openProduct(unlinked, Response.json(linked), Response.json(unlinked));
  await openForm();
  await typeIds('765', '432');
  await fireEvent.press(screen.getByTestId('shopify-link-confirm-button'));
  // The unlink button exists only once the product is linked, so the test has to see the first
  // answer drawn before it goes on.
  await waitFor(() => expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Linked', { exact: true }));

  const alerts = watchAlerts();
  await fireEvent.press(screen.getByTestId('shopify-unlink-button'));
  await alerts.press('Unlink');
  await waitFor(() => expect(screen.getByTestId('shopify-link-status')).toHaveTextContent('Not Linked'));

  await openForm();
  expect(typedIds()).toEqual(['', '']);
  // The two queued answers are used in this order, the linked product for the PUT and the unlinked
  // one for the DELETE.
  expect(linkRequests(requests).map(({ method }) => method)).toEqual(['PUT', 'DELETE']);
});
