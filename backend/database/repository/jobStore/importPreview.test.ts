// Checks the preview of a route-date import against a test database: which rows a job gives, with
// which action, reason and notice, and that the names shown are those the import then writes. Each
// test starts from cleared operational data, stores what it needs, calls a preview function and
// compares the rows. The date is held in January 2024 and the zone is New York, so that the
// windows in March lie ahead and fall on the intended days. The tests of minted names also run the
// import itself with the same jobs and mode, because there the two must agree name by name.
process.env.TZ = 'America/New_York';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../../../test/support/database.js';
import { JobModel } from '../../model/JobModel.js';
import type { UDIJob } from '../../../platform/index.js';
import { clearAllOperationalData } from '../OperationalDataRepository.js';
import { previewImportModelsForRouteDate, previewJobRowsForRouteDate, previewUdiJobsForRouteDate } from './importPreview.js';
import { importUdiJobsForRouteDate } from './routeDateImport.js';
import { upsertRecurringDefinition } from './writers.js';
import type { ImportPreviewRow } from '../../../platform/index.js';
import { namesOn, storedJob as storedJobOn, weekly } from '../../../../test/support/routeDateJobs.js';

/**
 * One database serves all tests here, so their independence rests on the clearing before each
 * test.
 */
const ds = await openTestDatabase();

// "Today" is Monday 1 January 2024; the selected date 11 March 2024 is a Monday.
const SELECTED = '2024-03-11';
const NEXT_DAY = '2024-03-12';
beforeAll(() => {
  // Only Date is replaced; real timers go on running for asynchronous work. Without a fixed day
  // the dates of 2024 would count as past and the rows would turn into skips.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 0, 1, 12));
});
afterAll(() => vi.useRealTimers());
beforeEach(() => clearAllOperationalData());

/**
 * The offset is New York's summer time, in force since 10 March 2024, so it fits both test days.
 * Only the start hour is padded, so the end hour must have two digits: 8 and 12 give 08:00 to
 * 12:00.
 */
const window = (day: string, from: number, to: number): [string, string] => [
  `${day}T${String(from).padStart(2, '0')}:00:00-04:00`,
  `${day}T${to}:00:00-04:00`,
];

/** A mapped job with a pickup and a delivery; windows on the given day, or none. */
function mapped(id: number, name: string, extra: Partial<UDIJob> & { day?: string | null } = {}): UDIJob {
  // The day is taken out so that it does not become a field of the job. The rest is spread last,
  // so a case that passes pickups or deliveries replaces the whole list.
  const { day = null, ...rest } = extra;
  const windows = day ? [window(day, 8, 12)] : undefined;
  // Stop ids follow from the job id, so jobs do not share them: job 3 has pickup 5 and delivery 6.
  // Only the pickup gets the windows; the delivery has none.
  return {
    id,
    name,
    pickups: [{ id: id * 2 - 1, streetAddress: `${id} Depot Rd`, lat: 40.7, lng: -74, duration: 5, serviceWindows: windows }],
    deliveries: [{ id: id * 2, streetAddress: `${id} Main St`, lat: 40.8, lng: -74.1, duration: 5 }],
    ...rest,
  };
}

const storedJob = (name: string, date = SELECTED) => storedJobOn(name, date);

/** The store the reason table runs against. */
async function seed() {
  // Each name stands for one situation a new job can meet: a recurring definition, an ordinary job
  // on the date, a locked job, and a deleted date that still holds its name. The last two are
  // stored as ordinary jobs first and then changed in the table.
  await upsertRecurringDefinition(JobModel.fromJSON({ name: 'Weekly', pickups: [{ address: 'w' }], recurrences: weekly }), false);
  await storedJob('Existing');
  const locked = await storedJob('Locked');
  await ds.query(`UPDATE job_occurrence SET locked = 1 WHERE id = ?`, [locked.id]);
  const gone = await storedJob('Gone');
  await ds.query(`UPDATE job_occurrence SET "seriesException" = 'skipped' WHERE id = ?`, [gone.id]);
}

