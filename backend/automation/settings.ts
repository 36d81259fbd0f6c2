/*
 * Keeps the automation settings as one record in memory, filled on first use from a JSON file in
 * the user-data folder, or from defaults. Loaded and saved values pass through the same
 * normalising rules, so memory and file agree on ranges and formats. The getters, the schedule
 * test and the view all read through the load function; save and suspend replace the record, and
 * reset drops it together with the file. The file is read only while no record is held, so an
 * outside edit made later goes unseen and the next save overwrites it.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { getUserDataDir, isPackaged } from '../utils/paths.js';
import { writeJsonAtomic } from '../utils/atomicFile.js';
import { readJsonStore } from '../utils/storeFiles.js';

export type ScheduleFrequency = 'everyday' | 'weekdays' | 'weekends' | 'custom';

export interface AutomationConfig {
  importDir: string;
  /**
   * Null stands for the `export` folder inside the import folder. It is worked out at each read,
   * so it follows a change of the import folder.
   */
  exportDir: string | null;
  pollEnabled: boolean;
  pollIntervalMs: number;
  /**
   * Local time as "HH:MM". The end minute is included, and an end earlier than the start means a
   * window over midnight.
   */
  scheduleStartTime: string;
  scheduleEndTime: string;
  scheduleFrequency: ScheduleFrequency;
  /**
   * Day numbers as getDay gives them, 0 for Sunday to 6 for Saturday; used only when the frequency
   * is "custom".
   */
  scheduleDays: number[];
  noIdBehavior: 'replace' | 'add';
  routeStartTime: string;
  routeEndTime: string;
  deliveryServiceTimeSeconds: number;
  pickupServiceTimeSeconds: number;
}

export const MIN_AUTOMATION_POLL_INTERVAL_MS = 1000;
export const MAX_AUTOMATION_POLL_INTERVAL_MS = 2147483647;
export const DEFAULT_AUTOMATION_POLL_INTERVAL_MS = 60000;
export const MAX_AUTOMATION_SERVICE_TIME_SECONDS = 86400;

const DEFAULT_START = '00:00';
const DEFAULT_END = '23:59';
const DEFAULT_DELIVERY_SECONDS = 120;
const DEFAULT_PICKUP_SECONDS = 180;
const FREQUENCIES: readonly ScheduleFrequency[] = ['everyday', 'weekdays', 'weekends', 'custom'];

/** The folder that holds the automation's own files: `automation` of the user-data folder, or of the working directory. */
export function automationBaseDir(): string {
  return path.join(isPackaged() ? getUserDataDir() : process.cwd(), 'automation');
}

export function automationConfigPath(): string {
  // Always in the user-data folder, even in an unpackaged run, where the automation's own folders
  // lie under the working directory.
  return path.join(getUserDataDir(), 'automation-config.json');
}

/** A number as the settings rules read one: text by its numeric value, null and false 0, true 1. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  // Undefined, lists and objects end here. Callers must test for NaN, since numbers and text above
  // may yield it too.
  return Number.NaN;
}

/** Rounds halves upward, as the settings rules do for negative values too. */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

export function normalizeAutomationPollIntervalMs(value: unknown, fallback: number = DEFAULT_AUTOMATION_POLL_INTERVAL_MS): number {
  // The fallback is held to the same range, so a caller passing 10 gets 1000 and not a very fast
  // poll.
  const safeFallback = Number.isFinite(fallback)
    ? Math.min(MAX_AUTOMATION_POLL_INTERVAL_MS, Math.max(MIN_AUTOMATION_POLL_INTERVAL_MS, roundHalfUp(fallback)))
    : DEFAULT_AUTOMATION_POLL_INTERVAL_MS;
  const n = toNumber(value);
  // Compared before rounding, so 999.6 takes the fallback. A value that is too small is replaced,
  // not raised to the minimum.
  if (!Number.isFinite(n) || n < MIN_AUTOMATION_POLL_INTERVAL_MS) return safeFallback;
  return Math.min(MAX_AUTOMATION_POLL_INTERVAL_MS, roundHalfUp(n));
}

/**
 * Checks the shape only: "24:00" matches and is refused by the range test in `timeToMinutes`.
 */
const HH_MM = /^(\d{2}):(\d{2})$/;

/** Minutes since midnight of "HH:MM" text, or undefined. */
export function timeToMinutes(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const match = HH_MM.exec(value);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  // For example, "22:00" gives 22 * 60 + 0 = 1320.
  return hours * 60 + minutes;
}

