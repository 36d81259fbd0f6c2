/*
 * Follows the planner from its smallest rules up to the assembled view: date texts, which jobs and
 * vehicles belong to a date, the plan keys and staleness, the reason Dispatch is blocked, and
 * finally the view that combines them. Nearly all cases share one fixed Monday and its key, so
 * weekday recurrences and date comparisons have known answers. The last groups start from one
 * complete, up-to-date plan and change a few inputs per row.
 */
import { describe, expect, it } from 'vitest';
import { hasNewJobIds, isJobIdInKey, isPlanStale, jobIdsKey, vehicleNamesKey } from './planKeys.js';
import {
  buildPlannerView,
  collectPlanJobs,
  dispatchBlockReason,
  type PlannerInputs,
  type PlannerJob,
  type PlannerVehicle,
} from './plannerView.js';
import {
  formatClockLabel,
  formatRouteDateLabel,
  hasTaskCoordinates,
  isDateWithinShiftDates,
  isJobOnRouteDate,
  isShiftValidOnDate,
  isVehicleAvailableOnDate,
  toRouteDateKey,
} from './routeDateRules.js';

// Monday 5 January 2026, local time (the page's tests run in Europe/Helsinki).
const monday = new Date(2026, 0, 5);
/**
 * Must name the same day as monday above; the recurrence rows also rely on that day being a
 * Monday.
 */
const KEY = '2026-01-05';

describe('route date texts', () => {
  // One minute before midnight still gives the same local day, and year 987 is padded to four
  // digits so that keys keep one width.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(987, 11, 31), '0987-12-31'],
  ])('key of %s', (date, key) => expect(toRouteDateKey(date)).toBe(key));

  it('labels and clocks', () => {
    // The expected text is built with the same locale call instead of being written out, so the
    // test passes under whichever locale the machine uses.
    expect(formatRouteDateLabel(monday)).toBe(monday.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' }));
    expect(formatClockLabel(undefined)).toBe('-');
    expect(formatClockLabel(new Date(2026, 0, 5, 7, 4).getTime())).toBe(
      new Date(2026, 0, 5, 7, 4).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
    );
  });

  // Zero is a valid coordinate, so a check by truthiness would fail the second row. Unlike the
  // checks before a run, the text "60" is refused here.
  it.each([
    [{ lat: 60, lng: 24 }, true],
    [{ lat: 0, lng: 0 }, true],
    [{ lat: '60', lng: 24 }, false],
    [{ lat: Number.NaN, lng: 24 }, false],
    [{ lng: 24 }, false],
  ])('coordinates of %j', (task, expected) => expect(hasTaskCoordinates(task)).toBe(expected));
});

describe('jobs on the route date', () => {
  // Puts a single window start on one pickup; the value is unknown so that rows can pass a Date, a
  // text or something unreadable.
  const window = (start: unknown) => ({ pickups: [{ serviceWindowStart: start }], deliveries: [] });
  // Rows show how the sources combine: a window start on the day is enough even if routeDate names
  // another day. A start before 2000 acts as a time without a real date, and matches unless the
  // recurrence has both a start and an end date. A recurrence that is due also brings in a job
  // whose routeDate is a week earlier.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['its route date', { routeDate: KEY }, true],
    ['another route date', { routeDate: '2026-01-06' }, false],
    ['a window start on the day', { routeDate: '2026-01-06', ...window('2026-01-05T23:30:00') }, true],
    ['a window start on another day', window(new Date(2026, 0, 4, 12)), false],
    ['a window start before 2000 and no bounded recurrence', window('1970-01-01T08:00:00'), true],
    [
      'a window start before 2000 with a start and an end date',
      { ...window('1970-01-01T08:00:00'), recurrences: { startDate: '2025-01-01', endDate: '2025-02-01' } },
      false,
    ],
    [
      'a window start before 2000 with only a start date',
      { ...window('1970-01-01T08:00:00'), recurrences: { startDate: '2025-01-01' } },
      true,
    ],
    ['an unreadable window start', window('morning'), false],
    [
      'a recurrence due that day',
      { routeDate: '2025-12-29', recurrences: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] } },
      true,
    ],
    ['a recurrence not due', { recurrences: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Tuesday'] } }, false],
  ])('%s', (_name, job, expected) => expect(isJobOnRouteDate(job, monday, KEY)).toBe(expected));
});

