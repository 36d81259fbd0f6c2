/*
 * Pins down the pure rules behind the automation page: how loose input becomes usable settings,
 * how a row is worded, and how the queue and the history are built for display. Most groups are
 * tables of input and expected output, and the rarer rows mark the edges a change is likely to
 * move. The functions are called directly, without a store or rendering, and share no state
 * between cases. Expectations on local dates depend on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import type { AutomationFileRow } from '../../store/automationFiles.js';
import {
  fileNameParts,
  canClearHistory,
  dayRule,
  digitsOnly,
  effectivePlanning,
  effectiveWatch,
  formatProcessedTime,
  historyView,
  intervalRule,
  isInsideFolder,
  isNoMappingError,
  lastRunTime,
  outputFolderOf,
  processedDateKey,
  queueView,
  resolveWatchChange,
  retryText,
  rowBadge,
  rowStops,
  rowUnassignedCount,
  runButtonLabel,
  runnerName,
  serviceTimeRule,
  splitFolderPath,
  timeRule,
  toggleDay,
  typedNumber,
  unassignedReasonText,
} from './automationRules.js';

/**
 * Shared by the rows that name no hash of their own, so a search by content can single out a row
 * only when that row overrides it.
 */
const HASH = `worksheet-sha256:${'a'.repeat(64)}`;
/**
 * Builds a finished run with just the required fields. The spread comes last, so a case states
 * only what matters to it and can replace any of the defaults.
 */
const row = (fields: Partial<AutomationFileRow>): AutomationFileRow => ({
  filename: 'a.xlsx',
  contentHash: HASH,
  status: 'success',
  ...fields,
});

describe('value rules', () => {
  // Only two digits, a colon and two digits pass. Anything else is replaced by the fallback and
  // not repaired: "8:30" gives 00:00, not 08:30, and surrounding spaces or seconds are refused
  // too.
  it.each([
    ['08:30', '08:30'],
    ['8:30', '00:00'],
    [' 08:30', '00:00'],
    ['08:30:00', '00:00'],
    ['', '00:00'],
    [undefined, '00:00'],
    [830, '00:00'],
  ])('time %j gives %j', (value, expected) => {
    expect(timeRule(value, '00:00')).toBe(expected);
  });

  // A value that is no array, or an empty one, becomes Monday to Friday. A filled array is sorted,
  // freed of duplicates and stripped of what is not a whole number from 0 to 6. The fallback is
  // not applied after that, so [7, -1, 2.5, '4'] ends as an empty list.
  it.each([
    [undefined, [1, 2, 3, 4, 5]],
    [[], [1, 2, 3, 4, 5]],
    [
      [3, 1, 3, 6, 0],
      [0, 1, 3, 6],
    ],
    [[7, -1, 2.5, '4'], []],
    ['1,2', [1, 2, 3, 4, 5]],
  ])('days %j give %j', (value, expected) => {
    expect(dayRule(value)).toEqual(expected);
  });

  // The limit for "below one" applies before rounding: 0.6 would round to 1, yet takes the
  // fallback. The fallback has to pass as well, so NaN there ends at 60 and 3000000 is capped. The
  // cap of 2147483 seconds is 2147483000 ms, just under the 2147483647 ms a browser timer can
  // hold.
  it.each([
    ['a valid count', 90, 60, 90],
    ['rounded', 89.6, 60, 90],
    ['capped', 9_999_999, 60, 2147483],
    ['zero takes the fallback', 0, 45, 45],
    ['below one takes the fallback', 0.6, 45, 45],
    ['not a number takes the fallback', Number.NaN, 45, 45],
    ['text is no number', '90', 45, 45],
    ['an unusable fallback becomes 60', 0, Number.NaN, 60],
    ['a fallback is capped too', 0, 3_000_000, 2147483],
  ])('interval: %s', (_case, value, fallback, expected) => {
    expect(intervalRule(value, fallback)).toBe(expected);
  });

  // Repeats the steps of the interval field on blur: keep the digits, convert, then apply the rule
  // with the saved interval, here 75. "9a0" loses its letter and gives 90.
  it.each([
    ['typed 9a0', typedNumber(digitsOnly('9a0')), 90],
    ['left empty', typedNumber(digitsOnly('')), 75],
    ['typed 0', typedNumber(digitsOnly('0')), 75],
    ['above the largest timer delay', typedNumber(digitsOnly('99999999')), 2147483],
  ])('"Check every" %s', (_case, value, expected) => {
    expect(intervalRule(value, 75)).toBe(expected);
  });

  // Unlike the interval, a service time may be zero, so a negative number is raised to 0 and does
  // not take the fallback. The upper end is 86400 seconds, one day.
  it.each([
    ['cleared', typedNumber(''), 120],
    ['negative', typedNumber('-5'), 0],
    ['above a day', typedNumber('90000'), 86400],
    ['a half rounds', typedNumber('12.5'), 13],
    ['not numeric', typedNumber('abc'), 120],
  ])('delivery service time %s', (_case, value, expected) => {
    expect(serviceTimeRule(value, 120)).toBe(expected);
  });
});

