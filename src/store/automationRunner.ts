/**
 * The batch runner of the folder automation: every pending file of the import folder,
 * one after another and without a user, is imported with the saved job profile of its
 * layout, its addresses checked and geocoded, its stops ordered on one synthetic vehicle by
 * the remote optimisation service, the ordered rows written back into a copy of the
 * customer's workbook, and the outcome recorded in the run history.
 *
 * The optimisation is a stop ordering, not a fleet plan: the vehicle "Batch Stop Ordering"
 * works the route window of the automation settings, and every stop takes the configured
 * pickup or delivery service time. A run on a day orders the stops for the following day.
 */
import type {
  AutomationConfigView,
  CustomerDefaults,
  FormatFingerprint,
  JobETLConfig,
  NormalizedTable,
  UDIJob,
  UDITask,
} from '../../backend/platform/channels.js';
import type { AppBridge } from '../appBridge.js';
import { translateKey } from '../i18n/index.js';
import { JobModel } from '../models/JobModel.js';
import type { JobPayload, JobTaskPayload, OptimizationRequest, TimeWindow, VehiclePayload } from '../models/payloads.js';
import { DEFAULT_OPTIMIZE_OPTIONS } from '../models/payloads.js';
import { Skill, TaskDemandModel } from '../models/small.js';
import { TaskModel } from '../models/TaskModel.js';
import { apiService } from '../services/apiService.js';
import { getOptimizationPollInterval } from '../services/optimization/pollInterval.js';
import { geocodeJobTasks } from '../utils/geocoding/index.js';
import { toLocalIsoString } from '../utils/dateHelpers.js';
import { listAutomationFiles, type AutomationFileRow } from './automationFiles.js';
import { setCurrentFile, setFiles, setQueueProgress, setRunning, updateFileStatus } from './automationSlice.js';
import { requireBridge } from './backend.js';
import type { UnknownAction } from '@reduxjs/toolkit';
import type { AppThunk, RootState } from './index.js';

/**
 * The request's fleet holds this one vehicle. Its name is also what a finished run stores as its
 * vehicleIds, so a new name shows up in new history records.
 */
export const BATCH_VEHICLE_ID = 1;
export const BATCH_VEHICLE_NAME = 'Batch Stop Ordering';
/**
 * Milliseconds between two polls, passed to getOptimizationPollInterval. The timeout text is
 * computed from it as well: 200 polls of 3000 ms give 600 seconds.
 */
export const DEFAULT_SOLUTION_POLL_MS = 3000;
export const SOLUTION_POLL_ATTEMPTS = 200;
/**
 * With fewer located stops than this the median is too easily moved by the stray stop itself, so
 * nothing is judged.
 */
const OUTLIER_MIN_STOPS = 5;
/**
 * The lower bound of the outlier limit. Stops within one town with a median distance of 2 km would
 * give 20 × 2 = 40 km, and an ordinary stop in the next town would be thrown out; the floor raises
 * that to 500.
 */
const OUTLIER_FLOOR_KM = 500;
const OUTLIER_FACTOR = 20;
const EARTH_DIAMETER_KM = 12742;
const MAX_SERVICE_SECONDS = 86400;

/**
 * Raised when the bytes read no longer match the hash of the listed row. It ends that file's run
 * before anything is mapped or sent.
 */
export const SOURCE_CHANGED_AFTER_SCAN = 'The source file changed after it was scanned. Automation will scan the updated file on the next pass.';
/** The export writer's own refusal of a file it has no stop-number column to write into. */
export const MISSING_SEQUENCE_COLUMN = 'Automation export requires an existing mapped ordinal column. No columns were added to the source file.';

/**
 * Anchored at both ends, so the whole header has to match: "Stop No.", "stop#", "Stop Seq" and
 * "SEQ" do, "Stop" and "Stop name" do not. Callers trim the header first.
 */
const STOP_NUMBER_HEADER = /^(?:st#|stop\s*(?:#|no\.?|number|seq|sequence)|seq|sequence)$/i;

/**
 * The column the optimised order will be written into, as the export writer chooses it: the
 * profile's sequence column when the sheet has it (ignoring case and outer blanks), else the
 * first stop-number header ("Stop #", "Stop No.", "Sequence", "ST#"); none when neither is there.
 */
export function exportSequenceColumn(headers: readonly unknown[], sequenceColumn: string | null | undefined): string | undefined {
  // Headers that are not texts become empty instead of being dropped, and the later search skips
  // the empty ones.
  const texts = headers.map((header) => (typeof header === 'string' ? header.trim() : ''));
  const wanted = typeof sequenceColumn === 'string' ? sequenceColumn.trim().toLowerCase() : '';
  // Without the test for an empty name, a profile that names no column would match the first blank
  // header.
  const named = wanted === '' ? undefined : texts.find((header) => header.toLowerCase() === wanted);
  // Returns the header as the sheet spells it, trimmed, even when the profile writes it in another
  // case.
  return named ?? texts.find((header) => header !== '' && STOP_NUMBER_HEADER.test(header));
}

/** Whether a stored failure is the export's refusal of a file without a sequence column. */
export const isMissingSequenceError = (text: string | null | undefined): boolean => String(text ?? '').includes(MISSING_SEQUENCE_COLUMN);

// ---------------------------------------------------------------------------------------
// Settings and days

export interface RoutingDefaults {
  /**
   * Local clock time as "HH:MM". buildRouteWindow splits and converts it without a further check,
   * so it must already have passed clockText or be written in that form.
   */
  routeStartTime: string;
  routeEndTime: string;
  /**
   * Whole seconds from 0 to 86400 when made by resolveRoutingDefaults. It becomes the duration of
   * each delivery sent, whatever the mapping said.
   */
  deliveryServiceTimeSeconds: number;
  pickupServiceTimeSeconds: number;
}

const HH_MM = /^(\d{2}):(\d{2})$/;

/**
 * Accepts a trimmed "00:00" to "23:59" and otherwise takes the fallback whole; nothing is
 * repaired, so "7:30" and "24:00" are both replaced.
 */
function clockText(value: unknown, fallback: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const match = HH_MM.exec(text);
  return match && Number(match[1]) <= 23 && Number(match[2]) <= 59 ? text : fallback;
}

/**
 * Rounds first, then limits to 0 through one day: 59.6 gives 60, -5 gives 0, 90000 gives 86400. A
 * number written as text is not converted and yields the fallback.
 */
function serviceSeconds(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) ? Math.min(MAX_SERVICE_SECONDS, Math.max(0, Math.round(n))) : fallback;
}

