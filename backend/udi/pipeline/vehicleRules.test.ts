// Checks the vehicle mapper in the order data passes through it: sideways sheets are turned, one
// sheet is picked, its rows become vehicles, and the fleet is then validated and summarised. Small
// builders make in-memory sheets and tables, so no workbook is read. Expected timestamps carry the
// New York winter offset -05:00, which is why the zone is set here before any test runs. Tables of
// cases pin the boundaries, above all midnight, blank cells and ties, and several mapping results
// are passed on to the validator to show that the two agree.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import type { NormalizedSheet, NormalizedTable, UDIVehicle, VehicleETLConfig } from '../../platform/index.js';
import {
  applyVehicleRules,
  buildFleetContext,
  isSideways,
  pickVehicleSheet,
  preprocessVehicleSheets,
  shiftTime,
  validateVehicleResult,
} from './vehicleRules.js';

/**
 * Types are all "string" whatever the cells hold, which does no harm because neither the sideways
 * check nor the sheet choice reads them. Without a rows argument the sheet has one empty record,
 * so it counts as having data.
 */
const sheet = (name: string, headers: string[], rows: Record<string, unknown>[] = [{}]): NormalizedSheet => ({
  name,
  headers,
  types: headers.map(() => 'string'),
  rows,
});
/**
 * The row total stays 0 even when the sheets have rows; the rules count the rows themselves and do
 * not look at the metadata.
 */
const table = (...sheets: NormalizedSheet[]): NormalizedTable => ({
  sheets,
  metadata: { fileName: 'fleet.xlsx', fileType: 'excel', totalRows: 0 },
});
const DAY = '2024-01-15'; // -05:00

describe('sideways sheets', () => {
  // The old headers "Field" and "Value" vanish: the first column supplies the new headers and the
  // one column after it supplies the single record. Types are worked out again from the turned
  // values, so 8 gives "integer" and "07:00" gives "time-hhmm".
  it('turns field labels down the first column into headers, one record per further column', () => {
    const sideways = sheet(
      'Fleet',
      ['Field', 'Value'],
      [
        { Field: 'Capacity', Value: 8 },
        { Field: 'Shift Start', Value: '07:00' },
        { Field: 'Shift End', Value: '15:30' },
      ],
    );
    const turned = preprocessVehicleSheets(table(sideways)).sheets[0]!;
    expect(turned).toEqual({
      name: 'Fleet',
      headers: ['Capacity', 'Shift Start', 'Shift End'],
      types: ['integer', 'time-hhmm', 'time-hhmm'],
      rows: [{ Capacity: 8, 'Shift Start': '07:00', 'Shift End': '15:30' }],
    });
  });

  // The cases follow the checks in order: at least two rows, no blank label, no digit in a label,
  // then distinct labels. Repeated labels still pass when the first row holds a non-text value,
  // such as 4 and 6 beside "Seats". "Seats" and "seats" count as a repeat because case is ignored.
  it.each([
    {
      case: 'names with digits (Van 1, Van 2) are data, not labels',
      rows: [
        { Name: 'Van 1', Cap: 'x' },
        { Name: 'Van 2', Cap: 'y' },
      ],
      sideways: false,
    },
    {
      case: 'distinct names without digits, all text, are labels',
      rows: [
        { Name: 'Alpha', Cap: 'x' },
        { Name: 'Beta', Cap: 'y' },
      ],
      sideways: true,
    },
    {
      case: 'repeated labels with a number in the first row are several records',
      rows: [
        { Name: 'Seats', A: 4, B: 6 },
        { Name: 'Seats', A: 'x', B: 'y' },
      ],
      sideways: true,
    },
    {
      case: 'repeated labels with text only',
      rows: [
        { Name: 'Seats', A: 'a' },
        { Name: 'seats', A: 'b' },
      ],
      sideways: false,
    },
    { case: 'a single row', rows: [{ Name: 'Alpha', Cap: 'x' }], sideways: false },
    {
      case: 'a blank first cell',
      rows: [
        { Name: 'Alpha', Cap: 'x' },
        { Name: ' ', Cap: 'y' },
      ],
      sideways: false,
    },
  ])('$case', ({ rows, sideways }) => {
    // Headers come from the keys of the first row, so the key written first in each case is the
    // label column.
    expect(isSideways(sheet('S', Object.keys(rows[0]!), rows))).toBe(sideways);
  });
});

