/*
 * Posts CSV text to the service as JSON, first to preview it, then to import it with chosen column
 * mappings and an optional location prefix.
 */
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
