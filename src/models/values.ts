/** A text with something besides blanks in it. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The value as a finite number (a text of digits counts), else null. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** A capacity or demand name as the optimiser matches it: trimmed, without any blank, lower-cased. */
export function capacityKey(name: unknown): string {
  return String(name ?? '')
    .trim()
    .replace(/\s+/g, '')
    .toLowerCase();
}

/** Skill names as the optimiser matches them: lower-cased, blank names left out. */
export function skillNames(skills: readonly { name?: unknown }[] | undefined | null): string[] {
  if (!Array.isArray(skills)) return [];
  return skills
    .map((skill) =>
      String(skill?.name ?? '')
        .trim()
        .toLowerCase(),
    )
    .filter((name) => name !== '');
}
