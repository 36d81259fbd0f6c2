/*
 * Adds the auto column to the contact table and drops it again; rows already present read as 0,
 * and the column still accepts an explicit null.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';

/** Marks contacts that were captured automatically. */
export class AddAutoColumnToContact1761175362907 implements MigrationInterface {
  name = 'AddAutoColumnToContact1761175362907';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "contact" ADD COLUMN "auto" boolean DEFAULT (0)`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "contact" DROP COLUMN "auto"`);
  }
}