describe('effective settings', () => {
  // Null stands for settings that have not arrived. The day list is filled with weekdays even
  // though the frequency is everyday, so a switch to custom has days to start from.
  it('without settings shows the defaults', () => {
    expect(effectiveWatch(null)).toEqual({
      pollEnabled: false,
      intervalSeconds: 60,
      scheduleStartTime: '00:00',
      scheduleEndTime: '23:59',
      scheduleFrequency: 'everyday',
      scheduleDays: [1, 2, 3, 4, 5],
      cycleStartedAt: null,
    });
    expect(effectivePlanning(null)).toEqual({
      routeStartTime: '00:00',
      routeEndTime: '23:59',
      deliveryServiceTimeSeconds: 120,
      pickupServiceTimeSeconds: 180,
    });
  });

  // Each stored field is judged alone: 90400 ms is 90.4 s and rounds to 90, "7:00" and "monthly"
  // fall back to their defaults, and [5, 5, 2] becomes [2, 5], while the valid end time stays.
  it('reads stored values through the rules', () => {
    const watch = effectiveWatch({
      pollEnabled: true,
      pollIntervalMs: 90_400,
      scheduleStartTime: '7:00',
      scheduleEndTime: '18:00',
      scheduleFrequency: 'monthly',
      scheduleDays: [5, 5, 2],
      cycleStartedAt: 17,
    });
    expect(watch).toEqual({
      pollEnabled: true,
      intervalSeconds: 90,
      scheduleStartTime: '00:00',
      scheduleEndTime: '18:00',
      scheduleFrequency: 'everyday',
      scheduleDays: [2, 5],
      cycleStartedAt: 17,
    });
    // 400 ms is 0.4 s, below the one-second minimum, so the default of 60 applies where rounding
    // would have given 0.
    expect(effectiveWatch({ pollIntervalMs: 400 }).intervalSeconds).toBe(60);
    expect(effectivePlanning({ routeStartTime: '06:00', deliveryServiceTimeSeconds: -3, pickupServiceTimeSeconds: 100_000 })).toMatchObject(
      { routeStartTime: '06:00', deliveryServiceTimeSeconds: 0, pickupServiceTimeSeconds: 86400 },
    );
  });

  it('a watch change is completed from the present settings', () => {
    // The empty day list is already replaced here, which is why the custom change below finds
    // Monday to Friday without naming any days.
    const current = effectiveWatch({ pollIntervalMs: 30_000, scheduleStartTime: '06:00', scheduleFrequency: 'weekdays', scheduleDays: [] });
    // The whole object is compared, so the result carries neither pollEnabled nor cycleStartedAt.
    // Seconds are turned back into milliseconds on the way out.
    expect(resolveWatchChange(current, { scheduleFrequency: 'custom' })).toEqual({
      pollIntervalMs: 30_000,
      scheduleStartTime: '06:00',
      scheduleEndTime: '23:59',
      scheduleFrequency: 'custom',
      scheduleDays: [1, 2, 3, 4, 5],
    });
    // The unusable interval falls back to the current 30 seconds, not to the general default of
    // 60. For the end time the current value and the default are both 23:59, so this case does not
    // tell them apart.
    expect(resolveWatchChange(current, { intervalSeconds: 0, scheduleEndTime: 'late' })).toMatchObject({
      pollIntervalMs: 30_000,
      scheduleEndTime: '23:59',
    });
  });

  // The first case keeps the last remaining day, so a press can never leave a schedule without
  // days. Added days are sorted into place, not appended.
  it.each([
    [[3], 3, [3]],
    [[1, 3], 3, [1]],
    [[1, 3], 0, [0, 1, 3]],
  ])('pressing a day of %j: %j gives %j', (days, day, expected) => {
    expect(toggleDay(days, day)).toEqual(expected);
  });
});

