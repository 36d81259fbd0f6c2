// Runs the route-date import against a real test database and checks what it writes, what it
// counts and which ids it returns, for the import modes, date resolutions and job states that
// decide a row's fate. Tests usually seed the store, import a small file built by `mapped` or as
// template rows, then read the result through the store's loaders or raw SQL on `ds`. Several of
// them preview the same file first, to compare the forecast with the import. All tests share one
// database and one frozen clock, so each depends on the clearing done before it. The zone is fixed
// because expected times are built as local dates: 08:00-04:00 on 11 March 2024 is 8 o'clock in
// New York.
process.env.TZ = 'America/New_York';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../../../test/support/database.js';
import { JobModel } from '../../model/JobModel.js';
import type { DateResolution, UDIJob } from '../../../platform/index.js';
import { clearAllOperationalData } from '../OperationalDataRepository.js';
import { previewJobRowsForRouteDate, previewUdiJobsForRouteDate } from './importPreview.js';
import { ImportRowError, importJobRowsForRouteDate, importUdiJobsForRouteDate } from './routeDateImport.js';
import { getJobsForRouteDate, loadOccurrencesForDate, loadRouteDateJobs, lockRouteJobs, updateRouteJob } from './routeDateOperations.js';
import { upsertRecurringDefinition } from './writers.js';
import type { RouteJobImportResult } from '../../../platform/index.js';
import { namesOn, storedJob as storedJobOn, weekly } from '../../../../test/support/routeDateJobs.js';

/**
 * Opened once for the whole module and shared by the tests; the raw queries below look at the same
 * data the store functions write.
 */
const ds = await openTestDatabase();

// "Today" is Monday 1 January 2024; the selected date 11 March 2024 is a Monday.
const S = '2024-03-11';
/**
 * The Tuesday after S: a future date other than the selected one, so its rows depend on mode and
 * resolution.
 */
const F = '2024-03-12';
/**
 * Before the frozen "today", so a row dated here is skipped in each mode unless a "move"
 * resolution brings it onto S.
 */
const P = '2023-12-29';
beforeAll(() => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on one can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is noon on 1 January, local time. Being past midnight matters: a
  // row dated today must still not count as past.
  vi.setSystemTime(new Date(2024, 0, 1, 12));
});
afterAll(() => vi.useRealTimers());
// Expected ids such as [1, 3] hold only if numbering starts again at 1 for each test. Returning
// the promise makes the runner wait for the clearing.
beforeEach(() => clearAllOperationalData());

/**
 * Builds one job with one pickup and one delivery. Stop ids follow from the job id, so they don't
 * collide within a file: job 1 has stops 1 and 2, job 2 has stops 3 and 4. The pickup window lies
 * on S even when `extra` gives another routeDate. `extra` is spread last, so a `pickups` or
 * `deliveries` in it replaces the whole list.
 */
function mapped(id: number, name: string, extra: Partial<UDIJob> = {}): UDIJob {
  return {
    id,
    name,
    pickups: [
      {
        id: id * 2 - 1,
        streetAddress: `${name} depot`,
        lat: 40.7,
        lng: -74,
        duration: 5,
        serviceWindows: [[`${S}T08:00:00-04:00`, `${S}T12:00:00-04:00`]],
      },
    ],
    deliveries: [{ id: id * 2, streetAddress: `${name} shop`, lat: 40.8, lng: -74.1, duration: 5 }],
    ...extra,
  };
}

const storedJob = (name: string, date = S) => storedJobOn(name, date);

/**
 * Order is created/updated/replaced/skipped, so "1/0/1/3" is one created, none updated, one
 * replaced and three skipped.
 */
const counts = (r: RouteJobImportResult) => `${r.created}/${r.updated}/${r.replaced}/${r.skipped}`;

