// Runs importUDIVehicles against a test database and checks the rows it leaves behind. Small
// builders make the incoming vehicles and shifts, storedVan puts a fuller vehicle in place
// beforehand, and fleetDump takes table snapshots to compare before and after a call. The tests
// share one database that is emptied before each of them. The time zone is set before that
// database is opened and before the tests build dates from local parts.
process.env.TZ = 'America/New_York';

import { beforeEach, describe, expect, it } from 'vitest';
import { loggedLines, openTestDatabase } from '../../test/support/database.js';
import { VehicleEntity } from '../database/entities/vehicle/VehicleEntity.js';
import { clearAllOperationalData } from '../database/repository/OperationalDataRepository.js';
import * as vehicles from '../database/repository/VehicleRepository.js';
import type { UDIShift, UDIVehicle } from '../platform/index.js';
import { importUDIVehicles } from './vehicleImport.js';

const ds = await openTestDatabase();
beforeEach(() => clearAllOperationalData());

/**
 * The offset is part of the text, so the instants don't depend on the local zone. No repeat type
 * or days are set here, which leaves the importer's defaults to show; extra is spread last and
 * overrides any field.
 */
const shift = (start = '07:00', end = '15:00', extra: Partial<UDIShift> = {}): UDIShift => ({
  startTime: `2024-01-15T${start}:00-05:00`,
  endTime: `2024-01-15T${end}:00-05:00`,
  startLocation: 'Depot',
  startLat: 40.7,
  startLng: -74,
  ...extra,
});
/**
 * One shift is included by default because a vehicle without any is skipped. The capital in
 * "Boxes" lets the tests see the name being lower-cased.
 */
const mapped = (id: string, extra: Partial<UDIVehicle> = {}): UDIVehicle => ({
  id,
  capacities: [{ name: 'Boxes', units: 8 }],
  shifts: [shift()],
  ...extra,
});

/** A stored vehicle with two shifts, three capacities, a type, a provider and limits. */
async function storedVan(name: string, extra: object = {}) {
  // Months count from zero, so day(10) is 10 May 2024, 06:00 to 14:00 local time.
  const day = (d: number) => ({
    shiftStartDate: new Date(2024, 4, d, 6),
    shiftEndDate: new Date(2024, 4, d, 14),
    shiftStartTime: new Date(2024, 4, d, 6),
    shiftEndTime: new Date(2024, 4, d, 14),
  });
  // Two shifts and three capacities differ from the single ones in mapped(), so a replacement
  // shows up in the counts.
  return vehicles.createVehicle({
    name,
    vehicleTypeName: 'van',
    providerName: 'Hired Co',
    limit: { maxStopsPerTrip: 20, maxDistance: 300 },
    shifts: [day(10), day(11)],
    capacities: [
      { name: 'a', count: 1 },
      { name: 'b', count: 2 },
      { name: 'c', count: 3 },
    ],
    ...extra,
  });
}

/** The whole fleet as stored, for before/after comparisons. */
async function fleetDump() {
  // Whole rows are compared, ids included. The ordering matters because SQL promises no row order
  // without it.
  return {
    vehicles: await ds.query('SELECT * FROM vehicle ORDER BY id'),
    shifts: await ds.query('SELECT * FROM vehicle_shift ORDER BY id'),
    capacities: await ds.query('SELECT * FROM vehicle_capacity ORDER BY id'),
  };
}

