import type { Download } from '../lib/open-download';
import { apiBase } from './settings';

const EXPORT_PATH = '/api/export.csv';

/** Every product as CSV. */
export function exportCsvDownload(): Download {
  return {
    address: `${apiBase()}${EXPORT_PATH}`,
    signInAddress: `${apiBase()}/sign-in?next=${encodeURIComponent(EXPORT_PATH)}`,
    filename: 'tallybin-export.csv',
  };
}
