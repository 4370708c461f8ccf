/*
 * Lets the user match the CSV's columns to product fields before the import runs. The parent owns
 * the mappings and the location prefix: each picker press or typed letter goes up through a
 * callback and comes back as a prop. From the same props the step works out which columns are left
 * over, and shows them in notes above the sample rows and the buttons.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { counted } from '../../lib/counted';
import { IMPORT_FIELDS, unmappedColumns, type ImportFieldKey } from '../../lib/csv-import';
import type { ImportMappings, ImportPreview } from '../../service';
import { colors, formInput } from '../../theme';
import { BusyButton } from '../BusyButton';
import { ColumnNote } from './ColumnNote';
import { Picker } from './Picker';
import { SampleData } from './SampleData';

interface MappingStepProps {
  preview: ImportPreview;
  /**
   * Holds a CSV header for each mapped field key; a field that is missing or empty counts as
   * skipped.
   */
  mappings: ImportMappings;
  /**
   * Called with an empty header when the user has cycled a field back to "-- skip --".
   */
  onSetMapping: (key: ImportFieldKey, header: string) => void;
  /**
   * Put in front of location values; with the prefix "Box #" the preview line reads "Box #5",
   * where 5 is just a sample value.
   */
  locationPrefix: string;
  onChangeLocationPrefix: (text: string) => void;
  busy: boolean;
  onBack: () => void;
  onImport: () => void;
}

/**
 * The prefix row is shown only while a column is mapped to location, and its preview only once
 * something is typed. Hiding the row does not clear the prefix, which the parent still holds.
 */
export function MappingStep(props: MappingStepProps) {
  const { preview, mappings, onSetMapping, locationPrefix, onChangeLocationPrefix, busy, onBack, onImport } = props;
  // The empty string in front is the skip choice, which the picker shows as its placeholder.
  // Headers Name and Cat give '', Name, Cat, so a field can always be cycled back to unmapped.
  const options = ['', ...preview.headers];
  // Worked out afresh on each render, so the notes follow every change of mapping. With headers
  // Name, Photo 1 and Size and only Name mapped, Photo 1 lands in the photo note and Size in the
  // extra note.
  const columns = unmappedColumns(preview.headers, mappings);

  return (
    <View>
      <Text style={styles.note} testID="rows-detected">
        {`${counted(preview.rowCount, 'row')} detected. Map your CSV columns to product fields.`}
      </Text>
      <Text style={styles.title}>Column Mapping</Text>
      {IMPORT_FIELDS.map(({ key, label, required }) => (
        <View key={key} style={styles.fieldRow}>
          <Text style={styles.fieldLabel}>{required ? `${label} *` : label}</Text>
          <Picker
            options={options}
            value={mappings[key] ?? ''}
            onChange={(header) => onSetMapping(key, header)}
            placeholder="-- skip --"
            testID={`mapping-${key}`}
          />
        </View>
      ))}
      {mappings.location ? (
        <View>
          <View style={styles.fieldRow}>
            <Text style={styles.fieldLabel}>Location prefix</Text>
            <TextInput
              style={[formInput, styles.prefixInput]}
              value={locationPrefix}
              onChangeText={onChangeLocationPrefix}
              placeholder='e.g. "Box #"'
              placeholderTextColor={colors.textFaint}
              autoCapitalize="none"
              testID="location-prefix-input"
            />
          </View>
          {locationPrefix ? (
            <Text style={styles.prefixPreview} testID="location-prefix-preview">
              {`Preview: "${locationPrefix}5"`}
            </Text>
          ) : null}
        </View>
      ) : null}
      {columns.photo.length > 0 ? (
        <ColumnNote
          tone="photo"
          title="Photo columns (auto-imported as images):"
          names={columns.photo}
          testID="photo-columns"
        />
      ) : null}
      {columns.extra.length > 0 ? (
        <ColumnNote tone="extra" title="Extra columns (stored as metadata):" names={columns.extra} testID="extra-columns" />
      ) : null}
      {preview.sampleRows.length > 0 ? <SampleData headers={preview.headers} rows={preview.sampleRows} /> : null}
      <View style={styles.buttons}>
        <BusyButton label="Back" busy={false} onPress={onBack} color={colors.neutralButton} testID="mapping-back-button" />
        <BusyButton
          label="Import"
          busy={busy}
          onPress={onImport}
          color={colors.success}
          style={styles.importButton}
          testID="import-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 14, color: colors.textMuted, marginBottom: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 12 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  fieldLabel: { width: 120, fontSize: 15, fontWeight: '600', color: colors.text },
  prefixInput: { flex: 1, paddingVertical: 10, fontSize: 15 },
  prefixPreview: { marginLeft: 120, marginBottom: 10, fontStyle: 'italic', color: colors.textMuted },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  importButton: { flex: 1 },
});
