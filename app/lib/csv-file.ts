import * as DocumentPicker from 'expo-document-picker';

// Phones label CSV files in more than one way, and some exports are plain text.
const CSV_TYPES = ['text/csv', 'text/comma-separated-values', 'application/vnd.ms-excel', 'text/plain'];

/** The text of the CSV file the user chooses; undefined when they back out. */
export async function pickCsvText(): Promise<string | undefined> {
  const result = await DocumentPicker.getDocumentAsync({ type: CSV_TYPES, copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  // A browser hands over the file itself; a phone, the address of its copy in the app's cache.
  if (asset.file) return asset.file.text();
  return (await fetch(asset.uri)).text();
}
