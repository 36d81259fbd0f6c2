/**
 * The job rule mapper: a saved job mapping configuration applied to a normalized table, one
 * job per usable row. Deterministic, stores nothing, and never fails on a cell value: what
 * it cannot read it leaves out for the validator and the import preview to report.
 */
import type { UDIDemand, UDIJob, UDITask } from '../../platform/index.js';
import {
  hasAddressMapping,
  normalizeJobAddressMapping,
  resolveAddress,
  type AddressGroup,
  type ResolvedAddress,
} from '../utils/addressGroups.js';
import { clockTimestamp, readClockMinutes, serialMinutes, unreadTimeNote } from '../utils/clockTimes.js';
import {
  defaultRouteDateKey,
  holdsValue,
  localDateKey,
  parseRecurringDate,
  quotedCell,
  readRecurrence,
  unreadDateNote,
} from '../utils/frequency.js';
import { unreadRecurrenceCells } from '../utils/recurrenceCells.js';
import { pickDataSheet } from './fingerprint.js';
import type { JobETLConfig, JobExecuteResult } from './jobConfig.js';
import type { NormalizedSheet, RowRecord } from './normalizedTable.js';

type StopType = 'pickup' | 'delivery';

const NAME_SEPARATOR = ' · ';

/**
 * The own-property test makes a column named like an inherited member, such as "constructor", read
 * as missing unless the row really has it.
 */
const cell = (row: RowRecord, column: string | null | undefined): unknown =>
  column && Object.prototype.hasOwnProperty.call(row, column) ? row[column] : undefined;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const isBlank = (value: unknown) => text(value).trim() === '';

/** Missing, blank, or midnight (0, "0", "00:00", "0:00", "00:00:00"): no time of its own. */
function isEmptyTime(value: unknown): boolean {
  if (isBlank(value) || value === 0) return true;
  return ['0', '00:00', '0:00', '00:00:00'].includes(text(value).trim());
}

/** The minute of the day a cell's clock time names, or nothing. The text is read as it stands. */
export function clockMinutes(value: unknown): number | undefined {
  return readClockMinutes(value, { twelveHour: true });
}

/**
 * Takes the leading number and ignores what follows, so "2.5 min" gives 2.5; text without one
 * gives undefined, never NaN.
 */
const decimal = (value: unknown): number | undefined => {
  const number = Number.parseFloat(text(value));
  return Number.isFinite(number) ? number : undefined;
};

function convertTime(value: unknown, config: JobETLConfig, dateKey: string): string | undefined {
  // An ISO8601 cell already is the finished timestamp, so it is returned as text and dateKey plays
  // no part.
  if (config.timeFormat === 'ISO8601') return text(value);
  const minutes = config.timeFormat === 'excel-serial' ? serialMinutes(value) : clockMinutes(value);
  return minutes === undefined ? undefined : clockTimestamp(dateKey, minutes);
}

const other = (type: StopType): StopType => (type === 'pickup' ? 'delivery' : 'pickup');
/**
 * An own offset of 0 is kept, while null or a number stored as text counts as not set and lets the
 * shared offset apply.
 */
const offsetValue = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

const NO_WINDOW = 'the stop gets no service window';

/** Adds a note once to a row's notes. */
function addNote(notes: string[], note: string): void {
  // Both stops of a row may read the same time column, and one unreadable cell would otherwise be
  // reported twice.
  if (!notes.includes(note)) notes.push(note);
}

/**
 * Builds the window from the stop's own time columns, or the other side's where its own are not
 * mapped. An empty cell or an incomplete setting gives no window in silence, while a time that is
 * present but unreadable also adds a note to the row.
 */
