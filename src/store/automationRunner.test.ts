/*
 * These tests pin down the pieces the folder automation's runner is built from, without a bridge,
 * a store or a network. Most of them hand plain records or small models to one function and
 * compare its whole result, so a changed text or time shows at once. Jobs for the outlier and
 * splitting tests come from two small builders, while the row table test starts from mapped source
 * rows. Expected times carry the Helsinki offset and depend on the time zone of the test run. The
 * polling test replaces the remote call with a spy, which is restored after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UDIJob, UDITask } from '../../backend/platform/channels.js';
import { i18nSetup } from '../i18n/setup.js';
import { JobModel } from '../models/JobModel.js';
import { TaskModel, type TaskInput } from '../models/TaskModel.js';
import { apiService } from '../services/apiService.js';
import {
  buildAutomationJobs,
  buildRouteWindow,
  exportFailureMessage,
  exportSequenceColumn,
  findLocationOutliers,
  formatStepError,
  getStopAddressIssue,
  optimizeFailureMessage,
  resolveRoutingDefaults,
  resolveRunDays,
  rewriteAutomationTask,
  splitGeocodedJobs,
  waitForSolution,
  type RoutingDefaults,
} from './automationRunner.js';

// The page's tests run in Europe/Helsinki: +02:00 in winter, +03:00 in summer.
const DEFAULTS: RoutingDefaults = { routeStartTime: '08:00', routeEndTime: '17:00', deliveryServiceTimeSeconds: 120, pickupServiceTimeSeconds: 180 };
/**
 * Months count from zero here, so this is 4 March 2025, a winter day with offset +02:00.
 */
const DAY = new Date(2025, 2, 4);

// Several expected failure texts come from translateKey, so the translations must be set up before
// the first comparison.
beforeAll(() => i18nSetup());
// Gives apiService its real fetchSolution back after the polling test has spied on it.
afterEach(() => vi.restoreAllMocks());

/** A record as a peer may send it, off the channel's types (texts for numbers and dates, fields left out, fields of its own). */
const sent = <T,>(record: unknown): T => record as T;

describe('route planning defaults and days', () => {
  // The second case shows the limits: "24:00" is no valid hour and falls back to 23:59, 90000
  // seconds is cut to one day and -5 is raised to 0. In the third, "7:30" lacks its leading zero
  // and is replaced as a whole, and 59.6 rounds to 60.
  it.each([
    [{}, { routeStartTime: '00:00', routeEndTime: '23:59', deliveryServiceTimeSeconds: 120, pickupServiceTimeSeconds: 180 }],
    [
      { routeStartTime: ' 07:30 ', routeEndTime: '24:00', deliveryServiceTimeSeconds: 90000, pickupServiceTimeSeconds: -5 },
      { routeStartTime: '07:30', routeEndTime: '23:59', deliveryServiceTimeSeconds: 86400, pickupServiceTimeSeconds: 0 },
    ],
    [{ routeStartTime: '7:30', deliveryServiceTimeSeconds: 59.6 }, { routeStartTime: '00:00', routeEndTime: '23:59', deliveryServiceTimeSeconds: 60, pickupServiceTimeSeconds: 180 }],
  ])('settings %j give %j', (config, want) => {
    expect(resolveRoutingDefaults(config)).toEqual(want);
  });

  it('runs on the local day of the date and orders for the next one; an invalid date is today', () => {
    // Half an hour before midnight on the last day of a month: the next day has to roll over to 1
    // April, and the key has to come from local parts, not from UTC.
    const days = resolveRunDays(new Date(2025, 2, 31, 23, 30));
    expect([days.runDayKey, days.optimizeDay]).toEqual(['2025-03-31', new Date(2025, 3, 1)]);
    expect(resolveRunDays('not a date').runDayKey).toBe(resolveRunDays(new Date()).runDayKey);
  });

  // An end before the start moves to the next day. Equal clock times do not: the end stands at
  // 59.999 seconds of its minute, so 08:00 to 08:00 is a window of one minute on the same day.
  it.each([
    ['08:00', '17:00', '2025-03-04T08:00:00.000+02:00', '2025-03-04T17:00:59.999+02:00'],
    ['22:00', '06:00', '2025-03-04T22:00:00.000+02:00', '2025-03-05T06:00:59.999+02:00'],
    ['08:00', '08:00', '2025-03-04T08:00:00.000+02:00', '2025-03-04T08:00:59.999+02:00'],
  ])('the route window %s to %s', (start, end, from, to) => {
    expect(buildRouteWindow(DAY, { ...DEFAULTS, routeStartTime: start, routeEndTime: end })).toEqual([from, to]);
  });

  // Clocks go forward in the early hours of 30 March 2025. Adding 24 hours to the end would give
  // 07:00 local time; advancing the calendar day keeps 06:00, now at +03:00.
  it('the route window across the night the clocks move keeps each end at its local time', () => {
    expect(buildRouteWindow(new Date(2025, 2, 29), { ...DEFAULTS, routeStartTime: '22:00', routeEndTime: '06:00' })).toEqual([
      '2025-03-29T22:00:00.000+02:00',
      '2025-03-30T06:00:59.999+03:00',
    ]);
  });
});

