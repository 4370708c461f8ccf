import { ApiError, apiFetch, jsonRequest } from './api-fetch';
import { apiStream, type ApiStreamOptions } from './api-stream';
import type { ImportEvent, ImportMappings, ImportPreview, ImportResult } from './records';

export function previewCsv(csv: string): Promise<ImportPreview> {
  return apiFetch('/api/import/preview', jsonRequest('POST', { csv }));
}

/** Hears how many rows the service has written so far, while an import runs. */
export type ImportProgress = (rowsDone: number) => void;

export function importCsv(
  csv: string,
  mappings: ImportMappings,
  locationPrefix?: string,
  onProgress?: ImportProgress,
): Promise<ImportResult> {
  return importWithProgress('/api/import/csv', { body: { csv, mappings, locationPrefix } }, onProgress);
}

/** A zip of a CSV and the photo files its rows name, sent whole: the service reads the CSV from it. */
export function importArchive(
  archive: Uint8Array<ArrayBuffer>,
  mappings: ImportMappings,
  locationPrefix?: string,
  onProgress?: ImportProgress,
): Promise<ImportResult> {
  const query = new URLSearchParams();
  for (const [key, header] of Object.entries(mappings)) if (header) query.set(key, header);
  if (locationPrefix) query.set('locationPrefix', locationPrefix);
  return importWithProgress(`/api/import/csv?${query}`, { file: { bytes: archive, type: 'application/zip' } }, onProgress);
}

/** The import answers as a stream of events: the rows written so far, then how it ended. */
async function importWithProgress(path: string, request: Pick<ApiStreamOptions, 'body' | 'file'>, onProgress?: ImportProgress): Promise<ImportResult> {
  let ending: Extract<ImportEvent, { done: true }> | undefined;
  await apiStream(path, {
    ...request,
    onData: (text) => {
      const event = JSON.parse(text) as ImportEvent;
      if (!('done' in event)) return onProgress?.(event.rowsDone);
      ending = event;
      return 'stop';
    },
  });
  if (!ending) throw new Error('The import stopped before the service said how it went.');
  if ('error' in ending) throw new ApiError(ending.status, ending.error);
  return ending.result;
}
