/*
 * Turns vehicle, job, recurrence and contact records into the short texts shown in lists and
 * panels. The formatters pick out the parts they need, drop blank ones and join the rest, so a
 * record with gaps still gives a readable line, and most fall back to a fixed text such as '-' or
 * 'Standard' when nothing is left. Dates and times pass through shared helpers that turn an
 * unreadable value into null, so 'Invalid Date' is not shown. Both recurrence formatters build on
 * the same day and date parts. No record is changed and no state is kept between calls.
 */
import type { JobDefinitionSummary } from '../../backend/platform/channels.js';
import type { ContactModel } from './ContactModel.js';
import type { JobModel } from './JobModel.js';
import type { TaskModel } from './TaskModel.js';
import type { VehicleModel } from './VehicleModel.js';

/** The texts that list rows and detail panels of the Manage Data tabs show. */

export const DOT_JOIN = ' \u00b7 ';
const SHORT_DAYS: Record<string, string> = {
  Monday: 'Mon',
  Tuesday: 'Tue',
  Wednesday: 'Wed',
  Thursday: 'Thu',
  Friday: 'Fri',
  Saturday: 'Sat',
  Sunday: 'Sun',
};
const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
/**
 * There is no end anchor, so a full date-time text matches by its leading day too. Without a g
 * flag exec keeps no position, which lets several functions share this constant.
 */
const ROUTE_DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * 0 and false are not blank, so they survive the filters built on this test.
 */
const isBlank = (value: unknown): boolean => value === undefined || value === null || value === '';
/**
 * The second test drops values that only become empty once turned into text, such as an empty
 * list.
 */
const joinFilled = (parts: readonly unknown[], separator: string): string =>
  parts
    .filter((part) => !isBlank(part) && String(part) !== '')
    .map(String)
    .join(separator);

/**
 * Gives null for an invalid date as well as for other types, so callers need a single null check
 * before formatting.
 */
