/*
 * Adds a nullable text column to the contact table, so existing contacts read null there;
 * reverting drops the column and whatever it held.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';

/** The state of a contact. */
export class AddStateToContact1777000000000 implements MigrationInterface {
  name = 'AddStateToContact1777000000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "contact" ADD COLUMN "state" varchar`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "contact" DROP COLUMN "state"`);
  }
}
