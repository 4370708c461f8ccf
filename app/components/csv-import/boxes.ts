import { StyleSheet } from 'react-native';
import { colors, sizes } from '../../theme';

/** The wizard's tinted boxes and their titles share one shape. */
export const boxes = StyleSheet.create({
  box: { borderRadius: sizes.buttonRadius, padding: 12, marginTop: 16 },
  title: { fontSize: 14, fontWeight: 'bold', marginBottom: 4 },
  line: { fontSize: 14, color: colors.text, marginTop: 2 },
});
