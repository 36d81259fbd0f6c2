/*
 * Checks how vehicles travel between template rows, plain records and database entities. The first
 * group reads rows into vehicles, the second writes vehicles back to rows and reads them again,
 * and the third looks at the defaults and dropped values of the entities. Dates are built and
 * compared in local time, so the expectations do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { VehicleModel } from './VehicleModel.js';
import { VehicleShiftModel } from './VehicleShiftModel.js';
import { formatLocalDateTime } from '../utils/dateUtils.js';

/**
 * Months count from 0, so this is 10 May. Noon makes it visible that empty time cells take the
 * bounds of the day, not the time of the default date.
 */
const D = new Date(2024, 4, 10, 12, 0);

describe('vehicles from template rows', () => {
  it('groups shifts by vehicleId; vehicle-level values come from the first row, days and dates from each row', () => {
    const [v] = VehicleModel.fromJSONArray(
      [
        {
          vehicleId: 5,
          name: 'Van 1',
          vehicleTypeName: 'van',
          capacities: 'pallet:10,weight',
          skills: 'lift, cold',
          tag: 't',
          maxInstance: 2,
          routeTemplateId: 'R1',
          Monday: true,
          startDate: '2024-05-01',
          shiftStartTime: '2024-05-10T07:00:00',
          shiftEndTime: '2024-05-10T15:00:00',
        },
        { vehicleId: 5, name: 'ignored', capacities: 'x:1', Friday: 'yes', Monday: 'FALSE' },
      ],
      D,
    );
    expect(v).toMatchObject({ id: 5, name: 'Van 1', vehicleTypeName: 'van', tag: 't', maxInstance: 2, routeTemplateId: 'R1' });
    // "weight" has no count and is dropped, while the count of "pallet" stays the text "10". The
    // "x:1" of the second row is not read, because capacities come from the first row.
    expect(v.capacities).toEqual([{ name: 'pallet', count: '10' }]);
    expect(v.skills.map((s) => s.name)).toEqual(['lift', 'cold']);
    expect(v.shifts).toHaveLength(2);
    // The row has no repeat columns: type and interval are fixed values that each row-made shift
    // gets.
    expect(v.shifts[0].frequency).toMatchObject({
      repeatType: 'Week',
      repeatInterval: 0,
      includeHolidays: false,
      selectedDays: ['Monday'],
    });
    expect(formatLocalDateTime(v.shifts[0].frequency.startDate)).toBe('2024-05-01T00:00:00');
    // The text "yes" selects a day and "FALSE" does not, so Monday is absent here although the
    // first row selects it.
    expect(v.shifts[1].frequency.selectedDays).toEqual(['Friday']);
    expect(v.shifts[1].frequency.startDate).toBeNull();
    // the second shift has no times: the default day, dates equal to times
    expect(v.shifts[1].shiftStartTime?.getTime()).toBe(new Date(2024, 4, 10, 0, 0, 0, 0).getTime());
    // The end of the default day is its last millisecond.
    expect(v.shifts[1].shiftEndTime?.getTime()).toBe(new Date(2024, 4, 10, 23, 59, 59, 999).getTime());
    expect(v.shifts[1].shiftStartDate).toEqual(v.shifts[1].shiftStartTime);
  });

  it('gives one skill of empty name for a missing skills cell, stored as "[]"', () => {
    const [v] = VehicleModel.fromJSONArray([{ vehicleId: 1, name: 'A' }], D);
    // A missing cell is read as empty text, which gives one empty name; the entity leaves that
    // name out when it writes the list.
    expect(v.skills.map((s) => s.name)).toEqual(['']);
    expect(VehicleModel.toEntity(v).skills).toBe('[]');
  });

  it('refuses a fleet with a cell that cannot be read, instead of answering an empty fleet', () => {
    // The number 5 is not a name and count list in text form, and the error names the column.
    expect(() => VehicleModel.fromJSONArray([{ vehicleId: 1, name: 'A', capacities: 5 }], D)).toThrow(/capacities/);
  });
});

