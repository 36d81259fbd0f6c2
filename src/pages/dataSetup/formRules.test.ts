/*
 * Pins the rules behind the contact, vehicle and recurring job forms without rendering any form.
 * Most cases follow one path: a form state is made from defaults or from a stored record, a few
 * fields are overridden, and the state goes to a check or a builder whose result is compared.
 * Dates that matter to a result are fixed and passed in, so those results don't depend on the day
 * the tests run. Months in the Date constructor count from 0, so month 4 is May.
 */
import { describe, expect, it } from 'vitest';
import type { ContactRecord } from '../../../backend/platform/channels.js';
import { ContactModel } from '../../models/ContactModel.js';
import { JobModel } from '../../models/JobModel.js';
import { VehicleModel } from '../../models/VehicleModel.js';
import {
  buildContactModel,
  contactAddressStatus,
  contactSaveDisabled,
  isValidEmail,
  isValidPhone,
  toContactFormState,
  validateContactForm,
} from './contactFormRules.js';
import {
  buildRecurringJob,
  changeRecurringCadence,
  checkRecurringJob,
  toRecurringJobFormState,
  type RecurringJobFormState,
} from './recurringJobFormRules.js';
import { ALL_DAY_NAMES } from '../../components/scheduleRules.js';
import { buildVehicleModel, changeVehicleCadence, makeVehicleCopy, toVehicleFormState, validateVehicleForm } from './vehicleFormRules.js';

/** A record as a peer may send it, off the channel's types (texts for numbers and dates, fields left out, fields of its own). */
const sent = <T>(record: unknown): T => record as T;

