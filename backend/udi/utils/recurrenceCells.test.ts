/*
 * Checks which recurrence cells are reported as unread and in what exact words. Tables of rows go
 * through unreadRecurrenceCells under one shared column mapping: first rows that must give
 * undefined, then rows that must give exact lines, totals and accepted texts. The remaining cases
 * cover the cap on named texts, a mapping without columns, and the same report coming out of
 * applyRules beside the mapped jobs.
 */
import { describe, expect, it } from 'vitest';
import { applyRules } from '../pipeline/jobRules.js';
import { ACCEPTED_DAY_LETTERS_TEXT, ACCEPTED_REPEAT_TEXT, MAX_UNREAD_NAMED, unreadRecurrenceCells } from './recurrenceCells.js';

/**
 * The messages quote the mapped header, so these names reappear at the start of every expected
 * line below.
 */
const COLUMNS = { repeatTypeColumn: 'Rhythmus', frequencyDaysColumn: 'Tage' };

describe('recurrence cells the mapping cannot read', () => {
  it.each([
    {
      case: 'English cadences and day letters',
      rows: [
        { Rhythmus: 'Weekly', Tage: 'MWF' },
        { Rhythmus: 'daily', Tage: 'M, T, W' },
      ],
    },
    {
      case: 'cycle codes and week-of-month numbers',
      rows: [
        { Rhythmus: 'Bi-Weekly Odd', Tage: 'R' },
        { Rhythmus: 3, Tage: 'S/U' },
      ],
    },
    { case: 'blank cells of one-time jobs', rows: [{ Rhythmus: '', Tage: null }, { Rhythmus: '  ' }] },
  ])('none for $case', ({ rows }) => {
    // A clean sample gives undefined rather than an empty report. Blank cells get there because
    // text that trims to nothing is skipped before either check.
    expect(unreadRecurrenceCells(rows, COLUMNS)).toBeUndefined();
  });

  it.each([
    {
      case: 'a German rhythm word, counted once per distinct text',
      rows: [{ Rhythmus: 'Wöchentlich' }, { Rhythmus: 'Wöchentlich' }, { Rhythmus: 'Wöchentlich' }],
      cells: ['Rhythmus "Wöchentlich" (3 rows) is not a repeat frequency: not recurring'],
      accepted: [ACCEPTED_REPEAT_TEXT],
    },
    {
      case: 'a week of the month out of range',
      rows: [{ Rhythmus: 5 }],
      cells: ['Rhythmus "5" (1 row) is not a repeat frequency: not recurring'],
      accepted: [ACCEPTED_REPEAT_TEXT],
    },
    {
      case: 'day names in small letters hold no day letters',
      rows: [{ Rhythmus: 'Weekly', Tage: 'mo mi' }],
      cells: ['Tage "mo mi" (1 row) holds no day letters'],
      accepted: [ACCEPTED_DAY_LETTERS_TEXT],
    },
    {
      case: 'German day abbreviations read only in part',
      rows: [{ Rhythmus: 'Weekly', Tage: 'Mo, Mi, Fr' }],
      cells: ['Tage "Mo, Mi, Fr" (1 row) holds other characters than day letters: read as Mon, Mon, Fri only'],
      accepted: [ACCEPTED_DAY_LETTERS_TEXT],
    },
    {
      case: 'both columns, first met first',
      rows: [
        { Rhythmus: 'Täglich', Tage: 'Mo-Fr' },
        { Rhythmus: 'Weekly', Tage: 'Di' },
      ],
      cells: [
        'Rhythmus "Täglich" (1 row) is not a repeat frequency: not recurring',
        'Tage "Mo-Fr" (1 row) holds other characters than day letters: read as Mon, Fri only',
        'Tage "Di" (1 row) holds no day letters',
      ],
      accepted: [ACCEPTED_REPEAT_TEXT, ACCEPTED_DAY_LETTERS_TEXT],
    },
  ])('$case', ({ rows, cells, accepted }) => {
    // The total equals the number of lines only because each case stays under MAX_UNREAD_NAMED. In
    // "Mo, Mi, Fr" the capitals M, M and F are read and o, i and r are foreign, hence "Mon, Mon,
    // Fri" with the repeat kept; "mo mi" has no capital, so no day at all.
    expect(unreadRecurrenceCells(rows, COLUMNS)).toEqual({ cells, total: cells.length, accepted });
  });

  it('names a bounded number of texts and counts the rest', () => {
    // The index keeps the texts distinct, as equal ones would merge into one entry with a higher
    // row count. With the limit at 20, 25 rows give 20 lines and a total of 25.
    const rows = Array.from({ length: MAX_UNREAD_NAMED + 5 }, (_, index) => ({ Rhythmus: `Woche ${index}x` }));
    const unread = unreadRecurrenceCells(rows, { repeatTypeColumn: 'Rhythmus' })!;
    expect(unread.cells).toHaveLength(MAX_UNREAD_NAMED);
    expect(unread.total).toBe(MAX_UNREAD_NAMED + 5);
  });

  it('unmapped columns are not read at all', () => {
    expect(unreadRecurrenceCells([{ Rhythmus: 'Wöchentlich' }], {})).toBeUndefined();
  });

  it('the job mapper returns them beside the jobs, which stay one-time', () => {
    const table = {
      sheets: [
        {
          name: 'Touren',
          headers: ['Name', 'Adresse', 'Rhythmus', 'Tage'],
          rows: [
            { Name: 'A', Adresse: '1 Main St', Rhythmus: 'Wöchentlich', Tage: 'MTWRF' },
            { Name: 'B', Adresse: '2 Main St', Rhythmus: 'daily', Tage: 'MTWRF' },
          ],
        },
      ],
    };
    const result = applyRules(table as never, {
      jobIdColumn: 'Name',
      deliveryAddressGroups: [{ columns: ['Adresse'], components: ['address'] }],
      ...COLUMNS,
    });
    // An unread rhythm costs job A its repeat type but not its weekdays. MTWRF reads in full, so
    // the days column adds no line to the report.
    expect(result.jobs.map((job) => [job.repeatType ?? null, job.selectedDays])).toEqual([
      [null, ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']],
      ['Day', ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']],
    ]);
    expect(result.unreadRecurrence?.cells).toEqual(['Rhythmus "Wöchentlich" (1 row) is not a repeat frequency: not recurring']);
  });
});
