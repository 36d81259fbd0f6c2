/*
 * Turns vehicles and jobs into timed routes plus reasons for the tasks left out. solveProblem lets
 * buildJobs and buildSlots normalise the payload, pins locked tasks to slots, then offers the
 * other jobs in input order to the nearest suitable slots. planShift does the ordering and timing,
 * first as a trial before a job is added and again when assemble writes the result. The slots are
 * the shared state: their lists grow as jobs are placed, so an early job takes room from later
 * ones.
 */
import { encodePolyline, greatCircleMetres, type LatLng } from './geo.js';
import type {
  CapacityAmount,
  JobPayload,
  JobTaskPayload,
  OptimizationProblem,
  RouteSolution,
  SolutionRoute,
  SolutionStop,
  TaskType,
  UnassignedReason,
  UnassignedTask,
  VehiclePayload,
  WireLatLng,
} from './optimizationTypes.js';

/**
 * A small deterministic heuristic standing in for the remote optimiser:
 * - a job goes whole onto one vehicle shift whose skills cover every task's skills, whose capacities
 *   hold the summed demand of its jobs, and whose time covers every service window;
 * - stops are ordered by nearest neighbour from the shift's start, a delivery only after the
 *   pickups of its job;
 * - arrival times come from great-circle distance at a fixed speed, waiting for a window to open;
 * - distances are reported in the problem's unit system, as the service does: kilometres, or miles
 *   when `units` is "imperial";
 * - with `enforceLockedTasks`, tasks that name a vehicle keep it and come first, in ETA order;
 * - jobs that cannot be placed are reported per task with a reason.
 */

export const UNASSIGNED_REASONS = {
  NO_SKILL: {
    code: 1,
    category: 'skills',
    message: 'No vehicle has the skills this job needs.',
    userAction: 'Add the skill to a vehicle or remove it from the job.',
  },
  WINDOW_OUTSIDE_SHIFTS: {
    code: 2,
    category: 'time_window',
    message: 'The service window lies outside every vehicle shift.',
    userAction: 'Move the service window into a shift or extend a shift.',
  },
  DEMAND_ABOVE_CAPACITY: {
    code: 3,
    category: 'capacity',
    message: 'The demand is above the capacity of every vehicle.',
    userAction: 'Split the job or add a vehicle with more capacity.',
  },
  CAPACITY_USED_UP: {
    code: 4,
    category: 'capacity',
    message: 'The vehicles that could carry this job are already full.',
    userAction: 'Add a vehicle or reduce the demand of other jobs.',
  },
  NOT_REACHABLE_IN_TIME: {
    code: 5,
    category: 'time_window',
    message: 'No route reaches this job within its service window and shift.',
    userAction: 'Widen the service window or add a vehicle.',
  },
  MISSING_LOCATION: {
    code: 6,
    category: 'location',
    message: 'A stop of this job has no coordinates.',
    userAction: 'Geocode the address and run again.',
  },
  LOCKED_VEHICLE_MISSING: {
    code: 7,
    category: 'locked',
    message: 'The vehicle this task is locked to is not in the fleet.',
    userAction: 'Include the vehicle or unlock the job.',
  },
  NO_SHIFT: {
    code: 8,
    category: 'shift',
    message: 'No vehicle has a shift.',
    userAction: 'Give the vehicles a shift.',
  },
} as const;

export type UnassignedReasonKey = keyof typeof UNASSIGNED_REASONS;

export interface SolverOptions {
  /** Travel speed for ETAs, km/h. */
  speedKmh?: number;
}

/**
 * At this speed one kilometre takes 72 seconds.
 */
export const DEFAULT_SPEED_KMH = 50;

/**
 * One stop to make, with times in epoch milliseconds and service in seconds. `window` is null
 * unless both of its ends could be read. `performed` and `givenEtaMs` are filled only for locked
 * tasks. `order` counts through all jobs and settles ties.
 */
