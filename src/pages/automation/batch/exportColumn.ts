/** The column of the customer's sheet the export writes the optimised order into. */

/** The export writer's own refusal of a file it has no stop-number column to write into. */
export const MISSING_SEQUENCE_COLUMN =
  'Automation export requires an existing mapped ordinal column. No columns were added to the source file.';

const STOP_NUMBER_HEADER = /^(?:st#|stop\s*(?:#|no\.?|number|seq|sequence)|seq|sequence)$/i;

/**
 * The column the optimised order will be written into, as the export writer chooses it: the
 * profile's sequence column when the sheet has it (ignoring case and outer blanks), else the
 * first stop-number header ("Stop #", "Stop No.", "Sequence", "ST#"); none when neither is there.
 */
export function exportSequenceColumn(headers: readonly unknown[], sequenceColumn: string | null | undefined): string | undefined {
  const texts = headers.map((header) => (typeof header === 'string' ? header.trim() : ''));
  const wanted = typeof sequenceColumn === 'string' ? sequenceColumn.trim().toLowerCase() : '';
  const named = wanted === '' ? undefined : texts.find((header) => header.toLowerCase() === wanted);
  return named ?? texts.find((header) => header !== '' && STOP_NUMBER_HEADER.test(header));
}

/** Whether a stored failure is the export's refusal of a file without a sequence column. */
export const isMissingSequenceError = (text: string | null | undefined): boolean => String(text ?? '').includes(MISSING_SEQUENCE_COLUMN);
