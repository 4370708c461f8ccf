import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, sizes } from '../../theme';
import { CodeScanner } from './CodeScanner';

interface ScanButtonProps {
  /** The code read or typed; the scanner has closed by then. */
  onCode: (code: string) => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/** "Scan": opens the camera over the screen until a code is read, typed or the user cancels. */
export function ScanButton({ onCode, testID, style }: ScanButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable style={[styles.button, style]} onPress={() => setOpen(true)} accessibilityRole="button" accessibilityLabel="Scan a code" testID={testID}>
        <Text style={styles.label}>Scan</Text>
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        {open ? (
          <CodeScanner
            onCode={(code) => {
              setOpen(false);
              onCode(code);
            }}
            onCancel={() => setOpen(false)}
          />
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 14, justifyContent: 'center', borderRadius: sizes.buttonRadius, backgroundColor: colors.primary },
  label: { color: colors.onPrimary, fontSize: 15, fontWeight: '600' },
});
