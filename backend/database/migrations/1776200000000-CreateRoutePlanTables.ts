/*
 * Creates a parent table of plans and a child table of exported files tied to it by a foreign key.
 * Plan ids are text supplied by the writer, while manifest ids are counted up by SQLite. Counts
 * and totals may be null, so a plan can be stored without them.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';

/** The history of optimisation runs and of the manifests exported for them. */
export class CreateRoutePlanTables1776200000000 implements MigrationInterface {
  name = 'CreateRoutePlanTables1776200000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(
      `CREATE TABLE "route_plan" ("id" text PRIMARY KEY NOT NULL, "dateKey" text NOT NULL, "type" text NOT NULL, ` +
        `"basedOnId" text, "strategyLabel" text, "createdAt" text NOT NULL, "routeCount" integer, "jobCount" integer, ` +
        `"vehicleCount" integer, "unassignedCount" integer, "travelDistance" float, "travelTime" float, ` +
        `"revenueHours" float, "hasSnapshot" boolean NOT NULL DEFAULT (0))`,
    );
    // Deleting a plan deletes its manifest rows, but not the files that filePath names.
    await queryRunner.query(
      `CREATE TABLE "route_plan_manifest" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "routePlanId" text NOT NULL, ` +
        `"fileName" text NOT NULL, "filePath" text NOT NULL, "extension" text NOT NULL, "exportedAt" text NOT NULL, ` +
        `"exportProfile" text, CONSTRAINT "FK_route_plan_manifest_route_plan" FOREIGN KEY ("routePlanId") ` +
        `REFERENCES "route_plan" ("id") ON DELETE CASCADE)`,
    );
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    // The child goes first, so no foreign key is left pointing at a dropped table.
    await queryRunner.query(`DROP TABLE "route_plan_manifest"`);
    await queryRunner.query(`DROP TABLE "route_plan"`);
  }
}
