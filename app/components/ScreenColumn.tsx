import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, sizes } from '../theme';

/** Holds a screen in a centred column on wide windows, on the page background. */
export function ScreenColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, width: '100%', maxWidth: sizes.columnMaxWidth, alignSelf: 'center' },
});
