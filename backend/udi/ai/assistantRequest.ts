/**
 * What the mapping assistants share beyond the client frame: the user-facing failure for a
 * service that does not answer in time, and the strict reading of a discovery reply.
 */
import { INVALID_JSON_MESSAGE, MISSING_CONFIG_MESSAGE, isTimeout, parseDiscoveryJson, requireConfig } from './aiClient.js';
import { logMessage } from '../../utils/logger.js';

export const TIMEOUT_MESSAGE = 'The AI assistant did not answer in time. Nothing was changed; please try again.';

/** Runs one assistant request; a time-out becomes a failure the user can read. */
export async function clearFailures<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (isTimeout(error)) throw new Error(TIMEOUT_MESSAGE, { cause: error });
    throw error;
  }
}

/**
 * A discovery's reply as a JSON object with a `config` object. A fenced block that does not
 * parse fails like a reply without JSON: the parser's own message means nothing to a user
 * and quotes the reply, which repeats the customer's rows.
 */
export function readDiscoveryReply(text: string, logPrefix: string): Record<string, unknown> & { config: Record<string, unknown> } {
  let parsed: unknown;
  try {
    parsed = parseDiscoveryJson(text, { logPrefix, message: INVALID_JSON_MESSAGE });
  } catch (error) {
    if (error instanceof SyntaxError) {
      logMessage('ERROR', `${logPrefix}: a fenced block of a reply of ${text.length} chars is not valid JSON`);
      throw new Error(INVALID_JSON_MESSAGE, { cause: error });
    }
    throw error;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(INVALID_JSON_MESSAGE);
  const reply = requireConfig<Record<string, unknown> & { config: unknown }>(parsed);
  if (typeof reply.config !== 'object' || Array.isArray(reply.config)) throw new Error(MISSING_CONFIG_MESSAGE);
  return reply as Record<string, unknown> & { config: Record<string, unknown> };
}

/** A list member of a reply: its text entries, or empty when it is no list. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
