// A spreadsheet runs a cell that begins with = + - or @ as a formula, so an exported cell that
// does is written with an apostrophe before it, which spreadsheets show as text and drop. The
// import drops one apostrophe from a cell that has one or more before such a sign, so every text,
// apostrophes and all, reads back as it was exported.

const GUARDED = /^'*[=+\-@]/;
const UNGUARD = /^'+[=+\-@]/;

/** The cell as an export writes it. */
export function guardFormula(text: string): string {
  return GUARDED.test(text) ? `'${text}` : text;
}

/** The cell as an export was given it. */
export function unguardFormula(cell: string): string {
  return cell.charCodeAt(0) === 0x27 && UNGUARD.test(cell) ? cell.slice(1) : cell;
}
