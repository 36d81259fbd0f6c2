/*
 * Measures one write path against another by their stored results: a snapshot is taken after the
 * first, its work is rolled back, and the second starts from the same store. The hub is
 * storeAfter, which gives the work a transaction's manager, records failure, tables and warnings,
 * then rejects the transaction on purpose. Template rows and mapped jobs are held against
 * eachOnItsOwn, batched contacts against job-by-job saving, and stop inserts against a generic row
 * insert. Seed rows are written outside storeAfter, so they outlast the rollbacks and are there
 * for the later runs of the same test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntityManager } from 'typeorm';
import { loggedLines, openTestDatabase } from '../../../../test/support/database.js';
import type { JobTemplateRow, UDIJob } from '../../../platform/index.js';
import { TaskOccurrenceEntity } from '../../entities/job/TaskOccurrenceEntity.js';
import { JobModel } from '../../model/JobModel.js';
import { contactBatch, saveContactsNow } from '../ContactRepository.js';
import { clearAllOperationalData } from '../OperationalDataRepository.js';
import { directSql } from './directSql.js';
import { previewJobRowsForRouteDate } from './importPreview.js';
import { hasExplicitRowDate, normalizeRawJobs, normalizeUdiJobs, prepareImportModels, selectedDayStart } from './importRules.js';
import { importJobRowsForRouteDate, importUdiJobsForRouteDate } from './routeDateImport.js';
import { TASK_OCCURRENCE_COLUMNS, insertRowsNow, insertTaskOccurrencesNow, stopBatch, taskOccurrenceValues } from './sqlRows.js';
import { taskDefinitionFromModel, taskOccurrenceFromModel } from './conversions.js';
import { upsertOccurrenceFromModel } from './writers.js';

// The import gathers its stop rows and contacts into shared statements, reuses the
// preview's normalised jobs and builds stop rows field by field. Each case here runs the import and the plain way it stands for (every job written
// on its own by the public writer, its contacts captured at once) on the same store and
// input, undone in between: the same rows, the same log lines and the same failure must
// come out.

const ds = await openTestDatabase();

// "Today" is Monday 1 January 2024; the selected date 11 March 2024 is a Monday.
const S = '2024-03-11';
beforeAll(() => {
  // Just Date is faked. Timers stay real, so asynchronous work that waits on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is local noon on 1 January. The selected date lies ten weeks
  // ahead of it, which keeps the past-date rule out of these cases whenever the suite runs.
  vi.setSystemTime(new Date(2024, 0, 1, 12));
});
afterAll(() => vi.useRealTimers());
beforeEach(() => clearAllOperationalData());

/**
 * One shared object, recognised by identity: it tells the intended rollback from a real error,
 * even one with the same message.
 */
const UNDONE = new Error('undone');

/** Every table the import writes, as stored (the time stamps left out), with the log lines the work added. */
async function storeAfter(work: (m: EntityManager) => Promise<unknown>) {
  // The log is shared by the whole suite, so its length is noted first and only lines added after
  // this point are compared.
  const logged = loggedLines().length;
  let seen: { failure: string | null; tables: Record<string, unknown[]>; warnings: string[] } | undefined;
  await ds
    .transaction(async (m) => {
      // A failure of the work is kept as a value instead of leaving the transaction at once. The
      // tables can then still be read, and whatever was written before the failure is compared as
      // well.
      let failure: string | null = null;
      try {
        await work(m);
      } catch (error) {
        // A wrapped error is reduced to its cause, so a path that adds context to a message and
        // one that throws the bare error compare equal when the underlying failure is the same.
        failure = error instanceof Error && error.cause instanceof Error ? error.cause.message : String((error as Error).message);
      }
      const tables: Record<string, unknown[]> = {};
      // SQLite keeps its AUTOINCREMENT counters in sqlite_sequence. Including it shows a path that
      // ends with the same rows but used up a different number of ids.
      for (const table of ['job_occurrence', 'task_occurrence', 'contact', 'sqlite_sequence']) {
        const rows: Record<string, unknown>[] = await m.query(`SELECT * FROM "${table}" ORDER BY rowid`);
        tables[table] = rows.map(({ createdAt: _c, updatedAt: _u, ...row }) => row);
      }
      // Storage types are compared separately because JavaScript hides some differences: an
      // integer 1 and a real 1.0 both arrive as the number 1.
      tables.types = await m.query(
        `SELECT typeof(lat) AS lat, typeof(city) AS city, typeof("postalCode") AS postal FROM contact ORDER BY id`,
      );
      // The snapshot leaves through this outer variable, since a transaction that rejects has no
      // result to return. It must be filled before the throw below.
      seen = {
        failure,
        tables,
        warnings: loggedLines()
          .slice(logged)
          .filter((line) => line.startsWith('[WARN]')),
      };
      // Rejecting the callback makes TypeORM roll back, which puts the store, id counters
      // included, back to where this run found it.
      throw UNDONE;
    })
    .catch((error) => {
      // Anything but the sentinel, such as a failing snapshot query, is a real error and must fail
      // the test.
      if (error !== UNDONE) throw error;
    });
  return seen!;
}

