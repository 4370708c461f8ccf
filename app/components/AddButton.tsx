/*
 * Draws a round button pinned to the bottom right corner of its parent and reports presses to the
 * caller. The visible text is a bare plus sign, so a spoken label is set separately.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, floatingShadow, sizes } from '../theme';

/** The round "+" that floats over the bottom right of a list. */
export function AddButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Add"
    >
      <Text style={styles.plus}>+</Text>
    </Pressable>
  );
}

/**
 * The radius is half the side, which turns the square into a circle.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 20,
    bottom: 30,
    width: sizes.fabSize,
    height: sizes.fabSize,
    borderRadius: sizes.fabSize / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...floatingShadow,
  },
  plus: { color: colors.onPrimary, fontSize: 28, fontWeight: 'bold', lineHeight: 32 },
});
