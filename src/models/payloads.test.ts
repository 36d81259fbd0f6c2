/*
 * Checks the payloads that the job and vehicle models build for the optimiser, and how records
 * turn into models on the way in. A case hands plain fields to a model's `fromJSON`, converts the
 * result with a fixed route date, and compares it with a written-out literal. Expected times are
 * local texts with an offset, so they hold only in the time zone the test project sets. Many
 * checks turn on the difference between a key that is missing, one that holds null and one that
 * holds an empty list, because each of these reaches the optimiser differently. The last groups
 * cover loading records with undeclared or prototype-named keys, and the frozen default options.
 */
import { describe, expect, it } from 'vitest';
import { AnchorType } from './enums.js';
import type { JobInput } from '../../backend/platform/channels.js';
import { JobModel } from './JobModel.js';
import { ContactModel } from './ContactModel.js';
import { DEFAULT_OPTIMIZE_OPTIONS, defaultOptimizeOptions } from './payloads.js';
import { TaskModel, type TaskInput } from './TaskModel.js';
import { VehicleModel, type VehicleBreakInput } from './VehicleModel.js';

// The page's test project runs in Europe/Helsinki: 2024-03-31 is the day its clocks go forward.
const ROUTE_DATE = new Date(2024, 4, 2, 12, 0);
/**
 * Months count from 0, so 2 is March. At noon the clocks have already changed, so this date is
 * itself at +03:00 while the midnight that opens its day is still at +02:00.
 */
const DST_DATE = new Date(2024, 2, 31, 12, 0);
/**
 * The end is the last millisecond of the same day, not the next midnight. The texts are compared
 * exactly, so milliseconds and offset are part of the expected format.
 */
const WHOLE_DAY = ['2024-05-02T00:00:00.000+03:00', '2024-05-02T23:59:59.999+03:00'];
/**
 * January dates on purpose: they lie at +02:00, the May route date at +03:00. A conversion that
 * moved the instant instead of the time of day would turn 09:00 into 10:00.
 */
const NINE_TO_FIVE = { serviceWindowStart: new Date(2019, 0, 15, 9, 0), serviceWindowEnd: new Date(2019, 0, 15, 17, 30) };

/**
 * The case's fields are spread last, so a case can replace the default id or name, as the one with
 * an empty name does.
 */
function job(fields: Record<string, unknown>): JobModel {
  return JobModel.fromJSON({ id: 1, name: 'Bakery', ...fields });
}

/** A record as a peer may send it, off the channel's types (texts for numbers and dates, fields left out, fields of its own). */
const sent = <T>(record: unknown): T => record as T;

// The kinds of stop present decide first, then which kind has a complete window, and the stored
// anchor only when both or neither have one. The fallbacks differ: with no window at all it is
// delivery, with both windowed and an unknown anchor it is pickup.
describe('the anchor of a job', () => {
  const windowed = { address: 'a', ...NINE_TO_FIVE };
  const plain = { address: 'b' };
  // The half-window case has only a start on the pickup. Were that counted as a window, the pickup
  // would win, so the expected delivery shows that both ends are needed.
  it.each([
    ['only pickups, whatever the stored anchor says', { pickups: [plain], anchor: AnchorType.DELIVERY }, AnchorType.PICKUP],
    ['only deliveries', { deliveries: [plain], anchor: AnchorType.PICKUP }, AnchorType.DELIVERY],
    ['both kinds, no window, no anchor', { pickups: [plain], deliveries: [plain] }, AnchorType.DELIVERY],
    ['both kinds, no window, anchor pickup', { pickups: [plain], deliveries: [plain], anchor: AnchorType.PICKUP }, AnchorType.PICKUP],
    [
      'only the pickup windowed, against the anchor',
      { pickups: [windowed], deliveries: [plain], anchor: AnchorType.DELIVERY },
      AnchorType.PICKUP,
    ],
    [
      'only the delivery windowed, against the anchor',
      { pickups: [plain], deliveries: [windowed], anchor: AnchorType.PICKUP },
      AnchorType.DELIVERY,
    ],
    [
      'both windowed, the anchor decides',
      { pickups: [windowed], deliveries: [windowed], anchor: AnchorType.DELIVERY },
      AnchorType.DELIVERY,
    ],
    ['both windowed, an unknown anchor', { pickups: [windowed], deliveries: [windowed], anchor: 'sideways' }, AnchorType.PICKUP],
    [
      'half a window is no window',
      { pickups: [{ serviceWindowStart: NINE_TO_FIVE.serviceWindowStart }], deliveries: [plain] },
      AnchorType.DELIVERY,
    ],
    ['no stops at all', {}, AnchorType.DELIVERY],
  ])('%s', (_name, fields, anchor) => {
    expect(JobModel.resolveAnchor(job(fields))).toBe(anchor);
  });
});

