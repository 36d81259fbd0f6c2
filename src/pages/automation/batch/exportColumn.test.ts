/*
 * Table-driven checks of the column choice: each row gives a sheet's headers, the profile's column
 * name and the header text expected back, or undefined when no column qualifies.
 */
import { describe, expect, it } from 'vitest';
import { exportSequenceColumn } from './exportColumn.js';

describe('the column the export writes the order into', () => {
  it.each<[string, unknown[], string | null | undefined, string | undefined]>([
    ['the profile names a column the sheet has', ['Id', 'Order No'], 'Order No', 'Order No'],
    ['ignoring case and blanks', ['Id', ' order no '], 'ORDER NO', 'order no'],
    ['a named column the sheet lacks falls back to a stop-number header', ['Id', 'Stop #'], 'Seq', 'Stop #'],
    ['no profile column, a stop-number header', ['Id', 'Sequence', 'ST#'], null, 'Sequence'],
    ['stop-number headers of other spellings', ['Name', 'stop no.'], undefined, 'stop no.'],
    ['neither', ['Id', 'Name', 'Stop'], null, undefined],
    ['a named column the sheet lacks, and no stop-number header', ['Id', 'Name'], 'Stop', undefined],
    ['headers that are not texts', [1, null, 'Seq'], '', 'Seq'],
  ])('%s', (_case, headers, sequenceColumn, want) => {
    // The result is the sheet's own header, trimmed but in its own case: ' order no ' matched by
    // 'ORDER NO' comes back as 'order no'.
    expect(exportSequenceColumn(headers, sequenceColumn)).toBe(want);
  });
});
