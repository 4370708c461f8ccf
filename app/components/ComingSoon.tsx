/*
 * Centres a given name above a fixed "Coming soon" line.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

/** The body of a screen whose contents are still to be built. */
export function ComingSoon({ name }: { name: string }) {
  return (
    <View style={styles.container} testID="coming-soon">
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.notice}>Coming soon</Text>
    </View>
  );
}

/**
 * The container grows to fill its parent, so the texts are centred only within the height the
 * parent gives it.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  name: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  notice: { fontSize: 14, color: colors.textFaint, marginTop: 8 },
});
