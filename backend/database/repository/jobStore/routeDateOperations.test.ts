/*
 * Runs the route date operations against a real test database and checks what they return and what
 * they leave behind. Each test starts with a weekly definition and a single-date job on the same
 * Monday; the date is then prepared, planned through the solution writer and changed by the
 * operation under test. A table of start state, action, result and end state covers the lifecycle
 * of a job, and the later suites cover loading, cleanup, saved plans, editing and dispatch
 * progress. The tests share one connection and one vehicle id, so they rely on the setup before
 * each test for a known state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../../test/support/database.js';
import { fixToday, ROUTE_DATE } from '../../../../test/support/jobStoreFixtures.js';
import { JobModel } from '../../model/JobModel.js';
import type { TaskStatusValue } from '../../../platform/index.js';
import { setLogSink } from '../../../utils/logger.js';
import { clearAllOperationalData } from '../OperationalDataRepository.js';
import {
  cleanupPastJobOccurrences,
  clearRouteDateJobs,
  createRouteJob,
  deleteRouteJob,
  getJobsForRouteDate,
  getRouteJobsByIds,
  loadRouteDateJobs,
  lockRouteJobs,
  prepareRouteDate,
  resetRouteDatePlanningState,
  setRouteTaskStatusesBulk,
  unlockRouteJobsForPlanning,
  updateRouteJob,
} from './routeDateOperations.js';
import { saveRouteSolutionResults } from './solutionResults.js';
import { upsertRecurringDefinition } from './writers.js';

const ds = await openTestDatabase();

/**
 * 11 March 2024, a Monday, which is why the weekly job set up below falls on it. Moving the
 * fixture to another weekday would leave the date without its recurring job.
 */
const DATE = ROUTE_DATE;
fixToday();

/**
 * One pickup with a service window and one delivery without: two stops per job, so the two
 * standard jobs make the four tasks counted in the log tests. `extra` is spread last, so a key
 * given there replaces the default whole; `deliveries: []` leaves only the pickup.
 */
const jobData = (name: string, extra: object = {}) => ({
  name,
  pickups: [
    {
      address: `${name} depot`,
      lat: 60.1,
      lng: 24.9,
      duration: 5,
      serviceWindowStart: new Date(2024, 0, 1, 8),
      serviceWindowEnd: new Date(2024, 0, 1, 12),
    },
  ],
  deliveries: [{ address: `${name} shop`, lat: 60.2, lng: 25, duration: 5 }],
  ...extra,
});

let van: number;

// Only the definition of Weekly is stored here, while Single gets its occurrence at once. Until a
// test prepares or gets the date, a plain load finds Single alone.
beforeEach(async () => {
  await clearAllOperationalData();
  await ds.query(`INSERT INTO vehicle (name) VALUES ('Van 1')`);
  // The id is read back after the insert because solution results refer to a vehicle by id, and
  // `stateOf` compares every stop with it.
  [{ id: van }] = await ds.query(`SELECT id FROM vehicle`);
  await upsertRecurringDefinition(
    JobModel.fromJSON(jobData('Weekly', { recurrences: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] } })),
    false,
  );
  await createRouteJob(jobData('Single'), DATE);
});

/** Routes every stop of the date, as a saved optimisation does. */
async function plan(date = DATE) {
  const jobs = await loadRouteDateJobs(date);
  // A skipped series date still comes back from the load, so its stops have to be left out of the
  // route by hand.
  const taskIds = jobs.filter((j) => j.seriesException !== 'skipped').flatMap((j) => [...j.pickups, ...j.deliveries].map((t) => t.id!));
  // Stops are numbered across jobs, pickups before deliveries within a job: four stops get 09:00
  // to 09:03 and ordinals 1 to 4. The minute has a single digit to fill, so the time stays well
  // formed for at most ten stops.
  const stops = taskIds.map((taskId, i) => ({
    taskId,
    eta: `${date}T09:0${i}:00+02:00`,
    ordinal: i + 1,
    timeToNext: 60,
    distanceToNext: 500,
  }));
  await saveRouteSolutionResults({ routes: [{ vehicleId: van, shifts: [{ index: 0, stops }] }] });
}

