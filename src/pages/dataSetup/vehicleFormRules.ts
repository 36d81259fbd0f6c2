/*
 * Turns a stored vehicle into the text and choices a form can edit, checks them, and builds the
 * vehicle to store from them again. The path is `toVehicleFormState`, then edits such as
 * `changeVehicleCadence`, then `validateVehicleForm`, then `buildVehicleModel`. Validation must
 * come before the build, because the build reports no errors and drops rows it can't use. Only the
 * first shift is edited. The functions keep no state between calls and return new objects;
 * `makeVehicleCopy` stands apart and works on a stored vehicle, not on form state.
 */
import { VehicleFrequency } from '../../models/JobRecurrences.js';
import { VehicleModel } from '../../models/VehicleModel.js';
import { VehicleShiftModel } from '../../models/VehicleShiftModel.js';
import { formatLocalDate, parseDateKey } from '../../utils/dateHelpers.js';
import {
  ALL_DAY_NAMES,
  atTimeOfDay,
  isTimeText,
  leadingWholeNumber,
  localTimeText,
  type FormCadence,
} from '../../components/scheduleRules.js';

/**
 * The count stays as typed text while it is edited and becomes a number only in
 * `buildVehicleModel`.
 */
export interface CapacityRow {
  name: string;
  count: string;
}

export interface VehicleFormState {
  name: string;
  shiftStart: string;
  shiftEnd: string;
  capacities: CapacityRow[];
  skills: string[];
  start: string;
  end: string;
  startLat?: number | null;
  startLng?: number | null;
  endLat?: number | null;
  endLng?: number | null;
  startSearchAddressBook: boolean;
  endSearchAddressBook: boolean;
  repeatType: string;
  repeatInterval: number;
  startDate: string;
  endDate: string;
  selectedDays: string[];
  weekParity: '' | 'odd' | 'even';
  weekOfMonth: number;
}

/**
 * Spread into a new object when used, so that editing a row can't change this shared constant.
 * Left unnamed, the row is dropped at the build.
 */
export const BLANK_CAPACITY: CapacityRow = { name: '', count: '0' };

/**
 * A missing or unreadable date becomes an empty text, which the build takes as no date.
 */
function dateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? '' : formatLocalDate(date);
}

/**
 * Called without a vehicle it gives the starting values of a new one: a shift from 07:00 to 16:00,
 * repeating weekly.
 */
export function toVehicleFormState(vehicle?: VehicleModel | null): VehicleFormState {
  const shift = vehicle?.shifts?.[0];
  const frequency = shift?.frequency;
  const capacities = (vehicle?.capacities ?? []).map((capacity) => ({ name: capacity?.name ?? '', count: String(capacity?.count ?? 0) }));
  const skills = (vehicle?.skills ?? []).map((skill) => skill?.name ?? '').filter((name) => name !== '');
  const parity = frequency?.weekParity;
  // Empty lists get one row to edit: a blank capacity, or the skill Standard. A stored interval of
  // 0 becomes 1 through `||`, whereas a week of month of 0 is kept and means none is set.
  return {
    name: vehicle?.name ?? '',
    shiftStart: localTimeText(shift?.shiftStartTime, '07:00'),
    shiftEnd: localTimeText(shift?.shiftEndTime, '16:00'),
    capacities: capacities.length > 0 ? capacities : [{ ...BLANK_CAPACITY }],
    skills: skills.length > 0 ? skills : ['Standard'],
    start: shift?.shiftStartLocation ?? '',
    end: shift?.shiftEndLocation ?? '',
    startLat: shift?.shiftStartLat,
    startLng: shift?.shiftStartLng,
    endLat: shift?.shiftEndLat,
    endLng: shift?.shiftEndLng,
    startSearchAddressBook: shift?.shiftStartSearchAddressBook ?? false,
    endSearchAddressBook: shift?.shiftEndSearchAddressBook ?? false,
    repeatType: frequency?.repeatType ?? 'Week',
    repeatInterval: frequency?.repeatInterval || 1,
    startDate: dateText(frequency?.startDate),
    endDate: dateText(frequency?.endDate),
    selectedDays: frequency?.selectedDays && frequency.selectedDays.length > 0 ? [...frequency.selectedDays] : [],
    weekParity: parity === 'odd' || parity === 'even' ? parity : '',
    weekOfMonth: frequency?.weekOfMonth ?? 0,
  };
}

