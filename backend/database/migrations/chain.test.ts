/*
 * Tests the migration chain as a whole, on real database files. The tests build a file up to a
 * chosen step, fill it with rows that fit the schema of that step, and let the normal startup
 * bring it to the end. The outcome is compared with the golden schema, the recorded names and the
 * seeded rows. Further tests cover a second start, a run that fails halfway and the way back down.
 * Step numbers are one-based positions in CHAIN, so step 16 is CHAIN[15] and CHAIN.slice(0, 11) is
 * what a database at step 11 has recorded.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { DataSource } from 'typeorm';
import { initializeDatabase } from '../data-source.js';
import {
  buildAt,
  dataSourceAt,
  describeSchema,
  dumpDatabase,
  openAt,
  recordedMigrations,
  rows,
  tempDatabase,
} from '../../../test/support/migrationHarness.js';
import golden from '../../../test/support/schema.golden.json' with { type: 'json' };
import { MIGRATIONS } from './index.js';

/**
 * Written out instead of being derived from MIGRATIONS, so that renaming, dropping or moving a
 * migration there makes a test fail. A new migration has to be added here as well.
 */
const CHAIN = [
  'Initial1758747392552',
  'AddAutoColumnToContact1761175362907',
  'AddExtraDataToTask1774983616627',
  'AddBiWeeklyFields1775836800000',
  'AddBiWeeklyFieldsToVehicleShift1775923200000',
  'RenameVehicleIdToName1776000000000',
  'AddIsActiveToVehicle1776100000000',
  'CreateRoutePlanTables1776200000000',
  'AddRunByToRoutePlan1776300000000',
  'AddRunIdToRoutePlan1776300000001',
  'CreateJobOccurrenceTables1776400000000',
  'SweepLegacyJobsToOccurrences1776500000000',
  'DropLegacyJobTables1776600000000',
  'AddDateInheritedToJobOccurrence1776700000000',
  'AddUnusedVehicleCountToRoutePlan1776800000000',
  'MakeVehicleShiftCoordinatesNullable1776900000000',
  'AddStateToContact1777000000000',
  'AddSeriesExceptionToJobOccurrence1777100000000',
  'AddShiftIndexToTaskOccurrence1777200000000',
  'AddPostalCodeToContact1777300000000',
];

/**
 * Reads the log without the first word of each line, so that lines can be compared as fixed text
 * starting at the level, such as [INFO]. The filter drops the empty string left after the last
 * line break.
 */
function logLines(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.replace(/^\S+ /, ''));
}

