/**
 * The argument checks of the channel table: one schema per channel, run on what the page
 * sent before the handler sees it. A request that does not fit is refused with the
 * channel's fixed sentence, and its cause goes to the log only; the handler never runs,
 * so nothing is written.
 *
 * Every value is first walked once (`checkPlainValue`): only plain records, lists, dates,
 * byte buffers and primitives cross a channel; no key may be `__proto__`, `constructor`
 * or `prototype`, except in the rows of a table, whose keys are the customer's column
 * names (the handlers read them as data, never as an object's members); numbers are
 * finite; nesting, lists and texts stay within bounds that no real fleet, file or job
 * reaches. Then the channel's own schema checks the shapes the handler relies on: ids are
 * positive whole numbers, route dates are real calendar days, records are plain records
 * (not dates or byte buffers), mapping configurations have their members' forms. Records
 * keep room for fields of their own (the handlers ignore them); the fields the back end
 * reads are typed.
 *
 * This module is the back end's only: the page imports the table (`channels.ts`) alone.
 */
import { z } from 'zod';
import { CHANNELS, type ChannelArgs, type ChannelName } from './channels.js';
import { compileAcceptance, onlyPlainRecords, type Acceptance, type PlainLimits } from './compiledChecks.js';
import { MAX_FRAME_BYTES, MAX_TABLE_ROWS } from './frameLimits.js';

// ---------------------------------------------------------------------------------------
// Bounds

/** Nesting of records and lists. */
export const MAX_DEPTH = 32;
/** Elements of one list (rows of a file, jobs of a date, ids). */
export const MAX_LIST = 100_000;
/** Characters of one text (a note, a chat turn, a cell). */
export const MAX_TEXT = 1_000_000;
/** Characters of a name, an address, a key, a file name. */
export const MAX_SHORT_TEXT = 4096;
/** Values in all of one request's arguments. */
export const MAX_VALUES = 2_000_000;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The import's channels carry a customer's whole file: its table (a worksheet holds up to
 * 1,048,576 rows) and the jobs or vehicles made of it. Their lists may be as long as a
 * worksheet, and a request may hold as many values as its frame can (two characters a
 * value at the least), so that whatever the file's reading gave, every later stage takes;
 * the reading itself refuses a file whose table would not fit a frame.
 */
export const MAX_TABLE_VALUES = Math.floor(MAX_FRAME_BYTES / 2);
export { MAX_TABLE_ROWS };

const PLAIN_LIMITS: PlainLimits = {
  maxDepth: MAX_DEPTH,
  maxList: MAX_LIST,
  maxText: MAX_TEXT,
  maxKey: MAX_SHORT_TEXT,
  maxValues: MAX_VALUES,
  forbiddenKeys: FORBIDDEN_KEYS,
};
const TABLE_LIMITS: PlainLimits = { ...PLAIN_LIMITS, maxList: MAX_TABLE_ROWS, maxValues: MAX_TABLE_VALUES };

/** Bytes of a file in the record form of a Node buffer, at most: the socket frame holds no more. */
export const MAX_BUFFER_RECORD_BYTES = 32 * 1024 * 1024;

/**
 * The record form of a Node buffer (`{ type: "Buffer", data: [bytes] }`), which the import
 * channels take for a file: its list is as long as the file, so it is bounded by the frame,
 * not by the list bound; its elements are checked by the channel's schema.
 */
function isBufferRecord(value: object, keys: string[]): boolean {
  const record = value as { type?: unknown; data?: unknown };
  return (
    keys.length === 2 &&
    record.type === 'Buffer' &&
    Array.isArray(record.data) &&
    Object.getPrototypeOf(record.data) === Array.prototype &&
    record.data.length <= MAX_BUFFER_RECORD_BYTES &&
    record.data.every((byte) => typeof byte === 'number')
  );
}

/** A value still to be walked; where it sits is worked out only when it is refused. */
interface Pending {
  value: unknown;
  depth: number;
  parent: Pending | null;
  key: string | number;
}

function placeOf(entry: Pending): string {
  const parts: string[] = [];
  for (let at: Pending | null = entry; at && at.parent; at = at.parent)
    parts.push(typeof at.key === 'number' ? `[${at.key}]` : `.${at.key.slice(0, 40)}`);
  return `arguments${parts.reverse().join('')}`;
}

/**
 * Where records hold rows of a table: a path into a channel's arguments, `*` for any list
 * element. The keys of such a record are column names, and any name is one.
 */
export type RowPlace = readonly (string | number)[];

/** Whether the record at `entry` lies at one of the row places. */
function isRowPlace(entry: Pending, places: readonly RowPlace[]): boolean {
  const path: Array<string | number> = [];
  for (let at: Pending | null = entry; at && at.parent; at = at.parent) path.push(at.key);
  path.reverse();
  return places.some((place) => place.length === path.length && place.every((part, index) => part === '*' || part === path[index]));
}

/**
 * Why a value cannot cross a channel, or null. One pass over the whole value, without
 * recursion. `rows` names the places that hold rows of a table; `limits` the bounds of
 * lists and values (wider for a file's table).
 */
