import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, sizes } from '../theme';

interface BusyButtonProps {
  label: string;
  /** Shown while busy; without one the button shows a white spinner instead. */
  busyLabel?: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** A save or action button that cannot be pressed again while its call runs. */
export function BusyButton(props: BusyButtonProps) {
  const { label, busyLabel, busy, onPress, testID, color = colors.primary, style } = props;
  return (
    <Pressable
      style={[styles.button, { backgroundColor: color }, busy && styles.busy, style]}
      onPress={onPress}
      disabled={busy}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
    >
      {busy && busyLabel === undefined ? (
        <ActivityIndicator color={colors.onPrimary} testID={`${testID}-spinner`} />
      ) : (
        <Text style={styles.label}>{busy ? busyLabel : label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 16, borderRadius: sizes.buttonRadius, alignItems: 'center' },
  busy: { opacity: 0.6 },
  label: { color: colors.onPrimary, fontSize: 16, fontWeight: '600' },
});
