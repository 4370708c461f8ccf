/*
 * Turns parsed CSV rows into products ready to store, or into row errors. The mappings are first
 * resolved against the headers into a plan of column indexes, which throws if they cannot work;
 * that plan is then applied to each row without being changed. Bad cell values are collected as
 * errors for their row, while any error other than InvalidInputError is thrown on and ends the
 * planning.
 */
import { checkCode, checkName, singleLine } from '../catalogue/fields.ts';
import { InvalidInputError } from '../domain-errors.ts';
import { isWebAddress } from '../catalogue/photo-rows.ts';
import { unmappedColumns } from './columns.ts';
import { readMinimum, readPriceE4, readQuantity } from './cell-values.ts';
import type { CsvRow } from './parse-csv.ts';
import { FIELD_KEYS, type FieldKey, type ImportMappings, type ImportRowError } from '@tallybin/common/records';

/** The catalogue's rules speak in clauses ("price must not be negative"); a row error is a sentence. */
export function rowError(row: number, text: string): ImportRowError {
  const message = text.charAt(0).toUpperCase() + text.slice(1);
  // Adds a full stop only where the text lacks closing punctuation: "name is missing" becomes
  // "Name is missing."
  return { row, message: /[.!?]$/.test(message) ? message : `${message}.` };
}

/** A data row checked and ready to store. */
export interface PlannedProduct {
  row: number;
  name: string;
  category: string;
  location: string | null;
  priceE4: number;
  quantity: number;
  barcode: string | null;
  minQuantity: number | null;
  metadata: Record<string, string>;
  photoAddresses: { address: string; column: string }[];
}

interface Column {
  header: string;
  index: number;
}

export interface ColumnPlan {
  width: number;
  /**
   * A key left out means the field is not mapped. Index 0 is a real column, so test against
   * undefined, not for truthiness.
   */
  fields: Partial<Record<FieldKey, number>>;
  photo: Column[];
  extra: Column[];
  locationPrefix: string;
  /** Photo cells may name files of the zip the CSV came in, beside web addresses. */
  photosInArchive: boolean;
}

/** Refuses a mapping that names no column, or one without the two required fields. */
export function planColumns(headers: string[], mappings: ImportMappings, { locationPrefix = '', photosInArchive = false } = {}): ColumnPlan {
  const fields: ColumnPlan['fields'] = {};
  for (const key of FIELD_KEYS) {
    const header = mappings[key];
    if (header === undefined || header === '') continue;
    // The match is exact, case included; headers are unique, so the first hit is the only one.
    const index = headers.indexOf(header);
    if (index < 0) throw new InvalidInputError(`The ${key} mapping names "${header}", which is not a column of this CSV.`);
    fields[key] = index;
  }
  if (fields.name === undefined || fields.category === undefined) {
    throw new InvalidInputError('Name and Category must be mapped to columns.');
  }
  const column = (header: string) => ({ header, index: headers.indexOf(header) });
  const { photo, extra } = unmappedColumns(headers, mappings);
  return { width: headers.length, fields, photo: photo.map(column), extra: extra.map(column), locationPrefix, photosInArchive };
}

/**
 * A run of separators counts as one, so "a.jpg, b.jpg" gives two entries; one at either end of the
 * cell leaves an empty string, skipped in the loop.
 */
const ADDRESS_SEPARATORS = /[\s,;]+/;

/** One row becomes a product, or the reasons it cannot; photos that cannot be taken do not stop it. */
export function planRow({ row, cells }: CsvRow, plan: ColumnPlan): { product?: PlannedProduct; errors: ImportRowError[] } {
  // Checked first, because with a cell missing or added the indexes could point at the wrong
  // columns.
  if (cells.length !== plan.width) {
    return { errors: [rowError(row, `this row has ${cells.length} cells where the header has ${plan.width}`)] };
  }
  const errors: ImportRowError[] = [];
  // An unmapped field reads as an empty string, just like a blank cell, so the checks below treat
  // both alike.
  const cell = (key: FieldKey) => {
    const index = plan.fields[key];
    return index === undefined ? '' : (cells[index] ?? '');
  };
  // Undefined stands for a failed check, with its error already noted. Going on after a failure
  // lets one row report all its bad fields together.
  const read = <T>(work: () => T): T | undefined => {
    try {
      return work();
    } catch (error) {
      if (!(error instanceof InvalidInputError)) throw error;
      errors.push(rowError(row, error.message));
      return undefined;
    }
  };
  const required = (key: 'name' | 'category') => () => {
    if (cell(key).trim() === '') throw new InvalidInputError(`${key} is missing`);
    return checkName(singleLine(cell(key)), key);
  };

  const name = read(required('name'));
  const category = read(required('category'));
  const locationCell = cell('location').trim();
  // The prefix is added only to a filled cell, so a blank one gives null rather than a location
  // named by the prefix alone. With prefix "Shed " and cell "3", the name checked is "Shed 3".
  const location = locationCell === '' ? null : read(() => checkName(singleLine(plan.locationPrefix + locationCell), 'location'));
  const priceE4 = read(() => readPriceE4(cell('price')));
  const quantity = read(() => readQuantity(cell('quantity')));
  const barcode = read(() => checkCode(cell('barcode')));
  const minQuantity = read(() => readMinimum(cell('minQuantity')));
  // Compared with undefined because null and 0 are accepted values here.
  if (name === undefined || category === undefined || location === undefined || priceE4 === undefined || quantity === undefined || barcode === undefined || minQuantity === undefined) {
    return { errors };
  }

  const metadata: Record<string, string> = {};
  for (const { header, index } of plan.extra) {
    // Blank cells are left out, so metadata holds only headers with a value in this row.
    const value = (cells[index] ?? '').trim();
    if (value !== '') metadata[header] = value;
  }
  const photoAddresses: PlannedProduct['photoAddresses'] = [];
  for (const { header, index } of plan.photo) {
    for (const address of (cells[index] ?? '').split(ADDRESS_SEPARATORS)) {
      if (address === '') continue;
      // Whether a name is in the zip is known only once the rows reach the service.
      if (isWebAddress(address) || plan.photosInArchive) photoAddresses.push({ address, column: header });
      else errors.push(rowError(row, `photo "${address}" is not an http(s) address`));
    }
  }
  // The errors can be non-empty beside a product: they are then about photos only.
  return { product: { row, name, category, location, priceE4, quantity, barcode, minQuantity, metadata, photoAddresses }, errors };
}
