/*
 * Takes CSV text, or an archive that comes with CSV text, through three steps: upload, map columns
 * to fields, done. The preview request supplies the headings and suggested mappings for the second
 * step, and the import's result feeds the third. The text and the archive are held side by side,
 * because the preview is made from the text while the import sends the archive's bytes if there
 * are any. The steps share one busy flag and one error box.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { DoneStep } from '../components/csv-import/DoneStep';
import { MappingStep } from '../components/csv-import/MappingStep';
import { UploadStep } from '../components/csv-import/UploadStep';
import { pickImportFile, type ChosenArchive } from '../lib/csv-file';
import type { ImportFieldKey } from '../lib/csv-import';
import { failureText } from '../lib/failure-text';
import { openDownload } from '../lib/open-download';
import type { Download } from '../lib/open-download';
import {
  exportArchiveDownload,
  exportCsvDownload,
  importArchive,
  importCsv,
  previewCsv,
  type ImportMappings,
  type ImportPreview,
  type ImportResult,
} from '../service';
import { colors, sizes } from '../theme';

/**
 * The map step is drawn only with a preview and the done step only with a result, so the handlers
 * set those together with the step.
 */
type Step = 'upload' | 'map' | 'done';

export default function CsvImportScreen() {
  const [csv, setCsv] = useState('');
  const [archive, setArchive] = useState<ChosenArchive | null>(null);
  const [step, setStep] = useState<Step>('upload');
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  // A field that is not mapped has no key here, rather than an empty heading.
  const [mappings, setMappings] = useState<ImportMappings>({});
  const [locationPrefix, setLocationPrefix] = useState('');
  const [result, setResult] = useState<ImportResult | null>(null);
  /** Rows the service has written so far, while an import runs. */
  const [rowsDone, setRowsDone] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);

  function handleChangeCsv(text: string) {
    setCsv(text);
    setError(null);
  }

  async function handleChooseFile() {
    try {
      const chosen = await pickImportFile();
      // Undefined means no file was chosen; the text and archive from before stay as they are.
      if (chosen === undefined) return;
      handleChangeCsv(chosen.csv);
      // A file without an archive clears the one from an earlier pick; otherwise the import would
      // still send the old archive's bytes.
      setArchive(chosen.archive ?? null);
    } catch (e) {
      setError(failureText(e, 'The file could not be read'));
    }
  }

  // Empties the text as well as the archive, and clears any error by way of handleChangeCsv.
  function handleClearArchive() {
    setArchive(null);
    handleChangeCsv('');
  }

  async function handleExport(download: Download) {
    try {
      await openDownload(download);
    } catch (e) {
      setError(failureText(e, 'The export could not be opened'));
    }
  }

  async function handlePreview() {
    // Trimmed only for this check; the text that is sent is untouched.
    if (csv.trim() === '') {
      setError('Paste or upload CSV data first');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Sent as typed: leading spaces or blank lines may matter to the CSV.
      const answer = await previewCsv(csv);
      setPreview(answer);
      // Replaces the mappings outright, so going back and previewing again drops choices made by
      // hand. The copy keeps later edits apart from the preview's own suggestions.
      setMappings({ ...answer.suggestedMappings });
      setStep('map');
    } catch (e) {
      // The step has not moved at this point, so the user stays on the upload step with the text
      // still there.
      setError(failureText(e, 'Preview failed'));
    } finally {
      setBusy(false);
    }
  }

  function setMapping(key: ImportFieldKey, header: string) {
    setMappings((current) => {
      const next = { ...current };
      // Choosing no heading removes the key: from name "Title" and category "Type", clearing
      // category leaves only name, and handleImport then refuses to start.
      if (header === '') delete next[key];
      else next[key] = header;
      return next;
    });
  }

  async function handleImport() {
    if (!mappings.name || !mappings.category) {
      setError('Name and Category must be mapped');
      return;
    }
    setBusy(true);
    setError(null);
    // Zero rather than null, so the progress line shows at once, for example "0 of 1,200 rows
    // written".
    setRowsDone(0);
    try {
      // An empty prefix goes out as undefined; one made of spaces is sent as typed.
      const prefix = locationPrefix || undefined;
      // An archive takes precedence over the text. Both calls get setRowsDone as their progress
      // callback, and the result is stored before the step changes, since the done step draws
      // nothing without it.
      setResult(await (archive ? importArchive(archive.bytes, mappings, prefix, setRowsDone) : importCsv(csv, mappings, prefix, setRowsDone)));
      setStep('done');
    } catch (e) {
      setError(failureText(e, 'Import failed'));
    } finally {
      setBusy(false);
      // Takes the progress line away after a failure too, where the map step stays open with its
      // mappings for another try.
      setRowsDone(null);
    }
  }

  // Busy and the row count are not reset here, as handleImport's finally has already done so by
  // the time a result is on show.
  function handleReset() {
    setCsv('');
    setArchive(null);
    setStep('upload');
    setPreview(null);
    setMappings({});
    setLocationPrefix('');
    setResult(null);
    setError(null);
  }

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.heading}>Import Items from CSV</Text>
      {step === 'upload' ? (
        <UploadStep
          csv={csv}
          onChangeCsv={handleChangeCsv}
          archive={archive}
          onClearArchive={handleClearArchive}
          busy={busy}
          onPreview={handlePreview}
          onChooseFile={handleChooseFile}
          onExport={() => handleExport(exportCsvDownload())}
          onExportArchive={() => handleExport(exportArchiveDownload())}
        />
      ) : null}
      {step === 'map' && preview ? (
        <MappingStep
          preview={preview}
          mappings={mappings}
          onSetMapping={setMapping}
          locationPrefix={locationPrefix}
          onChangeLocationPrefix={setLocationPrefix}
          busy={busy}
          onBack={() => setStep('upload')}
          onImport={handleImport}
        />
      ) : null}
      {step === 'map' && preview && rowsDone !== null ? (
        <Text style={styles.progress} testID="import-progress">
          {`Importing: ${rowsDone.toLocaleString('en-US')} of ${preview.rowCount.toLocaleString('en-US')} rows written…`}
        </Text>
      ) : null}
      {step === 'done' && result ? <DoneStep result={result} onImportAnother={handleReset} /> : null}
      {error ? (
        <View style={styles.errorBox} testID="import-error">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: sizes.screenPadding, paddingBottom: 40 },
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.text, marginBottom: 12 },
  progress: { marginTop: 12, fontSize: 14, color: colors.textMuted },
  errorBox: {
    marginTop: 16,
    padding: 12,
    borderRadius: sizes.buttonRadius,
    backgroundColor: colors.errorBackground,
    borderWidth: 1,
    borderColor: colors.errorBorder,
  },
  errorText: { color: colors.errorText, fontSize: 14 },
});
