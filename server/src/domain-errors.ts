// Domain code reports broken rules with these; the HTTP layer decides what status they become.

/** The caller's input breaks a rule; the message names the field and says why. */
export class InvalidInputError extends Error {
  override name = 'InvalidInputError';
}

/** The change clashes with what is stored (a name already taken). */
export class ConflictError extends Error {
  override name = 'ConflictError';
}
