/*
 * Adds a nullable text column to the plan table, so plans stored earlier read null there;
 * reverting drops the column together with its values.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';

/** Who ran the optimisation. */
export class AddRunByToRoutePlan1776300000000 implements MigrationInterface {
  name = 'AddRunByToRoutePlan1776300000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "route_plan" ADD COLUMN "runBy" text`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "route_plan" DROP COLUMN "runBy"`);
  }
}
