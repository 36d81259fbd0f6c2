import type {
  AddressGroup,
  CustomerDefaults,
  ImportChatContext,
  JobETLConfig,
  NormalizedSheet,
  NormalizedTable,
  UDIJob,
  UDITask,
  UDIValidationResult,
} from '../../../backend/platform/channels.js';
import { getJobFieldLabel, type JobFieldKey } from './importFieldLabels.js';
import { clockMinutes, previewAllowsSave, previewMissing, saveHintOf, type PreviewState, type RowStatus } from './mappingRules.js';

export { baseName, clockMinutes, type RowStatus } from './mappingRules.js';

export const NEW_JOB_PROFILE_NAME = 'New Job Import Profile';
export const SAVED_JOB_PROFILE_NAME = 'Job Import Profile';

export type ImportPurpose = 'occurrence' | 'definition';
export type StopSide = 'pickup' | 'delivery';
export type AddressComponent = AddressGroup['components'][number];
export type WindowMember = 'pickupStart' | 'pickupEnd' | 'deliveryStart' | 'deliveryEnd';

export const ADDRESS_COMPONENTS: readonly AddressComponent[] = ['address', 'city', 'state', 'postalCode'];
export const WINDOW_MEMBERS: readonly WindowMember[] = ['pickupStart', 'pickupEnd', 'deliveryStart', 'deliveryEnd'];

/** The legacy address keys of a job configuration: read by the back end only while a side has no groups. */
export const LEGACY_ADDRESS_KEYS = [
  'pickupAddressColumns',
  'pickupCityColumn',
  'pickupStateColumn',
  'pickupPostalCodeColumn',
  'deliveryAddressColumns',
  'deliveryCityColumn',
  'deliveryStateColumn',
  'deliveryPostalCodeColumn',
] as const satisfies readonly (keyof JobETLConfig)[];

/** The starting point of a new profile: nothing mapped, both address sides present and empty. */
export const emptyJobMapping = (): JobETLConfig => ({
  jobIdColumn: null,
  jobIdColumns: [],
  dataLayout: 'pickup-and-delivery-per-row',
  pickupAddressGroups: [],
  deliveryAddressGroups: [],
  serviceWindowType: 'none',
  demandColumns: [],
  requiredSkillColumns: [],
});

/** The purpose of a profile from the address's `context` query value. */
export const purposeOf = (context: string | null | undefined): ImportPurpose => (context === 'definition' ? 'definition' : 'occurrence');

const filled = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';
const isBlankCell = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** The sheet the job mapper reads: the one with the most cells, the earlier one on a tie. */
export function dataSheet(table: NormalizedTable | null | undefined): NormalizedSheet | undefined {
  let best: NormalizedSheet | undefined;
  let bestSize = -1;
  for (const sheet of table?.sheets ?? []) {
    const size = (sheet.rows?.length ?? 0) * (sheet.headers?.length ?? 0);
    if (size > bestSize) {
      best = sheet;
      bestSize = size;
    }
  }
  return best;
}

export const columnNames = (table: NormalizedTable | null | undefined): string[] => [...(dataSheet(table)?.headers ?? [])];

/** The data sheet's columns that hold no value in any row; an empty list when every column holds data. */
export function emptyColumns(table: NormalizedTable): string[] {
  const sheet = dataSheet(table);
  if (!sheet) return [];
  return sheet.headers.filter((header) => sheet.rows.every((row) => isBlankCell(row[header])));
}

/** Whether one group of the side has at least one column and one component. */
export const hasAddressMapping = (groups: readonly AddressGroup[] | null | undefined): boolean =>
  (groups ?? []).some((group) => (group?.columns?.length ?? 0) > 0 && (group?.components?.length ?? 0) > 0);

export const groupsOf = (config: JobETLConfig, side: StopSide): AddressGroup[] =>
  (side === 'pickup' ? config.pickupAddressGroups : config.deliveryAddressGroups) ?? [];
const groupsKey = (side: StopSide) => (side === 'pickup' ? 'pickupAddressGroups' : 'deliveryAddressGroups');

