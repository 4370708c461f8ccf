/*
 * Collects the CSV text and hands over to the parent for the preview. The text lives in the
 * parent, which gets every edit through onChangeCsv and passes the new value back, so nothing is
 * parsed or checked here.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, formInput, formLabel } from '../../theme';
import { BusyButton } from '../BusyButton';

interface UploadStepProps {
  /**
   * The whole text of the field, line breaks included, as the input is multiline.
   */
  csv: string;
  onChangeCsv: (text: string) => void;
  busy: boolean;
  onPreview: () => void;
}

/**
 * Automatic capitals and corrections are off because they could alter headers and values as they
 * are typed. The placeholder shows the expected shape: a header line, then one line per product.
 */
export function UploadStep({ csv, onChangeCsv, busy, onPreview }: UploadStepProps) {
  return (
    <View>
      <Text style={styles.note}>Upload or paste a CSV file. You'll map columns to fields in the next step.</Text>
      <Text style={formLabel}>Or paste CSV below:</Text>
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
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 14, color: colors.textMuted, marginBottom: 16 },
  csvInput: { minHeight: 160, fontFamily: 'monospace', fontSize: 14 },
  button: { marginTop: 16 },
});
