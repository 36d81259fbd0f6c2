import type { EntityManager } from 'typeorm';
import { AnchorType, TaskStatus, TaskType } from '../../enum/JobEnum.js';
import { RecurrenceRuleEntity } from '../../entities/job/RecurrenceRuleEntity.js';
import { TaskDefinitionEntity } from '../../entities/job/TaskDefinitionEntity.js';
import { isRuleScheduledOnDate, normalizeAnchor, normalizeDateToRouteDate, resolveJobType } from '../../utils/routeDates.js';
import { restoredDemandsColumn, restoredSkillsColumn } from './conversions.js';
import { directSql, type DirectSql } from './directSql.js';
import { deriveName } from './jobNames.js';
import { forgetMark, markSettled, settledSinceLastPass } from './passMark.js';
import {
  OCCURRENCE_COLUMNS,
  STOP_COLUMNS,
  TASK_OCCURRENCE_COLUMNS,
  insertSql,
  occurrenceColumnValues,
  storedBoolean,
  storedDateTime,
  tagText,
  updateSql,
} from './sqlRows.js';

/**
 * Materialising every active definition on one route date in one pass over plain rows.
 *
 * The date's definitions, their stops and rules, and the date's occurrences with their
 * stops are read with five statements; each definition's due occurrence is compared,
 * column by column in stored form, with what writing it would store, and only the
 * occurrences that differ are written: their rows with prepared statements, all their
 * fresh stops with one statement that copies them from the definitions' stops. The
 * decisions and the stored values are those of materialising each definition on its own:
 * a protected or detached occurrence and another job holding the name are left alone, an
 * occurrence that already holds its definition's content keeps its rows (and the plan on
 * its stops), and every other one is re-stamped with fresh stops.
 *
 * A pass that leaves its date settled marks the store (see `passMark`); loading the same
 * date again while nothing has changed since skips the pass, which would write nothing.
 */

type Row = Record<string, unknown>;

/** One stop of the date as the comparison pass sees it. */
interface ComparedStop {
  id: number;
  taskDefinitionId: number | null;
  status: unknown;
  /** 1 when the stop already holds, in stored form, what a fresh copy of its definition stop would. */
  same: unknown;
}

interface Occurrence {
  id: number;
  locked: unknown;
  seriesException: string | null;
  definitionId: number | null;
  /** Its columns in stored form, in the order of `occurrenceColumnValues`. */
  held: unknown[];
  stops: ComparedStop[];
}

interface Definition {
  id: number;
  name: string | null;
  anchor: string | null;
  tag: unknown;
  pickupIds: number[];
  deliveryIds: number[];
}

const STOP_SELECT = ['id', ...STOP_COLUMNS].map((c) => `t."${c}"`).join(', ');
const ACTIVE = `JOIN "job_definition" d ON d."id" = t."jobDefinitionId" WHERE d."active" = 1`;

const DEFINITIONS_SQL = `SELECT "id", "name", "anchor", "tag" FROM "job_definition" WHERE "active" = 1 ORDER BY "id" ASC`;
const DEFINITION_STOP_IDS_SQL = `SELECT t."id", t."jobDefinitionId", t."type" FROM "task_definition" t ${ACTIVE} ORDER BY t."id" ASC`;
const DEFINITION_STOPS_SQL = `SELECT ${STOP_SELECT} FROM "task_definition" t WHERE t."jobDefinitionId" = ? ORDER BY t."id" ASC`;
const RULE_FIELDS = ['startDate', 'endDate', 'repeatType', 'repeatInterval', 'selectedDays', 'weekParity', 'weekOfMonth'];
/** Each rule with its stored values as one text (SQL literals, so that types stay apart), to decide each distinct rule once. */
const RULES_SQL =
  `SELECT t."jobDefinitionId", ${RULE_FIELDS.map((c) => `quote(t."${c}")`).join(` || ',' || `)}, ${RULE_FIELDS.map((c) => `t."${c}"`).join(', ')} ` +
  `FROM "recurrence_rule" t ${ACTIVE} ORDER BY t."id" ASC`;
