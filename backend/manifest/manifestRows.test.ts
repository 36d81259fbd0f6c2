// Checks the row builders, the cell and header rules and the default workbook against fixed plans
// and literal expected rows. Fixtures at the top serve the default manifest, and a second, richer
// set serves the mapped layouts. A table of cases runs each plan and configuration through
// buildManifestRows, while the smaller tables call the formatting and header-matching helpers
// directly. Clock times are formatted from local date parts, so the time zone is pinned here
// before the fixtures are built and the tests run. The fixtures are shared between tests and are
// only read.
process.env.TZ = 'Europe/Helsinki';

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  buildManifestRows,
  findStatusColumn,
  findStopNumberColumn,
  formatTimeSerial,
  matchDemandHeader,
  type ManifestJob,
  type ManifestRowOptions,
  type ManifestSolution,
  type PassThroughRecords,
} from './manifestRows.js';
import type { ExportETLConfig, ExportFieldName } from './exportConfig.js';
import { defaultManifestFileName, writeDefaultManifestWorkbook } from './defaultManifest.js';

/**
 * Gaps are deliberate: delivery 12 has no city, state or postal code, while job 2 has a null name
 * and a null duration. Between them they exercise the "-" cells and the state cell made from a
 * postal code alone.
 */
const jobs = [
  {
    id: 1,
    name: 'Bakery',
    pickups: [{ id: 11, address: 'Main 1', city: 'Espoo', state: 'Uusimaa', postalCode: '02100', duration: 10, notes: 'back door' }],
    deliveries: [{ id: 12, address: 'Side 2', duration: 5 }],
  },
  { id: 2, name: null, pickups: [], deliveries: [{ id: 21, postalCode: '00100', duration: null }] },
];
/**
 * Stops are listed out of order, and the ordinals 10 and 2 would sort the wrong way round if
 * compared as text. The break has no job id, job 3 is not among the jobs, and task 404 does not
 * belong to job 1, so none of these gives a row. The delivery without an ordinal ranks last but is
 * still kept, and vehicle 8 has an empty shift and adds nothing.
 */
const solution = {
  routes: [
    {
      vehicleId: 7,
      shifts: [
        {
          stops: [
            { jobId: 1, taskId: 12, type: 'delivery', ordinal: 10, eta: '2024-05-10T07:30:00Z' },
            { jobId: 1, taskId: 11, type: 'pickup', ordinal: 2, eta: '2024-05-10T06:05:00Z' },
            { taskId: 99, type: 'break', ordinal: 1 },
          ],
        },
        {
          stops: [
            { jobId: 2, taskId: 21, type: 'delivery' },
            { jobId: 3, taskId: 31, ordinal: 1 },
            { jobId: 1, taskId: 404, ordinal: 1 },
          ],
        },
      ],
    },
    { vehicleId: 8, shifts: [{ stops: [] }] },
  ],
};

describe('default manifest rows', () => {
  it('gives ten cells a stop in ordinal order, "-" for what is absent, skipping stops of unknown jobs or tasks', () => {
    // Helsinki is three hours ahead of UTC in May, so 06:05Z reads 09:05 and 07:30Z reads 10:30.
    // The shift cell carries a leading blank. State and postal code are joined after absent parts
    // are dropped, which gives "Uusimaa 02100" for task 11 and plain "00100" for task 21.
    expect(buildManifestRows(solution, jobs, {}, null, new Map([[7, 'Van 7']]))).toEqual([
      ['Van 7', ' 1', '09:05', 'Main 1', 'Espoo', 'Uusimaa 02100', 'pickup', 'Bakery', '10min', 'back door'],
      ['Van 7', ' 1', '10:30', 'Side 2', '-', '-', 'delivery', 'Bakery', '5min', '-'],
      ['Van 7', ' 2', '-', '-', '-', '00100', 'delivery', '-', '-', '-'],
    ]);
    // No name map is passed here, so the default empty map finds nothing and the numeric id 5
    // comes out as the text "5".
    expect(buildManifestRows({ routes: [{ vehicleId: 5, shifts: [{ stops: [{ jobId: 2, taskId: 21 }] }] }] }, jobs, {}, null)[0][0]).toBe(
      '5',
    );
  });

  it('fails for a solution without routes', () => {
    // Missing routes are the one gap that raises an error. Returning no rows instead would make a
    // broken solution look like an empty plan.
    expect(() => buildManifestRows({} as never, jobs, {}, null)).toThrow();
  });
});

