import type { QueryRunner } from 'typeorm';
import { logMessage } from '../../utils/logger.js';
import { tableExists } from '../utils/schemaTools.js';

/**
 * Moves the jobs of the old job tables (`job`, `task`, `task_demand`) into the
 * occurrence model, on the connection of the migration run.
 *
 * This release does not carry legacy jobs over yet. So that the migration which
 * drops the old tables can never lose them, a database that still holds legacy
 * jobs is refused: the run fails and is rolled back, leaving the file as it was.
 * A database without legacy jobs passes through unchanged.
 */
export async function sweepAllLegacyJobsToOccurrences(queryRunner: QueryRunner): Promise<void> {
  if (await tableExists(queryRunner, 'job')) {
    const [{ count }]: { count: number }[] = await queryRunner.query(`SELECT COUNT(*) AS count FROM "job"`);
    if (Number(count) > 0) {
      throw new Error(`Cannot move ${count} legacy job(s) into the occurrence model: this release cannot carry them over.`);
    }
  }
  logMessage('INFO', '[sweepAllLegacyJobsToOccurrences] completed');
}
