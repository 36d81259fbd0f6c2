/*
 * Pins the rules of the job list: labels, windows, what may be included, filtering, row keys,
 * paging, selection and name clashes. Jobs are built from plain fields through JobModel.fromJSON,
 * and the functions are called directly, with no component or store involved. Most cases are table
 * rows that change one or two fields, so the name of a failing row points at the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import { JobModel } from '../../../models/JobModel.js';
import {
  JOBS_PAGE_SIZE,
  NEW_JOB_KEY,
  filterJobs,
  findNameClash,
  isDispatchLockedJob,
  isRecurringRouteJob,
  isSelectableJob,
  jobDisplayName,
  jobRowKey,
  jobSubtitle,
  keepSelection,
  pageCount,
  primaryWindow,
  resolveSelectedJob,
  stopRouteLabel,
  type JobRow,
} from './jobList.js';

// The page's tests run in Europe/Helsinki; windows are local times.
const at = (hour: number, minute = 0) => new Date(2026, 0, 5, hour, minute);
/**
 * The defaults make a complete stop, and a case overrides only what it is about. An explicit
 * undefined overrides too, because the spread copies it; that is how the Clinic job further down
 * loses its coordinates.
 */
const stop = (fields: Record<string, unknown> = {}) => ({ address: 'Street 1', city: 'Turku', lat: 60, lng: 22, duration: 5, ...fields });
const job = (fields: Record<string, unknown>) => JobModel.fromJSON(fields);

describe('labels of a job', () => {
  // The display name falls back from the name to the route, then to "Job" with the id, then to
  // "Unnamed job". The subtitle shows the route only when it differs from the display name;
  // otherwise it tells which sides the job has. A skipped date replaces the whole subtitle.
  it.each([
    [
      'a named job with both sides',
      { name: 'Bakery', pickups: [stop({ contactName: ' Oven ' })], deliveries: [stop({ nickName: 'Shop' })] },
      'Bakery',
      'Oven to Shop',
      'Oven to Shop | Full route day',
    ],
    [
      'an unnamed one takes its route',
      { id: 3, pickups: [stop({ address: 'Mill 1' })] },
      'Mill 1',
      'Mill 1',
      'Pickup Only | Full route day',
    ],
    ['an unnamed one without places', { id: 3, deliveries: [stop({ address: '' })] }, 'Job 3', '', 'Delivery Only | Full route day'],
    ['nothing at all', {}, 'Unnamed job', '', 'Job | Full route day'],
    [
      'a name equal to its route',
      { name: 'Oven', pickups: [stop({ contactName: 'Oven' })] },
      'Oven',
      'Oven',
      'Pickup Only | Full route day',
    ],
    [
      'a skipped date says so',
      { name: 'Round', seriesException: 'skipped', pickups: [stop()] },
      'Round',
      'Street 1',
      'Skipped for this date',
    ],
  ])('%s', (_name, fields, display, route, subtitle) => {
    const subject = job(fields);
    expect([jobDisplayName(subject), stopRouteLabel(subject), jobSubtitle(subject)]).toEqual([display, route, subtitle]);
  });

  it('the primary window is the anchor stop’s, else the first window found', () => {
    // A window from 8:00 to 17:30 is expected on a 12-hour clock with two-digit hours, so 17:30
    // reads "05:30 PM".
    const windowed = stop({ serviceWindowStart: at(8), serviceWindowEnd: at(17, 30) });
    expect(primaryWindow(job({ anchor: 'delivery-anchored', pickups: [stop()], deliveries: [windowed] }))).toBe('08:00 AM-05:30 PM');
    // a pickup-only job anchors on its pickup; the second pickup's window is the first found
    expect(primaryWindow(job({ pickups: [stop(), windowed] }))).toBe('08:00 AM-05:30 PM');
  });
});