/** The stop whose address a profile needs: the pickup, unless one stop per row maps only delivery addresses. */
export function requiredAddressSide(config: JobETLConfig): StopSide {
  const single = config.dataLayout === 'single-stop-per-row';
  return single && !hasAddressMapping(config.pickupAddressGroups) && hasAddressMapping(config.deliveryAddressGroups)
    ? 'delivery'
    : 'pickup';
}

export const isRecurring = (config: JobETLConfig): boolean => !!config.repeatTypeColumn || !!config.frequencyDaysColumn;

/** The required rows and whether each holds; the same fields the profile list's health check asks for. */
export function requiredRows(config: JobETLConfig): Array<{ field: JobFieldKey; holds: boolean }> {
  const side = requiredAddressSide(config);
  const rows: Array<{ field: JobFieldKey; holds: boolean }> = [
    { field: side === 'pickup' ? 'pickupAddress' : 'deliveryAddress', holds: hasAddressMapping(groupsOf(config, side)) },
  ];
  if (isRecurring(config)) {
    rows.push({ field: 'recurringStartDate', holds: !!config.recurringStartDateColumn || !!config.defaultRecurringStartDate });
    rows.push({ field: 'recurringEndDate', holds: !!config.recurringEndDateColumn || !!config.defaultRecurringEndDate });
  }
  return rows;
}

export const isRequired = (config: JobETLConfig, field: JobFieldKey): boolean => requiredRows(config).some((row) => row.field === field);
export const isHealthy = (config: JobETLConfig): boolean => requiredRows(config).every((row) => row.holds);

/** The job name's columns: the composite list when it names a column, else the single column. */
export function jobNameColumns(config: JobETLConfig): string[] {
  const composite = (config.jobIdColumns ?? []).filter(filled);
  if (composite.length > 0) return composite;
  return filled(config.jobIdColumn) ? [config.jobIdColumn] : [];
}

const uniqueColumns = (groups: readonly AddressGroup[]) => [...new Set(groups.flatMap((group) => group.columns ?? []))];

/** What a field row shows: its columns, and the default that stands in when it has none. */
export function fieldSource(config: JobETLConfig, field: JobFieldKey): { columns: string[]; defaultText: string | null } {
  const one = (column: string | null | undefined, defaultText: string | null = null) => ({
    columns: filled(column) ? [column] : [],
    defaultText,
  });
  const windows = config.serviceWindowColumns ?? {};
  switch (field) {
    case 'jobName':
      return { columns: jobNameColumns(config), defaultText: null };
    case 'routeDate':
      return one(config.routeDateColumn);
    case 'pickupAddress':
      return { columns: uniqueColumns(groupsOf(config, 'pickup')), defaultText: null };
    case 'deliveryAddress':
      return { columns: uniqueColumns(groupsOf(config, 'delivery')), defaultText: null };
    case 'duration':
      return one(
        config.dwellTimeColumn,
        typeof config.defaultDwellTimeMinutes === 'number' ? String(config.defaultDwellTimeMinutes) : null,
      );
    case 'pickupWindowStart':
      return one(windows.pickupStart);
    case 'pickupWindowEnd':
      return one(windows.pickupEnd);
    case 'deliveryWindowStart':
      return one(windows.deliveryStart);
    case 'deliveryWindowEnd':
      return one(windows.deliveryEnd);
    case 'demand':
      return { columns: (config.demandColumns ?? []).map((entry) => entry?.column).filter(filled), defaultText: null };
    case 'skills':
      return { columns: (config.requiredSkillColumns ?? []).filter(filled), defaultText: null };
    case 'assignedVehicle':
      return one(config.vehicleConstraintColumn);
    case 'repeatType':
      return one(config.repeatTypeColumn);
    case 'frequencyDays':
      return one(config.frequencyDaysColumn);
    case 'recurringStartDate':
      return one(config.recurringStartDateColumn, config.defaultRecurringStartDate ?? null);
    case 'recurringEndDate':
      return one(config.recurringEndDateColumn, config.defaultRecurringEndDate ?? null);
  }
}

