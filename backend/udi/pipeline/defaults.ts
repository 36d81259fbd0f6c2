/**
 * Fills what a profile's customer defaults can supply to mapped jobs: a duration for every
 * stop without one, and one service window on the anchor stop of every job without any.
 * What needs the user's choice is listed, never guessed.
 */
import type { CustomerDefaults, DefaultsResult, UDIJob, UDITask } from '../../platform/index.js';
import { defaultRouteDateKey, resolveTimezoneOffset } from '../utils/frequency.js';

export type { CustomerDefaults, DefaultsResult };
/**
 * Taken from the result type by index, so the entries built here follow any change to the shared
 * definition.
 */
type NeedsUserInput = DefaultsResult['needsUserInput'][number];

const DEFAULT_DURATION_MINUTES = 1;

/**
 * An empty list counts as no window, just like a missing or null one.
 */
const hasWindow = (task: UDITask) => Array.isArray(task.serviceWindows) && task.serviceWindows.length > 0;

/**
 * Changes the stops of the given jobs in place and returns the same array. Each job adds at most
 * one entry to `needsUserInput`, but may add several notes to `defaultsApplied`.
 */
export function applyDefaults(jobs: UDIJob[], customerDefaults?: CustomerDefaults | null, targetDate?: string | null): DefaultsResult {
  const defaults = customerDefaults ?? {};
  const window = defaults.serviceWindow ?? undefined;
  // With `||`, an empty date text falls back to the default route date, as null does.
  const dateKey = targetDate || defaultRouteDateKey();
  const defaultsApplied: string[] = [];
  const needsUserInput: NeedsUserInput[] = [];

  for (const job of jobs ?? []) {
    const pickups = Array.isArray(job.pickups) ? job.pickups : [];
    const deliveries = Array.isArray(job.deliveries) ? job.deliveries : [];
    // Durations are filled before the window check below, because that check skips the rest of the
    // loop; a job that already has a window still gets its durations.
    for (const [type, tasks] of [
      ['pickup', pickups],
      ['delivery', deliveries],
    ] as const) {
      for (const task of tasks) {
        // Tests for undefined and null, not falsiness, so a stop with duration 0 keeps it.
        if (task.duration === undefined || task.duration === null) {
          task.duration = DEFAULT_DURATION_MINUTES;
          defaultsApplied.push(`Job[${job.id}] ${type}[${task.id}]: duration → ${DEFAULT_DURATION_MINUTES} (1 min default)`);
        }
      }
    }
    // One window on any stop is enough to leave the whole job's windows alone.
    if ([...pickups, ...deliveries].some(hasWindow)) continue;

    let anchorType: string;
    let anchorTask: UDITask;
    // With stops on one side only, the first of them is the anchor and a configured anchor is
    // ignored: a delivery-only job with the anchor "pickup" still uses its first delivery.
    if (pickups.length > 0 && deliveries.length === 0) {
      anchorType = 'pickup';
      anchorTask = pickups[0]!;
    } else if (deliveries.length > 0 && pickups.length === 0) {
      anchorType = 'delivery';
      anchorTask = deliveries[0]!;
    } else if (pickups.length > 0) {
      // Asked before the times are looked at, so a two-sided job without an anchor is reported as
      // ambiguous even when start and end are set.
      if (!window?.anchor) {
        needsUserInput.push({
          jobId: job.id as number,
          reason: 'ambiguous-anchor',
          message: `Job ${job.id} has both pickup and delivery stops but no service window. Configure a default anchor (pickup or delivery) to resolve this.`,
        });
        continue;
      }
      anchorType = window.anchor;
      // Both lists have a stop in this branch, so the first element exists on either side.
      anchorTask = anchorType === 'pickup' ? pickups[0] : deliveries[0];
    } else {
      continue;
    }

    if (window?.start && window.end) {
      const zone = window.timezone || '+00:00';
      // The offset is resolved for the route date because a named zone's offset can change with
      // daylight saving time.
      const offset = resolveTimezoneOffset(zone, dateKey);
      // Seconds are appended here, so the configured times must be hours and minutes: "08:00" in
      // America/Los_Angeles on 2024-01-15 gives "2024-01-15T08:00:00-08:00".
      const start = `${dateKey}T${window.start}:00${offset}`;
      const end = `${dateKey}T${window.end}:00${offset}`;
      // The field holds a list of windows, each a start and end pair, hence the double brackets.
      anchorTask.serviceWindows = [[start, end]];
      defaultsApplied.push(
        `Job[${job.id}] ${anchorType}[${anchorTask.id}]: serviceWindow → [${window.start}, ${window.end}] ${zone} (${anchorType}-anchored default)`,
      );
    } else {
      needsUserInput.push({
        jobId: job.id as number,
        reason: 'no-default-window',
        message: `Job ${job.id} has no service window. Configure a default service window (start/end time) for this customer.`,
      });
    }
  }
  return { jobs, defaultsApplied, needsUserInput };
}