function serviceWindow(
  row: RowRecord,
  config: JobETLConfig,
  type: StopType,
  dateKey: string,
  notes: string[],
): [string, string] | undefined {
  const columns = config.serviceWindowColumns;
  if (!columns) return undefined;
  const startOf = (side: StopType) => (side === 'pickup' ? columns.pickupStart : columns.deliveryStart);
  const endOf = (side: StopType) => (side === 'pickup' ? columns.pickupEnd : columns.deliveryEnd);
  const startColumn = startOf(type) ?? startOf(other(type));

  if (config.serviceWindowType === 'window') {
    const endColumn = endOf(type) ?? endOf(other(type));
    if (!startColumn || !endColumn) return undefined;
    const start = cell(row, startColumn);
    const end = cell(row, endColumn);
    if (isBlank(start) || isBlank(end)) return undefined;
    // Midnight at both ends means no window was given, but 00:00 to 20:00 is a real one, so both
    // ends must be empty.
    if (isEmptyTime(start) && isEmptyTime(end)) return undefined;
    // Both ends are converted before either is judged, so a row with two unreadable times gets a
    // note for each column. The order of the ends is not tested: 17:00 to 08:00 is kept reversed.
    const from = convertTime(start, config, dateKey);
    const to = convertTime(end, config, dateKey);
    if (from === undefined) addNote(notes, unreadTimeNote(quotedCell(start), startColumn, NO_WINDOW));
    if (to === undefined) addNote(notes, unreadTimeNote(quotedCell(end), endColumn, NO_WINDOW));
    return from === undefined || to === undefined ? undefined : [from, to];
  }
  if (config.serviceWindowType === 'request-time') {
    if (!startColumn) return undefined;
    const request = cell(row, startColumn);
    if (isBlank(request)) return undefined;
    const minute = config.timeFormat === 'excel-serial' ? serialMinutes(request) : clockMinutes(request);
    if (minute === undefined) {
      addNote(notes, unreadTimeNote(quotedCell(request), startColumn, NO_WINDOW));
      return undefined;
    }
    const startOffset =
      offsetValue(type === 'pickup' ? config.pickupWindowStartOffsetMin : config.deliveryWindowStartOffsetMin) ??
      offsetValue(config.windowStartOffsetMin);
    const endOffset =
      offsetValue(type === 'pickup' ? config.pickupWindowEndOffsetMin : config.deliveryWindowEndOffsetMin) ??
      offsetValue(config.windowEndOffsetMin);
    if (startOffset === undefined || endOffset === undefined) return undefined;
    // With 23:30 and offsets of -30 and 60 the minutes are 1380 and 1470; the second passes
    // midnight and clockTimestamp holds it at 23:59 of the same day.
    return [clockTimestamp(dateKey, minute + startOffset), clockTimestamp(dateKey, minute + endOffset)];
  }
  return undefined;
}

function dwellMinutes(row: RowRecord, config: JobETLConfig): number {
  const fallback = Math.max(typeof config.defaultDwellTimeMinutes === 'number' ? config.defaultDwellTimeMinutes : 1, 1);
  if (!config.dwellTimeColumn) return fallback;
  const value = cell(row, config.dwellTimeColumn);
  if (value === undefined || value === null || value === '') return fallback;
  const number = decimal(value);
  if (number === undefined) return fallback;
  const minutes = config.dwellTimeUnit === 'seconds' ? number / 60 : number;
  // 90 seconds give 1.5, which rounds to 2; a result of 0 or less is raised to 1.
  return Math.max(Math.round(minutes), 1);
}

function demands(row: RowRecord, config: JobETLConfig): UDIDemand[] {
  const list: UDIDemand[] = [];
  for (const entry of config.demandColumns ?? []) {
    if (!entry) continue;
    const units = Number.parseInt(text(cell(row, entry.column)), 10);
    // Written as a negation so that NaN from an unreadable count is skipped along with zero and
    // negative numbers; a test for units <= 0 would let NaN through.
    if (!(units > 0)) continue;
    list.push({ name: /^passengers?$/i.test(String(entry.name)) ? 'ambulatory' : entry.name, units });
  }
  return list;
}

function skills(row: RowRecord, config: JobETLConfig): string[] {
  const list: string[] = [];
  for (const column of config.requiredSkillColumns ?? []) {
    for (const piece of text(cell(row, column)).trim().split(',')) {
      const skill = piece.trim();
      if (!skill || skill.toLowerCase() === 'none') continue;
      // Just the first letter is lowered, so "XRay" becomes "xRay". Repeated skills stay repeated.
      list.push(skill.charAt(0).toLowerCase() + skill.slice(1));
    }
  }
  return list;
}

