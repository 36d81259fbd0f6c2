/*
 * Covers the early return in up: shiftIndex is put in place by hand before the migration runs,
 * then the table, its row and the migrations record are checked.
 */
import { describe, expect, it } from 'vitest';
import { columnNames, migrateAcross, recordedMigrations, rows } from '../../../test/support/migrationHarness.js';
import { AddShiftIndexToTaskOccurrence1777200000000 } from './1777200000000-AddShiftIndexToTaskOccurrence.js';

describe('AddShiftIndexToTaskOccurrence1777200000000', () => {
  it('adds nothing when task_occurrence already has shiftIndex, and is recorded', async () => {
    let columnsBefore: string[] = [];
    const { ds } = await migrateAcross(AddShiftIndexToTaskOccurrence1777200000000, async (before) => {
      await before.query(`ALTER TABLE task_occurrence ADD COLUMN "shiftIndex" integer`);
      // The parent goes in first, since task occurrence 6 refers to job occurrence 5.
      await before.query(`INSERT INTO job_occurrence (id, name, routeDate) VALUES (5, 'J', '2024-05-10')`);
      await before.query(`INSERT INTO task_occurrence (id, type, jobOccurrenceId, shiftIndex) VALUES (6, 'pickup', 5, 1)`);
      columnsBefore = await columnNames(before, 'task_occurrence');
    });
    expect(await columnNames(ds, 'task_occurrence')).toEqual(columnsBefore);
    expect(await rows(ds, `SELECT id, shiftIndex FROM task_occurrence`)).toEqual([{ id: 6, shiftIndex: 1 }]);
    // Returning early still counts as a completed run, so the name is recorded as the latest one.
    expect((await recordedMigrations(ds)).at(-1)).toBe('AddShiftIndexToTaskOccurrence1777200000000');
    await ds.destroy();
  });
});