/** Every table an import touches, row by row. */
async function dump() {
  // `sqlite_sequence` holds the last id given out per table, so comparing two dumps also shows
  // whether a failed import used up ids.
  const tables = [
    'job_occurrence',
    'task_occurrence',
    'job_definition',
    'task_definition',
    'recurrence_rule',
    'contact',
    'sqlite_sequence',
  ];
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await ds.query(`SELECT * FROM "${t}" ORDER BY rowid`)])));
}

describe('modes, date resolutions and dates', () => {
  // The store holds A (id 1) and K (id 2) on the selected date. The file holds A and B, both on the row date.
  // Counts are created/updated/replaced/skipped; the names are those on the selected date and on the row date after.
  const nothing = { counts: '0/0/0/2', jobIds: [] };
  // Columns: mode, row date, resolution, counts, returned ids, names on S, names on the row date.
  // Ids are returned only for jobs on the selected date: in add-only on S, the skipped A still
  // gives its id 1 and the new B gets 3, while rows written to F give none. In replace-date the
  // ids are 3 and 4, because the ids of the cleared A and K are not used again.
  it.each<[string, string, string | undefined, string, number[], string[], string[]]>([
    ['add-only', S, undefined, '1/0/0/1', [1, 3], ['A', 'K', 'B'], []],
    ['add-only', S, 'discard', '1/0/0/1', [1, 3], ['A', 'K', 'B'], []],
    ['add-only', F, undefined, '2/0/0/0', [], ['A', 'K'], ['A', 'B']],
    ['add-only', F, 'schedule', '2/0/0/0', [], ['A', 'K'], ['A', 'B']],
    ['add-only', F, 'later', '2/0/0/0', [], ['A', 'K'], ['A', 'B']],
    ['add-only', F, 'move', '1/0/0/1', [1, 3], ['A', 'K', 'B'], []],
    ['add-only', F, 'discard', nothing.counts, nothing.jobIds, ['A', 'K'], []],
    ['add-only', P, undefined, nothing.counts, nothing.jobIds, ['A', 'K'], []],
    ['add-only', P, 'schedule', nothing.counts, nothing.jobIds, ['A', 'K'], []],
    ['add-only', P, 'move', '1/0/0/1', [1, 3], ['A', 'K', 'B'], []],
    ['add-only', P, 'discard', nothing.counts, nothing.jobIds, ['A', 'K'], []],
    ['add-update', S, undefined, '1/1/0/0', [1, 3], ['A', 'K', 'B'], []],
    ['add-update', S, 'discard', '1/1/0/0', [1, 3], ['A', 'K', 'B'], []],
    ['add-update', F, undefined, '2/0/0/0', [], ['A', 'K'], ['A', 'B']],
    ['add-update', F, 'schedule', '2/0/0/0', [], ['A', 'K'], ['A', 'B']],
    ['add-update', F, 'later', '2/0/0/0', [], ['A', 'K'], ['A', 'B']],
    ['add-update', F, 'move', '1/1/0/0', [1, 3], ['A', 'K', 'B'], []],
    ['add-update', F, 'discard', nothing.counts, nothing.jobIds, ['A', 'K'], []],
    ['add-update', P, undefined, nothing.counts, nothing.jobIds, ['A', 'K'], []],
    ['add-update', P, 'schedule', nothing.counts, nothing.jobIds, ['A', 'K'], []],
    ['add-update', P, 'move', '1/1/0/0', [1, 3], ['A', 'K', 'B'], []],
    ['add-update', P, 'discard', nothing.counts, nothing.jobIds, ['A', 'K'], []],
    // replace-date clears A and K first: A comes back as a replacement, B is new
    ['replace-date', S, undefined, '1/0/1/0', [3, 4], ['A', 'B'], []],
    ['replace-date', S, 'discard', '1/0/1/0', [3, 4], ['A', 'B'], []],
    ['replace-date', F, undefined, nothing.counts, nothing.jobIds, [], []],
    ['replace-date', F, 'schedule', '2/0/0/0', [], [], ['A', 'B']],
    ['replace-date', F, 'later', nothing.counts, nothing.jobIds, [], []],
    ['replace-date', F, 'move', '1/0/1/0', [3, 4], ['A', 'B'], []],
    ['replace-date', F, 'discard', nothing.counts, nothing.jobIds, [], []],
    ['replace-date', P, undefined, nothing.counts, nothing.jobIds, [], []],
    ['replace-date', P, 'schedule', nothing.counts, nothing.jobIds, [], []],
    ['replace-date', P, 'move', '1/0/1/0', [3, 4], ['A', 'B'], []],
    ['replace-date', P, 'discard', nothing.counts, nothing.jobIds, [], []],
  ])('%s, rows on %s, resolution %s: %s', async (mode, rowDate, resolution, expectedCounts, jobIds, onSelected, onRowDate) => {
    // A must be stored before K: the expected ids count on A being 1 and K being 2.
    await storedJob('A');
    await storedJob('K');
    // No resolution means an empty list, which is not the same as "schedule": in replace-date a
    // row on F is skipped without one and created with it.
    const resolutions = resolution ? [{ dateKey: rowDate, resolution: resolution as DateResolution['resolution'] }] : [];
    const result = await importUdiJobsForRouteDate(
      [mapped(1, 'A', { routeDate: rowDate }), mapped(2, 'B', { routeDate: rowDate })],
      S,
      mode,
      resolutions,
    );
    expect(counts(result)).toBe(expectedCounts);
    // Skipped rows are not part of `imported`.
    expect(result.imported).toBe(result.created + result.updated + result.replaced);
    expect(result.jobIds).toEqual(jobIds);
    expect(await namesOn(S)).toEqual(onSelected);
    // When the row date is S itself, the last column is an unused [] and the names were already
    // checked above.
    if (rowDate !== S) expect(await namesOn(rowDate)).toEqual(onRowDate);
  });

  it('a later resolution for a date replaces an earlier one; a moved row takes its windows onto the selected date', async () => {
    const resolutions: DateResolution[] = [
      { dateKey: F, resolution: 'discard' },
      { dateKey: F, resolution: 'move' },
    ];
    // The window lies on F, unlike the default one of `mapped`, so the move has a date to change.
    const job = mapped(1, 'Moved', {
      pickups: [{ id: 1, streetAddress: 'a', serviceWindows: [[`${F}T08:00:00-04:00`, `${F}T09:30:00-04:00`]] }],
      deliveries: [],
    });
    const result = await importUdiJobsForRouteDate([job], S, 'add-only', resolutions);
    expect(counts(result)).toBe('1/0/0/0');
    const [moved] = await loadRouteDateJobs(S);
    expect(moved).toMatchObject({ name: 'Moved', dateInherited: false });
    // The clock times stay and only the day changes: 08:00 to 09:30 on 12 March becomes 08:00 to
    // 09:30 on 11 March.
    expect(moved.pickups[0].serviceWindowStart).toEqual(new Date(2024, 2, 11, 8));
    expect(moved.pickups[0].serviceWindowEnd).toEqual(new Date(2024, 2, 11, 9, 30));
  });

  it.each([
    ['add-only', '1/0/0/1'],
    ['add-update', '1/1/0/0'],
  ])(
    '%s: a row moved onto the selected date meets the row of its name the import wrote there before it (%s)',
    async (mode, expectedCounts) => {
      // The second row starts on F, so the two names meet only after the move. Add-only then skips
      // the second row, and add-update writes it over the first; either way one A remains.
      const rows = [mapped(1, 'A', { routeDate: S }), mapped(2, 'A', { routeDate: F })];
      const result = await importUdiJobsForRouteDate(rows, S, mode, [{ dateKey: F, resolution: 'move' }]);
      expect(counts(result)).toBe(expectedCounts);
      expect(await namesOn(S)).toEqual(['A']);
    },
  );
});

