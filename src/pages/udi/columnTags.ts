/** The tags of a column-tag value: its parts between ", ", empty parts dropped. */
export function splitTags(value: string | null | undefined): string[] {
  if (!value) return [];
  return value.split(', ').filter((part) => part !== '');
}

export const joinTags = (tags: readonly string[]): string => tags.join(', ');

/** The tags with the one at `from` taken out and put in at `to`; the same order for a drop on itself. */
export function moveTag(tags: readonly string[], from: number, to: number): string[] {
  if (from === to || from < 0 || to < 0 || from >= tags.length || to >= tags.length) return [...tags];
  const next = [...tags];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** The options not yet chosen whose text holds the typed text, ignoring case. */
export function tagSuggestions(options: readonly string[], tags: readonly string[], typed: string): string[] {
  const needle = typed.toLowerCase();
  return options.filter((option) => !tags.includes(option) && option.toLowerCase().includes(needle));
}

/** The one line the list shows when no option qualifies. */
export function noSuggestionText(options: readonly string[], typed: string): string {
  const trimmed = typed.trim();
  if (trimmed !== '') return `Press Enter to add "${trimmed}"`;
  if (options.length === 0) return 'Test a sample file to see available columns';
  return 'All columns selected';
}