/** A row's status: its columns first, then its default, then whether the profile needs it. */
export function rowStatus(config: JobETLConfig, field: JobFieldKey): RowStatus {
  const { columns, defaultText } = fieldSource(config, field);
  if (field === 'pickupAddress' || field === 'deliveryAddress') {
    if (hasAddressMapping(groupsOf(config, field === 'pickupAddress' ? 'pickup' : 'delivery'))) return 'mapped';
  } else if (columns.length > 0) return 'mapped';
  if (filled(defaultText)) return 'default';
  return isRequired(config, field) ? 'unmapped' : 'optional';
}

// --- Edits: each takes the current configuration and gives the next one. ---

const orNull = (text: string): string | null => (text.trim() === '' ? null : text);

/** One tag names the job by one column; several tags make a composite name. */
export function setJobNameColumns(config: JobETLConfig, tags: readonly string[]): JobETLConfig {
  if (tags.length === 0) return { ...config, jobIdColumn: null, jobIdColumns: [] };
  if (tags.length === 1) return { ...config, jobIdColumn: tags[0], jobIdColumns: [] };
  return { ...config, jobIdColumn: null, jobIdColumns: [...tags] };
}

/**
 * A window column from the field rows. Mapping a column while no window kind is chosen chooses
 * time-window columns, since without a kind the mapper builds no windows; an object left with no
 * column goes, so the profile does not count windows that are not there.
 */
export function setWindowColumn(config: JobETLConfig, member: WindowMember, column: string | null): JobETLConfig {
  const next = { ...(config.serviceWindowColumns ?? {}), [member]: column === null ? null : orNull(column) };
  const anySet = WINDOW_MEMBERS.some((key) => filled(next[key]));
  const result: JobETLConfig = { ...config };
  if (anySet) result.serviceWindowColumns = next;
  else delete result.serviceWindowColumns;
  if (anySet && (!config.serviceWindowType || config.serviceWindowType === 'none')) result.serviceWindowType = 'window';
  return result;
}

/** Demand columns from the tags; a column that stays keeps its capacity name, a new one is named after itself. */
export function setDemandColumns(config: JobETLConfig, tags: readonly string[]): JobETLConfig {
  const current = config.demandColumns ?? [];
  return { ...config, demandColumns: tags.map((column) => current.find((entry) => entry?.column === column) ?? { name: column, column }) };
}

/**
 * Address columns from a field row. With at most one group the tags become that group's columns
 * (a new group fills the street, which holds a whole address as well); several groups are edited
 * in the address section, so the row leaves them alone.
 */
export function setAddressColumns(config: JobETLConfig, side: StopSide, tags: readonly string[]): JobETLConfig {
  const groups = groupsOf(config, side);
  if (groups.length > 1) return config;
  const components = groups[0]?.components?.length ? groups[0].components : (['address'] as AddressComponent[]);
  return { ...config, [groupsKey(side)]: tags.length === 0 ? [] : [{ columns: [...tags], components: [...components] }] };
}

export function updateAddressGroups(
  config: JobETLConfig,
  side: StopSide,
  change: (groups: AddressGroup[]) => AddressGroup[],
): JobETLConfig {
  return {
    ...config,
    [groupsKey(side)]: change(
      groupsOf(config, side).map((group) => ({ columns: [...(group.columns ?? [])], components: [...(group.components ?? [])] })),
    ),
  };
}

/** The components that an earlier group of the same side already claims; a component belongs to one group only. */
export function claimedBefore(groups: readonly AddressGroup[], index: number): Set<AddressComponent> {
  return new Set(groups.slice(0, index).flatMap((group) => group.components ?? []));
}

/** Adds or removes one component of a group, keeping the fixed component order. */
export function toggleComponent(groups: readonly AddressGroup[], index: number, component: AddressComponent, on: boolean): AddressGroup[] {
  return groups.map((group, position) => {
    if (position !== index) return group;
    const chosen = new Set(group.components ?? []);
    if (on) chosen.add(component);
    else chosen.delete(component);
    return { ...group, components: ADDRESS_COMPONENTS.filter((item) => chosen.has(item)) };
  });
}