describe('rows dated yesterday, today and tomorrow', () => {
  // "Today" is 1 January 2024: only a row before it is past.
  const YESTERDAY = '2023-12-31';
  const TODAY = '2024-01-01';
  const TOMORROW = '2024-01-02';
  it.each([
    [TODAY, YESTERDAY, 'skip', '0/0/0/1'],
    [TODAY, TODAY, 'create', '1/0/0/0'],
    [TODAY, TOMORROW, 'create', '1/0/0/0'],
    [S, YESTERDAY, 'skip', '0/0/0/1'],
    [S, TODAY, 'create', '1/0/0/0'],
  ])('selected %s, a row dated %s: previewed as %s, imported %s', async (selected, rowDate, action, expectedCounts) => {
    const file = [mapped(1, 'A', { routeDate: rowDate })];
    // The preview has to come before the import, or it would find the job already stored.
    const preview = await previewUdiJobsForRouteDate(file, selected);
    expect(preview.rows.map((r) => [r.routeDate, r.action])).toEqual([[rowDate, action]]);
    const result = await importUdiJobsForRouteDate(file, selected);
    expect(counts(result)).toBe(expectedCounts);
    // A row dated tomorrow is created but returns no id, since ids are returned only for the
    // selected date.
    expect(result.jobIds).toHaveLength(action === 'create' && rowDate === selected ? 1 : 0);
    expect(await namesOn(rowDate)).toEqual(action === 'create' ? ['A'] : []);
  });
});

