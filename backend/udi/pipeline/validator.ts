/** Checks mapped jobs before they reach the job store: errors block the import, warnings inform. */
import { DateTime } from 'luxon';
import type { UDIJob, UDITask, UDIValidationResult } from '../../platform/index.js';

export type { UDIValidationResult };

/**
 * Only undefined and null count as absent: 0 is an id like any other, and an empty text is a value
 * for the later checks to judge.
 */
const isAbsent = (value: unknown) => value === undefined || value === null;
/**
 * Null, a value that is no array and an empty array all count as nothing there.
 */
const isNonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

/** The instant of an ISO 8601 text, or nothing. */
function isoInstant(value: unknown): number | undefined {
  // Numbers and Date objects are refused too; only text is parsed.
  if (typeof value !== 'string') return undefined;
  // `setZone` keeps the offset written in the text and does not alter the instant. A text without
  // an offset is read in Luxon's default zone.
  const parsed = DateTime.fromISO(value, { setZone: true });
  return parsed.isValid ? parsed.toMillis() : undefined;
}

/**
 * Gathers the problems of all jobs in one pass instead of stopping at the first, in the order of
 * the input. The jobs are only read, never changed.
 */
export function validate(result: { jobs?: UDIJob[] | null } | null | undefined): UDIValidationResult {
  const jobs = Array.isArray(result?.jobs) ? result.jobs : [];
  if (jobs.length === 0) return { valid: false, errors: ['No jobs mapped from the data.'], warnings: [] };
  const errors: string[] = [];
  const warnings: string[] = [];
  // Both sets live for the whole call, so a task id must be unique across all jobs, pickups and
  // deliveries together, not just within its own job.
  const jobIds = new Set<number>();
  const taskIds = new Set<number>();

  jobs.forEach((job, position) => {
    // A job without an id is named by its zero-based position, so the second job reads "Job[1]".
    const label = `Job[${isAbsent(job.id) ? position : job.id}]`;
    // The order matters: only an integer reaches the duplicate check and the set. Two jobs with
    // the text id "7" therefore give two integer errors and no duplicate error.
    if (isAbsent(job.id)) errors.push(`${label}: missing required field "id".`);
    else if (!Number.isInteger(job.id)) errors.push(`${label}: "id" must be an integer, got ${JSON.stringify(job.id)}.`);
    else if (jobIds.has(job.id)) errors.push(`${label}: duplicate job id ${job.id}.`);
    else jobIds.add(job.id);

    // Ends the work on this job only, and skips the window warning too. Its id is already recorded
    // by now, so a later job with the same id is still reported.
    if (!isNonEmptyList(job.pickups) && !isNonEmptyList(job.deliveries)) {
      errors.push(`${label}: must have at least one pickup or delivery.`);
      return;
    }
    const sides: Array<['pickup' | 'delivery', UDITask[]]> = [
      ['pickup', Array.isArray(job.pickups) ? job.pickups : []],
      ['delivery', Array.isArray(job.deliveries) ? job.deliveries : []],
    ];
    // Counts tasks, not windows: one task with two windows counts once. A malformed window counts
    // as well, so its job gets the format error without the missing window warning.
    const windowed = sides.reduce((count, [, tasks]) => count + tasks.filter((task) => isNonEmptyList(task?.serviceWindows)).length, 0);
    if (windowed > 1) errors.push(`${label}: ${windowed} tasks have serviceWindows — only 1 (the anchor task) is allowed per job.`);
    else if (windowed === 0) warnings.push(`${label}: no serviceWindow set — consider configuring a global default.`);

    for (const [type, tasks] of sides) {
      for (const task of tasks) {
        const taskLabel = `${label}.${type}[${isAbsent(task.id) ? '?' : task.id}]`;
        if (isAbsent(task.id)) errors.push(`${taskLabel}: missing task "id".`);
        else if (!Number.isInteger(task.id)) errors.push(`${taskLabel}: "id" must be an integer, got ${JSON.stringify(task.id)}.`);
        else if (taskIds.has(task.id)) errors.push(`${taskLabel}: duplicate task id ${task.id}.`);
        else taskIds.add(task.id);

        // Spaces alone count as empty.
        if (isAbsent(task.location) || String(task.location).trim() === '') {
          errors.push(`${taskLabel}: empty "location" — address must be provided in the source data.`);
        }
        // A duration that is missing or not a number passes without a message, as does 0.
        if (typeof task.duration === 'number' && task.duration < 0)
          warnings.push(`${taskLabel}: "duration" is negative (${task.duration}).`);

        if (task.serviceWindows !== undefined && task.serviceWindows !== null) {
          if (!Array.isArray(task.serviceWindows)) errors.push(`${taskLabel}: "serviceWindows" must be an array.`);
          else {
            for (const window of task.serviceWindows as unknown[]) {
              if (!Array.isArray(window) || window.length !== 2) {
                errors.push(`${taskLabel}: each service window must be [startISO, endISO].`);
                continue;
              }
              // Compared as instants, not as text, so the two ends may carry different offsets. A
              // start equal to its end is an error.
              const start = isoInstant(window[0]);
              const end = isoInstant(window[1]);
              if (start === undefined || end === undefined) errors.push(`${taskLabel}: service window values must be ISO 8601 strings.`);
              else if (!(start < end)) errors.push(`${taskLabel}: service window start must be before end.`);
            }
          }
        }

        if (task.demand !== undefined && task.demand !== null) {
          if (!Array.isArray(task.demand)) errors.push(`${taskLabel}: "demand" must be an array.`);
          else {
            for (const entry of task.demand as unknown[]) {
              // An entry that is no object is read as an empty one, so it gets both errors below
              // instead of throwing on destructuring.
              const { name, units } = (entry && typeof entry === 'object' ? entry : {}) as { name?: unknown; units?: unknown };
              // The two checks are independent: `{ units: -1 }` gives a missing name error and a
              // units error that shows the name as "". Zero units are accepted, while the text "3"
              // is not converted and counts as invalid.
              if (typeof name !== 'string' || name === '') errors.push(`${taskLabel}: demand entry missing "name".`);
              if (typeof units !== 'number' || Number.isNaN(units) || units < 0) {
                errors.push(
                  `${taskLabel}: demand "${name === undefined || name === null ? '' : String(name)}" has invalid or missing "units".`,
                );
              }
            }
          }
        }
      }
    }
  });
  // Warnings leave `valid` true.
  return { valid: errors.length === 0, errors, warnings };
}
