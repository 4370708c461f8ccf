import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parse as streamingParse } from 'csv-parse';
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
 * The text may come in pieces: `feed` answers the delimiter once the header line has ended.
 */
function delimiterScan() {
  const counts = new Map<string, number>(CANDIDATE_DELIMITERS.map((d) => [d, 0]));
  let quoted = false;
  let lineHasText = false;
  const best = () => {
    let chosen = ',';
    for (const [delimiter, count] of counts) if (count > (counts.get(chosen) ?? 0)) chosen = delimiter;
    return chosen;
  };
  return {
    feed(text: string): string | undefined {
      for (const char of text) {
        if (char === '"') {
          quoted = !quoted;
          lineHasText = true;
        } else if (!quoted && (char === '\n' || char === '\r')) {
          if (lineHasText) return best();
          for (const delimiter of counts.keys()) counts.set(delimiter, 0);
        } else if (!quoted && counts.has(char)) {
          counts.set(char, (counts.get(char) ?? 0) + 1);
        } else if (char.trim() !== '') {
          lineHasText = true;
        }
      }
      return undefined;
    },
    /** The text ended without a line break after the header. */
    end: best,
  };
}

export function detectDelimiter(text: string): string {
  const scan = delimiterScan();
  return scan.feed(text) ?? scan.end();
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

const csvOptions = (delimiter: string) => ({
  bom: true,
  delimiter,
  record_delimiter: ['\r\n', '\n', '\r'],
  relax_column_count: true,
  // Spreadsheets read a stray quote (12" pipe) as text; one in a file should not refuse the file.
  relax_quotes: true,
  skip_empty_lines: false,
});

const NOT_TEXT = 'The file is not CSV text.';

/**
 * Takes the parsed records in file order: the first that is not blank is the header, handed to
 * `onHeaders`; each later one that is not blank goes to `onRow`. `end` refuses a file with no header.
 */
function csvRecords<R extends void | Promise<void>>(onHeaders: (headers: string[]) => void, onRow: (row: CsvRow) => R) {
  let records = 0;
  let headerSeen = false;
  return {
    take(cells: string[]): R | undefined {
      records++;
      for (let i = 0; i < cells.length; i++) cells[i] = unguardFormula(cells[i]!);
      if (isBlank(cells)) return;
      if (headerSeen) return onRow({ row: records, cells });
      if (cells.length > MAX_COLUMNS) {
        throw new InvalidInputError(`The CSV has ${cells.length.toLocaleString('en')} columns; at most ${MAX_COLUMNS.toLocaleString('en')} can be imported.`);
      }
      headerSeen = true;
      onHeaders(uniqueHeaders(cells));
      return undefined;
    },
    end(): void {
      if (!headerSeen) throw new InvalidInputError('The CSV has no header row.');
    },
  };
}

/** Reads CSV text as the common spreadsheet exports write it (RFC 4180, BOM, CRLF or LF). */
export function parseCsv(text: string): ParsedCsv {
  if (text.includes('\u0000')) throw new InvalidInputError(NOT_TEXT);
  let headers: string[] = [];
  const rows: CsvRow[] = [];
  const records = csvRecords((given) => (headers = given), (row) => void rows.push(row));
  try {
    for (const cells of parse(text, csvOptions(detectDelimiter(text))) as string[][]) records.take(cells);
  } catch (error) {
    throw readError(error);
  }
  records.end();
  return { headers, rows };
}

/**
 * The same reading of text that arrives in pieces (an upload as it comes), in step with it:
 * `onHeaders` is called before the first row, and neither the text nor its rows are kept. While
 * a promise `onRow` answers is pending, no more text is read.
 */
export async function readCsv(
  text: AsyncIterable<string>,
  onHeaders: (headers: string[]) => void,
  onRow: (row: CsvRow) => void | Promise<void>,
): Promise<void> {
  const pieces = text[Symbol.asyncIterator]();
  // The header line decides the delimiter, so the text up to its end is held before parsing.
  const scan = delimiterScan();
  const held: string[] = [];
  let delimiter: string | undefined;
  while (delimiter === undefined) {
    const next = await pieces.next();
    if (next.done) break;
    held.push(next.value);
    delimiter = scan.feed(next.value);
  }
  async function* checked() {
    for (const piece of held) yield checkedText(piece);
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) yield checkedText(next.value);
  }
  const parser = streamingParse(csvOptions(delimiter ?? scan.end()));
  // A failure on either side reaches the loop below: pipeline destroys the parser with it.
  const feeding = pipeline(Readable.from(checked()), parser);
  feeding.catch(() => undefined);
  const records = csvRecords(onHeaders, onRow);
  try {
    for await (const cells of parser) await records.take(cells as string[]);
  } catch (error) {
    throw readError(error);
  }
  records.end();
}

function checkedText(piece: string): string {
  if (piece.includes('\u0000')) throw new InvalidInputError(NOT_TEXT);
  return piece;
}

function readError(error: unknown): unknown {
  return error instanceof CsvError ? new InvalidInputError(csvErrorSentence(error)) : error;
}

function csvErrorSentence(error: CsvError): string {
  const line = (error as CsvError & { lines?: number }).lines;
  const where = line ? ` (line ${line})` : '';
  if (error.code === 'CSV_QUOTE_NOT_CLOSED') return `The CSV could not be read: a quoted field is never closed${where}.`;
  return `The CSV could not be read${where}.`;
}
