/*
 * Checks both routes an alert can take. With the platform set to web, the alert functions feed a
 * queue that the mounted host draws, so these tests read the dialog and press its buttons.
 * Otherwise the alert goes to React Native's own Alert, which is spied on, and the host must stay
 * empty. The queue is shared by all tests here, so each web test closes what it opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';
import { confirmDelete, showAlert, showError } from '../lib/alerts';
import { AlertHost } from './AlertHost';

// Also puts back the replaced Platform.OS, so the phone tests do not run as web.
afterEach(() => jest.restoreAllMocks());

describe('on the web', () => {
  beforeEach(async () => {
    // Set before anything is raised, since the platform decides whether an alert reaches the host.
    jest.replaceProperty(Platform, 'OS', 'web');
    await render(<AlertHost />);
  });

  test('an alert shows its title, its message and one button per label', async () => {
    // Raising an alert updates the mounted host from outside React's own events, hence the act
    // around it.
    await act(() => showAlert('Import done', '3 products imported', [{ text: 'Try again' }, { text: 'OK' }]));
    expect(screen.getByTestId('alert-dialog')).toBeOnTheScreen();
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Import done');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('3 products imported');
    // "Try again" becomes "try-again" in the ID: lower case, with the space turned into a hyphen.
    expect(screen.getByTestId('alert-button-try-again')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('alert-button-ok'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('an error has the title "Error" and a single OK that closes it', async () => {
    await act(() => showError('API error 500: boom'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('API error 500: boom');
    await fireEvent.press(screen.getByTestId('alert-button-ok'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('two alerts in a row are shown one after the other', async () => {
    // Both are raised before the host can draw, so the second has to wait in the queue and must
    // not replace the first.
    await act(() => {
      showError('first');
      showError('second');
    });
    expect(screen.getByTestId('alert-message')).toHaveTextContent('first');
    await fireEvent.press(screen.getByTestId('alert-button-ok'));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('second');
    await fireEvent.press(screen.getByTestId('alert-button-ok'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // Each row is a button label and the number of times the deletion should run after pressing it.
  test.each([
    ['Delete', 1],
    ['Cancel', 0],
  ])('pressing %s in a deletion confirmation runs the deletion %p times', async (label, runs) => {
    const onDelete = jest.fn();
    await act(() => confirmDelete('Delete this product?', onDelete));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Delete');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Delete this product?');
    await fireEvent.press(screen.getByTestId(`alert-button-${label.toLowerCase()}`));
    expect(onDelete).toHaveBeenCalledTimes(runs);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  test('the dialog is closed before the handler runs, so the handler can raise the next alert', async () => {
    // The deletion handler raises an alert of its own. If the dialog were dismissed after the
    // handler, the order of the two alerts would no longer be certain.
    await act(() => confirmDelete('Delete this location?', () => showError('Delete failed')));
    await fireEvent.press(screen.getByTestId('alert-button-delete'));
    expect(screen.getByTestId('alert-message')).toHaveTextContent('Delete failed');
    // Empties the shared queue again, so no dialog is left for a later test.
    await fireEvent.press(screen.getByTestId('alert-button-ok'));
  });
});

describe('on a phone', () => {
  test('alerts go to the platform with the confirmation buttons and their styles', async () => {
    // The empty implementation keeps the real platform alert from being called while its arguments
    // are recorded.
    const platformAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const onDelete = jest.fn();
    await render(<AlertHost />);
    confirmDelete('Delete this category and all its products?', onDelete);

    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    const [title, message, buttons] = platformAlert.mock.calls[0];
    expect([title, message]).toEqual(['Delete', 'Delete this category and all its products?']);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // Index 1 is Delete, by the order asserted just above; calling its handler stands in for the
    // user's tap.
    buttons?.[1].onPress?.();
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  test('a plain error leaves the buttons to the platform', () => {
    const platformAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    showError('Failed to create');
    // The third argument must be undefined, not an empty list, so that the platform supplies its
    // default button.
    expect(platformAlert).toHaveBeenCalledWith('Error', 'Failed to create', undefined);
  });
});