/**
 * Uses the plain load, which does not materialise recurring jobs. `getJobsForRouteDate` would
 * bring Weekly back from its definition, and the 'gone' results could not be seen.
 */
const find = async (name: string, date = DATE) => (await loadRouteDateJobs(date)).find((j) => j.name === name);

/** What the planner sees of a job: gone, or its lock, series mark, inclusion, stop statuses and whether it carries a plan. */
async function stateOf(name: string) {
  const job = await find(name);
  if (!job) return 'gone';
  const stops = [...job.pickups, ...job.deliveries];
  return {
    locked: job.locked,
    exception: job.seriesException,
    included: job.included,
    statuses: stops.map((t) => t.status),
    planned: stops.length > 0 && stops.every((t) => t.vehicleId === van && Boolean(t.eta)),
  };
}

/**
 * The expected states build on one another: `planned` differs from `planning` only in the plan,
 * and `locked` adds the lock while the plan stays.
 */
const planning = { locked: false, exception: null, included: true, statuses: ['pending', 'pending'], planned: false };
const planned = { ...planning, planned: true };
const locked = { ...planned, locked: true };

type Job = JobModel;
/**
 * Pickups come first, so index 0 in the status actions is the pickup and matches the first entry
 * of `statuses`.
 */
const stopIds = (job: Job) => [...job.pickups, ...job.deliveries].map((t) => t.id!);

/** Starting states, reached through the store's own operations. */
const START: Record<string, (job: Job) => Promise<unknown>> = {
  // Nothing to do: the test body has already prepared and planned the date.
  planned: async () => undefined,
  // An edit drops the plan of the job, so the date is planned again to get a job that is both
  // edited and planned.
  edited: (job) => updateRouteJob(job.id, { ...job, tag: 'mine' }).then(() => plan()),
  skipped: (job) => deleteRouteJob(job.id!),
  locked: (job) => lockRouteJobs([job.id!]),
  performed: (job) => setRouteTaskStatusesBulk(stopIds(job).map((taskId) => ({ taskId, status: 'performed' }))),
  'performed, unlocked': async (job) => {
    // Setting a status also locks the job, so the lock is taken off directly in the table.
    // `unlockRouteJobsForPlanning` would not do, since it puts the statuses back to pending and
    // removes the plan as well.
    await setRouteTaskStatusesBulk([{ taskId: stopIds(job)[0], status: 'performed' }]);
    await ds.query(`UPDATE job_occurrence SET locked = 0 WHERE id = ?`, [job.id]);
  },
};

/**
 * Each action returns a value small enough for the table: lists become their length, and an edit
 * becomes the new tag, or null when it was refused.
 */
const ACTION: Record<string, (job: Job) => Promise<unknown>> = {
  lock: (job) => lockRouteJobs([job.id!]),
  'status in_progress': (job) => setRouteTaskStatusesBulk([{ taskId: stopIds(job)[0], status: 'in_progress' }]),
  // a status outside the stored ones, as a careless caller may send it
  'empty status': (job) => setRouteTaskStatusesBulk([{ taskId: stopIds(job)[0], status: '' as TaskStatusValue }]),
  edit: async (job) => (await updateRouteJob(job.id, { ...job, tag: 'edit' }))?.tag ?? null,
  delete: (job) => deleteRouteJob(job.id!),
  unlock: () => unlockRouteJobsForPlanning(DATE),
  reset: () => resetRouteDatePlanningState(DATE),
  prepare: async () => (await prepareRouteDate(DATE)).length,
  'prepare keeping a saved plan': async () => (await prepareRouteDate(DATE, { keepSavedPlan: true })).length,
  'get for date': async () => (await getJobsForRouteDate(DATE)).length,
  clear: () => clearRouteDateJobs(DATE),
  'past cleanup': () => cleanupPastJobOccurrences(new Date(2024, 2, 12)),
};

/**
 * Deleting a series date keeps its row, marked as skipped and not included. A reset turns
 * `included` back on but leaves the mark, so the date remains skipped.
 */
