/**
 * The route window and the days of a batch run. A run on a day orders the stops for the
 * following day: the vehicle works the route window of the automation settings on it.
 */
import type { AutomationConfigView } from '../../../../backend/platform/channels.js';
import type { TimeWindow } from '../../../models/payloads.js';
import { toLocalIsoString } from '../../../utils/dateHelpers.js';

const MAX_SERVICE_SECONDS = 86400;

export interface RoutingDefaults {
  routeStartTime: string;
  routeEndTime: string;
  deliveryServiceTimeSeconds: number;
  pickupServiceTimeSeconds: number;
}

const HH_MM = /^(\d{2}):(\d{2})$/;

function clockText(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const match = HH_MM.exec(text);
  return match && Number(match[1]) <= 23 && Number(match[2]) <= 59 ? text : fallback;
}

function serviceSeconds(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) ? Math.min(MAX_SERVICE_SECONDS, Math.max(0, Math.round(n))) : fallback;
}

export function resolveRoutingDefaults(config: Partial<AutomationConfigView> | null | undefined): RoutingDefaults {
  return {
    routeStartTime: clockText(config?.routeStartTime, '00:00'),
    routeEndTime: clockText(config?.routeEndTime, '23:59'),
    deliveryServiceTimeSeconds: serviceSeconds(config?.deliveryServiceTimeSeconds, 120),
    pickupServiceTimeSeconds: serviceSeconds(config?.pickupServiceTimeSeconds, 180),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

export interface RunDays {
  /** The run date's local midnight. */
  runDay: Date;
  /** "YYYY-MM-DD" of the run day: target date of the mapping, route date of the jobs and of the export folder. */
  runDayKey: string;
  /** The local midnight of the next day: the day every time sent to the optimiser is put on. */
  optimizeDay: Date;
}

export function resolveRunDays(runDate: unknown): RunDays {
  const given =
    runDate instanceof Date
      ? runDate
      : typeof runDate === 'string' || typeof runDate === 'number'
        ? new Date(runDate)
        : new Date(Number.NaN);
  const base = Number.isNaN(given.getTime()) ? new Date() : given;
  const runDay = new Date(base.getFullYear(), base.getMonth(), base.getDate());
  const optimizeDay = new Date(runDay.getFullYear(), runDay.getMonth(), runDay.getDate() + 1);
  return { runDay, runDayKey: `${runDay.getFullYear()}-${pad(runDay.getMonth() + 1)}-${pad(runDay.getDate())}`, optimizeDay };
}

/** A local clock time on a day. */
export const atClock = (day: Date, hours: number, minutes: number, seconds = 0, ms = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, seconds, ms);

/** The same local clock time on the next day. */
export const nextDay = (moment: Date) =>
  new Date(
    moment.getFullYear(),
    moment.getMonth(),
    moment.getDate() + 1,
    moment.getHours(),
    moment.getMinutes(),
    moment.getSeconds(),
    moment.getMilliseconds(),
  );

/** The route window on a day: start HH:MM:00.000 to end HH:MM:59.999, the end on the next day when it is not after the start. */
export function buildRouteWindow(day: Date, defaults: RoutingDefaults): TimeWindow {
  const [sh = 0, sm = 0] = defaults.routeStartTime.split(':').map(Number);
  const [eh = 0, em = 0] = defaults.routeEndTime.split(':').map(Number);
  const start = atClock(day, sh, sm);
  let end = atClock(day, eh, em, 59, 999);
  if (end <= start) end = nextDay(end);
  return [toLocalIsoString(start), toLocalIsoString(end)];
}
