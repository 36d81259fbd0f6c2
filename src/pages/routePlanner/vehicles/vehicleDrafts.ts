/**
 * The vehicle editor's drafts: a vehicle and its shifts as plain texts, the blank vehicle of a
 * route date, writing a draft back onto its vehicle, and the draft's checks.
 */
import { VehicleFrequency } from '../../../models/JobRecurrences.js';
import { Skill, VehicleCapacityModel, VehicleLimitModel } from '../../../models/small.js';
import { VehicleModel } from '../../../models/VehicleModel.js';
import { VehicleShiftModel } from '../../../models/VehicleShiftModel.js';
import { isValidDate, parseDateTime } from '../../../utils/dateHelpers.js';
import { parseTimeOfDay } from '../../../utils/timeOfDay.js';
import { formatEtaTime } from '../routePlannerHelpers.js';

/**
 * Stands in the selection for the vehicle not saved yet. Selection goes by name, and a blank
 * vehicle's own name is empty.
 */
export const NEW_VEHICLE_KEY = '__new-vehicle__';

/**
 * One editable capacity line. The count stays text so that half-typed input is not lost, and id is
 * left out when the stored capacity has no numeric one.
 */
export interface CapacityRow {
  key: string;
  id?: number;
  name: string;
  count: string;
}

/**
 * One shift as the editor shows it. The key ties it to its stored shift when the draft is written
 * back; the label is for display and is not written back.
 */
export interface ShiftDraft {
  key: string;
  label: string;
  startTime: string;
  endTime: string;
  startLocation: string;
  startCity: string;
  startState: string;
  startZip: string;
  startLat: string;
  startLng: string;
  endLocation: string;
  endCity: string;
  endState: string;
  endZip: string;
  endLat: string;
  endLng: string;
}

/**
 * Holds texts, so invalid input can stand in the editor until validateVehicleDraft reports it or
 * applyVehicleDraft falls back. The skills are one comma-separated text, so a comma cannot be part
 * of a skill's name.
 */
export interface VehicleDraft {
  name: string;
  providerName: string;
  capacities: CapacityRow[];
  skills: string;
  maxDistance: string;
  maxStops: string;
  shifts: ShiftDraft[];
}

/**
 * Missing values become an empty text, but 0 stays "0", which a plain truthiness test would lose.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * NaN and numeric strings such as "7" do not count as ids.
 */
const isNumericId = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
type DateValue = Date | string | number | null | undefined;

/** "HH:MM" (24-hour) of a stored time, empty when absent or unreadable. */
function clockText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = parseDateTime(value as DateValue);
  if (!isValidDate(date)) return '';
  // Local hours, padded to two digits: 8:05 gives "08:05". The padding also lets
  // validateVehicleDraft compare times as texts.
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

const midnight = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());
const atTime = (date: Date, hours: number, minutes: number): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes, 0, 0);

/**
 * The random part keeps two rows added in the same millisecond apart; slice(2) cuts the leading
 * "0." off. Both parts are parameters, so a caller can fix them.
 */
export function newCapacityRowKey(now: number = Date.now(), random: string = Math.random().toString(36).slice(2)): string {
  return `vehicle-capacity-${now}-${random}`;
}

/**
 * toShiftDraft and applyVehicleDraft must both use this key with the same position, or the edits
 * of a shift find no target. Id 31 gives "shift-31"; a shift without a numeric id in first place
 * gives "shift-0".
 */
export function shiftDraftKey(shift: { id?: unknown }, position: number): string {
  return `shift-${isNumericId(shift.id) ? shift.id : position}`;
}

export function toShiftDraft(shift: VehicleShiftModel, position: number): ShiftDraft {
  return {
    key: shiftDraftKey(shift, position),
    label: `Shift ${position + 1}`,
    startTime: clockText(shift.shiftStartTime),
    endTime: clockText(shift.shiftEndTime),
    startLocation: text(shift.shiftStartLocation),
    startCity: text(shift.shiftStartCity),
    startState: text(shift.shiftStartState),
    startZip: text(shift.shiftStartZip),
    startLat: text(shift.shiftStartLat),
    startLng: text(shift.shiftStartLng),
    endLocation: text(shift.shiftEndLocation),
    endCity: text(shift.shiftEndCity),
    endState: text(shift.shiftEndState),
    endZip: text(shift.shiftEndZip),
    endLat: text(shift.shiftEndLat),
    endLng: text(shift.shiftEndLng),
  };
}

