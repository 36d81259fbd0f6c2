import { useCallback, useEffect, useRef } from 'react';
import { getAppBridge } from '../appBridge.js';
import type { AppDispatch } from '../store/index.js';
import { writeLog } from '../utils/logger.js';
import { errorText } from '../utils/errorText.js';

/**
 * Runs one batch of the folder automation (today, by "System") after the shell has claimed a
 * pending run. The batch runner's script loads with the first run.
 */
export async function runClaimedBatch(dispatch: AppDispatch): Promise<void> {
  const { runAutomationBatch } = await import('../pages/automation/batch/runBatch.js');
  await dispatch(runAutomationBatch(new Date()));
}

/**
 * The shell's claim of pending automation runs: on mount, whenever the signed-in state changes
 * and on every `automation:run-batch` event, ask the back end for the pending run (it hands each
 * out once) and run it, never two batches at once.
 */
export function useAutomationRunClaim(signedIn: boolean, automationRunning: boolean, dispatch: AppDispatch): void {
  const batchRunning = useRef(false);
  useEffect(() => {
    batchRunning.current = automationRunning;
  }, [automationRunning]);

  const runStep = useCallback(() => {
    if (!signedIn || batchRunning.current) return;
    batchRunning.current = true;
    void runClaimedBatch(dispatch)
      .catch((error: unknown) => writeLog('ERROR', `Automation batch failed: ${errorText(error, String(error))}`))
      .finally(() => {
        batchRunning.current = false;
      });
  }, [dispatch, signedIn]);

  const claimStep = useCallback(async () => {
    if (!signedIn || batchRunning.current) return;
    const automation = getAppBridge()?.automation;
    if (typeof automation?.claimPendingRun !== 'function') return;
    try {
      if (await automation.claimPendingRun()) runStep();
    } catch {
      // the next announcement tries again
    }
  }, [runStep, signedIn]);

  useEffect(() => {
    void claimStep();
  }, [claimStep]);

  useEffect(() => {
    const automation = getAppBridge()?.automation;
    if (typeof automation?.onRunBatch !== 'function') return;
    const unsubscribe = automation.onRunBatch(() => void claimStep());
    return () => unsubscribe?.();
  }, [claimStep]);
}