interface TaskNode {
  jobId: number | string;
  taskId: number | string;
  type: TaskType;
  location: LatLng | null;
  window: [number, number] | null;
  durationS: number;
  skills: string[];
  lockedVehicle: string | null;
  performed: boolean;
  givenEtaMs: number | null;
  order: number;
}

/**
 * A job as it is placed. `demand` holds the largest amount per name over the tasks, not their sum.
 * `lockedVehicle` comes from the first locked task, while each task keeps its own value.
 */
interface JobUnit {
  id: number | string;
  order: number;
  tasks: TaskNode[];
  demand: Map<string, number>;
  skills: Set<string>;
  lockedVehicle: string | null;
}

/**
 * One shift of one vehicle, with the work given to it so far. The slots of a vehicle share the
 * same `capacity` and `skills` objects, so these must not be changed through one slot. A null
 * `endMs` or `maxStops` means no limit.
 */
interface ShiftSlot {
  vehicle: VehiclePayload;
  vehicleKey: string;
  vehicleOrder: number;
  shiftIndex: number;
  start: LatLng | null;
  end: LatLng | null;
  startMs: number | null;
  endMs: number | null;
  offset: string;
  capacity: Map<string, number>;
  skills: Set<string>;
  maxStops: number | null;
  locked: TaskNode[];
  /** Jobs with locked tasks on this shift; their demand still rides unless every task is performed. */
  lockedJobs: Set<JobUnit>;
  jobs: JobUnit[];
}

/**
 * `legMetres` and `from` describe the drive that leads to this stop, not the one that leaves it.
 */
interface PlannedStop {
  task: TaskNode;
  arrivalMs: number;
  waitS: number;
  from: LatLng | null;
  legMetres: number;
}

interface PlannedShift {
  stops: PlannedStop[];
  departureMs: number;
  finishMs: number;
  endLegMetres: number;
}

/**
 * Makes names comparable: "Tail Lift" and "taillift" become equal, but "tail-lift" keeps its
 * hyphen and stays different.
 */
const normaliseName = (name: unknown): string =>
  String(name ?? '')
    .replace(/\s+/g, '')
    .toLowerCase();

