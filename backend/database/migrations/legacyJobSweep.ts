import { todayKey } from '../utils/routeDates.js';
import { logMessage } from '../../utils/logger.js';

/**
 * Moves the jobs of the old job tables (`job`, `task`, `task_demand`) into the
 * occurrence model, once, during the migration run. A recurring legacy job becomes a
 * definition with its stops and one rule; every other legacy job becomes one occurrence
 * on the day of the sweep. A job swept before (known by `legacyJobId`) is passed over,
 * so a second sweep writes nothing.
 *
 * A row whose insert breaks a constraint of its table (a definition of that name, or a
 * job of that name on today's date, exists) is dropped and the run goes on; each drop is
 * logged at WARN with the job's name and the reason, so no job vanishes without trace.
 *
 * This runs inside migration 1776500000000, so it may only know the schema as it stood
 * then: the stop columns below are those that migration 1776400000000 created, and
 * every statement goes through the migration's own query runner. Later migrations
 * that add stop columns leave it as it is.
 */

/** What the sweep needs of the migration run's query runner. */
export interface SqlRunner {
  query(sql: string, parameters?: unknown[]): Promise<unknown>;
}

type Row = Record<string, unknown>;

/** The columns of `task_definition` and `task_occurrence` that a legacy stop fills, as created by migration 1776400000000. */
const STOP_COLUMNS = [
  'type',
  'nickName',
  'address',
  'lat',
  'lng',
  'city',
  'state',
  'postalCode',
  'notes',
  'serviceWindowStart',
  'serviceWindowEnd',
  'duration',
  'status',
  'skills',
  'extraData',
  'demands',
  'contactName',
  'saveAddress',
  'searchAddressBook',
] as const;

/** The legacy job's day columns, Sunday first, and the day names the repeat rule stores for them. */
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const DAY_COLUMNS = DAY_NAMES.map((day) => day.toLowerCase());
const TAG = '[sweepAllLegacyJobsToOccurrences]';

/** Constraint failures that an insert-or-ignore would have dropped silently. */
const DROPPED_CODES = new Set([
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  'SQLITE_CONSTRAINT_NOTNULL',
  'SQLITE_CONSTRAINT_CHECK',
]);

function constraintFailure(error: unknown): string | null {
  const driverError = (error as { driverError?: { code?: string; message?: string } })?.driverError ?? error;
  const code = (driverError as { code?: string })?.code;
  if (typeof code !== 'string' || !DROPPED_CODES.has(code)) return null;
  return (driverError as Error).message ?? code;
}

/** The rows of a read: the SQLite driver answers a select with an array of plain row objects. */
async function rowsOf(sql: SqlRunner, text: string, parameters?: unknown[]): Promise<Row[]> {
  return (await sql.query(text, parameters)) as Row[];
}

/** The rows of a read, or none when the read fails (a missing legacy table). */
async function readOrNone(sql: SqlRunner, text: string): Promise<Row[]> {
  try {
    return await rowsOf(sql, text);
  } catch {
    return [];
  }
}