/** The plain way: each normalised job written on its own onto its date, its contacts captured at once. */
async function eachOnItsOwn(jobs: { job: JobModel; generatedName: boolean }[], mode: string, m: EntityManager) {
  // Called without the owned flag, so the jobs are copied and the caller's list stays as it was.
  // The two mapped lists must keep the same order, because flags are matched to jobs by index.
  for (const { job, generatedName } of prepareImportModels(
    jobs.map((j) => j.job),
    jobs.map((j) => j.generatedName),
  )) {
    // The inherited flag is the reverse of an explicit row date. A window start of
    // 2024-03-11T08:00:00 names its own day and gives false; a mapped job with neither a route
    // date nor windows gives true. Passing m keeps the write inside the transaction that
    // storeAfter undoes.
    await upsertOccurrenceFromModel(
      job,
      S,
      { source: 'single-date', mode, generatedName, saveContacts: true, dateInherited: !hasExplicitRowDate(job) },
      m,
    );
  }
}

/**
 * The extra fields are spread last, so they replace defaults in place, while a new key such as tag
 * lands at the end. Key order matters here, because reuse of a preview compares keys in order.
 */
const row = (id: number, name: unknown, extra: Partial<JobTemplateRow> = {}): JobTemplateRow => ({
  jobId: id,
  jobName: name,
  anchor: 'pickup',
  pickLat: 60.1,
  pickLng: 24.9,
  pickAddress: `${id} Depot Rd`,
  pickDuration: 5,
  dropLat: 60.2,
  dropLng: 25,
  dropAddress: `${id} Main St`,
  dropDuration: 5,
  serviceWindowStart: `${S}T08:00:00`,
  serviceWindowEnd: `${S}T12:00:00`,
  requiredSkills: 'lift',
  requiredCapacities: 'pallet:1',
  ...extra,
});

/**
 * Rows come from a function so that the runs of a case start from fresh objects. A case without a
 * mode runs as add-only.
 */
const ROW_CASES: Record<string, { rows: () => JobTemplateRow[]; mode?: string }> = {
  'plain rows': { rows: () => [row(1, 'A'), row(2, 'B'), row(3, 'C')] },
  'a name twice, add-only': { rows: () => [row(1, 'A'), row(2, 'A', { pickAddress: 'Other Rd' })] },
  'a name twice, add-update': { rows: () => [row(1, 'A'), row(2, 'A', { pickAddress: 'Other Rd' })], mode: 'add-update' },
  'the same addresses on many jobs': {
    // The 70 jobs share one pickup address and three delivery addresses (i % 3 gives 0, 1 or 2),
    // so 140 stops meet just four addresses.
    rows: () => Array.from({ length: 70 }, (_, i) => row(i + 1, `J${i}`, { pickAddress: 'Depot', dropAddress: `${i % 3} Main St` })),
  },
  'blank, padded and numeric addresses': {
    rows: () => [
      row(1, 'A', { pickAddress: '   ' }),
      row(2, 'B', { pickAddress: ' 2 Depot Rd ', dropAddress: 42 as unknown as string }),
      row(3, 'C', { pickAddress: '2 Depot Rd' }),
    ],
  },
  'generated names': { rows: () => [row(1, ''), row(2, null), row(3, 'Job 1')] },
  'rows with different columns': {
    // Remembered rows share a key list only with the row directly before them. D has the same keys
    // as A but follows C, which lacks one, so its list is stored anew; B adds a key and a Date
    // cell, which is remembered by its time.
    rows: () => {
      // Rest destructuring removes the key itself. Setting it to undefined would leave it in the
      // row and in its key list.
      const { requiredSkills: _s, ...withoutSkills } = row(3, 'C');
      return [row(1, 'A'), row(2, 'B', { tag: 'north', serviceWindowStart: new Date(2024, 2, 11, 9) }), withoutSkills, row(4, 'D')];
    },
  },
  'a row that cannot be stored': { rows: () => [row(1, 'A'), row(2, 'B', { dropDuration: true as unknown as number }), row(3, 'C')] },
  'a job whose stops share a name and address': { rows: () => [row(1, 'A', { dropAddress: '1 Depot Rd', dropLat: 61 }), row(2, 'B')] },
  'a job of more stops and contacts than one statement takes, between others': {
    // The 60 middle rows carry the same jobId, 21, and so form one job with 120 differing
    // addresses. The small jobs on both sides show whether order and ids hold around it.
    rows: () => [
      ...Array.from({ length: 20 }, (_, i) => row(i + 1, `J${i}`)),
      ...Array.from({ length: 60 }, (_, i) => row(21, 'Many', { pickAddress: `${i} Farm Rd`, dropAddress: `${i} Mill Rd` })),
      row(22, 'After'),
    ],
  },
};

