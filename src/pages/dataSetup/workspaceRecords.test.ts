/*
 * Pins the exact texts and filter results that the data setup screens show for vehicles, contacts
 * and recurring jobs. The first suite feeds small records to the summary helpers and compares
 * whole strings, so separators, dashes and default words are part of the contract. The second
 * suite runs the list filters over small fixed collections and compares the ids that remain, in
 * order. Vehicles, contacts and job details are built through the models' fromJSON functions,
 * while recurring definitions are plain objects. Cases that depend on today's date pass in a fixed
 * moment, so their results do not drift with the clock.
 */
import { describe, expect, it } from 'vitest';
import type { JobDefinitionSummary, JobInput } from '../../../backend/platform/channels.js';
import { ContactModel } from '../../models/ContactModel.js';
import { JobModel } from '../../models/JobModel.js';
import { VehicleModel } from '../../models/VehicleModel.js';
import {
  capacityTypeOptions,
  filterContactRecords,
  filterDefinitionRecords,
  filterVehicleRecords,
  skillOptions,
  type VehicleFilters,
} from './listFilters.js';
import {
  contactLocation,
  definitionStatus,
  formatDayDate,
  formatRecurrenceSummary,
  formatTimeOfDay,
  formatVehicleAvailability,
  jobTypeLabel,
  routeText,
  serviceDurations,
  serviceWindows,
  shiftHours,
  summarizeTaskCapacities,
  taskSkills,
  vehicleCapacitySummary,
  vehicleSkillsSummary,
} from '../../models/recordSummaries.js';

/**
 * Takes loose fields so that a case can leave out or blank whatever it is about; the model's own
 * parsing stays part of what is tested.
 */
const vehicle = (fields: Record<string, unknown>) => VehicleModel.fromJSON(fields);
/**
 * Undefined means a vehicle with no shifts, while an object, even an empty one, is put on a single
 * shift. The two inputs reach the formatter by different routes, although the first two
 * availability cases expect the same text.
 */
const withFrequency = (frequency: Record<string, unknown> | undefined) =>
  vehicle({
    name: 'Van',
    shifts:
      frequency === undefined ? [] : [{ shiftStartTime: new Date(2030, 0, 1, 7, 5), shiftEndTime: new Date(2030, 0, 1, 16, 0), frequency }],
  });

/** A record as a peer may send it, off the channel's types (texts for numbers and dates, fields left out, fields of its own). */
const sent = <T>(record: unknown): T => record as T;