/** Runs an insert; a constraint failure gives its reason instead of an error. */
async function insertOrReason(sql: SqlRunner, text: string, parameters: unknown[]): Promise<string | null> {
  try {
    await sql.query(text, parameters);
    return null;
  } catch (error) {
    const reason = constraintFailure(error);
    if (reason === null) throw error;
    return reason;
  }
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

const describeJob = (job: Row) => `legacy job ${String(job.id)} "${job.name ?? ''}"`;

const stored = (value: unknown) => value !== null && value !== undefined;

/** The JSON text of a stop's demands, in the order of their rows; rows without a name or a count are left out. */
export function buildDemands(demands: readonly Row[] | undefined): string {
  return JSON.stringify(
    (demands ?? []).filter((d) => stored(d.name) && stored(d.count)).map((d) => ({ name: String(d.name), count: Number(d.count) })),
  );
}

/** The JSON text of the day names whose day column is set, Sunday first; "[]" when none is. */
export function buildSelectedDays(job: Row): string {
  return JSON.stringify(DAY_NAMES.filter((_day, i) => Boolean(Number(job[DAY_COLUMNS[i]]))));
}

function stopValues(task: Row, demands: Row[] | undefined): unknown[] {
  return STOP_COLUMNS.map((column) => {
    switch (column) {
      case 'duration':
        return present(task.duration) ? task.duration : 0;
      case 'status':
        return present(task.status) ? task.status : 'pending';
      case 'demands':
        return buildDemands(demands);
      case 'saveAddress':
      case 'searchAddressBook':
        return present(task[column]) ? task[column] : 0;
      default:
        return task[column] ?? null;
    }
  });
}

function stopInsert(table: 'task_definition' | 'task_occurrence', parent: 'jobDefinitionId' | 'jobOccurrenceId'): string {
  const columns = [...STOP_COLUMNS, parent].map((c) => `"${c}"`).join(', ');
  return `INSERT INTO "${table}" (${columns}) VALUES (${[...STOP_COLUMNS, parent].map(() => '?').join(', ')})`;
}

async function insertStops(
  sql: SqlRunner,
  job: Row,
  tasks: Row[],
  demandsByTask: Map<unknown, Row[]>,
  insert: string,
  parentId: unknown,
): Promise<void> {
  for (const task of tasks) {
    const reason = await insertOrReason(sql, insert, [...stopValues(task, demandsByTask.get(task.id)), parentId]);
    if (reason) logMessage('WARN', `${TAG} dropped stop ${String(task.id)} of ${describeJob(job)}: ${reason}`);
  }
}

async function sweepRecurringJob(sql: SqlRunner, job: Row, tasks: Row[], demandsByTask: Map<unknown, Row[]>): Promise<void> {
  const swept = await rowsOf(sql, `SELECT "id" FROM "job_definition" WHERE "legacyJobId" = ?`, [job.id]);
  if (swept.length > 0) return;
  const reason = await insertOrReason(
    sql,
    `INSERT INTO "job_definition" ("name", "anchor", "tag", "jobType", "legacyJobId", "createdAt", "updatedAt") ` +
      `VALUES (?, ?, ?, ?, ?, CURRENT_TIMESTAMP, CURRENT_TIMESTAMP)`,
    [job.name ?? null, job.anchor ?? null, job.tag ?? null, job.jobType ?? null, job.id],
  );
  if (reason) logMessage('WARN', `${TAG} dropped ${describeJob(job)}: ${reason}`);
  const [definition] = await rowsOf(sql, `SELECT "id" FROM "job_definition" WHERE "legacyJobId" = ? ORDER BY "id" LIMIT 1`, [job.id]);
  if (!definition) return;
  await insertStops(sql, job, tasks, demandsByTask, stopInsert('task_definition', 'jobDefinitionId'), definition.id);
  const ruleReason = await insertOrReason(
    sql,
    `INSERT INTO "recurrence_rule" ("startDate", "endDate", "repeatType", "repeatInterval", "selectedDays", "weekParity", "weekOfMonth", "jobDefinitionId") ` +
      `VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      job.recurringStartDate,
      job.recurringEndDate,
      job.repeatType,
      present(job.repeatInterval) ? job.repeatInterval : 1,
      buildSelectedDays(job),
      job.weekParity ?? null,
      job.weekOfMonth ?? null,
      definition.id,
    ],
  );
  if (ruleReason) logMessage('WARN', `${TAG} dropped the repeat rule of ${describeJob(job)}: ${ruleReason}`);
}

async function sweepSingleJob(sql: SqlRunner, job: Row, tasks: Row[], demandsByTask: Map<unknown, Row[]>, today: string): Promise<void> {
  const swept = await rowsOf(sql, `SELECT "id" FROM "job_occurrence" WHERE "legacyJobId" = ?`, [job.id]);
  if (swept.length > 0) return;
  const reason = await insertOrReason(
    sql,
    `INSERT INTO "job_occurrence" ("name", "anchor", "tag", "jobType", "routeDate", "source", "legacyJobId", "createdAt", "updatedAt") ` +
      `VALUES (?, ?, ?, ?, ?, 'legacy', ?, CURRENT_TIMESTAMP, CURRENT_TIMESTAMP)`,
    [job.name ?? null, job.anchor ?? null, job.tag ?? null, job.jobType ?? null, today, job.id],
  );
  if (reason) logMessage('WARN', `${TAG} dropped ${describeJob(job)}: ${reason}`);
  const [occurrence] = await rowsOf(
    sql,
    `SELECT "id" FROM "job_occurrence" WHERE "legacyJobId" = ? AND "routeDate" = ? ORDER BY "id" LIMIT 1`,
    [job.id, today],
  );
  if (!occurrence) return;
  await insertStops(sql, job, tasks, demandsByTask, stopInsert('task_occurrence', 'jobOccurrenceId'), occurrence.id);
}

/**
 * Called by the migration that carries legacy jobs over, on the run's own connection so
 * that it shares the run's transaction; other failures than dropped rows end the run.
 */
export async function sweepAllLegacyJobsToOccurrences(sql: SqlRunner): Promise<void> {
  const today = todayKey();
  const jobs = await readOrNone(sql, `SELECT * FROM "job" ORDER BY "id"`);
  const tasks = await readOrNone(sql, `SELECT * FROM "task" ORDER BY "id"`);
  const demands = tasks.length > 0 ? await readOrNone(sql, `SELECT * FROM "task_demand" ORDER BY "id"`) : [];

  const tasksByJob = new Map<unknown, Row[]>();
  for (const task of tasks) {
    const list = tasksByJob.get(task.jobId) ?? [];
    list.push(task);
    tasksByJob.set(task.jobId, list);
  }
  const demandsByTask = new Map<unknown, Row[]>();
  for (const demand of demands) {
    const list = demandsByTask.get(demand.taskId) ?? [];
    list.push(demand);
    demandsByTask.set(demand.taskId, list);
  }

  for (const job of jobs) {
    if (!job.id) {
      logMessage('WARN', `${TAG} passed over a legacy job without an id "${job.name ?? ''}"`);
      continue;
    }
    const jobTasks = tasksByJob.get(job.id) ?? [];
    const recurring = present(job.repeatType) && present(job.recurringStartDate) && present(job.recurringEndDate);
    if (recurring) await sweepRecurringJob(sql, job, jobTasks, demandsByTask);
    else await sweepSingleJob(sql, job, jobTasks, demandsByTask, today);
  }
  logMessage('INFO', `${TAG} completed`);
}
