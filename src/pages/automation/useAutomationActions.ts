/**
 * The automation screen's calls and side effects: the folder scan, the watch and its
 * schedule, the route planning settings, the folders, a run of the batch and the history.
 * Each action reports its own outcome (a toast, or nothing where the screen stays as it was);
 * the screen's parts only show and call these.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { App } from 'antd';
import type { AutomationConfigView, AutomationPollConfig } from '../../../backend/platform/channels.js';
import { getAppBridge } from '../../appBridge.js';
import type { AutomationFileRow } from '../../store/automationFiles.js';
import { setAutomationConfig, setAutomationPollConfig, setFiles } from '../../store/automationSlice.js';
import { loadAutomationSettings } from '../../store/automationThunks.js';
import { requireBridge } from '../../store/backend.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import {
  COPY_CONFIRM_MS,
  WATCH_STATUS_EVENT,
  mergeAutomationRows,
  outputFolderOf,
  resolveWatchChange,
  runnerName,
  type PlanningSettings,
  type WatchChange,
  type WatchSettings,
} from './automationRules.js';
import { runAutomationBatch } from './batch/runBatch.js';

export type FolderKind = 'input' | 'output';

/** Puts a settings record back as it was, also when there was none. */
const restorePollConfig = (previous: AutomationPollConfig | null) =>
  ({ type: setAutomationPollConfig.type, payload: previous }) as ReturnType<typeof setAutomationPollConfig>;

const todayMidnight = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

const announceWatch = (pollEnabled: boolean) => {
  window.dispatchEvent(new CustomEvent(WATCH_STATUS_EVENT, { detail: { pollEnabled } }));
};

export function useAutomationActions(watch: WatchSettings) {
  const dispatch = useAppDispatch();
  const { message } = App.useApp();
  const config = useAppSelector((state) => state.automation.config);
  const pollConfig = useAppSelector((state) => state.automation.pollConfig);
  const userProfile = useAppSelector((state) => state.session.userProfile);

  const [scanning, setScanning] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [copied, setCopied] = useState<FolderKind | null>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const scan = useCallback(async () => {
    const bridge = getAppBridge();
    if (!bridge) return;
    setScanning(true);
    try {
      const [scanned, processed] = await Promise.all([bridge.automation.scanImportDir(), bridge.automation.getProcessed().catch(() => [])]);
      dispatch(setFiles(mergeAutomationRows(scanned, processed)));
    } catch {
      // the screen keeps what it showed
    } finally {
      setScanning(false);
    }
  }, [dispatch]);

  useEffect(() => {
    dispatch(loadAutomationSettings({ force: true })).catch(() => undefined);
    void scan();
  }, [dispatch, scan]);

  useEffect(() => () => clearTimeout(copyTimer.current), []);

  const readPollConfig = async () => {
    dispatch(setAutomationPollConfig(await requireBridge().automation.getPollConfig()));
  };

  const readConfig = async () => {
    dispatch(setAutomationConfig(await requireBridge().automation.getAutomationConfig()));
  };

  const toggleWatch = async () => {
    const bridge = getAppBridge();
    if (!bridge) return;
    try {
      if (watch.pollEnabled) {
        await bridge.automation.stopPolling();
        await readPollConfig();
        announceWatch(false);
        message.info('Folder watch paused.');
      } else {
        await bridge.automation.startPolling(
          watch.intervalSeconds * 1000,
          watch.scheduleStartTime,
          watch.scheduleEndTime,
          watch.scheduleFrequency,
          watch.scheduleDays,
        );
        await readPollConfig();
        announceWatch(true);
        message.success('Folder watch enabled.');
      }
    } catch {
      // a failed switch shows nothing; the switch keeps the state the back end last reported
    }
  };

  const saveWatch = async (change: WatchChange) => {
    const previous = pollConfig;
    const next = resolveWatchChange(watch, change);
    dispatch(setAutomationPollConfig({ pollEnabled: watch.pollEnabled, cycleStartedAt: watch.cycleStartedAt, ...previous, ...next }));
    try {
      await requireBridge().automation.setPollConfig(next);
      await readPollConfig();
    } catch {
      dispatch(restorePollConfig(previous));
      message.error('Could not save folder watch settings.');
    }
  };

  const savePlanning = async (change: Partial<PlanningSettings>) => {
    if (!config) return;
    const previous = config;
    dispatch(setAutomationConfig({ ...config, ...change }));
    try {
      await requireBridge().automation.setAutomationConfig(change);
      await readConfig();
    } catch {
      dispatch(setAutomationConfig(previous));
      message.error('Could not save route planning settings.');
    }
  };

  const changeFolders = async (current: AutomationConfigView, folders: { importDir: string; exportDir: string | null }, toast: string) => {
    await requireBridge().automation.setAutomationConfig({ ...folders, noIdBehavior: current.noIdBehavior });
    await readConfig();
    void scan();
    message.success(toast);
  };

  const browse = async (which: FolderKind) => {
    const bridge = getAppBridge();
    if (!bridge || !config) return;
    try {
      const chosen = await bridge.automation.browseDir();
      if (!chosen) return;
      if (which === 'input')
        await changeFolders(
          config,
          { importDir: chosen, exportDir: config.isDefaultExportDir ? null : config.exportDir },
          'Input folder updated.',
        );
      else await changeFolders(config, { importDir: config.importDir, exportDir: chosen }, 'Output folder updated.');
    } catch {
      // a failed folder change shows nothing
    }
  };

  const chooseDefaultOutput = async () => {
    if (!config) return;
    try {
      await changeFolders(config, { importDir: config.importDir, exportDir: null }, 'Output folder set to the default location.');
    } catch {
      // as above
    }
  };

  const copyPath = async (which: FolderKind, value: string) => {
    try {
      await requireBridge().copyText(value);
      clearTimeout(copyTimer.current);
      setCopied(which);
      copyTimer.current = setTimeout(() => setCopied(null), COPY_CONFIRM_MS);
    } catch {
      message.error('Could not copy the folder path.');
    }
  };

  const runNow = async () => {
    try {
      await dispatch(runAutomationBatch(todayMidnight(), { runBy: runnerName(userProfile) }));
    } catch {
      // a failed batch shows nothing here; its files carry their outcome
    }
    await scan();
  };

  const openOutputFolder = (row: AutomationFileRow) => {
    // The folder of the run's own output file, wherever the output folder is now; the back end
    // decides what may be opened.
    const folder = outputFolderOf(row.exportPath);
    if (!folder) return;
    void getAppBridge()
      ?.openPath(folder)
      .then((refusal) => {
        if (typeof refusal === 'string' && refusal !== '') message.warning(refusal);
      })
      .catch(() => undefined);
  };

  /**
   * Clears the run history: `onEmptied` runs as soon as the list is empty, `onDone` once the
   * folder is scanned again, before the toast.
   */
  const clearHistory = async ({ onEmptied, onDone }: { onEmptied: () => void; onDone: () => void }) => {
    setClearing(true);
    try {
      await requireBridge().automation.clearProcessed();
      dispatch(setFiles([]));
      onEmptied();
      await scan();
      onDone();
      message.success('Automation history cleared.');
    } catch (error) {
      console.error('Failed to clear Automation history:', error);
      message.error('Automation history could not be cleared.');
    } finally {
      setClearing(false);
    }
  };

  return {
    scanning,
    clearing,
    copied,
    scan,
    toggleWatch,
    saveWatch,
    savePlanning,
    browse,
    chooseDefaultOutput,
    copyPath,
    runNow,
    openOutputFolder,
    clearHistory,
  };
}

export type AutomationActions = ReturnType<typeof useAutomationActions>;
