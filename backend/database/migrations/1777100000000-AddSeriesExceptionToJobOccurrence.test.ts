/*
 * Runs the step on a database that already has its column and a record of it under an earlier
 * name. TypeORM matches migrations by name, so the step counts as pending and executes again. It
 * must then leave the column and its value alone and add its own record after the old one.
 */
import { describe, expect, it } from 'vitest';
import { columnNames, migrateAcross, recordedMigrations, rows } from '../../../test/support/migrationHarness.js';
import { AddSeriesExceptionToJobOccurrence1777100000000 } from './1777100000000-AddSeriesExceptionToJobOccurrence.js';

describe('AddSeriesExceptionToJobOccurrence1777100000000', () => {
  it('runs over a record of its earlier name, adds nothing when the column is there, and records its present name', async () => {
    let columnsBefore: string[] = [];
    const { ds } = await migrateAcross(AddSeriesExceptionToJobOccurrence1777100000000, async (before) => {
      await before.query(`ALTER TABLE job_occurrence ADD COLUMN "seriesException" varchar`);
      await before.query(`INSERT INTO job_occurrence (id, name, routeDate, seriesException) VALUES (5, 'J', '2024-05-10', 'skipped')`);
      // This timestamp is also that of AddStateToContact, which has a different name and so still
      // runs.
      await before.query(
        `INSERT INTO migrations (timestamp, name) VALUES (1777000000000, 'AddSeriesExceptionToJobOccurrence1777000000000')`,
      );
      columnsBefore = await columnNames(before, 'job_occurrence');
    });
    expect(await columnNames(ds, 'job_occurrence')).toEqual(columnsBefore);
    expect(await rows(ds, `SELECT id, seriesException FROM job_occurrence`)).toEqual([{ id: 5, seriesException: 'skipped' }]);
    expect((await recordedMigrations(ds)).slice(-2)).toEqual([
      'AddSeriesExceptionToJobOccurrence1777000000000',
      'AddSeriesExceptionToJobOccurrence1777100000000',
    ]);
    await ds.destroy();
  });
});