// Expected texts are compared in full. A changed separator, dash or default word therefore fails
// here even when the underlying value is still right.
describe('summaries', () => {
  // Missing values become a dash, but text that cannot be read as a time comes back unchanged. The
  // two valid inputs carry no zone offset, so they mean local wall-clock time, and 07:05 and 16:30
  // hold in whichever zone the tests run.
  it.each<[unknown, string]>([
    [null, '-'],
    ['', '-'],
    ['not a time', 'not a time'],
    [new Date(2030, 0, 1, 7, 5), '07:05'],
    ['2030-01-01T16:30:00', '16:30'],
  ])('time of day of %s is %s', (value, text) => {
    // The locale is passed explicitly because a default locale could give a 12-hour clock on some
    // machines.
    expect(formatTimeOfDay(value, 'en-GB')).toBe(text);
  });

  // A date in text keeps its written calendar day: midnight UTC on 9 March must give 09/03,
  // although local time west of Greenwich is still 8 March. A Date object is read in local time
  // instead, so 23:30 on 31 December stays in 2030. Unlike the time of day, unreadable input gives
  // an empty text here, not the input or a dash.
  it.each<[unknown, string]>([
    ['2030-03-09', '09/03/2030'],
    ['2030-03-09T00:00:00.000Z', '09/03/2030'],
    [new Date(2030, 11, 31, 23, 30), '31/12/2030'],
    ['yesterday', ''],
    [null, ''],
  ])('day date of %s is %s', (value, text) => {
    // No locale is passed, so day-month-year with leading zeros is expected regardless of the
    // machine's settings.
    expect(formatDayDate(value)).toBe(text);
  });

  // Covers the defaults inside one record: the unnamed capacity disappears together with its count
  // of 9, Wheelchair without a count reads as 0, and a skill list holding just a blank name counts
  // as having no skill.
  it('vehicle summaries: capacities with counts, skills defaulting to Standard, shift hours', () => {
    const van = vehicle({
      name: 'Van 1',
      capacities: [{ name: 'Ambulatory', count: 4 }, { name: '', count: 9 }, { name: 'Wheelchair' }],
      skills: [{ name: '' }],
      shifts: [{ shiftStartTime: new Date(2030, 0, 1, 7, 0), shiftEndTime: new Date(2030, 0, 1, 16, 0) }],
    });
    expect(vehicleCapacitySummary(van)).toBe('4 Ambulatory, 0 Wheelchair');
    expect(vehicleSkillsSummary(van)).toBe('Standard');
    expect(shiftHours(van, 'en-GB')).toBe('07:00-16:00');
    // A vehicle without capacities or shifts gives a dash for both, so the screens have something
    // to print for an empty record.
    expect([vehicleCapacitySummary(vehicle({})), shiftHours(vehicle({}))]).toEqual(['-', '-']);
  });

  // A daily pattern with no chosen days is spelled out as the full week, and days otherwise keep
  // their stored order, so Friday before Monday stays "Fri, Mon". "Holiday" is not a weekday and
  // is left unshortened. A start date without a repeat type still counts as a pattern and reads as
  // Weekly, whereas an empty frequency means always available.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no shift', undefined, 'Always available'],
    ['an empty frequency', {}, 'Always available'],
    ['daily on every day', { repeatType: 'Day', selectedDays: [] }, 'Daily · Mon, Tue, Wed, Thu, Fri, Sat, Sun'],
    ['daily on the days it keeps', { repeatType: 'Day', selectedDays: ['Monday'] }, 'Daily · Mon'],
    [
      'weekly with dates',
      { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Friday', 'Monday'], startDate: '2030-03-09', endDate: '2030-04-01' },
      'Weekly · Fri, Mon · from 09/03/2030 to 01/04/2030',
    ],
    [
      'bi-weekly with parity',
      { repeatType: 'Week', repeatInterval: 2, weekParity: 'odd', selectedDays: ['Tuesday', 'Holiday'] },
      'Bi-weekly (odd weeks) · Tue, Holiday',
    ],
    ['monthly in week 3', { repeatType: 'Month', weekOfMonth: 3, selectedDays: ['Sunday'] }, 'Monthly (week 3) · Sun'],
    ['only a start date', { startDate: '2030-01-02' }, 'Weekly · from 02/01/2030'],
  ])('availability: %s', (_case, frequency, text) => {
    expect(formatVehicleAvailability(withFrequency(frequency))).toBe(text);
  });

  // Same wording as for vehicles, but on the reduced recurrence of a job definition, which has no
  // week parity or week of month in these cases. Null gives a dash here instead of "Always
  // available", and an empty day list simply drops the days part of the monthly text.
  it.each<[string, JobDefinitionSummary['recurrence'], string]>([
    ['none', null, '-'],
    [
      'bi-weekly reduced',
      { repeatType: 'Week', repeatInterval: 2, selectedDays: ['Monday'], startDate: null, endDate: null },
      'Bi-weekly · Mon',
    ],
    [
      'daily on weekdays',
      {
        repeatType: 'Day',
        repeatInterval: 1,
        selectedDays: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
        startDate: null,
        endDate: null,
      },
      'Daily · Mon, Tue, Wed, Thu, Fri',
    ],
    [
      'monthly reduced',
      { repeatType: 'Month', repeatInterval: 1, selectedDays: [], startDate: '2031-05-01', endDate: null },
      'Monthly · from 01/05/2031',
    ],
  ])('recurrence summary: %s', (_case, recurrence, text) => {
    expect(formatRecurrenceSummary(recurrence)).toBe(text);
  });

  // Both limits are taken at midnight UTC. With the clock one second past midnight on 15 June, a
  // start on the 15th has been reached and is Active, and an end on the 15th has passed and is
  // Expired. A missing limit leaves that side open.
  it.each<[string, string | null, string | null, string]>([
    ['ended yesterday', null, '2030-06-14', 'Expired'],
    ['ends today after 00:00 UTC', null, '2030-06-15', 'Expired'],
    ['starts today', '2030-06-15', null, 'Active'],
    ['starts tomorrow', '2030-06-16', '2030-07-01', 'Upcoming'],
    ['no dates', null, null, 'Active'],
  ])('definition status: %s', (_case, startDate, endDate, status) => {
    // Months count from zero, so 5 is June. One second past midnight puts the moment just beyond
    // the boundary that the "today" cases probe.
    const now = new Date(Date.UTC(2030, 5, 15, 0, 0, 1));
    expect(definitionStatus({ startDate, endDate, repeatType: 'Week', repeatInterval: 1, selectedDays: [] }, now)).toBe(status);
  });

  it('route, job type and contact location texts', () => {
    expect(routeText({ pickupAddress: 'Clinic', deliveryAddress: 'Home' })).toBe('Clinic → Home');
    expect(routeText({ pickupAddress: null, deliveryAddress: 'Home' })).toBe('Home');
    expect(routeText({ pickupAddress: null, deliveryAddress: null })).toBe('-');
    // The empty type shares the label of the combined one, so an unset job type still reads as a
    // pickup and delivery.
    expect(['pickup', 'delivery', 'pickup-and-delivery', ''].map(jobTypeLabel)).toEqual([
      'Pickup Only',
      'Delivery Only',
      'Pickup & Delivery',
      'Pickup & Delivery',
    ]);
    expect(contactLocation(ContactModel.fromJSON({ address: 'Main 1', city: 'Vancouver', state: 'BC', postalCode: 'V3K 6Y7' }))).toBe(
      'Main 1, Vancouver, BC V3K 6Y7',
    );
    // With just a postal code there must be no stray comma or space left from the absent street,
    // city and state.
    expect(contactLocation(ContactModel.fromJSON({ postalCode: '00100' }))).toBe('00100');
    expect(contactLocation(ContactModel.fromJSON({}))).toBe('-');
  });

  it('task summaries of a definition read pickups then deliveries, dropping repeats', () => {
    // The two tasks overlap on purpose: both hold 2 Ambulatory and Oxygen, so a repeat must be
    // merged across pickups and deliveries. The delivery also lacks a window end and has a
    // duration of 0.
    const details = JobModel.fromJSON(
      sent<JobInput>({
        pickups: [
          {
            serviceWindowStart: new Date(2030, 0, 1, 8),
            serviceWindowEnd: new Date(2030, 0, 1, 9),
            duration: 15,
            capacities: [{ name: 'Ambulatory', count: 2 }],
            skills: [{ name: 'Oxygen' }],
          },
        ],
        deliveries: [
          {
            serviceWindowStart: new Date(2030, 0, 1, 10),
            duration: 0,
            capacities: [{ name: 'Ambulatory', count: 2 }, { name: 'Bags' }],
            skills: [{ name: 'Oxygen' }, { name: 'Lift' }],
          },
        ],
      }),
    );
    // The delivery has a start but no end, so it adds no window, and its duration of 0 adds
    // nothing to "15 min". Ambulatory and Oxygen appear once, followed by what the delivery alone
    // brings: Bags, counted as 0, and Lift.
    expect(serviceWindows(details, 'en-GB')).toBe('08:00–09:00');
    expect(serviceDurations(details)).toBe('15 min');
    expect(summarizeTaskCapacities(details)).toBe('2 Ambulatory, 0 Bags');
    expect(taskSkills(details)).toBe('Oxygen, Lift');
    // Null stands for details that are not available. Skills then read Standard, not a dash, in
    // line with a vehicle without skills.
    expect([serviceWindows(null), serviceDurations(null), summarizeTaskCapacities(null), taskSkills(null)]).toEqual([
      '-',
      '-',
      '-',
      'Standard',
    ]);
  });
});

