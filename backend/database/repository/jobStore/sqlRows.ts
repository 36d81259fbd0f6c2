import type { EntityManager } from 'typeorm';
import type { RecurrenceRuleEntity } from '../../entities/job/RecurrenceRuleEntity.js';
import type { TaskDefinitionEntity } from '../../entities/job/TaskDefinitionEntity.js';
import type { TaskOccurrenceEntity } from '../../entities/job/TaskOccurrenceEntity.js';
import { dateTransformer, toStoredUtcText } from '../../utils/dateUtils.js';

/**
 * Direct statements for the job store's hot writes. Their texts never change with the
 * values (everything is bound), so the connection prepares each once per transaction;
 * date-time columns pass the same column conversion the table classes declare.
 */

/** Bound values per statement, well below SQLite's limit. */
const MAX_BOUND = 9000;

export function storedDateTime(value: unknown): string | null {
  const instant = dateTransformer.to(value) as Date | null;
  return instant ? toStoredUtcText(instant) : null;
}

export const storedBoolean = (value: unknown): number => (value ? 1 : 0);

const quoted = (columns: readonly string[]) => columns.map((c) => `"${c}"`).join(', ');

/** Inserts rows in as few statements as the bound-value limit allows; returns their ids in order. */
export async function insertRows(m: EntityManager, table: string, columns: readonly string[], rows: readonly unknown[][]): Promise<number[]> {
  const ids: number[] = [];
  const perStatement = Math.max(1, Math.floor(MAX_BOUND / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    const sql = `INSERT INTO "${table}" (${quoted(columns)}) VALUES ${chunk.map(() => tuple).join(', ')} RETURNING "id"`;
    const inserted: { id: number }[] = await m.query(sql, chunk.flat());
    ids.push(...inserted.map((row) => row.id));
  }
  return ids;
}

export async function insertRow(m: EntityManager, table: string, columns: readonly string[], values: unknown[], stamped: readonly string[] = []): Promise<number> {
  const sql =
    `INSERT INTO "${table}" (${quoted([...columns, ...stamped])}) ` +
    `VALUES (${[...columns.map(() => '?'), ...stamped.map(() => 'CURRENT_TIMESTAMP')].join(', ')}) RETURNING "id"`;
  const [row]: { id: number }[] = await m.query(sql, values);
  return row.id;
}

export async function updateRow(m: EntityManager, table: string, id: number, columns: readonly string[], values: unknown[], stamped: readonly string[] = []): Promise<void> {
  const sets = [...columns.map((c) => `"${c}" = ?`), ...stamped.map((c) => `"${c}" = CURRENT_TIMESTAMP`)].join(', ');
  await m.query(`UPDATE "${table}" SET ${sets} WHERE "id" = ?`, [...values, id]);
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

export const TASK_OCCURRENCE_COLUMNS = [...STOP_COLUMNS, 'jobOccurrenceId', 'taskDefinitionId'] as const;
/** The columns a definition's row is written with. */
export const DEFINITION_COLUMNS = ['name', 'anchor', 'tag', 'jobType', 'active'] as const;
export const TASK_DEFINITION_COLUMNS = [...STOP_COLUMNS, 'jobDefinitionId'] as const;
export const RULE_COLUMNS = ['startDate', 'endDate', 'repeatType', 'repeatInterval', 'selectedDays', 'weekParity', 'weekOfMonth', 'jobDefinitionId'] as const;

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
