/*
 * Runs one set of tests over four forms that each save a single name: adding and renaming a
 * category, and adding and renaming a location. A table gives every form its route, screen, mocked
 * service call and expected wording, and the grouped tests take their rows from it. Each test sets
 * the service's answer, opens the form over a home screen or straight from a link, types a name
 * and presses save, then checks the request, the alert and the path. Tests that concern only
 * adding or only renaming pick rows by their position in the table.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { ComponentType } from 'react';
import { createCategory, createLocation, updateCategory, updateLocation } from '../../service';
import { deferred } from '../../testing/deferred';
import { pressWithoutWaiting } from '../../testing/press';
import { appRoutes, openOverHome, watchAlerts } from '../../testing/route-doubles';
import AddCategoryScreen from '../../routes/category/add';
import EditCategoryScreen from '../../routes/category/edit';
import AddLocationScreen from '../../routes/location/add';
import EditLocationScreen from '../../routes/location/edit';

// Only the four saving calls are replaced; the table below holds these same mocks, so a row's call
// is the function its screen uses.
jest.mock('../../service', () => ({
  ...jest.requireActual('../../service'),
  createCategory: jest.fn(),
  updateCategory: jest.fn(),
  createLocation: jest.fn(),
  updateLocation: jest.fn(),
}));

/**
 * What one form is expected to show and do. The input and save fields are test ids, while the
 * other texts are compared with what the screen or an alert says.
 */
interface Member {
  route: string;
  Screen: ComponentType;
  label: string;
  /**
   * Undefined for the renaming forms, and the field's prop is compared with it as it stands, so a
   * placeholder appearing there would fail the test.
   */
  placeholder: string | undefined;
  call: jest.Mock;
  /** The arguments the call gets for the name "Shed". */
  sent: unknown[];
  /** What the service answers when it has saved the name. */
  saved: unknown;
  button: string;
  busy: string;
  fallback: string;
  empty: string;
  input: string;
  save: string;
}

/**
 * The pieces below are spread into the table rows: two by kind of record and two by kind of
 * action, so wording shared by two forms is written once.
 */
const category = { label: 'Category Name', empty: 'Please enter a category name', input: 'category-name-input', save: 'save-category-button' };
const location = { label: 'Location Name', empty: 'Please enter a location name', input: 'location-name-input', save: 'save-location-button' };
const rename = { placeholder: undefined, button: 'Save Changes', busy: 'Saving...', fallback: 'Failed to update', saved: undefined };
/**
 * The created flag is true for a new record. The tests for a name that exists already answer with
 * false instead.
 */
const added = { saved: { record: { id: 9, name: 'Shed' }, created: true } };

/**
 * The order of the rows is relied on below: positions 0 and 2 are the adding forms, 1 and 3 the
 * renaming ones. A renaming form sends the id as the number 5, although its route parameter is the
 * text '5'.
 */
const FAMILY: [string, Member][] = [
  ['AddCategoryScreen', {
    ...category, ...added, route: 'category/add', Screen: AddCategoryScreen, placeholder: 'e.g. Electronics, Books, Tools',
    call: jest.mocked(createCategory), sent: ['Shed'], button: 'Create Category', busy: 'Creating...', fallback: 'Failed to create',
  }],
  ['EditCategoryScreen', { ...category, ...rename, route: 'category/edit', Screen: EditCategoryScreen, call: jest.mocked(updateCategory), sent: [5, 'Shed'] }],
  ['AddLocationScreen', {
    ...location, ...added, route: 'location/add', Screen: AddLocationScreen, placeholder: 'e.g. Garage Shelf A, Attic Box 1',
    call: jest.mocked(createLocation), sent: ['Shed'], button: 'Create Location', busy: 'Creating...', fallback: 'Failed to create',
  }],
  ['EditLocationScreen', { ...location, ...rename, route: 'location/edit', Screen: EditLocationScreen, call: jest.mocked(updateLocation), sent: [5, 'Shed'] }],
];

