/**
 * The job editor's drafts: a job and its stops as plain texts, the blank and copied jobs the
 * editor starts from, writing a draft back onto its job, and the service-window rule of jobs
 * with both pickups and deliveries (only the anchor side carries windows).
 */
import { AnchorType, JobType, TaskStatus, TaskType } from '../../models/enums.js';
import { JobModel } from '../../models/JobModel.js';
import { JobRecurrences } from '../../models/JobRecurrences.js';
import { Skill, TaskDemandModel } from '../../models/small.js';
import { TaskModel } from '../../models/TaskModel.js';
import { capacityKey } from '../../models/values.js';
import { isValidDate, parseDateTime } from '../../utils/dateHelpers.js';
import { parseTimeOfDay } from '../../utils/timeOfDay.js';

/**
 * One demand of the job while it is being edited. The count stays text so that half-typed input
 * can be held; it becomes a number only in applyTaskDraft.
 */
export interface DemandRow {
  key: string;
  name: string;
  count: string;
}

/**
 * A stop as the editor's inputs hold it, with an empty string for a value that is absent. Things
 * the draft does not carry, such as id and status, stay on the stored task and are joined again in
 * applyTaskDraft.
 */
export interface TaskDraft {
  key: string;
  label: string;
  taskType: TaskType;
  contactName: string;
  nickName: string;
  address: string;
  city: string;
  state: string;
  postalCode: string;
  lat: string;
  lng: string;
  /**
   * Local time of day as text, without the day; the day comes from the route date on writing back.
   * A window counts as present only when both ends are filled.
   */
  windowStart: string;
  windowEnd: string;
  duration: string;
  skills: string[];
  notes: string;
  searchAddressBook: boolean;
  [field: string]: unknown;
}

/**
 * Pickups and deliveries share one list, told apart by taskType, and their order within a type
 * decides which stored stop they are written to. Demands belong to the whole job and are copied
 * onto every stop.
 */
export interface JobDraft {
  name: string;
  anchor: AnchorType;
  demands: DemandRow[];
  tasks: TaskDraft[];
}

type RouteDate = Date;

/**
 * Only null and undefined become empty; 0 turns into "0", so a coordinate or duration of zero is
 * not lost.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** "HH:MM" of a stored window end; empty when there is none or it is no date. */
function windowText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date = parseDateTime(value as Date | string | number);
  if (!isValidDate(date)) return '';
  // Hours and minutes are local, padded to two digits (9:05 gives "09:05"); seconds are dropped.
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A typed time of day as that time on the route date (local), else absent. */
function timeOnRouteDate(value: unknown, routeDate: RouteDate): Date | undefined {
  const time = parseTimeOfDay(value);
  if (!time || !isValidDate(routeDate)) return undefined;
  // The parsed time is in minutes since midnight: 09:15 is 555, which gives hour 9 and minute 15.
  // Building the date from its parts keeps it a local wall-clock time.
  return new Date(
    routeDate.getFullYear(),
    routeDate.getMonth(),
    routeDate.getDate(),
    Math.floor(time.minutes / 60),
    time.minutes % 60,
    0,
    0,
  );
}

/**
 * Text of nothing but spaces counts as absent, which lets the caller delete the field instead of
 * storing a blank.
 */
function optionalText(value: unknown): string | undefined {
  const trimmed = text(value).trim();
  return trimmed === '' ? undefined : trimmed;
}

function numberOrPrevious<T>(value: unknown, previous: T): number | T {
  const trimmed = text(value).trim();
  // This check must come before the conversion, because Number('') is 0 and a cleared latitude
  // would become 0 instead of keeping its stored value.
  if (trimmed === '') return previous;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : previous;
}

/**
 * One filled end alone is not a window, here and in the model version below.
 */
const draftHasWindow = (task: Pick<TaskDraft, 'windowStart' | 'windowEnd'>): boolean => task.windowStart !== '' && task.windowEnd !== '';
const taskHasWindow = (task: TaskModel): boolean => Boolean(task.serviceWindowStart) && Boolean(task.serviceWindowEnd);
/**
 * Any anchor other than pickup counts as delivery.
 */
const anchorType = (anchor: AnchorType): TaskType => (anchor === AnchorType.PICKUP ? TaskType.PICKUP : TaskType.DELIVERY);

/** A new demand row's key, unique within its draft. */
export function newDemandRowKey(now: number = Date.now(), random: string = Math.random().toString(36).slice(2)): string {
  // The rows made by toJobDraft are numbered from 0; clock and random text keep an added row's key
  // apart from those and from other added rows. Cutting the first two characters of the random
  // text removes its leading "0.".
  return `job-demand-${now}-${random}`;
}

