/**
 * The job mapping editor's state, as one reducer: each action is a step the editor takes (a
 * profile opened, a sample taken, a preview in, an edit, a clear, a save), and the screen is
 * what the state says. The calls to the back end live in `useJobMappingEditor`.
 */
import type {
  CustomerDefaults,
  DefaultsResult,
  JobDiscoveryResult,
  JobETLConfig,
  JobExecuteResult,
  NormalizedTable,
  SavedJobMapping,
  UDIValidationResult,
} from '../../../backend/platform/channels.js';
import type { FailureParts } from '../../components/failureText.js';
import { applyConfigUpdate, baseName, emptyJobMapping, NEW_JOB_PROFILE_NAME } from './jobMappingRules.js';

interface Baseline {
  config: string;
  defaults: string;
  name: string;
}
const baselineOf = (config: JobETLConfig, defaults: CustomerDefaults | undefined, name: string): Baseline => ({
  config: JSON.stringify(config),
  defaults: JSON.stringify(defaults ?? null),
  name,
});

/** The newest preview: the mapped jobs, their check, and what the fallback window could not fill. */
export interface JobPreview {
  result: JobExecuteResult;
  validation: UDIValidationResult;
  defaultsNotes: DefaultsResult['needsUserInput'];
}

export interface JobEditorState {
  config: JobETLConfig;
  defaults: CustomerDefaults | undefined;
  /** The mapping, defaults and name as last opened: the form is unsaved while any differs. */
  baseline: Baseline;
  /** The sample's empty columns when the profile was saved, kept for a save without a sample. */
  storedEmptyColumns: string[] | null;
  saving: boolean;
  saveError: string | null;
  table: NormalizedTable | null;
  /** Why the profile's own sample file is not on screen. */
  sampleMissing: string | null;
  /** The full path of the sample on screen, where it is known. */
  samplePath: string;
  preview: JobPreview | null;
  /** A new profile's fingerprint, once its sample is taken. */
  newFingerprint: string | null;
  profileName: string;
  /** The sample file a new profile records as its own. */
  sourcePath: string;
  analyzing: boolean;
  /** What the user tells the assistant about the file before it is read. */
  userContext: string;
  /** The columns the assistant could read more than one way. */
  ambiguous: string[];
  discoveryFailure: FailureParts | null;
  /** The first preview found no column that names the jobs. */
  noJobId: boolean;
  /** The chat opens once the first preview of a file is in, so that it counts the real issues. */
  chatReady: boolean;
  dragOver: boolean;
  tab: string;
}

export type JobEditorAction =
  /** What the last profile left on screen is cleared before the route's profile opens. */
  | { type: 'profile-reset' }
  | { type: 'new-opened' }
  | { type: 'saved-opened'; saved: SavedJobMapping; name: string }
  /** A sample on screen; `source` when it is the profile's own sample file. */
  | { type: 'sample-shown'; table: NormalizedTable; path: string; source?: string }
  /** The chat opens without a preview to wait for; `sampleMissing` says why there is none. */
  | { type: 'chat-opened'; sampleMissing?: string }
  /** A new sample file is being taken: what the last one left is cleared. */
  | { type: 'sample-taken' }
  /** A new profile starts from its sample, with the assistant's mapping when there is one. */
  | {
      type: 'new-started';
      id: string;
      table: NormalizedTable;
      fileName: string;
      path: string;
      discovered: JobDiscoveryResult | null;
      failure: FailureParts | null;
    }
  | { type: 'analyzing'; on: boolean }
  /** The newest preview; `first` when it is the first of its file, which opens the chat. */
  | { type: 'previewed'; preview: JobPreview; first?: { noJobId: boolean } }
  /** Every field unmapped; a new profile goes back to choosing its sample. */
  | { type: 'cleared'; isNew: boolean }
  | { type: 'save-started' }
  | { type: 'save-ended'; error?: string }
  | { type: 'config-edited'; change: (config: JobETLConfig) => JobETLConfig }
  | { type: 'defaults-set'; defaults: CustomerDefaults | undefined }
  /** The assistant's change to the mapping and, where it names them, the defaults. */
  | { type: 'assistant-updated'; update: Record<string, unknown> }
  | { type: 'profile-named'; name: string }
  | { type: 'context-typed'; text: string }
  | { type: 'drag'; over: boolean }
  | { type: 'tab'; key: string };

