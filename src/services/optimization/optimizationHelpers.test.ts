/*
 * Tests the helpers around submitting an optimisation and waiting for it: the strategy catalogue,
 * the count of window lengths, the payload strippers, the poller and its period. The first groups
 * call pure functions, largely through tables of input and expected result. The poller runs on
 * fake timers, so its waits take no real time. The period tests install a back end double and
 * reset the remembered override before each test, since that answer is kept at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import type { JobPayload, VehiclePayload } from '../../models/payloads.js';
import { HttpError } from '../httpError.js';
import { isFatalPollFailure, pollForSolution, POLL_TIMEOUT_MESSAGE } from './pollForSolution.js';
import { forgetPollIntervalOverride, getOptimizationPollInterval } from './pollInterval.js';
import { stripJobRuntimeFields, stripVehicleLastKnown } from './payloadStrip.js';
import { countDistinctWindowLengths } from './serviceWindowCheck.js';
import { BUILT_IN_STRATEGIES, mergeStrategies, strategyLabelFor, strategyObjectiveFor } from './strategyCatalog.js';

/**
 * Id 2 clashes with a built-in, so the merge must drop it. The number 7 and the text '9' check
 * that an id matches whichever of the two types it is written in.
 */
const remote = [
  { id: 2, name: 'Vehicles (tenant copy)' },
  { id: 7, name: 'Night' },
  { id: '9', name: 'Weekend' },
];

describe('the strategy catalogue', () => {
  it('merges the service list after the built-ins, leaving out its copies of them', () => {
    expect(mergeStrategies(remote).map((strategy) => strategy.id)).toEqual([1, 2, 3, 7, '9']);
    expect(mergeStrategies([])).toEqual(BUILT_IN_STRATEGIES);
    expect(mergeStrategies(null)).toEqual(BUILT_IN_STRATEGIES);
  });

  // ' 3 ' is trimmed before it is read as a number, so it finds built-in 3. Three spaces are
  // neither blank for the label nor a number, so they come back untouched, while '' gives 'Not
  // synced'. 8 is in neither list and is shown as its own text.
  it.each([
    [2, 'Minimize Vehicles Used'],
    ['2', 'Minimize Vehicles Used'],
    [' 3 ', 'Balanced Workload Among Vehicles'],
    ['', 'Not synced'],
    [null, 'Not synced'],
    [undefined, 'Not synced'],
    [7, 'Night'],
    ['9', 'Weekend'],
    [8, '8'],
    ['Fastest first', 'Fastest first'],
    [' spaced ', ' spaced '],
    ['   ', '   '],
  ])('the label of %j is %j', (value, label) => {
    expect(strategyLabelFor(remote, value)).toBe(label);
  });

  // A built-in gives its number, also when named in another letter case or with spaces around it,
  // whereas a listed strategy gives its name: '7' is read as 7, is no built-in, and is found as
  // 'Night'. No choice falls back to 1.
  it.each([
    ['2', 2],
    [3, 3],
    ['minimize vehicles used', 2],
    ['  Balanced Workload Among Vehicles ', 3],
    [7, 'Night'],
    ['7', 'Night'],
    [8, '8'],
    ['Custom', 'Custom'],
    [null, 1],
    ['', 1],
  ])('the objective of %j is %j', (value, objective) => {
    expect(strategyObjectiveFor(remote, value)).toBe(objective);
  });

  it('the objective of a listed id without the list is the id as text', () => {
    expect(strategyObjectiveFor([], 7)).toBe('7');
  });
});

describe('distinct service window lengths', () => {
  const job = (...windows: [string, string][]): JobPayload => ({
    id: 1,
    pickups: [{ id: 1, location: { lat: 0, lng: 0 }, duration: null, demand: [], serviceWindows: windows }],
    deliveries: [{ id: 2, location: { lat: 0, lng: 0 }, duration: null, demand: [] }],
  });
  // From 10:00:00 to 11:00:24 is 60.4 minutes, which rounds to 60 and falls together with the full
  // hour. In the second row the +02:00 window lasts 90 minutes, the offset cancelling out. 'later'
  // parses to NaN, so that window is skipped and only the 30-minute one counts.
  it.each([
    [
      '60 and 60.4 minutes count once',
      [job(['2025-03-10T08:00:00Z', '2025-03-10T09:00:00Z']), job(['2025-03-10T10:00:00Z', '2025-03-10T11:00:24Z'])],
      1,
    ],
    [
      '60 and 90 minutes count twice',
      [job(['2025-03-10T08:00:00Z', '2025-03-10T09:00:00Z'], ['2025-03-10T10:00:00+02:00', '2025-03-10T11:30:00+02:00'])],
      2,
    ],
    [
      'an unreadable end is not counted',
      [job(['2025-03-10T08:00:00Z', 'later']), job(['2025-03-10T08:00:00Z', '2025-03-10T08:30:00Z'])],
      1,
    ],
    ['no windows at all', [job(), { id: 3 }], 0],
  ])('%s', (_name, jobs, count) => {
    expect(countDistinctWindowLengths(jobs as JobPayload[])).toBe(count);
  });
});

