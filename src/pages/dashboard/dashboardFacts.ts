/*
 * Works out the dashboard's facts for a day and turns them into the label, value, tone, badge and
 * note of its summary cards. currentResult rests on getRouteDateStatus: the route count shows only
 * when today's plan has reached a reviewable state. The vehicle and job filters combine a local
 * calendar-day check with a recurrence check, so one match of either kind is enough. Nothing here
 * keeps state or reads the clock; the caller passes in the day, the plans and the planner session.
 */
import { addDays } from 'date-fns';
import type { MappingProfileSummary, RoutePlanRecord } from '../../../backend/platform/channels.js';
import type { ManifestExportRow } from '../../hooks/useRoutePlanHistory.js';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import type { PlannerSession } from '../../store/routePlannerSlice.js';
import { isDateInRange, isValidDate, parseDateTime } from '../../utils/dateHelpers.js';
import { isJobRecurringOnDate, isShiftActiveOnDate } from '../../models/recurrenceMatch.js';

export type Tone = 'good' | 'warn' | 'neutral';

/**
 * currentResult compares these literal texts, so a changed wording has to change there too.
 */
export type RouteDateStatus = 'Waiting for jobs file' | 'Ready to optimize' | 'Manifest ready' | 'Ready to export';

/**
 * Only the id and the presence of the manifest files matter for the status, so a caller can pass
 * less than a whole plan record.
 */
type PlanFacts = Pick<RoutePlanRecord, 'id'> & { manifests?: ReadonlyArray<{ exists: boolean }> | null };

/** Where a route date stands: jobs, a plan, a fresh import since the last run, a manifest on disk. */
export function getRouteDateStatus(input: {
  dateKey: string;
  jobCount: number;
  latestPlan: PlanFacts | null | undefined;
  plannerSession: Partial<PlannerSession> | null | undefined;
}): RouteDateStatus {
  const { dateKey, jobCount, latestPlan, plannerSession } = input;
  // The negated comparison also sends NaN to the waiting state, which a test for zero or less
  // would let through.
  if (!(jobCount > 0)) return 'Waiting for jobs file';
  if (!latestPlan) return 'Ready to optimize';
  const session = plannerSession;
  // The session's times count only when both its date and its plan match. A session left on
  // another date or plan says nothing about this one, and the decision falls to the manifests.
  if (session && session.dateKey === dateKey && session.routePlanId === latestPlan.id) {
    const optimizedAt = session.optimizedAt;
    if (optimizedAt === undefined || optimizedAt === null) return 'Ready to optimize';
    // A later import outdates the plan even when its manifest exists, so this test comes before
    // the manifest check. With optimizedAt 100 and importedAt 200 the date is ready to optimize;
    // equal times do not count as a fresh import.
    if (typeof session.importedAt === 'number' && session.importedAt > optimizedAt) return 'Ready to optimize';
  }
  // One file still on disk is enough; missing, null or empty manifests leave the plan ready to
  // export.
  if ((latestPlan.manifests ?? []).some((manifest) => manifest.exists)) return 'Manifest ready';
  return 'Ready to export';
}

/** The routes of today's newest plan when that plan can be reviewed or exported, else 0. */
export function currentResult(input: {
  todayKey: string;
  jobCount: number;
  plans: readonly RoutePlanRecord[];
  plannerSession: Partial<PlannerSession> | null;
}): number {
  // The first match wins, so the plans must arrive newest first.
  const latestPlan = input.plans.find((plan) => plan.dateKey === input.todayKey) ?? null;
  const status = getRouteDateStatus({
    dateKey: input.todayKey,
    jobCount: input.jobCount,
    latestPlan,
    plannerSession: input.plannerSession,
  });
  // The type check turns a null or absent route count into 0 and rules out a missing plan.
  if ((status === 'Ready to export' || status === 'Manifest ready') && typeof latestPlan?.routeCount === 'number')
    return latestPlan.routeCount;
  return 0;
}

function dayBounds(today: Date): { start: Date; end: Date } {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 0, 0, 0);
  // The last millisecond of the local day, so a shift starting at 23:30 still falls within the
  // bounds.
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59, 999);
  return { start, end };
}

/** Vehicles with a shift that starts today or runs today by its frequency (the active flag is not read). */
export function readyVehicles(vehicles: readonly VehicleModel[], today: Date): VehicleModel[] {
  const { start, end } = dayBounds(today);
  return vehicles.filter((vehicle) =>
    (vehicle.shifts ?? []).some((shift) => isDateInRange(shift.shiftStartTime, start, end) || isShiftActiveOnDate(shift, today)),
  );
}