/** Where a row of `RULES_SQL` holds the rule's text; its values follow. */
const RULE_TEXT = 1;
const OCCURRENCES_SQL =
  `SELECT o."id", ${OCCURRENCE_COLUMNS.map((c) => (c === 'jobDefinitionId' ? `d."id"` : `o."${c}"`)).join(', ')} ` +
  `FROM "job_occurrence" o LEFT JOIN "job_definition" d ON d."id" = o."jobDefinitionId" WHERE o."routeDate" = ? ORDER BY o."id" ASC`;
const BOOLEAN_COLUMNS = new Set<string>(['included', 'locked', 'dateInherited']);
const OCCURRENCE_STOPS_SQL = `SELECT ${STOP_SELECT}, t."taskDefinitionId" FROM "task_occurrence" t WHERE t."jobOccurrenceId" = ? ORDER BY t."id" ASC`;

/**
 * Stored values that a definition stop's value becomes on an occurrence stop, worked out
 * in code (they need the application zone and the list conversions) for the statements
 * to look up: the comparison, and the insert of fresh stops. The comparison uses only
 * entries whose stored form reads back as itself ("exact"), so a match in the statement is
 * a match in code too; anything else is compared in code.
 */
const MAP_TABLE = `temp."ov_materialise_values"`;
const CREATE_MAP_SQL = `CREATE TEMP TABLE IF NOT EXISTS "ov_materialise_values" ("kind" TEXT NOT NULL, "raw" NOT NULL, "value", "exact" INTEGER NOT NULL, PRIMARY KEY ("kind", "raw")) WITHOUT ROWID`;
const CLEAR_MAP_SQL = `DELETE FROM ${MAP_TABLE}`;
// Two stored values that SQL holds equal share one entry (they convert alike).
const FILL_MAP_SQL = `INSERT OR IGNORE INTO ${MAP_TABLE} ("kind", "raw", "value", "exact") VALUES (?, ?, ?, ?)`;
// Every definition's values, active or not: a few more entries cost less than the join.
const DISTINCT_VALUES_SQL = (['serviceWindowStart', 'serviceWindowEnd', 'skills', 'demands'] as const).map((c) => ({
  kind: c.startsWith('service') ? 'window' : c,
  sql: `SELECT DISTINCT "${c}" FROM "task_definition" WHERE "${c}" IS NOT NULL`,
}));

const same = (column: string, fresh: string) => `t."${column}" IS ${fresh}`;
const flag = (table: string, column: string) =>
  `(CASE WHEN typeof(${table}."${column}") IN ('integer', 'real', 'null') THEN (CASE WHEN ${table}."${column}" THEN 1 ELSE 0 END) END)`;
const mapped = (kind: string, column: string) =>
  `(CASE WHEN dt."${column}" IS NULL THEN t."${column}" IS NULL ` +
  `ELSE EXISTS (SELECT 1 FROM ${MAP_TABLE} v WHERE v."kind" = '${kind}' AND v."raw" = dt."${column}" AND v."exact" = 1 AND v."value" IS t."${column}") END)`;
const STOP_MATCHES = STOP_COLUMNS.map((column) => {
  switch (column) {
    case 'address':
      return same(column, `coalesce(dt."address", '')`);
    case 'duration':
      return same(column, `coalesce(dt."duration", 0)`);
    case 'status':
      return same(column, `coalesce(dt."status", '${TaskStatus.PENDING}')`);
    case 'saveAddress':
    case 'searchAddressBook':
      return `${flag('t', column)} = ${flag('dt', column)}`;
    case 'serviceWindowStart':
    case 'serviceWindowEnd':
      return mapped('window', column);
    case 'skills':
    case 'demands':
      return mapped(column, column);
    default:
      return same(column, `dt."${column}"`);
  }
});
const COMPARED_STOPS_SQL =
  `SELECT t."id", t."jobOccurrenceId", t."taskDefinitionId", t."status", ` +
  `(dt."id" IS NOT NULL AND ${STOP_MATCHES.join(' AND ')}) AS "same" ` +
  `FROM "task_occurrence" t JOIN "job_occurrence" o ON o."id" = t."jobOccurrenceId" ` +
  `LEFT JOIN "task_definition" dt ON dt."id" = t."taskDefinitionId" WHERE o."routeDate" = ? ORDER BY t."id" ASC`;

