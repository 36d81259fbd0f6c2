import type { MigrationInterface, QueryRunner } from 'typeorm';

/** Keeps the customer's own columns of a stop. */
export class AddExtraDataToTask1774983616627 implements MigrationInterface {
  name = 'AddExtraDataToTask1774983616627';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "task" ADD COLUMN "extraData" text`);
  }

  public async down(_queryRunner: QueryRunner): Promise<void> {
    // Nothing to undo: the column stays.
  }
}
