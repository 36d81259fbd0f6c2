/*
 * Decides whether a vehicle mapping can be saved, explains why not, and puts the mapping into
 * words. The checks on the mapping are made here, while those on the preview run are left to the
 * shared mapping rules and joined in by the save functions. Text fields go through one test of
 * being filled, so blank text counts as absent in the statuses, the required fields and the
 * description alike. Nothing here keeps state or changes its input.
 */
import type { ImportChatContext, NormalizedTable, UDIValidationResult, VehicleETLConfig } from '../../../backend/platform/channels.js';
import { getVehicleFieldLabel } from './importFieldLabels.js';
import { clockMinutes, previewAllowsSave, previewMissing, saveHintOf, type PreviewState, type RowStatus } from './mappingRules.js';

export { baseName, clockMinutes, type RowStatus } from './mappingRules.js';

/**
 * The editor state uses this both as the first profile name and as the baseline name, so an
 * untouched new profile does not count as renamed.
 */
export const NEW_PROFILE_NAME = 'New Vehicle Import Profile';

/**
 * A function rather than a constant, so each caller gets its own arrays. The default members are
 * left out instead of set to null: the editor compares mappings as JSON, and a default that is
 * added and then deleted leaves the same text as before.
 */
export const emptyVehicleMapping = (): VehicleETLConfig => ({
  vehicleIdColumn: null,
  capacityColumns: [],
  shiftStartTimeColumn: null,
  shiftEndTimeColumn: null,
  shiftStartLocationColumns: [],
  shiftEndLocationColumns: [],
  skillsColumns: [],
});

/**
 * Text of spaces alone is not filled, nor is null, undefined or a value that is not a string.
 */
const filled = (text: string | null | undefined): boolean => typeof text === 'string' && text.trim() !== '';
/**
 * Looks at the length only; what the entries hold is not checked.
 */
const listed = (list: readonly unknown[] | null | undefined): boolean => Array.isArray(list) && list.length > 0;

/** A row's status: its column(s) first, then its default, then whether it is required. */
export function rowStatus(
  column: string | readonly string[] | null | undefined,
  defaultValue: string | null | undefined,
  required: boolean,
): RowStatus {
  // The casts are needed because `Array.isArray` does not narrow a readonly array out of the
  // union.
  const mapped = Array.isArray(column) ? column.length > 0 : filled(column as string | null | undefined);
  if (mapped) return 'mapped';
  if (filled(defaultValue)) return 'default';
  return required ? 'unmapped' : 'optional';
}

/** The four required fields, each with whether it holds. */
export function requiredFields(mapping: VehicleETLConfig): Array<{ label: string; holds: boolean }> {
  // The shift times hold by a column or by a default value. The vehicle name needs its column and
  // the capacities at least one entry.
  return [
    { label: 'Vehicle Name', holds: filled(mapping.vehicleIdColumn) },
    { label: 'Capacities', holds: listed(mapping.capacityColumns) },
    { label: 'Shift Start', holds: filled(mapping.shiftStartTimeColumn) || filled(mapping.defaultShiftStart) },
    { label: 'Shift End', holds: filled(mapping.shiftEndTimeColumn) || filled(mapping.defaultShiftEnd) },
  ];
}

/** The message when both default times are clock times and the end is not later than the start. */
export function defaultTimeError(mapping: VehicleETLConfig): string | null {
  const start = clockMinutes(mapping.defaultShiftStart);
  const end = clockMinutes(mapping.defaultShiftEnd);
  // A missing or unreadable time gives no message here; a missing one is reported through the
  // required fields. Equal times fail, and so does a night shift such as 22:00 to 06:00.
  if (start === null || end === null || end > start) return null;
  // The assertions hold because a default that is absent has already led to the return above.
  return `${getVehicleFieldLabel('shiftEnd')} (${mapping.defaultShiftEnd!.trim()}) must be later than ${getVehicleFieldLabel('shiftStart')} (${mapping.defaultShiftStart!.trim()}).`;
}

export interface SaveState extends PreviewState {
  mapping: VehicleETLConfig;
}

/** Why the screen cannot save yet, in the order the hint names them. */
export function missingItems(state: SaveState): string[] {
  const missing = requiredFields(state.mapping)
    .filter((field) => !field.holds)
    .map((field) => field.label);
  // Mapping fields come before preview items, which gives for example "Shift End, a sample file
  // tested".
  return [...missing, ...previewMissing(state)];
}

export function canSave(state: SaveState): boolean {
  // An unchanged form cannot be saved even when it is complete, and crossed default times block
  // saving even when both shift times also have a column.
  if (!state.dirty || defaultTimeError(state.mapping) !== null) return false;
  if (requiredFields(state.mapping).some((field) => !field.holds)) return false;
  return previewAllowsSave(state);
}

