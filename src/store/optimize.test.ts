/*
 * Runs the optimisation thunks through a real store and judges them by four records: the store
 * state, the requests the service received, the bridge channels called and the logged lines. The
 * bridge handlers are registered once and read the module variables below at call time, so a test
 * changes a reply by assigning a variable. Login, scripts, records and the store are renewed
 * before each test. createOptimizationAndPoll does not wait for the saving it starts, so tests
 * whose run reaches a solution call settled() before they check what was saved or reloaded, and
 * before they end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { startOptimizationService, type StartedOptimizationService } from '../../test/fakes/optimizationService.js';
import { job, problemOf, task, vehicle } from '../../test/fakes/problemFixtures.js';
import type { RouteSolution } from '../../test/fakes/optimizationTypes.js';
import { JobModel } from '../models/JobModel.js';
import type { OptimizationRequest } from '../models/payloads.js';
import { VehicleModel } from '../models/VehicleModel.js';
import { apiService } from '../services/apiService.js';
import { loadAppConfig } from '../services/appConfig.js';
import { localStore, StorageKey } from '../services/localStore.js';
import { forgetPollIntervalOverride } from '../services/optimization/pollInterval.js';
import { createAppStore, type AppStore } from './index.js';
import { setSelectedOptimizeJobs } from './jobSlice.js';
import { createOptimizeRequest, setSelectedOptimizeDate } from './problemSlice.js';
import { createOptimizationAndPoll, fetchReconstructedSolution } from './optimizeThunks.js';
import { fetchJobsSuccess } from './jobSlice.js';
import { fetchVehicleSuccess, setSelectedOptimizeVehicles } from './vehicleSlice.js';

// One optimisation run against the loopback fake of the remote service, with the back-end
// double standing in for the job store.
let service: StartedOptimizationService;
let backend: BackendDouble;
let store: AppStore;
let pollOverride: number | null;
let log: string[];
let saved: unknown[];
let saveFailure: string | null;
let reloadedJobs: unknown[];
let reloadedVehicles: unknown[];

/**
 * Months count from 0 in this constructor, so this is 10 March 2025 in local time, the
 * '2025-03-10' expected further down.
 */
const ROUTE_DATE = new Date(2025, 2, 10);
/**
 * A function, so that each run gets a problem object of its own and cannot see changes made to
 * another run's.
 */
const request = (): OptimizationRequest =>
  ({
    problem: problemOf(
      [vehicle(1, [], 10), vehicle(2, [], 10)],
      [job(10, [], [task(101, 60.2, 24.9)], 1), job(11, [], [task(111, 60.21, 24.95)], 1)],
    ),
  }) as OptimizationRequest;

/**
 * The closing slash and the GET keep the submission, a POST to '/raas/optimization', out of the
 * count.
 */
const polls = () => service.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/raas/optimization/'));
/**
 * Log lines cross the same bridge as the data calls; without this filter the checks on channel
 * order would depend on how much is logged.
 */
const channels = () => backend.calls.map((call) => call.channel).filter((channel) => channel !== 'log-message');

beforeAll(async () => {
  service = await startOptimizationService();
  backend = createBackendDouble();
  backend.handle('get-environment', () => 'production');
  // The address exists only once the fake service has started, so the service has to come up
  // before this handler and before loadAppConfig().
  backend.handle('get-api-base-url-override', () => service.url);
  backend.handle('get-poll-interval-override', () => pollOverride);
  // Gives the '[LEVEL] message' form that the log expectations compare with.
  backend.handle('log-message', (_event, entry) => void log.push(`[${entry.level}] ${entry.message}`));
  backend.handle('route-jobs:save-solution', (_event, solution) => {
    // Throws before the push, so a refused solution never shows up in `saved`.
    if (saveFailure) throw new Error(saveFailure);
    saved.push(solution);
  });
  backend.handle('route-jobs:load-for-date', () => reloadedJobs as never);
  backend.handle('get-all-vehicles', () => reloadedVehicles as never);
  backend.install();
  await loadAppConfig();
});
afterAll(async () => {
  // When the service failed to start, `service` is still unset; the optional call keeps that first
  // error from being followed by a second one here.
  await service?.close();
});
beforeEach(async () => {
  const user = service.users[0]!;
  await apiService.login({
    plugin: 'internal;basic',
    internal: { email: user.username, password: user.password },
    basic: { username: user.username, password: user.password },
  });
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  service.resetScript();
  service.setPendingPolls(0);
  // Emptied in place, because the array belongs to the service, and after the login, so that
  // nothing the login left behind counts as traffic of the test.
  service.requests.length = 0;
  backend.calls.length = 0;
  // The override is remembered between runs; unless it is forgotten here, a test would poll at the
  // period an earlier test had set.
  forgetPollIntervalOverride();
  // The mark lives outside the store, so a new store does not remove it, and the test that expects
  // no mark would find the one of an earlier run.
  localStore.removeItem(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT);
  // 20 ms instead of the thunk's default of 3000 ms keeps the tests with repeated polls short.
  pollOverride = 20;
  log = [];
  saved = [];
  saveFailure = null;
  reloadedJobs = [];
  reloadedVehicles = [];
  store = createAppStore();
  // A new store selects the current day; the fixed date makes the reload arguments and date keys
  // predictable.
  store.dispatch(setSelectedOptimizeDate(ROUTE_DATE));
});

