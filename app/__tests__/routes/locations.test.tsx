/*
 * Renders the locations screen inside a router held in memory, with the service's list and delete
 * calls replaced by mocks, and checks what a user sees and where each press leads. Most tests set
 * the list the service will answer, open the screen through one helper, act on cards by their test
 * ids, then read the screen, the router's path or the recorded service calls. Deletions also pass
 * through the confirmation alert, which a watcher captures and answers. Answers have to be set
 * before the step that triggers a load, because opening the screen and coming back to it both read
 * the list.
 */
import { act, fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { deleteLocation, getLocations, type LocationSummary } from '../../service';
import { deferred } from '../../testing/deferred';
import { appRoutes, watchAlerts } from '../../testing/route-doubles';
import LocationsScreen from '../../routes/locations';

// Jest lifts this call above the imports, so the screen receives the mocks when it is loaded.
// Spreading the real module keeps the rest of the service working as usual.
jest.mock('../../service', () => ({
  ...jest.requireActual('../../service'),
  getLocations: jest.fn(),
  deleteLocation: jest.fn(),
}));
/**
 * The cast changes only the type: this is the same function the screen calls, so answers set here
 * reach it.
 */
const mockedGetLocations = jest.mocked(getLocations);
const mockedDeleteLocation = jest.mocked(deleteLocation);

/**
 * The zero defaults matter to the tests: place(2, 'Attic') is a location holding nothing, which
 * shows as "0 products · $0.00" and is deleted with the shorter question.
 */
const place = (id: number, name: string, productCount = 0, totalValue = 0): LocationSummary => ({ id, name, barcode: null, productCount, totalValue });
const garage = place(1, 'Garage', 3, 1234.5);
const attic = place(2, 'Attic');

/**
 * The answer is set before rendering because the screen asks for its list as it opens. It stays in
 * force for later loads too, so a test that comes back to the screen gets the same list unless it
 * sets another. The list's test id must be present even when the list is empty, or the wait below
 * would time out.
 */
async function openLocations(list: LocationSummary[]) {
  mockedGetLocations.mockResolvedValue(list);
  const screenRouter = await renderRouter(appRoutes({ locations: LocationsScreen }), { initialUrl: '/locations' });
  await waitFor(() => expect(screen.getByTestId('location-list')).toBeOnTheScreen());
  return screenRouter;
}

// Clearing forgets the recorded calls but keeps the answers, so the call counts start from zero in
// each test while every test sets the answers it relies on.
afterEach(() => jest.clearAllMocks());

test('lists every location with what it holds, asking for all of them', async () => {
  await openLocations([garage, attic, place(3, 'Shelf 2', 1, 0.5)]);
  // One inner empty array means exactly one call, made with no arguments.
  expect(mockedGetLocations.mock.calls).toEqual([[]]);
  expect(screen.getByTestId('location-name-1')).toHaveTextContent('Garage');
  // 1234.5 is written with two decimals and no thousands separator, giving $1234.50.
  expect(screen.getByTestId('location-holds-1')).toHaveTextContent('3 products · $1234.50');
  expect(screen.getByTestId('location-name-2')).toHaveTextContent('Attic');
  expect(screen.getByTestId('location-holds-2')).toHaveTextContent('0 products · $0.00');
  // Exactly one product takes the singular word; zero, just above, takes the plural.
  expect(screen.getByTestId('location-holds-3')).toHaveTextContent('1 product · $0.50');
  expect(screen.queryByText('No locations yet')).toBeNull();
});

test('with no locations it shows the notice and the add button opens the add form', async () => {
  const screenRouter = await openLocations([]);
  expect(screen.getByText('No locations yet')).toBeOnTheScreen();
  expect(screen.getByText('Tap the + button to add one')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('add-location-button'));
  expect(screenRouter.getPathname()).toBe('/location/add');
});

test('a failed load shows its message in the banner', async () => {
  // The helper is not used here because it sets a successful answer and waits for the list, while
  // this load has to fail.
  mockedGetLocations.mockRejectedValue(new Error('API error 500: boom'));
  await renderRouter(appRoutes({ locations: LocationsScreen }), { initialUrl: '/locations' });
  await waitFor(() => expect(screen.getByTestId('error-banner')).toHaveTextContent('API error 500: boom'));
});

test('pressing a card opens the location with its id and name', async () => {
  const screenRouter = await openLocations([garage, attic]);
  await fireEvent.press(screen.getByTestId('location-card-2'));
  expect(screenRouter.getPathname()).toBe('/location/2');
  // The router reports the id from the path together with the query parameters, as text, so the
  // number 2 comes back as '2'.
  expect(screenRouter.getSearchParams()).toEqual({ id: '2', name: 'Attic' });
});

test('"Rename" opens the rename form, not the location; coming back shows the new name', async () => {
  const screenRouter = await openLocations([garage]);
  await fireEvent.press(screen.getByTestId('location-rename-1'));
  expect(screenRouter.getPathname()).toBe('/location/edit');
  expect(screenRouter.getSearchParams()).toEqual({ id: '1', name: 'Garage' });

  // The new list must be in place before going back, since returning to the screen is what starts
  // the reload.
  mockedGetLocations.mockResolvedValue([place(1, 'Garage West')]);
  await act(() => testRouter.back());
  await waitFor(() => expect(screen.getByTestId('location-name-1')).toHaveTextContent('Garage West'));
  // The reload runs behind the list already shown, so the loading view must not replace it.
  expect(screen.queryByTestId('loading-view')).toBeNull();
});

describe('the filter', () => {
  // Reads the card names in the order shown. The query form returns an empty array instead of
  // throwing when no card is left, and the anchored pattern accepts only a name id ending in
  // digits.
  const shownNames = () => screen.queryAllByTestId(/^location-name-\d+$/).map((name) => name.props.children);

  // Both case and outer spaces are ignored: 'AT' finds the "at" in Attic and Garage Attic but
  // nothing in Shed 2 or Cellar, and '  shed ' finds Shed 2. Empty text keeps the whole list in
  // its order.
  test.each([
    ['part of a name, in any case', 'AT', ['Attic', 'Garage Attic']],
    ['spaces around it', '  shed ', ['Shed 2']],
    ['nothing', '', ['Attic', 'Garage Attic', 'Shed 2', 'Cellar']],
  ])('narrows the list to names containing %s', async (_case, text, names) => {
    await openLocations([attic, place(3, 'Garage Attic'), place(4, 'Shed 2'), place(5, 'Cellar')]);
    await fireEvent.changeText(screen.getByTestId('location-filter-input'), text);
    expect(shownNames()).toEqual(names);
    // Still the single call from opening: the filter works on the list already loaded and sends no
    // request.
    expect(mockedGetLocations).toHaveBeenCalledTimes(1);
  });

  test('matching nothing says so, instead of claiming there are no locations', async () => {
    await openLocations([garage]);
    await fireEvent.changeText(screen.getByTestId('location-filter-input'), 'boat');
    expect(screen.getByText('No matching locations')).toBeOnTheScreen();
    expect(screen.queryByText('No locations yet')).toBeNull();
  });

  test('stays while a deletion removes a card it shows', async () => {
    const alerts = watchAlerts();
    mockedDeleteLocation.mockResolvedValue(undefined);
    await openLocations([garage, place(3, 'Garage Attic'), attic]);
    await fireEvent.changeText(screen.getByTestId('location-filter-input'), 'garage');
    await fireEvent.press(screen.getByTestId('location-delete-1'));
    await alerts.press('Delete');
    // The filter showed locations 1 and 3. With 1 deleted, only Garage Attic is left, and Attic
    // stays hidden because the text still applies after the list changes.
    expect(shownNames()).toEqual(['Garage Attic']);
    expect(screen.getByTestId('location-filter-input').props.value).toBe('garage');
  });
});

test('"Delete" removes the card at once, without asking for the list again', async () => {
  const alerts = watchAlerts();
  mockedDeleteLocation.mockResolvedValue(undefined);
  const screenRouter = await openLocations([garage, attic]);

  await fireEvent.press(screen.getByTestId('location-delete-1'));
  expect(screenRouter.getPathname()).toBe('/locations');
  // The question is built from the card's own data, 3 products and the name Garage, and is read
  // before any button is pressed.
  expect(alerts.last()).toEqual({ title: 'Delete', message: '3 products in Garage will have no location. Delete?', labels: ['Cancel', 'Delete'] });
  await alerts.press('Delete');

  expect(mockedDeleteLocation.mock.calls).toEqual([[1]]);
  expect(screen.queryByTestId('location-card-1')).toBeNull();
  expect(screen.getByTestId('location-card-2')).toBeOnTheScreen();
  // The card went away without a second read, so the removal was made on the list held by the
  // screen.
  expect(mockedGetLocations).toHaveBeenCalledTimes(1);
});

test('a reload answered after a deletion does not bring the deleted location back', async () => {
  const alerts = watchAlerts();
  mockedDeleteLocation.mockResolvedValue(undefined);
  await openLocations([garage, attic]);
  // Coming back from another screen reloads behind the list shown.
  const reload = deferred<LocationSummary[]>();
  // A promise the test settles by hand keeps the reload open, so the deletion can be made to
  // finish while the reload is still waiting.
  mockedGetLocations.mockReturnValue(reload.promise);
  await fireEvent.press(screen.getByTestId('location-card-2'));
  await act(() => testRouter.back());
  // The second call shows that the reload has started before the deletion begins, which is the
  // order this test depends on.
  expect(mockedGetLocations).toHaveBeenCalledTimes(2);

  await fireEvent.press(screen.getByTestId('location-delete-1'));
  await alerts.press('Delete');
  expect(screen.queryByTestId('location-card-1')).toBeNull();

  // The service wrote this list before it deleted the garage.
  await act(async () => reload.resolve([garage, attic, place(3, 'Shed')]));
  // The late answer is used, since Shed appears, but the deleted id is left out of it. Dropping
  // the whole answer would lose Shed, and taking it unchanged would show Garage again.
  expect(screen.queryByTestId('location-card-1')).toBeNull();
  expect(screen.getByTestId('location-name-3')).toHaveTextContent('Shed');
});

test('two deletions ending one after the other both leave the list', async () => {
  const alerts = watchAlerts();
  // Holds the resolve function of each pending deletion, so the test decides when they end.
  const answers: Array<() => void> = [];
  mockedDeleteLocation.mockImplementation(() => new Promise<void>((resolve) => answers.push(resolve)));
  await openLocations([garage, attic]);
  // Pressed without waiting for the answer, so both deletions are in flight at once.
  const startDeletion = async (id: number) => {
    await fireEvent.press(screen.getByTestId(`location-delete-${id}`));
    // Calls the handler of the newest alert's "Delete" button directly, the buttons being the
    // third argument of the alert call. The void drops whatever the handler returns, so act does
    // not wait for a deletion that is still pending.
    await act(() => void alerts.spy.mock.calls.at(-1)?.[2]?.find((b) => b.text === 'Delete')?.onPress?.());
  };
  await startDeletion(1);
  await startDeletion(2);
  // Two waiting answers prove that the second deletion was sent before the first had ended.
  expect(answers).toHaveLength(2);

  // Both answers arrive in one step, so each removal has to work on the list the other leaves. If
  // each started from the list as it was when pressed, one card would come back and the empty
  // notice would not show.
  await act(async () => answers.forEach((answer) => answer()));
  expect(screen.getByText('No locations yet')).toBeOnTheScreen();
});

// An empty location gets the plain question, one product the singular sentence and three the
// plural, so the warning appears only when products would lose their location.
test.each([
  [0, 'Delete this location?'],
  [1, '1 product in Shelf 2 will have no location. Delete?'],
  [3, '3 products in Shelf 2 will have no location. Delete?'],
])('deleting a location holding %i products asks %j', async (productCount, question) => {
  const alerts = watchAlerts();
  await openLocations([place(7, 'Shelf 2', productCount)]);
  await fireEvent.press(screen.getByTestId('location-delete-7'));
  expect(alerts.last()).toMatchObject({ title: 'Delete', message: question });
});

test('"Cancel" changes nothing', async () => {
  const alerts = watchAlerts();
  await openLocations([garage]);
  await fireEvent.press(screen.getByTestId('location-delete-1'));
  await alerts.press('Cancel');
  expect(mockedDeleteLocation).not.toHaveBeenCalled();
  expect(screen.getByTestId('location-card-1')).toBeOnTheScreen();
});

// An Error made with an empty text has nothing to show, which is the case that calls for the
// fallback sentence.
test.each([
  ['its message', new Error('API error 404: Location not found'), 'API error 404: Location not found'],
  ['the fallback when it has none', new Error(''), 'Delete failed'],
])('a failed deletion shows %s and keeps the card', async (_case, failure, text) => {
  const alerts = watchAlerts();
  mockedDeleteLocation.mockRejectedValue(failure);
  await openLocations([garage]);
  await fireEvent.press(screen.getByTestId('location-delete-1'));
  await alerts.press('Delete');
  // The newest alert is now the one for the failure; the confirmation came before it.
  expect(alerts.last()).toMatchObject({ title: 'Error', message: text });
  expect(screen.getByTestId('location-card-1')).toBeOnTheScreen();
});

describe('"Print labels"', () => {
  const shed = place(3, 'Shed');

  test('in choosing mode a card is chosen instead of opened; the chosen print in the list\'s order', async () => {
    const screenRouter = await openLocations([garage, attic, shed]);
    await fireEvent.press(screen.getByTestId('locations-print-labels-button'));
    expect(screen.getByTestId('locations-choosing-text')).toHaveTextContent('Tap the locations to label');
    // With nothing chosen yet there is no button to print the chosen ones, and the cards' own
    // actions are hidden while choosing.
    expect(screen.queryByTestId('locations-print-chosen-button')).toBeNull();
    expect(screen.queryByTestId('location-rename-1')).toBeNull();

    await fireEvent.press(screen.getByTestId('location-card-3'));
    await fireEvent.press(screen.getByTestId('location-card-2'));
    await fireEvent.press(screen.getByTestId('location-card-1'));
    // The second tap on location 2 takes it out again. The taps 3, 2, 1, 2 therefore leave 3 and
    // 1, which is why the text says "2 chosen".
    await fireEvent.press(screen.getByTestId('location-card-2'));
    expect(screenRouter.getPathname()).toBe('/locations');
    expect(screen.getByTestId('locations-choosing-text')).toHaveTextContent('2 chosen');
    expect(screen.getByTestId('location-chosen-1')).toHaveTextContent('✓');
    expect(screen.getByTestId('location-chosen-2')).not.toHaveTextContent('✓');

    await fireEvent.press(screen.getByTestId('locations-print-chosen-button'));
    expect(screenRouter.getPathname()).toBe('/labels');
    // The ids follow the list, 1 then 3, and not the order of the taps, which would give '3,1'.
    expect(screenRouter.getSearchParams()).toEqual({ kind: 'location', ids: '1,3' });
  });

  test('"Print all" labels every location the filter shows', async () => {
    const screenRouter = await openLocations([garage, attic, shed]);
    // Garage and Attic contain an "a" and Shed does not, so "Print all" must pass on 1 and 2 only.
    await fireEvent.changeText(screen.getByTestId('location-filter-input'), 'a');
    await fireEvent.press(screen.getByTestId('locations-print-labels-button'));
    await fireEvent.press(screen.getByTestId('locations-print-all-button'));
    expect(screenRouter.getSearchParams()).toEqual({ kind: 'location', ids: '1,2' });
  });

  test('"Cancel" leaves choosing mode: cards open again and nothing stays chosen', async () => {
    const screenRouter = await openLocations([garage, attic]);
    await fireEvent.press(screen.getByTestId('locations-print-labels-button'));
    await fireEvent.press(screen.getByTestId('location-card-1'));
    await fireEvent.press(screen.getByTestId('locations-choose-cancel-button'));
    expect(screen.getByTestId('location-rename-1')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('locations-print-labels-button'));
    // Entering the mode again shows the opening hint and not "1 chosen", which proves that
    // cancelling emptied the choice.
    expect(screen.getByTestId('locations-choosing-text')).toHaveTextContent('Tap the locations to label');
    await fireEvent.press(screen.getByTestId('locations-choose-cancel-button'));
    await fireEvent.press(screen.getByTestId('location-card-2'));
    // Outside choosing mode the same press on a card opens the location again.
    expect(screenRouter.getPathname()).toBe('/location/2');
  });

  test('is not offered while there are no locations', async () => {
    await openLocations([]);
    expect(screen.queryByTestId('locations-print-labels-button')).toBeNull();
  });
});