/** Home beneath and the form on top, opened with the parameters an edit form is given. */
function openForm({ route, Screen }: Member, params: Record<string, string> = { id: '5', name: 'Garage' }) {
  // The adding forms are given the id and name too unless a test passes other parameters, and are
  // still expected to send the typed name alone.
  return openOverHome({ [route]: Screen }, `/${route}`, params);
}

// Calls are forgotten between tests because many of them compare the full list of calls on mocks
// shared by the whole table.
afterEach(() => jest.clearAllMocks());

describe.each(FAMILY)('%s', (_name, member) => {
  test('shows its label, a focused field with its placeholder, and its button', async () => {
    await openForm(member);
    expect(screen.getByText(member.label)).toBeOnTheScreen();
    const field = screen.getByTestId(member.input);
    expect(field).toHaveProp('autoFocus', true);
    expect(field).toHaveProp('maxLength', 200);
    expect(field.props.placeholder).toBe(member.placeholder);
    expect(screen.getByTestId(member.save)).toHaveTextContent(member.button);
  });

  test('a name of only spaces gives the empty-name alert and no request', async () => {
    const alerts = watchAlerts();
    await openForm(member);
    // The name is trimmed before it is tested for emptiness, so three spaces count as no name.
    await fireEvent.changeText(screen.getByTestId(member.input), '   ');
    await fireEvent.press(screen.getByTestId(member.save));
    expect(alerts.last()).toMatchObject({ title: 'Error', message: member.empty });
    expect(member.call).not.toHaveBeenCalled();
  });

  test('sends the trimmed name, shows the busy label meanwhile, and closes after saving', async () => {
    // The answer is held back so that the busy label and the disabled button can be seen while the
    // save is under way.
    const answer = deferred<unknown>();
    member.call.mockReturnValue(answer.promise);
    const screenRouter = await openForm(member);
    await fireEvent.changeText(screen.getByTestId(member.input), '  Shed ');
    // Not waiting for the save, which stays pending; nor on the second press, so that a second
    // save would show up in the count below instead of hanging the test.
    await pressWithoutWaiting(screen.getByTestId(member.save));

    expect(member.call.mock.calls).toEqual([member.sent]);
    expect(screen.getByTestId(member.save)).toHaveTextContent(member.busy);
    expect(screen.getByTestId(member.save)).toBeDisabled();
    await pressWithoutWaiting(screen.getByTestId(member.save));
    // The press on the disabled button added no second request.
    expect(member.call).toHaveBeenCalledTimes(1);

    // Only now does the save end; the form then closes and uncovers the home screen beneath it.
    await act(async () => answer.resolve(member.saved));
    expect(screenRouter.getPathname()).toBe('/');
  });

  test.each([
    ['its message', new Error('API error 409: A location named Shed already exists.'), 'API error 409: A location named Shed already exists.'],
    ['the fallback when it has none', new Error(''), member.fallback],
  ])('a failed save shows %s and leaves the form as it was', async (_case, failure, text) => {
    const alerts = watchAlerts();
    member.call.mockRejectedValue(failure);
    const screenRouter = await openForm(member);
    await fireEvent.changeText(screen.getByTestId(member.input), 'Shed');
    // The surrounding async act lets the rejected save be handled before the alert is read.
    await act(async () => fireEvent.press(screen.getByTestId(member.save)));

    expect(alerts.last()).toMatchObject({ title: 'Error', message: text });
    // A failure must cost the user nothing: the form stays open, the typed name is kept, and the
    // button is back to its normal label and can be pressed again.
    expect(screenRouter.getPathname()).toBe(`/${member.route}`);
    expect(screen.getByTestId(member.input)).toHaveProp('value', 'Shed');
    expect(screen.getByTestId(member.save)).toHaveTextContent(member.button);
    expect(screen.getByTestId(member.save)).toBeEnabled();
  });
});

describe.each([FAMILY[1], FAMILY[3]])('%s', (_name, member) => {
  test('starts from the name it is given, or empty without one', async () => {
    await openForm(member);
    expect(screen.getByTestId(member.input)).toHaveProp('value', 'Garage');
    // The first form is taken down so that the second starts with fresh state and not with the
    // name it was already holding.
    await screen.unmount();
    await openForm(member, { id: '5' });
    expect(screen.getByTestId(member.input)).toHaveProp('value', '');
  });
});