const UPDATE_OCCURRENCE_SQL = updateSql('job_occurrence', OCCURRENCE_COLUMNS, ['updatedAt']);
const DELETE_STOPS_SQL = `DELETE FROM "task_occurrence" WHERE "jobOccurrenceId" IN (SELECT "value" FROM json_each(?))`;

/** Most occurrences one insert takes; more go in several. */
const OCCURRENCES_PER_INSERT = 64;
const occurrenceInserts = new Map<number, string>();

/** The text of an insert of `count` occurrences, each stamped with the current time. */
function insertOccurrencesSql(count: number): string {
  let sql = occurrenceInserts.get(count);
  if (!sql) {
    if (count === 1) sql = insertSql('job_occurrence', OCCURRENCE_COLUMNS, ['createdAt', 'updatedAt']);
    else {
      const row = `(${[...OCCURRENCE_COLUMNS.map(() => '?'), 'CURRENT_TIMESTAMP', 'CURRENT_TIMESTAMP'].join(', ')})`;
      const columns = [...OCCURRENCE_COLUMNS, 'createdAt', 'updatedAt'].map((c) => `"${c}"`).join(', ');
      sql = `INSERT INTO "job_occurrence" (${columns}) VALUES ${Array.from({ length: count }, () => row).join(', ')}`;
    }
    occurrenceInserts.set(count, sql);
  }
  return sql;
}

/** A definition stop's value looked up in the map; an empty value takes the bound parameter. */
const lookedUp = (kind: string, column: string, whenEmpty: string) =>
  `(CASE WHEN dt."${column}" IS NULL THEN @${whenEmpty} ` +
  `ELSE (SELECT v."value" FROM ${MAP_TABLE} v WHERE v."kind" = '${kind}' AND v."raw" = dt."${column}") END)`;
/** 1 or 0 as the value's truth in code: empty text and zero are false, any other value true. */
const truth = (column: string) =>
  `(CASE typeof(dt."${column}") WHEN 'null' THEN 0 WHEN 'text' THEN dt."${column}" <> '' WHEN 'blob' THEN 1 ELSE dt."${column}" <> 0 END)`;
/** What `freshStopValues` makes of each column, in SQL. */
const FRESH_STOP = STOP_COLUMNS.map((column) => {
  switch (column) {
    case 'address':
      return `coalesce(dt."address", '')`;
    case 'serviceWindowStart':
    case 'serviceWindowEnd':
      return lookedUp('window', column, 'emptyWindow');
    case 'duration':
      return `coalesce(dt."duration", 0)`;
    case 'status':
      return `coalesce(dt."status", '${TaskStatus.PENDING}')`;
    case 'skills':
      return lookedUp('skills', column, 'emptySkills');
    case 'demands':
      return lookedUp('demands', column, 'emptyDemands');
    case 'saveAddress':
    case 'searchAddressBook':
      return truth(column);
    default:
      return `dt."${column}"`;
  }
});
/**
 * Fresh stops for the written occurrences (a JSON list of [occurrence id, definition id]),
 * copied from their definitions' stops in one statement: for each occurrence in list
 * order, the pickups, then the deliveries, each in id order.
 */
