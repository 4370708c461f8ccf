// What a backup zip holds, shared by the download that writes it and the restore that reads it.
import { DATABASE_FILE } from '../db/connection.ts';
import { FOLDERS, isStoredName } from '../photos/photo-files.ts';

export const MANIFEST_NAME = 'backup.json';
export const DATABASE_ENTRY = DATABASE_FILE;
/** Says the zip is ours: an export zip or any other archive lacks it. */
export const BACKUP_KIND = 'tallybin-backup';

export interface BackupManifest {
  kind: typeof BACKUP_KIND;
  /** The last migration the database had run, as SQLite's user_version holds it. */
  schemaVersion: number;
  createdAt: string;
}

/** A photo or thumbnail file as the zip names it: "<folder>/<productId>/<stored name>". */
export const photoEntryName = (folder: string, productId: string, filename: string) => `${folder}/${productId}/${filename}`;

const PHOTO_ENTRY = new RegExp(`^(${Object.values(FOLDERS).join('|')})/(\\d{1,15})/([^/]+)$`);

/** The parts of a photo entry's name, or undefined for any name the backup never writes. */
export function parsePhotoEntry(name: string): { folder: string; productId: string; filename: string } | undefined {
  const match = PHOTO_ENTRY.exec(name);
  if (!match || !isStoredName(match[3]!) || Number(match[2]) < 1) return undefined;
  return { folder: match[1]!, productId: match[2]!, filename: match[3]! };
}
