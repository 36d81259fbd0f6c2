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
import type { AutomationConfigChange, AutomationConfigView, AutomationPollConfig } from '../platform/index.js';
import { pickFolder } from '../platform/index.js';
import { claimPendingAutomationRun, getCycleStartedAt, startPolling, stopPolling } from '../automation/poller.js';
import {
  getAutomationConfigView,
  loadAutomationConfig,
  normalizeAutomationPollIntervalMs,
  saveAutomationConfig,
  type AutomationConfig,
} from '../automation/settings.js';
import { processRegistrar, type Registrar } from './registrar.js';

/** A request's record, or an empty one for anything that is not a record. */
function fieldsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

const has = (record: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function getAutomationConfig(): AutomationConfigView {
  return getAutomationConfigView();
}

/** Longest folder path taken; the file systems we run on stop at 4,096 bytes. */
const MAX_FOLDER_PATH = 4096;

/** Refuses a folder setting that cannot name a folder of its own. */
function checkFolder(label: string, folder: string): void {
  if (folder.trim() === '') throw new Error(`The ${label} folder is empty`);
  if (folder.includes('\0')) throw new Error(`The ${label} folder holds a NUL character`);
  if (folder.length > MAX_FOLDER_PATH) throw new Error(`The ${label} folder's path is longer than ${MAX_FOLDER_PATH} characters`);
  if (!path.isAbsolute(folder)) throw new Error(`The ${label} folder is not a full path`);
}

/**
 * Takes over the folder and route fields given in their accepted form; the folders are
 * checked and made first, and only then are the settings saved, so a folder that cannot be
 * made leaves the stored settings as they were.
 */
export function setAutomationConfig(change: AutomationConfigChange | unknown): void {
  const request = fieldsOf(change);
  const next: AutomationConfig = { ...loadAutomationConfig() };
  if (typeof request.importDir === 'string') next.importDir = request.importDir;
  if (typeof request.exportDir === 'string' || request.exportDir === null) next.exportDir = request.exportDir;
  if (has(request, 'noIdBehavior')) next.noIdBehavior = request.noIdBehavior as AutomationConfig['noIdBehavior'];
  if (typeof request.routeStartTime === 'string') next.routeStartTime = request.routeStartTime;
  if (typeof request.routeEndTime === 'string') next.routeEndTime = request.routeEndTime;
  if (typeof request.deliveryServiceTimeSeconds === 'number') next.deliveryServiceTimeSeconds = request.deliveryServiceTimeSeconds;
  if (typeof request.pickupServiceTimeSeconds === 'number') next.pickupServiceTimeSeconds = request.pickupServiceTimeSeconds;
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
  const request = fieldsOf(change);
  const current = loadAutomationConfig();
  const next: AutomationConfig = { ...current };
  if (typeof request.pollIntervalMs === 'number') next.pollIntervalMs = normalizeAutomationPollIntervalMs(request.pollIntervalMs, current.pollIntervalMs);
  if (typeof request.scheduleStartTime === 'string') next.scheduleStartTime = request.scheduleStartTime;
  if (typeof request.scheduleEndTime === 'string') next.scheduleEndTime = request.scheduleEndTime;
  if (typeof request.scheduleFrequency === 'string') next.scheduleFrequency = request.scheduleFrequency as AutomationConfig['scheduleFrequency'];
  if (Array.isArray(request.scheduleDays)) next.scheduleDays = request.scheduleDays as number[];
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