describe('rows', () => {
  // Sources are tried in order: first name, then e-mail, then the first login, the last two cut at
  // the at sign. An e-mail with nothing before the sign counts as no name and ends at "User".
  it.each([
    ['first name, trimmed', { firstName: ' Pat ', email: 'x@y' }, 'Pat'],
    ['the e-mail before the at sign', { firstName: '', email: 'sam.o@example.test' }, 'sam.o'],
    ['the first login without an e-mail', { basicLogin: [{ username: 'kim@corp' }] }, 'kim'],
    ['nothing to tell', { email: '@example.test' }, 'User'],
    ['no profile', null, 'User'],
  ])('runner name: %s', (_case, profile, expected) => {
    expect(runnerName(profile)).toBe(expected);
  });

  // The failure can be worded in several ways, and each must be recognised, because this answer
  // decides whether the details dialog offers to create a profile.
  it.each([
    ['load-mapping step', '[load-mapping] No job import profile found for fingerprint ab12.', true],
    ['service wording', 'NO_MAPPING_FOUND', true],
    ['plain words', 'No ETL mapping found for this file', true],
    ['another failure', '[poll-solution] timed out', false],
    ['no error', undefined, false],
  ])('no-mapping error: %s', (_case, error, expected) => {
    expect(isNoMappingError(error)).toBe(expected);
  });

  // Cuts at the last separator, backslash or slash, whatever system the test runs on. A bare file
  // name has no folder and gives an empty string.
  it.each([
    ['D:\\out\\day\\a-optimized.xlsx', 'D:\\out\\day'],
    ['/home/u/export/2026-03-03/a-optimized.xlsx', '/home/u/export/2026-03-03'],
    ['a-optimized.xlsx', ''],
    ['', ''],
    [undefined, ''],
  ])('output folder of %j is %j', (exportPath, expected) => {
    expect(outputFolderOf(exportPath)).toBe(expected);
  });

  // The folder itself counts as inside, with or without a trailing slash. A match must end at a
  // separator, so "exports" is not inside "export", and a path with ".." is refused even though
  // its text begins with the folder. Drive-letter paths are compared without regard to case, and
  // an empty folder contains nothing.
  it.each([
    ['/home/u/export/2026-03-03', '/home/u/export', true],
    ['/home/u/export', '/home/u/export/', true],
    ['/home/u/exports/day', '/home/u/export', false],
    ['/home/u/export/../secrets', '/home/u/export', false],
    ['/home/u', '/home/u/export', false],
    ['D:\\Out\\day', 'd:\\out', true],
    ['relative/export/day', '/relative/export', false],
    ['/anything', '', false],
  ])('%j inside %j: %s', (target, folder, expected) => {
    expect(isInsideFolder(target, folder)).toBe(expected);
  });

  // The imported count wins over a sum, so 12 is shown although 3 stops were ordered. Without it,
  // ordered and unassigned are added, 3 + 2 = 5, where the unassigned number may also come from
  // the length of the list. A dash marks an unknown count, while unknown unassigned stops read as
  // 0.
  it.each([
    ['imported count first', { stopsImported: 12, stopsOrdered: 3 }, 12, 0],
    ['ordered plus unassigned', { stopsOrdered: 3, stopsUnassigned: 2 }, 5, 2],
    ['ordered plus listed unassigned', { stopsOrdered: 3, unassigned: [{}, {}] }, 5, 2],
    ['nothing known', {}, '-', 0],
  ])('stops: %s', (_case, fields, stops, unassigned) => {
    expect(rowStops(row(fields))).toBe(stops);
    expect(rowUnassignedCount(row(fields))).toBe(unassigned);
  });

  // In the last case the row's name equals the current file, so the label becomes Processing
  // although the stored status is success; the tone still follows that status.
  it.each([
    ['success', null, 'Complete', 'good'],
    ['partial', null, 'Review', 'warn'],
    ['error', null, 'Failed', 'danger'],
    ['warning', null, 'Warning', 'warn'],
    ['skipped', null, 'Skipped', 'neutral'],
    ['pending', null, 'Pending', 'neutral'],
    ['queued', null, 'Pending', 'neutral'],
    ['success', 'a.xlsx', 'Processing', 'good'],
  ])('status %s (current file %s) reads %s', (status, currentFile, label, tone) => {
    expect(rowBadge(row({ status }), currentFile)).toEqual({ label, tone });
  });

  // Expected texts are built with the same formatter as the result, so the cases do not depend on
  // the time zone or the locale.
  const at = '2026-03-03T10:05:00.000Z';
  // Only a failed row gets a text, so a next try stored on a finished run is ignored. An attempt
  // count without a time means the tries are used up, but an unreadable time gives an empty text
  // and does not claim that no try is left.
  it.each<[string, Partial<AutomationFileRow>, string]>([
    ['a failed file with a next try', { status: 'error', retryAt: at, failedAttempts: 1 }, `Next try ${formatProcessedTime(at)}`],
    ['a failed file with no try left', { status: 'error', failedAttempts: 5 }, 'No automatic try left'],
    ['a failed run the scan did not report', { status: 'error' }, ''],
    ['a failed file with an unreadable time', { status: 'error', retryAt: 'soon', failedAttempts: 1 }, ''],
    ['a finished run', { status: 'success', retryAt: at }, ''],
  ])('%s reads "%s" under its status', (_case, fields, expected) => {
    expect(retryText(row(fields))).toBe(expected);
  });

  // A file can be running again while its earlier run is still listed under the same name. The run
  // id marks the stored one, so only the live row reads Processing.
  it('a stored run of the running file keeps its own label', () => {
    expect(rowBadge(row({ status: 'success', runId: 'r1' }), 'a.xlsx').label).toBe('Complete');
  });

  // Blank descriptions are dropped before joining, so no stray separator appears. If none is left,
  // a fixed sentence stands in, and a bare code is not shown.
  it.each([
    [
      'reasons trimmed and joined',
      { reason: [{ description: ' Too far ' }, { description: '' }, { description: 'No vehicle' }] },
      'Too far; No vehicle',
    ],
    ['no reason text', { reason: [{ code: 0, description: '  ' }] }, 'No reason returned by optimizer.'],
    ['no reasons', {}, 'No reason returned by optimizer.'],
  ])('unassigned reasons: %s', (_case, entry, expected) => {
    expect(unassignedReasonText(entry)).toBe(expected);
  });

  // Helsinki is two hours ahead of UTC on this date: 21:30Z is 23:30 on the 3rd, and 22:30Z is
  // 00:30 on the 4th. The second expectation fails in a zone such as UTC, so the tests need that
  // zone set.
  it('processed date key is the local day (Helsinki here), empty when unreadable', () => {
    expect(processedDateKey('2026-03-03T21:30:00.000Z')).toBe('2026-03-03');
    expect(processedDateKey('2026-03-03T22:30:00.000Z')).toBe('2026-03-04');
    expect(processedDateKey('soon')).toBe('');
    expect(processedDateKey(undefined)).toBe('');
  });
});