const INSERT_FRESH_STOPS_SQL =
  `INSERT INTO "task_occurrence" (${TASK_OCCURRENCE_COLUMNS.map((c) => `"${c}"`).join(', ')}) ` +
  `SELECT ${FRESH_STOP.join(', ')}, w."value" ->> 0, dt."id" ` +
  `FROM json_each(@written) w JOIN "task_definition" dt ON dt."jobDefinitionId" = w."value" ->> 1 ` +
  `WHERE dt."type" IN ('${TaskType.PICKUP}', '${TaskType.DELIVERY}') ` +
  `ORDER BY w."key", dt."type" = '${TaskType.DELIVERY}', dt."id"`;

/** Reads a date-time column exactly as the table classes do: the layer's own reading, then the column conversion. */
function dateTimeReader(m: EntityManager, entity: typeof TaskDefinitionEntity | typeof RecurrenceRuleEntity, property: string) {
  const column = m.connection.getMetadata(entity).findColumnWithPropertyName(property);
  if (!column) throw new Error(`No column ${property}`);
  const driver = m.connection.driver as unknown as { prepareHydratedValue(value: unknown, column: unknown): unknown };
  return (value: unknown) => driver.prepareHydratedValue(value, column) as Date | null;
}

function memo<K, V>(compute: (key: K) => V): (key: K) => V {
  const known = new Map<K, V>();
  return (key) => {
    if (known.has(key)) return known.get(key) as V;
    const value = compute(key);
    known.set(key, value);
    return value;
  };
}

/** The conversions of one refresh, each worked out once per distinct stored value. */
function conversions(m: EntityManager, routeDate: string) {
  const readWindow = dateTimeReader(m, TaskDefinitionEntity, 'serviceWindowStart');
  const readRuleDate = dateTimeReader(m, RecurrenceRuleEntity, 'startDate');
  return {
    /** A definition stop's window as read, for the anchor test. */
    window: memo(readWindow),
    /** A definition stop's window moved onto the date, in stored form. */
    windowOnDate: memo((stored: unknown) => storedDateTime(normalizeDateToRouteDate(readWindow(stored), routeDate))),
    /** An occurrence stop's window as read and stored again. */
    restoredWindow: memo((stored: unknown) => storedDateTime(readWindow(stored))),
    skills: memo((stored: unknown) => restoredSkillsColumn(stored as string | null)),
    demands: memo((stored: unknown) => restoredDemandsColumn(stored as string | null)),
    /** Whether a rule fires on the date: a row of `RULES_SQL` (its stored text, then its values). */
    scheduled: (() => {
      const known = new Map<unknown, boolean>();
      return (rule: readonly unknown[]) => {
        const text = rule[RULE_TEXT];
        let fires = known.get(text);
        if (fires === undefined) {
          const at = RULE_TEXT + 1;
          fires = isRuleScheduledOnDate(
            {
              startDate: readRuleDate(rule[at]),
              endDate: readRuleDate(rule[at + 1]),
              repeatType: rule[at + 2] as string | null,
              repeatInterval: rule[at + 3] as number | null,
              selectedDays: rule[at + 4] as string | null,
              weekParity: rule[at + 5] as string | null,
              weekOfMonth: rule[at + 6] as number | null,
            },
            routeDate,
          );
          known.set(text, fires);
        }
        return fires;
      };
    })(),
  };
}

type Conversions = ReturnType<typeof conversions>;

/** What a fresh stop made from a definition stop stores, in the column order of the stop insert. */
export function freshStopValues(stop: Row, c: Conversions, occurrenceId: number): unknown[] {
  return [
    ...STOP_COLUMNS.map((column) => {
      const value = stop[column];
      switch (column) {
        case 'address':
          return value ?? '';
        case 'serviceWindowStart':
        case 'serviceWindowEnd':
          return c.windowOnDate(value);
        case 'duration':
          return value ?? 0;
        case 'status':
          return value ?? TaskStatus.PENDING;
        case 'skills':
          return c.skills(value);
        case 'demands':
          return c.demands(value);
        case 'saveAddress':
        case 'searchAddressBook':
          return storedBoolean(value);
        default:
          return value ?? null;
      }
    }),
    occurrenceId,
    stop.id,
  ];
}