export function checkPlainValue(
  value: unknown,
  rows: readonly RowPlace[] = [],
  limits: Pick<PlainLimits, 'maxList' | 'maxValues'> = PLAIN_LIMITS,
): string | null {
  const { maxList, maxValues } = limits;
  const stack: Pending[] = [{ value, depth: 0, parent: null, key: '' }];
  let seen = 0;
  while (stack.length > 0) {
    const entry = stack.pop()!;
    const { value: current, depth } = entry;
    if (++seen > maxValues) return `more than ${maxValues} values`;
    switch (typeof current) {
      case 'string':
        if (current.length > MAX_TEXT) return `${placeOf(entry)}: a text longer than ${MAX_TEXT} characters`;
        continue;
      case 'number':
        if (!Number.isFinite(current)) return `${placeOf(entry)}: ${String(current)} is not a number of ours`;
        continue;
      case 'boolean':
      case 'undefined':
        continue;
      case 'object':
        break;
      default:
        return `${placeOf(entry)}: a ${typeof current} cannot cross a channel`;
    }
    if (current === null) continue;
    if (current instanceof Uint8Array || current instanceof ArrayBuffer) continue;
    if (current instanceof Date) {
      if (Number.isNaN(current.getTime())) return `${placeOf(entry)}: an invalid date`;
      continue;
    }
    if (depth >= MAX_DEPTH) return `${placeOf(entry)}: nested deeper than ${MAX_DEPTH}`;
    const prototype = Object.getPrototypeOf(current);
    if (Array.isArray(current)) {
      if (prototype !== Array.prototype) return `${placeOf(entry)}: not a plain list`;
      if (current.length > maxList) return `${placeOf(entry)}: a list of more than ${maxList} elements`;
      for (let i = current.length - 1; i >= 0; i--) stack.push({ value: current[i], depth: depth + 1, parent: entry, key: i });
      continue;
    }
    if (prototype !== Object.prototype && prototype !== null) return `${placeOf(entry)}: not a plain record`;
    const keys = Object.getOwnPropertyNames(current);
    if (isBufferRecord(current, keys)) continue;
    if (keys.length > maxList) return `${placeOf(entry)}: a record of more than ${maxList} fields`;
    for (const key of keys) {
      if (FORBIDDEN_KEYS.has(key) && !(rows.length > 0 && isRowPlace(entry, rows))) return `${placeOf(entry)}: the key '${key}'`;
      if (key.length > MAX_SHORT_TEXT) return `${placeOf(entry)}: a key longer than ${MAX_SHORT_TEXT} characters`;
      stack.push({ value: (current as Record<string, unknown>)[key], depth: depth + 1, parent: entry, key });
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------
// Building blocks
//
// Each is made on first use and then shared: building every schema costs start-up some
// 12 ms, while a channel's first request needs only its own.

function lazy<T>(build: () => T): () => T {
  let built: T | undefined;
  return () => (built ??= build());
}

const id = lazy(() => z.number().int().positive().max(Number.MAX_SAFE_INTEGER));
const count = lazy(() => z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER));
const text = lazy(() => z.string().max(MAX_TEXT));
const shortText = lazy(() => z.string().max(MAX_SHORT_TEXT));
const nonEmptyShortText = lazy(() => shortText().min(1));
const list = <T extends z.ZodType>(element: T, max = MAX_LIST) => z.array(element).max(max);
/**
 * A record is a plain object only: zod's object schemas also take a date or a byte buffer
 * (they have no own fields, so every optional field is absent), which would reach a
 * handler as an empty record and, for an update, clear what the record holds.
 */
const plainOnly = <T extends z.ZodType>(schema: T) => z.preprocess(onlyPlainRecords, schema);
/** The shape of a record the back end reads some fields of, before it is made plain-only (for `extend`). */
const recordShape = <S extends z.ZodRawShape>(shape: S) => z.looseObject(shape);
/** A record the back end reads some fields of; the others are its caller's own. */
const record = <S extends z.ZodRawShape>(shape: S) => plainOnly(recordShape(shape));
/** A record with exactly these fields. */
const exactRecord = <S extends z.ZodRawShape>(shape: S) => plainOnly(z.strictObject(shape));
/** A record whose fields the handler takes as they are (a mapping, a configuration). */
const anyRecord = lazy(() => z.record(z.string(), z.unknown()));
/** A value whose form the handler settles by its own rules. */
const anyValue = lazy(() => z.unknown().optional());
const bytes = lazy(() => z.union([z.instanceof(Uint8Array), z.instanceof(ArrayBuffer)]));
/** A file's bytes for the import: a buffer, or the record form of a Node buffer. */
const fileBytes = lazy(() =>
  z.union([
    bytes(),
    exactRecord({ type: z.literal('Buffer'), data: z.array(z.number().int().min(0).max(255)).max(MAX_BUFFER_RECORD_BYTES) }),
  ]),
);
const date = z.date();

function isCalendarDay(key: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return year >= 1900 && probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** "YYYY-MM-DD" naming a real calendar day. */
export const routeDateKey = z.string().refine(isCalendarDay, 'not a YYYY-MM-DD text naming a calendar day');
/** A route date: a valid date value, or its key. */
export const routeDate = z.union([date, routeDateKey]);
/** A date or date-time a record may carry: a date value, or a text of one (kept short). */
const dateLike = lazy(() => z.union([date, shortText()]));
const numberOrText = lazy(() => z.union([z.number(), shortText()]));

/** A decimal number as text (`60.17`, `-0.5`, `24`, `1e-3`), without spaces. */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Degrees of a latitude (`limit` 90) or a longitude (180): a finite number within the range,
 * or the decimal text of one.
 */
const degrees = (limit: number) =>
  z.union([
    z.number().min(-limit).max(limit),
    shortText().refine(
      (value) => DECIMAL_TEXT.test(value) && Math.abs(Number(value)) <= limit,
      `not a decimal text of degrees between -${limit} and ${limit}`,
    ),
  ]);
const latitude = lazy(() => degrees(90));
const longitude = lazy(() => degrees(180));

/** An ISO 8601 date-time: a calendar day, a clock time to the minute or finer, and an optional zone. */
const DATE_TIME_TEXT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/i;

/** Whether a text is an ISO 8601 date-time naming a real instant. */
export function isInstantText(value: string): boolean {
  const match = DATE_TIME_TEXT.exec(value);
  if (!match || !isCalendarDay(match[1])) return false;
  const [hour, minute, second, zoneHours, zoneMinutes] = match.slice(2).map((part) => Number(part ?? 0));
  return hour <= 23 && minute <= 59 && second <= 59 && zoneHours <= 23 && zoneMinutes <= 59;
}

/** When a position was known: a valid date, an ISO 8601 date-time text, or an empty text (no time known). */
const positionTime = lazy(() =>
  z.union([date, shortText().refine((value) => value === '' || isInstantText(value), 'not an ISO 8601 date-time of a real instant')]),
);
const cell = lazy(() => z.union([z.string().max(MAX_TEXT), z.number(), z.boolean(), date, z.null(), z.undefined()]));
/** One row of a template sheet or a customer's file, keyed by column. */
const row = lazy(() => z.record(shortText(), cell()));

const skill = lazy(() => record({ name: shortText().nullish() }));
const demand = lazy(() => record({ name: shortText().nullish(), count: numberOrText().nullish() }));

/** Where a stop or a contact is: its address and map point. */
const place = lazy(() => ({
  address: shortText().nullish(),
  city: shortText().nullish(),
  state: shortText().nullish(),
  postalCode: shortText().nullish(),
  lat: z.number().nullish(),
  lng: z.number().nullish(),
}));

const task = lazy(() =>
  record({
    id: id().optional(),
    type: shortText().optional(),
    ...place(),
    nickName: shortText().nullish(),
    contactName: shortText().nullish(),
    notes: text().nullish(),
    duration: z.number().nullish(),
    status: shortText().nullish(),
    serviceWindowStart: dateLike().nullish(),
    serviceWindowEnd: dateLike().nullish(),
    capacities: list(demand(), 1000).nullish(),
    skills: list(skill(), 1000).nullish(),
    extraData: text().nullish(),
    vehicleId: id().nullish(),
    shiftIndex: count().nullish(),
    eta: shortText().nullish(),
    ordinal: z.number().nullish(),
  }),
);

const recurrences = lazy(() =>
  record({
    startDate: dateLike().nullish(),
    endDate: dateLike().nullish(),
    repeatType: shortText().nullish(),
    repeatInterval: z.number().nullish(),
    weekParity: shortText().nullish(),
    weekOfMonth: z.number().nullish(),
    selectedDays: list(shortText(), 7).nullish(),
  }),
);

const job = lazy(() =>
  record({
    id: id().optional(),
    name: shortText().nullish(),
    anchor: shortText().nullish(),
    jobType: shortText().nullish(),
    pickups: list(task(), 1000).nullish(),
    deliveries: list(task(), 1000).nullish(),
    recurrences: recurrences().nullish(),
    routeDate: shortText().nullish(),
    source: shortText().nullish(),
    jobDefinitionId: id().nullish(),
    locked: z.boolean().nullish(),
    included: z.boolean().nullish(),
  }),
);

const udiTask = lazy(() =>
  record({
    streetAddress: shortText().nullish(),
    location: shortText().nullish(),
    lat: z.number().nullish(),
    lng: z.number().nullish(),
    city: shortText().nullish(),
    state: shortText().nullish(),
    postalCode: shortText().nullish(),
    locationName: shortText().nullish(),
    notes: text().nullish(),
    duration: z.number().nullish(),
    serviceWindows: list(list(z.unknown(), 2), 100).nullish(),
    demand: list(record({ name: shortText(), units: z.number() }), 1000).nullish(),
    skills: list(shortText(), 1000).nullish(),
    rawData: anyRecord().nullish(),
  }),
);

const udiJob = lazy(() =>
  record({
    name: shortText().nullish(),
    routeDate: shortText().nullish(),
    repeatType: shortText().nullish(),
    repeatInterval: z.number().nullish(),
    selectedDays: list(shortText(), 7).nullish(),
    pickups: list(udiTask(), 1000).nullish(),
    deliveries: list(udiTask(), 1000).nullish(),
  }),
);

const vehicleShift = lazy(() =>
  record({
    id: id().optional(),
    shiftStartDate: dateLike().nullish(),
    shiftEndDate: dateLike().nullish(),
    shiftStartTime: dateLike().nullish(),
    shiftEndTime: dateLike().nullish(),
    shiftStartLocation: shortText().nullish(),
    shiftEndLocation: shortText().nullish(),
    shiftStartLat: z.number().nullish(),
    shiftStartLng: z.number().nullish(),
    shiftEndLat: z.number().nullish(),
    shiftEndLng: z.number().nullish(),
    frequency: record({ repeatInterval: z.number().nullish(), selectedDays: list(shortText(), 7).nullish() }).nullish(),
    breaks: list(record({ id: id().optional(), duration: z.number().nullish() }), 100).nullish(),
  }),
);

const vehicle = lazy(() =>
  record({
    id: id().optional(),
    name: shortText().nullish(),
    vehicleTypeName: shortText().nullish(),
    providerName: shortText().nullish(),
    limit: record({ maxDistance: z.number().nullish(), maxStopsPerTrip: z.number().nullish(), lifoDepth: z.number().nullish() }).nullish(),
    isTemplate: z.boolean().nullish(),
    maxInstance: z.number().nullish(),
    tag: shortText().nullish(),
    isActive: z.boolean().nullish(),
    shifts: list(vehicleShift(), 1000).nullish(),
    capacities: list(record({ id: id().optional(), name: shortText().nullish(), count: numberOrText().nullish() }), 1000).nullish(),
    skills: list(skill(), 1000).nullish(),
  }),
);

const udiVehicle = lazy(() => record({ name: shortText().nullish(), shifts: list(anyRecord(), 1000).nullish() }));

const contact = lazy(() =>
  record({
    id: id().optional(),
    name: shortText().nullish(),
    nickName: shortText().nullish(),
    ...place(),
    email: shortText().nullish(),
    phone: shortText().nullish(),
    notes: text().nullish(),
    auto: z.boolean().nullish(),
  }),
);

/** A plain-only record with more fields. */
const extended = <T extends z.ZodObject, E extends z.ZodRawShape>(schema: { readonly out: T }, more: E) =>
  plainOnly(schema.out.extend(more));
const withId = <T extends z.ZodObject>(schema: { readonly out: T }) => extended(schema, { id: id() });

const importMode = lazy(() => z.enum(['add-only', 'add-update', 'replace-date', 'append', 'replace']).nullish());
const dateResolutions = lazy(() =>
  list(record({ dateKey: routeDateKey, resolution: z.enum(['schedule', 'move', 'discard']) }), 10_000).optional(),
);

const solutionStop = lazy(() =>
  record({
    taskId: id().nullish(),
    jobId: id().nullish(),
    eta: shortText().nullish(),
    ordinal: z.number().nullish(),
    timeToNext: z.number().nullish(),
    distanceToNext: z.number().nullish(),
  }),
);
const solution = lazy(() =>
  record({
    routes: list(
      record({ vehicleId: id().nullish(), shifts: list(record({ index: z.number().nullish(), stops: list(solutionStop()) }), 1000) }),
    ),
    unassigned: list(record({ id: record({ job: id().nullish(), task: id().nullish() }).nullish() })).nullish(),
    statistics: anyRecord().nullish(),
  }),
);

const stats = lazy(() =>
  record({
    routeCount: z.number().nullish(),
    jobCount: z.number().nullish(),
    vehicleCount: z.number().nullish(),
    unassignedCount: z.number().nullish(),
    unusedVehicleCount: z.number().nullish(),
    travelDistance: z.number().nullish(),
    travelTime: z.number().nullish(),
    revenueHours: z.number().nullish(),
  }),
);
/** A plan's id names its snapshot file: one plain file-name component of letters, digits, dots, dashes and underscores. */
const routePlanId = lazy(() => z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/, 'not a route plan id'));
const runId = lazy(() => z.union([count(), z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'not a run id')]));
const metadata = lazy(() =>
  extended(stats(), {
    routePlanId: routePlanId().nullish(),
    routeDate: shortText().nullish(),
    exportProfile: shortText().nullish(),
    strategyLabel: shortText().nullish(),
    type: shortText().nullish(),
    basedOnId: routePlanId().nullish(),
  }),
);

const normalizedTable = lazy(() =>
  record({
    sheets: list(
      record({
        name: shortText(),
        headers: list(shortText(), 16_384),
        types: list(shortText(), 16_384),
        rows: list(anyRecord(), MAX_TABLE_ROWS),
      }),
      1000,
    ),
    metadata: record({ fileName: shortText(), fileType: shortText(), totalRows: count(), assumedEncoding: shortText().optional() }),
  }),
);

// The mapping configurations, in the form the pipeline reads them: every member may be
// absent or null; a column is a text, a list of columns a list of texts (an unset place of
// a pair may be null), a number may come as its text. Members of the caller's own stay
// (older profiles carry some).
const column = lazy(() => shortText().nullish());
const columnList = lazy(() => list(shortText().nullable(), 10_000));
const columns = lazy(() => columnList().nullish());
const numeric = lazy(() => numberOrText().nullish());
const addressGroups = lazy(() =>
  list(record({ columns: columnList().nullish(), components: list(shortText(), 16).nullish() }), 1000).nullish(),
);
const jobConfig = lazy(() =>
  record({
    jobIdColumn: column(),
    jobIdColumns: columns(),
    dataLayout: column(),
    anchorColumn: column(),
    anchorType: column(),
    pickupAddressGroups: addressGroups(),
    deliveryAddressGroups: addressGroups(),
    pickupAddressColumns: columns(),
    pickupCityColumn: column(),
    pickupStateColumn: column(),
    pickupPostalCodeColumn: column(),
    deliveryAddressColumns: columns(),
    deliveryCityColumn: column(),
    deliveryStateColumn: column(),
    deliveryPostalCodeColumn: column(),
    pickupLocationNameColumn: column(),
    deliveryLocationNameColumn: column(),
    pickupGeoColumns: columns(),
    deliveryGeoColumns: columns(),
    routeDateColumn: column(),
    repeatTypeColumn: column(),
    frequencyDaysColumn: column(),
    recurringStartDateColumn: column(),
    recurringEndDateColumn: column(),
    defaultRecurringStartDate: column(),
    defaultRecurringEndDate: column(),
    serviceWindowType: column(),
    serviceWindowColumns: record({ pickupStart: column(), pickupEnd: column(), deliveryStart: column(), deliveryEnd: column() }).nullish(),
    timeFormat: column(),
    windowStartOffsetMin: numeric(),
    windowEndOffsetMin: numeric(),
    pickupWindowStartOffsetMin: numeric(),
    pickupWindowEndOffsetMin: numeric(),
    deliveryWindowStartOffsetMin: numeric(),
    deliveryWindowEndOffsetMin: numeric(),
    dwellTimeColumn: column(),
    dwellTimeUnit: column(),
    defaultDwellTimeMinutes: numeric(),
    demandColumns: list(record({ name: column(), column: column() }), 1000).nullish(),
    requiredSkillColumns: columns(),
    notesColumn: column(),
    vehicleConstraintColumn: column(),
    etaColumn: column(),
    statusColumn: column(),
    sequenceColumn: column(),
  }),
);
const vehicleConfig = lazy(() =>
  record({
    vehicleIdColumn: column(),
    capacityColumns: list(record({ name: column(), column: column(), defaultValue: numeric() }), 1000).nullish(),
    shiftStartTimeColumn: column(),
    shiftEndTimeColumn: column(),
    defaultShiftStart: column(),
    defaultShiftEnd: column(),
    shiftStartLocationColumns: columns(),
    shiftEndLocationColumns: columns(),
    defaultShiftStartLocation: column(),
    defaultShiftEndLocation: column(),
    skillsColumns: columns(),
    defaultSkillsValue: column(),
    timeFormat: column(),
    lastKnownGeoColumns: columns(),
    lastKnownAddressColumns: columns(),
    lastKnownTimeColumn: column(),
    repeatTypeColumn: column(),
    frequencyDaysColumn: column(),
    recurringStartDateColumn: column(),
    recurringEndDateColumn: column(),
    defaultRecurringStartDate: column(),
    defaultRecurringEndDate: column(),
  }),
);
const customerDefaults = lazy(() =>
  record({ serviceWindow: record({ start: column(), end: column(), timezone: column(), anchor: column() }).nullish() }),
);
/** The mapper's result as the validator reads it: jobs and their stops are records. */
const jobResult = lazy(() =>
  record({
    jobs: list(
      record({ pickups: list(record({}), 1000).nullish(), deliveries: list(record({}), 1000).nullish() }),
      MAX_TABLE_ROWS,
    ).nullish(),
  }),
);

const fingerprintId = lazy(() => nonEmptyShortText().max(256));
const chatMessages = lazy(() => list(record({ role: z.enum(['user', 'assistant']), content: text() }), 1000));
const jobIds = lazy(() => list(id()));

// ---------------------------------------------------------------------------------------
// The schemas

/** A channel's check: its arguments as a list, and the sentence a refused request gets. */
export interface ChannelCheck {
  readonly args: z.ZodType<readonly unknown[]>;
  /** Set where the channel's handler has a fixed failure sentence of its own. */
  readonly refusal?: string;
  /** The places of its arguments that hold rows of a table. */
  readonly rows?: readonly RowPlace[];
  /** Set where the channel carries a file's table or what is made of it. */
  readonly limits?: PlainLimits;
}

/** The rows of a normalized table sent as the first argument. */
const TABLE_ROWS: readonly RowPlace[] = [[0, 'sheets', '*', 'rows', '*']];
/** The source rows that mapped stops carry along (`rawData`), in a list of jobs sent as the first argument. */
const STOP_ROWS: readonly RowPlace[] = [
  [0, '*', 'pickups', '*', 'rawData'],
  [0, '*', 'deliveries', '*', 'rawData'],
];
/** The same in the mapper's result sent as the first argument. */
const RESULT_STOP_ROWS: readonly RowPlace[] = STOP_ROWS.map((place) => [0, 'jobs', ...place.slice(1)]);

const none = lazy(() => z.tuple([]));
const one = <T extends z.ZodType>(schema: T) => z.tuple([schema]);
/** A channel's check; its schema is built when it is first asked for. */
const check = <T extends z.ZodType<readonly unknown[]>>(
  build: () => T,
  refusal?: string,
  rows?: readonly RowPlace[],
  limits?: PlainLimits,
): ChannelCheck & { readonly args: T } => {
  const args = lazy(build);
  return {
    get args() {
      return args();
    },
    ...(refusal ? { refusal } : {}),
    ...(rows ? { rows } : {}),
    ...(limits ? { limits } : {}),
  };
};
/** The check of a channel that carries a file's table, or the jobs or vehicles made of it. */
const tableCheck = <T extends z.ZodType<readonly unknown[]>>(
  build: () => T,
  refusal?: string,
  rows?: readonly RowPlace[],
): ChannelCheck & { readonly args: T } => check(build, refusal, rows, TABLE_LIMITS);

export const CHANNEL_CHECKS = {
  'clipboard:write-text': check(() => one(text()), 'Clipboard text must be a string.'),
  'create-vehicle': check(() => one(vehicle()), 'Failed to create vehicle'),
  'get-vehicle-by-id': check(() => one(id()), 'Failed to fetch vehicle'),
  'update-vehicle': check(() => one(withId(vehicle())), 'Failed to update vehicle'),
  'delete-vehicle': check(() => one(id()), 'Failed to delete vehicle'),
  'vehicles:delete-all': check(none, 'Failed to delete all vehicles'),
  'get-all-vehicles': check(none, 'Failed to fetch vehicles'),
  'clone-vehicle': check(() => one(id()), 'Failed to clone vehicle'),
  'upsert-fleet': check(() => z.tuple([list(row()), routeDate.optional()]), 'Failed to upsert fleet'),
  'upsert-vehicle-types': check(() => one(list(row())), 'Failed to upsert vehicle types'),
  'update-vehicle-last-known-location': check(
    () => one(record({ id: id(), lat: latitude(), lng: longitude(), time: positionTime() })),
    'Failed to update vehicle last known location',
  ),
  'clear-vehicle-last-known-location': check(() => one(id()), 'Failed to clear vehicle last known location'),
  'log-message': check(() => one(record({ level: shortText().max(16), message: text() }))),
  'clear-all-data': check(none, 'Failed to reset application data'),
  'app:get-local-info': check(none),
  'read-data-mapping-template': check(none),
  minimize: check(none),
  maximize: check(none),
  close: check(none),
  'create-contact': check(() => one(contact()), 'Failed to create contact'),
  'update-contact': check(() => one(withId(contact())), 'Failed to update contact'),
  'delete-contact': check(() => one(id()), 'Failed to delete contact'),
  'contacts:delete-all': check(none, 'Failed to delete all contacts'),
  'get-all-contacts': check(none, 'Failed to fetch contacts'),
  'upsert-contacts': check(() => one(list(row())), 'Failed to upsert contacts'),
  'get-contact-by-name-address': check(() => one(contact()), 'Failed to fetch contact'),
  'get-contact-by-address': check(() => z.tuple([shortText(), shortText().nullish()]), 'Failed to fetch contact'),
  // The handlers know the four template names and refuse any other value with their own console line.
  'download-template': check(() => one(anyValue()), 'Failed to download templates'),
  'download-data': check(() => one(anyValue()), 'Failed to download templates'),
  // Answers an empty list for a name it does not know, and never fails.
  'read-xlsx-template': check(() => one(z.unknown())),
  'set-timezone': check(() => one(shortText().max(100))),
  'get-environment': check(none),
  'get-api-base-url-override': check(none),
  'get-poll-interval-override': check(none),
  // A missing or empty user name has answers of its own (nothing remembered).
  'credentials:get': check(() => one(shortText().nullish())),
  'credentials:save': check(() => one(z.union([record({ username: shortText().nullish(), password: shortText().nullish() }), z.null()]))),
  'credentials:clear': check(() => one(shortText().nullish())),
  // The window channels never reject what they cannot use: they leave it alone.
  'open-external': check(() => one(anyValue())),
  'open-path': check(() => one(anyValue())),
  'show-item-in-folder': check(() => one(anyValue())),
  // The page names only what the open dialog shows; the user picks the file.
  'choose-file': check(() =>
    z.tuple([
      exactRecord({
        title: shortText().max(200).optional(),
        filters: list(exactRecord({ name: shortText().max(200), extensions: list(shortText().max(32), 64) }), 32).optional(),
      }).optional(),
    ]),
  ),
  'save-manifest': check(
    () => one(record({ buffer: bytes(), filename: nonEmptyShortText(), extension: shortText().max(16), metadata: metadata().optional() })),
    'The manifest was not saved: its content must be a byte buffer or a typed array, with a file name and an extension',
  ),

  'route-jobs:get-for-date': check(() => one(routeDate), 'Failed to fetch route jobs'),
  'route-jobs:create': check(() => z.tuple([job(), routeDate]), 'Failed to create route job'),
  'route-jobs:update': check(() => one(record({ id: id(), jobData: job() })), 'Failed to update route job'),
  'route-jobs:delete': check(() => one(id()), 'Failed to delete route job'),
  'route-jobs:preview-rows': tableCheck(
    () => z.tuple([list(row(), MAX_TABLE_ROWS), routeDate, importMode()]),
    'Failed to preview route jobs',
  ),
  'route-jobs:preview-udi': tableCheck(
    () => z.tuple([list(udiJob(), MAX_TABLE_ROWS), routeDate, importMode()]),
    'Failed to preview mapped route jobs',
    STOP_ROWS,
  ),
  'route-jobs:import-rows': tableCheck(
    () => z.tuple([list(row(), MAX_TABLE_ROWS), routeDate, importMode(), dateResolutions()]),
    'Failed to import route jobs',
  ),
  'route-jobs:import-udi': tableCheck(
    () => z.tuple([list(udiJob(), MAX_TABLE_ROWS), routeDate, importMode(), dateResolutions()]),
    'Failed to import mapped route jobs',
    STOP_ROWS,
  ),
  'route-jobs:clear-date': check(() => one(routeDate), 'Failed to clear route date jobs'),
  'route-jobs:cleanup-past': check(() => z.tuple([routeDate.optional()]), 'Failed to clean up past route jobs'),
  'route-jobs:reset-date-state': check(() => one(routeDate), 'Failed to reset route date state'),
  'route-jobs:prepare-date': check(
    () => z.tuple([routeDate, exactRecord({ keepSavedPlan: z.boolean().optional() }).optional()]),
    'Failed to prepare route date',
  ),
  'route-jobs:lock': check(() => one(jobIds()), 'Failed to lock route jobs'),
  'route-jobs:unlock-for-planning': check(() => one(routeDate), 'Failed to unlock route jobs for planning'),
  'route-jobs:load-for-date': check(() => one(routeDate), 'Failed to load route jobs'),
  'route-jobs:save-solution': check(() => one(solution()), 'Failed to save route solution results'),
  'route-jobs:reconstruct-solution': check(() => one(routeDateKey), 'Failed to reconstruct route solution'),
  'route-jobs:set-task-statuses-bulk': check(
    () => one(list(record({ taskId: id(), status: z.enum(['pending', 'in_progress', 'performed']) }))),
    'Failed to set route task statuses',
  ),

  'job-definitions:list': check(none, 'Failed to list job definitions'),
  'job-definitions:get': check(() => one(id()), 'Failed to get job definition'),
  'job-definitions:create': check(() => one(job()), 'Failed to create job definition'),
  'job-definitions:update': check(() => z.tuple([id(), job()]), 'Failed to update job definition'),
  'job-definitions:import-udi': tableCheck(() => one(list(udiJob(), MAX_TABLE_ROWS)), 'Failed to import job definitions', STOP_ROWS),
  'job-definitions:delete': check(() => one(id()), 'Failed to delete job definition'),
  'job-definitions:delete-all': check(none, 'Failed to delete all job definitions'),

  'route-plan-history:list': check(none),
  'route-plan-history:start': check(
    () =>
      z.tuple([
        routeDateKey,
        nonEmptyShortText().max(64),
        routePlanId().nullish(),
        shortText().nullish(),
        stats().optional(),
        shortText().nullish(),
        runId().nullish(),
      ]),
    'Failed to start route plan',
  ),
  'route-plan-history:save-snapshot': check(() => z.tuple([routePlanId(), anyRecord()]), 'Failed to save route plan snapshot'),
  'route-plan-history:get-snapshot': check(() => one(routePlanId()), 'Failed to get route plan snapshot'),

  'udi:normalize': check(() => z.tuple([fileBytes(), shortText().max(64), shortText()])),
  'udi:fingerprint': tableCheck(() => one(normalizedTable()), undefined, TABLE_ROWS),
  'udi:execute-jobs': tableCheck(
    () => z.tuple([normalizedTable(), jobConfig(), count().nullable(), shortText().optional()]),
    undefined,
    TABLE_ROWS,
  ),
  'udi:validate': tableCheck(() => one(jobResult()), undefined, RESULT_STOP_ROWS),
  'udi:apply-defaults': tableCheck(
    () => z.tuple([list(udiJob(), MAX_TABLE_ROWS), customerDefaults(), shortText().optional()]),
    undefined,
    STOP_ROWS,
  ),
  'udi:import': tableCheck(() => one(list(udiJob(), MAX_TABLE_ROWS))),
  'udi:discover-jobs': tableCheck(
    () => z.tuple([normalizedTable(), text().optional(), shortText().optional(), z.enum(['occurrence', 'definition']).optional()]),
    undefined,
    TABLE_ROWS,
  ),
  'udi:discover-vehicles': tableCheck(() => z.tuple([normalizedTable(), text().optional(), shortText().optional()]), undefined, TABLE_ROWS),
  'udi:execute-vehicles': tableCheck(() => z.tuple([normalizedTable(), vehicleConfig(), shortText().optional()]), undefined, TABLE_ROWS),
  'udi:import-vehicles': tableCheck(() => one(list(udiVehicle(), MAX_TABLE_ROWS))),
  'udi:load-job-mapping': check(() => one(fingerprintId())),
  'udi:load-vehicle-mapping': check(() => one(fingerprintId())),
  'udi:list-mapping-profiles': check(none),
  'udi:save-job-mapping': check(() =>
    z.tuple([
      fingerprintId(),
      jobConfig(),
      customerDefaults().optional(),
      list(shortText(), 10_000).optional(),
      shortText().optional(),
      shortText().optional(),
    ]),
  ),
  'udi:save-vehicle-mapping': check(() =>
    z.tuple([fingerprintId(), vehicleConfig(), list(shortText(), 10_000).optional(), shortText().optional(), shortText().optional()]),
  ),
  'udi:delete-job-mapping': check(() => one(fingerprintId())),
  'udi:delete-vehicle-mapping': check(() => one(fingerprintId())),
  'udi:read-source-file': check(() => one(nonEmptyShortText())),
  'udi:chat': check(() => z.tuple([chatMessages(), anyRecord()])),
  'udi:clear-all-mappings': check(none),
  'udi:clear-vehicle-mappings': check(none),
  'udi:clear-job-mappings': check(none),

  'export-mapping:normalize': check(() => z.tuple([fileBytes(), shortText().max(64), shortText()])),
  'export-mapping:discover': tableCheck(
    () => z.tuple([normalizedTable(), text().optional(), shortText().optional()]),
    undefined,
    TABLE_ROWS,
  ),
  'export-mapping:save': check(() => z.tuple([anyRecord(), shortText().optional()])),
  'export-mapping:load': check(none),
  'export-mapping:get-profile': check(none),
  'export-mapping:clear': check(none),
  'export-mapping:chat': check(() => z.tuple([chatMessages(), anyRecord()])),
  'export-mapping:preview': check(() => one(anyRecord())),
  'export-mapping:generate-manifest': check(() => one(anyRecord())),
  'export-mapping:has-optimized-tasks': check(none),
  'schedule:export-result': check(() => z.tuple([solution(), jobIds(), metadata().optional(), z.unknown().optional()])),
  'schedule:get-mapped-rows': check(() => z.tuple([solution(), jobIds(), z.unknown().optional()])),
  'schedule:get-manifest-rows': check(() => z.tuple([solution(), jobIds(), z.unknown().optional()])),
  'schedule:save-manifest-default': check(() =>
    z.tuple([solution(), jobIds(), list(shortText(), 1000), metadata().optional(), z.unknown().optional()]),
  ),

  'automation:scan-import-dir': check(none),
  'automation:read-file': check(() => one(nonEmptyShortText())),
  'automation:export-result': check(() =>
    z.tuple([
      list(z.unknown()),
      solution(),
      nonEmptyShortText(),
      shortText().nullish(),
      shortText().nullish(),
      jobIds().optional(),
      anyRecord().nullish(),
      shortText().optional(),
      list(job()).optional(),
    ]),
  ),
  // The run history keys a record itself, and says which field it could not key it by.
  'automation:mark-processed': check(() =>
    one(record({ filename: shortText().optional(), contentHash: shortText().optional(), processedAt: shortText().optional() })),
  ),
  'automation:get-processed': check(none),
  'automation:clear-processed': check(none),
  'automation:get-config': check(none),
  // The settings channels take from any value only the fields in their accepted form.
  'automation:set-config': check(() => one(anyValue())),
  'automation:browse-dir': check(none),
  'automation:get-poll-config': check(none),
  'automation:set-poll-config': check(() => one(anyValue())),
  // The settings rules settle each value's form (text counts by its value, the wrong kind is ignored).
  'automation:start-polling': check(() => z.tuple([anyValue(), anyValue(), anyValue(), anyValue(), anyValue()])),
  'automation:stop-polling': check(none),
  'automation:claim-pending-run': check(none),
  'automation:run-batch': check(none),
} as const satisfies Record<ChannelName, ChannelCheck>;

// ---------------------------------------------------------------------------------------
// The schemas held to the channel table

/**
 * A schema's result type as a description of what it lets through: byte arrays of any
 * buffer, lists read-only (it reads them, whoever wrote them), and a record's room for fields of its caller's own (`[field: string]: unknown`,
 * or a record taken as it is) set aside, so that interfaces without an index compare.
 */
type Described<T> = T extends Date
  ? Date
  : T extends Uint8Array
    ? Uint8Array
    : T extends ArrayBuffer
      ? ArrayBuffer
      : T extends readonly unknown[]
        ? { readonly [K in keyof T]: Described<T[K]> }
        : T extends object
          ? { [K in keyof T as string extends K ? never : K]: Described<T[K]> }
          : T;

/**
 * Whether a schema describes every argument list the table's type of the channel allows:
 * false when the schema asks for a parameter, a field or a form that the arguments' type
 * does not give (a drifting schema). It may take more than the type says: several
 * channels take any value and settle its form in their handler.
 */
export type SchemaFits<C extends ChannelName, S extends z.ZodType<readonly unknown[]>> = [ChannelArgs<C>] extends [Described<z.output<S>>]
  ? true
  : false;

type DriftingChannels = { [C in ChannelName]: SchemaFits<C, (typeof CHANNEL_CHECKS)[C]['args']> extends true ? never : C }[ChannelName];

/** Compiles only while no channel's schema drifts from its arguments' type: each drifting one is named as missing here. */
export const SCHEMAS_FIT_THEIR_CHANNELS: Readonly<Record<DriftingChannels, 'its schema does not describe its arguments'>> = {};

/** The sentence a request of the channel gets when its arguments do not fit. */
export function refusalOf(channel: ChannelName): string {
  const entry: ChannelCheck = CHANNEL_CHECKS[channel];
  return entry.refusal ?? `The request '${channel}' was refused: its arguments do not fit the channel`;
}

/**
 * The fixed failure sentence of a channel whose handler has one (the store channels), or
 * null where the handler's own message is what the page is told.
 */
export function fixedFailureOf(channel: ChannelName): string | null {
  const entry: ChannelCheck = CHANNEL_CHECKS[channel];
  return entry.refusal ?? null;
}

/**
 * What the page is told when a channel's handler fails from a fault of the program itself
 * (a type, range or reference error): the channel's fixed failure sentence, or, on a
 * channel without one, a sentence naming the channel. The fault itself goes to the log.
 */
export function internalFailureOf(channel: ChannelName): string {
  return fixedFailureOf(channel) ?? `The request '${channel}' failed because of an internal error; the application log has the details.`;
}

/** The first reasons a value does not fit a schema, as one short line for the log. */
function describeIssues(error: z.ZodError): string {
  const shown = error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.length ? issue.path.map(String).join('.') : 'arguments'}: ${issue.message}`);
  const more = error.issues.length > 3 ? `; and ${error.issues.length - 3} more` : '';
  return `${shown.join('; ')}${more}`;
}

/** Why a channel's arguments do not fit it, or null when they do. */
export function checkChannelArguments(channel: ChannelName, args: readonly unknown[]): string | null {
  return acceptanceOf(channel)?.(args) ? null : fullCheckOf(channel, args);
}

/**
 * The whole check, which gives the reasons: the walk of the value, then the channel's
 * schema. `checkChannelArguments` comes here whenever the compiled form does not accept.
 */
export function fullCheckOf(channel: ChannelName, args: readonly unknown[]): string | null {
  const entry: ChannelCheck = CHANNEL_CHECKS[channel];
  const unsafe = checkPlainValue(args, entry.rows, entry.limits ?? PLAIN_LIMITS);
  if (unsafe) return unsafe;
  const result = CHANNEL_CHECKS[channel].args.safeParse(args);
  return result.success ? null : describeIssues(result.error);
}

const acceptances = new Map<ChannelName, Acceptance | null>();

/** The channel's compiled quick acceptance (made on its first request), or null when its schema has none. */
export function acceptanceOf(channel: ChannelName): Acceptance | null {
  let acceptance = acceptances.get(channel);
  if (acceptance === undefined) {
    const entry: ChannelCheck = CHANNEL_CHECKS[channel];
    acceptance = compileAcceptance(entry.args, entry.limits ?? PLAIN_LIMITS);
    acceptances.set(channel, acceptance);
  }
  return acceptance;
}

/** The channel table's names, for the completeness test. */
export function channelsWithoutCheck(): string[] {
  return Object.keys(CHANNELS).filter((channel) => !Object.prototype.hasOwnProperty.call(CHANNEL_CHECKS, channel));
}
