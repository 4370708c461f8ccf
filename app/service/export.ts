import { apiBase } from './settings';

const EXPORT_PATH = '/api/export.csv';
export const EXPORT_FILENAME = 'tallybin-export.csv';

/** Every product as CSV, for a page of the service's own origin (its sign-in cookie goes along). */
export function exportCsvAddress(): string {
  return `${apiBase()}${EXPORT_PATH}`;
}

/** The same by way of the sign-in page, which goes on to the download: a link can carry no token. */
export function exportCsvSignInAddress(): string {
  return `${apiBase()}/sign-in?next=${encodeURIComponent(EXPORT_PATH)}`;
}
