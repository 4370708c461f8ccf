import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { cardShadow, colors, sizes } from '../theme';

/** One of the white cards a detail page is made of, with its bold title when it has one. */
export function DetailCard({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {children}
    </View>
  );
}

interface FieldRowProps {
  label: string;
  value: string;
  testID?: string;
  valueStyle?: TextStyle;
}

/** A label at left in grey and its value at right in bold; a long value wraps. */
export function FieldRow({ label, value, testID, valueStyle }: FieldRowProps) {
  return (
    <View style={styles.fieldRow}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={[styles.fieldValue, valueStyle]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, backgroundColor: colors.card, borderRadius: sizes.cardRadius, ...cardShadow },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  fieldRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 16,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.fieldBorder,
  },
  fieldLabel: { fontSize: 15, color: colors.textMuted },
  fieldValue: { flexShrink: 1, fontSize: 15, fontWeight: 'bold', color: colors.text, textAlign: 'right' },
});
