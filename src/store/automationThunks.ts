import { requireBridge } from './backend.js';
import { setAutomationConfig, setAutomationPollConfig, setAutomationSettingsLoading } from './automationSlice.js';
import type { AppThunk } from './index.js';

/**
 * Loads the automation's settings and poll settings together. Without `force` it does nothing
 * while a load runs or when both are held. Rejects when either request fails (neither is stored).
 */
export const loadAutomationSettings =
  (options: { force?: boolean } = {}): AppThunk =>
  async (dispatch, getState) => {
    const { config, pollConfig, isSettingsLoading } = getState().automation;
    if (!options.force && (isSettingsLoading || (config !== null && pollConfig !== null))) return;
    dispatch(setAutomationSettingsLoading(true));
    try {
      const bridge = requireBridge();
      const [settings, poll] = await Promise.all([bridge.automation.getAutomationConfig(), bridge.automation.getPollConfig()]);
      dispatch(setAutomationConfig(settings));
      dispatch(setAutomationPollConfig(poll));
    } finally {
      dispatch(setAutomationSettingsLoading(false));
    }
  };
