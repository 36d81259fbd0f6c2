import type { EntityManager } from 'typeorm';
import type { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import type { RecurrenceRuleEntity } from '../../entities/job/RecurrenceRuleEntity.js';
import type { TaskDefinitionEntity } from '../../entities/job/TaskDefinitionEntity.js';
import type { TaskOccurrenceEntity } from '../../entities/job/TaskOccurrenceEntity.js';
import { dateTransformer, getAppTimezone, toStoredUtcText } from '../../utils/dateUtils.js';
import { directSql, type DirectSql } from './directSql.js';

/**
 * Direct statements for the job store's hot writes, run on the one connection through
 * `directSql`. Their texts never change with the values (everything is bound), so each
 * is prepared once; date-time columns pass the same column conversion the table
 * classes declare.
 */

export function storedDateTime(value: unknown): string | null {
  if (value instanceof Date) return storedDateText(value);
  const instant = dateTransformer.to(value) as Date | null;
  return instant ? toStoredUtcText(instant) : null;
}

/** Stored texts of date values, per application zone: the stops of a batch share a few window times. */
const storedTexts = new Map<number, string | null>();
/** The zone the kept texts were made in; none before the first. */
let storedTextsZone: string | undefined;
const STORED_TEXTS_KEPT = 4096;

function storedDateText(value: Date): string | null {
  const zone = getAppTimezone();
  if (zone !== storedTextsZone || storedTexts.size >= STORED_TEXTS_KEPT) {
    storedTexts.clear();
    storedTextsZone = zone;
  }
  const time = value.getTime();
  let text = storedTexts.get(time);
  if (text === undefined) {
    const instant = dateTransformer.to(value) as Date | null;
    text = instant ? toStoredUtcText(instant) : null;
    storedTexts.set(time, text);
  }
  return text;
}

export const storedBoolean = (value: unknown): number => (value ? 1 : 0);

const quoted = (columns: readonly string[]) => columns.map((c) => `"${c}"`).join(', ');

const insertTexts = new WeakMap<readonly string[], Map<string, string>>();

/** The text of a one-row insert, with the stamped columns set to the current time. */
export function insertSql(table: string, columns: readonly string[], stamped: readonly string[] = []): string {
  let byTable = insertTexts.get(columns);
  if (!byTable) insertTexts.set(columns, (byTable = new Map()));
  const key = stamped.length === 0 ? table : `${table}|${stamped.join(',')}`;
  let sql = byTable.get(key);
  if (!sql) {
    sql =
      `INSERT INTO "${table}" (${quoted([...columns, ...stamped])}) ` +
      `VALUES (${[...columns.map(() => '?'), ...stamped.map(() => 'CURRENT_TIMESTAMP')].join(', ')})`;
    byTable.set(key, sql);
  }
  return sql;
}

/** The text of an update by id, with the stamped columns set to the current time. */
export function updateSql(table: string, columns: readonly string[], stamped: readonly string[] = []): string {
  const sets = [...columns.map((c) => `"${c}" = ?`), ...stamped.map((c) => `"${c}" = CURRENT_TIMESTAMP`)].join(', ');
  return `UPDATE "${table}" SET ${sets} WHERE "id" = ?`;
}

/** Most rows one multi-row insert takes; more go in several. */
const ROWS_PER_INSERT = 16;
const multiRowTexts = new WeakMap<readonly string[], Map<string, string>>();

function multiRowInsertSql(table: string, columns: readonly string[], count: number): string {
  if (count === 1) return insertSql(table, columns);
  let byKey = multiRowTexts.get(columns);
  if (!byKey) multiRowTexts.set(columns, (byKey = new Map()));
  const key = `${table}|${count}`;
  let sql = byKey.get(key);
  if (!sql) {
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    sql = `INSERT INTO "${table}" (${quoted(columns)}) VALUES ${Array.from({ length: count }, () => tuple).join(', ')}`;
    byKey.set(key, sql);
  }
  return sql;
}

/**
 * Inserts rows in order, up to 16 in one prepared statement; returns their ids in order.
 * The tables' ids are AUTOINCREMENT, so the rows of one statement take consecutive ids
 * ending at the last one inserted.
 */
export function insertRowsNow(sql: DirectSql, table: string, columns: readonly string[], rows: readonly unknown[][]): number[] {
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const count = Math.min(ROWS_PER_INSERT, rows.length - i);
    const last = Number(
      sql.run(multiRowInsertSql(table, columns, count), count === 1 ? rows[i] : joinedValues(rows, i, count)).lastInsertRowid,
    );
    for (let k = count - 1; k >= 0; k -= 1) ids.push(last - k);
  }
  return ids;
}

