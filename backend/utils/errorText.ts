/** Texts of a caught failure for logs and error messages. */

/** The text of a caught failure: an error's own message, anything else thrown as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "Kind: message" of a caught failure, as the stores write it into their texts. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The call stack of a failure where it has one, else its description. */
export function errorDetail(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return describeError(error);
}
