/*
 * Checks the vehicle editor's reducer, and the unsaved and validation readings taken from its
 * state, without React or the bridge. Each case replays a list of actions, from a fresh state or
 * from a profile opened as saved, and compares what comes out. The cases hold the rules the
 * editor's hook leans on: when the mapping object keeps its identity, which file path a profile
 * records, and when there is something unsaved. The fixtures are shared by the cases, so the
 * reducer must not change them in place.
 */
import { describe, expect, it } from 'vitest';
import type { NormalizedTable, VehicleETLConfig, VehicleExecuteResponse } from '../../../backend/platform/channels.js';
import {
  initialVehicleEditorState,
  vehicleEditorDirty,
  vehicleEditorReducer,
  vehicleValidation,
  type VehicleEditorAction,
  type VehicleEditorState,
} from './vehicleEditorState.js';
import { emptyVehicleMapping, NEW_PROFILE_NAME } from './vehicleMappingRules.js';

const TABLE: NormalizedTable = {
  sheets: [{ name: 'Sheet1', headers: ['Van'], types: [], rows: [] }],
  metadata: { fileName: 'fleet.csv', fileType: 'excel', totalRows: 0 },
};
const REPLY: VehicleExecuteResponse = {
  result: { fleet: [], mappingNotes: '', needsUserInput: [] },
  validation: { valid: true, errors: [], warnings: [] },
  fleetContext: { vehicles: [] },
};
/**
 * The default start is set so that the clearing case has a member to remove.
 */
const SAVED: VehicleETLConfig = { ...emptyVehicleMapping(), vehicleIdColumn: 'Van', defaultShiftStart: '07:00' };

/**
 * With no actions the starting state itself comes back, which the "as opened" row below relies on.
 */
const run = (actions: VehicleEditorAction[], from: VehicleEditorState = initialVehicleEditorState()) =>
  actions.reduce(vehicleEditorReducer, from);
/**
 * The name "Depot" is the baseline that the renaming rows are measured against.
 */
const opened = () => run([{ type: 'saved-opened', saved: { config: SAVED, emptyColumnsAtSave: ['Notes'] }, name: 'Depot' }]);

describe('the vehicle editor state', () => {
  // A new mapping object runs the preview again: only an edit of the mapping may make one.
  it.each<[string, VehicleEditorAction]>([
    ['a name typed', { type: 'profile-named', name: 'Fleet' }],
    ['a preview in', { type: 'previewed', reply: REPLY }],
    ['a save under way', { type: 'saving', on: true }],
    ['the analysis under way', { type: 'analyzing', on: true }],
    ['a default input opened', { type: 'default-opened', key: 'defaultShiftEnd' }],
    ['a new sample taken', { type: 'sample-taken' }],
    ['a sample shown', { type: 'sample-shown', table: TABLE, path: '/files/fleet.csv' }],
    ['the profile reset', { type: 'profile-reset' }],
    ['a stored sample gone', { type: 'stored-sample-missing', path: '/files/gone.csv' }],
    ['the created badge', { type: 'created-shown' }],
  ])('keeps the mapping as it is on %s', (_name, action) => {
    const before = opened();
    // Identity is compared, not content: the hook's preview effect depends on the mapping object,
    // so an equal copy would run the preview again. A copy made on "previewed" would loop, each
    // reply starting the next run.
    expect(vehicleEditorReducer(before, action).mapping).toBe(before.mapping);
  });

  it('clears a default: the member goes from the mapping and its input closes', () => {
    const state = run(
      [
        { type: 'default-opened', key: 'defaultShiftStart' },
        { type: 'default-cleared', key: 'defaultShiftStart' },
      ],
      opened(),
    );
    // A member left behind as undefined would still fail here, since "in" asks for the key and not
    // its value.
    expect('defaultShiftStart' in state.mapping).toBe(false);
    expect(state.defaultOpen.defaultShiftStart).toBe(false);
    expect(state.mapping.vehicleIdColumn).toBe('Van');
  });

  it.each<[string, Partial<VehicleETLConfig> | null, string, Partial<VehicleEditorState>]>([
    [
      'the assistant mapping from the dialog',
      { vehicleIdColumn: 'Van' },
      '/files/depot fleet.csv',
      { sourcePath: '/files/depot fleet.csv', samplePath: '/files/depot fleet.csv' },
    ],
    // a drop or the page's own input knows no path: the file's name is what the profile records
    ['no mapping, from a drop', null, '', { sourcePath: 'depot fleet.csv', samplePath: '' }],
  ])('starts a new profile with %s', (_name, config, path, expected) => {
    // A null config stays null through the "&&", the same value the hook sends when discovery
    // fails.
    const state = run([
      {
        type: 'new-started',
        id: 'fp-1',
        table: TABLE,
        fileName: 'depot fleet.csv',
        path,
        config: config && { ...emptyVehicleMapping(), ...config },
        failure: null,
      },
    ]);
    // The profile's name is the file's name without its extension: "depot fleet.csv" gives "depot
    // fleet".
    expect(state).toMatchObject({ ...expected, profileName: 'depot fleet', newFingerprint: 'fp-1', table: TABLE });
    expect(state.mapping).toEqual(config ? { ...emptyVehicleMapping(), ...config } : emptyVehicleMapping());
  });

  it('keeps the profile sample file recorded when another sample is only previewed', () => {
    const state = run(
      [
        { type: 'sample-shown', table: TABLE, path: '/files/own.csv', source: '/files/own.csv' },
        { type: 'sample-shown', table: TABLE, path: '/files/other.csv' },
      ],
      opened(),
    );
    // Only the first action carries a source, so the recorded path stays at own.csv while the
    // shown sample moves on to other.csv.
    expect(state).toMatchObject({ sourcePath: '/files/own.csv', samplePath: '/files/other.csv' });
  });

  it.each<[string, VehicleEditorAction[], boolean]>([
    ['a saved profile as opened', [], false],
    ['a column edited', [{ type: 'mapping-patched', patch: { shiftEndTimeColumn: 'Ends' } }], true],
    ['the name changed', [{ type: 'profile-named', name: 'Other' }], true],
    [
      'the name changed and changed back',
      [
        { type: 'profile-named', name: 'Other' },
        { type: 'profile-named', name: 'Depot' },
      ],
      false,
    ],
    ['the reset before another profile opens', [{ type: 'profile-reset' }], false],
  ])('is unsaved or not: %s', (_name, actions, dirty) => {
    // Going from "Depot" to "Other" and back counts as saved, so the check has to compare with the
    // opened values; a flag set on the first edit would fail that row.
    expect(vehicleEditorDirty(run(actions, opened()))).toBe(dirty);
  });

  it('starts clean as a new profile, and drops the preview check with a new sample', () => {
    const fresh = run([{ type: 'new-opened' }]);
    expect(vehicleEditorDirty(fresh)).toBe(false);
    expect(fresh.profileName).toBe(NEW_PROFILE_NAME);
    const previewed = run([{ type: 'previewed', reply: REPLY }], fresh);
    expect(vehicleValidation(previewed)).toEqual(REPLY.validation);
    // The earlier check described the previous sample, so it must be gone before the next preview
    // arrives.
    expect(vehicleValidation(run([{ type: 'sample-taken' }], previewed))).toBeNull();
  });
});