/** What a stored occurrence stop holds, in the same order and form. */
function heldStopValues(stop: Row, c: Conversions, occurrenceId: number): unknown[] {
  return [
    ...STOP_COLUMNS.map((column) => {
      const value = stop[column];
      if (column === 'serviceWindowStart' || column === 'serviceWindowEnd') return c.restoredWindow(value);
      if (column === 'saveAddress' || column === 'searchAddressBook') return storedBoolean(value);
      return value ?? null;
    }),
    occurrenceId,
    stop.taskDefinitionId ?? null,
  ];
}

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, i) => value === b[i]);

function isProtected(occurrence: Occurrence | null): boolean {
  if (!occurrence) return false;
  return Boolean(occurrence.locked) || occurrence.stops.some((stop) => stop.status === TaskStatus.PERFORMED);
}

/**
 * Fills the lookup of the statements from the distinct stored values of the definition
 * stops. Returns whether some window does not read back as itself once stored.
 */
function fillValueMap(sql: DirectSql, c: Conversions): boolean {
  sql.run(CREATE_MAP_SQL);
  sql.run(CLEAR_MAP_SQL);
  const filled = new Set<unknown>();
  let inexact = false;
  for (const { kind, sql: text } of DISTINCT_VALUES_SQL) {
    for (const [raw] of sql.rows(text)) {
      let value: unknown;
      let exact = 1;
      if (kind === 'window') {
        // Both window columns share one entry per value.
        if (filled.has(raw)) continue;
        filled.add(raw);
        value = c.windowOnDate(raw);
        if (value !== null && c.restoredWindow(value) !== value) {
          exact = 0;
          inexact = true;
        }
      } else value = kind === 'skills' ? c.skills(raw) : c.demands(raw);
      sql.run(FILL_MAP_SQL, [kind, raw, value, exact]);
    }
  }
  return inexact;
}

type WindowBounds = { serviceWindowStart: null; serviceWindowEnd: null };
const NO_WINDOW: WindowBounds = Object.freeze({ serviceWindowStart: null, serviceWindowEnd: null });
const windowless: (readonly WindowBounds[])[] = [];

/** `count` stops without windows, for the anchor rule when it needs no windows: one shared list per count, only read. */
function windowlessStops(count: number): WindowBounds[] {
  let stops = windowless[count];
  if (!stops) windowless[count] = stops = Object.freeze(Array.from({ length: count }, () => NO_WINDOW));
  return stops as WindowBounds[];
}

const column = (name: (typeof OCCURRENCE_COLUMNS)[number]) => OCCURRENCE_COLUMNS.indexOf(name);
const [NAME, LOCKED, DEFINITION_ID, SERIES_EXCEPTION] = (['name', 'locked', 'jobDefinitionId', 'seriesException'] as const).map(column);
const FLAG_AT = OCCURRENCE_COLUMNS.map((c) => BOOLEAN_COLUMNS.has(c));

function readOccurrences(sql: DirectSql, routeDate: string) {
  const byDefinition = new Map<number, Occurrence>();
  const byName = new Map<string, Occurrence>();
  const byId = new Map<number, Occurrence>();
  for (const row of sql.rows(OCCURRENCES_SQL, [routeDate])) {
    // As the stored row reads back through the table class: flags as true or false.
    const held = new Array<unknown>(FLAG_AT.length);
    for (let i = 0; i < FLAG_AT.length; i += 1) held[i] = FLAG_AT[i] ? storedBoolean(row[i + 1]) : (row[i + 1] ?? null);
    const occurrence: Occurrence = {
      id: row[0] as number,
      locked: row[LOCKED + 1],
      seriesException: row[SERIES_EXCEPTION + 1] as string | null,
      definitionId: (row[DEFINITION_ID + 1] as number | null) ?? null,
      held,
      stops: [],
    };
    byId.set(occurrence.id, occurrence);
    // In id order: a later row under the same key replaces an earlier one.
    byName.set((row[NAME + 1] as string | null) ?? '', occurrence);
    if (occurrence.definitionId !== null) byDefinition.set(occurrence.definitionId, occurrence);
  }
  return { byDefinition, byName, byId };
}

