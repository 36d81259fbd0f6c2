/*
 * Adds a nullable count to the plan table; plans stored before it read null rather than zero, and
 * reverting drops the column with its values.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';

/** Vehicles of a run left without a route. */
export class AddUnusedVehicleCountToRoutePlan1776800000000 implements MigrationInterface {
  name = 'AddUnusedVehicleCountToRoutePlan1776800000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "route_plan" ADD COLUMN "unusedVehicleCount" integer`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "route_plan" DROP COLUMN "unusedVehicleCount"`);
  }
}
