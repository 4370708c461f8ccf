/*
 * Draws a centred grey title with a fainter subtitle under it; a missing or empty subtitle adds no
 * text element, so its top margin takes no room.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

export function EmptyNotice({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <View style={styles.container} testID="empty-notice">
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', marginTop: 60, paddingHorizontal: 16 },
  title: { fontSize: 20, color: colors.textMuted, textAlign: 'center' },
  subtitle: { fontSize: 14, color: colors.textFaint, marginTop: 8, textAlign: 'center' },
});