describe('the preview of one job: every reason and notice', () => {
  // This and the next two constants each break one window in a different way: a missing end, text
  // that is no time, and an end equal to the start. Each replaces one stop list, so the other stop
  // stays valid and the notice must name the right one.
  const PICKUP_ONLY_START = {
    pickups: [{ id: 1, streetAddress: 'a', serviceWindows: [[`${SELECTED}T08:00:00-04:00`, null]] }],
  } as Partial<UDIJob>;
  const BAD_DELIVERY = { deliveries: [{ id: 2, streetAddress: 'b', serviceWindows: [['soon', 'later']] }] } as Partial<UDIJob>;
  // Both times are 12:00, which shows that the end must be strictly later; an equal end is already
  // refused.
  const BACKWARDS = {
    day: null,
    pickups: [{ id: 1, streetAddress: 'a', serviceWindows: [[`${SELECTED}T12:00:00-04:00`, `${SELECTED}T12:00:00-04:00`]] }],
  } as Partial<UDIJob>;

  // A case holds a title, the mode, one job and the part of its row that matters. What a case
  // leaves out is not ignored: the body expects an unprotected row, no notice and no validation
  // error unless the case says otherwise.
  it.each<[string, string, UDIJob, Partial<ImportPreviewRow>]>([
    [
      'a pickup window without its end',
      'add-only',
      mapped(1, 'Half', PICKUP_ONLY_START),
      {
        key: 'invalid-window-0',
        action: 'skip',
        reason: 'Invalid service window.',
        notice: 'Pickup needs both service-window times.',
        validationError: true,
        routeDate: SELECTED,
        dateInherited: false,
      },
    ],
    [
      'a delivery window that is no time',
      'add-update',
      mapped(1, 'Bad', BAD_DELIVERY),
      {
        key: 'invalid-window-0',
        action: 'skip',
        notice: 'Delivery has an invalid service-window time.',
        validationError: true,
        dateInherited: true,
      },
    ],
    [
      'a window that ends when it starts, on a recurring job',
      'add-only',
      mapped(1, 'Backwards', { ...BACKWARDS, ...weekly }),
      {
        key: 'invalid-window-0',
        source: 'recurring',
        routeDate: 'Recurring rule',
        notice: 'Pickup service-window end must be later than start.',
        validationError: true,
        dateInherited: false,
      },
    ],
    [
      'replace-date, a rule that does not fire on the date',
      'replace-date',
      mapped(1, 'Tuesdays', { repeatType: 'Week', selectedDays: ['Tuesday'] }),
      {
        key: 'recurring-0-skip',
        routeDate: SELECTED,
        action: 'skip',
        reason: 'Recurring rule does not create a job on the selected route date.',
      },
    ],
    [
      'replace-date, a rule that fires over a locked job of its name',
      'replace-date',
      mapped(1, 'Locked', weekly),
      { key: `recurring-0-${SELECTED}`, action: 'skip', reason: 'Existing job is locked or already performed.', protected: true },
    ],
    [
      'a locked job of the name on the date',
      'add-update',
      mapped(1, 'Locked', { day: SELECTED }),
      {
        key: `single-0-${SELECTED}`,
        action: 'skip',
        reason: 'Existing job is locked or already performed.',
        protected: true,
        dateInherited: false,
      },
    ],
    [
      'add-only, the name taken on the date',
      'add-only',
      mapped(1, 'Existing'),
      { action: 'skip', reason: 'A job with this name already exists for this route date.', dateInherited: true },
    ],
    [
      'add-only, a definition of the name',
      'add-only',
      mapped(1, 'Weekly', weekly),
      { key: 'recurring-0-definition', routeDate: SELECTED, action: 'skip', reason: 'Recurring definition already exists.' },
    ],
    [
      'a past date',
      'add-update',
      mapped(1, 'Old', { routeDate: '2023-12-29' }),
      { key: 'single-0-2023-12-29', action: 'skip', reason: 'Past route dates are not imported.', dateInherited: false },
    ],
    [
      'a single-date job named like a recurring one',
      'add-update',
      mapped(1, '  WEEKLY '),
      { action: 'skip', reason: 'A recurring job with this name already exists.' },
    ],
    [
      'a name a deleted date of a series still holds',
      'add-update',
      mapped(1, 'Gone'),
      { action: 'skip', reason: 'A deleted job still holds this name on this route date.', protected: false },
    ],
    [
      'add-only, a new name',
      'add-only',
      mapped(1, 'Fresh'),
      { key: `single-0-${SELECTED}`, action: 'create', reason: 'New job for this route date.' },
    ],
    [
      'add-update, the name taken on the date',
      'add-update',
      mapped(1, 'Existing'),
      { action: 'update', reason: 'Existing job will be updated.' },
    ],
    ['replace-date, a new name', 'replace-date', mapped(1, 'Fresh'), { action: 'create', reason: 'New selected-date job.' }],
    [
      'replace-date, the name taken on the date',
      'replace-date',
      mapped(1, 'Existing'),
      { action: 'replace', reason: 'Selected-date job will be replaced.' },
    ],
    [
      'add-update, a definition of the name',
      'add-update',
      mapped(1, 'Weekly', weekly),
      {
        key: 'recurring-0-definition',
        action: 'update',
        reason:
          'Recurring definition will update current and future unlocked occurrences, except dates you edited or skipped in Route Planner.',
        notice: 'Unbounded schedule — repeats indefinitely until the recurring job is deleted.',
      },
    ],
    [
      'a new recurring job that is not due on the date',
      'add-only',
      mapped(1, 'Fridays', { repeatType: 'Week', selectedDays: ['Friday'], recurringStartDate: '2024-01-05' }),
      { key: 'recurring-0-definition', routeDate: 'Recurring rule', action: 'create', reason: 'New recurring definition will be created.' },
    ],
    [
      'schedule dates without a repeat type',
      'add-only',
      mapped(1, 'Dated', { recurringStartDate: '2024-03-01', recurringEndDate: '2024-03-31' }),
      {
        source: 'single-date',
        action: 'create',
        notice: 'Schedule dates found but no repeat frequency mapped — importing as a one-time job. Check the import profile.',
      },
    ],
  ])('%s', async (_case, mode, job, expected) => {
    await seed();
    const preview = await previewUdiJobsForRouteDate([job], SELECTED, mode);
    expect(preview.rows).toHaveLength(1);
    // The case is spread last, so its own values win over the defaults, as protected does for the
    // locked job. The name is compared trimmed: "  WEEKLY " is shown as "WEEKLY", with its case
    // kept.
    expect(preview.rows[0]).toMatchObject({ jobName: String(job.name).trim(), protected: false, ...expected });
    // toMatchObject lets additional fields pass, so an unexpected notice or error flag has to be
    // ruled out separately here and below.
    if (!('notice' in expected)) expect(preview.rows[0].notice).toBeUndefined();
    if (!expected.validationError) expect(preview.rows[0]).not.toHaveProperty('validationError');
    // A recurring row carries dateInherited only when its window is invalid, and then it is false,
    // as in the case on the recurring job above.
    if (preview.rows[0].source === 'recurring' && !expected.validationError) expect(preview.rows[0]).not.toHaveProperty('dateInherited');
    const counts = { create: preview.createCount, update: preview.updateCount, replace: preview.replaceCount, skip: preview.skipCount };
    // The counter of the row's own action must be 1 and the sum of the four must be 1, so the
    // other three are 0.
    expect(counts[preview.rows[0].action]).toBe(1);
    expect(Object.values(counts).reduce((a, b) => a + b)).toBe(1);
  });

  it('an empty list gives no rows and four counts of 0; the modes take their aliases; an unknown mode is refused', async () => {
    expect(await previewUdiJobsForRouteDate([], SELECTED)).toEqual({
      rows: [],
      createCount: 0,
      updateCount: 0,
      replaceCount: 0,
      skipCount: 0,
    });
    await seed();
    // The alias "replace" means add-update and not replace-date, which is why the action is
    // update. The alias "append" and a null mode both behave as add-only and skip the taken name.
    expect((await previewUdiJobsForRouteDate([mapped(1, 'Existing')], SELECTED, 'replace')).rows[0].action).toBe('update');
    expect((await previewUdiJobsForRouteDate([mapped(1, 'Existing')], SELECTED, 'append')).rows[0].action).toBe('skip');
    expect((await previewUdiJobsForRouteDate([mapped(1, 'Existing')], SELECTED, null)).rows[0].action).toBe('skip');
    await expect(previewUdiJobsForRouteDate([mapped(1, 'Existing')], SELECTED, 'replace-all')).rejects.toThrow(
      'Unknown import mode: replace-all',
    );
  });

  it('writes nothing', async () => {
    await seed();
    const before = await ds.query(`SELECT * FROM job_occurrence ORDER BY id`);
    // The replace-date mode has the most to change, since an import in it clears other jobs from
    // the selected date. The three jobs cover a new name, a taken name and a new recurring rule.
    await previewUdiJobsForRouteDate(
      [mapped(1, 'Fresh'), mapped(2, 'Existing'), mapped(3, 'New weekly', weekly)],
      SELECTED,
      'replace-date',
    );
    expect(await ds.query(`SELECT * FROM job_occurrence ORDER BY id`)).toEqual(before);
    // The single definition is the one from the seed; previewing "New weekly" must not add a
    // second.
    expect(await ds.query(`SELECT COUNT(*) AS n FROM job_definition`)).toEqual([{ n: 1 }]);
  });
});

