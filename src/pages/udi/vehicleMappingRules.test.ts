/*
 * Checks the mapping rules as pure functions, mostly through tables whose last columns are the
 * expected results. One complete mapping and one saveable state serve as the base, and a case
 * overrides just the members it is about. The expected texts are exact, so a changed label,
 * separator or order in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { VehicleETLConfig } from '../../../backend/platform/channels.js';
import {
  canSave,
  defaultTimeError,
  describeVehicleMapping,
  emptyVehicleMapping,
  rowStatus,
  saveHint,
  shiftTimeText,
  type SaveState,
} from './vehicleMappingRules.js';

/**
 * Fills two required fields by column and the two shift times by default, so both ways of meeting
 * a requirement are in use. 00:00 to 23:59 also passes the default-time check.
 */
const complete: VehicleETLConfig = {
  ...emptyVehicleMapping(),
  vehicleIdColumn: 'Van',
  capacityColumns: [{ name: 'Seats', column: 'Seats' }],
  defaultShiftStart: '00:00',
  defaultShiftEnd: '23:59',
};
/**
 * Saveable as it stands. An override replaces a whole member, so a case that passes a mapping must
 * spread `complete` itself to keep the rest.
 */
const state = (over: Partial<SaveState>): SaveState => ({
  mapping: complete,
  dirty: true,
  isNew: true,
  hasSample: true,
  validation: { valid: true, errors: [], warnings: [] },
  executing: false,
  ...over,
});

describe('the vehicle mapping rules', () => {
  // Blank text counts as nothing: a column of two spaces falls through to the default, and a
  // default of one space falls through to the required flag.
  it.each([
    ['Van', null, true, 'mapped'],
    ['  ', '08:00', true, 'default'],
    [null, ' ', true, 'unmapped'],
    [null, null, false, 'optional'],
    [['Depot'], null, false, 'mapped'],
    [[], 'Main St', false, 'default'],
  ] as const)('column %j with default %j (required %s) is %s', (column, fallback, required, status) => {
    expect(rowStatus(column as never, fallback, required)).toBe(status);
  });

  // Times are compared as clock times, not as text: 9:00 comes before 17:00 although the character
  // 9 sorts after 1. Equal times are refused, while 24:00 and a word are no clock times and give
  // no message.
  it.each([
    ['18:00', '17:00', 'Shift End (17:00) must be later than Shift Start (18:00).'],
    ['9:00', '17:00', null],
    ['08:00', '08:00', 'Shift End (08:00) must be later than Shift Start (08:00).'],
    ['24:00', '08:00', null],
    ['soon', '08:00', null],
  ])('defaults %s to %s: %j', (start, end, message) => {
    expect(defaultTimeError({ ...complete, defaultShiftStart: start, defaultShiftEnd: end })).toBe(message);
  });

  // Each case checks the save decision and the hint together, so the two cannot drift apart.
  it.each([
    ['a complete new profile with a valid preview', state({}), true, null],
    ['no changes', state({ dirty: false }), false, 'No changes to save yet'],
    [
      'nothing mapped, no sample',
      state({ mapping: emptyVehicleMapping(), hasSample: false, validation: null }),
      false,
      'Missing: Vehicle Name, Capacities, Shift Start, Shift End, a sample file tested',
    ],
    [
      'an invalid preview while one runs',
      state({ validation: { valid: false, errors: ['x'], warnings: [] }, executing: true }),
      false,
      'Missing: mapping errors fixed in the preview, analysis to finish',
    ],
    ['a saved profile without a sample', state({ isNew: false, hasSample: false, validation: null }), true, null],
    [
      'crossed default times',
      state({ mapping: { ...complete, defaultShiftStart: '18:00', defaultShiftEnd: '17:00' } }),
      false,
      'Shift End (17:00) must be later than Shift Start (18:00).',
    ],
  ])('%s', (_case, given, saveable, hint) => {
    expect(canSave(given)).toBe(saveable);
    expect(saveHint(given)?.text ?? null).toBe(hint);
  });

  it('describes the mapping for the assistant', () => {
    // No End Location line is expected, since neither its columns nor its default is set. The
    // recurring dates appear because a repeat column is mapped.
    expect(
      describeVehicleMapping({
        ...emptyVehicleMapping(),
        capacityColumns: [
          { name: 'Seats', column: 'Seats', defaultValue: 4 },
          { name: '', column: null, defaultValue: 2 },
        ],
        shiftStartTimeColumn: 'Begins',
        defaultShiftEnd: '17:00',
        shiftStartLocationColumns: ['Street', 'City'],
        defaultSkillsValue: 'lift',
        repeatTypeColumn: 'Repeat',
        defaultRecurringStartDate: '2026-01-01',
      }),
    ).toEqual([
      'Vehicle Name: not mapped',
      'Capacity (Seats): Seats (default 4)',
      'Capacity (unnamed): default 2',
      'Shift Start: Begins',
      'Shift End: default 17:00',
      'Start Location: Street, City',
      'Skills: default lift',
      'Repeat Type: Repeat',
      'Recurring Start Date: default 2026-01-01',
      'Recurring End Date: not defined',
    ]);
    expect(describeVehicleMapping(emptyVehicleMapping())).toEqual([
      'Vehicle Name: not mapped',
      'Capacities: not mapped',
      'Shift Start: not defined',
      'Shift End: not defined',
    ]);
  });

  // The written clock time is kept, without moving it by the +02:00 offset. 3 lies outside the
  // range of a day fraction and is shown as a plain number.
  it.each([
    ['2026-12-31T07:30:00+02:00', '07:30'],
    [0.5, '12:00'],
    [0.75, '18:00'],
    ['', ''],
    ['8am', '8am'],
    [3, '3'],
  ])('shift time %j shows as %j', (value, text) => {
    expect(shiftTimeText(value)).toBe(text);
  });
});
