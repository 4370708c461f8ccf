import { fireEvent, render, screen } from '@testing-library/react-native';
import { BusyButton } from './BusyButton';

function renderButton(busy: boolean, onPress = jest.fn()) {
  render(<BusyButton label="Save Changes" busyLabel="Saving..." busy={busy} onPress={onPress} testID="save" />);
  return onPress;
}

test('while idle it shows its label and can be pressed', () => {
  const onPress = renderButton(false);
  expect(screen.getByTestId('save')).toHaveTextContent('Save Changes');
  expect(screen.getByTestId('save')).not.toHaveStyle({ opacity: 0.6 });
  fireEvent.press(screen.getByTestId('save'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('while busy it shows its busy label, is faded to 60% and ignores presses', () => {
  const onPress = renderButton(true);
  expect(screen.getByTestId('save')).toHaveTextContent('Saving...');
  expect(screen.getByTestId('save')).toHaveStyle({ opacity: 0.6 });
  expect(screen.getByTestId('save')).toBeDisabled();
  fireEvent.press(screen.getByTestId('save'));
  expect(onPress).not.toHaveBeenCalled();
});