export function toVehicleDraft(vehicle: VehicleModel): VehicleDraft {
  // Unnamed capacities are left out before the keys are given, so a position used as key counts
  // named rows only.
  const named = (vehicle.capacities ?? []).filter((capacity) => text(capacity?.name) !== '');
  return {
    name: text(vehicle.name),
    providerName: text(vehicle.providerName),
    capacities: named.map((capacity, index) => ({
      key: `vehicle-capacity-${isNumericId(capacity.id) ? capacity.id : index}`,
      ...(isNumericId(capacity.id) ? { id: capacity.id } : {}),
      name: text(capacity.name),
      count: text(capacity.count),
    })),
    skills: (vehicle.skills ?? [])
      .map((skill) => text(skill?.name))
      .filter((name) => name !== '')
      .join(', '),
    maxDistance: text(vehicle.limit?.maxDistance),
    maxStops: text(vehicle.limit?.maxStopsPerTrip),
    shifts: (vehicle.shifts ?? []).map(toShiftDraft),
  };
}

/** A vehicle for the route date: one 09:00-17:00 shift, available every day from that date on. */
export function createBlankVehicle(routeDate: Date): VehicleModel {
  // Drops the time of day, so the shift's dates start at local midnight whatever time the route
  // date carries.
  const day = midnight(routeDate);
  const shift = new VehicleShiftModel();
  shift.shiftStartDate = day;
  // A Date of its own: changing one of the two dates in place leaves the other as it was.
  shift.shiftEndDate = new Date(day.getTime());
  shift.shiftStartTime = atTime(day, 9, 0);
  shift.shiftEndTime = atTime(day, 17, 0);
  shift.shiftStartLocation = '';
  shift.shiftEndLocation = '';
  shift.saveStartLocation = false;
  shift.saveEndLocation = false;
  // Repeats every single day from the route date until the end of 2099, which makes the vehicle
  // available on the route date and the days after it.
  shift.frequency = VehicleFrequency.fromJSON({
    startDate: new Date(day.getTime()),
    endDate: new Date(Date.UTC(2099, 11, 31)),
    repeatType: 'Day',
    repeatInterval: 1,
    includeHolidays: false,
  });
  const vehicle = new VehicleModel();
  vehicle.name = '';
  vehicle.shifts = [shift];
  vehicle.capacities = [];
  vehicle.skills = [];
  vehicle.limit = VehicleLimitModel.fromJSON({ maxDistance: 999, maxStopsPerTrip: 99 });
  vehicle.isActive = true;
  return vehicle;
}

/**
 * The empty text is caught first because Number('') is 0, which would turn a cleared field into a
 * real zero. "12 km" and "Infinity" give undefined too, while "0" gives 0.
 */
function finiteNumber(value: string): number | undefined {
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : undefined;
}

function timeOnDate(textValue: string, previous: unknown, routeDate: Date): Date {
  const time = parseTimeOfDay(textValue);
  // The parsed time is a count of minutes: 07:15 is 435, and 435 / 60 rounded down is 7 with 15
  // left over. The result lies on the route date, whatever day the stored time had.
  if (time) return atTime(routeDate, Math.floor(time.minutes / 60), time.minutes % 60);
  // Text that is no time keeps the stored time with its own day. With nothing readable stored
  // either, a copy of the route date is used, so the shift still gets a valid Date.
  const before = previous === undefined || previous === null || previous === '' ? null : parseDateTime(previous as DateValue);
  return before && isValidDate(before) ? before : new Date(routeDate.getTime());
}

