// Checks how stored recurring jobs are listed, read, created, updated, deleted and imported, by
// calling the repository functions against a real SQLite database and then looking at the tables
// with plain SQL. The tests share one connection, so they run on cleared data and drop the trigger
// that some of them plant to force a failure. Failure tests take a snapshot of the tables first
// and compare it afterwards, which shows whether the transaction undid its work. Dates are built
// in local time, so the time zone and the clock are both fixed.
process.env.TZ = 'America/New_York';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines, openTestDatabase } from '../../../../test/support/database.js';
import { JobDefinitionEntity } from '../../entities/job/JobDefinitionEntity.js';
import { JobModel } from '../../model/JobModel.js';
import type { UDIJob } from '../../../platform/index.js';
import { clearAllOperationalData } from '../OperationalDataRepository.js';
import {
  createJobDefinition,
  deleteAllJobDefinitions,
  deleteJobDefinition,
  extractTaskExtraData,
  getAllJobDefinitionsAsFull,
  getJobDefinitionById,
  getJobDefinitions,
  importUdiJobDefinitions,
  updateJobDefinition,
} from './jobDefinitions.js';
import { createRouteJob, lockRouteJobs } from './routeDateOperations.js';
import { refreshRecurringOccurrencesForDate, upsertOccurrenceFromModel } from './writers.js';

/**
 * Opened once and shared by the whole file; rows, id counters and temporary triggers therefore
 * outlive a test unless the hooks below remove them.
 */
const ds = await openTestDatabase();

// "Today" is Monday 1 January 2024.
const NOW = new Date(2024, 0, 1, 12);
/**
 * The date key of NOW; the two must change together.
 */
