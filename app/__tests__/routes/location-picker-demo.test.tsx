/*
 * Walks through the location picker's demo page in one pass: open the list, pick a location, open
 * it again and create one that is missing. The selected text on the page shows the result of both
 * the pick and the creation, while the doubled service calls show what was asked.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { createLocation, getLocations } from '../../service';
import { appRoutes } from '../../testing/route-doubles';
import LocationPickerDemo from '../../routes/location-picker-demo';

// The doubles sit on the catalogue module beneath the service's entry point. The functions
// imported from '../../service' above are these same doubles, so code that imports from either
// place gets them.
jest.mock('../../service/catalogue', () => ({
  ...jest.requireActual('../../service/catalogue'),
  getLocations: jest.fn(),
  createLocation: jest.fn(),
}));
const mockedGetLocations = jest.mocked(getLocations);
const mockedCreateLocation = jest.mocked(createLocation);

test('searches the locations, shows the pick, and creates a missing one through the service', async () => {
  mockedGetLocations.mockResolvedValue([{ id: 4, name: 'Garage' }]);
  mockedCreateLocation.mockResolvedValue({ record: { id: 5, name: 'Loft' }, created: true });
  await renderRouter(appRoutes({ 'location-picker-demo': LocationPickerDemo }), { initialUrl: '/location-picker-demo' });
  expect(screen.getByText('Select Location')).toBeOnTheScreen();
  expect(screen.queryByTestId('selected-location-text')).toBeNull();

  // Focus alone starts the first search, with empty text, so the list is offered before anything
  // is typed.
  await fireEvent(screen.getByPlaceholderText('Search locations...'), 'focus');
  await waitFor(() => expect(screen.getByTestId('dropdown-item-4')).toBeOnTheScreen());
  expect(mockedGetLocations).toHaveBeenCalledWith('');
  await fireEvent.press(screen.getByTestId('dropdown-item-4'));
  expect(screen.getByTestId('selected-location-text')).toHaveTextContent('Selected: Garage');

  // Once something is picked, the selected item takes presses and opens the list again for a
  // different choice.
  await fireEvent.press(screen.getByTestId('dropdown-selected'));
  await waitFor(() => expect(screen.getByTestId('dropdown-add-new')).toBeOnTheScreen());
  await fireEvent.press(screen.getByTestId('dropdown-add-new'));
  await fireEvent.changeText(screen.getByTestId('dropdown-new-item-input'), 'Loft');
  await fireEvent.press(screen.getByTestId('dropdown-add-confirm'));
  // The new location becomes the selection without a further pick, under the name in the record
  // the service returned.
  await waitFor(() => expect(screen.getByTestId('selected-location-text')).toHaveTextContent('Selected: Loft'));
  // The picker sends just the name, with no second argument for a code.
  expect(mockedCreateLocation.mock.calls).toEqual([['Loft']]);
});
