/**
 * The automation's settings and polling channels. Each handler only calls the settings
 * store and the poller; nothing is caught here, so a settings file or folder that cannot
 * be written rejects the request with the file system's error (a folder is made before
 * the settings that name it are saved). The stored `pollEnabled`
 * and the running poller move together: start sets both, stop clears both, and a change
 * of the poll settings restarts a poller only while polling is enabled.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { pickFolder, type AutomationConfigChange, type AutomationConfigView, type AutomationPollConfig } from '../platform/index.js';
import { claimPendingAutomationRun, getCycleStartedAt, startPolling, stopPolling } from '../automation/poller.js';
import {
  getAutomationConfigView,
  loadAutomationConfig,
  normalizeAutomationPollIntervalMs,
  saveAutomationConfig,
  type AutomationConfig,
} from '../automation/settings.js';
import { notUsersOwnFolder } from '../config/userFolders.js';
import { processRegistrar, type Registrar } from './registrar.js';

// A change request takes each field only in its accepted kind: a field of another kind is
// left out (the stored value stays), and a request that is no record changes nothing. The
// settings store then settles the form of what was taken (times, ranges, known values).
const given = <T extends z.ZodType>(kind: T) => kind.optional().catch(undefined);
const asRequest = <T extends z.ZodRawShape>(fields: T) => z.object(fields).catch({} as z.infer<z.ZodObject<T>>);

// The change requests, built on the first one that comes rather than at start.
function buildChangeRequests() {
  const text = given(z.string());
  /** Any text, which the store turns into one of its values. */
  const textFor = <T extends string>() => given(z.custom<T>((value) => typeof value === 'string'));
  /** Any number, NaN and the infinities included. */
  const number = given(z.custom<number>((value) => typeof value === 'number'));

  const automationConfigChange = asRequest({
    importDir: text,
    exportDir: given(z.string().nullable()),
    // taken whenever the request holds it, whatever it is; the store falls back to its default
    noIdBehavior: z.unknown().optional(),
    routeStartTime: text,
    routeEndTime: text,
    deliveryServiceTimeSeconds: number,
    pickupServiceTimeSeconds: number,
  });

  const pollConfigChange = asRequest({
    pollIntervalMs: number,
    scheduleStartTime: text,
    scheduleEndTime: text,
    scheduleFrequency: textFor<AutomationConfig['scheduleFrequency']>(),
    /** Any list; the store keeps the valid days. */
    scheduleDays: given(z.custom<number[]>((value) => Array.isArray(value))),
  });
  return { automationConfigChange, pollConfigChange };
}
let changeRequests: ReturnType<typeof buildChangeRequests> | undefined;
const changeRequestsOf = () => (changeRequests ??= buildChangeRequests());

/** The fields of a parsed request that hold a value. */
function present<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export function getAutomationConfig(): AutomationConfigView {
  return getAutomationConfigView();
}

/** Longest folder path taken; the file systems we run on stop at 4,096 bytes. */
const MAX_FOLDER_PATH = 4096;

/**
 * Refuses a folder setting that cannot name a folder of its own, or names one that is not
 * the user's: the root of a file system or a system folder (the automation reads, writes
 * and opens what lies in its folders).
 */
function checkFolder(label: string, folder: string): void {
  if (folder.trim() === '') throw new Error(`The ${label} folder is empty`);
  if (folder.includes('\0')) throw new Error(`The ${label} folder holds a NUL character`);
  if (folder.length > MAX_FOLDER_PATH) throw new Error(`The ${label} folder's path is longer than ${MAX_FOLDER_PATH} characters`);
  if (!path.isAbsolute(folder)) throw new Error(`The ${label} folder is not a full path`);
  const notOwn = notUsersOwnFolder(folder);
  if (notOwn) throw new Error(`The ${label} folder ${notOwn}; choose a folder of your own`);
}

/**
 * Takes over the folder and route fields given in their accepted form; the folders are
 * checked and made first, and only then are the settings saved, so a folder that cannot be
 * made leaves the stored settings as they were.
 */
