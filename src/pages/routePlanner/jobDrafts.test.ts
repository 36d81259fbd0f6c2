/*
 * Checks the job editor's conversions in both directions: stored job to text draft, and edited
 * draft back onto the job. Small builders make models from plain fields, and two formatters reduce
 * a draft or a job to short window lists, so that one comparison covers both the stops' order and
 * their windows. The groups follow a job through the editor: reading, anchor window rule, blank
 * jobs and type changes, copying, writing back. The last two cover the window rule on stored jobs
 * and the requirements text.
 */
import { describe, expect, it } from 'vitest';
import { JobModel } from '../../models/JobModel.js';
import { TaskModel } from '../../models/TaskModel.js';
import {
  applyJobDraft,
  applyTaskDraft,
  blankStopDraft,
  changeNewJobType,
  copyJobForDate,
  createBlankJob,
  draftJobType,
  formatJobRequirements,
  newDemandRowKey,
  normalizeDraftAnchorWindow,
  normalizeJobAnchorWindows,
  toJobDraft,
  toTaskDraft,
  type JobDraft,
} from './jobDrafts.js';

// The page's tests run in Europe/Helsinki; windows are local times.
const routeDate = new Date(2026, 0, 5);
/**
 * Months count from 0, so these are days of January 2026 in local time; the cases use days other
 * than the 5th to show when a window moves to the route date.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 0, day, hour, minute);
/**
 * The given fields come last and win over the defaults, even when undefined: a case can take the
 * duration away by passing it so.
 */
const task = (fields: Record<string, unknown>) => TaskModel.fromJSON({ duration: 5, lat: 60, lng: 24, ...fields });
const job = (fields: Record<string, unknown>) => JobModel.fromJSON(fields);
/**
 * A stop without a window prints as its key, a space and a bare dash, for example "pickup-1 -".
 */
const windows = (draft: JobDraft) => draft.tasks.map((stop) => `${stop.key} ${stop.windowStart}-${stop.windowEnd}`);
/**
 * Works on models, where the windows are dates. It reads local hours alone, and null marks an
 * absent window end.
 */
const taskWindows = (value: JobModel) =>
  JobModel.getJobTasks(value).map((stop) => [
    stop.type,
    stop.serviceWindowStart ? (stop.serviceWindowStart as Date).getHours() : null,
    stop.serviceWindowEnd ? (stop.serviceWindowEnd as Date).getHours() : null,
  ]);

