/*
 * Builds problems for tests and checks solutions against them. vehicle and task give plain
 * defaults that a caller can override, job stamps one demand on its tasks, and problemOf wraps
 * fleet and jobs with a configuration. expectSolutionRespectsProblem walks the finished routes
 * without calling the solver, so it judges a solution by the problem's own data. Its counts cover
 * the routes first and the unassigned list afterwards.
 */
import { expect } from 'vitest';
import type { JobPayload, JobTaskPayload, OptimizationProblem, RouteSolution, VehiclePayload } from './optimizationTypes.js';

/** Small builders and checks shared by the tests of the solver and of the service fake. */

export const DAY = '2025-03-10';
/**
 * Expects "HH:MM", since the seconds are appended here. The offset is fixed, so at('08:00') is the
 * instant 06:00 UTC.
 */
export const at = (time: string): string => `${DAY}T${time}:00+02:00`;
export const DEPOT = { lat: 60.1699, lng: 24.9384 };

/**
 * The single shift runs from 08:00 to 17:00, depot to depot. `extra` is spread last and replaces
 * whole fields, so passing `shifts` discards the default shift instead of merging with it.
 */
export function vehicle(id: number, skills: string[], pallets: number, extra: Partial<VehiclePayload> = {}): VehiclePayload {
  return {
    id,
    name: `Vehicle ${id}`,
    shifts: [{ start: { location: DEPOT, time: at('08:00') }, end: { location: DEPOT, time: at('17:00') } }],
    capacities: [{ name: 'pallets', units: pallets }],
    ...(skills.length > 0 ? { skills } : {}),
    ...extra,
  };
}

/**
 * The duration is 300 seconds unless `extra` overrides it.
 */
export function task(id: number, lat: number, lng: number, extra: Partial<JobTaskPayload> = {}): JobTaskPayload {
  return { id, location: { lat, lng }, duration: 300, demand: [], ...extra };
}

/** A job whose every task carries the same demand, as the client builds it. */
export function job(id: number, pickups: JobTaskPayload[], deliveries: JobTaskPayload[], pallets = 0, skills: string[] = []): JobPayload {
  // Demand is overwritten even when `pallets` is 0, so a demand set on the task itself does not
  // survive job(). Skills set on the task do survive when the job's own list is empty.
  const withDemand = (t: JobTaskPayload): JobTaskPayload => ({
    ...t,
    demand: pallets > 0 ? [{ name: 'pallets', units: pallets }] : [],
    ...(skills.length > 0 ? { skills } : {}),
  });
  return {
    id,
    name: `Job ${id}`,
    ...(pickups.length > 0 ? { pickups: pickups.map(withDemand) } : {}),
    ...(deliveries.length > 0 ? { deliveries: deliveries.map(withDemand) } : {}),
  };
}

export function problemOf(
  fleet: VehiclePayload[],
  jobs: JobPayload[],
  configuration: OptimizationProblem['configuration'] = {},
): OptimizationProblem {
  // The caller's configuration is spread last, so a test can change one key, such as `units`, and
  // keep the other defaults.
  return {
    fleet,
    jobs,
    objective: 1,
    configuration: { polylineType: 'none', unassignedTasks: true, statistics: true, units: 'metric', ...configuration },
  };
}

/**
 * The mixed problem of the contract tests: two vehicles with different skills, a pickup-and-delivery
 * job, skill-bound jobs, and three jobs that no vehicle can take (skill, window, demand).
 */
export function mixedProblem(): OptimizationProblem {
  // Job 13 asks for a crane that neither vehicle has, job 14 opens at 20:00 when the shifts end at
  // 17:00, and job 15 needs 20 pallets where the larger vehicle holds 10.
  return problemOf(
    [vehicle(1, ['tail-lift'], 6), vehicle(2, ['refrigerated'], 10)],
    [
      job(10, [task(101, 60.2055, 24.6559)], [task(102, 60.2934, 25.0378)], 2),
      job(11, [], [task(111, 60.1841, 24.8301)], 3, ['refrigerated']),
      job(12, [], [task(121, 60.2248, 24.9707)], 3, ['tail-lift']),
      job(13, [], [task(131, 60.192, 24.945)], 1, ['crane']),
      job(14, [], [task(141, 60.175, 24.95, { serviceWindows: [[at('20:00'), at('21:00')]] })], 1),
      job(15, [], [task(151, 60.18, 24.93)], 20),
      job(16, [task(161, 60.16, 24.9)], [task(162, 60.17, 24.97), task(163, 60.21, 25.08)], 1),
    ],
  );
}

/**
 * Checks a solution against its problem: every task once (routed or unassigned), skills and
 * capacities of each shift hold, a job stays on one shift with its pickups before its deliveries,
 * arrival times never go back and service starts within the window.
 */