function sameDay(left: Date, right: Date): boolean {
  return left.getFullYear() === right.getFullYear() && left.getMonth() === right.getMonth() && left.getDate() === right.getDate();
}

/** Until the back end answers: the loaded jobs with a stop window on today, or recurring on today. */
export function provisionalTodaysJobs(jobs: readonly JobModel[], today: Date): JobModel[] {
  return jobs.filter((job) => {
    const stops = [...(job.pickups ?? []), ...(job.deliveries ?? [])];
    // Only the start of a window is compared, for pickups and deliveries alike. An absent or empty
    // start is no window and is left out before parsing.
    const windowToday = stops.some((task) => {
      const start = task.serviceWindowStart as Date | string | null | undefined;
      if (start === null || start === undefined || start === '') return false;
      const when = parseDateTime(start);
      return isValidDate(when) && sameDay(when, today);
    });
    return windowToday || isJobRecurringOnDate(job, today);
  });
}

/** The first manifest of the newest plan that has any. */
export function firstManifestRow(rows: readonly ManifestExportRow[]): ManifestExportRow | null {
  // The caller's order decides which row is first. An empty list gives null, which
  // lastManifestCard shows as None yet.
  return rows[0] ?? null;
}

export interface SummaryCard {
  label: string;
  value: string;
  tone: Tone;
  badge: string;
  note: string;
}

/**
 * The undefined locale means the one of the runtime, so the same day can read differently on
 * another machine.
 */
const shortDate = (value: Date) => value.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });

export function vehiclesCard(readyCount: number, today: Date): SummaryCard {
  return {
    label: 'Vehicles ready',
    value: readyCount.toLocaleString(),
    tone: readyCount > 0 ? 'good' : 'warn',
    badge: readyCount > 0 ? 'Ready' : 'Needs setup',
    note: `Available for ${shortDate(today)}`,
  };
}

export function jobMappingCard(profiles: readonly Pick<MappingProfileSummary, 'type'>[]): SummaryCard {
  const count = profiles.filter((profile) => profile.type === 'jobs').length;
  return {
    label: 'Job mapping',
    value: count > 0 ? 'Ready' : 'Not set up',
    tone: count > 0 ? 'good' : 'warn',
    badge: count > 0 ? 'Ready' : 'Setup needed',
    note:
      count > 0
        ? `${count.toLocaleString()}${count === 1 ? ' saved mapping' : ' saved mappings'}`
        : 'Create one so daily files import automatically',
  };
}

export function lastManifestCard(row: Pick<ManifestExportRow, 'routeDate' | 'exportedAt' | 'exists' | 'fileName'> | null): SummaryCard {
  if (!row)
    return { label: 'Last manifest', value: 'None yet', tone: 'neutral', badge: 'Export to keep', note: 'Export a plan to save it here' };
  // An empty route date falls through to the export time. A route date that has text but cannot be
  // read does not, and the card then shows None.
  const text = row.routeDate || row.exportedAt || '';
  const when = text ? parseDateTime(text) : null;
  return {
    label: 'Last manifest',
    value: when && isValidDate(when) ? shortDate(when) : 'None',
    tone: row.exists ? 'good' : 'warn',
    badge: row.exists ? 'Available' : 'Missing file',
    note: row.fileName || 'Export a plan to save it here',
  };
}

/**
 * Zero covers both no plan and a plan that currentResult holds back, for example after a fresh
 * import.
 */
export function currentResultCard(routes: number): SummaryCard {
  return {
    label: 'Current result',
    value: routes > 0 ? routes.toLocaleString() : 'None',
    tone: routes > 0 ? 'good' : 'neutral',
    badge: routes > 0 ? `${routes.toLocaleString()} routes` : 'No run loaded',
    note: routes > 0 ? 'Ready for review or export' : 'Run optimization to load routes',
  };
}

/** How long the dashboard keeps offering the wizard after it was completed. */
export const ONBOARDING_LINK_GRACE_DAYS = 7;

/** The wizard is offered until it was completed, and for a week after; an unreadable mark hides it. */
export function showOnboardingLink(completedAt: unknown, now: Date): boolean {
  if (completedAt === null || completedAt === undefined) return true;
  // A mark that is present but not readable counts as completed, unlike a missing one.
  if (typeof completedAt !== 'string' || completedAt.trim() === '') return false;
  const completed = parseDateTime(completedAt);
  if (!isValidDate(completed)) return false;
  // The comparison is strict: a wizard completed on 8 March at 10:00 is offered until just before
  // 10:00 on 15 March.
  return now.getTime() < addDays(completed, ONBOARDING_LINK_GRACE_DAYS).getTime();
}