describe('header and queue', () => {
  // With nothing pending the label names no count, and while a batch runs the pending number is
  // ignored.
  it.each([
    [false, 3, 'Run 3 files'],
    [false, 1, 'Run 1 file'],
    [false, 0, 'Run now'],
    [true, 3, 'Running'],
  ])('run button (running %s, %i pending): %s', (running, pending, label) => {
    expect(runButtonLabel(running, pending)).toBe(label);
  });

  // Each case lists only the fields it is about. Before a batch the total comes from the pending
  // files. During one, progress follows completed over total, 1 of 4 being 25, except that a batch
  // with nothing completed yet shows 8 and not an empty bar. A file still processing keeps the
  // queue visible even after the totals have gone back to 0.
  it.each([
    [
      'three pending, no batch',
      { isRunning: false, queueTotal: 0, queueCompleted: 0, currentFile: null, pending: 3, processing: 0 },
      {
        visible: true,
        total: 3,
        progress: 0,
        headline: '3 files ready to run',
        detail: 'Pending files will run as one batch.',
        progressText: '3 pending',
        badge: { label: 'Files ready', tone: 'warn' },
      },
    ],
    [
      'one pending',
      { isRunning: false, queueTotal: 0, queueCompleted: 0, currentFile: null, pending: 1, processing: 0 },
      { visible: true, headline: '1 file ready to run', progressText: '1 pending' },
    ],
    [
      'first of four running',
      { isRunning: true, queueTotal: 4, queueCompleted: 0, currentFile: 'a.xlsx', pending: 3, processing: 1 },
      {
        total: 4,
        done: 0,
        progress: 8,
        headline: 'Processing a.xlsx',
        detail: '0 of 4 files completed, 3 waiting',
        progressText: '8%',
        badge: { label: 'Automation running', tone: 'info' },
      },
    ],
    [
      'second of four running',
      { isRunning: true, queueTotal: 4, queueCompleted: 1, currentFile: 'b.xlsx', pending: 2, processing: 1 },
      { done: 1, progress: 25, detail: '1 of 4 files completed, 2 waiting', progressText: '25%' },
    ],
    [
      'last of one done, between files',
      { isRunning: true, queueTotal: 1, queueCompleted: 1, currentFile: null, pending: 0, processing: 0 },
      { total: 1, done: 1, progress: 100, headline: 'Preparing the next file', detail: '1 of 1 file completed' },
    ],
    [
      'nothing to do',
      { isRunning: false, queueTotal: 0, queueCompleted: 0, currentFile: null, pending: 0, processing: 0 },
      { visible: false, total: 0, progress: 0 },
    ],
    [
      'a file still processing after a batch',
      { isRunning: false, queueTotal: 0, queueCompleted: 0, currentFile: null, pending: 0, processing: 1 },
      { visible: true, total: 0 },
    ],
  ])('queue: %s', (_case, input, expected) => {
    expect(queueView(input)).toMatchObject(expected);
  });

  it('last run is the first row with a readable time; history can be cleared only with past runs and no batch', () => {
    // The first two rows have no usable time, one lacking it and one holding unreadable text, so
    // the third must be found by passing over both.
    const files = [row({ status: 'processing' }), row({ processedAt: 'bad' }), row({ processedAt: '2026-03-03T10:00:00.000Z' })];
    expect(lastRunTime(files)).not.toBe('None');
    expect(lastRunTime([row({ status: 'pending' })])).toBe('None');
    expect(canClearHistory(files, false)).toBe(true);
    expect(canClearHistory(files, true)).toBe(false);
    // Pending and processing rows are not history, so with nothing else in the list there is
    // nothing to clear, even when no batch runs.
    expect(canClearHistory([row({ status: 'pending' }), row({ status: 'processing' })], false)).toBe(false);
  });
});

