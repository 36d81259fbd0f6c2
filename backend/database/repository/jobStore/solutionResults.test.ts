/*
 * Checks that a route solution saved onto the stops of a date is rebuilt from them with the same
 * vehicles, shifts and stop order, and that later rebuilds keep agreeing with the database. A hook
 * empties the store before each test and creates two vehicles and three jobs on one date, whose
 * ids the tests share through two variables. The first group saves a solution and compares the
 * rebuilt routes, the stored columns and the log lines. The second group starts from a saved and
 * already rebuilt plan, changes something by one route or another, and compares a new rebuild with
 * a plain SQL read.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { loggedLines, openTestDatabase } from '../../../../test/support/database.js';
import { JobModel } from '../../model/JobModel.js';
import type { RouteSolution, SolutionStop } from '../../../platform/index.js';
import { clearAllOperationalData } from '../OperationalDataRepository.js';
import { getJobsForRouteDate, loadRouteDateJobs, prepareRouteDate } from './routeDateOperations.js';
import { reconstructRouteSolutionFromTasks, saveRouteSolutionResults } from './solutionResults.js';
import { upsertOccurrenceFromModel } from './writers.js';

const ds = await openTestDatabase();
const DATE = '2099-05-04';

/**
 * Assigned by the hook below, so it has no value yet while the test tables are being built. Code
 * that needs these ids has to run inside a test or a callback.
 */
let vans: number[];
/** Stop ids by job name: [pickup, delivery]. */
let stops: Record<string, [number, number]>;

beforeEach(async () => {
  await clearAllOperationalData();
  await ds.query(`INSERT INTO vehicle (name) VALUES ('Van 1'), ('Van 2')`);
  vans = (await ds.query(`SELECT id FROM vehicle ORDER BY id`)).map((r: { id: number }) => r.id);
  stops = {};
  for (const [name, lat] of [
    ['A', 60.1],
    ['B', 60.2],
    ['C', null],
  ] as const) {
    // A null latitude takes the longitude with it, so C's pickup is stored without coordinates
    // while the other five stops have both.
    const job = JobModel.fromJSON({
      name,
      pickups: [{ address: `${name} depot`, lat, lng: lat === null ? null : 24.9 }],
      deliveries: [{ address: `${name} shop`, lat: 61, lng: 25 }],
    });
    const { occurrence } = await upsertOccurrenceFromModel(job, DATE, { source: 'single-date' });
    // The pair relies on the tasks listing the pickup before the delivery. The round-trip test
    // below checks the types, so it fails if that order changes.
    const [pickup, delivery] = occurrence!.tasks.map((t) => t.id);
    stops[name] = [pickup, delivery];
  }
});

/**
 * The arrival minute follows the order, so order 2 arrives at 08:02 and a stop without an order at
 * 08:00. The location matches none of the stored coordinates, which shows that a rebuilt location
 * comes from the stored stop and not from the solution. Fields in the last argument replace the
 * defaults.
 */
const stop = (taskId: number | undefined, ordinal: number | undefined, extra: Partial<SolutionStop> = {}): SolutionStop => ({
  taskId,
  ordinal,
  eta: `2099-05-04T08:${String(ordinal ?? 0).padStart(2, '0')}:00+03:00`,
  location: [0, 0],
  timeToNext: 60,
  distanceToNext: 1000,
  ...extra,
});

/**
 * Rows come in id order, so the first one is the pickup of A, the first stop the hook stores. One
 * test below reads it by that position.
 */
const results = () =>
  ds.query(`SELECT id, "vehicleId", "shiftIndex", eta, ordinal, "timeToNext", "distanceToNext" FROM task_occurrence ORDER BY id`);