describe('what can be included', () => {
  // The key "4|5" stands for a run with jobs 4 and 5: in Dispatch job 4 is locked, while 44 is not
  // in the run and can still be picked. Locked and selectable are not opposites, as a skipped date
  // and a job never saved are neither, so the two are checked together.
  const cases: Array<[string, Record<string, unknown>, boolean, string | undefined, { locked: boolean; selectable: boolean }]> = [
    ['a saved job in Planning', { id: 4 }, false, '4|5', { locked: false, selectable: true }],
    ['a job of the run in Dispatch', { id: 4 }, true, '4|5', { locked: true, selectable: false }],
    ['a job added after the run', { id: 44 }, true, '4|5', { locked: false, selectable: true }],
    ['a skipped date', { id: 6, seriesException: 'skipped' }, false, undefined, { locked: false, selectable: false }],
    ['a job never saved', {}, false, undefined, { locked: false, selectable: false }],
  ];
  it.each(cases)('%s', (_name, fields, isDispatch, key, expected) => {
    const subject = job(fields);
    expect({ locked: isDispatchLockedJob(subject, isDispatch, key), selectable: isSelectableJob(subject, isDispatch, key) }).toEqual(
      expected,
    );
  });

  // Either sign is enough, a source of 'recurring' or a repeat type. An empty recurrences object
  // does not count.
  it.each([
    [{ source: 'recurring' }, true],
    [{ recurrences: { repeatType: 'Week' } }, true],
    [{ source: 'single-date', recurrences: {} }, false],
  ])('recurring: %j', (fields, recurring) => {
    expect(isRecurringRouteJob(job(fields))).toBe(recurring);
  });
});

describe('search, filters and row keys', () => {
  // The jobs differ in what the filters read: the first has both sides, the second lacks
  // coordinates and so needs review, the third carries a capacity and the last has no id.
  const jobs = [
    job({ id: 1, name: 'Bakery', pickups: [stop({ address: 'Oven 1' })], deliveries: [stop({ address: 'Shop 2' })] }),
    job({ id: 2, name: 'Clinic', deliveries: [stop({ address: 'Ward 3', lat: undefined, lng: undefined })] }),
    job({ id: 3, name: 'Mill', pickups: [stop({ address: 'Mill 4', capacities: [{ name: 'seats', count: 2 }] })] }),
    job({ name: 'Draft', pickups: [stop()] }),
  ];
  // The job without an id cannot be in this set, so it falls under 'excluded'.
  const included = new Set([1, 3]);
  const names = (search: string, status: string, type: string) =>
    filterJobs(jobs, { search, status, type }, (subject) => included.has(subject.id as number)).map((row) => row.job.name);

  // Searching for 2 shows which fields are read: Bakery has it in "Shop 2", Clinic in its id and
  // Mill in its capacity count. Draft has a 2 only in its longitude of 22 and is not found. The
  // search text is trimmed and its case ignored.
  it.each([
    ['', 'all', 'all', ['Bakery', 'Clinic', 'Mill', 'Draft']],
    ['  SHOP ', 'all', 'all', ['Bakery']],
    ['seats', 'all', 'all', ['Mill']],
    ['2', 'all', 'all', ['Bakery', 'Clinic', 'Mill']],
    ['', 'included', 'all', ['Bakery', 'Mill']],
    ['', 'excluded', 'all', ['Clinic', 'Draft']],
    ['', 'needs-review', 'all', ['Clinic']],
    ['', 'all', 'pickup-delivery', ['Bakery']],
    ['', 'all', 'pickup', ['Mill', 'Draft']],
    ['', 'excluded', 'delivery', ['Clinic']],
  ])('search %j, status %s, type %s', (search, status, type, expected) => {
    expect(names(search, status, type)).toEqual(expected);
  });

  // The position is part of the key, so the same job at another place in the list gets another
  // key, and two entries with one id stay distinct.
  it('row keys name the job and its place in the list', () => {
    expect(jobRowKey(jobs[0]!, 0)).toBe('id:1:row:0');
    expect(jobRowKey(jobs[3]!, 7)).toBe('local:Draft:-:row:7');
  });

  // 51 jobs fill two pages and leave one over, hence 3; an empty list still has a page 1. Because
  // map also passes the index, pageCount must go on reading its first argument only.
  it('pages of 25, at least one', () => {
    expect([0, 1, 25, 26, 51].map(pageCount)).toEqual([1, 1, 1, 2, 3]);
  });
});

