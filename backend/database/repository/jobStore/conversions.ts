/*
 * Translates between the rows of the job tables and the job and task records, in both directions
 * and without touching the database. For reading, occurrenceToModel splits an occurrence's stops
 * into pickups and deliveries, and the JSON texts in the skills and demands columns become
 * objects. For writing, a task record becomes a new occurrence or definition row, with absent
 * values turned into null, and the caller does the saving. The writers of the two JSON columns
 * share module-level maps of ready-made texts.
 */
import { TaskStatus, TaskType } from '../../enum/JobEnum.js';
import type { JobDefinitionEntity } from '../../entities/job/JobDefinitionEntity.js';
import type { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import type { RecurrenceRuleEntity } from '../../entities/job/RecurrenceRuleEntity.js';
import { TaskDefinitionEntity } from '../../entities/job/TaskDefinitionEntity.js';
import { TaskOccurrenceEntity } from '../../entities/job/TaskOccurrenceEntity.js';
import { JobModel } from '../../model/JobModel.js';
import { JobRecurrences } from '../../model/JobRecurrences.js';
import { Skill, TaskDemandModel, TaskModel } from '../../model/TaskModel.js';
import { normalizeDateToRouteDate, parseJsonArray, recurrenceFromRule, resolveJobType, stringifyArray } from '../../utils/routeDates.js';

/** Conversions between the job tables' rows and the job and task records. */

type TaskRow = TaskOccurrenceEntity | TaskDefinitionEntity;

/**
 * Sorts a copy, so the array held by the caller or by an entity keeps its order.
 */
const byId = <T extends { id: number }>(rows: readonly T[]): T[] => [...rows].sort((a, b) => a.id - b.id);

/**
 * Only undefined is changed; an empty text, 0 and false pass through as real values.
 */
const orNull = <T>(value: T | undefined | null): T | null => (value === undefined ? null : value);

function emptyToAbsent(value: string | null | undefined): string | undefined {
  // The text "0" is kept, since only null, undefined and the empty text count as absent.
  return value === null || value === undefined || value === '' ? undefined : value;
}

function skillsFromColumn(text: string | null | undefined): Skill[] {
  // Entries that are not text are dropped, so a stored ["lift",3] yields the one skill lift.
  return parseJsonArray<unknown>(text)
    .filter((name): name is string => typeof name === 'string')
    .map((name) => Skill.fromJSON({ name }));
}

function demandsFromColumn(text: string | null | undefined): TaskDemandModel[] {
  // Null and arrays also have the type "object" in JavaScript, so they have to be ruled out
  // separately.
  return parseJsonArray<unknown>(text)
    .filter((entry): entry is Partial<TaskDemandModel> => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
    .map((entry) => TaskDemandModel.fromJSON(entry));
}

/**
 * Column texts of one-entry lists, the usual case, by the entry (a demand by name and by
 * count, whose kind counts: "1" and 1 are written differently): an import writes the same
 * few again and again.
 */
const skillTexts = new Map<string, string>();
const demandTexts = new Map<string, Map<string | number, string>>();
/**
 * The limit holds for each map by itself: for the skill names, for the demand names, and for the
 * counts under each name.
 */
const ENTRY_TEXTS_KEPT = 1024;

/**
 * A full map is emptied as a whole, which costs no more than building texts again. The text must
 * depend on the key alone, or a later caller would get the wrong one. It is returned so that the
 * call can stand behind a lookup.
 */
function keep<K>(kept: Map<K, string>, key: K, text: string): string {
  if (kept.size >= ENTRY_TEXTS_KEPT) kept.clear();
  kept.set(key, text);
  return text;
}

/**
 * Builds the skills column text, taking the kept text for a single skill. Skills without a name
 * are left out, and a single nameless one gives null.
 */
function skillsColumn(skills: readonly Skill[] | null | undefined): string | null {
  if (skills?.length === 1) {
    const name = skills[0]?.name;
    if (typeof name !== 'string' || name === '') return null;
    return skillTexts.get(name) ?? keep(skillTexts, name, JSON.stringify([name]));
  }
  const names: string[] = [];
  for (const skill of skills ?? []) {
    const name = skill?.name;
    if (typeof name === 'string' && name !== '') names.push(name);
  }
  return stringifyArray(names) ?? null;
}

/**
 * Builds the demands column text, for example [{"name":"pallet","count":4}]. The short way for one
 * entry and the general way below must write name and count in the same order, so that equal
 * demands give equal texts.
 */
function demandsColumn(capacities: readonly TaskDemandModel[] | null | undefined): string | null {
  if (capacities?.length === 1) {
    const name = capacities[0]?.name;
    // A missing count is stored as 0, as in the general way below.
    const count = capacities[0]?.count ?? 0;
    if (typeof name !== 'string' || name === '') return null;
    // Any other kind of count goes to the general way, as it would be no use as a map key.
    if (typeof count === 'string' || typeof count === 'number') {
      let byCount = demandTexts.get(name);
      if (!byCount) {
        // Emptying the outer map also drops the counts kept under each name.
        if (demandTexts.size >= ENTRY_TEXTS_KEPT) demandTexts.clear();
        demandTexts.set(name, (byCount = new Map()));
      }
      return byCount.get(count) ?? keep(byCount, count, JSON.stringify([{ name, count }]));
    }
  }
  const demands: { name: string; count: number | string }[] = [];
  for (const c of capacities ?? []) {
    if (typeof c?.name === 'string' && c.name !== '') demands.push({ name: c.name, count: c.count ?? 0 });
  }
  return stringifyArray(demands) ?? null;
}

/** What a stop copied from a stored row stores in `skills`: the stored text read and written again. */
export function restoredSkillsColumn(text: string | null | undefined): string | null {
  // The result can differ from the input: entries that are not text and empty names do not survive
  // the round trip.
  return skillsColumn(skillsFromColumn(text));
}

/** What a stop copied from a stored row stores in `demands`. */
export function restoredDemandsColumn(text: string | null | undefined): string | null {
  return demandsColumn(demandsFromColumn(text));
}

function isOccurrenceRow(row: TaskRow): row is TaskOccurrenceEntity {
  // The second test catches plain objects that were not built by the entity class; it relies on
  // definition rows having no eta property.
  return row instanceof TaskOccurrenceEntity || 'eta' in row;
}

/**
 * Builds a task record from either kind of row. The casts on the optional texts and coordinates
 * change nothing at run time, so a null column stays null in the record, except for the address,
 * which becomes an empty text.
 */
function taskModelFromRow(row: TaskRow): TaskModel {
  const task = new TaskModel();
  task.id = row.id;
  task.type = row.type;
  task.nickName = row.nickName as string | undefined;
  task.address = row.address ?? '';
  task.lat = row.lat as number | undefined;
  task.lng = row.lng as number | undefined;
  task.city = row.city as string | undefined;
  task.state = row.state as string | undefined;
  task.postalCode = row.postalCode as string | undefined;
  task.notes = row.notes as string | undefined;
  task.serviceWindowStart = row.serviceWindowStart ?? null;
  task.serviceWindowEnd = row.serviceWindowEnd ?? null;
  task.duration = row.duration;
  task.status = row.status;
  task.skills = skillsFromColumn(row.skills);
  task.capacities = demandsFromColumn(row.demands);
  task.contactName = row.contactName as string | undefined;
  task.saveAddress = row.saveAddress;
  task.searchAddressBook = row.searchAddressBook;
  task.extraData = row.extraData;
  // Vehicle, arrival and route order belong to a stop on a given day, so a definition row leaves
  // these fields as the new TaskModel has them.
  if (isOccurrenceRow(row)) {
    task.vehicleId = row.vehicleId;
    task.shiftIndex = row.shiftIndex;
    task.eta = row.eta;
    // Ordinal, time and distance are stored as text. An empty one must be caught before the
    // conversion, because Number("") is 0 and would pass for a real value.
    const ordinal = emptyToAbsent(row.ordinal);
    if (ordinal !== undefined) task.ordinal = Number.parseInt(ordinal, 10);
    const timeToNext = emptyToAbsent(row.timeToNext);
    if (timeToNext !== undefined) task.timeToNext = Number(timeToNext);
    const distanceToNext = emptyToAbsent(row.distanceToNext);
    if (distanceToNext !== undefined) task.distanceToNext = Number(distanceToNext);
  }
  return task;
}

/** The task records of the rows of one type, in the order the rows were written. */
export function taskModelsFromEntities(rows: readonly TaskRow[] | null | undefined, type: TaskType | string): TaskModel[] {
  if (!rows) return [];
  // Sorting by id makes the order independent of how the rows were loaded.
  return byId(rows.filter((row) => row.type === type)).map(taskModelFromRow);
}

/** The columns both task tables share, from a task record. */
function stopColumns(task: TaskModel, type: TaskType | string) {
  // The service window is missing on purpose from the point of view of callers: a definition keeps
  // it as given, while an occurrence shifts it to its route date.
  return {
    type,
    nickName: orNull(task.nickName),
    address: orNull(task.address),
    lat: orNull(task.lat),
    lng: orNull(task.lng),
    city: orNull(task.city),
    state: orNull(task.state),
    postalCode: orNull(task.postalCode),
    notes: orNull(task.notes),
    duration: task.duration ?? 0,
    status: task.status ?? TaskStatus.PENDING,
    skills: skillsColumn(task.skills),
    demands: demandsColumn(task.capacities),
    extraData: orNull(task.extraData),
    contactName: orNull(task.contactName),
    saveAddress: task.saveAddress ?? false,
    searchAddressBook: task.searchAddressBook ?? false,
  };
}

/** A new stop row of an occurrence; its window is moved onto the route date. */
export function taskOccurrenceFromModel(
  task: TaskModel,
  type: TaskType | string,
  routeDate: string,
  occurrence: Pick<JobOccurrenceEntity, 'id'>,
  taskDefinition: Pick<TaskDefinitionEntity, 'id'> | null | undefined,
): TaskOccurrenceEntity {
  // Field by field rather than `Object.assign` of `stopColumns`: an import makes thousands.
  const row = new TaskOccurrenceEntity();
  // These assignments up to searchAddressBook repeat the columns and defaults of stopColumns, so a
  // change to one has to be made in the other as well.
  row.type = type;
  row.nickName = orNull(task.nickName);
  row.address = orNull(task.address);
  row.lat = orNull(task.lat);
  row.lng = orNull(task.lng);
  row.city = orNull(task.city);
  row.state = orNull(task.state);
  row.postalCode = orNull(task.postalCode);
  row.notes = orNull(task.notes);
  // The nullish default replaces just null and undefined, so a duration of 0 stays as given.
  row.duration = task.duration ?? 0;
  row.status = task.status ?? TaskStatus.PENDING;
  row.skills = skillsColumn(task.skills);
  row.demands = demandsColumn(task.capacities);
  row.extraData = orNull(task.extraData);
  row.contactName = orNull(task.contactName);
  row.saveAddress = task.saveAddress ?? false;
  row.searchAddressBook = task.searchAddressBook ?? false;
  row.serviceWindowStart = normalizeDateToRouteDate(task.serviceWindowStart, routeDate);
  row.serviceWindowEnd = normalizeDateToRouteDate(task.serviceWindowEnd, routeDate);
  // An object with nothing but an id is enough here, because the relation is stored as a foreign
  // key.
  row.jobOccurrence = occurrence as JobOccurrenceEntity;
  row.taskDefinition = (taskDefinition ?? null) as TaskDefinitionEntity | null;
  // The relation and its id column are set together, so code that reads the row before it is
  // loaded again finds the same answer in both. Without a definition both are null.
  row.taskDefinitionId = taskDefinition?.id ?? null;
  return row;
}

/** A new stop row of a definition; its window is kept as given. */
export function taskDefinitionFromModel(
  task: TaskModel,
  type: TaskType | string,
  definition: Pick<JobDefinitionEntity, 'id'>,
): TaskDefinitionEntity {
  // Assigning onto an entity instance keeps its class, which plain columns would lack.
  const row = Object.assign(new TaskDefinitionEntity(), stopColumns(task, type));
  row.serviceWindowStart = orNull(task.serviceWindowStart);
  row.serviceWindowEnd = orNull(task.serviceWindowEnd);
  row.jobDefinition = definition as JobDefinitionEntity;
  return row;
}

/** The rule a definition is read by: its first one. */
export function firstRule(definition: Pick<JobDefinitionEntity, 'recurrenceRules'> | null | undefined): RecurrenceRuleEntity | null {
  const rules = definition?.recurrenceRules;
  if (!rules || rules.length === 0) return null;
  // First means the smallest id, not the first position in the loaded array. A definition without
  // rules has been answered with null above.
  return byId(rules)[0];
}

/** The job record of an occurrence loaded with its stops, its definition and the definition's rules. */
export function occurrenceToModel(occurrence: JobOccurrenceEntity): JobModel {
  const job = new JobModel();
  // A missing stop list is treated as empty, so the job gets two empty lists instead of failing.
  const tasks = occurrence.tasks ?? [];
  job.id = occurrence.id;
  // An occurrence 7 whose name is null is called "7"; an empty name is kept.
  job.name = occurrence.name ?? String(occurrence.id);
  job.anchor = occurrence.anchor ?? undefined;
  job.tag = occurrence.tag;
  job.routeDate = occurrence.routeDate;
  job.source = occurrence.source;
  job.locked = occurrence.locked;
  job.included = occurrence.included;
  job.pickups = taskModelsFromEntities(tasks, TaskType.PICKUP);
  job.deliveries = taskModelsFromEntities(tasks, TaskType.DELIVERY);
  // Must follow the two stop lists, because the job passed to resolveJobType would otherwise not
  // have them yet. A stored type takes precedence.
  job.jobType = occurrence.jobType ?? resolveJobType(job);
  const definition = occurrence.jobDefinition;
  // A definition without rules passes null to recurrenceFromRule, while an occurrence without a
  // definition gets a new, untouched JobRecurrences.
  job.recurrences = definition ? recurrenceFromRule(firstRule(definition)) : new JobRecurrences();
  if (definition) job.jobDefinitionId = definition.id;
  job.dateInherited = occurrence.dateInherited ?? false;
  // Here an empty text becomes null too, which the nullish operator would let through.
  job.seriesException = (occurrence.seriesException || null) as JobModel['seriesException'];
  return job;
}