describe('the dates of a row', () => {
  it('a job whose stops lie on two dates gives two rows; one with an invalid window gives one row', async () => {
    // Both windows are valid but lie on different days, 11 and 12 March, so the job is planned
    // once for each day.
    const twoDays = mapped(1, 'Split', {
      pickups: [{ id: 1, streetAddress: 'a', serviceWindows: [window(SELECTED, 8, 10)] }],
      deliveries: [{ id: 2, streetAddress: 'b', serviceWindows: [window(NEXT_DAY, 8, 10)] }],
    });
    // Only the delivery is wrong, with an end at 09:00 before its start at 10:00. That is enough
    // to stop the whole job at a single skip row, although the pickup is valid.
    const broken = mapped(2, 'Broken', {
      pickups: [{ id: 3, streetAddress: 'a', serviceWindows: [window(SELECTED, 8, 10)] }],
      deliveries: [{ id: 4, streetAddress: 'b', serviceWindows: [[`${NEXT_DAY}T10:00:00-04:00`, `${NEXT_DAY}T09:00:00-04:00`]] }],
    });
    const { rows } = await previewUdiJobsForRouteDate([twoDays, broken], SELECTED);
    // The number in a key is the job's place in the input, not its id. Both rows of the first job
    // therefore carry 0 and differ by date, while the second job carries 1.
    expect(rows.map((r) => [r.key, r.routeDate, r.action, r.dateInherited])).toEqual([
      [`single-0-${SELECTED}`, SELECTED, 'create', false],
      [`single-0-${NEXT_DAY}`, NEXT_DAY, 'create', false],
      ['invalid-window-1', SELECTED, 'skip', false],
    ]);
  });

  it('a time of day without a date lands on the selected date as inherited; a template job gets the whole day as a dated window', async () => {
    // The day 1899-12-30 must be read as no date at all. Taken literally it would make this a past
    // job, and the row would be a skip.
    const timeOnly = mapped(1, 'Time only', {
      pickups: [{ id: 1, streetAddress: 'a', serviceWindows: [['1899-12-30T08:00:00', '1899-12-30T10:00:00']] }],
    });
    expect((await previewUdiJobsForRouteDate([timeOnly], SELECTED)).rows).toMatchObject([
      { routeDate: SELECTED, dateInherited: true, action: 'create' },
    ]);

    // The first row describes a pickup, so there is a stop that can carry a window for the whole
    // day, and the date counts as the job's own. The second has no stop to put a window on, so its
    // date stays inherited.
    const rows = [
      { jobId: 1, jobName: 'Whole day', pickLat: 40.7, pickLng: -74, pickAddress: 'a', pickDuration: 5 },
      { jobId: 2, jobName: 'No stops' },
    ];
    const preview = await previewJobRowsForRouteDate(rows, SELECTED);
    expect(preview.rows.map((r) => [r.jobName, r.routeDate, r.dateInherited])).toEqual([
      ['Whole day', SELECTED, false],
      ['No stops', SELECTED, true],
    ]);
  });

  it('a job type is shown with blanks for underscores', async () => {
    // A job without stops has no date of its own and takes the selected one, so it still gives a
    // row to read the type from.
    const { rows } = await previewImportModelsForRouteDate(
      [{ name: 'Typed', jobType: 'pickup_and_delivery', pickups: [], deliveries: [] }],
      SELECTED,
    );
    expect(rows[0].jobType).toBe('pickup and delivery');
  });
});

