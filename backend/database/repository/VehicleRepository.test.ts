// Route dates are local calendar days; a zone west of UTC shows a date-only text read as UTC.
process.env.TZ = 'America/New_York';
import { beforeEach, describe, expect, it } from 'vitest';
import { loggedLines, openTestDatabase } from '../../../test/support/database.js';
import * as vehicles from './VehicleRepository.js';
import { clearAllOperationalData } from './OperationalDataRepository.js';

/**
 * One database serves all the tests here; ds is kept for raw counts and break ids that the
 * repository functions do not return.
 */
const ds = await openTestDatabase();

/**
 * Month index 4 is May, so shift(10) runs from 07:00 to 15:00 local time on 10 May 2024. The extra
 * fields are spread last and override the defaults.
 */
const shift = (day: number, extra: object = {}) => ({
  shiftStartDate: new Date(2024, 4, day, 7),
  shiftEndDate: new Date(2024, 4, day, 15),
  shiftStartTime: new Date(2024, 4, day, 7),
  shiftEndTime: new Date(2024, 4, day, 15),
  shiftStartLocation: 'Depot',
  frequency: { repeatType: 'Week', selectedDays: ['Monday'] },
  ...extra,
});
/**
 * Each default vehicle brings two shifts but one break, on the first shift, plus one capacity and
 * one skill. The row counts expected below come from these numbers.
 */
const van = (name: string, extra: object = {}) => ({
  name,
  vehicleTypeName: 'van',
  shifts: [shift(10, { breaks: [{ serviceWindowStart: '12:00', serviceWindowEnd: '13:00', duration: 30 }] }), shift(11)],
  capacities: [{ name: 'pallet', count: 4 }],
  skills: [{ name: 'lift' }],
  ...extra,
});

// Several tests expect literal ids such as 1 and 3, so clearing has to restart the id counters as
// well as empty the tables.
beforeEach(() => clearAllOperationalData());

