import type BetterSqlite3 from 'better-sqlite3';
import type { DataSource, EntityManager } from 'typeorm';

/**
 * Statements run straight on the one SQLite connection behind the object-relational
 * layer, each prepared once and kept. They join whatever transaction is open on that
 * connection (the layer's transactions are plain BEGIN/COMMIT on it), so callers keep
 * the same transaction rules and the work queue as for any other statement; they only
 * skip the layer's per-statement machinery. Each statement goes to the layer's logger as
 * the layer's own do, so query logging shows them too.
 */
export interface DirectSql {
  run(sql: string, params?: readonly unknown[]): BetterSqlite3.RunResult;
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): T[];
  /** Rows as arrays of column values, in the order the statement names them. */
  rows(sql: string, params?: readonly unknown[]): unknown[][];
  /** A statement looked up once, to be run many times; each run is logged as `run` logs it. */
  runner(sql: string): (params: readonly unknown[]) => BetterSqlite3.RunResult;
  /** True while a transaction is open on the connection (whoever opened it). */
  inTransaction(): boolean;
}

/** Statements kept per connection; texts built with a variable number of values age out. */
const MAX_KEPT = 400;

const NONE: readonly unknown[] = [];

const byConnection = new WeakMap<BetterSqlite3.Database, DirectSql>();

function connectionOf(dataSource: DataSource): BetterSqlite3.Database {
  const db = (dataSource.driver as unknown as { databaseConnection?: BetterSqlite3.Database }).databaseConnection;
  if (!db) throw new Error('The database connection is not open');
  return db;
}

function create(dataSource: DataSource, db: BetterSqlite3.Database): DirectSql {
  // The layer's own logger decides, as for its own statements (the options may change while the connection lives).
  const log = (sql: string, params: readonly unknown[]) => dataSource.logger.logQuery(sql, params as unknown[]);
  const keep = (raw: boolean) => {
    const kept = new Map<string, BetterSqlite3.Statement>();
    return (sql: string): BetterSqlite3.Statement => {
      let stmt = kept.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        if (raw) stmt.raw(true);
        kept.set(sql, stmt);
        if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string);
      }
      return stmt;
    };
  };
  const statement = keep(false);
  const rawStatement = keep(true);
  return {
    // Values passed one by one bind faster than one array of them.
    run: (sql, params = NONE) => {
      log(sql, params);
      return statement(sql).run(...params);
    },
    all: <T>(sql: string, params: readonly unknown[] = NONE) => {
      log(sql, params);
      return statement(sql).all(...params) as T[];
    },
    rows: (sql, params = NONE) => {
      log(sql, params);
      return rawStatement(sql).all(...params) as unknown[][];
    },
    runner: (sql) => {
      const stmt = statement(sql);
      return (params) => {
        log(sql, params);
        return stmt.run(...params);
      };
    },
    inTransaction: () => db.inTransaction,
  };
}

/** The direct statements of the connection a manager runs on. */
export function directSql(manager: EntityManager): DirectSql {
  const dataSource = manager.connection;
  const db = connectionOf(dataSource);
  let sql = byConnection.get(db);
  if (!sql) {
    sql = create(dataSource, db);
    byConnection.set(db, sql);
  }
  return sql;
}
