/*
 * Parses the whole text to count its data rows, but returns only the first few as samples keyed by
 * header, with mappings suggested from the headers.
 */
import { parseCsv } from './parse-csv.ts';
import type { ImportPreview } from '@tallybin/common/records';
import { suggestMappings } from './suggest.ts';

const SAMPLE_ROWS = 5;

export function previewCsv(text: string): ImportPreview {
  const { headers, rows } = parseCsv(text);
  const sampleRows = rows.slice(0, SAMPLE_ROWS).map(({ cells }) => {
    const sample: Record<string, string> = {};
    cells.forEach((cell, index) => {
      const header = headers[index];
      // Cells beyond the header's width have no name and are dropped.
      if (header !== undefined) sample[header] = cell;
    });
    return sample;
  });
  return { headers, rowCount: rows.length, sampleRows, suggestedMappings: suggestMappings(headers) };
}
