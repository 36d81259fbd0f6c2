import type { MigrationInterface, QueryRunner } from 'typeorm';
import { restoreSequence, sequenceValue } from './schemaTools.js';

const KEPT_COLUMNS = [
  'vehicleTypeName',
  'providerName',
  'maxDistance',
  'maxStops',
  'lifoDepth',
  'isTemplate',
  'routeTemplateId',
  'maxInstance',
  'skills',
  'lastKnownLat',
  'lastKnownLng',
  'lastKnownTime',
  'tag',
]
  .map((c) => `"${c}"`)
  .join(', ');

/**
 * Vehicles are identified by a text name in place of the integer `vehicleId`.
 * The table is rebuilt under its old name with every id, so shifts, capacities and
 * old jobs that refer to a vehicle still find it (foreign keys are off during the run).
 */
export class RenameVehicleIdToName1776000000000 implements MigrationInterface {
  name = 'RenameVehicleIdToName1776000000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    const seq = await sequenceValue(queryRunner, 'vehicle');
    await queryRunner.query(
      `CREATE TABLE "vehicle_new" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "name" text NOT NULL, ` +
        `"vehicleTypeName" varchar, "providerName" varchar, "maxDistance" integer, "maxStops" integer, "lifoDepth" integer, ` +
        `"isTemplate" boolean NOT NULL DEFAULT (0), "routeTemplateId" varchar, "maxInstance" integer, "skills" text, ` +
        `"lastKnownLat" varchar, "lastKnownLng" varchar, "lastKnownTime" varchar, "tag" varchar, ` +
        `CONSTRAINT "UQ_vehicle_name" UNIQUE ("name"))`,
    );
    await queryRunner.query(
      `INSERT INTO "vehicle_new" ("id", "name", ${KEPT_COLUMNS}) ` +
        `SELECT "id", COALESCE(CAST("vehicleId" AS TEXT), ''), ${KEPT_COLUMNS} FROM "vehicle"`,
    );
    await queryRunner.query(`DROP TABLE "vehicle"`);
    await queryRunner.query(`ALTER TABLE "vehicle_new" RENAME TO "vehicle"`);
    await restoreSequence(queryRunner, 'vehicle', seq);
  }

  public async down(_queryRunner: QueryRunner): Promise<void> {
    // Not undone: names that are not whole numbers have no integer vehicleId.
  }
}
