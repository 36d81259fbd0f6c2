/*
 * Adds a nullable integer column without a default to the plan table, so existing plans read null;
 * reverting drops the column and the stored ids.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';

/** The id of the optimisation run on the service. */
export class AddRunIdToRoutePlan1776300000001 implements MigrationInterface {
  name = 'AddRunIdToRoutePlan1776300000001';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "route_plan" ADD COLUMN "runId" integer`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "route_plan" DROP COLUMN "runId"`);
  }
}