describe('the data sheet', () => {
  // Two empty records are enough, since the choice looks at sheet names, headers and the number of
  // rows, not at cell contents.
  const rows = [{}, {}];
  // Worked scores: "Address" and "City" give -2, so the jobs sheet loses to the fleet sheet.
  // "Trucks" scores 6 from three headers and still loses, because a single sheet with "vehicle" in
  // its name is taken before any scoring. In the size tie both score 0, and 2 rows by 2 headers
  // beats 2 by 1.
  it.each([
    {
      case: 'a fleet sheet among instructions and jobs',
      sheets: [
        sheet('Instructions', ['Text'], rows),
        sheet('Jobs', ['Address', 'City'], rows),
        sheet('Fleet', ['Driver', 'Capacity', 'Shift Start'], rows),
      ],
      picked: 'Fleet',
    },
    {
      case: 'of two "vehicle" sheets, the higher affinity',
      sheets: [sheet('Vehicles', ['Driver', 'Capacity'], rows), sheet('Vehicle Types', ['Type'], rows)],
      picked: 'Vehicles',
    },
    {
      case: 'of two "vehicle" sheets on a tie, the later',
      sheets: [sheet('Vehicles', ['Name'], rows), sheet('Vehicle Types', ['Type'], rows)],
      picked: 'Vehicle Types',
    },
    {
      case: 'one "vehicle" sheet wins outright',
      sheets: [sheet('Trucks', ['Truck', 'Shift', 'Depot'], rows), sheet('vehicle list', ['Name'], rows)],
      picked: 'vehicle list',
    },
    { case: 'an affinity tie goes to the larger sheet', sheets: [sheet('A', ['x'], rows), sheet('B', ['x', 'y'], rows)], picked: 'B' },
    {
      case: 'only excluded names: they count again',
      sheets: [sheet('Readme', ['x'], rows), sheet('Notes', ['Driver'], rows)],
      picked: 'Notes',
    },
    { case: 'no sheet with rows: the first', sheets: [sheet('A', ['x'], []), sheet('B', ['Driver'], [])], picked: 'A' },
  ])('$case', ({ sheets, picked }) => expect(pickVehicleSheet(sheets)?.name).toBe(picked));
});