/**
 * Each setting falls back on its own, so one bad value does not discard the others, and a null
 * configuration gives the complete defaults.
 */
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

/**
 * Reduces any accepted date to local calendar days. 31 March 2025 at 23:30 gives the key
 * "2025-03-31" and 1 April as the day to optimise.
 */
export function resolveRunDays(runDate: unknown): RunDays {
  // Null, undefined and other kinds of value become an invalid date on purpose, so that they share
  // the fallback to the current time with texts that cannot be parsed.
  const given = runDate instanceof Date ? runDate : typeof runDate === 'string' || typeof runDate === 'number' ? new Date(runDate) : new Date(Number.NaN);
  const base = Number.isNaN(given.getTime()) ? new Date() : given;
  const runDay = new Date(base.getFullYear(), base.getMonth(), base.getDate());
  // The Date constructor carries a day past the end of the month into the next one, so 31 March
  // plus one needs no special case.
  const optimizeDay = new Date(runDay.getFullYear(), runDay.getMonth(), runDay.getDate() + 1);
  // The key is put together from local parts; toISOString would give the UTC day, which near
  // midnight is a different one.
  return { runDay, runDayKey: `${runDay.getFullYear()}-${pad(runDay.getMonth() + 1)}-${pad(runDay.getDate())}`, optimizeDay };
}

const atClock = (day: Date, hours: number, minutes: number, seconds = 0, ms = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, seconds, ms);
/**
 * Advances the calendar day and keeps the clock time. Adding 24 hours would shift the hour across
 * a night on which the clocks change.
 */
const nextDay = (moment: Date) => new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1, moment.getHours(), moment.getMinutes(), moment.getSeconds(), moment.getMilliseconds());

/** The route window on a day: start HH:MM:00.000 to end HH:MM:59.999, the end on the next day when it is not after the start. */
export function buildRouteWindow(day: Date, defaults: RoutingDefaults): TimeWindow {
  const [sh, sm] = defaults.routeStartTime.split(':').map(Number) as [number, number];
  const [eh, em] = defaults.routeEndTime.split(':').map(Number) as [number, number];
  const start = atClock(day, sh, sm);
  // The end minute is included up to its last millisecond. A window of 08:00 to 08:00 therefore
  // lasts one minute and does not wrap around to a full day.
  let end = atClock(day, eh, em, 59, 999);
  // An overnight window such as 22:00 to 06:00 first yields an end before its start; moving the
  // end by a day puts it on the following morning.
  if (end <= start) end = nextDay(end);
  return [toLocalIsoString(start), toLocalIsoString(end)];
}

// ---------------------------------------------------------------------------------------
// Stops and jobs

export function isUsableCoordinate(lat: unknown, lng: unknown): boolean {
  // These have to go before the conversion, because Number(null) and Number('') are both 0 and
  // would pass as a real coordinate.
  if (lat === null || lat === undefined || lng === null || lng === undefined || lat === '' || lng === '') return false;
  const la = Number(lat);
  const lo = Number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return false;
  if (la < -90 || la > 90 || lo < -180 || lo > 180) return false;
  // Only the pair 0, 0 counts as missing. A single zero, as on the equator, is kept.
  return !(la === 0 && lo === 0);
}

/**
 * Turns numbers into text too, so that a postal code read from a numeric cell can be used; null
 * and undefined become empty.
 */
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim());

/** Why a mapped stop cannot be geocoded safely, or null when it can (or already has coordinates). */
export function getStopAddressIssue(task: Pick<UDITask, 'lat' | 'lng' | 'location' | 'streetAddress'>): string | null {
  // Coordinates win over the address: a stop that has them needs no street.
  if (isUsableCoordinate(task.lat, task.lng)) return null;
  const location = trimmed(task.location);
  const street = trimmed(task.streetAddress);
  if (!location) return 'No address or coordinates were provided for this stop.';
  if (!street) return 'Street address is missing. City, state, or postal-code-only rows cannot be geocoded safely.';
  // Asks for at least three characters and one letter from A to Z. "12" and "00100" are refused,
  // "Main 1" passes.
  if (street.length < 3 || !/[A-Za-z]/.test(street)) return `The mapped street address "${street}" is not specific enough to geocode safely.`;
  return null;
}


