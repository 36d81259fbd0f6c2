// Runs applyRules on small in-memory tables and compares the jobs it returns, with clockMinutes
// also tested directly on single cell values. The helpers build a one-sheet table and a minimal
// configuration; a case then overrides just the columns and settings it is about, and the checks
// read the resulting jobs or their tasks. Nothing is mocked, so the address, clock and recurrence
// helpers behind the mapper run for real. The time zone is set to Stockholm because the expected
// timestamps spell out that zone's offsets, +01:00 in winter and +02:00 in summer.
process.env.TZ = 'Europe/Stockholm';

import { describe, expect, it } from 'vitest';
import type { UDITask } from '../../platform/index.js';
import type { AddressGroup } from '../utils/addressGroups.js';
import type { JobETLConfig } from './jobConfig.js';
import { applyRules, clockMinutes } from './jobRules.js';
import type { NormalizedSheet, NormalizedTable, RowRecord } from './normalizedTable.js';

/**
 * The headers are the keys of the first row, so a column that appears in a later row alone is not
 * among them. Since the mapper picks the sheet by rows times headers, an extra sheet is mapped in
 * place of this one only when it has strictly more cells.
 */
const tableOf = (rows: RowRecord[], ...more: NormalizedSheet[]): NormalizedTable => ({
  sheets: [{ name: 'Jobs', headers: Object.keys(rows[0] ?? {}), types: [], rows }, ...more],
  metadata: { fileName: 'jobs.xlsx', fileType: 'excel', totalRows: rows.length },
});
const street = (column: string): AddressGroup[] => [{ columns: [column], components: ['address'] }];
const DAY = '2024-01-15'; // winter: +01:00
const SUMMER = '2024-07-15'; // +02:00

/** A pickup-and-delivery config with one street column a side. */
const pd = (extra: JobETLConfig = {}): JobETLConfig => ({
  pickupAddressGroups: street('From'),
  deliveryAddressGroups: street('To'),
  ...extra,
});
/**
 * Without an anchor column these rows become deliveries, because the delivery side alone maps an
 * address. The overrides are spread last, so a case can replace the address groups as well.
 */
const single = (extra: JobETLConfig = {}): JobETLConfig => ({
  dataLayout: 'single-stop-per-row',
  deliveryAddressGroups: street('Addr'),
  pickupAddressGroups: [],
  ...extra,
});
const first = (rows: RowRecord[], config: JobETLConfig, date = DAY) => applyRules(tableOf(rows), config, 0, date).jobs;
const onlyTask = (rows: RowRecord[], config: JobETLConfig, date = DAY): UDITask => {
  const [job] = first(rows, config, date);
  return (job!.deliveries ?? job!.pickups)![0]!;
};