describe('service windows of the job payload', () => {
  // The expected list has one entry per stop, pickups before deliveries, with undefined for a stop
  // that sends no window. An anchor with neither end gets the whole day, but one with a single end
  // gets nothing.
  it.each([
    [
      'the anchor without a window gets the whole route day, the other stop none',
      { pickups: [{ id: 11 }], deliveries: [{ id: 12 }] },
      ROUTE_DATE,
      [undefined, WHOLE_DAY],
    ],
    [
      'a window keeps its times of day on the route date',
      { pickups: [{ id: 11, ...NINE_TO_FIVE }], deliveries: [{ id: 12 }] },
      ROUTE_DATE,
      [['2024-05-02T09:00:00.000+03:00', '2024-05-02T17:30:00.000+03:00'], undefined],
    ],
    [
      'an anchor with half a window gets none',
      { deliveries: [{ id: 12, serviceWindowEnd: NINE_TO_FIVE.serviceWindowEnd }] },
      ROUTE_DATE,
      [undefined],
    ],
    [
      'ISO texts are windows too',
      { deliveries: [{ id: 12, serviceWindowStart: '2020-01-01T08:15:00+02:00', serviceWindowEnd: '2020-01-01T10:00:00+02:00' }] },
      ROUTE_DATE,
      [['2024-05-02T08:15:00.000+03:00', '2024-05-02T10:00:00.000+03:00']],
    ],
    [
      'the whole day of a daylight saving change has two offsets',
      { deliveries: [{ id: 12 }] },
      DST_DATE,
      [['2024-03-31T00:00:00.000+02:00', '2024-03-31T23:59:59.999+03:00']],
    ],
    [
      'a window across midnight ends on the next day',
      { deliveries: [{ id: 12, serviceWindowStart: new Date(2019, 0, 1, 22, 0), serviceWindowEnd: new Date(2019, 0, 2, 2, 0) }] },
      ROUTE_DATE,
      [['2024-05-02T22:00:00.000+03:00', '2024-05-03T02:00:00.000+03:00']],
    ],
  ])('%s', (_name, fields, routeDate, expected) => {
    const payload = JobModel.toJobPayload(job(fields), routeDate);
    // A job without stops of a kind may have no such list in its payload, hence the empty
    // fallbacks. The order must stay pickups first to match the expected entries.
    const tasks = [...(payload.pickups ?? []), ...(payload.deliveries ?? [])];
    expect(tasks.map((task) => task.serviceWindows?.[0])).toEqual(expected);
    // Reading a missing key and a key that holds undefined gives the same result in the comparison
    // above, so the absence of the key is checked separately.
    for (const task of tasks) if (!task.serviceWindows) expect(task).not.toHaveProperty('serviceWindows');
  });

  it('only the first stop of the anchor kind is the anchor', () => {
    const payload = JobModel.toJobPayload(job({ deliveries: [{ id: 1 }, { id: 2 }] }), ROUTE_DATE);
    // The inner pair is one window and the outer list holds a stop's windows, so the first
    // delivery has a list of one pair and the second has no list.
    expect(payload.deliveries!.map((task) => task.serviceWindows)).toEqual([[WHOLE_DAY], undefined]);
  });
});