describe('migration chain', () => {
  it('holds the twenty migrations in order under their full names', () => {
    // Compares the name property of an instance, which TypeORM prefers over the class name when it
    // records a migration.
    expect(MIGRATIONS.map((m) => new m().name)).toEqual(CHAIN);
  });

  it('builds the whole schema in an empty file, and a second start runs nothing', async () => {
    const db = tempDatabase();
    const ds = dataSourceAt(db.file);
    await initializeDatabase(ds);
    expect(await describeSchema(ds)).toEqual(golden);
    expect(await recordedMigrations(ds)).toEqual(CHAIN);
    // SQLite keeps this setting per connection, so it has to be read through the same data source
    // that ran the migrations.
    const [{ foreign_keys }] = await rows<{ foreign_keys: number }>(ds, 'PRAGMA foreign_keys');
    expect(foreign_keys).toBe(1);
    // The whole log is compared, so an additional line would fail too. The sweep reports
    // completion even though an empty file has no jobs to move.
    expect(logLines(db.log)).toEqual([
      '[INFO] [sweepAllLegacyJobsToOccurrences] completed',
      `[INFO] Database connected successfully at: ${db.file}`,
    ]);
    await ds.destroy();

    const again = dataSourceAt(db.file);
    // Connected before initializeDatabase so that the spies can be in place first. They sit on the
    // query runner's prototype and therefore also see runners created later.
    await again.initialize();
    const runner = Object.getPrototypeOf(again.createQueryRunner());
    const beforeMigration = vi.spyOn(runner, 'beforeMigration');
    const startTransaction = vi.spyOn(runner, 'startTransaction');
    // A spy on up still calls the real method, so a migration that did run would be noticed rather
    // than suppressed.
    const ups = MIGRATIONS.map((m) => vi.spyOn(m.prototype, 'up'));
    await initializeDatabase(again);
    expect(beforeMigration).not.toHaveBeenCalled();
    expect(startTransaction).not.toHaveBeenCalled();
    for (const up of ups) expect(up).not.toHaveBeenCalled();
    expect(await recordedMigrations(again)).toEqual(CHAIN);
    expect((await rows<{ foreign_keys: number }>(again, 'PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    // The spied prototypes are shared with the other tests in this process, so the real methods
    // must be put back.
    vi.restoreAllMocks();
    await again.destroy();
  });

  it('counts a migration as applied only under its full name', async () => {
    const db = tempDatabase();
    await buildAt(db.file, 1, async (ds) => {
      // The timestamp of migration 2 under another name, and a name outside the chain.
      await ds.query(
        `INSERT INTO migrations (timestamp, name) VALUES (1761175362907, 'AddAutoToContact1761175362907'), (1, 'Gone0000000000001')`,
      );
    });
    const ds = await openAt(db.file);
    // Migration 2 still runs although its timestamp is already recorded, because the name differs.
    // The two foreign rows stay where they were inserted, after the first migration and ahead of
    // the nineteen that follow.
    expect(await recordedMigrations(ds)).toEqual([CHAIN[0], 'AddAutoToContact1761175362907', 'Gone0000000000001', ...CHAIN.slice(1)]);
    expect(await describeSchema(ds)).toEqual(golden);
    await ds.destroy();
  });
});

/** Rows of the fleet and the address book, in the shape of the schema after `step`. */
async function seedFleet(ds: DataSource, step: number): Promise<void> {
  // Step 6 turns the vehicleId column into name. Both branches describe the same fleet, so the
  // numbers 17 and 3 stored here must later read as the names '17' and '3', and one set of
  // expectations serves every starting step.
  if (step < 6) {
    await ds.query(
      `INSERT INTO vehicle (id, vehicleId, vehicleTypeName, skills, tag) VALUES (1, 17, 'van', '["cold"]', 'north'), (2, 3, NULL, NULL, NULL), (5, 99, NULL, NULL, NULL)`,
    );
  } else {
    await ds.query(
      `INSERT INTO vehicle (id, name, vehicleTypeName, skills, tag) VALUES (1, '17', 'van', '["cold"]', 'north'), (2, '3', NULL, NULL, NULL), (5, 'gone', NULL, NULL, NULL)`,
    );
  }
  // A deleted vehicle leaves the id counter at 5: ids are never reused.
  await ds.query(`DELETE FROM vehicle WHERE id = 5`);
  // Inserts a Monday shift. The spread pairs fill the four coordinate placeholders as start
  // latitude, start longitude, end latitude, end longitude, so the argument order must match the
  // column list.
  const shift = (id: number, vehicle: number, start: [number, number], end: [number, number]) =>
    ds.query(
      `INSERT INTO vehicle_shift (id, startTime, endTime, shiftStart, shiftEnd, startLat, startLng, endLat, endLng, monday, vehicleId) ` +
        `VALUES (?, '2024-05-10 07:00:00.000', '2024-05-10 15:00:00.000', '2024-05-10 00:00:00.000', '2024-05-10 00:00:00.000', ?, ?, ?, ?, 1, ?)`,
      [id, ...start, ...end, vehicle],
    );
  // The three shifts cover the coordinate rule of step 16: a pair of two zeros becomes null, while
  // a zero next to a real value stays. Shift 10 loses both pairs, shift 11 keeps both, and shift
  // 12 loses only its end.
  await shift(10, 1, [0, 0], [0, 0]);
  await shift(11, 1, [0, 12.5], [48.1, 0]);
  await shift(12, 2, [52.1, 4.3], [0, 0]);
  // Both breaks hang off shifts of vehicle 1, so deleting that vehicle must remove them through
  // two levels of children.
  await ds.query(
    `INSERT INTO vehicle_break (id, serviceWindowStart, serviceWindowEnd, duration, vehicleShiftId) VALUES (20, '12:00', '13:00', 30, 10), (21, '12:00', '12:30', 15, 11)`,
  );
  await ds.query(`INSERT INTO vehicle_capacity (id, name, count, vehicleId) VALUES (30, 'pallets', 10, 1), (31, 'boxes', 5, 2)`);
  // Two contacts share a name, so an upgrade that merged or rejected equal names would show up.
  await ds.query(
    `INSERT INTO contact (id, name, address, city) VALUES (40, 'Depot', '1 Main St', 'Leeds'), (41, 'Depot', '2 Side St', NULL)`,
  );
  await ds.query(`INSERT INTO app_log (id, fileName, fileContent) VALUES (50, 'old.log', X'414243')`);
}

/** Route plans and jobs of the occurrence model, in the shape of the schema after 15 migrations. */
async function seedPlansAndJobs(ds: DataSource): Promise<void> {
  // Rows go in parents first, as foreign keys require. The stop at the end also refers to vehicle
  // 1, so seedFleet has to run before this.
  await ds.query(
    `INSERT INTO route_plan (id, dateKey, type, createdAt, routeCount, hasSnapshot, runBy, runId, unusedVehicleCount) ` +
      `VALUES ('OV-20240510-7', '2024-05-10', 'initial', '2024-05-10T08:00:00.000Z', 2, 1, 'ann', 7, 1)`,
  );
  await ds.query(
    `INSERT INTO route_plan_manifest (id, routePlanId, fileName, filePath, extension, exportedAt) VALUES (60, 'OV-20240510-7', 'm.xlsx', '/x/m.xlsx', 'xlsx', '2024-05-10T09:00:00.000Z')`,
  );
  await ds.query(`INSERT INTO job_definition (id, name) VALUES (70, 'Weekly')`);
  await ds.query(`INSERT INTO task_definition (id, type, jobDefinitionId) VALUES (71, 'pickup', 70)`);
  await ds.query(`INSERT INTO recurrence_rule (id, repeatType, selectedDays, jobDefinitionId) VALUES (72, 'Week', '["Monday"]', 70)`);
  await ds.query(
    `INSERT INTO job_occurrence (id, name, routeDate, source, jobDefinitionId, dateInherited) VALUES (80, 'Weekly', '2024-05-13', 'recurring', 70, 1)`,
  );
  // shiftIndex is not named here because step 19 adds it; the upgraded row must read null there.
  await ds.query(
    `INSERT INTO task_occurrence (id, type, jobOccurrenceId, taskDefinitionId, vehicleId, eta, ordinal) VALUES (81, 'pickup', 80, 71, 1, '08:30', '2')`,
  );
}

describe('bringing an earlier database to the current schema', () => {
  // Step 1 has only the initial schema, step 5 is the last one with numeric vehicleId values, and
  // step 15 is the last one before the shift coordinates are converted.
  it.each([1, 5, 15])('keeps every row, id and child of a database at step %i', async (step) => {
    const db = tempDatabase();
    await buildAt(db.file, step, async (ds) => {
      await seedFleet(ds, step);
      if (step >= 15) await seedPlansAndJobs(ds);
    });
    const ds = await openAt(db.file);
    expect(await describeSchema(ds)).toEqual(golden);
    expect(await recordedMigrations(ds)).toEqual(CHAIN);

    expect(await rows(ds, `SELECT id, name, vehicleTypeName, skills, tag, isActive FROM vehicle ORDER BY id`)).toEqual([
      { id: 1, name: '17', vehicleTypeName: 'van', skills: '["cold"]', tag: 'north', isActive: 1 },
      { id: 2, name: '3', vehicleTypeName: null, skills: null, tag: null, isActive: 1 },
    ]);
    // Shift 10 shows both pairs cleared, shift 11 shows that lone zeros survive, and shift 12
    // shows that start and end are judged separately.
    expect(
      await rows(ds, `SELECT id, vehicleId, startLat, startLng, endLat, endLng, monday, startTime FROM vehicle_shift ORDER BY id`),
    ).toEqual([
      { id: 10, vehicleId: 1, startLat: null, startLng: null, endLat: null, endLng: null, monday: 1, startTime: '2024-05-10 07:00:00.000' },
      { id: 11, vehicleId: 1, startLat: 0, startLng: 12.5, endLat: 48.1, endLng: 0, monday: 1, startTime: '2024-05-10 07:00:00.000' },
      { id: 12, vehicleId: 2, startLat: 52.1, startLng: 4.3, endLat: null, endLng: null, monday: 1, startTime: '2024-05-10 07:00:00.000' },
    ]);
    expect(await rows(ds, `SELECT id, vehicleShiftId, duration FROM vehicle_break ORDER BY id`)).toEqual([
      { id: 20, vehicleShiftId: 10, duration: 30 },
      { id: 21, vehicleShiftId: 11, duration: 15 },
    ]);
    expect(await rows(ds, `SELECT id, vehicleId, name, count FROM vehicle_capacity ORDER BY id`)).toEqual([
      { id: 30, vehicleId: 1, name: 'pallets', count: 10 },
      { id: 31, vehicleId: 2, name: 'boxes', count: 5 },
    ]);
    expect(await rows(ds, `SELECT id, name, address, city, auto, state, postalCode FROM contact ORDER BY id`)).toEqual([
      { id: 40, name: 'Depot', address: '1 Main St', city: 'Leeds', auto: 0, state: null, postalCode: null },
      { id: 41, name: 'Depot', address: '2 Side St', city: null, auto: 0, state: null, postalCode: null },
    ]);
    const [log] = await rows<{ fileContent: Buffer }>(ds, `SELECT fileContent FROM app_log WHERE id = 50`);
    // The blob was written as X'414243', the bytes of ABC, so this checks that binary content
    // survives.
    expect(Buffer.from(log.fileContent).toString()).toBe('ABC');

    // Only the database built to step 15 was given plans and occurrences.
    if (step >= 15) {
      expect(await rows(ds, `SELECT id, runBy, runId, unusedVehicleCount, hasSnapshot FROM route_plan`)).toEqual([
        { id: 'OV-20240510-7', runBy: 'ann', runId: 7, unusedVehicleCount: 1, hasSnapshot: 1 },
      ]);
      expect(await rows(ds, `SELECT id, routePlanId FROM route_plan_manifest`)).toEqual([{ id: 60, routePlanId: 'OV-20240510-7' }]);
      expect(await rows(ds, `SELECT id, jobDefinitionId, dateInherited, seriesException FROM job_occurrence`)).toEqual([
        { id: 80, jobDefinitionId: 70, dateInherited: 1, seriesException: null },
      ]);
      expect(
        await rows(ds, `SELECT id, jobOccurrenceId, taskDefinitionId, vehicleId, eta, ordinal, shiftIndex FROM task_occurrence`),
      ).toEqual([{ id: 81, jobOccurrenceId: 80, taskDefinitionId: 71, vehicleId: 1, eta: '08:30', ordinal: '2', shiftIndex: null }]);
    }

    // The rebuilt tables keep their id counters and their children still hang off them.
    await ds.query(`INSERT INTO vehicle (name) VALUES ('new')`);
    // Vehicles 1 and 2 remain, so a lost counter would hand out 3. The deleted vehicle 5 must
    // still count, which makes the next id 6.
    expect((await rows<{ id: number }>(ds, `SELECT id FROM vehicle WHERE name = 'new'`))[0].id).toBe(6);
    await ds.query(`DELETE FROM vehicle WHERE id = 1`);
    // Vehicle 1 takes shifts 10 and 11 with it, then their breaks, and capacity 30. Only the rows
    // of vehicle 2 are left.
    expect(await rows(ds, `SELECT id FROM vehicle_shift ORDER BY id`)).toEqual([{ id: 12 }]);
    expect(await rows(ds, `SELECT id FROM vehicle_break`)).toEqual([]);
    expect(await rows(ds, `SELECT id FROM vehicle_capacity`)).toEqual([{ id: 31 }]);
    // A stop outlives its vehicle: the reference is cleared, but the row and its eta remain.
    if (step >= 15) expect(await rows(ds, `SELECT vehicleId, eta FROM task_occurrence`)).toEqual([{ vehicleId: null, eta: '08:30' }]);
    await ds.destroy();
  });
});

describe('a failing run', () => {
  it('leaves the file exactly as it was, records nothing and switches foreign keys on again', async () => {
    const db = tempDatabase();
    // Starting at step 11 lets steps 12 to 15 succeed before step 16 throws, so the rollback has
    // to cover finished migrations and not just the failing one.
    await buildAt(db.file, 11, async (ds) => {
      await seedFleet(ds, 11);
      await ds.query(
        `INSERT INTO route_plan (id, dateKey, type, createdAt, runId) VALUES ('OV-20240510-7', '2024-05-10', 'initial', '2024-05-10T08:00:00.000Z', 7)`,
      );
      await ds.query(`INSERT INTO job_occurrence (id, name, routeDate) VALUES (80, 'Kept', '2024-05-13')`);
      // A shift table without one of its coordinate columns makes migration 16 fail.
      await ds.query(`ALTER TABLE vehicle_shift DROP COLUMN "endLng"`);
    });
    // Taken before the failing start, as the reference for the byte comparison below.
    const bytes = readFileSync(db.file);
    const ds = dataSourceAt(db.file);
    await expect(initializeDatabase(ds)).rejects.toThrow('Cannot migrate vehicle shift coordinates: endLng column does not exist.');
    expect(logLines(db.log).at(-1)).toBe(
      '[ERROR] Database connection failed: Cannot migrate vehicle shift coordinates: endLng column does not exist.',
    );
    // A failed start leaves the data source connected, so the setting can still be queried on that
    // connection.
    expect((await rows<{ foreign_keys: number }>(ds, 'PRAGMA foreign_keys'))[0].foreign_keys).toBe(1);
    expect(await recordedMigrations(ds)).toEqual(CHAIN.slice(0, 11));
    const tables = (
      await rows<{ name: string }>(ds, `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('job', 'task', 'task_demand')`)
    ).map((r) => r.name);
    // Step 13 drops these three tables, so finding them again proves that the earlier steps of the
    // same run were undone.
    expect(tables.sort()).toEqual(['job', 'task', 'task_demand']);
    const dumpAfter = await dumpDatabase(ds);
    // The connection is closed before the file is read, so the bytes compared are those left once
    // the database is no longer in use.
    await ds.destroy();
    expect(readFileSync(db.file).equals(bytes)).toBe(true);

    // The next start tries the same migrations again and fails the same way.
    const again = await openAt(db.file, 11);
    // Opened only up to step 11, where nothing is pending, so the dump shows the stored state
    // without another attempt at step 16.
    expect(await dumpDatabase(again)).toEqual(dumpAfter);
    await again.destroy();
    await expect(initializeDatabase(dataSourceAt(db.file))).rejects.toThrow('endLng column does not exist');
  });
});

describe('down steps', () => {
  it('undo the chain step by step, the later ones back to the schema before them', async () => {
    const db = tempDatabase();
    const ds = await openAt(db.file);
    // Runs from step 20 down to 1. Undoing a step must leave exactly the names before it, so after
    // undoing step 20 there are nineteen.
    for (let step = MIGRATIONS.length; step >= 1; step -= 1) {
      await ds.undoLastMigration({ transaction: 'none' });
      expect(await recordedMigrations(ds)).toEqual(CHAIN.slice(0, step - 1));
      // From step 14 on, the undone schema must equal that of a fresh database built to the step
      // before. Undoing step 14, for instance, is compared with a build to step 13. For earlier
      // steps only the recorded names are checked.
      if (step >= 14) {
        const earlier = tempDatabase();
        const reference = await openAt(earlier.file, step - 1);
        expect(await describeSchema(ds)).toEqual(await describeSchema(reference));
        await reference.destroy();
      }
    }
    // With every step undone, only the table that records migrations is left.
    expect(Object.keys(await describeSchema(ds))).toEqual(['migrations']);
    await ds.destroy();
  });
});
