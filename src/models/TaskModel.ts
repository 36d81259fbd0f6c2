import type { JobInput, TaskRecord } from '../../backend/platform/channels.js';
import { assignFields, convertList } from './record.js';
import { Skill, TaskDemandModel } from './small.js';

/** A stop as a caller hands it over: any of its fields. */
export type TaskInput = NonNullable<JobInput['pickups']>[number];

/** One pickup or delivery stop of a job. */
export class TaskModel implements TaskRecord {
  declare id?: number;
  declare address?: string;
  declare lat?: number;
  declare lng?: number;
  declare city?: string;
  declare state?: string;
  declare postalCode?: string;
  declare notes?: string;
  /** A `TaskStatus`. */
  declare status?: string;
  /** Whole minutes. */
  declare duration?: number;
  declare serviceWindowStart?: Date | null;
  declare serviceWindowEnd?: Date | null;
  capacities: TaskDemandModel[] = [];
  skills: Skill[] = [];
  /** A `TaskType`. */
  declare type?: string;
  declare contactName?: string;
  declare saveAddress?: boolean;
  declare searchAddressBook?: boolean;
  declare nickName?: string;
  declare vehicleId?: number | null;
  /** ISO 8601 date-time text. */
  declare eta?: string | null;
  declare ordinal?: number | null;
  declare timeToNext?: number | null;
  declare distanceToNext?: number | null;
  // Carried as the back end sends them.
  declare extraData?: string | null;
  declare shiftIndex?: number | null;
  declare taskId?: unknown;

  static fromJSON(json: TaskInput): TaskModel {
    const task = assignFields(new TaskModel(), json);
    task.capacities = convertList(task.capacities, (entry) => TaskDemandModel.fromJSON(entry));
    task.skills = convertList(task.skills, (entry) => Skill.fromJSON(entry));
    return task;
  }
}