/** The values of `count` rows from `from` in one list (a plain loop: `flat()` costs several times more). */
export function joinedValues(rows: readonly (readonly unknown[])[], from = 0, count = rows.length - from): unknown[] {
  const values: unknown[] = [];
  for (let r = from; r < from + count; r += 1) {
    const row = rows[r];
    for (let c = 0; c < row.length; c += 1) values.push(row[c]);
  }
  return values;
}

export async function insertRows(
  m: EntityManager,
  table: string,
  columns: readonly string[],
  rows: readonly unknown[][],
): Promise<number[]> {
  return insertRowsNow(directSql(m), table, columns, rows);
}

export async function insertRow(
  m: EntityManager,
  table: string,
  columns: readonly string[],
  values: unknown[],
  stamped: readonly string[] = [],
): Promise<number> {
  return Number(directSql(m).run(insertSql(table, columns, stamped), values).lastInsertRowid);
}

export async function updateRow(
  m: EntityManager,
  table: string,
  id: number,
  columns: readonly string[],
  values: unknown[],
  stamped: readonly string[] = [],
): Promise<void> {
  directSql(m).run(updateSql(table, columns, stamped), [...values, id]);
}

/** The columns a stop row writes, in the order of the insert statements. */
export const STOP_COLUMNS = [
  'type',
  'nickName',
  'address',
  'lat',
  'lng',
  'city',
  'state',
  'postalCode',
  'notes',
  'serviceWindowStart',
  'serviceWindowEnd',
  'duration',
  'status',
  'skills',
  'extraData',
  'demands',
  'contactName',
  'saveAddress',
  'searchAddressBook',
] as const;

function stopValues(row: TaskOccurrenceEntity | TaskDefinitionEntity): unknown[] {
  return STOP_COLUMNS.map((column) => {
    const value = row[column];
    if (column === 'serviceWindowStart' || column === 'serviceWindowEnd') return storedDateTime(value);
    if (column === 'saveAddress' || column === 'searchAddressBook') return storedBoolean(value);
    return value ?? null;
  });
}

/** Appends `stopValues` of the row to `out`, written out column by column for the hot paths. */
function pushStopValues(out: unknown[], row: TaskOccurrenceEntity | TaskDefinitionEntity): void {
  out.push(
    row.type ?? null,
    row.nickName ?? null,
    row.address ?? null,
    row.lat ?? null,
    row.lng ?? null,
    row.city ?? null,
    row.state ?? null,
    row.postalCode ?? null,
    row.notes ?? null,
    storedDateTime(row.serviceWindowStart),
    storedDateTime(row.serviceWindowEnd),
    row.duration ?? null,
    row.status ?? null,
    row.skills ?? null,
    row.extraData ?? null,
    row.demands ?? null,
    row.contactName ?? null,
    storedBoolean(row.saveAddress),
    storedBoolean(row.searchAddressBook),
  );
}

/**
 * Writes the values of a stop row of an occurrence (`TASK_OCCURRENCE_COLUMNS`) into `out`
 * from position `at`, in place; returns the position after them.
 */
