import { AnchorType, JobType, TaskStatus, TaskType } from '../enum/JobEnum.js';
import { JobRecurrences } from './JobRecurrences.js';
import { Skill, TaskDemandModel, TaskModel } from './TaskModel.js';
import type { JobRecord, JobTemplateRow } from '../../platform/index.js';
import {
  dayCells,
  dayEnd,
  dayStart,
  formatDateCell,
  groupRowsByKey,
  isEmptyCell,
  leadingInteger,
  readDateCell,
  readNameCountList,
  readNameList,
  selectedDaysFromRow,
} from './templateRows.js';
import { copyKnownFields, fieldOf, listOf } from './knownFields.js';

const ANCHORS: readonly string[] = [AnchorType.PICKUP, AnchorType.DELIVERY];

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const NO_ROWS: readonly JobTemplateRow[] = [];

/** The rows with both coordinates of a stop; a group is usually one row, kept as it is. */
function rowsWith(rows: JobTemplateRow[], lat: string, lng: string): readonly JobTemplateRow[] {
  if (rows.length === 1) return finite(rows[0][lat]) && finite(rows[0][lng]) ? rows : NO_ROWS;
  return rows.filter((r) => finite(r[lat]) && finite(r[lng]));
}

function demandOf(pair: { name: string; count: string }): TaskDemandModel {
  const demand = new TaskDemandModel();
  demand.name = pair.name;
  demand.count = pair.count;
  return demand;
}

function skillOf(name: string): Skill {
  const skill = new Skill();
  skill.name = name;
  return skill;
}

/**
 * The demand and skill records of a stop, by the text of its cell: the stops of a file
 * repeat the same few lists, and the stops made from the same text share one list of
 * records. The jobs made from rows are only read (see `fromJSONArray`).
 */
const demandLists = new Map<string, TaskDemandModel[]>();
const skillLists = new Map<string, Skill[]>();
const RECORD_LISTS_KEPT = 1024;

function sharedList<T>(kept: Map<string, T[]>, value: unknown, make: () => T[]): T[] {
  if (typeof value !== 'string') return make();
  let list = kept.get(value);
  if (list === undefined) {
    list = make();
    if (kept.size >= RECORD_LISTS_KEPT) kept.clear();
    kept.set(value, list);
  }
  return list;
}

const demandsOf = (value: unknown) => sharedList(demandLists, value, () => readNameCountList(value, 'requiredCapacities').map(demandOf));
const skillsOf = (value: unknown) => sharedList(skillLists, value, () => readNameList(value, 'requiredSkills').map(skillOf));

/** One job: pickup and delivery stops served by one vehicle, with an optional repeat rule. */
/** The fields `fromJSON` takes over; the task lists and the rule are made from theirs. */
const JOB_FIELDS = [
  'id',
  'name',
  'anchor',
  'tag',
  'jobType',
  'routeDate',
  'source',
  'jobDefinitionId',
  'locked',
  'included',
  'dateInherited',
  'seriesException',
] as const;

export class JobModel implements JobRecord {
  id?: number;
  name?: string;
  anchor?: AnchorType | string;
  tag?: unknown;
  jobType?: JobType | string;
  pickups: TaskModel[];
  deliveries: TaskModel[];
  recurrences: JobRecurrences;
  routeDate?: string;
  source?: 'single-date' | 'recurring' | 'legacy' | string;
  jobDefinitionId?: number | null;
  locked?: boolean;
  included?: boolean;
  dateInherited?: boolean;
  seriesException?: 'edited' | 'skipped' | null;

  static fromJSON(data: unknown): JobModel {
    const job = copyKnownFields(new JobModel(), data, JOB_FIELDS);
    job.pickups = listOf(data, 'pickups').map(TaskModel.fromJSON);
    job.deliveries = listOf(data, 'deliveries').map(TaskModel.fromJSON);
    const recurrences = fieldOf(data, 'recurrences');
    job.recurrences = recurrences ? JobRecurrences.fromJSON(recurrences) : new JobRecurrences();
    return job;
  }

