/*
 * Translates between a stored recurring job and the flat, mostly textual state its form edits, and
 * checks that state before it is stored. toRecurringJobFormState fills the form from a job or from
 * defaults, changeRecurringCadence keeps the repeat fields consistent while editing, and
 * buildRecurringJob turns the result back into a JobModel laid over the original. Run
 * checkRecurringJob before building, since the builder rejects nothing itself. The functions share
 * no state and return new objects instead of changing their arguments.
 */
import { JobRecurrences } from '../../models/JobRecurrences.js';
import { JobModel } from '../../models/JobModel.js';
import { TaskModel } from '../../models/TaskModel.js';
import { formatLocalDate, parseDateKey } from '../../utils/dateHelpers.js';
import {
  ALL_DAY_NAMES,
  atTimeOfDay,
  isTimeText,
  leadingWholeNumber,
  localTimeText,
  type FormCadence,
} from '../../components/scheduleRules.js';
import type { CapacityRow } from './vehicleFormRules.js';

export type StopSide = 'pickup' | 'delivery';

/**
 * The per-stop fields follow the pattern side plus suffix, such as pickupLat and deliveryLat. Code
 * here and in the reducer builds these keys from a StopSide, so a renamed field or an added stop
 * field must keep the pattern on both sides.
 */
export interface RecurringJobFormState {
  name: string;
  jobType: string;
  anchor: string;
  pickupAddress: string;
  pickupCity: string;
  pickupState: string;
  pickupPostalCode: string;
  pickupNickName: string;
  /**
   * 0 means the position is not known, here and in the other coordinates.
   */
  pickupLat: number;
  pickupLng: number;
  deliveryAddress: string;
  deliveryCity: string;
  deliveryState: string;
  deliveryPostalCode: string;
  deliveryNickName: string;
  deliveryLat: number;
  deliveryLng: number;
  /**
   * Time text such as '08:00'. Both window times are filled or both are empty; a single one fails
   * the check.
   */
  windowStart: string;
  windowEnd: string;
  /**
   * Kept as typed; buildRecurringJob reads the number from it.
   */
  duration: string;
  capacities: CapacityRow[];
  skills: string[];
  repeatType: string;
  repeatInterval: number;
  startDate: string;
  endDate: string;
  selectedDays: string[];
  /**
   * Matters just for a two-week interval; the empty string means no parity was chosen.
   */
  weekParity: '' | 'odd' | 'even';
  /**
   * 0 means no week was chosen, and it is then left out of the stored recurrence.
   */
  weekOfMonth: number;
  pickupSearchAddressBook: boolean;
  deliverySearchAddressBook: boolean;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Null, undefined, unreadable text and infinite values all end as 0, the form's mark for an
 * unknown coordinate.
 */
const number = (value: unknown): number => {
  const parsed = Number(value ?? 0);
  return Number.isFinite(parsed) ? parsed : 0;
};
/**
 * An empty or unreadable value gives an empty string, so a bad stored date opens as an empty
 * picker instead of an invalid one.
 */
function dateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = value instanceof Date ? value : new Date(String(value));
  return Number.isNaN(date.getTime()) ? '' : formatLocalDate(date);
}

/**
 * The form edits one pickup and one delivery, so it reads the first entry of each list. A missing
 * job takes the same path, with each optional lookup falling through to its default.
 */
