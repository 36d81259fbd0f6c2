/*
 * Checks the rules that decide which stops of a batch go to the optimiser, using small hand-made
 * jobs without files or services. The cases follow a stop's way through a run: the address check
 * before geocoding, the distance check on the coordinates, then the split into whole jobs and
 * left-out stops. The last case covers buildAutomationJobs, which numbers the jobs and ties them
 * to their source rows.
 */
import { describe, expect, it } from 'vitest';
import type { UDIJob, UDITask } from '../../../../backend/platform/channels.js';
import { JobModel } from '../../../models/JobModel.js';
import { TaskModel, type TaskInput } from '../../../models/TaskModel.js';
import { buildAutomationJobs } from './batchJobs.js';
import { findLocationOutliers, getStopAddressIssue, splitGeocodedJobs } from './stopChecks.js';

describe('stops that cannot be geocoded safely', () => {
  // Usable coordinates settle the matter whatever the address says. The pair 0, 0 and a latitude
  // of 91 count as no coordinates, so those rows are judged by their address. " ab " has letters
  // but only two characters once trimmed, one short of the minimum.
  it.each<[Partial<UDITask>, string | null]>([
    [{ lat: 60.1, lng: 24.9 }, null],
    [{ lat: 0, lng: 0, location: '' }, 'No address or coordinates were provided for this stop.'],
    [
      { lat: 91, lng: 0, location: 'Helsinki' },
      'Street address is missing. City, state, or postal-code-only rows cannot be geocoded safely.',
    ],
    [{ location: '00100 Helsinki', streetAddress: '12' }, 'The mapped street address "12" is not specific enough to geocode safely.'],
    [{ location: 'x', streetAddress: ' ab ' }, 'The mapped street address "ab" is not specific enough to geocode safely.'],
    [{ location: 'Main 1', streetAddress: 'Main 1' }, null],
  ])('%j: %s', (task, reason) => {
    expect(getStopAddressIssue(task)).toBe(reason);
  });
});

/** A record as a peer may send it, off the channel's types (here: no coordinates as null). */
const sent = <T>(record: unknown): T => record as T;

/**
 * The extra fields are assigned after the model is built, so they replace whatever fromJSON set.
 */
const stop = (id: number, lat: number | null, lng: number | null, extra: Partial<TaskModel> = {}) =>
  Object.assign(TaskModel.fromJSON(sent<TaskInput>({ id, lat, lng, address: `Street ${id}` })), extra);
const jobOf = (id: number, pickups: TaskModel[], deliveries: TaskModel[] = []) => JobModel.fromJSON({ id, pickups, deliveries });

describe('outliers', () => {
  // Stops 0.001 degrees of latitude apart, about 111 m, with ids from 1, so they never meet the
  // far stop's id 99.
  const near = (n: number) => Array.from({ length: n }, (_, i) => stop(i + 1, 60.17 + i * 0.001, 24.94));
  // About 600 km north of Helsinki.
  const far = stop(99, 65.55, 24.94);

  it.each([
    ['four stops: no check', near(3), false],
    ['five stops: the far one is an outlier', near(4), true],
  ])('%s', (_what, others, flagged) => {
    // With five stops the median centre is at latitude 60.172, about 598 km from the far stop. The
    // median distance is about 0.1 km and 20 times that is tiny, so the 500 km floor is the limit
    // and 598 exceeds it.
    const outliers = findLocationOutliers([jobOf(1, [...others, far])], new Map());
    expect(outliers.has(99)).toBe(flagged);
    if (flagged)
      expect(outliers.get(99)).toMatch(
        /^Geocoded location is about 59\d km from the other stops in this file\. Check the address mapping or source row\.$/,
      );
  });

  it('the limit grows with the spread of the stops', () => {
    // Stops spread over about 100 km around the centre: a stop 600 km away is within 20 times that.
    const spread = [stop(1, 60.17, 24.94), stop(2, 61.07, 24.94), stop(3, 59.27, 24.94), stop(4, 60.17, 26.74), stop(5, 60.17, 23.14)];
    // The six distances are 0, four of about 100 km and one of 598 km. Their median is about 100,
    // so the limit rises to about 2000 km and the far stop stays.
    expect(findLocationOutliers([jobOf(1, [...spread, far])], new Map()).size).toBe(0);
  });
});

describe('splitting jobs', () => {
  it('a job is optimised whole or not at all, each left-out stop with its reason', () => {
    const jobs = [
      jobOf(1, [stop(1, 60.1, 24.9)], [stop(2, null, null, { city: 'Espoo' })]),
      jobOf(2, [stop(3, 60.2, 24.9)]),
      jobOf(3, []),
      jobOf(4, [stop(4, 60.1, 24.9)]),
    ];
    // Stop 4 has usable coordinates and is left out only because of its entry in the issue map,
    // whose text becomes the reason.
    const { valid, unassigned } = splitGeocodedJobs(jobs, new Map([[4, 'Geocoded location is far']]));
    expect(valid.map((job) => job.id)).toEqual([2]);
    // Job 3 has no stops, so its single entry uses task 0.
    expect(unassigned.map((entry) => [entry.id.job, entry.id.task, entry.reason[0]!.description])).toEqual([
      [1, 1, 'This stop belongs to a job that also contains an ungeocoded stop.'],
      [1, 2, 'Could not geocode Street 2, Espoo. Check the address mapping or source row.'],
      [3, 0, 'No pickup or delivery stop was produced by the import mapping.'],
      [4, 4, 'Geocoded location is far'],
    ]);
  });

  it('a source row without a job stays negative in the row table; jobs keep the row they were mapped from', () => {
    // Rows 4 and 7 of the ten produce no job.
    const mapped: UDIJob[] = [1, 2, 3, 5, 6, 8, 9, 10].map((row) => ({
      id: row,
      name: `Row ${row}`,
      deliveries: [{ location: 'Main 1', streetAddress: 'Main 1' }],
    }));
    const { rowJobIds, jobs } = buildAutomationJobs(mapped, '2025-03-03', new Map(), 10);
    // Jobs are numbered without gaps, so after the missing row 4, row 5 becomes job 4, and after
    // row 7, row 8 becomes job 6.
    expect(rowJobIds).toEqual([1, 2, 3, -4, 4, 5, -7, 6, 7, 8]);
    expect(jobs.map((job) => [job.id, job.routeDate, job.jobType, job.anchor, job.deliveries[0]!.id])).toContainEqual([
      4,
      '2025-03-03',
      'delivery',
      'delivery-anchored',
      4,
    ]);
  });
});