/** The components no group of the side claims yet, for a new group. */
export function freeComponents(groups: readonly AddressGroup[]): AddressComponent[] {
  const claimed = claimedBefore(groups, groups.length);
  return ADDRESS_COMPONENTS.filter((component) => !claimed.has(component));
}

/** Drops the legacy address keys, which no longer count once both sides carry groups. */
export function withoutLegacyAddress(config: JobETLConfig): JobETLConfig {
  const next: JobETLConfig = {
    ...config,
    pickupAddressGroups: config.pickupAddressGroups ?? [],
    deliveryAddressGroups: config.deliveryAddressGroups ?? [],
  };
  for (const key of LEGACY_ADDRESS_KEYS) delete next[key];
  return next;
}

export const legacyAddressKeys = (config: JobETLConfig): string[] =>
  LEGACY_ADDRESS_KEYS.filter((key) => {
    const value = config[key];
    return Array.isArray(value) ? value.length > 0 : filled(value);
  });

/**
 * A change from the assistant: members replace the configuration's own, except the window columns,
 * which are merged member by member so that naming one side keeps the other. A `customerDefaults`
 * member, should the assistant send one, goes to the defaults rather than into the configuration.
 */
export function applyConfigUpdate(
  config: JobETLConfig,
  defaults: CustomerDefaults | undefined,
  update: Record<string, unknown>,
): { config: JobETLConfig; defaults: CustomerDefaults | undefined } {
  const { customerDefaults, ...members } = update;
  const next: JobETLConfig = { ...config, ...(members as Partial<JobETLConfig>) };
  const windows = members.serviceWindowColumns;
  if (windows && typeof windows === 'object' && !Array.isArray(windows))
    next.serviceWindowColumns = { ...(config.serviceWindowColumns ?? {}), ...(windows as JobETLConfig['serviceWindowColumns']) };
  const nextDefaults =
    customerDefaults && typeof customerDefaults === 'object' && !Array.isArray(customerDefaults)
      ? (customerDefaults as CustomerDefaults)
      : defaults;
  return { config: next, defaults: nextDefaults };
}

/** Sets one member of the fallback window; an empty window leaves no defaults at all. */
export function setDefaultWindow(
  defaults: CustomerDefaults | undefined,
  member: 'start' | 'end' | 'timezone' | 'anchor',
  value: string | null,
): CustomerDefaults | undefined {
  const window: Record<string, string> = { ...(defaults?.serviceWindow ?? {}) };
  if (value === null || value.trim() === '') delete window[member];
  else window[member] = value;
  if (Object.keys(window).length === 0) {
    const rest = { ...(defaults ?? {}) };
    delete rest.serviceWindow;
    return Object.keys(rest).length > 0 ? rest : undefined;
  }
  return { ...(defaults ?? {}), serviceWindow: window };
}

// --- Checks before a save. ---

const isDateKey = (text: string) => {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return (
    date.getUTCFullYear() === Number(match[1]) && date.getUTCMonth() === Number(match[2]) - 1 && date.getUTCDate() === Number(match[3])
  );
};
const isZone = (text: string) => /^[+-]\d{2}:\d{2}$/.test(text) || /^(UTC|GMT|[A-Za-z_]+(\/[A-Za-z0-9_+-]+)+)$/.test(text);

