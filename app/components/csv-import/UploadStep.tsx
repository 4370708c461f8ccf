import { StyleSheet, Text, TextInput, View } from 'react-native';
import { counted } from '../../lib/counted';
import type { ChosenArchive } from '../../lib/csv-file';
import { colors, formInput, formLabel } from '../../theme';
import { ActionButton } from '../ActionButton';
import { BusyButton } from '../BusyButton';

interface UploadStepProps {
  csv: string;
  onChangeCsv: (text: string) => void;
  /** The zip the CSV came from: its text is shown as it is, and the photos go in with it. */
  archive: ChosenArchive | null;
  onClearArchive: () => void;
  busy: boolean;
  onPreview: () => void;
  /** Reads a CSV file the user chooses into the text area. */
  onChooseFile: () => void;
  /** Downloads every product as CSV, in the form this import reads. */
  onExport: () => void;
  /** The same in a zip with the photo files, which another service's import takes whole. */
  onExportArchive: () => void;
}

export function UploadStep(props: UploadStepProps) {
  const { csv, onChangeCsv, archive, onClearArchive, busy, onPreview, onChooseFile, onExport, onExportArchive } = props;
  return (
    <View>
      <Text style={styles.note}>Upload or paste a CSV file. You'll map columns to fields in the next step.</Text>
      <View style={styles.sourceRow}>
        <ActionButton label="Choose file" onPress={onChooseFile} testID="choose-csv-file-button" />
        <Text style={[formLabel, styles.pasteLabel]}>Or paste CSV below:</Text>
      </View>
      <TextInput
        style={[formInput, styles.csvInput, archive ? styles.fromArchive : null]}
        value={csv}
        onChangeText={onChangeCsv}
        editable={!archive}
        multiline
        numberOfLines={10}
        textAlignVertical="top"
        placeholder={'entity,type,cost,packed_by\nWidget,Tools,9.99,Pim'}
        placeholderTextColor={colors.textFaint}
        autoCapitalize="none"
        autoCorrect={false}
        testID="csv-input"
      />
      {archive ? (
        <View style={styles.archiveRow} testID="chosen-archive">
          <Text style={styles.archiveNote}>{`From ${archive.filename}, with ${counted(archive.photoCount, 'photo')}: they go in together, as the zip has them.`}</Text>
          <ActionButton label="Clear" onPress={onClearArchive} color={colors.neutralButton} testID="clear-archive-button" />
        </View>
      ) : null}
      <BusyButton
        label="Next: Map Columns"
        busy={busy}
        onPress={onPreview}
        color={colors.success}
        style={styles.button}
        testID="preview-button"
      />
      {/* The way back out: every product as a file this import reads again, with or without its photos. */}
      <View style={styles.exportRow}>
        <ActionButton label="Export CSV" onPress={onExport} color={colors.neutralButton} style={styles.exportButton} testID="export-csv-button" />
        <ActionButton
          label="Export with photos (.zip)"
          onPress={onExportArchive}
          color={colors.neutralButton}
          style={styles.exportButton}
          testID="export-zip-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 14, color: colors.textMuted, marginBottom: 16 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12, marginBottom: 8 },
  pasteLabel: { marginBottom: 0 },
  csvInput: { minHeight: 160, fontFamily: 'monospace', fontSize: 14 },
  fromArchive: { color: colors.textMuted },
  archiveRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  archiveNote: { flex: 1, minWidth: 200, fontSize: 14, color: colors.textMuted },
  button: { marginTop: 16 },
  exportRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  exportButton: { flexGrow: 1 },
});