export function initialJobEditorState(): JobEditorState {
  return {
    config: emptyJobMapping(),
    defaults: undefined,
    baseline: baselineOf(emptyJobMapping(), undefined, NEW_JOB_PROFILE_NAME),
    storedEmptyColumns: null,
    saving: false,
    saveError: null,
    table: null,
    sampleMissing: null,
    samplePath: '',
    preview: null,
    newFingerprint: null,
    profileName: NEW_JOB_PROFILE_NAME,
    sourcePath: '',
    analyzing: false,
    userContext: '',
    ambiguous: [],
    discoveryFailure: null,
    noJobId: false,
    chatReady: false,
    dragOver: false,
    tab: 'fields',
  };
}

/** What a new profile holds before its sample is chosen. */
const unchosen = {
  table: null,
  preview: null,
  newFingerprint: null,
  ambiguous: [],
  discoveryFailure: null,
  noJobId: false,
  chatReady: false,
  sourcePath: '',
  samplePath: '',
  profileName: NEW_JOB_PROFILE_NAME,
};

/**
 * Each step of the editor. The mapping and the defaults keep their identity unless they
 * change: a new one runs the preview again.
 */
export function jobEditorReducer(state: JobEditorState, action: JobEditorAction): JobEditorState {
  switch (action.type) {
    case 'profile-reset':
      return {
        ...state,
        saveError: null,
        table: null,
        preview: null,
        sampleMissing: null,
        samplePath: '',
        ambiguous: [],
        noJobId: false,
        chatReady: false,
      };
    case 'new-opened':
      return {
        ...state,
        config: emptyJobMapping(),
        defaults: undefined,
        baseline: baselineOf(emptyJobMapping(), undefined, NEW_JOB_PROFILE_NAME),
        profileName: NEW_JOB_PROFILE_NAME,
        newFingerprint: null,
      };
    case 'saved-opened': {
      const { config, customerDefaults, emptyColumnsAtSave } = action.saved;
      return {
        ...state,
        config,
        defaults: customerDefaults,
        storedEmptyColumns: emptyColumnsAtSave,
        profileName: action.name,
        baseline: baselineOf(config, customerDefaults, action.name),
      };
    }
    case 'sample-shown':
      return { ...state, table: action.table, samplePath: action.path, sampleMissing: null, sourcePath: action.source ?? state.sourcePath };
    case 'chat-opened':
      return { ...state, chatReady: true, sampleMissing: action.sampleMissing ?? state.sampleMissing };
    case 'sample-taken':
      return { ...state, saveError: null, preview: null, discoveryFailure: null };
    case 'new-started': {
      const { discovered } = action;
      return {
        ...state,
        discoveryFailure: action.failure,
        profileName: baseName(action.fileName),
        sourcePath: action.path || action.fileName,
        samplePath: action.path,
        config: discovered?.config ?? emptyJobMapping(),
        defaults: discovered?.customerDefaults,
        ambiguous: discovered?.ambiguousColumns ?? [],
        newFingerprint: action.id,
        chatReady: false,
        table: action.table,
      };
    }
    case 'analyzing':
      return { ...state, analyzing: action.on };
    case 'previewed':
      return action.first
        ? { ...state, preview: action.preview, noJobId: action.first.noJobId, chatReady: true }
        : { ...state, preview: action.preview };
    case 'cleared':
      return { ...state, ...(action.isNew ? unchosen : {}), saveError: null, config: emptyJobMapping(), defaults: undefined };
    case 'save-started':
      return { ...state, saving: true, saveError: null };
    case 'save-ended':
      return { ...state, saving: false, saveError: action.error ?? state.saveError };
    case 'config-edited':
      return { ...state, config: action.change(state.config) };
    case 'defaults-set':
      return { ...state, defaults: action.defaults };
    case 'assistant-updated': {
      const next = applyConfigUpdate(state.config, state.defaults, action.update);
      return { ...state, config: next.config, defaults: next.defaults };
    }
    case 'profile-named':
      return { ...state, profileName: action.name };
    case 'context-typed':
      return { ...state, userContext: action.text };
    case 'drag':
      return { ...state, dragOver: action.over };
    case 'tab':
      return { ...state, tab: action.key };
  }
}

/** Whether the mapping, the defaults or the name differs from what was opened. */
export const jobEditorDirty = (state: JobEditorState): boolean =>
  JSON.stringify(state.config) !== state.baseline.config ||
  JSON.stringify(state.defaults ?? null) !== state.baseline.defaults ||
  state.profileName !== state.baseline.name;