describe('importing template rows', () => {
  it.each(Object.entries(ROW_CASES))('%s: the same rows as writing each job on its own', async (_label, { rows, mode = 'add-only' }) => {
    // This contact sits at the address row 2 uses for its pickup unless a case overrides it, so
    // captures also meet a stored contact that already has a city and a latitude.
    await ds.query(
      `INSERT INTO contact (name, address, city, lat, email, auto) VALUES ('2 Depot Rd', '2 Depot Rd', 'Espoo', 1.5, 'e@x.org', 0)`,
    );
    const imported = await storeAfter((m) => importJobRowsForRouteDate(rows(), S, mode, [], m));
    const previewedFirst = await storeAfter(async (m) => {
      // The same array goes to both calls, but reuse does not depend on that: the remembered
      // cells, the selected day and the time zone are compared, not the array's identity.
      const same = rows();
      await previewJobRowsForRouteDate(same, S, mode, m);
      await importJobRowsForRouteDate(same, S, mode, [], m);
    });
    const plain = await storeAfter((m) => eachOnItsOwn(normalizeRawJobs(rows(), selectedDayStart(S)), mode, m));
    expect(imported).toEqual(plain);
    expect(previewedFirst).toEqual(plain);
  });

  // Each change edits the rows in place after the preview has remembered them, so the comparison
  // has to work from remembered cell values and not from references to the rows.
  const CHANGES: Record<string, (rows: JobTemplateRow[]) => void> = {
    'a cell changed': (rows) => (rows[1].dropAddress = '9 Elm St'),
    'a date cell changed': (rows) => (rows[0].serviceWindowStart = new Date(2024, 2, 11, 9)),
    'a cell added': (rows) => (rows[0].tag = 'north'),
    'a cell renamed, its value and place kept': (rows) => {
      // The value 5 leaves with tag and returns under weekOfMonth, again as the last key. Values
      // and positions match what was remembered, so only the key comparison can notice the change.
      delete rows[1].tag;
      rows[1].weekOfMonth = 5;
    },
    'a row added': (rows) => rows.push(row(3, 'C')),
  };

  it.each(Object.entries(CHANGES))('does not reuse the preview when the rows changed in between: %s', async (_label, change) => {
    const rows = [row(1, 'A', { serviceWindowStart: new Date(2024, 2, 11, 8) }), row(2, 'B', { tag: 5 })];
    const changed = await storeAfter(async (m) => {
      await previewJobRowsForRouteDate(rows, S, 'add-only', m);
      change(rows);
      await importJobRowsForRouteDate(rows, S, 'add-only', [], m);
    });
    // Must run after the changed import, because that run altered rows; normalising them now gives
    // the plain result for the edited input.
    const plain = await storeAfter((m) => eachOnItsOwn(normalizeRawJobs(rows, selectedDayStart(S)), 'add-only', m));
    // Fresh rows are built here because the shared array has already been edited.
    const unchanged = await storeAfter((m) =>
      importJobRowsForRouteDate(
        [row(1, 'A', { serviceWindowStart: new Date(2024, 2, 11, 8) }), row(2, 'B', { tag: 5 })],
        S,
        'add-only',
        [],
        m,
      ),
    );
    expect(changed).toEqual(plain);
    // Proves that the edit reaches the store. Without this difference, a wrongly reused preview
    // would give the same tables and the check above could not tell.
    expect(changed).not.toEqual(unchanged);
  });

  it('does not reuse the preview of another selected date', async () => {
    // The blank window bounds are filled from the selected day, so normalising for 12 March and
    // for 11 March gives different jobs. With full date-times in the cells, a preview kept for the
    // wrong day could go unnoticed.
    const rows = [{ ...row(1, 'A'), serviceWindowStart: '', serviceWindowEnd: '' }];
    const other = await storeAfter(async (m) => {
      await previewJobRowsForRouteDate(rows, '2024-03-12', 'add-only', m);
      await importJobRowsForRouteDate(rows, S, 'add-only', [], m);
    });
    const plain = await storeAfter((m) => eachOnItsOwn(normalizeRawJobs(rows, selectedDayStart(S)), 'add-only', m));
    expect(other).toEqual(plain);
  });
});