describe('a job as a draft', () => {
  // Columns are case name, stored fields, expected anchor and expected windows. In the pickup-only
  // case the second stop has no id, so its key is built from its position, 1. In the last case
  // "soon" is no date and leaves the start empty, while the readable end still gives 09:00.
  it.each([
    [
      'the anchor follows the side that alone holds windows',
      {
        anchor: 'delivery-anchored',
        pickups: [{ id: 1, serviceWindowStart: at(2, 9), serviceWindowEnd: at(2, 11) }],
        deliveries: [{ id: 2 }],
      },
      'pickup-anchored',
      ['pickup-1 09:00-11:00', 'delivery-2 -'],
    ],
    [
      'windows on both sides stay only on the anchor side',
      {
        anchor: 'delivery-anchored',
        pickups: [{ id: 1, serviceWindowStart: at(2, 8), serviceWindowEnd: at(2, 9) }],
        deliveries: [{ id: 2, serviceWindowStart: at(2, 13), serviceWindowEnd: at(2, 14, 30) }, { id: 3 }],
      },
      'delivery-anchored',
      ['pickup-1 -', 'delivery-2 13:00-14:30', 'delivery-3 -'],
    ],
    [
      'a pickup-only job keeps every window',
      {
        pickups: [
          { id: 1, serviceWindowStart: at(2, 8), serviceWindowEnd: at(2, 9) },
          { serviceWindowStart: '2026-01-02T10:00:00', serviceWindowEnd: '2026-01-02T12:00:00' },
        ],
      },
      'pickup-anchored',
      ['pickup-1 08:00-09:00', 'pickup-1 10:00-12:00'],
    ],
    [
      'an unreadable window gives empty texts',
      { pickups: [{ id: 4, serviceWindowStart: 'soon', serviceWindowEnd: at(2, 9) }], deliveries: [] },
      'pickup-anchored',
      ['pickup-4 -09:00'],
    ],
  ])('%s', (_name, input, anchor, expected) => {
    const draft = toJobDraft(job(input));
    expect(draft.anchor).toBe(anchor);
    expect(windows(draft)).toEqual(expected);
  });

  it('makes stop texts, demand rows and skills', () => {
    // as the store holds it: a plain record, whose delivery has no skill list at all
    const draft = toJobDraft({
      name: 'Clinic',
      pickups: [
        task({
          id: 7,
          address: 'Main 1',
          city: null,
          lat: 60.5,
          duration: 12,
          capacities: [
            { name: 'Seats', count: 2 },
            { name: ' ', count: 9 },
          ],
          skills: [{ name: 'lift' }, { name: '' }],
        }),
      ],
      deliveries: [{ address: 'Ward 2', capacities: [{ name: 'seats', count: 3 }] }],
    } as unknown as JobModel);
    // "Seats" 2 and "seats" 3 merge into one row with the first spelling and the larger count, not
    // the sum 5; the capacity with the blank name gives no row.
    expect(draft.demands).toEqual([{ key: 'job-demand-0', name: 'Seats', count: '3' }]);
    expect(draft.tasks[0]).toMatchObject({
      key: 'pickup-7',
      label: 'Pickup',
      address: 'Main 1',
      city: '',
      lat: '60.5',
      duration: '12',
      skills: ['lift'],
      searchAddressBook: false,
    });
    // Without an id the key falls back to position 0, and a missing skill list reads as the one
    // skill "Standard".
    expect(draft.tasks[1]).toMatchObject({ key: 'delivery-0', label: 'Delivery', skills: ['Standard'] });
  });

  it('a task with an empty skill list has no skill', () => {
    // An empty list is a stated "no skills" and must not turn into "Standard" the way a missing
    // list does.
    expect(toTaskDraft(task({ skills: [] }), 'pickup', 0).skills).toEqual([]);
  });

  it('a new demand row key carries the clock and a random text', () => {
    // Both parts are passed in here to get a fixed key; the next check uses the defaults and can
    // match only the shape.
    expect(newDemandRowKey(1767225600000, 'k3x')).toBe('job-demand-1767225600000-k3x');
    expect(newDemandRowKey()).toMatch(/^job-demand-\d+-[0-9a-z]+$/);
  });
});

describe('the anchor window of a draft', () => {
  it('moves the window to the first pickup when the anchor changes to pickup', () => {
    const draft = toJobDraft(
      job({
        anchor: 'delivery-anchored',
        pickups: [{ id: 1 }, { id: 2 }],
        deliveries: [{ id: 3, serviceWindowStart: at(5, 8), serviceWindowEnd: at(5, 17) }],
      }),
    );
    // The delivery's 08:00-17:00 goes to the first pickup alone; the second pickup stays empty and
    // the delivery is cleared.
    expect(windows(normalizeDraftAnchorWindow({ ...draft, anchor: 'pickup-anchored' }))).toEqual([
      'pickup-1 08:00-17:00',
      'pickup-2 -',
      'delivery-3 -',
    ]);
  });

  it('leaves an anchor side that has windows as it is', () => {
    // The keys are overridden because blank drafts of one type all get the same key. The window
    // sits on the second pickup, so a rule that looked only at the first would wrongly fill p0
    // from the delivery.
    const draft: JobDraft = {
      name: '',
      anchor: 'pickup-anchored',
      demands: [],
      tasks: [
        { ...blankStopDraft('pickup', routeDate, false), key: 'p0' },
        { ...blankStopDraft('pickup', routeDate, true), key: 'p1', windowStart: '10:00', windowEnd: '11:00' },
        { ...blankStopDraft('delivery', routeDate, true), key: 'd0' },
      ],
    };
    expect(windows(normalizeDraftAnchorWindow(draft))).toEqual(['p0 -', 'p1 10:00-11:00', 'd0 -']);
  });
});

