// New York moves its clocks forward on 10 March 2024.
process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntityManager } from 'typeorm';
import { loggedLines, openTestDatabase } from '../../../../test/support/database.js';
import { JobModel } from '../../model/JobModel.js';
import { JobOccurrenceEntity } from '../../entities/job/JobOccurrenceEntity.js';
import { clearAllOperationalData } from '../OperationalDataRepository.js';
import { saveContactsForJob } from '../ContactRepository.js';
import { occurrenceToModel } from './conversions.js';
import { activeRecurringDefinitionNameKeys, definitionsByName, occurrenceIndexesForDates, sameDateExisting } from './lookups.js';
import {
  clearReplaceableOccurrencesForDate,
  materializeDefinitionForDate,
  refreshRecurringOccurrencesForDate,
  upsertOccurrenceFromModel,
  upsertRecurringDefinition,
  type OccurrenceUpsertOptions,
} from './writers.js';

/**
 * The writers are mostly called without a manager, yet their rows are read back through `ds`, so
 * both have to reach the same database.
 */
const ds = await openTestDatabase();

// "Today" is Monday 1 January 2024, so the dates of 2024 are not past.
beforeAll(() => {
  // Replaces just `Date`; timers such as `setTimeout` stay real, so asynchronous work that waits
  // on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 0, 1, 12));
});
afterAll(() => vi.useRealTimers());
// The tests count rows of whole tables, so a row left by an earlier test would break their totals.
beforeEach(() => clearAllOperationalData());

/**
 * Builds the date from local parts. Parsing '2024-03-11' as a string would give midnight UTC,
 * which in New York is 20:00 on 10 March, the wrong calendar day. Months count from zero, hence `m
 * - 1`.
 */
const at = (day: string, hours: number, minutes = 0) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, hours, minutes);
};

/**
 * The window lies on 1 June 2023, a day no test uses as a route date, so a window that was not
 * moved onto the route date shows up at once. `extra` is spread last and overrides the defaults.
 */
const stop = (address: string, extra: object = {}) => ({
  address,
  duration: 5,
  serviceWindowStart: at('2023-06-01', 8),
  serviceWindowEnd: at('2023-06-01', 10, 30),
  ...extra,
});

/**
 * One pickup and one delivery by default, so a plain job accounts for two stop rows in the counts
 * below. A list given in `extra` replaces the default list whole.
 */
const job = (name: string, extra: object = {}) =>
  JobModel.fromJSON({ name, pickups: [stop('1 Depot Rd')], deliveries: [stop('9 Main St')], ...extra });

/**
 * `recurrences` is merged over a weekly rule with interval 1, while `extra` replaces whole fields
 * of the job. Without `selectedDays` the tests still expect the rule to fall on 2024-03-11.
 */
const recurring = (name: string, recurrences: object, extra: object = {}) =>
  job(name, { recurrences: { repeatType: 'Week', repeatInterval: 1, ...recurrences }, ...extra });

/**
 * Passes no `conflict`, so the writer looks up the job of that name on the date itself. Contacts
 * are captured as well, since `saveContacts` defaults to true.
 */
const single = (name: string, routeDate: string, options: Partial<OccurrenceUpsertOptions> = {}, data: object = {}) =>
  upsertOccurrenceFromModel(job(name, data), routeDate, { source: 'single-date', mode: 'add-update', ...options });

/**
 * Tombstones are not filtered out, so tests can assert on them. The definition's rules are loaded
 * too because the model's `recurrences` come from there, and ordering by id gives the order of
 * insertion.
 */
async function load(routeDate: string) {
  const rows = await ds.manager.find(JobOccurrenceEntity, {
    where: { routeDate },
    relations: { tasks: true, jobDefinition: { recurrenceRules: true } },
    order: { id: 'ASC' },
  });
  return rows.map(occurrenceToModel);
}

/**
 * Overwriting an occurrence deletes its stops and inserts new ones, so stop ids can differ between
 * loads that hold the same data. The occurrence's own id stays in the comparison, because an
 * existing row is updated in place.
 */
