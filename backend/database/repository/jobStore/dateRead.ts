import type { EntityManager, EntityMetadata, ObjectLiteral } from 'typeorm';
import type { ColumnMetadata } from 'typeorm/metadata/ColumnMetadata.js';
import { JobDefinitionEntity } from '../../entities/job/JobDefinitionEntity.js';
import { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import { RecurrenceRuleEntity } from '../../entities/job/RecurrenceRuleEntity.js';
import { TaskOccurrenceEntity } from '../../entities/job/TaskOccurrenceEntity.js';
import type { JobModel } from '../../model/JobModel.js';
import { occurrenceToModel } from './conversions.js';
import { directSql, type DirectSql } from './directSql.js';

/**
 * Reading a date's jobs with four plain statements: its occurrences, their stops, their
 * definitions and the definitions' rules. The rows become table-class objects exactly as
 * the object layer makes them for a lookup with those relations (every stored column,
 * through the driver's own reading and the column's conversion), and then job records.
 * The object layer would join the four tables into one wide row per stop and rule, and
 * its work on those rows costs several times the reading itself.
 */

type Hydrated = ObjectLiteral;

interface Reader {
  /** The table's stored columns, for a select list on the alias `t`. */
  select: string;
  /** A table-class object of one row read with that select list. */
  hydrate(row: unknown[]): Hydrated;
}

const readers = new WeakMap<EntityMetadata, Reader>();

function readerOf(
  m: EntityManager,
  entity: typeof JobOccurrenceEntity | typeof TaskOccurrenceEntity | typeof JobDefinitionEntity | typeof RecurrenceRuleEntity,
): Reader {
  const metadata = m.connection.getMetadata(entity);
  let reader = readers.get(metadata);
  if (!reader) {
    const driver = m.connection.driver as unknown as { prepareHydratedValue(value: unknown, column: ColumnMetadata): unknown };
    // The columns the object layer fills from a selected row: the stored ones, not those that only carry a relation.
    const columns = metadata.columns.filter((column) => !column.isVirtual);
    reader = {
      select: columns.map((column) => `t."${column.databaseName}"`).join(', '),
      hydrate(row) {
        const entity = metadata.create(undefined, { fromDeserializer: true }) as Hydrated;
        for (let i = 0; i < columns.length; i += 1) {
          if (row[i] === undefined) continue;
          columns[i].setEntityValue(entity, driver.prepareHydratedValue(row[i], columns[i]));
        }
        return entity;
      },
    };
    readers.set(metadata, reader);
  }
  return reader;
}

const OF_DATE = `SELECT "id" FROM "job_occurrence" WHERE "routeDate" = ?`;
const DEFINITIONS_OF_DATE = `SELECT "jobDefinitionId" FROM "job_occurrence" WHERE "routeDate" = ? AND "jobDefinitionId" IS NOT NULL`;

function statements(occurrences: Reader, stops: Reader, definitions: Reader, rules: Reader) {
  return {
    occurrences: `SELECT ${occurrences.select}, t."jobDefinitionId" FROM "job_occurrence" t WHERE t."routeDate" = ? ORDER BY t."id" ASC`,
    stops: `SELECT ${stops.select}, t."jobOccurrenceId" FROM "task_occurrence" t WHERE t."jobOccurrenceId" IN (${OF_DATE}) ORDER BY t."id" ASC`,
    definitions: `SELECT ${definitions.select} FROM "job_definition" t WHERE t."id" IN (${DEFINITIONS_OF_DATE})`,
    rules: `SELECT ${rules.select}, t."jobDefinitionId" FROM "recurrence_rule" t WHERE t."jobDefinitionId" IN (${DEFINITIONS_OF_DATE}) ORDER BY t."id" ASC`,
  };
}

/** The occurrences of a date with their stops, definition and the definition's rules, in id order. */
export function readOccurrencesOfDate(routeDate: string, m: EntityManager): JobOccurrenceEntity[] {
  const sql: DirectSql = directSql(m);
  const occurrenceReader = readerOf(m, JobOccurrenceEntity);
  const stopReader = readerOf(m, TaskOccurrenceEntity);
  const definitionReader = readerOf(m, JobDefinitionEntity);
  const ruleReader = readerOf(m, RecurrenceRuleEntity);
  const text = statements(occurrenceReader, stopReader, definitionReader, ruleReader);

  const definitions = new Map<unknown, Hydrated>();
  for (const row of sql.rows(text.definitions, [routeDate])) {
    const definition = definitionReader.hydrate(row);
    definition.recurrenceRules = [];
    definitions.set(definition.id, definition);
  }
  for (const row of sql.rows(text.rules, [routeDate])) {
    definitions.get(row[row.length - 1])?.recurrenceRules.push(ruleReader.hydrate(row));
  }

  const occurrences: Hydrated[] = [];
  const byId = new Map<unknown, Hydrated>();
  for (const row of sql.rows(text.occurrences, [routeDate])) {
    const occurrence = occurrenceReader.hydrate(row);
    occurrence.tasks = [];
    // A link to a definition that is gone (written while foreign keys were off) reads as none.
    occurrence.jobDefinition = definitions.get(row[row.length - 1]) ?? null;
    occurrences.push(occurrence);
    byId.set(occurrence.id, occurrence);
  }
  for (const row of sql.rows(text.stops, [routeDate])) {
    byId.get(row[row.length - 1])?.tasks.push(stopReader.hydrate(row));
  }
  return occurrences as JobOccurrenceEntity[];
}

/** The jobs of a date as stored, tombstones included, in the order they were created. */
export function readDateJobs(routeDate: string, m: EntityManager): JobModel[] {
  return readOccurrencesOfDate(routeDate, m).map(occurrenceToModel);
}
