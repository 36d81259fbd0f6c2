/*
 * Runs one shared check over a table of migrations that do nothing but append columns. For each
 * case a database is seeded in its state just before the migration, its rows and columns are
 * captured, and the migration is then applied. The expected result is built from that capture plus
 * the case's own additions, so a lost row, a changed value or a reordered column fails the test.
 * Each case gets its own database through migrateAcross and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { describeSchema, migrateAcross, rows, type ColumnDescription } from '../../../test/support/migrationHarness.js';
import type { MigrationClass } from './index.js';
import { AddAutoColumnToContact1761175362907 } from './1761175362907-AddAutoColumnToContact.js';
import { AddExtraDataToTask1774983616627 } from './1774983616627-AddExtraDataToTask.js';
import { AddBiWeeklyFields1775836800000 } from './1775836800000-AddBiWeeklyFields.js';
import { AddBiWeeklyFieldsToVehicleShift1775923200000 } from './1775923200000-AddBiWeeklyFieldsToVehicleShift.js';
import { AddIsActiveToVehicle1776100000000 } from './1776100000000-AddIsActiveToVehicle.js';
import { AddRunByToRoutePlan1776300000000 } from './1776300000000-AddRunByToRoutePlan.js';
import { AddRunIdToRoutePlan1776300000001 } from './1776300000001-add-run-id-to-route-plan.js';
import { AddDateInheritedToJobOccurrence1776700000000 } from './1776700000000-AddDateInheritedToJobOccurrence.js';
import { AddUnusedVehicleCountToRoutePlan1776800000000 } from './1776800000000-AddUnusedVehicleCountToRoutePlan.js';
import { AddStateToContact1777000000000 } from './1777000000000-AddStateToContact.js';
import { AddSeriesExceptionToJobOccurrence1777100000000 } from './1777100000000-AddSeriesExceptionToJobOccurrence.js';
import { AddShiftIndexToTaskOccurrence1777200000000 } from './1777200000000-AddShiftIndexToTaskOccurrence.js';
import { AddPostalCodeToContact1777300000000 } from './1777300000000-AddPostalCodeToContact.js';

/**
 * Describes an added column, nullable and without a default unless told otherwise. Types are
 * spelled as describeSchema reports them, not as the migration writes them: shiftIndex is added as
 * integer but expected as INTEGER. The default is SQL text, so isActive has '1' here while its
 * stored value is the number 1.
 */
const col = (name: string, type: string, notNull = false, dflt: string | null = null): ColumnDescription => ({
  name,
  type,
  notNull,
  default: dflt,
  primaryKey: false,
});

/**
 * All four coordinates are filled in, because the migration that makes them nullable comes later
 * in the chain than the one this row is used for.
 */
const SHIFT = `INSERT INTO vehicle_shift (id, startTime, endTime, shiftStart, shiftEnd, startLat, startLng, endLat, endLng) VALUES (7, 't1', 't2', 't3', 't4', 1, 2, 3, 4)`;
/**
 * Shared by three route_plan cases at different steps, so it names none of the columns that those
 * migrations add.
 */
const PLAN = `INSERT INTO route_plan (id, dateKey, type, createdAt, routeCount) VALUES ('OV-20240510-7', '2024-05-10', 'initial', '2024-05-10T08:00:00.000Z', 3)`;
/**
 * Also serves as the parent row in the task_occurrence case, whose stop points at job occurrence
 * 7.
 */
const OCCURRENCE = `INSERT INTO job_occurrence (id, name, routeDate) VALUES (7, 'J', '2024-05-10')`;

/**
 * One migration with its expectations. Seed statements run in order against the earlier schema, so
 * they cannot mention the added columns, and added must list the columns in the order the
 * migration creates them.
 */
interface Case {
  migration: MigrationClass;
  table: string;
  seed: string[];
  added: ColumnDescription[];
  /** What the stored row holds in the new columns. */
  values: Record<string, unknown>;
}

/**
 * The list is kept by hand and is not derived from MIGRATIONS, so a new column migration is
 * covered here only once it has an entry.
 */