function toNumber(value: unknown): number | null {
  // An empty text is caught here because Number('') is 0, which would turn a blank coordinate into
  // a real one.
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function toLatLng(value: WireLatLng | null | undefined): LatLng | null {
  const lat = toNumber(value?.lat);
  const lng = toNumber(value?.lng);
  // A half-known position counts as unknown, so later code needs to test for null only once.
  return lat === null || lng === null ? null : { lat, lng };
}

function parseTime(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const ms = Date.parse(text);
  // Date.parse gives NaN for text it cannot read; null keeps that out of the time arithmetic.
  return Number.isFinite(ms) ? ms : null;
}

/** The UTC offset written at the end of an ISO text ("+02:00", "-05:00"), "Z" when there is none. */
function offsetOf(text: unknown): string {
  if (typeof text !== 'string') return 'Z';
  // Accepts the offset with or without a colon and writes it with one, so "+0200" becomes
  // "+02:00", the form formatInOffset expects.
  const match = /([+-])(\d{2}):?(\d{2})$/.exec(text.trim());
  return match ? `${match[1]}${match[2]}:${match[3]}` : 'Z';
}

/** The instant written as ISO 8601 (seconds) in the given UTC offset. */
export function formatInOffset(ms: number, offset: string): string {
  let minutes = 0;
  const match = /^([+-])(\d{2}):(\d{2})$/.exec(offset);
  if (match) minutes = (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
  // Moves the instant by the offset and prints it as if it were UTC. For 06:00 UTC and "+02:00",
  // 120 minutes are added and the text reads 08:00:00, followed by the offset. Rounding to whole
  // seconds comes first, so cutting the text at 19 characters loses nothing.
  const shifted = new Date(Math.round(ms / 1000) * 1000 + minutes * 60000);
  const text = shifted.toISOString().slice(0, 19);
  return `${text}${match ? offset : 'Z'}`;
}

/**
 * Reads demands and capacities alike. Entries without a name are skipped, and unreadable or
 * negative units count as 0. When a name occurs twice the larger amount wins, so 2 and 3 pallets
 * give 3.
 */
function demandOf(list: CapacityAmount[] | undefined): Map<string, number> {
  const demand = new Map<string, number>();
  for (const amount of list ?? []) {
    const name = normaliseName(amount?.name);
    if (!name) continue;
    const units = toNumber(amount?.units) ?? 0;
    demand.set(name, Math.max(demand.get(name) ?? 0, units));
  }
  return demand;
}

function reasonOf(key: UnassignedReasonKey, description: string): UnassignedReason {
  const { code, category, message, userAction } = UNASSIGNED_REASONS[key];
  return { code, category, message, userAction, description };
}

/**
 * Missing job ids fall back to the job's position in the list, which keeps results repeatable.
 */
function buildJobs(jobs: JobPayload[], enforceLocked: boolean): JobUnit[] {
  let order = 0;
  return jobs.map((job, jobOrder) => {
    const tasks: TaskNode[] = [];
    const demand = new Map<string, number>();
    const skills = new Set<string>();
    let lockedVehicle: string | null = null;
    const add = (task: JobTaskPayload, type: TaskType): void => {
      // Takes the maximum because a pickup and its delivery move the same goods: 2 pallets on both
      // tasks make a job of 2, not 4.
      for (const [name, units] of demandOf(task.demand)) demand.set(name, Math.max(demand.get(name) ?? 0, units));
      for (const skill of task.skills ?? []) if (normaliseName(skill)) skills.add(normaliseName(skill));
      // Later service windows of the task are not considered.
      const window = task.serviceWindows?.[0];
      const start = parseTime(window?.[0]);
      const end = parseTime(window?.[1]);
      const locked = enforceLocked && task.vehicleId !== undefined && task.vehicleId !== null && task.vehicleId !== '';
      // The first locked task decides the vehicle for the free tasks of the job.
      if (locked) lockedVehicle ??= String(task.vehicleId);
      // A task without an id is named after its job and its position, so the second task of job 7
      // becomes "7-1".
      tasks.push({
        jobId: job.id ?? jobOrder,
        taskId: task.id ?? `${job.id ?? jobOrder}-${tasks.length}`,
        type,
        location: toLatLng(task.location),
        window: start !== null && end !== null ? [start, end] : null,
        durationS: Math.max(0, toNumber(task.duration) ?? 0),
        skills: (task.skills ?? []).map(normaliseName).filter(Boolean),
        lockedVehicle: locked ? String(task.vehicleId) : null,
        performed: locked && task.status === 'performed',
        givenEtaMs: locked ? parseTime(task.eta) : null,
        order: order++,
      });
    };
    // Pickups are added first and so get lower order numbers than the deliveries of the same job.
    for (const task of job.pickups ?? []) add(task, 'pickup');
    for (const task of job.deliveries ?? []) add(task, 'delivery');
    return { id: job.id ?? jobOrder, order: jobOrder, tasks, demand, skills, lockedVehicle };
  });
}

/**
 * Makes one slot per shift, in fleet order and then shift order, which the search for a vehicle's
 * first slot relies on. A vehicle without shifts yields no slot.
 */
function buildSlots(fleet: VehiclePayload[], fallbackStartMs: number): ShiftSlot[] {
  const slots: ShiftSlot[] = [];
  fleet.forEach((vehicle, vehicleOrder) => {
    const capacity = demandOf(vehicle.capacities);
    const skills = new Set((vehicle.skills ?? []).map(normaliseName).filter(Boolean));
    const maxStops = toNumber(vehicle.limits?.maxStops);
    (vehicle.shifts ?? []).forEach((shift, shiftIndex) => {
      // Each slot starts with the vehicle's full capacity. A stop limit of 0 or below is treated
      // as no limit, and a shift without a readable start time begins at the fallback.
      slots.push({
        vehicle,
        vehicleKey: String(vehicle.id ?? vehicleOrder),
        vehicleOrder,
        shiftIndex,
        start: toLatLng(shift.start?.location),
        end: toLatLng(shift.end?.location),
        startMs: parseTime(shift.start?.time) ?? fallbackStartMs,
        endMs: parseTime(shift.end?.time),
        offset: offsetOf(shift.start?.time ?? shift.end?.time),
        capacity,
        skills,
        maxStops: maxStops !== null && maxStops > 0 ? maxStops : null,
        locked: [],
        lockedJobs: new Set(),
        jobs: [],
      });
    });
  });
  return slots;
}

/**
 * Needs every skill named on any task of the job; a job without skills fits every slot.
 */
function coversSkills(slot: ShiftSlot, job: JobUnit): boolean {
  for (const skill of job.skills) if (!slot.skills.has(skill)) return false;
  return true;
}

/**
 * Tests for overlap, not containment: against a shift from 08:00 to 17:00, a window from 16:00 to
 * 18:00 passes and one from 20:00 to 21:00 fails. Travel time is left to planShift.
 */
function windowsInside(slot: ShiftSlot, job: JobUnit): boolean {
  return job.tasks.every((task) => {
    if (!task.window) return true;
    const [start, end] = task.window;
    if (slot.endMs !== null && start > slot.endMs) return false;
    if (slot.startMs !== null && end < slot.startMs) return false;
    return true;
  });
}

function holdsDemand(slot: ShiftSlot, demand: Map<string, number>): boolean {
  // A name the vehicle does not list has capacity 0, so any positive demand for it fails, while a
  // demand of 0 passes.
  for (const [name, units] of demand) if (units > 0 && units > (slot.capacity.get(name) ?? 0)) return false;
  return true;
}

/**
 * Adds up whole jobs for the entire shift. A delivery does not free room for a later pickup, so
 * two jobs of 3 pallets count as 6 even if they would never ride together.
 */
function loadOf(jobs: JobUnit[]): Map<string, number> {
  const load = new Map<string, number>();
  for (const job of jobs) for (const [name, units] of job.demand) load.set(name, (load.get(name) ?? 0) + units);
  return load;
}

/** Plans the stops of one shift: locked tasks first in ETA order, then nearest neighbour; null when infeasible. */
function planShift(slot: ShiftSlot, jobs: JobUnit[], speedMs: number, checkWindows: boolean): PlannedShift | null {
  // `speedMs` is in metres per second, whereas the other names ending in Ms hold milliseconds.
  // `time` and `position` are the running state that visit moves forward.
  const departureMs = slot.startMs ?? 0;
  let time = departureMs;
  let position: LatLng | null = slot.start;
  const stops: PlannedStop[] = [];
  // Waiting for a window applies to every stop; `reject` says whether a missed window or shift end fails the plan.
  const visit = (task: TaskNode, reject: boolean): boolean => {
    // An unknown position on either side makes the leg 0 metres, so it adds no travel time.
    const legMetres = position && task.location ? greatCircleMetres(position, task.location) : 0;
    let arrivalMs = time + (legMetres / speedMs) * 1000;
    if (task.performed && task.givenEtaMs !== null) arrivalMs = task.givenEtaMs;
    let serviceStart = arrivalMs;
    if (task.window && !task.performed) {
      if (arrivalMs < task.window[0]) serviceStart = task.window[0];
      // An early arrival has already been moved to the opening time, so only a late one fails
      // here. Starting exactly at closing time is allowed.
      if (reject && serviceStart > task.window[1]) return false;
    }
    const departMs = serviceStart + task.durationS * 1000;
    // Service must also be finished by the end of the shift, not just begun.
    if (reject && slot.endMs !== null && departMs > slot.endMs) return false;
    stops.push({ task, arrivalMs, waitS: (serviceStart - arrivalMs) / 1000, from: position, legMetres });
    time = departMs;
    // After a stop without coordinates the next leg is measured from the last known position.
    position = task.location ?? position;
    return true;
  };

  // Sorts a copy, leaving the slot's own list alone. Tasks without an ETA get infinity and go
  // last, in payload order.
  const locked = [...slot.locked].sort((a, b) => {
    const ea = a.givenEtaMs ?? Number.POSITIVE_INFINITY;
    const eb = b.givenEtaMs ?? Number.POSITIVE_INFINITY;
    return ea !== eb ? ea - eb : a.order - b.order;
  });
  // The result can be ignored because visit does not refuse a stop when `reject` is false.
  for (const task of locked) visit(task, false);

  const pending = jobs.flatMap((job) => job.tasks.filter((task) => task.lockedVehicle === null));
  // Starting with the locked stops lets a delivery follow at once when its pickup is locked on
  // this shift.
  const visited = new Set<TaskNode>(locked);
  while (pending.length > 0) {
    let best: TaskNode | null = null;
    let bestMetres = Number.POSITIVE_INFINITY;
    for (const task of pending) {
      if (task.type === 'delivery') {
        const job = jobs.find((candidate) => candidate.tasks.includes(task))!;
        // The delivery waits until all pickups of its job have been visited, however near it is.
        if (job.tasks.some((other) => other.type === 'pickup' && !visited.has(other))) continue;
      }
      const metres = position && task.location ? greatCircleMetres(position, task.location) : 0;
      // On equal distance the lower order number wins, so two stops at the same place are visited
      // in payload order.
      if (metres < bestMetres || (metres === bestMetres && best !== null && task.order < best.order)) {
        best = task;
        bestMetres = metres;
      }
    }
    // Nothing can be chosen when the remaining tasks are all deliveries whose pickups are not on
    // this shift, for example because one is locked to another vehicle. Returning here also keeps
    // the loop from running forever.
    if (!best) return null;
    if (!visit(best, checkWindows)) return null;
    visited.add(best);
    pending.splice(pending.indexOf(best), 1);
  }

  if (slot.maxStops !== null && stops.length > slot.maxStops) return null;
  const endLegMetres = position && slot.end ? greatCircleMetres(position, slot.end) : 0;
  const finishMs = time + (endLegMetres / speedMs) * 1000;
  // The drive to the end location has to fit into the shift too, so a plan can fail even though
  // every stop was on time.
  if (checkWindows && slot.endMs !== null && finishMs > slot.endMs) return null;
  return { stops, departureMs, finishMs, endLegMetres };
}

function describeSkills(job: JobUnit, slots: ShiftSlot[]): string {
  const fleet = new Set(slots.flatMap((slot) => [...slot.skills]));
  return `Required skills: ${[...job.skills].join(', ') || 'none'}; fleet skills: ${[...fleet].join(', ') || 'none'}`;
}

function describeDemand(job: JobUnit): string {
  return `Demand: ${[...job.demand].map(([name, units]) => `${name}=${units}`).join(', ')}`;
}

/** Solves `problem` deterministically; the result has the shape of the service's solution. */
export function solveProblem(problem: OptimizationProblem, options: SolverOptions = {}): RouteSolution {
  const speedMs = ((options.speedKmh ?? DEFAULT_SPEED_KMH) * 1000) / 3600;
  const configuration = problem.configuration ?? {};
  const fleet = Array.isArray(problem.fleet) ? problem.fleet : [];
  const jobs = buildJobs(Array.isArray(problem.jobs) ? problem.jobs : [], configuration.enforceLockedTasks === true);
  // The earliest window opening stands in for a missing shift start. With no windows at all a
  // fixed date is used instead of the clock, so the answer does not change from run to run.
  const windowStarts = jobs.flatMap((job) => job.tasks.flatMap((task) => (task.window ? [task.window[0]] : [])));
  const fallbackStartMs = windowStarts.length > 0 ? Math.min(...windowStarts) : Date.UTC(2000, 0, 1, 8);
  const slots = buildSlots(fleet, fallbackStartMs);
  const unassigned: UnassignedTask[] = [];
  // Adds one entry per task, so a job with three free tasks appears three times with the same
  // reason.
  const reject = (job: JobUnit, tasks: TaskNode[], key: UnassignedReasonKey, description: string): void => {
    for (const task of tasks) unassigned.push({ id: { job: job.id, task: task.taskId }, reason: [reasonOf(key, description)] });
  };

  // Locked tasks keep their vehicle (its first shift) whatever the checks say.
  for (const job of jobs) {
    if (job.lockedVehicle === null) continue;
    const lockedTasks = job.tasks.filter((task) => task.lockedVehicle !== null);
    for (const task of lockedTasks) {
      // Slots are in shift order, so the first match is the vehicle's first shift.
      const slot = slots.find((candidate) => candidate.vehicleKey === task.lockedVehicle);
      if (slot) {
        slot.locked.push(task);
        // The set counts a job once even when several of its tasks are locked to this slot.
        if (!job.tasks.every((other) => other.performed)) slot.lockedJobs.add(job);
      } else {
        reject(job, [task], 'LOCKED_VEHICLE_MISSING', `Vehicle ${task.lockedVehicle} is not in the fleet`);
      }
    }
  }

  // Runs after all locked tasks are pinned, because their stops and load must already be on the
  // slots when free jobs are tried.
  for (const job of jobs) {
    const free = job.tasks.filter((task) => task.lockedVehicle === null);
    if (free.length === 0) continue;
    if (free.some((task) => task.location === null)) {
      reject(job, free, 'MISSING_LOCATION', 'A stop has no latitude and longitude');
      continue;
    }
    let candidates: ShiftSlot[];
    // Skills, shift overlap and bare capacity are not filtered for such a job, but the load and
    // the trial plan further down still are.
    if (job.lockedVehicle !== null) {
      // The rest of a partly locked job must ride with its locked tasks.
      candidates = slots.filter((slot) => slot.vehicleKey === job.lockedVehicle && slot.shiftIndex === 0);
      if (candidates.length === 0) {
        reject(job, free, 'LOCKED_VEHICLE_MISSING', `Vehicle ${job.lockedVehicle} is not in the fleet`);
        continue;
      }
    } else {
      if (slots.length === 0) {
        reject(job, free, 'NO_SHIFT', 'The fleet has no shift');
        continue;
      }
      // The filters narrow one another, and the first to leave nothing gives the reason. A job
      // that needs both an unknown skill and too many pallets is therefore reported for the skill.
      const skilled = slots.filter((slot) => coversSkills(slot, job));
      if (skilled.length === 0) {
        reject(job, free, 'NO_SKILL', describeSkills(job, slots));
        continue;
      }
      const timely = skilled.filter((slot) => windowsInside(slot, job));
      if (timely.length === 0) {
        reject(job, free, 'WINDOW_OUTSIDE_SHIFTS', 'No shift of a vehicle with the skills overlaps the service window');
        continue;
      }
      candidates = timely.filter((slot) => holdsDemand(slot, job.demand));
      if (candidates.length === 0) {
        reject(job, free, 'DEMAND_ABOVE_CAPACITY', describeDemand(job));
        continue;
      }
    }
    // This is the job's first free pickup, or its first free delivery when it has none. The
    // location check above makes the assertion hold.
    const first = free[0]!.location!;
    // Tries the shift that starts nearest first. Equal distances fall back to fleet order and then
    // shift order, which keeps the choice repeatable.
    const byDistance = [...candidates].sort((a, b) => {
      const da = a.start ? greatCircleMetres(a.start, first) : 0;
      const db = b.start ? greatCircleMetres(b.start, first) : 0;
      return da !== db ? da - db : a.vehicleOrder !== b.vehicleOrder ? a.vehicleOrder - b.vehicleOrder : a.shiftIndex - b.shiftIndex;
    });
    let placed = false;
    // Stays true only if every candidate failed on load, which tells a full fleet apart from a
    // timing or stop limit problem.
    let fullEverywhere = true;
    for (const slot of byDistance) {
      // A partly locked job may already be among the slot's locked jobs; it is filtered out there
      // and added at the end so that its demand counts once. With a capacity of 4, a slot holding
      // 3 pallets is skipped for another 3.
      if (!holdsDemand(slot, loadOf([...[...slot.lockedJobs].filter((other) => other !== job), ...slot.jobs, job]))) continue;
      fullEverywhere = false;
      // Plans the whole shift anew with the job included, so its stops may fall between existing
      // ones. A failed trial changes nothing on the slot, and the next candidate can be tried
      // directly.
      if (planShift(slot, [...slot.jobs, job], speedMs, true)) {
        slot.jobs.push(job);
        placed = true;
        break;
      }
    }
    if (!placed) {
      if (fullEverywhere) reject(job, free, 'CAPACITY_USED_UP', describeDemand(job));
      else reject(job, free, 'NOT_REACHABLE_IN_TIME', 'Every route that could take the job misses its window or its shift end');
    }
  }

  return assemble(
    slots,
    fleet.length,
    unassigned,
    speedMs,
    configuration.polylineType === 'encoded',
    reportedDistance(configuration.units),
  );
}

const METRES_PER_MILE = 1609.344;

/** A distance in metres as the service reports it: in kilometres, or in miles for "imperial" (three decimals). */
export function reportedDistance(units: unknown): (metres: number) => number {
  // Any value other than "imperial", in whatever case, means kilometres. 2500 metres are reported
  // as 2.5, or as 1.553 miles.
  const perUnit = String(units ?? '').toLowerCase() === 'imperial' ? METRES_PER_MILE : 1000;
  return (metres) => Math.round((metres / perUnit) * 1000) / 1000;
}

function assemble(
  slots: ShiftSlot[],
  fleetSize: number,
  unassigned: UnassignedTask[],
  speedMs: number,
  withPolylines: boolean,
  distance: (metres: number) => number,
): RouteSolution {
  // Keyed by vehicle, so several shifts end up in one route; the map returns routes in the order
  // their vehicles first appear.
  const routes = new Map<string, SolutionRoute>();
  const ordinals = new Map<string, number>();
  let totalDistance = 0;
  let revenueDistance = 0;
  let totalSeconds = 0;
  let revenueSeconds = 0;
  let scheduled = 0;
  for (const slot of slots) {
    // Window and shift end checks are off here, since locked stops keep their place even when they
    // run late and must still be reported.
    const plan = planShift(slot, slot.jobs, speedMs, false);
    // A shift without stops adds no route, so a vehicle with only such shifts counts as unused.
    if (!plan || plan.stops.length === 0) continue;
    let route = routes.get(slot.vehicleKey);
    if (!route) {
      route = { vehicleId: slot.vehicle.id ?? slot.vehicleOrder, shifts: [] };
      if (slot.vehicle.name) route.vehicleName = slot.vehicle.name;
      routes.set(slot.vehicleKey, route);
    }
    let shiftDistance = 0;
    const stops: SolutionStop[] = plan.stops.map((planned, i) => {
      const next = plan.stops[i + 1];
      const toNextMetres = next ? next.legMetres : plan.endLegMetres;
      // The count is kept per vehicle: after a first shift with 3 stops, the next shift begins at
      // 4.
      const ordinal = (ordinals.get(slot.vehicleKey) ?? 0) + 1;
      ordinals.set(slot.vehicleKey, ordinal);
      shiftDistance += planned.legMetres;
      // The drive from the start to the first stop is not revenue distance, and neither is the leg
      // to the end location.
      if (i > 0) revenueDistance += planned.legMetres;
      // Free tasks without coordinates were rejected earlier, so the zero position can only come
      // from a locked task.
      const location = planned.task.location ?? { lat: 0, lng: 0 };
      const stop: SolutionStop = {
        jobId: planned.task.jobId,
        taskId: planned.task.taskId,
        type: planned.task.type,
        location: [location.lat, location.lng],
        eta: formatInOffset(planned.arrivalMs, slot.offset),
        ordinal,
        timeToNext: Math.round(toNextMetres / speedMs),
        distanceToNext: distance(toNextMetres),
        waitTime: Math.round(planned.waitS),
        duration: planned.task.durationS,
      };
      if (withPolylines && planned.from && planned.task.location) {
        stop.polyline = encodePolyline([
          [planned.from.lat, planned.from.lng],
          [planned.task.location.lat, planned.task.location.lng],
        ]);
      }
      return stop;
    });
    // Sums stay in metres and are rounded only when reported, so rounding errors do not add up
    // over many legs.
    shiftDistance += plan.endLegMetres;
    totalDistance += shiftDistance;
    const firstArrival = plan.stops[0]!.arrivalMs;
    const last = plan.stops[plan.stops.length - 1]!;
    // Revenue time runs from the first arrival to the end of the last service, waiting included. A
    // first arrival at 09:00 and a last one at 11:00 with 600 seconds of service give 7800
    // seconds.
    revenueSeconds += (last.arrivalMs + (last.waitS + last.task.durationS) * 1000 - firstArrival) / 1000;
    totalSeconds += (plan.finishMs - plan.departureMs) / 1000;
    scheduled += stops.length;
    route.shifts.push({
      index: slot.shiftIndex,
      stops,
      distance: distance(shiftDistance),
      duration: Math.round((plan.finishMs - plan.departureMs) / 1000),
    });
  }
  // Hours keep two decimals, so 5000 seconds become 1.39.
  const round2 = (n: number): number => Math.round(n * 100) / 100;
  return {
    routes: [...routes.values()],
    unassigned,
    statistics: {
      distance: { totalDistance: distance(totalDistance), revenueDistance: distance(revenueDistance) },
      vehicles: { used: routes.size, unused: Math.max(0, fleetSize - routes.size) },
      jobs: { scheduledTasks: scheduled, unassignedTasks: unassigned.length },
      times: { totalHours: round2(totalSeconds / 3600), revenueHours: round2(revenueSeconds / 3600) },
    },
  };
}

/** The shift's whole line (start, stops, end) as an encoded polyline, for the polyline resource. */
export function shiftPolyline(solution: RouteSolution, problem: OptimizationProblem, vehicleId: string, shiftIndex: number): string | null {
  const route = solution.routes.find((candidate) => String(candidate.vehicleId) === vehicleId);
  // Matches on the stored index, because shifts without stops are missing from the route and
  // positions in its list can differ from those in the payload.
  const shift = route?.shifts.find((candidate) => candidate.index === shiftIndex);
  if (!route || !shift) return null;
  const vehicle = (problem.fleet ?? []).find((candidate) => String(candidate.id) === vehicleId);
  const payload = vehicle?.shifts?.[shiftIndex];
  const points: Array<[number, number]> = [];
  // The solution does not hold the start and end places, so they are read from the problem; an
  // absent one is left off the line.
  const start = toLatLng(payload?.start?.location);
  const end = toLatLng(payload?.end?.location);
  if (start) points.push([start.lat, start.lng]);
  for (const stop of shift.stops) points.push(stop.location);
  if (end) points.push([end.lat, end.lng]);
  // A single point makes no line, so null is returned for it.
  return points.length >= 2 ? encodePolyline(points) : null;
}
