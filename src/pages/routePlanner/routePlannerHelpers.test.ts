/*
 * Checks the route planner's pure helpers against tables of inputs and exact outputs. Each block
 * builds plain objects, passes them to a helper and compares the returned value, so nothing is
 * mocked and no case depends on an earlier one. Small builders supply a complete stop or job
 * draft, and a row states only what it changes, which ties the expected result to that change.
 * Many rows sit on an edge: ids of 0, blank texts, equal window times, minutes that round up to an
 * hour.
 */
import { describe, expect, it } from 'vitest';
import {
  applyContactToTaskDraft,
  findStopJobTask,
  formatEtaTime,
  formatMinutesDuration,
  formatSecondsDuration,
  getDeleteJobConfirm,
  getJobDeletedMessage,
  getJobSavedMessage,
  getOccurrenceOverrideLabel,
  getStopAddressLabel,
  getStopJobName,
  getStopKey,
  flattenRouteStops,
  humanizeLabel,
  resolveDispatchSelections,
  resolveEffectiveStrategyId,
  ROUTE_START_KEY,
  setTaskDraftField,
  validateJobDraft,
  type JobDraftFields,
  type StopDraftFields,
} from './routePlannerHelpers.js';

/**
 * The ids 1 to 3 and the 9 fall on either side of the limit below which a tenant number needs no
 * listing. No entry has the id 7 or the name "Fastest", so those rows reach the fallback.
 */
const strategies = [
  { id: 1, name: 'Minimize Cost' },
  { id: 2, name: 'Minimize Travel Time' },
  { id: 3, name: 'Balanced' },
  { id: 9, name: 'Night Shift' },
];

describe('the strategy shown', () => {
  // The current id 3 is the last resort. A row that expects 3 therefore shows that the user flag,
  // the last run and the tenant value were all passed over.
  const base = { currentStrategyId: 3, hasUserSelectedStrategy: false, optimizedStrategyId: null, tenantStrategy: null, strategies };
  // Rows follow the order of precedence downwards. The text '9' must come back as the number 9,
  // because toBe would not accept the string.
  it.each([
    [
      'the user choice wins over everything',
      { hasUserSelectedStrategy: true, currentStrategyId: 1, optimizedStrategyId: 2, tenantStrategy: 9 },
      1,
    ],
    ['the last run next', { optimizedStrategyId: 2, tenantStrategy: 9 }, 2],
    ['a last run of 0 does not count', { optimizedStrategyId: 0, tenantStrategy: 9 }, 9],
    ['a tenant name in any case', { tenantStrategy: '  minimize TRAVEL time ' }, 2],
    ['an unknown tenant name keeps the current one', { tenantStrategy: 'Fastest' }, 3],
    ['a tenant number up to 3 even when not listed', { tenantStrategy: 2, strategies: [] }, 2],
    ['a tenant number above 3 only when listed', { tenantStrategy: '9' }, 9],
    ['an unlisted tenant number keeps the current one', { tenantStrategy: 7 }, 3],
    ['an empty tenant text keeps the current one', { tenantStrategy: '' }, 3],
  ])('%s', (_name, change, expected) => {
    // The row is spread after the base, so it can replace any part of it, even the strategy list
    // with an empty one.
    expect(resolveEffectiveStrategyId({ ...base, ...change })).toBe(expected);
  });
});

/**
 * Builds a stop that passes validation as it stands: readable coordinates, no time window and a
 * duration of 5. Any message in a test below thus comes from the fields given in the change.
 */
function stop(change: Partial<StopDraftFields> = {}): StopDraftFields {
  return {
    label: 'Pickup',
    address: 'Main 1',
    city: 'Turku',
    state: 'FI',
    postalCode: '20100',
    nickName: '',
    lat: '60.45',
    lng: '22.26',
    windowStart: '',
    windowEnd: '',
    duration: '5',
    notes: 'ring',
    ...change,
  };
}

