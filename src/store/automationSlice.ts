/*
 * Holds the state of the automation screen: the file list, the run's progress and the loaded
 * settings. Two reducers write the file list: setFiles replaces it after a scan, and
 * updateFileStatus patches one row in place. They depend on each other, since a row in
 * 'processing' survives every setFiles call until updateFileStatus gives it another status. The
 * settings fields are filled by loadAutomationSettings, which reads them back to decide whether a
 * load is needed.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { AutomationConfigView, AutomationPollConfig } from '../../backend/platform/channels.js';
import { automationFileKey, isLiveStatus, type AutomationFileRow } from './automationFiles.js';
import { createOptimizeRequest } from './problemSlice.js';

export interface AutomationState {
  files: AutomationFileRow[];
  isRunning: boolean;
  currentFile: string | null;
  queueTotal: number;
  queueCompleted: number;
  /**
   * Null means not loaded yet; loadAutomationSettings fetches both configs again if either one is
   * null.
   */
  config: AutomationConfigView | null;
  pollConfig: AutomationPollConfig | null;
  isSettingsLoading: boolean;
  /** The automation screen shows its schedule; an interactive optimisation leaves it. */
  isAutomationScheduleView: boolean;
}

const initialState: AutomationState = {
  files: [],
  isRunning: false,
  currentFile: null,
  queueTotal: 0,
  queueCompleted: 0,
  config: null,
  pollConfig: null,
  isSettingsLoading: false,
  isAutomationScheduleView: false,
};

/**
 * The hash is required because it is the only match key when no filename is given; the other
 * fields are optional, so an update carries just what changed.
 */
export type FileStatusUpdate = Partial<AutomationFileRow> & { contentHash: string };

export const automationSlice = createSlice({
  name: 'automation',
  initialState,
  reducers: {
    /**
     * Replaces the list; a file being processed keeps its live row through any scan: at the
     * front when the new list does not name it as live, else laid over its new live row.
     * Past runs of the same file are never taken for the live row.
     */
    setFiles(state, action: PayloadAction<AutomationFileRow[]>) {
      const processing = new Map<string, AutomationFileRow>();
      for (const row of state.files) if (row.status === 'processing') processing.set(automationFileKey(row), row);
      const liveInNew = new Set(action.payload.filter((row) => isLiveStatus(row.status)).map((row) => automationFileKey(row)));
      // With an empty payload every processing row lands here, so clearing the list still leaves
      // the running file visible.
      const kept = [...processing.entries()].filter(([key]) => !liveInNew.has(key)).map(([, row]) => row);
      const next = action.payload.map((row) => {
        const live = isLiveStatus(row.status) ? processing.get(automationFileKey(row)) : undefined;
        // The spread order matters: values of the held row win over the scanned ones, and fields
        // found only in the scanned row are kept.
        return live ? { ...row, ...live, status: 'processing' } : row;
      });
      state.files = [...kept, ...next];
    },
    updateFileStatus(state, action: PayloadAction<FileStatusUpdate>) {
      // Filename and hash are taken out here so that they only select the row and are never
      // written to it.
      const { filename, contentHash, ...fields } = action.payload;
      const candidates =
        filename !== undefined
          ? state.files.filter((row) => automationFileKey(row) === automationFileKey({ filename, contentHash }))
          : state.files.filter((row) => row.contentHash === contentHash);
      // Several runs of one file can match. With rows [completed, pending] the pending one is
      // updated; with no such row the first match is, and with no match the update is dropped.
      const target = candidates.find((row) => row.status === 'processing' || row.status === 'pending') ?? candidates[0];
      if (target) Object.assign(target, fields);
    },
    setRunning(state, action: PayloadAction<boolean>) {
      state.isRunning = action.payload;
    },
    setCurrentFile(state, action: PayloadAction<string | null>) {
      state.currentFile = action.payload;
    },
    setQueueProgress(state, action: PayloadAction<{ total: number; completed: number }>) {
      state.queueTotal = action.payload.total;
      state.queueCompleted = action.payload.completed;
    },
    setAutomationSettingsLoading(state, action: PayloadAction<boolean>) {
      state.isSettingsLoading = action.payload;
    },
    setAutomationConfig(state, action: PayloadAction<AutomationConfigView>) {
      state.config = action.payload;
    },
    setAutomationPollConfig(state, action: PayloadAction<AutomationPollConfig>) {
      state.pollConfig = action.payload;
    },
    setAutomationScheduleView(state, action: PayloadAction<boolean>) {
      state.isAutomationScheduleView = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(createOptimizeRequest, (state) => {
      state.isAutomationScheduleView = false;
    });
  },
});

export const {
  setFiles,
  updateFileStatus,
  setRunning,
  setCurrentFile,
  setQueueProgress,
  setAutomationSettingsLoading,
  setAutomationConfig,
  setAutomationPollConfig,
  setAutomationScheduleView,
} = automationSlice.actions;