describe('blank jobs and changing a new job type', () => {
  it('a blank job is anchored on the delivery, which alone has the day window', () => {
    const blank = createBlankJob(routeDate);
    // The comparison with plain strings also pins the enum values, which other cases pass in as
    // text.
    expect([blank.name, blank.anchor, blank.jobType]).toEqual(['', 'delivery-anchored', 'pickup-and-delivery']);
    expect(taskWindows(blank)).toEqual([
      ['pickup', null, null],
      ['delivery', 8, 17],
    ]);
    expect(blank.deliveries[0]).toMatchObject({
      address: '',
      duration: 5,
      capacities: [],
      skills: [],
      saveAddress: false,
      searchAddressBook: false,
    });
    // The window's day must come from the route date passed in, not from today.
    expect((blank.deliveries[0]!.serviceWindowStart as Date).getDate()).toBe(5);
  });

  it('to pickup and back keeps the pickup anchor and gives a delivery without window', () => {
    const draft = toJobDraft(createBlankJob(routeDate));
    // Dropping the delivery drops its day window with it. The pickup that stays is not
    // blank-filled, so it keeps having no window.
    const pickupOnly = changeNewJobType(draft, 'pickup', routeDate);
    expect([pickupOnly.anchor, windows(pickupOnly)]).toEqual(['pickup-anchored', ['pickup-0 -']]);
    // The anchor is now pickup, so the new delivery is made without a window, and there is none to
    // lend to the pickup either.
    const back = changeNewJobType(pickupOnly, 'pickup-and-delivery', routeDate);
    expect([back.anchor, windows(back)]).toEqual(['pickup-anchored', ['pickup-0 -', 'delivery-0 -']]);
  });

  // Both start from a blank job, whose delivery holds 08:00-17:00; neither change may touch that
  // window.
  it.each([
    ['delivery', 'delivery-anchored', ['delivery-0 08:00-17:00']],
    ['pickup-and-delivery', 'delivery-anchored', ['pickup-0 -', 'delivery-0 08:00-17:00']],
  ])('to %s', (type, anchor, expected) => {
    const changed = changeNewJobType(toJobDraft(createBlankJob(routeDate)), type, routeDate);
    expect([changed.anchor, windows(changed)]).toEqual([anchor, expected]);
  });

  it('a delivery-only draft switched to pickup gets one blank pickup with window', () => {
    const draft = changeNewJobType(toJobDraft(createBlankJob(routeDate)), 'delivery', routeDate);
    // No pickup is left to keep, so a fresh one is made with the default day window; the window is
    // not taken from the delivery.
    expect(windows(changeNewJobType(draft, 'pickup', routeDate))).toEqual(['pickup-0 08:00-17:00']);
  });

  // The empty list is the edge case: a draft without stops counts as a delivery job.
  it.each([
    [['pickup', 'delivery'], 'pickup-and-delivery'],
    [['pickup'], 'pickup'],
    [['delivery'], 'delivery'],
    [[], 'delivery'],
  ])('draft type of %j', (types, expected) => {
    // The cast only satisfies the compiler, since the table's entries are typed as plain strings.
    expect(draftJobType({ tasks: types.map((type) => blankStopDraft(type as 'pickup', routeDate)) })).toBe(expected);
  });
});