const skipped = { ...planning, exception: 'skipped', included: false };

// start state, job, action, result of the action, state after it
const TRANSITIONS: [string, 'Weekly' | 'Single', string, unknown, unknown][] = [
  ['planned', 'Weekly', 'lock', undefined, locked],
  ['planned', 'Weekly', 'status in_progress', undefined, { ...locked, statuses: ['in_progress', 'pending'] }],
  ['planned', 'Weekly', 'empty status', undefined, locked],
  ['planned', 'Weekly', 'edit', 'edit', { ...planning, exception: 'edited' }],
  ['planned', 'Single', 'edit', 'edit', planning],
  ['planned', 'Weekly', 'delete', true, skipped],
  ['planned', 'Single', 'delete', true, 'gone'],
  ['planned', 'Weekly', 'reset', undefined, planning],
  ['planned', 'Weekly', 'prepare', 2, planning],
  ['planned', 'Weekly', 'prepare keeping a saved plan', 2, planned],
  ['planned', 'Single', 'prepare keeping a saved plan', 2, planned],
  ['edited', 'Weekly', 'prepare keeping a saved plan', 2, { ...planned, exception: 'edited' }],
  ['skipped', 'Weekly', 'prepare keeping a saved plan', 2, skipped],
  ['planned', 'Weekly', 'get for date', 2, planned],
  ['planned', 'Single', 'get for date', 2, planned],
  ['planned', 'Weekly', 'clear', 2, 'gone'],
  ['planned', 'Weekly', 'past cleanup', 2, 'gone'],
  ['edited', 'Weekly', 'get for date', 2, { ...planned, exception: 'edited' }],
  ['edited', 'Weekly', 'delete', true, skipped],
  ['skipped', 'Weekly', 'get for date', 2, skipped],
  ['skipped', 'Weekly', 'edit', 'edit', { ...planning, exception: 'edited' }],
  ['skipped', 'Weekly', 'reset', undefined, { ...skipped, included: true }],
  ['locked', 'Weekly', 'edit', null, locked],
  ['locked', 'Weekly', 'delete', false, locked],
  ['locked', 'Weekly', 'reset', undefined, locked],
  ['locked', 'Weekly', 'prepare', 2, locked],
  ['locked', 'Weekly', 'prepare keeping a saved plan', 2, locked],
  ['locked', 'Weekly', 'unlock', undefined, planning],
  ['locked', 'Weekly', 'clear', 2, 'gone'],
  ['locked', 'Weekly', 'past cleanup', 2, 'gone'],
  ['performed', 'Weekly', 'get for date', 2, { ...locked, statuses: ['performed', 'performed'] }],
  ['performed', 'Weekly', 'unlock', undefined, planning],
  ['performed, unlocked', 'Weekly', 'edit', null, { ...planned, statuses: ['performed', 'pending'] }],
  ['performed, unlocked', 'Weekly', 'get for date', 2, { ...planned, statuses: ['performed', 'pending'] }],
  ['performed, unlocked', 'Weekly', 'delete', true, { ...skipped }],
];

