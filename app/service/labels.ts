import type { LabelKind, LabelLayoutName } from '@tallybin/common/labels';
import type { Download } from '../lib/open-download';
import { serviceDownload } from './export';

/** A PDF of labels to print, one for each id in order: a QR code of the thing's address in the app and its name. */
export function labelsDownload(kind: LabelKind, ids: readonly number[], layout: LabelLayoutName): Download {
  const query = new URLSearchParams({ kind, layout, ids: ids.join(',') });
  return serviceDownload(`/api/labels.pdf?${query.toString().replace(/%2C/g, ',')}`, `tallybin-${kind}-labels.pdf`, { show: true });
}