  /**
   * Jobs from template rows, one per distinct `jobId`. Throws on a demand or skill cell that
   * is not text. The jobs are for reading: stops made from the same demand or skill text
   * share their lists of demands and skills.
   */
  static fromJSONArray(data: readonly JobTemplateRow[], defaultDate: Date): JobModel[] {
    return groupRowsByKey(data, 'jobId').map(({ key, rows }) => JobModel.fromRowGroup(key, rows, defaultDate));
  }

  private static fromRowGroup(key: string, rows: JobTemplateRow[], defaultDate: Date): JobModel {
    const first = rows[0];
    const job = new JobModel();
    job.id = leadingInteger(key);
    job.name = first.jobName !== undefined && first.jobName !== null ? (first.jobName as string) : String(job.id);

    const pickRows = rowsWith(rows, 'pickLat', 'pickLng');
    const dropRows = rowsWith(rows, 'dropLat', 'dropLng');
    const hasPickups = pickRows.length > 0;
    const hasDeliveries = dropRows.length > 0;
    const configured =
      typeof first.anchor === 'string' && ANCHORS.includes(first.anchor.toLowerCase()) ? first.anchor.toLowerCase() : undefined;
    if (hasPickups && !hasDeliveries) job.anchor = AnchorType.PICKUP;
    else if (hasDeliveries && !hasPickups) job.anchor = AnchorType.DELIVERY;
    else job.anchor = configured ?? (hasPickups ? AnchorType.PICKUP : AnchorType.DELIVERY);

    // Demand and skill cells are checked on every row, so a bad cell fails the conversion
    // even on a row that makes no stop.
    for (let i = 0; i < rows.length; i += 1) {
      readNameCountList(rows[i].requiredCapacities, 'requiredCapacities');
      readNameList(rows[i].requiredSkills, 'requiredSkills');
    }
    job.pickups = pickRows.map((r) => JobModel.stopFromRow(r, TaskType.PICKUP, job.anchor === AnchorType.PICKUP, defaultDate));
    job.deliveries = dropRows.map((r) => JobModel.stopFromRow(r, TaskType.DELIVERY, job.anchor === AnchorType.DELIVERY, defaultDate));
    job.jobType =
      hasPickups && !hasDeliveries ? JobType.PICKUP : hasDeliveries && !hasPickups ? JobType.DELIVERY : JobType.PICKUP_AND_DELIVERY;
    job.tag = first.tag;

    const rule = new JobRecurrences();
    rule.startDate = isEmptyCell(first.startDate) ? null : readDateCell(first.startDate);
    rule.endDate = isEmptyCell(first.endDate) ? null : readDateCell(first.endDate);
    if (!isEmptyCell(first.repeatType)) rule.repeatType = first.repeatType as string;
    const interval = first.repeatInterval;
    rule.repeatInterval =
      interval === undefined || interval === null || interval === 0 || interval === ''
        ? rule.repeatType !== undefined
          ? 1
          : 0
        : (interval as number);
    rule.weekParity = first.weekParity as string | undefined;
    rule.weekOfMonth = first.weekOfMonth as number | undefined;
    rule.selectedDays = selectedDaysFromRow(first);
    job.recurrences = rule;
    return job;
  }

