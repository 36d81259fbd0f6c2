/*
 * Pins down the search, tab, count and selection helpers behind the profile lists. Two fixture
 * profiles, one import and one export, go through the matchers with tables of search texts. The
 * expected field labels are looked up from the same label functions the matchers use, so rewording
 * a label does not break these cases.
 */
import { describe, expect, it } from 'vitest';
import type { ExportProfileSummary, MappingProfileSummary } from '../../../backend/platform/channels.js';
import { exportProfileMatches, importProfileMatches, importProfileTab, profileCount, shownProfile } from './profileLists.js';
import { getVehicleFieldLabel } from './importFieldLabels.js';
import { getExportFieldLabel } from './exportFieldCatalog.js';

const vehicleProfile = (name: string, preview: Array<[string, string]>): MappingProfileSummary => ({
  id: `vehicles:${name}`,
  type: 'vehicles',
  name,
  description: '',
  fingerprintId: name,
  mappedFields: preview.length,
  totalFields: 10,
  status: 'healthy',
  preview: preview.map(([source, target]) => ({ source, target })),
});

/**
 * Each text field holds wording the others lack, so a search case shows which field matched: "per
 * stop rows" is found only in the description, "per-stop" only in the output type.
 */
const exportProfile: ExportProfileSummary = {
  id: 'export:fp',
  name: 'Customer manifest',
  description: 'Per stop rows',
  fingerprintId: 'fp',
  outputType: 'Per-stop manifest',
  mappedFields: 1,
  totalFields: 2,
  status: 'healthy',
  preview: [
    { source: 'ordinal', target: 'Stop #' },
    { source: 'vehicleId', target: 'Unmapped' },
  ],
};

describe('import profile search', () => {
  const fleet = vehicleProfile('Depot fleet', [
    ['Van', 'vehicleId'],
    ['Begins', 'shiftStart'],
  ]);
  const shiftLabel = getVehicleFieldLabel('shiftStart');
  // The search is trimmed and lowercased, so three blanks pass like an empty search. "begins" plus
  // the label passes because source and label are joined by one space before matching.
  // "shiftStart" fails because the label is searched, not the field key.
  it.each([
    ['', true],
    ['   ', true],
    ['depot', true],
    ['BEGINS', true],
    [shiftLabel.toUpperCase(), true],
    [`begins ${shiftLabel}`, true],
    ['capacity', false],
    ['shiftStart', false],
  ])('%j passes: %s', (search, passes) => {
    expect(importProfileMatches(fleet, search)).toBe(passes);
  });
});

describe('export profile search', () => {
  it.each([
    ['', true],
    ['customer', true],
    ['per stop rows', true],
    ['per-stop', true],
    [getExportFieldLabel('ordinal'), true],
    [`${getExportFieldLabel('vehicleId')} unmapped`, true],
    ['nothing like it', false],
  ])('%j passes: %s', (search, passes) => {
    expect(exportProfileMatches(exportProfile, search)).toBe(passes);
  });
});

describe('profile list helpers', () => {
  // The comparison is exact, so "Jobs" with a capital falls back to vehicles just as null does.
  it.each([
    [null, 'vehicles'],
    ['jobs', 'jobs'],
    ['other', 'vehicles'],
    ['Jobs', 'vehicles'],
  ] as const)('tab query %j opens %s', (query, tab) => {
    expect(importProfileTab(query)).toBe(tab);
  });

  it.each([
    [0, '0 profiles'],
    [1, '1 profile'],
    [2, '2 profiles'],
  ])('count %d reads %s', (count, text) => {
    expect(profileCount(count)).toBe(text);
  });

  // `toBe` compares identity: the very object from the list must come back, not a copy. An id that
  // is no longer in the list gives the first entry, and an empty list gives null.
  it('shows the chosen profile while it passes, else the first that does', () => {
    const a = { id: 'a' };
    const b = { id: 'b' };
    expect(shownProfile([a, b], 'b')).toBe(b);
    expect(shownProfile([a, b], 'gone')).toBe(a);
    expect(shownProfile([a], null)).toBe(a);
    expect(shownProfile([], 'a')).toBeNull();
  });
});