const TODAY = '2024-01-01';
beforeAll(() => {
  // Faking Date alone freezes the clock but leaves real timers running, so asynchronous database
  // work is not held up.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterAll(() => vi.useRealTimers());
// Several tests expect the first definition to get id 1, so they depend on starting with empty
// tables and restarted id counters.
beforeEach(() => clearAllOperationalData());
// A test that fails before its own cleanup would otherwise leave the trigger on the shared
// connection and make later tests fail too.
afterEach(() => ds.query(`DROP TRIGGER IF EXISTS refuse`));

/**
 * Serves in two shapes: as the nested recurrences of definition data, and spread flat into the
 * mapped jobs of the import tests.
 */
const weekly = { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] };

/**
 * The extra fields are spread last and replace whole keys: passing recurrences as { repeatType:
 * 'Day' } also drops the weekday and both bounds. By default the job has one pickup and one
 * delivery, which the row counts below rely on. The name is trimmed in the addresses so that a
 * padded name does not alter them.
 */
const definitionData = (name: string, extra: object = {}) => ({
  name,
  pickups: [
    {
      address: `${name.trim()} depot`,
      city: 'Springfield',
      state: 'IL',
      duration: 5,
      serviceWindowStart: new Date(2024, 0, 1, 8),
      serviceWindowEnd: new Date(2024, 0, 1, 10),
    },
  ],
  deliveries: [{ address: `${name.trim()} shop`, duration: 5 }],
  recurrences: { ...weekly, startDate: new Date(2024, 0, 1), endDate: new Date(2024, 5, 30) },
  ...extra,
});

/**
 * Including sqlite_sequence means a comparison also notices id counters that moved, not just rows.
 * Ordering by rowid keeps two snapshots comparable with toEqual.
 */
async function tables() {
  const names = ['job_definition', 'task_definition', 'recurrence_rule', 'job_occurrence', 'task_occurrence', 'contact', 'sqlite_sequence'];
  return Object.fromEntries(await Promise.all(names.map(async (t) => [t, await ds.query(`SELECT * FROM "${t}" ORDER BY rowid`)])));
}

/**
 * The default condition is the constant 1, which is true for every row, so leaving it out counts
 * the whole table.
 */
const count = async (table: string, where = '1') => Number((await ds.query(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where}`))[0].n);

/** The id of a definition created from the data. */
const createdId = async (data: object): Promise<number> => (await createJobDefinition(data))!.id!;

/** An occurrence of the definition on a date, as materialisation writes it. */
async function occurrenceOf(definitionId: number, date: string) {
  // The writer is handed the definition in two forms: this entity with its stops and rules loaded,
  // and the job record read below.
  const definition = await ds.manager.findOne(JobDefinitionEntity, {
    where: { id: definitionId },
    relations: { tasks: true, recurrenceRules: true },
  });
  const job = (await getJobDefinitionById(definitionId))!;
  return (await upsertOccurrenceFromModel(job, date, { source: 'recurring', mode: 'add-update', definition })).occurrence!;
}

describe('summaries and reads', () => {
  it('lists the active definitions by name with their first stops and rule', async () => {
    expect(await getJobDefinitions()).toEqual([]);
    await createJobDefinition(definitionData('beta'));
    await createJobDefinition({ name: 'Alpha', pickups: [], deliveries: [], recurrences: { repeatType: 'Day' } });
    // The address line is joined from the parts that are present, so a lone city stands by itself
    // and an empty address is dropped, leaving just the state.
    await createJobDefinition({
      name: 'alpha',
      pickups: [{ city: 'Shelbyville' }],
      deliveries: [{ address: '', state: 'IL' }],
      recurrences: weekly,
    });
    // a rule without an interval lists as 1
    await ds.query(`UPDATE recurrence_rule SET "repeatInterval" = NULL WHERE "repeatType" = 'Day'`);
    // The stored stamps are UTC text with whole seconds; for example "2024-01-01 17:00:00" must
    // come out as "2024-01-01T17:00:00.000Z".
    const [stamp] = await ds.query(`SELECT "createdAt", "updatedAt" FROM job_definition WHERE name = 'beta'`);
    const list = await getJobDefinitions();
    // Names compare by character code, so a capital sorts before its small letter.
    expect(list.map((d) => d.name)).toEqual(['Alpha', 'alpha', 'beta']);
    // Without any stops the job type resolves to delivery, and a rule without bounds gives null
    // dates rather than empty text.
    expect(list[0]).toMatchObject({
      pickupAddress: null,
      deliveryAddress: null,
      jobType: 'delivery',
      recurrence: { startDate: null, endDate: null, repeatType: 'Day', repeatInterval: 1, selectedDays: [] },
    });
    expect(list[1]).toMatchObject({ pickupAddress: 'Shelbyville', deliveryAddress: 'IL' });
    // JavaScript months count from zero, so the end date built with month 5 lists as 30 June.
    expect(list[2]).toEqual({
      id: 1,
      name: 'beta',
      jobType: 'pickup-and-delivery',
      anchor: 'pickup-anchored',
      active: true,
      pickupAddress: 'beta depot, Springfield, IL',
      deliveryAddress: 'beta shop',
      recurrence: { startDate: '2024-01-01', endDate: '2024-06-30', repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] },
      createdAt: `${stamp.createdAt.replace(' ', 'T')}.000Z`,
      updatedAt: `${stamp.updatedAt.replace(' ', 'T')}.000Z`,
    });
  });

  it('reads one definition as a job record, and all active ones for the download in name order', async () => {
    const created = await createJobDefinition(definitionData('Weekly', { tag: 'T1' }));
    // Create reads the definition back by id before returning, so both calls must give the same
    // record.
    expect(created).toEqual(await getJobDefinitionById(created!.id));
    expect(created).toMatchObject({
      name: 'Weekly',
      tag: 'T1',
      jobType: 'pickup-and-delivery',
      pickups: [{ address: 'Weekly depot', type: 'pickup', serviceWindowStart: new Date(2024, 0, 1, 8) }],
      deliveries: [{ address: 'Weekly shop', type: 'delivery' }],
      recurrences: { repeatType: 'Week', selectedDays: ['Monday'], startDate: new Date(2024, 0, 1) },
    });
    // These fields belong to a job on a particular date; a definition read as a job record must
    // not carry them.
    for (const field of ['routeDate', 'source', 'jobDefinitionId', 'locked', 'included', 'dateInherited', 'seriesException'])
      expect(created).not.toHaveProperty(field);
    expect(created!.pickups[0]).not.toHaveProperty('eta');
    // With no type stored, the read works it out from the stops: one pickup and one delivery.
    await ds.query(`UPDATE job_definition SET "jobType" = NULL`);
    expect((await getJobDefinitionById(created!.id))!.jobType).toBe('pickup-and-delivery');
    expect(await getJobDefinitionById(99)).toBeNull();
    await createJobDefinition(definitionData('b'));
    await createJobDefinition(definitionData('B'));
    expect((await getAllJobDefinitionsAsFull()).map((j) => j.name)).toEqual(['B', 'Weekly', 'b']);
  });
});

describe('create and update', () => {
  it('creates by trimmed name; creating the name again overwrites that definition', async () => {
    const first = await createJobDefinition(definitionData('  Weekly  '));
    expect(first).toMatchObject({ id: 1, name: 'Weekly' });
    // Creating captures a contact for both stops, in contrast to an update, which captures none.
    expect(await count('contact')).toBe(2);
    // The padded and the plain name meet on the same definition. Its old stops and rule are
    // replaced, not added to: one pickup remains, where piling up would give three stops and two
    // rules.
    const second = await createJobDefinition(definitionData('Weekly', { deliveries: [], recurrences: { repeatType: 'Day' } }));
    expect(second).toMatchObject({ id: 1, deliveries: [], recurrences: { repeatType: 'Day' } });
    expect([await count('task_definition'), await count('recurrence_rule')]).toEqual([1, 1]);
  });

  it('mints a name for a blank one: the job id, else the current time', async () => {
    expect((await createJobDefinition(definitionData(' ', { id: 7 })))!.name).toBe('Recurring job 7');
    // A minted name does not overwrite the definition that already holds it; it gets a counter
    // instead.
    expect((await createJobDefinition(definitionData('', { id: 7 })))!.name).toBe('Recurring job 7 (2)');
    // The exact milliseconds can be expected because the clock is frozen.
    expect((await createJobDefinition(definitionData('')))!.name).toBe(`Recurring job ${NOW.getTime()}`);
  });

  it('updates the row, the stops and the rule; keeps what the job does not carry; takes the name as given', async () => {
    const id = await createdId(definitionData('Weekly', { tag: 'keep' }));
    const contacts = await count('contact');
    const updated = await updateJobDefinition(id, {
      pickups: [{ address: 'New depot' }],
      deliveries: [],
      recurrences: {},
      jobType: 'delivery',
    });
    // The type sent was delivery, but the update resolves it from the new stops, and a lone pickup
    // gives pickup. Name and tag were not sent, so the stored ones stay.
    expect(updated).toMatchObject({
      id,
      name: 'Weekly',
      tag: 'keep',
      jobType: 'pickup',
      anchor: 'pickup-anchored',
      pickups: [{ address: 'New depot' }],
      deliveries: [],
    });
    // no repeat type and no days: a weekly rule that fires every day within its bounds
    expect(await ds.query(`SELECT "repeatType", "selectedDays" FROM recurrence_rule`)).toEqual([
      { repeatType: 'Week', selectedDays: null },
    ]);
    // A Tuesday, a Wednesday and a Saturday: none is the Monday of the former rule, so three
    // occurrences prove that the old day is gone.
    for (const day of ['2024-01-02', '2024-01-03', '2024-01-06']) await refreshRecurringOccurrencesForDate(day);
    expect(await count('job_occurrence')).toBe(3);
    expect(await count('contact')).toBe(contacts);
    // An explicit null clears the tag, whereas leaving the tag out keeps it. The spaces around the
    // name survive because an update does not trim.
    const renamed = await updateJobDefinition(id, { ...updated, name: ' Padded ', tag: null });
    expect(renamed).toMatchObject({ name: ' Padded ', tag: null });
    expect(await updateJobDefinition(99, definitionData('x'))).toBeNull();
  });

  it('an update to a name another definition holds fails and changes nothing', async () => {
    await createJobDefinition(definitionData('Taken'));
    const id = await createdId(definitionData('Mine'));
    const before = await tables();
    // The unique name is refused at the row update, which comes before the stops and the rule are
    // deleted.
    await expect(updateJobDefinition(id, definitionData('Taken'))).rejects.toThrow(/UNIQUE/);
    expect(await tables()).toEqual(before);
  });

  it('an update that fails after its stops were deleted leaves the definition with its stops and rule', async () => {
    const id = await createdId(definitionData('Weekly'));
    const before = await tables();
    // The rule insert is the last write of an update, so by then the row is changed, the old stops
    // and rule are deleted and the new stop is inserted; all of that has to be undone.
    await ds.query(`CREATE TEMP TRIGGER refuse BEFORE INSERT ON recurrence_rule BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(updateJobDefinition(id, definitionData('Weekly', { deliveries: [] }))).rejects.toThrow('disk full');
    expect(await tables()).toEqual(before);
    await ds.query(`DROP TRIGGER refuse`);
    // 8 January is a Monday within the bounds, so the surviving rule must still produce its
    // occurrence.
    await refreshRecurringOccurrencesForDate('2024-01-08');
    expect(await count('job_occurrence')).toBe(1);
  });
});

