import { describe, expect, it, vi } from 'vitest';
import type { DataSource, MigrationInterface, QueryRunner } from 'typeorm';
import { loggedLines } from '../../../test/support/database.js';
import { SweepLegacyJobsToOccurrences1776500000000 } from './1776500000000-SweepLegacyJobsToOccurrences.js';
import { buildAt, dataSourceAt, dumpDatabase, openAt, stepOf, tempDatabase } from '../../../test/support/migrationHarness.js';
import { openDataSource } from '../data-source.js';
import { todayKey } from '../utils/routeDates.js';
import { sweepAllLegacyJobsToOccurrences } from './legacyJobSweep.js';
import type { MigrationClass } from './index.js';

// The job store's stop list as it stands once a later migration has added a column
// to the stop tables. The sweep runs long before that column exists, so nothing it
// does may depend on this list.
vi.mock('../repository/jobStore/sqlRows.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../repository/jobStore/sqlRows.js')>();
  return { ...actual, STOP_COLUMNS: [...actual.STOP_COLUMNS, 'priority'] };
});

/** A later migration that adds a column to both stop tables. */
class AddPriorityToStops9000000000000 implements MigrationInterface {
  name = 'AddPriorityToStops9000000000000';

  public async up(queryRunner: QueryRunner): Promise<void> {
    await queryRunner.query(`ALTER TABLE "task_definition" ADD "priority" varchar`);
    await queryRunner.query(`ALTER TABLE "task_occurrence" ADD "priority" varchar`);
  }

  public async down(): Promise<void> {}
}

const SWEEP = stepOf(SweepLegacyJobsToOccurrences1776500000000);

const CHAINS: { chain: string; later: MigrationClass[] }[] = [
  { chain: 'the migrations as they stand', later: [] },
  { chain: 'the migrations and a later one adding a stop column', later: [AddPriorityToStops9000000000000] },
];