describe('stops that cannot be geocoded safely', () => {
  // Usable coordinates settle the matter without an address. The pair 0, 0 and a latitude of 91
  // count as missing, so the address is examined next. "12" and the trimmed "ab" are both shorter
  // than three characters.
  it.each<[Partial<UDITask>, string | null]>([
    [{ lat: 60.1, lng: 24.9 }, null],
    [{ lat: 0, lng: 0, location: '' }, 'No address or coordinates were provided for this stop.'],
    [{ lat: 91, lng: 0, location: 'Helsinki' }, 'Street address is missing. City, state, or postal-code-only rows cannot be geocoded safely.'],
    [{ location: '00100 Helsinki', streetAddress: '12' }, 'The mapped street address "12" is not specific enough to geocode safely.'],
    [{ location: 'x', streetAddress: ' ab ' }, 'The mapped street address "ab" is not specific enough to geocode safely.'],
    [{ location: 'Main 1', streetAddress: 'Main 1' }, null],
  ])('%j: %s', (task, reason) => {
    expect(getStopAddressIssue(task)).toBe(reason);
  });
});

/**
 * The extra fields are assigned after fromJSON, straight onto the model, so they hold whatever the
 * model's own reading of the record gives. Null coordinates stand for a stop that was not
 * geocoded.
 */
const stop = (id: number, lat: number | null, lng: number | null, extra: Partial<TaskModel> = {}) => Object.assign(TaskModel.fromJSON(sent<TaskInput>({ id, lat, lng, address: `Street ${id}` })), extra);
const jobOf = (id: number, pickups: TaskModel[], deliveries: TaskModel[] = []) => JobModel.fromJSON({ id, pickups, deliveries });

describe('outliers', () => {
  // Neighbours lie 0.001 degrees of latitude apart, about 110 m, so their median distance is tiny
  // and the 500 km floor decides the limit.
  const near = (n: number) => Array.from({ length: n }, (_, i) => stop(i + 1, 60.17 + i * 0.001, 24.94));
  // About 600 km north of Helsinki.
  const far = stop(99, 65.55, 24.94);

  // The far stop is added to the others, so three neighbours make four stops and four make five,
  // the smallest number that is checked.
  it.each([
    ['four stops: no check', near(3), false],
    ['five stops: the far one is an outlier', near(4), true],
  ])('%s', (_what, others, flagged) => {
    const outliers = findLocationOutliers([jobOf(1, [...others, far])], new Map());
    expect(outliers.has(99)).toBe(flagged);
    // With four neighbours the median latitude is 60.172; the far stop lies 5.378 degrees north of
    // it, about 598 km. The pattern leaves the last digit open.
    if (flagged) expect(outliers.get(99)).toMatch(/^Geocoded location is about 59\d km from the other stops in this file\. Check the address mapping or source row\.$/);
  });

  it('the limit grows with the spread of the stops', () => {
    // Stops spread over about 100 km around the centre: a stop 600 km away is within 20 times that.
    const spread = [stop(1, 60.17, 24.94), stop(2, 61.07, 24.94), stop(3, 59.27, 24.94), stop(4, 60.17, 26.74), stop(5, 60.17, 23.14)];
    // Here the median distance from the centre is about 100 km, which puts the limit near 2000 km,
    // well beyond the far stop's 600.
    expect(findLocationOutliers([jobOf(1, [...spread, far])], new Map()).size).toBe(0);
  });
});