describe('the fields of a stop', () => {
  // The base stop mixes a number and a text for its coordinates, so a case can show that a stop's
  // coordinates go out unconverted: the longitude stays '24.9'. A vehicle's last known position,
  // by contrast, is parsed into numbers.
  const convert = (task: Record<string, unknown>) =>
    JobModel.convertTaskModelToJobTask(
      TaskModel.fromJSON(sent<TaskInput>({ id: 5, lat: 60.1, lng: '24.9', ...task })),
      ROUTE_DATE,
      false,
      [],
    );
  // Durations are stored in minutes and sent in seconds, so 5 becomes 300. A missing duration is
  // sent as null, not left out.
  it.each([
    ['no duration sends null', {}, { duration: null }],
    ['minutes become seconds', { duration: 5 }, { duration: 300 }],
    ['coordinates go out as stored', {}, { location: { lat: 60.1, lng: '24.9' } }],
    ['the contact name is the alias', { contactName: 'Ann', nickName: 'A' }, { alias: 'Ann' }],
    ['else the nickname', { contactName: '', nickName: 'Back door' }, { alias: 'Back door' }],
    ['skills lower-cased, blank ones left out', { skills: [{ name: 'Lift' }, { name: ' ' }] }, { skills: ['lift'] }],
    ['a vehicle without a status sends pending', { vehicleId: 9 }, { vehicleId: 9, status: 'pending' }],
    ['a vehicle with its status', { vehicleId: 9, status: 'in_progress' }, { vehicleId: 9, status: 'in_progress' }],
    ['a full ETA is sent unchanged', { eta: '2024-05-02T08:30:00+03:00' }, { eta: '2024-05-02T08:30:00+03:00' }],
    ['address and notes', { address: 'Main 1', notes: 'Ring twice' }, { address: 'Main 1', notes: 'Ring twice' }],
  ])('%s', (_name, task, expected) => {
    // Only the fields named in the case are compared. A field that should not be there would go
    // unnoticed here, which is why absences have their own table below.
    expect(convert(task)).toMatchObject(expected);
  });

  // A status goes out only together with a vehicle, and an ETA only as a text with a date, so
  // '08:30' alone is dropped.
  it.each([
    ['a status without a vehicle', { status: 'performed' }, ['status', 'vehicleId']],
    ['an ETA of a time of day only', { eta: '08:30' }, ['eta']],
    ['an ETA that is not a text', { eta: 12 }, ['eta']],
    ['empty texts and no skills', { address: '', notes: '  ', contactName: '', skills: [] }, ['address', 'notes', 'alias', 'skills']],
  ])('leaves out %s', (_name, task, absent) => {
    const payload = convert(task);
    for (const field of absent) expect(payload).not.toHaveProperty(field);
  });
});

describe('demands', () => {
  // Each row gives one capacity list per stop, then the merged demands, then what is sent. Merging
  // takes the largest count, not the sum: 2 and 5 pallets give 5, under the id and spelling of the
  // first entry. The sent name is the lower-cased key without blanks, so 'Cold Box' becomes
  // 'coldbox'.
  it.each([
    [
      'names that differ in case and blanks are one demand, with the largest count',
      [[{ id: 3, name: 'Pallets', count: 2 }], [{ id: 4, name: 'pallets ', count: 5 }]],
      [{ id: 3, name: 'Pallets', count: 5 }],
      [{ name: 'pallets', units: 5 }],
    ],
    [
      'a count given as digits counts as that number',
      [[{ name: 'Boxes', count: '3' }]],
      [{ name: 'Boxes', count: 3 }],
      [{ name: 'boxes', units: 3 }],
    ],
    [
      'a count that is no number counts 0',
      [[{ name: 'Boxes', count: 'many' }]],
      [{ name: 'Boxes', count: 0 }],
      [{ name: 'boxes', units: 0 }],
    ],
    [
      'blank names are skipped',
      [
        [
          { name: '  ', count: 4 },
          { name: 'Cold Box', count: 1 },
        ],
      ],
      [{ name: 'Cold Box', count: 1 }],
      [{ name: 'coldbox', units: 1 }],
    ],
    [
      'an id that is not a number is dropped',
      [[{ id: 'x7', name: 'Kegs', count: 1 }]],
      [{ name: 'Kegs', count: 1 }],
      [{ name: 'kegs', units: 1 }],
    ],
    [
      'a smaller later count does not lower the first',
      [[{ name: 'Kegs', count: 6 }], [{ name: 'KEGS', count: 2 }]],
      [{ name: 'Kegs', count: 6 }],
      [{ name: 'kegs', units: 6 }],
    ],
  ])('%s', (_name, capacityLists, unified, sent) => {
    // A row with a single list leaves `deliveryCaps` undefined, and the job then has no delivery.
    // In this callback `sent` is the expected demand list and hides the casting helper of the same
    // name.
    const [pickupCaps, deliveryCaps] = capacityLists as [unknown[], unknown[] | undefined];
    const model = job({
      pickups: [{ id: 1, capacities: pickupCaps }],
      deliveries: deliveryCaps ? [{ id: 2, capacities: deliveryCaps }] : [],
    });
    // The strict comparison also looks at an object's type and at keys holding undefined.
    // Spreading makes each demand a plain object, while a dropped id must still be missing as a
    // key.
    expect(JobModel.getUnifiedDemands(model).map((demand) => ({ ...demand }))).toStrictEqual(unified);
    const payload = JobModel.toJobPayload(model, ROUTE_DATE);
    // every stop of the job carries the same demands
    for (const task of [...(payload.pickups ?? []), ...(payload.deliveries ?? [])]) expect(task.demand).toStrictEqual(sent);
  });
});

