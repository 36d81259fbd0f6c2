import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DataSource } from 'typeorm';
import { createDataSource, openDataSource } from '../../backend/database/data-source.js';
import { MIGRATIONS, type MigrationClass } from '../../backend/database/migrations/index.js';
import { initLogFile } from '../../backend/utils/logger.js';

/**
 * Test support for the migration chain: databases built at any step of the chain,
 * and a structural description of a schema that tests compare.
 */

export interface TempDatabase {
  dir: string;
  file: string;
  log: string;
}

/** A fresh temporary folder with a database path in it; the application log is redirected there. */
export function tempDatabase(prefix = 'ov-mig-'): TempDatabase {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const log = path.join(dir, 'app.log');
  initLogFile(log);
  return { dir, file: path.join(dir, 'database.sqlite'), log };
}

/** 1-based position of a migration in the chain. */
export function stepOf(migration: MigrationClass): number {
  const index = MIGRATIONS.indexOf(migration);
  if (index < 0) throw new Error(`${migration.name} is not in the chain`);
  return index + 1;
}

/** A data source whose chain ends after `steps` migrations (the whole chain by default). */
export function dataSourceAt(file: string, steps: number = MIGRATIONS.length, extra: MigrationClass[] = []): DataSource {
  return createDataSource({ database: file, synchronize: false, logging: false }, [...MIGRATIONS.slice(0, steps), ...extra]);
}

/** Opens the file and brings it to the state after `steps` migrations; the data source stays open. */
export async function openAt(file: string, steps: number = MIGRATIONS.length): Promise<DataSource> {
  const ds = dataSourceAt(file, steps);
  await openDataSource(ds);
  return ds;
}

/** Builds the state after `steps` migrations, lets `seed` write rows into it, and closes the file. */
export async function buildAt(file: string, steps: number, seed?: (ds: DataSource) => Promise<void>): Promise<void> {
  const ds = await openAt(file, steps);
  try {
    if (seed) await seed(ds);
  } finally {
    await ds.destroy();
  }
}

/**
 * Builds, in a new temporary database, the state just before `migration`, lets `seed`
 * write rows, then runs exactly that migration through the normal run. The returned
 * data source is open at the state after it.
 */
export async function migrateAcross(
  migration: MigrationClass,
  seed?: (ds: DataSource) => Promise<void>,
): Promise<{ db: TempDatabase; ds: DataSource }> {
  const db = tempDatabase();
  const step = stepOf(migration);
  await buildAt(db.file, step - 1, seed);
  return { db, ds: await openAt(db.file, step) };
}

/** The SQLite error code a statement fails with (e.g. "SQLITE_CONSTRAINT_UNIQUE"), or "accepted". */
export async function errorCode(statement: Promise<unknown>): Promise<string> {
  try {
    await statement;
  } catch (error) {
    const code = (error as { driverError?: { code?: string }; code?: string }).driverError?.code ?? (error as { code?: string }).code;
    return code ?? String(error);
  }
  return 'accepted';
}

export async function columnNames(ds: DataSource, table: string): Promise<string[]> {
  const columns: { name: string }[] = await ds.query(`PRAGMA table_info("${table}")`);
  return columns.map((c) => c.name);
}

export async function tableSqlOf(ds: DataSource, table: string): Promise<string | null> {
  const [row]: { sql: string }[] = await ds.query(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?`, [table]);
  return row?.sql ?? null;
}

export async function recordedMigrations(ds: DataSource): Promise<string[]> {
  const rows: { name: string }[] = await ds.query(`SELECT name FROM migrations ORDER BY id`);
  return rows.map((r) => r.name);
}

export async function rows<T = Record<string, unknown>>(ds: DataSource, sql: string, params: unknown[] = []): Promise<T[]> {
  return ds.query(sql, params);
}

export interface ColumnDescription {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
  primaryKey: boolean;
}

export interface IndexDescription {
  name: string;
  columns: string[];
  unique: boolean;
  origin: string;
  where: string | null;
}

export interface ForeignKeyDescription {
  from: string;
  table: string;
  to: string;
  onUpdate: string;
  onDelete: string;
}

export interface TableDescription {
  autoincrement: boolean;
  columns: ColumnDescription[];
  indexes: IndexDescription[];
  foreignKeys: ForeignKeyDescription[];
}

export type SchemaDescription = Record<string, TableDescription>;

/**
 * Every table of the database (SQLite's own tables aside) with its columns in
 * order, its indexes and its foreign keys, as SQLite reports them.
 */
export async function describeSchema(ds: DataSource): Promise<SchemaDescription> {
  const tables: { name: string; sql: string }[] = await ds.query(
    `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const schema: SchemaDescription = {};
  for (const table of tables) {
    const q = `"${table.name}"`;
    const columns: { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[] = await ds.query(
      `PRAGMA table_info(${q})`,
    );
    const indexList: { name: string; unique: number; origin: string; partial: number }[] = await ds.query(`PRAGMA index_list(${q})`);
    const indexes: IndexDescription[] = [];
    for (const index of indexList) {
      const info: { seqno: number; name: string }[] = await ds.query(`PRAGMA index_info("${index.name}")`);
      const [sqlRow]: { sql: string | null }[] = await ds.query(`SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?`, [
        index.name,
      ]);
      const where = index.partial && sqlRow?.sql ? (/\bWHERE\b\s*(.*)$/is.exec(sqlRow.sql)?.[1] ?? null) : null;
      indexes.push({
        name: index.name,
        columns: info.sort((a, b) => a.seqno - b.seqno).map((c) => c.name),
        unique: Boolean(index.unique),
        origin: index.origin,
        where,
      });
    }
    const keys: { from: string; table: string; to: string; on_update: string; on_delete: string }[] = await ds.query(
      `PRAGMA foreign_key_list(${q})`,
    );
    schema[table.name] = {
      autoincrement: /\bAUTOINCREMENT\b/i.test(table.sql),
      columns: columns.map((c) => ({
        name: c.name,
        type: c.type,
        notNull: Boolean(c.notnull),
        default: c.dflt_value,
        primaryKey: Boolean(c.pk),
      })),
      indexes: indexes.sort((a, b) => a.name.localeCompare(b.name)),
      foreignKeys: keys
        .map((k) => ({ from: k.from, table: k.table, to: k.to, onUpdate: k.on_update, onDelete: k.on_delete }))
        .sort((a, b) => a.from.localeCompare(b.from)),
    };
  }
  return schema;
}

/** Every row of every table, by table and id; for checking that a failed run changed nothing. */
export async function dumpDatabase(ds: DataSource): Promise<Record<string, unknown>> {
  const objects: { type: string; name: string; sql: string | null }[] = await ds.query(
    `SELECT type, name, sql FROM sqlite_master ORDER BY type, name`,
  );
  const dump: Record<string, unknown> = { schema: objects };
  for (const object of objects.filter((o) => o.type === 'table')) {
    dump[object.name] = await ds.query(`SELECT * FROM "${object.name}" ORDER BY rowid`);
  }
  return dump;
}
