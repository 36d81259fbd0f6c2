/*
 * Adds a nullable postalCode column to contact, so stored rows read null there; up expects the
 * column to be absent, and down drops it with its contents.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';

/** The postal code of a contact. */
export class AddPostalCodeToContact1777300000000 implements MigrationInterface {
  name = 'AddPostalCodeToContact1777300000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "contact" ADD COLUMN "postalCode" varchar`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "contact" DROP COLUMN "postalCode"`);
  }
}
