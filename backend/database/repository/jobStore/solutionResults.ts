import type { EntityManager } from 'typeorm';
import type { RebuiltRouteSolution, RebuiltSolutionStop, RouteSolution } from '../../../platform/index.js';
import { runExclusive } from '../../utils/workQueue.js';
import { logMessage } from '../../../utils/logger.js';
import { directSql, type DirectSql } from './directSql.js';
import { carryAcrossBookkeeping, sameCounters, storeCounters, type StoreCounters } from './keptReads.js';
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
 * Each stop is written by one statement prepared once on the connection (its text never
 * changes with the number of stops, so no bound-value limit applies); ids without a row
 * match nothing, and the count of changed rows tells which were written.
 */
const RESULT_COLUMNS = ['vehicleId', 'shiftIndex', 'eta', 'ordinal', 'timeToNext', 'distanceToNext'] as const;
const WRITE_RESULT_SQL = `UPDATE "task_occurrence" SET ${RESULT_COLUMNS.map((c) => `"${c}" = ?`).join(', ')} WHERE "id" = ?`;

async function existingVehicleIds(m: EntityManager, ids: readonly number[]): Promise<Set<number>> {
  const found = new Set<number>();
  for (const chunk of chunked(ids)) {
    const rows: { id: number }[] = await m.query(`SELECT "id" FROM "vehicle" WHERE "id" IN (${chunk.map(() => '?').join(', ')})`, [
      ...chunk,
    ]);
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
      if (!shift || !Array.isArray(shift.stops))
        throw new Error(`Shift ${position + 1} of route ${r + 1} of the route solution has no stops`);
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

  // The stops are written together or not at all: in the caller's transaction, else in one of their own.
  const write = async (m: EntityManager): Promise<void> => {
    const vehicleIds = [...new Set([...assigned.values()].map((a) => a.vehicleId).filter((id): id is number => Number.isInteger(id)))];
    const vehicles = await existingVehicleIds(m, vehicleIds);
    const sql = directSql(m);
    const update = sql.runner(WRITE_RESULT_SQL);
    const readBack = readBackBeforeWrite(sql);
    // An assigned stop that is listed as unassigned too takes its assignment.
    let named = 0;
    let written = 0;
    const writeStop = (taskId: number, result: StopResult): void => {
      named += 1;
      if (!Number.isInteger(taskId)) return;
      const { changes } = update([
        result.vehicleId,
        result.shiftIndex,
        result.eta,
        result.ordinal,
        result.timeToNext,
        result.distanceToNext,
        taskId,
      ]);
      written += changes;
      if (changes > 0) readBack?.written.push([taskId, result]);
    };
    for (const taskId of unassigned) if (!assigned.has(taskId)) writeStop(taskId, CLEARED);
    for (const [taskId, result] of assigned) {
      if (result.vehicleId !== null && !vehicles.has(result.vehicleId)) result.vehicleId = null;
      writeStop(taskId, result);
    }
    if (readBack) readBack.writes = written;

    logMessage('INFO', `saveRouteSolutionResults: updated ${assigned.size} assigned, cleared ${unassigned.size} unassigned tasks`);
    const unmatched = named - written;
    if (unmatched > 0) {
      logMessage(
        'WARN',
        `saveRouteSolutionResults: ${unmatched} of ${named} tasks named by the solution match no stored task; nothing was written for them`,
      );
    }
  };
  await runExclusive(async () => {
    const m = managerOf(manager);
    if (m.queryRunner?.isTransactionActive) {
      // Whether the caller's transaction commits is not known here: the date is read again next time.
      readBacks.delete(directSql(m));
      await write(m);
      return;
    }
    try {
      await m.transaction(write);
    } catch (error) {
      readBacks.delete(directSql(m));
      throw error;
    }
    readBackAfterCommit(directSql(m));
  });
}

/** A stop of the date that carries a plan, with its order read once. */
interface StoredStopRow {
  id: number;
  stop: DateStop & { vehicleId: number; eta: string };
  order: number | undefined;
}

/*
 * The stops of a date, as one JSON text of [id, type, lat, lng, eta, ordinal, shiftIndex,
 * vehicleId, jobOccurrenceId] arrays in id order: one value crosses from the database
 * instead of nine per stop. Numbers keep every digit (SQLite writes the shortest text that
 * reads back as the same double).
 */
const DATE_STOPS_SQL =
  `SELECT json_group_array(json_array("t"."id", "t"."type", "t"."lat", "t"."lng", "t"."eta", "t"."ordinal", "t"."shiftIndex", "t"."vehicleId", "t"."jobOccurrenceId") ORDER BY "t"."id") ` +
  `FROM "task_occurrence" "t" INNER JOIN "job_occurrence" "o" ON "o"."id" = "t"."jobOccurrenceId" WHERE "o"."routeDate" = ?`;

type DateStopTuple = [number, string, number | null, number | null, string | null, string | null, number | null, number | null, number];

interface DateStop {
  type: string;
  lat: number | null;
  lng: number | null;
  eta: string | null;
  ordinal: string | null;
  shiftIndex: number | null;
  vehicleId: number | null;
  jobOccurrenceId: number;
}

/*
 * The read-back: the stops of the date last rebuilt, as the database held them, kept with
 * the connection's counters read with them. The rebuild right after a save reads back
 * what the save has just written; instead, a save of the solution writes its values into
 * the kept stops too, so that the next rebuild of that date needs no read.
 *
 * The kept stops answer only while the counters are as they were kept (`keptReads`): any
 * change since, on this connection (whatever wrote it) or by another connection's commit,
 * has moved one of them; only the store's own bookkeeping, which changes no stop, carries
 * them across (as when loading a date leaves its mark). They are kept only from a read outside any transaction (so no rollback can undo
 * what they hold), and a save brings them up to date only when it ran in a transaction of
 * its own that committed, and the counters moved by exactly the rows it wrote: then the
 * save's writes were the only change, and the stops it wrote that are not kept are not of
 * that date. A reopened or replaced data source is a new connection, with nothing kept.
 */
interface ReadBack {
  routeDate: string;
  stops: Map<number, DateStop>;
  counters: StoreCounters;
}

const readBacks = new WeakMap<DirectSql, ReadBack>();

/** The kept stops when they still hold for the database as it is now. */
function currentReadBack(sql: DirectSql): ReadBack | undefined {
  const kept = readBacks.get(sql);
  if (!kept) return undefined;
  if (sameCounters(storeCounters(sql), kept.counters)) return kept;
  readBacks.delete(sql);
  return undefined;
}

// The store's own bookkeeping (such as the mark a date's load leaves) changes no stop.
carryAcrossBookkeeping((sql, before, after) => {
  const kept = readBacks.get(sql);
  if (kept && sameCounters(kept.counters, before)) kept.counters = after;
});

interface PendingReadBack {
  kept: ReadBack;
  written: [number, StopResult][];
  writes: number;
}

/** Taken by a save before it writes: the kept stops, when they hold, with room for what the save writes. */
let pending: PendingReadBack | undefined;

function readBackBeforeWrite(sql: DirectSql): PendingReadBack | undefined {
  pending = undefined;
  const kept = currentReadBack(sql);
  if (kept) pending = { kept, written: [], writes: 0 };
  return pending;
}

/** After a save's own transaction committed: its values go into the kept stops, when they were its only change. */
function readBackAfterCommit(sql: DirectSql): void {
  const done = pending;
  pending = undefined;
  if (!done || readBacks.get(sql) !== done.kept || sql.inTransaction()) {
    readBacks.delete(sql);
    return;
  }
  const now = storeCounters(sql);
  if (now.changes !== done.kept.counters.changes + done.writes || now.version !== done.kept.counters.version) {
    readBacks.delete(sql);
    return;
  }
  for (const [taskId, result] of done.written) {
    const stop = done.kept.stops.get(taskId);
    if (!stop) continue;
    stop.vehicleId = result.vehicleId;
    stop.shiftIndex = result.shiftIndex;
    stop.eta = result.eta;
    stop.ordinal = result.ordinal;
  }
  done.kept.counters = now;
}

/** Every stop of the date, from the read-back when it holds, else from the database. */
function dateStops(sql: DirectSql, routeDate: string): Map<number, DateStop> {
  const kept = currentReadBack(sql);
  if (kept?.routeDate === routeDate) return kept.stops;
  const [[text]] = sql.rows(DATE_STOPS_SQL, [routeDate]);
  const stops = new Map<number, DateStop>();
  for (const [id, type, lat, lng, eta, ordinal, shiftIndex, vehicleId, jobOccurrenceId] of JSON.parse(String(text)) as DateStopTuple[]) {
    stops.set(id, { type, lat, lng, eta, ordinal, shiftIndex, vehicleId, jobOccurrenceId });
  }
  if (sql.inTransaction()) {
    readBacks.delete(sql);
  } else {
    readBacks.set(sql, { routeDate, stops, counters: storeCounters(sql) });
  }
  return stops;
}

/** The stops of a date that carry a plan (a vehicle and an arrival time), in id order. */
function storedStops(m: EntityManager, routeDate: string): StoredStopRow[] {
  const rows: StoredStopRow[] = [];
  for (const [id, stop] of dateStops(directSql(m), routeDate)) {
    if (stop.vehicleId === null || stop.eta === null || stop.eta === '') continue;
    rows.push({ id, stop: stop as StoredStopRow['stop'], order: ordinalOf(stop.ordinal) });
  }
  return rows;
}

/** A stored order read as a whole number; absent when empty or unreadable. */
function ordinalOf(text: string | null): number | undefined {
  if (isAbsent(text)) return undefined;
  const ordinal = Number.parseInt(text, 10);
  return Number.isNaN(ordinal) ? undefined : ordinal;
}

function rebuiltStop({ id, stop: { jobOccurrenceId, eta, type, lat, lng }, order }: StoredStopRow): RebuiltSolutionStop {
  const stop: RebuiltSolutionStop = { jobId: jobOccurrenceId, taskId: id, eta, type };
  if (lat !== null && lng !== null) stop.location = [lat, lng];
  if (order !== undefined) stop.ordinal = order;
  return stop;
}

/**
 * The solution stored on a date's stops: one route per vehicle (in the order of its first
 * stop), its shifts by stored index, each shift's stops by order. Null when no stop of the
 * date has both a vehicle and an arrival time. The date is a route date key, compared as given.
 */
export async function reconstructRouteSolutionFromTasks(routeDate: string, manager?: EntityManager): Promise<RebuiltRouteSolution | null> {
  const rows = storedStops(managerOf(manager), routeDate);
  if (rows.length === 0) return null;

  const byVehicle = new Map<number, Map<number, StoredStopRow[]>>();
  for (const row of rows) {
    let shifts = byVehicle.get(row.stop.vehicleId);
    if (!shifts) byVehicle.set(row.stop.vehicleId, (shifts = new Map()));
    const index = row.stop.shiftIndex ?? 0;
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
        stops: stops.sort((a, b) => (a.order ?? 0) - (b.order ?? 0)).map(rebuiltStop),
      })),
  }));
  return { routes, statistics: null, unassigned: [] };
}
