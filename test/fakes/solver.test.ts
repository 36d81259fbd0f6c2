/*
 * Runs solveProblem on small problems and checks routes, times, distances and rejection reasons.
 * Most inputs come from the problem fixtures, and the mixed problem also goes through the shared
 * rule check. Expected times and distances are recomputed from greatCircleMetres and the default
 * speed instead of being written as constants. The cases share no mutable state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, greatCircleMetres } from './geo.js';
import { DEPOT, at, expectSolutionRespectsProblem, job, mixedProblem, problemOf, task, vehicle } from './problemFixtures.js';
import { DEFAULT_SPEED_KMH, UNASSIGNED_REASONS, formatInOffset, solveProblem } from './solver.js';

describe('solver', () => {
  it('routes what it can within skills, capacities and pickup-before-delivery, and says why it left the rest', () => {
    const problem = mixedProblem();
    const solution = solveProblem(problem);
    expectSolutionRespectsProblem(problem, solution);
    // Keyed by task id, the comparison also proves that no task besides these three was left out.
    const reasons = Object.fromEntries(solution.unassigned.map((entry) => [entry.id.task, entry.reason[0]!.code]));
    expect(reasons).toEqual({
      131: UNASSIGNED_REASONS.NO_SKILL.code,
      141: UNASSIGNED_REASONS.WINDOW_OUTSIDE_SHIFTS.code,
      151: UNASSIGNED_REASONS.DEMAND_ABOVE_CAPACITY.code,
    });
    expect(solution.unassigned.find((entry) => entry.id.task === 131)).toEqual({
      id: { job: 13, task: 131 },
      reason: [
        expect.objectContaining({
          category: 'skills',
          message: UNASSIGNED_REASONS.NO_SKILL.message,
          description: expect.stringContaining('crane'),
        }),
      ],
    });
    const vehicleOf = (taskId: number) =>
      solution.routes.find((r) => r.shifts.some((s) => s.stops.some((stop) => stop.taskId === taskId)))?.vehicleId;
    // Task 111 needs refrigeration, which only vehicle 2 has, and task 121 needs the tail lift of
    // vehicle 1.
    expect(vehicleOf(111)).toBe(2);
    expect(vehicleOf(121)).toBe(1);
    expect(solution.statistics.vehicles).toEqual({ used: 2, unused: 0 });
  });

  // mixedProblem() is called afresh for both runs, so neither can see data the other may have
  // touched.
  it('gives the same answer for the same problem', () => {
    expect(solveProblem(mixedProblem())).toEqual(solveProblem(mixedProblem()));
  });

  it('computes arrival times from great-circle distance at the fixed speed and waits for a window to open', () => {
    // The target lies 0.1 degree due north of the depot, about 11 km. At 50 km/h that is some 13
    // minutes, so the vehicle leaving at 08:00 arrives long before the window opens at 10:00.
    const target = { lat: 60.2699, lng: 24.9384 };
    const problem = problemOf(
      [vehicle(1, [], 5)],
      [
        job(1, [], [task(11, target.lat, target.lng, { duration: 600, serviceWindows: [[at('10:00'), at('11:00')]] })]),
        job(2, [], [task(21, target.lat, target.lng + 0.001)]),
      ],
    );
    const solution = solveProblem(problem);
    const stops = solution.routes[0]!.shifts[0]!.stops;
    const metres = greatCircleMetres(DEPOT, target);
    const seconds = metres / ((DEFAULT_SPEED_KMH * 1000) / 3600);
    // Nearest neighbour from the depot visits task 11 first (it is nearer), waiting for 10:00.
    expect(stops.map((stop) => stop.taskId)).toEqual([11, 21]);
    expect(stops[0]!.eta).toBe(formatInOffset(Date.parse(at('08:00')) + seconds * 1000, '+02:00'));
    expect(stops[0]!.eta).toMatch(/^2025-03-10T08:\d\d:\d\d\+02:00$/);
    // The eta is the arrival itself, not the start of service, so waiting is the gap between it
    // and 10:00.
    expect(stops[0]!.waitTime).toBe(Math.round(Date.parse(at('10:00')) / 1000 - Date.parse(stops[0]!.eta) / 1000));
    // Rounds to whole metres before converting, which matches the three decimals the solver
    // reports.
    const km = (metres: number) => Math.round(metres) / 1000;
    expect(stops[0]!.distanceToNext).toBeCloseTo(km(greatCircleMetres(target, { lat: target.lat, lng: target.lng + 0.001 })), 3);
    // The second stop is reached after service at 10:00 plus 600 s plus the short leg.
    expect(Date.parse(stops[1]!.eta)).toBeGreaterThan(Date.parse(at('10:10')));
    expect(stops[1]!.distanceToNext).toBeCloseTo(km(greatCircleMetres({ lat: target.lat, lng: target.lng + 0.001 }, DEPOT)), 3);
    // The two figures agree because the whole solution is a single shift.
    expect(solution.statistics.distance.totalDistance).toBe(solution.routes[0]!.shifts[0]!.distance);
  });

  // The capital letters in the second row show that the unit name is matched without regard to
  // case.
  it.each([
    ['metric', 1000],
    ['IMPERIAL', 1609.344],
  ])('reports distances in the unit system of the problem (%s), as the service does', (units, metresPerUnit) => {
    const target = { lat: 60.2699, lng: 24.9384 };
    const solution = solveProblem(problemOf([vehicle(1, [], 5)], [job(1, [], [task(11, target.lat, target.lng)])], { units }));
    const shift = solution.routes[0]!.shifts[0]!;
    const there = greatCircleMetres(DEPOT, target);
    expect(shift.stops[0]!.distanceToNext).toBeCloseTo(there / metresPerUnit, 3);
    // The vehicle drives out and back to the depot, so the shift covers the leg twice: about 22
    // km, or 14 miles.
    expect(shift.distance).toBeCloseTo((2 * there) / metresPerUnit, 3);
    expect(solution.statistics.distance.totalDistance).toBe(shift.distance);
    // a town's routes are a few units long, not thousands
    expect(shift.distance).toBeLessThan(50);
  });

  // The cases end at different exits of the solver. In the first, two jobs of 3 pallets meet a
  // capacity of 4, so the second finds the vehicle full. In the second, the stop is roughly 160 km
  // away with a window that closes five minutes after departure.
  it.each([
    {
      name: 'capacity already used by earlier jobs',
      fleet: [vehicle(1, [], 4)],
      jobs: [job(1, [], [task(11, 60.18, 24.94)], 3), job(2, [], [task(21, 60.19, 24.94)], 3)],
      reason: UNASSIGNED_REASONS.CAPACITY_USED_UP,
    },
    {
      name: 'a window no route can reach in time',
      fleet: [vehicle(1, [], 4)],
      jobs: [job(1, [], [task(11, 61.5, 23.8, { serviceWindows: [[at('08:00'), at('08:05')]] })])],
      reason: UNASSIGNED_REASONS.NOT_REACHABLE_IN_TIME,
    },
    {
      name: 'a stop without coordinates',
      fleet: [vehicle(1, [], 4)],
      jobs: [job(1, [], [{ id: 11, location: { lat: null, lng: null }, duration: 60, demand: [] }])],
      reason: UNASSIGNED_REASONS.MISSING_LOCATION,
    },
    {
      name: 'a fleet without shifts',
      fleet: [{ id: 1, capacities: [] }],
      jobs: [job(1, [], [task(11, 60.18, 24.94)])],
      reason: UNASSIGNED_REASONS.NO_SHIFT,
    },
  ])('reports $name as unassigned', ({ fleet, jobs, reason }) => {
    const solution = solveProblem(problemOf(fleet, jobs));
    // Rejections are appended as jobs are tried, so the last entry belongs to the case's final
    // job. The free-text description is left out of the comparison.
    const last = solution.unassigned.at(-1)!;
    expect(last.reason[0]).toMatchObject({ code: reason.code, category: reason.category, message: reason.message });
  });

  it('keeps a job whole: a pickup that fits but whose delivery cannot be reached leaves both unassigned', () => {
    // The pickup is close to the depot, but the delivery is about 160 km away and closes at 08:30.
    // The trial plan fails as a whole, so the pickup is not kept on its own.
    const solution = solveProblem(
      problemOf(
        [vehicle(1, [], 4)],
        [job(1, [task(11, 60.18, 24.94)], [task(12, 61.5, 23.8, { serviceWindows: [[at('08:00'), at('08:30')]] })], 1)],
      ),
    );
    // A shift without stops yields no route, hence the empty list.
    expect(solution.routes).toEqual([]);
    expect(solution.unassigned.map((entry) => entry.id)).toEqual([
      { job: 1, task: 11 },
      { job: 1, task: 12 },
    ]);
  });

  it('keeps locked tasks on their vehicle in ETA order and places new work after them', () => {
    const fleet = [vehicle(1, [], 10), vehicle(2, [], 10)];
    // Every task made here is tied to vehicle 2. The jobs below list the 09:30 stop before the
    // 08:40 one, so a solver that kept input order would fail.
    const locked = (id: number, lat: number, eta: string, status: string) => task(id, lat, 24.94, { vehicleId: 2, eta: at(eta), status });
    const jobs = [
      job(1, [], [locked(11, 60.3, '09:30', 'pending')], 1),
      job(2, [], [locked(21, 60.25, '08:40', 'performed')], 1),
      job(3, [], [task(31, 60.171, 24.939)], 1),
    ];
    const solution = solveProblem(problemOf(fleet, jobs, { enforceLockedTasks: true }));
    const route2 = solution.routes.find((route) => route.vehicleId === 2)!;
    // Only the two locked stops are compared, wherever task 31 ends up.
    expect(route2.shifts[0]!.stops.slice(0, 2).map((stop) => [stop.taskId, stop.ordinal])).toEqual([
      [21, 1],
      [11, 2],
    ]);
    // A performed stop keeps the time it was done.
    expect(route2.shifts[0]!.stops[0]!.eta).toBe('2025-03-10T08:40:00+02:00');
    expect(solution.unassigned).toEqual([]);

    // Without the flag the vehicle ids are ignored and nearest neighbour decides.
    const free = solveProblem(problemOf(fleet, jobs, { enforceLockedTasks: false }));
    // All three jobs fit on vehicle 1, which wins the tie because both vehicles start at the
    // depot. The latitudes 60.171, 60.25 and 60.3 then give the order by distance.
    const order = free.routes.flatMap((route) => route.shifts.flatMap((shift) => shift.stops.map((stop) => stop.taskId)));
    expect(order).toEqual([31, 21, 11]);
  });

  it('reports a task locked to a vehicle that is not in the fleet', () => {
    const solution = solveProblem(
      problemOf([vehicle(1, [], 10)], [job(1, [], [task(11, 60.2, 24.9, { vehicleId: 99, status: 'pending' })])], {
        enforceLockedTasks: true,
      }),
    );
    // A locked task without its vehicle is rejected before the solver looks at skills, windows or
    // capacity.
    expect(solution.unassigned[0]!.reason[0]!.code).toBe(UNASSIGNED_REASONS.LOCKED_VEHICLE_MISSING.code);
  });

  it('adds an encoded leg to every stop when the problem asks for encoded polylines', () => {
    const solution = solveProblem(problemOf([vehicle(1, [], 10)], [job(1, [], [task(11, 60.2, 24.9)])], { polylineType: 'encoded' }));
    const stop = solution.routes[0]!.shifts[0]!.stops[0]!;
    // The leg starts at the depot because this is the first stop of the shift.
    expect(decodePolyline(stop.polyline!)).toEqual([
      [60.1699, 24.9384],
      [60.2, 24.9],
    ]);
    // problemOf sets polylineType to 'none' by default, so the same problem without the override
    // carries no line.
    expect(
      solveProblem(problemOf([vehicle(1, [], 10)], [job(1, [], [task(11, 60.2, 24.9)])])).routes[0]!.shifts[0]!.stops[0]!.polyline,
    ).toBeUndefined();
  });

  it('honours a vehicle limit on stops', () => {
    const solution = solveProblem(
      problemOf(
        [vehicle(1, [], 10, { limits: { maxStops: 1 } })],
        [job(1, [], [task(11, 60.18, 24.94)]), job(2, [], [task(21, 60.19, 24.94)])],
      ),
    );
    // Either job would fit alone; a plan with both has two stops and exceeds the limit of 1.
    expect(solution.routes[0]!.shifts[0]!.stops).toHaveLength(1);
    expect(solution.unassigned).toHaveLength(1);
  });
});
