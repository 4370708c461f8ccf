import type { Download } from '../lib/open-download';
import { apiBase } from './settings';

/** A file of the service, reached with the page's sign-in cookie on the web and through the sign-in page on a phone. */
export function serviceDownload(path: string, filename: string, options: Pick<Download, 'show'> = {}): Download {
  return {
    address: `${apiBase()}${path}`,
    signInAddress: `${apiBase()}/sign-in?next=${encodeURIComponent(path)}`,
    filename,
    ...options,
  };
}

/** Every product as CSV. */
export function exportCsvDownload(): Download {
  return serviceDownload('/api/export.csv', 'tallybin-export.csv');
}

/** The same CSV in a zip with every photo stored on the service, which another service's import takes whole. */
export function exportArchiveDownload(): Download {
  return serviceDownload('/api/export.zip', 'tallybin-export.zip');
}

/** Everything the service keeps (database and photos) in one zip, which `npm run restore` puts back. */
export function backupDownload(): Download {
  return serviceDownload('/api/backup', 'tallybin-backup.zip');
}
