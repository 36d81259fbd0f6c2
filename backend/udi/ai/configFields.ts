/**
 * The members of the job and vehicle mapping configurations with the values each may hold.
 *
 * Whatever the assistant proposes reaches a mapping only through `keepKnownMembers`: members
 * that are not part of the configuration, and members whose value has the wrong shape, are
 * left out, so a reply can never put foreign keys or malformed values into a saved profile.
 */
import { z } from 'zod';
import type { JobETLConfig, VehicleETLConfig } from '../../platform/index.js';
import { logMessage } from '../../utils/logger.js';

// The members of both configurations, built on first use rather than at start.
function buildConfigMembers() {
  const column = z.string().nullable();
  const columns = z.array(z.string()).nullable();
  const minutes = z.number().nullable();
  const oneOf = <T extends [string, ...string[]]>(...values: T) => z.enum(values).nullable();

  const addressGroups = z
    .array(
      z.object({
        columns: z.array(z.string()),
        components: z.array(z.enum(['address', 'city', 'state', 'postalCode'])),
      }),
    )
    .nullable();

  const timeFormat = oneOf('HH:mm', 'excel-serial', 'ISO8601', 'other');

  const jobs = {
    jobIdColumn: column,
    jobIdColumns: columns,
    dataLayout: oneOf('single-stop-per-row', 'pickup-and-delivery-per-row'),
    anchorColumn: column,
    anchorType: oneOf('column-value', 'header-embedded', 'single-type'),
    pickupAddressGroups: addressGroups,
    deliveryAddressGroups: addressGroups,
    pickupAddressColumns: columns,
    pickupCityColumn: column,
    pickupStateColumn: column,
    pickupPostalCodeColumn: column,
    deliveryAddressColumns: columns,
    deliveryCityColumn: column,
    deliveryStateColumn: column,
    deliveryPostalCodeColumn: column,
    pickupLocationNameColumn: column,
    deliveryLocationNameColumn: column,
    pickupGeoColumns: columns,
    deliveryGeoColumns: columns,
    routeDateColumn: column,
    repeatTypeColumn: column,
    frequencyDaysColumn: column,
    recurringStartDateColumn: column,
    recurringEndDateColumn: column,
    defaultRecurringStartDate: column,
    defaultRecurringEndDate: column,
    serviceWindowType: oneOf('window', 'request-time', 'none'),
    serviceWindowColumns: z
      .object({ pickupStart: column.optional(), pickupEnd: column.optional(), deliveryStart: column.optional(), deliveryEnd: column.optional() })
      .nullable(),
    timeFormat,
    windowStartOffsetMin: minutes,
    windowEndOffsetMin: minutes,
    pickupWindowStartOffsetMin: minutes,
    pickupWindowEndOffsetMin: minutes,
    deliveryWindowStartOffsetMin: minutes,
    deliveryWindowEndOffsetMin: minutes,
    dwellTimeColumn: column,
    dwellTimeUnit: oneOf('seconds', 'minutes'),
    defaultDwellTimeMinutes: minutes,
    demandColumns: z.array(z.object({ name: z.string(), column: z.string() })).nullable(),
    requiredSkillColumns: columns,
    notesColumn: column,
    vehicleConstraintColumn: column,
    etaColumn: column,
    statusColumn: column,
    sequenceColumn: column,
  } satisfies { [K in keyof Required<JobETLConfig>]: z.ZodType };

  const vehicles = {
    vehicleIdColumn: column,
    capacityColumns: z.array(z.object({ name: z.string(), column, defaultValue: minutes.optional() })).nullable(),
    shiftStartTimeColumn: column,
    shiftEndTimeColumn: column,
    defaultShiftStart: column,
    defaultShiftEnd: column,
    shiftStartLocationColumns: columns,
    shiftEndLocationColumns: columns,
    defaultShiftStartLocation: column,
    defaultShiftEndLocation: column,
    skillsColumns: columns,
    defaultSkillsValue: column,
    timeFormat,
    lastKnownGeoColumns: columns,
    lastKnownAddressColumns: columns,
    lastKnownTimeColumn: column,
    repeatTypeColumn: column,
    frequencyDaysColumn: column,
    recurringStartDateColumn: column,
    recurringEndDateColumn: column,
    defaultRecurringStartDate: column,
    defaultRecurringEndDate: column,
  } satisfies { [K in keyof Required<VehicleETLConfig>]: z.ZodType };
  return { jobs, vehicles };
}
let configMembers: ReturnType<typeof buildConfigMembers> | undefined;

export type ConfigKind = 'jobs' | 'vehicles';

export interface KeptMembers<T> {
  kept: Partial<T>;
  /** Names of the members left out: unknown to the configuration, or of the wrong shape. */
  dropped: string[];
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);

export function keepKnownMembers(kind: 'jobs', value: unknown): KeptMembers<JobETLConfig> | null;
export function keepKnownMembers(kind: 'vehicles', value: unknown): KeptMembers<VehicleETLConfig> | null;
export function keepKnownMembers(kind: ConfigKind, value: unknown): KeptMembers<JobETLConfig | VehicleETLConfig> | null;
/**
 * The members of `value` that belong to the configuration of `kind`, each with a value of
 * its own shape (nested records keep only their own fields). Null when `value` is not an
 * object at all.
 */
export function keepKnownMembers(kind: ConfigKind, value: unknown): KeptMembers<JobETLConfig | VehicleETLConfig> | null {
  if (!isPlainObject(value)) return null;
  const members: Record<string, z.ZodType> = (configMembers ??= buildConfigMembers())[kind === 'jobs' ? 'jobs' : 'vehicles'];
  const kept: Record<string, unknown> = {};
  const dropped: string[] = [];
  for (const [name, member] of Object.entries(value)) {
    const schema = Object.hasOwn(members, name) ? members[name] : undefined;
    const checked = schema?.safeParse(member);
    if (checked?.success) kept[name] = checked.data;
    else dropped.push(name);
  }
  return { kept, dropped };
}

const MAX_NAMES_LOGGED = 10;
const MAX_NAME_LENGTH = 60;

/** One WARN line naming what was left out of an assistant's configuration (names only, never values). */
export function logDroppedMembers(where: string, dropped: string[]): void {
  if (dropped.length === 0) return;
  const names = dropped.slice(0, MAX_NAMES_LOGGED).map((name) => (name.length > MAX_NAME_LENGTH ? `${name.slice(0, MAX_NAME_LENGTH)}…` : name));
  const more = dropped.length > MAX_NAMES_LOGGED ? ` and ${dropped.length - MAX_NAMES_LOGGED} more` : '';
  logMessage('WARN', `${where}: left out ${dropped.length} unknown or malformed configuration member(s): ${names.join(', ')}${more}`);
}