describe('states of a job on its route date', () => {
  // Traced for 'performed, unlocked' with 'edit': the pickup is performed and the lock removed,
  // the edit returns null, and the plan stays with statuses performed and pending. A performed
  // stop is thus enough to refuse an edit without a lock, whereas a delete of the same job goes
  // through.
  it.each(TRANSITIONS)('%s %s, %s', async (start, name, action, result, after) => {
    // Preparing must come before planning: it creates the stops of Weekly that the plan refers to,
    // and without `keepSavedPlan` it would clear a plan already there.
    await prepareRouteDate(DATE);
    await plan();
    await START[start]((await find(name))!);
    // Read again because the start step may have changed the job; an edit action that sent the
    // older copy would write stale values back.
    const job = (await find(name))!;
    expect(await ACTION[action](job)).toEqual(result);
    expect(await stateOf(name)).toEqual(after);
  });

  it('a cleared date gets its recurring job back and no single-date job; a skipped date stays skipped', async () => {
    await getJobsForRouteDate(DATE);
    expect(await clearRouteDateJobs(DATE)).toBe(2);
    expect(await clearRouteDateJobs(DATE)).toBe(0);
    // Clearing removes occurrences, not definitions: Weekly is materialised anew, while Single has
    // nothing to be rebuilt from.
    expect((await getJobsForRouteDate(DATE)).map((j) => [j.name, j.source])).toEqual([['Weekly', 'recurring']]);
    await deleteRouteJob((await find('Weekly'))!.id!);
    expect(await getJobsForRouteDate(DATE)).toMatchObject([{ name: 'Weekly', seriesException: 'skipped' }]);
  });

  it('a past date loads empty; the cleanup counts what it removed and refuses a reference that is no date', async () => {
    await createRouteJob(jobData('Old'), '2023-12-29');
    expect(await getJobsForRouteDate('2023-12-29')).toEqual([]);
    // A job of the same name on the date is replaced, so exactly one old job is there for the
    // cleanup whatever the load above did with the first.
    await createRouteJob(jobData('Old'), '2023-12-29');
    await expect(cleanupPastJobOccurrences('not a date')).rejects.toThrow('Invalid reference date: not a date');
    // The rejected call removed nothing, so the old job is still there to count. Null falls back
    // to the current day, as does leaving the argument out.
    expect(await cleanupPastJobOccurrences(null)).toBe(1);
    expect(await cleanupPastJobOccurrences()).toBe(0);
    // The stops must go with their jobs; a row counted here would be a stop without an occurrence.
    expect(
      await ds.query(`SELECT COUNT(*) AS n FROM task_occurrence WHERE "jobOccurrenceId" NOT IN (SELECT id FROM job_occurrence)`),
    ).toEqual([{ n: 0 }]);
    expect((await loadRouteDateJobs(DATE)).map((j) => j.name)).toEqual(['Single']);
  });

  it('the cleanup also removes occurrences stored under keys that name no day', async () => {
    await createRouteJob(jobData('Kept'), '2099-01-01');
    // Text forms of values that are no date, cut to the ten characters of a day key. They all sort
    // after a key that starts with a digit, so comparing strings with today's key would not find
    // them.
    for (const key of ['Invalid Da', 'NaN', '[object Ob', 'undefined']) {
      await ds.query(
        `INSERT INTO job_occurrence ("name", "routeDate", "jobType", "anchor", "source") VALUES (?, ?, 'delivery', 'delivery-anchored', 'single-date')`,
        [`Stray ${key}`, key],
      );
    }
    const before = (await ds.query(`SELECT COUNT(*) AS n FROM job_occurrence`)) as Array<{ n: number }>;
    expect(await cleanupPastJobOccurrences()).toBe(4);
    // Kept, Single and the four strays make 6 rows before, and 2 remain.
    expect(await ds.query(`SELECT COUNT(*) AS n FROM job_occurrence`)).toEqual([{ n: before[0]!.n - 4 }]);
    expect((await loadRouteDateJobs('2099-01-01')).map((j) => j.name)).toEqual(['Kept']);
  });

  it('loading the date again keeps the rows of a recurring job that is up to date, and re-stamps it once its definition changes', async () => {
    const first = await getJobsForRouteDate(DATE);
    await plan();
    const again = await getJobsForRouteDate(DATE);
    // Equal stop ids show that the rows were kept rather than written anew, which is what lets the
    // plan survive the second load.
    expect(again.map(stopIds)).toEqual(first.map(stopIds));
    expect(await stateOf('Weekly')).toEqual(planned);

    await upsertRecurringDefinition(
      JobModel.fromJSON(
        jobData('Weekly', { tag: 'new', deliveries: [], recurrences: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] } }),
      ),
      false,
    );
    await getJobsForRouteDate(DATE);
    // The changed definition replaces the stops, and the plan goes with them: the remaining pickup
    // is pending, with no time or vehicle.
    expect(await find('Weekly')).toMatchObject({
      tag: 'new',
      deliveries: [],
      pickups: [{ status: 'pending', eta: null, vehicleId: null }],
    });
  });
});

