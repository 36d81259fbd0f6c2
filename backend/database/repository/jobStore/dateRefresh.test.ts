/*
 * Runs the set-based load of a date and a slower reference, `eachOnItsOwn`, on the same store and
 * requires equal rows from both. `rowsAfter` does each run in a transaction that it rolls back, so
 * the second run starts from the state the first one found. The first suite applies this to the
 * stores in `CASES`. The second turns `settling` on, so that `load` ends with a repeat that has
 * nothing to do, and then checks both the same stores loaded twice and the changes in `CHANGES`.
 * Occurrences stamped with `KEPT` beforehand reveal which of them a run wrote.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntityManager } from 'typeorm';
import { openTestDatabase } from '../../../../test/support/database.js';
import { fixToday, ROUTE_DATE, weeklyJob, windowStop } from '../../../../test/support/jobStoreFixtures.js';
import { closeDatabase } from '../../data-source.js';
import { JobDefinitionEntity } from '../../entities/job/JobDefinitionEntity.js';
import { JobModel } from '../../model/JobModel.js';
import { setAppTimezone } from '../../utils/dateUtils.js';
import { clearAllOperationalData } from '../OperationalDataRepository.js';
import { createRouteJob } from './routeDateOperations.js';
import { DEFINITION_RELATIONS, definitionOccurrenceKey, occurrenceIndexesForDates, occurrenceKey } from './lookups.js';
import { materializeDefinitionForDate, refreshRecurringOccurrencesForDate, upsertRecurringDefinition } from './writers.js';

// Loading a date brings every active definition onto it in one set-based pass. These
// cases hold that pass against materialising each definition on its own, the operation
// it stands for, on the same store: the same rows must come out.

const ds = await openTestDatabase();

const DATE = ROUTE_DATE;
/**
 * A stamp put on occurrences by hand. One that still carries it after a run counts as not written
 * by that run.
 */
const KEPT = '2000-01-01 00:00:00';
fixToday({ restoreZone: true });

const stop = windowStop;
const weekly = (name: string, extra: object = {}) => weeklyJob(name, extra);

const define = (job: JobModel) => upsertRecurringDefinition(job, false);
const q = (sql: string, params: unknown[] = []) => ds.query(sql, params);
/** With `settling` on, a load leaves its occurrences marked as kept and is followed by a second load that has nothing to do. */
let settling = false;
/**
 * Outside the second suite this is a single load. There, the stamp goes on between the two loads,
 * so an occurrence that the repeat rewrites would lose it.
 */
const load = async () => {
  await refreshRecurringOccurrencesForDate(DATE);
  if (!settling) return;
  await q(`UPDATE job_occurrence SET updatedAt = ?`, [KEPT]);
  await refreshRecurringOccurrencesForDate(DATE);
};

/** The old way: each active definition materialised on its own, with the date's indexes read once. */
async function eachOnItsOwn(m: EntityManager): Promise<void> {
  // Going through definitions in id order fixes the order in which new occurrences are inserted,
  // and so the ids they get. The comparison includes those ids.
  const definitions = await m.find(JobDefinitionEntity, { where: { active: true }, relations: DEFINITION_RELATIONS, order: { id: 'ASC' } });
  // Read once, ahead of the loop, so an occurrence made for one definition is not in the indexes
  // used for the next.
  const indexes = await occurrenceIndexesForDates([DATE], m);
  for (const definition of definitions) {
    const own = indexes.byDefinition.get(definitionOccurrenceKey(DATE, definition.id)) ?? null;
    // A definition with an empty or null name gets no same-name match. Tombstones count as holders
    // of a name here.
    const sameName = definition.name ? (indexes.byNameWithTombstones.get(occurrenceKey(DATE, definition.name)) ?? null) : null;
    await materializeDefinitionForDate(definition, DATE, { own, sameName }, m);
  }
}

