/*
 * Offers a choice of strings as a single button instead of a list. It holds no selection of its
 * own: a press reports the next option, and the text changes only when the parent passes the new
 * value back.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { nextOption } from '../../lib/csv-import';
import { colors, sizes } from '../../theme';

interface PickerProps {
  options: readonly string[];
  /**
   * An empty string is a valid choice; it is drawn as the placeholder, in the fainter style.
   */
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  testID: string;
}

/** An option button that moves to the next option on each press, wrapping round. */
export function Picker({ options, value, onChange, placeholder, testID }: PickerProps) {
  function handlePress() {
    // With the options '', Name and Cat, a press on Name gives Cat and a press on Cat gives ''. A
    // value that is not in the list also leads to ''.
    onChange(nextOption(options, value));
  }

  return (
    <Pressable style={styles.box} onPress={handlePress} testID={testID} accessibilityRole="button">
      <Text style={value ? styles.value : styles.placeholder} numberOfLines={1}>
        {value || placeholder}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: sizes.buttonRadius,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  value: { fontSize: 15, color: colors.text },
  placeholder: { fontSize: 15, color: colors.textFaint },
});