const CASES: Case[] = [
  {
    migration: AddAutoColumnToContact1761175362907,
    table: 'contact',
    seed: [`INSERT INTO contact (id, name, address) VALUES (7, 'Depot', '1 Main St')`],
    added: [col('auto', 'boolean', false, '0')],
    values: { auto: 0 },
  },
  {
    migration: AddExtraDataToTask1774983616627,
    table: 'task',
    seed: [`INSERT INTO task (id, type, duration) VALUES (7, 'pickup', 5)`],
    added: [col('extraData', 'TEXT')],
    values: { extraData: null },
  },
  {
    migration: AddBiWeeklyFields1775836800000,
    table: 'job',
    seed: [`INSERT INTO job (id, name, repeatType) VALUES (7, 'J', 'Week')`],
    added: [col('weekParity', 'varchar'), col('weekOfMonth', 'INTEGER')],
    values: { weekParity: null, weekOfMonth: null },
  },
  {
    migration: AddBiWeeklyFieldsToVehicleShift1775923200000,
    table: 'vehicle_shift',
    seed: [SHIFT],
    added: [col('weekParity', 'varchar'), col('weekOfMonth', 'INTEGER')],
    values: { weekParity: null, weekOfMonth: null },
  },
  {
    migration: AddIsActiveToVehicle1776100000000,
    table: 'vehicle',
    seed: [`INSERT INTO vehicle (id, name) VALUES (7, 'V7')`],
    added: [col('isActive', 'boolean', true, '1')],
    values: { isActive: 1 },
  },
  {
    migration: AddRunByToRoutePlan1776300000000,
    table: 'route_plan',
    seed: [PLAN],
    added: [col('runBy', 'TEXT')],
    values: { runBy: null },
  },
  {
    migration: AddRunIdToRoutePlan1776300000001,
    table: 'route_plan',
    seed: [PLAN],
    added: [col('runId', 'INTEGER')],
    values: { runId: null },
  },
  {
    migration: AddDateInheritedToJobOccurrence1776700000000,
    table: 'job_occurrence',
    seed: [OCCURRENCE],
    added: [col('dateInherited', 'boolean', true, '0')],
    values: { dateInherited: 0 },
  },
  {
    migration: AddUnusedVehicleCountToRoutePlan1776800000000,
    table: 'route_plan',
    seed: [PLAN],
    added: [col('unusedVehicleCount', 'INTEGER')],
    values: { unusedVehicleCount: null },
  },
  {
    migration: AddStateToContact1777000000000,
    table: 'contact',
    seed: [`INSERT INTO contact (id, name, address) VALUES (7, 'Depot', '1 Main St')`],
    added: [col('state', 'varchar')],
    values: { state: null },
  },
  {
    migration: AddSeriesExceptionToJobOccurrence1777100000000,
    table: 'job_occurrence',
    seed: [OCCURRENCE],
    added: [col('seriesException', 'varchar')],
    values: { seriesException: null },
  },
  {
    migration: AddShiftIndexToTaskOccurrence1777200000000,
    table: 'task_occurrence',
    seed: [OCCURRENCE, `INSERT INTO task_occurrence (id, type, jobOccurrenceId, eta) VALUES (7, 'pickup', 7, '08:00')`],
    added: [col('shiftIndex', 'INTEGER')],
    values: { shiftIndex: null },
  },
  {
    migration: AddPostalCodeToContact1777300000000,
    table: 'contact',
    seed: [`INSERT INTO contact (id, name, address) VALUES (7, 'Depot', '1 Main St')`],
    added: [col('postalCode', 'varchar')],
    values: { postalCode: null },
  },
];

describe('migrations that append columns', () => {
  // The class name is paired with the case only to fill %s in the test title.
  it.each(CASES.map((c) => [c.migration.name, c] as const))('%s appends its columns and keeps the stored rows', async (_name, c) => {
    let before: Record<string, unknown>[] = [];
    let columnsBefore: ColumnDescription[] = [];
    const { ds } = await migrateAcross(c.migration, async (earlier) => {
      // Awaited one by one because a later statement may need an earlier row as its parent.
      for (const sql of c.seed) await earlier.query(sql);
      before = await rows(earlier, `SELECT * FROM "${c.table}"`);
      columnsBefore = (await describeSchema(earlier))[c.table].columns;
    });
    const schema = await describeSchema(ds);
    // Array equality checks position too: on job, weekParity and then weekOfMonth must follow the
    // columns that were there before.
    expect(schema[c.table].columns).toEqual([...columnsBefore, ...c.added]);
    // Each captured row is extended with the new values. Vehicle 7, for example, must come back
    // with its old fields plus isActive 1, because a column added as NOT NULL gives stored rows
    // its default; a nullable column without a default gives them null.
    expect(await rows(ds, `SELECT * FROM "${c.table}"`)).toEqual(before.map((row) => ({ ...row, ...c.values })));
    await ds.destroy();
  });
});
