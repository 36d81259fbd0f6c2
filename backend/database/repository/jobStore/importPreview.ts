/*
 * Works out, without writing, what an import into a route date would do with each job: rows with
 * an action, a reason and the name to be used, and a count per action. The exported preview
 * functions bring their input into one prepared form, and one shared routine reads all lookups
 * together and then walks the jobs in input order. That order matters, because names taken by
 * earlier rows are closed to later generated ones. The sets that track this live for one call;
 * only a small cache of displayed job types outlives it.
 */
import type { ImportPreviewResult, ImportPreviewRow, JobTemplateRow, PreviewAction } from '../../../platform/index.js';
import type { EntityManager } from 'typeorm';
import { AppDataSource } from '../../data-source.js';
import type { UDIJob } from '../../../platform/index.js';
import { routeDateKey, todayKey } from '../../utils/routeDates.js';
import { runExclusive } from '../../utils/workQueue.js';
import {
  DATES_WITHOUT_FREQUENCY_NOTICE,
  REASONS,
  RECURRING_RULE_DATE,
  UNBOUNDED_SCHEDULE_NOTICE,
  allDefinitionNames,
  candidateDateKeys,
  hasScheduleDates,
  importModeOf,
  isRecurringJobScheduledOnDate,
  isRecurringModel,
  normalizedRowsForPreview,
  normalizeUdiJobs,
  prepareImportModels,
  prepareNormalizedJobs,
  preparedHasExplicitDate,
  preparedWindowNotice,
  previewActionForExisting,
  recurringImportNames,
  selectedDayStart,
  preparedRouteDates,
  singleJobRouteDates,
  type PreparedImportJob,
  type PreviewDecision,
} from './importRules.js';
import { deriveName, normalizeJobNameKey, withNameSuffixUntilFree } from './jobNames.js';
import {
  activeRecurringDefinitionNameKeys,
  definitionsByName,
  isOccurrenceProtected,
  isTombstone,
  occurrenceIndexesForDates,
  occurrenceKey,
} from './lookups.js';

/**
 * The result holds the given array itself, not a copy. A row whose action is none of the four
 * stays in the list but is not counted, and the own-property test also keeps out names inherited
 * from Object.prototype.
 */
export function summarizePreviewRows(rows: ImportPreviewRow[]): ImportPreviewResult {
  const counts: Record<PreviewAction, number> = { create: 0, update: 0, replace: 0, skip: 0 };
  for (const row of rows) if (Object.prototype.hasOwnProperty.call(counts, row.action)) counts[row.action] += 1;
  return { rows, createCount: counts.create, updateCount: counts.update, replaceCount: counts.replace, skipCount: counts.skip };
}

/** How a job type is shown, by its stored text: a file holds a few. */
const shownJobTypes = new Map<string, string>();

function shownJobType(jobType: unknown): string {
  const text = String(jobType ?? '');
  let shown = shownJobTypes.get(text);
  if (shown === undefined) {
    shown = text.replace(/_/g, ' ');
    // The cache is emptied whole once it holds 64 texts, so many different types cost repeated
    // work and not growing memory.
    if (shownJobTypes.size >= 64) shownJobTypes.clear();
    shownJobTypes.set(text, shown);
  }
  return shown;
}

/**
 * One preview line of a single-date job, written out field by field in one order: a
 * preview has a line per job.
 */
function singleRow(
  index: number,
  jobType: string,
  dateInherited: boolean,
  date: string,
  jobName: string,
  decision: PreviewDecision,
  notice?: string,
): ImportPreviewRow {
  const row: ImportPreviewRow = {
    key: `single-${index}-${date}`,
    jobName,
    routeDate: date,
    jobType,
    source: 'single-date',
    dateInherited,
    action: decision.action,
    reason: decision.reason,
    protected: decision.protected,
  };
  // The field is left off when there is no notice, so such a row has no notice key at all.
  if (notice !== undefined) row.notice = notice;
  return row;
}

/**
 * These fixed outcomes are shared between rows, which is fine because singleRow copies their
 * fields and does not keep the object.
 */
const SKIP_PAST: PreviewDecision = { action: 'skip', reason: REASONS.pastDate, protected: false };
const SKIP_RECURRING_NAME: PreviewDecision = { action: 'skip', reason: REASONS.recurringName, protected: false };
const SKIP_DELETED_HOLDS_NAME: PreviewDecision = { action: 'skip', reason: REASONS.deletedHoldsName, protected: false };
const CREATE_NEW_JOB: PreviewDecision = { action: 'create', reason: REASONS.newJob, protected: false };

/**
 * What importing the jobs into the selected route date would do, row by row, without
 * writing anything. Minted names are simulated exactly as the import suffixes them, so a
 * row's name and the counts are those the import writes when nothing changes in between.
 * Every lookup is one batch read made before the loop.
 */
export async function previewImportModelsForRouteDate(
  jobs: readonly unknown[],
  selectedDate: unknown,
  mode: string | null = 'add-only',
  generatedFlags: readonly (boolean | undefined)[] = [],
  manager?: EntityManager,
): Promise<ImportPreviewResult> {
  return previewModels(() => prepareImportModels(jobs, generatedFlags, false), selectedDate, mode, manager);
}