/** What stops a save although every required row holds: values the mapper would read wrongly or not at all. */
export function configProblems(config: JobETLConfig, defaults: CustomerDefaults | undefined): string[] {
  const problems: string[] = [];
  for (const [field, value] of [
    ['recurringStartDate', config.defaultRecurringStartDate],
    ['recurringEndDate', config.defaultRecurringEndDate],
  ] as const) {
    if (filled(value) && !isDateKey(value))
      problems.push(`${getJobFieldLabel(field)}: the default "${value.trim()}" is not a date written YYYY-MM-DD.`);
  }
  const start = config.defaultRecurringStartDate?.trim();
  const end = config.defaultRecurringEndDate?.trim();
  if (start && end && isDateKey(start) && isDateKey(end) && end < start)
    problems.push(
      `${getJobFieldLabel('recurringEndDate')} (${end}) must not be before ${getJobFieldLabel('recurringStartDate')} (${start}).`,
    );
  if (typeof config.defaultDwellTimeMinutes === 'number' && !(config.defaultDwellTimeMinutes >= 1))
    problems.push('The default duration must be at least 1 minute.');
  if ((config.demandColumns ?? []).some((entry) => filled(entry?.column) && !filled(entry?.name)))
    problems.push('Every demand needs a capacity name.');
  if ((config.demandColumns ?? []).some((entry) => filled(entry?.name) && !filled(entry?.column)))
    problems.push('Every demand needs a column.');
  const window = defaults?.serviceWindow;
  if (window) {
    const from = clockMinutes(window.start);
    const to = clockMinutes(window.end);
    if (filled(window.start) && from === null) problems.push(`The default window start "${window.start}" is not a time written HH:MM.`);
    if (filled(window.end) && to === null) problems.push(`The default window end "${window.end}" is not a time written HH:MM.`);
    if (from !== null && to !== null && to <= from)
      problems.push(`The default window end (${window.end}) must be later than its start (${window.start}).`);
    if (filled(window.start) !== filled(window.end)) problems.push('The default window needs both a start and an end.');
    if (filled(window.timezone) && !isZone(window.timezone.trim()))
      problems.push(`The time zone "${window.timezone}" is neither an offset such as -07:00 nor a zone name such as Europe/Helsinki.`);
  }
  return problems;
}

export interface SaveState extends PreviewState {
  config: JobETLConfig;
  defaults: CustomerDefaults | undefined;
}

/** Why the screen cannot save yet, in the order the hint names them. */
export function missingItems(state: SaveState): string[] {
  const missing = requiredRows(state.config)
    .filter((row) => !row.holds)
    .map((row) => getJobFieldLabel(row.field));
  return [...missing, ...previewMissing(state)];
}

export function canSave(state: SaveState): boolean {
  if (!state.dirty || configProblems(state.config, state.defaults).length > 0) return false;
  if (!isHealthy(state.config)) return false;
  return previewAllowsSave(state);
}

/** The hint beside the buttons: the first value problem, else what is missing, else that nothing changed. */
export function saveHint(state: SaveState): { text: string; error: boolean } | null {
  return saveHintOf(configProblems(state.config, state.defaults)[0], canSave(state), missingItems(state), state.dirty);
}

// --- The mapping as the assistant reads it. ---

const label = getJobFieldLabel;
const COMPONENT_NAMES: Record<AddressComponent, string> = { address: 'street', city: 'city', state: 'state', postalCode: 'postal code' };

function describeGroups(groups: readonly AddressGroup[]): string {
  return groups
    .filter((group) => (group.columns?.length ?? 0) > 0)
    .map(
      (group) =>
        `${group.columns.join(' + ')} (${(group.components ?? []).map((component) => COMPONENT_NAMES[component] ?? component).join(', ') || 'no components'})`,
    )
    .join('; ');
}

const minutesText = (value: number | null | undefined) => (typeof value === 'number' ? String(value) : 'not set');

