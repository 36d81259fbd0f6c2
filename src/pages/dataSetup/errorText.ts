/** The words of a failure for a message line, whatever was thrown. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.replace(/[.\s]+$/, '') || 'Unknown error';
}
