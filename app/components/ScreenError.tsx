import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

/** A screen that has nothing to show but why: a centred red text on the page. */
export function ScreenError({ message, testID }: { message: string; testID: string }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.errorText} testID={testID}>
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
  errorText: { color: colors.errorText, fontSize: 16, textAlign: 'center' },
});
