/**
 * The vehicle mapping editor's state, as one reducer: each action is a step the editor takes
 * (a profile opened, a sample taken, a preview in, a field edited, a save), and the screen is
 * what the state says. The calls to the back end live in `useVehicleMappingEditor`.
 */
import type {
  NormalizedTable,
  UDIValidationResult,
  VehicleETLConfig,
  VehicleExecuteResponse,
  SavedVehicleMapping,
} from '../../../backend/platform/channels.js';
import type { FailureParts } from '../../components/failureText.js';
import { baseName, emptyVehicleMapping, NEW_PROFILE_NAME } from './vehicleMappingRules.js';

/** The mapping members that hold a fallback value for rows the file leaves empty. */
export type DefaultKey =
  | 'defaultShiftStart'
  | 'defaultShiftEnd'
  | 'defaultShiftStartLocation'
  | 'defaultShiftEndLocation'
  | 'defaultSkillsValue'
  | 'defaultRecurringStartDate'
  | 'defaultRecurringEndDate';

export interface VehicleEditorState {
  mapping: VehicleETLConfig;
  /** The mapping and name as last opened or saved: the form is unsaved while either differs. */
  baseline: { json: string; name: string };
  /** The sample's empty columns when the profile was saved, kept for the next save. */
  emptyColumns: string[] | null;
  saving: boolean;
  table: NormalizedTable | null;
  /** The newest preview run's reply. */
  execution: VehicleExecuteResponse | null;
  /** A new profile's fingerprint, once its sample is taken. */
  newFingerprint: string | null;
  profileName: string;
  /** The sample file a new profile records as its own. */
  sourcePath: string;
  /** Where the sample table came from: its full path when known. */
  samplePath: string;
  /** A saved sample file that is gone. */
  missingSample: string | null;
  discoveryFailure: FailureParts | null;
  analyzing: boolean;
  /** The "Profile created" badge, shown once. */
  created: boolean;
  /** The default inputs opened before they hold a value. */
  defaultOpen: Partial<Record<DefaultKey, boolean>>;
}

export type VehicleEditorAction =
  | { type: 'created-shown' }
  /** What the last profile left on screen is cleared before the route's profile opens. */
  | { type: 'profile-reset' }
  | { type: 'new-opened' }
  | { type: 'saved-opened'; saved: Pick<SavedVehicleMapping, 'config' | 'emptyColumnsAtSave'>; name: string }
  | { type: 'stored-sample-missing'; path: string }
  /** A sample on screen; `source` when it is the profile's own sample file. */
  | { type: 'sample-shown'; table: NormalizedTable; path: string; source?: string }
  /** A new sample file is being taken: what the last one left is cleared. */
  | { type: 'sample-taken' }
  /** A new profile starts from its sample, with the assistant's mapping when there is one. */
  | {
      type: 'new-started';
      id: string;
      table: NormalizedTable;
      fileName: string;
      path: string;
      config: VehicleETLConfig | null;
      failure: FailureParts | null;
    }
  | { type: 'analyzing'; on: boolean }
  | { type: 'previewed'; reply: VehicleExecuteResponse }
  | { type: 'saving'; on: boolean }
  | { type: 'mapping-patched'; patch: Partial<VehicleETLConfig> }
  | { type: 'default-opened'; key: DefaultKey }
  | { type: 'default-cleared'; key: DefaultKey }
  | { type: 'profile-named'; name: string };

const baselineOf = (config: VehicleETLConfig, name: string) => ({ json: JSON.stringify(config), name });

export function initialVehicleEditorState(): VehicleEditorState {
  return {
    mapping: emptyVehicleMapping(),
    baseline: baselineOf(emptyVehicleMapping(), NEW_PROFILE_NAME),
    emptyColumns: null,
    saving: false,
    table: null,
    execution: null,
    newFingerprint: null,
    profileName: NEW_PROFILE_NAME,
    sourcePath: '',
    samplePath: '',
    missingSample: null,
    discoveryFailure: null,
    analyzing: false,
    created: false,
    defaultOpen: {},
  };
}

/** Each step of the editor. The mapping keeps its identity unless it changes: a new one runs the preview again. */
export function vehicleEditorReducer(state: VehicleEditorState, action: VehicleEditorAction): VehicleEditorState {
  switch (action.type) {
    case 'created-shown':
      return { ...state, created: true };
    case 'profile-reset':
      return { ...state, table: null, execution: null, samplePath: '', missingSample: null };
    case 'new-opened':
      return {
        ...state,
        mapping: emptyVehicleMapping(),
        baseline: baselineOf(emptyVehicleMapping(), NEW_PROFILE_NAME),
        profileName: NEW_PROFILE_NAME,
      };
    case 'saved-opened':
      return {
        ...state,
        mapping: action.saved.config,
        emptyColumns: action.saved.emptyColumnsAtSave,
        profileName: action.name,
        baseline: baselineOf(action.saved.config, action.name),
      };
    case 'stored-sample-missing':
      return { ...state, missingSample: action.path };
    case 'sample-shown':
      return { ...state, table: action.table, samplePath: action.path, missingSample: null, sourcePath: action.source ?? state.sourcePath };
    case 'sample-taken':
      return { ...state, execution: null, discoveryFailure: null };
    case 'new-started':
      return {
        ...state,
        discoveryFailure: action.failure,
        profileName: baseName(action.fileName),
        sourcePath: action.path || action.fileName,
        mapping: action.config ?? emptyVehicleMapping(),
        newFingerprint: action.id,
        samplePath: action.path,
        table: action.table,
      };
    case 'analyzing':
      return { ...state, analyzing: action.on };
    case 'previewed':
      return { ...state, execution: action.reply };
    case 'saving':
      return { ...state, saving: action.on };
    case 'mapping-patched':
      return { ...state, mapping: { ...state.mapping, ...action.patch } };
    case 'default-opened':
      return { ...state, defaultOpen: { ...state.defaultOpen, [action.key]: true } };
    case 'default-cleared': {
      const mapping = { ...state.mapping };
      delete mapping[action.key];
      return { ...state, defaultOpen: { ...state.defaultOpen, [action.key]: false }, mapping };
    }
    case 'profile-named':
      return { ...state, profileName: action.name };
  }
}

/** The newest preview's check of the fleet. */
export const vehicleValidation = (state: VehicleEditorState): UDIValidationResult | null => state.execution?.validation ?? null;

/** Whether the mapping or the name differs from what was opened or saved. */
export const vehicleEditorDirty = (state: VehicleEditorState): boolean =>
  JSON.stringify(state.mapping) !== state.baseline.json || state.profileName !== state.baseline.name;
