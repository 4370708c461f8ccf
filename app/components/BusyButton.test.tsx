/*
 * Renders the button once idle and once busy, and checks the label, the fading and whether a press
 * reaches the handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BusyButton } from './BusyButton';

/**
 * The default mock is created anew on each call, so press counts never carry over between tests.
 */
async function renderButton(busy: boolean, onPress = jest.fn()) {
  await render(<BusyButton label="Save Changes" busyLabel="Saving..." busy={busy} onPress={onPress} testID="save" />);
  return onPress;
}

test('while idle it shows its label and can be pressed', async () => {
  const onPress = await renderButton(false);
  expect(screen.getByTestId('save')).toHaveTextContent('Save Changes');
  expect(screen.getByTestId('save')).not.toHaveStyle({ opacity: 0.6 });
  await fireEvent.press(screen.getByTestId('save'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('while busy it shows its busy label, is faded to 60% and ignores presses', async () => {
  const onPress = await renderButton(true);
  expect(screen.getByTestId('save')).toHaveTextContent('Saving...');
  expect(screen.getByTestId('save')).toHaveStyle({ opacity: 0.6 });
  expect(screen.getByTestId('save')).toBeDisabled();
  // The press is sent even though the button is disabled, to prove that the handler stays
  // untouched.
  await fireEvent.press(screen.getByTestId('save'));
  expect(onPress).not.toHaveBeenCalled();
});
