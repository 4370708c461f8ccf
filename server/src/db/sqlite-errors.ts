// better-sqlite3 reports constraint failures as errors with a code and the constraint's name
// in the message; these tell the ones the domain turns into answers.

interface SqliteError {
  code: string;
  message: string;
}

function isSqliteError(error: unknown): error is SqliteError {
  return error instanceof Error && typeof (error as Partial<SqliteError>).code === 'string';
}

export function isUniqueViolation(error: unknown): boolean {
  return isSqliteError(error) && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function isCheckViolation(error: unknown, constraint: string): boolean {
  return isSqliteError(error) && error.code === 'SQLITE_CONSTRAINT_CHECK' && error.message.includes(constraint);
}
