// The fixed day and the small jobs the job store's tests build on.
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { JobModel } from '../../backend/database/model/JobModel.js';
import { getSystemTimezone, setAppTimezone } from '../../backend/database/utils/dateUtils.js';

/** A route date that is a Monday, ten weeks after "today" of `fixToday`. */
export const ROUTE_DATE = '2024-03-11';

/** Makes "today" Monday 1 January 2024, noon, for the test file; with `restoreZone`, the app's zone goes back to the system's after each test. */
export function fixToday({ restoreZone = false } = {}): void {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 0, 1, 12));
  });
  afterAll(() => vi.useRealTimers());
  if (restoreZone) afterEach(() => setAppTimezone(getSystemTimezone()));
}

/** A stop with a two-hour window from `hour` on 1 January 2024, one skill and one capacity; `extra` overrides. */
export const windowStop = (address: string, hour: number, extra: object = {}) => ({
  address,
  lat: 60.1,
  lng: 24.9,
  duration: 5,
  serviceWindowStart: new Date(2024, 0, 1, hour),
  serviceWindowEnd: new Date(2024, 0, 1, hour + 2),
  skills: [{ name: 'lift' }],
  capacities: [{ name: 'pallet', count: 2 }],
  ...extra,
});

/**
 * A job every Monday: a pickup at "<name> depot" from 8:00 and a delivery at "<name> shop"
 * from 12:00 (without skills or capacities). `recurrence` adds to the repetition; `extra`
 * overrides members of the whole job.
 */
export const weeklyJob = (name: string, extra: object = {}, recurrence: object = {}) =>
  JobModel.fromJSON({
    name,
    pickups: [windowStop(`${name} depot`, 8)],
    deliveries: [windowStop(`${name} shop`, 12, { skills: [], capacities: [] })],
    recurrences: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'], ...recurrence },
    ...extra,
  });