describe('delete', () => {
  it('deletes a definition with its unlocked occurrences on any date; a locked one stays without definition', async () => {
    const id = await createdId(definitionData('Weekly'));
    const locked = await occurrenceOf(id, '2024-01-02');
    await lockRouteJobs([locked.id]);
    await occurrenceOf(id, TODAY);
    const yesterday = await occurrenceOf(id, '2023-12-31');
    // A performed stop does not protect an occurrence from the delete; the lock is what decides.
    await ds.query(`UPDATE task_occurrence SET status = 'performed' WHERE "jobOccurrenceId" = ?`, [yesterday.id]);
    const single = await createRouteJob(definitionData('Single', { recurrences: {} }), TODAY);

    expect(await deleteJobDefinition(id)).toBe(true);
    expect(await ds.query(`SELECT id, "jobDefinitionId" FROM job_occurrence ORDER BY id`)).toEqual([
      { id: locked.id, jobDefinitionId: null },
      { id: single!.id, jobDefinitionId: null },
    ]);
    expect(await count('task_occurrence', '"taskDefinitionId" IS NOT NULL')).toBe(0);
    // Two surviving occurrences, the locked one and the single-date job, with two stops each.
    expect(await count('task_occurrence')).toBe(4);
    expect([await count('job_definition'), await count('task_definition'), await count('recurrence_rule')]).toEqual([0, 0, 0]);
    expect(await deleteJobDefinition(id)).toBe(false);
  });

  it('delete all: the counts, the single-date jobs untouched, ids from 1 again, and the log line', async () => {
    const ids: number[] = [];
    for (const name of ['One', 'Two', 'Three']) ids.push(await createdId(definitionData(name)));
    const occurrences = [];
    for (const date of ['2024-01-08', '2024-01-15', '2024-01-22']) occurrences.push(await occurrenceOf(ids[0], date));
    for (const date of ['2024-01-08', '2024-01-15']) occurrences.push(await occurrenceOf(ids[1], date));
    for (const date of ['2024-01-29', '2024-02-05']) occurrences.push(await occurrenceOf(ids[2], date));
    // Positions 5 and 6 are the two occurrences of Three. Of seven recurring occurrences, 3 + 2 +
    // 2, two are locked and five remain to be deleted.
    await lockRouteJobs([occurrences[5].id, occurrences[6].id]);
    for (const name of ['S1', 'S2', 'S3', 'S4']) await createRouteJob(definitionData(name, { recurrences: {} }), '2024-01-08');

    expect(await deleteAllJobDefinitions()).toEqual({ definitionsDeleted: 3, occurrencesDeleted: 5, preservedCount: 2 });
    expect(loggedLines().at(-1)).toBe('[INFO] Deleted all job definitions (3 definitions, 5 occurrences; 2 locked occurrences preserved)');
    // Two locked occurrences plus four single-date jobs; with two stops each they account for the
    // twelve stops below.
    expect(await count('job_occurrence')).toBe(6);
    expect(await count('job_occurrence', '"jobDefinitionId" IS NOT NULL')).toBe(0);
    expect(await count('task_occurrence')).toBe(12);
    // Both the definition and its first stop get id 1, so the counters of both tables were
    // restarted.
    expect((await createJobDefinition(definitionData('Next')))!).toMatchObject({ id: 1, pickups: [{ id: 1 }] });
  });

  it('delete all that fails logs, rolls back and fails with its own sentence', async () => {
    await createJobDefinition(definitionData('One'));
    const before = await tables();
    // Definitions are deleted after the occurrences, stops and rules, so the failure comes late
    // and the rollback has much to restore. The trigger fires per row, which is why a definition
    // must exist.
    await ds.query(`CREATE TEMP TRIGGER refuse BEFORE DELETE ON job_definition BEGIN SELECT RAISE(ABORT, 'locked file'); END`);
    // The caller sees just the fixed sentence; the database's own message goes to the log.
    await expect(deleteAllJobDefinitions()).rejects.toThrow(/^Failed to delete all job definitions$/);
    expect(loggedLines().at(-1)).toMatch(/^\[ERROR\] Error deleting all job definitions: .*locked file$/);
    expect(await tables()).toEqual(before);
  });
});

