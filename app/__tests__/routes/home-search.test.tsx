/*
 * Checks the search field on the home screen with the real service client, recording fetch instead
 * of doubling the service. Fake timers stand in for the clock, so the 250 ms pause after typing
 * can be measured to the millisecond. openHome answers the category load first and hands the
 * remaining responses to the searches in order; type changes the field and wait moves time on.
 * Because responses are matched by order, a test must pass them in the order its queries will be
 * sent.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { Category, SearchAnswer } from '../../service';
import { heldAnswer } from '../../testing/held-answer';
import { recordFetch } from '../../testing/record-fetch';
import { appRoutes } from '../../testing/route-doubles';
import { TEST_BASE, TEST_TOKEN, withServiceSettings } from '../../testing/service-settings';
import HomeScreen from '../../routes/index';

withServiceSettings();
// Timers are faked before the screen renders, so the search delay it sets is under the test's
// control, and the real ones come back afterwards.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const tools: Category = { id: 1, name: 'Tools', totalValue: 10, totalPieces: 2, lowProducts: 0 };
const found: SearchAnswer = {
  products: [
    { id: 7, name: 'Hammer', barcode: null, category: { id: 1, name: 'Tools' }, location: { id: 3, name: 'Garage' } },
    { id: 8, name: 'Claw hammer', barcode: null, category: { id: 1, name: 'Tools' }, location: null },
  ],
  categories: [{ id: 2, name: 'Hammers' }],
  locations: [{ id: 4, name: 'Hammer hooks', barcode: null }],
};
const nothing: SearchAnswer = { products: [], categories: [], locations: [] };

/** An answer whose body the client reads at once (response bodies stall under fake timers). */
function answer(json: unknown): Response {
  // The response is built held and then sent at once, so its body is ready before the client asks
  // for it.
  const held = heldAnswer();
  held.send(json);
  return held.response;
}

async function wait(ms: number) {
  // The async form also lets promise callbacks run between timers, which the fetch and its parsing
  // need; act applies the state updates that result.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** The home screen with its categories loaded; later requests get `answers` in turn. */
async function openHome(...answers: Response[]) {
  // The first response is used up by the category load. A test that passed a search answer here
  // without it would feed the wrong request.
  const requests = recordFetch(answer([tools]), ...answers);
  const screenRouter = await renderRouter(appRoutes({ index: HomeScreen }), { initialUrl: '/' });
  // Zero milliseconds is enough: no delay has to pass, only the pending promises and due timers
  // have to run.
  await wait(0);
  expect(screen.getByTestId('category-card-1')).toBeOnTheScreen();
  // A function and not a list, so each call filters the requests recorded up to that moment. The
  // category request is left out by its address.
  const searches = () => requests.filter((request) => request.url.includes('/api/search'));
  return { screenRouter, searches };
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);

test('typing sends one search, 250 ms after the last key, with the token', async () => {
  const { searches } = await openHome(answer(found));
  await type('h');
  await wait(100);
  await type('ha');
  await wait(100);
  await type('ham mer');
  // The keys fall at 0, 100 and 200 ms, so this reaches 449 ms. A delay counted from the first key
  // would have ended at 250; counted from the last it ends at 450, one millisecond later.
  await wait(249);
  expect(searches()).toEqual([]);
  await wait(1);

  // One request, for the final text only, with the space in the query encoded as %20.
  expect(searches().map((request) => request.url)).toEqual([`${TEST_BASE}/api/search?q=ham%20mer`]);
  expect(searches()[0]!.headers.get('authorization')).toBe(`Bearer ${TEST_TOKEN}`);
});

test('the results are grouped, products with their category and location, in place of the categories', async () => {
  await openHome(answer(found));
  await type('hammer');
  await wait(250);

  expect(screen.queryByTestId('category-list')).toBeNull();
  expect(screen.getByTestId('search-group-products')).toHaveTextContent('Products');
  // The name and the detail line are separate texts that read as one here. Category and location
  // are joined by a dot; product 8 has no location, so its category stands alone.
  expect(screen.getByTestId('search-result-product-7')).toHaveTextContent('HammerTools · Garage');
  expect(screen.getByTestId('search-result-product-8')).toHaveTextContent('Claw hammerTools');
  expect(screen.getByTestId('search-group-categories')).toHaveTextContent('Categories');
  expect(screen.getByTestId('search-result-category-2')).toHaveTextContent('Hammers');
  expect(screen.getByTestId('search-group-locations')).toHaveTextContent('Locations');
  expect(screen.getByTestId('search-result-location-4')).toHaveTextContent('Hammer hooks');
});

test('an empty answer says "No matches"; clearing the field brings the categories back without a search', async () => {
  const { searches } = await openHome(answer(nothing));
  await type('zz');
  await wait(250);
  expect(screen.getByTestId('search-no-matches')).toHaveTextContent('No matches');
  expect(screen.queryByTestId('search-group-products')).toBeNull();

  await type('');
  // Twice the search delay passes, so a search for the empty text would have been sent by now. The
  // count stays at the one for 'zz'.
  await wait(500);
  expect(screen.getByTestId('category-card-1')).toBeOnTheScreen();
  expect(screen.queryByTestId('search-results')).toBeNull();
  expect(searches()).toHaveLength(1);
});

// Category and location links carry the name along with the id, so the next screen can have a
// title before it loads. The product case expects no particular parameters, and its empty object
// matches whatever is there.
test.each([
  ['search-result-product-7', '/product/7', {}],
  ['search-result-category-2', '/category/2', { name: 'Hammers' }],
  ['search-result-location-4', '/location/4', { name: 'Hammer hooks' }],
])('%s opens %s', async (testID, pathname, params) => {
  const { screenRouter } = await openHome(answer(found));
  await type('hammer');
  await wait(250);
  await fireEvent.press(screen.getByTestId(testID));
  expect(screenRouter.getPathname()).toBe(pathname);
  expect(screenRouter.getSearchParams()).toEqual(expect.objectContaining(params));
});

test('a slower answer to an earlier query never replaces the latest one', async () => {
  // Both answers are held so the test decides their order: the requests go out as 'ham' then
  // 'hammer hooks', and the answers come back the other way round.
  const older = heldAnswer();
  const newer = heldAnswer();
  await openHome(older.response, newer.response);
  await type('ham');
  await wait(250);
  await type('hammer hooks');
  await wait(250);

  await act(async () => newer.send({ ...nothing, locations: [{ id: 4, name: 'Hammer hooks' }] }));
  expect(screen.getByTestId('search-result-location-4')).toBeOnTheScreen();
  await act(async () => older.send(found));
  // Gives the late answer time to be handled; without it the check for its absence could pass
  // simply because nothing had run yet.
  await wait(0);
  expect(screen.queryByTestId('search-result-product-7')).toBeNull();
  expect(screen.getByTestId('search-result-location-4')).toBeOnTheScreen();
});
