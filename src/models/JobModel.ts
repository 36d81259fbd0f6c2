/*
 * Holds a job with its stops and converts it between the channel's records and the payload for the
 * optimiser. Incoming records have their nested stops and recurrence turned into models, which the
 * other methods rely on. For the payload, the job first settles its anchor side and its combined
 * demands, then converts each stop with both. The methods are static and take the job as an
 * argument, and several accept missing stop lists.
 */
import { buildTimeWindow } from '../utils/dateHelpers.js';
import type { JobInput, JobRecord } from '../../backend/platform/channels.js';
import { AnchorType } from './enums.js';
import { JobRecurrences } from './JobRecurrences.js';
import type { JobPayload, JobTaskPayload, TimeWindow } from './payloads.js';
import { assignFields, convertList } from './record.js';
import { TaskDemandModel } from './small.js';
import { TaskModel } from './TaskModel.js';
import { capacityKey, finiteNumber, isFilledText, skillNames } from './values.js';

/**
 * Tests only the beginning: '2024-05-01T08:30' matches, a bare '08:30' does not.
 */
const ETA_WITH_DATE = /^\d{4}-\d{2}-\d{2}T/;

/**
 * Both ends are needed; a half-filled window does not count.
 */
function hasWindow(task: TaskModel): boolean {
  return Boolean(task.serviceWindowStart) && Boolean(task.serviceWindowEnd);
}

/**
 * Unlike a plain truth test, this accepts 0 and false as values.
 */
function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** One job: its pickups and deliveries, its recurrence and where it came from. */
export class JobModel implements JobRecord {
  declare id?: number;
  declare name?: string;
  /** An `AnchorType`. */
  declare anchor?: string;
  /**
   * The lists and the recurrence have real initial values, unlike the declared fields around them,
   * so a job made with new can be filled at once.
   */
  pickups: TaskModel[] = [];
  deliveries: TaskModel[] = [];
  recurrences: JobRecurrences = new JobRecurrences();
  /** A `JobType`. */
  declare jobType?: string;
  declare tag?: unknown;
  declare dateInherited?: boolean;
  declare source?: 'single-date' | 'recurring' | 'legacy' | string;
  /** Route date key. */
  declare routeDate?: string;
  declare seriesException?: 'edited' | 'skipped' | null;
  declare jobDefinitionId?: number | null;
  // Carried as the back end sends them.
  declare locked?: boolean;
  declare included?: boolean;

  static fromJSON(json: JobInput): JobModel {
    const job = assignFields(new JobModel(), json);
    // The nested entries are converted after the fields are assigned, because assignFields works
    // on the job as a whole and the stops need to be TaskModel instances.
    job.pickups = convertList(job.pickups, (entry) => TaskModel.fromJSON(entry));
    job.deliveries = convertList(job.deliveries, (entry) => TaskModel.fromJSON(entry));
    job.recurrences = job.recurrences ? JobRecurrences.fromJSON(job.recurrences) : new JobRecurrences();
    return job;
  }

  static fromJSONArray(list: readonly JobInput[] | null | undefined): JobModel[] {
    return convertList(list, (entry) => JobModel.fromJSON(entry));
  }

  static toJSONArray(list: readonly JobModel[]): JobInput[] {
    return list.map((job) => JobModel.toInput(job));
  }

  /** The job as a channel takes it: a structured copy of its own fields. */
  static toInput(job: JobModel): JobInput {
    return structuredClone({ ...job });
  }

  /** The pickups, then the deliveries, each in list order. */
  static getJobTasks(job: Pick<JobModel, 'pickups' | 'deliveries'>): TaskModel[] {
    return [...(job.pickups ?? []), ...(job.deliveries ?? [])];
  }

  /** Which of the job's stops carries its service window. */
  static resolveAnchor(job: Pick<JobModel, 'pickups' | 'deliveries' | 'anchor'>): AnchorType {
    const pickups = job.pickups ?? [];
    const deliveries = job.deliveries ?? [];
    // A job with stops on one side only is anchored there, whatever its stored anchor says.
    if (pickups.length > 0 && deliveries.length === 0) return AnchorType.PICKUP;
    if (deliveries.length > 0 && pickups.length === 0) return AnchorType.DELIVERY;
    const pickupWindowed = pickups.some(hasWindow);
    const deliveryWindowed = deliveries.some(hasWindow);
    // With stops on both sides, the only side with a complete window wins, again over the stored
    // anchor.
    if (pickupWindowed && !deliveryWindowed) return AnchorType.PICKUP;
    if (deliveryWindowed && !pickupWindowed) return AnchorType.DELIVERY;
    // The stored anchor decides only a tie, when both sides have a window or neither has. Without
    // a usable one, two windowed sides give the pickup, and none gives the delivery; a job without
    // stops ends here too.
    if (job.anchor === AnchorType.PICKUP || job.anchor === AnchorType.DELIVERY) return job.anchor;
    return pickupWindowed ? AnchorType.PICKUP : AnchorType.DELIVERY;
  }