export function applyShiftDraft(shift: VehicleShiftModel, draft: ShiftDraft | null | undefined, routeDate: Date): VehicleShiftModel {
  // A shift without a matching draft goes back as the same object, not as a copy.
  if (!draft) return shift;
  // Starts from a copy, so that what the draft has no field for, such as the frequency and the
  // shift's dates, is carried over and the passed shift keeps its values.
  const next = VehicleShiftModel.fromJSON({ ...shift });
  next.shiftStartTime = timeOnDate(draft.startTime, shift.shiftStartTime, routeDate);
  next.shiftEndTime = timeOnDate(draft.endTime, shift.shiftEndTime, routeDate);
  // Address texts are taken as typed apart from outer blanks, so an emptied address is written as
  // empty.
  next.shiftStartLocation = draft.startLocation.trim();
  next.shiftEndLocation = draft.endLocation.trim();
  next.shiftStartCity = draft.startCity.trim();
  next.shiftStartState = draft.startState.trim();
  next.shiftStartZip = draft.startZip.trim();
  next.shiftEndCity = draft.endCity.trim();
  next.shiftEndState = draft.endState.trim();
  next.shiftEndZip = draft.endZip.trim();
  // Unlike the address, an emptied or unreadable coordinate keeps the stored one. The ?? operator
  // lets a typed 0 through, which || would replace. Coordinates are removed by placeShiftEnd
  // instead.
  next.shiftStartLat = finiteNumber(draft.startLat) ?? shift.shiftStartLat;
  next.shiftStartLng = finiteNumber(draft.startLng) ?? shift.shiftStartLng;
  next.shiftEndLat = finiteNumber(draft.endLat) ?? shift.shiftEndLat;
  next.shiftEndLng = finiteNumber(draft.endLng) ?? shift.shiftEndLng;
  return next;
}

export function applyVehicleDraft(vehicle: VehicleModel, draft: VehicleDraft, routeDate: Date): VehicleModel {
  // Edits go onto a copy: the untouched vehicle stays available for changedShiftAddresses to
  // compare with.
  const next = VehicleModel.fromJSON({ ...vehicle });
  // A blank name falls back to the stored one, so a save cannot strip a vehicle of the name by
  // which it is selected and included.
  next.name = draft.name.trim() || text(vehicle.name);
  const provider = draft.providerName.trim();
  if (provider === '') delete next.providerName;
  else next.providerName = provider;
  // Rows without a name are dropped, and an unreadable count becomes 0. validateVehicleDraft
  // reports such counts, so callers should check its messages first.
  next.capacities = draft.capacities
    .filter((row) => row.name.trim() !== '')
    .map((row) =>
      VehicleCapacityModel.fromJSON({
        ...(isNumericId(row.id) ? { id: row.id } : {}),
        name: row.name.trim(),
        count: finiteNumber(row.count) ?? 0,
      }),
    );
  next.skills = draft.skills
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((name) => Skill.fromJSON({ name }));
  // The copy keeps limits the editor does not show. An emptied field deletes its limit instead of
  // setting it to 0, which would be a limit of its own.
  const limit = VehicleLimitModel.fromJSON({ ...(vehicle.limit ?? {}) });
  const maxDistance = finiteNumber(draft.maxDistance);
  const maxStops = finiteNumber(draft.maxStops);
  if (maxDistance === undefined) delete limit.maxDistance;
  else limit.maxDistance = maxDistance;
  if (maxStops === undefined) delete limit.maxStopsPerTrip;
  else limit.maxStopsPerTrip = maxStops;
  next.limit = limit;
  // Walks the vehicle's shifts, not the draft's, so their number and order stay the same and a
  // draft with an unknown key has no effect. changedShiftAddresses relies on that order.
  next.shifts = (vehicle.shifts ?? []).map((shift, position) =>
    applyShiftDraft(
      shift,
      draft.shifts.find((candidate) => candidate.key === shiftDraftKey(shift, position)),
      routeDate,
    ),
  );
  return next;
}

export function validateVehicleDraft(draft: VehicleDraft | null | undefined): string[] {
  if (!draft) return ['Select a vehicle.'];
  const messages: string[] = [];
  // Keeps the first occurrence of each message, so two bad shifts give one line and the order
  // follows the checks below.
  const add = (message: string): void => {
    if (!messages.includes(message)) messages.push(message);
  };
  if (draft.name.trim() === '') add('Vehicle name is required.');
  for (const shift of draft.shifts) {
    // Texts compare correctly here because both are zero-padded 24-hour times: "09:00" < "17:00".
    // Equal times are refused, and so is a shift past midnight such as 22:00 to 06:00. A missing
    // time skips the check.
    if (shift.startTime !== '' && shift.endTime !== '' && !(shift.startTime < shift.endTime)) add('Shift end must be after shift start.');
  }
  for (const row of draft.capacities) {
    const name = row.name.trim();
    const count = row.count.trim();
    // A row with neither name nor count passes without a message; applyVehicleDraft drops it.
    if (name === '' && count !== '') add('Capacity needs a name.');
    if (name !== '') {
      // An empty count is treated as 0 and so fails like "0" or "-1"; a word becomes NaN and fails
      // the finite test.
      const number = count === '' ? 0 : Number(count);
      if (!(Number.isFinite(number) && number > 0)) add('Capacity count must be greater than 0.');
    }
  }
  return messages;
}