export function setAutomationConfig(change: AutomationConfigChange | unknown): void {
  const request = changeRequestsOf().automationConfigChange.parse(change);
  const { noIdBehavior, ...fields } = request;
  const next: AutomationConfig = { ...loadAutomationConfig(), ...present(fields) };
  if ('noIdBehavior' in request) next.noIdBehavior = noIdBehavior as AutomationConfig['noIdBehavior'];
  const exportDir = next.exportDir ?? path.join(next.importDir, 'export');
  checkFolder('import', next.importDir);
  checkFolder('export', exportDir);
  mkdirSync(next.importDir, { recursive: true });
  mkdirSync(exportDir, { recursive: true });
  saveAutomationConfig(next);
}

export function getPollConfig(): AutomationPollConfig {
  const config = loadAutomationConfig();
  return {
    pollEnabled: config.pollEnabled,
    pollIntervalMs: config.pollIntervalMs,
    scheduleStartTime: config.scheduleStartTime,
    scheduleEndTime: config.scheduleEndTime,
    scheduleFrequency: config.scheduleFrequency,
    scheduleDays: [...config.scheduleDays],
    cycleStartedAt: getCycleStartedAt(),
  };
}

export function setPollConfig(change: Partial<AutomationPollConfig> | unknown): void {
  const current = loadAutomationConfig();
  const { pollIntervalMs, ...schedule } = changeRequestsOf().pollConfigChange.parse(change);
  const next: AutomationConfig = { ...current, ...present(schedule) };
  if (pollIntervalMs !== undefined) next.pollIntervalMs = normalizeAutomationPollIntervalMs(pollIntervalMs, current.pollIntervalMs);
  saveAutomationConfig(next);
  const saved = loadAutomationConfig();
  if (saved.pollEnabled) startPolling(saved.pollIntervalMs);
}

/** Saves polling as enabled with the interval and the schedule values given, then (re)starts the poller. */
export function startAutomationPolling(
  intervalMs?: unknown,
  scheduleStartTime?: unknown,
  scheduleEndTime?: unknown,
  scheduleFrequency?: unknown,
  scheduleDays?: unknown,
): void {
  const current = loadAutomationConfig();
  const interval = normalizeAutomationPollIntervalMs(intervalMs, current.pollIntervalMs);
  const next = { ...current, pollEnabled: true, pollIntervalMs: interval } as AutomationConfig & Record<string, unknown>;
  // Any value given replaces the stored one; the save settles its form.
  if (scheduleStartTime !== undefined) next.scheduleStartTime = scheduleStartTime as string;
  if (scheduleEndTime !== undefined) next.scheduleEndTime = scheduleEndTime as string;
  if (scheduleFrequency !== undefined) next.scheduleFrequency = scheduleFrequency as AutomationConfig['scheduleFrequency'];
  if (scheduleDays !== undefined) next.scheduleDays = scheduleDays as number[];
  saveAutomationConfig(next);
  startPolling(interval);
}

export function stopAutomationPolling(): void {
  saveAutomationConfig({ ...loadAutomationConfig(), pollEnabled: false });
  stopPolling();
}

export function browseDir(): Promise<string | null> {
  return pickFolder({ title: 'Select Directory' });
}

export function registerAutomationChannels(registrar: Registrar = processRegistrar): void {
  registrar.handle('automation:get-config', () => getAutomationConfig());
  registrar.handle('automation:set-config', (_event, change) => setAutomationConfig(change));
  registrar.handle('automation:browse-dir', () => browseDir());
  registrar.handle('automation:get-poll-config', () => getPollConfig());
  registrar.handle('automation:set-poll-config', (_event, change) => setPollConfig(change));
  registrar.handle('automation:start-polling', (_event, ...args) => startAutomationPolling(...args));
  registrar.handle('automation:stop-polling', () => stopAutomationPolling());
  registrar.handle('automation:claim-pending-run', () => claimPendingAutomationRun());
}
