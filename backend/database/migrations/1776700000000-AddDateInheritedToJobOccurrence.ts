import type { MigrationInterface, QueryRunner } from 'typeorm';

/** Marks jobs that took the selected route date because they carried none. */
export class AddDateInheritedToJobOccurrence1776700000000 implements MigrationInterface {
  name = 'AddDateInheritedToJobOccurrence1776700000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "job_occurrence" ADD COLUMN "dateInherited" boolean NOT NULL DEFAULT (0)`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "job_occurrence" DROP COLUMN "dateInherited"`);
  }
}