/** Two drafts hold the same texts. */
export function sameVehicleDraft(a: VehicleDraft, b: VehicleDraft): boolean {
  // Property order matters to this comparison. It holds because drafts come from toVehicleDraft
  // and spreading keeps the order. Row keys count too, so a capacity removed and typed again under
  // a new key is a difference.
  return JSON.stringify(a) === JSON.stringify(b);
}

export function shiftLabel(vehicle: Pick<VehicleModel, 'shifts'>): string {
  const shifts = vehicle.shifts ?? [];
  if (shifts.length === 0) return '-';
  return shifts.map((shift) => `${formatEtaTime(shift.shiftStartTime)}-${formatEtaTime(shift.shiftEndTime)}`).join(', ');
}

export function capacityLabel(vehicle: Pick<VehicleModel, 'capacities'>): string {
  const named = (vehicle.capacities ?? []).filter((capacity) => text(capacity?.name) !== '');
  // A missing count shows as 0; the second fallback covers a count that is an empty text.
  return named.length === 0 ? '-' : named.map((capacity) => `${text(capacity.name)} ${text(capacity.count ?? 0) || '0'}`).join(', ');
}

/**
 * The workspace search also looks through this label, so typing "standard" finds the vehicles
 * without skills.
 */
export function skillsLabel(vehicle: Pick<VehicleModel, 'skills'>): string {
  const names = (vehicle.skills ?? []).map((skill) => text(skill?.name)).filter((name) => name !== '');
  return names.length === 0 ? 'Standard' : names.join(', ');
}

/** The shift ends whose address the draft changed: these need new coordinates before saving. */
export function changedShiftAddresses(
  before: VehicleModel,
  after: VehicleModel,
): Array<{ shiftIndex: number; side: 'start' | 'end'; address: string; city: string }> {
  const changed: Array<{ shiftIndex: number; side: 'start' | 'end'; address: string; city: string }> = [];
  (after.shifts ?? []).forEach((shift, shiftIndex) => {
    // Shifts are paired by position. One without a counterpart compares with empty texts, so it is
    // reported as soon as it has an address or a city.
    const old = before.shifts?.[shiftIndex];
    const sides = [
      ['start', shift.shiftStartLocation, old?.shiftStartLocation, shift.shiftStartCity, old?.shiftStartCity],
      ['end', shift.shiftEndLocation, old?.shiftEndLocation, shift.shiftEndCity, old?.shiftEndCity],
    ] as const;
    for (const [side, address, oldAddress, city, oldCity] of sides) {
      // Both sides are trimmed, so stored blanks around an address do not count as a move. An
      // emptied address is reported too, with an empty text the caller can recognise.
      if (text(address).trim() !== text(oldAddress).trim() || text(city).trim() !== text(oldCity).trim()) {
        changed.push({ shiftIndex, side, address: text(address).trim(), city: text(city).trim() });
      }
    }
  });
  return changed;
}

/** The shift end with new coordinates, or none at all when its address was emptied. */
export function placeShiftEnd(
  shift: VehicleShiftModel,
  side: 'start' | 'end',
  coordinates: { lat: number; lng: number } | null,
): VehicleShiftModel {
  const next = VehicleShiftModel.fromJSON({ ...shift });
  // The field names are picked once, so both branches below write to the same end of the shift and
  // leave the other end alone.
  const lat = side === 'start' ? 'shiftStartLat' : 'shiftEndLat';
  const lng = side === 'start' ? 'shiftStartLng' : 'shiftEndLng';
  if (coordinates) {
    next[lat] = coordinates.lat;
    next[lng] = coordinates.lng;
  } else {
    // Null overwrites the old position; leaving it would keep the shift end at the place of the
    // former address.
    next[lat] = null;
    next[lng] = null;
  }
  return next;
}
