import type { JobDefinitionImportResult, JobDefinitionSummary, JobDefinitionsDeleteAllResult } from '../../../platform/index.js';
import type { EntityManager } from 'typeorm';
import { AppDataSource } from '../../data-source.js';
import { TaskType } from '../../enum/JobEnum.js';
import { JobDefinitionEntity } from '../../entities/job/JobDefinitionEntity.js';
import type { TaskDefinitionEntity } from '../../entities/job/TaskDefinitionEntity.js';
import { JobModel } from '../../model/JobModel.js';
import { JobRecurrences } from '../../model/JobRecurrences.js';
import type { UDIJob } from '../../../platform/index.js';
import { parseStoredUtc } from '../../utils/dateUtils.js';
import {
  normalizeAnchor,
  parseJsonArray,
  recurrenceFromRule,
  resolveJobType,
  routeDateKey,
  ruleFromModel,
} from '../../utils/routeDates.js';
import { runExclusive } from '../../utils/workQueue.js';
import { logMessage } from '../../../utils/logger.js';
import { describeError } from '../../../utils/errorText.js';
import { firstRule, taskDefinitionFromModel, taskModelsFromEntities } from './conversions.js';
import { isRecurringModel, normalizeUdiJobs } from './importRules.js';
import { DEFINITION_RELATIONS, definitionsByName, managerOf } from './lookups.js';
import { ImportRowError } from './routeDateImport.js';
import {
  DEFINITION_COLUMNS,
  RULE_COLUMNS,
  TASK_DEFINITION_COLUMNS,
  insertRow,
  insertRows,
  ruleValues,
  storedBoolean,
  taskDefinitionValues,
  updateRow,
} from './sqlRows.js';
import { upsertRecurringDefinition } from './writers.js';

/** The stored recurring jobs as such: list, read, create, update, delete and import. */

/** Runs the work in the caller's transaction, else in one of its own. */
function inTransaction<T>(manager: EntityManager | undefined, work: (m: EntityManager) => Promise<T>): Promise<T> {
  return runExclusive(() => (manager ? work(manager) : AppDataSource.transaction(work)));
}

const asId = (id: unknown): number | null => {
  const numeric = Number(id);
  return Number.isInteger(numeric) ? numeric : null;
};

function isoText(value: unknown): string {
  const instant = value instanceof Date ? value : parseStoredUtc(value);
  return instant && !Number.isNaN(instant.getTime()) ? instant.toISOString() : '';
}

function addressOf(task: TaskDefinitionEntity | undefined): string | null {
  if (!task) return null;
  const parts = [task.address, task.city, task.state].filter((part): part is string => typeof part === 'string' && part !== '');
  return parts.length > 0 ? parts.join(', ') : null;
}

function summaryOf(definition: JobDefinitionEntity): JobDefinitionSummary {
  const tasks = [...(definition.tasks ?? [])].sort((a, b) => a.id - b.id);
  const rule = firstRule(definition);
  const keyOf = (value: Date | null | undefined) => (value ? routeDateKey(value) : null);
  return {
    id: definition.id,
    name: definition.name ?? '',
    jobType: definition.jobType ?? '',
    anchor: definition.anchor ?? '',
    active: Boolean(definition.active),
    pickupAddress: addressOf(tasks.find((t) => t.type === TaskType.PICKUP)),
    deliveryAddress: addressOf(tasks.find((t) => t.type === TaskType.DELIVERY)),
    recurrence: rule
      ? {
          startDate: keyOf(rule.startDate),
          endDate: keyOf(rule.endDate),
          repeatType: rule.repeatType ?? '',
          repeatInterval: rule.repeatInterval ?? 1,
          selectedDays: parseJsonArray<string>(rule.selectedDays),
        }
      : null,
    createdAt: isoText(definition.createdAt),
    updatedAt: isoText(definition.updatedAt),
  };
}

/** A definition as a job record; the occurrence fields stay unset. */
function definitionToModel(definition: JobDefinitionEntity): JobModel {
  const job = new JobModel();
  job.id = definition.id;
  job.name = definition.name ?? '';
  job.anchor = definition.anchor ?? undefined;
  job.tag = definition.tag;
  job.pickups = taskModelsFromEntities(definition.tasks, TaskType.PICKUP);
  job.deliveries = taskModelsFromEntities(definition.tasks, TaskType.DELIVERY);
  job.jobType = definition.jobType || resolveJobType(job);
  const rule = firstRule(definition);
  job.recurrences = rule ? recurrenceFromRule(rule) : new JobRecurrences();
  return job;
}

function activeDefinitionsByName(manager?: EntityManager): Promise<JobDefinitionEntity[]> {
  return managerOf(manager).find(JobDefinitionEntity, { where: { active: true }, relations: DEFINITION_RELATIONS, order: { name: 'ASC' } });
}

/** The active definitions by name, as summaries. */
export async function getJobDefinitions(manager?: EntityManager): Promise<JobDefinitionSummary[]> {
  return (await activeDefinitionsByName(manager)).map(summaryOf);
}

