import type { UDIJob, UDIShift, UDITask, UDIVehicle } from '../../../backend/platform/channels.js';
import { batchGeocodeRows, type GeocodeRow } from './batchGeocoder.js';

/** A batch failure of the import geocoding; the coordinates found before it are kept. */
export class GeocodingError extends Error {
  override name = 'GeocodingError';
}

const blank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';
const absent = (value: unknown) => value === undefined || value === null;

function both(row: GeocodeRow, lat: string, lng: string): [number, number] | null {
  return absent(row[lat]) || absent(row[lng]) ? null : [Number(row[lat]), Number(row[lng])];
}

/**
 * Fills lat and lng of the stops of imported jobs that have a location and no coordinates.
 * Rejects with a `GeocodingError` when the batch was refused or not answered.
 */
export async function geocodeJobTasks(jobs: UDIJob[]): Promise<void> {
  const pending: Array<{ task: UDITask; row: GeocodeRow }> = [];
  for (const job of jobs) {
    for (const task of [...(job.pickups ?? []), ...(job.deliveries ?? [])]) {
      if (blank(task.location) || !absent(task.lat) || !absent(task.lng)) continue;
      pending.push({
        task,
        row: {
          pickAddress: task.location,
          pickLookupAddress: task.streetAddress,
          pickLookupCity: task.city,
          pickLookupState: task.state,
          pickLookupPostalCode: task.postalCode,
          pickLocationName: task.locationName,
        },
      });
    }
  }
  if (pending.length === 0) return;
  const { geocodeError } = await batchGeocodeRows(pending.map(({ row }) => row));
  for (const { task, row } of pending) {
    const found = both(row, 'pickLat', 'pickLng');
    if (found) [task.lat, task.lng] = found;
  }
  if (geocodeError) throw new GeocodingError(geocodeError);
}

/**
 * Fills the start and end coordinates of the shifts of imported vehicles, then their last known
 * coordinates. Rejects with a `GeocodingError` when a batch was refused or not answered.
 */
export async function geocodeVehicleLocations(vehicles: UDIVehicle[]): Promise<void> {
  const errors: string[] = [];

  const shifts: Array<{ shift: UDIShift; row: GeocodeRow }> = [];
  for (const vehicle of vehicles) {
    for (const shift of vehicle.shifts ?? []) {
      if (blank(shift.startLocation) && blank(shift.endLocation)) continue;
      shifts.push({ shift, row: { startLocationAddress: shift.startLocation, endLocationAddress: shift.endLocation } });
    }
  }
  if (shifts.length > 0) {
    const { geocodeError } = await batchGeocodeRows(shifts.map(({ row }) => row));
    if (geocodeError) errors.push(geocodeError);
    for (const { shift, row } of shifts) {
      const start = both(row, 'startLocationLat', 'startLocationLng');
      if (start) [shift.startLat, shift.startLng] = start;
      const end = both(row, 'endLocationLat', 'endLocationLng');
      if (end) [shift.endLat, shift.endLng] = end;
    }
  }

  const lastKnown = vehicles
    .filter((vehicle) => !blank(vehicle.lastKnownLocation) && absent(vehicle.lastKnownLat))
    .map((vehicle) => ({ vehicle, row: { lastKnownLocationAddress: vehicle.lastKnownLocation } }));
  if (lastKnown.length > 0) {
    const { geocodeError } = await batchGeocodeRows(lastKnown.map(({ row }) => row));
    if (geocodeError) errors.push(geocodeError);
    for (const { vehicle, row } of lastKnown) {
      const found = both(row, 'lastKnownLocationLat', 'lastKnownLocationLng');
      if (found) [vehicle.lastKnownLat, vehicle.lastKnownLng] = found;
    }
  }

  if (errors.length > 0) throw new GeocodingError(errors[0]);
}