const withoutTaskIds = (jobs: JobModel[]) =>
  jobs.map((j) => ({ ...j, pickups: j.pickups.map(({ id: _id, ...t }) => t), deliveries: j.deliveries.map(({ id: _id, ...t }) => t) }));

/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text; callers pass fixed
 * literals.
 */
const count = async (table: string) => ((await ds.query(`SELECT COUNT(*) AS n FROM "${table}"`)) as { n: number }[])[0].n;

describe('stops and occurrences as records', () => {
  it('writes and reads a job: windows moved onto the date, lists as JSON, results read back as numbers', async () => {
    const data = {
      tag: 7,
      pickups: [
        stop('1 Depot Rd', {
          skills: [{ name: 'lift' }, {}],
          capacities: [{ name: 'pallet', count: 2 }, { count: 3 }, { name: 'cold' }],
          extraData: '{"Ref":"A1"}',
        }),
      ],
      deliveries: [stop('9 Main St', { skills: [], capacities: [] })],
    };
    const { occurrence, imported } = await single('Job A', '2024-03-11', {}, data);
    expect(imported).toBe(true);
    // Pickups are inserted before deliveries, so the first row by id is the pickup. Its nameless
    // skill and nameless capacity are dropped, and 'cold', given without a count, is stored with
    // 0.
    const [raw] = await ds.query(`SELECT "skills", "demands", "extraData" FROM task_occurrence ORDER BY id`);
    expect(raw).toEqual({
      skills: '["lift"]',
      demands: '[{"name":"pallet","count":2},{"name":"cold","count":0}]',
      extraData: '{"Ref":"A1"}',
    });
    // Empty lists are stored as null, not as '[]', and still read back as empty arrays.
    expect(await ds.query(`SELECT "skills", "demands" FROM task_occurrence WHERE type = 'delivery'`)).toEqual([
      { skills: null, demands: null },
    ]);

    // Writes the numbers as quoted text so that the read has to convert them. With no WHERE
    // clause, both stops are changed.
    await ds.query(`UPDATE task_occurrence SET ordinal = '10', "timeToNext" = '754.3', eta = '2024-03-11T08:05:00Z', "vehicleId" = NULL`);
    const [model] = await load('2024-03-11');
    // The tag went in as the number 7 and comes back as the text '7'. With no definition behind
    // the job, `recurrences` reads as interval 0.
    expect(model).toMatchObject({
      id: occurrence!.id,
      name: 'Job A',
      tag: '7',
      routeDate: '2024-03-11',
      source: 'single-date',
      jobType: 'pickup-and-delivery',
      included: true,
      locked: false,
      dateInherited: false,
      seriesException: null,
      recurrences: { repeatInterval: 0 },
    });
    expect(model.jobDefinitionId).toBeUndefined();
    const [pickup] = model.pickups;
    expect(pickup.skills).toEqual([{ name: 'lift' }]);
    expect(pickup.capacities).toEqual([
      { name: 'pallet', count: 2 },
      { name: 'cold', count: 0 },
    ]);
    // The distance was never set, and it reads as undefined rather than 0.
    expect([pickup.ordinal, pickup.timeToNext, pickup.distanceToNext]).toEqual([10, 754.3, undefined]);
    // 08:00 on a day after the clock change stays 08:00 local time
    expect(pickup.serviceWindowStart).toEqual(at('2024-03-11', 8));
    expect(pickup.serviceWindowEnd).toEqual(at('2024-03-11', 10, 30));
    expect(model.deliveries[0].skills).toEqual([]);
  });

  it('reads unreadable list columns as empty lists', async () => {
    await single('Job A', '2024-03-11');
    // Two different failures: `skills` is not JSON at all, while `demands` parses but is an object
    // instead of a list.
    await ds.query(`UPDATE task_occurrence SET skills = 'not json', demands = '{"a":1}'`);
    const [model] = await load('2024-03-11');
    expect(model.pickups[0]).toMatchObject({ skills: [], capacities: [] });
  });
});

