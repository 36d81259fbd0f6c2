/**
 * Application-wide channels: the factory reset (`clear-all-data`), the local facts of the
 * settings screen, the page's way into the log, the application time zone, the clipboard
 * and the two synchronous template reads; and the three environment channels, registered
 * once the environment configuration is loaded.
 */
import { getUserDataDir, isPackaged } from '../config/paths.js';
import { getApiBaseUrlOverride, getEnvironment, getPollIntervalOverride } from '../config/runtimeFlags.js';
import { clearProcessedFiles } from '../automation/ledger.js';
import { stopPolling } from '../automation/poller.js';
import { resetAutomationConfig } from '../automation/settings.js';
import { clearAllOperationalData } from '../database/repository/OperationalDataRepository.js';
import { clearRoutePlanHistoryFiles } from '../database/repository/RoutePlanRepository.js';
import { setAppTimezone } from '../database/utils/dateUtils.js';
import { getAppVersion, writeClipboardText } from '../platform/index.js';
import type { LocalAppInfo, MappingTemplateDocument, SuccessReply } from '../platform/index.js';
import { clearAllMappings } from '../udi/utils/mappingStore.js';
import { getLogFilePath, logMessage } from '../utils/logger.js';
import { readDataMappingTemplate, readXlsxTemplate } from '../utils/templateCache.js';
import { processRegistrar, type Registrar } from './registrar.js';

/** The steps of the factory reset, in the order they run. */
export interface ResetSteps {
  stopPolling(): void;
  clearAllOperationalData(): Promise<void>;
  clearRoutePlanHistoryFiles(): void;
  clearAllMappings(): void;
  resetAutomationConfig(): void;
  clearProcessedFiles(): void;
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
    steps.clearProcessedFiles();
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
 * message can never start a line of its own that looks like the back end's.
 */
export function oneLogLine(value: unknown): string {
  return String(value).replace(/[\r\n\u2028\u2029]/g, (c) => LINE_BREAKS[c]);
}

/** `log-message`: the page's level and message, as received, on one line of the log. */
export function logPageMessage(entry: unknown): void {
  const { level, message } = (entry ?? {}) as { level?: unknown; message?: unknown };
  logMessage(oneLogLine(level), oneLogLine(message));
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
