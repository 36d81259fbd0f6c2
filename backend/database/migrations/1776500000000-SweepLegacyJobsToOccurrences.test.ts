/*
 * Checks the sweep in three situations: with nothing to move, with a dated and a recurring kind of
 * old job, and in a run that fails further on. The first two stop at the sweep itself. The last
 * opens the database with the later migrations as well, to show that pending migrations succeed or
 * are undone together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DataSource } from 'typeorm';
import {
  buildAt,
  dataSourceAt,
  dumpDatabase,
  migrateAcross,
  recordedMigrations,
  stepOf,
  tempDatabase,
} from '../../../test/support/migrationHarness.js';
import { todayKey } from '../utils/routeDates.js';
import { SweepLegacyJobsToOccurrences1776500000000 } from './1776500000000-SweepLegacyJobsToOccurrences.js';
import { openDataSource } from '../data-source.js';

/**
 * The position of this migration counted from one, so STEP - 1 is the number of migrations before
 * it.
 */
const STEP = stepOf(SweepLegacyJobsToOccurrences1776500000000);

describe('SweepLegacyJobsToOccurrences1776500000000', () => {
  it('changes nothing in a database without legacy jobs and logs its completion', async () => {
    let before: Record<string, unknown> = {};
    const { db, ds } = await migrateAcross(SweepLegacyJobsToOccurrences1776500000000, async (earlier) => {
      await earlier.query(`INSERT INTO vehicle (id, name) VALUES (1, 'V1')`);
      before = await dumpDatabase(earlier);
    });
    const after = await dumpDatabase(ds);
    // The migration run records itself in the migrations table, which also moves that table's id
    // counter, so both are left out of the comparison.
    const withoutBookkeeping = (dump: Record<string, unknown>) => ({ ...dump, migrations: undefined, sqlite_sequence: undefined });
    expect(withoutBookkeeping(after)).toEqual(withoutBookkeeping(before));
    expect(readFileSync(db.log, 'utf8')).toContain('[INFO] [sweepAllLegacyJobsToOccurrences] completed');
    await ds.destroy();
  });

  it('carries legacy jobs over inside the run, and a later failure of the run takes them back', async () => {
    const seed = async (ds: DataSource) => {
      await ds.query(`INSERT INTO job (id, name) VALUES (1, 'Old')`);
      await ds.query(
        `INSERT INTO job (id, name, "repeatType", "recurringStartDate", "recurringEndDate", friday) VALUES (2, 'Fridays', 'Week', '2024-01-01 05:00:00.000', '2024-12-31 05:00:00.000', 1)`,
      );
      await ds.query(`INSERT INTO task (id, type, duration, "jobId") VALUES (1, 'pickup', 5, 1)`);
    };
    const { ds } = await migrateAcross(SweepLegacyJobsToOccurrences1776500000000, seed);
    // Job 1 has no recurrence and no date, so it lands on today's route date. Job 2 repeats and
    // must not appear here; it becomes a definition with a rule, checked below.
    expect(await ds.query(`SELECT name, "routeDate", source, "legacyJobId" FROM job_occurrence`)).toEqual([
      { name: 'Old', routeDate: todayKey(), source: 'legacy', legacyJobId: 1 },
    ]);
    expect(await ds.query(`SELECT type, duration, "jobOccurrenceId" FROM task_occurrence`)).toEqual([
      { type: 'pickup', duration: 5, jobOccurrenceId: 1 },
    ]);
    expect(
      await ds.query(`SELECT d.name, r."selectedDays" FROM job_definition d JOIN recurrence_rule r ON r."jobDefinitionId" = d.id`),
    ).toEqual([{ name: 'Fridays', selectedDays: '["Friday"]' }]);
    await ds.destroy();

    const db = tempDatabase();
    await buildAt(db.file, STEP - 1, async (earlier) => {
      await seed(earlier);
      // A shift table without one of its coordinate columns makes a later migration fail.
      await earlier.query(`ALTER TABLE vehicle_shift DROP COLUMN "endLng"`);
    });
    // No step is given here, so the run continues past the sweep to the migration that needs
    // endLng.
    const failing = dataSourceAt(db.file);
    await expect(openDataSource(failing)).rejects.toThrow('endLng column does not exist');
    // The sweep and the dropping of the old tables had both run before the failure. The unchanged
    // record, the empty job_occurrence and the two jobs still in place show that they were rolled
    // back too.
    expect(await recordedMigrations(failing)).toHaveLength(STEP - 1);
    expect(await failing.query(`SELECT COUNT(*) AS n FROM job_occurrence`)).toEqual([{ n: 0 }]);
    expect(await failing.query(`SELECT id, name FROM job ORDER BY id`)).toEqual([
      { id: 1, name: 'Old' },
      { id: 2, name: 'Fridays' },
    ]);
    await failing.destroy();
  });
});
