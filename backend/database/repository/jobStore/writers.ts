import type { EntityManager } from 'typeorm';
import { AppDataSource } from '../../data-source.js';
import { TaskType } from '../../enum/JobEnum.js';
import { JobDefinitionEntity } from '../../entities/job/JobDefinitionEntity.js';
import { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import type { TaskDefinitionEntity } from '../../entities/job/TaskDefinitionEntity.js';
import type { TaskOccurrenceEntity } from '../../entities/job/TaskOccurrenceEntity.js';
import { JobModel } from '../../model/JobModel.js';
import {
  isPastKey,
  isRuleScheduledOnDate,
  normalizeAnchor,
  recurrenceFromRule,
  resolveJobType,
  routeDateKey,
  ruleFromModel,
} from '../../utils/routeDates.js';
import { runExclusive } from '../../utils/workQueue.js';
import { saveContactsForJob, saveContactsNow, type ContactBatch } from '../ContactRepository.js';
import { materialiseActiveDefinitions } from './dateRefresh.js';
import { directSql } from './directSql.js';
import { firstRule, taskDefinitionFromModel, taskModelsFromEntities, taskOccurrenceFromModel } from './conversions.js';
import { deriveName, isAddOnlyMode, withNameSuffixUntilFree, withNameSuffixUntilFreeNow } from './jobNames.js';
import {
  DEFINITION_RELATIONS,
  chunked,
  isDetachedFromSeries,
  isOccurrenceProtected,
  isTombstone,
  managerOf,
  sameDateExisting,
  sameDateExistingForDefinition,
} from './lookups.js';
import {
  DEFINITION_COLUMNS,
  OCCURRENCE_COLUMNS,
  RULE_COLUMNS,
  TASK_DEFINITION_COLUMNS,
  insertRow,
  insertRows,
  insertTaskOccurrencesNow,
  type StopBatch,
  insertSql,
  loadedTaskOccurrenceValues,
  occurrenceColumnValues,
  ruleValues,
  storedBoolean,
  tagText,
  taskDefinitionValues,
  taskOccurrenceValues,
  updateRow,
  updateSql,
} from './sqlRows.js';

/** The writers every route date operation, import and definition operation is built on. */

export type SeriesException = 'edited' | 'skipped';

export interface OccurrenceUpsertOptions {
  /** "single-date", "recurring" or "legacy". */
  source: string;
  /** Import mode; no mode is add-only. */
  mode?: string | null;
  /** The job has no usable name of its own: a name is minted and numbered until free on the date. */
  generatedName?: boolean;
  definition?: JobDefinitionEntity | null;
  forceReplace?: boolean;
  /** The occurrence to overwrite, for an edit of a known row. */
  target?: JobOccurrenceEntity | null;
  /** The occurrence of that name on the date when the caller has looked it up already (null: known to be absent). */
  conflict?: JobOccurrenceEntity | null;
  saveContacts?: boolean;
  /** Where the captured contacts go instead of being written at once (the caller flushes it). */
  contacts?: ContactBatch;
  /** Where new stop rows go instead of being inserted at once (the caller flushes it). */
  stops?: StopBatch;
  dateInherited?: boolean;
  /** Not given: the stored value stays. */
  seriesException?: SeriesException | null;
}

/** What one occurrence write did; exactly one of the four flags is true. */
export interface OccurrenceUpsertResult {
  /** The row written, or the row that blocked the write. */
  occurrence: JobOccurrenceEntity | null;
  imported: boolean;
  updated: boolean;
  replaced: boolean;
  skipped: boolean;
}

const OUTCOME = { imported: false, updated: false, replaced: false, skipped: false };

function skippedBy(occurrence: JobOccurrenceEntity | null): OccurrenceUpsertResult {
  return { ...OUTCOME, occurrence, skipped: true };
}

function nameTakenOnDate(m: EntityManager, routeDate: string, name: string, ownId: number | undefined): boolean {
  const rows = directSql(m).all<{ id: number }>(`SELECT "id" FROM "job_occurrence" WHERE "routeDate" = ? AND "name" = ?`, [
    routeDate,
    name,
  ]);
  return rows.some((row) => row.id !== ownId);
}

async function definitionNameTaken(m: EntityManager, name: string): Promise<boolean> {
  return directSql(m).all(`SELECT 1 FROM "job_definition" WHERE "name" = ? LIMIT 1`, [name]).length > 0;
}

/** Deletes every stop of an occurrence. */
export async function removeOccurrenceTasks(occurrenceId: number, manager?: EntityManager): Promise<void> {
  await runExclusive(() => managerOf(manager).query(`DELETE FROM "task_occurrence" WHERE "jobOccurrenceId" = ?`, [occurrenceId]));
}

/**
 * Clears a date for a replace-date import: every occurrence that is neither protected
 * nor a tombstone goes, with its stops. Returns the names of those removed.
 */
export async function clearReplaceableOccurrencesForDate(routeDate: string, manager?: EntityManager): Promise<Set<string>> {
  return runExclusive(async () => {
    const m = managerOf(manager);
    const rows = await m.find(JobOccurrenceEntity, { where: { routeDate, locked: false }, relations: { tasks: true } });
    const cleared = rows.filter((row) => !isOccurrenceProtected(row) && !isTombstone(row));
    if (cleared.length === 0) return new Set<string>();
    for (const ids of chunked(cleared.map((row) => row.id))) {
      const marks = ids.map(() => '?').join(', ');
      await m.query(`DELETE FROM "task_occurrence" WHERE "jobOccurrenceId" IN (${marks})`, ids);
      await m.query(`DELETE FROM "job_occurrence" WHERE "id" IN (${marks})`, ids);
    }
    return new Set(cleared.map((row) => row.name ?? ''));
  });
}

/** The n-th stop definition of each type, for linking the stops of an occurrence to them. */
const NO_DEFINITION_STOPS: Record<string, TaskDefinitionEntity[]> = { [TaskType.PICKUP]: [], [TaskType.DELIVERY]: [] };

function definitionStopsByType(definition: JobDefinitionEntity | null | undefined): Record<string, TaskDefinitionEntity[]> {
  if (!definition?.tasks?.length) return NO_DEFINITION_STOPS;
  const tasks = [...(definition?.tasks ?? [])].sort((a, b) => a.id - b.id);
  return {
    [TaskType.PICKUP]: tasks.filter((t) => t.type === TaskType.PICKUP),
    [TaskType.DELIVERY]: tasks.filter((t) => t.type === TaskType.DELIVERY),
  };
}

/**
 * The values an occurrence write stores, into `occurrence` as record fields (in this
 * order; the definition as given) and as bound values in column order, which it returns.
 * An import writes thousands: the fields are set one by one, with no record in between.
 */
function occurrenceWrite(
  job: JobModel,
  name: string,
  routeDate: string,
  options: Pick<OccurrenceUpsertOptions, 'source' | 'definition' | 'dateInherited' | 'seriesException'>,
  existing: JobOccurrenceEntity | null,
  occurrence?: JobOccurrenceEntity,
): unknown[] {
  const definition = options.definition ?? null;
  const anchor = normalizeAnchor(job);
  const jobType = resolveJobType(job);
  const tag = tagText(job.tag);
  const dateInherited = options.dateInherited ?? false;
  const seriesException = options.seriesException !== undefined ? options.seriesException : (existing?.seriesException ?? null);
  if (occurrence) {
    occurrence.name = name;
    occurrence.routeDate = routeDate;
    occurrence.source = options.source;
    occurrence.anchor = anchor;
    occurrence.jobType = jobType;
    occurrence.tag = tag;
    occurrence.included = true;
    occurrence.locked = false;
    occurrence.dateInherited = dateInherited;
    occurrence.status = null;
    occurrence.jobDefinition = definition;
    occurrence.seriesException = seriesException;
  }
  // In `OCCURRENCE_COLUMNS` order, as `occurrenceColumnValues` gives them.
  return [
    name ?? null,
    routeDate ?? null,
    options.source ?? null,
    anchor,
    jobType,
    tag,
    storedBoolean(true),
    storedBoolean(false),
    storedBoolean(dateInherited),
    null,
    definition?.id ?? null,
    seriesException ?? null,
  ];
}

/** Fresh stop rows of an occurrence: pickups, then deliveries, each linked to the definition's n-th stop of its type. */
function newTaskRows(
  job: JobModel,
  routeDate: string,
  occurrenceId: number,
  definition: JobDefinitionEntity | null,
): TaskOccurrenceEntity[] {
  const linked = definitionStopsByType(definition);
  const occurrenceRef = { id: occurrenceId } as JobOccurrenceEntity;
  const rows: TaskOccurrenceEntity[] = [];
  // Indexed loops: an import makes the stops of thousands of jobs.
  const pickups = job.pickups ?? [];
  const linkedPickups = linked[TaskType.PICKUP];
  for (let i = 0; i < pickups.length; i += 1)
    rows.push(taskOccurrenceFromModel(pickups[i], TaskType.PICKUP, routeDate, occurrenceRef, linkedPickups[i]));
  const deliveries = job.deliveries ?? [];
  const linkedDeliveries = linked[TaskType.DELIVERY];
  for (let i = 0; i < deliveries.length; i += 1)
    rows.push(taskOccurrenceFromModel(deliveries[i], TaskType.DELIVERY, routeDate, occurrenceRef, linkedDeliveries[i]));
  return rows;
}

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * True when writing the job onto the occurrence would store exactly what it holds: the
 * same occurrence columns and the same stops in the same order with the same links.
 * The stops' planning state (vehicle, arrival time, order) is not compared: it is what
 * leaving an up-to-date occurrence alone keeps.
 */
function occurrenceHoldsJob(
  occurrence: JobOccurrenceEntity,
  job: JobModel,
  name: string,
  definition: JobDefinitionEntity,
  options: Pick<OccurrenceUpsertOptions, 'source' | 'dateInherited'>,
): boolean {
  const expected = occurrenceWrite(job, name, occurrence.routeDate, { ...options, definition }, occurrence);
  const held = occurrenceColumnValues({ ...occurrence, jobDefinitionId: occurrence.jobDefinition?.id ?? null });
  if (!sameValues(expected, held)) return false;
  const fresh = newTaskRows(job, occurrence.routeDate, occurrence.id, definition).map(taskOccurrenceValues);
  const stops = [...(occurrence.tasks ?? [])].sort((a, b) => a.id - b.id);
  if (stops.length !== fresh.length) return false;
  return stops.every((stop, i) => sameValues(fresh[i], loadedTaskOccurrenceValues(stop, occurrence.id)));
}

/** The name an occurrence write stores: the job's own, or a minted one numbered until free on the date. */
function occurrenceName(job: JobModel, routeDate: string, options: OccurrenceUpsertOptions, m: EntityManager): string {
  const generated = options.generatedName ?? false;
  const base = deriveName(job, generated, 'Job');
  if (!generated) return base;
  const ownId = options.target?.id;
  return withNameSuffixUntilFreeNow(base, (candidate) => nameTakenOnDate(m, routeDate, candidate, ownId));
}

/**
 * `upsertOccurrenceFromModel` inside the work queue, for a caller that has looked up the
 * occurrence of the job's name on the date already (`options.conflict`, null when there
 * is none): every statement runs at once on the caller's transaction.
 */
export function writeOccurrenceNow(
  job: JobModel,
  routeDate: string,
  options: OccurrenceUpsertOptions & { conflict: JobOccurrenceEntity | null },
  m: EntityManager,
): OccurrenceUpsertResult {
  return writeNamedOccurrence(job, routeDate, occurrenceName(job, routeDate, options, m), options.conflict, options, m);
}

function writeNamedOccurrence(
  job: JobModel,
  routeDate: string,
  name: string,
  conflict: JobOccurrenceEntity | null,
  options: OccurrenceUpsertOptions,
  m: EntityManager,
): OccurrenceUpsertResult {
  const target = options.target ?? null;
  if (target && conflict && conflict.id !== target.id) return skippedBy(conflict);
  const existing = target ?? conflict;
  if (existing && isOccurrenceProtected(existing)) return skippedBy(existing);
  if (existing && isAddOnlyMode(options.mode) && !options.forceReplace) return skippedBy(existing);

  const sql = directSql(m);
  const definition = options.definition ?? null;
  const occurrence = new JobOccurrenceEntity();
  if (existing) Object.assign(occurrence, existing);
  const stored = occurrenceWrite(job, name, routeDate, options, existing, occurrence);
  let id: number;
  if (existing) {
    // Stop rows still gathered may belong to this occurrence: they go in before its stops are cleared.
    options.stops?.flush();
    id = existing.id;
    sql.run(UPDATE_OCCURRENCE_SQL, [...stored, id]);
    sql.run(`DELETE FROM "task_occurrence" WHERE "jobOccurrenceId" = ?`, [id]);
  } else {
    // A row inserted just now has no stops yet.
    id = Number(sql.run(INSERT_OCCURRENCE_SQL, stored).lastInsertRowid);
  }
  const tasks = newTaskRows(job, routeDate, id, definition);
  if (options.stops) options.stops.add(tasks);
  else insertTaskOccurrencesNow(sql, tasks);

  if (options.saveContacts ?? true) {
    if (options.contacts) options.contacts.add(job);
    else saveContactsNow(job, m);
  }

  occurrence.id = id;
  occurrence.tasks = tasks;
  if (!existing) return { imported: true, updated: false, replaced: false, skipped: false, occurrence };
  return options.forceReplace
    ? { imported: false, updated: false, replaced: true, skipped: false, occurrence }
    : { imported: false, updated: true, replaced: false, skipped: false, occurrence };
}

const UPDATE_OCCURRENCE_SQL = updateSql('job_occurrence', OCCURRENCE_COLUMNS, ['updatedAt']);
const INSERT_OCCURRENCE_SQL = insertSql('job_occurrence', OCCURRENCE_COLUMNS, ['createdAt', 'updatedAt']);

/** Writes one job onto one route date: a new occurrence, or the existing one overwritten, or nothing. */
export async function upsertOccurrenceFromModel(
  job: JobModel,
  routeDate: string,
  options: OccurrenceUpsertOptions,
  manager?: EntityManager,
): Promise<OccurrenceUpsertResult> {
  return runExclusive(async () => {
    const m = managerOf(manager);
    const name = occurrenceName(job, routeDate, options, m);
    const conflict = options.conflict !== undefined ? options.conflict : await sameDateExisting(routeDate, name, m);
    return writeNamedOccurrence(job, routeDate, name, conflict, options, m);
  });
}

/** Writes one recurring definition by name: its row, fresh stop rows and one rule. */
export async function upsertRecurringDefinition(
  job: JobModel,
  generatedName: boolean,
  prefetched: { existing?: JobDefinitionEntity | null } = {},
  manager?: EntityManager,
): Promise<JobDefinitionEntity> {
  return runExclusive(async () => {
    const m = managerOf(manager);
    const base = deriveName(job, generatedName, 'Recurring job');
    const name = generatedName ? await withNameSuffixUntilFree(base, (candidate) => definitionNameTaken(m, candidate)) : base;
    const existing =
      prefetched.existing !== undefined
        ? prefetched.existing
        : generatedName
          ? null
          : await m.findOne(JobDefinitionEntity, { where: { name }, relations: DEFINITION_RELATIONS });

    const values = { name, anchor: normalizeAnchor(job), tag: tagText(job.tag), jobType: resolveJobType(job), active: true };
    const stored = [values.name, values.anchor, values.tag, values.jobType, storedBoolean(values.active)];
    let id: number;
    if (existing) {
      id = existing.id;
      await updateRow(m, 'job_definition', id, DEFINITION_COLUMNS, stored, ['updatedAt']);
    } else {
      id = await insertRow(m, 'job_definition', DEFINITION_COLUMNS, stored, ['createdAt', 'updatedAt']);
    }

    await m.query(`DELETE FROM "task_definition" WHERE "jobDefinitionId" = ?`, [id]);
    await m.query(`DELETE FROM "recurrence_rule" WHERE "jobDefinitionId" = ?`, [id]);
    const definitionRef = { id } as JobDefinitionEntity;
    const tasks = [
      ...(job.pickups ?? []).map((task) => taskDefinitionFromModel(task, TaskType.PICKUP, definitionRef)),
      ...(job.deliveries ?? []).map((task) => taskDefinitionFromModel(task, TaskType.DELIVERY, definitionRef)),
    ];
    const taskIds = await insertRows(m, 'task_definition', TASK_DEFINITION_COLUMNS, tasks.map(taskDefinitionValues));
    tasks.forEach((task, i) => (task.id = taskIds[i]));
    const rule = ruleFromModel(job, definitionRef);
    rule.id = await insertRow(m, 'recurrence_rule', RULE_COLUMNS, ruleValues(rule));

    await saveContactsForJob(job, m);

    const { occurrences: _occurrences, ...kept } = existing ?? ({} as Partial<JobDefinitionEntity>);
    return Object.assign(new JobDefinitionEntity(), kept, values, { id, tasks, recurrenceRules: [rule] });
  });
}

/**
 * Puts a definition onto a route date when its rule falls on it: its occurrence there is
 * re-stamped from the definition with fresh stops. A protected or detached occurrence, and
 * another job holding the name on that date, are returned untouched. Null when none is due.
 */
export async function materializeDefinitionForDate(
  definition: JobDefinitionEntity,
  routeDate: string,
  prefetched: { own?: JobOccurrenceEntity | null; sameName?: JobOccurrenceEntity | null } = {},
  manager?: EntityManager,
): Promise<JobOccurrenceEntity | null> {
  const rule = firstRule(definition);
  if (!rule || !isRuleScheduledOnDate(rule, routeDate)) return null;
  if (isPastKey(routeDate)) return null;
  return runExclusive(async () => {
    const m = managerOf(manager);
    const own =
      prefetched.own !== undefined
        ? prefetched.own
        : definition.id
          ? await sameDateExistingForDefinition(routeDate, definition.id, m)
          : null;
    if (isOccurrenceProtected(own)) return own;
    if (isDetachedFromSeries(own)) return own;
    const sameName =
      prefetched.sameName !== undefined
        ? prefetched.sameName
        : definition.name
          ? await sameDateExisting(routeDate, definition.name, m)
          : null;
    if (sameName && sameName.id !== own?.id) return sameName;

    const job = new JobModel();
    job.name = definition.name ?? '';
    job.anchor = definition.anchor ?? undefined;
    job.tag = definition.tag;
    job.jobType = definition.jobType ?? undefined;
    job.pickups = taskModelsFromEntities(definition.tasks, TaskType.PICKUP);
    job.deliveries = taskModelsFromEntities(definition.tasks, TaskType.DELIVERY);
    job.recurrences = recurrenceFromRule(rule);
    // An occurrence that already holds what the definition would write keeps its rows, and
    // with them the plan stored on its stops: loading a date again must not lose it.
    if (own && occurrenceHoldsJob(own, job, deriveName(job, false, 'Job'), definition, { source: 'recurring', dateInherited: false }))
      return own;
    const result = await upsertOccurrenceFromModel(
      job,
      routeDate,
      {
        source: 'recurring',
        mode: 'replace',
        generatedName: false,
        definition,
        forceReplace: true,
        target: null,
        conflict: own ?? null,
        saveContacts: false,
        dateInherited: false,
      },
      m,
    );
    return result.occurrence;
  });
}

/**
 * Materialises every active definition on a route date of today or later. Runs in the
 * caller's transaction, else in one of its own, so a date is brought up to date whole.
 * The work is one set-based pass (see `materialiseActiveDefinitions`) that decides and
 * writes exactly what materialising each definition on its own would.
 */
export async function refreshRecurringOccurrencesForDate(routeDate: unknown, manager?: EntityManager): Promise<void> {
  const key = routeDateKey(routeDate);
  if (isPastKey(key)) return;
  const refresh = async (m: EntityManager) => materialiseActiveDefinitions(key, m);
  await runExclusive(() => (manager ? refresh(manager) : AppDataSource.transaction(refresh)));
}