describe('vehicles on the route date', () => {
  // The first row gives a frequency due on Monday together with a shift start in 2030, and the
  // frequency wins. Shift dates are compared by day, so a start at 15:00 and an end at 01:00 on
  // the same date still hold. With start and end times only, other days are accepted, but a start
  // time alone must fall on the day.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a frequency decides',
      { frequency: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] }, shiftStartDate: '2030-01-01' },
      true,
    ],
    ['a frequency not due', { frequency: { selectedDays: ['Sunday'] } }, false],
    ['shift dates around the day', { shiftStartDate: '2026-01-05T15:00:00', shiftEndDate: '2026-01-05T01:00:00' }, true],
    ['a shift ending the day before', { shiftEndDate: '2026-01-04T23:59:00' }, false],
    ['a shift starting the day after', { shiftStartDate: '2026-01-06' }, false],
    ['a start time on the day', { shiftStartTime: new Date(2026, 0, 5, 8) }, true],
    ['a start time on another day without an end', { shiftStartTime: new Date(2026, 0, 4, 8) }, false],
    ['start and end times on other days', { shiftStartTime: new Date(2025, 0, 4, 8), shiftEndTime: new Date(2025, 0, 4, 16) }, true],
    ['nothing at all', {}, false],
  ])('%s', (_name, shift, expected) => expect(isShiftValidOnDate(shift, monday)).toBe(expected));

  // Contrast with the empty shift above, which is not valid: absent dates set no limit here, but
  // do not make a shift valid by themselves.
  it('shift dates: none set always holds', () => expect(isDateWithinShiftDates(monday, {})).toBe(true));

  // An empty shift list counts as available unless the vehicle is inactive. With several shifts,
  // one valid on the day is enough.
  it.each([
    [{ isActive: false, shifts: [] }, false],
    [{ shifts: [] }, true],
    [{ isActive: true, shifts: [{}, { shiftStartTime: new Date(2026, 0, 5, 6) }] }, true],
    [{ shifts: [{ shiftEndDate: '2025-01-01' }] }, false],
  ])('vehicle %j', (vehicle, expected) => expect(isVehicleAvailableOnDate(vehicle, monday)).toBe(expected));
});

describe('plan keys', () => {
  it('keys sort and skip what is not an id or name', () => {
    // Sorted as numbers, so 10 comes last; a plain text sort would put it before 2. The text "3",
    // null and NaN are skipped.
    expect(jobIdsKey([10, 2, '3', null, Number.NaN, 7])).toBe('2|7|10');
    // Locale order of upper and lower case can differ between environments, so the expectation
    // sorts with localeCompare as well.
    expect(vehicleNamesKey(['van b', '', undefined, 'Van A'])).toBe(['van b', 'Van A'].sort((a, b) => a.localeCompare(b)).join('|'));
  });

  // Only additions count, so going from three jobs to two is not new. In the last row "2" is new
  // although "1|12" contains that character, because whole parts are compared.
  it.each([
    ['1|2', '1|2|3', true],
    ['1|2|3', '1|2', false],
    ['', '1', false],
    ['1', '', false],
    ['1|12', '2', true],
  ])('new ids from %s to %s', (optimized, current, expected) => expect(hasNewJobIds(optimized, current)).toBe(expected));

  // Whole ids are matched, so 2 is not found inside 12, and an id given as text never matches.
  it.each([
    ['1|12', 12, true],
    ['1|12', 2, false],
    ['1|12', '12', false],
    ['', 1, false],
  ])('%s holds %s', (key, id, expected) => expect(isJobIdInKey(key, id)).toBe(expected));

  // What the plan was made from; together with the inputs below it describes a plan that is up to
  // date.
  const session: { optimizedStrategyId?: number | string; optimizedJobKey?: string; optimizedVehicleKey?: string; dateKey: string } = {
    optimizedStrategyId: 3,
    optimizedJobKey: '1|2',
    optimizedVehicleKey: 'Van',
    dateKey: KEY,
  };
  // The type is written out so that rows can override strategyId with a number or a text.
  const current: {
    hasSolution: boolean;
    isDispatch: boolean;
    strategyId: number | string;
    jobKey: string;
    vehicleKey: string;
    dateKey: string;
  } = { hasSolution: true, isDispatch: false, strategyId: 3, jobKey: '1|2', vehicleKey: 'Van', dateKey: KEY };
  // Each Planning row changes one input, which is enough to make the plan stale. Missing run keys
  // read as empty text and so differ from "3", "1|2" and "Van". In Dispatch the strategy, vehicles
  // and removed jobs are ignored; only job 5, absent from "1|2", makes the plan stale.
  it.each<[string, Partial<typeof session>, Partial<typeof current>, boolean]>([
    ['the same plan', {}, {}, false],
    ['no solution is never stale', { optimizedJobKey: '' }, { hasSolution: false }, false],
    ['another strategy', {}, { strategyId: 2 }, true],
    ['the same strategy as text', { optimizedStrategyId: '3' }, {}, false],
    ['a job left out', {}, { jobKey: '1' }, true],
    ['another vehicle', {}, { vehicleKey: 'Van|Truck' }, true],
    ['another date', {}, { dateKey: '2026-01-06' }, true],
    [
      'a rebuilt solution without run keys',
      { optimizedStrategyId: undefined, optimizedJobKey: undefined, optimizedVehicleKey: undefined },
      {},
      true,
    ],
    ['Dispatch: a job left out is fine', {}, { isDispatch: true, jobKey: '1', strategyId: 2, vehicleKey: '' }, false],
    ['Dispatch: a new job', {}, { isDispatch: true, jobKey: '1|2|5' }, true],
  ])('%s', (_name, sessionChange, currentChange, expected) =>
    expect(isPlanStale({ ...session, ...sessionChange }, { ...current, ...currentChange })).toBe(expected),
  );
});