function writeTaskOccurrenceValues(out: unknown[], at: number, row: TaskOccurrenceEntity): number {
  out[at] = row.type ?? null;
  out[at + 1] = row.nickName ?? null;
  out[at + 2] = row.address ?? null;
  out[at + 3] = row.lat ?? null;
  out[at + 4] = row.lng ?? null;
  out[at + 5] = row.city ?? null;
  out[at + 6] = row.state ?? null;
  out[at + 7] = row.postalCode ?? null;
  out[at + 8] = row.notes ?? null;
  out[at + 9] = storedDateTime(row.serviceWindowStart);
  out[at + 10] = storedDateTime(row.serviceWindowEnd);
  out[at + 11] = row.duration ?? null;
  out[at + 12] = row.status ?? null;
  out[at + 13] = row.skills ?? null;
  out[at + 14] = row.extraData ?? null;
  out[at + 15] = row.demands ?? null;
  out[at + 16] = row.contactName ?? null;
  out[at + 17] = storedBoolean(row.saveAddress);
  out[at + 18] = storedBoolean(row.searchAddressBook);
  out[at + 19] = row.jobOccurrence?.id ?? null;
  out[at + 20] = row.taskDefinition?.id ?? null;
  return at + 21;
}

/**
 * Inserts an occurrence's new stop rows; their ids go onto the rows. The values are
 * gathered into one list for the statement rather than a list per row.
 */
export function insertTaskOccurrencesNow(sql: DirectSql, rows: readonly TaskOccurrenceEntity[]): void {
  if (rows.length === 0) return;
  if (rows.length > ROWS_PER_INSERT) {
    const ids = insertRowsNow(sql, 'task_occurrence', TASK_OCCURRENCE_COLUMNS, rows.map(taskOccurrenceValues));
    rows.forEach((row, i) => (row.id = ids[i]));
    return;
  }
  const values: unknown[] = [];
  for (const row of rows) {
    pushStopValues(values, row);
    values.push(row.jobOccurrence?.id ?? null, row.taskDefinition?.id ?? null);
  }
  const last = Number(sql.run(multiRowInsertSql('task_occurrence', TASK_OCCURRENCE_COLUMNS, rows.length), values).lastInsertRowid);
  rows.forEach((row, i) => (row.id = last - (rows.length - 1 - i)));
}

export const TASK_OCCURRENCE_COLUMNS = [...STOP_COLUMNS, 'jobOccurrenceId', 'taskDefinitionId'] as const;

/** A value the driver binds as one parameter, and never refuses. */
const bindsAsOne = (value: unknown): boolean =>
  value === null ||
  value === undefined ||
  typeof value === 'number' ||
  typeof value === 'string' ||
  typeof value === 'bigint' ||
  value instanceof Uint8Array;

/** Most stop rows one statement of a `StopBatch` writes. */
const STOPS_PER_BATCH = 32;

/**
 * Stop rows of many occurrences written in shared multi-row statements, in the order they
 * were added, so they take the ids they would take one occurrence at a time. Until
 * `flush` the added rows have no ids; the caller flushes before it deletes, reads or
 * updates stop rows, and before its transaction ends. An occurrence whose values the
 * driver would refuse goes in on its own at once (its pending predecessors first), so
 * that such a failure is raised by the occurrence it belongs to, as it would be alone.
 */
export interface StopBatch {
  add(rows: readonly TaskOccurrenceEntity[]): void;
  flush(): void;
}

/** Bound values of a full statement of a `StopBatch`. */
const STOP_BATCH_VALUES = STOPS_PER_BATCH * TASK_OCCURRENCE_COLUMNS.length;

