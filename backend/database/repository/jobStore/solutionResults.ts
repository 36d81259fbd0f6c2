import type { EntityManager } from 'typeorm';
import type { RebuiltRouteSolution, RebuiltSolutionStop, RouteSolution } from '../../../platform/index.js';
import { runExclusive } from '../../utils/workQueue.js';
import { logMessage } from '../../../utils/logger.js';
import { chunked, managerOf } from './lookups.js';

/** The plan of an optimisation stored on the stops of a date, and the solution rebuilt from them. */

interface StopResult {
  vehicleId: number | null;
  shiftIndex: number | null;
  eta: string | null;
  ordinal: string | null;
  timeToNext: string | null;
  distanceToNext: string | null;
}

const CLEARED: StopResult = { vehicleId: null, shiftIndex: null, eta: null, ordinal: null, timeToNext: null, distanceToNext: null };

const isAbsent = (value: unknown) => value === undefined || value === null || value === '';

/** An id as the solution carries it; null when there is none. */
function idOf(value: unknown): number | null {
  return isAbsent(value) ? null : Number(value);
}

/** A number as stored: its shortest decimal text; null when missing or not a number. */
function decimalText(value: unknown): string | null {
  if (isAbsent(value)) return null;
  const number = Number(value);
  return Number.isFinite(number) ? String(number) : null;
}

function etaText(value: unknown): string | null {
  return isAbsent(value) ? null : String(value);
}

/*
 * One statement writes every stop: the results travel as one JSON parameter, so the
 * statement text never changes with the number of stops and the bound-value limit never
 * applies. Ids without a row match nothing; RETURNING tells which rows were written.
 */
const RESULT_COLUMNS = ['vehicleId', 'shiftIndex', 'eta', 'ordinal', 'timeToNext', 'distanceToNext'] as const;
const WRITE_RESULTS_SQL =
  `UPDATE "task_occurrence" SET ${RESULT_COLUMNS.map((c) => `"${c}" = "s"."${c}"`).join(', ')} ` +
  `FROM (SELECT json_extract("value", '$[0]') AS "id", ` +
  RESULT_COLUMNS.map((c, i) => `json_extract("value", '$[${i + 1}]') AS "${c}"`).join(', ') +
  ` FROM json_each(?)) AS "s" WHERE "task_occurrence"."id" = "s"."id" RETURNING "task_occurrence"."id"`;

async function existingVehicleIds(m: EntityManager, ids: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>();
  for (const chunk of chunked(ids)) {
    const rows: { id: number }[] = await m.query(`SELECT "id" FROM "vehicle" WHERE "id" IN (${chunk.map(() => '?').join(', ')})`, [...chunk]);
    for (const row of rows) found.add(row.id);
  }
  return found;
}

/**
 * Writes a solution onto the stops it names: each assigned stop takes its vehicle, the
 * position of its shift in the route, its arrival time, order, and time and distance to
 * the next stop; a stop listed only as unassigned loses all of these. Stops the solution
 * does not name are left as they are. A vehicle id without a stored vehicle leaves the
 * stop without a vehicle. Fails before writing when a route, shift or stop list is missing.
 */
