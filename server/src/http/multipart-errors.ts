import { badRequest } from './errors.ts';

// The form parser's own wording for a body it cannot split into parts. A boundary longer than
// it takes is reported like a missing one.
const NO_BOUNDARY = /boundary not found|needle/i;
const CUT_SHORT = /unexpected end of multipart data/i;

/**
 * A form that cannot be read is the sender's to mend (400, said in a sentence); any other error
 * is given back as it is.
 */
export function formReadError(error: unknown): unknown {
  const message = error instanceof Error ? error.message : '';
  if (NO_BOUNDARY.test(message)) return badRequest("The upload's Content-Type names no boundary (multipart/form-data; boundary=...), so its parts cannot be found.");
  if (CUT_SHORT.test(message)) return badRequest('The upload is cut short, or its parts do not use the boundary its Content-Type names.');
  return error;
}
