/**
 * The import channels: the back end's door to the import pipeline, the mapping profiles and
 * the import mapping assistants. Each handler calls one operation and answers its result.
 * The pipeline's channels log "<channel> failed: <message>" at ERROR and reject with the
 * very same error; the profile channels reject without a log line.
 */
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { RequestChannel, RequestHandler, SourceFileBytes } from '../platform/index.js';
import { processRegistrar, type Registrar } from '../channels/registrar.js';
import { logMessage } from '../utils/logger.js';
import { errorMessage } from '../utils/errorText.js';
import { chat } from './ai/importChat.js';
import { discoverJobConfig } from './ai/jobDiscovery.js';
import { discoverVehicleConfig } from './ai/vehicleDiscovery.js';
import { applyDefaults } from './pipeline/defaults.js';
import { generateFingerprint } from './pipeline/fingerprint.js';
import { applyRules } from './pipeline/jobRules.js';
import { MAX_SPREADSHEET_BYTES, normalize, toFileBuffer } from './pipeline/normalize.js';
import { validate } from './pipeline/validator.js';
import { applyVehicleRules, buildFleetContext, preprocessVehicleSheets, validateVehicleResult } from './pipeline/vehicleRules.js';
import { importUDIVehicles } from './vehicleImport.js';
import * as store from './utils/mappingStore.js';

/** Source files are read back only when they are spreadsheets, CSV or PDF files. */
const SOURCE_EXTENSIONS = new Set(['.xlsx', '.xlsm', '.xls', '.csv', '.pdf']);

/** Runs a pipeline operation; a failure is logged with the channel's name and passed on unchanged. */
function guarded<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): RequestHandler<C> {
  return (async (event, ...args) => {
    try {
      return await handler(event, ...args);
    } catch (error) {
      logMessage('ERROR', `${channel} failed: ${errorMessage(error)}`);
      throw error;
    }
  }) as RequestHandler<C>;
}

const samePath = (a: string, b: string) => (process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b);

function canonical(file: string): string {
  const resolved = path.resolve(file);
  try {
    return realpathSync(resolved);
  } catch {
    return resolved;
  }
}

/**
 * The file a saved profile was made from, for the mapping editor to reopen. Only a path
 * that a profile names as its source, with a spreadsheet, CSV or PDF extension, is read;
 * a missing file answers null.
 */
export function readSourceFile(filePath: string): SourceFileBytes | null {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('No source file was named.');
  if (!SOURCE_EXTENSIONS.has(path.extname(filePath).toLowerCase())) throw new Error('Only spreadsheet, CSV and PDF source files can be reopened.');
  const wanted = canonical(filePath);
  if (!store.profileSourceFiles().some((source) => samePath(canonical(source), wanted))) {
    throw new Error('This file is not the source file of a saved profile.');
  }
  if (!existsSync(wanted)) return null;
  if (statSync(wanted).size > MAX_SPREADSHEET_BYTES) throw new Error(`The file "${path.basename(filePath)}" is too large to reopen.`);
  return { buffer: new Uint8Array(readFileSync(wanted)), fileName: path.basename(filePath) };
}

export function registerUdiChannels(registrar: Registrar = processRegistrar): void {
  registrar.handle('udi:normalize', guarded('udi:normalize', (_event, bytes, fileType, fileName) => normalize(toFileBuffer(bytes), fileType, fileName)));
  registrar.handle('udi:fingerprint', guarded('udi:fingerprint', (_event, table) => generateFingerprint(table)));
  registrar.handle('udi:execute-jobs', guarded('udi:execute-jobs', (_event, table, config, offset, targetDate) => applyRules(table, config, offset ?? 0, targetDate)));
  registrar.handle('udi:validate', guarded('udi:validate', (_event, result) => validate(result)));
  registrar.handle('udi:apply-defaults', guarded('udi:apply-defaults', (_event, jobs, defaults, targetDate) => applyDefaults(jobs, defaults, targetDate)));
  registrar.handle(
    'udi:discover-jobs',
    guarded('udi:discover-jobs', (_event, table, userContext, fileName, importContext) => discoverJobConfig(table, userContext, fileName, importContext ?? 'occurrence')),
  );
  registrar.handle(
    'udi:discover-vehicles',
    guarded('udi:discover-vehicles', (_event, table, userContext, fileName) => discoverVehicleConfig(preprocessVehicleSheets(table), userContext, fileName)),
  );
  registrar.handle(
    'udi:execute-vehicles',
    guarded('udi:execute-vehicles', (_event, table, config, targetDate) => {
      const result = applyVehicleRules(preprocessVehicleSheets(table), config, targetDate);
      return { result, validation: validateVehicleResult(result), fleetContext: buildFleetContext(result.fleet) };
    }),
  );
  registrar.handle('udi:import-vehicles', guarded('udi:import-vehicles', (_event, fleet) => importUDIVehicles(fleet)));
  registrar.handle('udi:load-job-mapping', (_event, id) => store.loadJobMapping(id));
  registrar.handle('udi:load-vehicle-mapping', (_event, id) => store.loadVehicleMapping(id));
  registrar.handle('udi:read-source-file', (_event, filePath) => readSourceFile(filePath));
  registrar.handle('udi:list-mapping-profiles', () => store.listMappingProfiles());
  registrar.handle('udi:save-job-mapping', (_event, id, config, defaults, emptyColumns, name, sourceFile) =>
    store.saveJobMapping(id, config, defaults, emptyColumns, name, sourceFile),
  );
  registrar.handle('udi:save-vehicle-mapping', (_event, id, config, emptyColumns, name, sourceFile) => store.saveVehicleMapping(id, config, emptyColumns, name, sourceFile));
  registrar.handle('udi:delete-job-mapping', (_event, id) => store.deleteJobMapping(id));
  registrar.handle('udi:delete-vehicle-mapping', (_event, id) => store.deleteVehicleMapping(id));
  registrar.handle('udi:clear-all-mappings', guarded('udi:clear-all-mappings', () => (store.clearAllMappings(), { success: true as const })));
  registrar.handle('udi:clear-vehicle-mappings', guarded('udi:clear-vehicle-mappings', () => (store.clearVehicleMappings(), { success: true as const })));
  registrar.handle('udi:clear-job-mappings', guarded('udi:clear-job-mappings', () => (store.clearJobMappings(), { success: true as const })));
  registrar.handle('udi:chat', guarded('udi:chat', (_event, messages, context) => chat(messages, context)));
}
