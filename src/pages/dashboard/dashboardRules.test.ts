/*
 * Checks the dashboard's pure rules with fixed dates: the chart series and its axis, the stored
 * and edited activity range, the status of a route date, and the summary cards. Most groups are
 * tables of input and expected result, compared through date keys so that times of day do not
 * matter. The fixed day is passed in as an argument, so the outcome does not depend on the real
 * clock. Several expectations do depend on the process running in Helsinki time. Only the
 * stored-range group touches shared state, and it clears local storage before its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JobInput, RoutePlanRecord } from '../../../backend/platform/channels.js';
import { JobModel } from '../../models/JobModel.js';
import { VehicleModel, type VehicleModelInput } from '../../models/VehicleModel.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import { toDateKey } from '../../utils/dateHelpers.js';
import {
  chooseRange,
  loadActivityRange,
  pickEnd,
  pickStart,
  rangeBounds,
  restoreActivityRange,
  type ActivityRange,
} from './activityRange.js';
import { barHeightPercent, buildDailyActivity, isDayLabelled, niceCeiling, sumActivity } from './activitySeries.js';
import {
  currentResult,
  getRouteDateStatus,
  jobMappingCard,
  lastManifestCard,
  provisionalTodaysJobs,
  readyVehicles,
  showOnboardingLink,
} from './dashboardFacts.js';

/**
 * The time part without an offset makes this local midnight; a bare date text would be read as UTC
 * and sit two hours off in a Helsinki winter.
 */
const day = (text: string) => new Date(`${text}T00:00:00`);
/**
 * Reduces a range to its name and two local date keys, so a failed comparison shows readable days.
 */
const keys = (value: { customStart: Date; customEnd: Date; range: string }) => [
  value.range,
  toDateKey(value.customStart),
  toDateKey(value.customEnd),
];
/**
 * A Sunday, which the weekly recurrence cases further down rely on.
 */
const TODAY = day('2026-03-15');

/** A record as a peer may send it, off the channel's types (texts for numbers and dates, fields left out, fields of its own). */
const sent = <T>(record: unknown): T => record as T;

