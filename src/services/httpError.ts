import type { AxiosError } from 'axios';
import { redactSecrets } from '../utils/redact.js';

/** A failed call to a remote service: the reply's status and body when there was a reply, and the address. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    message: string,
    /** The reply's status; absent when no reply came. */
    readonly status: number | undefined,
    /** The reply's body; absent when no reply came. */
    readonly body: unknown,
    /** The request's address, with any key in it cut out. */
    readonly path: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/**
 * The client's own mark of its failures, read here without loading the client (which the
 * first screen does not need): the same test as its `isAxiosError`.
 */
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** An axios failure as an `HttpError`, with no key of the address left in it. */
export function toHttpError(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  let address: string;
  try {
    address = error.config ? new URL(error.config.url ?? '', error.config.baseURL || undefined).toString() : '';
  } catch {
    address = `${error.config?.baseURL ?? ''}${error.config?.url ?? ''}`;
  }
  const response = error.response;
  return new HttpError(
    redactSecrets(error.message || 'Request failed'),
    response?.status,
    response?.data,
    redactSecrets(address),
    error.code,
  );
}