/**
 * Each cadence resets the fields it doesn't use, so a choice from the previous cadence can't reach
 * the stored vehicle. Daily ticks all the days, but the build stores days only for a weekly
 * repeat; the ticks matter when the planner then switches to weekly.
 */
export function changeVehicleCadence(state: VehicleFormState, cadence: FormCadence): VehicleFormState {
  switch (cadence) {
    case 'daily':
      return { ...state, repeatType: 'Day', repeatInterval: 1, weekParity: '', weekOfMonth: 0, selectedDays: [...ALL_DAY_NAMES] };
    case 'weekly':
      return { ...state, repeatType: 'Week', repeatInterval: 1, weekParity: '', weekOfMonth: 0 };
    // The parity is kept here alone, because the build stores it only with an interval of 2.
    case 'biweekly':
      return { ...state, repeatType: 'Week', repeatInterval: 2, weekOfMonth: 0 };
    case 'monthly':
      return { ...state, repeatType: 'Month', repeatInterval: 1, weekParity: '', weekOfMonth: 0 };
  }
}

export interface VehicleFormErrors {
  name: string;
  shift: string;
}

/**
 * An empty text means no error. The trimmed name must differ from every other vehicle's, compared
 * exactly and with case; `editedId` leaves the edited vehicle out, which would otherwise clash
 * with itself.
 */
export function validateVehicleForm(state: VehicleFormState, fleet: readonly VehicleModel[], editedId?: number): VehicleFormErrors {
  const name = state.name.trim();
  let nameError = '';
  if (name === '') nameError = 'Vehicle name is required.';
  else if (fleet.some((vehicle) => vehicle.name === name && (editedId === undefined || vehicle.id !== editedId)))
    nameError = `"${state.name}" is already in use.`;
  // Times are compared as text, which orders them as long as hours have two digits: "07:00" comes
  // before "16:00". Equal times are refused, and so is a shift across midnight such as 22:00 to
  // 06:00.
  let shift = '';
  // An emptied or unreadable time would be stored as no time at all: refuse it here.
  if (!isTimeText(state.shiftStart) || !isTimeText(state.shiftEnd)) shift = 'Enter both shift start and shift end.';
  else if (state.shiftStart >= state.shiftEnd) shift = 'Shift end must be after shift start.';
  return { name: nameError, shift };
}

/**
 * Zero counts as a value, so a coordinate of 0 is stored; a plain truth test would lose it.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The vehicle to store, built over every field of the edited vehicle and its first shift. */
