/**
 * Builders of manifest rows from an optimisation solution and the route jobs it covers:
 * the default ten-column manifest, or rows in a customer's own layout when an export
 * configuration applies. Pure functions: the channels load the inputs and write the
 * result into a workbook. They never fail on missing data; a stop whose job or task
 * cannot be found is left out.
 */
import {
  columnsOf,
  demandColumns,
  isPerStop,
  outputHeadersOf,
  type ExportETLConfig,
  type ExportFieldMapping,
  type ExportFieldName,
} from './exportConfig.js';
import type { DefaultManifestRow, MappedExportCell, MappedExportRow } from '../platform/index.js';

export interface ManifestSolutionStop {
  jobId?: number | null;
  taskId?: number | null;
  type?: string | null;
  eta?: string | null;
  ordinal?: number | null;
  timeToNext?: number | null;
  distanceToNext?: number | null;
}

export interface ManifestUnassignedEntry {
  id?: { job?: number | null; task?: number | null } | null;
}

export interface ManifestSolution {
  routes?: { vehicleId: number | string | null; shifts?: { stops?: ManifestSolutionStop[] }[] }[];
  unassigned?: readonly ManifestUnassignedEntry[] | null;
}

export interface ManifestTaskDemand {
  name?: string | null;
  count?: number | string | null;
}

export interface ManifestTask {
  id?: number;
  address?: string | null;
  city?: string | null;
  state?: string | null;
  postalCode?: string | null;
  notes?: string | null;
  duration?: number | null;
  contactName?: string | null;
  nickName?: string | null;
  serviceWindowStart?: Date | string | null;
  serviceWindowEnd?: Date | string | null;
  capacities?: readonly ManifestTaskDemand[] | null;
  ordinal?: number | null;
  timeToNext?: number | null;
  distanceToNext?: number | null;
}

export interface ManifestJob {
  id?: number;
  name?: string | null;
  pickups?: ManifestTask[];
  deliveries?: ManifestTask[];
}

/** Task id to the source file's own columns of that task (its pass-through values). */
export type PassThroughRecords = ReadonlyMap<number, Record<string, unknown>> | Readonly<Record<string, Record<string, unknown>>>;

export type VehicleNames = ReadonlyMap<number | string, string>;

export type { DefaultManifestRow, MappedExportCell, MappedExportRow };

export interface ManifestRowOptions {
  /** Append a row for each unassigned task after the assigned rows. */
  appendUnassigned?: boolean;
  /** Number the assigned rows when the configuration maps no column to the ordinal. */
  ensureStopNumber?: boolean;
  stopNumberColumn?: string;
  statusColumn?: string;
}

export type StopRole = 'pickup' | 'delivery';

export const DEFAULT_STOP_NUMBER_COLUMN = 'Stop Number';
export const DEFAULT_STATUS_COLUMN = 'Optimization Status';
export const ORDERED_STATUS = 'Ordered';
export const UNASSIGNED_STATUS = 'Unassigned';

