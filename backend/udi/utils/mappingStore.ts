/**
 * The mapping profiles file: job and vehicle import profiles keyed by the fingerprint of
 * their layout, and the one export profile. Every operation reads the whole file and every
 * change writes it whole (atomically, indented by two spaces); nothing is kept in memory.
 * A file that cannot be read is kept aside under a time-stamped name, never overwritten.
 */
import { statSync } from 'node:fs';
import type {
  CustomerDefaults,
  ExportETLConfig,
  ExportMappingRecord,
  ExportProfileSummary,
  JobETLConfig,
  MappingProfileSummary,
  PreviewItem,
  SavedJobMapping,
  SavedVehicleMapping,
  TemplateSheet,
  VehicleETLConfig,
} from '../../platform/index.js';
import { writeJsonAtomic } from '../../utils/atomicFile.js';
import { logMessage } from '../../utils/logger.js';
import { readJsonStore } from '../../utils/storeFiles.js';
import { mappingTemplatePath } from '../../utils/templateCache.js';
import { addressGroupColumns, hasAddressMapping, normalizeJobAddressMapping } from './addressGroups.js';

/**
 * Hides JavaScript's built-in `Map` in this module: these are plain objects, so that they go
 * straight into JSON. Read and write them through `has` and `setEntry`, since keys come from
 * outside the type system.
 */
type Map<T> = Record<string, T>;

/** The file's document; keys are written in this order, absent ones left out. */
export interface MappingTemplate {
  /**
   * Keyed by fingerprint like the other maps. An entry may still be in the older form with split
   * address columns; readers here pass it through `normalizeJobAddressMapping` first.
   */
  jobs: Map<JobETLConfig>;
  vehicles: Map<VehicleETLConfig>;
  jobDefaults: Map<CustomerDefaults>;
  /**
   * One record per fingerprint, shared by a job and a vehicle profile with the same key: the later
   * save wins, and deleting either profile removes it.
   */
  emptyColumnsAtSave: Map<string[] | null>;
  /**
   * The name and source file maps are optional because an empty document starts without them; the
   * save functions create them on demand.
   */
  vehicleProfileNames?: Map<string>;
  vehicleSourceFiles?: Map<string>;
  jobProfileNames?: Map<string>;
  jobSourceFiles?: Map<string>;
  /**
   * Undefined leaves the key out of the file, null writes it as null. Both mean that there is no
   * export profile.
   */
  exportMapping?: ExportMappingRecord | null;
}

/**
 * This list decides what is written as well as the order: a new member of `MappingTemplate` has to
 * be added here and in `readTemplate`, or it is lost at the next write.
 */
const KEY_ORDER: (keyof MappingTemplate)[] = [
  'jobs',
  'vehicles',
  'jobDefaults',
  'emptyColumnsAtSave',
  'vehicleProfileNames',
  'vehicleSourceFiles',
  'jobProfileNames',
  'jobSourceFiles',
  'exportMapping',
];

/**
 * Asked for again on each use instead of being held in a constant, so a change of location takes
 * effect with the next operation.
 */
export function getMappingFilePath(): string {
  return mappingTemplatePath();
}

/**
 * A function rather than a shared constant, because callers modify the document they receive; one
 * shared object would carry entries from one operation into the next.
 */
const emptyDocument = (): MappingTemplate => ({ jobs: {}, vehicles: {}, jobDefaults: {}, emptyColumnsAtSave: {} });

/**
 * True for lists as well; use `isRecord` where a list must be refused.
 */
const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object';
const isRecord = (value: unknown): value is Record<string, unknown> => isObject(value) && !Array.isArray(value);
/**
 * Looks at own keys alone. The `in` operator or a plain lookup would also find inherited names
 * such as "constructor" for a profile that was never saved.
 */
const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A map of the file as a plain record of its own entries (no inherited or special keys). */
function ownEntries<T>(value: unknown, allowLists: boolean): Map<T> {
  // Anything that is no object gives an empty map instead of an error. A list that is allowed
  // turns into a map of its indexes, so `['a']` becomes `{ 0: 'a' }`.
  if (!isObject(value) || (!allowLists && Array.isArray(value))) return {};
  const copy: Map<T> = {};
  // The entries themselves are not checked, the cast merely satisfies the compiler. Readers have
  // to expect null or a wrong form, as `summaryOf` and `mapEntry` do.
  for (const [key, entry] of Object.entries(value)) setEntry(copy, key, entry as T);
  return copy;
}