describe('niceCeiling', () => {
  // The cases reach each step of the scale: 11 has power 10 and ratio 1.1, giving 20; 37 has ratio
  // 3.7, giving 50; 7 has ratio 7, giving 10. Zero, negative and non-finite values fall back to 1.
  it.each([
    [1, 1],
    [3, 5],
    [7, 10],
    [10, 10],
    [11, 20],
    [37, 50],
    [250, 500],
    [0.3, 0.5],
    [0, 1],
    [-4, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%s gives %s', (value, top) => {
    // Compared with a tolerance because 0.3 is scaled by a fractional power of ten, where floating
    // point need not land exactly on 0.5.
    expect(niceCeiling(value)).toBeCloseTo(top, 10);
  });
});

describe('buildDailyActivity', () => {
  const start = day('2026-03-09');
  const end = day('2026-03-15');

  // Each row holds one history entry, the day it must land on, and the stops and runs expected
  // there. An unusable stop count still counts as a run.
  it.each([
    [
      'a numeric text counts as stops',
      { id: 1, numTasks: '12' as unknown as number, createdAt: '2026-03-10T09:00:00+02:00' },
      '2026-03-10',
      12,
      1,
    ],
    ['no count gives a run without stops', { id: 2, createdAt: '2026-03-11T09:00:00+02:00' }, '2026-03-11', 0, 1],
    ['a negative count adds nothing', { id: 3, numTasks: -5, createdAt: '2026-03-11T09:00:00+02:00' }, '2026-03-11', 0, 1],
    [
      'an unreadable count adds nothing',
      { id: 4, numTasks: 'many' as unknown as number, createdAt: '2026-03-11T09:00:00+02:00' },
      '2026-03-11',
      0,
      1,
    ],
    ['without creation time the problem date counts', { id: 5, numTasks: 4, problemDate: '2026-03-12T06:00:00Z' }, '2026-03-12', 4, 1],
    // 23:30 UTC on the 12th is already the 13th in Helsinki
    ['the creation time is read in local time', { id: 6, numTasks: 3, createdAt: '2026-03-12T23:30:00Z' }, '2026-03-13', 3, 1],
  ])('%s', (_name, entry, dateKey, stops, runs) => {
    const days = buildDailyActivity([entry], start, end);
    expect(days).toHaveLength(7);
    expect(days.find((candidate) => candidate.dateKey === dateKey)).toMatchObject({ stops, runs });
    // The total equals the single day's figures, which shows that the other six days stayed empty.
    expect(sumActivity(days)).toEqual({ stops, runs });
  });

  // Noon in local time keeps the two outside cases clearly on 8 and 16 March, one day beyond
  // either end of the range.
  it.each([
    ['neither date', { id: 7, numTasks: 9 }],
    ['a day before the range', { id: 8, numTasks: 9, createdAt: '2026-03-08T12:00:00+02:00' }],
    ['a day after the range', { id: 9, numTasks: 9, createdAt: '2026-03-16T12:00:00+02:00' }],
  ])('skips an entry with %s', (_name, entry) => {
    expect(sumActivity(buildDailyActivity([entry], start, end))).toEqual({ stops: 0, runs: 0 });
  });

  // Both runs are on the last day, so this also shows that the end date is included: 5 and 7 stops
  // add up to 12 in 2 runs.
  it('adds the runs of one day and gives the days in order at local midnight', () => {
    const days = buildDailyActivity(
      [
        { id: 1, numTasks: 5, createdAt: '2026-03-15T08:00:00+02:00' },
        { id: 2, numTasks: 7, createdAt: '2026-03-15T18:00:00+02:00' },
      ],
      start,
      end,
    );
    expect(days.map((entry) => entry.dateKey)).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
    ]);
    expect(days.at(-1)).toMatchObject({ stops: 12, runs: 2 });
    // Checks the local hour, since date keys alone would not reveal a day that starts at 01:00.
    expect(days.every((entry) => entry.date.getHours() === 0)).toBe(true);
  });

  // The night of the change leaves 95 hours between the two midnights instead of 96. Whole days
  // counted from elapsed hours would come to 3 and lose 31 March; calendar days give 4, hence five
  // entries.
  it('covers a change to summer time as whole days', () => {
    // Helsinki moves its clocks on 2026-03-29
    const days = buildDailyActivity([], day('2026-03-27'), day('2026-03-31'));
    expect(days.map((entry) => entry.dateKey)).toEqual(['2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31']);
  });

  it.each([
    ['start after end', day('2026-03-16'), end],
    ['an invalid start', new Date(Number.NaN), end],
    ['an invalid end', start, new Date(Number.NaN)],
  ])('is empty for %s', (_name, from, to) => {
    // The entry has a valid creation time and count, so the empty result comes from the bounds and
    // not from a lack of runs.
    expect(buildDailyActivity([{ id: 1, numTasks: 3, createdAt: '2026-03-12T10:00:00Z' }], from, to)).toEqual([]);
  });
});

describe('bars and labels', () => {
  // One stop of 50 would be 2 percent and is raised to the minimum of 3, while 0 stops stay at 0
  // rather than getting the minimum.
  it.each([
    [0, 50, 0],
    [1, 50, 3],
    [37, 50, 74],
    [1, 1, 100],
  ])('%s stops under an axis top of %s draw %s %%', (stops, top, percent) => {
    expect(barHeightPercent(stops, top)).toBeCloseTo(percent, 10);
  });

  // In a month of 30 days the last position, 29, is no multiple of five and is labelled only
  // because it is the end.
  it('labels every day of a week and the ends and fifth days of a month', () => {
    expect(Array.from({ length: 7 }, (_, i) => i).filter((i) => isDayLabelled(i, 7))).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(Array.from({ length: 30 }, (_, i) => i).filter((i) => isDayLabelled(i, 30))).toEqual([0, 5, 10, 15, 20, 25, 29]);
  });
});

