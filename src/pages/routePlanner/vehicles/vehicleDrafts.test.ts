/*
 * Builds vehicles from plain records, turns them into text drafts and back, and compares the
 * results with written-out values. One stored vehicle with deliberate gaps serves the round trip,
 * the labels and the address checks, while the blank vehicle is the base of the validation cases.
 * Expected dates are built from local date parts, as the drafts' clock texts are, apart from the
 * end of the blank vehicle's repetition, which is given in UTC. The draft functions return new
 * objects, so the shared vehicle can serve several tests without being set up again.
 */
import { describe, expect, it } from 'vitest';
import { VehicleModel } from '../../../models/VehicleModel.js';
import { isVehicleAvailableOnDate } from '../routeDateRules.js';
import {
  applyVehicleDraft,
  capacityLabel,
  changedShiftAddresses,
  createBlankVehicle,
  placeShiftEnd,
  shiftLabel,
  skillsLabel,
  toVehicleDraft,
  validateVehicleDraft,
  type VehicleDraft,
} from './vehicleDrafts.js';

// The page's tests run in Europe/Helsinki; shift times are local times.
const routeDate = new Date(2026, 0, 5);
/**
 * The given fields are spread last, so a test can override the default name.
 */
const vehicle = (fields: Record<string, unknown>) => VehicleModel.fromJSON({ name: 'Van 1', ...fields });
/**
 * Each gap feeds an expectation: the unnamed capacity and skill must vanish from the draft, the
 * ramp has no id, the shift has no end address, and lifoDepth, frequency and the start date have
 * no field in the draft, so they must survive a write-back. The shift lies on 1 January, four days
 * before the route date, which shows whether a time was moved or kept.
 */
const stored = vehicle({
  id: 4,
  providerName: 'Acme',
  capacities: [
    { id: 7, name: 'seats', count: 3 },
    { name: '', count: 9 },
    { name: 'ramp', count: 1 },
  ],
  skills: [{ name: 'lift' }, { name: '' }, { name: 'cold' }],
  limit: { maxDistance: 120, maxStopsPerTrip: 12, lifoDepth: 2 },
  shifts: [
    {
      id: 31,
      shiftStartDate: new Date(2026, 0, 1),
      shiftStartTime: new Date(2026, 0, 1, 8, 30),
      shiftEndTime: new Date(2026, 0, 1, 16, 0),
      shiftStartLocation: 'Yard 1',
      shiftStartCity: 'Turku',
      shiftStartLat: 60.1,
      shiftStartLng: 22.1,
      frequency: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'] },
    },
  ],
});