/** A copy of the jobs holding only their geocodable stops (the stop records are shared), and the reasons of the others. */
export function splitGeocodableStops(jobs: readonly UDIJob[]): { geocodable: UDIJob[]; reasons: Map<UDITask, string> } {
  // Keyed by the stop record itself, not by an id. buildAutomationJobs looks the same objects up
  // again, so copying the stops in between would lose the reasons.
  const reasons = new Map<UDITask, string>();
  const keep = (tasks: UDITask[] | null | undefined) =>
    (tasks ?? []).filter((task) => {
      const issue = getStopAddressIssue(task);
      if (issue) reasons.set(task, issue);
      return !issue;
    });
  // Only the jobs and their lists are new. The caller later builds from its original jobs, so
  // coordinates found for this copy can reach them only through the shared stop records.
  return { geocodable: jobs.map((job) => ({ ...job, pickups: keep(job.pickups), deliveries: keep(job.deliveries) })), reasons };
}

/**
 * An empty cell has to stay undefined, since Number would make it 0; texts that are no number give
 * undefined as well.
 */
const finite = (value: unknown): number | undefined => {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Used for both ends of a window. An absent or unparsable value gives undefined, never an invalid
 * Date.
 */
function windowEnd(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const date = new Date(value as string);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function buildAutomationTask(source: UDITask, type: 'pickup' | 'delivery', stopId: number): TaskModel {
  const task = new TaskModel();
  task.id = stopId;
  task.type = type as TaskModel['type'];
  // The mapped street is preferred over the full location text, which serves only when the street
  // is blank.
  const address = trimmed(source.streetAddress) || trimmed(source.location);
  if (address) task.address = address;
  const lat = finite(source.lat);
  const lng = finite(source.lng);
  // Coordinates are taken as a pair or not at all. Their range is not tested here;
  // isUsableCoordinate does that before a job counts as valid.
  if (lat !== undefined && lng !== undefined) {
    task.lat = lat;
    task.lng = lng;
  }
  if (source.city) task.city = String(source.city);
  if (source.state) task.state = String(source.state);
  if (source.postalCode) task.postalCode = String(source.postalCode);
  const minutes = finite(source.duration);
  // A negative duration becomes 0, and one that is no number leaves the model's own value in
  // place. The request later replaces it with the configured service time in any case.
  if (minutes !== undefined) task.duration = Math.max(0, minutes);
  if (source.locationName) task.nickName = String(source.locationName);
  if (source.notes) task.notes = String(source.notes);
  const status = trimmed(source.status).toLowerCase();
  // Two statuses are kept, compared in lower case; everything else, a missing one included,
  // becomes pending.
  task.status = status === 'performed' || status === 'in_progress' ? status : 'pending';
  // Only the first window is read, and it counts only when both of its ends are valid dates.
  const [first] = source.serviceWindows ?? [];
  const start = windowEnd(first?.[0]);
  const end = windowEnd(first?.[1]);
  if (start && end) {
    task.serviceWindowStart = start;
    task.serviceWindowEnd = end;
  }
  task.capacities = (source.demand ?? []).map((demand) => TaskDemandModel.fromJSON({ name: String(demand.name ?? '').toLowerCase(), count: demand.units }));
  task.skills = (source.skills ?? []).map((name) => Skill.fromJSON({ name }));
  task.saveAddress = false;
  task.searchAddressBook = false;
  const raw = source.rawData;
  // The raw source row travels along as JSON text; an empty object is left out.
  if (raw && typeof raw === 'object' && Object.keys(raw).length > 0) task.extraData = JSON.stringify(raw);
  return task;
}

export interface BuiltJobs {
  jobs: JobModel[];
  /** Stop id to the reason it cannot be placed. */
  issues: Map<number, string>;
  /** One entry per source row: the id of the job made from it, or −(position + 1) when none was. */
  rowJobIds: number[];
}

/**
 * Numbers jobs and stops afresh from 1 and records which source row each job came from. The
 * mapping's own ids serve to find the row and, failing a name, to name the job.
 */
export function buildAutomationJobs(mapped: readonly UDIJob[], runDayKey: string, reasons: ReadonlyMap<UDITask, string>, sourceRowCount: number): BuiltJobs {
  // Each place starts as "no job" and is overwritten when a job claims it. With ten rows of which
  // the fourth and seventh gave none, the result is 1, 2, 3, -4, 4, 5, -7, 6, 7, 8.
  const rowJobIds = Array.from({ length: Math.max(sourceRowCount, mapped.length) }, (_, i) => -(i + 1));
  const issues = new Map<number, string>();
  // Runs on across all jobs, so a stop id is unique within the file and can key the issues and the
  // address map. Starting at 1 leaves 0 free for entries that concern no stop.
  let nextStop = 1;
  const jobs = mapped.map((source, n) => {
    const job = new JobModel();
    job.id = n + 1;
    const name = source.name ?? (source.id !== undefined && source.id !== null ? source.id : n + 1);
    job.name = String(name);
    job.routeDate = runDayKey;
    const make = (tasks: UDITask[] | null | undefined, type: 'pickup' | 'delivery') =>
      (tasks ?? []).map((task) => {
        const built = buildAutomationTask(task, type, nextStop++);
        // The lookup needs the original stop record, while the issue is filed under the new id
        // that the later steps use.
        const reason = reasons.get(task);
        if (reason) issues.set(built.id!, reason);
        return built;
      });
    // Pickups must be made before deliveries, as both draw on the same counter: a first job with
    // one pickup and two deliveries gets stop 1, then 2 and 3.
    job.pickups = make(source.pickups, 'pickup');
    job.deliveries = make(source.deliveries, 'delivery');
    const windowed = (task: TaskModel | undefined) => Boolean(task?.serviceWindowStart && task?.serviceWindowEnd);
    // Only the first stop of each kind is looked at. A window on the pickup decides first;
    // otherwise a job with any delivery is anchored there, and the pickup is left for the rest.
    job.anchor = windowed(job.pickups[0]) ? 'pickup-anchored' : windowed(job.deliveries[0]) || job.deliveries.length > 0 ? 'delivery-anchored' : 'pickup-anchored';
    // A job with no stops at all also ends up as pickup-and-delivery; splitGeocodedJobs keeps it
    // out of the request.
    job.jobType = job.pickups.length > 0 && job.deliveries.length === 0 ? 'pickup' : job.deliveries.length > 0 && job.pickups.length === 0 ? 'delivery' : 'pickup-and-delivery';
    // The mapping's numeric id is read as the row number counted from 1, so id 5 claims place 4.
    // NaN fails both comparisons below, which sends a job without such an id to its own position
    // in the list.
    const mappedRow = typeof source.id === 'number' && Number.isInteger(source.id) ? source.id - 1 : Number.NaN;
    const row = mappedRow >= 0 && mappedRow < rowJobIds.length ? mappedRow : n;
    rowJobIds[row] = job.id;
    return job;
  });
  return { jobs, issues, rowJobIds };
}

/**
 * Works on a sorted copy and averages the two middle values of an even count. It needs at least
 * one value, which its caller ensures by the minimum of five stops.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Great-circle distance between two pairs of latitude and longitude in degrees. One degree of
 * latitude comes to about 111 km.
 */
function haversineKm(a: [number, number], b: [number, number]): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would return NaN;
  // the minimum prevents that.
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Stops far from all the others (a wrong geocode or a wrong column): stop id to the reason. */
export function findLocationOutliers(jobs: readonly JobModel[], issues: ReadonlyMap<number, string>): Map<number, string> {
  const candidates: { id: number; at: [number, number] }[] = [];
  for (const job of jobs) {
    for (const task of JobModel.getJobTasks(job)) {
      // Stops that already have a reason, or no usable coordinates, must neither be judged nor
      // shift the centre.
      if (task.id === undefined || issues.has(task.id) || !isUsableCoordinate(task.lat, task.lng)) continue;
      candidates.push({ id: task.id, at: [Number(task.lat), Number(task.lng)] });
    }
  }
  const outliers = new Map<number, string>();
  if (candidates.length < OUTLIER_MIN_STOPS) return outliers;
  // Medians instead of means, taken for each axis: one stop on another continent hardly moves the
  // centre, where a mean would be dragged towards it and could make the good stops look far away.
  const centre: [number, number] = [median(candidates.map((c) => c.at[0])), median(candidates.map((c) => c.at[1]))];
  const distances = candidates.map((c) => haversineKm(c.at, centre));
  // The limit follows the spread of the file. A median distance of 10 km gives 200 and is raised
  // to 500; one of 100 km gives 2000.
  const limit = Math.max(OUTLIER_FLOOR_KM, OUTLIER_FACTOR * median(distances));
  candidates.forEach((candidate, i) => {
    const km = distances[i]!;
    if (km > limit) {
      outliers.set(candidate.id, `Geocoded location is about ${Math.round(km).toLocaleString()} km from the other stops in this file. Check the address mapping or source row.`);
    }
  });
  return outliers;
}

/**
 * The form in which this runner reports stops it did not send; they are added after the
 * optimiser's own unassigned entries. Task 0 means no particular stop, and a negative job is a
 * source row without a job.
 */
export interface LocalUnassigned {
  id: { job: number; task: number };
  reason: { code: number; description: string }[];
}

const unassignedEntry = (job: number, task: number, description: string): LocalUnassigned => ({ id: { job, task }, reason: [{ code: 0, description }] });

function addressOf(task: TaskModel): string {
  const parts = [task.address, task.city, task.state, task.postalCode].map(trimmed).filter(Boolean);
  return parts.length > 0 ? parts.join(', ') : 'No address';
}

/** A job is optimised whole or not at all: the valid jobs, and one entry per stop of every other job. */
export function splitGeocodedJobs(jobs: readonly JobModel[], issues: ReadonlyMap<number, string>): { valid: JobModel[]; unassigned: LocalUnassigned[] } {
  const valid: JobModel[] = [];
  const unassigned: LocalUnassigned[] = [];
  for (const job of jobs) {
    const tasks = JobModel.getJobTasks(job);
    // A job without stops would otherwise pass as valid, because no stop of it is bad. It gets one
    // entry so that it still appears in the result.
    if (tasks.length === 0) {
      unassigned.push(unassignedEntry(job.id!, 0, 'No pickup or delivery stop was produced by the import mapping.'));
      continue;
    }
    // One bad stop holds back the whole job, so a pickup is not planned without its delivery.
    const bad = tasks.some((task) => issues.has(task.id!) || !isUsableCoordinate(task.lat, task.lng));
    if (!bad) {
      valid.push(job);
      continue;
    }
    for (const task of tasks) {
      // The most specific text wins: a recorded issue, then the note that a good stop shares its
      // job with a bad one, and last the failed geocoding with the address that was tried.
      const description =
        issues.get(task.id!) ??
        (isUsableCoordinate(task.lat, task.lng)
          ? 'This stop belongs to a job that also contains an ungeocoded stop.'
          : `Could not geocode ${addressOf(task)}. Check the address mapping or source row.`);
      unassigned.push(unassignedEntry(job.id!, task.id!, description));
    }
  }
  return { valid, unassigned };
}

// ---------------------------------------------------------------------------------------
// The request

/** The clock time of a window end: after a "T", or at the start of the text. */
const CLOCK = /(?:T|^)(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?/;

/**
 * Reads the clock digits as written and ignores date and offset, so "2025-03-03T18:00:00+02:00" is
 * 18:00 in whatever zone this runs. Missing seconds count as 0, and a fraction is padded on the
 * right: ".5" is 500 ms, not 5.
 */
function clockOf(text: unknown): { h: number; m: number; s: number; ms: number } | null {
  if (typeof text !== 'string') return null;
  const match = CLOCK.exec(text);
  if (!match) return null;
  return { h: Number(match[1]), m: Number(match[2]), s: Number(match[3] ?? 0), ms: Number((match[4] ?? '0').padEnd(3, '0')) };
}

const isMidnight = (clock: { h: number; m: number; s: number }) => clock.h === 0 && clock.m === 0 && clock.s === 0;

/**
 * Builds a new stop from chosen fields instead of editing the given one. Skills are not carried
 * over and the demand is emptied, which fits the batch vehicle, as it declares neither capacities
 * nor skills.
 */
export function rewriteAutomationTask(stop: JobTaskPayload, type: 'pickup' | 'delivery', optimizeDay: Date, defaults: RoutingDefaults): JobTaskPayload {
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
    // A window open at one end cannot be placed on the day and is skipped.
    if (!window || window[0] === undefined || window[0] === null || window[1] === undefined || window[1] === null) continue;
    const start = clockOf(window[0]);
    const end = clockOf(window[1]);
    if (!start || !end) continue;
    // Midnight to midnight is treated as no restriction. Without this case the end would move to
    // the next day and the stop could fall outside the route window.
    if (isMidnight(start) && isMidnight(end)) {
      windows.push(routeWindow);
      continue;
    }
    const from = atClock(optimizeDay, start.h, start.m, start.s, start.ms);
    let to = atClock(optimizeDay, end.h, end.m, end.s, end.ms);
    // A window of 18:00 to 02:00 ends on the day after the optimised one.
    if (to <= from) to = nextDay(to);
    windows.push([toLocalIsoString(from), toLocalIsoString(to)]);
  }
  // A stop is never sent without a window; when none could be used, the route window stands in.
  out.serviceWindows = windows.length > 0 ? windows : [routeWindow];
  return out;
}

/**
 * The model makes its own payload first, then only id, name and the rewritten stops are carried
 * over. Any other field of that payload is left behind.
 */
export function toAutomationPayload(job: JobModel, optimizeDay: Date, defaults: RoutingDefaults): JobPayload {
  const payload = JobModel.toJobPayload(job, optimizeDay);
  const rewritten: JobPayload = { id: payload.id };
  if (payload.name !== undefined) rewritten.name = payload.name;
  if (payload.pickups) rewritten.pickups = payload.pickups.map((stop) => rewriteAutomationTask(stop, 'pickup', optimizeDay, defaults));
  if (payload.deliveries) rewritten.deliveries = payload.deliveries.map((stop) => rewriteAutomationTask(stop, 'delivery', optimizeDay, defaults));
  return rewritten;
}

/**
 * The shift covers the same window that stops without their own receive. Both of its ends have a
 * time but no location.
 */
export function buildBatchVehicle(optimizeDay: Date, defaults: RoutingDefaults): VehiclePayload {
  const [start, end] = buildRouteWindow(optimizeDay, defaults);
  return { id: BATCH_VEHICLE_ID, name: BATCH_VEHICLE_NAME, capacities: [], skills: [], shifts: [{ start: { time: start, alias: 'Route start' }, end: { time: end, alias: 'Route end' } }] };
}

/**
 * The default options are cloned so that the request shares no nested object with them. The units
 * and the ride table come after the spread and therefore override the defaults.
 */
export function buildBatchRequest(jobs: JobPayload[], optimizeDay: Date, defaults: RoutingDefaults, unitSystem: string | null | undefined): OptimizationRequest {
  return {
    problem: {
      fleet: [buildBatchVehicle(optimizeDay, defaults)],
      jobs,
      objective: 1,
      configuration: {
        ...structuredClone(DEFAULT_OPTIMIZE_OPTIONS),
        units: (unitSystem || 'metric').toLowerCase(),
        maxRideTable: [[0, 300, 720]],
      } as OptimizationRequest['problem']['configuration'],
    },
  };
}

// ---------------------------------------------------------------------------------------
// Failures

/** A failure of a remote call as this runner reads it. */
interface ServiceFailure {
  message?: string;
  status?: number;
  body?: unknown;
  stack?: string;
}

/**
 * Names the step, then adds the reply body and the stack, each on a new line and only when
 * present. A thrown value that is not an Error is merely turned into text.
 */
export function formatStepError(step: string, failure: unknown): string {
  if (!(failure instanceof Error)) return `[${step}] ${String(failure)}`;
  const { body, stack } = failure as ServiceFailure;
  let text = `[${step}] ${failure.message}`;
  if (body !== undefined && body !== null && body !== '') text += `\nAPI response: ${JSON.stringify(body)}`;
  if (stack) text += `\n${stack}`;
  return text;
}

/**
 * Marks a failure whose message is already complete, so that step passes it on without wrapping it
 * again.
 */
class StepError extends Error {}

const fail = (message: string): never => {
  throw new StepError(message);
};

async function step<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a later rejection slip past this
    // catch, and the step name would be lost.
    return await work();
  } catch (error) {
    // Prevents a second step prefix when a step inside another one has already produced the final
    // text.
    if (error instanceof StepError) throw error;
    throw new StepError(formatStepError(name, error));
  }
}

