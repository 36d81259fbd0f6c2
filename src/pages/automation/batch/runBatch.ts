/**
 * The batch runner of the folder automation: every pending file of the import folder, one
 * after another and without a user, goes through its steps (see processFile.ts) and its
 * outcome is recorded in the run history.
 */
import type { ProcessedFileEntry } from '../../../../backend/platform/channels.js';
import { listAutomationFiles } from '../../../store/automationFiles.js';
import { setCurrentFile, setFiles, setQueueProgress, setRunning, updateFileStatus } from '../../../store/automationSlice.js';
import { requireBridge } from '../../../store/backend.js';
import type { AppThunk } from '../../../store/index.js';
import { processAutomationFile } from './processFile.js';
import { resolveRunDays } from './routingDays.js';

/**
 * Runs every pending file of the import folder in turn. Resolves when all are done; rejects
 * only when the folder cannot be listed or a failure cannot be recorded.
 */
export const runAutomationBatch =
  (runDate?: Date | string | null, options: { runBy?: string } = {}): AppThunk =>
  async (dispatch, getState) => {
    const runBy = options.runBy?.trim() || 'System';
    const { runDay } = resolveRunDays(runDate);
    const bridge = requireBridge();
    dispatch(setRunning(true));
    try {
      dispatch(setFiles(await listAutomationFiles(bridge)));
      const queue = getState().automation.files.filter((row) => row.status === 'pending');
      let completed = 0;
      dispatch(setQueueProgress({ total: queue.length, completed }));
      for (const row of queue) {
        try {
          await processAutomationFile(row, { bridge, dispatch, getState, runDate: runDay, runBy });
        } catch (error) {
          const failure: ProcessedFileEntry = {
            filename: row.filename,
            contentHash: row.contentHash,
            processedAt: new Date().toISOString(),
            status: 'error',
            error: error instanceof Error ? error.message : String(error),
            runBy,
            optimizeDate: runDay.toISOString(),
          };
          await bridge.automation.markProcessed(failure);
          dispatch(updateFileStatus(failure));
        }
        completed += 1;
        dispatch(setQueueProgress({ total: queue.length, completed }));
      }
      dispatch(setFiles(await listAutomationFiles(bridge)));
    } finally {
      dispatch(setCurrentFile(null));
      dispatch(setRunning(false));
      dispatch(setQueueProgress({ total: 0, completed: 0 }));
    }
  };
