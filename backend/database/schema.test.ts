/*
 * Pins down what the database itself enforces, by running raw SQL against one temporary database:
 * which inserts it refuses and with which constraint code, which it accepts, which defaults it
 * fills in and what each delete takes with it. The rows inserted before the first test are shared,
 * and the cases refer to them by id or name. Each case therefore works inside a transaction that
 * is rolled back, either through `attempt` or through a query runner of its own. Without that
 * rollback, a row left by one case could change the outcome of the next.
 */
import type { DataSource } from 'typeorm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorCode, openAt, rows, tempDatabase } from '../../test/support/migrationHarness.js';

let ds: DataSource;

/**
 * Names and values are matched by position, so the two lists must stay in the same order. The
 * cases for missing shift columns also rely on this.
 */
const SHIFT_COLUMNS = `startTime, endTime, shiftStart, shiftEnd`;
const SHIFT_VALUES = `'2024-05-10 07:00:00', '2024-05-10 15:00:00', '2024-05-10 00:00:00', '2024-05-10 00:00:00'`;

// Inserts parents before children, since foreign keys are enforced. Changing an id, name or date
// here changes what later cases prove: the duplicate occurrence is only a duplicate because 'Job
// A' already exists on 2024-05-10.
beforeAll(async () => {
  ds = await openAt(tempDatabase('ov-schema-').file);
  await ds.query(`INSERT INTO vehicle (id, name) VALUES (1, 'V1')`);
  await ds.query(`INSERT INTO vehicle_shift (id, ${SHIFT_COLUMNS}, vehicleId) VALUES (1, ${SHIFT_VALUES}, 1)`);
  await ds.query(`INSERT INTO job_definition (id, name) VALUES (1, 'Weekly')`);
  await ds.query(`INSERT INTO task_definition (id, type, jobDefinitionId) VALUES (1, 'pickup', 1)`);
  await ds.query(`INSERT INTO job_occurrence (id, name, routeDate) VALUES (1, 'Job A', '2024-05-10')`);
  await ds.query(`INSERT INTO contact (id, name, address) VALUES (1, 'Depot', '1 Main St')`);
  await ds.query(
    `INSERT INTO route_plan (id, dateKey, type, createdAt) VALUES ('P1', '2024-05-10', 'initial', '2024-05-10T08:00:00.000Z')`,
  );
});

afterAll(async () => {
  await ds.destroy();
});

/** Runs the statements in a transaction that is always rolled back; returns the last one's outcome. */
async function attempt(statements: string[]): Promise<string> {
  // The statements and the rollback go through this one runner, so they share a transaction.
  const qr = ds.createQueryRunner();
  await qr.startTransaction();
  try {
    // Only preparation: an error here is thrown and fails the test instead of being returned as
    // the outcome. With a single statement the slice is empty and the loop does nothing.
    for (const sql of statements.slice(0, -1)) await qr.query(sql);
    // The `await` matters: without it the `finally` block would start the rollback before the
    // statement had settled.
    return await errorCode(qr.query(statements.at(-1)!));
  } finally {
    // SQLite undoes just the failing statement on a constraint error and leaves the transaction
    // open, so there is still something to roll back after a refusal.
    await qr.rollbackTransaction();
    await qr.release();
  }
}

/**
 * SQLite's extended result codes tell which kind of constraint failed, so a case cannot pass
 * because the insert broke a different kind of rule than the one it names.
 */
const UNIQUE = 'SQLITE_CONSTRAINT_UNIQUE';
const NOT_NULL = 'SQLITE_CONSTRAINT_NOTNULL';
const FOREIGN_KEY = 'SQLITE_CONSTRAINT_FOREIGNKEY';
/**
 * A repeated primary key has its own code, distinct from the one for a unique index; the repeated
 * `route_plan` id expects this one.
 */
const PRIMARY_KEY = 'SQLITE_CONSTRAINT_PRIMARYKEY';