/** The definition of that id, active or not; null when there is none. */
export async function getJobDefinitionById(id: unknown, manager?: EntityManager): Promise<JobModel | null> {
  const numeric = asId(id);
  if (numeric === null) return null;
  const definition = await managerOf(manager).findOne(JobDefinitionEntity, { where: { id: numeric }, relations: DEFINITION_RELATIONS });
  return definition ? definitionToModel(definition) : null;
}

/** Every active definition by name, as job records (the data download). */
export async function getAllJobDefinitionsAsFull(manager?: EntityManager): Promise<JobModel[]> {
  return (await activeDefinitionsByName(manager)).map(definitionToModel);
}

function modelOf(data: unknown): JobModel {
  const job = JobModel.fromJSON(data);
  job.jobType = job.jobType || resolveJobType(job);
  job.anchor = normalizeAnchor(job);
  return job;
}

/**
 * Stores a definition by name: a trimmed name that a definition holds overwrites that
 * definition; a blank name is minted as "Recurring job" and the job's id. The row, its
 * stops and its rule are written in one transaction.
 */
export async function createJobDefinition(data: unknown, manager?: EntityManager): Promise<JobModel | null> {
  const job = modelOf(data);
  const generated = (typeof job.name === 'string' ? job.name : '').trim() === '';
  return inTransaction(manager, async (m) => {
    const written = await upsertRecurringDefinition(job, generated, {}, m);
    return written.id ? getJobDefinitionById(written.id, m) : null;
  });
}

/**
 * Overwrites the definition of that id with the job: its row, then all its stops and its
 * rule, in one transaction, so a failure half-way leaves the definition as it was. The
 * name is taken as given (not trimmed); a name another definition holds fails the update.
 * Null when no definition has that id. No contacts are captured.
 */
export async function updateJobDefinition(id: unknown, data: unknown, manager?: EntityManager): Promise<JobModel | null> {
  const numeric = asId(id);
  if (numeric === null) return null;
  const carried = (data ?? {}) as { name?: unknown; tag?: unknown };
  return inTransaction(manager, async (m) => {
    const stored = await m.findOne(JobDefinitionEntity, { where: { id: numeric } });
    if (!stored) return null;
    const job = modelOf(data);
    const name = typeof carried.name === 'string' ? carried.name : stored.name;
    const tag = carried.tag === undefined ? stored.tag : carried.tag === null ? null : String(carried.tag);
    await updateRow(
      m,
      'job_definition',
      numeric,
      DEFINITION_COLUMNS,
      [name, normalizeAnchor(job), tag, resolveJobType(job), storedBoolean(true)],
      ['updatedAt'],
    );
    await m.query(`DELETE FROM "task_definition" WHERE "jobDefinitionId" = ?`, [numeric]);
    await m.query(`DELETE FROM "recurrence_rule" WHERE "jobDefinitionId" = ?`, [numeric]);
    const ref = { id: numeric } as JobDefinitionEntity;
    const tasks = [
      ...(job.pickups ?? []).map((task) => taskDefinitionFromModel(task, TaskType.PICKUP, ref)),
      ...(job.deliveries ?? []).map((task) => taskDefinitionFromModel(task, TaskType.DELIVERY, ref)),
    ];
    await insertRows(m, 'task_definition', TASK_DEFINITION_COLUMNS, tasks.map(taskDefinitionValues));
    await insertRow(m, 'recurrence_rule', RULE_COLUMNS, ruleValues(ruleFromModel(job, ref)));
    return getJobDefinitionById(numeric, m);
  });
}

/**
 * Deletes a definition with its stops and rule, and every unlocked occurrence of it on any
 * date with their stops. Locked occurrences stay, without a definition. False when no
 * definition has that id.
 */
export async function deleteJobDefinition(id: unknown, manager?: EntityManager): Promise<boolean> {
  const numeric = asId(id);
  if (numeric === null) return false;
  return inTransaction(manager, async (m) => {
    const found: unknown[] = await m.query(`SELECT 1 FROM "job_definition" WHERE "id" = ?`, [numeric]);
    if (found.length === 0) return false;
    await m.query(
      `DELETE FROM "task_occurrence" WHERE "jobOccurrenceId" IN (SELECT "id" FROM "job_occurrence" WHERE "jobDefinitionId" = ? AND "locked" = 0)`,
      [numeric],
    );
    await m.query(`DELETE FROM "job_occurrence" WHERE "jobDefinitionId" = ? AND "locked" = 0`, [numeric]);
    await unlinkDefinitions(m, `= ?`, [numeric]);
    await m.query(`DELETE FROM "task_definition" WHERE "jobDefinitionId" = ?`, [numeric]);
    await m.query(`DELETE FROM "recurrence_rule" WHERE "jobDefinitionId" = ?`, [numeric]);
    await m.query(`DELETE FROM "job_definition" WHERE "id" = ?`, [numeric]);
    return true;
  });
}

/**
 * The links the foreign keys empty when definitions go, set by statement as well, so the
 * surviving occurrences never point at a deleted row whatever the connection's setting.
 */