export async function saveRouteSolutionResults(solution: RouteSolution, manager?: EntityManager): Promise<void> {
  if (!solution || !Array.isArray(solution.routes)) throw new Error('The route solution has no routes');
  const assigned = new Map<number, StopResult>();
  solution.routes.forEach((route, r) => {
    if (!route || !Array.isArray(route.shifts)) throw new Error(`Route ${r + 1} of the route solution has no shifts`);
    route.shifts.forEach((shift, position) => {
      if (!shift || !Array.isArray(shift.stops)) throw new Error(`Shift ${position + 1} of route ${r + 1} of the route solution has no stops`);
      for (const stop of shift.stops) {
        const taskId = idOf(stop?.taskId);
        if (taskId === null) continue;
        assigned.set(taskId, {
          vehicleId: idOf(route.vehicleId),
          shiftIndex: position,
          eta: etaText(stop.eta),
          ordinal: decimalText(stop.ordinal),
          timeToNext: decimalText(stop.timeToNext),
          distanceToNext: decimalText(stop.distanceToNext),
        });
      }
    });
  });
  const unassigned = new Set<number>();
  for (const entry of Array.isArray(solution.unassigned) ? solution.unassigned : []) {
    const taskId = idOf(entry?.id?.task);
    if (taskId !== null) unassigned.add(taskId);
  }
  if (assigned.size === 0 && unassigned.size === 0) return;

  await runExclusive(async () => {
    const m = managerOf(manager);
    const vehicleIds = [...new Set([...assigned.values()].map((a) => a.vehicleId).filter((id): id is number => Number.isInteger(id)))];
    const vehicles = await existingVehicleIds(m, vehicleIds);
    const results = new Map<number, StopResult>();
    for (const taskId of unassigned) results.set(taskId, CLEARED);
    for (const [taskId, result] of assigned) {
      results.set(taskId, { ...result, vehicleId: result.vehicleId !== null && vehicles.has(result.vehicleId) ? result.vehicleId : null });
    }
    const payload = [...results]
      .filter(([taskId]) => Number.isInteger(taskId))
      .map(([taskId, result]) => [taskId, ...RESULT_COLUMNS.map((c) => result[c])]);
    const written: unknown[] = payload.length ? await m.query(WRITE_RESULTS_SQL, [JSON.stringify(payload)]) : [];

    logMessage('INFO', `saveRouteSolutionResults: updated ${assigned.size} assigned, cleared ${unassigned.size} unassigned tasks`);
    const unmatched = results.size - written.length;
    if (unmatched > 0) {
      logMessage('WARN', `saveRouteSolutionResults: ${unmatched} of ${results.size} tasks named by the solution match no stored task; nothing was written for them`);
    }
  });
}

interface StoredStopRow {
  id: number;
  type: string;
  lat: number | null;
  lng: number | null;
  eta: string;
  ordinal: string | null;
  shiftIndex: number | null;
  vehicleId: number;
  jobOccurrenceId: number;
}

/** A stored order read as a whole number; absent when empty or unreadable. */
function ordinalOf(text: string | null): number | undefined {
  if (isAbsent(text)) return undefined;
  const ordinal = Number.parseInt(text as string, 10);
  return Number.isNaN(ordinal) ? undefined : ordinal;
}

function rebuiltStop(row: StoredStopRow): RebuiltSolutionStop {
  const stop: RebuiltSolutionStop = { jobId: row.jobOccurrenceId, taskId: row.id, eta: row.eta, type: row.type };
  if (row.lat !== null && row.lng !== null) stop.location = [row.lat, row.lng];
  const ordinal = ordinalOf(row.ordinal);
  if (ordinal !== undefined) stop.ordinal = ordinal;
  return stop;
}

/**
 * The solution stored on a date's stops: one route per vehicle (in the order of its first
 * stop), its shifts by stored index, each shift's stops by order. Null when no stop of the
 * date has both a vehicle and an arrival time. The date is a route date key, compared as given.
 */
export async function reconstructRouteSolutionFromTasks(routeDate: string, manager?: EntityManager): Promise<RebuiltRouteSolution | null> {
  const rows: StoredStopRow[] = await managerOf(manager).query(
    `SELECT "t"."id", "t"."type", "t"."lat", "t"."lng", "t"."eta", "t"."ordinal", "t"."shiftIndex", "t"."vehicleId", "t"."jobOccurrenceId" ` +
      `FROM "task_occurrence" "t" INNER JOIN "job_occurrence" "o" ON "o"."id" = "t"."jobOccurrenceId" ` +
      `WHERE "o"."routeDate" = ? AND "t"."vehicleId" IS NOT NULL AND "t"."eta" IS NOT NULL AND "t"."eta" <> '' ` +
      `ORDER BY "t"."id" ASC`,
    [routeDate],
  );
  if (rows.length === 0) return null;

  const byVehicle = new Map<number, Map<number, StoredStopRow[]>>();
  for (const row of rows) {
    let shifts = byVehicle.get(row.vehicleId);
    if (!shifts) byVehicle.set(row.vehicleId, (shifts = new Map()));
    const index = row.shiftIndex ?? 0;
    const stops = shifts.get(index);
    if (stops) stops.push(row);
    else shifts.set(index, [row]);
  }
  // Array sorting is stable: stops of equal order keep their row order.
  const routes = [...byVehicle].map(([vehicleId, shifts]) => ({
    vehicleId,
    shifts: [...shifts]
      .sort(([a], [b]) => a - b)
      .map(([index, stops]) => ({
        index,
        stops: stops.sort((a, b) => (ordinalOf(a.ordinal) ?? 0) - (ordinalOf(b.ordinal) ?? 0)).map(rebuiltStop),
      })),
  }));
  return { routes, statistics: null, unassigned: [] };
}