/** The job mapping as text lines, one per field, with the field labels the assistant looks for. */
export function describeJobMapping(config: JobETLConfig, defaults?: CustomerDefaults): string[] {
  const single = (field: JobFieldKey, column: string | null | undefined) => `${label(field)}: ${filled(column) ? column : 'not mapped'}`;
  const withDefault = (field: JobFieldKey, column: string | null | undefined, fallback: string | null | undefined) =>
    `${label(field)}: ${filled(column) ? column : filled(fallback) ? `default ${fallback.trim()}` : 'not defined'}`;
  const windows = config.serviceWindowColumns ?? {};
  const names = jobNameColumns(config);
  const lines = [
    `${label('jobName')}: ${names.length > 0 ? names.join(' · ') : 'not mapped'}`,
    `Data Layout: ${config.dataLayout === 'single-stop-per-row' ? 'single-stop-per-row' : 'pickup-and-delivery-per-row'}`,
    `Stop Type: ${config.anchorType ?? 'single-type'}${filled(config.anchorColumn) ? ` (column ${config.anchorColumn})` : ''}`,
    single('routeDate', config.routeDateColumn),
  ];
  for (const side of ['pickup', 'delivery'] as const) {
    const groups = groupsOf(config, side);
    lines.push(
      `${label(side === 'pickup' ? 'pickupAddress' : 'deliveryAddress')}: ${hasAddressMapping(groups) ? describeGroups(groups) : 'not mapped'}`,
    );
  }
  const unit = config.dwellTimeUnit === 'seconds' ? 'seconds' : 'minutes';
  const dwellDefault = typeof config.defaultDwellTimeMinutes === 'number' ? `default ${config.defaultDwellTimeMinutes} min` : null;
  lines.push(
    `${label('duration')}: ${filled(config.dwellTimeColumn) ? `${config.dwellTimeColumn} (${unit})${dwellDefault ? `, ${dwellDefault}` : ''}` : (dwellDefault ?? 'not mapped')}`,
  );
  lines.push(
    `Service Window Type: ${config.serviceWindowType ?? 'none'}${filled(config.timeFormat) ? `, time format ${config.timeFormat}` : ''}`,
  );
  lines.push(single('pickupWindowStart', windows.pickupStart), single('pickupWindowEnd', windows.pickupEnd));
  lines.push(single('deliveryWindowStart', windows.deliveryStart), single('deliveryWindowEnd', windows.deliveryEnd));
  if (config.serviceWindowType === 'request-time') {
    lines.push(
      `Window Offsets (minutes): shared ${minutesText(config.windowStartOffsetMin)} to ${minutesText(config.windowEndOffsetMin)}; pickup ${minutesText(config.pickupWindowStartOffsetMin)} to ${minutesText(config.pickupWindowEndOffsetMin)}; delivery ${minutesText(config.deliveryWindowStartOffsetMin)} to ${minutesText(config.deliveryWindowEndOffsetMin)}`,
    );
  }
  const window = defaults?.serviceWindow;
  lines.push(
    `Default Service Window: ${window && (filled(window.start) || filled(window.end)) ? `${window.start ?? '?'}–${window.end ?? '?'}${window.timezone ? ` ${window.timezone}` : ''}${window.anchor ? ` on the ${window.anchor}` : ''}` : 'not set'}`,
  );
  const demands = (config.demandColumns ?? []).filter((entry) => filled(entry?.column));
  if (demands.length === 0) lines.push(`${label('demand')}: not mapped`);
  for (const entry of demands) lines.push(`${label('demand')} (${entry.name || 'unnamed'}): ${entry.column}`);
  const skills = (config.requiredSkillColumns ?? []).filter(filled);
  lines.push(`${label('skills')}: ${skills.length > 0 ? skills.join(', ') : 'not mapped'}`);
  lines.push(single('assignedVehicle', config.vehicleConstraintColumn));
  lines.push(single('repeatType', config.repeatTypeColumn), single('frequencyDays', config.frequencyDaysColumn));
  lines.push(withDefault('recurringStartDate', config.recurringStartDateColumn, config.defaultRecurringStartDate));
  lines.push(withDefault('recurringEndDate', config.recurringEndDateColumn, config.defaultRecurringEndDate));
  const extra: Array<[string, string | null | undefined]> = [
    ['Notes', config.notesColumn],
    ['Pickup Location Name', config.pickupLocationNameColumn],
    ['Delivery Location Name', config.deliveryLocationNameColumn],
    ['Pickup Coordinates', (config.pickupGeoColumns ?? []).filter(filled).join(', ')],
    ['Delivery Coordinates', (config.deliveryGeoColumns ?? []).filter(filled).join(', ')],
    ['Stop Sequence', config.sequenceColumn],
    ['Previous ETA', config.etaColumn],
    ['Stop Status', config.statusColumn],
  ];
  for (const [name, column] of extra) if (filled(column)) lines.push(`${name}: ${column}`);
  return lines;
}

