/*
 * Creates five tables in two parallel halves: a definition with its stops and repeat rule, and an
 * occurrence with its stops for one route date. Within each half the children are deleted with
 * their parent. Links from the occurrence half to the definition half, and to vehicles, are set to
 * null instead, so dated jobs outlive the definition they came from. Parents are created before
 * the tables that refer to them, and dropping runs the other way.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';

/**
 * Shared by both stop tables, so a stop of a definition and a stop of an occurrence have the same
 * base columns in the same order. Changing this text changes both tables.
 */
const STOP_COLUMNS =
  `"type" varchar NOT NULL, "nickName" varchar, "address" varchar, "lat" double precision, "lng" double precision, ` +
  `"city" varchar, "state" varchar, "postalCode" varchar, "notes" varchar, "serviceWindowStart" datetime, ` +
  `"serviceWindowEnd" datetime, "duration" integer NOT NULL DEFAULT (0), "status" varchar NOT NULL DEFAULT ('pending'), ` +
  `"skills" text, "extraData" text, "demands" text`;

/**
 * The occurrence model: recurring job definitions with their stops and repeat rule,
 * and the jobs of each route date with their stops and optimisation results.
 */
export class CreateJobOccurrenceTables1776400000000 implements MigrationInterface {
  name = 'CreateJobOccurrenceTables1776400000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(
      `CREATE TABLE "job_definition" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "name" varchar, "anchor" varchar, ` +
        `"tag" varchar, "jobType" varchar, "active" boolean NOT NULL DEFAULT (1), "legacyJobId" integer, ` +
        `"createdAt" datetime NOT NULL DEFAULT (CURRENT_TIMESTAMP), "updatedAt" datetime NOT NULL DEFAULT (CURRENT_TIMESTAMP))`,
    );
    // Two definitions cannot share a name, yet many may have none, since rows with a null name
    // stay out of the index.
    await queryRunner.query(`CREATE UNIQUE INDEX "IDX_job_definition_name" ON "job_definition" ("name") WHERE "name" IS NOT NULL`);

    await queryRunner.query(
      `CREATE TABLE "task_definition" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, ${STOP_COLUMNS}, ` +
        `"contactName" varchar, "saveAddress" boolean NOT NULL DEFAULT (0), "searchAddressBook" boolean NOT NULL DEFAULT (0), ` +
        `"jobDefinitionId" integer NOT NULL, CONSTRAINT "FK_task_definition_job_definition" FOREIGN KEY ("jobDefinitionId") ` +
        `REFERENCES "job_definition" ("id") ON DELETE CASCADE)`,
    );
    await queryRunner.query(`CREATE INDEX "IDX_task_definition_jobDefinitionId" ON "task_definition" ("jobDefinitionId")`);

    // Nothing here limits a definition to one rule: the index on jobDefinitionId below is not
    // unique.
    await queryRunner.query(
      `CREATE TABLE "recurrence_rule" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "startDate" datetime, "endDate" datetime, ` +
        `"repeatType" varchar, "repeatInterval" integer, "selectedDays" text, "weekParity" varchar, "weekOfMonth" integer, ` +
        `"jobDefinitionId" integer NOT NULL, CONSTRAINT "FK_recurrence_rule_job_definition" FOREIGN KEY ("jobDefinitionId") ` +
        `REFERENCES "job_definition" ("id") ON DELETE CASCADE)`,
    );
    await queryRunner.query(`CREATE INDEX "IDX_recurrence_rule_jobDefinitionId" ON "recurrence_rule" ("jobDefinitionId")`);

    // jobDefinitionId may be null, both for jobs that never had a definition and for those whose
    // definition was deleted. A row inserted without further values is included, unlocked and has
    // the source 'single-date'; only routeDate must be given.
    await queryRunner.query(
      `CREATE TABLE "job_occurrence" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, "name" varchar, "anchor" varchar, ` +
        `"tag" varchar, "jobType" varchar, "routeDate" varchar NOT NULL, "source" varchar NOT NULL DEFAULT ('single-date'), ` +
        `"included" boolean NOT NULL DEFAULT (1), "locked" boolean NOT NULL DEFAULT (0), "status" varchar, "legacyJobId" integer, ` +
        `"createdAt" datetime NOT NULL DEFAULT (CURRENT_TIMESTAMP), "updatedAt" datetime NOT NULL DEFAULT (CURRENT_TIMESTAMP), ` +
        `"jobDefinitionId" integer, CONSTRAINT "FK_job_occurrence_job_definition" FOREIGN KEY ("jobDefinitionId") ` +
        `REFERENCES "job_definition" ("id") ON DELETE SET NULL)`,
    );
    // Names are unique within a route date, not across dates: 'Depot run' may exist on 2024-05-10
    // and on 2024-05-11, but a second one on 2024-05-10 is refused. Unnamed jobs are exempt.
    await queryRunner.query(
      `CREATE UNIQUE INDEX "IDX_job_occurrence_routeDate_name" ON "job_occurrence" ("routeDate", "name") WHERE "name" IS NOT NULL`,
    );
    // Serves lookups by date that include unnamed jobs, which the partial index above does not
    // contain.
    await queryRunner.query(`CREATE INDEX "IDX_job_occurrence_routeDate" ON "job_occurrence" ("routeDate")`);
    await queryRunner.query(`CREATE INDEX "IDX_job_occurrence_jobDefinitionId" ON "job_occurrence" ("jobDefinitionId")`);

    // A stop needs its job and disappears with it, but deleting its vehicle or its definition stop
    // merely clears that link. Results such as eta and ordinal are nullable text, so a stop can be
    // stored before it has any.
    await queryRunner.query(
      `CREATE TABLE "task_occurrence" ("id" integer PRIMARY KEY AUTOINCREMENT NOT NULL, ${STOP_COLUMNS}, ` +
        `"eta" varchar, "timeToNext" varchar, "distanceToNext" varchar, "waitTime" varchar, "polyline" varchar, ` +
        `"ordinal" varchar, "route" varchar, "code" varchar, "reason" varchar, "contactName" varchar, ` +
        `"saveAddress" boolean NOT NULL DEFAULT (0), "searchAddressBook" boolean NOT NULL DEFAULT (0), "legacyTaskId" integer, ` +
        `"jobOccurrenceId" integer NOT NULL, "taskDefinitionId" integer, "vehicleId" integer, ` +
        `CONSTRAINT "FK_task_occurrence_job_occurrence" FOREIGN KEY ("jobOccurrenceId") REFERENCES "job_occurrence" ("id") ON DELETE CASCADE, ` +
        `CONSTRAINT "FK_task_occurrence_task_definition" FOREIGN KEY ("taskDefinitionId") REFERENCES "task_definition" ("id") ON DELETE SET NULL, ` +
        `CONSTRAINT "FK_task_occurrence_vehicle" FOREIGN KEY ("vehicleId") REFERENCES "vehicle" ("id") ON DELETE SET NULL)`,
    );
    // SQLite does not index foreign key columns by itself; without these two, deleting a job or a
    // definition stop would scan the whole table for its children.
    await queryRunner.query(`CREATE INDEX "IDX_task_occurrence_jobOccurrenceId" ON "task_occurrence" ("jobOccurrenceId")`);
    await queryRunner.query(`CREATE INDEX "IDX_task_occurrence_taskDefinitionId" ON "task_occurrence" ("taskDefinitionId")`);
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    // Children come before the tables they refer to: task_occurrence points at both job_occurrence
    // and task_definition, and job_definition is referred to by three of the others.
    for (const table of ['task_occurrence', 'job_occurrence', 'recurrence_rule', 'task_definition', 'job_definition']) {
      await queryRunner.query(`DROP TABLE "${table}"`);
    }
  }
}