export function toRecurringJobFormState(job?: JobModel | null): RecurringJobFormState {
  const pickup = job?.pickups?.[0];
  const delivery = job?.deliveries?.[0];
  // The window is read from one stop because both share it. A job without a pickup takes it from
  // the delivery.
  const timed = pickup ?? delivery;
  // Tests the length, not mere presence: a pickup with an empty capacity list falls back to the
  // delivery's list. The skills on the next line follow the same rule.
  const demandSource = pickup?.capacities?.length ? pickup : delivery;
  const skillSource = pickup?.skills?.length ? pickup : delivery;
  const capacities = (demandSource?.capacities ?? []).map((capacity) => ({
    name: text(capacity?.name),
    count: String(capacity?.count ?? 0),
  }));
  const recurrence = job?.recurrences;
  const parity = recurrence?.weekParity;
  // Uses ?? so that a stored 0 still counts as a duration; 15 applies when neither stop has one.
  const duration = pickup?.duration ?? delivery?.duration;
  // A job without demand gets one blank row so there is something to type into. buildRecurringJob
  // drops that row again if its name stays empty.
  return {
    name: text(job?.name),
    jobType: job?.jobType || 'pickup-and-delivery',
    anchor: job?.anchor || 'pickup-anchored',
    pickupAddress: text(pickup?.address),
    pickupCity: text(pickup?.city),
    pickupState: text(pickup?.state),
    pickupPostalCode: text(pickup?.postalCode),
    pickupNickName: text(pickup?.nickName),
    pickupLat: number(pickup?.lat),
    pickupLng: number(pickup?.lng),
    deliveryAddress: text(delivery?.address),
    deliveryCity: text(delivery?.city),
    deliveryState: text(delivery?.state),
    deliveryPostalCode: text(delivery?.postalCode),
    deliveryNickName: text(delivery?.nickName),
    deliveryLat: number(delivery?.lat),
    deliveryLng: number(delivery?.lng),
    windowStart: localTimeText(timed?.serviceWindowStart, '08:00'),
    windowEnd: localTimeText(timed?.serviceWindowEnd, '09:00'),
    duration: duration === undefined || duration === null ? '15' : String(duration),
    capacities: capacities.length > 0 ? capacities : [{ name: '', count: '0' }],
    skills: (skillSource?.skills ?? []).map((skill) => text(skill?.name)).filter((name) => name !== ''),
    repeatType: recurrence?.repeatType || 'Week',
    repeatInterval: recurrence?.repeatInterval || 1,
    startDate: dateText(recurrence?.startDate),
    endDate: dateText(recurrence?.endDate),
    selectedDays: [...(recurrence?.selectedDays ?? [])],
    weekParity: parity === 'odd' || parity === 'even' ? parity : '',
    weekOfMonth: recurrence?.weekOfMonth ?? 0,
    pickupSearchAddressBook: false,
    deliverySearchAddressBook: false,
  };
}

/**
 * Each cadence sets the repeat type and interval together and clears the week of month, so a
 * choice made for one cadence does not linger in the next.
 */
export function changeRecurringCadence(state: RecurringJobFormState, cadence: FormCadence): RecurringJobFormState {
  switch (cadence) {
    case 'daily':
      // The full day list serves the form; the stored recurrence of a daily job gets an empty list
      // instead.
      return { ...state, repeatType: 'Day', repeatInterval: 1, weekParity: '', weekOfMonth: 0, selectedDays: [...ALL_DAY_NAMES] };
    case 'weekly':
      return { ...state, repeatType: 'Week', repeatInterval: 1, weekParity: '', weekOfMonth: 0, selectedDays: [] };
    case 'biweekly':
      // weekParity is left as it is, because parity belongs to this cadence.
      return { ...state, repeatType: 'Week', repeatInterval: 2, weekOfMonth: 0, selectedDays: [] };
    case 'monthly':
      // The chosen days are kept, unlike in the other cases, which replace them.
      return { ...state, repeatType: 'Month', repeatInterval: 1, weekParity: '', weekOfMonth: 0 };
  }
}

/**
 * Any job type other than the two single-stop ones uses both sides: 'pickup-and-delivery' is true
 * for each, while 'delivery' is false for the pickup.
 */
export const sideUsed = (jobType: string, side: StopSide): boolean => (side === 'pickup' ? jobType !== 'delivery' : jobType !== 'pickup');
export const sideHasCoordinates = (state: RecurringJobFormState, side: StopSide): boolean =>
  state[`${side}Lat`] !== 0 && state[`${side}Lng`] !== 0;

/**
 * A required failure also names its side, so the reducer can put the message on the right stop.
 */
export type RecurringJobCheck =
  { field: 'name' | 'window' | 'days'; message: string } | { field: 'required'; side: StopSide; message: string };

/** The first failed check, or null. */
export function checkRecurringJob(state: RecurringJobFormState): RecurringJobCheck | null {
  if (state.name.trim() === '') return { field: 'name', message: 'Job name is required.' };
  const start = state.windowStart;
  const end = state.windowEnd;
  // One time without the other would store a window with an unreadable bound; none at all is no window.
  if ((start === '') !== (end === '') || (start !== '' && (!isTimeText(start) || !isTimeText(end)))) {
    return { field: 'window', message: 'Enter both window start and window end, or neither.' };
  }
  // Comparing the texts gives clock order while the hours are zero-padded, as in '08:00' <
  // '10:30'. Equal times fail, and so does a window past midnight such as '22:00' to '02:00'.
  if (start && end && start >= end) return { field: 'window', message: 'Window end must be after window start.' };
  // A daily repeat is not checked, since its days do not depend on a selection.
  if ((state.repeatType === 'Week' || state.repeatType === 'Month') && state.selectedDays.length === 0) {
    return { field: 'days', message: 'Choose at least one service day.' };
  }
  // A stop the job type does not use may stay empty.
  if (sideUsed(state.jobType, 'pickup') && state.pickupAddress.trim() === '')
    return { field: 'required', side: 'pickup', message: 'Pickup address is required.' };
  if (sideUsed(state.jobType, 'delivery') && state.deliveryAddress.trim() === '')
    return { field: 'required', side: 'delivery', message: 'Delivery address is required.' };
  return null;
}