/** Legacy jobs of every kind, written into a database just before the sweep. */
async function seedLegacyJobs(ds: DataSource): Promise<void> {
  const q = (sql: string, params: unknown[] = []) => ds.query(sql, params);
  await q(`INSERT INTO vehicle (id, name) VALUES (1, '17')`);
  const job = `INSERT INTO job (id, name, anchor, tag, "recurringStartDate", "recurringEndDate", monday, wednesday, "repeatInterval", "repeatType", "jobType", "vehicleId", "weekParity", "weekOfMonth")
    VALUES (?, ?, 'pickup-anchored', ?, ?, ?, ?, ?, ?, ?, 'pickup-and-delivery', ?, ?, ?)`;
  await q(job, [1, 'Weekly', 'north', '2024-01-01 05:00:00.000', '2024-12-31 05:00:00.000', 1, 1, null, 'Week', 1, 'odd', null]);
  await q(job, [2, 'Open ended', null, '2024-01-01 05:00:00.000', null, 0, 0, 2, 'Week', null, null, null]);
  await q(job, [3, 'Old single', null, null, null, 0, 0, null, null, 1, null, null]);
  await q(job, [4, null, null, null, null, 0, 0, null, null, null, null, null]);
  await q(job, [5, null, null, null, null, 0, 0, null, null, null, null, null]);
  await q(job, [6, 'Taken', null, '2024-01-01 05:00:00.000', '2024-12-31 05:00:00.000', 0, 0, 3, 'Day', null, null, 2]);
  await q(job, [7, 'Busy', null, null, null, 0, 0, null, null, null, null, null]);
  // what stands in the new tables already under the names of jobs 6 and 7
  await q(`INSERT INTO job_definition (name) VALUES ('Taken')`);
  await q(`INSERT INTO job_occurrence (name, "routeDate") VALUES ('Busy', ?)`, [todayKey()]);

  const task = `INSERT INTO task (id, type, address, "serviceWindowStart", "serviceWindowEnd", duration, status, skills, eta, ordinal, "contactName", "saveAddress", "jobId", "vehicleId", "extraData")
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  await q(task, [
    1,
    'pickup',
    '1 Depot Rd',
    '2020-05-01 12:00:00.000',
    '2020-05-01 14:00:00.000',
    5,
    'pending',
    '["lift"]',
    '08:05',
    '1',
    'Depot',
    1,
    1,
    1,
    '{"Ref":"A"}',
  ]);
  await q(task, [2, 'delivery', '9 Main St', null, null, 0, 'pending', '[]', null, null, null, 0, 1, null, null]);
  await q(task, [
    3,
    'delivery',
    '3 Old St',
    '2020-05-01 12:00:00.000',
    '2020-05-01 16:00:00.000',
    10,
    'performed',
    null,
    '09:00',
    '2',
    null,
    0,
    3,
    1,
    null,
  ]);
  // a stop left behind by a job that is gone, as older versions could leave them
  await q(`PRAGMA foreign_keys = OFF`);
  await q(task, [4, 'pickup', 'orphan', null, null, 0, 'pending', null, null, null, null, 0, 99, null, null]);
  await q(`PRAGMA foreign_keys = ON`);
  await q(task, [5, 'pickup', '5 Busy St', null, null, 0, 'pending', null, null, null, null, 0, 7, null, null]);
  await q(task, [6, 'pickup', '6 Taken St', null, null, 0, 'pending', null, null, null, null, 0, 6, null, null]);
  const demand = `INSERT INTO task_demand (name, count, "taskId") VALUES (?, ?, ?)`;
  await q(demand, ['pallet', 2, 1]);
  await q(demand, ['cold:chain', 1, 1]);
  await q(demand, ['no count', null, 1]);
}

describe.each(CHAINS)('legacy job sweep, upgrading through $chain', ({ later }) => {
  /** Opens the file at the end of the chain under test. */
  async function openLatest(file: string): Promise<DataSource> {
    const ds = dataSourceAt(file, undefined, later);
    await openDataSource(ds);
    return ds;
  }

  it('upgrading a legacy database moves its jobs into definitions and occurrences', async () => {
    const db = tempDatabase();
    await buildAt(db.file, SWEEP - 1, seedLegacyJobs);
    const ds = await openLatest(db.file);
    const today = todayKey();

    expect(await ds.query(`SELECT id, name, anchor, tag, "jobType", active, "legacyJobId" FROM job_definition ORDER BY id`)).toEqual([
      { id: 1, name: 'Taken', anchor: null, tag: null, jobType: null, active: 1, legacyJobId: null },
      { id: 2, name: 'Weekly', anchor: 'pickup-anchored', tag: 'north', jobType: 'pickup-and-delivery', active: 1, legacyJobId: 1 },
    ]);
    expect(
      await ds.query(
        `SELECT "startDate", "endDate", "repeatType", "repeatInterval", "selectedDays", "weekParity", "jobDefinitionId" FROM recurrence_rule`,
      ),
    ).toEqual([
      {
        startDate: '2024-01-01 05:00:00.000',
        endDate: '2024-12-31 05:00:00.000',
        repeatType: 'Week',
        repeatInterval: 1,
        selectedDays: '["Monday","Wednesday"]',
        weekParity: 'odd',
        jobDefinitionId: 2,
      },
    ]);
    expect(
      await ds.query(
        `SELECT type, address, "serviceWindowStart", duration, skills, demands, "extraData", "contactName", "saveAddress", "jobDefinitionId" FROM task_definition ORDER BY id`,
      ),
    ).toEqual([
      {
        type: 'pickup',
        address: '1 Depot Rd',
        serviceWindowStart: '2020-05-01 12:00:00.000',
        duration: 5,
        skills: '["lift"]',
        demands: '[{"name":"pallet","count":2},{"name":"cold:chain","count":1}]',
        extraData: '{"Ref":"A"}',
        contactName: 'Depot',
        saveAddress: 1,
        jobDefinitionId: 2,
      },
      {
        type: 'delivery',
        address: '9 Main St',
        serviceWindowStart: null,
        duration: 0,
        skills: '[]',
        demands: '[]',
        extraData: null,
        contactName: null,
        saveAddress: 0,
        jobDefinitionId: 2,
      },
    ]);

    const occurrences = await ds.query(
      `SELECT id, name, "routeDate", source, included, locked, "legacyJobId", "jobDefinitionId" FROM job_occurrence ORDER BY id`,
    );
    expect(occurrences).toEqual([
      { id: 1, name: 'Busy', routeDate: today, source: 'single-date', included: 1, locked: 0, legacyJobId: null, jobDefinitionId: null },
      ...[
        [2, 'Open ended'],
        [3, 'Old single'],
        [4, null],
        [5, null],
      ].map(([legacyJobId, name], i) => ({
        id: i + 2,
        name,
        routeDate: today,
        source: 'legacy',
        included: 1,
        locked: 0,
        legacyJobId,
        jobDefinitionId: null,
      })),
    ]);
    // the stop keeps its stored window; the vehicle and the optimisation output stay behind
    expect(
      await ds.query(
        `SELECT "jobOccurrenceId", address, "serviceWindowEnd", status, eta, ordinal, "vehicleId", "taskDefinitionId", demands FROM task_occurrence`,
      ),
    ).toEqual([
      {
        jobOccurrenceId: 3,
        address: '3 Old St',
        serviceWindowEnd: '2020-05-01 16:00:00.000',
        status: 'performed',
        eta: null,
        ordinal: null,
        vehicleId: null,
        taskDefinitionId: null,
        demands: '[]',
      },
    ]);
    expect(await ds.query(`SELECT name FROM sqlite_master WHERE name IN ('job', 'task', 'task_demand')`)).toEqual([]);

    const lines = loggedLines();
    expect(lines.filter((line) => line.startsWith('[WARN]'))).toEqual([
      '[WARN] [sweepAllLegacyJobsToOccurrences] dropped legacy job 6 "Taken": UNIQUE constraint failed: job_definition.name',
      '[WARN] [sweepAllLegacyJobsToOccurrences] dropped legacy job 7 "Busy": UNIQUE constraint failed: job_occurrence.routeDate, job_occurrence.name',
    ]);
    expect(lines).toContain('[INFO] [sweepAllLegacyJobsToOccurrences] completed');
    await ds.destroy();
  });

  it('a second sweep of the same data writes nothing', async () => {
    const db = tempDatabase();
    await buildAt(db.file, SWEEP - 1, seedLegacyJobs);
    const ds = await openAt(db.file, SWEEP);
    const before = await dumpDatabase(ds);
    expect(await ds.query(`SELECT COUNT(*) AS n FROM job_occurrence WHERE source = 'legacy'`)).toEqual([{ n: 4 }]);
    await sweepAllLegacyJobsToOccurrences(ds);
    expect(await dumpDatabase(ds)).toEqual(before);
    await ds.destroy();
  });

  it('a database without the legacy tables: nothing written, completion logged', async () => {
    const db = tempDatabase();
    const ds = await openLatest(db.file);
    const before = await dumpDatabase(ds);
    await sweepAllLegacyJobsToOccurrences(ds);
    expect(await dumpDatabase(ds)).toEqual(before);
    expect(loggedLines().at(-1)).toBe('[INFO] [sweepAllLegacyJobsToOccurrences] completed');
    await ds.destroy();
  });
});