describe('template rows from vehicles', () => {
  it('writes one row per shift and none for a vehicle without shifts; keeps open-ended rules open', () => {
    const fleet = VehicleModel.fromJSONArray(
      [
        {
          vehicleId: 1,
          name: 'A',
          capacities: 'box:3',
          skills: 'x',
          Tuesday: true,
          shiftStartTime: '2024-05-10T07:00:00',
          shiftEndTime: '2024-05-10T15:30:00',
          startLocationAddress: 'Depot',
          startLocationLat: 60,
          startLocationLng: 25,
        },
        { vehicleId: 1, name: 'A', shiftStartTime: '2024-05-11T07:00:00', shiftEndTime: '2024-05-11T15:30:00' },
      ],
      D,
    );
    // Vehicle 2 has no shift to make a row from, so the three shifts one might count are only two
    // rows, both of vehicle 1.
    fleet.push(VehicleModel.fromJSON({ id: 2, name: 'no shifts' }));
    const rows = VehicleModel.toJSONArray(fleet);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      vehicleId: 1,
      capacities: 'box:3',
      skills: 'x',
      shiftStartTime: '2024-05-10T07:00:00',
      startDate: '',
      Tuesday: true,
      Monday: false,
    });
    // The other default date, in 2030, would show up in a shift if a time cell got lost on the
    // way. The slice leaves out vehicle 2, which a file of rows cannot carry.
    expect(VehicleModel.fromJSONArray(rows, new Date(2030, 0, 1))).toEqual(fleet.slice(0, 1));
  });

  it('writes one type row per vehicle', () => {
    expect(
      VehicleModel.toVehicleTypeJSONArray([
        VehicleModel.fromJSON({ vehicleTypeName: 'van', capacities: [{ name: 'p', count: 2 }], skills: [{ name: 'a' }, { name: 'b' }] }),
      ]),
    ).toEqual([{ vehicleTypeName: 'van', capacities: 'p:2', skills: 'a,b' }]);
  });
});

describe('vehicle rows from records', () => {
  // Without a flag, a non-empty route template id makes a template. An explicit false wins over
  // the id, and an empty id counts as none.
  it.each([
    { record: {}, isTemplate: false },
    { record: { routeTemplateId: 'R' }, isTemplate: true },
    { record: { routeTemplateId: 'R', isTemplate: false }, isTemplate: false },
    { record: { routeTemplateId: '' }, isTemplate: false },
  ])('isTemplate of $record', ({ record, isTemplate }) => {
    expect(VehicleModel.toEntity(VehicleModel.fromJSON({ name: 'v', ...record })).isTemplate).toBe(isTemplate);
  });

  it('fills defaults for limits, provider and active flag, and drops empty skill names', () => {
    // The id 0 counts as no id, and a skill record without a name is dropped like one with an
    // empty name.
    const e = VehicleModel.toEntity(VehicleModel.fromJSON({ id: 0, name: 'v', skills: [{ name: 'a' }, { name: '' }, {}] }));
    expect(e).toMatchObject({ maxDistance: 0, maxStops: 0, lifoDepth: 0, providerName: '', isActive: true, skills: '["a"]' });
    expect(e.id).toBeUndefined();
    const limited = VehicleModel.toEntity(
      VehicleModel.fromJSON({ name: 'v', limit: { maxDistance: 100, maxStopsPerTrip: 7, lifoDepth: 2 } }),
    );
    expect([limited.maxDistance, limited.maxStops, limited.lifoDepth]).toEqual([100, 7, 2]);
  });

  it('writes weekday columns by exact day name, "Day" for an empty repeat type, and the breaks', () => {
    const shift = VehicleShiftModel.fromJSON({
      frequency: { selectedDays: ['Sunday', 'monday', 'Friday'], repeatType: '' },
      breaks: [{ id: 9, serviceWindowStart: '12:00', serviceWindowEnd: '13:00', duration: 30 }],
    }).toEntity();
    // The lower-case "monday" matches no day name, so its column stays false.
    expect([shift.sunday, shift.monday, shift.friday]).toEqual([true, false, true]);
    expect(shift.repeatType).toBe('Day');
    expect(shift.startLocationName).toBe('');
    expect(shift.breaks).toHaveLength(1);
    // The id 9 of the break is not passed on to its row.
    expect(shift.breaks[0].id).toBeUndefined();
  });
});