describe('job names and ids', () => {
  // Names are used all together or not at all: one empty or repeated name makes every job take its
  // id as its name. In the first case the cells are trimmed and the blank B of the second row is
  // dropped before joining, so the name is "x" with no dangling separator.
  it.each([
    {
      case: 'composite names joined with " · "',
      rows: [
        { A: ' x ', B: 'y', Addr: 's' },
        { A: 'x', B: '', Addr: 's' },
      ],
      config: single({ jobIdColumns: ['A', 'B'] }),
      names: ['x · y', 'x'],
      generated: false,
    },
    {
      case: 'blank jobIdColumns entries fall back to jobIdColumn',
      rows: [
        { Ref: 'R1', Addr: 's' },
        { Ref: 'R2', Addr: 's' },
      ],
      config: single({ jobIdColumns: [' ', ''], jobIdColumn: 'Ref' }),
      names: ['R1', 'R2'],
      generated: false,
    },
    {
      case: 'a repeated name makes every name the id',
      rows: [
        { Ref: 'R1', Addr: 's' },
        { Ref: 'R1', Addr: 's' },
      ],
      config: single({ jobIdColumn: 'Ref' }),
      names: ['1', '2'],
      generated: true,
    },
    {
      case: 'an empty name makes every name the id',
      rows: [
        { Ref: 'R1', Addr: 's' },
        { Ref: ' ', Addr: 's' },
      ],
      config: single({ jobIdColumn: 'Ref' }),
      names: ['1', '2'],
      generated: true,
    },
    { case: 'no identity columns', rows: [{ Addr: 's' }], config: single(), names: ['1'], generated: true },
  ])('$case', ({ rows, config, names, generated }) => {
    const jobs = first(rows, config);
    expect(jobs.map((job) => job.name)).toEqual(names);
    expect(jobs.every((job) => job.nameGenerated === generated)).toBe(true);
  });

  it('an offset of 100 gives ids 101-103 and task ids 1-3; a row without a stop keeps its id unused', () => {
    const rows = [{ Addr: 'a' }, { Addr: 'b' }, { Addr: 'c' }];
    const result = applyRules(tableOf(rows), single(), 100, DAY);
    expect(result.jobs.map((job) => [job.id, job.deliveries![0]!.id])).toEqual([
      [101, 1],
      [102, 2],
      [103, 3],
    ]);
    expect(result.mappingNotes).toBe('Deterministic mapping: 3 jobs from 3 rows.');

    // The middle row has neither address, so it gives no job and id 2 goes unused; the first row
    // still counts with a pickup alone. The note sets the 2 jobs made against the 3 rows read.
    const gap = applyRules(
      tableOf([
        { From: 'a', To: '' },
        { From: '', To: '' },
        { From: 'c', To: 'd' },
      ]),
      pd(),
      0,
      DAY,
    );
    expect(gap.jobs.map((job) => job.id)).toEqual([1, 3]);
    expect(gap.mappingNotes).toBe('Deterministic mapping: 2 jobs from 3 rows.');
  });

  it('maps the sheet the fingerprint picks, and no rows gives the note', () => {
    // Two rows by two headers make 4 cells against 1 in the first sheet, so this later sheet wins.
    // Its X column has no values, which shows that size is counted from the headers and not from
    // filled cells.
    const big: NormalizedSheet = { name: 'Big', headers: ['Addr', 'X'], types: [], rows: [{ Addr: 'big1' }, { Addr: 'big2' }] };
    const jobs = applyRules(tableOf([{ Addr: 'small' }], big), single(), 0, DAY).jobs;
    expect(jobs.map((job) => job.deliveries![0]!.location)).toEqual(['big1', 'big2']);
    expect(applyRules({ sheets: [] }, single(), 0, DAY)).toEqual({ jobs: [], mappingNotes: 'No data rows found.' });
  });
});

