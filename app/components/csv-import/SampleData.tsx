/*
 * Draws a card with one block per sample row and, inside it, one line per column. Long values are
 * cut to a single line.
 */
import { StyleSheet, Text, View } from 'react-native';
import { cardShadow, colors } from '../../theme';
import { boxes } from './boxes';

interface SampleDataProps {
  /**
   * Sets the order of the lines in every block; each header is also a React key, so the headers
   * should differ.
   */
  headers: string[];
  /**
   * Each row maps a header to its text. A missing or empty cell is drawn as a dash, while the text
   * "0" is shown as it is.
   */
  rows: Record<string, string>[];
}

/** The first rows of the preview, one line per column, so the user can check the mapping. */
export function SampleData({ headers, rows }: SampleDataProps) {
  return (
    <View style={[boxes.box, styles.card]} testID="sample-data">
      <Text style={[boxes.title, styles.title]}>{`Sample data (first ${rows.length} rows):`}</Text>
      {rows.map((row, index) => (
        <View key={index} style={styles.row} testID={`sample-row-${index}`}>
          {headers.map((header) => (
            <Text key={header} style={boxes.line} numberOfLines={1}>
              <Text style={styles.header}>{header}: </Text>
              {row[header] || '—'}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, ...cardShadow },
  title: { color: colors.text },
  row: { marginTop: 8, paddingTop: 8, borderTopWidth: 1, borderTopColor: colors.fieldBorder },
  header: { fontWeight: 'bold' },
});
