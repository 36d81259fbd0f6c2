/*
 * Flattens whatever a remote call threw into one record of texts. An HTTP failure takes its texts
 * from the reply body where it has them and keeps its path, while other values contribute at most
 * an Error's message.
 */
import { redactSecrets } from '../utils/redact.js';
import { isHttpError } from './httpError.js';

/** A failed remote call as a plain record that the store can hold and the log can print. */
export interface ApiErrorInfo {
  error: string;
  message: string;
  statusCode?: number;
  path?: string;
  timestamp: string;
}

/**
 * An empty text counts as absent, so the caller's `??` moves on to its fallback.
 */
function textField(body: unknown, field: string): string | undefined {
  if (body && typeof body === 'object') {
    const value = (body as Record<string, unknown>)[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

export function normalizeApiError(error: unknown, fallback = 'An unexpected error occurred'): ApiErrorInfo {
  const timestamp = new Date().toISOString();
  if (isHttpError(error)) {
    // Read from the reply body, not from the HTTP status, so a body without a numeric one leaves
    // the member out.
    const statusCode = error.body && typeof error.body === 'object' ? (error.body as Record<string, unknown>).statusCode : undefined;
    return {
      error: redactSecrets(textField(error.body, 'error') ?? 'Bad Request'),
      message: redactSecrets(textField(error.body, 'message') ?? fallback),
      ...(typeof statusCode === 'number' ? { statusCode } : {}),
      path: error.path,
      timestamp,
    };
  }
  const message = error instanceof Error && error.message ? error.message : fallback;
  return { error: fallback, message: redactSecrets(message), timestamp };
}
