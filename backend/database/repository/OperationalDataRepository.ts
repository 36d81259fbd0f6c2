/*
 * Wipes the operational tables in one transaction on one query runner, as a single job of the work
 * queue. Foreign key enforcement is switched off before the transaction and on again after it has
 * ended, whether it was committed or rolled back. Tables in the list that the database does not
 * have are skipped.
 */
import type { EntityManager } from 'typeorm';
import { AppDataSource } from '../data-source.js';
import { runExclusive } from '../utils/workQueue.js';
import { logMessage } from '../../utils/logger.js';
import { errorMessage } from '../../utils/errorText.js';

/** The operational tables, each before the tables it refers to. */
export const OPERATIONAL_TABLES_IN_DELETE_ORDER = [
  'task_occurrence',
  'job_occurrence',
  'recurrence_rule',
  'task_definition',
  'job_definition',
  'vehicle_break',
  'vehicle_shift',
  'vehicle_capacity',
  'vehicle',
  'contact',
  'route_plan_manifest',
  'route_plan',
] as const;

/**
 * Asks SQLite's own catalogue through the caller's manager, so the look-up runs in the same
 * transaction as the deletes that follow.
 */
export async function getExistingOperationalTables(manager: EntityManager): Promise<Set<string>> {
  const placeholders = OPERATIONAL_TABLES_IN_DELETE_ORDER.map(() => '?').join(', ');
  const rows: { name: string }[] = await manager.query(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${placeholders})`,
    [...OPERATIONAL_TABLES_IN_DELETE_ORDER],
  );
  return new Set(rows.map((r) => r.name).filter(Boolean));
}

/** Empties every operational table and restarts its ids at 1, all or nothing. */
export function clearAllOperationalData(): Promise<void> {
  return runExclusive(async () => {
    let enforcementOff = false;
    const runner = AppDataSource.createQueryRunner();
    try {
      await runner.query('PRAGMA foreign_keys = OFF');
      enforcementOff = true;
      await runner.startTransaction();
      const existing = await getExistingOperationalTables(runner.manager);
      for (const table of OPERATIONAL_TABLES_IN_DELETE_ORDER) {
        if (!existing.has(table)) continue;
        await runner.query(`DELETE FROM "${table}"`);
        // SQLite keeps the last AUTOINCREMENT id of a table here; without its row, numbering
        // starts at 1 again. The delete is undone with the rest on a rollback.
        await runner.query('DELETE FROM sqlite_sequence WHERE name = ?', [table]);
      }
      await runner.commitTransaction();
      logMessage('INFO', 'Cleared all operational data from database');
    } catch (error) {
      // A rollback error is dropped so that the first error is the one logged and kept as the
      // cause.
      if (runner.isTransactionActive) await runner.rollbackTransaction().catch(() => undefined);
      logMessage('ERROR', `Error clearing operational data: ${errorMessage(error)}`);
      throw new Error('Failed to clear application data', { cause: error });
    } finally {
      if (enforcementOff) await runner.query('PRAGMA foreign_keys = ON').catch(() => undefined);
      await runner.release();
    }
  });
}