function readDefinitions(sql: DirectSql): Definition[] {
  const definitions = new Map<number, Definition>();
  const list: Definition[] = [];
  // Rows by position rather than destructured: a date has thousands.
  for (const row of sql.rows(DEFINITIONS_SQL)) {
    const definition: Definition = {
      id: row[0] as number,
      name: row[1] as string | null,
      anchor: row[2] as string | null,
      tag: row[3],
      pickupIds: [],
      deliveryIds: [],
    };
    definitions.set(definition.id, definition);
    list.push(definition);
  }
  for (const row of sql.rows(DEFINITION_STOP_IDS_SQL)) {
    const definition = definitions.get(row[1] as number);
    const type = row[2];
    if (type === TaskType.PICKUP) definition?.pickupIds.push(row[0] as number);
    else if (type === TaskType.DELIVERY) definition?.deliveryIds.push(row[0] as number);
  }
  return list;
}

/** Materialises every active definition on a route date (not a past one); run inside the caller's transaction. */
export function materialiseActiveDefinitions(routeDate: string, m: EntityManager): void {
  const sql = directSql(m);
  // Nothing has changed since the last pass for this date left it settled: this one would write nothing.
  if (settledSinceLastPass(sql, routeDate)) return;
  forgetMark(sql);
  if (materialise(sql, routeDate, m)) markSettled(sql, routeDate);
}