describe('writes the database refuses', () => {
  // Each row holds the case name, the statements and the expected code. The last statement is the
  // one judged; those before it set up the conflict, as with the skipped occurrence that still
  // holds its name.
  it.each<[string, string[], string]>([
    ['a second definition of a name', [`INSERT INTO job_definition (name) VALUES ('Weekly')`], UNIQUE],
    [
      'two occurrences of one name on one route date',
      [`INSERT INTO job_occurrence (name, routeDate) VALUES ('Job A', '2024-05-10')`],
      UNIQUE,
    ],
    [
      'a name held by a skipped occurrence',
      [
        `INSERT INTO job_occurrence (name, routeDate, included, seriesException) VALUES ('Job S', '2024-05-11', 0, 'skipped')`,
        `INSERT INTO job_occurrence (name, routeDate) VALUES ('Job S', '2024-05-11')`,
      ],
      UNIQUE,
    ],
    ['an occurrence without a route date', [`INSERT INTO job_occurrence (name) VALUES ('Job B')`], NOT_NULL],
    ['a definition stop without its definition', [`INSERT INTO task_definition (type) VALUES ('pickup')`], NOT_NULL],
    [
      'a definition stop of a missing definition',
      [`INSERT INTO task_definition (type, jobDefinitionId) VALUES ('pickup', 99)`],
      FOREIGN_KEY,
    ],
    ['a definition stop without a type', [`INSERT INTO task_definition (jobDefinitionId) VALUES (1)`], NOT_NULL],
    ['a recurrence rule without a definition', [`INSERT INTO recurrence_rule (repeatType) VALUES ('Week')`], NOT_NULL],
    [
      'a recurrence rule of a missing definition',
      [`INSERT INTO recurrence_rule (repeatType, jobDefinitionId) VALUES ('Week', 99)`],
      FOREIGN_KEY,
    ],
    ['a stop without its occurrence', [`INSERT INTO task_occurrence (type) VALUES ('pickup')`], NOT_NULL],
    ['a stop of a missing occurrence', [`INSERT INTO task_occurrence (type, jobOccurrenceId) VALUES ('pickup', 99)`], FOREIGN_KEY],
    [
      'a stop made from a missing definition stop',
      [`INSERT INTO task_occurrence (type, jobOccurrenceId, taskDefinitionId) VALUES ('pickup', 1, 99)`],
      FOREIGN_KEY,
    ],
    [
      'a stop assigned to a missing vehicle',
      [`INSERT INTO task_occurrence (type, jobOccurrenceId, vehicleId) VALUES ('pickup', 1, 99)`],
      FOREIGN_KEY,
    ],
    ['a stop without a type', [`INSERT INTO task_occurrence (jobOccurrenceId) VALUES (1)`], NOT_NULL],
    ['a second vehicle with an existing name', [`INSERT INTO vehicle (name) VALUES ('V1')`], UNIQUE],
    ['a vehicle without a name', [`INSERT INTO vehicle (tag) VALUES ('x')`], NOT_NULL],
    ...['startTime', 'endTime', 'shiftStart', 'shiftEnd'].map((column, i): [string, string[], string] => {
      // Splitting gives a new array of four literals, because no literal contains a comma followed
      // by a blank. For `endTime`, `i` is 1, so the values become '2024-05-10 07:00:00', NULL and
      // the two unchanged shift dates.
      const values = SHIFT_VALUES.split(', ');
      values[i] = 'NULL';
      return [
        `a shift without ${column}`,
        [`INSERT INTO vehicle_shift (${SHIFT_COLUMNS}, vehicleId) VALUES (${values.join(', ')}, 1)`],
        NOT_NULL,
      ];
    }),
    ['a shift of a missing vehicle', [`INSERT INTO vehicle_shift (${SHIFT_COLUMNS}, vehicleId) VALUES (${SHIFT_VALUES}, 99)`], FOREIGN_KEY],
    ['a capacity of a missing vehicle', [`INSERT INTO vehicle_capacity (name, count, vehicleId) VALUES ('pallets', 2, 99)`], FOREIGN_KEY],
    [
      'a break without its start',
      [`INSERT INTO vehicle_break (serviceWindowEnd, duration, vehicleShiftId) VALUES ('13:00', 30, 1)`],
      NOT_NULL,
    ],
    [
      'a break without its end',
      [`INSERT INTO vehicle_break (serviceWindowStart, duration, vehicleShiftId) VALUES ('12:00', 30, 1)`],
      NOT_NULL,
    ],
    [
      'a break without its duration',
      [`INSERT INTO vehicle_break (serviceWindowStart, serviceWindowEnd, vehicleShiftId) VALUES ('12:00', '13:00', 1)`],
      NOT_NULL,
    ],
    [
      'a break of a missing shift',
      [`INSERT INTO vehicle_break (serviceWindowStart, serviceWindowEnd, duration, vehicleShiftId) VALUES ('12:00', '13:00', 30, 99)`],
      FOREIGN_KEY,
    ],
    ['a contact repeating a name and address', [`INSERT INTO contact (name, address) VALUES ('Depot', '1 Main St')`], UNIQUE],
    ['a contact without a name', [`INSERT INTO contact (address) VALUES ('1 Main St')`], NOT_NULL],
    ['a contact without an address', [`INSERT INTO contact (name) VALUES ('Depot')`], NOT_NULL],
    [
      'a route plan repeating an id',
      [`INSERT INTO route_plan (id, dateKey, type, createdAt) VALUES ('P1', '2024-05-11', 'initial', 'x')`],
      PRIMARY_KEY,
    ],
    ...['dateKey', 'type', 'createdAt'].map((column): [string, string[], string] => {
      // Built anew for each column, because the next line removes a key from it.
      const values: Record<string, string> = { dateKey: `'2024-05-10'`, type: `'initial'`, createdAt: `'x'` };
      // Leaves the column out rather than setting it to NULL, which also shows that no default
      // fills it. For `type` the insert becomes (id, dateKey, createdAt) with 'P2', '2024-05-10'
      // and 'x'; keys and values keep the same order.
      delete values[column];
      return [
        `a route plan without ${column}`,
        [`INSERT INTO route_plan (id, ${Object.keys(values).join(', ')}) VALUES ('P2', ${Object.values(values).join(', ')})`],
        NOT_NULL,
      ];
    }),
    [
      'a manifest of a missing route plan',
      [`INSERT INTO route_plan_manifest (routePlanId, fileName, filePath, extension, exportedAt) VALUES ('P9', 'a', '/a', 'csv', 'x')`],
      FOREIGN_KEY,
    ],
    ...['routePlanId', 'fileName', 'filePath', 'extension', 'exportedAt'].map((column): [string, string[], string] => {
      // 'P1' is an existing plan, so the foreign key holds and the omitted column is the one thing
      // wrong with the insert.
      const values: Record<string, string> = {
        routePlanId: `'P1'`,
        fileName: `'a'`,
        filePath: `'/a'`,
        extension: `'csv'`,
        exportedAt: `'x'`,
      };
      // Dropping `routePlanId` itself gives the not-null code, since SQLite does not check a
      // foreign key whose value is NULL.
      delete values[column];
      return [
        `a manifest without ${column}`,
        [`INSERT INTO route_plan_manifest (${Object.keys(values).join(', ')}) VALUES (${Object.values(values).join(', ')})`],
        NOT_NULL,
      ];
    }),
  ])('refuses %s', async (_name, statements, code) => {
    expect(await attempt(statements)).toBe(code);
  });
});

