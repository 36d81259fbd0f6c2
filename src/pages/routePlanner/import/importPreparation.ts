/**
 * Preparing a jobs file for the route date before it is previewed and imported: ids for rows
 * without one, mapped jobs' service windows placed on the route date, and the result texts.
 */
import type { JobTemplateRow, RouteJobImportResult, UDIJob, UDITask } from '../../../../backend/platform/channels.js';
import { rebaseTimeOntoDate } from '../../../utils/rebaseTimeOntoDate.js';

/**
 * First id handed out; later ones count upwards. assignGeneratedJobIds starts here again on each
 * call, so preparing the same rows twice, as a change of mode does, gives the same ids.
 */
export const GENERATED_JOB_ID_BASE = 900000000;

/**
 * Zero and false count as present, so a job id of 0 is not replaced by a generated one.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Rows without a job id get one; rows sharing a trimmed name share one id. */
export function assignGeneratedJobIds(rows: readonly JobTemplateRow[]): JobTemplateRow[] {
  let next = GENERATED_JOB_ID_BASE;
  const ids = new Map<string, number>();
  return rows.map((row, position) => {
    if (present(row.jobId)) return row;
    // Takes the first filled-in spelling of the name column. A name of spaces trims to nothing,
    // and the row is then treated as unnamed.
    const raw = [row.jobName, row['Job Name'], row.name].find(present);
    const name = raw === undefined ? '' : String(raw).trim();
    // Unnamed rows are keyed by their position, which gives each its own id; a shared empty key
    // would merge them into one job.
    const key = name || `__generated_row_${position}`;
    let id = ids.get(key);
    if (id === undefined) {
      id = next;
      next += 1;
      ids.set(key, id);
    }
    // Returns a copy with the trimmed name, or a name made from the id, such as "Job 900000001".
    // The caller's row is not changed.
    return { ...row, jobId: id, jobName: name || `Job ${id}` };
  });
}

type Window = readonly [unknown, unknown] | unknown[];

/**
 * Valid means exactly two ends, neither missing nor blank. Whether the ends are real times, or in
 * order, is not checked here.
 */
function isValidWindow(window: unknown): window is [unknown, unknown] {
  return (
    Array.isArray(window) &&
    window.length === 2 &&
    window.every((value) => value !== undefined && value !== null && String(value).trim() !== '')
  );
}

function firstValidWindow(task: UDITask): [unknown, unknown] | undefined {
  return (task.serviceWindows ?? []).find(isValidWindow);
}

/** One service window on one stop: the first pickup with a window, else the first delivery with one. */
export function keepSingleServiceWindow(job: UDIJob): UDIJob {
  const pickups = job.pickups ?? [];
  const deliveries = job.deliveries ?? [];
  // findIndex gives -1 when no stop on that side has a valid window.
  const p = pickups.findIndex((task) => firstValidWindow(task) !== undefined);
  const d = deliveries.findIndex((task) => firstValidWindow(task) !== undefined);
  let keeper: { side: 'pickups' | 'deliveries'; index: number } | null = null;
  // Pickups win when one of them has a window, or when there are no deliveries to fall back on. An
  // index of -1 is harmless: it matches no stop, so strip then removes the windows from all of
  // them.
  if (pickups.length > 0 && (deliveries.length === 0 || p >= 0)) keeper = { side: 'pickups', index: p };
  else if (deliveries.length > 0) keeper = { side: 'deliveries', index: d };
  const strip = (side: 'pickups' | 'deliveries', tasks: UDITask[]): UDITask[] =>
    tasks.map((task, index) => {
      // Taking the key out, instead of setting it to undefined, leaves the other stops looking as
      // if they never had a window.
      const { serviceWindows: _dropped, ...rest } = task;
      if (keeper && keeper.side === side && keeper.index === index) {
        const window = firstValidWindow(task);
        if (window) return { ...rest, serviceWindows: [window] };
      }
      return rest;
    });
  // Sides that are null or absent in the job stay so in the copy, because strip runs only on lists
  // that exist.
  const copy: UDIJob = { ...job };
  if (job.pickups) copy.pickups = strip('pickups', job.pickups);
  if (job.deliveries) copy.deliveries = strip('deliveries', job.deliveries);
  return copy;
}