/**
 * Stop ids stay distinct across jobs: job 3 gets 5 for its pickup and 6 for its delivery. The stop
 * argument alters the pickup only, while extra replaces whole fields, such as the complete
 * deliveries list.
 */
const mapped = (id: number, name: string, stop: Record<string, unknown>, extra: Partial<UDIJob> = {}): UDIJob => ({
  id,
  name,
  pickups: [{ id: 2 * id - 1, streetAddress: `${id} Depot Rd`, lat: 60.1, lng: 24.9, duration: 5, ...stop }],
  deliveries: [{ id: 2 * id, streetAddress: `${id} Main St`, lat: 60.2, lng: 25, duration: 5, city: 'Helsinki' }],
  ...extra,
});

const MAPPED_CASES: Record<string, () => UDIJob[]> = {
  'named stops, names and places repeated': () => [
    mapped(1, 'A', { locationName: 'Depot', city: 'Espoo' }),
    mapped(2, 'B', { locationName: 'Depot', streetAddress: '1 Depot Rd', postalCode: '02100' }),
    mapped(3, 'C', { locationName: 'Depot', streetAddress: '1 Depot Rd', city: null, lat: 61 }),
  ],
  'blank and odd contact values': () => [
    mapped(1, 'A', { locationName: '  ', city: 12345, postalCode: 2100 }),
    mapped(2, 'B', { locationName: 7, streetAddress: '2 Depot Rd', state: '' }),
    mapped(3, 'C', { streetAddress: '  ', location: '' }),
    mapped(4, 'D', { lat: Number.NaN, streetAddress: '1 Depot Rd' }),
    mapped(5, 'E', { streetAddress: '1 Depot Rd', lat: 'sixty' }),
  ],
  'a stop value that does not bind': () => [
    mapped(1, 'A', { city: 'Espoo' }),
    mapped(2, 'B', { city: true }),
    mapped(3, 'C', { city: 'Vantaa', streetAddress: '1 Depot Rd' }),
  ],
  'jobs with more stops than one statement takes': () => [
    mapped(
      1,
      'A',
      {},
      {
        deliveries: Array.from({ length: 40 }, (_, i) => ({
          id: 100 + i,
          streetAddress: `${i % 7} Elm St`,
          lat: 60,
          lng: 25,
          duration: 5,
        })),
      },
    ),
    mapped(2, 'B', {}),
    mapped(
      3,
      'C',
      {},
      { pickups: Array.from({ length: 20 }, (_, i) => ({ id: 200 + i, streetAddress: `${i} Oak St`, lat: 60, lng: 25, duration: 5 })) },
    ),
    mapped(4, 'D', {}),
  ],
  'a stop that cannot be stored': () => [mapped(1, 'A', {}), mapped(2, 'B', { lat: { degrees: 60 } }), mapped(3, 'C', {})],
};

describe('importing mapped jobs', () => {
  it.each(Object.entries(MAPPED_CASES))('%s: the same rows as writing each job on its own', async (_label, jobs) => {
    const imported = await storeAfter((m) => importUdiJobsForRouteDate(jobs(), S, 'add-only', [], m));
    const plain = await storeAfter((m) => eachOnItsOwn(normalizeUdiJobs(jobs()), 'add-only', m));
    expect(imported).toEqual(plain);
  });
});

/** Stops for contact capture: each job is a list of [address, extra fields]. */
const jobOf = (stops: [unknown, Record<string, unknown>?][]) => ({
  pickups: stops.map(([address, extra]) => ({ address, ...extra }) as never),
  deliveries: [],
});