describe('editing a stop draft', () => {
  // A new city clears only the coordinates, a new street clears city, state and postal code too,
  // and notes leave the location alone.
  it.each([
    ['city', { city: 'Espoo', lat: '', lng: '', address: 'Main 1', state: 'FI', postalCode: '20100' }],
    ['address', { address: 'Side 2', lat: '', lng: '', city: '', state: '', postalCode: '' }],
    ['notes', { notes: 'x', lat: '60.45', lng: '22.26', city: 'Turku' }],
  ])('setting %s', (field, expected) => {
    // The value has to agree with the text in the row's expected object, since the table carries
    // only the field name and the result.
    const value = field === 'city' ? 'Espoo' : field === 'address' ? 'Side 2' : 'x';
    // toMatchObject compares just the listed keys, so a row says nothing about fields such as the
    // label or the duration.
    expect(setTaskDraftField(stop(), field, value)).toMatchObject(expected);
  });

  it('takes a contact, with empty texts for what it lacks', () => {
    // City, state and postal code are absent from the contact and must overwrite Turku, FI and
    // 20100 with empty texts, or the old town would stay beside the new street. The NaN longitude
    // must become an empty text, not "NaN".
    expect(applyContactToTaskDraft(stop(), { name: 'Depot', address: 'Harbour 1', lat: 60.1, lng: Number.NaN })).toMatchObject({
      nickName: 'Depot',
      address: 'Harbour 1',
      city: '',
      state: '',
      postalCode: '',
      lat: '60.1',
      lng: '',
    });
  });
});

describe('validating a job draft', () => {
  // Without a change this is a draft that can be saved: a name, one complete stop and no demands.
  const draft = (change: Partial<JobDraftFields> = {}): JobDraftFields => ({ name: 'Job', tasks: [stop()], demands: [], ...change });
  // The tuple type lets the null draft and the empty message list share a table with the others.
  // In the demands row five entries give two messages: the nameless '2' gives the first, the
  // blank, '-1' and 'x' counts share the second, and the wholly blank entry gives none. In the row
  // with '1 pm' the start is minute 780 of the day and 12:59 is minute 779, so the end is one
  // minute too early.
  it.each<[string, JobDraftFields | null, string[]]>([
    ['no draft', null, ['Select or add a job.']],
    ['a complete draft', draft(), []],
    [
      'a blank name and no stop',
      draft({ name: '  ', tasks: [] }),
      ['Job name is required.', 'At least one pickup or delivery task is required.'],
    ],
    [
      'demands',
      draft({
        demands: [
          { name: '', count: '2' },
          { name: 'seats', count: '' },
          { name: 'ramps', count: '-1' },
          { name: '', count: '' },
          { name: 'lift', count: 'x' },
        ],
      }),
      ['Demand needs a name.', 'Demand count must be greater than 0.'],
    ],
    ['an address not yet validated', draft({ tasks: [stop({ lat: ' ', lng: '2' })] }), ['Pickup address must be validated.']],
    ['no address at all', draft({ tasks: [stop({ address: '', lat: '', lng: '' })] }), ['Pickup needs an address.']],
    ['coordinates that are no numbers', draft({ tasks: [stop({ lat: 'north', lng: '2' })] }), ['Pickup address must be validated.']],
    ['a start without an end', draft({ tasks: [stop({ windowStart: '9:30' })] }), ['Pickup needs both window start and end, or neither.']],
    [
      'an unreadable start without an end',
      draft({ tasks: [stop({ windowStart: '25:00' })] }),
      ['Pickup window start is invalid.', 'Pickup needs both window start and end, or neither.'],
    ],
    ['an unreadable end', draft({ tasks: [stop({ windowStart: '9:00', windowEnd: 'soon' })] }), ['Pickup window end is invalid.']],
    [
      'an end equal to the start',
      draft({ tasks: [stop({ windowStart: '9:30', windowEnd: '09:30' })] }),
      ['Pickup window end must be later than start.'],
    ],
    [
      'an end before the start',
      draft({ tasks: [stop({ windowStart: '1 pm', windowEnd: '12:59' })] }),
      ['Pickup window end must be later than start.'],
    ],
    ['a duration of 0', draft({ tasks: [stop({ duration: '0' })] }), ['Pickup needs a duration greater than 0.']],
    ['an empty duration', draft({ tasks: [stop({ duration: '' })] }), ['Pickup needs a duration greater than 0.']],
    [
      'two stops with the same fault report it once',
      draft({ tasks: [stop({ duration: '' }), stop({ duration: 'x' }), stop({ label: 'Delivery', duration: '0' })] }),
      ['Pickup needs a duration greater than 0.', 'Delivery needs a duration greater than 0.'],
    ],
  ])('%s', (_name, input, expected) => {
    // toEqual fixes the order and the number of messages, so a repeated message would fail here as
    // well as a missing one.
    expect(validateJobDraft(input)).toEqual(expected);
  });
});