describe('default manifest workbook', () => {
  it('writes the header styled black and bold, the rows centred at 14 pt', async () => {
    // A new temporary directory for each run keeps the workbook from meeting a file left by an
    // earlier one.
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'ov-manifest-')), 'm.xlsx');
    const headers = ['Vehicle', 'Shift', 'ETA', 'Address', 'City', 'State', 'Type', 'Job', 'Duration', 'Notes'];
    await writeDefaultManifestWorkbook(file, headers, buildManifestRows(solution, jobs, {}, null, new Map([[7, 'Van 7']])));
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(file);
    const sheet = wb.getWorksheet('Manifest Data')!;
    // One header row plus the three rows that survive the skipping of unknown jobs and tasks.
    expect(sheet.rowCount).toBe(4);
    const head = sheet.getCell('A1');
    // Colours are ARGB with the alpha pair first, so this is opaque white text on an opaque black
    // fill.
    expect([head.value, head.font.bold, head.font.size, head.font.color?.argb, (head.fill as ExcelJS.FillPattern).fgColor?.argb]).toEqual([
      'Vehicle',
      true,
      14,
      'FFFFFFFF',
      'FF000000',
    ]);
    // C2 is the ETA of the first data row. It is expected back as the text "09:05", not as a
    // spreadsheet time value.
    const cell = sheet.getCell('C2');
    // Boolean() lets a bold flag that is absent after reading count as not bold, so the check does
    // not depend on how the plain style is stored.
    expect([
      cell.value,
      Boolean(cell.font.bold),
      cell.font.size,
      cell.font.color?.argb,
      cell.fill,
      cell.alignment.horizontal,
      cell.alignment.vertical,
    ]).toEqual(['09:05', false, 14, 'FF000000', { type: 'pattern', pattern: 'none' }, 'center', 'middle']);
    // The name follows the UTC clock even though the zone is Helsinki, where this instant is
    // 11:30:05. Colons become hyphens and the milliseconds are dropped.
    expect(defaultManifestFileName(new Date('2026-01-15T09:30:05.123Z'))).toBe('manifest_2026-01-15T09-30-05.xlsx');
  });
});

/* ---------------------------------------------------------------- mapped layouts */

const at = (hour: number, minute: number) => new Date(2024, 4, 10, hour, minute);
/**
 * The written offset equals Helsinki's summer offset on this date, so the clock text passed in is
 * the one expected in the cell. The window times from `at` need no offset, because they are both
 * built and formatted in local time.
 */
const eta = (clock: string) => `2024-05-10T${clock}:00+03:00`;

/**
 * Several values are chosen to tell rules apart. Task 11 stores ordinal 99 and timeToNext 5, which
 * must lose to the stop's own 1 and 600, while task 21's 77 must show because its stop has none.
 * Delivery 12 has duration 0, which counts as a value, and its notes "10" match the pickup's
 * numeric duration 10 in digits but not in type. Pickup 13 is never visited, and job 3 has a
 * pickup that no stop mentions.
 */
const routeJobs: ManifestJob[] = [
  {
    id: 1,
    name: 'Bakery',
    pickups: [
      {
        id: 11,
        address: 'Main 1',
        city: 'Espoo',
        state: 'Uusimaa',
        postalCode: '02100',
        duration: 10,
        notes: 'back door',
        contactName: 'Ann',
        nickName: 'HQ',
        capacities: [{ name: 'pallets', count: 3 }],
        serviceWindowStart: at(8, 0),
        serviceWindowEnd: at(10, 0),
        ordinal: 99,
        timeToNext: 5,
      },
      { id: 13, address: 'Dock 3' },
    ],
    deliveries: [
      {
        id: 12,
        address: 'Side 2',
        city: 'Espoo',
        duration: 0,
        notes: '10',
        capacities: [{ name: 'crates', count: 2 }],
        serviceWindowStart: at(14, 0),
      },
    ],
  },
  {
    id: 2,
    name: 'Florist',
    pickups: [],
    deliveries: [{ id: 21, address: 'Shop 5', state: 'CA', duration: 15, timeToNext: 77, capacities: [{ name: 'crates', count: 4 }] }],
  },
  { id: 3, name: 'Farm', pickups: [{ id: 31, address: 'Farm 9' }], deliveries: [{ id: 32, address: 'Market 4' }] },
];

