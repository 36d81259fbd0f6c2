import { getAppTimezone } from '../../utils/dateUtils.js';
import type { DirectSql } from './directSql.js';
import { bookkeepingWrite } from './keptReads.js';

/**
 * Tells whether the database is still exactly as a date's last materialisation pass left
 * it, so that loading the same date again can skip a pass that would find nothing to do.
 *
 * After a pass that leaves its date settled (a second pass would write nothing), the pass
 * leaves a mark: a fresh token written into a temporary table on the connection, then the
 * connection's count of changed rows (`total_changes()`, which every INSERT, UPDATE and
 * DELETE on the connection moves, the object layer's and raw statements alike) and
 * `data_version` (which moves when any other connection commits), read after that write.
 * The next pass for the same date, application zone and process zone is skipped only when
 * the token is still in the table and both numbers are as read then:
 * - any write since, on this connection or another, has moved one of the numbers;
 * - a rollback that undid the pass (or anything after it) undid the token's row as well,
 *   since temporary tables take part in the connection's transactions and savepoints;
 * - a reopened or replaced data source is a new connection, with no mark at all.
 * The day's own date plays no part: a past date never reaches the pass, and the pass reads
 * nothing else that moves with time.
 */

interface Mark {
  token: number;
  changes: unknown;
  version: unknown;
  routeDate: string;
  zone: string;
  localZone: string | undefined;
}

const CREATE_SQL = `CREATE TEMP TABLE IF NOT EXISTS "ov_materialise_mark" ("id" INTEGER PRIMARY KEY, "token" INTEGER NOT NULL)`;
const WRITE_SQL = `INSERT OR REPLACE INTO temp."ov_materialise_mark" ("id", "token") VALUES (1, ?)`;
const READ_SQL =
  `SELECT (SELECT "token" FROM temp."ov_materialise_mark" WHERE "id" = 1), total_changes(), ` +
  `(SELECT "data_version" FROM pragma_data_version)`;

/** Marks per connection (its statements object), so a new connection starts without one. */
const marks = new WeakMap<DirectSql, Mark>();
let lastToken = 0;

const sameSetting = (mark: Mark, routeDate: string) =>
  mark.routeDate === routeDate && mark.zone === getAppTimezone() && mark.localZone === process.env.TZ;

/** True when the last mark was left for this date and nothing has changed since. */
export function settledSinceLastPass(sql: DirectSql, routeDate: string): boolean {
  const mark = marks.get(sql);
  if (!mark || !sameSetting(mark, routeDate)) return false;
  sql.run(CREATE_SQL);
  const [[token, changes, version]] = sql.rows(READ_SQL);
  return token === mark.token && changes === mark.changes && version === mark.version;
}

/** Leaves the mark of a pass that has settled its date; run inside the pass's transaction. */
export function markSettled(sql: DirectSql, routeDate: string): void {
  const token = (lastToken += 1);
  sql.run(CREATE_SQL);
  // The token changes nothing that another kept read holds.
  bookkeepingWrite(sql, () => sql.run(WRITE_SQL, [token]));
  const [[, changes, version]] = sql.rows(READ_SQL);
  marks.set(sql, { token, changes, version, routeDate, zone: getAppTimezone(), localZone: process.env.TZ });
}

/** Forgets the mark: the next pass runs in full. */
export function forgetMark(sql: DirectSql): void {
  marks.delete(sql);
}
