/**
 * Dispatch progress: the stops of each route in sequence, the stop the clock says each vehicle
 * has reached, the progress rows of the Dispatch step with their searches, and what a Dispatch
 * run writes before it is sent (task statuses and last known positions).
 */
import type { SolutionRoute, SolutionStop } from '../../../backend/platform/channels.js';
import { isValidDate, parseDateTime, toLocalIsoString, toZonedDate } from '../../utils/dateHelpers.js';
import type { TaskProgressUpdate } from './optimizationRun.js';
import type { RouteSummary } from './plannerView.js';
import { isShiftValidOnDate, type DatedShift } from './routeDateRules.js';
import {
  flattenRouteStops,
  formatEtaTime,
  getJobNameById,
  getStopAddressLabel,
  getStopKey,
  humanizeLabel,
  ROUTE_START_KEY,
  type StopJob,
} from './routePlannerHelpers.js';

export const DISPATCH_VEHICLES_PAGE_SIZE = 12;
export const DISPATCH_STOPS_PAGE_SIZE = 10;
export const PROGRESS_REFRESH_MIN_MS = 450;

/**
 * A stop together with its place in the route. The two indexes keep the place it had before
 * sorting, which the stop key is built from, so sorting does not change a key.
 */
export interface RouteStopEntry {
  shiftIndex: number;
  stopIndex: number;
  stop: SolutionStop;
  stopKey: string;
  /**
   * The stop's ordinal if that is a finite number, else its position in the flattened route
   * counted from 1.
   */
  sequence: number;
}

export function sortedRouteStops(route: Pick<SolutionRoute, 'shifts'>): RouteStopEntry[] {
  // Sequences are assigned before sorting, so a missing ordinal falls back to the listed position.
  // Ordinals 2, 1 and none give sequences 2, 1 and 3, and the sorted list starts with the second
  // stop. The position decides between equal sequences.
  return flattenRouteStops(route)
    .map((entry, position) => ({
      ...entry,
      stopKey: getStopKey(entry.shiftIndex, entry.stopIndex, entry.stop),
      sequence: typeof entry.stop.ordinal === 'number' && Number.isFinite(entry.stop.ordinal) ? entry.stop.ordinal : position + 1,
    }))
    .map((entry, position) => ({ entry, position }))
    .sort((a, b) => a.entry.sequence - b.entry.sequence || a.position - b.position)
    .map(({ entry }) => entry);
}

/**
 * Keeps the time of day and replaces the date, so two moments can be compared by clock alone. With
 * a route date of 5 January, 14:00 on 9 January counts as 14:00 on 5 January.
 */
function onRouteDate(time: Date, routeDate: Date): number {
  return new Date(
    routeDate.getFullYear(),
    routeDate.getMonth(),
    routeDate.getDate(),
    time.getHours(),
    time.getMinutes(),
    time.getSeconds(),
    time.getMilliseconds(),
  ).getTime();
}

/** The key of the last stop whose ETA, as a time of the route date, is not later than now; else the route start. */
export function autoProgressStopKey(route: Pick<SolutionRoute, 'shifts'>, routeDate: Date, now: Date = new Date()): string {
  const nowOnDay = onRouteDate(toZonedDate(now), routeDate);
  let key = ROUTE_START_KEY;
  for (const entry of sortedRouteStops(route)) {
    const { eta, location } = entry.stop;
    // A stop needs both an ETA and a location with two coordinates to be reached automatically,
    // since prepareDispatchProgress later takes the vehicle's position from it.
    if (!eta || !Array.isArray(location) || location.length < 2) continue;
    const time = parseDateTime(eta);
    if (!isValidDate(time)) continue;
    // The loop does not stop at the first later ETA, so the last qualifying stop in sequence wins.
    // With ETAs of 8:00, 13:00 and 9:00 at noon, the third stop is chosen. An ETA equal to now
    // counts as reached.
    if (onRouteDate(time, routeDate) <= nowOnDay) key = entry.stopKey;
  }
  return key;
}