describe('import of mapped jobs as definitions', () => {
  // Carries no repeat fields by default, so a mapped job counts as single-date unless the extra
  // fields make it recur.
  const mapped = (id: number, name: string, extra: Partial<UDIJob> = {}): UDIJob => ({
    id,
    name,
    pickups: [{ id, streetAddress: `${name} depot`, lat: 40.7, lng: -74, duration: 5 }],
    ...extra,
  });

  it('creates, updates by name and skips single-date jobs, all in one transaction', async () => {
    await createJobDefinition(definitionData('Stored'));
    const jobs = [
      mapped(1, 'Single A'),
      mapped(2, 'Stored', weekly),
      mapped(3, 'New', weekly),
      mapped(4, 'Single B', { routeDate: '2024-01-08' }),
      mapped(5, '5', { nameGenerated: true, repeatType: 'Day' }),
    ];
    // Jobs 1 and 4 do not repeat and are skipped, job 2 finds the stored name, and jobs 3 and 5
    // are new. The generated name "5" is replaced by a minted one.
    expect(await importUdiJobDefinitions(jobs)).toEqual({ created: 2, updated: 1, skipped: 2 });
    expect((await getJobDefinitions()).map((d) => d.name)).toEqual(['New', 'Recurring job 5', 'Stored']);
    // An import writes definitions and leaves the creation of occurrences to other calls.
    expect(await count('job_occurrence')).toBe(0);

    // a later job of a name overwrites the one written earlier in the same import
    expect(await importUdiJobDefinitions([mapped(6, 'Twice', weekly), mapped(7, 'Twice', { repeatType: 'Day' })])).toEqual({
      created: 1,
      updated: 1,
      skipped: 0,
    });
    expect((await getJobDefinitions()).find((d) => d.name === 'Twice')?.recurrence?.repeatType).toBe('Day');
  });

  it('a failing job leaves nothing of the import and is named', async () => {
    const before = await tables();
    // The condition on the name lets the first job be written, so there is something to roll back
    // when the second fails.
    await ds.query(
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON job_definition WHEN NEW.name = 'Bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    // The position in the message counts from 1, and the name tells the user which job to look at.
    await expect(importUdiJobDefinitions([mapped(1, 'Good', weekly), mapped(2, 'Bad', weekly)])).rejects.toThrow(
      /^Import stopped at job 2 \("Bad"\): .*refused$/,
    );
    expect(await tables()).toEqual(before);
  });
});

describe('extra data of tasks', () => {
  it('maps task ids to their parsed records; unreadable text is left out; a later task of an id wins', () => {
    const jobs = [
      JobModel.fromJSON({
        pickups: [{ id: 1, extraData: '{"Ref":"A1"}' }, { id: 2, extraData: 'not json' }, { extraData: '{"x":1}' }],
        deliveries: [{ id: 3, extraData: '' }],
      }),
      JobModel.fromJSON({
        pickups: [],
        deliveries: [
          { id: 1, extraData: '{"Ref":"B2"}' },
          { id: 4, extraData: '{"Dock":7}' },
        ],
      }),
    ];
    // Task 1 appears in both jobs and ends with the later record as a whole, not a merge. Task 2
    // is not JSON, task 3 has empty text and one pickup has no id, so none of them has an entry.
    expect(extractTaskExtraData(jobs)).toEqual(
      new Map<number, Record<string, unknown>>([
        [1, { Ref: 'B2' }],
        [4, { Dock: 7 }],
      ]),
    );
  });
});
