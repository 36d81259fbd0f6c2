import type { MigrationInterface, QueryRunner } from 'typeorm';

/** Two-week and monthly repeat rules: the parity of the week and the week of the month. */
export class AddBiWeeklyFieldsToVehicleShift1775923200000 implements MigrationInterface {
  name = 'AddBiWeeklyFieldsToVehicleShift1775923200000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "vehicle_shift" ADD COLUMN "weekParity" varchar`);
    await queryRunner.query(`ALTER TABLE "vehicle_shift" ADD COLUMN "weekOfMonth" integer`);
  }

  public async down(_queryRunner: QueryRunner): Promise<void> {
    // Nothing to undo: the columns stay.
  }
}