describe('job messages', () => {
  // The first row sets both flags: a new job reads "Job added." even when it is a recurring
  // occurrence.
  it.each([
    [{ isNewJob: true, isRecurringOccurrence: true, dateLabel: 'Jan 5, 2026' }, 'Job added.'],
    [
      { isNewJob: false, isRecurringOccurrence: true, dateLabel: 'Jan 5, 2026' },
      'Saved for Jan 5, 2026 only. To change every occurrence, edit it in Recurring Jobs.',
    ],
    [{ isNewJob: false, isRecurringOccurrence: false, dateLabel: 'Jan 5, 2026' }, 'Job saved.'],
  ])('saved %j', (input, expected) => expect(getJobSavedMessage(input)).toBe(expected));

  it.each([
    [true, 'Removed from Jan 5, 2026 only.'],
    [false, 'Job deleted.'],
  ])('deleted, recurring %s', (isRecurringOccurrence, expected) =>
    expect(getJobDeletedMessage({ isRecurringOccurrence, dateLabel: 'Jan 5, 2026' })).toBe(expected),
  );

  // All four combinations of the two flags appear. The date label is the same for each, so the
  // assertion adds it, and the texts for a job outside a series must not show it.
  it.each([
    [
      { isRecurringOccurrence: true, hasUnsavedDraft: true },
      {
        title: 'Remove this job from Jan 5, 2026?',
        content:
          'This recurring job will be skipped for Jan 5, 2026 only. The series and every other date are unaffected. The unsaved edits currently shown will be discarded.',
        okText: 'Skip Jan 5, 2026',
      },
    ],
    [
      { isRecurringOccurrence: true, hasUnsavedDraft: false },
      {
        title: 'Remove this job from Jan 5, 2026?',
        content: 'This recurring job will be skipped for Jan 5, 2026 only. The series and every other date are unaffected.',
        okText: 'Skip Jan 5, 2026',
      },
    ],
    [
      { isRecurringOccurrence: false, hasUnsavedDraft: true },
      {
        title: 'Delete this job?',
        content: 'This will delete the job and discard the unsaved edits currently shown.',
        okText: 'Delete job',
      },
    ],
    [
      { isRecurringOccurrence: false, hasUnsavedDraft: false },
      { title: 'Delete this job?', content: 'This removes the job from local data for the selected route plan.', okText: 'Delete job' },
    ],
  ])('delete confirmation %j', (input, expected) => expect(getDeleteJobConfirm({ ...input, dateLabel: 'Jan 5, 2026' })).toEqual(expected));

  // An occurrence without an override gets undefined, not an empty text or a dash.
  it.each([
    ['skipped', 'Skipped for this date'],
    ['edited', 'Edited for this date'],
    [null, undefined],
  ])('override label of %s', (exception, expected) => expect(getOccurrenceOverrideLabel(exception)).toBe(expected));
});

