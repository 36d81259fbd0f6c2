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
