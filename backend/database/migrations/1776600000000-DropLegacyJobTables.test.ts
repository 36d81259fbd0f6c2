/*
 * Checks the dropping of the old job tables on a database that has them and on one that does not.
 * The first case compares the complete list of tables, so a table dropped by mistake or left over
 * would both show up.
 */
import { describe, expect, it } from 'vitest';
import { migrateAcross, recordedMigrations, rows, stepOf } from '../../../test/support/migrationHarness.js';
import { DropLegacyJobTables1776600000000 } from './1776600000000-DropLegacyJobTables.js';

/**
 * Leaves out SQLite's own tables, such as sqlite_sequence, and sorts by name so that the result
 * can be compared with a fixed list.
 */
const tables = async (ds: Parameters<typeof rows>[0]) =>
  (await rows<{ name: string }>(ds, `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)).map(
    (r) => r.name,
  );

describe('DropLegacyJobTables1776600000000', () => {
  it('drops the old job tables and nothing else', async () => {
    const { ds } = await migrateAcross(DropLegacyJobTables1776600000000, async (before) => {
      // Stops without a job were never swept; they go with their table.
      await before.query(`INSERT INTO task (id, type, duration, jobId) VALUES (2, 'pickup', 5, NULL)`);
      // Gives each of the two child tables a row, so the drops are tried on filled tables.
      await before.query(`INSERT INTO task_demand (id, name, count, taskId) VALUES (3, 'pallet', 2, 2)`);
      await before.query(`INSERT INTO vehicle (id, name) VALUES (1, 'V1')`);
    });
    expect(await tables(ds)).toEqual([
      'app_log',
      'contact',
      'job_definition',
      'job_occurrence',
      'migrations',
      'recurrence_rule',
      'route_plan',
      'route_plan_manifest',
      'task_definition',
      'task_occurrence',
      'vehicle',
      'vehicle_break',
      'vehicle_capacity',
      'vehicle_shift',
    ]);
    expect(await rows(ds, `SELECT id FROM vehicle`)).toEqual([{ id: 1 }]);
    await ds.destroy();
  });

  it('does not fail when the old job tables are missing', async () => {
    const { ds } = await migrateAcross(DropLegacyJobTables1776600000000, async (before) => {
      await before.query(`DROP TABLE task_demand`);
      await before.query(`DROP TABLE task`);
      await before.query(`DROP TABLE job`);
    });
    // Being recorded as run is the proof here: the count includes this migration only if it
    // finished.
    expect(await recordedMigrations(ds)).toHaveLength(stepOf(DropLegacyJobTables1776600000000));
    await ds.destroy();
  });
});
