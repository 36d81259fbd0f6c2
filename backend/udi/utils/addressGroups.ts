/**
 * Address groups: which source columns fill which address components of one stop side.
 * Each component is filled by at most one group, so no column reaches a stop twice, and a
 * value holding a whole address is never split into parts.
 */

import type { AddressGroup } from '../../platform/index.js';

export type { AddressGroup };
export type AddressComponent = AddressGroup['components'][number];

/** Component order, in which the full address is composed. */
export const ADDRESS_COMPONENTS: readonly AddressComponent[] = ['address', 'city', 'state', 'postalCode'];

export interface ResolvedAddress {
  street: string;
  location: string;
  city?: string;
  state?: string;
  postalCode?: string;
}

/** The legacy address keys and the group keys of a job mapping configuration. */
export interface AddressMappingKeys {
  pickupAddressGroups?: AddressGroup[] | null;
  deliveryAddressGroups?: AddressGroup[] | null;
  pickupAddressColumns?: string[] | null;
  pickupCityColumn?: string | null;
  pickupStateColumn?: string | null;
  pickupPostalCodeColumn?: string | null;
  deliveryAddressColumns?: string[] | null;
  deliveryCityColumn?: string | null;
  deliveryStateColumn?: string | null;
  deliveryPostalCodeColumn?: string | null;
}

type Row = Record<string, unknown> | null | undefined;

const cellText = (row: Row, column: string): string => {
  const value = row && Object.prototype.hasOwnProperty.call(row, column) ? row[column] : undefined;
  return value === undefined || value === null ? '' : String(value).trim();
};

/** A group's value in a row: its columns' trimmed texts, blanks dropped, joined by one space. */
export function groupValue(row: Row, group: AddressGroup): string {
  return (group.columns ?? [])
    .map((column) => cellText(row, column))
    .filter((text) => text !== '')
    .join(' ');
}

/**
 * One stop's address for one row. Groups claim components in order, primary groups first;
 * a claim holds even when the claiming group's value is empty in this row. Only a group
 * claiming one component alone fills a discrete field.
 */
export function resolveAddress(row: Row, primary?: AddressGroup[] | null, fallback?: AddressGroup[] | null): ResolvedAddress {
  const claims = new Map<AddressComponent, AddressGroup>();
  for (const group of [...(primary ?? []), ...(fallback ?? [])]) {
    for (const component of group?.components ?? []) if (!claims.has(component)) claims.set(component, group);
  }
  const values = new Map<AddressGroup, string>();
  const valueOf = (group: AddressGroup) => {
    let value = values.get(group);
    if (value === undefined) {
      value = groupValue(row, group);
      values.set(group, value);
    }
    return value;
  };

  const streetGroup = claims.get('address');
  const resolved: ResolvedAddress = { street: streetGroup ? valueOf(streetGroup) : '', location: '' };
  for (const component of ['city', 'state', 'postalCode'] as const) {
    const group = claims.get(component);
    if (group && group.components.length === 1) {
      const value = valueOf(group);
      if (value) resolved[component] = value;
    }
  }
  const seen = new Set<AddressGroup>();
  const parts: string[] = [];
  for (const component of ADDRESS_COMPONENTS) {
    const group = claims.get(component);
    if (!group || seen.has(group)) continue;
    seen.add(group);
    const value = valueOf(group);
    if (value) parts.push(value);
  }
  resolved.location = parts.join(', ');
  return resolved;
}

/** True when some group has at least one column and at least one component. */
export function hasAddressMapping(groups: AddressGroup[] | null | undefined): boolean {
  return (groups ?? []).some((group) => (group?.columns?.length ?? 0) > 0 && (group?.components?.length ?? 0) > 0);
}

/** Every column of every group, group by group, duplicates kept. */
export function addressGroupColumns(groups: AddressGroup[] | null | undefined): string[] {
  return (groups ?? []).flatMap((group) => group?.columns ?? []);
}

/** The groups standing for the legacy keys of one side: the street columns, then city, state and postal code. */
export function groupsFromLegacy(
  streetColumns: string[] | null | undefined,
  cityColumn: string | null | undefined,
  stateColumn: string | null | undefined,
  postalCodeColumn: string | null | undefined,
): AddressGroup[] {
  const discrete: Array<[string, AddressComponent]> = [];
  if (cityColumn) discrete.push([cityColumn, 'city']);
  if (stateColumn) discrete.push([stateColumn, 'state']);
  if (postalCodeColumn) discrete.push([postalCodeColumn, 'postalCode']);
  const discreteColumns = new Set(discrete.map(([column]) => column));
  const street = (streetColumns ?? []).filter((column) => typeof column === 'string' && column !== '' && !discreteColumns.has(column));
  const groups: AddressGroup[] = [];
  if (street.length > 0) groups.push({ columns: street, components: ['address'] });
  for (const [column, component] of discrete) groups.push({ columns: [column], components: [component] });
  return groups;
}

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/**
 * A configuration carrying both group lists: unchanged (the same record) when it has both
 * keys, else a copy in which each missing side is built from its legacy keys.
 */
export function normalizeJobAddressMapping<C extends AddressMappingKeys>(config: C): C {
  const hasPickup = has(config, 'pickupAddressGroups');
  const hasDelivery = has(config, 'deliveryAddressGroups');
  if (hasPickup && hasDelivery) return config;
  const copy: C = { ...config };
  if (!hasPickup) {
    copy.pickupAddressGroups = groupsFromLegacy(
      config.pickupAddressColumns,
      config.pickupCityColumn,
      config.pickupStateColumn,
      config.pickupPostalCodeColumn,
    );
  }
  if (!hasDelivery) {
    copy.deliveryAddressGroups = groupsFromLegacy(
      config.deliveryAddressColumns,
      config.deliveryCityColumn,
      config.deliveryStateColumn,
      config.deliveryPostalCodeColumn,
    );
  }
  return copy;
}
