/**
 * The vehicle rule mapper: fleet sheets laid out sideways are turned, the sheet most like a
 * fleet is chosen, and a saved vehicle mapping configuration gives one vehicle per row with
 * at most one shift on the target date. Never fails on a cell value.
 */
import type {
  ColumnType,
  FleetContext,
  NormalizedSheet,
  NormalizedTable,
  UDIShift,
  UDIValidationResult,
  UDIVehicle,
  VehicleETLConfig,
  VehicleExecuteResult,
} from '../../platform/index.js';
import { clockTimestamp, MINUTES_PER_DAY, readClockMinutes, serialMinutes } from '../utils/clockTimes.js';
import { defaultRouteDateKey, holdsValue, quotedCell, readRecurrence } from '../utils/frequency.js';
import type { RowRecord } from './normalizedTable.js';

/**
 * Passed on so that callers can take these types from the same module as the functions that use
 * them.
 */
export type { FleetContext, UDIShift, UDIVehicle, VehicleETLConfig, VehicleExecuteResult };

/**
 * Only the row's own keys count, so a column called "constructor" does not pick up the inherited
 * member. An unset column and a missing key both give undefined, which the callers treat as a
 * blank cell.
 */
const cell = (row: RowRecord, column: string | null | undefined): unknown =>
  column && Object.prototype.hasOwnProperty.call(row, column) ? row[column] : undefined;
/**
 * Zero and false keep their text, "0" and "false"; only null and undefined become empty.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Reads the leading number and ignores what follows, so "55.7 N" gives 55.7. Text such as "n/a"
 * and infinite values give undefined.
 */
const decimal = (value: unknown): number | undefined => {
  const number = Number.parseFloat(text(value));
  return Number.isFinite(number) ? number : undefined;
};

/**
 * Defines the key instead of assigning it, because assigning to a label such as "__proto__" would
 * not create an ordinary field. The result is an own, enumerable property, which is what `cell`
 * looks for.
 */