export function expectSolutionRespectsProblem(problem: OptimizationProblem, solution: RouteSolution): void {
  // Ids are turned into text so that 101 and "101" match. Task ids must be unique across jobs,
  // because a repeated id would replace the earlier entry.
  const tasks = new Map<string, { job: JobPayload; task: JobTaskPayload; type: string }>();
  for (const j of problem.jobs ?? []) {
    for (const t of j.pickups ?? []) tasks.set(String(t.id), { job: j, task: t, type: 'pickup' });
    for (const t of j.deliveries ?? []) tasks.set(String(t.id), { job: j, task: t, type: 'delivery' });
  }
  const seen = new Map<string, number>();
  const jobShift = new Map<string, string>();
  for (const route of solution.routes) {
    const v = (problem.fleet ?? []).find((candidate) => String(candidate.id) === String(route.vehicleId));
    expect(v, `vehicle ${route.vehicleId} of the fleet`).toBeDefined();
    const skills = new Set(v!.skills ?? []);
    const ordinals: number[] = [];
    for (const shift of route.shifts) {
      const load = new Map<string, number>();
      const jobsOnShift = new Set<string>();
      // The arrival check starts afresh with each shift.
      let lastEta = Number.NEGATIVE_INFINITY;
      for (const stop of shift.stops) {
        const entry = tasks.get(String(stop.taskId));
        expect(entry, `task ${stop.taskId} of the problem`).toBeDefined();
        seen.set(String(stop.taskId), (seen.get(String(stop.taskId)) ?? 0) + 1);
        expect(stop.type).toBe(entry!.type);
        expect(String(stop.jobId)).toBe(String(entry!.job.id));
        for (const skill of entry!.task.skills ?? []) expect(skills.has(skill), `skill ${skill} on vehicle ${route.vehicleId}`).toBe(true);
        const key = `${route.vehicleId}/${shift.index}`;
        const jobKey = String(entry!.job.id);
        if (jobShift.has(jobKey)) expect(jobShift.get(jobKey), `job ${jobKey} on one shift`).toBe(key);
        jobShift.set(jobKey, key);
        // Demand is added once per job, at its first stop on the shift, because job() puts the
        // same demand on every task. Job 10 with 2 pallets therefore loads 2 for its pickup and
        // delivery together, not 4.
        if (!jobsOnShift.has(jobKey)) {
          jobsOnShift.add(jobKey);
          for (const d of entry!.task.demand ?? []) load.set(String(d.name), (load.get(String(d.name)) ?? 0) + Number(d.units));
        }
        const eta = Date.parse(stop.eta);
        expect(eta).toBeGreaterThanOrEqual(lastEta);
        lastEta = eta;
        const window = entry!.task.serviceWindows?.[0];
        // Arrival plus waiting is the start of service, which may not fall after the window
        // closes.
        if (window) expect(eta + stop.waitTime * 1000).toBeLessThanOrEqual(Date.parse(window[1]));
        ordinals.push(stop.ordinal);
      }
      for (const [name, units] of load) {
        const capacity = (v!.capacities ?? []).find((c) => c.name === name);
        expect(units, `load of ${name} on vehicle ${route.vehicleId}`).toBeLessThanOrEqual(Number(capacity?.units ?? 0));
      }
    }
    // Ordinals were gathered over all shifts of the route, so they must read 1, 2, 3 and so on
    // without restarting at a new shift.
    expect(ordinals).toEqual(ordinals.map((_, i) => i + 1));
    // Pickups before deliveries of the same job.
    const stops = route.shifts.flatMap((shift) => shift.stops);
    for (const stop of stops.filter((s) => s.type === 'delivery')) {
      for (const pickup of stops.filter((s) => s.type === 'pickup' && String(s.jobId) === String(stop.jobId))) {
        expect(pickup.ordinal, `pickup ${pickup.taskId} before delivery ${stop.taskId}`).toBeLessThan(stop.ordinal);
      }
    }
  }
  // Unassigned tasks go into the same counter as routed ones. A task that is both routed and
  // unassigned ends at 2 and a forgotten one stays undefined, and both fail the check for 1.
  for (const entry of solution.unassigned) seen.set(String(entry.id.task), (seen.get(String(entry.id.task)) ?? 0) + 1);
  for (const id of tasks.keys()) expect(seen.get(id), `task ${id} routed or unassigned exactly once`).toBe(1);
  // The mixed problem has 10 tasks, so 3 unassigned ones must leave 7 scheduled.
  expect(solution.statistics.jobs).toEqual({
    scheduledTasks: tasks.size - solution.unassigned.length,
    unassignedTasks: solution.unassigned.length,
  });
}
