/*
 * Checks the review step's rules with small hand-built routes, jobs and unassigned entries,
 * comparing the finished texts and rows. Expected times come from the clock and eta helpers, which
 * build them from the same local day, so the cases don't depend on the machine's time zone. The
 * first group covers ETAs and stop order, the second the single text helpers, and the last the
 * rows that combine those helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  buildUnassignedRows,
  collapseWhitespace,
  describeUnassignedReason,
  earliestRouteEta,
  findJobTask,
  formatHhmm,
  latestRouteEta,
  routeFirstEta,
  routeLastEta,
  routeStopRows,
  taskPlaceLabel,
  taskWindowLabel,
  unassignedCategoryLabel,
  unassignedCountShown,
} from './reviewRoutes.js';

/**
 * Formats with the runner's own locale, so the expected text is computed rather than written out
 * as a fixed 12 or 24 hour form.
 */
const clock = (hour: number, minute = 0) =>
  new Date(2026, 0, 5, hour, minute).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
/**
 * The local hour becomes a UTC text; parsing it gives the same instant back, which is why eta(8)
 * can be compared with clock(8).
 */
const eta = (hour: number) => new Date(2026, 0, 5, hour).toISOString();

describe('route ETAs', () => {
  // Stops without an ETA sit at both ends, so the expected 8 and 11 o'clock are only reached if
  // such stops are passed over and both shifts are read.
  const early = {
    vehicleId: 1,
    shifts: [{ stops: [{ taskId: 1 }, { taskId: 2, eta: eta(8) }] }, { stops: [{ taskId: 3, eta: eta(11) }, { taskId: 4 }] }],
  };
  const late = {
    vehicleId: 2,
    shifts: [
      {
        stops: [
          { taskId: 5, eta: eta(9) },
          { taskId: 6, eta: eta(15) },
        ],
      },
    ],
  };
  const blind = { vehicleId: 3, shifts: [{ stops: [{ taskId: 7 }] }] };
  // The text is not empty, so it survives the filter for stops with an ETA and has to be dropped
  // later, when it fails to parse as a date.
  const broken = { vehicleId: 4, shifts: [{ stops: [{ taskId: 8, eta: 'soon' }] }] };

  it.each([
    [early, clock(8), clock(11)],
    [blind, '-', '-'],
  ])('first and last of %j', (route, first, last) => expect([routeFirstEta(route), routeLastEta(route)]).toEqual([first, last]));

  it('earliest and latest over routes skip routes without a valid ETA', () => {
    // The routes are deliberately out of time order: 8 o'clock comes from the third route and 15
    // from the first, so neither result can come from list position alone.
    expect([earliestRouteEta([late, blind, early, broken]), latestRouteEta([late, blind, early, broken])]).toEqual([clock(8), clock(15)]);
    expect([earliestRouteEta([blind]), latestRouteEta([])]).toEqual(['-', '-']);
  });

  it('stops without ordinal in two shifts interleave by their position in their shift', () => {
    const route = { vehicleId: 1, shifts: [{ stops: [{ taskId: 1 }, { taskId: 2 }] }, { stops: [{ taskId: 3 }, { taskId: 4 }] }] };
    // Positions within the shifts are 0, 1, 0, 1. Both stops at 0 come first, then both at 1, and
    // equal positions keep the order of the shifts.
    expect(routeStopRows(route).map((entry) => entry.stop.taskId)).toEqual([1, 3, 2, 4]);
    const ordered = {
      vehicleId: 1,
      shifts: [
        {
          stops: [
            { taskId: 1, ordinal: 3 },
            { taskId: 2, ordinal: 1 },
          ],
        },
      ],
    };
    expect(routeStopRows(ordered).map((entry) => entry.stop.taskId)).toEqual([2, 1]);
  });
});

