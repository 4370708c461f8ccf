/*
 * A controlled search input: the parent holds the text, receives each edit through onChange and
 * has to pass it back as value for it to stay.
 */
import { StyleSheet, TextInput } from 'react-native';
import { colors, formInput } from '../theme';

interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
}

export function SearchField({ value, onChange }: SearchFieldProps) {
  // The clear button inside the field appears on iOS only.
  return (
    <TextInput
      style={[formInput, styles.field]}
      value={value}
      onChangeText={onChange}
      placeholder="Search products, categories, locations"
      placeholderTextColor={colors.textFaint}
      autoCapitalize="none"
      autoCorrect={false}
      clearButtonMode="while-editing"
      returnKeyType="search"
      accessibilityLabel="Search"
      testID="search-input"
    />
  );
}

const styles = StyleSheet.create({
  // Beside the scan button in the search row, which spaces them.
  field: { flex: 1, backgroundColor: colors.card },
});