describe('contact form rules', () => {
  // Shared by the name checks below, where the ids matter: editing id 2 must leave "Clinic" out of
  // the comparison.
  const book = ContactModel.fromJSONArray([
    { id: 1, name: 'Depot North' },
    { id: 2, name: 'Clinic' },
  ]);

  // Length is judged on digits alone: "1234567" has 7 and passes, "123456" has 6 and a run of 16
  // is too long. Letters or a second plus fail the pattern before any digits are counted.
  it.each<[string, boolean]>([
    ['+1 (604) 555-0100', true],
    ['604.555.0100', true],
    ['1234567', true],
    ['123456', false],
    ['1234567890123456', false],
    ['+1 604 CALL NOW', false],
    ['++1 604 555 0100', false],
  ])('phone %s valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  // The part after the @ needs a dot with text on both sides, so "ann@localhost" fails. Blanks and
  // a second @ are refused anywhere.
  it.each<[string, boolean]>([
    ['ann@clinic.example', true],
    ['ann@localhost', false],
    ['ann lee@clinic.example', false],
    ['ann@@clinic.example', false],
  ])('e-mail %s valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  // Comparison uses the trimmed name and is case-sensitive, while the message quotes the name as
  // typed. That is why " Clinic " clashes with "Clinic" yet is reported with its blanks, and
  // "clinic" passes.
  it.each<[string, string, number | undefined, string]>([
    ['an empty name', '  ', undefined, 'Contact name is required.'],
    ['another contact of the same name', 'Clinic', undefined, '"Clinic" is already in use.'],
    ['the same name with blanks around it', ' Clinic ', undefined, '" Clinic " is already in use.'],
    ['a name differing in case', 'clinic', undefined, ''],
    ['the edited contact keeping its name', 'Clinic', 2, ''],
  ])('name check: %s', (_case, name, editedId, message) => {
    expect(validateContactForm({ ...toContactFormState(), name }, book, editedId).name).toBe(message);
  });

  it('runs all three checks at once', () => {
    // All three fields are wrong together, so a check that stopped at the first error would leave
    // the other two texts empty.
    const errors = validateContactForm({ ...toContactFormState(), name: '', phone: 'x', email: 'y' }, book);
    expect(errors).toEqual({
      name: 'Contact name is required.',
      phone: 'Enter a valid phone number, e.g. +1 604 555 0100.',
      email: 'Enter a valid email address, e.g. jordan.lee@example.com.',
    });
  });

  it('keeps the fields it does not show, trims, and leaves empty ones absent on a new contact', () => {
    // The blank phone trims to an empty text. With no stored contact there is nothing to
    // overwrite, so the field is left out instead of being set to null.
    const created = buildContactModel({ ...toContactFormState(), name: ' Ann ', phone: ' ', address: ' Main 1 ', lat: 1, lng: 2 });
    expect({ ...created }).toEqual({ name: 'Ann', address: 'Main 1', auto: false, lat: 1, lng: 2 });
    const stored = ContactModel.fromJSON(sent<ContactRecord>({ id: 9, name: 'Bo', phone: '555 0100 12', auto: true, extra: 'kept' }));
    // Emptying the phone of a contact that has an id must give null, not a missing field. The
    // fields "auto" and "extra" aren't part of the form state, so they can only come from the
    // stored contact.
    const edited = buildContactModel({ ...toContactFormState(stored), phone: '' }, stored);
    expect(edited).toMatchObject({ id: 9, auto: true, extra: 'kept', phone: null, name: 'Bo' });
  });

  it('allows saving an address only with coordinates, and never while validating', () => {
    const state = { ...toContactFormState(), address: 'Main 1' };
    // The default coordinates are 0 and 0, which count as none. Saving is blocked, but without a
    // failure text the status stays "none" and not "failed".
    expect([contactSaveDisabled(state, false), contactAddressStatus(state, false, '')]).toEqual([true, 'none']);
    expect(contactAddressStatus(state, false, 'Address not validated')).toBe('failed');
    expect(contactAddressStatus(state, true, '')).toBe('validating');
    expect([
      contactSaveDisabled({ ...state, lat: 1, lng: 2 }, false),
      contactAddressStatus({ ...state, lat: 1, lng: 2 }, false, ''),
    ]).toEqual([false, 'validated']);
    // Without an address no coordinates are needed, so saving is allowed; a running check still
    // blocks it, as the next line shows.
    expect(contactSaveDisabled({ ...state, address: '' }, false)).toBe(false);
    expect(contactSaveDisabled({ ...state, address: '' }, true)).toBe(true);
  });
});

describe('vehicle form rules', () => {
  // 6 May 2031 at 13:00. Shift times take their day from this date and their clock time from the
  // form, so the 13:00 must not show up in any result.
  const routeDate = new Date(2031, 4, 6, 13, 0);

  // Pins what a vehicle gets when just its name is filled in. Changing a form default or a builder
  // default shows up here first.
  it('saves a new vehicle named and nothing else with the defaults', () => {
    const state = { ...toVehicleFormState(), name: 'Van 18' };
    const vehicle = buildVehicleModel(state, null, routeDate);
    const shift = vehicle.shifts![0]!;
    expect(vehicle).toMatchObject({
      name: 'Van 18',
      capacities: [],
      skills: [{ name: 'Standard' }],
      limit: { maxDistance: 999, maxStopsPerTrip: 99 },
      isActive: true,
      isOptimize: false,
      isTemplate: false,
      maxInstance: 0,
    });
    // The default shift of 07:00 to 16:00, placed on the route date.
    expect([shift.shiftStartTime, shift.shiftEndTime]).toEqual([new Date(2031, 4, 6, 7, 0), new Date(2031, 4, 6, 16, 0)]);
    expect(shift.frequency).toMatchObject({ repeatType: 'Week', repeatInterval: 1, selectedDays: [] });
    expect(shift.frequency.startDate).toBeUndefined();
    expect([shift.shiftStartLat, shift.shiftEndLng]).toEqual([null, null]);
  });

  // The third column lists the counts that are saved, and null means that the row is dropped.
  // "3.7" loses its fraction and becomes 3, and text that isn't a number becomes 0 but keeps its
  // row. A negative count or a blank name removes the row.
  it.each<[string, string, number[] | null]>([
    ['3.7', 'Seats', [3]],
    ['abc', 'Seats', [0]],
    ['', 'Seats', [0]],
    ['-2', 'Seats', null],
    ['4', '   ', null],
  ])('capacity count %s of %s', (count, name, counts) => {
    const vehicle = buildVehicleModel({ ...toVehicleFormState(), name: 'V', capacities: [{ name, count }] }, null, routeDate);
    expect(vehicle.capacities!.map((capacity) => capacity.count)).toEqual(counts ?? []);
  });

  // Start and end are compared as times of one day, so 22:00 to 06:00 counts as ending before it
  // starts. An emptied time gets its own message.
  it.each<[string, string, string, string]>([
    ['equal times', '09:00', '09:00', 'Shift end must be after shift start.'],
    ['over midnight', '22:00', '06:00', 'Shift end must be after shift start.'],
    ['an emptied time', '', '16:00', 'Enter both shift start and shift end.'],
    ['in order', '06:00', '14:30', ''],
  ])('shift check: %s', (_case, shiftStart, shiftEnd, message) => {
    expect(validateVehicleForm({ ...toVehicleFormState(), name: 'V', shiftStart, shiftEnd }, []).shift).toBe(message);
  });

  it('names are unique exactly, and a copy is compared with every stored vehicle', () => {
    const fleet = VehicleModel.fromJSONArray([
      { id: 1, name: 'Van 1' },
      { id: 2, name: 'Copy of Van 1' },
    ]);
    // Vehicle 2 is being edited. "VAN 1" differs from "Van 1" in case, so it is free; the exact
    // spelling on the next line belongs to vehicle 1 and is refused.
    expect(validateVehicleForm({ ...toVehicleFormState(), name: 'VAN 1' }, fleet, 2).name).toBe('');
    expect(validateVehicleForm({ ...toVehicleFormState(), name: 'Van 1' }, fleet, 2).name).toBe('"Van 1" is already in use.');
    // No edited id is passed for a copy, so no vehicle is exempt and the generated name clashes
    // with the stored vehicle 2.
    expect(validateVehicleForm({ ...toVehicleFormState(makeVehicleCopy(fleet[0]!)) }, fleet).name).toBe(
      '"Copy of Van 1" is already in use.',
    );
  });

  it('cadence changes: daily ticks every day but saves none; monthly keeps days in the state only', () => {
    // Despite its name this state repeats every second week, with odd parity and an interval of 2,
    // so the switches below have something to reset.
    const weekly = { ...toVehicleFormState(), name: 'V', selectedDays: ['Friday'], weekParity: 'odd' as const, repeatInterval: 2 };
    const daily = changeVehicleCadence(weekly, 'daily');
    expect(daily.selectedDays).toEqual(ALL_DAY_NAMES);
    // Daily repetition already covers each day, so the ticks stay in the form and an empty list is
    // saved.
    expect(buildVehicleModel(daily, null, routeDate).shifts![0]!.frequency.selectedDays).toEqual([]);
    // Going to weekly resets the interval to 1 and clears the parity, but keeps the chosen Friday.
    expect(changeVehicleCadence(weekly, 'weekly')).toMatchObject({ weekParity: '', repeatInterval: 1, selectedDays: ['Friday'] });
    const monthly = changeVehicleCadence(weekly, 'monthly');
    expect(monthly).toMatchObject({ weekParity: '', selectedDays: ['Friday'] });
    // The state still holds Friday, yet a monthly frequency is saved with its week of month and no
    // days.
    const saved = buildVehicleModel({ ...monthly, weekOfMonth: 2 }, null, routeDate).shifts![0]!.frequency;
    expect(saved).toMatchObject({ repeatType: 'Month', weekOfMonth: 2, selectedDays: [] });
    // Going to biweekly keeps the odd parity, and it reaches the saved frequency.
    expect(buildVehicleModel(changeVehicleCadence(weekly, 'biweekly'), null, routeDate).shifts![0]!.frequency.weekParity).toBe('odd');
  });

  it('edits keep the first shift with its own fields, drop the others, and a copy carries no row ids', () => {
    // The record holds things an edit must carry through, such as "tag" and the breaks, and a
    // second shift that it must not. It has no skills, so that the default can be seen.
    const stored = VehicleModel.fromJSON({
      id: 5,
      name: 'Van 5',
      tag: 'north',
      lastKnownLat: '60.1',
      capacities: [{ id: 31, name: 'Seats', count: 4 }],
      shifts: [
        {
          id: 11,
          shiftStartTime: new Date(2031, 0, 1, 6, 30),
          shiftEndTime: new Date(2031, 0, 1, 15, 0),
          shiftStartCity: 'Turku',
          breaks: [{ id: 7, duration: 30 }],
          frequency: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'], startDate: new Date(2031, 0, 5) },
        },
        { id: 12 },
      ],
    });
    const state = toVehicleFormState(stored);
    // Times and dates become the texts that the inputs use, and the missing skills turn into the
    // one default "Standard".
    expect(state).toMatchObject({
      shiftStart: '06:30',
      shiftEnd: '15:00',
      skills: ['Standard'],
      startDate: '2031-01-05',
      selectedDays: ['Monday'],
    });
    const edited = buildVehicleModel(state, stored, routeDate);
    // The shift with id 12 is gone, while shift 11 keeps its id, city and breaks.
    expect(edited.shifts).toHaveLength(1);
    expect(edited.shifts![0]).toMatchObject({ id: 11, shiftStartCity: 'Turku', breaks: [{ id: 7, duration: 30 }] });
    expect(edited).toMatchObject({ id: 5, tag: 'north', skills: [{ name: 'Standard' }] });

    const copy = makeVehicleCopy(stored);
    // The copy takes over "tag" but not the last known position.
    expect(copy).toMatchObject({ name: 'Copy of Van 5', isActive: true, isOptimize: false, lastKnownLat: null, tag: 'north' });
    expect(copy.id).toBeUndefined();
    // Ids are removed at each level, from the shift, its break and its capacity; an id left behind
    // would still point at a row of the original vehicle.
    expect([copy.shifts![0]!.id, (copy.shifts![0]!.breaks as Array<{ id?: number }>)[0]!.id, copy.capacities![0]!.id]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Making the copy must not strip ids from the stored vehicle itself, so nested rows may not be
    // changed in place.
    expect(stored.shifts![0]!.id).toBe(11);
  });
});

describe('recurring job form rules', () => {
  // Fills in the name and both addresses, which leaves the service days as the one thing missing
  // from a default form. Each case overrides just the fields it is about.
  const named = (fields: Partial<RecurringJobFormState> = {}): RecurringJobFormState => ({
    ...toRecurringJobFormState(),
    name: 'Dialysis Morning Run',
    pickupAddress: 'Clinic 1',
    deliveryAddress: 'Home 2',
    ...fields,
  });

  it('a new form starts as the defaults say, and stops at the service days', () => {
    const state = toRecurringJobFormState();
    expect(state).toMatchObject({
      windowStart: '08:00',
      windowEnd: '09:00',
      duration: '15',
      capacities: [{ name: '', count: '0' }],
      anchor: 'pickup-anchored',
      jobType: 'pickup-and-delivery',
      repeatType: 'Week',
      repeatInterval: 1,
      selectedDays: [],
    });
    // The default repetition is weekly with no days chosen, so a form complete in every other way
    // stops here.
    expect(checkRecurringJob(named())?.message).toBe('Choose at least one service day.');
  });

  // A null message means the form passes. Rows about windows or addresses choose Monday so that
  // the service day check can't decide the result. The first row leaves the days empty and still
  // expects the name message, so the name is reported ahead of the days.
  it.each<[string, Partial<RecurringJobFormState>, string | null]>([
    ['no name', { name: ' ' }, 'Job name is required.'],
    [
      'equal window times',
      { windowStart: '09:00', windowEnd: '09:00', selectedDays: ['Monday'] },
      'Window end must be after window start.',
    ],
    ['one window time emptied', { windowEnd: '', selectedDays: ['Monday'] }, 'Enter both window start and window end, or neither.'],
    ['no window at all', { windowStart: '', windowEnd: '', selectedDays: ['Monday'] }, null],
    ['daily needs no days', { repeatType: 'Day', selectedDays: [] }, null],
    ['no pickup address', { pickupAddress: '', selectedDays: ['Monday'] }, 'Pickup address is required.'],
    ['delivery-only needs no pickup', { jobType: 'delivery', pickupAddress: '', selectedDays: ['Monday'] }, null],
    ['no delivery address', { deliveryAddress: ' ', selectedDays: ['Monday'] }, 'Delivery address is required.'],
  ])('check: %s', (_case, fields, message) => {
    expect(checkRecurringJob(named(fields))?.message ?? null).toBe(message);
  });

  it('cadence changes set days, parity and week of month as the table says', () => {
    const state = named({ selectedDays: ['Tuesday'], weekParity: 'even', repeatInterval: 2 });
    expect(changeRecurringCadence(state, 'daily').selectedDays).toEqual(ALL_DAY_NAMES);
    // Leaving daily clears the days; otherwise the seven ticks set by daily would be carried over
    // as a weekly choice.
    expect(changeRecurringCadence(changeRecurringCadence(state, 'daily'), 'weekly').selectedDays).toEqual([]);
    // Biweekly clears the days here and keeps the parity, whereas monthly on the next line does
    // the reverse.
    expect(changeRecurringCadence(state, 'biweekly')).toMatchObject({ weekParity: 'even', selectedDays: [] });
    expect(changeRecurringCadence(state, 'monthly')).toMatchObject({ weekParity: '', selectedDays: ['Tuesday'], weekOfMonth: 0 });
  });

  it('builds one pickup and one delivery sharing window, duration, demand and skills', () => {
    const today = new Date(2031, 2, 3, 15, 0);
    // Mixes rows to keep with rows to drop: "Wheelchair" has count 0 and the second skill is
    // empty, so neither is saved, and the blanks around the others are trimmed. A duration of "0"
    // falls back to 15.
    const state = named({
      duration: '0',
      capacities: [
        { name: ' Ambulatory ', count: '2' },
        { name: 'Wheelchair', count: '0' },
      ],
      skills: [' Oxygen ', ''],
      repeatType: 'Day',
      selectedDays: [...ALL_DAY_NAMES],
      startDate: '2031-03-10',
      weekOfMonth: 0,
      pickupLat: 60.1,
      pickupLng: 24.9,
    });
    // The window hours 08:00 and 09:00 come from the form defaults and their day from this date, 3
    // March. The recurrence starts on 10 March, which comes from the form's own start date.
    const job = buildRecurringJob(state, null, today);
    expect(job.pickups).toHaveLength(1);
    expect(job.deliveries).toHaveLength(1);
    expect(job.pickups[0]).toMatchObject({
      address: 'Clinic 1',
      type: 'pickup',
      duration: 15,
      lat: 60.1,
      saveAddress: false,
      serviceWindowStart: new Date(2031, 2, 3, 8, 0),
      capacities: [{ name: 'Ambulatory', count: 2 }],
      skills: [{ name: 'Oxygen' }],
    });
    expect(job.deliveries[0]).toMatchObject({
      type: 'delivery',
      duration: 15,
      serviceWindowEnd: new Date(2031, 2, 3, 9, 0),
      capacities: [{ name: 'Ambulatory', count: 2 }],
    });
    expect(job.recurrences).toMatchObject({
      repeatType: 'Day',
      selectedDays: [],
      startDate: new Date(2031, 2, 10),
      includeHolidays: false,
    });
    // Checks for the key itself, since a property set to undefined would still count as present; a
    // week of month of 0 must not be stored at all.
    expect('weekOfMonth' in job.recurrences).toBe(false);
    // The state still holds a delivery address, but the job type decides which stops are built.
    expect(buildRecurringJob({ ...state, jobType: 'pickup' }, null, today).deliveries).toEqual([]);
  });

  it('an edited definition with two pickups is saved with its first, updated', () => {
    // Only the first pickup fills the form, so its window, duration and capacities are what the
    // state must show; pickup 42 has just an address to be told apart by.
    const stored = JobModel.fromJSON({
      id: 4,
      name: 'Run',
      jobType: 'pickup',
      pickups: [
        {
          id: 41,
          address: 'A',
          lat: 1,
          lng: 2,
          duration: 20,
          notes: 'ring',
          capacities: [{ name: 'Seats', count: 3 }],
          serviceWindowStart: new Date(2031, 0, 1, 7, 15),
          serviceWindowEnd: new Date(2031, 0, 1, 8, 45),
        },
        { id: 42, address: 'B' },
      ],
      recurrences: { repeatType: 'Week', repeatInterval: 2, weekParity: 'odd', selectedDays: ['Monday'] },
    });
    const state = toRecurringJobFormState(stored);
    expect(state).toMatchObject({
      windowStart: '07:15',
      windowEnd: '08:45',
      duration: '20',
      capacities: [{ name: 'Seats', count: '3' }],
      repeatInterval: 2,
      weekParity: 'odd',
    });
    const saved = buildRecurringJob({ ...state, pickupAddress: 'A2' }, stored);
    expect(saved.id).toBe(4);
    expect(saved.pickups).toHaveLength(1);
    // The typed address replaces the stored one on the same row: id 41 and the notes survive, and
    // pickup 42 is no longer in the list.
    expect(saved.pickups[0]).toMatchObject({ id: 41, address: 'A2', notes: 'ring' });
    expect(saved.recurrences.weekParity).toBe('odd');
  });
});