describe('the job payload', () => {
  it('a job without stops sends only its id and name', () => {
    // Strict equality makes empty `pickups` or `deliveries` lists fail here: without stops the
    // keys must be absent.
    expect(JobModel.toJobPayload(job({}), ROUTE_DATE)).toStrictEqual({ id: 1, name: 'Bakery' });
    expect(JobModel.toJobPayload(job({ name: '' }), ROUTE_DATE)).toStrictEqual({ id: 1 });
  });

  it('survives a trip through JSON with null for a missing duration', () => {
    // JSON drops keys that hold undefined but keeps null, so only an explicit null lets the
    // receiver see that a duration was not given. The single delivery is also the anchor and so
    // carries the whole day.
    const wire = JSON.parse(JSON.stringify(JobModel.toJobPayload(job({ deliveries: [{ id: 3, lat: 1, lng: 2 }] }), ROUTE_DATE)));
    expect(wire.deliveries[0]).toStrictEqual({
      id: 3,
      location: { lat: 1, lng: 2 },
      serviceWindows: [WHOLE_DAY],
      duration: null,
      demand: [],
    });
  });
});

describe('the vehicle payload', () => {
  // Goes through `fromJSON` first, so nested shifts, limits, capacities and skills are converted
  // models by the time the payload is built.
  const vehicle = (fields: Record<string, unknown>) =>
    VehicleModel.toVehiclePayload(VehicleModel.fromJSON({ id: 4, name: 'Van 1', ...fields }), ROUTE_DATE);
  const position = { lastKnownLat: '60.17', lastKnownLng: '24.94', lastKnownTime: '2024-05-02T07:00:00Z' };

  // Coordinates are stored as text, so '0' is a real position while the number 0 counts as not
  // given. 'east' passes that first check but parses to NaN, and then the whole position is
  // dropped, not just the longitude.
  it.each([
    ['texts of coordinates are read as numbers', position, { location: { lat: 60.17, lng: 24.94 }, time: '2024-05-02T07:00:00Z' }],
    ['the text 0 counts as given', { ...position, lastKnownLat: '0' }, { location: { lat: 0, lng: 24.94 }, time: '2024-05-02T07:00:00Z' }],
    ['the number 0 counts as missing', { ...position, lastKnownLat: 0 }, undefined],
    ['no time, no position', { ...position, lastKnownTime: '' }, undefined],
    ['coordinates that are no numbers are left out', { ...position, lastKnownLng: 'east' }, undefined],
  ])('last known position: %s', (_name, fields, expected) => {
    expect(vehicle(fields).lastKnownLocation).toStrictEqual(expected);
  });

  // Zero and null both mean no limit and are not sent. When neither value is left, the conversion
  // returns null and `limits` is omitted instead of being sent as an empty object.
  it.each([
    ['both zero', { maxDistance: 0, maxStopsPerTrip: 0 }, undefined],
    ['distance only', { maxDistance: 120, maxStopsPerTrip: 0 }, { maxDistance: 120 }],
    ['stops only, given as a text', { maxDistance: null, maxStopsPerTrip: '15' }, { maxStops: 15 }],
    ['both', { maxDistance: 80.5, maxStopsPerTrip: 12 }, { maxDistance: 80.5, maxStops: 12 }],
    ['no limit', null, undefined],
  ])('limits: %s', (_name, limit, expected) => {
    expect(vehicle({ limit }).limits).toStrictEqual(expected);
  });

  // Unlike skills and shifts, `capacities` is always sent, as an empty list if need be. Blank
  // names are filtered out before the key is built, and a count that gives no number becomes 0.
  it.each([
    [
      'blank names only give an empty list',
      [
        { name: ' ', count: 3 },
        { name: '', count: 1 },
      ],
      [],
    ],
    [
      'names lose case and blanks, a missing count is 0',
      [{ name: ' Big Pallet ' }, { name: 'Kegs', count: '4' }],
      [
        { name: 'bigpallet', units: 0 },
        { name: 'kegs', units: 4 },
      ],
    ],
    ['no capacities at all', undefined, []],
  ])('capacities: %s', (_name, capacities, expected) => {
    expect(vehicle({ capacities }).capacities).toStrictEqual(expected);
  });

  // The start has an empty latitude and so gets no location, while 0 and 0 at the end count as
  // given, unlike the number 0 in a last known position. The start's alias falls back to the
  // nickname because no contact name is set.
  it('a shift sends its times on the route date, its locations only when both coordinates are there', () => {
    const payload = vehicle({
      skills: [{ name: 'Tail-Lift' }],
      shifts: [
        {
          shiftStartTime: new Date(2020, 5, 1, 7, 0),
          shiftEndTime: new Date(2020, 5, 1, 15, 0),
          shiftStartLat: '',
          shiftStartLng: 24.9,
          shiftEndLat: 0,
          shiftEndLng: 0,
          shiftStartLocation: 'Depot',
          shiftStartNickname: 'HQ',
          shiftEndContactName: 'Yard',
          shiftEndLocation: '',
        },
      ],
    });
    // Comparing the whole payload also proves that `limits` and `lastKnownLocation` are missing as
    // keys, which reading a single property cannot show.
    expect(payload).toStrictEqual({
      id: 4,
      name: 'Van 1',
      shifts: [
        {
          start: { time: '2024-05-02T07:00:00.000+03:00', alias: 'HQ', address: 'Depot' },
          end: { location: { lat: 0, lng: 0 }, time: '2024-05-02T15:00:00.000+03:00', alias: 'Yard' },
        },
      ],
      capacities: [],
      skills: ['tail-lift'],
    });
  });

  it('a vehicle without shifts or a name sends neither', () => {
    expect(VehicleModel.toVehiclePayload(VehicleModel.fromJSON({ id: 8, name: '' }), ROUTE_DATE)).toStrictEqual({ id: 8, capacities: [] });
  });

  it('a break sends its place only with both coordinates and its window only with both ends', () => {
    // Coordinates are parsed, so '60.1' becomes 60.1, but the window's ends pass through unchanged
    // and are not moved to a route date. That is why 'a' and 'b' will do here.
    expect(
      VehicleModel.convertVehicleBreakModelToVehicleBreak(
        sent<VehicleBreakInput>({ lat: '60.1', lng: 24.5, serviceWindowStart: 'a', serviceWindowEnd: 'b', duration: 1800 }),
      ),
    ).toStrictEqual({
      location: { lat: 60.1, lng: 24.5 },
      serviceWindow: ['a', 'b'],
      duration: 1800,
    });
    // With one coordinate empty the `location` key is missing, whereas a window with only one end
    // still leaves an empty `serviceWindow` list.
    expect(
      VehicleModel.convertVehicleBreakModelToVehicleBreak(
        sent<VehicleBreakInput>({ lat: '', lng: 24.5, serviceWindowStart: 'a', duration: 900 }),
      ),
    ).toStrictEqual({ serviceWindow: [], duration: 900 });
  });
});