/**
 * With 260 jobs over 150 addresses, jobs 150 to 259 return to the addresses of jobs 0 to 109. Job
 * 150 meets job 0's address again with city C150 in place of C0, and odd jobs bring a null city
 * both times.
 */
const many = (count: number, every: number) =>
  Array.from({ length: count }, (_, i) => jobOf([[`${i % every} Main St`, { city: i % 2 ? null : `C${i}`, lat: i }]]));

const CONTACT_CASES: Record<string, () => ReturnType<typeof jobOf>[]> = {
  'one pair met again with and without values': () => [
    jobOf([
      ['1 Depot Rd', { contactName: 'Depot', city: 'Espoo' }],
      ['1 Depot Rd', { contactName: 'Depot', lat: 1 }],
    ]),
    jobOf([['1 Depot Rd', { contactName: 'Depot', city: null, postalCode: '02100' }]]),
    jobOf([[' 1 Depot Rd ', { nickName: 'Depot', city: 'Vantaa' }]]),
  ],
  'names from the contact, the nickname or the address': () => [
    jobOf([
      ['2 Main St', { contactName: '  ', nickName: 'Shop' }],
      ['3 Main St', { contactName: 4 }],
      ['4 Main St', { nickName: '' }],
    ]),
    jobOf([['  '], [''], [null], ['5 Main St', { searchAddressBook: true }]]),
  ],
  'values that are not text': () => [
    jobOf([['1 Depot Rd', { city: 12345, lat: '60.1', lng: Number.NaN }]]),
    jobOf([['1 Depot Rd', { city: null, lat: null, lng: 24.9 }]]),
    jobOf([['1 Depot Rd', { lat: Number.POSITIVE_INFINITY }]]),
  ],
  'a value that does not bind, between others': () => [
    jobOf([['1 Depot Rd', { city: 'Espoo' }]]),
    jobOf([
      ['1 Depot Rd', { city: true }],
      ['2 Main St', {}],
    ]),
    jobOf([['1 Depot Rd', { city: { name: 'Espoo' } }]]),
    jobOf([['2 Main St', { city: 'Vantaa' }]]),
  ],
  'more contacts than one statement takes, repeated across it': () => many(260, 150),
};

/** The store after the jobs' contacts are written in one batch, and after they are written job by job. */
async function contactsBothWays(jobs: () => Iterable<Parameters<typeof saveContactsNow>[0]>) {
  const batched = await storeAfter(async (m) => {
    const batch = contactBatch(m);
    for (const job of jobs()) batch.add(job);
    // The flush comes last so that contacts still gathered in the batch are written before
    // storeAfter takes its snapshot.
    batch.flush();
  });
  const each = await storeAfter(async (m) => {
    for (const job of jobs()) saveContactsNow(job, m);
  });
  return { batched, each };
}

describe('capturing contacts in batches', () => {
  it.each(Object.entries(CONTACT_CASES))('%s: the same contacts and log lines as one job at a time', async (_label, jobs) => {
    // The stored contact has a state, longitude and notes but no city or latitude, so captures for
    // the same name and address meet filled columns as well as empty ones.
    await ds.query(
      `INSERT INTO contact (name, address, state, lng, notes, auto) VALUES ('Depot', '1 Depot Rd', 'Uusimaa', 24.5, 'back door', 0)`,
    );
    const { batched, each } = await contactsBothWays(jobs);
    expect(batched).toEqual(each);
  });

  it('writes a failed batch again job by job, so only the failing job loses its contacts', async () => {
    // ABORT undoes the whole failing statement, so one refused contact also takes down the other
    // rows of a shared insert. That is what forces the batch to be written again.
    const refuse = `CREATE TEMP TRIGGER refuse_contact BEFORE INSERT ON contact WHEN NEW.name = 'Refused' BEGIN SELECT RAISE(ABORT, 'refused'); END`;
    await ds.query(refuse);
    try {
      const jobs = () => [jobOf([['1 Depot Rd']]), jobOf([['9 Elm St', { contactName: 'Refused' }], ['8 Elm St']]), jobOf([['2 Main St']])];
      const { batched, each } = await contactsBothWays(jobs);
      expect(batched).toEqual(each);
      // 8 Elm St is missing although nothing refused it: it belongs to the same job as the refused
      // contact, and a job's contacts stand or fall together. The warning therefore counts 2.
      expect(batched.tables.contact.map((c) => (c as { name: string }).name)).toEqual(['1 Depot Rd', '2 Main St']);
      expect(batched.warnings).toEqual(['[WARN] saveContactsForJob: failed to upsert 2 contact(s) — refused']);
    } finally {
      // The trigger was created outside the rolled-back runs, so it has to be dropped here, even
      // after a failed expectation, or it would reach later tests.
      await ds.query(`DROP TRIGGER IF EXISTS refuse_contact`);
    }
  });
});