describe('preparing a date that holds a saved plan', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLogSink((level, message) => lines.push(`${level} ${message}`));
  });
  // The sink is global to the logger, so it is taken out again to keep later tests from writing
  // into this list.
  afterEach(() => setLogSink(null));
  const resets = () => lines.filter((line) => line.includes('Planning state of route date'));

  it('keeps the plan when asked to, still materialises the date and logs no reset', async () => {
    await prepareRouteDate(DATE);
    await plan();
    const etas = async () => (await find('Single'))!.deliveries.map((t) => t.eta);
    const before = await etas();
    // Drops what the setup logged, including any reset by the first prepare, so that `resets` sees
    // only the call under test.
    lines.length = 0;
    // the recurring job's occurrence is gone and a job is added: the date is brought up to date all the same
    await ds.query(`DELETE FROM job_occurrence WHERE name = 'Weekly'`);
    await createRouteJob(jobData('Later'), DATE);
    const jobs = await prepareRouteDate(DATE, { keepSavedPlan: true });
    expect(jobs.map((j) => j.name).sort()).toEqual(['Later', 'Single', 'Weekly']);
    expect(await stateOf('Single')).toEqual(planned);
    // Comparing the times themselves shows that the old plan was kept, not merely that some plan
    // is present.
    expect(await etas()).toEqual(before);
    expect(resets()).toEqual([]);
  });

  // what the stops hold before the date is prepared, whether the reset runs, the number of tasks it logs
  const CASES: [string, () => Promise<unknown>, boolean, string[]][] = [
    ['a saved plan, reset asked for', async () => plan(), false, [`INFO Planning state of route date ${DATE} reset: 4 tasks cleared`]],
    ['a saved plan, kept', async () => plan(), true, []],
    [
      'no plan but a stale status',
      async () => {
        const single = (await find('Single'))!;
        await setRouteTaskStatusesBulk([{ taskId: stopIds(single)[0]!, status: 'in_progress' }]);
        // The status call locked the job, and a reset passes over locked jobs. With the lock off
        // and no arrival times stored, there is no plan to keep, so the reset runs despite
        // `keepSavedPlan`.
        await ds.query(`UPDATE job_occurrence SET locked = 0`);
      },
      true,
      [`INFO Planning state of route date ${DATE} reset: 4 tasks cleared`],
    ],
    [
      'a plan on locked jobs only',
      async () => {
        await plan();
        // With every job locked, the plan does not hold the reset back, yet the reset finds
        // nothing it may clear and logs 0 tasks.
        await lockRouteJobs((await loadRouteDateJobs(DATE)).map((j) => j.id!));
      },
      true,
      [`INFO Planning state of route date ${DATE} reset: 0 tasks cleared`],
    ],
  ];
  it.each(CASES)('%s', async (_name, before, keepSavedPlan, logged) => {
    await prepareRouteDate(DATE);
    await before();
    lines.length = 0;
    await prepareRouteDate(DATE, { keepSavedPlan });
    expect(resets()).toEqual(logged);
    if (logged.length > 0) {
      // Only unlocked jobs are checked, because locked ones rightly keep their times and statuses
      // through a reset.
      const unlocked = await ds.query(
        `SELECT COUNT(*) AS n FROM task_occurrence t JOIN job_occurrence o ON o.id = t."jobOccurrenceId" WHERE o.locked = 0 AND (t.eta IS NOT NULL OR t.status <> 'pending')`,
      );
      expect(unlocked).toEqual([{ n: 0 }]);
    }
  });

  it('logs a reset of one task in the singular', async () => {
    await clearRouteDateJobs(DATE);
    // Without pickups the job has one stop, the only count that takes the singular.
    await createRouteJob({ ...jobData('Solo'), pickups: [] }, '2099-01-01');
    await resetRouteDatePlanningState('2099-01-01');
    expect(resets()).toEqual(['INFO Planning state of route date 2099-01-01 reset: 1 task cleared']);
  });
});