/**
 * Gives the automatic stop key for each vehicle, judged against one shared moment. Keys are
 * vehicle ids as strings, the form in which buildDispatchRows and prepareDispatchProgress look
 * them up. If two summaries name the same vehicle, the later one decides.
 */
export function computeAutoStopKeys(
  summaries: readonly Pick<RouteSummary, 'route'>[],
  routeDate: Date,
  now: Date = new Date(),
): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const { route } of summaries) keys[String(route.vehicleId)] = autoProgressStopKey(route, routeDate, now);
  return keys;
}

/** The active vehicle kept while it still has a route, else the first route's. */
export function resolveActiveVehicle(
  current: number | string | null | undefined,
  summaries: readonly Pick<RouteSummary, 'route'>[],
): number | string | null {
  // Ids are compared as strings, so 7 and '7' are the same vehicle, and the current value is
  // returned in the type it came in. With no summaries the result is null.
  if (current !== null && current !== undefined && summaries.some(({ route }) => String(route.vehicleId) === String(current)))
    return current;
  return summaries[0]?.route.vehicleId ?? null;
}

export interface DispatchProgressRow {
  vehicleId: number | string | null;
  vehicleName: string;
  routeName: string;
  stops: RouteStopEntry[];
  autoStopKey: string;
  selectedStopKey: string;
  /**
   * Position in the sorted stops, or -1 when the vehicle is at the route start or its key matches
   * no stop.
   */
  selectedIndex: number;
  performedCount: number;
  pendingCount: number;
  lastKnownLabel: string;
  isManual: boolean;
}

/**
 * Builds one row per summary, in the same order. It changes nothing it is given, so the rows can
 * be rebuilt whenever the selections or the automatic keys change.
 */
export function buildDispatchRows(
  summaries: readonly RouteSummary[],
  autoKeys: Readonly<Record<string, string>>,
  progress: { selections: Readonly<Record<string, string>>; manualVehicleIds: ReadonlyArray<number | string> },
): DispatchProgressRow[] {
  return summaries.map((summary) => {
    const vehicle = String(summary.route.vehicleId);
    const stops = sortedRouteStops(summary.route);
    const autoStopKey = autoKeys[vehicle] ?? ROUTE_START_KEY;
    // A selection takes precedence over the clock. The automatic key stays in the row as well, so
    // both remain available.
    const selectedStopKey = progress.selections[vehicle] ?? autoStopKey;
    const selectedIndex = selectedStopKey === ROUTE_START_KEY ? -1 : stops.findIndex((entry) => entry.stopKey === selectedStopKey);
    const withTask = stops.map((entry, index) => ({ index, hasTask: entry.stop.taskId !== null && entry.stop.taskId !== undefined }));
    // Counts stops with a task up to and including the selected one. If the first stop has no task
    // and the second is selected, performedCount is 1 and not 2.
    const performedCount = withTask.filter(({ index, hasTask }) => hasTask && index <= selectedIndex).length;
    const pendingCount = Math.max(0, withTask.filter(({ hasTask }) => hasTask).length - performedCount);
    const selected = selectedIndex >= 0 ? stops[selectedIndex] : undefined;
    return {
      vehicleId: summary.route.vehicleId,
      vehicleName: summary.vehicleName,
      routeName: summary.routeName,
      stops,
      autoStopKey,
      selectedStopKey,
      selectedIndex,
      performedCount,
      pendingCount,
      lastKnownLabel: selected
        ? `${humanizeLabel(selected.stop.type)} ${selected.sequence} at ${formatEtaTime(selected.stop.eta)}`
        : 'Not started',
      isManual: progress.manualVehicleIds.some((id) => String(id) === vehicle),
    };
  });
}

/**
 * Trimming comes first, so a search of spaces alone is treated as empty and matches everything.
 */
const needle = (text: string): string => text.trim().toLowerCase();

export function matchesVehicleSearch(row: DispatchProgressRow, search: string): boolean {
  const wanted = needle(search);
  if (wanted === '') return true;
  return [row.vehicleName, row.routeName, row.lastKnownLabel, row.isManual ? 'manual' : 'auto'].some((text) =>
    text.toLowerCase().includes(wanted),
  );
}

