import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, formInput, formLabel } from '../../theme';
import { ActionButton } from '../ActionButton';
import { BusyButton } from '../BusyButton';

interface UploadStepProps {
  csv: string;
  onChangeCsv: (text: string) => void;
  busy: boolean;
  onPreview: () => void;
  /** Reads a CSV file the user chooses into the text area. */
  onChooseFile: () => void;
  /** Downloads every product as CSV, in the form this import reads. */
  onExport: () => void;
}

export function UploadStep({ csv, onChangeCsv, busy, onPreview, onChooseFile, onExport }: UploadStepProps) {
  return (
    <View>
      <Text style={styles.note}>Upload or paste a CSV file. You'll map columns to fields in the next step.</Text>
      <View style={styles.sourceRow}>
        <ActionButton label="Choose file" onPress={onChooseFile} testID="choose-csv-file-button" />
        <Text style={[formLabel, styles.pasteLabel]}>Or paste CSV below:</Text>
      </View>
      <TextInput
        style={[formInput, styles.csvInput]}
        value={csv}
        onChangeText={onChangeCsv}
        multiline
        numberOfLines={10}
        textAlignVertical="top"
        placeholder={'entity,type,cost,packed_by\nWidget,Tools,9.99,Pim'}
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        testID="csv-input"
      />
      <BusyButton
        label="Next: Map Columns"
        busy={busy}
        onPress={onPreview}
        color={colors.success}
        style={styles.button}
        testID="preview-button"
      />
      {/* The way back out: every product as a file this import reads again. */}
      <ActionButton label="Export CSV" onPress={onExport} color={colors.neutralButton} style={styles.button} testID="export-csv-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 14, color: colors.textMuted, marginBottom: 16 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12, marginBottom: 8 },
  pasteLabel: { marginBottom: 0 },
  csvInput: { minHeight: 160, fontFamily: 'monospace', fontSize: 14 },
  button: { marginTop: 16 },
});
