import type { UnknownAction } from '@reduxjs/toolkit';
import { writeLog } from '../../utils/logger.js';
import { normalizeApiError, type ApiErrorInfo } from '../apiErrors.js';
import { isHttpError } from '../httpError.js';

/** What the poller dispatches when it gives up: the service's error record, or the timeout record. */
export type PollFailure = ApiErrorInfo | { message: string; timestamp: string };

export const POLL_TIMEOUT_MESSAGE = 'Polling timeout: Solution not ready after maximum attempts';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The HTTP status a failure carries, if any. */
export function failureStatus(error: unknown): number | undefined {
  if (isHttpError(error)) return error.status;
  if (error && typeof error === 'object') {
    const { status, response } = error as { status?: unknown; response?: { status?: unknown } };
    if (typeof status === 'number') return status;
    if (response && typeof response.status === 'number') return response.status;
  }
  return undefined;
}

/**
 * Whether a failed poll ends the polling: a server fault (500) and the client errors other than
 * a timeout (408) and too many requests (429). Without a status (no reply) and on the other
 * server statuses (the service is busy or a gateway is) the poll is tried again.
 */
export function isFatalPollFailure(error: unknown): boolean {
  const status = failureStatus(error);
  if (status === undefined) return false;
  if (status === 500) return true;
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/**
 * Fetches until a reply is done, at most `attempts` times with `interval` ms between two tries
 * (none before the first, none after the last). Resolves with the done reply after `onSuccess`;
 * a fatal failure or running out of attempts dispatches `failAction` and rejects with its record.
 */
export async function pollForSolution<Reply>(
  dispatch: (action: UnknownAction) => unknown,
  fetcher: () => Promise<Reply>,
  isDone: (reply: Reply) => boolean,
  onSuccess: (reply: Reply) => void,
  requestAction: () => UnknownAction,
  failAction: (failure: PollFailure) => UnknownAction,
  attempts = 10,
  interval = 1000,
): Promise<Reply> {
  dispatch(requestAction());
  for (let attempt = 1; attempt <= attempts; attempt++) {
    if (attempt > 1) await sleep(interval);
    try {
      const reply = await fetcher();
      if (isDone(reply)) {
        onSuccess(reply);
        return reply;
      }
    } catch (error) {
      if (isFatalPollFailure(error)) {
        const record = normalizeApiError(error, `Optimization polling failed (attempt ${attempt})`);
        dispatch(failAction(record));
        writeLog('ERROR', record.message);
        throw record;
      }
    }
  }
  const timeout: PollFailure = { message: POLL_TIMEOUT_MESSAGE, timestamp: new Date().toISOString() };
  dispatch(failAction(timeout));
  throw timeout;
}
