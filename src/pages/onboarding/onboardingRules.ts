/**
 * Decides, from a plain snapshot of facts, which onboarding step to open, whether a step may be
 * left, and what the rail and badges show. A raw optimisation reply is first reduced to three
 * counts, which become part of the facts. Small predicates for missing data and finished planning
 * then feed the step choice, the continue gate and the rail, so these agree with one another. The
 * functions keep no state and write nothing; storing the mark or the chosen step is up to the
 * caller. The order of the step list is the order of the walk.
 */
export type StepKey = 'data' | 'strategy' | 'export' | 'finish';
export type BadgeTone = 'good' | 'warn' | 'neutral';

/**
 * Array order drives the rail positions and the next and previous lookups, so moving an entry
 * changes the walk itself.
 */
export const onboardingSteps: ReadonlyArray<{ key: StepKey; label: string; note: string }> = [
  { key: 'data', label: 'Setup Data', note: 'Fleet and import profiles' },
  { key: 'strategy', label: 'Route Planning', note: 'Plan routes and optimize' },
  { key: 'export', label: 'Export Profile', note: 'Optional custom format' },
  { key: 'finish', label: 'Finish', note: 'Start daily planning' },
];

const STEP_KEYS = onboardingSteps.map((step) => step.key);

/**
 * Narrows a value of unknown origin, such as a remembered step. The key list is widened to strings
 * because includes would otherwise not accept an arbitrary string.
 */
export function isStepKey(value: unknown): value is StepKey {
  return typeof value === 'string' && (STEP_KEYS as string[]).includes(value);
}

export interface OptimizationSummary {
  routes: number;
  unassigned: number;
  optimized: number;
}

/**
 * The inner fields are unknown on purpose: each has to be checked at run time before it is
 * counted.
 */
type Reply = { solution?: { routes?: unknown; unassigned?: unknown; statistics?: unknown } | null } | null | undefined;

/**
 * NaN, infinities and numeric strings become null, so the ?? after a call moves on to the counted
 * value. A reported 0 is not null and is kept.
 */
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** Routes, unassigned jobs and optimised jobs of the current result; all 0 without one. */
export function summarizeOptimization(reply: Reply): OptimizationSummary {
  const solution = reply?.solution;
  const routes = Array.isArray(solution?.routes) ? (solution.routes as Array<{ shifts?: Array<{ stops?: unknown[] }> }>) : [];
  const jobs = (solution?.statistics as { jobs?: { unassignedTasks?: unknown; scheduledTasks?: unknown } } | undefined)?.jobs;
  // Each figure falls back on its own, so a reply may take the unassigned count from the
  // statistics and the optimised count from the stops.
  const unassigned = finite(jobs?.unassignedTasks) ?? (Array.isArray(solution?.unassigned) ? (solution.unassigned as unknown[]).length : 0);
  // A route without shifts, or a shift without a stops array, adds 0 instead of throwing. Shifts
  // with 3 and 1 stops plus a second route with 1 give 5.
  const stops = routes.reduce(
    (sum, route) => sum + (route?.shifts ?? []).reduce((inner, shift) => inner + (Array.isArray(shift?.stops) ? shift.stops.length : 0), 0),
    0,
  );
  const optimized = finite(jobs?.scheduledTasks) ?? stops;
  return { routes: routes.length, unassigned, optimized };
}

/** What the wizard knows when it draws itself. */
export interface OnboardingFacts {
  hasFleet: boolean;
  hasJobProfile: boolean;
  hasExportProfile: boolean;
  /** The store holds an optimisation result with a solution. */
  hasResult: boolean;
  hasOptimizedTasks: boolean;
  routePlanningDone: boolean;
  onboardingFinished: boolean;
  summary: OptimizationSummary;
}

/**
 * Looser than strategyDone: a result with zero routes is enough here.
 */
export function optimizationDone(facts: OnboardingFacts): boolean {
  return facts.hasResult || facts.hasOptimizedTasks || facts.routePlanningDone;
}

/**
 * The mark suffices even when no result is loaded. Stored optimised tasks do not count here
 * directly; they count once shouldMarkRoutePlanning has led to the mark being set.
 */