describe('rows judged against the rows written before them', () => {
  it.each([
    ['add-only', '1/0/0/1', 'first'],
    ['add-update', '1/1/0/0', 'second'],
    ['replace-date', '1/0/1/0', 'second'],
  ])('two rows of one name on one date, %s: %s', async (mode, expected, kept) => {
    // The note on the pickup tells afterwards which of the two rows supplied the stored job.
    const file = [mapped(1, 'Twin'), mapped(2, 'Twin')].map((j, i) => ({
      ...j,
      pickups: [{ ...j.pickups![0], notes: i ? 'second' : 'first' }],
    }));
    const preview = await previewUdiJobsForRouteDate(file, S, mode);
    // The preview writes nothing and both rows meet an empty store, so both read "create"; only
    // the import lets the second row meet the first.
    expect(preview.rows.map((r) => r.action)).toEqual(['create', 'create']);
    const result = await importUdiJobsForRouteDate(file, S, mode);
    expect(counts(result)).toBe(expected);
    // Both rows end in one stored job, so no second id may appear, however often the first is
    // listed.
    expect(new Set(result.jobIds).size).toBe(1);
    const jobs = await loadRouteDateJobs(S);
    expect(jobs.map((j) => [j.name, j.pickups[0].notes])).toEqual([['Twin', kept]]);
  });

  it.each([
    ['add-only', '1/0/0/1'],
    ['add-update', '1/1/0/0'],
  ])('two recurring jobs of one name, %s: %s, and no occurrence until the date is loaded', async (mode, expected) => {
    // The second job has no delivery, so the number of stored stops shows which of the two
    // definitions was kept.
    const file = [mapped(1, 'Weekly', weekly), mapped(2, 'Weekly', { ...weekly, deliveries: [] })];
    const result = await importUdiJobsForRouteDate(file, S, mode);
    expect(counts(result)).toBe(expected);
    expect(result.jobIds).toEqual([]);
    expect(await namesOn(S)).toEqual([]);
    // Add-only keeps the first job with its pickup and delivery (2 stops); add-update leaves the
    // second with its pickup alone (1 stop).
    expect(await ds.query(`SELECT COUNT(*) AS n FROM task_definition`)).toEqual([{ n: mode === 'add-only' ? 2 : 1 }]);
    // Loading the date is what creates the occurrence from the definition; until here only the
    // definition existed.
    const jobs = await getJobsForRouteDate(S);
    expect(jobs.map((j) => [j.name, j.source])).toEqual([['Weekly', 'recurring']]);
  });
});

