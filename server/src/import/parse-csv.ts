import { CsvError, parse } from 'csv-parse/sync';
import { InvalidInputError } from '../domain-errors.ts';
import { unguardFormula } from './formula-cells.ts';

export interface CsvRow {
  /** The row number a spreadsheet shows: the header is row 1, each record one row after it. */
  row: number;
  cells: string[];
}

export interface ParsedCsv {
  /** In file order, trimmed, and unique, so a mapping names exactly one column. */
  headers: string[];
  /** Data records that are not entirely blank. */
  rows: CsvRow[];
}

const CANDIDATE_DELIMITERS = [',', ';', '\t'] as const;

/**
 * Counts each candidate outside quotes in the header line; ";" or a tab wins only when it
 * plainly outnumbers commas there, since headers rarely contain either. Blank lines before
 * the header are passed over, as the parse passes over them when it looks for the header.
 */
export function detectDelimiter(text: string): string {
  const counts = new Map<string, number>(CANDIDATE_DELIMITERS.map((d) => [d, 0]));
  let quoted = false;
  let lineHasText = false;
  for (const char of text) {
    if (char === '"') {
      quoted = !quoted;
      lineHasText = true;
    } else if (!quoted && (char === '\n' || char === '\r')) {
      if (lineHasText) break;
      for (const delimiter of counts.keys()) counts.set(delimiter, 0);
    } else if (!quoted && counts.has(char)) {
      counts.set(char, (counts.get(char) ?? 0) + 1);
    } else if (char.trim() !== '') {
      lineHasText = true;
    }
  }
  let best = ',';
  for (const [delimiter, count] of counts) if (count > (counts.get(best) ?? 0)) best = delimiter;
  return best;
}

/** More would make a form nobody can map, and the work on a header grows with its width. */
export const MAX_COLUMNS = 1_000;

/**
 * Blank names become "Column {n}" and repeats "Name (2)", never clashing with a given name.
 * Each name remembers the next number to try, so a header of one name repeated stays linear.
 */
export function uniqueHeaders(raw: string[]): string[] {
  const given = raw.map((name) => name.trim());
  const taken = new Set(given.filter((name) => name !== '').map((name) => name.toLowerCase()));
  const used = new Set<string>();
  const nextNumber = new Map<string, number>();
  return given.map((name, index) => {
    let candidate = name === '' ? `Column ${index + 1}` : name;
    if (name === '' && taken.has(candidate.toLowerCase())) candidate = `${candidate} (blank)`;
    const base = candidate;
    const key = base.toLowerCase();
    let n = nextNumber.get(key) ?? 2;
    while (used.has(candidate.toLowerCase())) candidate = `${base} (${n++})`;
    nextNumber.set(key, n);
    used.add(candidate.toLowerCase());
    return candidate;
  });
}

const isBlank = (cells: string[]) => cells.every((cell) => cell.trim() === '');

/** Reads CSV text as the common spreadsheet exports write it (RFC 4180, BOM, CRLF or LF). */
export function parseCsv(text: string): ParsedCsv {
  if (text.includes('\u0000')) throw new InvalidInputError('The file is not CSV text.');
  let records: string[][];
  try {
    records = parse(text, {
      bom: true,
      delimiter: detectDelimiter(text.replace(/^\uFEFF/, '')),
      record_delimiter: ['\r\n', '\n', '\r'],
      relax_column_count: true,
      // Spreadsheets read a stray quote (12" pipe) as text; one in a file should not refuse the file.
      relax_quotes: true,
      skip_empty_lines: false,
    }) as string[][];
  } catch (error) {
    if (error instanceof CsvError) throw new InvalidInputError(csvErrorSentence(error));
    throw error;
  }
  for (const cells of records) for (let i = 0; i < cells.length; i++) cells[i] = unguardFormula(cells[i]!);
  const headerIndex = records.findIndex((cells) => !isBlank(cells));
  const headerCells = records[headerIndex];
  if (!headerCells) throw new InvalidInputError('The CSV has no header row.');
  if (headerCells.length > MAX_COLUMNS) {
    throw new InvalidInputError(`The CSV has ${headerCells.length.toLocaleString('en')} columns; at most ${MAX_COLUMNS.toLocaleString('en')} can be imported.`);
  }
  const rows: CsvRow[] = [];
  records.forEach((cells, index) => {
    if (index > headerIndex && !isBlank(cells)) rows.push({ row: index + 1, cells });
  });
  return { headers: uniqueHeaders(headerCells), rows };
}

function csvErrorSentence(error: CsvError): string {
  const line = (error as CsvError & { lines?: number }).lines;
  const where = line ? ` (line ${line})` : '';
  if (error.code === 'CSV_QUOTE_NOT_CLOSED') return `The CSV could not be read: a quoted field is never closed${where}.`;
  return `The CSV could not be read${where}.`;
}
