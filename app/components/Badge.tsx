/*
 * Draws its label as one rounded Text whose colours come entirely from the caller: they are laid
 * over the shared style, which fixes only shape and font.
 */
import { StyleSheet, Text } from 'react-native';

interface BadgeProps {
  label: string;
  background: string;
  color: string;
  testID?: string;
}

/** A small rounded label that says what state something is in. */
export function Badge({ label, background, color, testID }: BadgeProps) {
  return (
    <Text style={[styles.badge, { backgroundColor: background, color }]} testID={testID}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
    fontSize: 12,
    fontWeight: '600',
  },
});
