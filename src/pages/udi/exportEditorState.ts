/**
 * The export profile editor's state, as one reducer: each action is a step the editor takes
 * (the saved profile loaded, a template analysed, a row edited, a preview in, a sample file
 * made, a save), and the screen is what the state says. The calls to the back end live in
 * `useExportMappingEditor`.
 */
import type { ExportETLConfig, MappedExportRow, NormalizedTable } from '../../../backend/platform/channels.js';
import type { FailureParts } from '../../components/failureText.js';
import {
  emptyExportConfig,
  exportMissing,
  mappedRowCount,
  NEW_EXPORT_PROFILE_NAME,
  toExportMappingRows,
  type ExportMappingRow,
} from './exportMappingRows.js';
import { baseName } from './mappingRules.js';

const EMPTY_ROWS_JSON = JSON.stringify(toExportMappingRows(null));

export interface ExportEditorState {
  rows: ExportMappingRow[];
  /** The mapping the rows are applied to; null until a saved profile has loaded. */
  config: ExportETLConfig | null;
  /** The template the mapping was discovered from. */
  table: NormalizedTable | null;
  fileName: string | null;
  profileName: string;
  /** The rows and name as loaded: the form is unsaved while either differs. */
  baseline: { rows: string; name: string };
  loading: boolean;
  analysing: boolean;
  /** A new profile's first template has been analysed (or failed to be). */
  analysedOnce: boolean;
  fileChosen: boolean;
  saving: boolean;
  generating: boolean;
  /** Where the last sample export file was written. */
  samplePath: string | null;
  error: string | null;
  discoveryFailure: FailureParts | null;
  /** The name of the export profile already saved, which a save replaces. */
  savedName: string | null;
  confirmOpen: boolean;
  preview: { rows: MappedExportRow[]; total: number };
  previewLoading: boolean;
  /** Each analysed upload starts a new conversation about its mapping. */
  chatKey: number;
}

export type ExportEditorAction =
  /** The saved mapping and profile, each where it could be read. */
  | { type: 'loaded'; config: ExportETLConfig | null; name: string | null }
  | { type: 'saved-name'; name: string | null }
  | { type: 'preview-loading'; on: boolean }
  | { type: 'previewed'; rows: MappedExportRow[]; total: number }
  /** A mapping from the assistant: the rows follow it. */
  | { type: 'config-taken'; config: ExportETLConfig }
  | { type: 'template-started' }
  /** The template read as a table; a new profile takes its name from the file. */
  | { type: 'template-read'; table: NormalizedTable; fileName: string; isNew: boolean }
  | { type: 'discovery-failed'; failure: FailureParts }
  /** The template's mapping in: a new conversation about it starts. */
  | { type: 'template-analysed'; config: ExportETLConfig }
  | { type: 'template-ended' }
  | { type: 'analysing'; on: boolean }
  | { type: 'failed'; message: string }
  | { type: 'row-edited'; index: number; outputColumns: string }
  | { type: 'profile-named'; name: string }
  | { type: 'confirm'; open: boolean }
  | { type: 'save-started' }
  | { type: 'save-ended'; error?: string }
  | { type: 'generate-started' }
  | { type: 'generate-ended'; path?: string; error?: string };

export function initialExportEditorState(isNew: boolean): ExportEditorState {
  return {
    rows: isNew ? toExportMappingRows(null) : [],
    config: isNew ? emptyExportConfig() : null,
    table: null,
    fileName: null,
    profileName: NEW_EXPORT_PROFILE_NAME,
    baseline: { rows: EMPTY_ROWS_JSON, name: NEW_EXPORT_PROFILE_NAME },
    loading: !isNew,
    analysing: false,
    analysedOnce: false,
    fileChosen: false,
    saving: false,
    generating: false,
    samplePath: null,
    error: null,
    discoveryFailure: null,
    savedName: null,
    confirmOpen: false,
    preview: { rows: [], total: 0 },
    previewLoading: false,
    chatKey: 0,
  };
}

const withConfig = (state: ExportEditorState, config: ExportETLConfig): ExportEditorState => ({
  ...state,
  config,
  rows: toExportMappingRows(config),
});

/** Each step of the editor. The rows and the mapping keep their identity unless they change: a new one previews again. */
export function exportEditorReducer(state: ExportEditorState, action: ExportEditorAction): ExportEditorState {
  switch (action.type) {
    case 'loaded': {
      let next = { ...state, loading: false };
      if (action.config) {
        const rows = toExportMappingRows(action.config);
        next = { ...next, config: action.config, rows, baseline: { ...next.baseline, rows: JSON.stringify(rows) } };
      }
      if (action.name !== null) next = { ...next, profileName: action.name, baseline: { ...next.baseline, name: action.name } };
      return next;
    }
    case 'saved-name':
      return { ...state, savedName: action.name };
    case 'preview-loading':
      return { ...state, previewLoading: action.on };
    case 'previewed':
      return { ...state, preview: { rows: action.rows, total: action.total } };
    case 'config-taken':
      return withConfig(state, action.config);
    case 'template-started':
      return { ...state, error: null, analysing: true };
    case 'template-read':
      return {
        ...state,
        fileChosen: true,
        table: action.table,
        fileName: action.fileName,
        profileName: action.isNew ? baseName(action.fileName) : state.profileName,
        discoveryFailure: null,
      };
    case 'discovery-failed':
      return { ...state, discoveryFailure: action.failure };
    case 'template-analysed':
      return { ...withConfig(state, action.config), chatKey: state.chatKey + 1 };
    case 'template-ended':
      return { ...state, analysing: false, analysedOnce: true };
    case 'analysing':
      return { ...state, analysing: action.on };
    case 'failed':
      return { ...state, error: action.message };
    case 'row-edited':
      return {
        ...state,
        rows: state.rows.map((entry, at) => (at === action.index ? { ...entry, outputColumns: action.outputColumns } : entry)),
      };
    case 'profile-named':
      return { ...state, profileName: action.name };
    case 'confirm':
      return { ...state, confirmOpen: action.open };
    case 'save-started':
      return { ...state, saving: true, error: null };
    case 'save-ended':
      return action.error === undefined
        ? { ...state, saving: false, confirmOpen: false }
        : { ...state, saving: false, error: action.error };
    case 'generate-started':
      return { ...state, generating: true, samplePath: null, error: null };
    case 'generate-ended':
      return { ...state, generating: false, samplePath: action.path ?? state.samplePath, error: action.error ?? state.error };
  }
}

/** What the screen derives from the state: the count, whether it may save or make a sample, and what is missing. */
export function exportEditorView(state: ExportEditorState, isNew: boolean) {
  const changed = JSON.stringify(state.rows) !== state.baseline.rows || state.profileName !== state.baseline.name;
  const mapped = mappedRowCount(state.rows);
  const ready = state.config !== null && mapped > 0 && !state.analysing;
  const headers = state.config?.outputHeaders ?? [];
  return {
    changed,
    mapped,
    ready,
    saveAllowed: ready && changed,
    missing: exportMissing(state.config !== null, mapped, state.analysing),
    beforeFile: isNew && !state.fileChosen,
    headers,
    previewHeaders: headers.length > 0 ? headers : Object.keys(state.preview.rows[0] ?? {}),
    /** A later analysis covers the page while it runs. */
    overlay: state.analysing && (!isNew || state.analysedOnce),
  };
}
