import { apiFetch, jsonRequest } from './api-fetch';
import type { ImportMappings, ImportPreview, ImportResult } from './records';

export function previewCsv(csv: string): Promise<ImportPreview> {
  return apiFetch('/api/import/preview', jsonRequest('POST', { csv }));
}

export function importCsv(
  csv: string,
  mappings: ImportMappings,
  locationPrefix?: string,
): Promise<ImportResult> {
  return apiFetch('/api/import/csv', jsonRequest('POST', { csv, mappings, locationPrefix }));
}

/** A zip of a CSV and the photo files its rows name, sent whole: the service reads the CSV from it. */
export function importArchive(
  archive: Uint8Array<ArrayBuffer>,
  mappings: ImportMappings,
  locationPrefix?: string,
): Promise<ImportResult> {
  const query = new URLSearchParams();
  for (const [key, header] of Object.entries(mappings)) if (header) query.set(key, header);
  if (locationPrefix) query.set('locationPrefix', locationPrefix);
  return apiFetch(`/api/import/csv?${query}`, { method: 'POST', body: archive, headers: { 'Content-Type': 'application/zip' } });
}
