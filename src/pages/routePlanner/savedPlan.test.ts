/*
 * Checks how a date's saved plan is recognised, looked up and discarded. Job fixtures go through
 * the filter for planned jobs, history records through the search for the newest one, and strategy
 * labels back to ids. The last block pins the wording shown before planning again.
 */
import { describe, expect, it } from 'vitest';
import type { RoutePlanRecord } from '../../../backend/platform/channels.js';
import { latestPlanOfDate, planAgainConfirmation, savedPlanJobs, strategyIdForLabel, type SavedPlanJob } from './savedPlan.js';

/**
 * Has both a vehicle and an arrival time; the rows below show that either one alone is not enough.
 */
const planned = { vehicleId: 4, eta: '2027-01-04T09:00:00+02:00' };

describe('the jobs that hold a saved plan', () => {
  it.each<[string, SavedPlanJob, boolean]>([
    ['a routed stop', { deliveries: [planned] }, true],
    ['a routed pickup beside an unrouted delivery', { pickups: [planned], deliveries: [{ vehicleId: null, eta: null }] }, true],
    ['a vehicle without an arrival time', { deliveries: [{ vehicleId: 4, eta: null }] }, false],
    ['an empty arrival time', { deliveries: [{ vehicleId: 4, eta: '' }] }, false],
    ['an arrival time without a vehicle', { deliveries: [{ eta: planned.eta }] }, false],
    ['a locked job (Dispatch keeps it anyway)', { locked: true, deliveries: [planned] }, false],
    ['a skipped date of a series', { seriesException: 'skipped', deliveries: [planned] }, false],
    ['no stops', { pickups: null, deliveries: undefined }, false],
  ])('%s', (_name, job, holds) => {
    // The same job must come back, or an empty list.
    expect(savedPlanJobs([job])).toEqual(holds ? [job] : []);
  });
});

describe('the recorded run of a date and its strategy', () => {
  const record = (id: string, dateKey: string, createdAt: string, strategyLabel: string | null = null) =>
    ({ id, dateKey, createdAt, strategyLabel, type: 'initial', hasSnapshot: true, manifests: [] }) as unknown as RoutePlanRecord;

  it('takes the newest record of the date', () => {
    // Record c is the newest overall but belongs to another date, so b must win.
    const records = [
      record('a', '2027-01-04', '2027-01-03T18:00:00.000Z'),
      record('b', '2027-01-04', '2027-01-03T19:00:00.000Z'),
      record('c', '2027-01-05', '2027-01-03T20:00:00.000Z'),
    ];
    expect(latestPlanOfDate(records, '2027-01-04')?.id).toBe('b');
    expect(latestPlanOfDate(records, '2027-01-06')).toBeUndefined();
  });

  // Labels 1 and 3 come from the built-in strategies, 'night' from the list passed in.
  it.each([
    ['Minimize Travel Time', 1],
    ['Balanced Workload Among Vehicles', 3],
    ['Night shift', 'night'],
    ['Unknown', undefined],
    [null, undefined],
  ])('%s', (label, id) => {
    expect(strategyIdForLabel([{ id: 'night', name: 'Night shift' }], label)).toBe(id);
  });
});

describe('the confirmation of "Plan again"', () => {
  // A count of 1 needs the singular "job".
  it.each([
    [1, 'of its 1 job.'],
    [3, 'of its 3 jobs.'],
  ])('names the date and %s planned jobs', (count, text) => {
    const confirmation = planAgainConfirmation('Jan 4, 2027', count);
    expect(confirmation.title).toBe('Plan Jan 4, 2027 again?');
    expect(confirmation.content).toContain(
      `The saved route plan of Jan 4, 2027 is discarded: the vehicle, arrival time and stop order ${text}`,
    );
  });
});
