/*
 * Describes a stop together with its demands and skills, as classes built from plain records.
 * Reading a stop copies its simple fields first and then builds its two nested lists through the
 * classes of their items.
 */
import type { TaskDemandRecord, TaskRecord } from '../../platform/index.js';
import type { TaskStatus, TaskType } from '../enum/JobEnum.js';
import { Skill } from './Skill.js';
import { copyKnownFields, listOf } from './knownFields.js';

/**
 * The job model imports the skill class from here, next to the stop classes.
 */
export { Skill };

/** One demand of a stop. Records made from template rows hold the count as text. */
export class TaskDemandModel implements TaskDemandRecord {
  name: string;
  count: number | string;

  static fromJSON(data: unknown): TaskDemandModel {
    return copyKnownFields(new TaskDemandModel(), data, ['name', 'count']);
  }
}

/** One pickup or delivery stop. */
/** The fields `fromJSON` takes over; demands and skills are made from theirs. */
const TASK_FIELDS = [
  'id',
  'type',
  'address',
  'city',
  'state',
  'postalCode',
  'lat',
  'lng',
  'nickName',
  'contactName',
  'notes',
  'duration',
  'status',
  'serviceWindowStart',
  'serviceWindowEnd',
  'saveAddress',
  'searchAddressBook',
  'extraData',
  'vehicleId',
  'shiftIndex',
  'eta',
  'ordinal',
  'timeToNext',
  'distanceToNext',
  'taskId',
] as const;

export class TaskModel implements TaskRecord {
  id?: number;
  type?: TaskType | string;
  address?: string;
  city?: string;
  state?: string;
  postalCode?: string;
  lat?: number;
  lng?: number;
  nickName?: string;
  contactName?: string;
  notes?: string;
  duration?: number;
  status?: TaskStatus | string;
  /**
   * Both window ends are null on a row-made stop that is not on the anchor side of its job.
   */
  serviceWindowStart?: Date | null;
  serviceWindowEnd?: Date | null;
  /**
   * No constructor fills these two lists, so a new stop has neither until its maker assigns them.
   */
  capacities: TaskDemandModel[];
  skills: Skill[];
  saveAddress?: boolean;
  searchAddressBook?: boolean;
  extraData?: string | null;
  vehicleId?: number | null;
  shiftIndex?: number | null;
  eta?: string | null;
  ordinal?: number | null;
  timeToNext?: number | null;
  distanceToNext?: number | null;
  taskId?: unknown;

  static fromJSON(data: unknown): TaskModel {
    const task = copyKnownFields(new TaskModel(), data, TASK_FIELDS);
    // Kept out of `TASK_FIELDS` so that the items become class instances rather than the raw
    // records.
    task.capacities = listOf(data, 'capacities').map(TaskDemandModel.fromJSON);
    task.skills = listOf(data, 'skills').map(Skill.fromJSON);
    return task;
  }
}