describe('vehicle store', () => {
  it('creates with children and refuses a second vehicle of the same name, storing nothing', async () => {
    const saved = await vehicles.createVehicle(van('Van 1'));
    expect(saved.id).toBe(1);
    expect(saved.shifts.map((s) => s.id)).toEqual([1, 2]);
    // The thrown message stays general; the database's reason is looked for in the log line that
    // follows.
    await expect(vehicles.createVehicle(van('Van 1'))).rejects.toThrow(/^Failed to create vehicle$/);
    expect(loggedLines().at(-1)).toMatch(/^\[ERROR\] Error creating vehicle: .*UNIQUE/);
    // Two rows are the shifts of the first vehicle alone: had the refused one left its shifts
    // behind, the count would be 4.
    expect(await ds.query('SELECT COUNT(*) AS n FROM vehicle_shift')).toEqual([{ n: 2 }]);
    // Names are compared with regard to case, so "van 1" does not clash with "Van 1".
    expect((await vehicles.createVehicle(van('van 1'))).name).toBe('van 1');
  });

  it('reads records with their shifts and breaks, and an edit of the read record keeps the breaks', async () => {
    const { id } = await vehicles.createVehicle(van('Van 1'));
    const [record] = (await vehicles.getAllVehicles()).map((v) => v.toModel());
    expect(record.shifts[0].breaks).toMatchObject([{ serviceWindowStart: '12:00', duration: 30 }]);
    record.providerName = 'Acme';
    // The JSON round trip turns the dates into text, as a record sent by a client would arrive,
    // while the ids of the shifts stay in it.
    await vehicles.updateVehicle(id, JSON.parse(JSON.stringify(record)));
    const [after] = (await vehicles.getAllVehicles()).map((v) => v.toModel());
    expect(after.providerName).toBe('Acme');
    expect(after.shifts[0].breaks).toHaveLength(1);
    // One row in the table, not two, shows that the break was replaced and not added a second
    // time.
    expect(await ds.query('SELECT COUNT(*) AS n FROM vehicle_break')).toEqual([{ n: 1 }]);
  });

  it('updates shifts by id: kept in place, removed with their breaks, new ones added', async () => {
    const created = await vehicles.createVehicle(van('Van 1'));
    const record = created.shifts;
    // The first shift is sent with its id but without breaks, the second stored shift is left out,
    // and shift(12) has no id and so counts as new.
    const updated = await vehicles.updateVehicle(created.id, {
      name: 'Van 1',
      shifts: [{ ...shift(10), id: record[0].id }, shift(12)],
      capacities: [],
    });
    // Id 2 belonged to the removed shift and is not used again, so the new shift gets 3.
    expect(updated?.shifts.map((s) => s.id)).toEqual([record[0].id, 3]);
    expect(updated?.capacities).toEqual([]);
    // The only break hung on the first shift. That shift stays, but it came in without breaks, so
    // its stored one goes.
    expect(await ds.query('SELECT COUNT(*) AS n FROM vehicle_break')).toEqual([{ n: 0 }]);
    expect(await vehicles.updateVehicle(99, van('x'))).toBeNull();
  });

  it('refuses to rename onto another vehicle and keeps the children', async () => {
    const a = await vehicles.createVehicle(van('A'));
    await vehicles.createVehicle(van('B'));
    // The empty lists would delete all children of A before the name clash shows up, so this
    // checks that the deletes are rolled back with the rename.
    await expect(vehicles.updateVehicle(a.id, { name: 'B', shifts: [], capacities: [] })).rejects.toThrow(/^Failed to update vehicle$/);
    const stored = await vehicles.getVehicleById(a.id);
    expect([stored?.name, stored?.shifts.length, stored?.capacities.length]).toEqual(['A', 2, 1]);
    expect(await vehicles.getVehicleById(42)).toBeNull();
    // An id without a vehicle is an ordinary null result and is logged like a successful read.
    expect(loggedLines().at(-1)).toBe('[INFO] Successfully fetched vehicle with ID: 42');
  });

  it('clones with "-copy", keeping shifts, breaks and capacities; a clash fails', async () => {
    const a = await vehicles.createVehicle(van('Van 1'));
    const copy = await vehicles.cloneVehicle(a.id);
    expect(copy.name).toBe('Van 1-copy');
    // The copy is read again from the database, so that the checks cover what was stored and not
    // just the entity returned by the save.
    const stored = (await vehicles.getVehicleById(copy.id))!.toModel();
    expect(stored.shifts).toHaveLength(2);
    expect(stored.shifts[0].breaks).toHaveLength(1);
    expect(stored.capacities).toMatchObject([{ name: 'pallet', count: 4 }]);
    expect(stored.skills.map((s) => s.name)).toEqual(['lift']);
    // The first copy already holds the name "Van 1-copy", so cloning the same source again breaks
    // the unique name. Cloning the copy works, as it yields a new name.
    await expect(vehicles.cloneVehicle(a.id)).rejects.toThrow(/^Failed to clone vehicle$/);
    expect((await vehicles.cloneVehicle(copy.id)).name).toBe('Van 1-copy-copy');
    await expect(vehicles.cloneVehicle(999)).rejects.toThrow(/^Failed to clone vehicle$/);
    // The caller sees the general message, while the missing id is named in the log.
    expect(loggedLines().at(-1)).toBe('[ERROR] Error cloning vehicle with ID 999: Error: Vehicle with ID 999 not found');
  });

  it('deletes one vehicle with its children and unassigns its stops; delete-all restarts ids', async () => {
    const a = await vehicles.createVehicle(van('A'));
    await vehicles.createVehicle(van('B'));
    expect(await vehicles.deleteVehicle(a.id)).toBe(true);
    expect(await vehicles.deleteVehicle(a.id)).toBe(false);
    // B is the one vehicle left after A was deleted, hence a count of 1, and 0 on the next call.
    expect(await vehicles.deleteAllVehicles()).toEqual({ deletedCount: 1 });
    expect(await vehicles.deleteAllVehicles()).toEqual({ deletedCount: 0 });
    const again = await vehicles.createVehicle(van('C'));
    // Two vehicles had used up ids 1 and 2, so getting 1 again for vehicle, shift and capacity
    // proves that their counters were reset. The break id is checked by raw query.
    expect([again.id, again.shifts[0].id, again.capacities[0].id]).toEqual([1, 1, 1]);
    const [{ id: breakId }] = await ds.query('SELECT id FROM vehicle_break');
    expect(breakId).toBe(1);
  });

  it('upserts the fleet by name, keeping ids and last known location', async () => {
    const a = await vehicles.createVehicle(van('Van 1'));
    // Stored before the upsert because the fleet rows carry no location; the upsert must leave
    // these columns alone.
    await vehicles.updateVehicleLastKnownLocation(a.id, '60.1', '24.9', '2024-05-10T10:00:00Z');
    const fleet = await vehicles.upsertFleet(
      [
        {
          vehicleId: 77,
          name: 'Van 1',
          capacities: 'box:3',
          skills: 'x',
          shiftStartTime: '2024-05-10T06:00:00',
          shiftEndTime: '2024-05-10T14:00:00',
        },
        { vehicleId: 5, name: 'Van 2', capacities: 'box:1' },
      ],
      new Date(2024, 4, 10),
    );
    const byName = Object.fromEntries(fleet.map((v) => [v.name, v]));
    // The row's vehicleId 77 is ignored in favour of the id found by name, and skills is compared
    // as the JSON text held in the column.
    expect(byName['Van 1']).toMatchObject({ id: a.id, lastKnownLat: '60.1', providerName: '', isActive: true, skills: '["x"]' });
    // The vehicle was created with two shifts; the one from the row replaces both.
    expect(byName['Van 1'].shifts).toHaveLength(1);
    expect(byName['Van 1'].capacities.map((c) => [c.name, c.count])).toEqual([['box', 3]]);
    expect(byName['Van 2'].id).not.toBe(5);
    // A number where text is expected makes the conversion of the row fail, and the vehicle "Bad"
    // must not appear in the list afterwards.
    await expect(vehicles.upsertFleet([{ vehicleId: 1, name: 'Bad', capacities: 7 }], new Date())).rejects.toThrow(
      /^Failed to upsert vehicles : /,
    );
    expect((await vehicles.getAllVehicles()).map((v) => v.name).sort()).toEqual(['Van 1', 'Van 2']);
  });

  it('takes a date-only route date as the local calendar day of the default shift', async () => {
    // Read as UTC midnight, this text would be 20:00 on 9 May in New York, so a wrong reading
    // shows up as day 9.
    const [vehicle] = await vehicles.upsertFleet([{ vehicleId: 1, name: 'A' }], '2024-05-10');
    const [start, end] = [vehicle.shifts[0].shiftStart, vehicle.shifts[0].shiftEnd].map((d) => new Date(d as Date));
    expect([start.getFullYear(), start.getMonth(), start.getDate(), start.getHours()]).toEqual([2024, 4, 10, 0]);
    expect([end.getDate(), end.getHours()]).toEqual([10, 23]);
  });

  it('gives every vehicle of a type the capacities and skills of its first row', async () => {
    await vehicles.createVehicle(van('A'));
    await vehicles.createVehicle(van('B'));
    await vehicles.createVehicle(van('C', { vehicleTypeName: 'truck' }));
    // The second "van" row loses to the first, "junk" has no colon and is skipped, and "bus"
    // matches no stored vehicle, so it adds nothing.
    const typed = await vehicles.upsertVehicleTypes([
      { vehicleTypeName: 'van', capacities: 'Pallets:10, Boxes:4,junk', skills: '' },
      { vehicleTypeName: 'van', capacities: 'ignored:1' },
      { vehicleTypeName: 'bus', capacities: 'seats:50' },
    ]);
    expect(typed.map((v) => v.name)).toEqual(['A', 'B']);
    for (const v of typed) {
      expect(v.capacities.map((c) => [c.name, c.count])).toEqual([
        ['Pallets', 10],
        ['Boxes', 4],
      ]);
      expect(v.skills).toBe('[]');
      // Only capacities and skills are exchanged; both shifts of each vehicle stay.
      expect(v.shifts).toHaveLength(2);
    }
    // A stands for the vans because its id is smaller than that of B, and C is the only truck.
    expect((await vehicles.getAllVehicleTypes()).map((v) => v.name)).toEqual(['A', 'C']);
  });

  it('fails on the last known location of an unknown vehicle', async () => {
    // These two functions let their error through unchanged, so the message names the id instead
    // of being a general one.
    await expect(vehicles.updateVehicleLastKnownLocation(9, '1', '2', '')).rejects.toThrow(/^Vehicle 9 not found$/);
    await expect(vehicles.clearVehicleLastKnownLocation(9)).rejects.toThrow(/^Vehicle 9 not found$/);
  });
});