  private static stopFromRow(row: JobTemplateRow, type: TaskType, carriesWindow: boolean, defaultDate: Date): TaskModel {
    const pick = type === TaskType.PICKUP;
    const task = new TaskModel();
    task.taskId = row.taskId;
    task.type = type;
    task.address = (pick ? row.pickAddress : row.dropAddress) as string;
    task.lat = (pick ? row.pickLat : row.dropLat) as number;
    task.lng = (pick ? row.pickLng : row.dropLng) as number;
    task.duration = (pick ? row.pickDuration : row.dropDuration) as number;
    task.status = TaskStatus.PENDING;
    // The parsed lists are our own plain pairs and names: their records are made directly.
    task.capacities = demandsOf(row.requiredCapacities);
    task.skills = skillsOf(row.requiredSkills);
    if (carriesWindow) {
      task.serviceWindowStart = isEmptyCell(row.serviceWindowStart) ? dayStart(defaultDate) : readDateCell(row.serviceWindowStart);
      task.serviceWindowEnd = isEmptyCell(row.serviceWindowEnd) ? dayEnd(defaultDate) : readDateCell(row.serviceWindowEnd);
    } else {
      task.serviceWindowStart = null;
      task.serviceWindowEnd = null;
    }
    return task;
  }

  /** Template rows of the jobs, in the column order of the job template. */
  static toJSONArray(jobs: readonly JobModel[]): JobTemplateRow[] {
    const rows: JobTemplateRow[] = [];
    for (const job of jobs) {
      const pickups = job.pickups ?? [];
      const deliveries = job.deliveries ?? [];
      if (job.jobType === JobType.PICKUP) {
        for (const p of pickups) rows.push(JobModel.formatJobDates(JobModel.buildRow(job, p, undefined, p)));
      } else if (job.jobType === JobType.DELIVERY) {
        for (const d of deliveries) rows.push(JobModel.formatJobDates(JobModel.buildRow(job, undefined, d, d)));
      } else if (job.jobType === JobType.PICKUP_AND_DELIVERY) {
        const anchorStop = job.anchor === AnchorType.PICKUP ? pickups[0] : deliveries[0];
        rows.push(JobModel.formatJobDates(JobModel.buildRow(job, pickups[0], deliveries[0], anchorStop)));
      }
    }
    return rows;
  }

  private static buildRow(
    job: JobModel,
    pickup: TaskModel | undefined,
    delivery: TaskModel | undefined,
    windowStop: TaskModel | undefined,
  ): JobTemplateRow {
    const rule = job.recurrences ?? new JobRecurrences();
    const row: JobTemplateRow = { jobId: job.id, jobName: job.name, anchor: job.anchor };
    if (pickup)
      Object.assign(row, { pickLat: pickup.lat, pickLng: pickup.lng, pickAddress: pickup.address, pickDuration: pickup.duration });
    if (delivery)
      Object.assign(row, { dropLat: delivery.lat, dropLng: delivery.lng, dropAddress: delivery.address, dropDuration: delivery.duration });
    Object.assign(row, {
      serviceWindowStart: windowStop?.serviceWindowStart ?? null,
      serviceWindowEnd: windowStop?.serviceWindowEnd ?? null,
      requiredCapacities: (windowStop?.capacities ?? []).map((c) => `${c.name}:${c.count}`).join(','),
      requiredSkills: (windowStop?.skills ?? []).map((s) => s.name).join(','),
      tag: job.tag,
      startDate: rule.startDate ?? null,
      endDate: rule.endDate ?? null,
      repeatType: rule.repeatType,
      repeatInterval: rule.repeatInterval,
      weekParity: rule.weekParity,
      weekOfMonth: rule.weekOfMonth,
      ...dayCells(rule.selectedDays),
    });
    return row;
  }

  /**
   * A copy of the row with its four date-time cells as "YYYY-MM-DDTHH:mm:ss" local
   * wall-clock text. A cell without a value is written empty, which the reader takes as
   * "no date" (start and end of a rule) or as the whole default day (a window), so a
   * download followed by an upload keeps an open-ended rule open-ended.
   */
  static formatJobDates(row: JobTemplateRow): JobTemplateRow {
    return {
      ...row,
      serviceWindowStart: formatDateCell(row.serviceWindowStart),
      serviceWindowEnd: formatDateCell(row.serviceWindowEnd),
      startDate: formatDateCell(row.startDate),
      endDate: formatDateCell(row.endDate),
    };
  }
}
