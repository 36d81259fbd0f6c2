/**
 * The checks of a batch's stops: which mapped stops can be geocoded safely, which geocoded
 * stops lie far from all the others, and which jobs are sent to the optimiser whole.
 */
import type { UDIJob, UDITask } from '../../../../backend/platform/channels.js';
import { JobModel } from '../../../models/JobModel.js';
import type { TaskModel } from '../../../models/TaskModel.js';

const OUTLIER_MIN_STOPS = 5;
const OUTLIER_FLOOR_KM = 500;
const OUTLIER_FACTOR = 20;
const EARTH_DIAMETER_KM = 12742;

export function isUsableCoordinate(lat: unknown, lng: unknown): boolean {
  if (lat === null || lat === undefined || lng === null || lng === undefined || lat === '' || lng === '') return false;
  const la = Number(lat);
  const lo = Number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return false;
  if (la < -90 || la > 90 || lo < -180 || lo > 180) return false;
  return !(la === 0 && lo === 0);
}

/** A value as trimmed text; nothing is the empty text. */
export const trimmed = (value: unknown) =>
  typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim();

/** Why a mapped stop cannot be geocoded safely, or null when it can (or already has coordinates). */
export function getStopAddressIssue(task: Pick<UDITask, 'lat' | 'lng' | 'location' | 'streetAddress'>): string | null {
  if (isUsableCoordinate(task.lat, task.lng)) return null;
  const location = trimmed(task.location);
  const street = trimmed(task.streetAddress);
  if (!location) return 'No address or coordinates were provided for this stop.';
  if (!street) return 'Street address is missing. City, state, or postal-code-only rows cannot be geocoded safely.';
  if (street.length < 3 || !/[A-Za-z]/.test(street))
    return `The mapped street address "${street}" is not specific enough to geocode safely.`;
  return null;
}

/** A copy of the jobs holding only their geocodable stops (the stop records are shared), and the reasons of the others. */
export function splitGeocodableStops(jobs: readonly UDIJob[]): { geocodable: UDIJob[]; reasons: Map<UDITask, string> } {
  const reasons = new Map<UDITask, string>();
  const keep = (tasks: UDITask[] | null | undefined) =>
    (tasks ?? []).filter((task) => {
      const issue = getStopAddressIssue(task);
      if (issue) reasons.set(task, issue);
      return !issue;
    });
  return { geocodable: jobs.map((job) => ({ ...job, pickups: keep(job.pickups), deliveries: keep(job.deliveries) })), reasons };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function haversineKm(a: [number, number], b: [number, number]): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(b[0] - a[0]);
  const dLng = rad(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a[0])) * Math.cos(rad(b[0])) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Stops far from all the others (a wrong geocode or a wrong column): stop id to the reason. */
export function findLocationOutliers(jobs: readonly JobModel[], issues: ReadonlyMap<number, string>): Map<number, string> {
  const candidates: { id: number; at: [number, number] }[] = [];
  for (const job of jobs) {
    for (const task of JobModel.getJobTasks(job)) {
      if (task.id === undefined || issues.has(task.id) || !isUsableCoordinate(task.lat, task.lng)) continue;
      candidates.push({ id: task.id, at: [Number(task.lat), Number(task.lng)] });
    }
  }
  const outliers = new Map<number, string>();
  if (candidates.length < OUTLIER_MIN_STOPS) return outliers;
  const centre: [number, number] = [median(candidates.map((c) => c.at[0])), median(candidates.map((c) => c.at[1]))];
  const distances = candidates.map((c) => haversineKm(c.at, centre));
  const limit = Math.max(OUTLIER_FLOOR_KM, OUTLIER_FACTOR * median(distances));
  candidates.forEach((candidate, i) => {
    const km = distances[i];
    if (km > limit) {
      outliers.set(
        candidate.id,
        `Geocoded location is about ${Math.round(km).toLocaleString()} km from the other stops in this file. Check the address mapping or source row.`,
      );
    }
  });
  return outliers;
}

/** A stop or job left out of the optimisation, in the service's shape of an unassigned task. */
export interface LocalUnassigned {
  id: { job: number; task: number };
  reason: { code: number; description: string }[];
}

export const unassignedEntry = (job: number, task: number, description: string): LocalUnassigned => ({
  id: { job, task },
  reason: [{ code: 0, description }],
});

function addressOf(task: TaskModel): string {
  const parts = [task.address, task.city, task.state, task.postalCode].map(trimmed).filter(Boolean);
  return parts.length > 0 ? parts.join(', ') : 'No address';
}

/** A job is optimised whole or not at all: the valid jobs, and one entry per stop of every other job. */
export function splitGeocodedJobs(
  jobs: readonly JobModel[],
  issues: ReadonlyMap<number, string>,
): { valid: JobModel[]; unassigned: LocalUnassigned[] } {
  const valid: JobModel[] = [];
  const unassigned: LocalUnassigned[] = [];
  for (const job of jobs) {
    const tasks = JobModel.getJobTasks(job);
    if (tasks.length === 0) {
      unassigned.push(unassignedEntry(job.id!, 0, 'No pickup or delivery stop was produced by the import mapping.'));
      continue;
    }
    const bad = tasks.some((task) => issues.has(task.id!) || !isUsableCoordinate(task.lat, task.lng));
    if (!bad) {
      valid.push(job);
      continue;
    }
    for (const task of tasks) {
      const description =
        issues.get(task.id!) ??
        (isUsableCoordinate(task.lat, task.lng)
          ? 'This stop belongs to a job that also contains an ungeocoded stop.'
          : `Could not geocode ${addressOf(task)}. Check the address mapping or source row.`);
      unassigned.push(unassignedEntry(job.id!, task.id!, description));
    }
  }
  return { valid, unassigned };
}
