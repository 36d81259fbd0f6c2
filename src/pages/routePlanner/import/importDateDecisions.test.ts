/*
 * Pins down how the import date rules sort, resolve, count and label preview rows. Rows are sorted
 * into buckets around one route date, the choices for each day are filled in or merged, and
 * outcomes and totals follow from the rows plus those choices. The functions take plain data, so
 * the tests need no rendering or mocks.
 */
import { describe, expect, it } from 'vitest';
import type { ImportPreviewRow } from '../../../../backend/platform/channels.js';
import {
  countCommitActions,
  countRowOutcomes,
  defaultDateResolutions,
  formatDateKeyLabel,
  formatJobTypeLabel,
  formatOutcomeSummary,
  getOutcomeBreakdown,
  getRowOutcome,
  mergeDateResolutions,
  partitionRowsByRouteDate,
  toDateResolutionList,
} from './importDateDecisions.js';

const K = '2026-03-10';
let counter = 0;
/**
 * The defaults describe a row created on the route date, so a test names only what differs; fields
 * is spread last so that it wins. The counter gives each row its own key.
 */
const row = (fields: Partial<ImportPreviewRow>): ImportPreviewRow => ({
  key: `r${(counter += 1)}`,
  jobName: 'Job',
  routeDate: K,
  jobType: 'pickup',
  source: 'single-date',
  action: 'create',
  reason: '',
  protected: false,
  ...fields,
});

describe('buckets of a preview', () => {
  it('sorts rows by what their date means for the route date', () => {
    const rows = [
      row({ jobName: 'on' }),
      row({ jobName: 'inherited', dateInherited: true }),
      row({ jobName: 'rule', source: 'recurring', routeDate: 'Recurring rule' }),
      row({ jobName: 'future', routeDate: '2026-03-12' }),
      row({ jobName: 'past', routeDate: '2026-03-01' }),
      row({ jobName: 'future2', routeDate: '2026-03-11' }),
      row({ jobName: 'no zero', routeDate: '2026-3-12' }),
    ];
    const buckets = partitionRowsByRouteDate(rows, K);
    // A key without zero padding isn't taken as another day: 2026-3-12 stays with the on-date rows
    // instead of forming a future group.
    expect(buckets.onDate.map((r) => r.jobName)).toEqual(['on', 'no zero']);
    // Its date equals the route date, but dateInherited puts it with the undated rows.
    expect(buckets.noDate.map((r) => r.jobName)).toEqual(['inherited']);
    expect(buckets.recurring.map((r) => r.jobName)).toEqual(['rule']);
    // Groups keep the order in which the days first appear in the rows; they are not sorted.
    expect([...buckets.futureGroups.keys()]).toEqual(['2026-03-12', '2026-03-11']);
    expect([...buckets.pastGroups.keys()]).toEqual(['2026-03-01']);
    expect(defaultDateResolutions(buckets)).toEqual({ '2026-03-12': 'schedule', '2026-03-11': 'schedule', '2026-03-01': 'discard' });
  });

  it('keeps earlier choices that still apply and drops the rest', () => {
    const buckets = partitionRowsByRouteDate(
      [row({ routeDate: '2026-03-12' }), row({ routeDate: '2026-03-01' }), row({ routeDate: '2026-03-02' })],
      K,
    );
    const merged = mergeDateResolutions(
      { '2026-03-12': 'move', '2026-03-01': 'schedule', '2026-03-02': 'move', '2026-04-01': 'move' },
      buckets,
    );
    // The future move is kept. Schedule isn't valid for a past day, so 2026-03-01 falls back to
    // discard, and 2026-04-01 goes because no row has that date.
    expect(merged).toEqual({ '2026-03-12': 'move', '2026-03-01': 'discard', '2026-03-02': 'move' });
    expect(toDateResolutionList(merged)).toEqual([
      { dateKey: '2026-03-12', resolution: 'move' },
      { dateKey: '2026-03-01', resolution: 'discard' },
      { dateKey: '2026-03-02', resolution: 'move' },
    ]);
  });
});

