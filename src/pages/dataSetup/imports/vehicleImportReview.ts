/*
 * Builds the rows of the vehicle import's review from the mapping result, filters them, and sets
 * one row's incoming values against the stored vehicle. A row's status is fixed when it is built,
 * and the comparison reads it again to choose between a blank and a dash where there is no stored
 * value. Vehicle names match stored ones by exact case, while the search ignores case.
 */
import type { UDIVehicle, VehicleExecuteResult } from '../../../../backend/platform/channels.js';
import type { VehicleModel } from '../../../models/VehicleModel.js';
import { localTimeText } from '../../../components/scheduleRules.js';
import type { CompareRow } from './ImportDialogFrame.js';

export type VehicleReviewStatus = 'new' | 'updated' | 'error';
export type VehicleReviewFilter = 'all' | 'new' | 'updated' | 'unchanged' | 'error';

export interface VehicleReviewRow {
  id: string;
  vehicle: UDIVehicle;
  status: VehicleReviewStatus;
  summary: string;
  message?: string;
}

const DASH = '—';

/** A mapped shift time ("2024-01-15T07:00:00-05:00") shown as the file's own time of day; other texts as they are. */
export function shiftTimeText(value: string | undefined | null): string {
  if (!value) return '';
  // The time is cut out of the text rather than parsed as a date, which would shift it to the
  // viewer's time zone. The example gives "07:00" wherever it is read.
  const match = /T(\d{2}:\d{2})/.exec(value);
  return match ? match[1] : value;
}

const incomingCapacities = (vehicle: UDIVehicle): string =>
  vehicle.capacities?.length ? vehicle.capacities.map((capacity) => `${capacity.name}: ${capacity.units}`).join(', ') : DASH;

/**
 * One row per mapped vehicle. A stored vehicle is the same vehicle only under exactly the same
 * name, as the fleet's unique name and the import itself compare them.
 */
export function buildVehicleReviewRows(result: VehicleExecuteResult, existingNames: ReadonlySet<string>): VehicleReviewRow[] {
  // Keeps the first message for a vehicle; later ones for the same id are dropped. Ids become
  // strings on both sides so that a number and its text match.
  const problems = new Map<string, string>();
  for (const entry of result.needsUserInput ?? [])
    if (!problems.has(String(entry.vehicleId))) problems.set(String(entry.vehicleId), entry.message);
  return (result.fleet ?? []).map((vehicle) => {
    const id = String(vehicle.id);
    const shift = vehicle.shifts?.[0];
    const shiftText = shift ? `${shiftTimeText(shift.startTime)}–${shiftTimeText(shift.endTime)}` : DASH;
    // A problem outranks a name match, so a stored vehicle that needs input shows as 'error', not
    // 'updated'.
    const status: VehicleReviewStatus = problems.has(id) ? 'error' : existingNames.has(id) ? 'updated' : 'new';
    return { id, vehicle, status, summary: `Capacities: ${incomingCapacities(vehicle)} · Shift: ${shiftText}`, message: problems.get(id) };
  });
}

export function filterVehicleReviewRows(
  rows: readonly VehicleReviewRow[],
  filter: VehicleReviewFilter,
  search: string,
): VehicleReviewRow[] {
  const needle = search.trim().toLowerCase();
  return rows.filter((row) => (filter === 'all' || row.status === filter) && (!needle || row.id.toLowerCase().includes(needle)));
}

/** A stored shift time as its local "HH:MM", the form in which the incoming times are shown. */
const timeText = (value: unknown): string => {
  if (value === undefined || value === null || value === '') return DASH;
  // The empty fallback marks a value that gave no local time, and the raw value is then shown
  // instead.
  const text = localTimeText(value, '');
  return text || String(value);
};

export function vehicleCompareRows(row: VehicleReviewRow, current: VehicleModel | undefined): CompareRow[] {
  const isNew = row.status === 'new';
  // A new vehicle has nothing stored to compare, so its cells stay blank; for other rows a dash
  // marks the absent value.
  const missing = isNew ? '' : DASH;
  const shift = row.vehicle.shifts?.[0];
  const storedShift = current?.shifts?.[0];
  // The stored address text wins over coordinates, which are used only when both are set. The
  // checks are against undefined and null, so a latitude of 0 still counts.
  const storedStart = storedShift?.shiftStartLocation
    ? String(storedShift.shiftStartLocation)
    : storedShift &&
        storedShift.shiftStartLat !== undefined &&
        storedShift.shiftStartLat !== null &&
        storedShift.shiftStartLng !== undefined &&
        storedShift.shiftStartLng !== null
      ? `${storedShift.shiftStartLat}, ${storedShift.shiftStartLng}`
      : '';
  // The order is reversed for the incoming side: numeric coordinates come first, then the location
  // text.
  const incomingStart =
    shift && typeof shift.startLat === 'number' && typeof shift.startLng === 'number'
      ? `${shift.startLat}, ${shift.startLng}`
      : shift?.startLocation || DASH;
  // Its argument is evaluated before the call, even without a stored vehicle, which is why the
  // texts below read `current` with optional access.
  const or = (text: string) => (current ? text : missing);
  // The mapping at the end turns an empty current value into a dash unless the row is new. A
  // stored vehicle without skills thus shows a dash, a new one a blank cell.
  return [
    { field: 'Vehicle ID', incoming: row.id, current: isNew ? DASH : or(String(current?.name ?? '')) },
    {
      field: 'Capacities',
      incoming: incomingCapacities(row.vehicle),
      current: or((current?.capacities ?? []).map((capacity) => `${capacity.name}: ${capacity.count}`).join(', ')),
    },
    {
      field: 'Shift hours',
      incoming: shift ? `${shiftTimeText(shift.startTime) || DASH} – ${shiftTimeText(shift.endTime) || DASH}` : DASH,
      current: or(storedShift ? `${timeText(storedShift.shiftStartTime)} – ${timeText(storedShift.shiftEndTime)}` : ''),
    },
    {
      field: 'Skills',
      incoming: row.vehicle.skills?.length ? row.vehicle.skills.join(', ') : DASH,
      current: or((current?.skills ?? []).map((skill) => skill.name).join(', ')),
    },
    { field: 'Start location', incoming: incomingStart, current: or(storedStart) },
  ].map((entry) => ({ ...entry, current: entry.current === '' && !isNew ? DASH : entry.current }));
}

/**
 * Adds a plain "s" for any count but 1, so 0 gives "0 vehicles"; irregular plurals are not
 * handled.
 */
export const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;
