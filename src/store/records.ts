import { errorText } from '../utils/errorText.js';

/** A copy of a record with some fields changed or removed, keeping its record type. */
export function withFields<T extends object>(record: T, changes: Record<string, unknown>, remove: readonly string[] = []): T {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(record) as object) as T, record);
  Object.assign(copy, changes);
  for (const field of remove) delete (copy as Record<string, unknown>)[field];
  return copy;
}

/** The message of a failure as the store records it: only an error's own message counts. */
export function failureMessage(error: unknown): string {
  return errorText(error instanceof Error ? error : null, 'Unknown error');
}