describe('filters', () => {
  // The records differ in the ways the filters must tolerate: padded and lower-case capacity
  // names, a missing count, skills that differ by case, an explicit inactive flag against missing
  // ones, and a last vehicle with no lists at all.
  const fleet = [
    vehicle({
      id: 1,
      name: 'Van A',
      providerName: 'Metro',
      capacities: [{ name: ' Ambulatory ', count: 3 }],
      skills: [{ name: 'Lift' }],
      shifts: [{ frequency: { repeatType: 'Week', repeatInterval: 2 } }],
    }),
    vehicle({
      id: 2,
      name: 'Van B',
      capacities: [{ name: 'ambulatory' }],
      isActive: false,
      shifts: [{ frequency: { repeatType: 'Week', repeatInterval: 1 } }],
    }),
    vehicle({
      id: 3,
      name: 'Truck',
      capacities: [{ name: 'Wheelchair', count: 1 }],
      skills: [{ name: 'lift' }],
      shifts: [{ frequency: { repeatType: 'Day' } }],
    }),
    vehicle({ id: 4, name: 'Bike' }),
  ];
  // Every filter at its off value. Texts use the empty string and choices use null, so a case
  // names just the filters it switches on.
  const none: VehicleFilters = { search: '', capacityType: null, minimumCount: '', skill: null, cadence: null, status: null };
  const ids = (filters: Partial<VehicleFilters>) => filterVehicleRecords(fleet, { ...none, ...filters }).map((v) => v.id);

  // Search is trimmed and ignores case, and it reads the shown summaries: "standard" finds 2 and
  // 4, which have no skills, and "1 wheel" finds "1 Wheelchair". A minimum needs a capacity type
  // to act. With minimum 0 the missing count of Van B passes as 0, and with 2 it falls out. The
  // skill choice is case-sensitive, unlike the capacity type.
  it.each<[string, Partial<VehicleFilters>, number[]]>([
    ['nothing set', {}, [1, 2, 3, 4]],
    ['search on the Standard skill text', { search: ' STANDARD ' }, [2, 4]],
    ['search on the provider', { search: 'metro' }, [1]],
    ['search on a capacity summary', { search: '1 wheel' }, [3]],
    ['capacity type regardless of case and blanks', { capacityType: 'AMBULATORY' }, [1, 2]],
    ['minimum 0 keeps a missing count', { capacityType: 'Ambulatory', minimumCount: '0' }, [1, 2]],
    ['minimum 2', { capacityType: 'Ambulatory', minimumCount: '2' }, [1]],
    ['a minimum alone filters nothing', { minimumCount: '5' }, [1, 2, 3, 4]],
    ['a minimum that is no number filters nothing', { capacityType: 'Ambulatory', minimumCount: 'x' }, [1, 2]],
    ['skill exactly', { skill: 'Lift' }, [1]],
    ['active includes a missing flag', { status: 'Active' }, [1, 3, 4]],
    ['inactive', { status: 'Inactive' }, [2]],
    ['bi-weekly', { cadence: 'biweekly' }, [1]],
    ['weekly leaves out every second week', { cadence: 'weekly' }, [2]],
    ['daily', { cadence: 'daily' }, [3]],
    ['monthly', { cadence: 'monthly' }, []],
  ])('vehicles: %s', (_case, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });

  // The options follow the matching rules of their filters. Capacity types ignore case, so "
  // Ambulatory " and "ambulatory" merge into one trimmed entry, while skills match exactly and
  // both spellings must stay selectable.
  it('offers capacity types once per name regardless of case, sorted, and skills in first-met order', () => {
    expect(capacityTypeOptions(fleet)).toEqual(['Ambulatory', 'Wheelchair']);
    expect(skillOptions(fleet)).toEqual(['Lift', 'lift']);
  });

  it('contacts match on any of their texts', () => {
    const contacts = ContactModel.fromJSONArray([
      { id: 1, name: 'Ann', phone: '+1 604 555 0100' },
      { id: 2, name: 'Bo', email: 'bo@clinic.example', city: 'Turku' },
      { id: 3, name: 'Cy', postalCode: 'V3K 6Y7' },
    ]);
    expect(filterContactRecords(contacts, '555').map((c) => c.id)).toEqual([1]);
    expect(filterContactRecords(contacts, 'TURKU').map((c) => c.id)).toEqual([2]);
    expect(filterContactRecords(contacts, 'v3k').map((c) => c.id)).toEqual([3]);
    // A search made of blanks counts as no search and keeps the whole list.
    expect(filterContactRecords(contacts, '  ').map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it('recurring jobs match on name, cadence and status', () => {
    // Holds the fields these filter cases do not vary, so that the definitions below differ in id,
    // name and recurrence.
    const base = { jobType: 'pickup', anchor: '', active: true, pickupAddress: null, deliveryAddress: null, createdAt: '', updatedAt: '' };
    const definitions: JobDefinitionSummary[] = [
      {
        ...base,
        id: 1,
        name: 'Morning run',
        recurrence: { startDate: null, endDate: '2020-01-01', repeatType: 'Week', repeatInterval: 2, selectedDays: [] },
      },
      {
        ...base,
        id: 2,
        name: 'Evening run',
        recurrence: { startDate: '2099-01-01', endDate: null, repeatType: 'Day', repeatInterval: 1, selectedDays: [] },
      },
      { ...base, id: 3, name: 'Noon', recurrence: null },
    ];
    // Lies between the 2020 end date and the 2099 start date, which makes the first definition
    // Expired and the second Upcoming whatever the real date is.
    const now = new Date(Date.UTC(2030, 0, 1));
    const find = (
      filters: Partial<{ search: string; cadence: 'biweekly' | 'daily' | null; status: 'Active' | 'Upcoming' | 'Expired' | null }>,
    ) => filterDefinitionRecords(definitions, { search: '', cadence: null, status: null, ...filters }, now).map((d) => d.id);
    expect(find({ search: 'RUN' })).toEqual([1, 2]);
    expect(find({ cadence: 'biweekly' })).toEqual([1]);
    expect(find({ status: 'Upcoming' })).toEqual([2]);
    // A definition without a recurrence has no limits to fall outside of, so it is Active.
    expect(find({ status: 'Active' })).toEqual([3]);
    // Filters combine with "and": the daily job is Upcoming and the Expired one is bi-weekly, so
    // nothing meets both.
    expect(find({ cadence: 'daily', status: 'Expired' })).toEqual([]);
  });
});
