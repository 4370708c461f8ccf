import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, formInput, formLabel } from '../theme';

interface LabelledFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID: string;
  /** Shows the text as password dots. */
  masked?: boolean;
}

/** A single-line field under its label, for ids, keys and addresses: none of them is prose. */
export function LabelledField({ label, value, onChangeText, placeholder, testID, masked = false }: LabelledFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textFaint}
        secureTextEntry={masked}
        autoCapitalize="none"
        autoCorrect={false}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
  label: formLabel,
  input: formInput,
});
