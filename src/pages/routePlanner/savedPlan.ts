/**
 * A route date's saved plan: whether the loaded jobs hold one, the history record it came
 * from, the strategy it was made with, and what "Plan again" tells the planner it discards.
 */
import type { RoutePlanRecord } from '../../../backend/platform/channels.js';
import type { OptimizationStrategy } from '../../services/serviceTypes.js';
import { BUILT_IN_STRATEGIES, strategyLabelFor } from '../../services/optimization/strategyCatalog.js';

interface SavedPlanTask {
  vehicleId?: number | null;
  eta?: string | null;
}

export interface SavedPlanJob {
  locked?: boolean;
  seriesException?: string | null;
  pickups?: readonly (SavedPlanTask | null | undefined)[] | null;
  deliveries?: readonly (SavedPlanTask | null | undefined)[] | null;
}

const isPlannedTask = (task: SavedPlanTask | null | undefined): boolean =>
  task !== null &&
  task !== undefined &&
  task.vehicleId !== null &&
  task.vehicleId !== undefined &&
  typeof task.eta === 'string' &&
  task.eta !== '';

/** The unlocked jobs (tombstones aside) with a stop that carries a saved optimisation's result. */
export function savedPlanJobs<Job extends SavedPlanJob>(jobs: readonly Job[]): Job[] {
  return jobs.filter(
    (job) =>
      job.locked !== true && job.seriesException !== 'skipped' && [...(job.pickups ?? []), ...(job.deliveries ?? [])].some(isPlannedTask),
  );
}

/** The newest route plan recorded for the date. */
export function latestPlanOfDate(records: readonly RoutePlanRecord[], dateKey: string): RoutePlanRecord | undefined {
  let latest: RoutePlanRecord | undefined;
  for (const record of records) {
    if (record.dateKey !== dateKey) continue;
    if (!latest || String(record.createdAt) > String(latest.createdAt)) latest = record;
  }
  return latest;
}

/** The strategy a recorded label names, built-in or the tenant's; undefined when none does. */
export function strategyIdForLabel(
  strategies: readonly OptimizationStrategy[],
  label: string | null | undefined,
): number | string | undefined {
  if (!label) return undefined;
  const candidates = [...BUILT_IN_STRATEGIES, ...strategies];
  return candidates.find((strategy) => strategyLabelFor(strategies, strategy.id) === label)?.id;
}

/** The confirmation of "Plan again": it names the date and what the reset discards. */
export function planAgainConfirmation(dateLabel: string, jobCount: number) {
  const jobs = jobCount === 1 ? '1 job' : `${jobCount} jobs`;
  return {
    title: `Plan ${dateLabel} again?`,
    content:
      `The saved route plan of ${dateLabel} is discarded: the vehicle, arrival time and stop order of its ${jobs}. ` +
      'Manifests already exported from it will not match a new plan, and Route Plan History cannot bring it back.',
    okText: 'Plan again',
    cancelText: 'Keep Plan',
  };
}
