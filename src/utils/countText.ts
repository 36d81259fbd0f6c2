/** A count and its noun: the singular for exactly one, the plural (by default the singular and "s") otherwise. */
export function countText(count: number | string, singular: string, plural = `${singular}s`): string {
  const number = typeof count === 'number' ? count : Number(String(count).replace(/[\s,.\u00a0\u202f]/g, ''));
  return `${count} ${number === 1 ? singular : plural}`;
}