/** One van, two shifts; job 3 shows only its delivery, and sits in the second shift. */
const dayPlan: ManifestSolution = {
  routes: [
    {
      vehicleId: 7,
      shifts: [
        {
          stops: [
            { jobId: 1, taskId: 12, type: 'delivery', ordinal: 3, eta: eta('14:30') },
            { jobId: 1, taskId: 11, type: 'Pickup', ordinal: 1, eta: eta('09:00'), timeToNext: 600, distanceToNext: 4000 },
            { taskId: 90, type: 'break', ordinal: 4 },
            { jobId: 2, taskId: 21, type: 'delivery', ordinal: 2, eta: eta('11:00') },
          ],
        },
        { stops: [{ jobId: 3, taskId: 32, type: 'delivery', ordinal: 1, eta: eta('16:00') }] },
      ],
    },
  ],
};

/** A vehicle without a name; job 1's stop names a task the job does not have. */
const strayTask: ManifestSolution = {
  routes: [
    {
      vehicleId: 8,
      shifts: [
        {
          stops: [
            { jobId: 1, taskId: 999, type: 'pickup', ordinal: 1, eta: eta('09:00') },
            { jobId: 2, taskId: 21, type: 'delivery', ordinal: 2, eta: eta('10:00') },
          ],
        },
      ],
    },
  ],
};

/**
 * Job 3 stands before job 2 with the same ordinal, so breaking the tie by job id would reverse the
 * expected order.
 */
const sameOrdinals: ManifestSolution = {
  routes: [
    {
      vehicleId: 7,
      shifts: [
        {
          stops: [
            { jobId: 3, taskId: 32, type: 'delivery', ordinal: 5 },
            { jobId: 2, taskId: 21, type: 'delivery', ordinal: 5 },
          ],
        },
      ],
    },
  ],
};

/**
 * The three unassigned entries take different paths: task 21 is found in its own job, task 999 is
 * unknown and falls back to job 3's first pickup, and job 42 does not exist and gives no row.
 */
const withUnassigned: ManifestSolution = {
  routes: [
    {
      vehicleId: 7,
      shifts: [
        {
          stops: [
            { jobId: 1, taskId: 11, type: 'pickup', ordinal: 1 },
            { jobId: 1, taskId: 12, type: 'delivery', ordinal: 2 },
          ],
        },
      ],
    },
  ],
  unassigned: [{ id: { job: 2, task: 21 } }, { id: { job: 3, task: 999 } }, { id: { job: 42, task: 1 } }],
};

type Layout = {
  rowFormat?: string;
  headers: string[];
  /**
   * A list becomes a mapping to those columns and null becomes a null mapping. A field left out
   * gets no entry at all.
   */
  fields?: Partial<Record<ExportFieldName, string[] | null>>;
  demands?: ExportETLConfig['fieldMappings']['demands'];
};

/**
 * Expands the shorthand into a full configuration. The row format is passed on unchecked, so a
 * test can supply a missing or unknown one.
 */
function layout({ rowFormat, headers, fields = {}, demands }: Layout): ExportETLConfig {
  const fieldMappings: ExportETLConfig['fieldMappings'] = {};
  // Object.entries widens the keys to plain strings, and the cast restores the field names so that
  // the assignment below type-checks.
  for (const [field, columns] of Object.entries(fields) as [ExportFieldName, string[] | null][])
    fieldMappings[field] = columns === null ? null : { outputColumnNames: columns };
  // With no demands entry, a demand is placed by comparing its name with the headers. An entry
  // with an empty list instead keeps it out of every column.
  if (demands) fieldMappings.demands = demands;
  return { rowFormat, outputHeaders: headers, fieldMappings };
}

/**
 * Only vehicle 7 has a name, so plans with vehicle 8 show the fallback to the id.
 */
const vans = new Map<number | string, string>([[7, 'Van 7']]);
const perJob = (l: Omit<Layout, 'rowFormat'>) => layout({ ...l, rowFormat: 'per-job' });
const perStop = (l: Omit<Layout, 'rowFormat'>) => layout({ ...l, rowFormat: 'per-stop' });

/**
 * A null config selects the default rows, which are arrays of cells, while a mapped layout gives
 * objects keyed by header; `rows` is loosely typed to hold either. Pass-through records may be a
 * Map or a plain object keyed by task id, and the cases use both.
 */
