/**
 * The stops of a job about to be saved that have an address but no coordinates: the rows the
 * batch geocoder takes for them, and the job with the coordinates it found.
 */
import { JobModel } from '../../../models/JobModel.js';
import type { GeocodeRow } from '../../../services/geocoding/batchGeocoder.js';
import { hasTaskCoordinates } from '../routeDateRules.js';

type Task = JobModel['pickups'][number];

const needsLookup = (task: Task): boolean => !hasTaskCoordinates(task) && String(task.address ?? '').trim() !== '';

/** Whether a stop of the job has an address to look up before it can be saved. */
export function hasStopsToGeocode(job: JobModel): boolean {
  return JobModel.getJobTasks(job).some(needsLookup);
}

function rowsFor(tasks: Task[], taskType: 'pickup' | 'delivery', prefix: 'pick' | 'drop'): GeocodeRow[] {
  return tasks
    .map((task, taskIndex) => ({ task, taskIndex }))
    .filter(({ task }) => needsLookup(task))
    .map(({ task, taskIndex }) => ({
      taskType,
      taskIndex,
      [`${prefix}Address`]: task.address,
      [`${prefix}LookupAddress`]: task.address,
      [`${prefix}LookupCity`]: task.city,
      [`${prefix}LookupState`]: task.state,
      [`${prefix}LookupPostalCode`]: task.postalCode,
      [`${prefix}LocationName`]: task.contactName || task.nickName,
      [`${prefix}Lat`]: task.lat,
      [`${prefix}Lng`]: task.lng,
    }));
}

/** The geocoder's rows of the job's pickups, then its deliveries, that need a look-up. */
export function stopGeocodeRows(job: JobModel): GeocodeRow[] {
  return [...rowsFor(job.pickups, 'pickup', 'pick'), ...rowsFor(job.deliveries, 'delivery', 'drop')];
}

/** A copy of the job with the finite coordinates of the geocoded rows written into their stops. */
export function withGeocodedStops(original: JobModel, rows: readonly GeocodeRow[]): JobModel {
  const job = JobModel.fromJSON({ ...original });
  for (const row of rows) {
    const prefix = row.taskType === 'pickup' ? 'pick' : 'drop';
    const side = row.taskType === 'pickup' ? job.pickups : job.deliveries;
    const task = side[Number(row.taskIndex)];
    const lat = Number(row[`${prefix}Lat`]);
    const lng = Number(row[`${prefix}Lng`]);
    if (task && row[`${prefix}Lat`] !== undefined && row[`${prefix}Lng`] !== undefined && Number.isFinite(lat) && Number.isFinite(lng)) {
      task.lat = lat;
      task.lng = lng;
    }
  }
  return job;
}