/** Every occurrence and stop as stored, with whether each occurrence was written. */
async function storedRows(m: EntityManager) {
  const occurrences = await m.query(`SELECT * FROM job_occurrence ORDER BY id`);
  const stops = await m.query(`SELECT * FROM task_occurrence ORDER BY id`);
  // `createdAt` is dropped and `updatedAt` reduced to a yes or no, because two runs that insert
  // the same row may do so at different moments. Stops are compared in full, ids included.
  return {
    occurrences: occurrences.map(({ createdAt: _c, updatedAt, ...row }: Record<string, unknown>) => ({
      ...row,
      written: updatedAt !== KEPT,
    })),
    stops,
  };
}

/**
 * One shared object, compared by identity below, so that a real failure inside the work is not
 * mistaken for the deliberate rollback.
 */
const UNDONE = new Error('undone');

/** What the work leaves in the store, undone again afterwards. */
async function rowsAfter(work: (m: EntityManager) => Promise<void>) {
  // Held outside the transaction, because its promise rejects on the throw and can't return the
  // rows.
  let rows: Awaited<ReturnType<typeof storedRows>> | undefined;
  await ds
    .transaction(async (m) => {
      await work(m);
      // Has to be read before the throw and through the same manager, while the work's writes
      // still exist. The rollback also takes back the ids handed out, so the next run can be given
      // the same ones.
      rows = await storedRows(m);
      throw UNDONE;
    })
    .catch((error) => {
      if (error !== UNDONE) throw error;
    });
  return rows;
}

const stopsOf = async (name: string) =>
  (
    await q(`SELECT t.id FROM task_occurrence t JOIN job_occurrence o ON o.id = t.jobOccurrenceId WHERE o.name = ? ORDER BY t.id`, [name])
  ).map((r: { id: number }) => r.id);