describe('the stored activity range', () => {
  // Each row gives a stored value and the range it must restore to on 15 March. The limit is 30
  // days counting both ends, so an end of 11 March allows 10 February as the earliest start. An
  // unreadable date replaces both custom dates but keeps the chosen range name.
  it.each([
    ['nothing stored', null, ['week', '2026-03-09', '2026-03-15']],
    [
      'an unknown range reads as week',
      { range: 'year', customStart: '2026-03-01', customEnd: '2026-03-05' },
      ['week', '2026-03-01', '2026-03-05'],
    ],
    [
      'an end after today becomes today',
      { range: 'custom', customStart: '2026-03-10', customEnd: '2026-03-17' },
      ['custom', '2026-03-10', '2026-03-15'],
    ],
    [
      'a start 40 days before the end becomes end minus 29',
      { range: 'custom', customStart: '2026-01-30', customEnd: '2026-03-11' },
      ['custom', '2026-02-10', '2026-03-11'],
    ],
    [
      'a start after the end becomes the end',
      { range: 'month', customStart: '2026-03-12', customEnd: '2026-03-11' },
      ['month', '2026-03-11', '2026-03-11'],
    ],
    [
      'an unreadable start gives the last seven days',
      { range: 'custom', customStart: 'soon', customEnd: '2026-03-11' },
      ['custom', '2026-03-09', '2026-03-15'],
    ],
    [
      'an impossible day is unreadable',
      { range: 'custom', customStart: '2026-02-30', customEnd: '2026-03-11' },
      ['custom', '2026-03-09', '2026-03-15'],
    ],
    ['a value of the wrong shape', 'custom', ['week', '2026-03-09', '2026-03-15']],
  ])('%s', (_name, stored, expected) => {
    expect(keys(restoreActivityRange(stored, TODAY))).toEqual(expected);
  });

  // Runs before each test of this group, so a range stored by one cannot leak into the next.
  beforeEach(() => window.localStorage.clear());

  it('is read from local storage, and text that is not JSON reads as nothing stored', () => {
    // Written past localStore on purpose of the case: the text has to reach the storage as broken
    // JSON.
    window.localStorage.setItem(StorageKey.DASHBOARD_ACTIVITY_RANGE, '{broken');
    expect(keys(loadActivityRange(TODAY))).toEqual(['week', '2026-03-09', '2026-03-15']);
    // The same key now holds a proper value, which shows that the earlier broken text does not
    // block later reads.
    localStore.setItem(StorageKey.DASHBOARD_ACTIVITY_RANGE, { range: 'month', customStart: '2026-03-01', customEnd: '2026-03-02' });
    expect(keys(loadActivityRange(TODAY))).toEqual(['month', '2026-03-01', '2026-03-02']);
  });
});

describe('moving the activity range', () => {
  // The custom dates differ from the last seven days, so a result shows which of the two was used.
  const week: ActivityRange = { range: 'week', customStart: day('2026-03-01'), customEnd: day('2026-03-03') };
  const bounds = (value: ActivityRange) => {
    const { start, end } = rangeBounds(value, TODAY);
    return [value.range, toDateKey(start), toDateKey(end)];
  };

  // Both fixed ranges count today: 15 March minus 6 days is the 9th, and minus 29 days is 14
  // February. The custom dates play no part until the range is custom.
  it('shows 7 and 30 days up to today, or the custom days', () => {
    expect(bounds(week)).toEqual(['week', '2026-03-09', '2026-03-15']);
    expect(bounds({ ...week, range: 'month' })).toEqual(['month', '2026-02-14', '2026-03-15']);
    expect(bounds({ ...week, range: 'custom' })).toEqual(['custom', '2026-03-01', '2026-03-03']);
  });

  // Coming from the monthly range, Custom starts from the 30 days on show and not from the older
  // custom dates of 1 to 3 March. Moving to week or month only changes the name and leaves the
  // custom dates alone.
  it('takes the days on show as custom dates when Custom is chosen, and keeps them on the way back', () => {
    const custom = chooseRange({ ...week, range: 'month' }, 'custom', TODAY);
    expect(keys(custom)).toEqual(['custom', '2026-02-14', '2026-03-15']);
    expect(keys(chooseRange(custom, 'week', TODAY))).toEqual(['week', '2026-02-14', '2026-03-15']);
    expect(keys(chooseRange(week, 'month', TODAY))).toEqual(['month', '2026-03-01', '2026-03-03']);
  });

  const custom: ActivityRange = { range: 'custom', customStart: day('2026-03-05'), customEnd: day('2026-03-10') };
  // A picked date that crosses the other end drags that end along, but one that makes the range
  // too long is itself pulled back. With an end of 10 March, a start of 1 January becomes 9
  // February; with a start of 20 January, an end of 14 March becomes 18 February. From the weekly
  // range, the untouched end is today, the one on show, and not the custom end of 3 March.
  it.each([
    ['a start inside keeps the end', pickStart, custom, '2026-03-07', ['custom', '2026-03-07', '2026-03-10']],
    ['a start after the end moves the end', pickStart, custom, '2026-03-12', ['custom', '2026-03-12', '2026-03-12']],
    ['a start more than 30 days back is raised', pickStart, custom, '2026-01-01', ['custom', '2026-02-09', '2026-03-10']],
    ['a start picked from the weekly range makes it custom', pickStart, week, '2026-03-11', ['custom', '2026-03-11', '2026-03-15']],
    ['an end inside keeps the start', pickEnd, custom, '2026-03-08', ['custom', '2026-03-05', '2026-03-08']],
    ['an end before the start moves the start', pickEnd, custom, '2026-03-02', ['custom', '2026-03-02', '2026-03-02']],
    ['an end after today is lowered to today', pickEnd, custom, '2026-03-20', ['custom', '2026-03-05', '2026-03-15']],
    [
      'an end more than 30 days after the start is lowered',
      pickEnd,
      { ...custom, customStart: day('2026-01-20'), customEnd: day('2026-02-01') },
      '2026-03-14',
      ['custom', '2026-01-20', '2026-02-18'],
    ],
  ])('%s', (_name, pick, current, picked, expected) => {
    expect(keys(pick(current, day(picked), TODAY))).toEqual(expected);
  });

  it('ignores an emptied field', () => {
    // Checks for the same object, not just equal dates: an emptied field must hand back the
    // current range untouched.
    expect(pickStart(custom, null, TODAY)).toBe(custom);
    expect(pickEnd(custom, null, TODAY)).toBe(custom);
  });
});