  /**
   * The job's demands, one per capacity name (compared trimmed, without blanks, lower-cased),
   * in order of first appearance, each with the largest count any stop asks for.
   */
  static getUnifiedDemands(job: Pick<JobModel, 'pickups' | 'deliveries'>): TaskDemandModel[] {
    // A Map keeps insertion order, which gives the order of first appearance.
    const byKey = new Map<string, TaskDemandModel>();
    for (const task of JobModel.getJobTasks(job)) {
      for (const capacity of task.capacities ?? []) {
        const name = String(capacity?.name ?? '').trim();
        if (name === '') continue;
        const key = capacityKey(name);
        // A count that is not usable as a number is taken as 0, so the capacity is still listed.
        const count = finiteNumber(capacity.count) ?? 0;
        const known = byKey.get(key);
        if (known) {
          // Takes the largest count, not the sum: stops asking for 2 and 5 give 5. The name and id
          // stay those of the first appearance.
          if (count > Number(known.count)) known.count = count;
          continue;
        }
        const demand = new TaskDemandModel();
        if (typeof capacity.id === 'number') demand.id = capacity.id;
        demand.name = name;
        demand.count = count;
        byKey.set(key, demand);
      }
    }
    return [...byKey.values()];
  }

  /** The job as the optimiser takes it, for the route date `routeDate`. */
  static toJobPayload(job: JobModel, routeDate: Date): JobPayload {
    const pickups = job.pickups ?? [];
    const deliveries = job.deliveries ?? [];
    // Only the first stop of the anchor side is the anchor task; it is undefined when the job has
    // no stops.
    const anchorTask = JobModel.resolveAnchor(job) === AnchorType.PICKUP ? pickups[0] : deliveries[0];
    const demands = JobModel.getUnifiedDemands(job);
    // The anchor is recognised by object identity, so it must be the very instance from the list
    // and not a copy. Each stop gets the demands of the whole job, not just its own.
    const convert = (task: TaskModel): JobTaskPayload => JobModel.convertTaskModelToJobTask(task, routeDate, task === anchorTask, demands);
    const payload: JobPayload = { id: job.id };
    if (isFilledText(job.name)) payload.name = job.name;
    if (pickups.length > 0) payload.pickups = pickups.map(convert);
    if (deliveries.length > 0) payload.deliveries = deliveries.map(convert);
    return payload;
  }

  static convertTaskModelToJobTask(
    task: TaskModel,
    routeDate: Date,
    isAnchorTask: boolean,
    demands: readonly TaskDemandModel[],
  ): JobTaskPayload {
    let window: TimeWindow | null = null;
    // Three outcomes: both ends set give that window; neither set gives the whole route day, but
    // only for the anchor task; a single end gives no window at all.
    if (hasValue(task.serviceWindowStart) && hasValue(task.serviceWindowEnd)) {
      window = buildTimeWindow(task.serviceWindowStart!, task.serviceWindowEnd!, routeDate);
    } else if (isAnchorTask && !hasValue(task.serviceWindowStart) && !hasValue(task.serviceWindowEnd)) {
      // Built from the local year, month and day, so a time of day in routeDate is dropped and
      // routeDate itself is not changed.
      const dayStart = new Date(routeDate.getFullYear(), routeDate.getMonth(), routeDate.getDate(), 0, 0, 0, 0);
      const dayEnd = new Date(routeDate.getFullYear(), routeDate.getMonth(), routeDate.getDate(), 23, 59, 59, 999);
      window = buildTimeWindow(dayStart, dayEnd, routeDate);
    }
    // Minutes become seconds in the payload: 15 gives 900. Without a usable number the duration is
    // sent as null, not 0.
    const minutes = finiteNumber(task.duration);
    const payload: JobTaskPayload = {
      id: task.id,
      location: { lat: task.lat, lng: task.lng },
      ...(window ? { serviceWindows: [window] } : {}),
      duration: minutes === null ? null : 60 * minutes,
      demand: demands.map((demand) => ({ name: capacityKey(demand.name), units: finiteNumber(demand.count) ?? 0 })),
    };
    const skills = skillNames(task.skills);
    if (skills.length > 0) payload.skills = skills;
    // The contact name goes before the nickname; with neither filled, the alias is left out.
    const alias = isFilledText(task.contactName) ? task.contactName : isFilledText(task.nickName) ? task.nickName : null;
    if (alias) payload.alias = alias;
    if (isFilledText(task.address)) payload.address = task.address;
    if (isFilledText(task.notes)) payload.notes = task.notes;
    // Status is sent only together with a vehicle, and is 'pending' when the task has none filled
    // in.
    if (hasValue(task.vehicleId)) {
      payload.vehicleId = task.vehicleId!;
      payload.status = isFilledText(task.status) ? task.status : 'pending';
    }
    // An arrival time without its date is left out of the payload.
    if (typeof task.eta === 'string' && ETA_WITH_DATE.test(task.eta)) payload.eta = task.eta;
    return payload;
  }
}