describe('history list', () => {
  // The order is deliberately not the expected one. Two rows share the same time to test the tie
  // by name, one finished row has no time, and the pending and processing rows must never be
  // listed. The row named skip.xlsx has the status error, so the skipped filter does not find it.
  const files = [
    row({ filename: 'pending.xlsx', status: 'pending' }),
    row({ filename: 'b.xlsx', status: 'error', processedAt: '2026-03-02T08:00:00.000Z', error: 'No source rows' }),
    row({ filename: 'skip.xlsx', status: 'error' }),
    row({ filename: 'a.xlsx', status: 'success', processedAt: '2026-03-02T08:00:00.000Z', optimizationId: 4711, runBy: 'Pat' }),
    row({
      filename: 'c.xlsx',
      status: 'partial',
      processedAt: '2026-03-03T12:00:00.000Z',
      contentHash: `worksheet-sha256:${'f00d'.repeat(16)}`,
    }),
    row({ filename: 'live.xlsx', status: 'processing' }),
  ];
  // Matches every finished row on one page, so each case changes a single thing and any difference
  // in the result comes from that change.
  const query = { search: '', status: 'all' as const, dateKey: '', page: 1, pageSize: 10 };
  const names = (view: ReturnType<typeof historyView>) => view.rows.map((entry) => entry.filename);

  // A search is trimmed, ignores case and matches parts: " F00DF00D " finds the repeated "f00d" in
  // a hash, and "471" finds the id 4711.
  it.each([
    ['newest first, ties by name, no time last, no live rows', {}, ['c.xlsx', 'a.xlsx', 'b.xlsx', 'skip.xlsx']],
    ['status filter', { status: 'error' as const }, ['b.xlsx', 'skip.xlsx']],
    ['skipped lists nothing without such runs', { status: 'skipped' as const }, []],
    ['date filter', { dateKey: '2026-03-02' }, ['a.xlsx', 'b.xlsx']],
    ['search in the content identity', { search: ' F00DF00D ' }, ['c.xlsx']],
    ['search in the optimisation id', { search: '471' }, ['a.xlsx']],
    ['search in the error', { search: 'source rows' }, ['b.xlsx']],
    ['search in the runner', { search: 'pat' }, ['a.xlsx']],
  ])('%s', (_case, change, expected) => {
    expect(names(historyView(files, { ...query, ...change }))).toEqual(expected);
  });

  // Four finished rows at three to a page make two pages, the second holding only the fourth row.
  // A page past the end is pulled back to 2, and an empty list still counts as one page, so page 1
  // is always valid.
  it('pages the rows and never shows a page beyond the last', () => {
    expect(historyView(files, { ...query, pageSize: 3, page: 2 })).toMatchObject({
      total: 4,
      pageCount: 2,
      page: 2,
      rows: [{ filename: 'skip.xlsx' }],
    });
    expect(historyView(files, { ...query, pageSize: 3, page: 9 }).page).toBe(2);
    expect(historyView([], query)).toMatchObject({ total: 0, pageCount: 1, page: 1, rows: [] });
  });
});