/**
 * The key uses the stored id when there is one, also an id of 0, and otherwise the position: id 7
 * gives "pickup-7", no id at position 0 gives "pickup-0". A missing skill list is shown as
 * "Standard", whereas an empty list stays empty.
 */
export function toTaskDraft(task: TaskModel, taskType: TaskType, position: number): TaskDraft {
  const id = task.id;
  return {
    key: `${taskType}-${id === undefined || id === null ? position : id}`,
    label: taskType === TaskType.PICKUP ? 'Pickup' : 'Delivery',
    taskType,
    contactName: text(task.contactName),
    nickName: text(task.nickName),
    address: text(task.address),
    city: text(task.city),
    state: text(task.state),
    postalCode: text(task.postalCode),
    lat: text(task.lat),
    lng: text(task.lng),
    windowStart: windowText(task.serviceWindowStart),
    windowEnd: windowText(task.serviceWindowEnd),
    duration: text(task.duration),
    skills: Array.isArray(task.skills) ? task.skills.map((skill) => text(skill?.name)).filter((name) => name !== '') : ['Standard'],
    notes: text(task.notes),
    searchAddressBook: false,
  };
}

/** Only the anchor side of a job with both sides keeps windows; an anchor side without any takes the first window found. */
export function normalizeDraftAnchorWindow(draft: JobDraft): JobDraft {
  const hasPickup = draft.tasks.some((task) => task.taskType === TaskType.PICKUP);
  const hasDelivery = draft.tasks.some((task) => task.taskType === TaskType.DELIVERY);
  // With one side only there is nothing to choose between, so the same draft object goes back with
  // all its windows.
  if (!hasPickup || !hasDelivery) return draft;
  const side = anchorType(draft.anchor);
  const anchorStops = draft.tasks.filter((task) => task.taskType === side);
  // The source is taken from the original list, before the other side is cleared below, so its
  // window can still be moved.
  const source = anchorStops.find(draftHasWindow) ?? draft.tasks.find(draftHasWindow);
  const anchorHasWindow = anchorStops.some(draftHasWindow);
  const firstAnchor = anchorStops[0];
  const tasks = draft.tasks.map((task) => {
    if (task.taskType !== side) return { ...task, windowStart: '', windowEnd: '' };
    // Comparing by identity works because filter hands on the same objects. Only the first anchor
    // stop is filled; when no stop has a full window, both its ends become empty, which also
    // clears a lone start or end.
    if (!anchorHasWindow && task === firstAnchor)
      return { ...task, windowStart: source?.windowStart ?? '', windowEnd: source?.windowEnd ?? '' };
    return task;
  });
  return { ...draft, tasks };
}

/**
 * The window rule runs last, on the finished texts, so a stored job with windows on both sides
 * loses those of the non-anchor side already when it is opened. Demand rows are numbered after the
 * nameless ones are dropped, and stops are numbered per side.
 */
export function toJobDraft(job: JobModel): JobDraft {
  const demands = JobModel.getUnifiedDemands(job)
    .filter((demand) => text(demand.name) !== '')
    .map((demand, index) => ({ key: `job-demand-${index}`, name: text(demand.name), count: text(demand.count) }));
  const tasks = [
    ...(job.pickups ?? []).map((task, index) => toTaskDraft(task, TaskType.PICKUP, index)),
    ...(job.deliveries ?? []).map((task, index) => toTaskDraft(task, TaskType.DELIVERY, index)),
  ];
  return normalizeDraftAnchorWindow({ name: text(job.name), anchor: JobModel.resolveAnchor(job), demands, tasks });
}

/**
 * Makes a task with a five-minute stop and, if asked, a window from 08:00 to 17:00 on the route
 * date. An invalid route date gives no window ends. No coordinates are set here.
 */
export function createBlankTask(taskType: TaskType, routeDate: RouteDate, withWindow = true): TaskModel {
  const task = new TaskModel();
  task.type = taskType;
  task.address = '';
  task.city = '';
  task.state = '';
  task.postalCode = '';
  task.notes = '';
  task.duration = 5;
  if (withWindow) {
    task.serviceWindowStart = timeOnRouteDate('08:00', routeDate);
    task.serviceWindowEnd = timeOnRouteDate('17:00', routeDate);
  }
  task.capacities = [];
  task.skills = [];
  task.saveAddress = false;
  task.searchAddressBook = false;
  return task;
}