describe('applyVehicleRules', () => {
  // The four capacities cover different paths: a name that is rewritten, a name kept as spelled, a
  // default without a column, and a column whose blank cell must not fall back to its default of
  // 4. Coordinates and address columns are both set, to show that coordinates take precedence.
  const config: VehicleETLConfig = {
    vehicleIdColumn: 'Name',
    capacityColumns: [
      { name: 'Passenger Seats', column: 'Seats' },
      { name: 'Ambulatory', column: 'Amb' },
      { name: 'Boxes', column: null, defaultValue: 0 },
      { name: 'Pallets', column: 'Pal', defaultValue: 4 },
    ],
    shiftStartTimeColumn: 'Start',
    shiftEndTimeColumn: 'End',
    defaultShiftStart: '06:00',
    defaultShiftEnd: '14:00',
    shiftStartLocationColumns: ['Depot', 'Town'],
    defaultShiftEndLocation: 'Main depot',
    skillsColumns: ['Skills'],
    defaultSkillsValue: 'van',
    lastKnownGeoColumns: ['Lat', 'Lng'],
    lastKnownAddressColumns: ['Depot'],
    lastKnownTimeColumn: 'Seen',
    repeatTypeColumn: 'Cycle',
  };

  // The first row fills each mapped field, with stray spaces and an empty skill between commas.
  // The second holds values that must be dropped or replaced: a negative count, text for a number,
  // false as a shift end, and an unreadable latitude that also discards the longitude.
  it('maps each row to a vehicle with capacities, one shift, skills and a last known position', () => {
    const rows = [
      {
        Name: ' V1 ',
        Seats: '6.5',
        Amb: 2,
        Pal: '',
        Start: '07:30',
        End: '15:00:00',
        Depot: 'Hamngatan 1',
        Town: 'Lund',
        Skills: 'Lift, none,, Wheelchair',
        Lat: '55.7',
        Lng: '13.2',
        Seen: ' 08:00 ',
        Cycle: 'Weekly',
      },
      { Name: 'V2', Seats: -1, Amb: 'x', Pal: ' ', Start: '', End: false, Depot: '', Town: '', Skills: '', Lat: 'n/a', Lng: '13' },
    ];
    // The second row has no "Seen" or "Cycle" key although the headers list them, so it also
    // covers cells that are absent rather than blank.
    const result = applyVehicleRules(table(sheet('Fleet', Object.keys(rows[0]!), rows)), config, DAY);
    // "6.5" seats become 6 units under the rewritten name, and stay a separate entry from the 2
    // units of "Ambulatory". The second vehicle gets no seats, pallets, repeat or position, while
    // its shift and skill come from the defaults.
    expect(result.fleet).toEqual<UDIVehicle[]>([
      {
        id: 'V1',
        capacities: [
          { name: 'ambulatory', units: 6 },
          { name: 'Ambulatory', units: 2 },
          { name: 'Boxes', units: 0 },
        ],
        shifts: [
          {
            startTime: '2024-01-15T07:30:00-05:00',
            endTime: '2024-01-15T15:00:00-05:00',
            startLocation: 'Hamngatan 1, Lund',
            endLocation: 'Main depot',
            repeatType: 'Week',
            repeatInterval: 1,
          },
        ],
        skills: ['lift', 'wheelchair'],
        lastKnownLat: 55.7,
        lastKnownLng: 13.2,
        lastKnownTime: '08:00',
      },
      {
        id: 'V2',
        capacities: [{ name: 'Boxes', units: 0 }],
        shifts: [{ startTime: '2024-01-15T06:00:00-05:00', endTime: '2024-01-15T14:00:00-05:00', endLocation: 'Main depot' }],
        skills: ['van'],
      },
    ]);
    expect(result.mappingNotes).toBe('Deterministic fleet mapping: 2 vehicles from 2 rows.');
    expect(result.needsUserInput).toEqual([]);
  });

  // Zero is falsy, so a plain truth test would swap a midnight cell for the default 06:00 or
  // 14:00. The cases give midnight as a number, as text and as a day fraction, at both ends of a
  // shift. A midnight start stays 00:00, while a midnight end becomes 23:59 of the same day.
  it.each([
    { case: 'the number 0 (how the reader gives 00:00)', start: 0, end: '08:00', shift: ['00:00', '08:00'] },
    { case: 'the text "00:00"', start: '00:00', end: '06:30', shift: ['00:00', '06:30'] },
    { case: 'the text "0"', start: '0', end: 0.25, format: 'excel-serial', shift: ['00:00', '06:00'] },
    { case: 'a midnight end (the number 0) ends with the day', start: '16:00', end: 0, shift: ['16:00', '23:59'] },
    { case: 'a midnight end (the text "00:00") ends with the day', start: '16:00', end: '00:00', shift: ['16:00', '23:59'] },
    { case: 'an end of "24:00" ends with the day', start: '16:00', end: '24:00', shift: ['16:00', '23:59'] },
    { case: 'a midnight end of a day fraction', start: 0.75, end: 0, format: 'excel-serial', shift: ['18:00', '23:59'] },
    { case: 'an empty start takes the default', start: ' ', end: '08:00', shift: ['06:00', '08:00'] },
  ])('a shift time of midnight is midnight, not a missing value: $case', ({ start, end, format, shift }) => {
    const rows = [{ Name: 'V1', Start: start, End: end }];
    const mapping: VehicleETLConfig = {
      vehicleIdColumn: 'Name',
      shiftStartTimeColumn: 'Start',
      shiftEndTimeColumn: 'End',
      defaultShiftStart: '06:00',
      defaultShiftEnd: '14:00',
      timeFormat: format,
    };
    const result = applyVehicleRules(table(sheet('Fleet', ['Name', 'Start', 'End'], rows)), mapping, DAY);
    expect(result.fleet[0]!.shifts.map((one) => [one.startTime, one.endTime])).toEqual([
      [`${DAY}T${shift[0]}:00-05:00`, `${DAY}T${shift[1]}:00-05:00`],
    ]);
    // The mapped midnight end must also pass validation: had it stayed at 00:00, a shift from
    // 16:00 would end before it starts and be reported.
    expect(validateVehicleResult(result).errors).toEqual([]);
  });

  // Only an end of exactly midnight is moved to the end of the day. An end of 00:30 stays on the
  // target date, 15.5 hours before the 16:00 start, so the mapper keeps the shift and the
  // validator reports it.
  it('keeps refusing a shift whose end, other than midnight, comes before its start', () => {
    const rows = [{ Name: 'V1', Start: '16:00', End: '00:30' }];
    const mapping: VehicleETLConfig = { vehicleIdColumn: 'Name', shiftStartTimeColumn: 'Start', shiftEndTimeColumn: 'End' };
    const result = applyVehicleRules(table(sheet('Fleet', ['Name', 'Start', 'End'], rows)), mapping, DAY);
    expect(validateVehicleResult(result).errors).toEqual(['Vehicle[V1]: shift end time (00:30) must be after start time (16:00).']);
  });

  // One repeated name switches the whole fleet to row numbers counted from 1. The first row's
  // "5:30 PM" is not read as a time and no default is set, so that vehicle stays in the fleet with
  // no shift and its note quotes the cell.
  it('names vehicles by row when names repeat, and lists vehicles without a shift', () => {
    const rows = [
      { Name: 'A', Start: '5:30 PM', End: '20:00' },
      { Name: 'A', Start: '08:00', End: '16:00' },
    ];
    const result = applyVehicleRules(
      table(sheet('Fleet', ['Name', 'Start', 'End'], rows)),
      { vehicleIdColumn: 'Name', shiftStartTimeColumn: 'Start', shiftEndTimeColumn: 'End' },
      DAY,
    );
    expect(result.fleet.map((vehicle) => [vehicle.id, vehicle.shifts.length])).toEqual([
      ['1', 0],
      ['2', 1],
    ]);
    expect(result.needsUserInput).toEqual([
      {
        vehicleId: '1',
        reason: 'no-shift',
        message: 'Vehicle 1 has no shift defined (time not read: "5:30 PM" (Start)). Configure a default shift window for this customer.',
      },
    ]);
    expect(applyVehicleRules(table(), {}, DAY)).toEqual({ fleet: [], mappingNotes: 'No data rows found.', needsUserInput: [] });
  });

  // An ISO value keeps its time and offset and only changes date, while one without a date comes
  // back as it is. As a serial, 0.25 of 1440 minutes is 360, or 06:00. A serial above one day
  // gives nothing, but a clock text past the day's end is held at 23:59.
  it.each([
    { value: '2024-01-15T06:00:00-05:00', format: 'ISO8601', time: '2024-03-01T06:00:00-05:00' },
    { value: '06:00', format: 'ISO8601', time: '06:00' },
    { value: '0.25', format: 'excel-serial', time: '2024-03-01T06:00:00-05:00' },
    { value: '1.25', format: 'excel-serial', time: undefined },
    { value: ' 25:10 ', format: 'HH:mm', time: '2024-03-01T23:59:00-05:00' },
    { value: '5:30 PM', format: 'other', time: undefined },
  ])('shift time $value under $format', ({ value, format, time }) => expect(shiftTime(value, format, '2024-03-01')).toBe(time));
});

