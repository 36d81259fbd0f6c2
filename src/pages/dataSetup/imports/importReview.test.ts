/*
 * Checks the helpers behind both import dialogs without drawing anything: how records are sorted
 * into statuses, filtered, selected for import and compared with what is stored. Each describe
 * block builds its fixtures once and its tests share them, so changing a vehicle or job there
 * shifts several expected tables. The two halves differ in how names match: vehicles by exact
 * spelling, recurring jobs ignoring case.
 */
import { describe, expect, it } from 'vitest';
import type { JobDefinitionSummary, UDIJob } from '../../../../backend/platform/channels.js';
import { VehicleModel } from '../../../models/VehicleModel.js';
import { isChangedRow } from './ImportDialogFrame.js';
import {
  buildRecurringImportRecords,
  existingDefinitionNames,
  filterRecurringRecords,
  incomingDateRange,
  jobsToImport,
  recurringCompareRows,
  recurringReviewStatus,
  UNBOUNDED_NOTICE,
} from './recurringImportRecords.js';
import { buildVehicleReviewRows, filterVehicleReviewRows, vehicleCompareRows } from './vehicleImportReview.js';

describe('vehicle import review', () => {
  // The times carry an offset, and the expected texts show the hours as written, 07:00 to 15:30.
  const shift = { startTime: '2031-01-15T07:00:00+02:00', endTime: '2031-01-15T15:30:00+02:00', startLocation: 'Depot 1' };
  // One vehicle for each path: "Van 1" has a capacity, "van 2" has coordinates and a skill, and
  // "Van 3" has no shift and is named in needsUserInput, which puts it in error.
  const result = {
    mappingNotes: '',
    fleet: [
      { id: 'Van 1', capacities: [{ name: 'Seats', units: 6 }], shifts: [shift] },
      { id: 'van 2', capacities: [], shifts: [{ ...shift, startLat: 60.1, startLng: 24.9 }], skills: ['Lift'] },
      { id: 'Van 3', capacities: [], shifts: [] },
    ],
    needsUserInput: [
      {
        vehicleId: 'Van 3',
        reason: 'no-shift' as const,
        message: 'Vehicle Van 3 has no shift defined. Configure a default shift window for this customer.',
      },
    ],
  };

  it('rows are new, updated (same name exactly, as the fleet stores names) or in error', () => {
    // "Van 2" is stored with a capital, so the incoming "van 2" must come out as new, while "Van
    // 1" matches exactly and is updated.
    const rows = buildVehicleReviewRows(result, new Set(['Van 1', 'Van 2']));
    expect(rows.map((row) => [row.id, row.status, row.summary])).toEqual([
      ['Van 1', 'updated', 'Capacities: Seats: 6 · Shift: 07:00–15:30'],
      ['van 2', 'new', 'Capacities: — · Shift: 07:00–15:30'],
      ['Van 3', 'error', 'Capacities: — · Shift: —'],
    ]);
    expect(rows[2]!.message).toMatch(/^Vehicle Van 3 has no shift defined/);
    // Searching, unlike matching against stored names, ignores case: "VAN" finds all three rows.
    expect(filterVehicleReviewRows(rows, 'all', 'VAN').length).toBe(3);
    expect(filterVehicleReviewRows(rows, 'unchanged', '')).toEqual([]);
    expect(filterVehicleReviewRows(rows, 'error', '').map((row) => row.id)).toEqual(['Van 3']);
  });

  it('compares an updated vehicle with the stored one, and marks only real changes', () => {
    // Only "Van 1" exists here, so the first row is the updated one and the second the new one.
    const [updated, fresh] = buildVehicleReviewRows(result, new Set(['Van 1']));
    // Differs from the incoming vehicle in ways that must not all count as changes: the shift lies
    // on 1 January instead of the 15th, but has the same hours. The capacity is a real change,
    // from 2 to 6.
    const stored = VehicleModel.fromJSON({
      name: 'Van 1',
      capacities: [{ name: 'seats', count: 2 }],
      skills: [],
      shifts: [{ shiftStartTime: new Date(2031, 0, 1, 7, 0), shiftEndTime: new Date(2031, 0, 1, 15, 30), shiftStartLocation: 'Depot 1' }],
    });
    const rows = vehicleCompareRows(updated!, stored);
    expect(rows.map((row) => [row.field, row.current, row.incoming, isChangedRow(row)])).toEqual([
      ['Vehicle ID', 'Van 1', 'Van 1', false],
      ['Capacities', 'seats: 2', 'Seats: 6', true],
      ['Shift hours', '07:00 – 15:30', '07:00 – 15:30', false],
      ['Skills', '—', '—', false],
      ['Start location', 'Depot 1', 'Depot 1', false],
    ]);
    // Without a stored vehicle the first row has a dash as its current value and the others are
    // empty. The start location shows the coordinates 60.1, 24.9 even though the shift also names
    // "Depot 1".
    const incoming = vehicleCompareRows(fresh!, undefined);
    expect(incoming.map((row) => [row.field, row.current, row.incoming])).toEqual([
      ['Vehicle ID', '—', 'van 2'],
      ['Capacities', '', '—'],
      ['Shift hours', '', '07:00 – 15:30'],
      ['Skills', '', 'Lift'],
      ['Start location', '', '60.1, 24.9'],
    ]);
  });
});

