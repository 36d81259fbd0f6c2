import { isAxiosError } from 'axios';

/**
 * A failure as it may be written to the console: the message and the HTTP status, never the
 * request's address, which carries the TomTom key in its query.
 */
export function describeFailure(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    return status === undefined ? `${error.message} (no reply)` : `${error.message} (HTTP ${status})`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