function coordinates(row: RowRecord, config: JobETLConfig, type: StopType): { lat: number; lng: number } | undefined {
  const own = type === 'pickup' ? config.pickupGeoColumns : config.deliveryGeoColumns;
  const fallback = type === 'pickup' ? config.deliveryGeoColumns : config.pickupGeoColumns;
  // The pair is chosen as a whole, so a latitude from one side is never combined with a longitude
  // from the other.
  const pair = own && own.length > 0 ? own : fallback;
  if (!pair || pair.length === 0) return undefined;
  const lat = decimal(cell(row, pair[0]));
  const lng = decimal(cell(row, pair[1]));
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

function setTrimmed(task: UDITask, field: 'locationName' | 'notes' | 'vehicleAssignment' | 'eta' | 'status', value: unknown): void {
  const trimmed = text(value).trim();
  if (trimmed) task[field] = trimmed;
}

/**
 * Shared by the tasks of one applyRules call: the task counter runs on across rows, while the
 * notes array is replaced for each row.
 */
interface RunState {
  nextTaskId: number;
  /** The notes of the row being mapped: mapped cells that could not be read. */
  notes: string[];
}

/**
 * Turns one stop of a row into a task and uses up one task id. Optional fields are set only when
 * they have a value, so a missing property means that the row gave nothing usable for it.
 */
function buildTask(
  row: RowRecord,
  config: JobETLConfig,
  type: StopType,
  address: ResolvedAddress,
  dateKey: string,
  state: RunState,
): UDITask {
  const task: UDITask = {
    id: state.nextTaskId++,
    location: address.location || address.street,
    streetAddress: address.street,
    duration: dwellMinutes(row, config),
  };
  for (const field of ['city', 'state', 'postalCode'] as const) if (address[field] !== undefined) task[field] = address[field];
  const geo = coordinates(row, config, type);
  if (geo) {
    task.lat = geo.lat;
    task.lng = geo.lng;
  }
  const window = serviceWindow(row, config, type, dateKey, state.notes);
  if (window) task.serviceWindows = [window];
  const demand = demands(row, config);
  if (demand.length > 0) task.demand = demand;
  const required = skills(row, config);
  if (required.length > 0) task.skills = required;
  const ownName = type === 'pickup' ? config.pickupLocationNameColumn : config.deliveryLocationNameColumn;
  const otherName = type === 'pickup' ? config.deliveryLocationNameColumn : config.pickupLocationNameColumn;
  setTrimmed(task, 'locationName', cell(row, ownName || otherName));
  setTrimmed(task, 'notes', cell(row, config.notesColumn));
  setTrimmed(task, 'vehicleAssignment', cell(row, config.vehicleConstraintColumn));
  setTrimmed(task, 'eta', cell(row, config.etaColumn));
  setTrimmed(task, 'status', cell(row, config.statusColumn));
  const raw: Record<string, unknown> = {};
  let any = false;
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (value === undefined || value === null || value === '') continue;
    // A plain assignment to a column named "__proto__" would change the object's prototype instead
    // of adding a key; defining the property keeps such a column as data.
    Object.defineProperty(raw, key, { value, enumerable: true, writable: true, configurable: true });
    any = true;
  }
  if (any) task.rawData = raw;
  return task;
}

const PICKUP_WORDS = ['pickup', 'pick-up', 'pick up'];

function typeFromColumn(row: RowRecord, config: JobETLConfig): StopType {
  const value = text(cell(row, config.anchorColumn)).toLowerCase();
  return PICKUP_WORDS.some((word) => value.includes(word)) ? 'pickup' : 'delivery';
}

const usesAnchorColumn = (config: JobETLConfig) => !!config.anchorColumn && config.anchorType === 'column-value';

function singleStopType(row: RowRecord, config: JobETLConfig, pickupMapped: boolean, deliveryMapped: boolean): StopType {
  if (usesAnchorColumn(config)) return typeFromColumn(row, config);
  return pickupMapped && !deliveryMapped ? 'pickup' : 'delivery';
}

/**
 * Chooses which stop of a two-stop row keeps the service window. A filled start time is the
 * strongest sign, then the configured anchor, and pickup is the last resort.
 */
function rowAnchor(row: RowRecord, config: JobETLConfig): StopType {
  const columns = config.serviceWindowColumns;
  const pickupStart = columns?.pickupStart;
  const deliveryStart = columns?.deliveryStart;
  // A column shared by both sides cannot tell them apart, so this test needs two different ones.
  // Delivery is asked first and wins when both are filled.
  if (pickupStart && deliveryStart && pickupStart !== deliveryStart) {
    const pickupFilled = !isEmptyTime(cell(row, pickupStart));
    const deliveryFilled = !isEmptyTime(cell(row, deliveryStart));
    if (deliveryFilled) return 'delivery';
    if (pickupFilled) return 'pickup';
  }
  if (config.anchorType === 'header-embedded') {
    if (pickupStart && !isEmptyTime(cell(row, pickupStart))) return 'pickup';
    if (deliveryStart && !isEmptyTime(cell(row, deliveryStart))) return 'delivery';
  }
  if (usesAnchorColumn(config)) return typeFromColumn(row, config);
  return 'pickup';
}

/**
 * Gives a name for each row or undefined for the whole table, never a mix. Names must be non-empty
 * and unique, so "R1" twice fails because the set has 1 entry against 2 names, and every job then
 * uses its id.
 */