interface RowCase {
  name: string;
  solution: ManifestSolution;
  config: ExportETLConfig | null;
  passThrough?: PassThroughRecords;
  options?: ManifestRowOptions;
  rows: unknown[];
}

/**
 * In dayPlan the per-job order comes from each job's lowest ordinal: Bakery has min(3, 1) = 1,
 * Farm 1 and Florist 2. Bakery and Farm tie and keep their order of appearance, so Farm from shift
 * 2 precedes Florist from shift 1. A demand placed by header resemblance is not marked as written,
 * which is why "back door" replaces the 3 pallets instead of giving "3 / back door". Job-level
 * types such as "Pickup/Delivery" depend on the tasks the job has, not on the stops in the plan.
 */
const rowCases: RowCase[] = [
  {
    name: 'default: " 1" and " 2" shifts, "0min", state without postal code, "-" for what is absent',
    solution: dayPlan,
    config: null,
    rows: [
      ['Van 7', ' 1', '09:00', 'Main 1', 'Espoo', 'Uusimaa 02100', 'Pickup', 'Bakery', '10min', 'back door'],
      ['Van 7', ' 1', '11:00', 'Shop 5', '-', 'CA', 'delivery', 'Florist', '15min', '-'],
      ['Van 7', ' 1', '14:30', 'Side 2', 'Espoo', '-', 'delivery', 'Bakery', '0min', '10'],
      ['Van 7', ' 2', '16:00', 'Market 4', '-', '-', 'delivery', 'Farm', '-', '-'],
    ],
  },
  {
    name: "default: a stop whose task is not its job's is left out; an unnamed vehicle shows its id",
    solution: strayTask,
    config: null,
    rows: [['8', ' 1', '10:00', 'Shop 5', '-', 'CA', 'delivery', 'Florist', '15min', '-']],
  },
  {
    name: 'per job: both ETAs on one column join as "09:00 / 14:30"; ordered by first ordinal, not by shift',
    solution: dayPlan,
    config: perJob({
      headers: ['Vehicle', 'Shift', 'Job', 'ETA', 'Type'],
      fields: { vehicleId: ['Vehicle'], shift: ['Shift'], jobName: ['Job'], pickupEta: ['ETA'], deliveryEta: ['ETA'], taskType: ['Type'] },
    }),
    rows: [
      { Vehicle: 'Van 7', Shift: 1, Job: 'Bakery', ETA: '09:00 / 14:30', Type: 'Pickup/Delivery' },
      { Vehicle: 'Van 7', Shift: 2, Job: 'Farm', ETA: '16:00', Type: 'Pickup/Delivery' },
      { Vehicle: 'Van 7', Shift: 1, Job: 'Florist', ETA: '11:00', Type: 'Delivery' },
    ],
  },
  {
    name: 'per job: the same text twice stays single, a number and the same digits as text are joined',
    solution: dayPlan,
    config: perJob({
      headers: ['City', 'X'],
      fields: { pickupCity: ['City'], deliveryCity: ['City'], pickupDuration: ['X'], deliveryNotes: ['X'] },
    }),
    rows: [
      { City: 'Espoo', X: '10 / 10' },
      { City: '', X: '' },
      { City: '', X: '' },
    ],
  },
  {
    name: "per job: a job seen only at its delivery shows its first pickup's address and no pickup ETA",
    solution: dayPlan,
    config: perJob({
      headers: ['Job', 'From', 'Pickup ETA', 'Delivery ETA', 'Window'],
      fields: {
        jobName: ['Job'],
        pickupAddress: ['From'],
        pickupEta: ['Pickup ETA'],
        deliveryEta: ['Delivery ETA'],
        serviceWindowStart: ['Window'],
        serviceWindowEnd: ['Window'],
      },
    }),
    rows: [
      { Job: 'Bakery', From: 'Main 1', 'Pickup ETA': '09:00', 'Delivery ETA': '14:30', Window: '08:00 / 10:00' },
      { Job: 'Farm', From: 'Farm 9', 'Pickup ETA': '', 'Delivery ETA': '16:00', Window: '' },
      { Job: 'Florist', From: '', 'Pickup ETA': '', 'Delivery ETA': '11:00', Window: '' },
    ],
  },
  {
    name: 'per job: pass-through columns keep the source value unless an ETA or window column is emptied; time fractions become clock times',
    solution: dayPlan,
    config: perJob({
      headers: ['Ref', 'Note', 'P ETA', 'From', 'Serial'],
      fields: { deliveryNotes: ['Note'], pickupEta: ['P ETA'], serviceWindowStart: ['From'] },
    }),
    passThrough: new Map([
      [11, { Ref: 'R-11', Note: 'src', 'P ETA': 'old', From: 'old', Other: 'dropped' }],
      [21, { Ref: 'R-21', Note: 'kept', 'P ETA': 'old', From: 'old', Serial: 0.5 }],
    ]),
    rows: [
      { Ref: 'R-11', Note: '10', 'P ETA': '09:00', From: '08:00', Serial: '' },
      { Ref: '', Note: '', 'P ETA': '', From: '', Serial: '' },
      { Ref: 'R-21', Note: 'kept', 'P ETA': '', From: '', Serial: '12:00' },
    ],
  },
  {
    name: "per job: a demand fills the header equal to its name until a mapped field takes the column; the delivery's demands and record serve when the pickup has none",
    solution: dayPlan,
    config: perJob({ headers: ['Pallets (qty)', 'Pallets', 'Crates', 'Ref'], fields: { pickupNotes: ['Pallets'] } }),
    passThrough: { 12: { Ref: 'from delivery' }, 21: { Ref: 'R-21' } },
    rows: [
      { 'Pallets (qty)': '', Pallets: 'back door', Crates: '', Ref: 'from delivery' },
      { 'Pallets (qty)': '', Pallets: '', Crates: '', Ref: '' },
      { 'Pallets (qty)': '', Pallets: '', Crates: 4, Ref: 'R-21' },
    ],
  },
  {
    name: 'per stop: each stop its own address on a shared column; an explicit empty demand mapping keeps it out; solution values win over stored ones',
    solution: dayPlan,
    config: perStop({
      headers: ['Vehicle', 'Shift', 'Type', 'Address', 'ETA', 'Pallets', 'Crates', 'Ordinal', 'Time'],
      fields: {
        vehicleId: ['Vehicle'],
        shift: ['Shift'],
        taskType: ['Type'],
        pickupAddress: ['Address'],
        deliveryAddress: ['Address'],
        pickupEta: ['ETA'],
        deliveryEta: ['ETA'],
        ordinal: ['Ordinal'],
        timeToNext: ['Time'],
      },
      demands: { crates: { outputColumnNames: [] } },
    }),
    rows: [
      { Vehicle: 'Van 7', Shift: 1, Type: 'pickup', Address: 'Main 1', ETA: '09:00', Pallets: 3, Crates: '', Ordinal: 1, Time: 600 },
      { Vehicle: 'Van 7', Shift: 1, Type: 'delivery', Address: 'Shop 5', ETA: '11:00', Pallets: '', Crates: '', Ordinal: 2, Time: 77 },
      { Vehicle: 'Van 7', Shift: 1, Type: 'delivery', Address: 'Side 2', ETA: '14:30', Pallets: '', Crates: '', Ordinal: 3, Time: '' },
      { Vehicle: 'Van 7', Shift: 2, Type: 'delivery', Address: 'Market 4', ETA: '16:00', Pallets: '', Crates: '', Ordinal: 1, Time: '' },
    ],
  },
  {
    name: 'per stop: a demand mapped by name reaches its columns exactly; an unnamed vehicle shows its id; an unknown task falls back to the first of its role',
    solution: strayTask,
    config: perStop({
      headers: ['Vehicle', 'Address', 'Load'],
      fields: { vehicleId: ['Vehicle'], pickupAddress: ['Address'], deliveryAddress: ['Address'] },
      demands: { pallets: { outputColumnNames: ['Load', 'Missing'] } },
    }),
    rows: [
      { Vehicle: '8', Address: 'Main 1', Load: 3 },
      { Vehicle: '8', Address: 'Shop 5', Load: '' },
    ],
  },
  {
    name: 'per stop and per job: equal ordinals keep the order of appearance',
    solution: sameOrdinals,
    config: perStop({ headers: ['Job'], fields: { jobName: ['Job'] } }),
    rows: [{ Job: 'Farm' }, { Job: 'Florist' }],
  },
  {
    name: 'per job: equal ordinals keep the order of appearance',
    solution: sameOrdinals,
    config: perJob({ headers: ['Job'], fields: { jobName: ['Job'] } }),
    rows: [{ Job: 'Farm' }, { Job: 'Florist' }],
  },
  {
    name: 'per stop with unassigned rows: stop numbers and statuses added after the mapped columns',
    solution: withUnassigned,
    config: perStop({
      headers: ['Job', 'Type', 'Address', 'Vehicle'],
      fields: { jobName: ['Job'], taskType: ['Type'], pickupAddress: ['Address'], deliveryAddress: ['Address'], vehicleId: ['Vehicle'] },
    }),
    options: { appendUnassigned: true, ensureStopNumber: true },
    rows: [
      { Job: 'Bakery', Type: 'pickup', Address: 'Main 1', Vehicle: 'Van 7', 'Stop Number': 1, 'Optimization Status': 'Ordered' },
      { Job: 'Bakery', Type: 'delivery', Address: 'Side 2', Vehicle: 'Van 7', 'Stop Number': 2, 'Optimization Status': 'Ordered' },
      { Job: 'Florist', Type: 'delivery', Address: 'Shop 5', Vehicle: '', 'Stop Number': '', 'Optimization Status': 'Unassigned' },
      { Job: 'Farm', Type: 'pickup', Address: 'Farm 9', Vehicle: '', 'Stop Number': '', 'Optimization Status': 'Unassigned' },
    ],
  },
  {
    name: "per job with unassigned rows: the layout's own stop-number and status columns are filled in place",
    solution: withUnassigned,
    config: perJob({ headers: ['Stop #', 'Job', 'Type', ' status '], fields: { jobName: ['Job'], taskType: ['Type'] } }),
    options: { appendUnassigned: true, ensureStopNumber: true, stopNumberColumn: 'No', statusColumn: 'State' },
    rows: [
      { 'Stop #': 1, Job: 'Bakery', Type: 'Pickup/Delivery', ' status ': 'Ordered' },
      { 'Stop #': '', Job: 'Florist', Type: 'Delivery', ' status ': 'Unassigned' },
      { 'Stop #': '', Job: 'Farm', Type: 'Pickup', ' status ': 'Unassigned' },
    ],
  },
  {
    name: 'per job: no stop numbers when the ordinal has a column, no statuses without unassigned rows',
    solution: dayPlan,
    config: perJob({ headers: ['Job', 'Seq no'], fields: { jobName: ['Job'], ordinal: ['Seq no'] } }),
    options: { appendUnassigned: true, ensureStopNumber: true },
    rows: [
      { Job: 'Bakery', 'Seq no': 1 },
      { Job: 'Farm', 'Seq no': 1 },
      { Job: 'Florist', 'Seq no': 2 },
    ],
  },
  {
    name: 'per job: stop numbers alone go to the named column when the layout has none',
    solution: dayPlan,
    config: perJob({ headers: ['Job'], fields: { jobName: ['Job'] } }),
    options: { ensureStopNumber: true, stopNumberColumn: 'No' },
    rows: [
      { Job: 'Bakery', No: 1 },
      { Job: 'Farm', No: 2 },
      { Job: 'Florist', No: 3 },
    ],
  },
];

