/*
 * Shown for an address that matches no route, with one button leading home. It replaces the
 * current entry instead of pushing a new one, so going back from the home screen does not return
 * to the missing page.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { ActionButton } from '../components/ActionButton';
import { colors } from '../theme';

export default function NotFoundScreen() {
  const router = useRouter();
  return (
    <View style={styles.page}>
      <Text style={styles.message} testID="not-found-message">
        This page doesn't exist.
      </Text>
      <ActionButton label="Go to the home screen" onPress={() => router.replace('/')} testID="not-found-home" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24, backgroundColor: colors.background },
  message: { fontSize: 18, color: colors.text, textAlign: 'center' },
});
