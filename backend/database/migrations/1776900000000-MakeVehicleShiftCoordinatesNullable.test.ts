/*
 * Checks a migration that rebuilds the shift table, where a mistake could lose rows, constraints,
 * child rows or the id counter. The main test takes a copy of rows and schema just before the
 * step, compares them afterwards, then writes to the rebuilt table and finally runs the down step
 * on it. The other tests cover a table that needs no rebuild and tables that cannot be migrated.
 */
import type { DataSource } from 'typeorm';
import { describe, expect, it } from 'vitest';
import { openDataSource } from '../data-source.js';
import {
  buildAt,
  dataSourceAt,
  describeSchema,
  migrateAcross,
  rows,
  stepOf,
  tableSqlOf,
  tempDatabase,
} from '../../../test/support/migrationHarness.js';
import { MakeVehicleShiftCoordinatesNullable1776900000000 } from './1776900000000-MakeVehicleShiftCoordinatesNullable.js';

const STEP = stepOf(MakeVehicleShiftCoordinatesNullable1776900000000);

/**
 * Inserts a shift whose values differ only in id and coordinates. Pairs are given as latitude,
 * longitude. The row refers to vehicle 1, so the caller inserts that vehicle first.
 */
async function addShift(ds: DataSource, id: number, start: [number, number], end: [number, number]): Promise<void> {
  await ds.query(
    `INSERT INTO vehicle_shift (id, startTime, endTime, shiftStart, shiftEnd, startLocationName, startLat, startLng, endLat, endLng, friday, repeatType, weekParity, vehicleId) ` +
      `VALUES (?, '2024-05-10 07:00:00.000', '2024-05-10 15:00:00.000', '2024-05-10 00:00:00.000', '2024-05-11 00:00:00.000', 'Depot', ?, ?, ?, ?, 1, 'Week', 'odd', 1)`,
    [id, ...start, ...end],
  );
}

const coordinates = (ds: DataSource) => rows(ds, `SELECT id, startLat, startLng, endLat, endLng FROM vehicle_shift ORDER BY id`);