/** The definition to store: one pickup and one delivery sharing window, duration, demand and skills. */
export function buildRecurringJob(state: RecurringJobFormState, job: JobModel | null | undefined, today: Date = new Date()): JobModel {
  // The times are placed on today's date. With no window the values are null, not undefined, so
  // the loop in stop writes them over a window the job had before.
  const window =
    state.windowStart && state.windowEnd
      ? { serviceWindowStart: atTimeOfDay(today, state.windowStart), serviceWindowEnd: atTimeOfDay(today, state.windowEnd) }
      : { serviceWindowStart: null, serviceWindowEnd: null };
  // A row needs both a name and a count above zero: { name: ' Seats ', count: '3' } is stored as
  // 'Seats' with 3, while the form's blank row with '0' disappears.
  const capacities = state.capacities
    .map((row) => ({ name: row.name.trim(), count: leadingWholeNumber(row.count) }))
    .filter((row) => row.name !== '' && row.count > 0);
  const skills = state.skills.map((name) => ({ name: name.trim() })).filter((skill) => skill.name !== '');
  const typed = leadingWholeNumber(state.duration.trim());
  // Empty text, zero or anything without a usable number falls back to 15 minutes' worth of the
  // same default the form opens with.
  const duration = typed > 0 ? typed : 15;

  // Starts from the job's existing stop of that side, so task fields the form does not show
  // survive an edit. Both stops get their own copies of the capacity and skill objects, so
  // changing one later does not alter the other.
  const stop = (side: StopSide): TaskModel => {
    const first = side === 'pickup' ? job?.pickups?.[0] : job?.deliveries?.[0];
    const optional = (value: string) => value.trim() || undefined;
    const base: Record<string, unknown> = first ? { ...first } : { saveAddress: false };
    const fields: Record<string, unknown> = {
      address: state[`${side}Address`],
      city: optional(state[`${side}City`]),
      state: optional(state[`${side}State`]),
      postalCode: optional(state[`${side}PostalCode`]),
      nickName: optional(state[`${side}NickName`]),
      lat: state[`${side}Lat`],
      lng: state[`${side}Lng`],
      searchAddressBook: state[`${side}SearchAddressBook`],
      type: side,
      duration,
      ...window,
      capacities: capacities.map((capacity) => ({ ...capacity })),
      skills: skills.map((skill) => ({ ...skill })),
    };
    // A cleared optional field arrives as undefined and its key is removed. Skipping it instead
    // would leave the old city or postal code from the existing stop in place. Null and 0 are
    // written as values.
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) delete base[key];
      else base[key] = value;
    }
    return TaskModel.fromJSON(base);
  };

  // Built from a spread copy, so the assignments below do not change the recurrence of the job
  // passed in.
  const recurrence = JobRecurrences.fromJSON({ ...(job?.recurrences ?? {}) });
  recurrence.repeatType = state.repeatType;
  recurrence.repeatInterval = state.repeatInterval;
  recurrence.selectedDays = state.repeatType === 'Day' ? [] : [...state.selectedDays];
  recurrence.startDate = state.startDate ? parseDateKey(state.startDate) : undefined;
  recurrence.endDate = state.endDate ? parseDateKey(state.endDate) : undefined;
  recurrence.includeHolidays = false;
  // A parity left in the form is stored just for an interval of 2; with an interval of 1 it is
  // dropped.
  recurrence.weekParity = state.repeatInterval === 2 && state.weekParity ? state.weekParity : undefined;
  recurrence.weekOfMonth = state.repeatType === 'Month' && state.weekOfMonth > 0 ? state.weekOfMonth : undefined;
  // Removes the keys that were set to undefined, so the recurrence holds no empty entries for
  // them.
  for (const key of ['startDate', 'endDate', 'weekParity', 'weekOfMonth'] as const)
    if (recurrence[key] === undefined) delete recurrence[key];

  // The job is spread first so its other fields are kept and the form's values win. A side the job
  // type does not use becomes an empty list, so changing the type to 'delivery' drops the stored
  // pickup.
  return JobModel.fromJSON({
    ...(job ?? {}),
    name: state.name.trim(),
    jobType: state.jobType,
    anchor: state.anchor,
    pickups: sideUsed(state.jobType, 'pickup') ? [stop('pickup')] : [],
    deliveries: sideUsed(state.jobType, 'delivery') ? [stop('delivery')] : [],
    recurrences: recurrence,
  });
}