function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatTimeOfDay(value: unknown, locale?: string): string {
  if (isBlank(value)) return '-';
  const date = toDate(value);
  // Text that is no full date, such as '08:30', is shown as it came rather than lost.
  if (!date) return String(value);
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** A day as dd/MM/yyyy: a route date key keeps its own digits in every time zone. */
export function formatDayDate(value: unknown): string {
  if (isBlank(value)) return '';
  if (typeof value === 'string') {
    const key = ROUTE_DATE_KEY.exec(value);
    // '2024-03-04' gives '04/03/2024' straight from its digits. Read through Date it would be
    // midnight UTC, which is still 3 March in New York.
    if (key) return `${key[3]}/${key[2]}/${key[1]}`;
  }
  const date = toDate(value);
  // These are the local day's parts; getMonth counts from 0, hence the + 1.
  return date ? `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}` : '';
}

const firstShift = (vehicle: VehicleModel) => vehicle.shifts?.[0];

export function shiftHours(vehicle: VehicleModel, locale?: string): string {
  const shift = firstShift(vehicle);
  if (!shift) return '-';
  return `${formatTimeOfDay(shift.shiftStartTime, locale)}-${formatTimeOfDay(shift.shiftEndTime, locale)}`;
}

/**
 * Unnamed capacities are skipped and a missing count reads as 0, for example '12 pallets, 0
 * boxes'.
 */
export function vehicleCapacitySummary(vehicle: VehicleModel): string {
  const parts = (vehicle.capacities ?? [])
    .filter((capacity) => !isBlank(capacity?.name))
    .map((capacity) => `${capacity.count ?? 0} ${capacity.name}`);
  return parts.length > 0 ? parts.join(', ') : '-';
}

export function vehicleSkillsSummary(vehicle: VehicleModel): string {
  const names = (vehicle.skills ?? []).map((skill) => skill?.name).filter((name) => !isBlank(name));
  return names.length > 0 ? names.join(', ') : 'Standard';
}

/**
 * Only an explicit false makes a vehicle inactive; a record without the field counts as active.
 */
export const isVehicleActive = (vehicle: VehicleModel): boolean => vehicle.isActive !== false;

/**
 * The fields that a shift's frequency and a job definition's recurrence have in common, loose
 * enough for the shared helpers to take either.
 */
interface RecurrenceLike {
  repeatType?: string | null;
  repeatInterval?: number | null;
  weekParity?: string | null;
  weekOfMonth?: number | null;
  startDate?: unknown;
  endDate?: unknown;
  selectedDays?: readonly string[] | null;
}

// A rule's days as stored: a daily rule with no days named runs on all seven.
function daysPart(recurrence: RecurrenceLike): string {
  const days = recurrence.selectedDays ?? [];
  if (recurrence.repeatType === 'Day' && days.length === 0) return WEEK.join(', ');
  // A day name outside the table is shown unchanged.
  return days.map((day) => SHORT_DAYS[day] ?? day).join(', ');
}

function datesPart(recurrence: RecurrenceLike): string {
  if (isBlank(recurrence.startDate)) return '';
  const from = `from ${formatDayDate(recurrence.startDate)}`;
  return isBlank(recurrence.endDate) ? from : `${from} to ${formatDayDate(recurrence.endDate)}`;
}

/**
 * Describes the first shift's frequency only; later shifts do not affect the text.
 */
export function formatVehicleAvailability(vehicle: VehicleModel): string {
  const frequency = firstShift(vehicle)?.frequency as RecurrenceLike | undefined;
  if (
    !frequency ||
    (isBlank(frequency.repeatType) &&
      isBlank(frequency.startDate) &&
      isBlank(frequency.endDate) &&
      (frequency.selectedDays ?? []).length === 0)
  ) {
    return 'Always available';
  }
  let cadence: string;
  if (frequency.repeatType === 'Day') cadence = 'Daily';
  else if (frequency.repeatType === 'Month')
    cadence = isBlank(frequency.weekOfMonth) || !frequency.weekOfMonth ? 'Monthly' : `Monthly (week ${frequency.weekOfMonth})`;
  else if (frequency.repeatInterval === 2)
    cadence = isBlank(frequency.weekParity) ? 'Bi-weekly' : `Bi-weekly (${frequency.weekParity} weeks)`;
  else cadence = 'Weekly';
  return joinFilled([cadence, daysPart(frequency), datesPart(frequency)], DOT_JOIN);
}

type DefinitionRecurrence = JobDefinitionSummary['recurrence'];

/**
 * Works like the vehicle text but leaves out the week parity and the week of the month; no
 * recurrence at all gives '-'.
 */
export function formatRecurrenceSummary(recurrence: DefinitionRecurrence): string {
  if (!recurrence) return '-';
  const cadence =
    recurrence.repeatType === 'Day'
      ? 'Daily'
      : recurrence.repeatType === 'Month'
        ? 'Monthly'
        : recurrence.repeatInterval === 2
          ? 'Bi-weekly'
          : 'Weekly';
  return joinFilled([cadence, daysPart(recurrence), datesPart(recurrence)], DOT_JOIN);
}

export type DefinitionStatus = 'Active' | 'Upcoming' | 'Expired';

/** Start and end are read as 00:00 UTC of their days. */
export function definitionStatus(recurrence: DefinitionRecurrence, now: Date = new Date()): DefinitionStatus {
  const instant = (key: string | null | undefined): number | null => {
    const match = key ? ROUTE_DATE_KEY.exec(key) : null;
    // Date.UTC counts months from 0. Text without a leading day gives null, which the checks below
    // treat as no limit on that side.
    return match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  };
  const end = instant(recurrence?.endDate);
  if (end !== null && end < now.getTime()) return 'Expired';
  const start = instant(recurrence?.startDate);
  if (start !== null && start > now.getTime()) return 'Upcoming';
  return 'Active';
}

export function routeText(definition: Pick<JobDefinitionSummary, 'pickupAddress' | 'deliveryAddress'>): string {
  const { pickupAddress, deliveryAddress } = definition;
  // The arrow needs both ends; with one address missing or empty, the other stands alone.
  if (pickupAddress && deliveryAddress) return `${pickupAddress} \u2192 ${deliveryAddress}`;
  return pickupAddress || deliveryAddress || '-';
}

/**
 * Any other value, a missing one included, reads as a job with both parts.
 */
export function jobTypeLabel(jobType: unknown): string {
  if (jobType === 'pickup') return 'Pickup Only';
  if (jobType === 'delivery') return 'Delivery Only';
  return 'Pickup & Delivery';
}

export const anchorLabel = (anchor: unknown): string => (anchor === 'delivery-anchored' ? 'Delivery' : 'Pickup');

/**
 * Pickups come before deliveries, which sets the order of the parts in each summary built on this
 * list.
 */
const detailTasks = (details: JobModel | null | undefined): TaskModel[] =>
  details ? [...(details.pickups ?? []), ...(details.deliveries ?? [])] : [];

export function serviceWindows(details: JobModel | null | undefined, locale?: string): string {
  // A task needs both ends of its window to appear; a half-open window is left out.
  const parts = detailTasks(details)
    .filter((task) => !isBlank(task.serviceWindowStart) && !isBlank(task.serviceWindowEnd))
    .map((task) => `${formatTimeOfDay(task.serviceWindowStart, locale)}\u2013${formatTimeOfDay(task.serviceWindowEnd, locale)}`);
  return parts.length > 0 ? parts.join('; ') : '-';
}

export function serviceDurations(details: JobModel | null | undefined): string {
  // Durations held as text are left out, as are 0 and negative ones.
  const parts = detailTasks(details)
    .filter((task) => typeof task.duration === 'number' && task.duration > 0)
    .map((task) => `${task.duration} min`);
  return parts.length > 0 ? parts.join('; ') : '-';
}

export function summarizeTaskCapacities(details: JobModel | null | undefined): string {
  const texts: string[] = [];
  for (const task of detailTasks(details)) {
    for (const capacity of task.capacities ?? []) {
      if (isBlank(capacity?.name)) continue;
      const text = `${capacity.count ?? 0} ${capacity.name}`;
      // Equal texts are shown once and amounts are not added up: '2 pallets' on both the pickup
      // and the delivery stays '2 pallets', while 2 and 3 give '2 pallets, 3 pallets'.
      if (!texts.includes(text)) texts.push(text);
    }
  }
  return texts.length > 0 ? texts.join(', ') : '-';
}

export function taskSkills(details: JobModel | null | undefined): string {
  const names: string[] = [];
  for (const task of detailTasks(details)) {
    for (const skill of task.skills ?? []) {
      const name = skill?.name;
      if (!isBlank(name) && !names.includes(name)) names.push(name);
    }
  }
  return names.length > 0 ? names.join(', ') : 'Standard';
}

export function contactLocation(contact: ContactModel): string {
  // State and postal code are joined first, with a blank, so that they form one part of the comma
  // list; if both are blank, the part drops out.
  const region = joinFilled([contact.state, contact.postalCode], ' ');
  return joinFilled([contact.address, contact.city, region], ', ') || '-';
}

/**
 * A missing value falls back to 0, and 0 on either axis counts as having no map point.
 */
export const hasContactCoordinates = (contact: ContactModel): boolean => Number(contact.lat ?? 0) !== 0 && Number(contact.lng ?? 0) !== 0;