describe('manifest rows', () => {
  it.each(rowCases)('$name', ({ solution, config, passThrough, options, rows }) => {
    const built = buildManifestRows(solution, routeJobs, passThrough ?? new Map(), config, vans, options);
    // toEqual ignores the order of keys, so the column order needs the separate check below. That
    // check cuts the keys to the header count because stop-number and status columns may follow
    // the layout's own.
    expect(built).toEqual(rows);
    // Cells appear in the layout's column order.
    if (config) for (const row of built) expect(Object.keys(row).slice(0, config.outputHeaders.length)).toEqual(config.outputHeaders);
  });

  // Only the exact text "per-stop" selects stop rows, so the upper-case form also falls back to
  // jobs. The plan tells the two apart: its four usable stops would give four rows, against three
  // jobs.
  it.each([undefined, 'per-job', 'PER-STOP', 'stops'])('a row format of %s gives one row per job', (rowFormat) => {
    const config = layout({ rowFormat, headers: ['Job'], fields: { jobName: ['Job'] } });
    expect(buildManifestRows(dayPlan, routeJobs, new Map(), config)).toEqual([{ Job: 'Bakery' }, { Job: 'Farm' }, { Job: 'Florist' }]);
  });

  it.each([
    ['an empty list', { outputColumnNames: [] }],
    ['null', null],
    ['no entry', undefined],
    ['a malformed entry', { outputColumnNames: 'Job' }],
  ])('a field mapped to %s writes nothing, leaving the source value', (_label, mapping) => {
    // The configuration is written out by hand because the layout helper always wraps a list
    // properly and could not produce the malformed entry.
    const config: ExportETLConfig = {
      rowFormat: 'per-stop',
      outputHeaders: ['Job'],
      fieldMappings: mapping === undefined ? {} : { jobName: mapping as never },
    };
    // The first stop's unknown task falls back to pickup 11, which has no source record, so its
    // cell is empty. The second finds "src" under task 21. Had the mapping written anything, the
    // cells would read "Bakery" and "Florist".
    expect(buildManifestRows(strayTask, routeJobs, new Map([[21, { Job: 'src' }]]), config)).toEqual([{ Job: '' }, { Job: 'src' }]);
  });

  it('a header text cannot reach the prototype of a row', () => {
    // Assigning to "__proto__" on a plain object goes through the inherited setter and creates no
    // column. Rows are built in a Map and turned into an object by Object.fromEntries, which
    // defines the key as an own property.
    const config = perStop({ headers: ['__proto__', 'Job'], fields: { jobName: ['__proto__', 'Job'] } });
    const [row] = buildManifestRows(sameOrdinals, routeJobs, new Map(), config);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.entries(row)).toEqual([
      ['__proto__', 'Farm'],
      ['Job', 'Farm'],
    ]);
  });

  it('a mapped layout fails for a solution without routes', () => {
    // The message names the inner builder, not the function called here, which shows that the
    // configuration was what chose the path.
    expect(() => buildManifestRows({} as never, routeJobs, new Map(), perJob({ headers: [] }))).toThrow(
      'buildExportRowsWithConfig: solution.routes is not an array',
    );
  });
});