describe('importUDIVehicles', () => {
  it('an empty fleet answers nothing imported and touches nothing', async () => {
    await storedVan('V1');
    const before = await fleetDump();
    expect(await importUDIVehicles([])).toEqual({ inserted: 0, errors: [] });
    expect(await fleetDump()).toEqual(before);
  });

  it('creates new vehicles with their shift rows and lower-cased capacities', async () => {
    const result = await importUDIVehicles([
      mapped('V9', {
        skills: ['lift'],
        lastKnownLat: 40.1,
        lastKnownLng: -73.9,
        lastKnownTime: '08:00',
        shifts: [
          shift('07:00', '15:00', { selectedDays: ['Monday', 'friday'], repeatType: 'Week', recurringStartDate: new Date(2024, 0, 1) }),
        ],
      }),
      mapped('V10'),
    ]);
    expect(result).toEqual({ inserted: 2, errors: [] });
    // Sorting by id puts the vehicles in creation order, which is expected to follow the order of
    // the input.
    const [v9, v10] = (await vehicles.getAllVehicles()).sort((a, b) => a.id - b.id);
    // Skills are stored as JSON text and the last known position as strings, while the shift's
    // coordinates below stay numbers.
    expect(v9).toMatchObject({
      name: 'V9',
      skills: '["lift"]',
      lastKnownLat: '40.1',
      lastKnownLng: '-73.9',
      lastKnownTime: '08:00',
      isActive: true,
      isTemplate: false,
    });
    expect(v9!.capacities.map((c) => [c.name, c.count])).toEqual([['boxes', 8]]);
    const [s9] = v9!.shifts;
    // 07:00 at -05:00 is 12:00 UTC and 15:00 is 20:00 UTC.
    expect(s9!.startTime.getTime()).toBe(Date.parse('2024-01-15T12:00:00Z'));
    expect(s9!.endTime.getTime()).toBe(Date.parse('2024-01-15T20:00:00Z'));
    // Day names match whatever their case: "Monday" and "friday" both set their flag, and days not
    // selected are stored as false.
    expect(s9).toMatchObject({
      startLocationName: 'Depot',
      startLat: 40.7,
      repeatType: 'Week',
      repeatInterval: 1,
      monday: true,
      friday: true,
      tuesday: false,
      sunday: false,
    });
    expect(s9!.recurringStartDate).toEqual(new Date(2024, 0, 1));
    const [s10] = v10!.shifts;
    // V10 gave no recurrence, so its shift falls back to repeating daily, with an end date of 31
    // December 2099.
    expect(s10).toMatchObject({ repeatType: 'Day', repeatInterval: 1, sunday: true, monday: true, saturday: true });
    expect(s10!.recurringEndDate).toEqual(new Date(2099, 11, 31));
    expect(v10!.skills).toBe('[]');
    expect(loggedLines()).toEqual(
      expect.arrayContaining([
        '[INFO] UDI vehicle import: saving 2 shifts and 2 capacities for 2 vehicles',
        '[INFO] UDI vehicle import: transaction committed successfully',
        '[INFO] UDI vehicle import: query runner released',
      ]),
    );
  });

  it('updates a vehicle of the same name in place: same id, shifts and capacities replaced, what the file does not carry kept', async () => {
    const stored = await storedVan('V1', { isActive: false, skills: [{ name: 'crane' }] });
    const result = await importUDIVehicles([mapped('V1')]);
    // The inserted count includes vehicles that were updated, not just new rows.
    expect(result).toEqual({ inserted: 1, errors: [] });
    const all = await vehicles.getAllVehicles();
    expect(all).toHaveLength(1);
    const [v1] = all;
    // Type, provider and limits are absent from the import and survive it, but the vehicle stored
    // as inactive becomes active again.
    expect(v1).toMatchObject({
      id: stored.id,
      name: 'V1',
      vehicleTypeName: 'van',
      providerName: 'Hired Co',
      maxStops: 20,
      maxDistance: 300,
      isActive: true,
    });
    expect(JSON.parse(v1!.skills ?? '[]')).toEqual(['crane']);
    expect(v1!.shifts).toHaveLength(1);
    expect(v1!.capacities.map((c) => c.name)).toEqual(['boxes']);

    // Skills are kept only while the import carries none: the first run left "crane" in place,
    // this one replaces it with "lift".
    const again = await importUDIVehicles([mapped('V1', { skills: ['lift'] })]);
    expect(again.inserted).toBe(1);
    const [reimported] = await vehicles.getAllVehicles();
    expect(reimported!.id).toBe(stored.id);
    expect(reimported!.skills).toBe('["lift"]');
  });

  it('compares names exactly, as the unique name does: "van-a" does not update "VAN-A"', async () => {
    await storedVan('VAN-A');
    await importUDIVehicles([mapped('van-a')]);
    expect((await vehicles.getAllVehicles()).map((v) => v.name).sort()).toEqual(['VAN-A', 'van-a']);
  });

  it('two records with the same name give one vehicle holding both shifts and capacities', async () => {
    const result = await importUDIVehicles([
      mapped('V1'),
      mapped('V1', { capacities: [{ name: 'Seats', units: 3 }], shifts: [shift('16:00', '20:00')] }),
    ]);
    // The count follows the input records, so two records merged into one vehicle still give 2.
    expect(result.inserted).toBe(2);
    const all = await vehicles.getAllVehicles();
    expect(all).toHaveLength(1);
    expect(all[0]!.shifts).toHaveLength(2);
    expect(all[0]!.capacities.map((c) => c.name).sort()).toEqual(['boxes', 'seats']);
  });

  it('a vehicle without a shift is not written and keeps what it had', async () => {
    await storedVan('V1');
    const before = await fleetDump();
    // A missing shift is reported under skipped, not errors, and doesn't stop V2 from being
    // imported.
    const result = await importUDIVehicles([mapped('V1', { shifts: [] }), mapped('V2')]);
    expect(result).toEqual({ inserted: 1, errors: [], skipped: ['Vehicle V1 has no shift and was not imported.'] });
    const after = await fleetDump();
    // V1 was the only vehicle stored beforehand, so the whole earlier snapshot can be compared
    // with its row alone.
    expect(after.vehicles.filter((v: { name: string }) => v.name === 'V1')).toEqual(before.vehicles);
    expect(after.shifts.filter((s: { vehicleId: number }) => s.vehicleId === before.vehicles[0].id)).toEqual(before.shifts);
  });

  it('one unreadable shift time rolls the whole import back and leaves the fleet exactly as it was', async () => {
    await storedVan('V1');
    await storedVan('V2');
    const before = await fleetDump();
    // The bad time sits in the second shift of the middle vehicle, with valid records around it.
    // V1 must lose its update and V3 must not appear, which shows that the import is all or
    // nothing.
    const result = await importUDIVehicles([
      mapped('V1'),
      mapped('V2', { shifts: [shift('07:00', '15:00'), { startTime: 'soon', endTime: '2024-01-15T15:00:00-05:00' }] }),
      mapped('V3'),
    ]);
    expect(result.inserted).toBe(0);
    expect(result.errors).toHaveLength(1);
    // The failure comes from the database: the unreadable start time breaks a NOT NULL constraint,
    // and the call returns that message instead of throwing.
    expect(result.errors[0]).toMatch(/NOT NULL/);
    expect(await fleetDump()).toEqual(before);
    expect(loggedLines()).toContain('[ERROR] UDI vehicle import: rolling back transaction due to error');
    expect(await ds.getRepository(VehicleEntity).count()).toBe(2);
  });
});