describe('writes the database accepts', () => {
  // These mark the limits of the unique rules: text is compared with case and trailing blanks
  // counted, and NULL names never collide, so two unnamed rows fit on one date. A contact name on
  // a stop is plain text that needs no matching contact.
  it.each<[string, string[]]>([
    ['one name on two route dates', [`INSERT INTO job_occurrence (name, routeDate) VALUES ('Job A', '2024-05-11')`]],
    ['names differing only in case on one date', [`INSERT INTO job_occurrence (name, routeDate) VALUES ('job a', '2024-05-10')`]],
    ['names differing by a trailing blank on one date', [`INSERT INTO job_occurrence (name, routeDate) VALUES ('Job A ', '2024-05-10')`]],
    [
      'two occurrences without a name on one date',
      [`INSERT INTO job_occurrence (routeDate) VALUES ('2024-05-10')`, `INSERT INTO job_occurrence (routeDate) VALUES ('2024-05-10')`],
    ],
    [
      'two definitions without a name',
      [`INSERT INTO job_definition (anchor) VALUES (NULL)`, `INSERT INTO job_definition (anchor) VALUES (NULL)`],
    ],
    ['a vehicle name differing only in case', [`INSERT INTO vehicle (name) VALUES ('v1')`]],
    ['a contact of the same name at another address', [`INSERT INTO contact (name, address) VALUES ('Depot', '2 Side St')`]],
    ['a contact at the same address under a name differing in case', [`INSERT INTO contact (name, address) VALUES ('depot', '1 Main St')`]],
    [
      'a stop naming a contact that is not in the address book',
      [`INSERT INTO task_occurrence (type, jobOccurrenceId, contactName) VALUES ('pickup', 1, 'Nobody')`],
    ],
  ])('accepts %s', async (_name, statements) => {
    // A statement that succeeds yields the word 'accepted' in place of a code.
    expect(await attempt(statements)).toBe('accepted');
  });

  it('fills the defaults of a stop, an occurrence and a definition', async () => {
    // Uses its own transaction because `attempt` reports only an outcome, while this test has to
    // read the rows back.
    const qr = ds.createQueryRunner();
    await qr.startTransaction();
    try {
      await qr.query(`INSERT INTO task_definition (id, type, jobDefinitionId) VALUES (50, 'delivery', 1)`);
      await qr.query(`INSERT INTO job_occurrence (id, routeDate) VALUES (50, '2024-05-12')`);
      // Needs occurrence 50 from the previous insert, or the foreign key would refuse it.
      await qr.query(`INSERT INTO task_occurrence (id, type, jobOccurrenceId) VALUES (50, 'delivery', 50)`);
      await qr.query(`INSERT INTO job_definition (id, name) VALUES (50, 'Defaults')`);
      await qr.query(`INSERT INTO vehicle (id, name) VALUES (50, 'Defaults')`);
      // Raw queries bypass entity mapping, so flags come back as 0 and 1, not as booleans.
      expect(await qr.query(`SELECT duration, status, saveAddress, searchAddressBook FROM task_definition WHERE id = 50`)).toEqual([
        { duration: 0, status: 'pending', saveAddress: 0, searchAddressBook: 0 },
      ]);
      expect(await qr.query(`SELECT duration, status FROM task_occurrence WHERE id = 50`)).toEqual([{ duration: 0, status: 'pending' }]);
      const [occurrence] = await qr.query(
        `SELECT source, included, locked, dateInherited, status, createdAt, updatedAt FROM job_occurrence WHERE id = 50`,
      );
      // A partial match, because the creation time differs on each run. An occurrence starts with
      // a null status, whereas a stop starts as 'pending'.
      expect(occurrence).toMatchObject({ source: 'single-date', included: 1, locked: 0, dateInherited: 0, status: null });
      // Checks the shape alone, for example '2024-05-12 09:30:00': a blank between date and time,
      // with no fraction or zone.
      expect(occurrence.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(await qr.query(`SELECT active FROM job_definition WHERE id = 50`)).toEqual([{ active: 1 }]);
      expect(await qr.query(`SELECT isActive, isTemplate FROM vehicle WHERE id = 50`)).toEqual([{ isActive: 1, isTemplate: 0 }]);
    } finally {
      await qr.rollbackTransaction();
      await qr.release();
    }
  });
});

describe('deletions', () => {
  // One transaction carries all the steps, and their order counts: stop 10 must outlive each
  // delete so that its links can be checked one after another.
  it('follow the delete rules of the schema', async () => {
    const qr = ds.createQueryRunner();
    await qr.startTransaction();
    const q = (sql: string) => qr.query(sql);
    try {
      await q(`INSERT INTO job_definition (id, name) VALUES (10, 'Series')`);
      await q(`INSERT INTO task_definition (id, type, jobDefinitionId) VALUES (10, 'pickup', 10)`);
      await q(`INSERT INTO recurrence_rule (id, repeatType, jobDefinitionId) VALUES (10, 'Week', 10)`);
      await q(
        `INSERT INTO job_occurrence (id, name, routeDate, source, locked, jobDefinitionId) VALUES (10, 'Series', '2024-05-13', 'recurring', 1, 10)`,
      );
      // Linked to a definition stop and a vehicle and filled with planning values, so later checks
      // can tell a cleared link from a lost value.
      await q(
        `INSERT INTO task_occurrence (id, type, jobOccurrenceId, taskDefinitionId, vehicleId, shiftIndex, eta, ordinal, timeToNext, distanceToNext, contactName) VALUES (10, 'pickup', 10, 10, 1, 0, '08:00', '1', '60', '754.3', 'Depot')`,
      );
      await q(`INSERT INTO job_occurrence (id, name, routeDate) VALUES (11, 'Single', '2024-05-13')`);
      await q(`INSERT INTO task_occurrence (id, type, jobOccurrenceId) VALUES (11, 'delivery', 11)`);
      // Hangs on shift 1, which belongs to vehicle 1, so deleting the vehicle has to reach it
      // through two levels.
      await q(
        `INSERT INTO vehicle_break (id, serviceWindowStart, serviceWindowEnd, duration, vehicleShiftId) VALUES (10, '12:00', '13:00', 30, 1)`,
      );
      await q(`INSERT INTO vehicle_capacity (id, name, count, vehicleId) VALUES (10, 'pallets', 4, 1)`);
      await q(
        `INSERT INTO route_plan_manifest (id, routePlanId, fileName, filePath, extension, exportedAt) VALUES (10, 'P1', 'a.csv', '/a.csv', 'csv', 'x')`,
      );

      await q(`DELETE FROM job_definition WHERE id = 10`);
      expect(await q(`SELECT id FROM task_definition WHERE id = 10`)).toEqual([]);
      expect(await q(`SELECT id FROM recurrence_rule`)).toEqual([]);
      // The occurrence survives its definition: the link is cleared, but `source` still says
      // 'recurring'.
      expect(await q(`SELECT jobDefinitionId, source FROM job_occurrence WHERE id = 10`)).toEqual([
        { jobDefinitionId: null, source: 'recurring' },
      ]);
      // An indirect effect: deleting the definition removes its stop 10, and that removal clears
      // the link here.
      expect(await q(`SELECT taskDefinitionId FROM task_occurrence WHERE id = 10`)).toEqual([{ taskDefinitionId: null }]);

      await q(`DELETE FROM job_occurrence WHERE id = 11`);
      expect(await q(`SELECT id FROM task_occurrence WHERE id = 11`)).toEqual([]);

      await q(`DELETE FROM vehicle WHERE id = 1`);
      // The whole table can be expected empty, since its one row belonged to vehicle 1.
      expect(await q(`SELECT id FROM vehicle_shift`)).toEqual([]);
      expect(await q(`SELECT id FROM vehicle_break`)).toEqual([]);
      expect(await q(`SELECT id FROM vehicle_capacity`)).toEqual([]);
      // Only the vehicle link is cleared; shift index, times, order and distance stay as planned.
      expect(await q(`SELECT vehicleId, shiftIndex, eta, ordinal, timeToNext, distanceToNext FROM task_occurrence WHERE id = 10`)).toEqual([
        { vehicleId: null, shiftIndex: 0, eta: '08:00', ordinal: '1', timeToNext: '60', distanceToNext: '754.3' },
      ]);

      await q(`DELETE FROM route_plan WHERE id = 'P1'`);
      expect(await q(`SELECT id FROM route_plan_manifest`)).toEqual([]);

      await q(`DELETE FROM contact`);
      // The stop keeps its own copy of the name, so emptying the address book leaves it untouched.
      expect(await q(`SELECT contactName FROM task_occurrence WHERE id = 10`)).toEqual([{ contactName: 'Depot' }]);
    } finally {
      await qr.rollbackTransaction();
      await qr.release();
    }
    // Read after the rollback, this shows that the deleted vehicle is back for other tests.
    expect(await rows(ds, `SELECT id FROM vehicle`)).toEqual([{ id: 1 }]);
  });
});
