/*
 * Runs the migration over one old job with one stop, then compares each new table with a stored
 * schema description and reads the old rows back. The stored description includes columns added by
 * later migrations, so these are filtered out before comparing.
 */
import { describe, expect, it } from 'vitest';
import { describeSchema, migrateAcross, rows } from '../../../test/support/migrationHarness.js';
import golden from '../../../test/support/schema.golden.json' with { type: 'json' };
import { CreateJobOccurrenceTables1776400000000 } from './1776400000000-CreateJobOccurrenceTables.js';

/** Columns that later migrations append to the new tables. */
const LATER = new Set(['dateInherited', 'seriesException', 'shiftIndex']);

describe('CreateJobOccurrenceTables1776400000000', () => {
  it('creates the five tables of the occurrence model and leaves the old job tables alone', async () => {
    const { ds } = await migrateAcross(CreateJobOccurrenceTables1776400000000, async (before) => {
      await before.query(`INSERT INTO job (id, name) VALUES (1, 'Old')`);
      await before.query(`INSERT INTO task (id, type, duration, jobId) VALUES (2, 'pickup', 5, 1)`);
    });
    const schema = await describeSchema(ds);
    for (const table of ['job_definition', 'task_definition', 'recurrence_rule', 'job_occurrence', 'task_occurrence'] as const) {
      const final = golden[table];
      // Only the column list is trimmed; whatever else the description holds for a table must
      // match as it stands. A migration that appends another column to these tables needs its name
      // in LATER.
      expect(schema[table]).toEqual({ ...final, columns: final.columns.filter((c) => !LATER.has(c.name)) });
    }
    expect(await rows(ds, `SELECT id, name FROM job`)).toEqual([{ id: 1, name: 'Old' }]);
    expect(await rows(ds, `SELECT id, jobId FROM task`)).toEqual([{ id: 2, jobId: 1 }]);
    await ds.destroy();
  });
});