async function unlinkDefinitions(m: EntityManager, match: string, values: unknown[]): Promise<void> {
  await m.query(
    `UPDATE "task_occurrence" SET "taskDefinitionId" = NULL WHERE "taskDefinitionId" IN (SELECT "id" FROM "task_definition" WHERE "jobDefinitionId" ${match})`,
    values,
  );
  await m.query(`UPDATE "job_occurrence" SET "jobDefinitionId" = NULL WHERE "jobDefinitionId" ${match}`, values);
}

const countOf = async (m: EntityManager, sql: string): Promise<number> => Number((await m.query<{ n: number }[]>(sql))[0].n);

/**
 * Deletes every definition and every unlocked occurrence of one; locked occurrences stay
 * without a definition, single-date jobs are not touched, and the id counters of the
 * definition tables start again at 1.
 */
export async function deleteAllJobDefinitions(): Promise<JobDefinitionsDeleteAllResult> {
  return runExclusive(async () => {
    const runner = AppDataSource.createQueryRunner();
    try {
      await runner.connect();
      await runner.startTransaction();
      const m = runner.manager;
      const definitionsDeleted = await countOf(m, `SELECT COUNT(*) AS n FROM "job_definition"`);
      const occurrencesDeleted = await countOf(
        m,
        `SELECT COUNT(*) AS n FROM "job_occurrence" WHERE "jobDefinitionId" IS NOT NULL AND "locked" = 0`,
      );
      const preservedCount = await countOf(
        m,
        `SELECT COUNT(*) AS n FROM "job_occurrence" WHERE "jobDefinitionId" IS NOT NULL AND "locked" <> 0`,
      );
      await m.query(
        `DELETE FROM "task_occurrence" WHERE "jobOccurrenceId" IN (SELECT "id" FROM "job_occurrence" WHERE "jobDefinitionId" IS NOT NULL AND "locked" = 0)`,
      );
      await m.query(`DELETE FROM "job_occurrence" WHERE "jobDefinitionId" IS NOT NULL AND "locked" = 0`);
      await unlinkDefinitions(m, `IS NOT NULL`, []);
      await m.query(`DELETE FROM "task_definition"`);
      await m.query(`DELETE FROM "recurrence_rule"`);
      await m.query(`DELETE FROM "job_definition"`);
      await m.query(`DELETE FROM "sqlite_sequence" WHERE "name" IN ('job_definition', 'task_definition', 'recurrence_rule')`);
      await runner.commitTransaction();
      logMessage(
        'INFO',
        `Deleted all job definitions (${definitionsDeleted} definitions, ${occurrencesDeleted} occurrences; ${preservedCount} locked occurrences preserved)`,
      );
      return { definitionsDeleted, occurrencesDeleted, preservedCount };
    } catch (error) {
      if (runner.isTransactionActive) await runner.rollbackTransaction().catch(() => undefined);
      logMessage('ERROR', `Error deleting all job definitions: ${describeError(error)}`);
      throw new Error('Failed to delete all job definitions', { cause: error });
    } finally {
      await runner.release();
    }
  });
}

/**
 * Stores the recurring jobs among mapped jobs as definitions, in one transaction; a
 * definition of the same name is always overwritten, also by a later job of the same
 * import. Single-date jobs are counted skipped and not written.
 */
export async function importUdiJobDefinitions(jobs: readonly UDIJob[], manager?: EntityManager): Promise<JobDefinitionImportResult> {
  const normalized = normalizeUdiJobs(jobs ?? []);
  const trimmed = (name: string | undefined) => (name ?? '').trim();
  return inTransaction(manager, async (m) => {
    const names = normalized.filter((n) => !n.generatedName && isRecurringModel(n.job)).map((n) => trimmed(n.job.name));
    const definitions = await definitionsByName(names, m);
    const result: JobDefinitionImportResult = { created: 0, updated: 0, skipped: 0 };
    for (const [i, { job, generatedName }] of normalized.entries()) {
      if (!isRecurringModel(job)) {
        result.skipped += 1;
        continue;
      }
      const existing = generatedName ? null : (definitions.get(trimmed(job.name)) ?? null);
      try {
        const written = await upsertRecurringDefinition(job, generatedName, { existing }, m);
        if (written.name !== null) definitions.set(written.name, written);
      } catch (error) {
        throw new ImportRowError(i, trimmed(job.name), error);
      }
      if (existing) result.updated += 1;
      else result.created += 1;
    }
    return result;
  });
}

/** The customer's own columns of each task, by task id, parsed from its extra-data text; unreadable text is passed over. */
export function extractTaskExtraData(jobs: readonly Pick<JobModel, 'pickups' | 'deliveries'>[]): Map<number, Record<string, unknown>> {
  const byTask = new Map<number, Record<string, unknown>>();
  for (const job of jobs ?? []) {
    for (const task of [...(job?.pickups ?? []), ...(job?.deliveries ?? [])]) {
      if (task?.id === undefined || task.id === null || typeof task.extraData !== 'string' || task.extraData === '') continue;
      try {
        const parsed: unknown = JSON.parse(task.extraData);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) byTask.set(task.id, parsed as Record<string, unknown>);
      } catch {
        // not JSON: left out
      }
    }
  }
  return byTask;
}