export function normalizeTime(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  // Trimming comes first because the pattern allows no spaces. The text is kept, not the minutes,
  // as the settings store times as text.
  return timeToMinutes(trimmed) === undefined ? fallback : trimmed;
}

export function normalizeScheduleFrequency(value: unknown): ScheduleFrequency {
  return FREQUENCIES.includes(value as ScheduleFrequency) ? (value as ScheduleFrequency) : 'everyday';
}

export function normalizeScheduleDays(value: unknown, frequency: ScheduleFrequency): number[] {
  // Values become numbers before the set is built, so 5 and "5" count as one day: ["5", 5, 0]
  // gives [0, 5]. Anything but a list gives no days.
  const days = Array.isArray(value)
    ? [...new Set(value.map(toNumber).filter((d) => Number.isInteger(d) && d >= 0 && d <= 6))].sort((a, b) => a - b)
    : [];
  // A custom schedule without days would never match, so it gets Monday to Friday. Other
  // frequencies may keep an empty list because they do not consult it.
  return frequency === 'custom' && days.length === 0 ? [1, 2, 3, 4, 5] : days;
}

export function normalizeServiceTimeSeconds(value: unknown, fallback: number): number {
  const n = toNumber(value);
  // Infinity takes the fallback as well; only finite values are limited, such as 90000 to 86400.
  if (!Number.isFinite(n)) return fallback;
  return Math.min(MAX_AUTOMATION_SERVICE_TIME_SECONDS, Math.max(0, roundHalfUp(n)));
}

/**
 * Builds a new record at each call, so callers do not share one `scheduleDays` list.
 */
export function defaultAutomationConfig(): AutomationConfig {
  return {
    importDir: path.join(automationBaseDir(), 'import'),
    exportDir: null,
    pollEnabled: false,
    pollIntervalMs: DEFAULT_AUTOMATION_POLL_INTERVAL_MS,
    scheduleStartTime: DEFAULT_START,
    scheduleEndTime: DEFAULT_END,
    scheduleFrequency: 'everyday',
    scheduleDays: [],
    noIdBehavior: 'replace',
    routeStartTime: DEFAULT_START,
    routeEndTime: DEFAULT_END,
    deliveryServiceTimeSeconds: DEFAULT_DELIVERY_SECONDS,
    pickupServiceTimeSeconds: DEFAULT_PICKUP_SECONDS,
  };
}

/** The thirteen settings in their file order, each through its rule. */
function normalize(record: Partial<AutomationConfig> & Record<string, unknown>): AutomationConfig {
  // Settled before the days, whose rule depends on it: an unknown frequency becomes "everyday",
  // and its empty day list then stays empty.
  const frequency = normalizeScheduleFrequency(record.scheduleFrequency);
  // Naming each field drops unknown keys. The import folder, the polling switch and the no-ID
  // behaviour pass through unchecked, so callers must supply valid ones.
  return {
    importDir: record.importDir as string,
    exportDir: record.exportDir ?? null,
    pollEnabled: record.pollEnabled as boolean,
    pollIntervalMs: normalizeAutomationPollIntervalMs(record.pollIntervalMs),
    scheduleStartTime: normalizeTime(record.scheduleStartTime, DEFAULT_START),
    scheduleEndTime: normalizeTime(record.scheduleEndTime, DEFAULT_END),
    scheduleFrequency: frequency,
    scheduleDays: normalizeScheduleDays(record.scheduleDays, frequency),
    noIdBehavior: record.noIdBehavior as AutomationConfig['noIdBehavior'],
    routeStartTime: normalizeTime(record.routeStartTime, DEFAULT_START),
    routeEndTime: normalizeTime(record.routeEndTime, DEFAULT_END),
    deliveryServiceTimeSeconds: normalizeServiceTimeSeconds(record.deliveryServiceTimeSeconds, DEFAULT_DELIVERY_SECONDS),
    pickupServiceTimeSeconds: normalizeServiceTimeSeconds(record.pickupServiceTimeSeconds, DEFAULT_PICKUP_SECONDS),
  };
}

/**
 * Null means nothing is loaded yet. Loading hands out this very object, not a copy, so a caller
 * must not change it in place.
 */
let current: AutomationConfig | null = null;