describe('copying a job onto the route date', () => {
  // Anchor and job type are left open so that the copy has to fill them, and the pickup carries
  // each result field that a copy must lose. Its window lies on 1 January, four days before the
  // route date.
  const stored = job({
    id: 40,
    name: 'Bakery',
    anchor: null,
    jobType: undefined,
    recurrences: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] },
    pickups: [
      task({
        id: 1,
        status: 'performed',
        vehicleId: 3,
        eta: '2025-12-01T09:00:00+02:00',
        ordinal: 2,
        shiftIndex: 0,
        timeToNext: 60,
        distanceToNext: 900,
        serviceWindowStart: at(1, 9, 15),
        serviceWindowEnd: at(1, 10),
        capacities: [{ id: 5, name: 'crates', count: 4 }],
        skills: [{ id: 8, name: 'cold' }],
        notes: 'back door',
      }),
    ],
    deliveries: [task({ id: 2 })],
  });

  it('has no id, no stop results and no recurrence; windows lie on the screen date', () => {
    // The null anchor becomes delivery and the type follows from the two sides.
    const copy = copyJobForDate(stored, routeDate);
    expect([copy.id, copy.name, copy.anchor, copy.jobType, copy.recurrences.repeatType]).toEqual([
      undefined,
      'Copy of Bakery',
      'delivery-anchored',
      'pickup-and-delivery',
      undefined,
    ]);
    const pickup = copy.pickups[0]!;
    for (const field of ['id', 'vehicleId', 'eta', 'ordinal', 'shiftIndex', 'timeToNext', 'distanceToNext'] as const)
      expect(pickup[field]).toBeUndefined();
    expect(pickup).toMatchObject({
      status: 'pending',
      type: 'pickup',
      notes: 'back door',
      capacities: [{ name: 'crates', count: 4 }],
      skills: [{ name: 'cold' }],
    });
    // Demand rows lose their ids as well, so that the copy does not point at the original's rows.
    expect(pickup.capacities[0]!.id).toBeUndefined();
    // The time 09:15 is kept and only the day moves, from 1 to 5 January.
    expect(pickup.serviceWindowStart).toEqual(new Date(2026, 0, 5, 9, 15));
    // A stop without a window stays without one and does not get the day window of a blank stop.
    expect(copy.deliveries[0]!.serviceWindowStart).toBeUndefined();
    // the stored job is left alone
    expect(stored.pickups[0]!.id).toBe(1);
  });

  // A nameless job must not end up as "Copy of " with nothing behind it.
  it.each([
    [{ name: '' }, ''],
    [{ name: undefined }, ''],
  ])('a job named %j gives an empty name', (change, expected) => {
    expect(copyJobForDate(job({ ...stored, ...change }), routeDate).name).toBe(expected);
  });

  // A stored type wins even when the stops would suggest another; the type is derived from the
  // remaining side only when none is stored.
  it.each([
    [{ jobType: 'visit' }, 'visit'],
    [{ deliveries: [] }, 'pickup'],
    [{ pickups: [] }, 'delivery'],
  ])('job type of %j', (change, expected) => {
    expect(copyJobForDate(job({ ...stored, ...change }), routeDate).jobType).toBe(expected);
  });
});

