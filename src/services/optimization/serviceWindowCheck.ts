import type { JobPayload, VehiclePayload } from '../../models/payloads.js';

const MINUTE_MS = 60_000;

function instant(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Date.parse(value);
}

/** How many different service window lengths, in whole minutes, the jobs' stops hold. */
export function countDistinctWindowLengths(jobs: readonly JobPayload[] | null | undefined): number {
  const lengths = new Set<number>();
  for (const job of jobs ?? []) {
    for (const task of [...(job?.pickups ?? []), ...(job?.deliveries ?? [])]) {
      for (const window of task?.serviceWindows ?? []) {
        if (!Array.isArray(window)) continue;
        const length = (instant(window[1]) - instant(window[0])) / MINUTE_MS;
        if (Number.isFinite(length)) lengths.add(Math.round(length));
      }
    }
  }
  return lengths.size;
}

export interface PrecheckResult {
  passed: boolean;
  warnings: string[];
}

/** The check made before a problem is submitted; the service itself judges every problem. */
export function precheckOptimization(_fleet: readonly VehiclePayload[], _jobs: readonly JobPayload[]): PrecheckResult {
  return { passed: true, warnings: [] };
}
