// Failures that carry their own status and a message meant for the client.
export class HttpError extends Error {
  /**
   * The `readonly` parameters become fields of the error, so code that catches it can read the
   * status and code directly.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These helpers only build the error; the caller has to throw it, as in `throw notFound('No such
 * file')`.
 */
export const badRequest = (message: string) => new HttpError(400, 'bad_request', message);
/**
 * The only helper with a default message; the others require one.
 */
export const unauthorized = (message = 'Sign in first') => new HttpError(401, 'unauthorized', message);
export const forbidden = (message: string) => new HttpError(403, 'forbidden', message);
export const notFound = (message: string) => new HttpError(404, 'not_found', message);
export const conflict = (message: string) => new HttpError(409, 'conflict', message);
export const tooLarge = (message: string) => new HttpError(413, 'payload_too_large', message);
export const unsupportedMedia = (message: string) => new HttpError(415, 'unsupported_media_type', message);
export const tooMany = (message: string) => new HttpError(429, 'too_many_requests', message);
export const unavailable = (message: string) => new HttpError(503, 'unavailable', message);