describe('stop rows', () => {
  const tasks = [
    {
      address: '1 Depot Rd',
      lat: 60.1,
      lng: 24.9,
      duration: 5,
      skills: [{ name: 'lift' }, { name: '' }],
      capacities: [
        { name: 'pallet', count: '2' },
        { name: '', count: 1 },
      ],
    },
    {
      address: null,
      city: 12345,
      postalCode: 2100,
      notes: '',
      extraData: '{"ref":"x"}',
      contactName: 'Ann',
      saveAddress: true,
      searchAddressBook: 1,
    },
    { serviceWindowStart: new Date(2024, 0, 1, 8, 30), serviceWindowEnd: '2024-01-01T10:00:00', status: 'performed', nickName: 'Dock' },
    {},
  ];

  it('hold the same stop columns as a definition stop made from the same task', () => {
    for (const data of tasks) {
      const job = JobModel.fromJSON({ pickups: [data] });
      const task = job.pickups[0];
      const occurrenceRow = taskOccurrenceFromModel(task, 'pickup', S, { id: 1 }, null);
      const definitionRow = taskDefinitionFromModel(task, 'pickup', { id: 1 });
      // The window bounds and the parent link are taken out before comparing, so a difference in
      // those columns does not show in this test.
      const { serviceWindowStart: _s, serviceWindowEnd: _e, jobDefinition: _d, ...shared } = definitionRow;
      expect(occurrenceRow).toMatchObject(shared);
    }
  });

  it.each([1, 3, 17, 40, 70])('%i rows go in with the ids and values of the row-by-row insert', async (count) => {
    // Written without a manager, outside storeAfter, so the parent occurrence remains in place
    // with the same id for the three inserts below. It has no stops that could mix with theirs.
    const occurrence = await upsertOccurrenceFromModel(JobModel.fromJSON({ name: 'Holder', pickups: [], deliveries: [] }), S, {
      source: 'single-date',
    });
    // A new set is built for each insert because inserting writes ids onto the row objects. The
    // four tasks repeat while the type alternates, so the first and third are stored as pickups
    // and the other two as deliveries.
    const rows = () =>
      Array.from({ length: count }, (_, i) =>
        taskOccurrenceFromModel(
          JobModel.fromJSON({ pickups: [tasks[i % tasks.length]] }).pickups[0],
          i % 2 ? 'delivery' : 'pickup',
          S,
          { id: occurrence.occurrence!.id },
          null,
        ),
      );
    const lean = rows();
    const leanStore = await storeAfter(async (m) => insertTaskOccurrencesNow(directSql(m), lean));
    const plain = rows();
    const plainStore = await storeAfter(async (m) => {
      const ids = insertRowsNow(directSql(m), 'task_occurrence', TASK_OCCURRENCE_COLUMNS, plain.map(taskOccurrenceValues));
      // The generic insert returns the ids in row order and leaves the objects alone, so they are
      // set by hand here to be comparable with the other two paths.
      plain.forEach((row, i) => (row.id = ids[i]));
    });
    const batched = rows();
    const batchedStore = await storeAfter(async (m) => {
      // The piece size runs 1, 2, 3 and back to 1, and slice cuts the last piece short: 17 rows go
      // in as 1, 2, 3, 1, 2, 3, 1, 2 and 2.
      const batch = stopBatch(directSql(m));
      // In pieces of one, two and three rows, as occurrences of different sizes add them.
      for (let i = 0, size = 1; i < batched.length; i += size, size = (size % 3) + 1) batch.add(batched.slice(i, i + size));
      batch.flush();
    });
    expect(leanStore).toEqual(plainStore);
    expect(batchedStore).toEqual(plainStore);
    // Equal ids can be expected because each rollback also restores the id counter, so the three
    // runs start numbering from the same value.
    expect(lean.map((r) => r.id)).toEqual(plain.map((r) => r.id));
    expect(batched.map((r) => r.id)).toEqual(plain.map((r) => r.id));
    expect(lean[0]).toBeInstanceOf(TaskOccurrenceEntity);
  });
});
