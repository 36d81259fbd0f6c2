import axios, { isAxiosError } from 'axios';
import { ExponentialBackoff, TimeoutStrategy, handleWhen, noJitterGenerator, retry, timeout, wrap } from 'cockatiel';
import { describeFailure } from './describeFailure.js';
import { getTomTomSettings } from './tomTomSettings.js';

/** One result of TomTom fuzzy search, as far as the page reads it. */
export interface TomTomSearchResult {
  address: {
    freeformAddress?: string;
    localName?: string;
    countrySubdivision?: string;
    postalCode?: string;
    streetNumber?: string;
    streetName?: string;
    municipality?: string;
  };
  position?: { lat?: number; lon?: number };
}

export const TOMTOM_ATTEMPT_TIMEOUT_MS = 10_000;
const TOMTOM_ATTEMPTS = 3;
const TOMTOM_FIRST_RETRY_DELAY_MS = 1000;

/**
 * Retried: no reply at all (network failure, time-out) and the statuses 403, 429 and 5xx, which
 * TomTom gives for a throttled or briefly unavailable service. Anything else (404, 400) is final.
 */
export function isRetryableSearchFailure(error: unknown): boolean {
  if (!isAxiosError(error)) return true;
  const status = error.response?.status;
  if (status === undefined) return true;
  return status === 403 || status === 429 || (status >= 500 && status <= 599);
}

/** The "tomtom-api-search" policy: three attempts of at most 10 s each, 1000 ms then 2000 ms apart. */
export function tomTomSearchPolicy() {
  const retryPolicy = retry(handleWhen(isRetryableSearchFailure), {
    maxAttempts: TOMTOM_ATTEMPTS - 1,
    backoff: new ExponentialBackoff({ initialDelay: TOMTOM_FIRST_RETRY_DELAY_MS, generator: noJitterGenerator }),
  });
  retryPolicy.onRetry((event) => {
    const reason = 'error' in event ? describeFailure(event.error) : 'unexpected answer';
    console.warn(`TomTom API search: retrying in ${event.delay} ms after: ${reason}`);
  });
  return wrap(retryPolicy, timeout(TOMTOM_ATTEMPT_TIMEOUT_MS, TimeoutStrategy.Aggressive));
}

const policy = tomTomSearchPolicy();

/** Fuzzy search of one free-text query. Never fails: a failure gives an empty list. */
export async function searchTomTom(query: string | null | undefined): Promise<TomTomSearchResult[]> {
  if (!query) return [];
  try {
    const settings = await getTomTomSettings();
    const url = `${settings.TOMTOM_API_BASE_URL}/${encodeURIComponent(query)}.json`;
    const reply = await policy.execute(({ signal }) =>
      axios.get<{ results?: TomTomSearchResult[] }>(url, { params: { key: settings.TOMTOM_API_KEY }, signal }),
    );
    return Array.isArray(reply.data?.results) ? reply.data.results : [];
  } catch (error) {
    console.error('TomTom API search failed:', describeFailure(error));
    return [];
  }
}
