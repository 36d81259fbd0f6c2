import type { DirectSql } from './directSql.js';

/**
 * The counters that tell whether anything has changed in the database since a read was
 * kept: the connection's count of changed rows (`total_changes()`, which every INSERT,
 * UPDATE and DELETE on the connection moves, whatever ran it) and `data_version` (which
 * moves when another connection commits).
 */
export interface StoreCounters {
  changes: number;
  version: number;
}

const COUNTERS_SQL = `SELECT total_changes(), (SELECT "data_version" FROM pragma_data_version)`;

export function storeCounters(sql: DirectSql): StoreCounters {
  const [[changes, version]] = sql.rows(COUNTERS_SQL);
  return { changes: Number(changes), version: Number(version) };
}

export const sameCounters = (a: StoreCounters, b: StoreCounters): boolean => a.changes === b.changes && a.version === b.version;

/** Told of a write that changed nothing that any kept read holds: the counters before and after it. */
type Carrier = (sql: DirectSql, before: StoreCounters, after: StoreCounters) => void;
const carriers: Carrier[] = [];

/** Registers what a kept read does when such a write moves the counters: a read kept at `before` still holds at `after`. */
export function carryAcrossBookkeeping(carrier: Carrier): void {
  carriers.push(carrier);
}

/**
 * Runs a write of the store's own bookkeeping (a row of a temporary table that no kept read
 * holds), and tells the kept reads that it was the only change between the two counters.
 */
export function bookkeepingWrite(sql: DirectSql, write: () => void): void {
  const before = storeCounters(sql);
  write();
  const after = storeCounters(sql);
  for (const carry of carriers) carry(sql, before, after);
}
