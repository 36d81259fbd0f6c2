/**
 * The import channels: the back end's door to the import pipeline, the mapping profiles and
 * the import mapping assistants. Each handler calls one operation and answers its result.
 * The pipeline's channels log "<channel> failed: <message>" at ERROR and reject with the
 * very same error; the profile channels reject without a log line. A fault of the program
 * itself (a type or range error) reaches the page as the channel's sentence instead, the
 * registry's rule for every channel; mapping configurations of the wrong shape are refused
 * before a handler runs.
 */
import { closeSync, constants as fsConstants, fstatSync, openSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { RequestChannel, RequestHandler, SourceFileBytes } from '../platform/index.js';
import { processRegistrar, type Registrar } from './registrar.js';
import { normalizeFile } from '../fileWork/normalizeFile.js';
import { logMessage } from '../utils/logger.js';
import { errorMessage } from '../utils/errorText.js';
import { chat } from '../udi/ai/importChat.js';
import { discoverJobConfig } from '../udi/ai/jobDiscovery.js';
import { discoverVehicleConfig } from '../udi/ai/vehicleDiscovery.js';
import { applyDefaults } from '../udi/pipeline/defaults.js';
import { generateFingerprint, localeFingerprintId } from '../udi/pipeline/fingerprint.js';
import { applyRules } from '../udi/pipeline/jobRules.js';
import { isBareBiff } from '../udi/pipeline/bareBiff.js';
import { MAX_SPREADSHEET_BYTES, toFileBuffer } from '../udi/pipeline/normalize.js';
import { validate } from '../udi/pipeline/validator.js';
import { applyVehicleRules, buildFleetContext, preprocessVehicleSheets, validateVehicleResult } from '../udi/pipeline/vehicleRules.js';
import { importUDIVehicles } from '../udi/vehicleImport.js';
import * as store from '../udi/utils/mappingStore.js';

/** Source files are read back only when they are spreadsheets, CSV or PDF files. */
const SOURCE_EXTENSIONS = new Set(['.xlsx', '.xlsm', '.xls', '.csv', '.pdf']);

/** Runs a pipeline operation; a failure is logged with the channel's name and passed on unchanged. */
function guarded<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): RequestHandler<C> {
  return async (event, ...args) => {
    try {
      return await handler(event, ...args);
    } catch (error) {
      logMessage('ERROR', `${channel} failed: ${errorMessage(error)}`);
      throw error;
    }
  };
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

const NOT_A_SOURCE_FILE = 'Only spreadsheet, CSV and PDF source files can be reopened.';

const startsWith = (bytes: Uint8Array, signature: number[]) => signature.every((byte, index) => bytes[index] === byte);

/**
 * Whether a file's content is of the kind its extension names: a workbook (XLSX, XLSM: a
 * ZIP; XLS: a compound file, a bare BIFF stream or markup), a PDF, or a CSV (text without
 * NUL bytes, or UTF-16 with its byte-order mark).
 */
function holdsSourceContent(extension: string, bytes: Uint8Array): boolean {
  switch (extension) {
    case '.xlsx':
    case '.xlsm':
      return startsWith(bytes, [0x50, 0x4b, 0x03, 0x04]);
    case '.xls':
      return (
        startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) ||
        isBareBiff(bytes) ||
        (!bytes.includes(0) && /^(?:\uFEFF)?\s*</.test(Buffer.from(bytes.subarray(0, 512)).toString('utf8')))
      );
    case '.pdf':
      return startsWith(bytes, [0x25, 0x50, 0x44, 0x46, 0x2d]);
    case '.csv':
      return startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff]) || !bytes.includes(0);
    default:
      return false;
  }
}

/**
 * The file a saved profile was made from, for the mapping editor to reopen. Only a path
 * that a profile names as its source is read, links resolved: the real file must be a
 * regular file with a spreadsheet, CSV or PDF extension and content of that kind. The file
 * is opened once and checked and read through that one handle. A missing file answers null.
 */