describe('minted names: the preview shows what the import writes', () => {
  /** Generated single-date jobs 3, 4 and 6 around a named one, and a generated recurring job 9. */
  const file = (): UDIJob[] => [
    mapped(3, '3', { nameGenerated: true }),
    mapped(5, 'Job 4 (2)'),
    mapped(4, ''),
    mapped(9, '9', { nameGenerated: true, ...weekly }),
    mapped(6, '6', { nameGenerated: true }),
  ];

  // Stores the names that the generated ones will run into. The definition is needed besides the
  // occurrences because the names of generated recurring jobs are compared with definitions, while
  // those of single-date jobs are compared with the jobs on their date.
  async function existing() {
    await storedJob('Job 3');
    await storedJob('Job 3 (2)');
    const locked = await storedJob('Job 4');
    await ds.query(`UPDATE job_occurrence SET locked = 1 WHERE id = ?`, [locked.id]);
    const gone = await storedJob('Job 6');
    await ds.query(`UPDATE job_occurrence SET "seriesException" = 'skipped' WHERE id = ?`, [gone.id]);
    await upsertRecurringDefinition(JobModel.fromJSON({ name: 'Recurring job 9', pickups: [], recurrences: { repeatType: 'Day' } }), false);
  }

  it.each([
    // Job 3 and Job 3 (2) stand, so 3 becomes Job 3 (3); the locked Job 4 and the named row Job 4 (2) before it push 4 to
    // Job 4 (3); the stored definition pushes 9 to Recurring job 9 (2); the tombstone Job 6 holds its name in every mode.
    ['add-only', ['Job 3 (3)', 'Job 4 (2)', 'Job 4 (3)', 'Recurring job 9 (2)', 'Job 6 (2)']],
    ['add-update', ['Job 3 (3)', 'Job 4 (2)', 'Job 4 (3)', 'Recurring job 9 (2)', 'Job 6 (2)']],
    // Replace-date clears Job 3 and Job 3 (2) first; the locked Job 4 and the tombstone stay.
    ['replace-date', ['Job 3', 'Job 4 (2)', 'Job 4 (3)', 'Recurring job 9 (2)', 'Job 6 (2)']],
  ])('%s', async (mode, names) => {
    await existing();
    const preview = await previewUdiJobsForRouteDate(file(), SELECTED, mode);
    expect(preview.rows.map((r) => r.jobName)).toEqual(names);
    // No mode turns a generated job into an update or a skip here: its name is suffixed until it
    // is free, so it is a creation each time. The one named job meets nothing of its name on the
    // date.
    expect(preview.rows.map((r) => r.action)).toEqual(['create', 'create', 'create', 'create', 'create']);

    const result = await importUdiJobsForRouteDate(file(), SELECTED, mode);
    // The five creations are four single-date jobs and one definition. Replaced stays 0 even in
    // replace-date mode, because no incoming name matches a stored job.
    expect(result).toMatchObject({ created: 5, updated: 0, replaced: 0, skipped: 0, imported: 5 });
    // Sorted by id, the definition stored beforehand comes first and the imported one second.
    const definitions = ((await ds.query(`SELECT name FROM job_definition ORDER BY id`)) as { name: string }[]).map((r) => r.name);
    expect(definitions).toEqual(['Recurring job 9', 'Recurring job 9 (2)']);
    const byId = new Map(
      ((await ds.query(`SELECT id, name FROM job_occurrence`)) as { id: number; name: string }[]).map((r) => [r.id, r.name]),
    );
    // Both lists follow the input order, so this checks which job got which name and not only the
    // set of names. The ids cover the four single-date jobs, hence the filter on the recurring
    // name.
    expect(result.jobIds.map((id) => byId.get(id))).toEqual(names.filter((n) => !n.startsWith('Recurring')));
  });

  it('a placeholder name is never matched, and importing the same file of generated names twice doubles its jobs', async () => {
    // The stored job has the very text of the first placeholder. If placeholders were matched,
    // add-only would skip job 1 as already existing; instead it becomes "Job 1".
    await storedJob('1');
    const generated = [mapped(1, '1', { nameGenerated: true }), mapped(2, '2', { nameGenerated: true })];
    const first = await previewUdiJobsForRouteDate(generated, SELECTED, 'add-only');
    expect(first.rows.map((r) => [r.jobName, r.action])).toEqual([
      ['Job 1', 'create'],
      ['Job 2', 'create'],
    ]);
    await importUdiJobsForRouteDate(generated, SELECTED, 'add-only');
    // A named job would be skipped on the second run in this mode. A generated name is not looked
    // up as an existing job but moves on to the next free suffix, so two more jobs appear beside
    // the first two.
    const second = await previewUdiJobsForRouteDate(generated, SELECTED, 'add-only');
    expect(second.rows.map((r) => r.jobName)).toEqual(['Job 1 (2)', 'Job 2 (2)']);
    await importUdiJobsForRouteDate(generated, SELECTED, 'add-only');
    expect(await namesOn(SELECTED)).toEqual(['1', 'Job 1', 'Job 2', 'Job 1 (2)', 'Job 2 (2)']);
  });

  it('template rows whose job names are blank are named by their job id', async () => {
    // Two rows share the id 7 and form one job, so three rows give two names. The blank and the
    // missing name both fall back to the id, while the number 1001 is a real name and is kept as
    // text.
    const rows = [
      { jobId: 7, jobName: '  ', pickLat: 40.7, pickLng: -74, pickAddress: 'a' },
      { jobId: 7, pickLat: 40.7, pickLng: -74, pickAddress: 'b' },
      { jobId: 8, jobName: 1001, dropLat: 40.7, dropLng: -74, dropAddress: 'c' },
    ];
    const preview = await previewJobRowsForRouteDate(rows, SELECTED);
    expect(preview.rows.map((r) => r.jobName)).toEqual(['Job 7', '1001']);
  });
});