/**
 * Compares positions in the sorted list, not sequence numbers, which may have gaps. At the route
 * start selectedIndex is -1, so no stop is performed.
 */
export function stopIsPerformed(row: DispatchProgressRow, index: number): boolean {
  return index <= row.selectedIndex;
}

/**
 * The index refers to row.stops and must lie within it. The search covers what describes the stop
 * plus the word performed or pending, so typing part of either word filters by status.
 */
export function matchesStopSearch(row: DispatchProgressRow, index: number, search: string, jobs: readonly StopJob[]): boolean {
  const wanted = needle(search);
  if (wanted === '') return true;
  const entry = row.stops[index];
  return [
    String(entry.sequence),
    getJobNameById(entry.stop.jobId, jobs),
    getStopAddressLabel(entry.stop, jobs),
    humanizeLabel(entry.stop.type),
    formatEtaTime(entry.stop.eta),
    stopIsPerformed(row, index) ? 'performed' : 'pending',
  ].some((text) => text.toLowerCase().includes(wanted));
}

/** Whether the "Not started" option heads the stop list for this search. */
export function showsNotStartedOption(search: string): boolean {
  const wanted = needle(search);
  // The search must be part of one of these phrases: 'pend' is found in 'pending', while 'perf' is
  // in none. The word pending is listed because that search also keeps the stops not yet
  // performed.
  return wanted === '' || ['not started', 'route start', 'pending'].some((text) => text.includes(wanted));
}

export interface LastKnownPosition {
  vehicleId: number;
  lat: string;
  lng: string;
  /**
   * The chosen stop's ETA, or an empty string if it has none. At the route start it is the current
   * time of day placed on the route date.
   */
  time: string;
  stopKey: string;
}

export interface DispatchPreparation {
  updates: TaskProgressUpdate[];
  positions: LastKnownPosition[];
  clearVehicleIds: number[];
}

interface PreparationVehicle {
  id?: number;
  shifts?: Array<DatedShift & { shiftStartLat?: unknown; shiftStartLng?: unknown }> | null;
}

/**
 * Numeric strings are rejected: '61' is no usable shift coordinate here, and neither are NaN and
 * null.
 */
const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * What a Dispatch run writes before it is sent: every routed task performed up to the chosen
 * stop and pending after it, each vehicle's last known position (its chosen stop, or its valid
 * shift's start), and the included vehicles that get no position.
 */