describe('route date status and the current result', () => {
  // Builds a plan of today from a list of flags, one manifest per flag, true when its file exists.
  const plan = (manifests: boolean[], routeCount: number | null = 4) => ({
    id: 'OV-20260315-9',
    dateKey: '2026-03-15',
    routeCount,
    manifests: manifests.map((exists) => ({ exists })),
  });
  // Matches the plan by date and id by default, so a row only adds the times it is about.
  const session = (marks: object) => ({ dateKey: '2026-03-15', routePlanId: 'OV-20260315-9', ...marks });

  // The order of the checks shows in the rows: a plan with a manifest on disk still reads as
  // waiting without jobs, and as ready to optimize after a newer import. Sessions of another plan
  // or date are ignored.
  it.each([
    ['no jobs', 0, plan([true]), null, 'Waiting for jobs file'],
    ['no plan', 3, null, null, 'Ready to optimize'],
    ['this plan never optimised in the session', 3, plan([]), session({}), 'Ready to optimize'],
    ['jobs imported after the last run', 3, plan([true]), session({ optimizedAt: 100, importedAt: 200 }), 'Ready to optimize'],
    ['import before the run', 3, plan([]), session({ optimizedAt: 200, importedAt: 100 }), 'Ready to export'],
    ['a session of another plan', 3, plan([false, true]), { ...session({}), routePlanId: 'OV-20260315-8' }, 'Manifest ready'],
    ['a session of another date', 3, plan([]), { ...session({}), dateKey: '2026-03-14' }, 'Ready to export'],
    ['manifests gone from disk', 3, plan([false]), null, 'Ready to export'],
  ])('%s: %s', (_name, jobCount, latestPlan, plannerSession, status) => {
    expect(getRouteDateStatus({ dateKey: '2026-03-15', jobCount, latestPlan, plannerSession })).toBe(status);
  });

  // Also a plan of today but with 9 routes, so the expected 4 proves that the first of the list is
  // taken and the plans are not added up.
  const older = { ...plan([]), id: 'OV-20260315-8', routeCount: 9 } as unknown as RoutePlanRecord;
  // The zero cases each break one condition: jobs, a plan that is still current, a plan dated
  // today, and a numeric route count.
  it.each([
    ['the newest plan of today counts', 3, [plan([]), older], { dateKey: '2026-03-01' }, 4],
    ['no jobs today', 0, [plan([])], null, 0],
    ['a fresh import after the run', 3, [plan([])], session({ optimizedAt: 1, importedAt: 2 }), 0],
    ['no plan of today', 3, [{ ...plan([]), dateKey: '2026-03-14' }], null, 0],
    ['a plan without a route count', 3, [plan([], null)], null, 0],
  ])('%s', (_name, jobCount, plans, plannerSession, routes) => {
    expect(currentResult({ todayKey: '2026-03-15', jobCount, plans: plans as RoutePlanRecord[], plannerSession })).toBe(routes);
  });
});