/** Resolves once the saving and reloading that follow a run have ended. */
async function settled(): Promise<void> {
  // Two endings are possible: the fleet is the last thing persistSolution reads, while a refused
  // save returns before that and leaves only its 'Failed to persist' line.
  await vi.waitFor(() => expect(channels().includes('get-all-vehicles') || log.some((line) => line.includes('persist'))).toBe(true));
  // The channel is recorded when it is called, before its reply has been handled; one timer turn
  // lets the pending promise steps, such as selecting again, run first.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('an optimisation run', () => {
  it('a first poll that already holds the solution ends without waiting', async () => {
    // With a minute between polls, a run that waited even once would exceed the default test
    // timeout.
    pollOverride = 60_000;
    await store.dispatch(createOptimizationAndPoll(request()));
    const { optimize } = store.getState();
    expect(polls()).toHaveLength(1);
    expect(optimize).toMatchObject({ isLoading: false, error: null, optimize: { id: expect.any(Number) } });
    expect(optimize.solution?.solution?.routes?.length).toBeGreaterThan(0);
    expect(localStore.getItem(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT)).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    await settled();
  });

  it('a poll answered 404 stops the run at once and records the run as failed', async () => {
    // Three pending replies would keep a healthy run polling, so a single poll below shows that
    // the 404 ended it.
    service.setPendingPolls(3);
    service.failNext(1, 404, { match: { method: 'GET', path: '/raas/optimization/' } });
    await store.dispatch(createOptimizationAndPoll(request()));
    expect(polls()).toHaveLength(1);
    expect(store.getState().optimize).toMatchObject({
      isLoading: false,
      error: { error: 'Optimization process failed.', message: 'Optimization process failed.' },
    });
    expect(store.getState().optimize.solution).toBeUndefined();
    // The catch block of createOptimizationAndPoll writes this line, so the failed poll reached it
    // as an error and not as a reply without a solution.
    expect(log).toContain('[ERROR] Optimization failed Optimization process failed.');
    expect(channels()).not.toContain('route-jobs:save-solution');
  });

  it.each([
    ['408', (s: StartedOptimizationService) => s.failNext(2, 408, { match: { method: 'GET', path: '/raas/optimization/' } })],
    ['429', (s: StartedOptimizationService) => s.failNext(2, 429, { match: { method: 'GET', path: '/raas/optimization/' } })],
    ['502', (s: StartedOptimizationService) => s.failNext(2, 502, { match: { method: 'GET', path: '/raas/optimization/' } })],
    ['503', (s: StartedOptimizationService) => s.failNext(2, 503, { match: { method: 'GET', path: '/raas/optimization/' } })],
    ['a lost connection', (s: StartedOptimizationService) => s.dropNext(2, { match: { method: 'GET', path: '/raas/optimization/' } })],
  ])('a poll failing with %s is tried again', async (_name, script) => {
    script(service);
    await store.dispatch(createOptimizationAndPoll(request()));
    // Two scripted failures and then the reply with the solution: 2 + 1 = 3 polls.
    expect(polls()).toHaveLength(3);
    // fetchSolutionSuccess leaves `error` as it is, so null here means that no failed try left its
    // error behind.
    expect(store.getState().optimize).toMatchObject({ isLoading: false, error: null });
    expect(store.getState().optimize.solution?.solution).toBeDefined();
    await settled();
  });

  it('the service refusing the problem records its message and polls nothing', async () => {
    // The malformed fleet has to get past the client's own precheck; otherwise the message would
    // begin with 'Optimization precheck failed' and the service would never see the problem.
    await store.dispatch(createOptimizationAndPoll({ problem: { ...request().problem, fleet: 'none' } } as unknown as OptimizationRequest));
    expect(store.getState().optimize.error).toMatchObject({
      error: 'Bad Request',
      message: 'problem.fleet must be a list of vehicles',
      statusCode: 400,
    });
    expect(polls()).toHaveLength(0);
  });

  it('a submission reply without an id fails the run', async () => {
    // The status is 200, so the request itself succeeds and it is the thunk's check of the id that
    // fails the run.
    service.failNext(1, 200, { match: { method: 'POST', path: '/raas/optimization' }, body: { problemId: 4 } });
    await store.dispatch(createOptimizationAndPoll(request()));
    expect(store.getState().optimize.error?.message).toBe('Optimization ID is missing from response.');
    expect(log).toContain('[ERROR] Optimization failed Optimization ID is missing from response.');
  });

  it('with a 50 ms test-mode period every run polls at 50 ms, and the back end is asked once', async () => {
    pollOverride = 50;
    // Two pending replies and the solution make three polls, which gives two gaps to measure.
    service.setPendingPolls(2);
    for (let run = 0; run < 2; run++) {
      // Only the service's requests are emptied between the runs; the bridge calls pile up,
      // because the last check counts them over both runs.
      service.requests.length = 0;
      await store.dispatch(createOptimizationAndPoll(request()));
      const times = polls().map((r) => Date.parse(r.receivedAt));
      expect(times).toHaveLength(3);
      // The limit is generous for a slow machine yet well under the default of 3000 ms, so it
      // still tells the two periods apart.
      for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeLessThan(1000);
      // Two gaps of 50 ms make 100 ms; the 5 ms of slack allows for the rounding of timers and
      // timestamps.
      expect(times[2]! - times[0]!).toBeGreaterThanOrEqual(95);
      await settled();
    }
    expect(backend.calls.filter((call) => call.channel === 'get-poll-interval-override')).toHaveLength(1);
  });
});