describe('lookups', () => {
  it('reads in batches before the loop, never once per job', async () => {
    await seed();
    // The mix reaches each kind of lookup: 300 jobs have generated names, 180 are recurring and 60
    // are both, which leaves 120 recurring names to look up. Months run from April to December and
    // days from 1 to 28, giving at most 252 dates, all after the fixed today. Both numbers stay
    // below the batch limit of 400 noted below.
    const jobs = Array.from({ length: 900 }, (_, i) =>
      mapped(i + 1, i % 3 === 0 ? String(i + 1) : `Job ${i}`, {
        nameGenerated: i % 3 === 0,
        routeDate: `2024-${String(4 + (i % 9)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        ...(i % 5 === 0 ? weekly : {}),
      }),
    );
    // The spies are set after the seeding and call through, so they count only the reads of the
    // preview and leave its results as they are.
    const find = vi.spyOn(ds.manager, 'find');
    const query = vi.spyOn(ds.manager, 'query');
    const preview = await previewUdiJobsForRouteDate(jobs, SELECTED, 'add-update');
    // Each job gives exactly one row, so the fixed numbers of calls below are not due to jobs
    // dropping out.
    expect(preview.rows).toHaveLength(900);
    // definitions by name (under 400 names), the recurring name keys, the occurrences of the dates (under 400 dates)
    expect(find).toHaveBeenCalledTimes(3);
    // all definition names, since generated recurring jobs are minted against them
    expect(query).toHaveBeenCalledTimes(1);
    find.mockRestore();
    query.mockRestore();
  });
});