/** The hint beside the buttons: the default-time message, else what is missing, else that nothing changed. */
export function saveHint(state: SaveState): { text: string; error: boolean } | null {
  return saveHintOf(defaultTimeError(state.mapping), canSave(state), missingItems(state), state.dirty);
}

const label = getVehicleFieldLabel;

/**
 * The column wins over the default, so a default that is also set is not mentioned. `otherwise` is
 * the wording when neither is filled.
 */
function singleLine(key: string, column: string | null | undefined, fallback: string | null | undefined, otherwise: string): string {
  if (filled(column)) return `${label(key)}: ${column}`;
  if (filled(fallback)) return `${label(key)}: default ${fallback}`;
  return `${label(key)}: ${otherwise}`;
}

/** The mapping as text lines for the assistant. */
export function describeVehicleMapping(mapping: VehicleETLConfig): string[] {
  const lines = [`${label('vehicleId')}: ${filled(mapping.vehicleIdColumn) ? mapping.vehicleIdColumn : 'not mapped'}`];
  const capacities = mapping.capacityColumns ?? [];
  for (const entry of capacities) {
    const name = entry.name || 'unnamed';
    // Compared with null and undefined rather than tested for truth, so a default capacity of 0 is
    // still described.
    const hasDefault = entry.defaultValue !== undefined && entry.defaultValue !== null;
    // A capacity shows its column and its default together, unlike the single fields. An entry
    // with neither adds no line.
    if (filled(entry.column)) lines.push(`Capacity (${name}): ${entry.column}${hasDefault ? ` (default ${entry.defaultValue})` : ''}`);
    else if (hasDefault) lines.push(`Capacity (${name}): default ${entry.defaultValue}`);
  }
  if (capacities.length === 0) lines.push(`${label('capacities')}: not mapped`);
  lines.push(singleLine('shiftStart', mapping.shiftStartTimeColumn, mapping.defaultShiftStart, 'not defined'));
  lines.push(singleLine('shiftEnd', mapping.shiftEndTimeColumn, mapping.defaultShiftEnd, 'not defined'));
  const lists: Array<[string, string[] | null | undefined, string | null | undefined]> = [
    ['startLocation', mapping.shiftStartLocationColumns, mapping.defaultShiftStartLocation],
    ['endLocation', mapping.shiftEndLocationColumns, mapping.defaultShiftEndLocation],
    ['skills', mapping.skillsColumns, mapping.defaultSkillsValue],
  ];
  // These fields are optional: one with neither columns nor a default is left out instead of being
  // called not defined.
  for (const [key, columns, fallback] of lists) {
    if (listed(columns)) lines.push(`${label(key)}: ${columns!.join(', ')}`);
    else if (filled(fallback)) lines.push(`${label(key)}: default ${fallback}`);
  }
  // The recurring dates are described only beside a mapped repeat column; without it, dates that
  // are set stay out of the text.
  if (filled(mapping.repeatTypeColumn)) {
    lines.push(`${label('repeatType')}: ${mapping.repeatTypeColumn}`);
    lines.push(singleLine('recurringStartDate', mapping.recurringStartDateColumn, mapping.defaultRecurringStartDate, 'not defined'));
    lines.push(singleLine('recurringEndDate', mapping.recurringEndDateColumn, mapping.defaultRecurringEndDate, 'not defined'));
  }
  return lines;
}

export function buildVehicleChatContext(
  mapping: VehicleETLConfig,
  table: NormalizedTable | null,
  validation: UDIValidationResult | null,
): Omit<ImportChatContext, 'language'> {
  // Column names come from the first sheet alone. Before a sample or a preview exists the lists
  // are empty, so empty errors can also mean that nothing has been checked yet.
  return {
    mode: 'vehicles',
    columnNames: table?.sheets[0]?.headers ?? [],
    currentMapping: describeVehicleMapping(mapping),
    errors: validation?.errors ?? [],
    warnings: validation?.warnings ?? [],
  };
}

/** A shift time as the preview shows it: the clock part of a date-time, a day fraction as HH:MM, else the text. */
export function shiftTimeText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  // Characters 11 to 15 of an ISO date-time are its HH:MM, so 2026-12-31T07:30:00+02:00 gives
  // 07:30 with no time zone conversion.
  if (typeof value === 'string' && value.includes('T')) return value.slice(11, 16);
  if (typeof value === 'number' && value >= 0 && value <= 1) {
    // Rounded to whole seconds first, because a fraction can fall just short of its minute:
    // 0.347222 gives 29999.98, which rounds to 30000 and shows 08:20, where cutting it off would
    // show 08:19.
    const seconds = Math.round(value * 86400);
    // A value of 1 is 86400 seconds, or hour 24, which wraps to 00.
    const hours = Math.floor(seconds / 3600) % 24;
    const minutes = Math.floor((seconds % 3600) / 60);
    return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  }
  return String(value);
}
