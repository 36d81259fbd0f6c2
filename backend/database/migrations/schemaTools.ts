import type { QueryRunner } from 'typeorm';

/**
 * Small helpers for migrations on SQLite: reading a table's definition and
 * rebuilding a table under a changed definition while keeping every row, id,
 * index, trigger and the table's AUTOINCREMENT counter.
 */

export interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function tableExists(qr: QueryRunner, table: string): Promise<boolean> {
  const rows: unknown[] = await qr.query(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [table]);
  return rows.length > 0;
}

export async function tableColumns(qr: QueryRunner, table: string): Promise<ColumnInfo[]> {
  return qr.query(`PRAGMA table_info(${quoteIdent(table)})`);
}

export async function hasColumn(qr: QueryRunner, table: string, column: string): Promise<boolean> {
  return (await tableColumns(qr, table)).some((c) => c.name === column);
}

export async function tableSql(qr: QueryRunner, table: string): Promise<string | null> {
  const rows: { sql: string }[] = await qr.query(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?`, [table]);
  return rows[0]?.sql ?? null;
}

/** True when a unique index (constraint or explicit, not partial) covers exactly these columns. */
export async function hasUniqueOn(qr: QueryRunner, table: string, columns: string[]): Promise<boolean> {
  const indexes: { name: string; unique: number; partial: number }[] = await qr.query(`PRAGMA index_list(${quoteIdent(table)})`);
  for (const index of indexes) {
    if (!index.unique || index.partial) continue;
    const info: { name: string }[] = await qr.query(`PRAGMA index_info(${quoteIdent(index.name)})`);
    const names = info.map((c) => c.name);
    if (names.length === columns.length && names.every((n, i) => n === columns[i])) return true;
  }
  return false;
}

/** True when `table`.`column` already refers to `target`. */
export async function hasForeignKeyOn(qr: QueryRunner, table: string, column: string, target: string): Promise<boolean> {
  const keys: { table: string; from: string }[] = await qr.query(`PRAGMA foreign_key_list(${quoteIdent(table)})`);
  return keys.some((k) => k.from === column && k.table.toLowerCase() === target.toLowerCase());
}

/** A CREATE TABLE statement cut into its head, its top-level definitions and what follows the closing parenthesis. */
export interface TableDefinition {
  head: string;
  parts: string[];
  tail: string;
}

/** Index just past a quoted token starting at `i` ('...', "...", `...` or [...]). */
function skipQuoted(sql: string, i: number): number {
  const open = sql[i];
  const close = open === '[' ? ']' : open;
  let j = i + 1;
  while (j < sql.length) {
    if (sql[j] === close) {
      if (close !== ']' && sql[j + 1] === close) {
        j += 2;
        continue;
      }
      return j + 1;
    }
    j += 1;
  }
  throw new Error(`Unterminated quoted text in table definition: ${sql}`);
}

const QUOTES = new Set(["'", '"', '`', '[']);

export function parseTableDefinition(sql: string): TableDefinition {
  let i = 0;
  while (i < sql.length && sql[i] !== '(') i = QUOTES.has(sql[i]) ? skipQuoted(sql, i) : i + 1;
  if (i >= sql.length) throw new Error(`Not a table definition: ${sql}`);
  const head = sql.slice(0, i + 1);
  const parts: string[] = [];
  let depth = 0;
  let start = i + 1;
  for (let j = i + 1; j < sql.length;) {
    const ch = sql[j];
    if (QUOTES.has(ch)) {
      j = skipQuoted(sql, j);
      continue;
    }
    if (ch === '(') depth += 1;
    else if (ch === ')') {
      if (depth === 0) {
        parts.push(sql.slice(start, j));
        return { head, parts, tail: sql.slice(j) };
      }
      depth -= 1;
    } else if (ch === ',' && depth === 0) {
      parts.push(sql.slice(start, j));
      start = j + 1;
    }
    j += 1;
  }
  throw new Error(`Unbalanced table definition: ${sql}`);
}

export function formatTableDefinition(def: TableDefinition): string {
  return def.head + def.parts.join(',') + def.tail;
}

function unquote(token: string): string {
  const first = token[0];
  if (first === '"' || first === '`')
    return token
      .slice(1, -1)
      .split(first + first)
      .join(first);
  if (first === '[') return token.slice(1, -1);
  if (first === "'") return token.slice(1, -1).split("''").join("'");
  return token;
}

const CONSTRAINT_WORDS = new Set(['CONSTRAINT', 'PRIMARY', 'UNIQUE', 'CHECK', 'FOREIGN']);

/** The column a definition part declares, or null for a table constraint. */
export function partColumnName(part: string): string | null {
  const text = part.trimStart();
  if (!text) return null;
  let token: string;
  if (QUOTES.has(text[0])) token = text.slice(0, skipQuoted(text, 0));
  else {
    token = /^[^\s(,]+/.exec(text)?.[0] ?? '';
    if (CONSTRAINT_WORDS.has(token.toUpperCase())) return null;
  }
  return unquote(token);
}

/** Removes every NOT NULL constraint of one column definition (outside quoted text and parentheses). */
export function dropNotNull(part: string): string {
  let out = '';
  let depth = 0;
  for (let i = 0; i < part.length;) {
    const ch = part[i];
    if (QUOTES.has(ch)) {
      const end = skipQuoted(part, i);
      out += part.slice(i, end);
      i = end;
      continue;
    }
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    if (depth === 0) {
      const match = /^\s+NOT\s+NULL\b/i.exec(part.slice(i));
      if (match) {
        i += match[0].length;
        continue;
      }
    }
    out += ch;
    i += 1;
  }
  return out;
}

export async function sequenceValue(qr: QueryRunner, table: string): Promise<number | null> {
  if (!(await tableExists(qr, 'sqlite_sequence'))) return null;
  const rows: { seq: number }[] = await qr.query(`SELECT seq FROM sqlite_sequence WHERE name = ?`, [table]);
  return rows.length ? Number(rows[0].seq) : null;
}

/** Puts back a table's AUTOINCREMENT counter after a rebuild, never lowering it. */
export async function restoreSequence(qr: QueryRunner, table: string, seq: number | null): Promise<void> {
  if (seq === null || !(await tableExists(qr, 'sqlite_sequence'))) return;
  await qr.query(`UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?`, [seq, table]);
  await qr.query(`INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)`, [
    table,
    seq,
    table,
  ]);
}

/**
 * Rebuilds `table` under a changed definition: a new table is made from the edited
 * definition, every row is copied with every column unchanged, the old table is
 * dropped and the new one takes its name. Indexes and triggers are made again and
 * the AUTOINCREMENT counter is kept. Foreign-key enforcement must be off (as it is
 * during the migration run): otherwise dropping the old table would cascade.
 */
export async function rebuildTable(qr: QueryRunner, table: string, edit: (def: TableDefinition) => TableDefinition): Promise<void> {
  const sql = await tableSql(qr, table);
  if (sql === null) throw new Error(`Cannot rebuild ${table}: the table does not exist.`);
  const temporary = `temporary_${table}`;
  const def = edit(parseTableDefinition(sql));
  const createSql = `CREATE TABLE ${quoteIdent(temporary)} (` + def.parts.join(',') + def.tail;
  const columns = (await tableColumns(qr, table)).map((c) => quoteIdent(c.name)).join(', ');
  const dependents: { sql: string }[] = await qr.query(
    `SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL ORDER BY rowid`,
    [table],
  );
  const seq = await sequenceValue(qr, table);
  await qr.query(createSql);
  await qr.query(`INSERT INTO ${quoteIdent(temporary)} (${columns}) SELECT ${columns} FROM ${quoteIdent(table)}`);
  await qr.query(`DROP TABLE ${quoteIdent(table)}`);
  await qr.query(`ALTER TABLE ${quoteIdent(temporary)} RENAME TO ${quoteIdent(table)}`);
  for (const dependent of dependents) await qr.query(dependent.sql);
  await restoreSequence(qr, table, seq);
}