export function prepareDispatchProgress(
  routes: readonly SolutionRoute[],
  choice: { selections: Readonly<Record<string, string>>; autoKeys: Readonly<Record<string, string>> },
  includedVehicles: readonly PreparationVehicle[],
  routeDate: Date,
  now: Date = new Date(),
): DispatchPreparation {
  // Thrown before anything is collected, so a run without a plan yields no partial updates.
  if (!routes.some(Boolean)) throw new Error('Dispatch mode needs an existing route plan before reoptimization.');
  // Keyed by task and by vehicle, so when two routes carry the same one, a later entry replaces
  // the earlier.
  const updates = new Map<number, TaskProgressUpdate>();
  const positions = new Map<number, LastKnownPosition>();
  for (const route of routes) {
    const vehicle = String(route.vehicleId);
    const stops = sortedRouteStops(route);
    // The same precedence as in buildDispatchRows: the selection, then the automatic key, then the
    // route start. The two must stay alike, or the run would write other statuses than the rows
    // show.
    const chosenKey = choice.selections[vehicle] ?? choice.autoKeys[vehicle] ?? ROUTE_START_KEY;
    const chosenIndex = chosenKey === ROUTE_START_KEY ? -1 : stops.findIndex((entry) => entry.stopKey === chosenKey);
    stops.forEach((entry, index) => {
      const taskId = entry.stop.taskId;
      if (taskId === null || taskId === undefined) return;
      // Setting a key that a Map already holds keeps its old place. Deleting it first moves a
      // repeated task to the end, into the order of the route that decides it.
      updates.delete(taskId);
      updates.set(taskId, {
        taskId,
        status: index <= chosenIndex ? 'performed' : 'pending',
        vehicleId: route.vehicleId,
        eta: entry.stop.eta,
        ordinal: typeof entry.stop.ordinal === 'number' ? entry.stop.ordinal : index + 1,
      });
    });
    const vehicleId = Number(route.vehicleId);
    // The null test is needed because Number(null) is 0, which is finite and would give a position
    // to vehicle 0. The route's task updates are already recorded at this point, so only the
    // position is skipped.
    if (route.vehicleId === null || !Number.isFinite(vehicleId)) continue;
    if (chosenIndex >= 0) {
      const chosen = stops[chosenIndex].stop;
      if (Array.isArray(chosen.location) && chosen.location.length >= 2) {
        positions.set(vehicleId, {
          vehicleId,
          lat: String(chosen.location[0]),
          lng: String(chosen.location[1]),
          time: chosen.eta ?? '',
          stopKey: chosenKey,
        });
      }
      // A vehicle with a chosen stop never falls back to its shift start. If that stop has no
      // usable location, the vehicle gets no position from this route.
      continue;
    }
    const included = includedVehicles.find((candidate) => candidate.id === vehicleId);
    const shifts = included?.shifts ?? [];
    // Prefers a shift valid on the route date and otherwise takes the first one. Without shifts
    // the result is undefined and no position is set.
    const shift = shifts.find((candidate) => isShiftValidOnDate(candidate, routeDate)) ?? shifts[0];
    if (shift && finiteNumber(shift.shiftStartLat) && finiteNumber(shift.shiftStartLng)) {
      const clock = toZonedDate(now);
      // Joins the route date with the current time of day, so a run for another date does not
      // carry today's date: at 10:15, a route on 5 January gets 10:15 on 5 January.
      const time = new Date(
        routeDate.getFullYear(),
        routeDate.getMonth(),
        routeDate.getDate(),
        clock.getHours(),
        clock.getMinutes(),
        clock.getSeconds(),
        clock.getMilliseconds(),
      );
      positions.set(vehicleId, {
        vehicleId,
        lat: String(shift.shiftStartLat),
        lng: String(shift.shiftStartLng),
        time: toLocalIsoString(time),
        stopKey: ROUTE_START_KEY,
      });
    }
  }
  // Runs after the loop, when the positions are complete. It covers included vehicles without a
  // route as well as routed ones for which no position could be made; vehicles without a numeric
  // id are left out.
  const clearVehicleIds = includedVehicles
    .map((vehicle) => vehicle.id)
    .filter((id): id is number => finiteNumber(id) && !positions.has(id));
  return { updates: [...updates.values()], positions: [...positions.values()], clearVehicleIds: [...new Set(clearVehicleIds)] };
}

/** The run's vehicles: a positioned one carries its position, any other numbered one none. */
export function applyPositionsToVehicles<
  Vehicle extends { id?: number; lastKnownLat?: string | null; lastKnownLng?: string | null; lastKnownTime?: string | null },
>(vehicles: readonly Vehicle[], positions: readonly LastKnownPosition[]): Vehicle[] {
  return vehicles.map((vehicle) => {
    // Positions are matched by numeric id, so a vehicle without one is returned as the same
    // object, with the position fields it already had.
    if (!finiteNumber(vehicle.id)) return vehicle;
    // The copy keeps the vehicle's prototype, so methods of a class instance still work on it,
    // which a plain spread would lose. Changes to the position fields then leave the caller's
    // vehicle untouched.
    const copy = Object.assign(Object.create(Object.getPrototypeOf(vehicle) as object) as Vehicle, vehicle);
    const position = positions.find((entry) => entry.vehicleId === vehicle.id);
    if (position) Object.assign(copy, { lastKnownLat: position.lat, lastKnownLng: position.lng, lastKnownTime: position.time });
    else {
      // The fields are deleted, not set to null, so the copy has no position keys of its own and
      // an old position cannot go out with the run.
      delete copy.lastKnownLat;
      delete copy.lastKnownLng;
      delete copy.lastKnownTime;
    }
    return copy;
  });
}