/**
 * Takes the first non-empty text among the usual fields of an error reply, in the order given.
 * Numbers and nested objects under those names are passed over.
 */
function replyMessage(body: unknown): string | undefined {
  if (typeof body === 'string') return body || undefined;
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>;
    for (const key of ['message', 'error', 'detail', 'title']) if (typeof record[key] === 'string' && record[key]) return record[key] as string;
  }
  return undefined;
}

/**
 * The order of the tests counts. The "No sites" text is looked for first in both the reply and the
 * message, whatever the status; only then do 400, 401, 403 and 500 upwards decide. A failure
 * without a known status falls through to the general step text.
 */
export function optimizeFailureMessage(error: unknown): string {
  const { status, body, message } = (error ?? {}) as ServiceFailure;
  const reply = replyMessage(body);
  if ([reply, message].some((text) => typeof text === 'string' && text.includes('No sites'))) return translateKey('automation.error.optimize_no_geocoded_jobs');
  if (status === 400) {
    return reply
      ? `Optimization request failed (400 Bad Request). ${reply}`
      : 'Optimization request failed (400 Bad Request). Review the imported jobs and mapping for this file.';
  }
  if (status === 401 || status === 403) return translateKey('automation.error.optimize_unauthorized');
  if (typeof status === 'number' && status >= 500) return translateKey('automation.error.optimize_server_error');
  return formatStepError('optimize-request', error);
}

