/**
 * What a route plan was made from, as keys kept in the planner session, and whether the plan
 * still matches the data it was made from.
 */

/** The numeric ids, ascending, joined by "|". */
export function jobIdsKey(ids: readonly unknown[]): string {
  return ids
    .filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
    .sort((a, b) => a - b)
    .join('|');
}

/** The names that are set, in locale order, joined by "|". */
export function vehicleNamesKey(names: readonly unknown[]): string {
  return names
    .filter((name): name is string => typeof name === 'string' && name !== '')
    .sort((a, b) => a.localeCompare(b))
    .join('|');
}

const keyParts = (key: string | null | undefined): string[] => (key ? key.split('|') : []);

/** True when both keys are set and the current one holds an id the optimised one does not. */
export function hasNewJobIds(optimizedKey: string | null | undefined, currentKey: string | null | undefined): boolean {
  if (!optimizedKey || !currentKey) return false;
  const known = new Set(keyParts(optimizedKey));
  return keyParts(currentKey).some((id) => !known.has(id));
}

export function isJobIdInKey(key: string | null | undefined, id: unknown): boolean {
  if (!key || typeof id !== 'number') return false;
  return keyParts(key).includes(String(id));
}

export interface PlanKeys {
  optimizedStrategyId?: number | string | null;
  optimizedJobKey?: string | null;
  optimizedVehicleKey?: string | null;
  dateKey?: string | null;
}

export interface CurrentPlanInputs {
  hasSolution: boolean;
  isDispatch: boolean;
  strategyId: number | string;
  jobKey: string;
  vehicleKey: string;
  dateKey: string;
}

/**
 * In Planning a plan goes stale when its strategy, jobs, vehicles or date changed; in Dispatch
 * only new jobs make it stale. Without a solution there is nothing to be stale.
 */
export function isPlanStale(session: PlanKeys, current: CurrentPlanInputs): boolean {
  if (!current.hasSolution) return false;
  if (current.isDispatch) return hasNewJobIds(session.optimizedJobKey, current.jobKey);
  return (
    String(session.optimizedStrategyId ?? '') !== String(current.strategyId) ||
    (session.optimizedJobKey ?? '') !== current.jobKey ||
    (session.optimizedVehicleKey ?? '') !== current.vehicleKey ||
    (session.dateKey ?? '') !== current.dateKey
  );
}
