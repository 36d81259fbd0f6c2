import type { MigrationInterface, QueryRunner } from 'typeorm';

/** Drops the old job tables, whose jobs the previous migration moved. */
export class DropLegacyJobTables1776600000000 implements MigrationInterface {
  name = 'DropLegacyJobTables1776600000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`DROP TABLE IF EXISTS "task_demand"`);
    await queryRunner.query(`DROP TABLE IF EXISTS "task"`);
    await queryRunner.query(`DROP TABLE IF EXISTS "job"`);
  }

  public async down(_queryRunner: QueryRunner): Promise<void> {
    // The old job tables are not restored.
  }
}