describe('MakeVehicleShiftCoordinatesNullable1776900000000', () => {
  it('lets the coordinates be null, turns (0, 0) pairs into nulls and keeps every other value', async () => {
    let before: Record<string, unknown>[] = [];
    let schemaBefore: Awaited<ReturnType<typeof describeSchema>> = {};
    const { ds } = await migrateAcross(MakeVehicleShiftCoordinatesNullable1776900000000, async (earlier) => {
      await earlier.query(`INSERT INTO vehicle (id, name) VALUES (1, 'V1')`);
      await addShift(earlier, 3, [0, 0], [0, 0]);
      // Each pair has a single zero, which is a real place on the equator or the prime meridian,
      // so both must survive. This guards against testing the columns one at a time.
      await addShift(earlier, 5, [0, 12.5], [48.1, 0]);
      await addShift(earlier, 9, [52.1, 4.3], [0, 0]);
      // Leaves the id counter at 9 while the highest id in use becomes 7, once the next shift is
      // added. Only then can a lost counter be told from a kept one.
      await earlier.query(`DELETE FROM vehicle_shift WHERE id = 9`);
      await addShift(earlier, 7, [52.1, 4.3], [0, 0]);
      await earlier.query(
        `INSERT INTO vehicle_break (id, serviceWindowStart, serviceWindowEnd, duration, vehicleShiftId) VALUES (20, '12:00', '13:00', 30, 3)`,
      );
      before = await rows(earlier, `SELECT * FROM vehicle_shift ORDER BY id`);
      schemaBefore = await describeSchema(earlier);
    });
    expect(await coordinates(ds)).toEqual([
      { id: 3, startLat: null, startLng: null, endLat: null, endLng: null },
      { id: 5, startLat: 0, startLng: 12.5, endLat: 48.1, endLng: 0 },
      { id: 7, startLat: 52.1, startLng: 4.3, endLat: null, endLng: null },
    ]);
    const after = await rows(ds, `SELECT * FROM vehicle_shift ORDER BY id`);
    // Blanks the coordinates on both sides, so the comparison covers the remaining columns alone;
    // the coordinates were checked above.
    const strip = (row: Record<string, unknown>) => ({ ...row, startLat: 0, startLng: 0, endLat: 0, endLng: 0 });
    expect(after.map(strip)).toEqual(before.map(strip));

    // Same table apart from the four columns allowing null.
    const schema = await describeSchema(ds);
    // The pattern matches exactly startLat, startLng, endLat and endLng, the columns expected to
    // change.
    expect(schema.vehicle_shift).toEqual({
      ...schemaBefore.vehicle_shift,
      columns: schemaBefore.vehicle_shift.columns.map((c) => (/^(start|end)L(at|ng)$/.test(c.name) ? { ...c, notNull: false } : c)),
    });
    expect(schema.vehicle_break).toEqual(schemaBefore.vehicle_break);
    expect(await rows(ds, `SELECT id, vehicleShiftId FROM vehicle_break`)).toEqual([{ id: 20, vehicleShiftId: 3 }]);
    // Omits the coordinates, which the old table would have refused.
    await ds.query(`INSERT INTO vehicle_shift (startTime, endTime, shiftStart, shiftEnd) VALUES ('a', 'b', 'c', 'd')`);
    // The new id is 10 because the counter of 9 was carried over; a counter restarted from the
    // rows would give 8.
    expect(await rows(ds, `SELECT MAX(id) AS id FROM vehicle_shift`)).toEqual([{ id: 10 }]);
    // The break still hangs off its shift.
    await ds.query(`DELETE FROM vehicle_shift WHERE id = 3`);
    expect(await rows(ds, `SELECT id FROM vehicle_break`)).toEqual([]);

    // The down step puts zeros back and makes the columns required again.
    await new MakeVehicleShiftCoordinatesNullable1776900000000().down(ds.createQueryRunner());
    expect(await coordinates(ds)).toEqual([
      { id: 5, startLat: 0, startLng: 12.5, endLat: 48.1, endLng: 0 },
      { id: 7, startLat: 52.1, startLng: 4.3, endLat: 0, endLng: 0 },
      { id: 10, startLat: 0, startLng: 0, endLat: 0, endLng: 0 },
    ]);
    expect((await describeSchema(ds)).vehicle_shift.columns).toEqual(schemaBefore.vehicle_shift.columns);
    await ds.destroy();
  });

  it('does not rebuild a table whose coordinates allow null already', async () => {
    let sqlBefore: string | null = null;
    const { ds } = await migrateAcross(MakeVehicleShiftCoordinatesNullable1776900000000, async (earlier) => {
      // Replaces the required columns with nullable ones of the same name, which puts them at the
      // end of the table.
      for (const column of ['startLat', 'startLng', 'endLat', 'endLng']) {
        await earlier.query(`ALTER TABLE vehicle_shift DROP COLUMN "${column}"`);
        await earlier.query(`ALTER TABLE vehicle_shift ADD COLUMN "${column}" double precision`);
      }
      await earlier.query(`INSERT INTO vehicle (id, name) VALUES (1, 'V1')`);
      await addShift(earlier, 3, [0, 0], [1, 0]);
      sqlBefore = await tableSqlOf(earlier, 'vehicle_shift');
    });
    // The table's SQL text would change in a rebuild, so equal text shows there was none.
    expect(await tableSqlOf(ds, 'vehicle_shift')).toBe(sqlBefore);
    // The zero pairs are still cleared without a rebuild: (0, 0) becomes null, while (1, 0) stays.
    expect(await coordinates(ds)).toEqual([{ id: 3, startLat: null, startLng: null, endLat: 1, endLng: 0 }]);
    await ds.destroy();
  });

  it.each([
    ['the table', `DROP TABLE vehicle_shift`, 'Cannot migrate vehicle shift coordinates: vehicle_shift table does not exist.'],
    [
      'a column',
      `ALTER TABLE vehicle_shift DROP COLUMN "startLng"`,
      'Cannot migrate vehicle shift coordinates: startLng column does not exist.',
    ],
  ])('fails when %s is missing', async (_what, sql, message) => {
    const db = tempDatabase();
    await buildAt(db.file, STEP - 1, async (ds) => {
      await ds.query(sql);
    });
    // Stops at this migration, so the error can only come from it or from opening the database.
    const ds = dataSourceAt(db.file, STEP);
    await expect(openDataSource(ds)).rejects.toThrow(message);
    await ds.destroy();
  });
});