describe('splitting jobs', () => {
  // Job 1 has one good stop and one without coordinates, job 3 has no stops, and job 4 has
  // coordinates but a recorded issue. Job 2 alone is left to be optimised.
  it('a job is optimised whole or not at all, each left-out stop with its reason', () => {
    const jobs = [
      jobOf(1, [stop(1, 60.1, 24.9)], [stop(2, null, null, { city: 'Espoo' })]),
      jobOf(2, [stop(3, 60.2, 24.9)]),
      jobOf(3, []),
      jobOf(4, [stop(4, 60.1, 24.9)]),
    ];
    const { valid, unassigned } = splitGeocodedJobs(jobs, new Map([[4, 'Geocoded location is far']]));
    expect(valid.map((job) => job.id)).toEqual([2]);
    // The good stop of job 1 is listed too, with a reason that points to its neighbour. Task 0
    // marks a job that has no stop at all.
    expect(unassigned.map((entry) => [entry.id.job, entry.id.task, entry.reason[0]!.description])).toEqual([
      [1, 1, 'This stop belongs to a job that also contains an ungeocoded stop.'],
      [1, 2, 'Could not geocode Street 2, Espoo. Check the address mapping or source row.'],
      [3, 0, 'No pickup or delivery stop was produced by the import mapping.'],
      [4, 4, 'Geocoded location is far'],
    ]);
  });

  // Ten source rows gave eight jobs; rows 4 and 7 gave none. Their places keep -4 and -7, while
  // the job ids run on without a gap, so row 5 holds job 4.
  it('a source row without a job stays negative in the row table; jobs keep the row they were mapped from', () => {
    const mapped: UDIJob[] = [1, 2, 3, 5, 6, 8, 9, 10].map((row) => ({ id: row, name: `Row ${row}`, deliveries: [{ location: 'Main 1', streetAddress: 'Main 1' }] }));
    const { rowJobIds, jobs } = buildAutomationJobs(mapped, '2025-03-03', new Map(), 10);
    expect(rowJobIds).toEqual([1, 2, 3, -4, 4, 5, -7, 6, 7, 8]);
    // Stop ids count through the whole file. With one delivery per job they equal the job ids,
    // which is why job 4 carries stop 4.
    expect(jobs.map((job) => [job.id, job.routeDate, job.jobType, job.anchor, job.deliveries[0]!.id])).toContainEqual([4, '2025-03-03', 'delivery', 'delivery-anchored', 4]);
  });
});

describe('the stops sent to the optimiser', () => {
  // The stop carries a duration, a demand and a skill on purpose: the rewriting has to replace the
  // first and drop the other two.
  const payloadStop = (windows?: [string, string][]) => ({
    id: 7,
    location: { lat: 60.1, lng: 24.9 },
    duration: 1200,
    demand: [{ name: 'box', units: 3 }],
    skills: ['fridge'],
    alias: 'Shop',
    address: 'Main 1',
    ...(windows ? { serviceWindows: windows } : {}),
  });

  // Input windows lie on 3 March and the results on 4 March, as the clock time is kept and the
  // date is not. In the fraction case ".5" means 500 milliseconds, and an end without seconds gets
  // zero.
  it.each<[string, [string, string][] | undefined, string[][]]>([
    ['no window: the route window', undefined, [['2025-03-04T08:00:00.000+02:00', '2025-03-04T17:00:59.999+02:00']]],
    ['a window from midnight to midnight: the route window', [['2025-03-03T00:00:00+02:00', '2025-03-03T00:00:00+02:00']], [['2025-03-04T08:00:00.000+02:00', '2025-03-04T17:00:59.999+02:00']]],
    ['18:00 to 02:00: onto the day, the end on the next', [['2025-03-03T18:00:00+02:00', '2025-03-03T02:00:00+02:00']], [['2025-03-04T18:00:00.000+02:00', '2025-03-05T02:00:00.000+02:00']]],
    ['a fraction of a second is kept', [['2025-03-03T09:15:30.5+02:00', '2025-03-03T10:00+02:00']], [['2025-03-04T09:15:30.500+02:00', '2025-03-04T10:00:00.000+02:00']]],
    ['a window without clock time is dropped', [['tomorrow', '2025-03-03T10:00:00+02:00']], [['2025-03-04T08:00:00.000+02:00', '2025-03-04T17:00:59.999+02:00']]],
  ])('%s', (_what, windows, want) => {
    expect(rewriteAutomationTask(payloadStop(windows) as never, 'pickup', DAY, DEFAULTS).serviceWindows).toEqual(want);
  });

  // The incoming 1200 seconds must not survive: a pickup takes 180 and a delivery 120 from the
  // settings.
  it('takes the configured service time, no demand and no skills; keeps the place', () => {
    expect(rewriteAutomationTask(payloadStop() as never, 'pickup', DAY, DEFAULTS)).toMatchObject({ id: 7, duration: 180, demand: [], alias: 'Shop', address: 'Main 1' });
    expect(rewriteAutomationTask(payloadStop() as never, 'delivery', DAY, DEFAULTS)).not.toHaveProperty('skills');
    expect(rewriteAutomationTask(payloadStop() as never, 'delivery', DAY, DEFAULTS).duration).toBe(120);
  });
});

