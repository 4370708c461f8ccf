// The zip an export with photos makes and an import takes: which of its files is the CSV. The
// app reads it to show the CSV before the import; the service, to import it.

/** The CSV the export puts in its zip. */
export const ARCHIVE_CSV_NAME = 'tallybin-export.csv';

/**
 * The CSV to import among a zip's file names: the only one, at any depth, or the export's own
 * when there are several; otherwise the sentence saying why none can be chosen.
 */
export function archiveCsvName(names: readonly string[]): { name: string } | { refusal: string } {
  const csvs = names.filter((name) => name.toLowerCase().endsWith('.csv'));
  if (csvs.length === 1) return { name: csvs[0]! };
  if (csvs.includes(ARCHIVE_CSV_NAME)) return { name: ARCHIVE_CSV_NAME };
  if (csvs.length === 0) return { refusal: 'The zip holds no CSV file.' };
  const shown = csvs.slice(0, 3).join(', ') + (csvs.length > 3 ? ', …' : '');
  return { refusal: `The zip holds ${csvs.length} CSV files (${shown}); keep the one to import.` };
}
