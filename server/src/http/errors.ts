// An HttpError's message is the plain sentence the caller sees after "API error {status}: ".

export class HttpError extends Error {
  /**
   * `answerFor` passes both values on unchanged, so the message must hold nothing the caller may
   * not read. A status of 500 or more is also logged, as a warning.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * These helpers return the error without throwing it, so a hook can hand it to `done`, as
 * `requireAccess` does.
 */
export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const notAcceptable = (message: string) => new HttpError(406, message);
export const payloadTooLarge = (message: string) => new HttpError(413, message);
export const conflict = (message: string) => new HttpError(409, message);
export const misdirected = (message: string) => new HttpError(421, message);
export const tooManyRequests = (message: string) => new HttpError(429, message);

export const SERVER_FAILURE_TEXT = 'Something went wrong on the server.';
