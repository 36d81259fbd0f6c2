/**
 * Application-wide channels: the factory reset (`clear-all-data`), the local facts of the
 * settings screen, the page's way into the log, the application time zone, the clipboard
 * and the two synchronous template reads; and the three environment channels, registered
 * once the environment configuration is loaded.
 */
import { getUserDataDir, isPackaged } from '../utils/paths.js';
import { getApiBaseUrlOverride, getEnvironment, getPollIntervalOverride } from '../config/runtimeFlags.js';
import { clearProcessedFiles } from '../automation/ledger.js';
import { stopPolling } from '../automation/poller.js';
import { resetAutomationConfig } from '../automation/settings.js';
import { clearAllOperationalData } from '../database/repository/OperationalDataRepository.js';
import { clearRoutePlanHistoryFiles } from '../database/repository/RoutePlanRepository.js';
import { setAppTimezone } from '../database/utils/dateUtils.js';
import { getAppVersion, rateLimitedLines, writeClipboardText } from '../platform/index.js';
import type { LocalAppInfo, MappingTemplateDocument, SuccessReply } from '../platform/index.js';
import { clearAllMappings } from '../udi/utils/mappingStore.js';
import { boundedText, getLogFilePath, logMessage } from '../utils/logger.js';
import { readDataMappingTemplate, readXlsxTemplate } from '../utils/templateCache.js';
import { processRegistrar, type Registrar } from './registrar.js';

/** The steps of the factory reset, in the order they run. */
export interface ResetSteps {
  stopPolling(): void;
  clearAllOperationalData(): Promise<void>;
  clearRoutePlanHistoryFiles(): void;
  clearAllMappings(): void;
  resetAutomationConfig(): void;
  clearProcessedFiles(): void | Promise<void>;
}

export const RESET_STEPS: ResetSteps = {
  stopPolling,
  clearAllOperationalData,
  clearRoutePlanHistoryFiles,
  clearAllMappings,
  resetAutomationConfig,
  clearProcessedFiles,
};

/**
 * The factory reset. Each step starts when the one before has finished; a failing step
 * ends the reset there, the steps already done stay done. The poller is stopped first, so
 * no poll tick runs during the reset. Left alone: the log, the window state, the stored
 * passwords, the automation folders with their files, and the template cache.
 */
export async function clearAllData(steps: ResetSteps = RESET_STEPS): Promise<SuccessReply> {
  try {
    steps.stopPolling();
    await steps.clearAllOperationalData();
    steps.clearRoutePlanHistoryFiles();
    steps.clearAllMappings();
    steps.resetAutomationConfig();
    await steps.clearProcessedFiles();
    return { success: true };
  } catch (error) {
    console.error('Error resetting application data:', error);
    throw new Error('Failed to reset application data', { cause: error });
  }
}

export function getLocalAppInfo(): LocalAppInfo {
  return {
    userDataPath: getUserDataDir(),
    logPath: getLogFilePath(),
    isPackaged: isPackaged(),
    appVersion: getAppVersion(),
  };
}

const LINE_BREAKS: Record<string, string> = { '\r': '\\r', '\n': '\\n', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/**
 * Text from the page as part of one log line: line breaks are written as escapes, so a
 * message can never start a line of its own that looks like the back end's (the logger
 * escapes every other control character as well).
 */
export function oneLogLine(value: unknown): string {
  return String(value).replace(/[\r\n\u2028\u2029]/g, (c) => LINE_BREAKS[c]);
}

/** A page message longer than this is cut, with the number of characters left out. */
export const MAX_PAGE_LOG_CHARS = 4000;
/** Page messages logged per second at most; the rest of that second is one line with their number. */
export const PAGE_LOG_LINES_PER_SECOND = 20;

/**
 * Writes the page's lines at most `perSecond` a second. Those beyond are counted, and one
 * line says how many were left out once their second is over: a page that logs in a loop
 * cannot fill the disk, yet the log still tells it happened.
 */
export function rateLimitedPageLog(
  log: (level: string, message: string) => void = logMessage,
  perSecond = PAGE_LOG_LINES_PER_SECOND,
  clock: () => number = Date.now,
) {
  return rateLimitedLines(log, perSecond, (skipped) => `${skipped} further page log messages in one second were not logged`, clock).write;
}

let pageLog = rateLimitedPageLog();

/** A fresh rate limit for the page's lines (tests). */
export function resetPageLogLimit(log?: (level: string, message: string) => void, perSecond?: number, clock?: () => number): void {
  pageLog = rateLimitedPageLog(log, perSecond, clock);
}

/** `log-message`: the page's level and message, as received (long ones cut), on one line of the log, at a bounded rate. */
export function logPageMessage(entry: unknown): void {
  const { level, message } = (entry ?? {}) as { level?: unknown; message?: unknown };
  pageLog(oneLogLine(boundedText(String(level), 16)), oneLogLine(boundedText(String(message), MAX_PAGE_LOG_CHARS)));
}

/** `set-timezone`: any name is logged; only a valid zone replaces the application zone. */
export function setTimezone(timezone: unknown): void {
  logMessage('INFO', `Active Timezone ${oneLogLine(timezone)}`);
  setAppTimezone(timezone as string);
}

export async function copyText(value: unknown): Promise<void> {
  if (typeof value !== 'string') throw new Error('Clipboard text must be a string.');
  await writeClipboardText(value);
}

export function registerAppChannels(registrar: Registrar = processRegistrar, steps: ResetSteps = RESET_STEPS): void {
  registrar.handle('clear-all-data', () => clearAllData(steps));
  registrar.handle('app:get-local-info', () => getLocalAppInfo());
  registrar.handle('log-message', (_event, entry) => logPageMessage(entry));
  registrar.on('set-timezone', (_event, timezone) => setTimezone(timezone));
  registrar.handle('clipboard:write-text', (_event, value) => copyText(value));
  registrar.handleSync('read-xlsx-template', (_event, templateName) => readXlsxTemplate(templateName));
  registrar.handleSync('read-data-mapping-template', () => readDataMappingTemplate() as MappingTemplateDocument | null);
}

/** The environment switch and the two E2E overrides the page asks for at start. */
export function registerEnvironmentChannels(registrar: Registrar = processRegistrar): void {
  registrar.handle('get-environment', () => getEnvironment());
  registrar.handle('get-api-base-url-override', () => getApiBaseUrlOverride());
  registrar.handle('get-poll-interval-override', () => getPollIntervalOverride());
}
