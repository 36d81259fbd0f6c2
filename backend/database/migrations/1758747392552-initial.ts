/*
 * Creates the first nine tables, or brings tables that exist already up to the same constraints.
 * The lists TABLES, UNIQUES and FOREIGN_KEYS describe the schema as data, and up walks them in
 * turn: it creates each missing table with its constraints in place, then adds missing unique
 * constraints, then missing foreign keys. The same clause builders serve both routes, so a
 * constraint reads the same on either. Each step tests the database first and skips what it finds.
 */
import type { MigrationInterface, QueryRunner } from 'typeorm';
import { hasForeignKeyOn, hasUniqueOn, quoteIdent, rebuildTable, tableExists } from './schemaTools.js';

/**
 * AUTOINCREMENT makes SQLite remember the highest id ever used, so the id of a deleted row is not
 * given out again.
 */
const ID = '"id" integer PRIMARY KEY AUTOINCREMENT NOT NULL';
/**
 * Seven column definitions, spread into both job and vehicle_shift. A flag that an insert leaves
 * out is stored as 0.
 */
const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map(
  (day) => `"${day}" boolean NOT NULL DEFAULT (0)`,
);

/** The first schema: the job tables of the old model and the first forms of the other tables. */
const TABLES: { table: string; columns: string[] }[] = [
  { table: 'app_log', columns: [ID, '"fileName" varchar NOT NULL', '"fileContent" blob NOT NULL'] },
  {
    table: 'contact',
    columns: [
      ID,
      '"name" varchar NOT NULL',
      '"nickName" varchar',
      '"address" varchar NOT NULL',
      '"lat" double precision',
      '"lng" double precision',
      '"email" varchar',
      '"phone" varchar',
      '"city" varchar',
      '"notes" varchar',
    ],
  },
  {
    table: 'job',
    columns: [
      ID,
      '"name" varchar',
      '"anchor" varchar',
      '"tag" varchar',
      '"recurringStartDate" datetime',
      '"recurringEndDate" datetime',
      ...WEEKDAYS,
      '"repeatInterval" integer',
      '"repeatType" varchar',
      '"jobType" varchar',
      '"vehicleId" integer',
    ],
  },
  {
    table: 'task',
    columns: [
      ID,
      '"type" varchar NOT NULL',
      '"nickName" varchar',
      '"address" varchar',
      '"lat" double precision',
      '"lng" double precision',
      '"city" varchar',
      '"state" varchar',
      '"postalCode" varchar',
      '"notes" varchar',
      '"serviceWindowStart" datetime',
      '"serviceWindowEnd" datetime',
      '"duration" integer NOT NULL',
      `"status" varchar NOT NULL DEFAULT ('pending')`,
      '"skills" text',
      ...['eta', 'timeToNext', 'distanceToNext', 'waitTime', 'polyline', 'ordinal', 'route', 'code', 'reason'].map((c) => `"${c}" varchar`),
      '"contactName" varchar',
      '"saveAddress" boolean NOT NULL DEFAULT (0)',
      '"searchAddressBook" boolean NOT NULL DEFAULT (0)',
      '"jobId" integer',
      '"vehicleId" integer',
    ],
  },
  { table: 'task_demand', columns: [ID, '"name" varchar', '"count" integer', '"taskId" integer'] },
  {
    table: 'vehicle',
    columns: [
      ID,
      '"vehicleId" integer NOT NULL',
      '"vehicleTypeName" varchar',
      '"providerName" varchar',
      '"maxDistance" integer',
      '"maxStops" integer',
      '"lifoDepth" integer',
      '"isTemplate" boolean NOT NULL DEFAULT (0)',
      '"routeTemplateId" varchar',
      '"maxInstance" integer',
      '"skills" text',
      '"lastKnownLat" varchar',
      '"lastKnownLng" varchar',
      '"lastKnownTime" varchar',
      '"tag" varchar',
    ],
  },
  {
    table: 'vehicle_break',
    columns: [
      ID,
      '"serviceWindowStart" varchar NOT NULL',
      '"serviceWindowEnd" varchar NOT NULL',
      '"duration" integer NOT NULL',
      '"breakAddress" varchar',
      '"lat" varchar',
      '"lng" varchar',
      '"vehicleShiftId" integer',
    ],
  },
  { table: 'vehicle_capacity', columns: [ID, '"name" varchar', '"count" integer', '"vehicleId" integer'] },
  {
    table: 'vehicle_shift',
    columns: [
      ID,
      '"startTime" datetime NOT NULL',
      '"endTime" datetime NOT NULL',
      '"shiftStart" datetime NOT NULL',
      '"shiftEnd" datetime NOT NULL',
      '"startLocationName" varchar',
      '"startLocationNickName" varchar',
      '"startLat" double precision NOT NULL',
      '"startLng" double precision NOT NULL',
      '"endLocationName" varchar',
      '"endLocationNickName" varchar',
      '"endLat" double precision NOT NULL',
      '"endLng" double precision NOT NULL',
      ...['shiftStartCity', 'shiftEndCity', 'shiftStartState', 'shiftEndState', 'shiftStartZip', 'shiftEndZip'].map(
        (c) => `"${c}" varchar`,
      ),
      '"saveStartLocation" boolean NOT NULL DEFAULT (0)',
      '"saveEndLocation" boolean NOT NULL DEFAULT (0)',
      '"recurringStartDate" datetime',
      '"recurringEndDate" datetime',
      ...WEEKDAYS,
      '"holiday" boolean NOT NULL DEFAULT (0)',
      '"repeatInterval" integer',
      '"repeatType" varchar',
      '"shiftStartContactName" varchar',
      '"shiftEndContactName" varchar',
      '"shiftStartSearchAddressBook" boolean NOT NULL DEFAULT (0)',
      '"shiftEndSearchAddressBook" boolean NOT NULL DEFAULT (0)',
      '"vehicleId" integer',
    ],
  },
];

