/*
 * Adds a required flag to the vehicle table. SQLite accepts a NOT NULL column on a table with rows
 * only with a non-null default, here 1.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';

/** Every stored vehicle becomes active. */
export class AddIsActiveToVehicle1776100000000 implements MigrationInterface {
  name = 'AddIsActiveToVehicle1776100000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "vehicle" ADD COLUMN "isActive" boolean NOT NULL DEFAULT (1)`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "vehicle" DROP COLUMN "isActive"`);
  }
}
