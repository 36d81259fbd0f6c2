/** The texts of the Manage Data confirmations and of the outcome of a bulk action. */

export type RecordKind = 'vehicle' | 'contact' | 'recurring';

const NOUNS: Record<RecordKind, [singular: string, plural: string]> = {
  vehicle: ['vehicle', 'vehicles'],
  contact: ['contact', 'contacts'],
  recurring: ['recurring job', 'recurring jobs'],
};

export const recordNoun = (kind: RecordKind, count: number): string => NOUNS[kind][count === 1 ? 0 : 1];

export function bulkDeleteDialogText(kind: RecordKind, count: number): { title: string; message: string } {
  const noun = recordNoun(kind, count);
  if (kind === 'recurring') {
    return {
      title: 'Delete selected recurring jobs?',
      message: `Delete ${count} selected ${noun}? Locked or dispatched occurrences will be preserved. This cannot be undone.`,
    };
  }
  return { title: `Delete selected ${NOUNS[kind][1]}?`, message: `Delete ${count} selected ${noun}? This cannot be undone.` };
}

export function singleDeleteDialogText(kind: RecordKind, name: string): { title: string; message: string } {
  const label = kind === 'recurring' ? 'Recurring Job' : kind === 'vehicle' ? 'Vehicle' : 'Contact';
  return { title: `Delete ${label}?`, message: `Delete ${NOUNS[kind][0]} "${name}"? This cannot be undone.` };
}

const quoted = (names: readonly string[]): string => names.map((name) => `"${name}"`).join(', ');

/**
 * The outcome of a bulk action that visited every id: the plain success sentence when all went
 * through, else how many went through, how many failed and which.
 */
export function bulkOutcome(
  kind: RecordKind,
  verb: string,
  done: number,
  failedNames: readonly string[],
): { level: 'success' | 'warning' | 'error'; text: string } {
  const total = done + failedNames.length;
  if (failedNames.length === 0) return { level: 'success', text: `${total} ${recordNoun(kind, total)} ${verb}.` };
  const failedPart = `${failedNames.length} failed: ${quoted(failedNames)}.`;
  if (done === 0) return { level: 'error', text: `No ${NOUNS[kind][1]} ${verb}; ${failedPart}` };
  return { level: 'warning', text: `${done} of ${total} ${NOUNS[kind][1]} ${verb}; ${failedPart}` };
}