describe('a vehicle as a draft and back', () => {
  it('keeps named capacities with their ids, the skills as one text and the shift as clock texts', () => {
    const draft = toVehicleDraft(stored);
    // The ramp is third in the stored list but gets key 1, because positions are counted after the
    // unnamed capacity is dropped.
    expect(draft).toMatchObject({
      name: 'Van 1',
      providerName: 'Acme',
      capacities: [
        { key: 'vehicle-capacity-7', id: 7, name: 'seats', count: '3' },
        { key: 'vehicle-capacity-1', name: 'ramp', count: '1' },
      ],
      skills: 'lift, cold',
      maxDistance: '120',
      maxStops: '12',
      shifts: [
        {
          key: 'shift-31',
          label: 'Shift 1',
          startTime: '08:30',
          endTime: '16:00',
          startLocation: 'Yard 1',
          startLat: '60.1',
          endLocation: '',
          endLat: '',
        },
      ],
    });
    // toMatchObject ignores extra properties, so the missing id needs a check of its own.
    expect(draft.capacities[1]).not.toHaveProperty('id');
  });

  it('writes the edits back: times onto the route date, limits read or dropped, coordinates kept when the text is no number', () => {
    // Each field tries another kind of input: blanks around a name, a provider of blanks only, a
    // count that is a word, a row without a name, doubled and trailing commas, an emptied limit
    // and an unreadable one.
    const draft: VehicleDraft = {
      ...toVehicleDraft(stored),
      name: '  Van 9 ',
      providerName: ' ',
      capacities: [
        { key: 'a', id: 7, name: ' seats ', count: '5' },
        { key: 'b', name: 'boxes', count: 'many' },
        { key: 'c', name: '  ', count: '' },
      ],
      skills: ' lift,, cold ,',
      maxDistance: '',
      maxStops: 'x',
    };
    // The spread keeps the key shift-31, by which the write-back finds the stored shift; with
    // another key these edits would be ignored.
    draft.shifts = [{ ...draft.shifts[0]!, startTime: '07:15', endTime: 'late', startLat: 'abc', startLng: '' }];
    const saved = applyVehicleDraft(stored, draft, routeDate);
    expect(saved.name).toBe('Van 9');
    // A blank provider must remove the property, not leave an empty string in it.
    expect(saved).not.toHaveProperty('providerName');
    // The blank row is gone, "many" has become 0, and the row without an id has not gained one.
    expect(saved.capacities).toEqual([
      { id: 7, name: 'seats', count: 5 },
      { name: 'boxes', count: 0 },
    ]);
    expect(saved.skills?.map((skill) => skill.name)).toEqual(['lift', 'cold']);
    // Both edited limits are dropped, the empty one and the "x", while the limit the draft does
    // not know stays.
    expect(saved.limit).toEqual({ lifoDepth: 2 });
    const [shift] = saved.shifts!;
    // Read from "07:15" and set on 5 January, the route date, instead of the stored 1 January.
    expect(shift!.shiftStartTime).toEqual(new Date(2026, 0, 5, 7, 15));
    // an unreadable time keeps the stored one
    expect(shift!.shiftEndTime).toEqual(new Date(2026, 0, 1, 16, 0));
    // Neither "abc" nor an empty text is a number, so both stored coordinates remain.
    expect([shift!.shiftStartLat, shift!.shiftStartLng]).toEqual([60.1, 22.1]);
    expect(shift!.frequency).toMatchObject({ repeatType: 'Week', selectedDays: ['Monday'] });
    // Writing a time onto the route date must not move the day on which the shift's repetition
    // starts.
    expect(shift!.shiftStartDate).toEqual(new Date(2026, 0, 1));
  });

  it('an emptied name keeps the stored one', () => {
    expect(applyVehicleDraft(stored, { ...toVehicleDraft(stored), name: ' ' }, routeDate).name).toBe('Van 1');
  });
});

describe('the blank vehicle', () => {
  it('has one 09:00-17:00 shift on the date, limits 999 and 99, and runs every day from that date on', () => {
    // The 13:45 must disappear: the start date below is compared with midnight of the same day.
    const blank = createBlankVehicle(new Date(2026, 0, 5, 13, 45));
    expect(blank).toMatchObject({ name: '', capacities: [], skills: [], limit: { maxDistance: 999, maxStopsPerTrip: 99 }, isActive: true });
    const [shift] = blank.shifts!;
    expect(shift).toMatchObject({
      shiftStartDate: routeDate,
      shiftStartTime: new Date(2026, 0, 5, 9),
      shiftEndTime: new Date(2026, 0, 5, 17),
      saveStartLocation: false,
    });
    expect(shift!.frequency).toMatchObject({
      repeatType: 'Day',
      repeatInterval: 1,
      endDate: new Date(Date.UTC(2099, 11, 31)),
      includeHolidays: false,
    });
    // The day before the first, the first day itself and a day months later, so the lower bound is
    // shown to be inclusive and the repetition to go on.
    const cases: Array<[Date, boolean]> = [
      [new Date(2026, 0, 4), false],
      [routeDate, true],
      [new Date(2026, 5, 17), true],
    ];
    // The date is passed as the message, so a failure in the loop tells which day it was.
    for (const [date, available] of cases) expect(isVehicleAvailableOnDate(blank, date), date.toDateString()).toBe(available);
    expect(toVehicleDraft(blank).shifts[0]).toMatchObject({ startTime: '09:00', endTime: '17:00' });
  });
});