/** A settings file's record, when it has the two folder fields every saved file has. */
function isSettingsRecord(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const file = value as Record<string, unknown>;
  // A missing export folder is accepted and later becomes null; any other type makes the whole
  // file count as unusable.
  const exportOk = file.exportDir === undefined || file.exportDir === null || typeof file.exportDir === 'string';
  return typeof file.importDir === 'string' && exportOk;
}

/**
 * The settings: those in memory, else the file's, else the defaults. A file that cannot be
 * read, or holds no settings record, is kept aside under a time-stamped name (with a
 * `WARN` line), so that the defaults never overwrite what the user had.
 */
export function loadAutomationConfig(): AutomationConfig {
  if (current) return current;
  const read = readJsonStore(automationConfigPath(), isSettingsRecord);
  if (read.state === 'read') {
    const file = read.value as Record<string, unknown>;
    // The spread comes first so that the two checked fields override the raw ones. Polling needs a
    // real boolean: the text "true" leaves it off.
    current = normalize({
      ...file,
      pollEnabled: typeof file.pollEnabled === 'boolean' ? file.pollEnabled : false,
      noIdBehavior: file.noIdBehavior === 'add' ? 'add' : 'replace',
    } as Record<string, unknown>);
  } else current = defaultAutomationConfig();
  return current;
}

/** Turns polling off for this run only (its folders cannot be made); the file keeps what it says. */
export function suspendAutomationPolling(): void {
  // Puts a changed copy in place, so a config handed out earlier keeps its own value.
  current = { ...loadAutomationConfig(), pollEnabled: false };
}

/** Normalises the settings, keeps them in memory and rewrites the file (atomically). */
export function saveAutomationConfig(config: AutomationConfig): void {
  // The normalised record goes to both memory and file, so a poll interval of 1500.6 is 1501 in
  // both.
  current = normalize(config as AutomationConfig & Record<string, unknown>);
  writeJsonAtomic(automationConfigPath(), current);
}

export function resetAutomationConfig(): void {
  // With `force`, a missing file is no error. Both steps are needed: a record left in memory would
  // outlive the file, and a file left on disk would be loaded again.
  rmSync(automationConfigPath(), { force: true });
  current = null;
}

export function getImportDir(): string {
  return loadAutomationConfig().importDir;
}

export function getExportDir(): string {
  const config = loadAutomationConfig();
  return config.exportDir ?? path.join(config.importDir, 'export');
}

export function isPollEnabled(): boolean {
  return loadAutomationConfig().pollEnabled;
}

export function getPollIntervalMs(): number {
  return loadAutomationConfig().pollIntervalMs;
}

/** Whether a moment lies inside the weekly schedule window, on the local clock. */
export function isWithinAutomationSchedule(now: Date = new Date()): boolean {
  const config = loadAutomationConfig();
  // The day is that of the moment itself, not of the window's start. With 22:00 to 06:00 on
  // Fridays only, Friday 01:00 and 23:00 are inside and Saturday 01:00 is not.
  const day = now.getDay();
  if (config.scheduleFrequency === 'weekdays' && (day === 0 || day === 6)) return false;
  if (config.scheduleFrequency === 'weekends' && day !== 0 && day !== 6) return false;
  if (config.scheduleFrequency === 'custom' && !config.scheduleDays.includes(day)) return false;
  const start = timeToMinutes(config.scheduleStartTime);
  const end = timeToMinutes(config.scheduleEndTime);
  // Equal times mean the whole day, not a single minute.
  if (start === undefined || end === undefined || start === end) return true;
  const minute = now.getHours() * 60 + now.getMinutes();
  // A window over midnight needs only one side to hold. For 22:00 to 06:00 (1320 and 360), 23:00
  // is 1380 and passes the first test, 01:00 is 60 and passes the second, and noon, 720, passes
  // neither.
  return start < end ? minute >= start && minute <= end : minute >= start || minute <= end;
}

/** Reply of `automation:get-config`. */
export function getAutomationConfigView() {
  const config = loadAutomationConfig();
  // The export folder is given as a resolved path, so the flag is what tells a derived folder from
  // one that was set explicitly.
  return {
    importDir: config.importDir,
    exportDir: getExportDir(),
    isDefaultExportDir: config.exportDir === null,
    noIdBehavior: config.noIdBehavior,
    routeStartTime: config.routeStartTime,
    routeEndTime: config.routeEndTime,
    deliveryServiceTimeSeconds: config.deliveryServiceTimeSeconds,
    pickupServiceTimeSeconds: config.pickupServiceTimeSeconds,
  };
}
