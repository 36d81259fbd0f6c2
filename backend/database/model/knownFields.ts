/**
 * Copies the fields a record class knows from outside data onto a fresh instance: only the
 * data's own properties, and only those named. Copying everything (`Object.assign`) would
 * let a key such as `__proto__` replace the instance's prototype, and with it fields like
 * `id` that the store then reads.
 */
export function copyKnownFields<T extends object>(target: T, data: unknown, fields: readonly (keyof T & string)[]): T {
  if (data === null || typeof data !== 'object') return target;
  const source = data as Record<string, unknown>;
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(source, field)) (target as Record<string, unknown>)[field] = source[field];
  }
  return target;
}

/** One property of outside data; undefined when the data is no object. */
export function fieldOf(data: unknown, field: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[field] : undefined;
}

/** The items of one list property of outside data; none when it is no list. */
export function listOf(data: unknown, field: string): unknown[] {
  const value = fieldOf(data, field);
  return Array.isArray(value) ? value : [];
}

/** The named fields of a record as a plain object, each one set (undefined where the record has none). */
export function fieldsOf<K extends string>(source: Partial<Record<K, unknown>>, fields: readonly K[]): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {};
  for (const field of fields) out[field] = source[field];
  return out;
}