describe('solution stops', () => {
  // Task id 11 occurs in both jobs, so a stop that carries only that id is ambiguous and the job
  // id or the list order has to decide. The second job's empty name leads to the "-" expected
  // further down.
  const jobs = [
    { id: 1, name: 'Bakery', pickups: [{ id: 10, address: 'Oven 1', city: 'Turku' }], deliveries: [{ id: 11, address: 'Shop 2' }] },
    {
      id: 2,
      name: '',
      pickups: [],
      deliveries: [
        { id: 11, address: 'Other 3' },
        { id: 20, address: 'Far 4', city: 'Oulu' },
      ],
    },
  ];

  // A task id of 0 is a real id. A plain truthiness test would turn the first row into
  // position-1-4.
  it.each([
    ['task 0', 1, 4, { taskId: 0 }, 'task-0'],
    ['no task id', 1, 4, {}, 'position-1-4'],
    ['a null task id', 0, 2, { taskId: null }, 'position-0-2'],
  ])('stop key of %s', (_name, shift, index, stopValue, expected) => expect(getStopKey(shift, index, stopValue)).toBe(expected));

  it('flattens shifts in order with their positions', () => {
    const route = { vehicleId: 1, shifts: [{ stops: [{ taskId: 1 }, { taskId: 2 }] }, { stops: [] }, { stops: [{ taskId: 3 }] }] };
    // The empty second shift adds no entry but still uses up index 1, which is why the stop of the
    // third shift is expected at shift 2.
    expect(flattenRouteStops(route).map(({ shiftIndex, stopIndex, stop: s }) => [shiftIndex, stopIndex, s.taskId])).toEqual([
      [0, 0, 1],
      [0, 1, 2],
      [2, 0, 3],
    ]);
  });

  // The second row names job 1, which has no task 20, so the search must move on to the other jobs
  // and report job 2 instead of the named one.
  it.each([
    ['the named job holding the task', { jobId: 2, taskId: 11 }, 2, 'Other 3'],
    ['the first job holding the task when the named job lacks it', { jobId: 1, taskId: 20 }, 2, 'Far 4'],
    ['the first job in list order without a job id', { taskId: 11 }, 1, 'Shop 2'],
    ['the job alone without a task id', { jobId: 2 }, 2, undefined],
    ['nothing for an unknown task', { jobId: 1, taskId: 99 }, undefined, undefined],
  ])('finds %s', (_name, stopValue, jobId, address) => {
    const found = findStopJobTask(stopValue, jobs);
    // Comparing the address beside the job id shows which of the two tasks with id 11 was picked.
    // Optional chaining turns a missing job or task into undefined.
    expect([found.job?.id, found.task?.address]).toEqual([jobId, address]);
  });

  // Task 77 belongs to no job, so its label comes from the coordinates, and a location with a
  // single number is not enough for one.
  it.each([
    [{ taskId: 10 }, 'Oven 1, Turku', 'Bakery'],
    [{ taskId: 11 }, 'Shop 2', 'Bakery'],
    [{ taskId: 20, jobId: 2 }, 'Far 4, Oulu', '-'],
    [{ taskId: 77, location: [52.1, 4.3] }, '52.1, 4.3', '-'],
    [{ taskId: 77, location: [52.1] }, '-', '-'],
  ])('labels of %j', (stopValue, address, name) => {
    expect([getStopAddressLabel(stopValue, jobs), getStopJobName(stopValue, jobs)]).toEqual([address, name]);
  });

  it('keeps a selection that still names a stop of the route, else falls back', () => {
    const routes = [
      { vehicleId: 1, stopKeys: ['task-1', 'task-2'] },
      { vehicleId: 2, stopKeys: ['task-3'] },
      { vehicleId: 3, stopKeys: ['task-4'] },
      { vehicleId: 4, stopKeys: [] },
    ];
    // Vehicle 1 keeps task-2. Vehicle 2 holds task-9, which is not on its route, and takes the
    // fallback task-3. Vehicle 3 keeps the start key although its stop keys don't contain it.
    // Vehicle 4 has neither selection nor fallback and begins at the start. Vehicle 8 has no route
    // and disappears from the result.
    const current = { '1': 'task-2', '2': 'task-9', '3': ROUTE_START_KEY, '8': 'task-8' };
    expect(resolveDispatchSelections(routes, current, { '2': 'task-3' })).toEqual({
      '1': 'task-2',
      '2': 'task-3',
      '3': ROUTE_START_KEY,
      '4': ROUTE_START_KEY,
    });
  });
});

describe('texts', () => {
  // Seconds are rounded to whole minutes before hours are split off: 89 s is 1.48 and reads 1 min,
  // while 3570 s is 59.5, rounds to 60 and reads 1h.
  it.each([
    [null, '-'],
    [undefined, '-'],
    [0, '0 min'],
    [89, '1 min'],
    [59 * 60 + 30, '1h'],
    [90 * 60, '1h 30m'],
    [2 * 3600, '2h'],
  ])('%s seconds read %s', (seconds, expected) => expect(formatSecondsDuration(seconds)).toBe(expected));

  it.each([
    [null, '-'],
    [45, '45 min'],
    [60, '1h'],
    [135, '2h 15m'],
  ])('%s minutes read %s', (minutes, expected) => expect(formatMinutesDuration(minutes)).toBe(expected));

  it.each([
    ['', '-'],
    [null, '-'],
    ['pickup', 'Pickup'],
    ['in_progress', 'In Progress'],
    ['delivery-anchored', 'Delivery Anchored'],
  ])('humanized %s', (text, expected) => expect(humanizeLabel(text)).toBe(expected));

  // The expected ETA is made with the same locale options instead of a literal, because the locale
  // decides between a 12-hour and a 24-hour clock.
  it.each([
    ['', '-'],
    ['not a time', '-'],
    ['2026-01-05T09:05:00+02:00', new Date(2026, 0, 5, 9, 5).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })],
  ])('ETA %s', (value, expected) => expect(formatEtaTime(value)).toBe(expected));
});