describe('storing the solution', () => {
  // Mixes fields that are stored with ones that reduceSolution must drop: the route's name, the
  // shift's extra, the stop's jobId, type and polyline, the reason and the statistics. The end
  // stop has no task and no onward leg.
  const scripted = {
    routes: [
      {
        vehicleId: 1,
        name: 'not stored',
        shifts: [
          {
            index: 4,
            extra: true,
            stops: [
              {
                taskId: 101,
                jobId: 10,
                type: 'delivery',
                eta: '2025-03-10T08:10:00+02:00',
                location: [60.2, 24.9],
                ordinal: 1,
                timeToNext: 60,
                distanceToNext: 900,
                polyline: 'x',
              },
              { jobId: null, type: 'end', eta: '2025-03-10T09:00:00+02:00', location: [60.17, 24.94], ordinal: 2 },
            ],
          },
        ],
      },
    ],
    unassigned: [{ id: { job: 11, task: 111 }, reason: [{ code: 'SKILL' }] }],
    statistics: { distance: { totalDistance: 1, revenueDistance: 1 } },
  } as unknown as RouteSolution;

  // Puts two jobs and two vehicles in the store and selects them all, as a planner would have
  // before a run. Without a selection there is nothing for persistSolution to select again.
  function selectBefore(): void {
    store.dispatch(
      fetchJobsSuccess(
        JobModel.fromJSONArray([
          { id: 10, name: 'A' },
          { id: 11, name: 'B' },
        ]),
      ),
    );
    store.dispatch(setSelectedOptimizeJobs(store.getState().job.jobs));
    store.dispatch(
      fetchVehicleSuccess(
        VehicleModel.fromJSONArray([
          { id: 1, name: 'Van A' },
          { id: 2, name: 'Van B' },
        ]),
      ),
    );
    store.dispatch(setSelectedOptimizeVehicles(store.getState().vehicle.vehicles));
  }

  it('sends exactly the reduced solution, reloads the date and the fleet, and selects again what came back', async () => {
    service.scriptSolution(scripted);
    selectBefore();
    // Job 10 returns with an arrival time, 11 is gone and 12 is new, so only 10 may be selected
    // afterwards.
    reloadedJobs = [
      { id: 10, name: 'A', pickups: [], deliveries: [{ id: 101, vehicleId: 1, eta: '2025-03-10T08:10:00+02:00' }] },
      { id: 12, name: 'C' },
    ];
    // Vehicles are matched by name and jobs by id: Van A is selected again, Van B is gone, and Van
    // C was not selected before.
    reloadedVehicles = [
      { id: 1, name: 'Van A', providerName: 'new' },
      { id: 3, name: 'Van C' },
    ];
    await store.dispatch(createOptimizationAndPoll(request()));
    await settled();
    // reduceSolution gives the end stop undefined for taskId, timeToNext and distanceToNext;
    // toEqual treats those as absent, so they are not listed here.
    expect(saved).toEqual([
      {
        routes: [
          {
            vehicleId: 1,
            shifts: [
              {
                index: 4,
                stops: [
                  {
                    taskId: 101,
                    eta: '2025-03-10T08:10:00+02:00',
                    location: [60.2, 24.9],
                    ordinal: 1,
                    timeToNext: 60,
                    distanceToNext: 900,
                  },
                  { eta: '2025-03-10T09:00:00+02:00', location: [60.17, 24.94], ordinal: 2 },
                ],
              },
            ],
          },
        ],
        unassigned: [{ id: { job: 11, task: 111 } }],
      },
    ]);
    // The save has to come before both reads, or the reload would bring back the tasks without the
    // new plan.
    expect(channels().slice(-3)).toEqual(['route-jobs:save-solution', 'route-jobs:load-for-date', 'get-all-vehicles']);
    expect(backend.calls.find((call) => call.channel === 'route-jobs:load-for-date')?.args).toEqual([ROUTE_DATE]);
    const { job: jobs, vehicle: vehicles } = store.getState();
    // The arrival time shows that the selection holds the reloaded job; the one selected before
    // the run had no deliveries.
    expect(jobs.selectedOptimizeJobs.map((j) => [j.id, j.deliveries?.[0]?.eta])).toEqual([[10, '2025-03-10T08:10:00+02:00']]);
    expect(vehicles.selectedOptimizeVehicles.map((v) => [v.name, v.providerName])).toEqual([['Van A', 'new']]);
  });

  it('a solution without routes sets no onboarding mark but is still saved, clearing the unassigned tasks', async () => {
    // An empty list is still a list, so it is stored as `routes: []`, while the onboarding mark
    // needs at least one route.
    service.scriptSolution({ routes: [], unassigned: [{ id: { job: 10, task: 101 } }] } as unknown as RouteSolution);
    await store.dispatch(createOptimizationAndPoll(request()));
    await settled();
    expect(saved).toEqual([{ routes: [], unassigned: [{ id: { job: 10, task: 101 } }] }]);
    expect(localStore.getItem(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT)).toBeNull();
  });

  it('when none of the selected jobs or vehicles comes back, the selection stays as it was', async () => {
    service.scriptSolution(scripted);
    selectBefore();
    const before = store.getState().job.selectedOptimizeJobs;
    reloadedJobs = [{ id: 30, name: 'Other' }];
    reloadedVehicles = [{ id: 9, name: 'Van Z' }];
    await store.dispatch(createOptimizationAndPoll(request()));
    await settled();
    // toBe compares identity: reselect() returns null when nothing matches, no selection is
    // dispatched, and the same array stays in the state.
    expect(store.getState().job.selectedOptimizeJobs).toBe(before);
    expect(store.getState().vehicle.selectedOptimizeVehicles.map((v) => v.name)).toEqual(['Van A', 'Van B']);
  });

  it('a refused save keeps the routes shown, logs an error and tells the planner the plan was not stored', async () => {
    service.scriptSolution(scripted);
    saveFailure = 'Failed to save route solution results';
    await store.dispatch(createOptimizationAndPoll(request()));
    await settled();
    const { optimize } = store.getState();
    expect(optimize.solution?.solution?.routes).toHaveLength(1);
    expect(optimize.error).toBeNull();
    // The failed save has a field of its own; `error` stays null because the run itself succeeded.
    expect(optimize.solutionPersistError).toBe('Failed to save route solution results');
    expect(log).toContain('[ERROR] Failed to persist solution to DB: Failed to save route solution results');
    // persistSolution returns after a refused save, so the date's jobs are not read again.
    expect(channels()).not.toContain('route-jobs:load-for-date');
    // the next run starts without the old notice
    store.dispatch(createOptimizeRequest());
    expect(store.getState().optimize.solutionPersistError).toBeNull();
  });

  it('a failed reload is logged as a warning and selects nothing again', async () => {
    service.scriptSolution(scripted);
    selectBefore();
    backend.removeHandler('route-jobs:load-for-date');
    backend.handle('route-jobs:load-for-date', () => {
      throw new Error('Failed to load route jobs');
    });
    // beforeEach does not register handlers again, so the failing one would stay for later tests;
    // the finally block puts the working one back even when a check fails.
    try {
      await store.dispatch(createOptimizationAndPoll(request()));
      await settled();
    } finally {
      backend.removeHandler('route-jobs:load-for-date');
      backend.handle('route-jobs:load-for-date', () => reloadedJobs as never);
    }
    expect(log).toContain('[WARN] Failed to persist solution to DB: Failed to load route jobs');
    // The wording of the log line is shared with a refused save, but here the plan was stored and
    // only the reading failed, so the planner gets no notice.
    expect(store.getState().optimize.solutionPersistError).toBeNull();
  });
});

