import type { MigrationInterface, QueryRunner } from 'typeorm';
import { hasColumn } from './schemaTools.js';

/**
 * The position of the assigned shift in an optimisation result. A database may hold this column already.
 */
export class AddShiftIndexToTaskOccurrence1777200000000 implements MigrationInterface {
  name = 'AddShiftIndexToTaskOccurrence1777200000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    if (await hasColumn(queryRunner, 'task_occurrence', 'shiftIndex')) return;
    await queryRunner.query(`ALTER TABLE "task_occurrence" ADD COLUMN "shiftIndex" integer`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "task_occurrence" DROP COLUMN "shiftIndex"`);
  }
}
