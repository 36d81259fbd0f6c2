/*
 * Pins the exact numbers, texts and precedence of the rules around an optimisation run. The
 * functions under test take plain data and return plain data, so no store, timer or service is set
 * up, and most groups are tables of input and expected result. Where a function reads several
 * flags, a ready or all-off object is spread first and each row changes only the fields it is
 * about. The issue and status texts are compared in full, so rewording one in the source means
 * changing it here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRoutePlanSnapshot,
  buildRoutePlanStats,
  collectOptimizationIssues,
  estimateOptimizationProgress,
  isRunAllowed,
  mergeTaskProgressIntoJobs,
  optimizationStatus,
  runButtonLabel,
  shownIssueItems,
  strategyStepText,
  tooManyWindowsText,
} from './optimizationRun.js';

// Expected values follow from 8 + 32(1 - e^(-t/3)) + 54(1 - e^(-t/30)) with t in seconds. At 3000
// ms that is 8 + 20.23 + 5.14 = 33.37, rounded to 33.4. A negative time counts as zero and gives
// 8, and from five minutes on the rounded value stays at 94.
describe('the progress curve', () => {
  it.each([
    [0, 8],
    [-500, 8],
    [3000, 33.4],
    [30_000, 74.1],
    [60_000, 86.7],
    [300_000, 94],
    [3_600_000, 94],
  ])('%s ms gives %s', (elapsed, expected) => expect(estimateOptimizationProgress(elapsed)).toBe(expected));
});

describe('checks before a run', () => {
  // Builds the object form of a location, while the next constant uses the [first, second] array
  // form, so both accepted shapes get exercised. The arguments are unknown so that rows can pass
  // texts, null and booleans.
  const at = (lat: unknown, lng: unknown) => ({ location: { lat, lng } });
  const windowed = { location: [60, 24], serviceWindows: [['2026-01-05T08:00:00+02:00', '2026-01-05T09:00:00+02:00']] };
  // Expected arrays are ordered: for each job the id, then missing stops, coordinates and windows,
  // with vehicles last. A missing id does not end a job's checks, which is why Bakery gives two
  // messages, whereas having no stops does. Bakery's label also shows that names are trimmed, and
  // "Job 4" that an unnamed job is labelled by its id.
  it.each<[string, object[], object[], string[]]>([
    ['a sound problem', [{ id: 1, name: 'A', pickups: [at(60, 24)], deliveries: [windowed] }], [{ id: 1 }], []],
    [
      'no id, no stops',
      [{ name: ' Bakery ' }, { id: 4 }],
      [],
      [
        'Bakery is missing a local job id.',
        'Bakery needs at least one stop before optimization.',
        'Job 4 needs at least one stop before optimization.',
      ],
    ],
    ['an unnamed job without id is counted by position', [{ pickups: [at(1, 2)] }], [], ['Job 1 is missing a local job id.']],
    [
      'coordinates that are not numbers',
      [{ id: 2, name: 'B', pickups: [at('x', 2), { location: [1] }] }],
      [],
      ['B has a stop without usable coordinates.'],
    ],
    [
      'coordinates never geocoded (null), empty or not finite',
      [
        { id: 7, name: 'E', deliveries: [at(null, null)] },
        { id: 8, name: 'F', pickups: [at('', ' ')] },
        { id: 9, name: 'G', pickups: [{ location: [null, 24] }, at(Infinity, 1)] },
        { id: 10, name: 'H', pickups: [at(false, true)] },
      ],
      [],
      [
        'E has a stop without usable coordinates.',
        'F has a stop without usable coordinates.',
        'G has a stop without usable coordinates.',
        'H has a stop without usable coordinates.',
      ],
    ],
    ['coordinates given as texts of numbers', [{ id: 2, name: 'B', pickups: [{ location: ['60.1', '24.2'] }] }], [], []],
    [
      'windows on two pickups',
      [{ id: 3, name: 'C', pickups: [windowed, windowed] }],
      [],
      ['C has service windows on more than one stop. Keep the time window on the selected anchor stop.'],
    ],
    [
      'a blank window end does not count',
      [{ id: 3, name: 'C', pickups: [windowed, { ...windowed, serviceWindows: [['08:00', ' ']] }] }],
      [],
      [],
    ],
    [
      'the same text twice shows once',
      [
        { id: 5, name: 'D', pickups: [] },
        { id: 6, name: 'D', pickups: [] },
      ],
      [],
      ['D needs at least one stop before optimization.'],
    ],
    [
      'vehicles: a missing id fails, null passes',
      [],
      [{ id: undefined }, { id: null }, { id: 'x' }],
      ['A selected vehicle is missing a local vehicle id.'],
    ],
  ])('%s', (_name, jobs, vehicles, expected) => expect(collectOptimizationIssues(jobs, vehicles)).toEqual(expected));

  // Covers both sides of the limit: 8 issues give 6 items plus a line for the other 8 - 6 = 2,
  // while exactly 6 issues give 6 items and no extra line.
  it('eight issues show six and the count of the hidden ones', () => {
    const issues = Array.from({ length: 8 }, (_, index) => `issue ${index}`);
    expect(shownIssueItems(issues)).toEqual(['issue 0', 'issue 1', 'issue 2', 'issue 3', 'issue 4', 'issue 5', '2 more issues hidden.']);
    expect(shownIssueItems(issues.slice(0, 6))).toHaveLength(6);
    expect(tooManyWindowsText(25)).toBe('This optimization has 25 distinct service windows. Reduce the number of windows before running.');
  });
});

describe('what a finished run records', () => {
  it('merges progress onto the tasks it names, keeping the records', () => {
    // A class rather than a plain object, so that the test can tell whether the merged job keeps
    // its prototype; a copy made by spreading would lose it.
    class Job {
      [field: string]: unknown;
    }
    const job = Object.assign(new Job(), {
      id: 1,
      name: 'A',
      pickups: [
        { id: 10, status: 'pending' },
        { id: 11, status: 'pending' },
      ],
      deliveries: [],
    });
    // Only task 11 is named by an update. Task 10 has to come through without gaining vehicle, ETA
    // or ordinal fields.
    const [merged] = mergeTaskProgressIntoJobs(
      [job],
      [{ taskId: 11, status: 'performed', vehicleId: 4, eta: '2026-01-05T09:00:00Z', ordinal: 2 }],
    );
    expect(merged).toBeInstanceOf(Job);
    expect(merged!.pickups).toEqual([
      { id: 10, status: 'pending' },
      { id: 11, status: 'performed', vehicleId: 4, eta: '2026-01-05T09:00:00Z', ordinal: 2 },
    ]);
    // The merge writes to a copy of the task, so the job passed in still reads pending.
    expect(job.pickups[1]!.status).toBe('pending');
    // With no updates the job objects themselves are handed back, hence toBe instead of toEqual.
    expect(mergeTaskProgressIntoJobs([job], [])[0]).toBe(job);
  });

  // The first row makes the two sources of the unassigned count disagree: the list holds one entry
  // but the statistics say 3, and 3 wins. Without statistics the list's length counts, and without
  // a list the result is 0. The 7 and 3 passed below are the job and vehicle counts, which go
  // through unchanged.
  it.each([
    [
      'with statistics',
      {
        routes: [{ vehicleId: 1, shifts: [] }],
        unassigned: [{}],
        statistics: {
          distance: { totalDistance: 12.5, revenueDistance: 1 },
          vehicles: { used: 1, unused: 2 },
          jobs: { scheduledTasks: 4, unassignedTasks: 3 },
          times: { totalHours: 5.5, revenueHours: 4 },
        },
      },
      {
        routeCount: 1,
        jobCount: 7,
        vehicleCount: 3,
        unassignedCount: 3,
        unusedVehicleCount: 2,
        travelDistance: 12.5,
        travelTime: 5.5,
        revenueHours: 4,
      },
    ],
    ['without statistics', { routes: [], unassigned: [{}, {}] }, { routeCount: 0, jobCount: 7, vehicleCount: 3, unassignedCount: 2 }],
    ['with nothing', { routes: [] }, { routeCount: 0, jobCount: 7, vehicleCount: 3, unassignedCount: 0 }],
  ])('statistics %s', (_name, solution, expected) => expect(buildRoutePlanStats(solution as never, 7, 3)).toEqual(expected));

  it('the snapshot keeps what the history screen shows of jobs and vehicles', () => {
    // Kept in a constant because the same object is used as input and inside the expected
    // snapshot.
    const solution = { routes: [] };
    // One call covers the fallbacks: an empty job name becomes "-", null deliveries become an
    // empty list, and the task's lat is dropped. An empty vehicle name becomes the id as text, and
    // the job and vehicle without an id are left out.
    const snapshot = buildRoutePlanSnapshot(
      'OV-20260105-9',
      solution,
      [
        {
          id: 3,
          name: '',
          pickups: [{ id: 30, address: 'Main 1', city: 'Turku', duration: 5, notes: 'n', status: 'pending', lat: 1 } as never],
          deliveries: null,
        },
        { name: 'no id' },
      ],
      [{ id: 7, name: 'Van' }, { id: 8, name: '' }, { name: 'nameless' }],
    );
    expect(snapshot).toEqual({
      routePlanId: 'OV-20260105-9',
      solution,
      jobsById: {
        '3': {
          id: 3,
          name: '-',
          pickups: [{ id: 30, address: 'Main 1', city: 'Turku', duration: 5, notes: 'n', status: 'pending' }],
          deliveries: [],
        },
      },
      vehicleNamesById: { '7': 'Van', '8': '8' },
    });
  });
});

describe('the status panel and the step texts', () => {
  // Every flag is off, which alone gives no status. The written-out type is needed because error
  // would otherwise be inferred as null and the rows could not pass a message object.
  const base: { isRunning: boolean; error: { message: string } | null; isStale: boolean; hasSolution: boolean; isDispatch: boolean } = {
    isRunning: false,
    error: null,
    isStale: false,
    hasSolution: false,
    isDispatch: false,
  };
  // Rows set several flags at once to prove the order: running beats error, error beats a present
  // solution, and stale beats done.
  it.each<[string, Partial<typeof base>, string | null]>([
    ['nothing yet', {}, null],
    [
      'a run beats everything',
      { isRunning: true, error: { message: 'x' }, isStale: true, hasSolution: true },
      'Optimizing routes|Running|working',
    ],
    ['a Dispatch run', { isRunning: true, isDispatch: true }, 'Reoptimizing routes|Running|working'],
    ['a failure shows its message', { error: { message: 'Service down' }, hasSolution: true }, 'Optimization failed|Failed|danger'],
    ['a stale plan', { isStale: true, hasSolution: true }, 'Route plan changed|Update needed|warn'],
    ['a stale Dispatch plan', { isStale: true, hasSolution: true, isDispatch: true }, 'New jobs added|New jobs|warn'],
    ['routes ready', { hasSolution: true }, 'Routes ready|Done|good'],
  ])('%s', (_name, change, expected) => {
    // Title, badge and panel class are joined into one text so that a row stays on one line; null
    // stands for no panel at all.
    const status = optimizationStatus({ ...base, ...change });
    expect(status ? `${status.title}|${status.badge}|${status.panelClass}` : null).toBe(expected);
  });

  // Allowed as it stands: jobs and a vehicle are included, nothing runs, and Planning does not
  // need earlier routes.
  const gate = { includedJobs: 2, includedVehicles: 1, isRunning: false, isDispatch: false, hasRoutes: false };
  it.each<[Partial<typeof gate>, boolean, string]>([
    [{}, true, 'Run optimization for the selected strategy.'],
    [{ includedVehicles: 0 }, false, 'Confirm at least one job and one vehicle before running optimization.'],
    [{ includedJobs: 0 }, false, 'Confirm at least one job and one vehicle before running optimization.'],
    [{ isRunning: true }, false, 'Optimization is running. Review will unlock when routes are ready.'],
    [{ isRunning: true, isDispatch: true }, false, 'Reoptimization is running. Review will unlock when routes are ready.'],
    [{ isDispatch: true }, false, 'Run an initial route plan before switching to dispatch reoptimization.'],
    [{ isDispatch: true, hasRoutes: true }, true, 'Confirm vehicle progress, then reoptimize the updated route plan.'],
  ])('gate %j', (change, allowed, text) => {
    // Both functions are checked on the same gate, so the sentence shown cannot drift away from
    // whether the run is allowed.
    expect([isRunAllowed({ ...gate, ...change }), strategyStepText({ ...gate, ...change })]).toEqual([allowed, text]);
  });

  // The first two rows leave isStale true to show that it has no effect while running or in
  // Dispatch; only Planning tells an update from a first run.
  it.each([
    [{ isRunning: true, isDispatch: true, isStale: true }, 'Running...'],
    [{ isRunning: false, isDispatch: true, isStale: true }, 'Reoptimize Route Plan'],
    [{ isRunning: false, isDispatch: false, isStale: true }, 'Update Route Plan'],
    [{ isRunning: false, isDispatch: false, isStale: false }, 'Run Optimization'],
  ])('run button %j', (state, label) => expect(runButtonLabel(state)).toBe(label));
});
