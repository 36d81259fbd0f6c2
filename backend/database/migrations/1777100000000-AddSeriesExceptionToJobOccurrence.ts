import type { MigrationInterface, QueryRunner } from 'typeorm';
import { hasColumn } from './schemaTools.js';

/**
 * Marks occurrences of a series that the user edited or removed on their date. A database may hold this column already, from a release that recorded the migration under an earlier name.
 */
export class AddSeriesExceptionToJobOccurrence1777100000000 implements MigrationInterface {
  name = 'AddSeriesExceptionToJobOccurrence1777100000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    if (await hasColumn(queryRunner, 'job_occurrence', 'seriesException')) return;
    await queryRunner.query(`ALTER TABLE "job_occurrence" ADD COLUMN "seriesException" varchar`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "job_occurrence" DROP COLUMN "seriesException"`);
  }
}