describe('saving a solution and rebuilding it', () => {
  it('gives back the routes and stops; unassigned stops are the ones no route holds', async () => {
    // The orders 10, 2 and 1 are given out of sequence and must come back as 1, 2, 10. Since the
    // column holds text, a text comparison would put '10' before '2'. The second shift has index 7
    // but is the second in its route, so it comes back as 1. The last unassigned entry names no
    // task.
    const solution: RouteSolution = {
      routes: [
        {
          vehicleId: vans[1],
          shifts: [
            { index: 1, stops: [stop(stops.B[0], 10), stop(stops.A[0], 2), stop(stops.A[1], 1)] },
            { index: 7, stops: [stop(stops.B[1], 1, { timeToNext: 12.5 })] },
          ],
        },
        { vehicleId: vans[0], shifts: [{ index: 0, stops: [stop(stops.C[1], 1)] }] },
      ],
      unassigned: [{ id: { task: stops.C[0] }, reason: [{ code: 'CAPACITY', description: 'no capacity' }] }, { id: {} }],
    };
    await saveRouteSolutionResults(solution);

    const eta = (ordinal: number) => `2099-05-04T08:${String(ordinal).padStart(2, '0')}:00+03:00`;
    const rebuilt = await reconstructRouteSolutionFromTasks(DATE);
    // The vehicle with the higher id comes first because it holds the pickup of A, the earliest
    // stored stop. Travel time and distance are not part of a rebuilt stop, although they are
    // stored. The unassigned list is empty even though the solution had one, so a caller has to
    // work it out from the jobs of the date.
    expect(rebuilt).toEqual({
      routes: [
        {
          vehicleId: vans[1],
          shifts: [
            {
              index: 0,
              stops: [
                { jobId: expect.any(Number), taskId: stops.A[1], location: [61, 25], eta: eta(1), ordinal: 1, type: 'delivery' },
                { jobId: expect.any(Number), taskId: stops.A[0], location: [60.1, 24.9], eta: eta(2), ordinal: 2, type: 'pickup' },
                { jobId: expect.any(Number), taskId: stops.B[0], location: [60.2, 24.9], eta: eta(10), ordinal: 10, type: 'pickup' },
              ],
            },
            {
              index: 1,
              stops: [{ jobId: expect.any(Number), taskId: stops.B[1], location: [61, 25], eta: eta(1), ordinal: 1, type: 'delivery' }],
            },
          ],
        },
        {
          vehicleId: vans[0],
          shifts: [
            {
              index: 0,
              stops: [{ jobId: expect.any(Number), taskId: stops.C[1], location: [61, 25], eta: eta(1), ordinal: 1, type: 'delivery' }],
            },
          ],
        },
      ],
      statistics: null,
      unassigned: [],
    });
    const jobs = await loadRouteDateJobs(DATE);
    const jobIds = Object.fromEntries(jobs.map((j) => [j.name, j.id]));
    const routed = rebuilt!.routes.flatMap((r) => r.shifts.flatMap((s) => s.stops));
    // The rebuilt job ids are those of the loaded jobs; one stop of each job is enough to show it,
    // and the order of the routes does not matter here.
    expect(routed.map((s) => [s.taskId, s.jobId])).toEqual(
      expect.arrayContaining([
        [stops.A[0], jobIds.A],
        [stops.B[1], jobIds.B],
        [stops.C[1], jobIds.C],
      ]),
    );
    const allStops = jobs.flatMap((j) => [...j.pickups, ...j.deliveries].map((t) => t.id));
    // Taking the five routed stops from the six of the date leaves the pickup of C, the one the
    // solution listed as unassigned.
    expect(allStops.filter((id) => !routed.some((s) => s.taskId === id))).toEqual([stops.C[0]]);

    // the stored form: shift positions, decimal text, the service's text as it came
    expect((await results()).find((r: { id: number }) => r.id === stops.B[1])).toEqual({
      id: stops.B[1],
      vehicleId: vans[1],
      shiftIndex: 1,
      eta: eta(1),
      ordinal: '1',
      timeToNext: '12.5',
      distanceToNext: '1000',
    });
    // and the jobs read back carry it as numbers
    const b = jobs.find((j) => j.name === 'B')!;
    expect(b.deliveries[0]).toMatchObject({
      vehicleId: vans[1],
      shiftIndex: 1,
      eta: eta(1),
      ordinal: 1,
      timeToNext: 12.5,
      distanceToNext: 1000,
    });
    // Five distinct stops were routed: both of A, both of B and the delivery of C. The unassigned
    // entry without a task is not counted, so one is cleared and not two.
    expect(loggedLines().at(-1)).toBe('[INFO] saveRouteSolutionResults: updated 5 assigned, cleared 1 unassigned tasks');
  });

  it('gives null for a date with nothing stored, or whose timed stops have lost their vehicle', async () => {
    expect(await reconstructRouteSolutionFromTasks(DATE)).toBeNull();
    // No vehicle has id 999. The save does not fail on it: the stop is written with a null
    // vehicle.
    await saveRouteSolutionResults({ routes: [{ vehicleId: 999, shifts: [{ index: 0, stops: [stop(stops.A[0], 1)] }] }] });
    // kept without a vehicle: shift, arrival time and order stay
    expect((await results())[0]).toMatchObject({ vehicleId: null, shiftIndex: 0, ordinal: '1', eta: expect.any(String) });
    // The stop still has its arrival time, but without a vehicle it belongs to no route, so the
    // result is null and not a solution with an empty route list.
    expect(await reconstructRouteSolutionFromTasks(DATE)).toBeNull();
    expect(await reconstructRouteSolutionFromTasks('2099-05-05')).toBeNull();
  });

  it('clears what the previous plan gave a stop the new solution leaves unassigned, and leaves unnamed stops alone', async () => {
    await saveRouteSolutionResults({
      routes: [{ vehicleId: vans[0], shifts: [{ index: 0, stops: [stop(stops.A[0], 1), stop(stops.B[0], 2)] }] }],
    });
    // An empty route list is accepted, unlike a missing one, which a test below shows to be
    // refused. The pickup of A is named as unassigned and loses its six result columns; the pickup
    // of B is not named at all and keeps its own.
    await saveRouteSolutionResults({ routes: [], unassigned: [{ id: { task: stops.A[0] } }] });
    const byId = new Map((await results()).map((r: { id: number }) => [r.id, r]));
    expect(byId.get(stops.A[0])).toEqual({
      id: stops.A[0],
      vehicleId: null,
      shiftIndex: null,
      eta: null,
      ordinal: null,
      timeToNext: null,
      distanceToNext: null,
    });
    expect(byId.get(stops.B[0])).toMatchObject({ vehicleId: vans[0], ordinal: '2' });
  });

  it('a stop without an order is stored without one and comes first in its shift; a task met twice keeps the last', async () => {
    // The pickup of A appears with order 5 and then with order 4, so 4 is kept. The stop without a
    // task id is passed over. The pickup of B has no order, and its entry in the unassigned list
    // does not clear it.
    await saveRouteSolutionResults({
      routes: [
        {
          vehicleId: vans[0],
          shifts: [{ index: 3, stops: [stop(stops.A[0], 5), stop(undefined, 1), stop(stops.B[0], undefined), stop(stops.A[0], 4)] }],
        },
      ],
      // assigned and listed as unassigned: the assignment holds
      unassigned: [{ id: { task: stops.B[0] } }],
    });
    const rebuilt = await reconstructRouteSolutionFromTasks(DATE);
    const [first, second] = rebuilt!.routes[0].shifts[0].stops;
    expect(first.taskId).toBe(stops.B[0]);
    // The key itself must be absent. A matcher such as toEqual would also accept a key that is
    // present with the value undefined.
    expect('ordinal' in first).toBe(false);
    expect(second).toMatchObject({ taskId: stops.A[0], ordinal: 4 });
    // The solution gave this shift index 3; as the first shift of its route it is stored as 0.
    expect(rebuilt!.routes[0].shifts[0].index).toBe(0);
  });

  it.each([
    ['no routes', {}],
    ['a route without shifts', { routes: [{ vehicleId: 1, shifts: [] }, { vehicleId: 2 }] }],
    ['a shift without stops', { routes: [{ vehicleId: 1, shifts: [{ index: 0, stops: [] }, { index: 1 }] }] }],
  ])('refuses a solution with %s and writes nothing', async (_label, broken) => {
    const before = await results();
    const good = { vehicleId: vans[0], shifts: [{ index: 0, stops: [stop(stops.A[0], 1)] }] };
    // A valid route goes ahead of the broken ones, so a save that wrote route by route and checked
    // on the way would leave the pickup of A changed and fail the comparison below. The first case
    // has no route list to extend and is passed as it is.
    const solution = 'routes' in broken ? { routes: [good, ...(broken.routes as object[])] } : broken;
    await expect(saveRouteSolutionResults(solution as RouteSolution)).rejects.toThrow(/route solution has no/);
    expect(await results()).toEqual(before);
  });

  it('writes nothing for task ids that no longer exist, logs the counts and warns how many matched no task', async () => {
    const before = await results();
    await saveRouteSolutionResults({
      routes: [{ vehicleId: vans[0], shifts: [{ index: 0, stops: [stop(90001, 1), stop(90002, 2), stop(stops.A[0], 3)] }] }],
      unassigned: [{ id: { task: 90003 } }],
    });
    const after = await results();
    expect(after.filter((r: { id: number }) => r.id !== stops.A[0])).toEqual(before.filter((r: { id: number }) => r.id !== stops.A[0]));
    // The first line counts the tasks the solution names, not the rows changed: three assigned and
    // one unassigned, four in all. Of these 90001, 90002 and 90003 match nothing, hence 3 of 4 in
    // the warning.
    expect(loggedLines().slice(-2)).toEqual([
      '[INFO] saveRouteSolutionResults: updated 3 assigned, cleared 1 unassigned tasks',
      '[WARN] saveRouteSolutionResults: 3 of 4 tasks named by the solution match no stored task; nothing was written for them',
    ]);
  });

  it('a solution that names no task writes and logs nothing', async () => {
    // The hook may have logged lines of its own, so the test compares with the count before the
    // save instead of expecting an empty log.
    const lines = loggedLines().length;
    await saveRouteSolutionResults({
      routes: [{ vehicleId: vans[0], shifts: [{ index: 0, stops: [stop(undefined, 1)] }] }],
      unassigned: [{ id: null }],
    });
    expect(loggedLines()).toHaveLength(lines);
  });
});