/**
 * Starts in line with the window rule: the anchor is the delivery, so the pickup is created
 * without a window.
 */
export function createBlankJob(routeDate: RouteDate): JobModel {
  const job = new JobModel();
  job.name = '';
  job.anchor = AnchorType.DELIVERY;
  job.jobType = JobType.PICKUP_AND_DELIVERY;
  job.pickups = [createBlankTask(TaskType.PICKUP, routeDate, false)];
  job.deliveries = [createBlankTask(TaskType.DELIVERY, routeDate, true)];
  return job;
}

/**
 * Goes through the model so that a blank stop gets the same text forms as a stored one. The
 * position is fixed at 0, so a caller that adds several stops of a type has to set the keys
 * itself.
 */
export function blankStopDraft(taskType: TaskType, routeDate: RouteDate, withWindow = true): TaskDraft {
  return toTaskDraft(createBlankTask(taskType, routeDate, withWindow), taskType, 0);
}

export function draftJobType(draft: Pick<JobDraft, 'tasks'>): JobType {
  const hasPickup = draft.tasks.some((task) => task.taskType === TaskType.PICKUP);
  const hasDelivery = draft.tasks.some((task) => task.taskType === TaskType.DELIVERY);
  if (hasPickup && hasDelivery) return JobType.PICKUP_AND_DELIVERY;
  // Without any stops the answer is delivery.
  return hasPickup ? JobType.PICKUP : JobType.DELIVERY;
}

/** A never-saved job's draft turned into another job type. */
export function changeNewJobType(draft: JobDraft, jobType: JobType | string, routeDate: RouteDate): JobDraft {
  // Stops of a type that remains are kept as they are, even without a window; a blank stop is made
  // only when that side is empty. Stops of a dropped type are gone, so switching back yields a
  // blank one and not the earlier input.
  const pickups = draft.tasks.filter((task) => task.taskType === TaskType.PICKUP);
  const deliveries = draft.tasks.filter((task) => task.taskType === TaskType.DELIVERY);
  if (jobType === JobType.PICKUP) {
    return {
      ...draft,
      anchor: AnchorType.PICKUP,
      tasks: pickups.length > 0 ? pickups : [blankStopDraft(TaskType.PICKUP, routeDate, true)],
    };
  }
  if (jobType === JobType.DELIVERY) {
    return {
      ...draft,
      anchor: AnchorType.DELIVERY,
      tasks: deliveries.length > 0 ? deliveries : [blankStopDraft(TaskType.DELIVERY, routeDate, true)],
    };
  }
  // Any type other than plain pickup or delivery lands here and gets both sides. An unknown anchor
  // is settled as delivery before it is used to decide which blank stop has a window.
  const anchor = draft.anchor === AnchorType.PICKUP ? AnchorType.PICKUP : AnchorType.DELIVERY;
  const tasks = [
    ...(pickups.length > 0 ? pickups : [blankStopDraft(TaskType.PICKUP, routeDate, anchor === AnchorType.PICKUP)]),
    ...(deliveries.length > 0 ? deliveries : [blankStopDraft(TaskType.DELIVERY, routeDate, anchor === AnchorType.DELIVERY)]),
  ];
  // Needed because a kept stop may bring a window on the side that is not the anchor.
  return normalizeDraftAnchorWindow({ ...draft, anchor, tasks });
}

// Fields a copy never takes over: the stored identity and the optimiser's results.
const STOP_RESULTS = ['id', 'vehicleId', 'eta', 'ordinal', 'shiftIndex', 'timeToNext', 'distanceToNext'] as const;

export function copyTaskForDate(task: TaskModel, taskType: TaskType, routeDate: RouteDate): TaskModel {
  // A new model is built from the spread, so the deletions and assignments below do not touch the
  // stored task.
  const copy = TaskModel.fromJSON({ ...task });
  for (const field of STOP_RESULTS) delete copy[field];
  copy.type = taskType;
  copy.status = TaskStatus.PENDING;
  // Turning the window into text and back drops the old day: 09:15 on 1 January becomes 09:15 on
  // the route date. An absent or unreadable end comes out undefined.
  const start = timeOnRouteDate(windowText(task.serviceWindowStart), routeDate);
  const end = timeOnRouteDate(windowText(task.serviceWindowEnd), routeDate);
  // The spread above has already copied the old window, so an end that gives no new time has to be
  // deleted or it would keep its old day.
  if (start) copy.serviceWindowStart = start;
  else delete copy.serviceWindowStart;
  if (end) copy.serviceWindowEnd = end;
  else delete copy.serviceWindowEnd;
  // Rebuilt from name and count alone, which leaves the stored row ids behind; skills are treated
  // the same way, and a missing skill list becomes an empty one.
  copy.capacities = (task.capacities ?? []).map((capacity) => TaskDemandModel.fromJSON({ name: capacity?.name, count: capacity?.count }));
  copy.skills = (Array.isArray(task.skills) ? task.skills : []).map((skill) => Skill.fromJSON({ name: skill?.name }));
  return copy;
}

