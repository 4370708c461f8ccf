/*
 * Draws a labelled code field that keeps no state of its own: typed text and a scanned code both
 * leave through `onChange`, and show only once the parent passes them back as `value`.
 */
import { MAX_CODE_LENGTH } from '@tallybin/common/limits';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, formInput, formLabel } from '../../theme';
import { ScanButton } from './ScanButton';

interface CodeFieldProps {
  value: string;
  /**
   * Gets the whole text on each edit; a scan calls it once, replacing what was typed.
   */
  onChange: (code: string) => void;
  placeholder: string;
  inputTestID: string;
  scanTestID: string;
}

/** A product's or location's code: typed, or read by the camera with the Scan button beside it. */
export function CodeField({ value, onChange, placeholder, inputTestID, scanTestID }: CodeFieldProps) {
  return (
    <>
      <Text style={styles.label}>Code (barcode)</Text>
      <View style={styles.row}>
        <TextInput
          style={[formInput, styles.input]}
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor={colors.textFaint}
          maxLength={MAX_CODE_LENGTH}
          autoCapitalize="none"
          autoCorrect={false}
          testID={inputTestID}
        />
        <ScanButton onCode={onChange} testID={scanTestID} />
      </View>
    </>
  );
}

/**
 * With no `alignItems`, the row stretches the button to the input's height, while `flex: 1` gives
 * the input the remaining width.
 */
const styles = StyleSheet.create({
  label: { ...formLabel, marginTop: 16 },
  row: { flexDirection: 'row', gap: 8 },
  input: { flex: 1 },
});
