import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildAt, dataSourceAt, dumpDatabase, migrateAcross, openAt, recordedMigrations, stepOf, tempDatabase } from '../testSupport/migrationHarness.js';
import { SweepLegacyJobsToOccurrences1776500000000 } from './1776500000000-SweepLegacyJobsToOccurrences.js';
import { openDataSource } from '../data-source.js';

const STEP = stepOf(SweepLegacyJobsToOccurrences1776500000000);

describe('SweepLegacyJobsToOccurrences1776500000000', () => {
  it('changes nothing in a database without legacy jobs and logs its completion', async () => {
    let before: Record<string, unknown> = {};
    const { db, ds } = await migrateAcross(SweepLegacyJobsToOccurrences1776500000000, async (earlier) => {
      await earlier.query(`INSERT INTO vehicle (id, name) VALUES (1, 'V1')`);
      before = await dumpDatabase(earlier);
    });
    const after = await dumpDatabase(ds);
    const withoutBookkeeping = (dump: Record<string, unknown>) => ({ ...dump, migrations: undefined, sqlite_sequence: undefined });
    expect(withoutBookkeeping(after)).toEqual(withoutBookkeeping(before));
    expect(readFileSync(db.log, 'utf8')).toContain('[INFO] [sweepAllLegacyJobsToOccurrences] completed');
    await ds.destroy();
  });

  it('refuses legacy jobs it cannot carry over, so the next migration never drops them', async () => {
    const db = tempDatabase();
    await buildAt(db.file, STEP - 1, async (ds) => {
      await ds.query(`INSERT INTO job (id, name) VALUES (1, 'Old')`);
    });
    const before = readFileSync(db.file);
    const ds = dataSourceAt(db.file);
    await expect(openDataSource(ds)).rejects.toThrow('Cannot move 1 legacy job(s)');
    expect(await recordedMigrations(ds)).toHaveLength(STEP - 1);
    await ds.destroy();
    expect(readFileSync(db.file).equals(before)).toBe(true);
    const reopened = await openAt(db.file, STEP - 1);
    expect(await reopened.query(`SELECT id, name FROM job`)).toEqual([{ id: 1, name: 'Old' }]);
    await reopened.destroy();
  });
});
