/** A record as it arrives over a channel or from a form: its own fields, nothing more. */
export type PlainInput = { [field: string]: unknown };

/** A date-time as records hold it: a date value, or an ISO 8601 text as some peers send it. */
export type DateTimeValue = Date | string;

function isPlain(value: unknown): value is PlainInput {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Keys that name an object's machinery, never a record's field: assigning `__proto__` would
// replace the record's prototype (and with it what fields such as `id` read as).
const NOT_FIELDS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Lays every own field of `input` over `target` (a record holding its defaults), unknown fields
 * included; a field the input leaves undefined keeps the default.
 */
export function assignFields<T extends object>(target: T, input: unknown): T {
  if (!isPlain(input)) return target;
  for (const [key, value] of Object.entries(input)) {
    if (value !== undefined && !NOT_FIELDS.has(key)) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

/** Converts each entry of a list; anything that is not a list (a peer may send anything) gives an empty list. */
export function convertList<E, T>(value: readonly E[] | null | undefined, convert: (entry: E) => T): T[];
export function convertList<T>(value: unknown, convert: (entry: unknown) => T): T[];
export function convertList<E, T>(value: unknown, convert: (entry: E) => T): T[] {
  return Array.isArray(value) ? (value as readonly E[]).map((entry) => convert(entry)) : [];
}