describe('stop types and anchors', () => {
  const windowCols = {
    serviceWindowType: 'window',
    serviceWindowColumns: { pickupStart: 'PS', pickupEnd: 'PE', deliveryStart: 'DS', deliveryEnd: 'DE' },
  } as const;

  // The cell is lower-cased and searched for a pickup word anywhere in it, so "pick up point"
  // matches. A lone "P" contains none of the words and, like a blank cell, falls to delivery.
  it.each([
    { value: 'Pick-Up', type: 'pickup' },
    { value: 'PICKUP', type: 'pickup' },
    { value: 'pick up point', type: 'pickup' },
    { value: 'P', type: 'delivery' },
    { value: '', type: 'delivery' },
  ])('single stop with an anchor column: $value is a $type', ({ value, type }) => {
    const [job] = first(
      [{ Kind: value, Addr: 'Storgatan 1' }],
      single({ anchorColumn: 'Kind', anchorType: 'column-value', pickupAddressGroups: street('Addr') }),
    );
    expect(job![type === 'pickup' ? 'pickups' : 'deliveries']).toHaveLength(1);
  });

  // With no anchor column the mapped sides decide, and a pickup results when that side is the sole
  // mapped one. The last case shows that this layout makes a task even when no address can be
  // resolved, whereas the two-stop layout skips such a stop.
  it.each([
    {
      case: 'only the pickup side maps an address',
      config: { dataLayout: 'single-stop-per-row', pickupAddressGroups: street('Addr') },
      side: 'pickups',
    },
    {
      case: 'both sides map one',
      config: { dataLayout: 'single-stop-per-row', pickupAddressGroups: street('Addr'), deliveryAddressGroups: street('Addr') },
      side: 'deliveries',
    },
    {
      case: 'neither side: still a task, with an empty address',
      config: { dataLayout: 'single-stop-per-row', pickupAddressGroups: [], deliveryAddressGroups: [] },
      side: 'deliveries',
    },
  ])('single stop without an anchor column: $case', ({ config, side }) => {
    const [job] = first([{ Addr: 'x' }], config as JobETLConfig);
    expect(Object.keys(job!).filter((key) => key === 'pickups' || key === 'deliveries')).toEqual([side]);
  });

  // The start cells are compared first, then a header-embedded anchor, then the anchor column, and
  // pickup is the fallback. When both sides share the start column T, a filled time says nothing
  // about the side: header-embedded then tries pickup first, while a column-value anchor reads
  // Kind. A 00:00 start counts as empty here, so the 10:00 pickup wins.
  it.each([
    {
      case: 'pickup time only: pickup anchor',
      row: { PS: '08:00', PE: '09:00', DS: '', DE: '' },
      config: pd(windowCols),
      windowOn: 'pickup',
    },
    {
      case: 'both times filled: delivery wins',
      row: { PS: '08:00', PE: '09:00', DS: '10:00', DE: '11:00' },
      config: pd(windowCols),
      windowOn: 'delivery',
    },
    {
      case: 'midnight counts as empty',
      row: { PS: '10:00', PE: '11:00', DS: '00:00', DE: '00:00' },
      config: pd(windowCols),
      windowOn: 'pickup',
    },
    {
      case: 'header-embedded with one shared start column',
      row: { T: '10:00', E: '11:00', Kind: 'pickup' },
      config: pd({
        anchorType: 'header-embedded',
        serviceWindowType: 'window',
        serviceWindowColumns: { pickupStart: 'T', pickupEnd: 'E', deliveryStart: 'T', deliveryEnd: 'E' },
      }),
      windowOn: 'pickup',
    },
    {
      case: 'the anchor column when no time decides',
      row: { T: '10:00', E: '11:00', Kind: 'Delivery' },
      config: pd({
        anchorColumn: 'Kind',
        anchorType: 'column-value',
        serviceWindowType: 'window',
        serviceWindowColumns: { pickupStart: 'T', pickupEnd: 'E', deliveryStart: 'T', deliveryEnd: 'E' },
      }),
      windowOn: 'delivery',
    },
    {
      case: 'otherwise pickup',
      row: { T: '10:00', E: '11:00' },
      config: pd({ serviceWindowType: 'window', serviceWindowColumns: { pickupStart: 'T', pickupEnd: 'E' } }),
      windowOn: 'pickup',
    },
  ])('pickup and delivery: $case', ({ row, config, windowOn }) => {
    const [job] = first([{ From: 'a', To: 'b', ...row }], config);
    expect(job!.pickups![0]!.serviceWindows !== undefined).toBe(windowOn === 'pickup');
    expect(job!.deliveries![0]!.serviceWindows !== undefined).toBe(windowOn === 'delivery');
  });

  it('a row with empty pickup cells gives a delivery-only job, which loses its window when the anchor falls to pickup', () => {
    // No pickup start column is mapped and no anchor is set, so the anchor falls to pickup
    // although the row has no pickup stop. The delivery's 10:00 to 11:00 window is read and then
    // removed, and no stop carries it.
    const config = pd({ serviceWindowType: 'window', serviceWindowColumns: { deliveryStart: 'T', deliveryEnd: 'E' } });
    const [job] = first([{ From: '  ', To: 'b', T: '10:00', E: '11:00' }], config);
    expect(job!.pickups).toBeUndefined();
    expect(job!.deliveries![0]).not.toHaveProperty('serviceWindows');
  });

  it('address groups: street, discrete fields and location; the other side fills in per component', () => {
    // Columns of one group are joined with a space into the street "12 Main St". The delivery has
    // its own street but no city, so it takes "Lund" from the pickup side while its street stays
    // untouched.
    const config: JobETLConfig = {
      pickupAddressGroups: [
        { columns: ['No', 'Road'], components: ['address'] },
        { columns: ['Town'], components: ['city'] },
      ],
      deliveryAddressGroups: street('To'),
    };
    const [job] = first([{ No: '12', Road: 'Main St', Town: 'Lund', To: 'Storgatan 1' }], config);
    expect(job!.pickups![0]).toMatchObject({ streetAddress: '12 Main St', location: '12 Main St, Lund', city: 'Lund' });
    expect(job!.deliveries![0]).toMatchObject({ streetAddress: 'Storgatan 1', location: 'Storgatan 1, Lund', city: 'Lund' });
  });

  it('legacy keys complete a side without groups; with both group lists the legacy keys are ignored', () => {
    // Here the pickup side has groups and the delivery side has just the older column keys, which
    // are turned into its address. Adding delivery groups makes both lists present, and the City
    // column is then no longer read, leaving the location as "b".
    const legacy = { pickupAddressGroups: street('From'), deliveryAddressColumns: ['To'], deliveryCityColumn: 'City' };
    expect(first([{ From: 'a', To: 'b', City: 'Lund' }], legacy)[0]!.deliveries![0]).toMatchObject({ location: 'b, Lund', city: 'Lund' });
    expect(
      first([{ From: 'a', To: 'b', City: 'Lund' }], { ...legacy, deliveryAddressGroups: street('To') })[0]!.deliveries![0],
    ).toMatchObject({ location: 'b' });
  });
});