function setField(record: RowRecord, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

// ---------------------------------------------------------------------------------------
// Sideways sheets

/** Data rows as lists of cells in header order. */
const rowCells = (sheet: NormalizedSheet) =>
  sheet.rows.map((row) => sheet.headers.map((header) => (cell(row, header) === undefined ? '' : cell(row, header))));

/** Field names down the first column: text labels without digits, all distinct or followed by numbers. */
export function isSideways(sheet: NormalizedSheet): boolean {
  const rows = rowCells(sheet);
  // With a single row there is no column of labels to recognise. This also means that a sheet
  // accepted here has a first row for `turnSheet` to measure.
  if (rows.length < 2) return false;
  const firsts = rows.map((row) => row[0]);
  if (!firsts.every((value) => typeof value === 'string' && value.trim() !== '')) return false;
  // A digit marks the first column as data: "Van 1" and "Van 2" name vehicles, while "Capacity"
  // and "Shift Start" name fields.
  if (firsts.some((value) => /[0-9]/.test(value as string))) return false;
  // Case and outer spaces are ignored for the comparison, so "Seats" and "seats " are one repeated
  // label.
  const labels = firsts.map((value) => (value as string).trim().toLowerCase());
  if (new Set(labels).size === labels.length) return true;
  // Repeated labels look like ordinary rows, so they need further evidence: a filled value that is
  // not text, beside the first label. "Seats" with 4 and 6 passes, "Seats" with "a" does not. Only
  // the first row is consulted.
  return rows[0].slice(1).some((value) => value !== '' && value !== null && value !== undefined && typeof value !== 'string');
}

/**
 * Blank cells do not affect the type. The integer test comes before the float test, which whole
 * numbers would also pass: 8 and 9 give "integer", 8 and 8.5 give "float". Times are matched at
 * the start only, so "07:00:00" counts too, and a mix of numbers and text is "string".
 */
function sidewaysType(values: unknown[]): ColumnType {
  const present = values.filter((value) => value !== '' && value !== null && value !== undefined);
  if (present.length === 0) return 'empty';
  if (present.every((value) => typeof value === 'number' && Number.isInteger(value))) return 'integer';
  if (present.every((value) => typeof value === 'number')) return 'float';
  if (present.every((value) => typeof value === 'string' && /^\d{1,2}:\d{2}/.test(value))) return 'time-hhmm';
  return 'string';
}

/** One record per column after the labels; a repeated label takes the later row's value. */
export function turnSheet(sheet: NormalizedSheet): NormalizedSheet {
  // Needs at least one row, since the first row gives the width; `isSideways` has made sure of
  // that when the call comes from `preprocessVehicleSheets`.
  const rows = rowCells(sheet);
  const labels = rows.map((row) => String(row[0]).trim());
  // The set keeps each label at its first place, so headers follow the order of the rows. Case is
  // kept here, unlike in the sideways check.
  const headers = [...new Set(labels)];
  const records: RowRecord[] = [];
  // Starts at 1 because column 0 holds the labels. A sheet with a label column and two value
  // columns therefore gives two records.
  for (let column = 1; column < rows[0].length; column += 1) {
    const record: RowRecord = {};
    rows.forEach((row, index) => setField(record, labels[index], row[column] ?? ''));
    records.push(record);
  }
  return {
    name: sheet.name,
    headers,
    types: headers.map((header) => sidewaysType(records.map((record) => record[header]))),
    rows: records,
  };
}

/**
 * Has to run before `applyVehicleRules`, which takes sheets as they come and does not turn them.
 * The table is copied one level deep: sheets that are not sideways are passed on as the same
 * objects.
 */
export function preprocessVehicleSheets(table: NormalizedTable): NormalizedTable {
  return { ...table, sheets: (table?.sheets ?? []).map((sheet) => (isSideways(sheet) ? turnSheet(sheet) : sheet)) };
}

// ---------------------------------------------------------------------------------------
// The data sheet

const NOT_DATA = new Set(['template', 'instructions', 'legend', 'readme', 'info', 'notes', 'about']);
/**
 * Matched as parts of the lowercased header, so entries must be lowercase, and "seat" also finds
 * "Passenger Seats".
 */
const FLEET_WORDS = ['driver', 'vehicle', 'fleet', 'truck', 'capacity', 'shift', 'depot', 'ambulatory', 'wheelchair', 'seat', 'skill'];
const STOP_WORDS = ['delivery', 'pickup', 'address', 'contact', 'window', 'package', 'stop', 'manifest', 'postal', 'city', 'state'];
/**
 * Allows at most one character between the words, so "Start Time", "start_time" and "StartTime"
 * all match.
 */
const TIME_WORDS = /start.?time|end.?time/;

/**
 * A header earns 2 points at most, however many fleet words it holds, and loses 1 at most. The two
 * tests are independent, so "Vehicle Stop" nets 1. Driver, Shift Start and Address together give 2
 * + 2 - 1 = 3.
 */
export function vehicleAffinity(sheet: NormalizedSheet): number {
  let score = 0;
  for (const header of sheet.headers) {
    const lower = String(header).toLowerCase();
    if (FLEET_WORDS.some((word) => lower.includes(word)) || TIME_WORDS.test(lower)) score += 2;
    if (STOP_WORDS.some((word) => lower.includes(word))) score -= 1;
  }
  return score;
}

export function pickVehicleSheet(sheets: readonly NormalizedSheet[] | undefined): NormalizedSheet | undefined {
  const all = sheets ?? [];
  // A lone sheet is taken whatever its name or contents; the mapper itself deals with one that has
  // no rows.
  if (all.length <= 1) return all[0];
  const withRows = all.filter((sheet) => sheet.rows.length > 0);
  // The whole trimmed name must match, so "Notes" is set aside but "Fleet notes" stays. If this
  // leaves nothing, the next line brings the excluded sheets back.
  let candidates = withRows.filter((sheet) => !NOT_DATA.has(sheet.name.trim().toLowerCase()));
  if (candidates.length === 0) candidates = withRows;
  // No sheet has rows, so the first is returned and the mapper answers that there is no data.
  if (candidates.length === 0) return all[0];
  if (candidates.length === 1) return candidates[0];
  // A name containing "vehicle" outranks the header score. One such sheet wins outright; among
  // several the score decides, and `>=` lets the later one win a tie.
  const named = candidates.filter((sheet) => sheet.name.toLowerCase().includes('vehicle'));
  if (named.length === 1) return named[0];
  if (named.length > 1) return named.reduce((best, sheet) => (vehicleAffinity(sheet) >= vehicleAffinity(best) ? sheet : best));
  // Here a tied score goes to the sheet with more rows times headers, and if that is equal too the
  // earlier sheet stays.
  return candidates.reduce((best, sheet) => {
    const difference = vehicleAffinity(sheet) - vehicleAffinity(best);
    if (difference !== 0) return difference > 0 ? sheet : best;
    return sheet.rows.length * sheet.headers.length > best.rows.length * best.headers.length ? sheet : best;
  });
}

// ---------------------------------------------------------------------------------------
// Mapping

const LEADING_DATE = /^\d{4}-\d{2}-\d{2}/;

/**
 * A shift time on a date, or nothing. Clock times are read as `readClockMinutes` reads
 * them (24-hour forms; a cell of 1 is 24:00, the end of the day); twelve-hour times are not read.
 */
export function shiftTime(value: unknown, format: string | null | undefined, dateKey: string): string | undefined {
  const written = text(value);
  // The first ten characters are the date, which is swapped for the target date while time and
  // offset stay as written: "2024-01-15T06:00:00-05:00" on 2024-03-01 gives
  // "2024-03-01T06:00:00-05:00". A value without a leading date is returned unchanged.
  if (format === 'ISO8601') return LEADING_DATE.test(written) ? dateKey + written.slice(10) : written;
  // Under "excel-serial" the value is a fraction of a day, so 0.25 is 360 minutes. Any other
  // format name falls through to the clock reader, which gets numbers as numbers and text without
  // its outer spaces.
  const minutes =
    format === 'excel-serial'
      ? serialMinutes(written)
      : readClockMinutes(typeof value === 'number' ? value : written.trim(), { twelveHour: false });
  return minutes === undefined ? undefined : clockTimestamp(dateKey, minutes);
}

/**
 * Blank parts are dropped before joining, so an empty town leaves "Hamngatan 1" without a trailing
 * comma. If all parts are blank the result is an empty string, which lets callers fall back with
 * `||`.
 */
const joined = (row: RowRecord, columns: string[] | null | undefined) =>
  (columns ?? [])
    .map((column) => text(cell(row, column)).trim())
    .filter(Boolean)
    .join(', ');

/** A shift cell without a value of its own: missing, blank or false. Midnight (0, "00:00") is a value. */
const noValue = (value: unknown) => !holdsValue(value);

/** A shift cell as clock text: the reader gives midnight as the day fraction 0, which no clock text shows. */
const shiftText = (value: unknown): unknown => (value === 0 || text(value).trim() === '0' ? '00:00' : value);

/** A shift that ends at midnight (00:00 or 24:00) ends with its own day, not at its start. */
const shiftEnd = (endTime: string | undefined, dateKey: string) =>
  endTime !== undefined && hhmm(endTime) === '00:00' ? clockTimestamp(dateKey, MINUTES_PER_DAY) : endTime;

function shiftOf(row: RowRecord, config: VehicleETLConfig, dateKey: string): UDIShift | undefined {
  const startCell = config.shiftStartTimeColumn ? cell(row, config.shiftStartTimeColumn) : undefined;
  const endCell = config.shiftEndTimeColumn ? cell(row, config.shiftEndTimeColumn) : undefined;
  // The default replaces a cell only when it has no value. A plain `||` would also replace the
  // number 0, turning a midnight start into the default.
  const start = noValue(startCell) ? config.defaultShiftStart : startCell;
  const end = noValue(endCell) ? config.defaultShiftEnd : endCell;
  if (noValue(start) || noValue(end)) return undefined;
  const startTime = shiftTime(shiftText(start), config.timeFormat, dateKey);
  // Order matters: midnight is first put into clock text, then read, and only then checked for
  // 00:00 and moved to the end of the day. The start skips that last step, so 00:00 remains a
  // valid start.
  const endTime = shiftEnd(shiftTime(shiftText(end), config.timeFormat, dateKey), dateKey);
  // A cell that is filled but unreadable does not fall back to the default: "5:30 PM" leaves the
  // vehicle without a shift even when a default start is configured.
  if (startTime === undefined || endTime === undefined) return undefined;
  const shift: UDIShift = { startTime, endTime };
  // Mapped columns win over the configured default. When both are empty the key is left off the
  // shift instead of being set to an empty string.
  const startLocation = joined(row, config.shiftStartLocationColumns) || config.defaultShiftStartLocation || '';
  const endLocation = joined(row, config.shiftEndLocationColumns) || config.defaultShiftEndLocation || '';
  if (startLocation) shift.startLocation = startLocation;
  if (endLocation) shift.endLocation = endLocation;
  // Adds the repeat fields to the shift in place; a "Weekly" cell, for example, gives repeat type
  // "Week" with interval 1.
  readRecurrence(row, config, shift);
  return shift;
}

/** The mapped shift cells of a row that hold a value but no time, as notes ("time not read: …"). */
function unreadShiftCells(row: RowRecord, config: VehicleETLConfig, dateKey: string): string[] {
  const notes: string[] = [];
  for (const column of [config.shiftStartTimeColumn, config.shiftEndTimeColumn]) {
    const value = column ? cell(row, column) : undefined;
    // Must read cells exactly as `shiftOf` does, or a note could name a cell that was in fact
    // read. Blank cells are skipped because they are missing rather than unread.
    if (!column || noValue(value) || shiftTime(shiftText(value), config.timeFormat, dateKey) !== undefined) continue;
    notes.push(`time not read: ${quotedCell(value)} (${column})`);
  }
  return notes;
}

function capacitiesOf(row: RowRecord, config: VehicleETLConfig): UDIVehicle['capacities'] {
  const list: UDIVehicle['capacities'] = [];
  for (const entry of config.capacityColumns ?? []) {
    if (!entry) continue;
    let units: number | undefined;
    if (entry.column) {
      const value = cell(row, entry.column);
      // An entry with a column never uses its default: a blank cell means this vehicle does not
      // have the capacity, so the entry is left out.
      if (value === undefined || value === null || text(value).trim() === '') continue;
      // Takes the leading whole number, so "6.5" gives 6 and "0" gives 0. Negative numbers and
      // text such as "x" leave the units undefined and the entry is dropped.
      const whole = Number.parseInt(text(value), 10);
      units = Number.isFinite(whole) && whole >= 0 ? whole : undefined;
    } else if (typeof entry.defaultValue === 'number' && Number.isFinite(entry.defaultValue) && entry.defaultValue >= 0) {
      units = entry.defaultValue;
    }
    if (units === undefined) continue;
    const lower = String(entry.name).toLowerCase();
    // "Passenger Seats" becomes "ambulatory", while a name that is already that word keeps its own
    // spelling. Entries are not merged, so both may appear in one list.
    const name = lower !== 'ambulatory' && (lower.includes('ambulatory') || lower.includes('passenger')) ? 'ambulatory' : entry.name;
    list.push({ name, units });
  }
  return list;
}

function skillsOf(row: RowRecord, config: VehicleETLConfig): string[] {
  const fallback = config.defaultSkillsValue ? [config.defaultSkillsValue] : [];
  if (!config.skillsColumns || config.skillsColumns.length === 0) return fallback;
  const list: string[] = [];
  for (const column of config.skillsColumns) {
    for (const piece of text(cell(row, column)).trim().split(',')) {
      const skill = piece.trim();
      // A cell holding only "none" adds nothing, so the vehicle ends up with the default skill if
      // one is configured.
      if (!skill || skill.toLowerCase() === 'none') continue;
      // Only the first letter is lowered: "Lift" becomes "lift", "Tail Lift" becomes "tail Lift".
      // Repeated skills are kept.
      list.push(skill.charAt(0).toLowerCase() + skill.slice(1));
    }
  }
  return list.length > 0 ? list : fallback;
}

export function applyVehicleRules(table: NormalizedTable, config: VehicleETLConfig = {}, targetDate?: string | null): VehicleExecuteResult {
  const sheet = pickVehicleSheet(table?.sheets);
  if (!sheet || sheet.rows.length === 0) return { fleet: [], mappingNotes: 'No data rows found.', needsUserInput: [] };
  const dateKey = targetDate || defaultRouteDateKey();
  // The parameter default covers only undefined; this covers an explicit null as well.
  const cfg = config ?? {};
  const ids = cfg.vehicleIdColumn ? sheet.rows.map((row) => text(cell(row, cfg.vehicleIdColumn)).trim()) : [];
  // The id column is used for all rows or for none. Names "A", "A", "B" or a single blank give ids
  // "1", "2", "3", which keeps ids unique and present as `validateVehicleResult` demands.
  const useIds = ids.length > 0 && ids.every(Boolean) && new Set(ids).size === ids.length;
  const fleet: UDIVehicle[] = [];
  const needsUserInput: VehicleExecuteResult['needsUserInput'] = [];

  sheet.rows.forEach((row, index) => {
    const id = useIds ? ids[index] : String(index + 1);
    const shift = shiftOf(row, cfg, dateKey);
    const vehicle: UDIVehicle = { id, capacities: capacitiesOf(row, cfg), shifts: shift ? [shift] : [] };
    const skills = skillsOf(row, cfg);
    if (skills.length > 0) vehicle.skills = skills;
    // Which source applies depends on the configuration, not on the cells: with coordinate columns
    // set, unreadable coordinates do not fall back to the address columns.
    if (cfg.lastKnownGeoColumns && cfg.lastKnownGeoColumns.length > 0) {
      const lat = decimal(cell(row, cfg.lastKnownGeoColumns[0]));
      const lng = decimal(cell(row, cfg.lastKnownGeoColumns[1]));
      // Latitude and longitude are set together or not at all, so there is never half a position.
      if (lat !== undefined && lng !== undefined) {
        vehicle.lastKnownLat = lat;
        vehicle.lastKnownLng = lng;
      }
    } else if (cfg.lastKnownAddressColumns && cfg.lastKnownAddressColumns.length > 0) {
      const location = joined(row, cfg.lastKnownAddressColumns);
      if (location) vehicle.lastKnownLocation = location;
    }
    const lastKnownTime = text(cell(row, cfg.lastKnownTimeColumn)).trim();
    if (lastKnownTime) vehicle.lastKnownTime = lastKnownTime;
    // A vehicle without a shift is still added to the fleet, so there is one vehicle per row, in
    // row order. The entry made here tells the user which one needs a default window, and quotes
    // cells that could not be read.
    if (!shift) {
      const unread = unreadShiftCells(row, cfg, dateKey);
      needsUserInput.push({
        vehicleId: id,
        reason: 'no-shift',
        message: `Vehicle ${id} has no shift defined${unread.length > 0 ? ` (${unread.join('; ')})` : ''}. Configure a default shift window for this customer.`,
      });
    }
    fleet.push(vehicle);
  });
  return { fleet, mappingNotes: `Deterministic fleet mapping: ${fleet.length} vehicles from ${sheet.rows.length} rows.`, needsUserInput };
}

// ---------------------------------------------------------------------------------------
// Validation and the fleet summary

const hhmm = (value: unknown): string | undefined => /T(\d{2}:\d{2})/.exec(text(value))?.[1];

/**
 * Turns a timestamp into milliseconds so that times with different offsets compare correctly.
 * Anything that is not text or cannot be parsed gives undefined.
 */
function instant(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

/**
 * Gathers all the errors instead of stopping at the first, and tolerates null vehicles and fields
 * of the wrong type, since it may be given a fleet that the mapper did not build. An empty fleet
 * is invalid in itself.
 */
export function validateVehicleResult(result: { fleet?: UDIVehicle[] | null } | null | undefined): UDIValidationResult {
  const fleet = Array.isArray(result?.fleet) ? result.fleet : [];
  if (fleet.length === 0) return { valid: false, errors: ['No vehicles mapped from the data.'], warnings: [] };
  const errors: string[] = [];
  const seen = new Set<string>();
  fleet.forEach((vehicle, position) => {
    const id = vehicle?.id as unknown;
    const label = `Vehicle[${id === undefined || id === null ? position : id}]`;
    if (id === undefined || id === null || id === '') errors.push(`${label}: missing required field "id".`);
    else if (typeof id !== 'string') errors.push(`${label}: "id" must be a string, got ${JSON.stringify(id)}.`);
    else if (seen.has(id)) errors.push(`${label}: duplicate vehicle id ${id}.`);
    else seen.add(id);

    if (!Array.isArray(vehicle?.capacities)) errors.push(`${label}: "capacities" must be an array.`);
    else {
      for (const entry of vehicle.capacities as unknown[]) {
        // An entry that is not an object is treated as an empty one, so it is reported for both
        // its name and its units.
        const { name, units } = (entry && typeof entry === 'object' ? entry : {}) as { name?: unknown; units?: unknown };
        if (typeof name !== 'string' || name === '') errors.push(`${label}: capacity entry missing "name".`);
        if (typeof units !== 'number' || Number.isNaN(units) || units < 0)
          errors.push(`${label}: capacity "${text(name)}" has invalid "units".`);
      }
    }
    for (const shift of Array.isArray(vehicle?.shifts) ? vehicle.shifts : []) {
      const start = instant(shift?.startTime);
      const end = instant(shift?.endTime);
      // Shifts with an unreadable time are passed over, since their order cannot be judged. The
      // end must be strictly later: 16:00 to 16:00 is an error.
      if (start === undefined || end === undefined || end > start) continue;
      errors.push(
        `${label}: shift end time (${hhmm(shift.endTime) ?? shift.endTime}) must be after start time (${hhmm(shift.startTime) ?? shift.startTime}).`,
      );
    }
  });
  return { valid: errors.length === 0, errors, warnings: [] };
}

export function buildFleetContext(fleet: readonly UDIVehicle[]): FleetContext {
  let start: string | undefined;
  let end: string | undefined;
  const vehicles = (fleet ?? []).map((vehicle) => {
    const entry: FleetContext['vehicles'][number] = { id: vehicle.id };
    // Times are taken as written in the timestamp, without conversion to another zone. A shift
    // lacking either time is left out of both the list and the window.
    const shifts = (vehicle.shifts ?? []).flatMap((shift) => {
      const from = hhmm(shift.startTime);
      const to = hhmm(shift.endTime);
      return from && to ? [{ start: from, end: to }] : [];
    });
    for (const shift of shifts) {
      // Comparing as text works because hours and minutes always have two digits, so "07:00" sorts
      // before "09:30". Start and end are tracked separately: 07:00-15:00 and 09:30-18:00 give a
      // window of 07:00-18:00.
      if (start === undefined || shift.start < start) start = shift.start;
      if (end === undefined || shift.end > end) end = shift.end;
    }
    if (shifts.length > 0) entry.shifts = shifts;
    if (vehicle.capacities?.length) entry.capacityNames = vehicle.capacities.map((capacity) => capacity.name);
    // Copied, so that later changes to the summary's list do not reach the vehicle.
    if (vehicle.skills?.length) entry.skillNames = [...vehicle.skills];
    return entry;
  });
  return start !== undefined && end !== undefined ? { vehicles, globalShiftWindow: { start, end } } : { vehicles };
}