export function stopBatch(sql: DirectSql): StopBatch {
  let rows: TaskOccurrenceEntity[] = [];
  // The bound values, written in place into one list of a full statement's size (the
  // driver copies them as it binds them), rather than a list grown and dropped each time.
  let values: unknown[] = new Array<unknown>(STOP_BATCH_VALUES);
  let count = 0;
  const flush = () => {
    if (rows.length === 0) return;
    const written = rows;
    const bound = count === values.length ? values : values.slice(0, count);
    rows = [];
    count = 0;
    const last = Number(sql.run(multiRowInsertSql('task_occurrence', TASK_OCCURRENCE_COLUMNS, written.length), bound).lastInsertRowid);
    for (let i = 0; i < written.length; i += 1) written[i].id = last - (written.length - 1 - i);
  };
  return {
    add(added) {
      if (added.length === 0) return;
      // What is gathered goes first when the added rows do not fit beside it, whether they
      // join the next statement or go in on their own.
      if (rows.length + added.length > STOPS_PER_BATCH) flush();
      const from = count;
      for (let r = 0; r < added.length; r += 1) count = writeTaskOccurrenceValues(values, count, added[r]);
      let plain = added.length <= STOPS_PER_BATCH;
      for (let v = from; plain && v < count; v += 1) plain = bindsAsOne(values[v]);
      if (!plain) {
        count = from;
        flush();
        // Rows of more than a statement's worth of values grew the list.
        if (values.length !== STOP_BATCH_VALUES) values = new Array<unknown>(STOP_BATCH_VALUES);
        insertTaskOccurrencesNow(sql, added);
        return;
      }
      for (let r = 0; r < added.length; r += 1) rows.push(added[r]);
    },
    flush,
  };
}

/** The columns a definition's row is written with. */
export const DEFINITION_COLUMNS = ['name', 'anchor', 'tag', 'jobType', 'active'] as const;
export const TASK_DEFINITION_COLUMNS = [...STOP_COLUMNS, 'jobDefinitionId'] as const;
export const RULE_COLUMNS = [
  'startDate',
  'endDate',
  'repeatType',
  'repeatInterval',
  'selectedDays',
  'weekParity',
  'weekOfMonth',
  'jobDefinitionId',
] as const;

export function taskOccurrenceValues(row: TaskOccurrenceEntity): unknown[] {
  return [...stopValues(row), row.jobOccurrence?.id ?? null, row.taskDefinition?.id ?? null];
}

/** The values of a stop row as loaded, whose links are read from their id columns. */
export function loadedTaskOccurrenceValues(row: TaskOccurrenceEntity, occurrenceId: number): unknown[] {
  return [...stopValues(row), occurrenceId, row.taskDefinitionId ?? row.taskDefinition?.id ?? null];
}

export function taskDefinitionValues(row: TaskDefinitionEntity): unknown[] {
  return [...stopValues(row), row.jobDefinition?.id ?? null];
}

export function ruleValues(rule: RecurrenceRuleEntity): unknown[] {
  return [
    storedDateTime(rule.startDate),
    storedDateTime(rule.endDate),
    rule.repeatType ?? null,
    rule.repeatInterval ?? null,
    rule.selectedDays ?? null,
    rule.weekParity ?? null,
    rule.weekOfMonth ?? null,
    rule.jobDefinition?.id ?? null,
  ];
}

export const OCCURRENCE_COLUMNS = [
  'name',
  'routeDate',
  'source',
  'anchor',
  'jobType',
  'tag',
  'included',
  'locked',
  'dateInherited',
  'status',
  'jobDefinitionId',
  'seriesException',
] as const;

export function tagText(tag: unknown): string | null {
  if (tag === undefined || tag === null) return null;
  return typeof tag === 'string' ? tag : String(tag);
}

type OccurrenceColumns = Pick<
  JobOccurrenceEntity,
  'name' | 'routeDate' | 'source' | 'anchor' | 'jobType' | 'tag' | 'included' | 'locked' | 'dateInherited' | 'status' | 'seriesException'
> & { jobDefinitionId: number | null };

export function occurrenceColumnValues(row: OccurrenceColumns): unknown[] {
  return [
    row.name ?? null,
    row.routeDate ?? null,
    row.source ?? null,
    row.anchor ?? null,
    row.jobType ?? null,
    row.tag ?? null,
    storedBoolean(row.included),
    storedBoolean(row.locked),
    storedBoolean(row.dateInherited),
    row.status ?? null,
    row.jobDefinitionId ?? null,
    row.seriesException ?? null,
  ];
}
