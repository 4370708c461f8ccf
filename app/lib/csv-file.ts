import * as DocumentPicker from 'expo-document-picker';
import { strFromU8, unzipSync } from 'fflate';
import { archiveCsvName } from '@tallybin/common/archive';

// Phones label CSV files in more than one way, and some exports are plain text.
const CSV_TYPES = ['text/csv', 'text/comma-separated-values', 'application/vnd.ms-excel', 'text/plain'];
// The export with photos; Windows browsers label zips the second way.
const ZIP_TYPES = ['application/zip', 'application/x-zip-compressed'];
/** What every zip starts with, whatever its name or label says. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** A zip the user chose: it goes to the service whole, which takes the photos from it. */
export interface ChosenArchive {
  filename: string;
  bytes: Uint8Array<ArrayBuffer>;
  /** The files beside the CSV: the photos its rows name. */
  photoCount: number;
}

/** The CSV text to preview, and the zip it came in when it came in one. */
export interface ChosenFile {
  csv: string;
  archive?: ChosenArchive;
}

/** The file the user chooses, read; undefined when they back out. */
export async function pickImportFile(): Promise<ChosenFile | undefined> {
  const result = await DocumentPicker.getDocumentAsync({ type: [...CSV_TYPES, ...ZIP_TYPES], copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  // A browser hands over the file itself; a phone, the address of its copy in the app's cache.
  const bytes = new Uint8Array(asset.file ? await asset.file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer());
  if (!ZIP_SIGNATURE.every((byte, i) => bytes[i] === byte)) return { csv: new TextDecoder().decode(bytes) };
  return readArchive(asset.name, bytes);
}

/** Only the CSV is unpacked here, to be shown and previewed; the photos stay packed until the service reads them. */
function readArchive(filename: string, bytes: Uint8Array<ArrayBuffer>): ChosenFile {
  const names: string[] = [];
  const choice = unpacking(filename, () => {
    unzipSync(bytes, {
      filter: ({ name }) => {
        if (!name.endsWith('/')) names.push(name);
        return false;
      },
    });
    return archiveCsvName(names);
  });
  if ('refusal' in choice) throw new Error(choice.refusal);
  const csv = unpacking(filename, () => unzipSync(bytes, { filter: ({ name }) => name === choice.name })[choice.name]!);
  // The export starts its CSV with a byte order mark for spreadsheets; the box shows the text.
  return { csv: strFromU8(csv).replace(/^\uFEFF/, ''), archive: { filename, bytes, photoCount: names.length - 1 } };
}

/** The unpacker's own words are not the user's. */
function unpacking<T>(filename: string, work: () => T): T {
  try {
    return work();
  } catch {
    throw new Error(`${filename} is a zip that cannot be read.`);
  }
}