describe('writing a draft back', () => {
  it('writes the demand onto every stop, keeping a matching capacity id', () => {
    const stored = task({
      id: 9,
      capacities: [
        { id: 31, name: 'wheelchair', count: 1 },
        { id: 32, name: 'seats', count: 1 },
      ],
    });
    const draft = { ...toTaskDraft(stored, 'pickup', 0) };
    // " Wheel Chair " is trimmed and still matches the stored "wheelchair", so id 31 survives with
    // the new spelling and count 2. The stored "seats" has no row and disappears, "many" is no
    // number and becomes 0, and the blank name is skipped.
    const written = applyTaskDraft(stored, draft, routeDate, [
      { key: 'a', name: ' Wheel Chair ', count: '2' },
      { key: 'b', name: 'bags', count: 'many' },
      { key: 'c', name: ' ', count: '4' },
    ]);
    expect(written.capacities.map((capacity) => ({ ...capacity }))).toEqual([
      { id: 31, name: 'Wheel Chair', count: 2 },
      { name: 'bags', count: 0 },
    ]);
  });

  // Columns are case name, changed draft fields, expected values and fields that must be gone.
  // Unreadable input has two outcomes: a number falls back to the stored value, but a window end
  // is removed. The times "7:30" and "930" are both accepted.
  it.each([
    [
      'texts are trimmed and empty ones dropped',
      { address: '  Main 2 ', city: ' ', notes: ' ring ' },
      { address: 'Main 2', notes: 'ring' },
      ['city'],
    ],
    [
      'numbers keep the previous value when unreadable',
      { lat: 'north', lng: ' 25.5 ', duration: '' },
      { lat: 60, lng: 25.5, duration: 5 },
      [],
    ],
    [
      'windows land on the route date',
      { windowStart: '7:30', windowEnd: '930' },
      { serviceWindowStart: new Date(2026, 0, 5, 7, 30), serviceWindowEnd: new Date(2026, 0, 5, 9, 30) },
      [],
    ],
    ['an unreadable window is removed', { windowStart: 'late', windowEnd: '' }, {}, ['serviceWindowStart', 'serviceWindowEnd']],
    ['skills are trimmed, blank ones dropped', { skills: [' lift ', ''] }, { skills: [{ name: 'lift' }] }, []],
  ])('%s', (_name, change, expected, absent) => {
    // The stored windows lie on 1 January, so a window that was left over instead of rewritten
    // would show up in the checks.
    const stored = task({
      id: 3,
      city: 'Turku',
      status: 'in_progress',
      saveAddress: true,
      vehicleId: 4,
      serviceWindowStart: at(1, 8),
      serviceWindowEnd: at(1, 9),
    });
    // Changes are laid over a draft of the same task, so the fields a case does not name go
    // through a plain round trip.
    const written = applyTaskDraft(stored, { ...toTaskDraft(stored, 'pickup', 0), ...change }, routeDate, []);
    // Id, status, address-saving flag and vehicle have no part in the draft change and must come
    // through from the stored task.
    expect(written).toMatchObject({ ...expected, id: 3, status: 'in_progress', saveAddress: true, vehicleId: 4 });
    for (const field of absent) expect(Reflect.get(written, field)).toBeUndefined();
  });

  it('a task without duration keeps 0 for an unreadable one; no draft leaves the task as it was', () => {
    const stored = task({ duration: undefined });
    // With no stored duration to fall back on, the unreadable "x" gives 0.
    expect(applyTaskDraft(stored, { ...toTaskDraft(stored, 'pickup', 0), duration: 'x' }, routeDate, []).duration).toBe(0);
    // Identity is checked, not equality: without a draft no copy is made.
    expect(applyTaskDraft(stored, null, routeDate, [])).toBe(stored);
  });

  it('writes stops by position, adds and drops stops, and sets name, type and anchor', () => {
    const stored = job({
      id: 12,
      name: 'Old',
      jobType: 'pickup-and-delivery',
      anchor: 'delivery-anchored',
      pickups: [task({ id: 1, address: 'A' })],
      deliveries: [task({ id: 2, address: 'B' }), task({ id: 3, address: 'C' })],
    });
    const draft = toJobDraft(stored);
    draft.name = '  ';
    // A new pickup is put between the two stored sides and the second delivery is left out.
    // Positions count within a side, so the last entry still meets stored delivery 2 although it
    // is third in the list.
    draft.tasks = [draft.tasks[0]!, { ...blankStopDraft('pickup', routeDate, false), address: 'New', lat: '1', lng: '2' }, draft.tasks[1]!];
    const written = applyJobDraft(stored, draft, routeDate);
    expect(JobModel.getJobTasks(written).map((stop) => [stop.id, stop.address])).toEqual([
      [1, 'A'],
      [undefined, 'New'],
      [2, 'B'],
    ]);
    // A name of spaces counts as not given and leaves "Old" in place.
    expect([written.name, written.jobType, written.anchor]).toEqual(['Old', 'pickup-and-delivery', 'delivery-anchored']);
  });

  // The first case has a numeric id, so "visit" is kept; the second has none and takes "pickup"
  // from its stops. The draft says pickup-anchored throughout, yet in the first case the anchor
  // becomes delivery because no pickup exists.
  it.each([
    ['a saved job keeps its type', { id: 5, jobType: 'visit' }, ['delivery'], 'visit', 'delivery-anchored'],
    ['a new job takes the type of its stops', { jobType: 'visit' }, ['pickup'], 'pickup', 'pickup-anchored'],
    ['both sides keep the draft anchor', {}, ['pickup', 'delivery'], 'pickup-and-delivery', 'pickup-anchored'],
  ])('%s', (_name, fields, types, jobType, anchor) => {
    const draft: JobDraft = {
      name: 'N',
      anchor: 'pickup-anchored',
      demands: [],
      tasks: types.map((type) => blankStopDraft(type as 'pickup', routeDate)),
    };
    const written = applyJobDraft(job(fields), draft, routeDate);
    expect([written.jobType, written.anchor]).toEqual([jobType, anchor]);
  });
});

