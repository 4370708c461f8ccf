/*
 * Shows a message centred on an error-coloured strip. It stretches across its parent even where
 * that parent centres its children.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

export function ErrorBanner({ message }: { message: string }) {
  return (
    <View style={styles.banner} testID="error-banner">
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    padding: 12,
    backgroundColor: colors.errorBackground,
    borderBottomWidth: 1,
    borderBottomColor: colors.errorBorder,
  },
  text: { color: colors.errorText, textAlign: 'center' },
});
