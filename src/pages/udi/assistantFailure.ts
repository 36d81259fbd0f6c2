/**
 * A failure of the AI assistant as a person reads it: why the assistant could not help, in a
 * sentence, and the service's own reply kept for the details.
 */
import type { FailureParts } from '../../components/failureText.js';

const CONNECTION =
  /connection error|ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|fetch failed|network|socket hang up|timed? ?out/i;
// The back end's refusal to send without a key ("<NAME>_API_KEY is not configured.").
const MISSING_KEY = /_API_KEY\b.*\bnot (?:configured|set)|\bno api key\b/i;
const LEADING_STATUS = /^(\d{3})\b/;
const STATUS_CODE = /status code (\d{3})\b/i;

/** The sentence of an assistant failure, and the raw reply as its details. */
export function assistantFailure(error: unknown): FailureParts {
  const raw = (error instanceof Error ? error.message : typeof error === 'string' ? error : '').trim();
  const status = LEADING_STATUS.exec(raw)?.[1] ?? STATUS_CODE.exec(raw)?.[1];
  let message: string;
  if (MISSING_KEY.test(raw) && !status) message = 'The AI assistant is not set up: no API key is configured.';
  else if (status === '401' || status === '403') message = `The AI service refused the API key (${status}).`;
  else if (status) message = `The AI service answered with an error (${status}).`;
  else if (CONNECTION.test(raw)) message = 'The AI service could not be reached.';
  else if (raw !== '') return { step: '', message: raw, details: '' };
  else message = 'The AI assistant could not answer.';
  return { step: '', message, details: raw === message ? '' : raw };
}
