/** "Field Name" to "fieldName": words split at blanks, underscores and hyphens, joined in camel case. */
export function toCamelCase(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const [first = '', ...rest] = String(text)
    .toLowerCase()
    .split(/[\s_-]+/);
  return first + rest.map((part) => (part === '' ? '' : part.charAt(0).toUpperCase() + part.slice(1))).join('');
}

/** True when neither value is absent, null or the empty text (0 and false are values). */
export function hasBothValues(a: unknown, b: unknown): boolean {
  const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
  return given(a) && given(b);
}