describe.each(FAMILY)('%s opened from a link with nothing beneath', (_name, member) => {
  test('goes home after a successful save', async () => {
    member.call.mockResolvedValue(member.saved);
    const screenRouter = await renderRouter(appRoutes({ [member.route]: member.Screen }), {
      initialUrl: `/${member.route}?id=5&name=Garage`,
    });
    // Confirms the starting point: with no screen to go back to, closing the form has to lead home
    // in another way.
    expect(router.canGoBack()).toBe(false);
    await fireEvent.changeText(screen.getByTestId(member.input), 'Shed');
    await act(async () => fireEvent.press(screen.getByTestId(member.save)));
    expect(member.call.mock.calls).toEqual([member.sent]);
    expect(screenRouter.getPathname()).toBe('/');
  });
});

// A parameter repeated in a link reaches the screen as a list of values. The field must take the
// first, Shed, and saving without typing must send that plain text and not the list.
test.each([FAMILY[1], FAMILY[3]])('%s given the name twice in its link starts from the first', async (_name, member) => {
  member.call.mockResolvedValue(member.saved);
  await renderRouter(appRoutes({ [member.route]: member.Screen }), { initialUrl: `/${member.route}?id=5&name=Shed&name=Loft` });
  expect(screen.getByTestId(member.input)).toHaveProp('value', 'Shed');
  await act(async () => fireEvent.press(screen.getByTestId(member.save)));
  expect(member.call.mock.calls).toEqual([member.sent]);
});

// These rows are the two adding forms, each with a name as the service has it stored.
describe.each([
  [FAMILY[0], 'Box 9'],
  [FAMILY[2], 'Garage shelf 2'],
])('%s given a name that exists already', ([_name, member], stored) => {
  test('says so with the name as stored, and keeps the form as it was', async () => {
    const alerts = watchAlerts();
    member.call.mockResolvedValue({ record: { id: 4, name: stored }, created: false });
    const screenRouter = await openForm(member, {});
    // For 'Box 9' the field gets ' box 9 '. The request carries 'box 9', trimmed but in the case
    // typed, while the alert names the record as stored, 'Box 9'.
    await fireEvent.changeText(screen.getByTestId(member.input), ` ${stored.toLowerCase()} `);
    await act(async () => fireEvent.press(screen.getByTestId(member.save)));

    expect(member.call.mock.calls).toEqual([[stored.toLowerCase()]]);
    // No labels means the alert was raised without buttons of its own.
    expect(alerts.last()).toEqual({ title: 'Error', message: `${stored} already exists.`, labels: [] });
    expect(screenRouter.getPathname()).toBe(`/${member.route}`);
    // The field keeps even the outer spaces, since trimming applies to what is sent and not to
    // what is shown.
    expect(screen.getByTestId(member.input)).toHaveProp('value', ` ${stored.toLowerCase()} `);
    expect(screen.getByTestId(member.save)).toBeEnabled();
  });
});

describe.each([
  [FAMILY[1], "This category doesn't exist.", 'category-error'],
  [FAMILY[3], "This location doesn't exist.", 'location-error'],
])('%s opened with no record id', ([_name, member], sentence, testID) => {
  // Only a whole number above zero names a record. '5x' would pass a lenient parse as 5 and an
  // empty text would convert to 0, so the id has to be checked as text before it is used.
  test.each([['abc'], ['0'], ['-2'], ['1.5'], ['5x'], ['']])('id %p: says the record does not exist and offers no form', async (id) => {
    await openForm(member, { id, name: 'Garage' });
    expect(screen.getByTestId(testID)).toHaveTextContent(sentence);
    expect(screen.queryByTestId(member.input)).toBeNull();
    expect(screen.queryByTestId(member.save)).toBeNull();
  });

  test('nor with no id at all', async () => {
    await openForm(member, { name: 'Garage' });
    expect(screen.getByTestId(testID)).toHaveTextContent(sentence);
    expect(member.call).not.toHaveBeenCalled();
  });
});
