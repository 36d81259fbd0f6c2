import type { PrepareRouteDateOptions, TaskStatusUpdate } from '../../../platform/index.js';
import { In, type EntityManager } from 'typeorm';
import { logMessage } from '../../../utils/logger.js';
import { AppDataSource } from '../../data-source.js';
import { TaskStatus } from '../../enum/JobEnum.js';
import { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import { JobModel } from '../../model/JobModel.js';
import { normalizeAnchor, resolveJobType, routeDateKey } from '../../utils/routeDates.js';
import { runExclusive } from '../../utils/workQueue.js';
import { occurrenceToModel } from './conversions.js';
import { readDateJobs } from './dateRead.js';
import { OCCURRENCE_RELATIONS, SERIES_EDITED, SERIES_SKIPPED, chunked, managerOf } from './lookups.js';
import { refreshRecurringOccurrencesForDate, upsertOccurrenceFromModel } from './writers.js';

/** The operations the rest of the system calls on the jobs of one route date. */

const ROUTE_DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The columns of a stop's planning state besides its status, emptied by a reset. */
const PLANNING_COLUMNS = [
  'vehicleId',
  'shiftIndex',
  'eta',
  'ordinal',
  'timeToNext',
  'distanceToNext',
  'waitTime',
  'polyline',
  'route',
  'code',
  'reason',
] as const;
const RESET_PLANNING_STATE = [`"status" = '${TaskStatus.PENDING}'`, ...PLANNING_COLUMNS.map((c) => `"${c}" = NULL`)].join(', ');

const marks = (values: readonly unknown[]) => values.map(() => '?').join(', ');

/** Runs the work in the caller's transaction, else in one of its own. */
function inTransaction<T>(manager: EntityManager | undefined, work: (m: EntityManager) => Promise<T>): Promise<T> {
  return runExclusive(() => (manager ? work(manager) : AppDataSource.transaction(work)));
}

/**
 * Deletes every occurrence dated before the reference date's day, whatever its state;
 * their stops go with them. Occurrences stored under a key that names no day (older
 * versions took "Invalid Da", "NaN" or "undefined" for a date) go too: no date ever shows
 * them, and they sort after every real key. Returns how many occurrences were deleted.
 */
export async function cleanupPastJobOccurrences(referenceDate: unknown = new Date(), manager?: EntityManager): Promise<number> {
  const key = routeDateKey(referenceDate ?? new Date());
  // Everything sorts before a text that is no date key: refuse it rather than empty the store.
  if (!ROUTE_DATE_KEY.test(key)) throw new Error(`Invalid reference date: ${String(referenceDate)}`);
  return runExclusive(async () => {
    const deleted: unknown[] = await managerOf(manager).query(
      `DELETE FROM "job_occurrence" WHERE "routeDate" < ? OR "routeDate" NOT GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]' RETURNING "id"`,
      [key],
    );
    return deleted.length;
  });
}

/** The jobs of a date as stored, tombstones included, in the order they were created. */
export async function loadOccurrencesForDate(routeDate: string, manager?: EntityManager): Promise<JobModel[]> {
  return readDateJobs(routeDate, managerOf(manager));
}

/** The jobs of a date as stored; nothing is cleaned up or materialised (a read-back). */
export async function loadRouteDateJobs(routeDate: unknown): Promise<JobModel[]> {
  return loadOccurrencesForDate(routeDateKey(routeDate));
}

/** Brings a date up to date in one transaction, then reads its jobs right after the commit. */
function updateDateThenLoad(key: string, update: (m: EntityManager) => Promise<void>): Promise<JobModel[]> {
  return runExclusive(async () => {
    await AppDataSource.transaction(update);
    return loadOccurrencesForDate(key);
  });
}

/** The jobs of a date after past occurrences are removed and the recurring jobs due that day are put on it. */
export async function getJobsForRouteDate(routeDate: unknown): Promise<JobModel[]> {
  const key = routeDateKey(routeDate);
  return updateDateThenLoad(key, async (m) => {
    await cleanupPastJobOccurrences(new Date(), m);
    await refreshRecurringOccurrencesForDate(key, m);
  });
}

/** Whether a stop of the date's unlocked jobs carries the result of a saved optimisation. */
async function holdsSavedPlan(key: string, m: EntityManager): Promise<boolean> {
  const rows: unknown[] = await m.query(
    `SELECT 1 FROM "task_occurrence" t JOIN "job_occurrence" o ON o."id" = t."jobOccurrenceId" ` +
      `WHERE o."routeDate" = ? AND o."locked" = 0 AND t."vehicleId" IS NOT NULL AND t."eta" IS NOT NULL AND t."eta" <> '' LIMIT 1`,
    [key],
  );
  return rows.length > 0;
}

/**
 * The planner's entry point for a change of route date: past occurrences removed, the
 * date's planning state reset, then its recurring jobs brought up to date. With
 * `keepSavedPlan`, a date whose unlocked jobs hold a saved plan (stops with a vehicle and an
 * arrival time) is not reset; a date without one still is.
 */
export async function prepareRouteDate(routeDate: unknown, options: PrepareRouteDateOptions = {}): Promise<JobModel[]> {
  const key = routeDateKey(routeDate);
  return updateDateThenLoad(key, async (m) => {
    await cleanupPastJobOccurrences(new Date(), m);
    if (!(options.keepSavedPlan === true && (await holdsSavedPlan(key, m)))) await resetRouteDatePlanningState(key, m);
    await refreshRecurringOccurrencesForDate(key, m);
  });
}

async function findOccurrence(id: unknown, manager?: EntityManager, relations = OCCURRENCE_RELATIONS): Promise<JobOccurrenceEntity | null> {
  const numeric = Number(id);
  if (!Number.isInteger(numeric)) return null;
  return managerOf(manager).findOne(JobOccurrenceEntity, { where: { id: numeric }, relations });
}

async function readBack(id: number): Promise<JobModel | null> {
  const row = await findOccurrence(id);
  return row ? occurrenceToModel(row) : null;
}

/** The jobs of these ids, in the given order. Fails on the first id that matches no job. */
export async function getRouteJobsByIds(ids: readonly number[]): Promise<JobModel[]> {
  if (!ids || ids.length === 0) return [];
  const found = new Map<string, JobOccurrenceEntity>();
  const wanted = [...new Set(ids.map(Number).filter(Number.isInteger))];
  for (const chunk of chunked(wanted)) {
    const rows = await AppDataSource.manager.find(JobOccurrenceEntity, { where: { id: In(chunk) }, relations: OCCURRENCE_RELATIONS });
    for (const row of rows) found.set(String(row.id), row);
  }
  return ids.map((id) => {
    const row = found.get(String(id));
    if (!row) throw new Error(`Route job ${String(id)} not found`);
    return occurrenceToModel(row);
  });
}

/**
 * Stores a new job on a date. A job of that name already there is replaced, unless it is
 * protected; then nothing is written and the result is null.
 */
export async function createRouteJob(jobData: unknown, routeDate: unknown): Promise<JobModel | null> {
  const job = JobModel.fromJSON(jobData);
  job.jobType = job.jobType || resolveJobType(job);
  job.anchor = normalizeAnchor(job);
  return runExclusive(async () => {
    const result = await upsertOccurrenceFromModel(job, routeDateKey(routeDate), {
      source: 'single-date',
      mode: 'replace',
      generatedName: (job.name ?? '').trim() === '',
      definition: null,
      forceReplace: true,
      target: null,
      saveContacts: true,
      dateInherited: false,
    });
    if (result.skipped || !result.occurrence?.id) return null;
    return readBack(result.occurrence.id);
  });
}

/**
 * The job editor's save: overwrites the occurrence with the edited job. A date of a
 * series is marked edited, so the next load keeps the edit. Null when the job is missing
 * or locked, has a performed stop, or its new name is taken on its date.
 */
export async function updateRouteJob(id: unknown, jobData: unknown): Promise<JobModel | null> {
  return runExclusive(async () => {
    // The definition's stops are loaded too, so the new stops keep their links to them.
    const occurrence = await findOccurrence(id, undefined, { tasks: true, jobDefinition: { recurrenceRules: true, tasks: true } });
    if (!occurrence || occurrence.locked) return null;
    const job = JobModel.fromJSON(jobData);
    const definition = occurrence.jobDefinition ?? null;
    const result = await upsertOccurrenceFromModel(job, occurrence.routeDate, {
      source: occurrence.source,
      mode: 'replace',
      generatedName: false,
      definition,
      forceReplace: true,
      target: occurrence,
      saveContacts: true,
      dateInherited: occurrence.dateInherited ?? false,
      ...(definition ? { seriesException: SERIES_EDITED } : {}),
    });
    if (result.skipped || !result.occurrence?.id) return null;
    return readBack(result.occurrence.id);
  });
}

/**
 * Deletes a job. A date of a series becomes a tombstone (skipped, not included, its
 * stops' planning state reset) so that it is not materialised again. False when the job
 * is missing or locked.
 */
export async function deleteRouteJob(id: unknown): Promise<boolean> {
  return runExclusive(async () => {
    const occurrence = await findOccurrence(id, undefined, { jobDefinition: true });
    if (!occurrence || occurrence.locked) return false;
    await AppDataSource.transaction(async (m) => {
      if (occurrence.jobDefinition) {
        await m.query(
          `UPDATE "job_occurrence" SET "seriesException" = ?, "included" = 0, "status" = NULL, "updatedAt" = CURRENT_TIMESTAMP WHERE "id" = ?`,
          [SERIES_SKIPPED, occurrence.id],
        );
        await m.query(`UPDATE "task_occurrence" SET ${RESET_PLANNING_STATE} WHERE "jobOccurrenceId" = ?`, [occurrence.id]);
      } else {
        await m.query(`DELETE FROM "task_occurrence" WHERE "jobOccurrenceId" = ?`, [occurrence.id]);
        await m.query(`DELETE FROM "job_occurrence" WHERE "id" = ?`, [occurrence.id]);
      }
    });
    return true;
  });
}

/** Deletes every job of a date, locked ones and tombstones included. Returns how many. */
export async function clearRouteDateJobs(routeDate: unknown): Promise<number> {
  const key = routeDateKey(routeDate);
  return inTransaction(undefined, async (m) => {
    // The stops go by their own statement, whatever the connection's foreign-key setting.
    await m.query(`DELETE FROM "task_occurrence" WHERE "jobOccurrenceId" IN (SELECT "id" FROM "job_occurrence" WHERE "routeDate" = ?)`, [
      key,
    ]);
    const deleted: unknown[] = await m.query(`DELETE FROM "job_occurrence" WHERE "routeDate" = ? RETURNING "id"`, [key]);
    return deleted.length;
  });
}

/**
 * Returns the unlocked jobs of a date to planning: their stops pending with no
 * optimisation result, the jobs included. Locked jobs and their stops stay as they are.
 */
export async function resetRouteDatePlanningState(routeDate: unknown, manager?: EntityManager): Promise<void> {
  const key = routeDateKey(routeDate);
  const cleared = await inTransaction(manager, async (m) => {
    const tasks: unknown[] = await m.query(
      `UPDATE "task_occurrence" SET ${RESET_PLANNING_STATE} ` +
        `WHERE "jobOccurrenceId" IN (SELECT "id" FROM "job_occurrence" WHERE "routeDate" = ? AND "locked" = 0) RETURNING "id"`,
      [key],
    );
    await m.query(
      `UPDATE "job_occurrence" SET "included" = 1, "status" = NULL, "updatedAt" = CURRENT_TIMESTAMP WHERE "routeDate" = ? AND "locked" = 0`,
      [key],
    );
    return tasks.length;
  });
  // A reset discards a plan for good: the log says when and how much.
  logMessage('INFO', `Planning state of route date ${key} reset: ${cleared} ${cleared === 1 ? 'task' : 'tasks'} cleared`);
}

/** Locks the jobs of a plan for dispatch; nothing else about them changes. */
export async function lockRouteJobs(ids: readonly number[]): Promise<void> {
  if (!ids || ids.length === 0) return;
  await inTransaction(undefined, async (m) => {
    for (const chunk of chunked(ids)) await m.query(`UPDATE "job_occurrence" SET "locked" = 1 WHERE "id" IN (${marks(chunk)})`, [...chunk]);
  });
}

/** Ends dispatch for a date: every job unlocked, then the whole date reset to planning. */
export async function unlockRouteJobsForPlanning(routeDate: unknown): Promise<void> {
  const key = routeDateKey(routeDate);
  await inTransaction(undefined, async (m) => {
    await m.query(`UPDATE "job_occurrence" SET "locked" = 0 WHERE "routeDate" = ?`, [key]);
    await resetRouteDatePlanningState(key, m);
  });
}

/**
 * Records dispatch progress: each stop takes its new status (an empty status leaves it
 * as it was) and its job is locked, so no later import or materialisation rewrites it.
 * A later item for the same stop wins; ids without a stop are ignored.
 */
export async function setRouteTaskStatusesBulk(updates: readonly TaskStatusUpdate[]): Promise<void> {
  if (!updates || updates.length === 0) return;
  const statuses = new Map<number, string | null | undefined>();
  for (const update of updates) {
    const taskId = Number(update?.taskId);
    if (Number.isInteger(taskId)) statuses.set(taskId, update.status);
  }
  if (statuses.size === 0) return;
  const byStatus = new Map<string, number[]>();
  for (const [taskId, status] of statuses) {
    if (typeof status !== 'string' || status === '') continue;
    byStatus.set(status, [...(byStatus.get(status) ?? []), taskId]);
  }
  await inTransaction(undefined, async (m) => {
    for (const [status, ids] of byStatus) {
      for (const chunk of chunked(ids))
        await m.query(`UPDATE "task_occurrence" SET "status" = ? WHERE "id" IN (${marks(chunk)})`, [status, ...chunk]);
    }
    for (const chunk of chunked([...statuses.keys()])) {
      await m.query(
        `UPDATE "job_occurrence" SET "locked" = 1, "updatedAt" = CURRENT_TIMESTAMP ` +
          `WHERE "locked" = 0 AND "id" IN (SELECT "jobOccurrenceId" FROM "task_occurrence" WHERE "id" IN (${marks(chunk)}))`,
        chunk,
      );
    }
  });
}