describe('jobs already in the store', () => {
  it('replace-date clears every unprotected job of the date, keeps a locked one and its row is skipped with its id returned', async () => {
    await storedJob('Plain');
    const locked = await storedJob('Locked');
    await lockRouteJobs([locked.id]);
    const edited = await storedJob('Edited');
    // "edited" detaches a job from its series but does not protect it, so replace-date still
    // clears this one.
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'edited' WHERE id = ?`, [edited.id]);
    const gone = await storedJob('Gone');
    // "skipped" makes the row a tombstone: it keeps its name on the date though it counts as no
    // job there.
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'skipped' WHERE id = ?`, [gone.id]);
    await storedJob('Other day', F);

    const file = [
      mapped(1, 'Locked'),
      mapped(2, 'Edited'),
      mapped(3, 'Weekly', weekly),
      mapped(4, 'Tuesdays', { repeatType: 'Week', selectedDays: ['Tuesday'] }),
      mapped(5, 'Later', { routeDate: F }),
    ];
    const result = await importUdiJobsForRouteDate(file, S, 'replace-date');
    // Locked skipped, Edited replaced (its name was cleared), Weekly a new definition, Tuesdays not due: skipped, Later: other date
    expect(counts(result)).toBe('1/0/1/3');
    // The locked job's row comes first in the file, so its id leads the list even though the row
    // was skipped.
    expect(result.jobIds[0]).toBe(locked.id);
    // Plain was cleared and has no row in the file. The tombstone Gone survives the clear, and
    // Edited comes last because it was written anew.
    expect(await namesOn(S)).toEqual(['Locked', 'Gone', 'Edited']);
    // "Later" is dated F and has no resolution, so replace-date neither writes it nor touches the
    // job already there.
    expect(await namesOn(F)).toEqual(['Other day']);
    expect(((await ds.query(`SELECT name FROM job_definition`)) as { name: string }[]).map((r) => r.name)).toEqual(['Weekly']);
    const [again] = (await loadRouteDateJobs(S)).filter((j) => j.name === 'Edited');
    expect(again.seriesException).toBeNull();
  });

  it('a recurring job due on the date, over a locked job of its name in replace-date, is skipped with its definition', async () => {
    const locked = await storedJob('Weekly');
    await lockRouteJobs([locked.id]);
    const result = await importUdiJobsForRouteDate([mapped(1, 'Weekly', weekly)], S, 'replace-date');
    expect(counts(result)).toBe('0/0/0/1');
    // The skip covers the definition too: the series is not stored while a locked job holds its
    // name on the date.
    expect(await ds.query(`SELECT COUNT(*) AS n FROM job_definition`)).toEqual([{ n: 0 }]);
  });

  it('a recurring job whose name was cleared counts as replaced; in add-update a stored definition is updated', async () => {
    await upsertRecurringDefinition(JobModel.fromJSON({ name: 'Weekly', pickups: [{ address: 'old' }], recurrences: weekly }), false);
    // Creates the occurrence on S; without it replace-date would have no job of that name to
    // clear, and so nothing to count as replaced.
    await getJobsForRouteDate(S);
    expect(counts(await importUdiJobsForRouteDate([mapped(1, 'Weekly', weekly)], S, 'replace-date'))).toBe('0/0/1/0');
    // The three imports build on each other: this one and the next meet the definition the
    // replace-date import left behind.
    expect(counts(await importUdiJobsForRouteDate([mapped(1, 'Weekly', weekly)], S, 'add-only'))).toBe('0/0/0/1');
    expect(counts(await importUdiJobsForRouteDate([mapped(1, 'Weekly', weekly)], S, 'add-update'))).toBe('0/1/0/0');
    expect(await ds.query(`SELECT COUNT(*) AS n FROM job_definition`)).toEqual([{ n: 1 }]);
  });

  it('an overwrite keeps an edited job detached and drops its definition link', async () => {
    await upsertRecurringDefinition(JobModel.fromJSON({ name: 'Weekly', pickups: [{ address: 'old' }], recurrences: weekly }), false);
    const [occurrence] = await getJobsForRouteDate(S);
    // Renaming the occurrence detaches it from its series, which the 'edited' mark below confirms.
    await updateRouteJob(occurrence.id, { ...occurrence, name: 'Renamed' });
    const result = await importUdiJobsForRouteDate([mapped(1, 'Renamed')], S, 'add-update');
    expect(counts(result)).toBe('0/1/0/0');
    const [after] = await loadRouteDateJobs(S);
    // The id is unchanged, so the row was overwritten in place, not deleted and inserted again.
    expect(after).toMatchObject({ id: occurrence.id, name: 'Renamed', seriesException: 'edited', source: 'single-date' });
    expect(after.jobDefinitionId).toBeUndefined();
  });

  it('a mapped stop whose status is performed protects its job from later imports and from replace-date', async () => {
    const job = mapped(1, 'Done', { pickups: [{ id: 1, streetAddress: 'a', status: 'performed' }] });
    await importUdiJobsForRouteDate([job], S);
    const [done] = await loadRouteDateJobs(S);
    expect(done.pickups[0].status).toBe('performed');
    const result = await importUdiJobsForRouteDate([mapped(1, 'Done')], S, 'replace-date');
    expect(counts(result)).toBe('0/0/0/1');
    expect(result.jobIds).toEqual([done.id]);
    // The second file's pickup carries no status, so a stored "performed" shows that the job was
    // not overwritten.
    expect((await loadRouteDateJobs(S))[0].pickups[0].status).toBe('performed');
  });

  it('a row named like a deleted date of a series is skipped, and the rest of the file is written', async () => {
    const gone = await storedJob('Gone');
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'skipped' WHERE id = ?`, [gone.id]);
    const file = [mapped(1, 'Gone'), mapped(2, 'Fresh')];
    // Even replace-date leaves a tombstone in place. Its route date and name stay taken in the
    // unique index, so a second "Gone" could not be inserted.
    const preview = await previewUdiJobsForRouteDate(file, S, 'replace-date');
    expect(preview.rows.map((r) => [r.jobName, r.action, r.reason])).toEqual([
      ['Gone', 'skip', 'A deleted job still holds this name on this route date.'],
      ['Fresh', 'create', 'New selected-date job.'],
    ]);
    const result = await importUdiJobsForRouteDate(file, S, 'replace-date');
    expect(counts(result)).toBe('1/0/0/1');
    // One id for two rows: the row stopped by a tombstone returns none, unlike a row skipped over
    // a locked job.
    expect(result.jobIds).toHaveLength(1);
    expect(await loadOccurrencesForDate(S)).toMatchObject([{ name: 'Gone', seriesException: 'skipped' }, { name: 'Fresh' }]);
  });
});

describe('all or nothing', () => {
  // A temporary trigger lasts as long as its connection, so left in place it would go on refusing
  // jobs named "Last" in later tests.
  afterEach(() => ds.query(`DROP TRIGGER IF EXISTS refuse_last`));

  it('a failing last row leaves the store exactly as it was, the replace-date clear included, and names the row', async () => {
    await storedJob('Plain');
    await storedJob('Kept', F);
    await upsertRecurringDefinition(JobModel.fromJSON({ name: 'Weekly', pickups: [{ address: 'w' }], recurrences: weekly }), false);
    // Taken after the seeding, so it is the exact state the failed import must return to.
    const before = await dump();
    // Fires only for the name "Last", so the clear and the four rows before it have already run
    // when the import fails.
    await ds.query(
      `CREATE TEMP TRIGGER refuse_last BEFORE INSERT ON job_occurrence WHEN NEW.name = 'Last' BEGIN SELECT RAISE(ABORT, 'disk refused the row'); END`,
    );
    const file = [
      mapped(1, 'Plain'),
      mapped(2, 'Weekly', { ...weekly, deliveries: [] }),
      mapped(3, 'Kept', { routeDate: F }),
      mapped(4, 'New'),
      mapped(5, 'Last'),
    ];
    // "schedule" lets the row on F through; without it replace-date would skip that row and the
    // rollback would cover less.
    const failure = importUdiJobsForRouteDate(file, S, 'replace-date', [{ dateKey: F, resolution: 'schedule' }]);
    // Both assertions await the same promise, so the import runs once. The 5 is at once the row's
    // place in the file and its id.
    await expect(failure).rejects.toThrow(/^Import stopped at job 5 \("Last"\): .*disk refused the row$/);
    await expect(failure).rejects.toBeInstanceOf(ImportRowError);
    expect(await dump()).toEqual(before);
  });

  it('a template row whose skills cell is not text fails the preview and the import, naming the row, before anything is written', async () => {
    const rows = [
      { jobId: 1, jobName: 'Good', pickLat: 40.7, pickLng: -74, pickAddress: 'a' },
      { jobId: 2, jobName: 'Bad', pickLat: 40.7, pickLng: -74, pickAddress: 'b', requiredSkills: 5 },
    ];
    await expect(previewJobRowsForRouteDate(rows, S)).rejects.toThrow('Job row 2 (jobId 2): requiredSkills must be text, got number');
    await expect(importJobRowsForRouteDate(rows, S)).rejects.toThrow('Job row 2 (jobId 2): requiredSkills must be text, got number');
    // The valid first row is not stored either, so the whole file is checked before the first
    // write.
    expect(await ds.query(`SELECT COUNT(*) AS n FROM job_occurrence`)).toEqual([{ n: 0 }]);
  });

  it('an import inside the caller’s transaction is undone with it', async () => {
    await expect(
      ds.transaction(async (m) => {
        // Passing `m` makes the import join the caller's transaction, so its writes stand or fall
        // with it.
        await importUdiJobsForRouteDate([mapped(1, 'A'), mapped(2, 'W', weekly)], S, 'add-only', [], m);
        // Only A has an occurrence. W repeats, so the import stores just its definition.
        expect(await loadOccurrencesForDate(S, m)).toHaveLength(1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await dump()).toMatchObject({ job_occurrence: [], job_definition: [], contact: [] });
  });
});

describe('template rows', () => {
  it('rows of one job id form one job; jobs without dates take the selected day; recurring rows become definitions', async () => {
    const rows = [
      {
        jobId: 1,
        jobName: 'Two stops',
        pickLat: 40.7,
        pickLng: -74,
        pickAddress: 'a',
        dropLat: 40.8,
        dropLng: -74.1,
        dropAddress: 'b',
        anchor: 'pickup-anchored',
      },
      { jobId: 2, jobName: 'Weekly', dropLat: 40.8, dropLng: -74.1, dropAddress: 'c', repeatType: 'Week', Monday: true },
      {
        jobId: 3,
        jobName: '',
        dropLat: 40.8,
        dropLng: -74.1,
        dropAddress: 'd',
        serviceWindowStart: `${F}T09:00:00`,
        serviceWindowEnd: `${F}T11:00:00`,
      },
    ];
    const preview = await previewJobRowsForRouteDate(rows, S);
    // The second job has no date of its own and is due on S, a Monday. The third has an empty
    // name, so it is called by its id, and it takes its date F from its service window.
    expect(preview.rows.map((r) => [r.jobName, r.routeDate, r.action, r.source])).toEqual([
      ['Two stops', S, 'create', 'single-date'],
      ['Weekly', S, 'create', 'recurring'],
      ['Job 3', F, 'create', 'single-date'],
    ]);
    const result = await importJobRowsForRouteDate(rows, S);
    expect(counts(result)).toBe('3/0/0/0');
    const [job] = await loadRouteDateJobs(S);
    expect(job).toMatchObject({ name: 'Two stops', dateInherited: false, anchor: 'pickup-anchored' });
    // A job without a window gets the whole selected day, from local midnight to the last
    // millisecond before the next.
    expect(job.pickups[0].serviceWindowStart).toEqual(new Date(2024, 2, 11, 0, 0, 0, 0));
    expect(job.pickups[0].serviceWindowEnd).toEqual(new Date(2024, 2, 11, 23, 59, 59, 999));
    expect(await namesOn(F)).toEqual(['Job 3']);
  });
});
