/**
 * The members of the mapping configurations with the values each may hold: the job and
 * vehicle configurations, a job import's customer defaults and the export configuration.
 *
 * Whatever an assistant proposes reaches a mapping only through these clean-ups: members
 * that are not part of the configuration, and members whose value has the wrong shape, are
 * left out, so a reply can never put foreign keys or malformed values into a saved profile.
 * The entries of a list (capacities, demands, address groups) are kept one by one: an entry
 * of the wrong shape is left out alone, and the others stay.
 */
import { z } from 'zod';
import type { CustomerDefaults, ExportETLConfig, ExportFieldMapping, JobETLConfig, VehicleETLConfig } from '../../platform/index.js';
import { EXPORT_FIELD_NAMES } from '../../manifest/exportConfig.js';
import { logMessage } from '../../utils/logger.js';

// The members of both configurations, built on first use rather than at start.
function buildConfigMembers() {
  const column = z.string().nullable();
  const columns = z.array(z.string()).nullable();
  const minutes = z.number().nullable();
  const oneOf = <T extends [string, ...string[]]>(...values: T) => z.enum(values).nullable();

  const addressGroup = z.object({
    columns: z.array(z.string()),
    components: z.array(z.enum(['address', 'city', 'state', 'postalCode'])),
  });
  const addressGroups = z.array(addressGroup).nullable();
  const demandEntry = z.object({ name: z.string(), column: z.string() });
  // A capacity for every vehicle has a name and a default value but no column.
  const capacityEntry = z.object({ name: z.string(), column: column.optional(), defaultValue: minutes.optional() });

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
      .object({
        pickupStart: column.optional(),
        pickupEnd: column.optional(),
        deliveryStart: column.optional(),
        deliveryEnd: column.optional(),
      })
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
    demandColumns: z.array(demandEntry).nullable(),
    requiredSkillColumns: columns,
    notesColumn: column,
    vehicleConstraintColumn: column,
    etaColumn: column,
    statusColumn: column,
    sequenceColumn: column,
  } satisfies { [K in keyof Required<JobETLConfig>]: z.ZodType };

  const vehicles = {
    vehicleIdColumn: column,
    capacityColumns: z.array(capacityEntry).nullable(),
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

  // The list members whose entries are kept one by one: an entry of the wrong shape is left
  // out alone, the others stay.
  const entries = {
    jobs: { demandColumns: demandEntry, pickupAddressGroups: addressGroup, deliveryAddressGroups: addressGroup } as Record<
      string,
      z.ZodType
    >,
    vehicles: { capacityColumns: capacityEntry } as Record<string, z.ZodType>,
  };
  return { jobs, vehicles, entries };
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
  const built = (configMembers ??= buildConfigMembers());
  const members: Record<string, z.ZodType> = built[kind === 'jobs' ? 'jobs' : 'vehicles'];
  const entrySchemas = built.entries[kind === 'jobs' ? 'jobs' : 'vehicles'];
  const kept: Record<string, unknown> = {};
  const dropped: string[] = [];
  for (const [name, member] of Object.entries(value)) {
    const schema = Object.hasOwn(members, name) ? members[name] : undefined;
    const entry = Object.hasOwn(entrySchemas, name) ? entrySchemas[name] : undefined;
    if (entry && Array.isArray(member)) {
      // A list none of whose entries fits is left out whole: an empty list would clear the member.
      const entries = keptEntries(name, member, entry);
      if (member.length > 0 && entries.kept.length === 0) dropped.push(name);
      else {
        kept[name] = entries.kept;
        dropped.push(...entries.dropped);
      }
      continue;
    }
    const checked = schema?.safeParse(member);
    if (checked?.success) kept[name] = checked.data;
    else dropped.push(name);
  }
  return { kept, dropped };
}

/** The entries of a list that fit their shape, and the others' names (their own name where they have one, else their place). */
function keptEntries(member: string, list: unknown[], entry: z.ZodType): { kept: unknown[]; dropped: string[] } {
  const kept: unknown[] = [];
  const dropped: string[] = [];
  list.forEach((item, index) => {
    const checked = entry.safeParse(item);
    if (checked.success) {
      kept.push(checked.data);
      return;
    }
    const name = isPlainObject(item) && typeof item.name === 'string' && item.name !== '' ? JSON.stringify(item.name) : String(index);
    dropped.push(`${member}[${name}]`);
  });
  return { kept, dropped };
}

/**
 * The members of an assistant's `customerDefaults` of their own shape: a `serviceWindow`
 * with texts (or null, "not given") for `start`, `end` and `timezone` and "pickup" or
 * "delivery" as `anchor`. Null when nothing remains.
 */