describe('the solution stored on a route date', () => {
  const rebuilt = {
    routes: [{ vehicleId: 1, shifts: [{ index: 0, stops: [{ jobId: 10, taskId: 101, eta: 'e', ordinal: 1, type: 'delivery' }] }] }],
    statistics: null,
    unassigned: [],
  };

  // Swaps the reply of the channel. beforeAll registers no handler for it, so a test calls this
  // before it asks for a stored solution.
  function answer(reply: () => unknown): void {
    backend.removeHandler('route-jobs:reconstruct-solution');
    backend.handle('route-jobs:reconstruct-solution', reply as never);
  }

  it('is shown in the shape of a polled reply with zero statistics', async () => {
    answer(() => rebuilt);
    await store.dispatch(fetchReconstructedSolution(ROUTE_DATE));
    // This channel takes the date as a key string, whereas 'route-jobs:load-for-date' is given the
    // Date itself.
    expect(backend.calls.find((call) => call.channel === 'route-jobs:reconstruct-solution')?.args).toEqual(['2025-03-10']);
    expect(store.getState().optimize.solution).toEqual({
      id: 0,
      status: 200,
      message: '',
      solution: {
        ...rebuilt,
        statistics: {
          distance: { totalDistance: 0, revenueDistance: 0 },
          vehicles: { used: 0, unused: 0 },
          jobs: { scheduledTasks: 0, unassignedTasks: 0 },
          times: { totalHours: 0, revenueHours: 0 },
        },
      },
    });
  });

  it.each([
    ['no stored results', () => null, []],
    [
      'an unreadable store',
      () => {
        throw new Error('Failed to reconstruct');
      },
      ['[WARN] fetchReconstructedSolution: failed for date 2025-03-10'],
    ],
  ])('with %s the shown solution is cleared', async (_name, reply, lines) => {
    // A solution is shown first, so that its absence at the end proves it was cleared and not
    // merely never set.
    answer(() => rebuilt);
    await store.dispatch(fetchReconstructedSolution(ROUTE_DATE));
    answer(reply);
    await store.dispatch(fetchReconstructedSolution(ROUTE_DATE));
    expect(store.getState().optimize.solution).toBeUndefined();
    // Compares the whole log: a date without results is normal and logs nothing, while a failed
    // read logs exactly one warning.
    expect(log).toEqual(lines);
  });

  it('a date other than the selected one is asked for, and with no stored results it clears the shown solution', async () => {
    answer(() => rebuilt);
    await store.dispatch(fetchReconstructedSolution(ROUTE_DATE));
    answer(() => null);
    // 12 March is asked for while 10 March stays selected. The answer still counts, because only a
    // change of the selected date during the request would void it.
    await store.dispatch(fetchReconstructedSolution(new Date(2025, 2, 12)));
    expect(backend.calls.filter((call) => call.channel === 'route-jobs:reconstruct-solution').map((call) => call.args)).toEqual([
      ['2025-03-10'],
      ['2025-03-12'],
    ]);
    expect(store.getState().optimize.solution).toBeUndefined();
  });

  it('is not asked for while an optimisation runs', async () => {
    answer(() => rebuilt);
    // Sets isLoading, on which the thunk returns before it touches the bridge.
    store.dispatch(createOptimizeRequest());
    await store.dispatch(fetchReconstructedSolution(ROUTE_DATE));
    expect(channels()).not.toContain('route-jobs:reconstruct-solution');
  });

  it.each([
    ['another date was chosen', () => store.dispatch(setSelectedOptimizeDate(new Date(2025, 2, 11)))],
    ['a run started', () => store.dispatch(createOptimizeRequest())],
  ])('an answer that arrives after %s is dropped', async (_name, meanwhile) => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    answer(async () => {
      await held;
      return rebuilt;
    });
    const pending = store.dispatch(fetchReconstructedSolution(ROUTE_DATE));
    // The change must come after the thunk has noted the selected date and the current run; the
    // call on the channel shows that it has.
    await vi.waitFor(() => expect(channels()).toContain('route-jobs:reconstruct-solution'));
    meanwhile();
    release();
    await pending;
    expect(store.getState().optimize.solution).toBeUndefined();
  });
});
