import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, formInput, sizes } from '../../theme';
import { ActionButton } from '../ActionButton';

// What the phone's and the browser's scanners share: what they read, what they say, and the
// field to type a code into, which stays whatever the camera does.

export interface CodeScannerProps {
  /** Called once, with the first code read or typed. */
  onCode: (code: string) => void;
  onCancel: () => void;
}

export const CAMERA_REFUSED = 'Tallybin may not use the camera. Allow it in the settings to scan, or type the code below.';
export const NO_CAMERA = 'No camera could be opened here. Type the code below.';
export const AIM_HINT = 'Hold a barcode or a Tallybin label in the frame.';

/** The message, the field to type a code into, and the way out, under the camera's picture. */
export function ScannerControls({ onCode, onCancel, message }: CodeScannerProps & { message: string }) {
  const [typed, setTyped] = useState('');
  const submit = () => {
    const code = typed.trim();
    if (code !== '') onCode(code);
  };
  return (
    <View style={styles.controls}>
      <Text style={styles.message} testID="scanner-message">
        {message}
      </Text>
      <TextInput
        style={[formInput, styles.field]}
        value={typed}
        onChangeText={setTyped}
        onSubmitEditing={submit}
        placeholder="Or type the code"
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="go"
        accessibilityLabel="Code"
        testID="scanner-code-input"
      />
      <View style={styles.buttons}>
        <ActionButton label="Use this code" onPress={submit} testID="scanner-use-code-button" style={styles.button} />
        <ActionButton label="Cancel" onPress={onCancel} color={colors.neutralButton} testID="scanner-cancel-button" style={styles.button} />
      </View>
    </View>
  );
}

export const scannerStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: sizes.screenPadding, gap: 12 },
  camera: { width: '100%', aspectRatio: 4 / 3, borderRadius: sizes.cardRadius, overflow: 'hidden', backgroundColor: '#000' },
});

const styles = StyleSheet.create({
  controls: { gap: 12 },
  message: { fontSize: 15, color: colors.textMuted },
  field: { backgroundColor: colors.card },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