/**
 * SQLite treats nulls as distinct in a unique constraint, so several jobs without a name can
 * coexist while two with the same name cannot.
 */
const UNIQUES: { table: string; name: string; columns: string[] }[] = [
  { table: 'contact', name: 'UQ_contact_name_address', columns: ['name', 'address'] },
  { table: 'job', name: 'UQ_job_name', columns: ['name'] },
  { table: 'vehicle', name: 'UQ_vehicle_vehicleId', columns: ['vehicleId'] },
];

/**
 * One action serves for delete and update alike. CASCADE removes the children with their parent;
 * NO ACTION refuses to delete a vehicle that a job or task still refers to.
 */
type Action = 'NO ACTION' | 'CASCADE';
/**
 * Each key points to the target's id column. A vehicleId here therefore holds vehicle.id, not the
 * number in the vehicle table's own vehicleId column.
 */
const FOREIGN_KEYS: { table: string; name: string; column: string; target: string; action: Action }[] = [
  { table: 'job', name: 'FK_job_vehicle', column: 'vehicleId', target: 'vehicle', action: 'NO ACTION' },
  { table: 'task', name: 'FK_task_job', column: 'jobId', target: 'job', action: 'CASCADE' },
  { table: 'task', name: 'FK_task_vehicle', column: 'vehicleId', target: 'vehicle', action: 'NO ACTION' },
  { table: 'task_demand', name: 'FK_task_demand_task', column: 'taskId', target: 'task', action: 'CASCADE' },
  { table: 'vehicle_break', name: 'FK_vehicle_break_vehicle_shift', column: 'vehicleShiftId', target: 'vehicle_shift', action: 'CASCADE' },
  { table: 'vehicle_capacity', name: 'FK_vehicle_capacity_vehicle', column: 'vehicleId', target: 'vehicle', action: 'CASCADE' },
  { table: 'vehicle_shift', name: 'FK_vehicle_shift_vehicle', column: 'vehicleId', target: 'vehicle', action: 'CASCADE' },
];

/**
 * Builds a table-level constraint, because contact needs one over two columns together: the same
 * name may occur at two addresses.
 */
const uniqueClause = (u: (typeof UNIQUES)[number]) => `CONSTRAINT ${quoteIdent(u.name)} UNIQUE (${u.columns.map(quoteIdent).join(', ')})`;
const foreignKeyClause = (fk: (typeof FOREIGN_KEYS)[number]) =>
  `CONSTRAINT ${quoteIdent(fk.name)} FOREIGN KEY (${quoteIdent(fk.column)}) REFERENCES ${quoteIdent(fk.target)} ("id") ` +
  `ON DELETE ${fk.action} ON UPDATE ${fk.action}`;

export class Initial1758747392552 implements MigrationInterface {
  /**
   * TypeORM stores this name once the migration has run and reads the order from the 13 digits at
   * its end, so a changed name would count as a migration still to run.
   */
  name = 'Initial1758747392552';

  public async up(queryRunner: QueryRunner): Promise<void> {
    // A table that exists already is kept as it is, rows and all; its constraints are added below.
    for (const { table, columns } of TABLES) {
      if (await tableExists(queryRunner, table)) continue;
      // SQLite wants table constraints after all column definitions. For vehicle_capacity the
      // result is four columns and then one foreign key.
      const clauses = [
        ...columns,
        ...UNIQUES.filter((u) => u.table === table).map(uniqueClause),
        ...FOREIGN_KEYS.filter((fk) => fk.table === table).map(foreignKeyClause),
      ];
      // A foreign key may name a table that does not exist yet: job is created before vehicle, and
      // SQLite looks for the parent only when rows change.
      await queryRunner.query(`CREATE TABLE ${quoteIdent(table)} (${clauses.join(', ')})`);
    }
    // SQLite adds a constraint to a table only by rebuilding it; tables made above carry theirs already.
    for (const unique of UNIQUES) {
      // The match is by columns, not by constraint name, so a table with its own name for the same
      // rule is left alone.
      if (await hasUniqueOn(queryRunner, unique.table, unique.columns)) continue;
      await rebuildTable(queryRunner, unique.table, (def) => ({ ...def, parts: [...def.parts, ` ${uniqueClause(unique)}`] }));
    }
    for (const fk of FOREIGN_KEYS) {
      // A table may be rebuilt more than once: an old task table without keys goes through here
      // once for job and once for vehicle.
      if (await hasForeignKeyOn(queryRunner, fk.table, fk.column, fk.target)) continue;
      await rebuildTable(queryRunner, fk.table, (def) => ({ ...def, parts: [...def.parts, ` ${foreignKeyClause(fk)}`] }));
    }
  }

  public async down(queryRunner: QueryRunner): Promise<void> {
    // Removes the tables with their rows, including any that up had found and kept. IF EXISTS
    // passes over a table that is already gone.
    for (const table of [
      'vehicle_shift',
      'vehicle_capacity',
      'vehicle_break',
      'vehicle',
      'task_demand',
      'task',
      'job',
      'contact',
      'app_log',
    ]) {
      await queryRunner.query(`DROP TABLE IF EXISTS ${quoteIdent(table)}`);
    }
  }
}
