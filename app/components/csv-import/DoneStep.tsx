/*
 * Shows the outcome of a finished import: the summary lines, then the rows that failed, if there
 * were any, and a button to begin again. It keeps no state; everything shown comes from the
 * result, and starting over is left to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';
import { counted } from '../../lib/counted';
import { importSummaryLines } from '../../lib/csv-import';
import type { ImportResult } from '../../service';
import { colors } from '../../theme';
import { BusyButton } from '../BusyButton';
import { boxes } from './boxes';

interface DoneStepProps {
  result: ImportResult;
  onImportAnother: () => void;
}

/**
 * Summary lines are keyed by their own text, so importSummaryLines must not return the same line
 * twice. Error lines are keyed by position, since two of them may read alike.
 */
export function DoneStep({ result, onImportAnother }: DoneStepProps) {
  // An empty list leaves out the whole error block; one entry gives the heading "1 error:", three
  // give "3 errors:".
  const { errors } = result;
  return (
    <View>
      <View style={[boxes.box, styles.summary]} testID="import-summary">
        <Text style={[boxes.title, styles.title]}>Import Complete</Text>
        {importSummaryLines(result).map((line) => (
          <Text key={line} style={boxes.line}>
            {line}
          </Text>
        ))}
        {errors.length > 0 ? (
          <View style={styles.errors} testID="import-row-errors">
            <Text style={styles.errorHeading}>{`${counted(errors.length, 'error')}:`}</Text>
            {errors.map(({ row, message }, index) => (
              <Text key={index} style={styles.errorLine}>
                {`Row ${row}: ${message}`}
              </Text>
            ))}
          </View>
        ) : null}
      </View>
      <BusyButton
        label="Import Another"
        busy={false}
        onPress={onImportAnother}
        color={colors.success}
        style={styles.button}
        testID="import-another-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  summary: { backgroundColor: colors.successBackground },
  title: { fontSize: 18, color: colors.successText },
  errors: { marginTop: 12 },
  errorHeading: { fontSize: 14, fontWeight: 'bold', color: colors.errorText },
  errorLine: { fontSize: 13, color: colors.errorText, marginTop: 2 },
  button: { marginTop: 16 },
});
