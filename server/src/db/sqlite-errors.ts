// better-sqlite3 reports constraint failures as errors with a code and the constraint's name
// in the message; these tell the ones the domain turns into answers.

interface SqliteError {
  code: string;
  message: string;
}

function isSqliteError(error: unknown): error is SqliteError {
  return error instanceof Error && typeof (error as Partial<SqliteError>).code === 'string';
}

/** A unique index refused the write; with `column` ("products.barcode"), only when it was that column's. */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  return isSqliteError(error) && error.code === 'SQLITE_CONSTRAINT_UNIQUE' && (column === undefined || error.message.includes(column));
}

export function isCheckViolation(error: unknown, constraint: string): boolean {
  return isSqliteError(error) && error.code === 'SQLITE_CONSTRAINT_CHECK' && error.message.includes(constraint);
}