/** `previewImportModelsForRouteDate` of the jobs `prepare` gives. */
async function previewModels(
  prepare: () => PreparedImportJob[],
  selectedDate: unknown,
  mode: string | null,
  manager: EntityManager | undefined,
): Promise<ImportPreviewResult> {
  const used = importModeOf(mode);
  const selectedKey = routeDateKey(selectedDate);
  const replaceDate = used === 'replace-date';
  const prepared = prepare();
  const recurringNames = recurringImportNames(prepared);
  // All definition names are read only when a recurring job needs a minted name. Otherwise the set
  // starts empty, and what is added to it later is not consulted.
  const needsDefinitionNames = prepared.some((p) => p.generatedName && isRecurringModel(p.job));

  // The reads run in the queue so that they never see half of a write in progress.
  const read = async (m: EntityManager) => ({
    definitions: await definitionsByName(recurringNames, m),
    recurringKeys: await activeRecurringDefinitionNameKeys(m),
    indexes: await occurrenceIndexesForDates(candidateDateKeys(prepared, selectedKey), m),
    takenDefinitionNames: needsDefinitionNames ? await allDefinitionNames(m) : new Set<string>(),
  });
  // A caller that passes its own manager reads through it directly, outside the queue, so keeping
  // these reads apart from writes is then up to that caller.
  const { definitions, recurringKeys, indexes, takenDefinitionNames } = manager
    ? await read(manager)
    : await runExclusive(() => read(AppDataSource.manager));
  // Recurring jobs of this input count like stored ones, wherever they stand in the list. A
  // single-date job is therefore refused even when the recurring job of its name comes after it.
  for (const name of recurringNames) recurringKeys.add(normalizeJobNameKey(name));

  const today = todayKey();
  const claimed = new Set<string>();
  const rows: ImportPreviewRow[] = [];

  // Takes the first free definition name and reserves it at once, so the next generated job cannot
  // get it too. With "Recurring job 9" stored, job 9 becomes "Recurring job 9 (2)".
  const mintDefinitionName = async (job: (typeof prepared)[number]['job']) => {
    const name = await withNameSuffixUntilFree(deriveName(job, true, 'Recurring job'), async (candidate) =>
      takenDefinitionNames.has(candidate),
    );
    takenDefinitionNames.add(name);
    return name;
  };
  const mintOccurrenceName = async (base: string, date: string) => {
    const name = await withNameSuffixUntilFree(base, async (candidate) => {
      const key = occurrenceKey(date, candidate);
      // Names taken by earlier rows are closed in each mode, even on a date that is cleared,
      // because those rows are written after the clearing.
      if (claimed.has(key)) return true;
      const holder = indexes.byNameWithTombstones.get(key);
      if (!holder) return false;
      // A replace-date import clears the selected date's other jobs before writing any row.
      if (replaceDate && date === selectedKey) return isOccurrenceProtected(holder) || isTombstone(holder);
      return true;
    });
    claimed.add(occurrenceKey(date, name));
    return name;
  };

  for (let i = 0; i < prepared.length; i += 1) {
    const item = prepared[i];
    const { job, generatedName, name } = item;
    const recurring = isRecurringModel(job);
    const jobType = shownJobType(job.jobType);
    const source = recurring ? 'recurring' : 'single-date';

    const windowNotice = preparedWindowNotice(item);
    // This comes before the other rules, so a job with a bad window gives one skip row however
    // many dates it has, and it mints no name.
    if (windowNotice) {
      rows.push({
        key: `invalid-window-${i}`,
        jobName: name,
        routeDate: recurring ? RECURRING_RULE_DATE : (singleJobRouteDates(job, selectedKey)[0] ?? selectedKey),
        jobType,
        source,
        action: 'skip',
        reason: REASONS.invalidWindow,
        protected: false,
        notice: windowNotice,
        validationError: true,
        dateInherited: !recurring && !preparedHasExplicitDate(item),
      });
      continue;
    }

    if (recurring) {
      const scheduled = isRecurringJobScheduledOnDate(job, selectedKey);
      // A generated name is only a placeholder, so it must not match a stored definition by
      // chance.
      const existingDefinition = generatedName ? null : (definitions.get(name) ?? null);
      const existing = scheduled ? (indexes.byName.get(occurrenceKey(selectedKey, name)) ?? null) : null;
      const base = { jobName: name, jobType, source, protected: false } as const;
      if (replaceDate && !scheduled) {
        rows.push({ key: `recurring-${i}-skip`, ...base, routeDate: selectedKey, action: 'skip', reason: REASONS.ruleNotOnDate });
        continue;
      }
      if (replaceDate) {
        const isProtected = isOccurrenceProtected(existing);
        const decision = previewActionForExisting(used, existing, isProtected);
        let jobName = name;
        // A protected job of this name turns the row into a skip, and then no definition name is
        // used up. In the other cases the name is reserved for the rest of the run.
        if (!(existing && isProtected)) {
          if (generatedName) jobName = await mintDefinitionName(job);
          else if (!existingDefinition) takenDefinitionNames.add(name);
        }
        // The order of the spreads counts: the decision overrides the protected flag of the base,
        // and the minted name overrides the placeholder.
        rows.push({ key: `recurring-${i}-${selectedKey}`, ...base, ...decision, jobName, routeDate: selectedKey });
        continue;
      }
      const routeDate = scheduled ? selectedKey : RECURRING_RULE_DATE;
      if (used === 'add-only' && existingDefinition) {
        rows.push({ key: `recurring-${i}-definition`, ...base, routeDate, action: 'skip', reason: REASONS.definitionExists });
        continue;
      }
      const jobName = generatedName ? await mintDefinitionName(job) : name;
      if (!generatedName && !existingDefinition) takenDefinitionNames.add(name);
      const decision: PreviewDecision = existingDefinition
        ? { action: 'update', reason: REASONS.updateDefinition, protected: false }
        : { action: 'create', reason: REASONS.newDefinition, protected: false };
      rows.push({
        key: `recurring-${i}-definition`,
        ...base,
        ...decision,
        jobName,
        routeDate,
        ...(hasScheduleDates(job) ? {} : { notice: UNBOUNDED_SCHEDULE_NOTICE }),
      });
      continue;
    }

    const dateInherited = !preparedHasExplicitDate(item);
    // A generated name cannot conflict, since it will be replaced by a minted one. The comparison
    // uses the normalized key, so "  WEEKLY " collides with "Weekly".
    const conflict = !generatedName && recurringKeys.size > 0 && recurringKeys.has(normalizeJobNameKey(name));
    const datesNotice = hasScheduleDates(job) ? DATES_WITHOUT_FREQUENCY_NOTICE : undefined;
    const dates = preparedRouteDates(item, selectedKey);
    // Each date is decided by itself, so one job can give a past skip and a creation side by side.
    // The order of the tests sets which reason is shown: past date, then recurring name, then a
    // deleted job holding the name.
    for (let d = 0; d < dates.length; d += 1) {
      const date = dates[d];
      // Date keys compare correctly as text because they run from year to day: "2023-12-29" is
      // less than "2024-01-01". Today itself is not past.
      if (date < today) {
        rows.push(singleRow(i, jobType, dateInherited, date, name, SKIP_PAST));
        continue;
      }
      if (conflict) {
        rows.push(singleRow(i, jobType, dateInherited, date, name, SKIP_RECURRING_NAME));
        continue;
      }
      if (generatedName) {
        rows.push(singleRow(i, jobType, dateInherited, date, await mintOccurrenceName(name, date), CREATE_NEW_JOB, datesNotice));
        continue;
      }
      const key = occurrenceKey(date, name);
      const existing = indexes.byName.get(key) ?? null;
      // A tombstone is found only in the second index, which tells a name held by a deleted job
      // from a free one.
      if (!existing && isTombstone(indexes.byNameWithTombstones.get(key))) {
        rows.push(singleRow(i, jobType, dateInherited, date, name, SKIP_DELETED_HOLDS_NAME));
        continue;
      }
      // Replacing concerns the selected date alone. On the job's other dates the same import
      // behaves as add-update, and the notice about schedule dates is left off there.
      const otherDate = replaceDate && date !== selectedKey;
      const decision = previewActionForExisting(otherDate ? 'add-update' : used, existing, isOccurrenceProtected(existing));
      // A new name is claimed so that later generated jobs pass it by: a job named "Job 4 (2)" in
      // the file pushes a following job 4 on to "Job 4 (3)".
      if (!existing) claimed.add(key);
      rows.push(singleRow(i, jobType, dateInherited, date, name, decision, otherDate ? undefined : datesNotice));
    }
  }
  return summarizePreviewRows(rows);
}

/** The preview of template rows; jobs without dates of their own take the selected day. */
export async function previewJobRowsForRouteDate(
  rows: readonly JobTemplateRow[],
  selectedDate: unknown,
  mode: string | null = 'add-only',
  manager?: EntityManager,
): Promise<ImportPreviewResult> {
  const normalized = normalizedRowsForPreview(rows ?? [], selectedDayStart(selectedDate));
  return previewModels(() => prepareNormalizedJobs(normalized), selectedDate, mode, manager);
}

/** The preview of mapped jobs. */
export async function previewUdiJobsForRouteDate(
  jobs: readonly UDIJob[],
  selectedDate: unknown,
  mode: string | null = 'add-only',
  manager?: EntityManager,
): Promise<ImportPreviewResult> {
  const normalized = normalizeUdiJobs(jobs ?? []);
  // The two lists are matched by position, so both must come from the same array in the same
  // order.
  return previewModels(
    () =>
      prepareImportModels(
        normalized.map((n) => n.job),
        normalized.map((n) => n.generatedName),
        true,
      ),
    selectedDate,
    mode,
    manager,
  );
}