describe('planning-mode payload strippers', () => {
  it('drop the last known place and the runtime fields of stops, and leave the input as it was', () => {
    const vehicle: VehiclePayload = { id: 4, name: 'Van', capacities: [], lastKnownLocation: { location: { lat: 1, lng: 2 }, time: 't' } };
    const job: JobPayload = {
      id: 9,
      pickups: [
        { id: 1, location: { lat: 0, lng: 0 }, duration: 60, demand: [], status: 'completed', vehicleId: 4, eta: 'x', notes: 'kept' },
      ],
    };
    // A deep copy taken before the calls; a shallow one would share the nested stops and so miss a
    // change made to them.
    const input = structuredClone({ vehicle, job });
    expect(stripVehicleLastKnown(vehicle)).toEqual({ id: 4, name: 'Van', capacities: [] });
    expect(stripJobRuntimeFields(job)).toEqual({
      id: 9,
      pickups: [{ id: 1, location: { lat: 0, lng: 0 }, duration: 60, demand: [], notes: 'kept' }],
    });
    // `toEqual` treats a property holding undefined as absent, so only `in` shows that no
    // `deliveries` key was added to a job that had none.
    expect('deliveries' in stripJobRuntimeFields(job)).toBe(false);
    expect({ vehicle, job }).toEqual(input);
  });
});

describe('the poller', () => {
  const http = (status?: number) =>
    new HttpError('failed', status, status ? { message: `status ${status}` } : undefined, 'http://service/raas/optimization/1');

  // 500 ends the polling while 501 to 504 do not. Of the 4xx statuses, 408 and 429 are the ones
  // tried again, and undefined is a failure that carries no status.
  it.each([
    [400, true],
    [401, true],
    [404, true],
    [499, true],
    [500, true],
    [408, false],
    [429, false],
    [501, false],
    [502, false],
    [503, false],
    [504, false],
    [undefined, false],
  ])('a failure with status %s is fatal: %s', (status, fatal) => {
    expect(isFatalPollFailure(http(status))).toBe(fatal);
  });

  it('a plain error without a status is retried', () => {
    expect(isFatalPollFailure(new Error('socket hang up'))).toBe(false);
  });

  it('gives up after its attempts with the timeout record, having waited only between attempts', async () => {
    vi.useFakeTimers();
    try {
      const dispatched: unknown[] = [];
      const fetcher = vi.fn(async () => ({ status: 202 }));
      // The `catch` is attached at once and turns the rejection into a plain value. Otherwise the
      // promise could reject while the timers are being advanced, before anything handles it.
      const outcome = pollForSolution(
        (action) => dispatched.push(action),
        fetcher,
        () => false,
        () => undefined,
        () => ({ type: 'request' }),
        (failure) => ({ type: 'fail', payload: failure }),
        3,
        1000,
      ).catch((failure: unknown) => failure);
      // Three attempts 1000 ms apart fall at 0, 1000 and 2000 ms, so at 1999 there have been two.
      // The last millisecond brings the third, and the outcome then settles without more time
      // passing, which shows that no wait follows the last attempt.
      await vi.advanceTimersByTimeAsync(1999);
      expect(fetcher).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1);
      const failure = await outcome;
      expect(fetcher).toHaveBeenCalledTimes(3);
      expect(failure).toEqual({ message: POLL_TIMEOUT_MESSAGE, timestamp: expect.any(String) });
      // The request action goes out once for the whole polling, not once per attempt, and the
      // dispatched failure equals the rejected one.
      expect(dispatched).toEqual([{ type: 'request' }, { type: 'fail', payload: failure }]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the poll period', () => {
  let backend: BackendDouble;
  let uninstall: () => void;
  beforeEach(() => {
    // The answer outlives a single test, so without this a case would get the override remembered
    // by the one before it.
    forgetPollIntervalOverride();
    backend = createBackendDouble();
    uninstall = backend.install();
  });
  afterEach(() => uninstall());
  const asks = () => backend.calls.filter((call) => call.channel === 'get-poll-interval-override').length;

  it.each([
    [50, 50],
    [null, 3000],
    [0, 3000],
    [-5, 3000],
  ])('an override of %j gives %j, asked once', async (answer, period) => {
    backend.handle('get-poll-interval-override', () => answer);
    // Two calls made together share one pending promise and so one ask. The later call with 1000
    // shows that the answer is remembered, not the resulting period: after null it gives 1000, not
    // the earlier 3000.
    expect(await Promise.all([getOptimizationPollInterval(3000), getOptimizationPollInterval(3000)])).toEqual([period, period]);
    expect(await getOptimizationPollInterval(1000)).toBe(answer !== null && answer > 0 ? answer : 1000);
    expect(asks()).toBe(1);
  });

  it('a failed ask reaches the caller and is asked again next time', async () => {
    // No handler is set yet, so the ask rejects. The rejected promise is then forgotten, and the
    // next call asks again, which makes two asks in all.
    await expect(getOptimizationPollInterval(3000)).rejects.toThrow();
    backend.handle('get-poll-interval-override', () => 50);
    expect(await getOptimizationPollInterval(3000)).toBe(50);
    expect(asks()).toBe(2);
  });

  it('without a back end the default holds', async () => {
    uninstall();
    expect(await getOptimizationPollInterval(3000)).toBe(3000);
    // Installed again so that `afterEach` has a current installation to undo.
    uninstall = backend.install();
  });
});