describe('cell rules', () => {
  // The fraction is rounded to whole minutes of a 1440-minute day. 0.99999 gives 1439.99, rounds
  // to 1440 and shows as "24:00" without wrapping to midnight, and half a minute rounds up to
  // "00:01". The bounds 0 and 1, negative numbers and numeric text pass through unchanged, so
  // ordinary counts are not turned into times.
  it.each([
    [0.5, '12:00'],
    [0.99999, '24:00'],
    [0.25, '06:00'],
    [1 / 1440 / 2, '00:01'],
    [0, 0],
    [1, 1],
    [-0.5, -0.5],
    ['0.5', '0.5'],
  ])('time fraction %s gives %s', (value, expected) => {
    expect(formatTimeSerial(value)).toBe(expected);
  });

  // The whole trimmed header must match, in any case. Blanks between the words are optional, so
  // "StopNumber" passes, but "Sequence Number" has a word too many and "Stop Num" is not an
  // accepted short form.
  it.each([
    ['Stop #', true],
    ['STOP NO.', true],
    ['stop no', true],
    ['Stop Number', true],
    ['StopNumber', true],
    ['Stop Seq', true],
    [' Sequence ', true],
    ['seq', true],
    ['ST#', true],
    ['Stop', false],
    ['Stop Num', false],
    ['Sequence Number', false],
    ['No.', false],
  ])('stop-number header %j matches: %s', (header, matches) => {
    // The header comes back exactly as given, blanks included, because row cells are keyed by the
    // untrimmed text.
    expect(findStopNumberColumn(['Job', header])).toBe(matches ? header : undefined);
  });

  it.each([
    ['Status', true],
    [' optimization status', true],
    ['OptimizationStatus', true],
    ['Job Status', false],
  ])('status header %j matches: %s', (header, matches) => {
    expect(findStatusColumn(['Job', header])).toBe(matches ? header : undefined);
  });

  // Three passes run in order over all the headers, so the exact "PALLETS" wins although "Total
  // pallets" stands before it. For "euro-pallets" only the last pass can match, and it passes over
  // "eu", which the name contains but which is not longer than two characters.
  it.each([
    ['pallets', ['Total pallets', 'PALLETS'], 'PALLETS'],
    ['pallets', ['Job', 'Total Pallets'], 'Total Pallets'],
    ['euro-pallets', ['Job', 'eu', 'Pallets'], 'Pallets'],
    ['eu', ['Job', 'Address'], undefined],
    ['crates', ['Job'], undefined],
  ])('demand %s among %j goes to %s', (name, headers, expected) => {
    expect(matchDemandHeader(name, headers)).toBe(expected);
  });
});
