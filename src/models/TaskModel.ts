import type { TaskStatus, TaskType } from './enums.js';
import { assignFields, convertList, type DateTimeValue } from './record.js';
import { Skill, TaskDemandModel } from './small.js';

/** One pickup or delivery stop of a job. */
export class TaskModel {
  [field: string]: unknown;
  declare id?: number;
  declare address?: string;
  declare lat?: number | string | null;
  declare lng?: number | string | null;
  declare city?: string;
  declare state?: string;
  declare postalCode?: string;
  declare notes?: string;
  declare status?: TaskStatus | string;
  /** Whole minutes. */
  declare duration?: number | null;
  declare serviceWindowStart?: DateTimeValue | null;
  declare serviceWindowEnd?: DateTimeValue | null;
  capacities: TaskDemandModel[] = [];
  skills: Skill[] = [];
  declare type?: TaskType;
  declare contactName?: string;
  declare saveAddress?: boolean;
  declare searchAddressBook?: boolean;
  declare nickName?: string;
  declare vehicleId?: number | string | null;
  /** ISO 8601 date-time text. */
  declare eta?: string | null;
  declare ordinal?: number | null;
  declare timeToNext?: number | null;
  declare distanceToNext?: number | null;

  static fromJSON(json: unknown): TaskModel {
    const task = assignFields(new TaskModel(), json);
    task.capacities = convertList(task.capacities, (entry) => TaskDemandModel.fromJSON(entry));
    task.skills = convertList(task.skills, (entry) => Skill.fromJSON(entry));
    return task;
  }
}
