import type { DateResolution, JobTemplateRow, RouteJobImportMode, RouteJobImportResult } from '../../../platform/index.js';
import type { EntityManager } from 'typeorm';
import { AppDataSource } from '../../data-source.js';
import type { JobDefinitionEntity } from '../../entities/job/JobDefinitionEntity.js';
import type { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import type { UDIJob } from '../../../platform/index.js';
import { routeDateKey, todayKey } from '../../utils/routeDates.js';
import { runExclusive } from '../../utils/workQueue.js';
import {
  candidateDateKeys,
  importModeOf,
  isRecurringJobScheduledOnDate,
  isRecurringModel,
  normalizedRowsForImport,
  normalizeUdiJobs,
  prepareImportModels,
  prepareNormalizedJobs,
  preparedHasExplicitDate,
  preparedWindowNotice,
  recurringImportNames,
  selectedDayStart,
  preparedRouteDates,
  type PreparedImportJob,
} from './importRules.js';
import { normalizeJobNameKey } from './jobNames.js';
import {
  activeRecurringDefinitionNameKeys,
  definitionsByName,
  isOccurrenceProtected,
  isTombstone,
  occurrenceIndexesForDates,
  occurrenceKey,
} from './lookups.js';
import { clearReplaceableOccurrencesForDate, upsertRecurringDefinition, writeOccurrenceNow } from './writers.js';
import { errorMessage } from '../../../utils/errorText.js';
import { contactBatch, type ContactBatch } from '../ContactRepository.js';
import { directSql } from './directSql.js';
import { stopBatch, type StopBatch } from './sqlRows.js';

type Resolution = 'schedule' | 'move' | 'discard';
const RESOLUTIONS: readonly string[] = ['schedule', 'move', 'discard'];

/** The resolutions by date: a later entry replaces an earlier one; the selected date takes none. */
function resolutionsByDate(resolutions: readonly DateResolution[] | null | undefined, selectedKey: string): Map<string, string> {
  const byDate = new Map<string, string>();
  for (const entry of resolutions ?? []) {
    if (!entry || entry.dateKey === undefined || entry.dateKey === null) continue;
    const key = routeDateKey(entry.dateKey);
    if (key !== selectedKey) byDate.set(key, entry.resolution);
  }
  return byDate;
}

/** A failure inside an import, naming the job it stopped at. */
export class ImportRowError extends Error {
  constructor(
    readonly position: number,
    readonly jobName: string,
    cause: unknown,
  ) {
    super(`Import stopped at job ${position + 1} ("${jobName}"): ${errorMessage(cause)}`, { cause });
    this.name = 'ImportRowError';
  }
}

interface ImportState {
  selectedKey: string;
  mode: RouteJobImportMode;
  resolutions: Map<string, string>;
  cleared: Set<string>;
  definitions: Map<string, JobDefinitionEntity>;
  recurringKeys: Set<string>;
  /** By `occurrenceKey`, tombstones left out; kept up to date after every write. */
  byName: Map<string, JobOccurrenceEntity>;
  /** By `occurrenceKey`, tombstones included. */
  byNameWithTombstones: Map<string, JobOccurrenceEntity>;
  /**
   * By `occurrenceKey`, how many rows still to come may look the key up in the maps above
   * (counted before the loop, never too few): an occurrence written under a key that none
   * of them looks up is left out of the maps, so that it does not outlive its write.
   */
  lookupsToCome: Map<string, number>;
  today: string;
  /** The single-date rows' contacts, gathered and written a batch at a time. */
  contacts: ContactBatch;
  /** Their new stop rows, likewise. */
  stops: StopBatch;
  result: RouteJobImportResult;
}

async function importRecurring(state: ImportState, { job, generatedName, name }: PreparedImportJob, m: EntityManager): Promise<void> {
  const { result, mode, selectedKey } = state;
  const existing = generatedName ? null : (state.definitions.get(name) ?? null);
  const write = async () => {
    // The definition captures its own contacts at once: the rows before it go first.
    state.stops.flush();
    state.contacts.flush();
    const written = await upsertRecurringDefinition(job, generatedName, { existing }, m);
    if (written.name !== null) state.definitions.set(written.name, written);
  };
  if (mode === 'replace-date') {
    if (!isRecurringJobScheduledOnDate(job, selectedKey)) {
      result.skipped += 1;
      return;
    }
    // Only protected jobs and tombstones survive the clear, and tombstones are not in this map.
    if (isOccurrenceProtected(state.byName.get(occurrenceKey(selectedKey, name)))) {
      result.skipped += 1;
      return;
    }
    await write();
    if (state.cleared.has(name)) result.replaced += 1;
    else result.created += 1;
    return;
  }
  if (mode === 'add-only' && existing) {
    result.skipped += 1;
    return;
  }
  await write();
  if (existing) result.updated += 1;
  else result.created += 1;
}

/** The date a row's route date is written onto, by the resolution given for it; null when it is discarded. */
function targetDate(
  state: Pick<ImportState, 'selectedKey' | 'resolutions'>,
  rowDate: string,
): { target: string; resolution: Resolution | undefined } | null {
  const given = rowDate === state.selectedKey ? undefined : state.resolutions.get(rowDate);
  const resolution = given !== undefined && RESOLUTIONS.includes(given) ? (given as Resolution) : undefined;
  if (resolution === 'discard') return null;
  return { target: resolution === 'move' ? state.selectedKey : rowDate, resolution };
}

/** `ImportState.lookupsToCome` of the prepared jobs: each lookup a row may make in the maps of written occurrences. */
function countLookups(
  state: Pick<ImportState, 'selectedKey' | 'resolutions'>,
  prepared: readonly PreparedImportJob[],
): Map<string, number> {
  const counts = new Map<string, number>();
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (let i = 0; i < prepared.length; i += 1) {
    const item = prepared[i];
    if (isRecurringModel(item.job)) {
      // A replace-date import looks the selected date up for a recurring job's name.
      count(occurrenceKey(state.selectedKey, item.name));
      continue;
    }
    if (item.generatedName) continue;
    const dates = preparedRouteDates(item, state.selectedKey);
    for (let d = 0; d < dates.length; d += 1) {
      const to = targetDate(state, dates[d]);
      if (to) count(occurrenceKey(to.target, item.name));
    }
  }
  return counts;
}

/** A single-date job, written at once (its stops and contacts into the import's batches): every lookup it needs was made before the loop. */
function importSingle(state: ImportState, item: PreparedImportJob, m: EntityManager): void {
  const { job, generatedName, name } = item;
  const { result, mode, selectedKey } = state;
  const dateInherited = !preparedHasExplicitDate(item);
  const conflict = !generatedName && state.recurringKeys.size > 0 && state.recurringKeys.has(normalizeJobNameKey(name));
  const dates = preparedRouteDates(item, selectedKey);
  for (let d = 0; d < dates.length; d += 1) {
    const to = targetDate(state, dates[d]);
    if (!to) {
      result.skipped += 1;
      continue;
    }
    const { target, resolution } = to;
    const onSelected = target === selectedKey;
    // A past date is imported only by moving its jobs.
    if (target < state.today || conflict || (mode === 'replace-date' && !onSelected && resolution !== 'schedule')) {
      result.skipped += 1;
      continue;
    }
    const key = occurrenceKey(target, name);
    if (!generatedName) {
      // This row's own lookup is made now.
      const toCome = state.lookupsToCome.get(key);
      if (toCome !== undefined) state.lookupsToCome.set(key, toCome - 1);
    }
    const holder = generatedName ? null : (state.byName.get(key) ?? null);
    // A deleted date of a series keeps its name there: the row cannot be stored under it.
    if (!generatedName && !holder && isTombstone(state.byNameWithTombstones.get(key))) {
      result.skipped += 1;
      continue;
    }
    const written = writeOccurrenceNow(
      job,
      target,
      {
        source: 'single-date',
        mode: mode === 'replace-date' && !onSelected ? 'add-update' : mode,
        generatedName,
        definition: null,
        forceReplace: mode === 'replace-date' && onSelected,
        target: null,
        conflict: holder,
        saveContacts: true,
        contacts: state.contacts,
        stops: state.stops,
        dateInherited,
      },
      m,
    );
    if (written.skipped) result.skipped += 1;
    else if (written.imported) {
      if (mode === 'replace-date' && onSelected && !generatedName && state.cleared.has(name)) result.replaced += 1;
      else result.created += 1;
    } else if (written.updated) result.updated += 1;
    else result.replaced += 1;
    if (onSelected && written.occurrence) result.jobIds.push(written.occurrence.id);
    if (!written.skipped && written.occurrence) {
      const storedKey = written.occurrence.name === name ? key : occurrenceKey(target, written.occurrence.name);
      if ((state.lookupsToCome.get(storedKey) ?? 0) > 0) {
        state.byName.set(storedKey, written.occurrence);
        state.byNameWithTombstones.set(storedKey, written.occurrence);
      }
    }
  }
}

/**
 * Writes the jobs into the store for the selected route date, all in one transaction: a
 * single-date job becomes one occurrence per route date it lands on, a recurring job a
 * definition (materialised when a date is next loaded). Every row is judged afresh
 * against the store and the rows written before it. A failure anywhere undoes all of it.
 */
export async function importJobModelsForRouteDate(
  jobs: readonly unknown[],
  selectedDate: unknown,
  mode: string | null = 'add-only',
  generatedFlags: readonly (boolean | undefined)[] = [],
  dateResolutions: readonly DateResolution[] | null = [],
  manager?: EntityManager,
): Promise<RouteJobImportResult> {
  return importModels(() => prepareImportModels(jobs, generatedFlags, false), selectedDate, mode, dateResolutions, manager);
}

/** `importJobModelsForRouteDate` of the jobs `prepare` gives. */
async function importModels(
  prepare: () => PreparedImportJob[],
  selectedDate: unknown,
  mode: string | null,
  dateResolutions: readonly DateResolution[] | null,
  manager: EntityManager | undefined,
): Promise<RouteJobImportResult> {
  const used = importModeOf(mode);
  const selectedKey = routeDateKey(selectedDate);
  const work = async (m: EntityManager): Promise<RouteJobImportResult> => {
    const cleared = used === 'replace-date' ? await clearReplaceableOccurrencesForDate(selectedKey, m) : new Set<string>();
    const prepared = prepare();
    // Looked up after the clear, so that they see what survived it.
    const recurringNames = recurringImportNames(prepared);
    const definitions = await definitionsByName(recurringNames, m);
    const recurringKeys = await activeRecurringDefinitionNameKeys(m);
    for (const name of recurringNames) recurringKeys.add(normalizeJobNameKey(name));
    const indexes = await occurrenceIndexesForDates(candidateDateKeys(prepared, selectedKey), m);
    const resolutions = resolutionsByDate(dateResolutions, selectedKey);
    const state: ImportState = {
      selectedKey,
      mode: used,
      resolutions,
      cleared,
      definitions,
      recurringKeys,
      byName: indexes.byName,
      byNameWithTombstones: indexes.byNameWithTombstones,
      lookupsToCome: countLookups({ selectedKey, resolutions }, prepared),
      today: todayKey(),
      contacts: contactBatch(m),
      stops: stopBatch(directSql(m)),
      result: { imported: 0, created: 0, updated: 0, replaced: 0, skipped: 0, jobIds: [] },
    };
    try {
      for (let i = 0; i < prepared.length; i += 1) {
        const item = prepared[i];
        try {
          if (preparedWindowNotice(item)) state.result.skipped += 1;
          else if (isRecurringModel(item.job)) await importRecurring(state, item, m);
          else importSingle(state, item, m);
        } catch (error) {
          throw new ImportRowError(i, item.name, error);
        }
      }
    } catch (error) {
      // The rows before the failing one leave what writing them one by one leaves.
      try {
        state.stops.flush();
      } catch {
        // The row's own failure is the one to report.
      }
      state.contacts.flush();
      throw error;
    }
    state.stops.flush();
    state.contacts.flush();
    const { result } = state;
    result.imported = result.created + result.updated + result.replaced;
    return result;
  };
  return runExclusive(() => (manager ? work(manager) : AppDataSource.transaction(work)));
}

/** Imports template rows; jobs without dates of their own take the selected day. */
export async function importJobRowsForRouteDate(
  rows: readonly JobTemplateRow[],
  selectedDate: unknown,
  mode: string | null = 'add-only',
  dateResolutions: readonly DateResolution[] | null = [],
  manager?: EntityManager,
): Promise<RouteJobImportResult> {
  const normalized = normalizedRowsForImport(rows ?? [], selectedDayStart(selectedDate));
  return importModels(() => prepareNormalizedJobs(normalized), selectedDate, mode, dateResolutions, manager);
}

/** Imports mapped jobs. */
export async function importUdiJobsForRouteDate(
  jobs: readonly UDIJob[],
  selectedDate: unknown,
  mode: string | null = 'add-only',
  dateResolutions: readonly DateResolution[] | null = [],
  manager?: EntityManager,
): Promise<RouteJobImportResult> {
  const normalized = normalizeUdiJobs(jobs ?? []);
  return importModels(
    () =>
      prepareImportModels(
        normalized.map((n) => n.job),
        normalized.map((n) => n.generatedName),
        true,
      ),
    selectedDate,
    mode,
    dateResolutions,
    manager,
  );
}
