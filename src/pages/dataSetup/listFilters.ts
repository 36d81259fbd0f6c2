/*
 * Narrows the vehicle, contact and job definition lists by search text and chosen filters, and
 * collects the capacity types and skills that vehicles can be filtered by. A record must pass each
 * filter that is set, and an empty filter lets it through. Results are new arrays in the order of
 * the input. The option lists and the vehicle filter must compare names the same way, or an option
 * could miss the records it came from.
 */
import type { JobDefinitionSummary } from '../../../backend/platform/channels.js';
import type { ContactModel } from '../../models/ContactModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { definitionStatus, vehicleCapacitySummary, vehicleSkillsSummary, type DefinitionStatus } from '../../models/recordSummaries.js';

export type Cadence = 'daily' | 'weekly' | 'biweekly' | 'monthly';
export const CADENCE_OPTIONS: ReadonlyArray<{ value: Cadence; label: string }> = [
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'biweekly', label: 'Bi-weekly' },
  { value: 'monthly', label: 'Monthly' },
];

export type VehicleStatusFilter = 'Active' | 'Inactive';

export interface VehicleFilters {
  search: string;
  capacityType: string | null;
  /**
   * The text as typed; it is turned into a number only when the list is filtered.
   */
  minimumCount: string;
  skill: string | null;
  cadence: Cadence | null;
  /**
   * `filterVehicleRecords` acts on 'Active' and 'Inactive'; another value narrows nothing there.
   */
  status: VehicleStatusFilter | DefinitionStatus | null;
}

/**
 * The needle must already be in lower case, as `needleOf` makes it. A value that is not a string
 * does not match.
 */
const contains = (value: unknown, needle: string): boolean => typeof value === 'string' && value.toLowerCase().includes(needle);
const needleOf = (search: string): string => search.trim().toLowerCase();

/** Whether a recurrence has the cadence: bi-weekly is every second week, weekly any other week interval. */
export function matchesCadence(
  recurrence: { repeatType?: string | null; repeatInterval?: number | null } | null | undefined,
  cadence: Cadence,
): boolean {
  if (!recurrence) return false;
  switch (cadence) {
    case 'biweekly':
      return recurrence.repeatType === 'Week' && recurrence.repeatInterval === 2;
    case 'weekly':
      // A missing interval counts as weekly too, since only 2 is set apart.
      return recurrence.repeatType === 'Week' && recurrence.repeatInterval !== 2;
    case 'daily':
      return recurrence.repeatType === 'Day';
    case 'monthly':
      return recurrence.repeatType === 'Month';
  }
}

export function filterVehicleRecords(vehicles: readonly VehicleModel[], filters: VehicleFilters): VehicleModel[] {
  const needle = needleOf(filters.search);
  const type = filters.capacityType?.trim().toLowerCase() || null;
  const minimumText = filters.minimumCount.trim();
  // The minimum applies only along with a capacity type. The empty text is ruled out first because
  // `Number('')` is 0, and a text such as "abc" is ignored rather than hiding the whole list.
  const minimum = type && minimumText !== '' && Number.isFinite(Number(minimumText)) ? Number(minimumText) : null;
  return vehicles.filter((vehicle) => {
    if (
      needle &&
      !(
        contains(vehicle.name, needle) ||
        contains(vehicle.providerName, needle) ||
        contains(vehicleCapacitySummary(vehicle), needle) ||
        contains(vehicleSkillsSummary(vehicle), needle)
      )
    ) {
      return false;
    }
    if (type) {
      // Takes the first capacity of that name, ignoring case and outer spaces, and compares its
      // count alone with the minimum. A missing count is taken as 0, so a minimum of 1 drops the
      // vehicle.
      const matched = (vehicle.capacities ?? []).find(
        (capacity) =>
          String(capacity?.name ?? '')
            .trim()
            .toLowerCase() === type,
      );
      if (!matched) return false;
      if (minimum !== null && Number(matched.count ?? 0) < minimum) return false;
    }
    // Skills compare exactly, case included, as `skillOptions` lists them.
    if (filters.skill && !(vehicle.skills ?? []).some((skill) => skill?.name === filters.skill)) return false;
    // A vehicle counts as active unless `isActive` is exactly false, so one without the field
    // passes 'Active' and fails 'Inactive'.
    if (filters.status === 'Active' && vehicle.isActive === false) return false;
    if (filters.status === 'Inactive' && vehicle.isActive !== false) return false;
    // The first shift stands for the vehicle; without a frequency there it matches no cadence.
    if (filters.cadence && !matchesCadence(vehicle.shifts?.[0]?.frequency, filters.cadence)) return false;
    return true;
  });
}

export function capacityTypeOptions(vehicles: readonly VehicleModel[]): string[] {
  const seen = new Map<string, string>();
  for (const vehicle of vehicles) {
    for (const capacity of vehicle.capacities ?? []) {
      const name = String(capacity?.name ?? '').trim();
      // Spellings that differ in case or outer spaces share one option under the first one met:
      // "Pallets" and then "pallets " give just "Pallets", which finds both in the filter.
      if (name && !seen.has(name.toLowerCase())) seen.set(name.toLowerCase(), name);
    }
  }
  return [...seen.values()].sort((a, b) => a.localeCompare(b));
}

export function skillOptions(vehicles: readonly VehicleModel[]): string[] {
  const names: string[] = [];
  for (const vehicle of vehicles) {
    for (const skill of vehicle.skills ?? []) {
      const name = skill?.name;
      // Names stay in the order they are met, and "Fridge" and "fridge" remain two options because
      // the filter tells them apart.
      if (name && !names.includes(name)) names.push(name);
    }
  }
  return names;
}

export function filterContactRecords(contacts: readonly ContactModel[], search: string): ContactModel[] {
  const needle = needleOf(search);
  // Copies the list so that the caller gets a new array here too, as from `filter`.
  if (!needle) return [...contacts];
  return contacts.filter((contact) =>
    [contact.name, contact.nickName, contact.phone, contact.email, contact.address, contact.city, contact.state, contact.postalCode].some(
      (field) => contains(field, needle),
    ),
  );
}

/**
 * `now` is read once per call, so the whole list is judged at the same moment; passing it in gives
 * a repeatable result.
 */
export function filterDefinitionRecords(
  definitions: readonly JobDefinitionSummary[],
  filters: { search: string; cadence: Cadence | null; status: DefinitionStatus | VehicleStatusFilter | null },
  now: Date = new Date(),
): JobDefinitionSummary[] {
  const needle = needleOf(filters.search);
  return definitions.filter((definition) => {
    if (needle && !contains(definition.name, needle)) return false;
    if (filters.cadence && !matchesCadence(definition.recurrence, filters.cadence)) return false;
    if (filters.status && definitionStatus(definition.recurrence, now) !== filters.status) return false;
    return true;
  });
}
