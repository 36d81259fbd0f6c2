import { In, type EntityManager, type FindOptionsRelations } from 'typeorm';
import { AppDataSource } from '../../data-source.js';
import { TaskStatus } from '../../enum/JobEnum.js';
import { JobDefinitionEntity } from '../../entities/job/JobDefinitionEntity.js';
import { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import { normalizeJobNameKey } from './jobNames.js';

/** Identity keys, batch lookups and the protection rules of the job store. */

/** Most values bound in one IN list: below the 999 parameters older SQLite builds accept. */
export const IN_CHUNK_SIZE = 400;

export const SERIES_EDITED = 'edited';
export const SERIES_SKIPPED = 'skipped';

/** The manager a store operation runs on: the caller's transaction, else the default connection. */
export function managerOf(manager?: EntityManager): EntityManager {
  return manager ?? AppDataSource.manager;
}

export function chunked<T>(values: readonly T[], size: number = IN_CHUNK_SIZE): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < values.length; i += size) chunks.push(values.slice(i, i + size));
  return chunks;
}

/** The (route date, name) pair of the unique index, as one text. */
export function occurrenceKey(routeDate: string, name: string | null | undefined): string {
  return `${routeDate}|${name ?? ''}`;
}

/** A definition's own occurrence on a date, found by link rather than by name (the planner may rename it). */
export function definitionOccurrenceKey(routeDate: string, definitionId: number): string {
  return `${routeDate}|def:${definitionId}`;
}

export const OCCURRENCE_RELATIONS: FindOptionsRelations<JobOccurrenceEntity> = { tasks: true, jobDefinition: { recurrenceRules: true } };
export const DEFINITION_RELATIONS: FindOptionsRelations<JobDefinitionEntity> = { tasks: true, recurrenceRules: true };

export interface OccurrenceIndexes {
  /** By `occurrenceKey`; tombstones left out. */
  byName: Map<string, JobOccurrenceEntity>;
  /** By `definitionOccurrenceKey`; only occurrences linked to a definition. */
  byDefinition: Map<string, JobOccurrenceEntity>;
  /** By `occurrenceKey`, tombstones included: what the unique index holds. */
  byNameWithTombstones: Map<string, JobOccurrenceEntity>;
}

/** Locked, or a stop already performed: nothing may overwrite or remove it. */
export function isOccurrenceProtected(occurrence: Pick<JobOccurrenceEntity, 'locked' | 'tasks'> | null | undefined): boolean {
  if (!occurrence) return false;
  if (occurrence.locked) return true;
  return (occurrence.tasks ?? []).some((task) => task.status === TaskStatus.PERFORMED);
}

/** Edited or skipped on its date: materialisation leaves it as it is. */
export function isDetachedFromSeries(occurrence: Pick<JobOccurrenceEntity, 'seriesException'> | null | undefined): boolean {
  return Boolean(occurrence?.seriesException);
}

/** A deleted date of a series: it holds its name on the date but counts as no job there. */
export function isTombstone(occurrence: Pick<JobOccurrenceEntity, 'seriesException'> | null | undefined): boolean {
  return occurrence?.seriesException === SERIES_SKIPPED;
}

/** The stored definitions of these names, with their stops and rules. */
export async function definitionsByName(
  names: readonly (string | null | undefined)[],
  manager?: EntityManager,
): Promise<Map<string, JobDefinitionEntity>> {
  const m = managerOf(manager);
  const unique = [...new Set(names.filter((name): name is string => typeof name === 'string' && name !== ''))];
  const found = new Map<string, JobDefinitionEntity>();
  for (const chunk of chunked(unique)) {
    const rows = await m.find(JobDefinitionEntity, { where: { name: In(chunk) }, relations: DEFINITION_RELATIONS });
    for (const row of rows) if (row.name !== null) found.set(row.name, row);
  }
  return found;
}

/** Name keys of the active definitions that repeat. */
export async function activeRecurringDefinitionNameKeys(manager?: EntityManager): Promise<Set<string>> {
  const rows = await managerOf(manager).find(JobDefinitionEntity, { where: { active: true }, relations: { recurrenceRules: true } });
  const keys = new Set<string>();
  for (const row of rows) {
    if (!(row.recurrenceRules ?? []).some((rule) => Boolean(rule.repeatType))) continue;
    const key = normalizeJobNameKey(row.name);
    if (key) keys.add(key);
  }
  return keys;
}

/** The occurrences of these route dates, indexed by name and by definition. */
export async function occurrenceIndexesForDates(routeDates: readonly string[], manager?: EntityManager): Promise<OccurrenceIndexes> {
  const m = managerOf(manager);
  const indexes: OccurrenceIndexes = { byName: new Map(), byDefinition: new Map(), byNameWithTombstones: new Map() };
  for (const chunk of chunked([...new Set(routeDates)])) {
    const rows = await m.find(JobOccurrenceEntity, {
      where: { routeDate: In(chunk) },
      relations: OCCURRENCE_RELATIONS,
      order: { id: 'ASC' },
    });
    for (const row of rows) addToIndexes(indexes, row);
  }
  return indexes;
}

export function addToIndexes(indexes: OccurrenceIndexes, row: JobOccurrenceEntity): void {
  const key = occurrenceKey(row.routeDate, row.name);
  if (!isTombstone(row)) indexes.byName.set(key, row);
  indexes.byNameWithTombstones.set(key, row);
  if (row.jobDefinition) indexes.byDefinition.set(definitionOccurrenceKey(row.routeDate, row.jobDefinition.id), row);
}

/** The occurrence of that date with exactly that name, tombstones included; null when there is none. */
export async function sameDateExisting(routeDate: string, name: string, manager?: EntityManager): Promise<JobOccurrenceEntity | null> {
  return managerOf(manager).findOne(JobOccurrenceEntity, { where: { routeDate, name }, relations: OCCURRENCE_RELATIONS });
}

/** The occurrence of that date linked to that definition; null when there is none. */
export async function sameDateExistingForDefinition(
  routeDate: string,
  definitionId: number,
  manager?: EntityManager,
): Promise<JobOccurrenceEntity | null> {
  return managerOf(manager).findOne(JobOccurrenceEntity, {
    where: { routeDate, jobDefinition: { id: definitionId } },
    relations: OCCURRENCE_RELATIONS,
    order: { id: 'ASC' },
  });
}
