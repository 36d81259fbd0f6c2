import type { OptimizationStrategy } from '../serviceTypes.js';

/** The strategies every tenant has, in the order the screens offer them. */
export const BUILT_IN_STRATEGIES: readonly OptimizationStrategy[] = Object.freeze([
  Object.freeze({ id: 1, name: 'Minimize Travel Time', description: 'Prioritizes shorter route duration and fewer long legs.' }),
  Object.freeze({
    id: 2,
    name: 'Minimize Vehicles Used',
    description: 'Uses fewer vehicles when the workload can still be handled cleanly.',
  }),
  Object.freeze({
    id: 3,
    name: 'Balanced Workload Among Vehicles',
    description: 'Keeps route time and job count more even across the available fleet.',
  }),
]);

const BUILT_IN_IDS = new Set([1, 2, 3]);

/** A text read as a number; blank text is not a number (where `Number('')` would give 0). */
function readNumber(text: string): number {
  return text.trim() === '' ? Number.NaN : Number(text);
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function sameId(id: unknown, wanted: number | string): boolean {
  if (id === null || id === undefined) return false;
  return typeof wanted === 'number' ? readNumber(String(id)) === wanted : String(id) === wanted;
}

/** The built-in strategies followed by the service's own, leaving out the service's copies of the built-ins. */
export function mergeStrategies(remote: readonly OptimizationStrategy[] | null | undefined): OptimizationStrategy[] {
  const own = (remote ?? []).filter((strategy) => strategy && !BUILT_IN_IDS.has(readNumber(String(strategy.id))));
  return [...BUILT_IN_STRATEGIES, ...own];
}

/** The name a strategy value is shown with: built-ins by id, then the given list, else the value itself. */
export function strategyLabelFor(strategies: readonly OptimizationStrategy[] | null | undefined, value: unknown): string {
  if (isBlank(value)) return 'Not synced';
  const text = String(value);
  const number = readNumber(text.trim());
  const key: number | string = Number.isFinite(number) ? number : text;
  const builtIn = BUILT_IN_STRATEGIES.find((strategy) => sameId(strategy.id, key));
  if (builtIn) return builtIn.name;
  const listed = (strategies ?? []).find((strategy) => strategy && sameId(strategy.id, key));
  return listed?.name ?? text;
}

/**
 * The objective an optimisation problem carries for a strategy value: the number of a built-in
 * strategy (also when given by its name), the name of a listed strategy of the tenant, else the
 * value as text; 1 when no strategy is chosen.
 */
export function strategyObjectiveFor(strategies: readonly OptimizationStrategy[] | null | undefined, value: unknown): number | string {
  if (isBlank(value)) return 1;
  const text = String(value).trim();
  const number = readNumber(text);
  if (BUILT_IN_IDS.has(number)) return number;
  const byName = BUILT_IN_STRATEGIES.find((strategy) => strategy.name.toLowerCase() === text.toLowerCase());
  if (byName) return byName.id;
  if (Number.isFinite(number)) {
    const listed = (strategies ?? []).find(
      (strategy) => strategy && sameId(strategy.id, number) && typeof strategy.name === 'string' && strategy.name !== '',
    );
    if (listed) return listed.name;
  }
  return text;
}
