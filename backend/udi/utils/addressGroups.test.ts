/*
 * Pins how address groups turn the cells of one row into a stop's street, location and discrete
 * fields, and how the older single-column keys become such groups. The resolution cases pass a
 * primary and a fallback list against one shared row, which is only read. The later cases check
 * the list queries and the conversion, including that a completed configuration passes through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  addressGroupColumns,
  groupsFromLegacy,
  hasAddressMapping,
  normalizeJobAddressMapping,
  resolveAddress,
  type AddressGroup,
} from './addressGroups.js';

/**
 * The rest parameter makes components an empty array when none are named, so group(['A']) has a
 * column but claims nothing.
 */
const group = (columns: string[], ...components: AddressGroup['components']): AddressGroup => ({ columns, components });

describe('resolveAddress', () => {
  // Street is padded to show trimming, and Empty exists to hold a claim without a value. No cell
  // is called Nowhere, so a group naming it reads as blank.
  const row = {
    Street: ' Storgatan 1 ',
    City: 'Malmö',
    Zip: '211 22',
    No: '12',
    Road: 'Main St',
    Full: 'Storgatan 1, Malmö',
    Empty: '',
    Town: 'Lund',
  };

  it.each([
    {
      case: 'street from the primary side, city and postal code from the fallback side',
      primary: [group(['Street'], 'address')],
      fallback: [group(['City'], 'city'), group(['Zip'], 'postalCode')],
      resolved: { street: 'Storgatan 1', location: 'Storgatan 1, Malmö, 211 22', city: 'Malmö', postalCode: '211 22' },
    },
    {
      case: 'one group claiming all four components fills no discrete field',
      primary: [group(['Full'], 'address', 'city', 'state', 'postalCode')],
      fallback: [group(['Town'], 'city')],
      resolved: { street: 'Storgatan 1, Malmö', location: 'Storgatan 1, Malmö' },
    },
    {
      case: 'a street split over two columns joins them by one space in column order',
      primary: [group(['No', 'Road'], 'address')],
      fallback: undefined,
      resolved: { street: '12 Main St', location: '12 Main St' },
    },
    {
      case: 'a claim holds although its cell is empty: no city from the fallback side',
      primary: [group(['Street'], 'address'), group(['Empty'], 'city')],
      fallback: [group(['Town'], 'city')],
      resolved: { street: 'Storgatan 1', location: 'Storgatan 1' },
    },
    {
      case: 'a group without components claims nothing',
      primary: [group(['Street'])],
      fallback: [group(['Town'], 'city')],
      resolved: { street: '', location: 'Lund', city: 'Lund' },
    },
    {
      case: 'a column listed in two groups counts twice in the location',
      primary: [group(['City'], 'address'), group(['City'], 'city')],
      fallback: null,
      resolved: { street: 'Malmö', location: 'Malmö, Malmö', city: 'Malmö' },
    },
    {
      case: 'missing cells and no groups at all',
      primary: [group(['Nowhere'], 'address')],
      fallback: undefined,
      resolved: { street: '', location: '' },
    },
  ])('$case', ({ primary, fallback, resolved }) => {
    // Strict equality tells an absent key from one holding undefined, so these cases also prove
    // that an unfilled city, state or postalCode is left off the result.
    expect(resolveAddress(row, primary, fallback)).toStrictEqual(resolved);
  });
});

describe('group queries', () => {
  // Columns and components must meet in the same group: the last list passes through its second
  // group, although its first is empty.
  it.each([
    { groups: undefined, mapped: false },
    { groups: [group(['A'])], mapped: false },
    { groups: [group([], 'city')], mapped: false },
    { groups: [group([]), group(['A'], 'city')], mapped: true },
  ])('hasAddressMapping($groups) is $mapped', ({ groups, mapped }) => expect(hasAddressMapping(groups)).toBe(mapped));

  it('addressGroupColumns lists every column, duplicates kept', () => {
    expect(addressGroupColumns([group(['A', 'B'], 'address'), group(['A'], 'city')])).toEqual(['A', 'B', 'A']);
    expect(addressGroupColumns(null)).toEqual([]);
  });
});

describe('legacy keys', () => {
  // In the first case City is both a street column and the city column; the street gives it up and
  // keeps only Address.
  it.each([
    {
      case: 'a column never feeds both the street and a discrete field',
      args: [['Address', 'City'], 'City', null, null] as const,
      groups: [group(['Address'], 'address'), group(['City'], 'city')],
    },
    {
      case: 'discrete columns in the order city, state, postal code; empty street entries dropped',
      args: [['', 'Street'], 'Town', 'Region', 'Zip'] as const,
      groups: [group(['Street'], 'address'), group(['Town'], 'city'), group(['Region'], 'state'), group(['Zip'], 'postalCode')],
    },
    { case: 'nothing set', args: [undefined, undefined, undefined, undefined] as const, groups: [] },
  ])('groupsFromLegacy: $case', ({ args, groups }) => {
    // The const tuples are readonly, so the street list is copied into the mutable array that the
    // parameter type requires.
    expect(groupsFromLegacy(args[0] ? [...args[0]] : undefined, args[1], args[2], args[3])).toEqual(groups);
  });

  it('completes a missing side from its legacy keys and keeps a present one, even null', () => {
    // Pickup is present but null, which counts as present because the key itself is tested, not
    // its value. Delivery lacks its group key and is built from the street and city columns.
    const config = { pickupAddressGroups: null, deliveryAddressColumns: ['Street'], deliveryCityColumn: 'City' };
    const completed = normalizeJobAddressMapping(config);
    expect(completed).toEqual({ ...config, deliveryAddressGroups: [group(['Street'], 'address'), group(['City'], 'city')] });
    expect(config).not.toHaveProperty('deliveryAddressGroups');
    // Both keys exist after the first pass, so a second pass must return the very same record, not
    // an equal copy.
    expect(normalizeJobAddressMapping(completed)).toBe(completed);
  });
});