describe('the selection', () => {
  // One job more than a page holds, so job 26, at index 25, is alone on page 2.
  const many = Array.from({ length: 26 }, (_, index) => job({ id: index + 1, name: `Job ${index + 1}`, pickups: [stop()] }));
  const rows: JobRow[] = filterJobs(many, { search: '', status: 'all', type: 'all' }, () => true);
  const firstPage = rows.slice(0, JOBS_PAGE_SIZE);
  const newJob = job({ name: 'New' });

  // The new job's row key beats any id. Next the id is looked up in all rows, which is how job 26
  // is found from page 1, and an unknown id gives null even though the row key would match. The
  // row key counts only when the id is null.
  it('resolves the selected job in the order of its rules', () => {
    expect(resolveSelectedJob({ selectedJobId: 5, selectedRowKey: NEW_JOB_KEY }, rows, firstPage, newJob)).toBe(newJob);
    expect(resolveSelectedJob({ selectedJobId: 26, selectedRowKey: null }, rows, firstPage, null)?.name).toBe('Job 26');
    expect(resolveSelectedJob({ selectedJobId: 99, selectedRowKey: 'id:1:row:0' }, rows, firstPage, null)).toBeNull();
    expect(resolveSelectedJob({ selectedJobId: null, selectedRowKey: 'id:2:row:1' }, rows, firstPage, null)?.name).toBe('Job 2');
    expect(resolveSelectedJob({ selectedJobId: NEW_JOB_KEY, selectedRowKey: null }, rows, firstPage, newJob)).toBe(newJob);
  });

  // The two ways of selecting are repaired differently. A row key missing from the page moves the
  // selection to the first row, while an id without a key turns to the page holding it: index 25
  // lies on page 2. An id found nowhere takes the first row of the current page, which on page 2
  // is job 26, and the row key stays null.
  it.each([
    ['the new draft is left alone', { selectedJobId: NEW_JOB_KEY, selectedRowKey: NEW_JOB_KEY }, rows, 1, { kind: 'none' }],
    ['an empty page clears it', { selectedJobId: 3, selectedRowKey: 'id:3:row:2' }, [], 1, { kind: 'clear' }],
    ['nothing selected on an empty page stays so', { selectedJobId: null, selectedRowKey: null }, [], 1, { kind: 'none' }],
    [
      'a row key not on the page: the first row',
      { selectedJobId: 26, selectedRowKey: 'id:26:row:25' },
      rows,
      1,
      { kind: 'select', selection: { selectedJobId: 1, selectedRowKey: 'id:1:row:0' } },
    ],
    ['a row key on the page stays', { selectedJobId: 2, selectedRowKey: 'id:2:row:1' }, rows, 1, { kind: 'none' }],
    ['an id on another page: that page is shown', { selectedJobId: 26, selectedRowKey: null }, rows, 1, { kind: 'page', page: 2 }],
    [
      'an id filtered away: the first row’s id',
      { selectedJobId: 99, selectedRowKey: null },
      rows,
      2,
      { kind: 'select', selection: { selectedJobId: 26, selectedRowKey: null } },
    ],
  ])('%s', (_name, selection, list, page, fix) => {
    // The cast lets the table's loosely inferred selections through the parameter's type.
    expect(keepSelection(selection as never, list, page)).toEqual(fix);
  });
});

describe('name clashes on a date', () => {
  const jobs = [job({ id: 1, name: 'Bakery' }), job({ id: 2, name: ' Clinic ' })];
  // Both names are trimmed before comparing, but case counts. The excepted id lets a job keep its
  // own name, and a blank name clashes with nothing.
  it.each([
    ['Bakery', undefined, 1],
    [' Clinic', undefined, 2],
    ['bakery', undefined, undefined],
    ['Bakery', 1, undefined],
    ['   ', undefined, undefined],
  ])('%j (except %s)', (name, except, clash) => {
    expect(findNameClash(jobs, name, except)?.id).toBe(clash);
  });
});