/**
 * Null and undefined lists pass through unchanged. Tasks are copied, so the caller's jobs keep
 * their original times.
 */
function rebaseTasks(tasks: UDITask[] | null | undefined, dateKey: string): UDITask[] | null | undefined {
  if (!tasks) return tasks;
  return tasks.map((task) =>
    task.serviceWindows
      ? {
          ...task,
          serviceWindows: task.serviceWindows.map((window: Window) => [
            rebaseTimeOntoDate(window[0], dateKey),
            rebaseTimeOntoDate(window[1], dateKey),
          ]),
        }
      : { ...task },
  );
}

/** Mapped jobs with their windows' times of day placed on the route date, one window each. */
export function prepareUdiJobsForDate(jobs: readonly UDIJob[], dateKey: string): UDIJob[] {
  // The windows are rebased first, so keepSingleServiceWindow judges and keeps the values that
  // already carry the route date.
  return jobs.map((job) =>
    keepSingleServiceWindow({ ...job, pickups: rebaseTasks(job.pickups, dateKey), deliveries: rebaseTasks(job.deliveries, dateKey) }),
  );
}

/** Rows of the file that carry a job id already used by an earlier row: the commit refuses them. */
export function findRepeatedJobIds(rows: readonly JobTemplateRow[]): Array<{ row: number; jobId: string }> {
  const seen = new Set<string>();
  const repeated: Array<{ row: number; jobId: string }> = [];
  rows.forEach((row, index) => {
    if (!present(row.jobId)) return;
    // Numeric ids are compared by value, so "7", "07" and 7 are one id. Ids that are not numbers
    // are compared as written.
    const number = Number(row.jobId);
    const id = Number.isNaN(number) ? String(row.jobId) : String(number);
    // The header takes row 1 and the first data row is row 2, hence index + 2. The id is reported
    // as the file wrote it.
    if (seen.has(id)) repeated.push({ row: index + 2, jobId: String(row.jobId) });
    else seen.add(id);
  });
  return repeated;
}

export type ImportCounts = Pick<RouteJobImportResult, 'created' | 'updated' | 'replaced' | 'skipped'>;

const jobs = (count: number) => (count === 1 ? 'job' : 'jobs');

export function formatImportResultSummary(result: ImportCounts): string {
  const parts: string[] = [];
  // A zero count adds nothing; one created and two skipped read "1 job added, 2 jobs skipped".
  const add = (count: number, word: string) => {
    if (count) parts.push(`${count} ${jobs(count)} ${word}`);
  };
  add(result.created, 'added');
  add(result.updated, 'updated');
  add(result.replaced, 'replaced');
  add(result.skipped, 'skipped');
  return parts.length > 0 ? parts.join(', ') : 'No local route data changed';
}

export interface SummaryItem {
  label: string;
  value: number;
}

/**
 * No result gives no chips, while a result with nothing but zeros gives one "No changes" chip, so
 * the two cases can be told apart on screen.
 */
export function importResultSummaryItems(result: ImportCounts | null | undefined): SummaryItem[] {
  if (!result) return [];
  const items = [
    { label: 'Added', value: result.created },
    { label: 'Updated', value: result.updated },
    { label: 'Replaced', value: result.replaced },
    { label: 'Skipped', value: result.skipped },
  ].filter((item) => item.value > 0);
  return items.length > 0 ? items : [{ label: 'No changes', value: 0 }];
}

/**
 * Must stay in lower case, because isNoMappingError lowers the message before searching it.
 */
const NO_MAPPING_TEXTS = ['no_mapping_found', 'no mapping found', 'no etl mapping found', 'load-mapping'];

export function isNoMappingError(message: unknown): boolean {
  const text = String(message ?? '').toLowerCase();
  return NO_MAPPING_TEXTS.some((needle) => text.includes(needle));
}

/**
 * The code is checked first; the message text serves errors that arrive without that code.
 */
export function isNoMappingUploadError(error: { code?: string; message?: string }): boolean {
  return error.code === 'NO_MAPPING' || isNoMappingError(error.message);
}