describe('texts of the unassigned dialog', () => {
  // With only a start, the missing end is itself shown as a dash after the separator, hence the
  // two dashes. With neither end, or no task, a single dash stands for the whole window.
  it.each([
    [{ serviceWindowStart: new Date(2026, 0, 5, 9), serviceWindowEnd: new Date(2026, 0, 5, 10) }, `${clock(9)}-${clock(10)}`],
    [{ serviceWindowStart: new Date(2026, 0, 5, 9) }, `${clock(9)}--`],
    [{}, '-'],
    [null, '-'],
  ])('window of %j', (task, expected) => expect(taskWindowLabel(task)).toBe(expected));

  // A contact name of blanks counts as missing and lets the nickname through.
  it.each([
    [{ contactName: ' Ann ', nickName: 'Depot', address: 'Main 1' }, 'Ann'],
    [{ contactName: ' ', nickName: 'Depot' }, 'Depot'],
    [{ address: ' Main 1 ' }, 'Main 1'],
    [{}, ''],
  ])('place of %j', (task, expected) => expect(taskPlaceLabel(task)).toBe(expected));

  it.each([
    [null, ''],
    ['  a \n\t b  ', 'a b'],
  ])('collapsed %j', (value, expected) => expect(collapseWhitespace(value)).toBe(expected));

  it.each([
    ['time_window-violation', 'Time Window Violation'],
    ['  ', 'Reason'],
    [undefined, 'Reason'],
  ])('category %j', (value, expected) => expect(unassignedCategoryLabel(value)).toBe(expected));

  // Text made of digits alone is split into hours and minutes, so "5" becomes 0 hours and 05
  // minutes; anything else comes back unchanged.
  it.each([
    ['930', '9:30'],
    ['945', '9:45'],
    ['1200', '12:00'],
    ['5', '0:05'],
    ['9.30', '9.30'],
    ['noon', 'noon'],
  ])('hhmm %s', (text, expected) => expect(formatHhmm(text)).toBe(expected));

  // The second case holds both markers in reverse order and gets no explanation, since the pickup
  // marker has to come first.
  it.each([
    [
      'Check Earliest_Picktime=930; other=1; Latest_Droptime=945 end',
      "Can't serve on time — earliest pickup 9:30 leaves no way to deliver within the customer window (by 9:45).",
    ],
    ['Latest_Droptime=945 Earliest_Picktime=930', undefined],
    ['capacity', undefined],
  ])('described %s', (text, expected) => expect(describeUnassignedReason(text)).toBe(expected));
});

describe('unassigned rows', () => {
  // The pickup's empty address forces the fallback to the contact name, and its window has a start
  // but no end.
  const jobs = [
    {
      id: 1,
      name: 'Bakery',
      pickups: [{ id: 10, type: 'pickup', address: '', contactName: 'Ann', serviceWindowStart: new Date(2026, 0, 5, 9) }],
      deliveries: [{ id: 11, type: 'delivery', address: 'Shop 2' }],
    },
  ];
  // A second reason is added to each given one, so any case would fail if rows read past the
  // first. Without a reason the property is left out entirely. The default id points at the pickup
  // above.
  const rows = (reason: object | undefined, id = { job: 1, task: 10 }) =>
    buildUnassignedRows([{ id, ...(reason ? { reason: [reason, { message: 'second' }] } : {}) }], jobs);

  // Only the listed fields are compared, so each case names just the texts it is about.
  it.each([
    [
      'a description alone is explained and kept under details',
      { description: ' Earliest_Picktime=930  Latest_Droptime=945 ' },
      {
        reasonMessage: "Can't serve on time — earliest pickup 9:30 leaves no way to deliver within the customer window (by 9:45).",
        technicalDetail: 'Earliest_Picktime=930 Latest_Droptime=945',
      },
    ],
    [
      'a message and a description',
      { message: 'Too far', description: 'distance 80km' },
      { reasonMessage: 'Too far', technicalDetail: 'distance 80km' },
    ],
    [
      'a message equal to its description',
      { message: 'Too far', description: 'Too  far' },
      { reasonMessage: 'Too far', technicalDetail: '' },
    ],
    [
      'a plain description',
      { description: 'no vehicle has the skill' },
      { reasonMessage: 'no vehicle has the skill', technicalDetail: '' },
    ],
    ['no reason', undefined, { reasonMessage: 'No reason was returned for this unassigned job.', technicalDetail: '', category: 'Reason' }],
  ])('%s', (_name, reason, expected) => expect(rows(reason)[0]).toMatchObject(expected));

  it('finds the task and shows its facts; the first reason alone counts', () => {
    // The whole row is compared here, including the trimmed user action and the key made of job,
    // task and list position.
    expect(rows({ message: 'm', userAction: ' Widen  the window ', category: 'time_window', code: 12 })[0]).toEqual({
      key: '1-10-0',
      jobId: 1,
      taskId: 10,
      jobName: 'Bakery',
      taskType: 'Pickup',
      address: 'Ann',
      window: `${clock(9)}--`,
      reasonMessage: 'm',
      userAction: 'Widen the window',
      category: 'Time Window',
      code: 12,
      technicalDetail: '',
    });
  });

  it('an unknown job and task fall back', () => {
    expect(rows({ message: 'm' }, { job: 5, task: 99 })[0]).toMatchObject({ jobName: 'Job 5', taskType: '-', address: '-', window: '-' });
    // The id is given as a string, which is refused although a pickup with the number 10 exists.
    expect(findJobTask(jobs[0], '10')).toBeUndefined();
    expect(findJobTask(jobs[0], 11)?.address).toBe('Shop 2');
  });

  // A filled list wins over the statistics, so 2 is shown and not 5; an empty list gives way to
  // them.
  it.each([
    [{ unassigned: [{}, {}], statistics: { jobs: { unassignedTasks: 5 } } }, 2],
    [{ unassigned: [], statistics: { jobs: { unassignedTasks: 3 } } }, 3],
    [{}, 0],
  ])('count shown of %j', (solution, expected) => expect(unassignedCountShown(solution)).toBe(expected));
});
