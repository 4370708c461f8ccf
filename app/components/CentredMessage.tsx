import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

const TONES = { error: colors.errorText, quiet: colors.textMuted };

/** A screen that has nothing to show but a sentence: why it failed (red), or that it is empty (grey). */
export function CentredMessage({ message, testID, tone = 'error' }: { message: string; testID: string; tone?: keyof typeof TONES }) {
  return (
    <View style={styles.centred}>
      <Text style={[styles.text, { color: TONES[tone] }]} testID={testID}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  text: { fontSize: 16, textAlign: 'center' },
});