describe('validateVehicleResult', () => {
  const shift = (start: string, end: string) => ({ startTime: `${DAY}T${start}:00-05:00`, endTime: `${DAY}T${end}:00-05:00` });
  // The fleet is typed as unknown so that malformed vehicles can be passed in. A label shows the
  // id when there is one, even the number 7, and otherwise the position in the list. Times without
  // a date cannot be compared, so 06:00 to 05:00 goes unreported.
  it.each<{ case: string; fleet: unknown[]; errors: string[] }>([
    { case: 'an empty fleet', fleet: [], errors: ['No vehicles mapped from the data.'] },
    { case: 'a sound vehicle', fleet: [{ id: 'V1', capacities: [], shifts: [shift('08:00', '16:00')] }], errors: [] },
    {
      case: 'ids missing, not text and repeated',
      fleet: [
        { capacities: [], shifts: [] },
        { id: 7, capacities: [], shifts: [] },
        { id: 'A', capacities: [], shifts: [] },
        { id: 'A', capacities: [], shifts: [] },
      ],
      errors: [
        'Vehicle[0]: missing required field "id".',
        'Vehicle[7]: "id" must be a string, got 7.',
        'Vehicle[A]: duplicate vehicle id A.',
      ],
    },
    {
      case: 'capacities',
      fleet: [
        { id: 'A', capacities: 'lots', shifts: [] },
        { id: 'B', capacities: [{ units: 2 }, { name: 'boxes', units: -1 }], shifts: [] },
      ],
      errors: [
        'Vehicle[A]: "capacities" must be an array.',
        'Vehicle[B]: capacity entry missing "name".',
        'Vehicle[B]: capacity "boxes" has invalid "units".',
      ],
    },
    {
      case: 'a reversed shift',
      fleet: [{ id: 'A', capacities: [], shifts: [shift('17:00', '08:00')] }],
      errors: ['Vehicle[A]: shift end time (08:00) must be after start time (17:00).'],
    },
    {
      case: 'unreadable shift times are not reported',
      fleet: [{ id: 'A', capacities: [], shifts: [{ startTime: '06:00', endTime: '05:00' }] }],
      errors: [],
    },
  ])('$case', ({ fleet, errors }) => {
    expect(validateVehicleResult({ fleet: fleet as UDIVehicle[] })).toEqual({ valid: errors.length === 0, errors, warnings: [] });
  });
});