describe('today on the dashboard', () => {
  // Mid-morning rather than midnight, so the day checks have to ignore the time of day.
  const now = new Date('2026-03-15T10:00:00');

  it('counts vehicles by a shift starting today or a frequency running today, whatever the active flag', () => {
    // The inactive vehicle starts at 23:30 and must count, while a start at the following midnight
    // must not. The weekly shifts began in January, so only their frequency can bring them to
    // today: Sunday matches 15 March and Monday does not.
    const vehicles = VehicleModel.fromJSONArray(
      sent<VehicleModelInput[]>([
        { name: 'starts today', active: false, shifts: [{ shiftStartTime: '2026-03-15T23:30:00' }] },
        { name: 'starts tomorrow', shifts: [{ shiftStartTime: '2026-03-16T00:00:00' }] },
        {
          name: 'sundays',
          shifts: [
            { shiftStartTime: '2026-01-04T08:00:00', frequency: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Sunday'] } },
          ],
        },
        {
          name: 'mondays',
          shifts: [
            { shiftStartTime: '2026-01-05T08:00:00', frequency: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] } },
          ],
        },
        { name: 'no shifts', shifts: [] },
      ]),
    );
    expect(readyVehicles(vehicles, now).map((vehicle) => vehicle.name)).toEqual(['starts today', 'sundays']);
  });

  it('takes the loaded jobs with a stop window on today or a recurrence on today', () => {
    // The second job has its delivery tomorrow and matches through its pickup alone. The fourth
    // has a delivery without a window and matches through its recurrence alone.
    const jobs = JobModel.fromJSONArray(
      sent<JobInput[]>([
        { id: 1, name: 'window today', deliveries: [{ serviceWindowStart: '2026-03-15T08:00:00' }] },
        {
          id: 2,
          name: 'pickup window today',
          pickups: [{ serviceWindowStart: '2026-03-15T16:00:00' }],
          deliveries: [{ serviceWindowStart: '2026-03-16T08:00:00' }],
        },
        { id: 3, name: 'window tomorrow', deliveries: [{ serviceWindowStart: '2026-03-16T08:00:00' }] },
        { id: 4, name: 'sundays', recurrences: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Sunday'] }, deliveries: [{}] },
        { id: 5, name: 'no window', deliveries: [{}] },
      ]),
    );
    expect(provisionalTodaysJobs(jobs, now).map((job) => job.name)).toEqual(['window today', 'pickup window today', 'sundays']);
  });

  it.each([
    ['nothing stored', null, true],
    ['completed an hour ago', '2026-03-15T09:00:00.000Z', true],
    ['completed eight days ago', '2026-03-07T09:00:00.000Z', false],
    ['not a date-time', 'yesterday', false],
    ['not a text', 42, false],
  ])('offers the wizard: %s', (_name, stored, shown) => {
    expect(showOnboardingLink(stored, now)).toBe(shown);
  });
});

describe('summary cards', () => {
  // Covers the singular and plural note, and shows that vehicle profiles do not count as a job
  // mapping.
  it.each([
    ['one job profile', ['jobs', 'vehicles'], 'Ready', 'good', 'Ready', '1 saved mapping'],
    ['two job profiles', ['jobs', 'jobs'], 'Ready', 'good', 'Ready', '2 saved mappings'],
    ['vehicle profiles only', ['vehicles'], 'Not set up', 'warn', 'Setup needed', 'Create one so daily files import automatically'],
  ])('job mapping with %s', (_name, types, value, tone, badge, note) => {
    expect(jobMappingCard(types.map((type) => ({ type: type as 'jobs' | 'vehicles' })))).toMatchObject({ value, tone, badge, note });
  });

  // The deleted file has an empty route date, so its day comes from the export time. The
  // unreadable route date gives None while the badge still follows the file's existence. The
  // expected date texts need an American English locale.
  it.each([
    ['no export yet', null, 'None yet', 'neutral', 'Export to keep', 'Export a plan to save it here'],
    [
      'a file on disk',
      { routeDate: '2026-03-14T00:00:00.000', exportedAt: '', exists: true, fileName: 'm.csv' },
      'Mar 14, 2026',
      'good',
      'Available',
      'm.csv',
    ],
    [
      'a deleted file',
      { routeDate: '', exportedAt: '2026-03-12T10:00:00Z', exists: false, fileName: 'gone.xlsx' },
      'Mar 12, 2026',
      'warn',
      'Missing file',
      'gone.xlsx',
    ],
    ['an unreadable date', { routeDate: 'later', exportedAt: '', exists: true, fileName: 'x.pdf' }, 'None', 'good', 'Available', 'x.pdf'],
  ])('last manifest with %s', (_name, row, value, tone, badge, note) => {
    expect(lastManifestCard(row)).toMatchObject({ value, tone, badge, note });
  });
});