/** Starting stores: two weekly definitions, usually loaded once, then something changed. */
const CASES: Record<string, () => Promise<unknown>> = {
  'nothing on the date yet': async () => undefined,
  'up to date, with a plan on its stops': async () => {
    await load();
    await q(`UPDATE task_occurrence SET eta = '09:00', ordinal = '1', vehicleId = NULL, shiftIndex = 0`);
  },
  'a definition stop moved': async () => {
    await load();
    // Changing the definition after the load leaves the occurrence with the old address, so the
    // compared runs find it out of date.
    await q(`UPDATE task_definition SET address = 'Elsewhere 1' WHERE address = 'A depot'`);
  },
  'a definition window changed': async () => {
    await load();
    await q(`UPDATE task_definition SET serviceWindowStart = '2024-01-01 03:30:00.000' WHERE address = 'B shop'`);
  },
  'a definition renamed': async () => {
    await load();
    // The spaces around the new name check that both ways treat surrounding blanks alike, in the
    // stored name and in the lookup by name.
    await q(`UPDATE job_definition SET name = ' A renamed ' WHERE name = 'A'`);
  },
  'a definition lost a stop': async () => {
    await load();
    await q(`DELETE FROM task_definition WHERE address = 'A shop'`);
  },
  'an occurrence stop changed in place': async () => {
    await load();
    await q(`UPDATE task_occurrence SET notes = 'ring twice' WHERE address = 'B depot'`);
  },
  'an occurrence stop removed': async () => {
    await load();
    await q(`DELETE FROM task_occurrence WHERE address = 'B shop'`);
  },
  'an occurrence renamed in the planner': async () => {
    await load();
    // The link to the definition stays, so the reference still finds this occurrence as `own`,
    // although its name no longer matches.
    await q(`UPDATE job_occurrence SET name = 'A (moved)' WHERE name = 'A'`);
  },
  'locked, and another performed': async () => {
    await load();
    // Changes every definition stop, so both occurrences are out of date. The lock and the
    // performed stop then decide what a run may still touch.
    await q(`UPDATE task_definition SET notes = 'new'`);
    await q(`UPDATE job_occurrence SET locked = 1 WHERE name = 'A'`);
    await q(`UPDATE task_occurrence SET status = 'performed' WHERE address = 'B shop'`);
  },
  'edited, and another skipped': async () => {
    await load();
    // As above, both occurrences fall behind their definitions first, so leaving them alone or not
    // makes a visible difference.
    await q(`UPDATE task_definition SET notes = 'new'`);
    await q(`UPDATE job_occurrence SET seriesException = 'edited' WHERE name = 'A'`);
    await q(`UPDATE job_occurrence SET seriesException = 'skipped', included = 0 WHERE name = 'B'`);
  },
  'its name held by a single-date job': async () => {
    // No load here: the single-date job takes the name before A has an occurrence, and the
    // compared run is the first to meet it.
    await createRouteJob({ name: 'A', pickups: [stop('Own depot', 9)] }, DATE);
  },
  'its name held by the tombstone of another definition': async () => {
    await load();
    // Without its link the row is no longer A's `own` occurrence and can be found only by name, as
    // a tombstone.
    await q(`UPDATE job_occurrence SET jobDefinitionId = NULL, seriesException = 'skipped' WHERE name = 'A'`);
  },
  'a definition inactive, another without a rule, a third not due': async () => {
    // C is due on Tuesdays only. It is defined before the load, while A and B lose their activity
    // and rule after it, so those two already have occurrences.
    await define(weekly('C', { recurrences: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Tuesday'] } }));
    await load();
    await q(`UPDATE job_definition SET active = 0 WHERE name = 'A'`);
    await q(`DELETE FROM recurrence_rule WHERE jobDefinitionId = (SELECT id FROM job_definition WHERE name = 'B')`);
  },
  'a definition without stops, another with only deliveries': async () => {
    await define(JobModel.fromJSON({ name: 'Empty', recurrences: { repeatType: 'Week', repeatInterval: 1 } }));
    // Overrides the pickups with an empty list, leaving deliveries only.
    await define(weekly('Drop', { pickups: [] }));
    await load();
  },
  'the anchor left to the windows': async () => {
    // Removes the stored anchor of both definitions, and the next statement takes the windows from
    // B's pickup, so one of the two has less to derive an anchor from.
    await q(`UPDATE job_definition SET anchor = NULL`);
    await q(`UPDATE task_definition SET serviceWindowStart = NULL, serviceWindowEnd = NULL WHERE address = 'B depot'`);
    await load();
    // Set after the load, so B's occurrence was stamped while the definition had no anchor.
    await q(`UPDATE job_definition SET anchor = 'pickup-anchored' WHERE name = 'B'`);
  },
  'stored forms written elsewhere (empty lists, ISO windows, text flags)': async () => {
    await load();
    // An empty list may be stored as '[]' or as null. Both runs must agree on whether such a
    // difference makes an occurrence out of date.
    await q(`UPDATE task_definition SET skills = '[]', demands = '[{"name":"pallet"}]' WHERE address = 'A depot'`);
    await q(`UPDATE task_occurrence SET serviceWindowStart = replace(serviceWindowStart, ' ', 'T') || 'Z' WHERE address = 'B depot'`);
    await q(`UPDATE task_occurrence SET saveAddress = 'true' WHERE address = 'B shop'`);
    // The occurrence stop holds 'true' and its definition stop 'yes', two texts for one flag, so
    // comparing raw text and comparing converted values can give different answers.
    await q(`UPDATE task_definition SET saveAddress = 'yes' WHERE address = 'B shop'`);
  },
  'stops written in another order, flags stored in other forms': async () => {
    await load();
    // A's delivery now has the lower id of its two stops.
    await q(`UPDATE task_definition SET type = CASE type WHEN 'pickup' THEN 'delivery' ELSE 'pickup' END WHERE address LIKE 'A %'`);
    // A blob, a word, an empty string and a fraction probe how SQL and JavaScript each judge
    // truth: a non-empty string is truthy in JavaScript, while SQLite takes 'no' as 0.
    await q(`UPDATE task_definition SET saveAddress = x'00', searchAddressBook = 'no' WHERE address = 'B depot'`);
    await q(`UPDATE task_definition SET saveAddress = '', searchAddressBook = 0.5, duration = 7 WHERE address = 'B shop'`);
  },
  'unreadable stored values': async () => {
    await load();
    await q(`UPDATE task_definition SET skills = 'not json', serviceWindowEnd = 'soon' WHERE address = 'A depot'`);
    // Loads again with the unreadable values in place, so the compared run starts from occurrences
    // that were already stamped from them.
    await load();
    await q(`UPDATE task_occurrence SET eta = '10:00'`);
  },
  'another application zone': async () => {
    setAppTimezone('Pacific/Auckland');
    await load();
    // A window end close to midnight, where a shift between zones can move the time onto another
    // day.
    await q(`UPDATE task_definition SET serviceWindowEnd = '2024-01-01 23:45:00.000' WHERE address = 'A shop'`);
  },
};

describe('loading a date', () => {
  beforeEach(async () => {
    await clearAllOperationalData();
    await define(weekly('A'));
    await define(weekly('B'));
  });

  it.each(Object.keys(CASES))('writes what materialising each definition on its own writes: %s', async (name) => {
    await CASES[name]();
    // Stamped last, after everything the case wrote, so only writes by the compared runs show up
    // as `written`.
    await q(`UPDATE job_occurrence SET updatedAt = ?`, [KEPT]);
    const oneByOne = await rowsAfter(eachOnItsOwn);
    // Starts from the same store as the line above, since that run was rolled back.
    const setBased = await rowsAfter((m) => refreshRecurringOccurrencesForDate(DATE, m));
    expect(setBased).toEqual(oneByOne);
  });

  it('keeps an up-to-date date as it is, its stops and their plan included', async () => {
    await load();
    await q(`UPDATE task_occurrence SET eta = '09:00', ordinal = '1'`);
    // Row ids show whether stops were kept or replaced: a stop deleted and inserted again could
    // look the same in every other column.
    const ids = [...(await stopsOf('A')), ...(await stopsOf('B'))];
    await q(`UPDATE job_occurrence SET updatedAt = ?`, [KEPT]);
    await load();
    await load();
    expect([...(await stopsOf('A')), ...(await stopsOf('B'))]).toEqual(ids);
    // DISTINCT folds equal rows together, so a single result row means that every stop kept its
    // eta and every occurrence its stamp.
    expect(await q(`SELECT DISTINCT eta, updatedAt FROM task_occurrence JOIN job_occurrence o ON o.id = jobOccurrenceId`)).toEqual([
      { eta: '09:00', updatedAt: KEPT },
    ]);
  });

  it('re-stamps only the occurrence whose definition changed', async () => {
    await load();
    const [a, b] = [await stopsOf('A'), await stopsOf('B')];
    await q(`UPDATE task_definition SET duration = 9 WHERE address = 'B shop'`);
    await load();
    expect(await stopsOf('A')).toEqual(a);
    const restamped = await stopsOf('B');
    expect(restamped).toHaveLength(2);
    // A re-stamp replaces the stops instead of updating them, so none of B's former ids may
    // remain, while A keeps its own.
    expect(restamped.some((id: number) => b.includes(id))).toBe(false);
  });
});

/** The one connection behind the data source, for statements that bypass the object layer. */
const connection = () => (ds.driver as unknown as { databaseConnection: Database.Database }).databaseConnection;
const databaseFile = () => String(ds.options.database);

/** The database file as it stands now, copied aside through SQLite's own backup. */
async function backupNow(): Promise<string> {
  // Each copy gets a temporary directory of its own, so copies made by different cases can't
  // overwrite each other.
  const copy = path.join(mkdtempSync(path.join(os.tmpdir(), 'ov-date-backup-')), 'copy.sqlite');
  // The backup reads through the open connection, so it includes committed pages that are still in
  // the write-ahead log. A plain copy of the main file could miss them.
  await connection().backup(copy);
  return copy;
}

const UNDO = new Error('undo');
/**
 * Swallows only the deliberate `UNDO`; any other rejection still fails the test.
 */
const undone = (work: Promise<unknown>) =>
  work.catch((error) => {
    if (error !== UNDO) throw error;
  });

/**
 * Changes made between a load of the date and the next one, after which the next load must
 * see the store as it is. `before` runs ahead of the first load.
 */
const CHANGES: Record<string, { before?: () => Promise<unknown>; change: () => Promise<unknown> }> = {
  'a definition edited through the store': {
    change: () => define(weekly('A', { pickups: [stop('A new depot', 7)] })),
  },
  'a definition stop edited with SQL through the object layer': {
    change: () => q(`UPDATE task_definition SET duration = 12 WHERE address = 'A depot'`),
  },
  'a definition stop edited with SQL straight on the connection': {
    // Goes straight to the driver, so nothing in the object layer gets to see this write.
    change: async () => connection().prepare(`UPDATE task_definition SET city = 'Espoo' WHERE address = 'B shop'`).run(),
  },
  'an occurrence stop edited from a second connection': {
    change: async () => {
      // A write from another connection doesn't pass through the first one at all; the two share
      // only the file. It is closed even when the update fails, so no handle stays open on it.
      const other = new Database(databaseFile());
      try {
        other.prepare(`UPDATE task_occurrence SET address = 'Somewhere else' WHERE address = 'A shop'`).run();
      } finally {
        other.close();
      }
    },
  },
  'the occurrences emptied as the data wipe does (whole tables, no foreign keys)': {
    // Deletes without a WHERE let SQLite empty a table in one go, without visiting its rows one by
    // one.
    change: async () => {
      await q(`PRAGMA foreign_keys = OFF`);
      await q(`DELETE FROM task_occurrence`);
      await q(`DELETE FROM job_occurrence`);
      await q(`PRAGMA foreign_keys = ON`);
    },
  },
  'all data reset, then the same definitions written again': {
    change: async () => {
      await clearAllOperationalData();
      await define(weekly('A'));
      // B comes back without its deliveries, so the new store differs from the one that was loaded
      // even where ids happen to repeat.
      await define(weekly('B', { deliveries: [] }));
    },
  },
  'a definition edited, then the load that followed undone by a rollback': {
    change: async () => {
      // This edit is outside the transaction and stays. Only the load is rolled back, so the
      // occurrences are behind the definition again although a load has already dealt with it.
      await q(`UPDATE task_definition SET notes = 'first' WHERE address = 'A depot'`);
      await undone(
        ds.transaction(async (m) => {
          await refreshRecurringOccurrencesForDate(DATE, m);
          throw UNDO;
        }),
      );
    },
  },
  'a load in a savepoint that is rolled back, inside a transaction that commits': {
    change: () =>
      ds.transaction(async (outer) => {
        await outer.query(`UPDATE task_definition SET notes = 'kept' WHERE address = 'B depot'`);
        // A transaction started from a transaction's manager becomes a savepoint. Its rollback
        // takes the note back from 'undone' to 'kept' and removes what the inner load wrote, while
        // the outer edit commits.
        await undone(
          outer.transaction(async (inner) => {
            await inner.query(`UPDATE task_definition SET notes = 'undone' WHERE address = 'B depot'`);
            await refreshRecurringOccurrencesForDate(DATE, inner);
            throw UNDO;
          }),
        );
      }),
  },
  'an earlier copy of the database restored through another connection': {
    before: async () => {
      // Taken ahead of the first load, so restoring this copy also takes back everything that load
      // wrote to the date.
      copied = await backupNow();
    },
    change: async () => {
      const copy = new Database(copied);
      try {
        // Writes the old content over the live file while the data source stays open on it.
        await copy.backup(databaseFile());
      } finally {
        copy.close();
      }
    },
  },
  'the data source closed and opened again on an earlier copy of its file': {
    before: async () => {
      copied = await backupNow();
    },
    change: async () => {
      // The connection must be closed before its file is replaced. The -wal and -shm files go too,
      // because SQLite could otherwise apply a leftover log to the restored copy.
      await closeDatabase();
      for (const suffix of ['', '-wal', '-shm']) rmSync(databaseFile() + suffix, { force: true });
      copyFileSync(copied, databaseFile());
      await openTestDatabase();
    },
  },
  'the application zone changed': {
    change: async () => setAppTimezone('America/New_York'),
  },
  // Its occurrence takes a name made from the current time.
  'time passed, for a definition without a name of its own': {
    before: () => q(`UPDATE job_definition SET name = '' WHERE name = 'B'`),
    change: async () => vi.setSystemTime(new Date(2024, 0, 1, 13)),
  },
  'time passed, after a load that named an occurrence from the time': {
    // B loses its name only after the settled loads, so the load at 12:00 is the one that names
    // its occurrence from the clock. An hour later the same data has to give another name.
    change: async () => {
      await q(`UPDATE job_definition SET name = '' WHERE name = 'B'`);
      await refreshRecurringOccurrencesForDate(DATE);
      vi.setSystemTime(new Date(2024, 0, 1, 13));
    },
  },
};
/**
 * Declared after `CHANGES`, which works because the closures there use it only once the tests run.
 */
let copied = '';

describe('loading a date that nothing changed since its last load', () => {
  beforeEach(async () => {
    // Set before any case runs, so every `load` in this suite, those inside `CASES` included, ends
    // with the repeat.
    settling = true;
    await clearAllOperationalData();
    await define(weekly('A'));
    await define(weekly('B'));
  });
  afterEach(() => {
    settling = false;
    // Two of the changes move the clock to 13:00. Setting it back to noon keeps the next test from
    // starting an hour late.
    vi.setSystemTime(new Date(2024, 0, 1, 12));
  });

  // Both passes share one transaction, so the second one meets the uncommitted rows of the first.
  const twice = (work: (m: EntityManager) => Promise<void>) => async (m: EntityManager) => {
    await work(m);
    await work(m);
  };

  // Unlike the first suite, nothing is stamped here. `load` has set the stamp already, and another
  // update would itself be a change to the occurrences just before the run.
  it.each(Object.keys(CASES))('writes, loaded twice, what materialising each definition twice writes: %s', async (name) => {
    await CASES[name]();
    // The date's own last load comes first, right after the change.
    const setBased = await rowsAfter(twice((m) => refreshRecurringOccurrencesForDate(DATE, m)));
    const oneByOne = await rowsAfter(twice(eachOnItsOwn));
    expect(setBased).toEqual(oneByOne);
  });

  it.each(Object.keys(CHANGES))('sees what changed since: %s', async (name) => {
    await CHANGES[name].before?.();
    await load();
    // Does no work, so this is the settled state in the same shape as the later results, ready to
    // be compared with them.
    const loaded = await rowsAfter(async () => undefined);
    // Runs outside `rowsAfter`, so the change itself stays and both runs below start from it.
    await CHANGES[name].change();
    // The set-based load goes first, so it meets the change before the reference has run on the
    // store.
    const setBased = await rowsAfter((m) => refreshRecurringOccurrencesForDate(DATE, m));
    const oneByOne = await rowsAfter(eachOnItsOwn);
    expect(setBased).toEqual(oneByOne);
    // The change mattered: the date had to be written again.
    expect(oneByOne).not.toEqual(loaded);
  });
});