describe('the checks of a draft', () => {
  // Its one flaw is the empty name, so a case that sets a name shows the messages of its other
  // changes alone.
  const base = toVehicleDraft(createBlankVehicle(routeDate));
  // Each case is a title, the fields laid over the base and the expected messages. Null stands for
  // no draft at all, while an empty object leaves the base as it is.
  const cases: Array<[string, Partial<VehicleDraft> | null, string[]]> = [
    ['no draft', null, ['Select a vehicle.']],
    ['a blank vehicle without name', {}, ['Vehicle name is required.']],
    ['a named one', { name: 'Van' }, []],
    [
      'a shift ending before it starts',
      { name: 'Van', shifts: [{ ...base.shifts[0]!, startTime: '17:00', endTime: '09:00' }] },
      ['Shift end must be after shift start.'],
    ],
    [
      'a shift ending as it starts',
      { name: 'Van', shifts: [{ ...base.shifts[0]!, startTime: '09:00', endTime: '09:00' }] },
      ['Shift end must be after shift start.'],
    ],
    ['a shift without end time', { name: 'Van', shifts: [{ ...base.shifts[0]!, endTime: '' }] }, []],
    [
      'a capacity without count',
      { name: 'Van', capacities: [{ key: 'a', name: 'seats', count: '' }] },
      ['Capacity count must be greater than 0.'],
    ],
    ['a capacity of 0', { name: 'Van', capacities: [{ key: 'a', name: 'seats', count: '0' }] }, ['Capacity count must be greater than 0.']],
    ['a count without name', { name: 'Van', capacities: [{ key: 'a', name: ' ', count: '2' }] }, ['Capacity needs a name.']],
    ['an empty row', { name: 'Van', capacities: [{ key: 'a', name: '', count: '' }] }, []],
    [
      'each message once, in order',
      {
        name: '',
        capacities: [
          { key: 'a', name: '', count: '2' },
          { key: 'b', name: '', count: '3' },
          { key: 'c', name: 'x', count: '-1' },
        ],
        shifts: [
          { ...base.shifts[0]!, startTime: '18:00', endTime: '08:00' },
          { ...base.shifts[0]!, key: 'shift-1', startTime: '12:00', endTime: '11:00' },
        ],
      },
      [
        'Vehicle name is required.',
        'Shift end must be after shift start.',
        'Capacity needs a name.',
        'Capacity count must be greater than 0.',
      ],
    ],
  ];
  // An empty object is truthy and still takes the base; null alone is passed through as a missing
  // draft.
  it.each(cases)('%s', (_name, change, messages) => {
    expect(validateVehicleDraft(change ? { ...base, ...change } : null)).toEqual(messages);
  });
});

describe('labels of a vehicle', () => {
  // The second vehicle shows the fallbacks: a dash without shifts, a count of 0 for a capacity
  // that has none, and "Standard" without skills.
  it.each([
    ['a vehicle with everything', stored, '08:30 AM-04:00 PM', 'seats 3, ramp 1', 'lift, cold'],
    ['an empty vehicle', vehicle({ shifts: [], capacities: [{ name: 'x' }], skills: [] }), '-', 'x 0', 'Standard'],
  ])('%s', (_name, subject, shifts, capacities, skills) => {
    expect([shiftLabel(subject), capacityLabel(subject), skillsLabel(subject)]).toEqual([shifts, capacities, skills]);
  });
});

describe('shift addresses that moved', () => {
  it('names the shift ends whose address or city changed, and places them anew', () => {
    const draft = toVehicleDraft(stored);
    // The start address changes and its city does not; the end address was empty before, so
    // setting it to empty is no change.
    draft.shifts = [{ ...draft.shifts[0]!, startLocation: 'Depot 9', endLocation: '' }];
    const edited = applyVehicleDraft(stored, draft, routeDate);
    // The unchanged city comes along with the new address, as the entry describes the whole place
    // to look up.
    expect(changedShiftAddresses(stored, edited)).toEqual([{ shiftIndex: 0, side: 'start', address: 'Depot 9', city: 'Turku' }]);
    // An untouched draft written back must report nothing, or each save would place the addresses
    // again.
    expect(changedShiftAddresses(stored, applyVehicleDraft(stored, toVehicleDraft(stored), routeDate))).toEqual([]);
    const placed = placeShiftEnd(edited.shifts![0]!, 'start', { lat: 60.47, lng: 22.3 });
    expect([placed.shiftStartLat, placed.shiftStartLng]).toEqual([60.47, 22.3]);
    // Null coordinates must replace the stored ones, unlike an emptied coordinate text in a draft,
    // which keeps them.
    const emptied = placeShiftEnd(edited.shifts![0]!, 'start', null);
    expect([emptied.shiftStartLat, emptied.shiftStartLng]).toEqual([null, null]);
  });
});