export function readSourceFile(filePath: string): SourceFileBytes | null {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('No source file was named.');
  if (!SOURCE_EXTENSIONS.has(path.extname(filePath).toLowerCase())) throw new Error(NOT_A_SOURCE_FILE);
  const wanted = canonical(filePath);
  if (!store.profileSourceFiles().some((source) => samePath(canonical(source), wanted))) {
    throw new Error('This file is not the source file of a saved profile.');
  }
  // The link resolved: what is opened is the real file itself, never followed further.
  let fd: number;
  try {
    fd = openSync(wanted, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) | (fsConstants.O_NONBLOCK ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    const extension = path.extname(wanted).toLowerCase();
    if (!stats.isFile() || !SOURCE_EXTENSIONS.has(extension)) throw new Error(NOT_A_SOURCE_FILE);
    if (stats.size > MAX_SPREADSHEET_BYTES) throw new Error(`The file "${path.basename(filePath)}" is too large to reopen.`);
    const bytes = readFileSync(fd);
    if (!holdsSourceContent(extension, bytes)) throw new Error(NOT_A_SOURCE_FILE);
    return { buffer: new Uint8Array(bytes), fileName: path.basename(filePath) };
  } finally {
    closeSync(fd);
  }
}

export function registerUdiChannels(registrar: Registrar = processRegistrar): void {
  registrar.handle(
    'udi:normalize',
    guarded('udi:normalize', (_event, bytes, fileType, fileName) => normalizeFile(toFileBuffer(bytes), fileType, fileName)),
  );
  registrar.handle(
    'udi:fingerprint',
    guarded('udi:fingerprint', (_event, table) => {
      const fingerprint = generateFingerprint(table);
      // a profile saved where headers were sorted in the computer's own order is found too
      const localeId = localeFingerprintId(table);
      if (localeId) store.rekeyProfiles(localeId, fingerprint.id);
      return fingerprint;
    }),
  );
  registrar.handle(
    'udi:execute-jobs',
    guarded('udi:execute-jobs', (_event, table, config, offset, targetDate) => applyRules(table, config, offset ?? 0, targetDate)),
  );
  registrar.handle(
    'udi:validate',
    guarded('udi:validate', (_event, result) => validate(result)),
  );
  registrar.handle(
    'udi:apply-defaults',
    guarded('udi:apply-defaults', (_event, jobs, defaults, targetDate) => applyDefaults(jobs, defaults, targetDate)),
  );
  registrar.handle(
    'udi:discover-jobs',
    guarded('udi:discover-jobs', (_event, table, userContext, fileName, importContext) =>
      discoverJobConfig(table, userContext, fileName, importContext ?? 'occurrence'),
    ),
  );
  registrar.handle(
    'udi:discover-vehicles',
    guarded('udi:discover-vehicles', (_event, table, userContext, fileName) =>
      discoverVehicleConfig(preprocessVehicleSheets(table), userContext, fileName),
    ),
  );
  registrar.handle(
    'udi:execute-vehicles',
    guarded('udi:execute-vehicles', (_event, table, config, targetDate) => {
      const result = applyVehicleRules(preprocessVehicleSheets(table), config, targetDate);
      return { result, validation: validateVehicleResult(result), fleetContext: buildFleetContext(result.fleet) };
    }),
  );
  registrar.handle(
    'udi:import-vehicles',
    guarded('udi:import-vehicles', (_event, fleet) => importUDIVehicles(fleet)),
  );
  registrar.handle('udi:load-job-mapping', (_event, id) => store.loadJobMapping(id));
  registrar.handle('udi:load-vehicle-mapping', (_event, id) => store.loadVehicleMapping(id));
  registrar.handle('udi:read-source-file', (_event, filePath) => readSourceFile(filePath));
  registrar.handle('udi:list-mapping-profiles', () => store.listMappingProfiles());
  registrar.handle('udi:save-job-mapping', (_event, id, config, defaults, emptyColumns, name, sourceFile) =>
    store.saveJobMapping(id, config, defaults, emptyColumns, name, sourceFile),
  );
  registrar.handle('udi:save-vehicle-mapping', (_event, id, config, emptyColumns, name, sourceFile) =>
    store.saveVehicleMapping(id, config, emptyColumns, name, sourceFile),
  );
  registrar.handle('udi:delete-job-mapping', (_event, id) => store.deleteJobMapping(id));
  registrar.handle('udi:delete-vehicle-mapping', (_event, id) => store.deleteVehicleMapping(id));
  registrar.handle(
    'udi:clear-all-mappings',
    guarded('udi:clear-all-mappings', () => (store.clearAllMappings(), { success: true as const })),
  );
  registrar.handle(
    'udi:clear-vehicle-mappings',
    guarded('udi:clear-vehicle-mappings', () => (store.clearVehicleMappings(), { success: true as const })),
  );
  registrar.handle(
    'udi:clear-job-mappings',
    guarded('udi:clear-job-mappings', () => (store.clearJobMappings(), { success: true as const })),
  );
  registrar.handle(
    'udi:chat',
    guarded('udi:chat', (_event, messages, context) => chat(messages, context)),
  );
}