describe('the column the export writes the order into', () => {
  // The result is the sheet's own header, trimmed, not the profile's spelling. Among several
  // stop-number headers the leftmost wins, so "Sequence" comes before "ST#". "Stop" alone is no
  // such header.
  it.each<[string, unknown[], string | null | undefined, string | undefined]>([
    ['the profile names a column the sheet has', ['Id', 'Order No'], 'Order No', 'Order No'],
    ['ignoring case and blanks', ['Id', ' order no '], 'ORDER NO', 'order no'],
    ['a named column the sheet lacks falls back to a stop-number header', ['Id', 'Stop #'], 'Seq', 'Stop #'],
    ['no profile column, a stop-number header', ['Id', 'Sequence', 'ST#'], null, 'Sequence'],
    ['stop-number headers of other spellings', ['Name', 'stop no.'], undefined, 'stop no.'],
    ['neither', ['Id', 'Name', 'Stop'], null, undefined],
    ['a named column the sheet lacks, and no stop-number header', ['Id', 'Name'], 'Stop', undefined],
    ['headers that are not texts', [1, null, 'Seq'], '', 'Seq'],
  ])('%s', (_case, headers, sequenceColumn, want) => {
    expect(exportSequenceColumn(headers, sequenceColumn)).toBe(want);
  });
});

describe('failure texts', () => {
  // The stack is fixed so that the text built from it can be compared exactly; an undefined status
  // stands for a failure without an HTTP reply.
  const httpFailure = (status: number | undefined, body?: unknown) => Object.assign(new Error('Request failed'), { status, body, stack: 'at submit' });

  // The "No sites" text decides before the status does, so a 422 gets its own message. Without a
  // status the general step text is used, with no reply line because there is no body.
  it.each<[unknown, string | RegExp]>([
    [httpFailure(422, { message: 'No sites could be built' }), 'Optimization failed: no geocoded job locations were found. Verify that job addresses are valid and can be geocoded.'],
    [httpFailure(400, { message: 'Bad shift' }), 'Optimization request failed (400 Bad Request). Bad shift'],
    [httpFailure(400), 'Optimization request failed (400 Bad Request). Review the imported jobs and mapping for this file.'],
    [httpFailure(403), 'Optimization request failed: not authorized. Please log in again.'],
    [httpFailure(502), 'Optimization request failed due to a server error. Please try again later.'],
    [httpFailure(undefined), '[optimize-request] Request failed\nat submit'],
  ])('optimisation failure %#', (failure, want) => {
    expect(optimizeFailureMessage(failure)).toEqual(want);
  });

  // The cause is recognised from the message text alone; neither error has a code field.
  it.each([
    ["EBUSY: resource busy or locked, open 'x.xlsx'", 'Cannot write the export file — it is open in another application (e.g. Excel). Close the file and try again.'],
    ['EACCES: permission denied', 'Cannot write the export file — the export directory is not writable. Check that the export folder permissions allow writing.'],
  ])('export failure %s', (message, want) => {
    expect(exportFailureMessage(new Error(message))).toBe(want);
  });

  // A thrown value that is not an Error has neither body nor stack, so its text follows the step
  // name and nothing else.
  it('names the step, then the reply body and the stack', () => {
    const failure = Object.assign(new Error('Request failed with status code 422'), { body: { message: 'x' }, stack: 'Error: at poll' });
    expect(formatStepError('poll-solution', failure)).toBe('[poll-solution] Request failed with status code 422\nAPI response: {"message":"x"}\nError: at poll');
    expect(formatStepError('read-file', 'plain text')).toBe('[read-file] plain text');
  });

  // The sleep passed in resolves at once, so all 200 polls run without waiting. The 600 seconds in
  // the text are 200 times 3000 ms, not measured time.
  it('gives up after 200 polls without a solution', async () => {
    const fetch = vi.spyOn(apiService, 'fetchSolution').mockResolvedValue({ status: 'pending' } as never);
    await expect(waitForSolution(5, async () => undefined)).rejects.toThrow('Optimization timed out after 600 seconds');
    expect(fetch).toHaveBeenCalledTimes(200);
  });
});