describe('records from the back end', () => {
  it('keep the fields this page does not declare and convert their nested records', () => {
    // `locked` and the capacity's `unit` stand for fields the page does not use itself; they must
    // survive loading. The recurrence gives only two fields, so the others must come from the
    // class defaults.
    const model = JobModel.fromJSON(
      sent<JobInput>({
        id: 7,
        locked: true,
        included: false,
        pickups: [{ id: 1, shiftIndex: 2, capacities: [{ name: 'Kegs', count: 1, unit: 'pcs' }] }],
        recurrences: { repeatType: 'Week', selectedDays: ['Monday'] },
      }),
    );
    expect(model).toBeInstanceOf(JobModel);
    expect(model).toMatchObject({ locked: true, included: false, deliveries: [] });
    expect(model.pickups[0]).toBeInstanceOf(TaskModel);
    expect(model.pickups[0]).toMatchObject({ shiftIndex: 2, skills: [], capacities: [{ name: 'Kegs', unit: 'pcs' }] });
    expect(model.recurrences).toMatchObject({ repeatType: 'Week', repeatInterval: 0, includeHolidays: false, selectedDays: ['Monday'] });
  });

  // Text from outside read as JSON: `__proto__` is then an own key, as it is after a channel's decoding.
  const hostile = (fields: object) =>
    JSON.parse(
      `{"__proto__": {"id": 2, "name": "Injected", "locked": true}, "constructor": {"prototype": {"id": 3}}, ${JSON.stringify(fields).slice(1)}`,
    ) as object;
  it.each([
    ['a job', (input: object) => JobModel.fromJSON(input), JobModel],
    ['a stop', (input: object) => TaskModel.fromJSON(input), TaskModel],
    ['a vehicle', (input: object) => VehicleModel.fromJSON(input), VehicleModel],
    ['a contact', (input: object) => ContactModel.fromJSON(input), ContactModel],
  ] as const)('%s keeps its own prototype whatever the input names `__proto__` or `constructor`', (_name, convert, Model) => {
    // The helper cuts the opening brace off the fields' JSON and appends the rest after a comma,
    // so it needs at least one field: an empty object would leave a trailing comma that does not
    // parse.
    const record = convert(hostile({ address: 'Mill 1' })) as Record<string, unknown>;
    expect(Object.getPrototypeOf(record)).toBe(Model.prototype);
    expect(record.constructor).toBe(Model);
    // The input has no ordinary `id` or `locked`. Had its `__proto__` replaced the prototype,
    // these would read as 2 and true through the chain.
    expect(record.id).toBeUndefined();
    expect(record.locked).toBeUndefined();
    expect(record.address).toBe('Mill 1');
    expect(Object.keys(record)).not.toContain('__proto__');
  });

  // A vehicle's `shifts` and `skills` are declared without a value and converted only when they
  // are arrays, so an absent list leaves no key. `capacities` is the exception and becomes an
  // empty list.
  it('a job without recurrence gets a default one; a vehicle keeps absent and null lists as they are', () => {
    expect(JobModel.fromJSON({ id: 1 }).recurrences).toMatchObject({ repeatInterval: 0, selectedDays: [], includeHolidays: false });
    const vehicle = VehicleModel.fromJSON({ id: 2, limit: null, vehicleTypeName: 'Truck' });
    expect(vehicle).not.toHaveProperty('shifts');
    expect(vehicle).not.toHaveProperty('skills');
    expect(vehicle.limit).toBeNull();
    expect(vehicle.capacities).toEqual([]);
    expect(vehicle.vehicleTypeName).toBe('Truck');
    // The shift has no `frequency`, so loading gives it a default rule with interval 0.
    // `lifoDepth` is not among the limits sent to the optimiser, yet it must stay on the loaded
    // model.
    const withShift = VehicleModel.fromJSON({ shifts: [{ breaks: [{ duration: 10 }] }], limit: { maxDistance: 5, lifoDepth: 2 } });
    expect(withShift.shifts![0]).toMatchObject({ breaks: [{ duration: 10 }], frequency: { repeatInterval: 0 } });
    expect(withShift.limit).toMatchObject({ lifoDepth: 2 });
  });
});

describe('the default optimisation options', () => {
  it('cannot be changed by a caller, and a copy can', () => {
    // Modules run in strict mode, where writing to a frozen object throws; elsewhere the write
    // would be ignored silently. The cast only gets past the readonly type.
    expect(() => {
      (DEFAULT_OPTIMIZE_OPTIONS as { units: string }).units = 'imperial';
    }).toThrow();
    // Freezing the outer object alone would still let this push through, so the inner rows must be
    // frozen too.
    expect(() => (DEFAULT_OPTIMIZE_OPTIONS.maxRideTable[0] as number[]).push(1)).toThrow();
    const copy = defaultOptimizeOptions();
    copy.units = 'imperial';
    copy.enforceLockedTasks = true;
    // Compared after the copy was changed: the units must still be metric, and the
    // `enforceLockedTasks` key added to the copy must not appear here.
    expect(DEFAULT_OPTIMIZE_OPTIONS).toStrictEqual({
      polylineType: 'none',
      unassignedTasks: true,
      statistics: true,
      units: 'metric',
      site: {},
      maxRideTable: [[0, 300, 720]],
    });
  });
});