/** The pass itself. Returns whether it leaves the date settled: a second pass would write nothing. */
function materialise(sql: DirectSql, routeDate: string, m: EntityManager): boolean {
  const definitions = readDefinitions(sql);
  if (definitions.length === 0) return true;
  const firstRules = new Map<unknown, unknown[]>();
  for (const row of sql.rows(RULES_SQL)) if (!firstRules.has(row[0])) firstRules.set(row[0], row);

  const { byDefinition, byName, byId } = readOccurrences(sql, routeDate);
  const c = conversions(m, routeDate);
  let mapFilled = false;
  let inexactWindows = false;
  const fillMapOnce = () => {
    if (!mapFilled) inexactWindows = fillValueMap(sql, c);
    mapFilled = true;
  };
  if (byDefinition.size > 0) {
    // The date's stops, each already compared in the statement with its definition stop.
    fillMapOnce();
    for (const row of sql.rows(COMPARED_STOPS_SQL, [routeDate])) {
      byId
        .get(row[1] as number)
        ?.stops.push({ id: row[0] as number, taskDefinitionId: row[2] as number | null, status: row[3], same: row[4] });
    }
  }

  // Stops of definitions, read one definition at a time where a decision needs them.
  const stopsByDefinition = new Map<number, Row[]>();
  const stopsOf = (id: number) => {
    let stops = stopsByDefinition.get(id);
    if (!stops) stopsByDefinition.set(id, (stops = sql.all<Row>(DEFINITION_STOPS_SQL, [id])));
    return stops;
  };
  const writes: { definition: Definition; own: Occurrence | null; occurrenceValues: unknown[] }[] = [];
  // A definition without a name of its own gives its occurrence a name made from the time.
  let namedByTime = false;

  for (const definition of definitions) {
    const rule = firstRules.get(definition.id);
    if (!rule || !c.scheduled(rule)) continue;

    const own = byDefinition.get(definition.id) ?? null;
    if (isProtected(own) || own?.seriesException) continue;
    const sameName = definition.name ? (byName.get(definition.name) ?? null) : null;
    if (sameName && sameName.id !== own?.id) continue;

    const definitionStops = () => stopsOf(definition.id);
    // The anchor reads the pickups' windows only when the job has both kinds of stop and no anchor of its own.
    const both = definition.pickupIds.length > 0 && definition.deliveryIds.length > 0;
    const ownAnchor = definition.anchor === AnchorType.PICKUP || definition.anchor === AnchorType.DELIVERY;
    const pickups =
      both && !ownAnchor
        ? definitionStops()
            .filter((stop) => stop.type === TaskType.PICKUP)
            .map((stop) => ({ serviceWindowStart: c.window(stop.serviceWindowStart), serviceWindowEnd: c.window(stop.serviceWindowEnd) }))
        : windowlessStops(definition.pickupIds.length);
    const shape = { anchor: definition.anchor ?? undefined, pickups, deliveries: definition.deliveryIds };
    if (!(typeof definition.name === 'string' && definition.name.trim())) namedByTime = true;
    const occurrenceValues = occurrenceColumnValues({
      name: deriveName({ name: definition.name ?? '' }, false, 'Job'),
      routeDate,
      source: 'recurring',
      anchor: normalizeAnchor(shape),
      jobType: resolveJobType(shape),
      tag: tagText(definition.tag),
      included: true,
      locked: false,
      dateInherited: false,
      status: null,
      jobDefinitionId: definition.id,
      seriesException: own ? (own.seriesException ?? null) : null,
    });
    if (own) {
      const freshIds = [...definition.pickupIds, ...definition.deliveryIds];
      if (
        sameValues(occurrenceValues, own.held) &&
        own.stops.length === freshIds.length &&
        own.stops.every((stop, i) => stop.taskDefinitionId === freshIds[i])
      ) {
        if (own.stops.every((stop) => stop.same === 1)) continue;
        // The statement could not tell (stored forms it does not know): compare in code.
        const heldStops = sql.all<Row>(OCCURRENCE_STOPS_SQL, [own.id]);
        const fresh = freshStopsOf(definition, stopsOf(definition.id)).map((stop) => freshStopValues(stop, c, own.id));
        if (heldStops.every((stop, i) => sameValues(fresh[i], heldStopValues(stop, c, own.id)))) continue;
      }
    }
    writes.push({ definition, own, occurrenceValues });
  }
  if (writes.length === 0) return !namedByTime;

  // Nothing written below changes what the decisions above read. The rows come out as
  // writing each definition in turn makes them: new occurrences and all fresh stops take
  // their ids in definition order.
  const updated = writes.filter((w) => w.own);
  for (const { own, occurrenceValues } of updated) sql.run(UPDATE_OCCURRENCE_SQL, [...occurrenceValues, (own as Occurrence).id]);
  if (updated.length > 0) sql.run(DELETE_STOPS_SQL, [JSON.stringify(updated.map((w) => (w.own as Occurrence).id))]);

  const inserted = writes.filter((w) => !w.own);
  const insertedIds: number[] = [];
  for (let i = 0; i < inserted.length; i += OCCURRENCES_PER_INSERT) {
    const chunk = inserted.slice(i, i + OCCURRENCES_PER_INSERT);
    const values: unknown[] = [];
    for (const w of chunk) for (const value of w.occurrenceValues) values.push(value);
    const last = Number(sql.run(insertOccurrencesSql(chunk.length), values).lastInsertRowid);
    for (let k = chunk.length - 1; k >= 0; k -= 1) insertedIds.push(last - k);
  }

  fillMapOnce();
  let next = 0;
  const written = writes.map((w) => [w.own ? w.own.id : insertedIds[next++], w.definition.id]);
  sql.run(INSERT_FRESH_STOPS_SQL, [
    { written: JSON.stringify(written), emptyWindow: c.windowOnDate(null), emptySkills: c.skills(null), emptyDemands: c.demands(null) },
  ]);
  // A name made from the time, or a window that does not read back as itself, differs again next time.
  return !namedByTime && !inexactWindows;
}

/** A definition's stops in the order an occurrence takes them: pickups, then deliveries. */
function freshStopsOf(definition: Definition, stops: Row[]): Row[] {
  const byId = new Map(stops.map((stop) => [stop.id as number, stop]));
  return [...definition.pickupIds, ...definition.deliveryIds].map((id) => byId.get(id) as Row);
}