function jobNames(rows: readonly RowRecord[], config: JobETLConfig): string[] | undefined {
  let identity = (config.jobIdColumns ?? []).filter((column) => typeof column === 'string' && column.trim() !== '');
  if (identity.length === 0 && config.jobIdColumn) identity = [config.jobIdColumn];
  if (identity.length === 0) return undefined;
  const names = rows.map((row) =>
    identity
      .map((column) => text(cell(row, column)).trim())
      .filter(Boolean)
      .join(NAME_SEPARATOR),
  );
  if (names.some((name) => name === '') || new Set(names).size !== names.length) return undefined;
  return names;
}

/** One job per row that gives a stop; ids are the row position plus 1 plus the offset. */
export function applyRules(
  table: { sheets?: NormalizedSheet[] } | null | undefined,
  rawConfig: JobETLConfig,
  jobIdOffset = 0,
  targetDate?: string | null,
): JobExecuteResult {
  // Older address keys become address groups here, and the code below reads the groups alone.
  const config = normalizeJobAddressMapping(rawConfig ?? {});
  const sheet = pickDataSheet(table?.sheets);
  if (!sheet || !sheet.rows?.length) return { jobs: [], mappingNotes: 'No data rows found.' };
  const offset = typeof jobIdOffset === 'number' && Number.isFinite(jobIdOffset) ? jobIdOffset : 0;
  const defaultDate = targetDate || defaultRouteDateKey();
  // Judged over all rows, including those that give no job later: a blank identity in such a row
  // also turns the names off.
  const names = jobNames(sheet.rows, config);
  const pickupGroups: AddressGroup[] = config.pickupAddressGroups ?? [];
  const deliveryGroups: AddressGroup[] = config.deliveryAddressGroups ?? [];
  const pickupMapped = hasAddressMapping(pickupGroups);
  const deliveryMapped = hasAddressMapping(deliveryGroups);
  const state: RunState = { nextTaskId: 1, notes: [] };
  const jobs: UDIJob[] = [];

  sheet.rows.forEach((row, position) => {
    // Taken from the row position, so a skipped row leaves a gap and the ids still point back to
    // rows: offset 100 gives the third row 103.
    const id = position + 1 + offset;
    const job: UDIJob = { id, name: names ? names[position] : String(id), nameGenerated: !names };
    const notes: string[] = [];
    // A new array per row, because a job may keep this one as its cellNotes; emptying a shared
    // array would wipe the notes of earlier jobs.
    state.notes = notes;
    let taskDate = defaultDate;
    if (config.routeDateColumn) {
      const value = cell(row, config.routeDateColumn);
      const date = parseRecurringDate(value);
      // The row's own date moves its windows as well as the job. An unreadable one leaves the
      // default date in place, and the job goes on with a note.
      if (date) {
        job.routeDate = localDateKey(date);
        taskDate = job.routeDate;
      } else if (holdsValue(value)) {
        notes.push(unreadDateNote(value, config.routeDateColumn, `the job takes the route date ${defaultDate}`));
      }
    }
    readRecurrence(row, config, job, notes);

    if (config.dataLayout === 'single-stop-per-row') {
      const type = singleStopType(row, config, pickupMapped, deliveryMapped);
      const own = type === 'pickup' ? pickupGroups : deliveryGroups;
      const others = type === 'pickup' ? deliveryGroups : pickupGroups;
      // When the chosen type maps no address, the other side's groups are used. This layout does
      // not test the result, so a row gives a task even if its address comes out empty.
      const address = resolveAddress(row, hasAddressMapping(own) ? own : others, others);
      const task = buildTask(row, config, type, address, taskDate, state);
      if (type === 'pickup') job.pickups = [task];
      else job.deliveries = [task];
    } else {
      const anchor = rowAnchor(row, config);
      for (const type of ['pickup', 'delivery'] as const) {
        const own = type === 'pickup' ? pickupGroups : deliveryGroups;
        if (!hasAddressMapping(own)) continue;
        const address = resolveAddress(row, own, type === 'pickup' ? deliveryGroups : pickupGroups);
        // Skipped before buildTask, so an empty stop uses up no task id.
        if (!address.street && !address.location) continue;
        const task = buildTask(row, config, type, address, taskDate, state);
        // A two-stop row has at most one window, and it stays with the anchor. If the anchor is
        // pickup and the pickup was skipped above, the delivery loses its window and none is left.
        if (anchor !== type) delete task.serviceWindows;
        if (type === 'pickup') job.pickups = [task];
        else job.deliveries = [task];
      }
    }
    if (notes.length > 0) job.cellNotes = notes;
    if (job.pickups || job.deliveries) jobs.push(job);
  });
  const unreadRecurrence = unreadRecurrenceCells(sheet.rows, config);
  return {
    jobs,
    mappingNotes: `Deterministic mapping: ${jobs.length} jobs from ${sheet.rows.length} rows.`,
    ...(unreadRecurrence ? { unreadRecurrence } : {}),
  };
}
