/*
 * Checks the wipe against one real test database that both tests share. A helper puts a row into
 * each operational table, another counts the rows per table, and the tests compare those counts
 * around a wipe that succeeds and one that is made to fail halfway. Because rows outlive a test,
 * the second one wipes before it fills. Both end by reading the foreign key setting, which the
 * wipe turns off while it works.
 */
import { describe, expect, it } from 'vitest';
import { loggedLines, openTestDatabase } from '../../../test/support/database.js';
import { clearAllOperationalData, OPERATIONAL_TABLES_IN_DELETE_ORDER } from './OperationalDataRepository.js';

const ds = await openTestDatabase();

/**
 * Inserts parents before children and refers to them by the literal id 1. That holds only when the
 * tables are empty and their counters restarted, so a second fill needs a wipe before it.
 */
async function fillEveryTable(): Promise<void> {
  await ds.query("INSERT INTO job_definition (name) VALUES ('d')");
  await ds.query("INSERT INTO task_definition (type, jobDefinitionId) VALUES ('pickup', 1)");
  await ds.query('INSERT INTO recurrence_rule (jobDefinitionId) VALUES (1)');
  await ds.query("INSERT INTO job_occurrence (name, routeDate, jobDefinitionId) VALUES ('o', '2024-05-10', 1)");
  await ds.query("INSERT INTO vehicle (name) VALUES ('v')");
  await ds.query("INSERT INTO task_occurrence (type, jobOccurrenceId, vehicleId) VALUES ('pickup', 1, 1)");
  await ds.query(
    "INSERT INTO vehicle_shift (startTime, endTime, shiftStart, shiftEnd, vehicleId) VALUES ('2024-05-10 07:00:00', '2024-05-10 15:00:00', '2024-05-10 07:00:00', '2024-05-10 15:00:00', 1)",
  );
  await ds.query("INSERT INTO vehicle_break (serviceWindowStart, serviceWindowEnd, duration, vehicleShiftId) VALUES ('a', 'b', 1, 1)");
  await ds.query("INSERT INTO vehicle_capacity (name, count, vehicleId) VALUES ('c', 1, 1)");
  await ds.query("INSERT INTO contact (name, address) VALUES ('n', 'a')");
  await ds.query("INSERT INTO route_plan (id, dateKey, type, createdAt) VALUES ('OV-1-0', '2024-05-10', 'initial', 'x')");
  await ds.query(
    "INSERT INTO route_plan_manifest (routePlanId, fileName, filePath, extension, exportedAt) VALUES ('OV-1-0', 'f', '/f', 'csv', 'x')",
  );
  // A failure here is swallowed, so the fill does not depend on the log table accepting the row.
  await ds.query("INSERT INTO app_log (level, message) VALUES ('INFO', 'kept')").catch(() => undefined);
}

const counts = async () => {
  const out: Record<string, number> = {};
  for (const t of OPERATIONAL_TABLES_IN_DELETE_ORDER) out[t] = (await ds.query(`SELECT COUNT(*) AS n FROM "${t}"`))[0].n;
  return out;
};

describe('operational data wipe', () => {
  it('empties every operational table, restarts ids and leaves the rest alone', async () => {
    await fillEveryTable();
    // The migrations table is not in the delete list, so its row count must be the same after the
    // wipe.
    const migrations = await ds.query('SELECT COUNT(*) AS n FROM migrations');
    await clearAllOperationalData();
    expect(Object.values(await counts()).every((n) => n === 0)).toBe(true);
    expect(await ds.query('SELECT COUNT(*) AS n FROM migrations')).toEqual(migrations);
    // Without restarted counters the new job definition would get id 2, and the children that name
    // parent 1 would point at nothing.
    await fillEveryTable();
    expect(await ds.query('SELECT id FROM contact')).toEqual([{ id: 1 }]);
    expect(await ds.query('SELECT id FROM vehicle_break')).toEqual([{ id: 1 }]);
    expect(loggedLines()).toContain('[INFO] Cleared all operational data from database');
    expect(await ds.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('keeps every row and counter when it fails halfway, and turns enforcement back on', async () => {
    await clearAllOperationalData();
    await fillEveryTable();
    const before = await counts();
    // Contact is tenth in the delete order, so nine tables are already emptied when the trigger
    // aborts. Equal counts afterwards can only come from the rollback.
    await ds.query("CREATE TRIGGER refuse_contact_delete BEFORE DELETE ON contact BEGIN SELECT RAISE(ABORT, 'contact is locked'); END");
    try {
      await expect(clearAllOperationalData()).rejects.toThrow(/^Failed to clear application data$/);
    } finally {
      // The trigger would otherwise stay in the shared database and make later wipes fail too.
      await ds.query('DROP TRIGGER refuse_contact_delete');
    }
    expect(await counts()).toEqual(before);
    expect(loggedLines().at(-1)).toMatch(/^\[ERROR\] Error clearing operational data: .*contact is locked/);
    expect(await ds.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});
