/**
 * Keys travel in addresses (TomTom takes its key as a query parameter), and addresses end up in
 * log lines and error texts. Everything written to the log or shown as an error passes here.
 */

const SECRET_PARAMETER = /([?&;](?:key|api[-_]?key|apikey|subscription-key|access[-_]?token|token)=)[^&#\s"'<>]*/gi;
export const REDACTED = '[redacted]';

const secrets = new Set<string>();

/** Remembers a secret value (a key of the configuration) so that it is cut out wherever it shows up. */
export function registerSecret(value: unknown): void {
  if (typeof value === 'string' && value.trim().length >= 8) secrets.add(value.trim());
}

/** The text with key parameters of addresses and every registered secret replaced by a marker. */
export function redactSecrets(text: string): string {
  let result = String(text ?? '').replace(SECRET_PARAMETER, `$1${REDACTED}`);
  for (const secret of secrets) {
    if (result.includes(secret)) result = result.split(secret).join(REDACTED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret && result.includes(encoded)) result = result.split(encoded).join(REDACTED);
  }
  return result;
}
