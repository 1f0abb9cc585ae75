// The error every part of the server throws to refuse a request: it carries the wire code
// the client is answered with. It depends on nothing of the server, so that the lowest
// modules (the limits, the stores) can throw it without importing what sits above them.
import type { ErrorCode } from '../platform/protocol.js';

/** An error with a wire code, thrown anywhere in the server and answered as {code, message}. */
export class ApiError extends Error {
  constructor(readonly code: ErrorCode, message: string) {
    super(message);
  }
}
