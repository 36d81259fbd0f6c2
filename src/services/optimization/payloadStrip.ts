import type { JobPayload, JobTaskPayload, VehiclePayload } from '../../models/payloads.js';

/** A copy of a vehicle payload without its last known position (planning starts every vehicle at its shift). */
export function stripVehicleLastKnown(vehiclePayload: VehiclePayload): VehiclePayload {
  const { lastKnownLocation: _dropped, ...rest } = vehiclePayload;
  return rest;
}

function stripTask(task: JobTaskPayload): JobTaskPayload {
  const { status: _status, vehicleId: _vehicleId, eta: _eta, ...rest } = task;
  return rest;
}

/** A copy of a job payload whose stops carry none of a past run's results (status, vehicle, arrival time). */
export function stripJobRuntimeFields(jobPayload: JobPayload): JobPayload {
  const copy: JobPayload = { ...jobPayload };
  if (Array.isArray(jobPayload.pickups)) copy.pickups = jobPayload.pickups.map(stripTask);
  if (Array.isArray(jobPayload.deliveries)) copy.deliveries = jobPayload.deliveries.map(stripTask);
  return copy;
}