export function copyJobForDate(job: JobModel, routeDate: RouteDate): JobModel {
  const copy = JobModel.fromJSON({ ...job });
  delete copy.id;
  // The empty name stays empty, so that "Copy of " does not appear alone.
  copy.name = job.name ? `Copy of ${job.name}` : '';
  copy.anchor = job.anchor || AnchorType.DELIVERY;
  copy.pickups = (job.pickups ?? []).map((task) => copyTaskForDate(task, TaskType.PICKUP, routeDate));
  copy.deliveries = (job.deliveries ?? []).map((task) => copyTaskForDate(task, TaskType.DELIVERY, routeDate));
  // A stored type is kept whatever the stops are. Only a missing one is worked out from the copied
  // sides, with delivery as the answer when there are no stops.
  if (!job.jobType) {
    copy.jobType =
      copy.pickups.length > 0 && copy.deliveries.length > 0
        ? JobType.PICKUP_AND_DELIVERY
        : copy.pickups.length > 0
          ? JobType.PICKUP
          : JobType.DELIVERY;
  }
  // A fresh, empty recurrence keeps the copy from repeating on the original's schedule.
  copy.recurrences = new JobRecurrences();
  return copy;
}

/** The task with the stop draft's values and the job's demand written onto it. */
export function applyTaskDraft(
  task: TaskModel,
  draft: TaskDraft | null | undefined,
  routeDate: RouteDate,
  demands: readonly DemandRow[],
): TaskModel {
  // The very same object is returned, and the demands are not written to it either.
  if (!draft) return task;
  const next = TaskModel.fromJSON({ ...task });
  // The list is built anew from the job's rows, so a stored capacity whose row was removed
  // disappears from the stop.
  next.capacities = demands
    .filter((row) => text(row.name).trim() !== '')
    .map((row) => {
      const name = text(row.name).trim();
      const count = Number(text(row.count).trim());
      // Names are compared by key, not by spelling: "Wheel Chair" finds the stored "wheelchair"
      // and keeps that row's id under the new spelling. A row without a match gets no id.
      const own = (task.capacities ?? []).find((capacity) => capacityKey(capacity?.name) === capacityKey(name));
      // An empty count converts to 0 and text such as "many" is replaced by 0.
      const demand = TaskDemandModel.fromJSON({ name, count: Number.isFinite(count) ? count : 0 });
      if (typeof own?.id === 'number' && Number.isFinite(own.id)) demand.id = own.id;
      return demand;
    });
  // A cleared text removes the field instead of leaving the stored value from the spread; the
  // address below is the exception and is kept as an empty string.
  for (const field of ['contactName', 'nickName', 'city', 'state', 'postalCode', 'notes'] as const) {
    const value = optionalText(draft[field]);
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  next.address = text(draft.address).trim();
  next.searchAddressBook = Boolean(draft.searchAddressBook);
  // Unreadable or empty coordinates fall back to the stored ones, so a typing slip cannot wipe the
  // location.
  next.lat = numberOrPrevious(draft.lat, task.lat);
  next.lng = numberOrPrevious(draft.lng, task.lng);
  // Unlike numbers, a time that cannot be read does not fall back: that end is deleted, and each
  // end is handled alone.
  const start = timeOnRouteDate(draft.windowStart, routeDate);
  const end = timeOnRouteDate(draft.windowEnd, routeDate);
  if (start) next.serviceWindowStart = start;
  else delete next.serviceWindowStart;
  if (end) next.serviceWindowEnd = end;
  else delete next.serviceWindowEnd;
  next.duration = numberOrPrevious(draft.duration, task.duration ?? 0);
  next.skills = (draft.skills ?? [])
    .map((name) => text(name).trim())
    .filter((name) => name !== '')
    .map((name) => Skill.fromJSON({ name }));
  return next;
}

/**
 * Works one side at a time and pairs stops with stored ones by position within the side, not by
 * id. A stop beyond the stored ones starts from a blank task without a window, and stored stops
 * beyond the draft's are left out. Windows are written as the draft holds them; the anchor rule is
 * not applied here.
 */
export function applyJobDraft(job: JobModel, draft: JobDraft, routeDate: RouteDate): JobModel {
  const side = (type: TaskType, stored: TaskModel[] | undefined): TaskModel[] =>
    draft.tasks
      .filter((task) => task.taskType === type)
      .map((stop, index) => applyTaskDraft(stored?.[index] ?? createBlankTask(type, routeDate, false), stop, routeDate, draft.demands));
  const next = JobModel.fromJSON({ ...job });
  next.pickups = side(TaskType.PICKUP, job.pickups);
  next.deliveries = side(TaskType.DELIVERY, job.deliveries);
  next.name = text(draft.name).trim() || job.name;
  // A numeric id marks a saved job, whose type must survive editing; without one the type follows
  // the stops.
  next.jobType = typeof job.id === 'number' && job.jobType ? job.jobType : draftJobType(draft);
  // The draft's anchor matters only with both sides present. With one side that side is the
  // anchor, whatever the draft says.
  if (next.pickups.length > 0 && next.deliveries.length > 0) next.anchor = draft.anchor;
  else next.anchor = next.pickups.length > 0 ? AnchorType.PICKUP : AnchorType.DELIVERY;
  return next;
}

/**
 * Strips a copy, so the donor's window in normalizeJobAnchorWindows can still be read from the
 * original task.
 */
const withoutWindow = (task: TaskModel): TaskModel => {
  const next = TaskModel.fromJSON({ ...task });
  delete next.serviceWindowStart;
  delete next.serviceWindowEnd;
  return next;
};

/** The window rule applied to a stored job: only its anchor side keeps service windows. */
export function normalizeJobAnchorWindows(job: JobModel): JobModel {
  const pickups = job.pickups ?? [];
  const deliveries = job.deliveries ?? [];
  // A one-sided job is returned as the same object with every window kept.
  if (pickups.length === 0 || deliveries.length === 0) return job;
  // The resolved anchor can differ from the stored one: when only the deliveries have windows, a
  // job stored as pickup-anchored is treated as delivery-anchored.
  const anchorIsPickup = JobModel.resolveAnchor(job) === AnchorType.PICKUP;
  const anchorSide = anchorIsPickup ? pickups : deliveries;
  const otherSide = anchorIsPickup ? deliveries : pickups;
  const donor = otherSide.find(taskHasWindow);
  const stripped = otherSide.map(withoutWindow);
  let anchors = anchorSide;
  // The loan happens only when no anchor stop has a full window, and it goes to the first stop
  // alone; the others are passed on unchanged. It is a new model, so the stored stop is not
  // altered.
  if (!anchorSide.some(taskHasWindow) && donor) {
    const first = TaskModel.fromJSON({
      ...anchorSide[0],
      serviceWindowStart: donor.serviceWindowStart,
      serviceWindowEnd: donor.serviceWindowEnd,
    });
    anchors = [first, ...anchorSide.slice(1)];
  }
  const next = JobModel.fromJSON({ ...job });
  next.pickups = anchorIsPickup ? anchors : stripped;
  next.deliveries = anchorIsPickup ? stripped : anchors;
  return next;
}

/** "seats 3, ramp 1 | lift, cold": the largest count per capacity name and the distinct skills. */
export function formatJobRequirements(job: Pick<JobModel, 'pickups' | 'deliveries'>): string {
  // A Map keeps insertion order, so names appear in the order they are first met. Spelling counts
  // here: "seats" and "Seats" would be two entries.
  const counts = new Map<string, number>();
  const skills: string[] = [];
  for (const task of JobModel.getJobTasks(job)) {
    for (const capacity of task.capacities ?? []) {
      const name = text(capacity?.name);
      if (name === '') continue;
      const count = Number(capacity.count ?? 0);
      const value = Number.isFinite(count) ? count : 0;
      // Starting below every number lets the first count stand whatever it is, even 0 or less;
      // after that 2 followed by 3 leaves 3.
      counts.set(name, Math.max(counts.get(name) ?? Number.NEGATIVE_INFINITY, value));
    }
    // A missing skill list adds nothing here; the editor's "Standard" is not shown.
    for (const skill of Array.isArray(task.skills) ? task.skills : []) {
      const name = text(skill?.name);
      if (name !== '' && !skills.includes(name)) skills.push(name);
    }
  }
  // Empty parts are filtered out first, so a job with skills alone reads "cold, lift" without a
  // stray separator.
  const parts = [[...counts].map(([name, count]) => `${name} ${count}`).join(', '), skills.join(', ')].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' | ') : '-';
}