describe('the Dispatch block reason', () => {
  // Nothing blocks Dispatch in this state, so the reason each row gets comes from its own change.
  const ready = { isToday: true, isRunning: false, optimizedAt: 1, hasSolution: true, isStale: false, hasRoutes: true };
  // Rows with two problems fix the order: not being today is reported before a running
  // optimisation, and a plan never optimised before a stale one.
  it.each<[Partial<typeof ready>, string]>([
    [{ isToday: false, isRunning: true }, 'Today only.'],
    [{ isRunning: true }, 'Optimization running.'],
    [{ isStale: true }, 'Update route plan first.'],
    [{ hasRoutes: false }, 'No routes yet.'],
    [{ optimizedAt: undefined, isStale: true }, 'Optimize today first.'],
    [{ hasSolution: false }, 'Optimize today first.'],
  ])('%j', (change, expected) => expect(dispatchBlockReason({ ...ready, ...change })).toBe(expected));
});

describe('the planner view of a date', () => {
  // The literal types are needed because plain strings would widen and no longer fit the
  // recurrence type.
  const recurring = { repeatType: 'Week' as const, repeatInterval: 1, selectedDays: ['Monday' as const] };
  const located = { lat: 60, lng: 24 };
  // Each job tests one count: job 1 has a delivery without coordinates, job 3 is skipped but also
  // lacks them, and job 4 belongs to the next day. Only job 1's delivery should therefore ask for
  // address review.
  const jobs: PlannerJob[] = [
    { id: 1, name: 'daily', routeDate: KEY, pickups: [located], deliveries: [{}] },
    { id: 2, name: 'recurring', routeDate: KEY, recurrences: recurring, pickups: [located], deliveries: [] },
    { id: 3, name: 'skipped', routeDate: KEY, seriesException: 'skipped', recurrences: recurring, pickups: [{}], deliveries: [] },
    { id: 4, name: 'other day', routeDate: '2026-01-06', pickups: [{}], deliveries: [] },
  ];
  const vehicles: PlannerVehicle[] = [
    { id: 7, name: 'Van', shifts: [] },
    { id: 8, name: 'Idle', isActive: false },
  ];
  // Two stops of job 1 count as one job, and the stop with job id 0 counts as a stop but not as a
  // job, giving 2 jobs and 4 stops over both shifts. Vehicle 99 is not in the list, so its id
  // serves as its name.
  const solution = {
    routes: [
      { vehicleId: 7, shifts: [{ stops: [{ jobId: 1, taskId: 1 }, { jobId: 1, taskId: 2 }, { jobId: 0 }] }, { stops: [{ jobId: 2 }] }] },
      { vehicleId: 99, shifts: [] },
    ],
  };
  // A finished plan for today: the session keys match the included jobs 1 and 2, the included
  // vehicle and the strategy, so nothing is stale or locked.
  const base: PlannerInputs<PlannerJob, PlannerVehicle> = {
    selectedOptimizeDate: monday,
    now: new Date(2026, 0, 5, 10),
    jobs,
    includedJobs: [jobs[0]!, jobs[1]!],
    vehicles,
    includedVehicles: [vehicles[0]!],
    solution,
    isRunning: false,
    isDispatch: false,
    session: { dateKey: KEY, optimizedAt: 5, optimizedStrategyId: 3, optimizedJobKey: '1|2', optimizedVehicleKey: 'Van' },
    strategyId: 3,
  };

  it('counts the date, the tiles and the routes', () => {
    // The skipped job 3 stays among the date's jobs but is left out of the active ones and out of
    // the recurring count.
    const view = buildPlannerView(base);
    expect({
      dateJobs: view.dateJobs.map((job) => job.id),
      activeJobs: view.activeJobs.map((job) => job.id),
      available: view.availableVehicles.map((vehicle) => vehicle.name),
      counts: [view.dailyCount, view.recurringCount, view.addressReviewCount],
      summaries: view.routeSummaries.map(({ index, vehicleName, routeName, jobCount, stopCount }) => [
        index,
        vehicleName,
        routeName,
        jobCount,
        stopCount,
      ]),
      attention: view.needsAttention,
      state: [view.isStale, view.canReview, view.canEnterDispatch, view.dispatchBlocked],
      locked: view.lockedSteps,
    }).toEqual({
      dateJobs: [1, 2, 3],
      activeJobs: [1, 2],
      available: ['Van'],
      counts: [1, 1, 1],
      summaries: [
        [0, 'Van', 'Route 1', 2, 4],
        [1, '99', 'Route 2', 0, 0],
      ],
      attention: ['1 task needs address review'],
      state: [false, true, true, false],
      locked: { 1: false, 2: false, 3: false, 4: false },
    });
  });

  // Locks are listed for steps 1 to 4. A stale plan or a run in progress locks steps 3 and 4,
  // while an empty date locks step 2 as well. Viewed on another day, the steps stay open and only
  // Dispatch is refused.
  it.each<[string, Partial<typeof base>, { attention: string[]; locked: boolean[]; reason: string; dispatch: boolean }]>([
    [
      'an empty date',
      { jobs: [], includedJobs: [], vehicles: [], includedVehicles: [], solution: undefined },
      {
        attention: ['No jobs for the selected route date', 'No vehicles available for the selected route date'],
        locked: [false, true, true, true],
        reason: 'Optimize today first.',
        dispatch: false,
      },
    ],
    [
      'a stale plan',
      { strategyId: 1 },
      {
        attention: ['1 task needs address review'],
        locked: [false, false, true, true],
        reason: 'Update route plan first.',
        dispatch: false,
      },
    ],
    [
      'a run in progress',
      { isRunning: true },
      { attention: ['1 task needs address review'], locked: [false, false, true, true], reason: 'Optimization running.', dispatch: false },
    ],
    [
      'another day',
      { now: new Date(2026, 0, 4, 23) },
      { attention: ['1 task needs address review'], locked: [false, false, false, false], reason: 'Today only.', dispatch: false },
    ],
    [
      'Dispatch with a new job',
      { isDispatch: true, includedJobs: [jobs[0]!, jobs[1]!, { id: 9, routeDate: KEY, pickups: [located] }] },
      {
        attention: ['New jobs added; reoptimize the route plan before review or export', '1 task needs address review'],
        locked: [false, false, true, true],
        reason: 'Update route plan first.',
        dispatch: false,
      },
    ],
  ])('%s', (_name, change, expected) => {
    // Shallow spread: a row that passes includedJobs or vehicles replaces the whole list.
    const view = buildPlannerView({ ...base, ...change });
    expect({
      attention: view.needsAttention,
      locked: [1, 2, 3, 4].map((step) => view.lockedSteps[step as 1]),
      reason: view.dispatchBlockReason,
      dispatch: view.canEnterDispatch,
    }).toEqual(expected);
  });

  it('plan jobs: the jobs then the included ones, first of each numeric id', () => {
    const a = { id: 1, name: 'stored' };
    // The stored job wins over the included copy with the same id 1, the job without an id is
    // dropped, and job 5 is added from the included list.
    expect(
      collectPlanJobs(
        [a, { name: 'no id' }],
        [
          { id: 1, name: 'included copy' },
          { id: 5, name: 'extra' },
        ],
      ).map((job) => job.name),
    ).toEqual(['stored', 'extra']);
  });
});