const MISSING = '-';
const isNone = (value: unknown): value is null | undefined => value === undefined || value === null;
const orMissing = (value: unknown): string => (isNone(value) ? MISSING : String(value));
const pad2 = (n: number) => String(n).padStart(2, '0');
const clockOf = (date: Date) => `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;

/** "HH:mm" of an ETA in the back end's local time; an unreadable text stays as it is. */
export function formatEta(eta: string | null | undefined): string | null {
  if (isNone(eta)) return null;
  const date = new Date(eta);
  if (Number.isNaN(date.getTime())) return eta;
  return clockOf(date);
}

/** "HH:mm" of a service window bound's local parts; anything that is not a valid date-time is none. */
export function formatServiceWindow(value: Date | string | number | null | undefined): string | null {
  if (isNone(value) || typeof value === 'boolean') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : clockOf(date);
}

/** A spreadsheet time fraction (strictly between 0 and 1) as "HH:mm"; any other value unchanged. */
export function formatTimeSerial<T>(value: T): T | string {
  if (typeof value !== 'number' || !(value > 0 && value < 1)) return value;
  const total = Math.round(value * 1440);
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** Shift position (from 0) to the shift number (from 1); none stays none. */
export function toShiftNumber(position: number | null | undefined): number | undefined {
  return isNone(position) ? undefined : position + 1;
}

const STOP_NUMBER_HEADER = /^(?:st#|stop\s*(?:#|no\.?|number|seq|sequence)|seq|sequence)$/i;
const STATUS_HEADER = /^(?:status|optimization\s*status)$/i;

/** The first header naming a stop number ("Stop #", "STOP NO.", "StopNumber", "Sequence", "ST#"). */
export function findStopNumberColumn(headers: readonly unknown[]): string | undefined {
  return headers.find((h): h is string => typeof h === 'string' && STOP_NUMBER_HEADER.test(h.trim()));
}

/** The first header naming a status ("Status", "Optimization Status"). */
export function findStatusColumn(headers: readonly unknown[]): string | undefined {
  return headers.find((h): h is string => typeof h === 'string' && STATUS_HEADER.test(h.trim()));
}

export function hasOrdinalMapping(config: ExportETLConfig): boolean {
  return columnsOf(config?.fieldMappings?.ordinal).length > 0;
}

/**
 * The column a demand without its own mapping falls into, ignoring case: a header equal
 * to the name, else one containing it, else one longer than 2 characters that the name contains.
 */
export function matchDemandHeader(name: string, headers: readonly string[]): string | undefined {
  const wanted = name.toLowerCase();
  const lower = headers.map((h) => h.toLowerCase());
  const at = (i: number) => (i < 0 ? undefined : headers[i]);
  return (
    at(lower.indexOf(wanted)) ??
    at(lower.findIndex((h) => h.includes(wanted))) ??
    at(lower.findIndex((h) => h.length > 2 && wanted.includes(h)))
  );
}

/** A row being built: column to value. A Map, so that no header text can reach an object's prototype. */
export type WorkingRow = Map<string, unknown>;

const isEmptyCell = (value: unknown) => isNone(value) || value === '';

/**
 * Writes one field's value into its columns. None with `clear` empties the columns not yet
 * written in this row (without it the pass-through value stays). A column already written in
 * this row that holds another non-empty value gets "old / new"; the same value stays single.
 */
export function setField(
  row: WorkingRow,
  mapping: ExportFieldMapping | null | undefined,
  value: unknown,
  written: Set<string>,
  clear = false,
): void {
  const columns = columnsOf(mapping);
  if (isNone(value)) {
    if (!clear) return;
    for (const column of columns) {
      if (written.has(column)) continue;
      row.set(column, '');
      written.add(column);
    }
    return;
  }
  for (const column of columns) {
    const old = row.get(column);
    row.set(column, written.has(column) && !isEmptyCell(old) && old !== value ? `${String(old)} / ${String(value)}` : value);
    written.add(column);
  }
}

function cellOf(value: unknown): MappedExportCell {
  const formatted = formatTimeSerial(value);
  if (isNone(formatted)) return '';
  if (typeof formatted === 'string' || typeof formatted === 'number' || typeof formatted === 'boolean') return formatted;
  if (formatted instanceof Date) return Number.isNaN(formatted.getTime()) ? '' : formatted.toISOString();
  return JSON.stringify(formatted) ?? '';
}

/** The row over the output headers, in their order; every other key is dropped. */
function finishRow(row: WorkingRow, config: ExportETLConfig): MappedExportRow {
  return Object.fromEntries(outputHeadersOf(config).map((header) => [header, cellOf(row.get(header))]));
}

function startRow(passThrough: Record<string, unknown> | null | undefined): WorkingRow {
  return new Map(passThrough && typeof passThrough === 'object' ? Object.entries(passThrough) : []);
}

function writeDemands(row: WorkingRow, written: Set<string>, capacities: readonly ManifestTaskDemand[], config: ExportETLConfig): void {
  const headers = outputHeadersOf(config);
  for (const capacity of capacities) {
    const name = capacity?.name;
    if (typeof name !== 'string' || name === '') continue;
    const count = capacity.count ?? 0;
    const columns = demandColumns(config, name);
    if (columns !== undefined) {
      setField(row, { outputColumnNames: columns }, count, written);
    } else {
      // Not entered as written: a mapped field aimed at the same column replaces it.
      const header = matchDemandHeader(name, headers);
      if (header !== undefined) row.set(header, count);
    }
  }
}

const mappingOf = (config: ExportETLConfig, field: ExportFieldName) => config?.fieldMappings?.[field];
const hasItems = <T>(list: readonly T[] | null | undefined): list is readonly T[] => Array.isArray(list) && list.length > 0;

const ROLE_FIELDS = {
  pickup: ['pickupEta', 'pickupAddress', 'pickupCity', 'pickupState', 'pickupDuration', 'pickupNotes'],
  delivery: ['deliveryEta', 'deliveryAddress', 'deliveryCity', 'deliveryState', 'deliveryDuration', 'deliveryNotes'],
} as const satisfies Record<StopRole, readonly ExportFieldName[]>;

type PutField = (field: ExportFieldName, value: unknown, clear?: boolean) => void;

/** A row begun from its pass-through values, and `put`, which writes one field through its mapping. */
function rowWriter(passThrough: Record<string, unknown> | null | undefined, config: ExportETLConfig) {
  const row = startRow(passThrough);
  const written = new Set<string>();
  const put: PutField = (field, value, clear = false) => setField(row, mappingOf(config, field), value, written, clear);
  return { row, written, put };
}

/** A stop's own fields through its role's mappings: the arrival always (cleared when missing), the rest where there is a task. */
function putStop(put: PutField, role: StopRole, eta: string | null | undefined, task: ManifestTask | null | undefined): void {
  const [etaField, addressField, cityField, stateField, durationField, notesField] = ROLE_FIELDS[role];
  put(etaField, formatEta(eta), true);
  if (!task) return;
  put(addressField, task.address);
  put(cityField, task.city);
  put(stateField, task.state);
  put(durationField, task.duration);
  put(notesField, task.notes);
}

/** One per-job row: pickup and delivery side by side. The last three solution values win over the tasks' stored ones. */
export function buildSingleExportRow(
  jobName: string | null | undefined,
  pickup: ManifestTask | null | undefined,
  delivery: ManifestTask | null | undefined,
  passThrough: Record<string, unknown> | null | undefined,
  vehicleName: string | null | undefined,
  shiftPosition: number | null | undefined,
  pickupEta: string | null | undefined,
  deliveryEta: string | null | undefined,
  config: ExportETLConfig,
  ordinal?: number | null,
  timeToNext?: number | null,
  distanceToNext?: number | null,
): MappedExportRow {
  const { row, written, put } = rowWriter(passThrough, config);

  writeDemands(row, written, hasItems(pickup?.capacities) ? pickup.capacities : (delivery?.capacities ?? []), config);
  put('vehicleId', vehicleName);
  put('shift', toShiftNumber(shiftPosition));
  put('jobName', jobName);
  put('taskType', pickup && delivery ? 'Pickup/Delivery' : pickup ? 'Pickup' : delivery ? 'Delivery' : '');
  putStop(put, 'pickup', pickupEta, pickup);
  putStop(put, 'delivery', deliveryEta, delivery);
  put('contactName', pickup?.contactName ?? delivery?.contactName);
  put('postalCode', pickup?.postalCode ?? delivery?.postalCode);
  put('nickName', pickup?.nickName ?? delivery?.nickName);
  put('serviceWindowStart', formatServiceWindow(pickup?.serviceWindowStart) ?? formatServiceWindow(delivery?.serviceWindowStart), true);
  put('serviceWindowEnd', formatServiceWindow(pickup?.serviceWindowEnd) ?? formatServiceWindow(delivery?.serviceWindowEnd), true);
  put('ordinal', ordinal ?? pickup?.ordinal ?? delivery?.ordinal);
  put('timeToNext', timeToNext ?? pickup?.timeToNext ?? delivery?.timeToNext);
  put('distanceToNext', distanceToNext ?? pickup?.distanceToNext ?? delivery?.distanceToNext);
  return finishRow(row, config);
}

/** One per-stop row: the one task through its role's mappings, so each row shows its own stop. */
export function buildSingleStopRow(
  jobName: string | null | undefined,
  task: ManifestTask,
  role: StopRole,
  passThrough: Record<string, unknown> | null | undefined,
  vehicleName: string | null | undefined,
  shiftPosition: number | null | undefined,
  eta: string | null | undefined,
  config: ExportETLConfig,
  ordinal?: number | null,
  timeToNext?: number | null,
  distanceToNext?: number | null,
): MappedExportRow {
  const { row, written, put } = rowWriter(passThrough, config);

  writeDemands(row, written, task.capacities ?? [], config);
  put('vehicleId', vehicleName);
  put('shift', toShiftNumber(shiftPosition));
  put('jobName', jobName);
  put('taskType', role);
  putStop(put, role, eta, task);
  put('contactName', task.contactName);
  put('postalCode', task.postalCode);
  put('nickName', task.nickName);
  put('serviceWindowStart', formatServiceWindow(task.serviceWindowStart), true);
  put('serviceWindowEnd', formatServiceWindow(task.serviceWindowEnd), true);
  put('ordinal', ordinal ?? task.ordinal);
  put('timeToNext', timeToNext ?? task.timeToNext);
  put('distanceToNext', distanceToNext ?? task.distanceToNext);
  return finishRow(row, config);
}

const rankOf = (ordinal: unknown) => (typeof ordinal === 'number' && Number.isFinite(ordinal) ? ordinal : Infinity);
const compareRanks = (a: number, b: number) => (a === b ? 0 : a < b ? -1 : 1);

/** Stops by ordinal ascending; stops without an ordinal last; ties keep their order. */
function byOrdinal(stops: readonly ManifestSolutionStop[]): ManifestSolutionStop[] {
  return stops
    .map((stop, i) => ({ stop, i }))
    .sort((a, b) => compareRanks(rankOf(a.stop.ordinal), rankOf(b.stop.ordinal)) || a.i - b.i)
    .map((e) => e.stop);
}

const roleOf = (type: unknown): StopRole => (typeof type === 'string' && type.toLowerCase() === 'pickup' ? 'pickup' : 'delivery');
const tasksOf = (job: ManifestJob, role: StopRole): ManifestTask[] => (role === 'pickup' ? job.pickups : job.deliveries) ?? [];

function vehicleNameOf(names: VehicleNames, vehicleId: number | string | null | undefined): string {
  if (isNone(vehicleId)) return '';
  return names.get(vehicleId) ?? names.get(Number(vehicleId)) ?? String(vehicleId);
}

function passThroughOf(
  records: PassThroughRecords | null | undefined,
  taskId: number | null | undefined,
): Record<string, unknown> | undefined {
  if (isNone(taskId) || !records) return undefined;
  if (records instanceof Map) return records.get(taskId);
  const byKey = records as Readonly<Record<string, Record<string, unknown>>>;
  return Object.prototype.hasOwnProperty.call(byKey, String(taskId)) ? byKey[String(taskId)] : undefined;
}

function requireRoutes(solution: ManifestSolution, builder: string): NonNullable<ManifestSolution['routes']> {
  if (!solution || !Array.isArray(solution.routes)) throw new Error(`${builder}: solution.routes is not an array`);
  return solution.routes;
}

export function buildDefaultManifestRows(
  solution: ManifestSolution,
  jobs: readonly ManifestJob[],
  vehicleNames: VehicleNames = new Map(),
): DefaultManifestRow[] {
  const routes = requireRoutes(solution, 'buildManifestRows');
  const jobsById = new Map(jobs.map((j) => [j.id, j]));
  const rows: DefaultManifestRow[] = [];
  for (const route of routes) {
    const vehicle = vehicleNameOf(vehicleNames, route.vehicleId);
    (route.shifts ?? []).forEach((shift, position) => {
      for (const stop of byOrdinal(shift.stops ?? [])) {
        if (isNone(stop.jobId)) continue;
        const job = jobsById.get(stop.jobId);
        if (!job) continue;
        const task = [...(job.pickups ?? []), ...(job.deliveries ?? [])].find((t) => t.id === stop.taskId);
        if (!task) continue;
        const statePostal = [task.state, task.postalCode]
          .filter((v) => !isNone(v))
          .join(' ')
          .trim();
        rows.push([
          vehicle,
          ` ${position + 1}`,
          formatEta(stop.eta) ?? MISSING,
          orMissing(task.address),
          orMissing(task.city),
          statePostal === '' ? MISSING : statePostal,
          orMissing(stop.type),
          orMissing(job.name),
          isNone(task.duration) ? MISSING : `${task.duration}min`,
          orMissing(task.notes),
        ]);
      }
    });
  }
  return rows;
}

interface JobEntry {
  jobId: number;
  vehicleId: number | string | null;
  position: number;
  sortKey: number;
  pickupStop?: ManifestSolutionStop;
  deliveryStop?: ManifestSolutionStop;
}

function perJobRows(
  routes: NonNullable<ManifestSolution['routes']>,
  jobsById: ReadonlyMap<number | undefined, ManifestJob>,
  passThrough: PassThroughRecords | null | undefined,
  config: ExportETLConfig,
  vehicleNames: VehicleNames,
): MappedExportRow[] {
  const entries = new Map<number, JobEntry>();
  const vehicleRank = new Map<number | string | null, number>();
  routes.forEach((route, routeIndex) => {
    vehicleRank.set(route.vehicleId, routeIndex); // the last route of a vehicle decides its place
    (route.shifts ?? []).forEach((shift, position) => {
      for (const stop of shift.stops ?? []) {
        if (isNone(stop.jobId)) continue;
        let entry = entries.get(stop.jobId);
        if (!entry) {
          entry = { jobId: stop.jobId, vehicleId: route.vehicleId, position, sortKey: Infinity };
          entries.set(stop.jobId, entry);
        }
        if (roleOf(stop.type) === 'pickup') entry.pickupStop = stop;
        else entry.deliveryStop = stop;
        entry.sortKey = Math.min(entry.sortKey, rankOf(stop.ordinal));
      }
    });
  });
  const ordered = [...entries.values()]
    .map((entry, i) => ({ entry, i }))
    .sort(
      (a, b) =>
        (vehicleRank.get(a.entry.vehicleId) ?? 0) - (vehicleRank.get(b.entry.vehicleId) ?? 0) ||
        compareRanks(a.entry.sortKey, b.entry.sortKey) ||
        a.i - b.i,
    )
    .map((e) => e.entry);

  const rows: MappedExportRow[] = [];
  for (const entry of ordered) {
    const job = jobsById.get(entry.jobId);
    if (!job) continue;
    const { pickupStop, deliveryStop } = entry;
    const pickups = job.pickups ?? [];
    const deliveries = job.deliveries ?? [];
    const pickup = pickups.find((t) => pickupStop && t.id === pickupStop.taskId) ?? pickups[0];
    const delivery = deliveries.find((t) => deliveryStop && t.id === deliveryStop.taskId) ?? deliveries[0];
    const record = passThroughOf(passThrough, pickupStop?.taskId) ?? passThroughOf(passThrough, deliveryStop?.taskId) ?? {};
    rows.push(
      buildSingleExportRow(
        job.name,
        pickup,
        delivery,
        record,
        vehicleNameOf(vehicleNames, entry.vehicleId),
        entry.position,
        pickupStop?.eta,
        deliveryStop?.eta,
        config,
        pickupStop?.ordinal ?? deliveryStop?.ordinal,
        pickupStop?.timeToNext ?? deliveryStop?.timeToNext,
        pickupStop?.distanceToNext ?? deliveryStop?.distanceToNext,
      ),
    );
  }
  return rows;
}

function perStopRows(
  routes: NonNullable<ManifestSolution['routes']>,
  jobsById: ReadonlyMap<number | undefined, ManifestJob>,
  passThrough: PassThroughRecords | null | undefined,
  config: ExportETLConfig,
  vehicleNames: VehicleNames,
): MappedExportRow[] {
  const rows: MappedExportRow[] = [];
  for (const route of routes) {
    const vehicle = vehicleNameOf(vehicleNames, route.vehicleId);
    (route.shifts ?? []).forEach((shift, position) => {
      for (const stop of byOrdinal(shift.stops ?? [])) {
        if (isNone(stop.jobId)) continue;
        const job = jobsById.get(stop.jobId);
        if (!job) continue;
        const role = roleOf(stop.type);
        const tasks = tasksOf(job, role);
        const task = tasks.find((t) => t.id === stop.taskId) ?? tasks[0];
        if (!task) continue;
        rows.push(
          buildSingleStopRow(
            job.name,
            task,
            role,
            passThroughOf(passThrough, task.id),
            vehicle,
            position,
            stop.eta,
            config,
            stop.ordinal,
            stop.timeToNext,
            stop.distanceToNext,
          ),
        );
      }
    });
  }
  return rows;
}

/** The task an unassigned entry stands for: its own pickup or delivery, else the job's first pickup, else its first delivery. */
export function findTaskForUnassigned(
  job: ManifestJob,
  taskId: number | null | undefined,
): { task: ManifestTask; role: StopRole } | undefined {
  const pickups = job.pickups ?? [];
  const deliveries = job.deliveries ?? [];
  const own = isNone(taskId) ? undefined : (pickups.find((t) => t.id === taskId) ?? deliveries.find((t) => t.id === taskId));
  if (own) return { task: own, role: pickups.includes(own) ? 'pickup' : 'delivery' };
  if (pickups[0]) return { task: pickups[0], role: 'pickup' };
  if (deliveries[0]) return { task: deliveries[0], role: 'delivery' };
  return undefined;
}

function unassignedRows(
  solution: ManifestSolution,
  jobsById: ReadonlyMap<number | undefined, ManifestJob>,
  passThrough: PassThroughRecords | null | undefined,
  config: ExportETLConfig,
): MappedExportRow[] {
  const rows: MappedExportRow[] = [];
  for (const entry of Array.isArray(solution.unassigned) ? solution.unassigned : []) {
    const jobId = entry?.id?.job;
    if (isNone(jobId)) continue;
    const job = jobsById.get(jobId);
    if (!job) continue;
    const found = findTaskForUnassigned(job, entry?.id?.task);
    if (!found) continue;
    const { task, role } = found;
    const record = passThroughOf(passThrough, task.id);
    rows.push(
      isPerStop(config)
        ? buildSingleStopRow(job.name, task, role, record, undefined, undefined, undefined, config)
        : role === 'pickup'
          ? buildSingleExportRow(job.name, task, undefined, record, undefined, undefined, undefined, undefined, config)
          : buildSingleExportRow(job.name, undefined, task, record, undefined, undefined, undefined, undefined, config),
    );
  }
  return rows;
}

/**
 * Stop numbers for the first `assignedCount` rows (when asked for and no column carries the
 * ordinal) and statuses "Ordered" / "Unassigned" (when unassigned rows were appended). A column
 * missing from the output headers is added after the row's other columns.
 */
export function applyMappedExportFallbackColumns(
  rows: MappedExportRow[],
  assignedCount: number,
  config: ExportETLConfig,
  options: ManifestRowOptions = {},
): MappedExportRow[] {
  const headers = outputHeadersOf(config);
  const writeStopNumbers = Boolean(options.ensureStopNumber) && !hasOrdinalMapping(config);
  const writeStatuses = Boolean(options.appendUnassigned) && rows.length > assignedCount;
  if (!writeStopNumbers && !writeStatuses) return rows;
  const stopColumn = findStopNumberColumn(headers) ?? options.stopNumberColumn ?? DEFAULT_STOP_NUMBER_COLUMN;
  const statusColumn = findStatusColumn(headers) ?? options.statusColumn ?? DEFAULT_STATUS_COLUMN;
  return rows.map((row, i) => {
    const assigned = i < assignedCount;
    let next = row;
    if (writeStopNumbers) next = { ...next, [stopColumn]: assigned ? i + 1 : '' };
    if (writeStatuses) next = { ...next, [statusColumn]: assigned ? ORDERED_STATUS : UNASSIGNED_STATUS };
    return next;
  });
}

/** Rows in the layout of an export configuration: one per stop for "per-stop", else one per job. */
export function buildExportRowsWithConfig(
  solution: ManifestSolution,
  jobs: readonly ManifestJob[],
  passThrough: PassThroughRecords | null | undefined,
  config: ExportETLConfig,
  vehicleNames: VehicleNames = new Map(),
  options: ManifestRowOptions = {},
): MappedExportRow[] {
  const routes = requireRoutes(solution, 'buildExportRowsWithConfig');
  const jobsById = new Map(jobs.map((j) => [j.id, j]));
  const assigned = isPerStop(config)
    ? perStopRows(routes, jobsById, passThrough, config, vehicleNames)
    : perJobRows(routes, jobsById, passThrough, config, vehicleNames);
  const rows = options.appendUnassigned ? [...assigned, ...unassignedRows(solution, jobsById, passThrough, config)] : assigned;
  return applyMappedExportFallbackColumns(rows, assigned.length, config, options);
}

/**
 * Manifest rows of a solution: the default ten-column rows without an export configuration
 * (pass-through records and options unused), else rows in the configuration's layout.
 */
export function buildManifestRows(
  solution: ManifestSolution,
  jobs: readonly ManifestJob[],
  passThrough: PassThroughRecords | null | undefined,
  config: null | undefined,
  vehicleNames?: VehicleNames,
  options?: ManifestRowOptions,
): DefaultManifestRow[];
export function buildManifestRows(
  solution: ManifestSolution,
  jobs: readonly ManifestJob[],
  passThrough: PassThroughRecords | null | undefined,
  config: ExportETLConfig,
  vehicleNames?: VehicleNames,
  options?: ManifestRowOptions,
): MappedExportRow[];
export function buildManifestRows(
  solution: ManifestSolution,
  jobs: readonly ManifestJob[],
  passThrough: PassThroughRecords | null | undefined,
  config: ExportETLConfig | null | undefined,
  vehicleNames?: VehicleNames,
  options?: ManifestRowOptions,
): DefaultManifestRow[] | MappedExportRow[];
export function buildManifestRows(
  solution: ManifestSolution,
  jobs: readonly ManifestJob[],
  passThrough: PassThroughRecords | null | undefined,
  config: ExportETLConfig | null | undefined,
  vehicleNames: VehicleNames = new Map(),
  options: ManifestRowOptions = {},
): DefaultManifestRow[] | MappedExportRow[] {
  if (isNone(config)) return buildDefaultManifestRows(solution, jobs, vehicleNames);
  return buildExportRowsWithConfig(solution, jobs, passThrough, config, vehicleNames, options);
}
