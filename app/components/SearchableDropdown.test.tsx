/*
 * Drives SearchableDropdown through its rendered fields and rows, with a small host holding the
 * selection. Time is faked and moved by wait, so the 200 ms search delay can be checked to the
 * millisecond. The fetch, create and select functions are mocks made anew for each test, so their
 * call lists start empty. The tests compare those calls with what is on screen, and hold answers
 * back where the state in between matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { PickerItem } from '../lib/picker-item';
import { deferred } from '../testing/deferred';
import { pressWithoutWaiting } from '../testing/press';
import { ROWS_PER_PAGE, SearchableDropdown } from './SearchableDropdown';

const shelf: PickerItem = { id: 1, name: 'Shelf A' };
const attic: PickerItem = { id: 2, name: 'Attic' };

/**
 * A test that changes a mock's behaviour halfway keeps the same function, so the picker's effect,
 * which depends on fetchItems, does not run again because of it.
 */
let fetchItems: jest.Mock<Promise<PickerItem[]>, [string]>;
let createItem: jest.Mock<Promise<PickerItem>, [string]>;
let onSelect: jest.Mock;

/**
 * The picker does not store its own selection, so without this state a picked item would never
 * appear as chosen.
 */
function Host({ initial = null }: { initial?: PickerItem | null }) {
  const [selected, setSelected] = useState(initial);
  return (
    <SearchableDropdown
      placeholder="Search locations..."
      selected={selected}
      onSelect={(item) => {
        // Records the call for the tests; the next line is what makes the choice visible.
        onSelect(item);
        setSelected(item);
      }}
      fetchItems={fetchItems}
      createItem={createItem}
    />
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  // Answers both items whatever the query, so a test that needs real filtering sets its own
  // answer.
  fetchItems = jest.fn(async (_query: string) => [shelf, attic]);
  createItem = jest.fn(async (name: string) => ({ id: 9, name }));
  onSelect = jest.fn();
});
// Puts the real clock back so the fake one does not reach past its test.
afterEach(() => jest.useRealTimers());