describe('jobs by id, create and edit', () => {
  it('reads jobs in the order of the ids, twice when given twice, and fails for an id without a job', async () => {
    // Relies on the date listing Single before Weekly; the ids are then asked for in another order
    // to show that the result follows the request.
    const [single, weekly] = await getJobsForRouteDate(DATE);
    expect((await getRouteJobsByIds([weekly.id!, single.id!, weekly.id!])).map((j) => j.name)).toEqual(['Weekly', 'Single', 'Weekly']);
    expect(await getRouteJobsByIds([])).toEqual([]);
    await expect(getRouteJobsByIds([single.id!, 99])).rejects.toThrow('Route job 99 not found');
  });

  it('creating a job of a name already on the date replaces it, unless it is protected', async () => {
    const before = (await find('Single'))!;
    // The time of day is dropped: 18:00 on 11 March lands on the same route date, so the job meets
    // the existing Single and takes over its id.
    const replaced = await createRouteJob(jobData('Single', { tag: 'second' }), new Date(2024, 2, 11, 18));
    expect(replaced).toMatchObject({
      id: before.id,
      tag: 'second',
      source: 'single-date',
      routeDate: DATE,
      anchor: 'pickup-anchored',
      jobType: 'pickup-and-delivery',
    });
    await lockRouteJobs([before.id!]);
    expect(await createRouteJob(jobData('Single', { tag: 'third' }), DATE)).toBeNull();
    expect(await find('Single')).toMatchObject({ tag: 'second', locked: true });
    // A blank name is not stored as given; the job gets a generated one with a number.
    expect((await createRouteJob(jobData('  '), DATE))?.name).toMatch(/^Job \d+$/);
  });

  it('an edit onto a name another job of the date holds returns null and changes nothing', async () => {
    await getJobsForRouteDate(DATE);
    const single = (await find('Single'))!;
    const before = await loadRouteDateJobs(DATE);
    expect(await updateRouteJob(single.id, { ...single, name: 'Weekly' })).toBeNull();
    // An unknown id gives null here, the same answer as a name clash, while reading jobs by id
    // fails instead.
    expect(await updateRouteJob(4242, single)).toBeNull();
    expect(await loadRouteDateJobs(DATE)).toEqual(before);
  });

  it('an edit of a series date keeps its link to the definition’s stops and lasts through later loads', async () => {
    await getJobsForRouteDate(DATE);
    const weekly = (await find('Weekly'))!;
    const edited = await updateRouteJob(weekly.id, { ...weekly, tag: 'mine' });
    expect(edited).toMatchObject({ id: weekly.id, tag: 'mine', seriesException: 'edited', jobDefinitionId: weekly.jobDefinitionId });
    // Both stops must still point to their definition stops after the edit has rewritten the job.
    expect(
      await ds.query(`SELECT COUNT(*) AS n FROM task_occurrence WHERE "jobOccurrenceId" = ? AND "taskDefinitionId" IS NOT NULL`, [
        weekly.id,
      ]),
    ).toEqual([{ n: 2 }]);
    await prepareRouteDate(DATE);
    expect(await find('Weekly')).toMatchObject({ tag: 'mine' });
  });
});

describe('dispatch progress', () => {
  it('a later item for the same stop wins; stops that do not exist are ignored; only the jobs named are locked', async () => {
    await getJobsForRouteDate(DATE);
    const weekly = (await find('Weekly'))!;
    const [pickup, delivery] = stopIds(weekly);
    // The pickup appears twice and ends as performed, its last entry, while the unknown id 9999
    // neither fails the call nor stops the other items.
    await setRouteTaskStatusesBulk([
      { taskId: pickup, status: 'in_progress' },
      { taskId: delivery, status: 'in_progress' },
      { taskId: pickup, status: 'performed' },
      { taskId: 9999, status: 'performed' },
    ]);
    expect(await stateOf('Weekly')).toMatchObject({ locked: true, statuses: ['performed', 'in_progress'] });
    expect(await stateOf('Single')).toMatchObject({ locked: false });
    // Empty lists must touch no job; a missing filter would lock Single as well.
    await setRouteTaskStatusesBulk([]);
    await lockRouteJobs([]);
    expect(await stateOf('Single')).toMatchObject({ locked: false });
  });
});