describe('recurring job import records', () => {
  // A job has one pickup and no delivery unless a test overrides that, which is why the comparison
  // below expects "Pickup Only". The cast lets the fixtures leave out other fields.
  const job = (fields: Partial<UDIJob>): UDIJob => ({ pickups: [{ location: 'Clinic 1' }], deliveries: [], ...fields }) as UDIJob;
  // Later tests pick jobs by position, so the order matters. Jobs 1 and 5 differ in name only by
  // case, job 2 has no name, job 3 has neither rhythm nor dates, and job 4 has an end date but no
  // rhythm.
  const jobs: UDIJob[] = [
    job({ id: 1, name: 'Morning Run', repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday', 'Wednesday'] }),
    job({ id: 2, name: '', repeatType: 'Day', recurringStartDate: '2031-03-01', recurringEndDate: '2031-06-30' }),
    job({ id: 3, name: 'Once' }),
    job({ id: 4, name: 'Dated', recurringEndDate: '2031-01-01' }),
    job({ id: 5, name: 'morning run', repeatType: 'Month', selectedDays: ['Friday'] }),
    job({ id: 6, name: 'Weekdays', repeatType: 'Day', selectedDays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'] }),
  ];
  // The one stored definition. Its selectedDays is empty with a daily repeat, which the comparison
  // must show as all seven days.
  const definitions = [
    {
      id: 9,
      name: 'Morning Run',
      jobType: 'pickup-and-delivery',
      anchor: '',
      active: true,
      pickupAddress: 'Old 1',
      deliveryAddress: null,
      recurrence: { startDate: '2030-01-01', endDate: null, repeatType: 'Day', repeatInterval: 1, selectedDays: [] },
      createdAt: '',
      updatedAt: '',
    },
  ] satisfies JobDefinitionSummary[];
  const names = existingDefinitionNames(definitions);

  it('sorts the mapped jobs into new, updated and not processed, with their summaries', () => {
    // Job 2 falls back to its id "2" as the record id. "morning run" is updated because it matches
    // the stored "Morning Run" once case is ignored, and the day names are shortened to three
    // letters.
    const records = buildRecurringImportRecords(jobs, names);
    expect(records.map((record) => [record.id, record.status, record.summary, record.reason ?? null])).toEqual([
      ['Morning Run', 'updated', 'Weekly · Mon, Wed · Unbounded', null],
      ['2', 'new', 'Daily · Mon, Tue, Wed, Thu, Fri, Sat, Sun · 01/03/2031 – 30/06/2031', null],
      ['Once', 'not-processed', 'One-time job', 'Not a recurring job'],
      [
        'Dated',
        'not-processed',
        'Dates without frequency',
        'Schedule dates found but no repeat frequency mapped — check the import profile.',
      ],
      ['morning run', 'updated', 'Monthly · Fri · Unbounded', null],
      ['Weekdays', 'new', 'Daily · Mon, Tue, Wed, Thu, Fri · Unbounded', null],
    ]);
    // The first job has no dates and so carries the unbounded notice; the second has both a start
    // and an end and carries none.
    expect(records[0]!.notice).toBe(UNBOUNDED_NOTICE);
    expect(records[1]!.notice).toBeUndefined();
    expect(incomingDateRange(job({ recurringEndDate: '2031-01-01' }))).toBe('— – 01/01/2031');
  });

  // Whether the reason names the cell depends on its text: empty or blank cells give the plain
  // reason, and a text of 70 characters is cut to 60 and an ellipsis.
  it.each([
    { case: 'an unread repeat cell', cell: 'Wöchentlich', dates: {}, reason: 'Not a recurring job: repeat "Wöchentlich" not read' },
    { case: 'an empty repeat cell', cell: '', dates: {}, reason: 'Not a recurring job' },
    { case: 'a blank repeat cell', cell: '  ', dates: {}, reason: 'Not a recurring job' },
    {
      case: 'an unread repeat cell with schedule dates',
      cell: 'Zweiwöchentlich',
      dates: { recurringStartDate: '2031-01-04' },
      reason: 'Schedule dates found but repeat "Zweiwöchentlich" not read — check the import profile.',
    },
    {
      case: 'a long unread repeat cell',
      cell: 'x'.repeat(70),
      dates: {},
      reason: `Not a recurring job: repeat "${'x'.repeat(60)}…" not read`,
    },
  ])('a row without a rhythm gives its reason: $case', ({ cell, dates, reason }) => {
    // The repeat text is read from the raw row kept on a delivery, under the column name that the
    // next line passes in.
    const row = job({ id: 7, name: 'Tour 1', ...dates, deliveries: [{ location: 'Main 1', rawData: { Tour: 'Tour 1', Rhythmus: cell } }] });
    expect(buildRecurringImportRecords([row], names, 'Rhythmus')[0]!.reason).toBe(reason);
    // without the mapping's repeat column there is no cell to name
    expect(buildRecurringImportRecords([row], names)[0]!.reason).toBe(
      'recurringStartDate' in dates
        ? 'Schedule dates found but no repeat frequency mapped — check the import profile.'
        : 'Not a recurring job',
    );
  });

  it('imports every recurring record in order whatever is listed; add-only leaves out the existing ones', () => {
    // Filtering affects only what is listed. The import takes jobs 1, 2, 5 and 6 in file order,
    // and add-only drops 1 and 5 because both match the stored name.
    const records = buildRecurringImportRecords(jobs, names);
    expect(filterRecurringRecords(records, 'not-processed', '').map((record) => record.id)).toEqual(['Once', 'Dated']);
    expect(jobsToImport(records, false, names).map((entry) => entry.id)).toEqual([1, 2, 5, 6]);
    expect(jobsToImport(records, true, names).map((entry) => entry.id)).toEqual([2, 6]);
  });

  // Nothing to import has three distinct messages. In the add-only case job 1 is recurring but
  // already stored, so the text must say that it exists, not that no row is recurring.
  it.each([
    { case: 'recurring jobs to send', given: jobs, addOnly: false, expected: { tone: 'good', text: 'Ready to import' } },
    {
      case: 'only one-time jobs',
      given: [jobs[2]!, jobs[3]!],
      addOnly: false,
      expected: { tone: 'warning', text: 'Nothing to import: no row is a recurring job' },
    },
    {
      case: 'add-only with every recurring job stored',
      given: [jobs[0]!, jobs[2]!],
      addOnly: true,
      expected: { tone: 'warning', text: 'Nothing to import: every recurring job already exists' },
    },
    { case: 'no jobs at all', given: [], addOnly: false, expected: { tone: 'warning', text: 'Nothing to import: the file holds no jobs' } },
  ])('the review status says whether anything imports: $case', ({ given, addOnly, expected }) => {
    expect(recurringReviewStatus(buildRecurringImportRecords(given, names), addOnly, names)).toEqual(expected);
  });

  it('compares an updated record with the definition of the same name, ignoring case', () => {
    const [updated, fresh] = buildRecurringImportRecords(jobs, names);
    // The stored definition has a start but no end, giving "01/01/2030 – —", while the incoming
    // job has neither and reads "Unbounded".
    expect(recurringCompareRows(updated!, definitions).map((row) => [row.field, row.current, row.incoming])).toEqual([
      ['Job Name', 'Morning Run', 'Morning Run'],
      ['Cadence', 'Daily · Mon, Tue, Wed, Thu, Fri, Sat, Sun', 'Weekly · Mon, Wed'],
      ['Date Range', '01/01/2030 – —', 'Unbounded'],
      ['Job Type', 'Pickup & Delivery', 'Pickup Only'],
      ['Pickup address', 'Old 1', 'Clinic 1'],
      ['Delivery address', '—', '—'],
    ]);
    // Job 2 matches no definition, so only the name row has a dash and the rest of the current
    // column stays empty, as for a new vehicle.
    expect(recurringCompareRows(fresh!, definitions).map((row) => row.current)).toEqual(['—', '', '', '', '', '']);
  });
});