export function buildVehicleModel(state: VehicleFormState, vehicle: VehicleModel | null | undefined, routeDate: Date): VehicleModel {
  // Rows without a name go, as do those whose count is negative or not a number; a named row with
  // a count of 0 stays.
  const capacities = state.capacities
    .map((row) => ({ name: row.name.trim(), count: leadingWholeNumber(row.count) }))
    .filter((row) => row.name !== '' && row.count >= 0);
  const skills = state.skills.map((name) => ({ name: name.trim() })).filter((skill) => skill.name !== '');

  // The frequency is built afresh, so a parity or end date cleared in the form doesn't linger from
  // the stored one.
  const frequency = new VehicleFrequency();
  if (state.startDate) frequency.startDate = parseDateKey(state.startDate);
  if (state.endDate) frequency.endDate = parseDateKey(state.endDate);
  frequency.repeatType = state.repeatType;
  frequency.repeatInterval = state.repeatInterval;
  frequency.selectedDays = state.repeatType === 'Week' ? ([...state.selectedDays] as VehicleFrequency['selectedDays']) : [];
  frequency.includeHolidays = false;
  if (state.repeatInterval === 2 && state.weekParity) frequency.weekParity = state.weekParity;
  // Values outside 1 to 4, including the form's 0 for none, are not written.
  if (state.repeatType === 'Month' && state.weekOfMonth >= 1 && state.weekOfMonth <= 4) frequency.weekOfMonth = state.weekOfMonth;

  // The stored shift is the base, so that fields the form doesn't show survive the edit; a new
  // shift starts on the route date with blank address parts.
  const first = vehicle?.shifts?.[0];
  const base: Record<string, unknown> = first
    ? { ...first }
    : {
        shiftStartDate: routeDate,
        shiftEndDate: routeDate,
        shiftStartCity: '',
        shiftEndCity: '',
        shiftStartState: '',
        shiftEndState: '',
        shiftStartZip: '',
        shiftEndZip: '',
        shiftStartNickname: '',
        shiftEndNickname: '',
        shiftStartContactName: '',
        shiftEndContactName: '',
        saveStartLocation: false,
        saveEndLocation: false,
      };
  // A location without a picked coordinate is sent as null, not left out: a stored coordinate of an
  // earlier location must not survive the change.
  const coordinate = (value: number | null | undefined) => (present(value) ? value : null);
  // The form's values follow the spread and so win over the stored ones. The route date only
  // supplies the day on which the typed times are set.
  const shift = VehicleShiftModel.fromJSON({
    ...base,
    shiftStartTime: atTimeOfDay(routeDate, state.shiftStart),
    shiftEndTime: atTimeOfDay(routeDate, state.shiftEnd),
    shiftStartLocation: state.start,
    shiftEndLocation: state.end,
    shiftStartLat: coordinate(state.startLat),
    shiftStartLng: coordinate(state.startLng),
    shiftEndLat: coordinate(state.endLat),
    shiftEndLng: coordinate(state.endLng),
    shiftStartSearchAddressBook: state.startSearchAddressBook,
    shiftEndSearchAddressBook: state.endSearchAddressBook,
  });
  // Set after the conversion, so that this frequency replaces the one carried in from the stored
  // shift.
  shift.frequency = frequency;

  // The spread keeps the id and the fields the form doesn't edit. The `??` defaults fill in only
  // what is missing: a stored `isActive` of false stays false.
  return VehicleModel.fromJSON({
    ...(vehicle ?? {}),
    name: state.name.trim(),
    shifts: [shift],
    capacities,
    skills,
    limit: vehicle?.limit ?? { maxDistance: 999, maxStopsPerTrip: 99 },
    isOptimize: vehicle?.isOptimize ?? false,
    isActive: vehicle?.isActive ?? true,
    isTemplate: vehicle?.isTemplate ?? false,
    maxInstance: vehicle?.maxInstance ?? 0,
  });
}

/** A new vehicle made from a shown one: no id, "Copy of " and the name, active, not chosen for optimisation, no last known position. */
export function makeVehicleCopy(vehicle: VehicleModel): VehicleModel {
  // A deep copy is needed because the ids are deleted in place below; on a shallow one the
  // source's own breaks and capacities would lose theirs.
  const plain = structuredClone({ ...vehicle, shifts: (vehicle.shifts ?? []).map((shift) => ({ ...shift })) }) as Record<string, unknown>;
  // The copy's shifts, breaks and capacities are new rows: an id carried over would move the
  // source's rows to the copy when it is stored.
  const withoutId = (row: unknown) => {
    if (row && typeof row === 'object') delete (row as { id?: unknown }).id;
    return row;
  };
  for (const shift of (plain.shifts as Array<Record<string, unknown>>) ?? []) {
    withoutId(shift);
    if (Array.isArray(shift.breaks)) shift.breaks.forEach(withoutId);
  }
  if (Array.isArray(plain.capacities)) plain.capacities.forEach(withoutId);
  const copy = VehicleModel.fromJSON(plain);
  delete copy.id;
  // An unnamed source gives an empty name, which `validateVehicleForm` refuses until one is typed.
  copy.name = vehicle.name ? `Copy of ${vehicle.name}` : '';
  copy.isActive = true;
  copy.isOptimize = false;
  copy.lastKnownLat = null;
  copy.lastKnownLng = null;
  copy.lastKnownTime = null;
  return copy;
}