describe('the window rule on a stored job', () => {
  it.each([
    [
      'the other side loses its windows and lends the first to the anchor',
      {
        anchor: 'pickup-anchored',
        pickups: [{ id: 1 }, { id: 2 }],
        deliveries: [
          { id: 3, serviceWindowStart: at(5, 8), serviceWindowEnd: at(5, 17) },
          { id: 4, serviceWindowStart: at(5, 12), serviceWindowEnd: at(5, 13) },
        ],
      },
      // resolveAnchor sees windows only on the deliveries, so they are the anchor side
      [
        ['pickup', null, null],
        ['pickup', null, null],
        ['delivery', 8, 17],
        ['delivery', 12, 13],
      ],
    ],
    [
      'windows on both sides: the stored anchor keeps its own',
      {
        anchor: 'pickup-anchored',
        pickups: [{ id: 1, serviceWindowStart: at(5, 9), serviceWindowEnd: at(5, 10) }],
        deliveries: [{ id: 3, serviceWindowStart: at(5, 8), serviceWindowEnd: at(5, 17) }],
      },
      [
        ['pickup', 9, 10],
        ['delivery', null, null],
      ],
    ],
    [
      'one side only is left alone',
      {
        pickups: [
          { id: 1, serviceWindowStart: at(5, 9), serviceWindowEnd: at(5, 10) },
          { id: 2, serviceWindowStart: at(5, 11), serviceWindowEnd: at(5, 12) },
        ],
      },
      [
        ['pickup', 9, 10],
        ['pickup', 11, 12],
      ],
    ],
  ])('%s', (_name, input: { anchor?: string; pickups?: object[]; deliveries?: object[] }, expected) => {
    // The type is set by hand because the formatter prints it, and a side missing from the case
    // becomes an empty list.
    const typed = job({
      ...input,
      pickups: (input.pickups ?? []).map((stop) => ({ ...stop, type: 'pickup' })),
      deliveries: (input.deliveries ?? []).map((stop) => ({ ...stop, type: 'delivery' })),
    });
    expect(taskWindows(normalizeJobAnchorWindows(typed))).toEqual(expected);
  });
});

describe('requirements text', () => {
  // Counts 2 and 3 for seats give 3, not 5, and "cold" on two stops appears once. A job with
  // neither part shows a dash instead of an empty text.
  it.each([
    [
      'largest count per name and distinct skills',
      {
        pickups: [{ capacities: [{ name: 'seats', count: 2 }], skills: [{ name: 'lift' }] }],
        deliveries: [{ capacities: [{ name: 'seats', count: 3 }] }],
      },
      'seats 3 | lift',
    ],
    ['an absent count counts as 0', { pickups: [{ capacities: [{ name: 'bags' }] }], deliveries: [] }, 'bags 0'],
    ['skills alone', { pickups: [{ skills: [{ name: 'cold' }, { name: 'lift' }] }, { skills: [{ name: 'cold' }] }] }, 'cold, lift'],
    ['nothing', { pickups: [{}] }, '-'],
  ])('%s', (_name, input, expected) => expect(formatJobRequirements(job(input))).toBe(expected));
});