export function keepCustomerDefaults(value: unknown, dropped: string[]): CustomerDefaults | null {
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value)) {
    dropped.push('customerDefaults');
    return null;
  }
  const defaults: CustomerDefaults = {};
  for (const [name, member] of Object.entries(value)) {
    if (name !== 'serviceWindow') {
      dropped.push(`customerDefaults.${name}`);
      continue;
    }
    if (member === null || member === undefined) continue;
    if (!isPlainObject(member)) {
      dropped.push('customerDefaults.serviceWindow');
      continue;
    }
    const window: Record<string, string | null> = {};
    for (const [field, entry] of Object.entries(member)) {
      if (entry === undefined) continue;
      const text = entry === null || (typeof entry === 'string' && entry.length <= MAX_DEFAULT_TEXT);
      if ((field === 'start' || field === 'end' || field === 'timezone') && text) window[field] = entry;
      else if (field === 'anchor' && (entry === 'pickup' || entry === 'delivery')) window.anchor = entry;
      else dropped.push(`customerDefaults.serviceWindow.${field}`);
    }
    if (Object.keys(window).length > 0) defaults.serviceWindow = window;
  }
  return Object.keys(defaults).length > 0 ? defaults : null;
}

const MAX_DEFAULT_TEXT = 100;

/** A field mapping of its own shape (a list of column names), or undefined. */
function fieldMapping(value: unknown): ExportFieldMapping | null | undefined {
  if (value === null) return null;
  if (
    !isPlainObject(value) ||
    !Array.isArray(value.outputColumnNames) ||
    !value.outputColumnNames.every((name) => typeof name === 'string')
  )
    return undefined;
  return { outputColumnNames: [...value.outputColumnNames] };
}

/** Keys that would reach an object's prototype rather than be entries of their own. */
const SPECIAL_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * The members of an assistant's export configuration of their own shape: `rowFormat`
 * ("per-job" or "per-stop"), `dataSheetName` (a text), `outputHeaders` (texts) and
 * `fieldMappings`, which keeps only the export fields of the catalogue and `demands`, each
 * a list of column names (or null). Everything else is named in `dropped`. Nothing missing
 * is filled in: the configuration holds what the reply gave, less what did not fit.
 */
export function keepExportConfig(value: unknown): { config: ExportETLConfig; dropped: string[] } {
  const dropped: string[] = [];
  const source = isPlainObject(value) ? value : {};
  const config = {} as ExportETLConfig;
  for (const [name, member] of Object.entries(source)) {
    switch (name) {
      case 'rowFormat':
        if (member === 'per-job' || member === 'per-stop') config.rowFormat = member;
        else dropped.push(name);
        break;
      case 'dataSheetName':
        if (typeof member === 'string') config.dataSheetName = member;
        else dropped.push(name);
        break;
      case 'outputHeaders':
        if (Array.isArray(member) && member.every((header) => typeof header === 'string')) config.outputHeaders = [...member];
        else dropped.push(name);
        break;
      case 'fieldMappings':
        if (isPlainObject(member)) config.fieldMappings = keptFieldMappings(member, dropped);
        else dropped.push(name);
        break;
      default:
        dropped.push(name);
    }
  }
  return { config, dropped };
}

const EXPORT_FIELDS: ReadonlySet<string> = new Set(EXPORT_FIELD_NAMES);

function keptFieldMappings(mappings: Record<string, unknown>, dropped: string[]): ExportETLConfig['fieldMappings'] {
  const kept: Record<string, unknown> = {};
  for (const [field, mapping] of Object.entries(mappings)) {
    if (field === 'demands') {
      if (!isPlainObject(mapping)) {
        if (mapping !== null) dropped.push('fieldMappings.demands');
        continue;
      }
      const demands: Record<string, ExportFieldMapping | null> = {};
      for (const [demand, entry] of Object.entries(mapping)) {
        const columns = SPECIAL_KEYS.has(demand) ? undefined : fieldMapping(entry);
        if (columns === undefined) dropped.push(`fieldMappings.demands.${demand}`);
        else demands[demand] = columns;
      }
      kept.demands = demands;
      continue;
    }
    const columns = EXPORT_FIELDS.has(field) ? fieldMapping(mapping) : undefined;
    if (columns === undefined) dropped.push(`fieldMappings.${field}`);
    else kept[field] = columns;
  }
  return kept;
}

const MAX_NAMES_LOGGED = 10;
const MAX_NAME_LENGTH = 60;

/** One WARN line naming what was left out of an assistant's configuration (names only, never values). */
export function logDroppedMembers(where: string, dropped: string[]): void {
  if (dropped.length === 0) return;
  const names = dropped
    .slice(0, MAX_NAMES_LOGGED)
    .map((name) => (name.length > MAX_NAME_LENGTH ? `${name.slice(0, MAX_NAME_LENGTH)}…` : name));
  const more = dropped.length > MAX_NAMES_LOGGED ? ` and ${dropped.length - MAX_NAMES_LOGGED} more` : '';
  logMessage('WARN', `${where}: left out ${dropped.length} unknown or malformed configuration member(s): ${names.join(', ')}${more}`);
}