describe('service windows', () => {
  const win = (start: string, end: string, date = DAY, offset = '+01:00') => [
    [`${date}T${start}:00${offset}`, `${date}T${end}:00${offset}`],
  ];
  const window = (extra: JobETLConfig = {}) =>
    single({ serviceWindowType: 'window', serviceWindowColumns: { deliveryStart: 'S', deliveryEnd: 'E' }, ...extra });
  const request = (extra: JobETLConfig = {}) =>
    single({
      serviceWindowType: 'request-time',
      serviceWindowColumns: { deliveryStart: 'R' },
      windowStartOffsetMin: -30,
      windowEndOffsetMin: 60,
      ...extra,
    });

  // Both ends at midnight mean no window, but midnight at one end is a real bound, also when the
  // cell holds the number 0. Request times stay inside the day: 23:30 is minute 1410, so the end
  // at 1470 is held at 23:59, and for a request at 0 the start of -30 is held at 00:00. Day
  // fractions need the excel-serial format, where 0.25 is 06:00. An ISO8601 cell passes through as
  // it stands, so its February date survives the January target date.
  it.each([
    { case: '00:00 to 00:00 is the all-day placeholder', row: { S: '00:00', E: '0:00' }, config: window(), windows: undefined },
    { case: '00:00 to 20:00 is a real window', row: { S: '00:00', E: '20:00' }, config: window(), windows: win('00:00', '20:00') },
    { case: 'a reversed window stays', row: { S: '17:00', E: '08:00' }, config: window(), windows: win('17:00', '08:00') },
    {
      case: 'midnight as the number 0 (how the reader gives 00:00) starts a real window',
      row: { S: 0, E: '06:00' },
      config: window(),
      windows: win('00:00', '06:00'),
    },
    {
      case: 'midnight as the number 0 ends a real window',
      row: { S: '18:00', E: 0 },
      config: window({ timeFormat: 'HH:mm' }),
      windows: win('18:00', '00:00'),
    },
    { case: 'a request time of midnight as the number 0', row: { R: 0 }, config: request(), windows: win('00:00', '01:00') },
    { case: 'a blank end gives none', row: { S: '08:00', E: ' ' }, config: window(), windows: undefined },
    { case: 'an unreadable time gives none', row: { S: 'soon', E: '09:00' }, config: window(), windows: undefined },
    {
      case: 'clock texts without a format: 08:30 and 2:30 PM',
      row: { S: '08:30', E: '2:30 PM' },
      config: window(),
      windows: win('08:30', '14:30'),
    },
    { case: 'a day fraction without a format reads as no time', row: { S: 0.5, E: '14:00' }, config: window(), windows: undefined },
    {
      case: '"HH:mm" with a leading space reads as no time',
      row: { S: ' 08:00', E: '10:00' },
      config: window({ timeFormat: 'HH:mm' }),
      windows: undefined,
    },
    {
      case: '25:30 is held at 23:59; 12 AM is midnight',
      row: { S: '12:15 AM', E: '25:30' },
      config: window({ timeFormat: 'HH:mm' }),
      windows: win('00:15', '23:59'),
    },
    {
      case: 'excel-serial fractions',
      row: { S: 0.25, E: '0.75' },
      config: window({ timeFormat: 'excel-serial' }),
      windows: win('06:00', '18:00'),
    },
    { case: 'an excel-serial above 1 fails', row: { S: 0.25, E: 1.5 }, config: window({ timeFormat: 'excel-serial' }), windows: undefined },
    {
      case: 'ISO8601 cells are the bounds unchanged, whatever their date',
      row: { S: '2024-02-01T08:00:00Z', E: '2024-02-01T09:00:00Z' },
      config: window({ timeFormat: 'ISO8601' }),
      windows: [['2024-02-01T08:00:00Z', '2024-02-01T09:00:00Z']],
    },
    {
      case: "the other side's columns serve when this side has none",
      row: { S: '08:00', E: '09:00' },
      config: single({ serviceWindowType: 'window', serviceWindowColumns: { pickupStart: 'S', pickupEnd: 'E' } }),
      windows: win('08:00', '09:00'),
    },
    { case: 'type "none"', row: { S: '08:00', E: '09:00' }, config: window({ serviceWindowType: 'none' }), windows: undefined },
    { case: 'request 23:30 with -30 and +60', row: { R: '23:30' }, config: request(), windows: win('23:00', '23:59') },
    {
      case: 'request time with per-side offsets',
      row: { R: '10:00' },
      config: request({ deliveryWindowStartOffsetMin: 0, deliveryWindowEndOffsetMin: 15 }),
      windows: win('10:00', '10:15'),
    },
    { case: 'request time without an end offset', row: { R: '10:00' }, config: request({ windowEndOffsetMin: null }), windows: undefined },
    {
      case: 'a summer date gets its own offset',
      row: { S: '08:00', E: '09:00' },
      config: window(),
      date: SUMMER,
      windows: win('08:00', '09:00', SUMMER, '+02:00'),
    },
  ])('$case', ({ row, config, windows, date }) => {
    expect(onlyTask([{ Addr: 'x', ...row }], config, date ?? DAY).serviceWindows).toEqual(windows);
  });

  it('a route date cell puts that row on its own day whatever the target date', () => {
    // The target date is 15 January, yet the window lands on 5 March because the row's own date
    // comes first. Stockholm is still on winter time then, so the default offset fits.
    const [job] = first([{ Addr: 'x', D: '2024-03-05', S: '08:00', E: '09:00' }], window({ routeDateColumn: 'D' }));
    expect(job!.routeDate).toBe('2024-03-05');
    expect(job!.deliveries![0]!.serviceWindows).toEqual(win('08:00', '09:00', '2024-03-05'));
  });

  // Text is not trimmed, so a leading space makes it unreadable, and seconds are dropped. A number
  // cannot keep a trailing zero, so 9.3 is read as 9.30 and gives 9 × 60 + 30 = 570, while the
  // text "9.3" is refused. Minutes above 59 fail, as in 9.75. Both "24:00" and the number 1 give
  // 1440, the end of the day.
  it.each([
    [0, 0],
    ['0', 0],
    ['7:05', 425],
    ['7:05:59', 425],
    ['12:00 PM', 720],
    ['11:59 pm', 1439],
    [' 7:05', undefined],
    ['7h05', 425],
    ['9.30', 570],
    ['09.30', 570],
    ['0930', 570],
    ['9h30', 570],
    ['9H30', 570],
    ['0.50', 50],
    ['24:00', 1440],
    [1, 1440],
    [9.3, 570],
    [13.45, 825],
    [1730, 1050],
    ['9.60', undefined],
    ['25.00', undefined],
    ['2460', undefined],
    ['930', undefined],
    ['9.3', undefined],
    [0.5, undefined],
    [9.75, undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('clockMinutes(%j) is %s', (value, minutes) => expect(clockMinutes(value)).toBe(minutes));
});

describe('stop fields', () => {
  // Seconds are divided by 60 and rounded, so 90 gives 1.5 and then 2. The unit is compared
  // exactly, which is why "Seconds" leaves 90 as minutes. Nothing goes below one minute, neither a
  // mapped 0 nor a default of 0.5.
  it.each([
    { case: 'seconds', row: { Dw: 90 }, config: { dwellTimeColumn: 'Dw', dwellTimeUnit: 'seconds' }, duration: 2 },
    { case: '"Seconds" counts as minutes', row: { Dw: 90 }, config: { dwellTimeColumn: 'Dw', dwellTimeUnit: 'Seconds' }, duration: 90 },
    { case: 'a mapped 0', row: { Dw: 0 }, config: { dwellTimeColumn: 'Dw' }, duration: 1 },
    {
      case: 'an unreadable cell uses the default',
      row: { Dw: 'n/a' },
      config: { dwellTimeColumn: 'Dw', defaultDwellTimeMinutes: 5 },
      duration: 5,
    },
    { case: 'no column with default 0.5', row: {}, config: { defaultDwellTimeMinutes: 0.5 }, duration: 1 },
    { case: 'halves go up', row: { Dw: '2.5 min' }, config: { dwellTimeColumn: 'Dw' }, duration: 3 },
  ])('dwell time: $case', ({ row, config, duration }) => {
    expect(onlyTask([{ Addr: 'x', ...row }], single(config)).duration).toBe(duration);
  });

  it.each([
    { case: '"Passengers" becomes ambulatory, 3.7 gives 3', row: { P: '3.7' }, demand: [{ name: 'ambulatory', units: 3 }] },
    { case: 'a negative count gives no demand', row: { P: -2 }, demand: undefined },
    { case: 'an unreadable count gives no demand', row: { P: 'many' }, demand: undefined },
  ])('demand: $case', ({ row, demand }) => {
    expect(onlyTask([{ Addr: 'x', ...row }], single({ demandColumns: [{ name: 'Passengers', column: 'P' }] })).demand).toEqual(demand);
  });

  it('skills, coordinates, names and texts', () => {
    // The stop is a delivery, yet its coordinates and place name come from the pickup columns: an
    // empty geo list and a missing name column both fall back to the other side.
    const config = single({
      requiredSkillColumns: ['Sk', 'Sk2'],
      pickupGeoColumns: ['Lat', 'Lng'],
      deliveryGeoColumns: [],
      pickupLocationNameColumn: 'Place',
      notesColumn: 'Note',
      vehicleConstraintColumn: 'Van',
      etaColumn: 'Eta',
      statusColumn: 'St',
    });
    const task = onlyTask(
      [
        {
          Addr: 'x',
          Sk: 'Wheelchair, None,, Lift',
          Sk2: 'XRay',
          Lat: ' 55.6 N',
          Lng: '13.0',
          Place: ' Depot ',
          Note: ' ring ',
          Van: 'V1',
          Eta: '08:10',
          St: ' performed ',
          Empty: '',
        },
      ],
      config,
    );
    // Skills are split at commas, "None" and empty pieces are dropped, and the first letter alone
    // is lower-cased, so "XRay" becomes "xRay". The latitude is the leading number of " 55.6 N".
    expect(task).toMatchObject({
      skills: ['wheelchair', 'lift', 'xRay'],
      lat: 55.6,
      lng: 13,
      locationName: 'Depot',
      notes: 'ring',
      vehicleAssignment: 'V1',
      eta: '08:10',
      status: 'performed',
    });
    expect(task.rawData).toEqual({
      Addr: 'x',
      Sk: 'Wheelchair, None,, Lift',
      Sk2: 'XRay',
      Lat: ' 55.6 N',
      Lng: '13.0',
      Place: ' Depot ',
      Note: ' ring ',
      Van: 'V1',
      Eta: '08:10',
      St: ' performed ',
    });
    // One unreadable half drops the pair, so a readable latitude is never stored by itself.
    expect(onlyTask([{ Addr: 'x', Lat: '55', Lng: 'east' }], config)).not.toHaveProperty('lat');
  });

  it('recurrence fields come from the row', () => {
    const [job] = first(
      [{ Addr: 'x', C: 'Bi-Weekly Even', Days: 'MF' }],
      single({ repeatTypeColumn: 'C', frequencyDaysColumn: 'Days', defaultRecurringStartDate: '2024-01-01' }),
    );
    // "Bi-Weekly Even" gives a two-week interval in even weeks, and "MF" gives Monday and Friday.
    // The start date is the configured default, since no start date column is mapped, and it is
    // compared as local midnight.
    expect(job).toMatchObject({
      repeatType: 'Week',
      repeatInterval: 2,
      weekParity: 'even',
      selectedDays: ['Monday', 'Friday'],
      recurringStartDate: new Date(2024, 0, 1),
    });
  });
});