export function strategyDone(facts: OnboardingFacts): boolean {
  return facts.routePlanningDone || (facts.hasResult && facts.summary.routes > 0);
}

export function missingData(facts: OnboardingFacts): string[] {
  return [...(facts.hasFleet ? [] : ['vehicles']), ...(facts.hasJobProfile ? [] : ['a job import profile'])];
}

/**
 * Returns at most one message, and the missing run comes first because a route count of 0 says
 * nothing before an optimisation.
 */
export function missingStrategy(facts: OnboardingFacts): string[] {
  if (!optimizationDone(facts)) return ['optimization not yet run'];
  if (facts.summary.routes === 0) return ['no routes created'];
  return [];
}

/** Whether the route-planning mark should be written now. */
export function shouldMarkRoutePlanning(facts: OnboardingFacts): boolean {
  // Turns false as soon as the mark is set, which lets an effect depending on it settle after one
  // write.
  return !facts.routePlanningDone && (facts.hasOptimizedTasks || (facts.hasResult && facts.summary.routes > 0));
}

/** The step the wizard opens on once profiles and stored results are known. */
export function chooseStep(facts: OnboardingFacts): StepKey {
  // Checked first so that a finished walk is not reopened at data when, say, the fleet is empty
  // again.
  if (facts.onboardingFinished) return 'finish';
  if (missingData(facts).length > 0) return 'data';
  if (strategyDone(facts)) return facts.hasExportProfile ? 'finish' : 'export';
  return 'strategy';
}

export function canContinue(step: StepKey, facts: OnboardingFacts): boolean {
  if (step === 'data') return missingData(facts).length === 0;
  if (step === 'strategy') return strategyDone(facts);
  return true;
}

export interface RailEntry {
  key: StepKey;
  position: number;
  active: boolean;
  done: boolean;
  reachable: boolean;
  /** A reachable step other than the one on show. */
  clickable: boolean;
}

export function railEntries(current: StepKey, facts: OnboardingFacts): RailEntry[] {
  const currentIndex = STEP_KEYS.indexOf(current);
  const dataReady = missingData(facts).length === 0;
  const planned = strategyDone(facts);
  return onboardingSteps.map(({ key }, index) => {
    const active = key === current;
    // Data is judged by its own condition, the other three steps by finished planning. Being
    // earlier than the current step also counts: with finish on show, indexes 0 to 2 are done.
    const done = (key === 'data' ? dataReady : planned) || index < currentIndex;
    // Data is open from the start, strategy needs complete data, and export and finish need
    // finished planning.
    const reachable = key === 'data' ? true : key === 'strategy' ? dataReady : planned;
    return { key, position: index + 1, active, done, reachable, clickable: reachable && !active };
  });
}

export interface Badge {
  text: string;
  tone: BadgeTone;
}

export function dataBadge(facts: OnboardingFacts): Badge {
  return facts.hasFleet ? { text: 'Ready', tone: 'good' } : { text: 'Needs fleet', tone: 'warn' };
}

/**
 * Compares the displayed label text, so rewording 'Not selected' where the label is made would
 * turn 'Review' into 'Ready'.
 */
export function strategyBadge(strategyLabel: string): Badge {
  return { text: strategyLabel === 'Not selected' ? 'Review' : 'Ready', tone: 'good' };
}

export function exportBadge(facts: OnboardingFacts): Badge {
  const done = optimizationDone(facts);
  return { text: facts.hasExportProfile ? 'Configured' : done ? 'Optional' : 'Locked', tone: done ? 'good' : 'neutral' };
}

export function nextStep(step: StepKey): StepKey | null {
  // Finish has index 3, so the lookup reads slot 4, which is undefined and becomes null.
  return STEP_KEYS[STEP_KEYS.indexOf(step) + 1] ?? null;
}

export function previousStep(step: StepKey): StepKey | null {
  const index = STEP_KEYS.indexOf(step);
  // The guard makes the first step return null instead of reading index -1.
  return index > 0 ? STEP_KEYS[index - 1] : null;
}
