/*
 * Draws a pressable box with a text label and passes each press straight to the caller. It keeps
 * no state, so a caller that must block repeated presses has to do so itself.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, sizes } from '../theme';

interface ActionButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  color?: string;
  /**
   * Applied after the base look and the background colour, so a value given here overrides both.
   */
  style?: StyleProp<ViewStyle>;
}

/** A filled button with a white label, dark unless given another colour. */
export function ActionButton({ label, onPress, testID, color = colors.primary, style }: ActionButtonProps) {
  return (
    <Pressable
      style={[styles.button, { backgroundColor: color }, style]}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: sizes.buttonRadius, alignItems: 'center' },
  label: { color: colors.onPrimary, fontSize: 15, fontWeight: '600' },
});