describe('rebuilding a date again', () => {
  // A second date with a job of its own, so that a change aimed at one date can be checked for its
  // effect on the other.
  const OTHER_DATE = '2099-05-05';
  /** The plan a rebuild shows, stop by stop. */
  const shown = async (date = DATE) =>
    ((await reconstructRouteSolutionFromTasks(date))?.routes ?? [])
      .flatMap((route) =>
        route.shifts.flatMap((shift) => shift.stops.map((s) => [s.taskId, route.vehicleId, shift.index, s.eta, s.ordinal ?? null])),
      )
      .sort((a, b) => Number(a[0]) - Number(b[0]));
  /** The plan the database holds, read in full. */
  const stored = async (date = DATE) =>
    (
      await ds.query(
        `SELECT t.id, t."vehicleId", t."shiftIndex", t.eta, t.ordinal FROM task_occurrence t JOIN job_occurrence o ON o.id = t."jobOccurrenceId" ` +
          `WHERE o."routeDate" = ? AND t."vehicleId" IS NOT NULL AND t.eta IS NOT NULL AND t.eta <> '' ORDER BY t.id`,
        [date],
      )
    ).map((r: { id: number; vehicleId: number; shiftIndex: number; eta: string; ordinal: string | null }) => [
      r.id,
      r.vehicleId,
      r.shiftIndex,
      r.eta,
      r.ordinal === null ? null : Number(r.ordinal),
    ]);
  // Order and arrival time follow the position in the argument list: the first stop gets order 1
  // and 10:00, the second order 2 and 11:00. The position is a single digit of the hour, so up to
  // ten stops give a valid time. The day in the arrival time is fixed, also for a stop that
  // belongs to the other date.
  const plan = (vehicleId: number, ...taskIds: number[]): RouteSolution => ({
    routes: [
      {
        vehicleId,
        shifts: [{ index: 0, stops: taskIds.map((taskId, i) => stop(taskId, i + 1, { eta: `2099-05-04T1${i}:00:00+03:00` })) }],
      },
    ],
  });
  let otherStop: number;

  // Runs after the outer hook, which has already supplied the vehicles and stops used here. Each
  // test thus starts with the pickups of A and B on the first vehicle and with one rebuild already
  // done, so the next rebuild is a repeated one.
  beforeEach(async () => {
    const { occurrence } = await upsertOccurrenceFromModel(
      JobModel.fromJSON({ name: 'D', pickups: [{ address: 'D depot' }], deliveries: [] }),
      OTHER_DATE,
      {
        source: 'single-date',
      },
    );
    otherStop = occurrence!.tasks[0].id;
    await saveRouteSolutionResults(plan(vans[0], stops.A[0], stops.B[0]));
    // The first rebuild reads the date in full.
    expect(await shown()).toEqual(await stored());
  });

  // Each change is a function because the ids it uses exist only once the hooks have run; reading
  // them while this table is built would fail.
  it.each<[string, () => Promise<unknown>]>([
    ['a new solution saved', () => saveRouteSolutionResults(plan(vans[1], stops.C[1], stops.A[0]))],
    [
      'a solution that leaves a stop unassigned',
      () => saveRouteSolutionResults({ routes: [], unassigned: [{ id: { task: stops.B[0] } }] }),
    ],
    [
      'a solution naming stops of another date and stops that do not exist',
      () => saveRouteSolutionResults(plan(vans[1], otherStop, 90001, stops.C[0])),
    ],
    ["a solution saved in the caller's transaction", () => ds.transaction((m) => saveRouteSolutionResults(plan(vans[1], stops.B[1]), m))],
    [
      "a solution saved in the caller's transaction that is rolled back",
      () =>
        ds
          .transaction(async (m) => {
            // The save succeeds inside the transaction and is then undone by the error, which the
            // catch swallows. A rebuild afterwards must show the plan from before the save, not
            // the one that was rolled back.
            await saveRouteSolutionResults(plan(vans[1], stops.B[1], stops.A[0]), m);
            throw new Error('rolled back');
          })
          .catch(() => undefined),
    ],
    ['the date loaded again', () => getJobsForRouteDate(DATE)],
    ['the date prepared for planning', () => prepareRouteDate(DATE)],
    [
      'another write of this connection',
      () => ds.query(`UPDATE task_occurrence SET eta = '2099-05-04T23:00:00+03:00' WHERE id = ?`, [stops.B[0]]),
    ],
    ['a stop deleted', () => ds.query(`DELETE FROM task_occurrence WHERE id = ?`, [stops.A[0]])],
    ['the vehicle deleted', () => ds.query(`DELETE FROM vehicle WHERE id = ?`, [vans[0]])],
    [
      "another connection's write",
      async () => {
        // A separate connection to the same database file changes the order of a stop from 1 to 9.
        // Nothing in the repository code takes part in this write, so a rebuild can learn of it
        // only from the database.
        const other = new Database(String(ds.options.database));
        try {
          other.prepare(`UPDATE task_occurrence SET ordinal = '9' WHERE id = ?`).run(stops.A[0]);
        } finally {
          other.close();
        }
      },
    ],
  ])('after %s shows what the database holds', async (_case, change) => {
    await change();
    // After the date is prepared for planning, both sides are empty lists: the reset clears
    // vehicles and arrival times, and the helper turns a null rebuild into an empty list.
    expect(await shown()).toEqual(await stored());
    expect(await shown(OTHER_DATE)).toEqual(await stored(OTHER_DATE));
    // and again, with nothing changed in between
    expect(await shown()).toEqual(await stored());
  });

  it('a save, the date loaded again and a rebuild show the solution saved', async () => {
    // The pickup of B moves from the first vehicle to the second and keeps order 2, the delivery
    // of C is new with order 1, and the pickup of A, not named, keeps what the hook saved. Loading
    // the date in between must not reset any of it.
    await saveRouteSolutionResults(plan(vans[1], stops.C[1], stops.B[0]));
    await getJobsForRouteDate(DATE);
    expect(await shown()).toEqual([
      [stops.A[0], vans[0], 0, '2099-05-04T10:00:00+03:00', 1],
      [stops.B[0], vans[1], 0, '2099-05-04T11:00:00+03:00', 2],
      [stops.C[1], vans[1], 0, '2099-05-04T10:00:00+03:00', 1],
    ]);
    expect(await shown()).toEqual(await stored());
  });

  it('a save followed by rebuilds of two dates in turn shows each date as stored', async () => {
    // One solution holds stops of two dates, so a single save changes both. The other date is
    // rebuilt first, and the main date is not rebuilt until a second save has changed it again;
    // its rebuild must therefore reflect both saves.
    await saveRouteSolutionResults(plan(vans[1], otherStop, stops.C[1]));
    expect(await shown(OTHER_DATE)).toEqual(await stored(OTHER_DATE));
    await saveRouteSolutionResults(plan(vans[0], stops.C[1], otherStop, stops.A[1]));
    expect(await shown()).toEqual(await stored());
    expect(await shown(OTHER_DATE)).toEqual(await stored(OTHER_DATE));
    // The pickups of A and B come from the hook's plan, the deliveries of A and C from the saves
    // here. The stop of the other date is absent although it shared a route with them, because a
    // stop belongs to the date of its job.
    expect((await stored()).map((row: unknown[]) => row[0])).toEqual([stops.A[0], stops.A[1], stops.B[0], stops.C[1]]);
  });
});
