/**
 * The optimisation of a batch file: a stop ordering, not a fleet plan. One synthetic vehicle
 * "Batch Stop Ordering" works the route window of the automation settings on the day after
 * the run, every stop takes the configured pickup or delivery service time, and the reply is
 * polled until its solution is there.
 */
import type { RouteSolution } from '../../../../backend/platform/channels.js';
import { JobModel } from '../../../models/JobModel.js';
import type { JobPayload, JobTaskPayload, OptimizationRequest, TimeWindow, VehiclePayload } from '../../../models/payloads.js';
import { DEFAULT_OPTIMIZE_OPTIONS } from '../../../models/payloads.js';
import { apiService } from '../../../services/apiService.js';
import { getOptimizationPollInterval } from '../../../services/optimization/pollInterval.js';
import type { OptimizationResponse } from '../../../services/serviceTypes.js';
import { toLocalIsoString } from '../../../utils/dateHelpers.js';
import { atClock, buildRouteWindow, nextDay, type RoutingDefaults } from './routingDays.js';

export const BATCH_VEHICLE_ID = 1;
export const BATCH_VEHICLE_NAME = 'Batch Stop Ordering';
/**
 * The fallback handed to the poll interval lookup, and the figure the timeout message is worked
 * out from.
 */
export const DEFAULT_SOLUTION_POLL_MS = 3000;
export const SOLUTION_POLL_ATTEMPTS = 200;

/** The clock time of a window end: after a "T", or at the start of the text. */
const CLOCK = /(?:T|^)(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?/;

/**
 * Reads the clock time as written and ignores date and offset. "2025-03-03T09:15:30.5+02:00" gives
 * 9, 15, 30 and 500 ms, the fraction "5" being padded to "500". Missing seconds count as 0, and a
 * text without a clock time gives null.
 */
function clockOf(text: unknown): { h: number; m: number; s: number; ms: number } | null {
  if (typeof text !== 'string') return null;
  const match = CLOCK.exec(text);
  if (!match) return null;
  return { h: Number(match[1]), m: Number(match[2]), s: Number(match[3] ?? 0), ms: Number((match[4] ?? '0').padEnd(3, '0')) };
}

const isMidnight = (clock: { h: number; m: number; s: number }) => clock.h === 0 && clock.m === 0 && clock.s === 0;

/**
 * Builds the stop afresh rather than copying it, so whatever is not named here, such as skills,
 * stays behind. Demand is emptied to suit a vehicle without capacities, leaving place, time window
 * and service time to shape the order.
 */
export function rewriteAutomationTask(
  stop: JobTaskPayload,
  type: 'pickup' | 'delivery',
  optimizeDay: Date,
  defaults: RoutingDefaults,
): JobTaskPayload {
  const routeWindow = buildRouteWindow(optimizeDay, defaults);
  const out: JobTaskPayload = {
    id: stop.id,
    location: stop.location,
    duration: type === 'pickup' ? defaults.pickupServiceTimeSeconds : defaults.deliveryServiceTimeSeconds,
    demand: [],
  };
  if (stop.alias !== undefined) out.alias = stop.alias;
  if (stop.address !== undefined) out.address = stop.address;
  if (stop.notes !== undefined) out.notes = stop.notes;
  const windows: TimeWindow[] = [];
  for (const window of stop.serviceWindows ?? []) {
    // Incomplete or unreadable windows are skipped; if none remain, the stop gets the route window
    // below.
    if (!window || window[0] === undefined || window[0] === null || window[1] === undefined || window[1] === null) continue;
    const start = clockOf(window[0]);
    const end = clockOf(window[1]);
    if (!start || !end) continue;
    // Midnight to midnight means no restriction. Without this case the end would roll over and
    // give a full day from 00:00, wider than the route may be.
    if (isMidnight(start) && isMidnight(end)) {
      windows.push(routeWindow);
      continue;
    }
    const from = atClock(optimizeDay, start.h, start.m, start.s, start.ms);
    let to = atClock(optimizeDay, end.h, end.m, end.s, end.ms);
    // An end at or before its start belongs to the next day: 18:00 to 02:00 on 4 March ends on 5
    // March. Equal times therefore span a whole day.
    if (to <= from) to = nextDay(to);
    windows.push([toLocalIsoString(from), toLocalIsoString(to)]);
  }
  out.serviceWindows = windows.length > 0 ? windows : [routeWindow];
  return out;
}

/**
 * The id must survive unchanged, because the caller picks the payloads to send by comparing it
 * with the ids of the valid jobs. A job without pickups or deliveries keeps that list absent.
 */
export function toAutomationPayload(job: JobModel, optimizeDay: Date, defaults: RoutingDefaults): JobPayload {
  const payload = JobModel.toJobPayload(job, optimizeDay);
  const rewritten: JobPayload = { id: payload.id };
  if (payload.name !== undefined) rewritten.name = payload.name;
  if (payload.pickups) rewritten.pickups = payload.pickups.map((stop) => rewriteAutomationTask(stop, 'pickup', optimizeDay, defaults));
  if (payload.deliveries)
    rewritten.deliveries = payload.deliveries.map((stop) => rewriteAutomationTask(stop, 'delivery', optimizeDay, defaults));
  return rewritten;
}

/**
 * The shift comes from the same route window that stops without a window of their own receive, so
 * the two have to stay in step. Empty capacities and skills match stops that ask for neither.
 */
export function buildBatchVehicle(optimizeDay: Date, defaults: RoutingDefaults): VehiclePayload {
  const [start, end] = buildRouteWindow(optimizeDay, defaults);
  return {
    id: BATCH_VEHICLE_ID,
    name: BATCH_VEHICLE_NAME,
    capacities: [],
    skills: [],
    shifts: [{ start: { time: start, alias: 'Route start' }, end: { time: end, alias: 'Route end' } }],
  };
}

/**
 * The default options are cloned, so the request shares no nested object with them. Units and the
 * ride table follow the spread and so override it; a missing or empty unit system becomes metric.
 */
export function buildBatchRequest(
  jobs: JobPayload[],
  optimizeDay: Date,
  defaults: RoutingDefaults,
  unitSystem: string | null | undefined,
): OptimizationRequest {
  return {
    problem: {
      fleet: [buildBatchVehicle(optimizeDay, defaults)],
      jobs,
      objective: 1,
      configuration: {
        ...structuredClone(DEFAULT_OPTIMIZE_OPTIONS),
        units: (unitSystem || 'metric').toLowerCase(),
        maxRideTable: [[0, 300, 720]],
      },
    },
  };
}

/** A reply of the optimisation service, its solution there once it is solved. */
export type SolutionReply = OptimizationResponse<Partial<RouteSolution> | null>;

/**
 * Asks at once, then pauses after each reply without a solution. A failed fetch is not retried: it
 * ends the wait and reaches the caller. The pause is a parameter, so it can be replaced where real
 * waiting is unwanted.
 */
export async function waitForSolution(
  id: number | string,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<SolutionReply> {
  const interval = await getOptimizationPollInterval(DEFAULT_SOLUTION_POLL_MS);
  for (let attempt = 0; attempt < SOLUTION_POLL_ATTEMPTS; attempt++) {
    const reply = await apiService.fetchSolution<Partial<RouteSolution> | null>(id);
    if (reply?.solution) return reply;
    await sleep(interval);
  }
  throw new Error(`Optimization timed out after ${(SOLUTION_POLL_ATTEMPTS * DEFAULT_SOLUTION_POLL_MS) / 1000} seconds`);
}