describe('writing an occurrence', () => {
  it('skips an existing job in add-only mode, replaces it when forced, updates it in add-update mode', async () => {
    const first = await single('Job A', '2024-03-11');
    // 'append' counts as an add-only mode, so the existing row is handed back unwritten.
    const addOnly = await single('Job A', '2024-03-11', { mode: 'append' });
    expect(addOnly).toMatchObject({ skipped: true, imported: false });
    expect(addOnly.occurrence?.id).toBe(first.occurrence?.id);
    // `forceReplace` overrides the add-only mode. It also decides the flag: an overwrite with it
    // reports `replaced`, one without it `updated`, as the next write shows even though its mode
    // is 'replace'.
    const forced = await single('Job A', '2024-03-11', { mode: 'add-only', forceReplace: true });
    expect(forced).toMatchObject({ replaced: true, skipped: false });
    const updated = await single('Job A', '2024-03-11', { mode: 'replace' }, { tag: 'new' });
    expect(updated).toMatchObject({ updated: true, replaced: false });
    expect(updated.occurrence?.id).toBe(first.occurrence?.id);
    expect(await load('2024-03-11')).toMatchObject([{ tag: 'new' }]);
    // Three of the four calls wrote two stops, yet two remain, not six: an overwrite clears the
    // old stops first.
    expect(await count('task_occurrence')).toBe(2);
  });

  it('keeps an edited job detached unless the writer sets its series exception, and stores whether the date was inherited', async () => {
    await single('Job A', '2024-03-11');
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'edited', included = 0`);
    // No `seriesException` is given, so the stored 'edited' stays, whereas `included` is set back
    // to true by every write of an occurrence.
    await single('Job A', '2024-03-11', { dateInherited: true });
    expect(await load('2024-03-11')).toMatchObject([{ seriesException: 'edited', included: true, dateInherited: true }]);
    // Null is a value here, unlike leaving the option out, and clears the exception.
    // `dateInherited` has no such memory: left out, it is stored as false.
    await single('Job A', '2024-03-11', { seriesException: null });
    expect(await load('2024-03-11')).toMatchObject([{ seriesException: null, dateInherited: false }]);
  });

  // Protection can come from the occurrence's own lock or from its stops. The second case marks
  // just the pickup, so one performed stop is enough.
  it.each([
    ['locked', `UPDATE job_occurrence SET locked = 1`],
    ['with a performed stop', `UPDATE task_occurrence SET status = 'performed' WHERE type = 'pickup'`],
  ])('never overwrites a job %s', async (_label, protect) => {
    await single('Job A', '2024-03-11');
    await ds.query(protect);
    const before = await load('2024-03-11');
    // Protection is checked before the mode and `forceReplace`, so forcing does not get past it.
    const result = await single('Job A', '2024-03-11', { forceReplace: true }, { tag: 'x' });
    expect(result.skipped).toBe(true);
    // Stop ids are compared too, so deleting the stops and inserting equal ones would fail here.
    expect(await load('2024-03-11')).toEqual(before);
  });

  it('numbers a minted name until it is free on the date, tombstones included', async () => {
    await single('Job 3', '2024-03-11');
    // The base name comes from the id, giving 'Job 3'. That is taken on the date, so the suffix
    // starts at 2.
    const second = await single('', '2024-03-11', { generatedName: true }, { id: 3 });
    expect(second.occurrence?.name).toBe('Job 3 (2)');
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'skipped' WHERE name = 'Job 3 (2)'`);
    // With `generatedName` the given name is ignored. 'Job 3' and the tombstone 'Job 3 (2)' both
    // block, since the name check does not look at `seriesException`, which leaves 'Job 3 (3)'.
    const third = await single('whatever', '2024-03-11', { generatedName: true }, { id: 3 });
    expect(third).toMatchObject({ imported: true, occurrence: { name: 'Job 3 (3)' } });
    // Names are numbered per date, so 'Job 3' is free again on the 12th.
    expect((await single('', '2024-03-12', { generatedName: true }, { id: 3 })).occurrence?.name).toBe('Job 3');
    // A blank name falls back to the id even without `generatedName`, but is then not numbered: a
    // job already holding that name would be treated as the existing one.
    expect((await single('  ', '2024-03-12', {}, { id: 8 })).occurrence?.name).toBe('Job 8');
  });

  it('refuses to rename a target onto a name another job of the date holds', async () => {
    const a = await single('Job A', '2024-03-11');
    await single('Job B', '2024-03-11');
    // The target is job A, but the name lookup finds job B. Differing ids end the write before
    // `forceReplace` is considered, and the result carries B, the row that blocked it.
    const result = await single('Job B', '2024-03-11', { target: a.occurrence, forceReplace: true });
    expect(result).toMatchObject({ skipped: true, occurrence: { name: 'Job B' } });
    expect((await load('2024-03-11')).map((j) => j.name)).toEqual(['Job A', 'Job B']);
  });

  it('runs every statement on the transaction it is given', async () => {
    await expect(
      ds.transaction(async (m) => {
        // No mode means add-only, which still inserts here because the date is empty.
        await upsertOccurrenceFromModel(job('Job A'), '2024-03-11', { source: 'single-date' }, m);
        expect(await sameDateExisting('2024-03-11', 'Job A', m)).not.toBeNull();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // The rollback has to undo the contacts as well as the occurrence, so the contact write must
    // use the same manager.
    expect(await count('job_occurrence')).toBe(0);
    expect(await count('contact')).toBe(0);
  });
});

describe('contacts captured from stops', () => {
  it('keeps one contact per name and address and skips stops taken from the address book', async () => {
    // Five stops leave two contacts. The pickups share a name and, once trimmed, an address, so
    // they merge with the second stop's values: latitude 40.1 and no city. `nickName` serves where
    // there is no `contactName`; the address book stop and the blank address are passed over.
    const data = {
      pickups: [
        stop(' 1 Depot Rd ', { contactName: 'Depot', city: 'Springfield' }),
        stop('1 Depot Rd', { contactName: 'Depot', lat: 40.1 }),
      ],
      deliveries: [stop('9 Main St', { nickName: 'Shop' }), stop('5 Elm St', { searchAddressBook: true }), stop('  ')],
    };
    await single('Job A', '2024-03-11', {}, data);
    expect(await ds.query(`SELECT name, address, city, lat, auto FROM contact ORDER BY id`)).toEqual([
      { name: 'Depot', address: '1 Depot Rd', city: null, lat: 40.1, auto: 1 },
      { name: 'Shop', address: '9 Main St', city: null, lat: null, auto: 1 },
    ]);
  });

  it('repairs an existing contact with what the stop knows and keeps what it does not', async () => {
    // Starts with `auto` 0 and no city. The stop brings a city but no coordinates or email, so the
    // city is filled in, the other values survive and `auto` becomes 1.
    await ds.query(`INSERT INTO contact (name, address, lat, lng, email, auto) VALUES ('Depot', '1 Depot Rd', 40.1, -74.2, 'd@x.org', 0)`);
    await saveContactsForJob(job('x', { pickups: [stop('1 Depot Rd', { contactName: 'Depot', city: 'Springfield' })], deliveries: [] }));
    expect(await ds.query(`SELECT name, city, lat, lng, email, auto FROM contact`)).toEqual([
      { name: 'Depot', city: 'Springfield', lat: 40.1, lng: -74.2, email: 'd@x.org', auto: 1 },
    ]);
  });

  it('logs a failed capture and does not pass it on', async () => {
    // The stub offers just `query`, and it rejects. `upsertRecurringDefinition` awaits this
    // capture inside its own work, so a rejection passed on would fail the definition write too.
    const failing = { query: () => Promise.reject(new Error('disk I/O error')) } as unknown as EntityManager;
    await expect(saveContactsForJob(job('x'), failing)).resolves.toBeUndefined();
    expect(loggedLines().at(-1)).toBe('[WARN] saveContactsForJob: failed to upsert 2 contact(s) — disk I/O error');
  });
});

describe('materialisation', () => {
  // Calling this again with the same name rewrites the same definition, which is how a test
  // changes a series after its dates were loaded.
  const weekly = (name = 'Weekly', recurrences: object = {}, extra: object = {}) =>
    upsertRecurringDefinition(recurring(name, recurrences, extra), false);

  it('writes the same rows however often a date is loaded', async () => {
    const definition = await weekly('Weekly', { selectedDays: ['Monday'] });
    await refreshRecurringOccurrencesForDate('2024-03-11');
    const first = await load('2024-03-11');
    expect(first).toMatchObject([
      { name: 'Weekly', source: 'recurring', jobDefinitionId: definition.id, recurrences: { selectedDays: ['Monday'] } },
    ]);
    expect(first[0].pickups[0].serviceWindowStart).toEqual(at('2024-03-11', 8));
    // A `Date` is accepted too and reduced to its local day, so 15:00 on the 11th means the same
    // route date as the string above.
    await refreshRecurringOccurrencesForDate(at('2024-03-11', 15));
    const second = await load('2024-03-11');
    expect(withoutTaskIds(second)).toEqual(withoutTaskIds(first));
    expect(await count('task_occurrence')).toBe(2);
    // Both stops point at the definition stop they were made from, matched by type and position.
    const [link] = await ds.query(`SELECT COUNT(*) AS n FROM task_occurrence WHERE "taskDefinitionId" IS NOT NULL`);
    expect(link.n).toBe(2);
    await refreshRecurringOccurrencesForDate('2024-03-12');
    expect(await load('2024-03-12')).toEqual([]);
  });

  it('every other week across the clock change, counted in calendar days', async () => {
    // 26 February is 56 days after the start and 11 March is 70, both multiples of 14; 4 and 18
    // March fall in between. Measured in elapsed hours, 11 March is an hour short of 70 days, and
    // rounding down would put it in the wrong week.
    await weekly('Fortnightly', { startDate: at('2024-01-01', 0), repeatInterval: 2, weekParity: 'odd', selectedDays: ['Monday'] });
    // Confirms that the time zone took effect and that the dates lie on both sides of the clock
    // change; otherwise the test would pass without testing it.
    expect([at('2024-02-26', 0).getTimezoneOffset(), at('2024-03-11', 0).getTimezoneOffset()]).toEqual([300, 240]);
    const dates = ['2024-02-26', '2024-03-04', '2024-03-11', '2024-03-18'];
    for (const date of dates) await refreshRecurringOccurrencesForDate(date);
    const rows = await ds.query(`SELECT "routeDate" FROM job_occurrence ORDER BY "routeDate"`);
    expect(rows.map((r: { routeDate: string }) => r.routeDate)).toEqual(['2024-02-26', '2024-03-11']);
  });

  it('the fifth Friday of a month', async () => {
    await weekly('Monthly', { repeatType: 'Month', weekOfMonth: 5, selectedDays: ['Friday'] });
    // 29 March is the fifth Friday of its month. 26 April is the last Friday but only the fourth,
    // so 5 does not stand for "last".
    for (const date of ['2024-03-22', '2024-03-29', '2024-04-26']) await refreshRecurringOccurrencesForDate(date);
    expect(await ds.query(`SELECT "routeDate" FROM job_occurrence`)).toEqual([{ routeDate: '2024-03-29' }]);
  });

  it('never materialises onto a past date', async () => {
    const definition = await weekly();
    // The day before the faked today, the nearest date that counts as past. Both ways in are
    // tried, the single definition and the whole date.
    expect(await materializeDefinitionForDate(definition, '2023-12-31')).toBeNull();
    await refreshRecurringOccurrencesForDate('2023-12-31');
    expect(await count('job_occurrence')).toBe(0);
  });

  it.each([
    ['locked', `UPDATE job_occurrence SET locked = 1`],
    ['with a performed stop', `UPDATE task_occurrence SET status = 'performed'`],
    ['edited on its date', `UPDATE job_occurrence SET "seriesException" = 'edited', tag = 'mine'`],
  ])('leaves an occurrence %s untouched, also after the definition changes', async (_label, change) => {
    await weekly();
    await refreshRecurringOccurrencesForDate('2024-03-11');
    await ds.query(change);
    const before = await load('2024-03-11');
    // Changes the tag and drops the delivery, so an occurrence re-stamped from the definition
    // could not equal the earlier load.
    await weekly('Weekly', {}, { tag: 'changed', deliveries: [] });
    await refreshRecurringOccurrencesForDate('2024-03-11');
    await refreshRecurringOccurrencesForDate('2024-03-11');
    const after = await load('2024-03-11');
    // `recurrences` is left out because it is read from the definition's rule, which may change,
    // and not from the occurrence.
    expect(after.map(({ recurrences: _r, ...j }) => j)).toEqual(before.map(({ recurrences: _r, ...j }) => j));
  });

  it('a tombstone keeps a deleted date of a series from coming back', async () => {
    const definition = await weekly();
    await refreshRecurringOccurrencesForDate('2024-03-11');
    // Builds the tombstone by hand: the row stays to hold its date and name, while its stops go.
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'skipped', included = 0`);
    await ds.query(`DELETE FROM task_occurrence`);
    await refreshRecurringOccurrencesForDate('2024-03-11');
    const returned = await materializeDefinitionForDate(definition, '2024-03-11');
    expect(returned?.seriesException).toBe('skipped');
    expect(await load('2024-03-11')).toMatchObject([{ seriesException: 'skipped', included: false, pickups: [], deliveries: [] }]);
  });

  it('leaves the name to another job of the date: a single-date job or another definition’s tombstone', async () => {
    const definition = await weekly('Shared');
    const holder = await single('Shared', '2024-03-11', {}, { tag: 'single' });
    const returned = await materializeDefinitionForDate(definition, '2024-03-11');
    // The definition has no occurrence of its own on this date, so the lookup by name finds the
    // single-date job, which is returned untouched.
    expect(returned?.id).toBe(holder.occurrence?.id);
    expect(await load('2024-03-11')).toMatchObject([{ source: 'single-date', tag: 'single' }]);

    // The row now reads as a skipped recurring one but still has no link to this definition. It
    // can block just by its name, so that lookup has to include tombstones.
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'skipped', source = 'recurring'`);
    await refreshRecurringOccurrencesForDate('2024-03-11');
    expect(await load('2024-03-11')).toMatchObject([{ seriesException: 'skipped', tag: 'single' }]);
  });

  it('finds its own occurrence by link after the planner renamed it', async () => {
    await weekly();
    await refreshRecurringOccurrencesForDate('2024-03-11');
    await ds.query(`UPDATE job_occurrence SET name = 'Renamed'`);
    await refreshRecurringOccurrencesForDate('2024-03-11');
    // One row under the definition's name: the renamed occurrence was found by its link and
    // re-stamped. A lookup by name alone would have missed it and added a second.
    expect((await load('2024-03-11')).map((j) => j.name)).toEqual(['Weekly']);
  });

  it('a date loaded inside a transaction that fails keeps nothing', async () => {
    await weekly();
    await expect(
      ds.transaction(async (m) => {
        // Given a manager, the refresh joins the caller's transaction instead of opening its own,
        // so the rollback below takes its rows along.
        await refreshRecurringOccurrencesForDate('2024-03-11', m);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await count('job_occurrence')).toBe(0);
  });
});

describe('definitions', () => {
  it('writes a definition by name: fresh stops and one rule, occurrences left as they are until the next load', async () => {
    const first = await upsertRecurringDefinition(recurring(' Weekly ', { selectedDays: [] }), false);
    expect(first).toMatchObject({
      name: 'Weekly',
      active: true,
      jobType: 'pickup-and-delivery',
      recurrenceRules: [{ repeatType: 'Week', selectedDays: null }],
    });
    await refreshRecurringOccurrencesForDate('2024-03-11');
    // Finds the definition because the first name was stored trimmed. The old stops and rule are
    // deleted and written afresh, leaving one stop, the pickup, and one rule.
    const again = await upsertRecurringDefinition(recurring('Weekly', {}, { deliveries: [] }), false);
    expect(again.id).toBe(first.id);
    expect(await count('task_definition')).toBe(1);
    expect(await count('recurrence_rule')).toBe(1);
    // the stops made from the deleted definition stops lose their link
    expect(await ds.query(`SELECT "taskDefinitionId" FROM task_occurrence`)).toEqual([
      { taskDefinitionId: null },
      { taskDefinitionId: null },
    ]);
    const generated = await upsertRecurringDefinition(recurring('', {}, { id: 4 }), true);
    // A minted name does not look for an existing definition, so this creates a second one.
    // 'Weekly' is ignored, and the number is counted over all definitions, not per date.
    const generatedAgain = await upsertRecurringDefinition(recurring('Weekly', {}, { id: 4 }), true);
    expect([generated.name, generatedAgain.name]).toEqual(['Recurring job 4', 'Recurring job 4 (2)']);
  });
});

describe('batch lookups and the replace-date clear', () => {
  it('binds at most 400 values in one lookup and indexes tombstones apart', async () => {
    const names = Array.from({ length: 450 }, (_, i) => `Def ${i}`);
    await upsertRecurringDefinition(recurring('Def 449', {}), false);
    const find = vi.spyOn(ds.manager, 'find');
    // 450 distinct names take two lookups, 400 and 50. 'Def 449' falls into the second, so finding
    // it shows that the parts are merged.
    const found = await definitionsByName([...names, '', 'Def 449']);
    expect(find).toHaveBeenCalledTimes(2);
    expect([...found.keys()]).toEqual(['Def 449']);
    // Resets the count but keeps the spy. The count of 2 below therefore also covers the `single`
    // calls, which must not go through `find`.
    find.mockClear();

    await single('A', '2024-03-11');
    await single('B', '2024-03-11');
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'skipped' WHERE name = 'B'`);
    // The first 400 entries are filler keys such as '2025-01-007', distinct but not real dates.
    // The one real date comes last, alone in the second lookup.
    const dates = Array.from({ length: 401 }, (_, i) => (i === 400 ? '2024-03-11' : `2025-01-${String(i).padStart(3, '0')}`));
    const indexes = await occurrenceIndexesForDates(dates);
    expect(find).toHaveBeenCalledTimes(2);
    find.mockRestore();
    expect([...indexes.byName.keys()]).toEqual(['2024-03-11|A']);
    expect([...indexes.byNameWithTombstones.keys()]).toEqual(['2024-03-11|A', '2024-03-11|B']);
    // The keys are lower-cased names, unlike those of `definitionsByName`.
    expect(await activeRecurringDefinitionNameKeys()).toEqual(new Set(['def 449']));
  });

  it('clears an edited job and leaves a tombstone, a locked job and one with a performed stop', async () => {
    // Written one after another, so the ids follow this list and `load` returns the survivors in
    // the same order.
    for (const name of ['plain', 'edited', 'tombstone', 'locked', 'performed']) await single(name, '2024-03-11');
    await single('other day', '2024-03-12');
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'edited' WHERE name = 'edited'`);
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'skipped' WHERE name = 'tombstone'`);
    await ds.query(`UPDATE job_occurrence SET locked = 1 WHERE name = 'locked'`);
    await ds.query(
      `UPDATE task_occurrence SET status = 'performed' WHERE "jobOccurrenceId" = (SELECT id FROM job_occurrence WHERE name = 'performed')`,
    );
    const cleared = await clearReplaceableOccurrencesForDate('2024-03-11');
    // An edited job is detached from its series but not protected, so a replace-date clear removes
    // it.
    expect(cleared).toEqual(new Set(['plain', 'edited']));
    expect((await load('2024-03-11')).map((j) => j.name)).toEqual(['tombstone', 'locked', 'performed']);
    // Four jobs are left, three on this date and one on the next, with two stops each. This
    // tombstone kept its stops because just its exception was set.
    expect(await count('task_occurrence')).toBe(8);
  });
});