/** Lets timers and the answers they started run. */
async function wait(ms: number) {
  // The async form lets promises settle between timers, and act applies the state updates they
  // cause before the test goes on.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The scrolling list around the result rows. */
function resultList() {
  // Climbs from the first row to the nearest ancestor with the keyboard prop, which the picker
  // sets on its result list only. Item 1 must be drawn, and null comes back if no ancestor has the
  // prop.
  let list = screen.getByTestId('dropdown-item-1').parent;
  while (list && list.props.keyboardShouldPersistTaps === undefined) list = list.parent;
  return list;
}

/**
 * Afterwards two searches have been made: one at the focus itself and one when the delay ran out.
 */
async function openPicker() {
  await fireEvent(screen.getByTestId('dropdown-search-input'), 'focus');
  await wait(200);
}

test('opening searches at once and again 200 ms later, and lists every item for an empty query', async () => {
  await render(<Host />);
  expect(screen.getByPlaceholderText('Search locations...')).toBeOnTheScreen();
  await fireEvent(screen.getByTestId('dropdown-search-input'), 'focus');
  // This call comes straight from opening; the one after 200 ms comes from the effect that opening
  // sets off.
  expect(fetchItems.mock.calls).toEqual([['']]);
  // 199 ms and then 1 ms pin the delay from both sides.
  await wait(199);
  expect(fetchItems).toHaveBeenCalledTimes(1);
  await wait(1);
  expect(fetchItems.mock.calls).toEqual([[''], ['']]);
  expect(screen.getByTestId('dropdown-item-1')).toHaveTextContent('Shelf A');
  expect(screen.getByTestId('dropdown-item-2')).toHaveTextContent('Attic');
});

test('typing "ab" one letter every 50 ms after focusing searches once for "ab", 200 ms after the last key', async () => {
  await render(<Host />);
  const field = screen.getByTestId('dropdown-search-input');
  await fireEvent(field, 'focus');
  await wait(50);
  await fireEvent.changeText(field, 'a');
  await wait(50);
  await fireEvent.changeText(field, 'ab');
  // Focus at 0, "a" at 50 and "ab" at 100 each restart the delay, so only the last timer survives.
  // This wait ends at 299 ms and the search is due at 300.
  await wait(199);
  expect(fetchItems.mock.calls).toEqual([['']]);
  await wait(1);
  expect(fetchItems.mock.calls).toEqual([[''], ['ab']]);
  // A further second shows that the cancelled timers for the empty query and "a" never fire.
  await wait(1000);
  expect(fetchItems).toHaveBeenCalledTimes(2);
});

test('typing into a closed picker opens it; the search comes from the delay', async () => {
  await render(<Host />);
  // Without a focus event only the text handler runs, and it opens the panel without searching, so
  // no immediate call is made.
  await fireEvent.changeText(screen.getByTestId('dropdown-search-input'), 's');
  expect(fetchItems).not.toHaveBeenCalled();
  await wait(200);
  expect(fetchItems.mock.calls).toEqual([['s']]);
  expect(screen.getByTestId('dropdown-list')).toBeOnTheScreen();
});

test.each([
  ['the older one first', ['a', 'ab']],
  ['the newer one first', ['ab', 'a']],
])('with two searches in flight answered %s, the list shows the answer to the latest search', async (_case, order) => {
  const answers: Record<string, () => void> = {};
  const found: Record<string, PickerItem[]> = { a: [shelf, attic], ab: [attic] };
  // Each search hangs until the test calls the function stored under its query, which lets the
  // answers be released in either order.
  fetchItems.mockImplementation((query) => new Promise((resolve) => (answers[query] = () => resolve(found[query]))));
  await render(<Host />);
  await fireEvent.changeText(screen.getByTestId('dropdown-search-input'), 'a');
  // The full delay has to pass after each text; otherwise the second would cancel the first and
  // only one search would be in flight.
  await wait(200);
  await fireEvent.changeText(screen.getByTestId('dropdown-search-input'), 'ab');
  await wait(200);
  expect(fetchItems.mock.calls).toEqual([['a'], ['ab']]);

  await act(async () => answers[order[0]]());
  // An older answer alone changes nothing: the latest search is still running.
  if (order[0] === 'a') expect(screen.getByTestId('dropdown-loading')).toBeOnTheScreen();
  // In the other order this is the late answer to "a", which must be ignored although nothing is
  // loading any more.
  await act(async () => answers[order[1]]());
  expect(screen.queryByTestId('dropdown-loading')).toBeNull();
  // Shelf A is only in the answer to "a", so its absence shows that the answer to "ab" won.
  expect(screen.queryByTestId('dropdown-item-1')).toBeNull();
  expect(screen.getByTestId('dropdown-item-2')).toHaveTextContent('Attic');
});

test('a long result draws its rows a page at a time as the list is scrolled to its end', async () => {
  // 2 × 50 + 10 gives 110 items, so the drawn rows should go 50, 100, 110.
  const many = Array.from({ length: 2 * ROWS_PER_PAGE + 10 }, (_, i) => ({ id: i + 1, name: `Bin ${i + 1}` }));
  fetchItems.mockResolvedValue(many);
  await render(<Host />);
  await openPicker();
  const rows = () => screen.queryAllByTestId(/^dropdown-item-/).length;
  expect(rows()).toBe(ROWS_PER_PAGE);

  // The sizes are made up by the test. The picker draws more once y + 180 reaches the content
  // height minus 200.
  const scrollTo = (y: number, height: number) =>
    fireEvent.scroll(resultList()!, { nativeEvent: { contentOffset: { y }, contentSize: { height }, layoutMeasurement: { height: 180 } } });
  // 100 + 180 = 280 is short of 1,800, so nothing is added.
  await scrollTo(100, 2_000);
  expect(rows()).toBe(ROWS_PER_PAGE);
  // 1,800 + 180 = 1,980 passes 1,800, so a second page is drawn.
  await scrollTo(1_800, 2_000);
  expect(rows()).toBe(2 * ROWS_PER_PAGE);
  await scrollTo(3_800, 4_000);
  // The scroll before this one already raised the limit to 150, past all 110 rows; this one shows
  // that scrolling on does no harm to the count.
  await scrollTo(4_200, 4_400);
  expect(rows()).toBe(many.length);
  expect(screen.getByTestId(`dropdown-item-${many.length}`)).toHaveTextContent(`Bin ${many.length}`);

  // A new answer starts again from its first page.
  await fireEvent.changeText(screen.getByTestId('dropdown-search-input'), 'bin');
  await wait(200);
  expect(rows()).toBe(ROWS_PER_PAGE);
});

test('a failed search empties the list without a message', async () => {
  await render(<Host />);
  await openPicker();
  // Set after a successful opening, so there are two rows to lose and "No results" proves that the
  // list was emptied.
  fetchItems.mockRejectedValue(new Error('API error 500: boom'));
  await fireEvent.changeText(screen.getByTestId('dropdown-search-input'), 'x');
  await wait(200);
  expect(screen.getByText('No results')).toBeOnTheScreen();
  expect(screen.queryByText(/boom/)).toBeNull();
});

test('picking shows the chosen face; pressing it reopens an empty search with the choice kept; ✕ clears it', async () => {
  await render(<Host />);
  await fireEvent.changeText(screen.getByTestId('dropdown-search-input'), 'sh');
  await wait(200);
  await fireEvent.press(screen.getByTestId('dropdown-item-1'));
  expect(onSelect).toHaveBeenLastCalledWith(shelf);
  expect(screen.getByTestId('dropdown-selected')).toHaveTextContent('Shelf A');
  expect(screen.queryByTestId('dropdown-list')).toBeNull();

  // Forgets the searches made so far, so the next check counts only what reopening causes.
  fetchItems.mockClear();
  await fireEvent.press(screen.getByTestId('dropdown-selected'));
  expect(screen.getByTestId('dropdown-search-input')).toHaveProp('value', '');
  expect(fetchItems.mock.calls).toEqual([['']]);
  // Still the single call from the pick: reopening must not touch the selection.
  expect(onSelect).toHaveBeenCalledTimes(1);
  // Rows are hidden while a search runs, so it has to finish before one can be pressed.
  await wait(200);
  await fireEvent.press(screen.getByTestId('dropdown-item-2'));
  expect(screen.getByTestId('dropdown-selected')).toHaveTextContent('Attic');

  await fireEvent.press(screen.getByTestId('dropdown-clear'));
  expect(onSelect).toHaveBeenLastCalledWith(null);
  expect(screen.queryByTestId('dropdown-selected')).toBeNull();
  // Clearing returns to the closed search field and does not open the panel.
  expect(screen.queryByTestId('dropdown-list')).toBeNull();
});

test('"+ Add new" starts from the query; "Create" sends the trimmed name and selects the new item', async () => {
  // Created once only (the calls are checked below), so one held answer is enough.
  const answer = deferred<PickerItem>();
  // The held answer keeps the creation unfinished, so the busy label and the disabled button can
  // be checked.
  createItem.mockReturnValue(answer.promise);
  await render(<Host />);
  await fireEvent.changeText(screen.getByTestId('dropdown-search-input'), 'Shelf 9');
  await wait(200);
  await fireEvent.press(screen.getByTestId('dropdown-add-new'));
  expect(screen.getByTestId('dropdown-add-new-form')).toBeOnTheScreen();
  expect(screen.getByTestId('dropdown-new-item-input')).toHaveProp('value', 'Shelf 9');
  expect(screen.getByPlaceholderText('Enter name...')).toBeOnTheScreen();
  // Written as a number on purpose of the check: a change to the shared name limit makes this
  // fail.
  expect(screen.getByTestId('dropdown-new-item-input')).toHaveProp('maxLength', 200);

  await fireEvent.changeText(screen.getByTestId('dropdown-new-item-input'), '  Shelf 9b ');
  await pressWithoutWaiting(screen.getByTestId('dropdown-add-confirm'));
  // The spaces around the typed name are gone and it was sent once.
  expect(createItem.mock.calls).toEqual([['Shelf 9b']]);
  expect(screen.getByTestId('dropdown-add-confirm')).toHaveTextContent('Creating...');
  expect(screen.getByTestId('dropdown-add-confirm')).toBeDisabled();

  // Releasing the answer selects the item and closes the panel.
  await act(async () => answer.resolve({ id: 9, name: 'Shelf 9b' }));
  expect(onSelect).toHaveBeenLastCalledWith({ id: 9, name: 'Shelf 9b' });
  expect(screen.getByTestId('dropdown-selected')).toHaveTextContent('Shelf 9b');
});

test('"Create" with only spaces does nothing, and a failed create leaves the form as it was', async () => {
  await render(<Host />);
  await openPicker();
  await fireEvent.press(screen.getByTestId('dropdown-add-new'));
  // Trims to an empty name, at which the handler returns before calling createItem.
  await fireEvent.changeText(screen.getByTestId('dropdown-new-item-input'), '   ');
  await fireEvent.press(screen.getByTestId('dropdown-add-confirm'));
  expect(createItem).not.toHaveBeenCalled();

  createItem.mockRejectedValue(new Error('API error 500: boom'));
  await fireEvent.changeText(screen.getByTestId('dropdown-new-item-input'), 'Loft');
  // The rejection is swallowed by the picker: the typed name stays, and the button reads "Create"
  // again because the busy state is reset on failure too.
  await fireEvent.press(screen.getByTestId('dropdown-add-confirm'));
  expect(onSelect).not.toHaveBeenCalled();
  expect(screen.getByTestId('dropdown-new-item-input')).toHaveProp('value', 'Loft');
  expect(screen.getByTestId('dropdown-add-confirm')).toHaveTextContent('Create');

  // Cancel leaves only the form; the panel stays open, so the "+ Add new" row is back.
  await fireEvent.press(screen.getByTestId('dropdown-add-cancel'));
  expect(screen.queryByTestId('dropdown-add-new-form')).toBeNull();
  expect(screen.getByTestId('dropdown-add-new')).toBeOnTheScreen();
});

test('the result list takes taps while the keyboard is up', async () => {
  await render(<Host />);
  await openPicker();
  let list = screen.getByTestId('dropdown-item-1').parent;
  while (list && list.props.keyboardShouldPersistTaps === undefined) list = list.parent;
  // With "handled", a tap on a row reaches the row instead of only closing the keyboard.
  expect(list?.props.keyboardShouldPersistTaps).toBe('handled');
});

test('without a placeholder from the host the field reads "Search..."', async () => {
  // Rendered without Host, which always passes a placeholder of its own.
  await render(<SearchableDropdown selected={null} onSelect={onSelect} fetchItems={fetchItems} createItem={createItem} />);
  expect(screen.getByTestId('dropdown-search-input')).toHaveProp('placeholder', 'Search...');
});

test('the open panel is at most 250 high, its list at most 180, and it is raised above what follows', async () => {
  await render(<Host />);
  // The raised style belongs to the open state only, so it is checked before and after opening.
  expect(screen.getByTestId('searchable-dropdown')).not.toHaveStyle({ zIndex: 10 });
  await openPicker();
  expect(screen.getByTestId('searchable-dropdown')).toHaveStyle({ zIndex: 10 });
  expect(screen.getByTestId('dropdown-list')).toHaveStyle({ position: 'absolute', maxHeight: 250, zIndex: 10 });
  // 180 of the panel's 250 leaves room for the "+ Add new" row under the list.
  expect(resultList()).toHaveStyle({ maxHeight: 180 });
});