/**
 * No column names the jobs uniquely: the mapping has no identity columns, or the sample gives blank
 * or repeated names, so every mapped job carries a generated name.
 */
export function lacksJobIdColumn(config: JobETLConfig, jobs: readonly UDIJob[] | null | undefined): boolean {
  if (jobNameColumns(config).length === 0) return true;
  return Array.isArray(jobs) && jobs.length > 0 && jobs.every((job) => job.nameGenerated === true);
}

export interface JobChatInput {
  config: JobETLConfig;
  defaults: CustomerDefaults | undefined;
  table: NormalizedTable | null;
  validation: UDIValidationResult | null;
  purpose: ImportPurpose;
  noJobIdColumn: boolean;
}

export function buildJobChatContext({
  config,
  defaults,
  table,
  validation,
  purpose,
  noJobIdColumn,
}: JobChatInput): Omit<ImportChatContext, 'language'> {
  return {
    mode: 'jobs',
    columnNames: columnNames(table),
    currentMapping: describeJobMapping(config, defaults),
    errors: validation?.errors ?? [],
    warnings: validation?.warnings ?? [],
    importContext: purpose,
    ...(noJobIdColumn ? { noJobIdColumn: true } : {}),
  };
}

// --- The preview. ---

/** The clock part "HH:MM" of an ISO date-time; other values as text. */
export function clockText(value: unknown): string {
  if (typeof value === 'string') {
    const match = /T(\d{2}:\d{2})/.exec(value);
    return match ? match[1] : value;
  }
  return value === null || value === undefined ? '' : String(value);
}

/** The first service window of a task as "HH:MM – HH:MM", or nothing. */
export function windowText(task: UDITask | undefined): string {
  const window = task?.serviceWindows?.[0];
  if (!Array.isArray(window) || window.length < 2) return '';
  return `${clockText(window[0])} – ${clockText(window[1])}`;
}

/** The recurrence of a mapped job in a few words, or nothing for a one-time job. */
export function scheduleText(job: UDIJob): string {
  if (!job.repeatType) return job.routeDate ?? '';
  const every =
    job.repeatInterval && job.repeatInterval > 1
      ? `every ${job.repeatInterval} ${String(job.repeatType).toLowerCase()}s`
      : String(job.repeatType);
  const days = job.selectedDays && job.selectedDays.length > 0 ? ` on ${job.selectedDays.map((day) => day.slice(0, 3)).join(', ')}` : '';
  return `${every}${days}`;
}

/**
 * The preview's status badge: the check's errors first; a profile for recurring definitions
 * whose sample holds jobs but no recurring one imports nothing, and says so.
 */
export function jobPreviewStatus(
  purpose: ImportPurpose,
  validation: { valid: boolean; errors: readonly string[] },
  jobCount: number,
  recurringCount: number,
): { tone: 'good' | 'warn' | 'danger'; text: string } {
  if (!validation.valid) return { tone: 'danger', text: `${validation.errors.length} error${validation.errors.length === 1 ? '' : 's'}` };
  if (purpose === 'definition' && jobCount > 0 && recurringCount === 0) return { tone: 'warn', text: 'Nothing to import: no job repeats' };
  return { tone: 'good', text: 'Ready to import' };
}

/** Every text the configuration holds, at any depth: the columns it still uses among them. */
export function textsInUse(config: JobETLConfig): Set<string> {
  const found = new Set<string>();
  const walk = (value: unknown) => {
    if (typeof value === 'string') found.add(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(config);
  return found;
}

/** The ambiguous columns of the discovery that the mapping still uses; a skipped one is settled. */
export const openAmbiguousColumns = (ambiguous: readonly string[], config: JobETLConfig): string[] => {
  const used = textsInUse(config);
  return ambiguous.filter((column) => used.has(column));
};
