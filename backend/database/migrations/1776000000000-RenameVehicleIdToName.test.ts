/*
 * Checks that turning the vehicle's number column into a text name loses nothing. One test fills
 * the old schema with two lasting vehicles and a row in each dependent table, runs the migration
 * through migrateAcross, and reads everything back. It then writes to the migrated database to see
 * that the unique, foreign key and id rules hold on the new table. The later statements build on
 * the earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { columnNames, errorCode, migrateAcross, rows, tableSqlOf } from '../../../test/support/migrationHarness.js';
import { RenameVehicleIdToName1776000000000 } from './1776000000000-RenameVehicleIdToName.js';

describe('RenameVehicleIdToName1776000000000', () => {
  it('names every vehicle by its former number and keeps ids, children and references', async () => {
    // The callback gets the database before the migration; everything after the call sees it
    // migrated.
    const { ds } = await migrateAcross(RenameVehicleIdToName1776000000000, async (before) => {
      // Ids and numbers differ, 4 with 17 and 8 with 3, so a mix-up of the two columns would show
      // in the joins below.
      await before.query(
        `INSERT INTO vehicle (id, vehicleId, vehicleTypeName, providerName, maxDistance, maxStops, lifoDepth, isTemplate, routeTemplateId, maxInstance, skills, lastKnownLat, lastKnownLng, lastKnownTime, tag) ` +
          `VALUES (4, 17, 'van', 'acme', 100, 8, 2, 1, 'rt', 3, '["cold"]', '53.8', '-1.5', '2024-05-10T08:00', 'north'), (8, 3, NULL, NULL, NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL), (12, 5, NULL, NULL, NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL)`,
      );
      // Leaves the id counter at 12 with no row 12; the inserts below rely on that gap.
      await before.query(`DELETE FROM vehicle WHERE id = 12`);
      await before.query(
        `INSERT INTO vehicle_shift (id, startTime, endTime, shiftStart, shiftEnd, startLat, startLng, endLat, endLng, vehicleId) VALUES (20, 'a', 'b', 'c', 'd', 1, 2, 3, 4, 4)`,
      );
      await before.query(
        `INSERT INTO vehicle_break (id, serviceWindowStart, serviceWindowEnd, duration, vehicleShiftId) VALUES (30, '12:00', '13:00', 30, 20)`,
      );
      await before.query(`INSERT INTO vehicle_capacity (id, name, count, vehicleId) VALUES (40, 'pallets', 6, 8)`);
      // Job 50 uses vehicle 4 while its task uses vehicle 8, so the two references are checked
      // separately.
      await before.query(`INSERT INTO job (id, name, vehicleId) VALUES (50, 'J', 4)`);
      await before.query(`INSERT INTO task (id, type, duration, jobId, vehicleId) VALUES (60, 'pickup', 5, 50, 8)`);
    });
    // The comparison covers the order too: name has to stand in the place that vehicleId had.
    expect(await columnNames(ds, 'vehicle')).toEqual([
      'id',
      'name',
      'vehicleTypeName',
      'providerName',
      'maxDistance',
      'maxStops',
      'lifoDepth',
      'isTemplate',
      'routeTemplateId',
      'maxInstance',
      'skills',
      'lastKnownLat',
      'lastKnownLng',
      'lastKnownTime',
      'tag',
    ]);
    expect(await tableSqlOf(ds, 'vehicle')).toContain('CONSTRAINT "UQ_vehicle_name" UNIQUE ("name")');
    // The integer 17 must come back as the text '17'; the other columns, nulls included, are
    // unchanged.
    expect(await rows(ds, `SELECT * FROM vehicle ORDER BY id`)).toEqual([
      {
        id: 4,
        name: '17',
        vehicleTypeName: 'van',
        providerName: 'acme',
        maxDistance: 100,
        maxStops: 8,
        lifoDepth: 2,
        isTemplate: 1,
        routeTemplateId: 'rt',
        maxInstance: 3,
        skills: '["cold"]',
        lastKnownLat: '53.8',
        lastKnownLng: '-1.5',
        lastKnownTime: '2024-05-10T08:00',
        tag: 'north',
      },
      {
        id: 8,
        name: '3',
        vehicleTypeName: null,
        providerName: null,
        maxDistance: null,
        maxStops: null,
        lifoDepth: null,
        isTemplate: 0,
        routeTemplateId: null,
        maxInstance: null,
        skills: null,
        lastKnownLat: null,
        lastKnownLng: null,
        lastKnownTime: null,
        tag: null,
      },
    ]);
    expect(await rows(ds, `SELECT s.id, v.name FROM vehicle_shift s JOIN vehicle v ON v.id = s.vehicleId`)).toEqual([
      { id: 20, name: '17' },
    ]);
    expect(await rows(ds, `SELECT id, vehicleShiftId FROM vehicle_break`)).toEqual([{ id: 30, vehicleShiftId: 20 }]);
    expect(await rows(ds, `SELECT c.id, v.name FROM vehicle_capacity c JOIN vehicle v ON v.id = c.vehicleId`)).toEqual([
      { id: 40, name: '3' },
    ]);
    expect(await rows(ds, `SELECT id, vehicleId FROM job`)).toEqual([{ id: 50, vehicleId: 4 }]);
    expect(await rows(ds, `SELECT id, vehicleId FROM task`)).toEqual([{ id: 60, vehicleId: 8 }]);

    // Names are unique and compared exactly; ids are not reused; references reach the new table.
    expect(await errorCode(ds.query(`INSERT INTO vehicle (name) VALUES ('17')`))).toBe('SQLITE_CONSTRAINT_UNIQUE');
    await ds.query(`INSERT INTO vehicle (name) VALUES ('Van A'), ('van a')`);
    // The two names differ only in case and are both accepted. Ids go on from 12, the deleted one,
    // to 13 and 14.
    expect(await rows(ds, `SELECT id FROM vehicle WHERE name IN ('Van A', 'van a') ORDER BY id`)).toEqual([{ id: 13 }, { id: 14 }]);
    // No vehicle 999 exists, so the error proves that the capacity's key is enforced after the
    // migration.
    expect(await errorCode(ds.query(`INSERT INTO vehicle_capacity (name, vehicleId) VALUES ('x', 999)`))).toBe(
      'SQLITE_CONSTRAINT_FOREIGNKEY',
    );
    // The old task still refers to vehicle 8, so the vehicle cannot go until the task has.
    expect(await errorCode(ds.query(`DELETE FROM vehicle WHERE id = 8`))).toBe('SQLITE_CONSTRAINT_FOREIGNKEY');
    await ds.query(`DELETE FROM task WHERE id = 60`);
    await ds.query(`DELETE FROM vehicle WHERE id = 8`);
    // Capacity 40 belonged to vehicle 8 and went with it by cascade.
    expect(await rows(ds, `SELECT id FROM vehicle_capacity`)).toEqual([]);
    await ds.destroy();
  });
});