describe('outcome of a row', () => {
  // Each case is name, row fields, resolutions, kind and label. Together they fix the precedence:
  // a move turns a duplicate's skip into a moved row, but a protected row stays skipped even then.
  // The skip label gives the reason: protected, invalid or, with neither flag set, duplicate.
  const cases: Array<[string, Partial<ImportPreviewRow>, Record<string, 'schedule' | 'move' | 'discard'>, string, string]> = [
    ['future, default', { routeDate: '2026-03-12' }, {}, 'scheduled', 'Scheduled 2026-03-12'],
    ['past, default', { routeDate: '2026-03-01' }, {}, 'discarded', 'Discarded'],
    ['past, moved', { routeDate: '2026-03-01' }, { '2026-03-01': 'move' }, 'moved', `Moved → ${K}`],
    ['past, moved, protected', { routeDate: '2026-03-01', protected: true }, { '2026-03-01': 'move' }, 'skipped', 'Skipped (protected)'],
    ['past, scheduled anyway', { routeDate: '2026-03-01' }, { '2026-03-01': 'schedule' }, 'discarded', 'Discarded'],
    ['future, skip action', { routeDate: '2026-03-12', action: 'skip' }, {}, 'skipped', 'Skipped (duplicate)'],
    ['future, skip, moved', { routeDate: '2026-03-12', action: 'skip' }, { '2026-03-12': 'move' }, 'moved', `Moved → ${K}`],
    ['future, discarded', { routeDate: '2026-03-12' }, { '2026-03-12': 'discard' }, 'discarded', 'Discarded'],
    ['recurring', { source: 'recurring', routeDate: 'Recurring rule' }, {}, 'recurring', 'Recurring'],
    ['recurring skipped', { source: 'recurring', action: 'skip', validationError: true }, {}, 'skipped', 'Skipped (invalid)'],
    ['inherited on the date', { dateInherited: true, action: 'update' }, {}, 'staged', 'Update'],
    ['on date, replace', { action: 'replace' }, {}, 'staged', 'Replace'],
    ['on date, create', {}, {}, 'staged', 'Staged'],
    ['on date, protected skip', { action: 'skip', protected: true }, {}, 'skipped', 'Skipped (protected)'],
  ];
  it.each(cases)('%s', (_name, fields, resolutions, kind, label) => {
    expect(getRowOutcome(row(fields), K, resolutions)).toEqual({ kind, label });
  });
});

describe('counts over a preview', () => {
  const rows = [
    row({}),
    row({ action: 'update' }),
    row({ action: 'skip' }),
    row({ routeDate: '2026-03-12' }),
    row({ routeDate: '2026-03-01', action: 'skip' }),
    row({ routeDate: '2026-03-02' }),
    row({ source: 'recurring', routeDate: 'Recurring rule' }),
  ];
  // With no entry for 2026-03-12, its row takes the future default and is scheduled.
  const resolutions = { '2026-03-01': 'move', '2026-03-02': 'discard' } as const;

  it('counts staged, moved, scheduled, discarded, recurring and skipped rows', () => {
    // Staged includes the moved row here: two on the route date plus one moved make 3, and adding
    // 1 scheduled and 1 recurring gives 5 committable.
    expect(countRowOutcomes(rows, K, resolutions)).toEqual({
      total: 7,
      staged: 3,
      scheduled: 1,
      discarded: 1,
      recurring: 1,
      skipped: 1,
      committable: 5,
    });
    // The breakdown lists the moved row apart, so staged drops to 2. Of the 4 creates below, one
    // each is on date, moved, scheduled and recurring; the discarded row joins the skipped one for
    // 2 skips.
    expect(getOutcomeBreakdown(rows, K, resolutions)).toEqual({
      staged: 2,
      moved: 1,
      movedGroups: [{ dateKey: '2026-03-01', count: 1 }],
      scheduled: [{ dateKey: '2026-03-12', count: 1 }],
      discarded: 1,
      recurring: 1,
      skipped: 1,
      hasOffDateOutcomes: true,
    });
    // the moved row that the store would have skipped is written as a new job
    expect(countCommitActions(rows, K, resolutions)).toEqual({ createCount: 4, updateCount: 1, replaceCount: 0, skipCount: 2 });
  });

  it('reports no off-date outcome for a file of the route date alone', () => {
    expect(getOutcomeBreakdown([row({}), row({ dateInherited: true })], K, {}).hasOffDateOutcomes).toBe(false);
  });

  it.each([
    [true, '7 in file → 3 staged for L · 2 discarded · 2 skipped'],
    [false, '3 staged for L · 2 discarded · 2 skipped'],
  ])('writes the summary (with total: %s)', (withTotal, text) => {
    // Zero counts are left out of the text, here scheduled and recurring, and the flag only adds
    // the total in front.
    expect(formatOutcomeSummary({ total: 7, staged: 3, scheduled: 0, discarded: 2, recurring: 0, skipped: 2 }, 'L', withTotal)).toBe(text);
  });
});

describe('labels', () => {
  // Of these keys only the zero-padded one is reformatted; the others come back unchanged, so the
  // text of a recurring row can pass through.
  it.each([
    ['2026-03-05', '05 Mar 2026'],
    ['2026-3-5', '2026-3-5'],
    ['Recurring rule', 'Recurring rule'],
  ])('date key %s reads %s', (key, label) => {
    expect(formatDateKeyLabel(key)).toBe(label);
  });

  // The word "and" becomes an ampersand, and the empty piece from a double hyphen leaves no extra
  // space.
  it.each([
    ['pickup-and-delivery', 'Pickup & Delivery'],
    ['delivery', 'Delivery'],
    ['multi--stop-run', 'Multi Stop Run'],
  ])('job type %s reads %s', (type, label) => {
    expect(formatJobTypeLabel(type)).toBe(label);
  });
});