describe('buildFleetContext', () => {
  // The second shift of B has no date part and is left out; counted, it would move the global
  // start to 06:00. The window joins A's start of 07:00 with B's end of 18:00, so it need not
  // match the shift of one vehicle.
  it('summarises shifts, capacity and skill names, and the global window', () => {
    const fleet: UDIVehicle[] = [
      {
        id: 'A',
        capacities: [{ name: 'seats', units: 4 }],
        shifts: [{ startTime: `${DAY}T07:00:00-05:00`, endTime: `${DAY}T15:00:00-05:00` }],
        skills: ['lift'],
      },
      {
        id: 'B',
        capacities: [],
        shifts: [
          { startTime: `${DAY}T09:30:00-05:00`, endTime: `${DAY}T18:00:00-05:00` },
          { startTime: '06:00', endTime: '07:00' },
        ],
      },
      { id: 'C', capacities: [], shifts: [] },
    ];
    expect(buildFleetContext(fleet)).toEqual({
      vehicles: [
        { id: 'A', shifts: [{ start: '07:00', end: '15:00' }], capacityNames: ['seats'], skillNames: ['lift'] },
        { id: 'B', shifts: [{ start: '09:30', end: '18:00' }] },
        { id: 'C' },
      ],
      globalShiftWindow: { start: '07:00', end: '18:00' },
    });
    // With no readable shift the window key is absent altogether, not present with empty times.
    expect(buildFleetContext([{ id: 'C', capacities: [], shifts: [] }])).toEqual({ vehicles: [{ id: 'C' }] });
  });
});