/**
 * Recognises a locked or unwritable file by its message, by either the error code or the words
 * that go with it; any other failure keeps its full step text.
 */
export function exportFailureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes('EBUSY') || text.includes('resource busy or locked')) return translateKey('automation.error.export_file_busy');
  if (text.includes('EACCES') || text.includes('permission denied')) return translateKey('automation.error.export_permission_denied');
  return formatStepError('export-result', error);
}

export interface SolutionReply {
  solution?: { routes?: unknown[]; unassigned?: unknown[] | null } | null;
  [field: string]: unknown;
}

/**
 * Polls until a reply carries a solution. The pause can be passed in, which lets a caller run
 * through all the polls without waiting.
 */
export async function waitForSolution(id: number | string, sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<SolutionReply> {
  const interval = await getOptimizationPollInterval(DEFAULT_SOLUTION_POLL_MS);
  for (let attempt = 0; attempt < SOLUTION_POLL_ATTEMPTS; attempt++) {
    // A rejected read is not caught here, so it ends the wait at once instead of using up one
    // attempt.
    const reply = (await apiService.fetchSolution(id)) as SolutionReply;
    // The presence of a solution decides, not the reply's status field.
    if (reply?.solution) return reply;
    await sleep(interval);
  }
  throw new Error(`Optimization timed out after ${(SOLUTION_POLL_ATTEMPTS * DEFAULT_SOLUTION_POLL_MS) / 1000} seconds`);
}

// ---------------------------------------------------------------------------------------
// One file

interface Context {
  bridge: AppBridge;
  dispatch: (action: UnknownAction) => unknown;
  getState: () => RootState;
  /**
   * Local midnight of the run day, set once for the batch, so files handled after midnight still
   * belong to the same run.
   */
  runDate: Date;
  runBy: string;
}

function sourceRowsOf(table: NormalizedTable, sheetName: string): unknown[] {
  // Falls back to the first sheet when no name matches. A table without sheets gives an empty
  // list, which the caller turns into a failure.
  const sheet = table.sheets.find((s) => s.name === sheetName) ?? table.sheets[0];
  return sheet?.rows ?? [];
}

/**
 * Read anew for each file, so a changed setting applies from the next file on. When the read
 * fails, the configuration held in the store serves instead.
 */
async function settingsFor(context: Context): Promise<RoutingDefaults> {
  try {
    return resolveRoutingDefaults(await context.bridge.automation.getAutomationConfig());
  } catch {
    return resolveRoutingDefaults(context.getState().automation.config);
  }
}

/**
 * Takes one file from reading to the recorded result. Any failure that matters is thrown, not
 * recorded here; runAutomationBatch turns it into an error entry and goes on with the next file.
 */
export async function processAutomationFile(row: AutomationFileRow, context: Context): Promise<void> {
  const { bridge, dispatch, runBy } = context;
  dispatch(updateFileStatus({ filename: row.filename, contentHash: row.contentHash, status: 'processing' }));
  dispatch(setCurrentFile(row.filename));

  const file = await step('read-file', () => bridge.automation.readFile(row.filename));
  // The result is stored under the row's hash, so processing other content would credit the run to
  // the wrong version of the file.
  if (file.contentHash !== row.contentHash) fail(SOURCE_CHANGED_AFTER_SCAN);
  const table = await step('normalize', () => bridge.udi.normalize(Uint8Array.from(file.buffer), 'excel', row.filename));
  // The fingerprint supplies three things used below: the id under which the profile is stored,
  // the sheet that holds the rows, and the headers checked for a sequence column.
  const fingerprint: FormatFingerprint = await step('fingerprint', () => bridge.udi.fingerprint(table));
  const sourceRows = sourceRowsOf(table, fingerprint.sheetName);
  if (sourceRows.length === 0) fail('[normalize] No source rows were found in the mapped data sheet.');
  const profile = await step('load-job-mapping', () => bridge.udi.loadJobMapping(fingerprint.id));
  if (!profile) fail(`[load-mapping] No job import profile found for fingerprint ${fingerprint.id}. Create a job import profile before running this file.`);
  const { config, customerDefaults } = profile as { config: JobETLConfig; customerDefaults?: CustomerDefaults };
  // The export writes the order into an existing column: without one, fail before any request leaves.
  if (exportSequenceColumn(fingerprint.headers ?? [], config.sequenceColumn) === undefined) fail(`[export-result] ${MISSING_SEQUENCE_COLUMN}`);

  const days = resolveRunDays(context.runDate);
  const defaults = await settingsFor(context);
  const mapped = await step('execute-etl', () => bridge.udi.executeJobs(table, config, 0, days.runDayKey));
  if (!mapped || !Array.isArray((mapped as { jobs?: unknown }).jobs)) fail(`[execute-etl] The import profile returned an invalid job result for file: ${row.filename}`);
  let jobs = (mapped as { jobs: UDIJob[] }).jobs;
  // Has to come before the address check: the reasons are keyed by stop records, and jobs replaced
  // afterwards would no longer be found under them.
  if (customerDefaults) jobs = (await step('apply-defaults', () => bridge.udi.applyDefaults(jobs, customerDefaults, days.runDayKey))).jobs as UDIJob[];

  const { geocodable, reasons } = splitGeocodableStops(jobs);
  try {
    await geocodeJobTasks(geocodable);
  } catch (error) {
    // A geocoding failure does not end the run. Stops left without coordinates are reported as
    // unassigned further down, and the other jobs are still optimised.
    console.warn('[automation] geocoding warning:', error instanceof Error ? error.message : String(error));
  }

  // Built from all the jobs and not from the geocodable copy, so refused stops also get an id and
  // appear in the export with their reason.
  const built = buildAutomationJobs(jobs, days.runDayKey, reasons, sourceRows.length);
  // Outliers join the issues before the split below, so a stop placed far away holds back its job
  // just like an ungeocoded one.
  for (const [id, reason] of findLocationOutliers(built.jobs, built.issues)) built.issues.set(id, reason);
  const jobIds = built.jobs.map((job) => job.id!);
  const taskAddressMap: Record<string, { address: string; city?: string }> = {};
  for (const job of built.jobs) {
    for (const task of JobModel.getJobTasks(job)) {
      if (!task.address) continue;
      taskAddressMap[String(task.id)] = task.city ? { address: task.address, city: task.city } : { address: task.address };
    }
  }
  const { valid, unassigned: local } = splitGeocodedJobs(built.jobs, built.issues);
  // Rows that produced no job get an entry under their negative number. The text adds 2 to the
  // position, one for the header row and one for counting from 1: position 3 is source row 5.
  built.rowJobIds.forEach((entry, position) => {
    if (entry < 0) {
      local.push(
        unassignedEntry(entry, 0, `Source row ${position + 2} did not produce a mapped pickup or delivery stop. The row was preserved at the end of the export.`),
      );
    }
  });

  // Payloads are made for the held-back jobs too, because the count of imported stops below
  // includes them; only the valid ones are sent.
  const allPayloads = built.jobs.map((job) => toAutomationPayload(job, days.optimizeDay, defaults));
  const validIds = new Set(valid.map((job) => job.id));
  const sent = allPayloads.filter((payload) => validIds.has(payload.id));

  let optimizationId: number | string | undefined;
  // Stays empty when no job is valid. The export still runs then, with every stop listed as
  // unassigned, and the history entry has no optimizationId.
  let solution: { routes: unknown[]; unassigned: unknown[] } = { routes: [], unassigned: [] };
  if (sent.length > 0) {
    const request = buildBatchRequest(sent, days.optimizeDay, defaults, context.getState().app.tenantUnitSystem);
    console.debug('[automation] full payload:', JSON.stringify(request, null, 2));
    let submission: { id: number | string };
    try {
      submission = (await apiService.createRouteOptimize(request)) as { id: number | string };
    } catch (error) {
      // Not wrapped in step, because the message depends on the HTTP status and must not receive a
      // step prefix on top.
      throw new StepError(optimizeFailureMessage(error));
    }
    optimizationId = submission.id;
    const reply = await step('poll-solution', () => waitForSolution(submission.id));
    // Other fields of the solution are kept, while absent or null lists become empty so that the
    // code below can spread and count them.
    solution = { ...(reply.solution as object), routes: reply.solution?.routes ?? [], unassigned: reply.solution?.unassigned ?? [] };
  }
  const exportSolution = { ...solution, unassigned: [...solution.unassigned, ...local] };

  let exportPath: string;
  try {
    // Receives the original rows together with the table of job ids by row and all built jobs, the
    // unsent ones included.
    exportPath = await bridge.automation.exportResult(
      sourceRows,
      exportSolution as never,
      row.filename,
      config.sequenceColumn ?? undefined,
      fingerprint.sheetName,
      built.rowJobIds,
      undefined,
      days.runDayKey,
      JobModel.toJSONArray(built.jobs) as never,
    );
  } catch (error) {
    console.error('[automation] export-result failed:', error);
    throw new StepError(exportFailureMessage(error));
  }

  // The larger of stops and rows, so that rows without a stop count as well. Ten rows with eight
  // single-stop jobs, all of them ordered, give max(8, 10) = 10 imported, 2 unassigned and "8/10
  // stops ordered".
  const stopsImported = Math.max(allPayloads.reduce((n, payload) => n + (payload.pickups?.length ?? 0) + (payload.deliveries?.length ?? 0), 0), built.rowJobIds.length);
  const stopsUnassigned = exportSolution.unassigned.length;
  // Held at 0 in case there are more unassigned entries than counted stops.
  const stopsOrdered = Math.max(0, stopsImported - stopsUnassigned);
  const entry = {
    filename: row.filename,
    contentHash: row.contentHash,
    processedAt: new Date().toISOString(),
    status: stopsUnassigned > 0 ? ('partial' as const) : ('success' as const),
    exportPath,
    resultSummary: `${stopsOrdered}/${stopsImported} stops ordered${stopsUnassigned > 0 ? `; ${stopsUnassigned} appended as unassigned` : ''}`,
    ...(optimizationId !== undefined ? { optimizationId } : {}),
    runBy,
    jobIds,
    jobsSnapshot: JobModel.toJSONArray(built.jobs),
    taskAddressMap,
    vehicleIds: [BATCH_VEHICLE_NAME],
    optimizeDate: days.optimizeDay.toISOString(),
    unassigned: exportSolution.unassigned,
    stopsImported,
    stopsOrdered,
    stopsUnassigned,
  };
  // The history is written before the list is updated. If writing fails, the row is not shown as
  // finished, and the error reaches the batch, which records the run as failed.
  await bridge.automation.markProcessed(entry as never);
  dispatch(updateFileStatus(entry as never));
}

// ---------------------------------------------------------------------------------------
// The batch

/**
 * Runs every pending file of the import folder in turn. Resolves when all are done; rejects
 * only when the folder cannot be listed or a failure cannot be recorded.
 */
export const runAutomationBatch =
  (runDate?: Date | string | null, options: { runBy?: string } = {}): AppThunk =>
  async (dispatch, getState) => {
    // A missing or blank name is recorded as "System".
    const runBy = options.runBy?.trim() || 'System';
    const { runDay } = resolveRunDays(runDate);
    // Fetched before the running flag is set, so a failure here leaves no batch marked as running.
    const bridge = requireBridge();
    dispatch(setRunning(true));
    try {
      dispatch(setFiles(await listAutomationFiles(bridge)));
      // The queue is fixed at this point. Rows changing status during the run neither join nor
      // leave it, and files added later wait for the next batch.
      const queue = getState().automation.files.filter((row) => row.status === 'pending');
      let completed = 0;
      dispatch(setQueueProgress({ total: queue.length, completed }));
      for (const row of queue) {
        try {
          // Awaited inside the loop, so files are handled strictly one after another and the
          // current file in the store is unambiguous.
          await processAutomationFile(row, { bridge, dispatch, getState, runDate: runDay, runBy });
        } catch (error) {
          const failure = {
            filename: row.filename,
            contentHash: row.contentHash,
            processedAt: new Date().toISOString(),
            status: 'error' as const,
            error: error instanceof Error ? error.message : String(error),
            runBy,
            optimizeDate: runDay.toISOString(),
          };
          // Stands outside the inner try: when even the failure cannot be recorded, the batch
          // stops here and the remaining files stay untouched.
          await bridge.automation.markProcessed(failure);
          dispatch(updateFileStatus(failure));
        }
        // Failed files count as completed too, so the progress always reaches the total when the
        // loop ends.
        completed += 1;
        dispatch(setQueueProgress({ total: queue.length, completed }));
      }
      // Lists the folder again, which replaces the updates made row by row with what the back end
      // now reports.
      dispatch(setFiles(await listAutomationFiles(bridge)));
    } finally {
      // Runs on success and on failure alike; otherwise an aborted batch would leave the page
      // showing a running queue.
      dispatch(setCurrentFile(null));
      dispatch(setRunning(false));
      dispatch(setQueueProgress({ total: 0, completed: 0 }));
    }
  };