describe('splitFolderPath', () => {
  // Prefix and suffix joined give the full text in each case. The suffix keeps its leading
  // separator, trailing separators are dropped, and a bare root such as "C:\" or "/" is kept
  // whole, since cutting its separator would change what it names. A missing path reads "Not
  // loaded".
  it.each([
    ['C:\\', '', 'C:\\', 'C:\\'],
    ['C:/', '', 'C:/', 'C:/'],
    ['/home/u/import/', '/home/u', '/import', '/home/u/import'],
    ['D:\\data\\in\\\\', 'D:\\data', '\\in', 'D:\\data\\in'],
    ['  /srv  ', '', '/srv', '/srv'],
    ['/', '', '/', '/'],
    ['import', '', 'import', 'import'],
    ['', '', 'Not loaded', 'Not loaded'],
    [null, '', 'Not loaded', 'Not loaded'],
  ])('%j', (value, prefix, suffix, full) => {
    expect(splitFolderPath(value)).toEqual({ prefix, suffix, full });
  });
});

describe('file names in a narrow column', () => {
  // A part ends after an underscore, hyphen or dot, which gives a narrow column places to break a
  // long name. Neighbouring separators stay together, as in "__init", and a space starts no new
  // part.
  it.each([
    [
      'Customer_Daily_Deliveries_Monday_final_version_2.xlsx',
      ['Customer_', 'Daily_', 'Deliveries_', 'Monday_', 'final_', 'version_', '2.', 'xlsx'],
    ],
    ['route-a.xlsx', ['route-', 'a.', 'xlsx']],
    ['plain name.csv', ['plain name.', 'csv']],
    ['__init', ['__', 'init']],
    ['', []],
  ])('%s', (name, parts) => {
    expect(fileNameParts(name)).toEqual(parts);
    // Whatever the split, the joined parts must equal the name, so that no character is lost or
    // added on screen.
    expect(fileNameParts(name).join('')).toBe(name);
  });
});
