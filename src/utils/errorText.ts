/**
 * The words of a failure, whatever was thrown: an error's message or a thrown text; `fallback`
 * (or nothing) when it carries neither.
 */
export function errorText(error: unknown): string | undefined;
export function errorText(error: unknown, fallback: string): string;
export function errorText(error: unknown, fallback?: string): string | undefined {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}

/** The words of a failure to end a sentence with: no closing full stop or blank, "Unknown error" when there are none. */
export function errorClause(error: unknown): string {
  return (errorText(error) ?? '').replace(/[.\s]+$/, '') || 'Unknown error';
}