/** Sets a map entry; a fingerprint can never reach an object's prototype. */
function setEntry<T>(map: Map<T>, key: string, value: T): void {
  // Assigning to `__proto__` with `=` would set the prototype and create no entry. Defining the
  // property makes an ordinary one; the three flags keep it visible to `Object.entries` and JSON,
  // replaceable and deletable.
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Accepts two forms: the full record, and the bare configuration, which is wrapped under the fixed
 * fingerprint "migrated". Other values, an absent member included, become null, so a document read
 * from a current file carries an explicit null.
 */
function exportRecord(value: unknown): ExportMappingRecord | null {
  if (!isRecord(value)) return null;
  // This test has to look for both keys of the record before the bare form is considered. The
  // contents of `config` are not checked.
  if (has(value, 'fingerprintId') && has(value, 'config')) return value as unknown as ExportMappingRecord;
  if (has(value, 'outputHeaders') && has(value, 'fieldMappings'))
    return { fingerprintId: 'migrated', config: value as unknown as ExportETLConfig };
  return null;
}

/** The document of the file: empty without one, or when it is unreadable (then kept aside) or of the older format. */
export function readTemplate(): MappingTemplate {
  const file = getMappingFilePath();
  // Passing `isRecord` makes valid JSON of the wrong shape, such as a list at the top level, count
  // as unreadable too.
  const read = readJsonStore(file, isRecord);
  if (read.state === 'missing') return emptyDocument();
  if (read.state === 'unreadable') {
    logMessage('ERROR', 'Failed to read mapping-template.json');
    return emptyDocument();
  }
  const stored = read.value as Record<string, unknown>;
  const jobs = stored.jobs as Record<string, unknown> | undefined;
  const vehicles = stored.vehicles as Record<string, unknown> | undefined;
  // The older format kept a `mappings` list inside `jobs` or `vehicles`; one of them is enough to
  // recognise it. Reading leaves the file as it is, but the next change writes the new format in
  // its place.
  if ((isObject(jobs) && Array.isArray(jobs.mappings)) || (isObject(vehicles) && Array.isArray(vehicles.mappings))) {
    logMessage('INFO', 'Old Excel mapping format detected in mapping-template.json — resetting to UDI format');
    return emptyDocument();
  }
  // Builds a new document from known members, so unknown keys are dropped at the next write. The
  // three main maps refuse lists, the remaining ones convert them.
  return {
    jobs: ownEntries(stored.jobs, false),
    vehicles: ownEntries(stored.vehicles, false),
    jobDefaults: ownEntries(stored.jobDefaults, false),
    emptyColumnsAtSave: ownEntries(stored.emptyColumnsAtSave, true),
    vehicleProfileNames: ownEntries(stored.vehicleProfileNames, true),
    vehicleSourceFiles: ownEntries(stored.vehicleSourceFiles, true),
    jobProfileNames: ownEntries(stored.jobProfileNames, true),
    jobSourceFiles: ownEntries(stored.jobSourceFiles, true),
    exportMapping: exportRecord(stored.exportMapping),
  };
}

export function writeTemplate(document: MappingTemplate): void {
  const ordered: Record<string, unknown> = {};
  // Undefined members are skipped, whereas null passes the test and is written, which is how a
  // cleared export profile stays visible in the file.
  for (const key of KEY_ORDER) if (document[key] !== undefined) ordered[key] = document[key];
  writeJsonAtomic(getMappingFilePath(), ordered);
}

/**
 * The common path of nearly every save, delete and clear: read everything, modify the document in
 * place, write everything. The work must be synchronous, because the write follows at once, and if
 * it throws nothing is written.
 */
function change(work: (document: MappingTemplate) => void): void {
  const document = readTemplate();
  work(document);
  writeTemplate(document);
}

/**
 * Accepts a missing map, since the optional ones may not exist, and touches own keys alone.
 */
const removeEntry = (map: Map<unknown> | undefined, key: string) => {
  if (map && has(map, key)) delete map[key];
};

// ---------------------------------------------------------------------------------------
// Job and vehicle profiles

/**
 * Moves the job and vehicle profiles saved under `fromId` to `toId` where `toId` has none of
 * its own kind, with their defaults, names, source files and empty-column records, so that a
 * profile keyed by another order of the same headers is found under today's key. True when
 * anything moved.
 */
export function rekeyProfiles(fromId: string, toId: string): boolean {
  // Moving a key onto itself would find the target taken in any case; this returns before the file
  // is read.
  if (fromId === toId) return false;
  const document = readTemplate();
  // Both decisions are taken before anything moves, because the moves below change the very maps
  // they are based on.
  const moveJob = has(document.jobs, fromId) && !has(document.jobs, toId);
  const moveVehicle = has(document.vehicles, fromId) && !has(document.vehicles, toId);
  if (!moveJob && !moveVehicle) return false;
  // Moves one entry. Where the target key already has one, for example a name that outlived its
  // cleared profile, that entry stays and the one under the old key is dropped.
  const move = (map: Map<unknown> | undefined) => {
    if (!map || !has(map, fromId)) return;
    if (!has(map, toId)) setEntry(map, toId, map[fromId]);
    delete map[fromId];
  };
  // The profile and its side records go together, so that a load under the new key finds the same
  // defaults, name and path. A kind that may not move keeps its records under the old key.
  if (moveJob) for (const map of [document.jobs, document.jobDefaults, document.jobProfileNames, document.jobSourceFiles]) move(map);
  if (moveVehicle) for (const map of [document.vehicles, document.vehicleProfileNames, document.vehicleSourceFiles]) move(map);
  // the empty-column record is shared by both kinds: it goes once nothing stays under the old key
  if (!has(document.jobs, fromId) && !has(document.vehicles, fromId)) move(document.emptyColumnsAtSave);
  // Reached only when at least one kind moves; a refused move leaves the file untouched.
  writeTemplate(document);
  logMessage('INFO', `Profile saved under fingerprint ${fromId} (the computer's own header order) is now stored under ${toId}`);
  return true;
}

/**
 * Replaces the configuration as a whole, but treats the other arguments as updates: what is left
 * out keeps its stored value. Saving again without a name therefore does not rename the profile to
 * the default.
 */
export function saveJobMapping(
  fingerprintId: string,
  config: JobETLConfig,
  customerDefaults?: CustomerDefaults | null,
  emptyColumns?: string[] | null,
  name?: string | null,
  sourceFile?: string | null,
): void {
  change((document) => {
    setEntry(document.jobs, fingerprintId, config);
    // Null and undefined both keep the stored defaults, so this function cannot remove them;
    // deleting the profile or clearing all jobs does.
    if (customerDefaults) setEntry(document.jobDefaults, fingerprintId, customerDefaults);
    // Here null differs from undefined: undefined keeps the stored list, null overwrites it. An
    // empty list is stored as such and means that the check found no empty columns.
    if (emptyColumns !== undefined) setEntry(document.emptyColumnsAtSave, fingerprintId, emptyColumns ?? null);
    // An empty name counts as not given. The map is created when missing, as it is in a document
    // that started out empty.
    if (name) setEntry((document.jobProfileNames ??= {}), fingerprintId, name);
    if (sourceFile) setEntry((document.jobSourceFiles ??= {}), fingerprintId, sourceFile);
  });
  logMessage('INFO', `Saved job mapping for fingerprint ${fingerprintId}`);
}

/**
 * Follows the same update rules as the job save, without customer defaults. A list of empty
 * columns passed here also replaces the one a job profile of the same fingerprint relies on.
 */
export function saveVehicleMapping(
  fingerprintId: string,
  config: VehicleETLConfig,
  emptyColumns?: string[] | null,
  name?: string | null,
  sourceFile?: string | null,
): void {
  change((document) => {
    setEntry(document.vehicles, fingerprintId, config);
    if (emptyColumns !== undefined) setEntry(document.emptyColumnsAtSave, fingerprintId, emptyColumns ?? null);
    if (name) setEntry((document.vehicleProfileNames ??= {}), fingerprintId, name);
    if (sourceFile) setEntry((document.vehicleSourceFiles ??= {}), fingerprintId, sourceFile);
  });
  logMessage('INFO', `Saved vehicle mapping for fingerprint ${fingerprintId}`);
}

/**
 * Gives null for a missing record, a stored null and a record that is no list, so callers have one
 * case to handle.
 */
const storedEmptyColumns = (document: MappingTemplate, id: string): string[] | null =>
  has(document.emptyColumnsAtSave, id) && Array.isArray(document.emptyColumnsAtSave[id]) ? document.emptyColumnsAtSave[id] : null;

/**
 * Returns null when no profile is stored under the fingerprint. Address groups derived from older
 * keys exist in the result alone; they reach the file once the caller saves the configuration
 * again.
 */
export function loadJobMapping(fingerprintId: string): SavedJobMapping | null {
  const document = readTemplate();
  if (!has(document.jobs, fingerprintId)) return null;
  const saved: SavedJobMapping = {
    config: normalizeJobAddressMapping(document.jobs[fingerprintId] ?? {}),
    emptyColumnsAtSave: storedEmptyColumns(document, fingerprintId),
  };
  // The optional members are set only when there is something to report, so an absent value is a
  // missing key and not one holding undefined.
  if (has(document.jobDefaults, fingerprintId)) saved.customerDefaults = document.jobDefaults[fingerprintId];
  const source =
    document.jobSourceFiles && has(document.jobSourceFiles, fingerprintId) ? document.jobSourceFiles[fingerprintId] : undefined;
  if (source) saved.sourceFilePath = source;
  return saved;
}

/**
 * Hands out the configuration as stored, without a conversion step like the one for jobs.
 */
export function loadVehicleMapping(fingerprintId: string): SavedVehicleMapping | null {
  const document = readTemplate();
  if (!has(document.vehicles, fingerprintId)) return null;
  const saved: SavedVehicleMapping = {
    config: document.vehicles[fingerprintId],
    emptyColumnsAtSave: storedEmptyColumns(document, fingerprintId),
  };
  const source =
    document.vehicleSourceFiles && has(document.vehicleSourceFiles, fingerprintId) ? document.vehicleSourceFiles[fingerprintId] : undefined;
  if (source) saved.sourceFilePath = source;
  return saved;
}

/**
 * Removes the profile and all its side records, unlike `clearJobMappings`, which keeps names and
 * source files. The empty-column record goes as well, even if a vehicle profile shares the
 * fingerprint. An unknown fingerprint is no error: the file is still rewritten and the log line
 * appears.
 */
export function deleteJobMapping(fingerprintId: string): void {
  change((document) => {
    for (const map of [
      document.jobs,
      document.jobDefaults,
      document.emptyColumnsAtSave,
      document.jobProfileNames,
      document.jobSourceFiles,
    ]) {
      removeEntry(map, fingerprintId);
    }
  });
  logMessage('INFO', `Deleted job mapping for fingerprint ${fingerprintId}`);
}

/**
 * The counterpart for vehicles, with the same effect on the shared empty-column record.
 */
export function deleteVehicleMapping(fingerprintId: string): void {
  change((document) => {
    for (const map of [document.vehicles, document.emptyColumnsAtSave, document.vehicleProfileNames, document.vehicleSourceFiles]) {
      removeEntry(map, fingerprintId);
    }
  });
  logMessage('INFO', `Deleted vehicle mapping for fingerprint ${fingerprintId}`);
}

/**
 * Empties the profiles alone. Their names, source files and empty-column records stay and apply
 * again when a profile is saved under the same fingerprint.
 */
export function clearVehicleMappings(): void {
  change((document) => {
    document.vehicles = {};
  });
  logMessage('INFO', 'Cleared vehicle mapping templates');
}

/**
 * Clears the customer defaults along with the jobs, but not the names, so a job saved later under
 * a known fingerprint gets its old name back.
 */
export function clearJobMappings(): void {
  change((document) => {
    document.jobs = {};
    document.jobDefaults = {};
  });
  logMessage('INFO', 'Cleared job mapping templates');
}

/** The file without any job, vehicle or export profile (the factory reset's form). */
export function emptyMappingDocument(): MappingTemplate {
  // The null is set explicitly because `emptyDocument` leaves the member undefined and
  // `writeTemplate` would then omit it.
  return { ...emptyDocument(), exportMapping: null };
}

/** Rewrites the file with no profiles; a file that could not be read is kept aside first. */
export function clearAllMappings(): void {
  // Called for its side effect, the result is not used: it is the read that puts an unreadable
  // file aside, and without it the next line would overwrite that file.
  readTemplate();
  writeTemplate(emptyMappingDocument());
  logMessage('INFO', 'Cleared all mapping templates');
}

// ---------------------------------------------------------------------------------------
// The export profile

export function saveExportMapping(
  fingerprintId: string,
  config: ExportETLConfig,
  templateSheets?: TemplateSheet[],
  sectionLabels?: string[],
  name?: string,
  sourceFile?: string,
): void {
  change((document) => {
    // There is one export profile, so this replaces it whatever its fingerprint. In contrast to
    // the job and vehicle saves, a name or source file left out here is not carried over from the
    // earlier record.
    document.exportMapping = { fingerprintId, config, templateSheets, sectionLabels, name, sourceFile };
  });
  logMessage('INFO', `Saved export mapping config (fingerprint: ${fingerprintId})`);
}

export function loadExportMapping(): ExportMappingRecord | null {
  // An empty document has undefined here; callers get null in either case.
  return readTemplate().exportMapping ?? null;
}

export function clearExportMapping(): void {
  change((document) => {
    document.exportMapping = null;
  });
  logMessage('INFO', 'Cleared export mapping config');
}

// ---------------------------------------------------------------------------------------
// Summaries

/** Present: a list with an entry, an object with a key, any other value but absent, null and "". */
export function countPresent(value: unknown): boolean {
  // Lists and objects are judged by their size, not by their contents: `[null]` and `{
  // pickupStart: null }` are present. Zero and false are present as well.
  if (Array.isArray(value)) return value.length > 0;
  if (isObject(value)) return Object.keys(value).length > 0;
  return value !== undefined && value !== null && value !== '';
}

/**
 * Splits at both kinds of slash, because a stored path may come from another system than the one
 * running. Empty parts are dropped, so "/x/dir/" gives "dir" and a path of slashes alone gives
 * undefined.
 */
const lastComponent = (file: string | undefined) => (file ? file.split(/[\\/]/).filter(Boolean).at(-1) : undefined);

/**
 * The time belongs to the whole file; profiles have no times of their own. Without a file, as
 * before the first save, the result is undefined rather than an error.
 */
function modifiedAt(): string | undefined {
  try {
    return statSync(getMappingFilePath()).mtime.toISOString();
  } catch {
    return undefined;
  }
}

/**
 * Tolerates any input: no list gives an empty text, and entries that are blank or no text are
 * skipped. For example, `[' From ', '', null, 'City']` becomes "From, City".
 */
const trimmedList = (columns: unknown): string =>
  (Array.isArray(columns) ? columns : [])
    .filter((column): column is string => typeof column === 'string' && column.trim() !== '')
    .map((column) => column.trim())
    .join(', ');
const trimmedOne = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The fallback, usually a configured default, is used when the source text is empty, and a row
 * with neither is left out. The order of the rows is the order of the preview.
 */
function previewItems(rows: Array<[target: string, source: string, fallback?: unknown]>): PreviewItem[] {
  const items: PreviewItem[] = [];
  for (const [target, source, fallback] of rows) {
    const value = source || trimmedOne(fallback);
    if (value) items.push({ source: value, target });
  }
  return items;
}

/**
 * Columns take precedence over defaults. A `capacityColumns` value that is present but has no
 * `map` method throws here; `summaryOf` relies on that to recognise a malformed profile, so
 * catching it locally would change the listing.
 */
export function buildVehiclePreview(config: VehicleETLConfig): PreviewItem[] {
  // The position carries the meaning: the first entry is the latitude column, the second the
  // longitude column.
  const geo = Array.isArray(config.lastKnownGeoColumns) ? config.lastKnownGeoColumns : [];
  return previewItems([
    ['vehicleId', trimmedOne(config.vehicleIdColumn)],
    ['capacities', trimmedList((config.capacityColumns ?? []).map((entry) => entry?.column))],
    ['shiftStart', trimmedOne(config.shiftStartTimeColumn), config.defaultShiftStart],
    ['shiftEnd', trimmedOne(config.shiftEndTimeColumn), config.defaultShiftEnd],
    ['startLocation', trimmedList(config.shiftStartLocationColumns), config.defaultShiftStartLocation],
    ['endLocation', trimmedList(config.shiftEndLocationColumns), config.defaultShiftEndLocation],
    ['skills', trimmedList(config.skillsColumns), config.defaultSkillsValue],
    ['lastKnownLat', trimmedOne(geo[0])],
    ['lastKnownLng', trimmedOne(geo[1])],
    ['lastKnownAddress', trimmedList(config.lastKnownAddressColumns)],
    ['lastKnownTime', trimmedOne(config.lastKnownTimeColumn)],
    ['repeatType', trimmedOne(config.repeatTypeColumn)],
    ['frequencyDays', trimmedOne(config.frequencyDaysColumn)],
    ['recurringStartDate', trimmedOne(config.recurringStartDateColumn), config.defaultRecurringStartDate],
    ['recurringEndDate', trimmedOne(config.recurringEndDateColumn), config.defaultRecurringEndDate],
  ]);
}

export function buildJobPreview(rawConfig: JobETLConfig): PreviewItem[] {
  // Needed so that profiles with the older split address keys show their columns under the pickup
  // and delivery targets.
  const config = normalizeJobAddressMapping(rawConfig);
  const windows = config.serviceWindowColumns ?? {};
  // A non-empty list of id columns takes precedence over the single column; an empty list falls
  // back to it.
  const name =
    Array.isArray(config.jobIdColumns) && config.jobIdColumns.length > 0
      ? trimmedList(config.jobIdColumns)
      : trimmedOne(config.jobIdColumn);
  return previewItems([
    ['jobName', name],
    ['routeDate', trimmedOne(config.routeDateColumn)],
    ['pickupAddress', trimmedList(addressGroupColumns(config.pickupAddressGroups))],
    ['deliveryAddress', trimmedList(addressGroupColumns(config.deliveryAddressGroups))],
    ['duration', trimmedOne(config.dwellTimeColumn)],
    ['pickupWindowStart', trimmedOne(windows.pickupStart)],
    ['pickupWindowEnd', trimmedOne(windows.pickupEnd)],
    ['deliveryWindowStart', trimmedOne(windows.deliveryStart)],
    ['deliveryWindowEnd', trimmedOne(windows.deliveryEnd)],
    ['demand', trimmedList((config.demandColumns ?? []).map((entry) => entry?.column))],
    ['skills', trimmedList(config.requiredSkillColumns)],
    ['assignedVehicle', trimmedOne(config.vehicleConstraintColumn)],
    ['repeatType', trimmedOne(config.repeatTypeColumn)],
    ['frequencyDays', trimmedOne(config.frequencyDaysColumn)],
    ['recurringStartDate', trimmedOne(config.recurringStartDateColumn), config.defaultRecurringStartDate],
    ['recurringEndDate', trimmedOne(config.recurringEndDateColumn), config.defaultRecurringEndDate],
  ]);
}

/** The fields the job mapping editor marks required: an address, and both schedule bounds of a recurrence. */
export function isJobMappingHealthy(rawConfig: JobETLConfig): boolean {
  // Callers may pass a stored configuration or one already normalised, as `summarizeJobMapping`
  // does, so normalising has to accept its own result.
  const config = normalizeJobAddressMapping(rawConfig);
  const pickup = hasAddressMapping(config.pickupAddressGroups);
  const delivery = hasAddressMapping(config.deliveryAddressGroups);
  // A pickup address is required in general. In the layout with one stop per row either address
  // will do, so a profile with just a delivery address is healthy there and needs review in any
  // other layout.
  const address = config.dataLayout === 'single-stop-per-row' ? pickup || delivery : pickup;
  const recurring = !!config.repeatTypeColumn || !!config.frequencyDaysColumn;
  // Each bound may come from a column or from a default. With a start column and no end of either
  // kind, a recurring job fails; without a recurrence the bounds do not matter.
  const bounds =
    (!!config.recurringStartDateColumn || !!config.defaultRecurringStartDate) &&
    (!!config.recurringEndDateColumn || !!config.defaultRecurringEndDate);
  return address && (!recurring || bounds);
}

export function summarizeVehicleMapping(config: VehicleETLConfig): Pick<MappingProfileSummary, 'mappedFields' | 'totalFields' | 'status'> {
  // A value that is no list counts as no slots here, so the error for it arises in the preview
  // instead.
  const slots = Array.isArray(config.capacityColumns) ? config.capacityColumns : [];
  // A slot with a blank or null column is configured but not mapped: it raises the total and not
  // this count.
  const mappedSlots = slots.filter((slot) => typeof slot?.column === 'string' && slot.column.trim() !== '').length;
  // Times can use `||`, but the locations are lists, and an empty list is truthy: without
  // `countPresent` it would hide the default.
  const base = [
    config.vehicleIdColumn,
    config.shiftStartTimeColumn || config.defaultShiftStart,
    config.shiftEndTimeColumn || config.defaultShiftEnd,
    countPresent(config.shiftStartLocationColumns) ? config.shiftStartLocationColumns : config.defaultShiftStartLocation,
    countPresent(config.shiftEndLocationColumns) ? config.shiftEndLocationColumns : config.defaultShiftEndLocation,
  ].filter(countPresent).length;
  const mappedFields = base + mappedSlots;
  // Capacities count towards the five, so three base fields and two mapped slots give 5/7 and
  // "healthy", while four base fields alone give 4/5 and "review". The literal 5 must follow the
  // number of base fields above.
  return { mappedFields, totalFields: 5 + slots.length, status: mappedFields >= 5 ? 'healthy' : 'review' };
}

export function summarizeJobMapping(rawConfig: JobETLConfig): Pick<MappingProfileSummary, 'mappedFields' | 'totalFields' | 'status'> {
  const config = normalizeJobAddressMapping(rawConfig);
  // The length of this list is the total shown, so adding a field also means changing the 11 that
  // `listMappingProfiles` passes for malformed jobs.
  const counted = [
    countPresent(config.jobIdColumns) ? config.jobIdColumns : config.jobIdColumn,
    addressGroupColumns(config.pickupAddressGroups),
    addressGroupColumns(config.deliveryAddressGroups),
    config.serviceWindowColumns,
    config.dwellTimeColumn,
    config.demandColumns,
    config.vehicleConstraintColumn,
    config.requiredSkillColumns,
    config.sequenceColumn,
    config.etaColumn,
    config.statusColumn,
  ];
  // The status does not follow from the count: with an id and both addresses a job has 3/11 and is
  // healthy, while a job with many fields but no address needs review.
  return {
    mappedFields: counted.filter(countPresent).length,
    totalFields: counted.length,
    status: isJobMappingHealthy(config) ? 'healthy' : 'review',
  };
}

export function summarizeExportMapping(
  config: ExportETLConfig,
): Pick<ExportProfileSummary, 'mappedFields' | 'totalFields' | 'status' | 'preview'> {
  const preview: PreviewItem[] = [];
  // The optional access lets a record without a configuration, or without mappings, give an empty
  // preview and the status "review".
  for (const [field, mapping] of Object.entries((config?.fieldMappings ?? {}) as Record<string, unknown>)) {
    // A malformed mapping is skipped, so it appears neither in the preview nor in a total taken
    // from the preview.
    if (!isRecord(mapping) || !Array.isArray(mapping.outputColumnNames)) continue;
    const names = mapping.outputColumnNames as unknown[];
    // The text "Unmapped" is shown to the user and also tested by the count below, so both places
    // have to change together.
    preview.push({ source: field, target: names.length > 0 ? names.join(', ') : 'Unmapped' });
  }
  const mappedFields = preview.filter((item) => item.target !== 'Unmapped').length;
  // The output headers give the total when they are a list, since there can be more columns than
  // mapped fields. Otherwise the number of previewed mappings stands in.
  const totalFields = Array.isArray(config?.outputHeaders) ? config.outputHeaders.length : preview.length;
  return { mappedFields, totalFields, status: mappedFields > 0 ? 'healthy' : 'review', preview };
}

/**
 * The stored maps are not checked entry by entry on reading, so a value that is no text is treated
 * as absent here.
 */
const mapEntry = (map: Map<string> | undefined, key: string) =>
  map && has(map, key) && typeof map[key] === 'string' ? map[key] : undefined;

/**
 * A profile's counts and preview, or, when its stored configuration is malformed (no
 * record, or a field of the wrong form), the marks of a profile that needs repair: nothing
 * mapped, status "review", no preview. Its entry in the file stays as it is.
 */
function summaryOf<C extends object>(
  kind: 'job' | 'vehicle',
  fingerprintId: string,
  config: unknown,
  totalFields: number,
  summarize: (config: C) => Pick<MappingProfileSummary, 'mappedFields' | 'totalFields' | 'status'>,
  preview: (config: C) => PreviewItem[],
): Pick<MappingProfileSummary, 'mappedFields' | 'totalFields' | 'status' | 'preview'> {
  // Catches errors per profile, so that one malformed entry cannot keep the others from being
  // listed.
  try {
    // Null and undefined are let through and handled as an empty configuration on the next line,
    // which gives a profile with nothing mapped but no warning. Lists, texts and numbers end up in
    // the catch block.
    if (config !== undefined && config !== null && !isRecord(config)) throw new Error('the configuration is not a record');
    const settled = (config ?? {}) as C;
    // Counting and preview share one outcome: if the preview throws, counts that were already
    // worked out are discarded too.
    return { ...summarize(settled), preview: preview(settled) };
  } catch (error) {
    // Quoting the fingerprint as JSON escapes line breaks and quotes in it, so the entry stays on
    // one line as far as the key is concerned.
    logMessage(
      'WARN',
      `The ${kind} mapping profile ${JSON.stringify(fingerprintId)} is malformed and needs repair: ${error instanceof Error ? error.message : String(error)}`,
    );
    // The total comes from the caller, since the summary that would have supplied it may be what
    // failed.
    return { mappedFields: 0, totalFields, status: 'review', preview: [] };
  }
}

/** Every vehicle profile in stored order, then every job profile; a malformed one is listed as needing repair. */
export function listMappingProfiles(): MappingProfileSummary[] {
  // One read serves the whole list, so all rows describe the same state of the file.
  const document = readTemplate();
  const lastUpdated = modifiedAt();
  const summaries: MappingProfileSummary[] = [];
  // Adds the members that may be missing: the time, and the file name cut from the stored path.
  // They are left out rather than set to undefined.
  const add = (summary: MappingProfileSummary, source: string | undefined) => {
    if (lastUpdated) summary.lastUpdated = lastUpdated;
    const file = lastComponent(source);
    if (file) summary.sourceFile = file;
    summaries.push(summary);
  };
  // The fingerprint may equal that of a job profile, so the id carries the kind as a prefix. An
  // empty or malformed name gives way to the general one.
  for (const [fingerprintId, config] of Object.entries(document.vehicles)) {
    add(
      {
        id: `vehicles:${fingerprintId}`,
        type: 'vehicles',
        name: mapEntry(document.vehicleProfileNames, fingerprintId) || 'Vehicle Import Profile',
        description: 'Reads fleet, capacity, shift, skill, and location files.',
        fingerprintId,
        ...summaryOf('vehicle', fingerprintId, config, 5, summarizeVehicleMapping, buildVehiclePreview),
      },
      mapEntry(document.vehicleSourceFiles, fingerprintId),
    );
  }
  // Same steps as for vehicles, with 11 as the total of a malformed job profile, matching the
  // length of the list in `summarizeJobMapping`.
  for (const [fingerprintId, config] of Object.entries(document.jobs)) {
    add(
      {
        id: `jobs:${fingerprintId}`,
        type: 'jobs',
        name: mapEntry(document.jobProfileNames, fingerprintId) || 'Job Import Profile',
        description: 'Reads daily job files for Route Planner.',
        fingerprintId,
        ...summaryOf('job', fingerprintId, config, 11, summarizeJobMapping, buildJobPreview),
      },
      mapEntry(document.jobSourceFiles, fingerprintId),
    );
  }
  return summaries;
}

/**
 * Gives null without a stored export profile. Unlike the import profiles, the record is summarised
 * directly, without `summaryOf`.
 */
export function getExportMappingProfile(): ExportProfileSummary | null {
  const record = readTemplate().exportMapping;
  if (!record) return null;
  // Any row format other than "per-stop", including none, is described as a manifest per job.
  const summary: ExportProfileSummary = {
    id: `export:${record.fingerprintId}`,
    name: record.name || 'Manifest Export Profile',
    description: 'Formats optimized route manifests for downstream use.',
    fingerprintId: record.fingerprintId,
    outputType: record.config?.rowFormat === 'per-stop' ? 'Per-stop manifest' : 'Per-job manifest',
    ...summarizeExportMapping(record.config),
  };
  const lastUpdated = modifiedAt();
  if (lastUpdated) summary.lastUpdated = lastUpdated;
  // As in the listing, only the last component of the path is shown; `loadExportMapping` returns
  // the full one.
  const file = lastComponent(record.sourceFile);
  if (file) summary.sourceFile = file;
  return summary;
}

/** The source file paths that saved profiles name. */
export function profileSourceFiles(): string[] {
  // Gathers full paths from the two maps and the export record. A path named by two profiles
  // appears twice, so callers that need distinct paths must remove duplicates.
  const document = readTemplate();
  const paths = [
    ...Object.values(document.jobSourceFiles ?? {}),
    ...Object.values(document.vehicleSourceFiles ?? {}),
    document.exportMapping?.sourceFile,
  ];
  // Drops the undefined left by a missing export profile, along with empty texts and stored values
  // that are no text.
  return paths.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
}
