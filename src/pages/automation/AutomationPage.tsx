import { useCallback, useEffect, useMemo, useRef, useState, type HTMLAttributes, type KeyboardEvent } from 'react';
import { App, Button, Input, Modal, Progress, Select, Switch, Table, Tooltip, type TableColumnsType } from 'antd';
import { CheckOutlined, CopyOutlined, FolderOpenOutlined, InfoCircleOutlined, PlayCircleOutlined, ReloadOutlined, SearchOutlined, WarningOutlined } from '@ant-design/icons';
import { useNavigate } from 'react-router-dom';
import type { AutomationConfigView, AutomationPollConfig } from '../../../backend/platform/channels.js';
import { getAppBridge } from '../../appBridge.js';
import { TablePagination } from '../../components/TablePagination.js';
import type { AutomationFileRow } from '../../store/automationFiles.js';
import { automationRowKey } from '../../store/automationFiles.js';
import { setAutomationConfig, setAutomationPollConfig, setFiles } from '../../store/automationSlice.js';
import { runAutomationBatch } from '../../store/automationRunner.js';
import { loadAutomationSettings } from '../../store/automationThunks.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import {
  COPY_CONFIRM_MS,
  DEFAULT_DELIVERY_SECONDS,
  DEFAULT_PICKUP_SECONDS,
  DEFAULT_ROUTE_END,
  DEFAULT_ROUTE_START,
  DEFAULT_WATCH_END,
  DEFAULT_WATCH_START,
  HISTORY_PAGE_SIZES,
  MAX_POLL_SECONDS,
  MAX_SERVICE_SECONDS,
  STATUS_FILTERS,
  WATCH_STATUS_EVENT,
  canClearHistory,
  countRows,
  digitsOnly,
  effectivePlanning,
  effectiveWatch,
  formatProcessedTime,
  historyView,
  intervalRule,
  lastRunTime,
  mergeAutomationRows,
  outputFolderOf,
  queueView,
  resolveWatchChange,
  rowBadge,
  rowStops,
  rowUnassignedCount,
  runButtonLabel,
  runnerName,
  serviceTimeRule,
  typedNumber,
  type PlanningSettings,
  type StatusFilter,
  type WatchChange,
} from './automationRules.js';
import { FolderPathLabel } from './FolderPathLabel.js';
import { FrequencyMenu } from './FrequencyMenu.js';
import { RunDetailsDialog } from './RunDetailsDialog.js';
import './automation.css';

type CopiedFolder = 'input' | 'output' | null;
type ServiceField = 'deliveryServiceTimeSeconds' | 'pickupServiceTimeSeconds';

const SERVICE_DEFAULTS: Record<ServiceField, number> = {
  deliveryServiceTimeSeconds: DEFAULT_DELIVERY_SECONDS,
  pickupServiceTimeSeconds: DEFAULT_PICKUP_SECONDS,
};

/** Puts a settings record back as it was, also when there was none. */
const restorePollConfig = (previous: AutomationPollConfig | null) => ({ type: setAutomationPollConfig.type, payload: previous }) as ReturnType<typeof setAutomationPollConfig>;

const blurOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter') {
    event.preventDefault();
    event.currentTarget.blur();
  }
};

const todayMidnight = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

/** The folder automation: watched folders, the watch and its schedule, route defaults, the run queue and the history. */
export function AutomationPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { message } = App.useApp();

  const files = useAppSelector((state) => state.automation.files);
  const isRunning = useAppSelector((state) => state.automation.isRunning);
  const currentFile = useAppSelector((state) => state.automation.currentFile);
  const queueTotal = useAppSelector((state) => state.automation.queueTotal);
  const queueCompleted = useAppSelector((state) => state.automation.queueCompleted);
  const config = useAppSelector((state) => state.automation.config);
  const pollConfig = useAppSelector((state) => state.automation.pollConfig);
  const userProfile = useAppSelector((state) => state.session.userProfile);

  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('all');
  const [dateFilter, setDateFilter] = useState('');
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(HISTORY_PAGE_SIZES[0]!);
  const [scanning, setScanning] = useState(false);
  const [detailsRow, setDetailsRow] = useState<AutomationFileRow | null>(null);
  const [clearOpen, setClearOpen] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [intervalText, setIntervalText] = useState('');
  const [editingInterval, setEditingInterval] = useState(false);
  const [serviceText, setServiceText] = useState<Partial<Record<ServiceField, string>>>({});
  const [copied, setCopied] = useState<CopiedFolder>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const watch = useMemo(() => effectiveWatch(pollConfig), [pollConfig]);
  const planning = useMemo(() => effectivePlanning(config), [config]);
  const counts = useMemo(() => countRows(files), [files]);
  const queue = queueView({ isRunning, queueTotal, queueCompleted, currentFile, pending: counts.pending, processing: counts.processing });
  const history = useMemo(
    () => historyView(files, { search, status: statusFilter, dateKey: dateFilter, page, pageSize }),
    [files, search, statusFilter, dateFilter, page, pageSize],
  );
  const loaded = config !== null;
  const folderButtonsDisabled = !loaded || isRunning;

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

  const announceWatch = (pollEnabled: boolean) => {
    window.dispatchEvent(new CustomEvent(WATCH_STATUS_EVENT, { detail: { pollEnabled } }));
  };

  const readPollConfig = async () => {
    const bridge = getAppBridge()!;
    dispatch(setAutomationPollConfig(await bridge.automation.getPollConfig()));
  };

  const readConfig = async () => {
    const bridge = getAppBridge()!;
    dispatch(setAutomationConfig(await bridge.automation.getAutomationConfig()));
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
        await bridge.automation.startPolling(watch.intervalSeconds * 1000, watch.scheduleStartTime, watch.scheduleEndTime, watch.scheduleFrequency, watch.scheduleDays);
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
      const bridge = getAppBridge();
      if (!bridge) throw new Error('The back end is not reachable');
      await bridge.automation.setPollConfig(next);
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
      const bridge = getAppBridge();
      if (!bridge) throw new Error('The back end is not reachable');
      await bridge.automation.setAutomationConfig(change);
      await readConfig();
    } catch {
      dispatch(setAutomationConfig(previous));
      message.error('Could not save route planning settings.');
    }
  };

  const changeFolders = async (current: AutomationConfigView, folders: { importDir: string; exportDir: string | null }, toast: string) => {
    const bridge = getAppBridge()!;
    await bridge.automation.setAutomationConfig({ ...folders, noIdBehavior: current.noIdBehavior });
    await readConfig();
    void scan();
    message.success(toast);
  };

  const browse = async (which: 'input' | 'output') => {
    const bridge = getAppBridge();
    if (!bridge || !config) return;
    try {
      const chosen = await bridge.automation.browseDir();
      if (!chosen) return;
      if (which === 'input') await changeFolders(config, { importDir: chosen, exportDir: config.isDefaultExportDir ? null : config.exportDir }, 'Input folder updated.');
      else await changeFolders(config, { importDir: config.importDir, exportDir: chosen }, 'Output folder updated.');
    } catch {
      // a failed folder change shows nothing
    }
  };

  const useDefaultOutput = async () => {
    if (!config) return;
    try {
      await changeFolders(config, { importDir: config.importDir, exportDir: null }, 'Output folder set to the default location.');
    } catch {
      // as above
    }
  };

  const copyPath = async (which: 'input' | 'output', value: string) => {
    try {
      const bridge = getAppBridge();
      if (!bridge) throw new Error('The back end is not reachable');
      await bridge.copyText(value);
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
    void getAppBridge()?.openPath(folder);
  };

  const confirmClear = async () => {
    setClearing(true);
    try {
      const bridge = getAppBridge();
      if (!bridge) throw new Error('The back end is not reachable');
      await bridge.automation.clearProcessed();
      dispatch(setFiles([]));
      setDetailsRow(null);
      setPage(1);
      await scan();
      setClearOpen(false);
      message.success('Automation history cleared.');
    } catch (error) {
      console.error('Failed to clear Automation history:', error);
      message.error('Automation history could not be cleared.');
    } finally {
      setClearing(false);
    }
  };

  const commitInterval = () => {
    const seconds = intervalRule(typedNumber(intervalText), watch.intervalSeconds);
    setIntervalText(String(seconds));
    setEditingInterval(false);
    void saveWatch({ intervalSeconds: seconds });
  };

  const commitServiceTime = (field: ServiceField) => {
    const text = serviceText[field];
    if (text === undefined) return;
    const seconds = serviceTimeRule(text.trim() === '' ? SERVICE_DEFAULTS[field] : typedNumber(text), SERVICE_DEFAULTS[field]);
    setServiceText((texts) => ({ ...texts, [field]: undefined }));
    void savePlanning({ [field]: seconds });
  };

  const resetPage = <T,>(set: (value: T) => void) => (value: T) => {
    set(value);
    setPage(1);
  };

  const columns: TableColumnsType<AutomationFileRow> = [
    { title: 'Run ID', key: 'run', render: (_value, row) => (row.optimizationId !== undefined && row.optimizationId !== null && row.optimizationId !== '' ? String(row.optimizationId) : '-') },
    { title: 'File', key: 'file', render: (_value, row) => <strong className="ov-automation-file-name">{row.filename}</strong> },
    {
      title: 'Status',
      key: 'status',
      render: (_value, row) => {
        const badge = rowBadge(row, currentFile);
        return <span className={`ov-badge ${badge.tone}`}>{badge.label}</span>;
      },
    },
    { title: 'Run By', key: 'runBy', render: (_value, row) => (typeof row.runBy === 'string' && row.runBy.trim() ? row.runBy.trim() : 'System') },
    { title: 'Stops', key: 'stops', render: (_value, row) => rowStops(row) },
    { title: 'Unassigned', key: 'unassigned', render: (_value, row) => rowUnassignedCount(row) },
    { title: 'Processed', key: 'processed', render: (_value, row) => formatProcessedTime(row.processedAt) },
    {
      title: 'Actions',
      key: 'actions',
      render: (_value, row) => {
        const failed = Boolean(row.error);
        const showDetails = failed || rowUnassignedCount(row) > 0;
        return (
          <span className="ov-automation-row-actions">
            {showDetails ? (
              <Tooltip title={failed ? 'View failure details' : 'View unassigned stops'}>
                <Button
                  size="small"
                  danger={failed}
                  aria-label={`View run details for ${row.filename}`}
                  icon={failed ? <WarningOutlined /> : <InfoCircleOutlined />}
                  onClick={() => setDetailsRow(row)}
                />
              </Tooltip>
            ) : null}
            {row.exportPath ? (
              <Tooltip title="Open output folder">
                <Button size="small" aria-label={`Open output folder for ${row.filename}`} icon={<FolderOpenOutlined />} disabled={isRunning} onClick={() => openOutputFolder(row)} />
              </Tooltip>
            ) : null}
          </span>
        );
      },
    },
  ];

  const copyButton = (which: 'input' | 'output', value: string | undefined) => {
    if (!value) return null;
    const isCopied = copied === which;
    const name = which === 'input' ? 'input' : 'output';
    const label = isCopied ? `${which === 'input' ? 'Input' : 'Output'} folder path copied` : `Copy ${name} folder path`;
    return (
      <Tooltip title={isCopied ? 'Copied' : `Copy ${name} folder path`}>
        <Button
          size="small"
          type="text"
          data-testid={`auto-copy-${which}-path`}
          aria-label={label}
          icon={isCopied ? <CheckOutlined /> : <CopyOutlined />}
          onClick={() => void copyPath(which, value)}
        />
      </Tooltip>
    );
  };

  const serviceField = (field: ServiceField, label: string, testId: string) => (
    <label className="ov-automation-field">
      <span>{label}</span>
      <Input
        data-testid={testId}
        inputMode="numeric"
        aria-valuemin={0}
        aria-valuemax={MAX_SERVICE_SECONDS}
        suffix="sec"
        disabled={!loaded || isRunning}
        value={serviceText[field] ?? String(planning[field])}
        onChange={(event) => setServiceText((texts) => ({ ...texts, [field]: event.target.value }))}
        onBlur={() => commitServiceTime(field)}
        onKeyDown={blurOnEnter}
      />
    </label>
  );

  const timeField = (label: string, testId: string, value: string, disabled: boolean, onChange: (value: string) => void) => (
    <label className="ov-automation-field">
      <span>{label}</span>
      <Input type="time" data-testid={testId} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)} />
    </label>
  );

  return (
    <div className="ov-automation" data-testid="automation-page">
      <header className="ov-automation-header">
        <div className="ov-automation-heading">
          <small className="ov-automation-kicker">Operations</small>
          <h1>Automation</h1>
          <p>Run watched-folder automation and export ordered results by file.</p>
          <section className="ov-automation-status" aria-label="Automation status">
            <span>
              Pending files <strong>{counts.pending}</strong>
            </span>
            <span>
              Last run <strong>{lastRunTime(files)}</strong>
            </span>
          </section>
        </div>
        <div className="ov-automation-actions">
          <Button data-testid="auto-scan" icon={<ReloadOutlined />} onClick={() => void scan()} disabled={scanning || isRunning}>
            {scanning ? 'Scanning' : 'Scan'}
          </Button>
          <Button data-testid="auto-run-now" type="primary" icon={<PlayCircleOutlined />} onClick={() => void runNow()} disabled={isRunning || counts.pending === 0}>
            {runButtonLabel(isRunning, counts.pending)}
          </Button>
          <span className="ov-automation-watch-switch">
            <Switch data-testid="auto-watch-toggle" aria-label="Folder watch" className={watch.pollEnabled ? 'active' : undefined} checked={watch.pollEnabled} disabled={isRunning} onChange={() => void toggleWatch()} />
            <span>{watch.pollEnabled ? 'Enabled' : 'Disabled'}</span>
          </span>
        </div>
      </header>

      <section className="ov-automation-card ov-automation-settings">
        <div className="ov-automation-folder-row">
          <span className="ov-automation-label">Input folder</span>
          <FolderPathLabel path={config?.importDir} testId="auto-input-path" />
          {copyButton('input', config?.importDir)}
          <Button data-testid="auto-browse-input" size="small" disabled={folderButtonsDisabled} onClick={() => void browse('input')}>
            Browse
          </Button>
        </div>
        <div className="ov-automation-folder-row">
          <span className="ov-automation-label">Output folder</span>
          <FolderPathLabel path={config?.exportDir} testId="auto-output-path" />
          {copyButton('output', config?.exportDir)}
          <Button data-testid="auto-browse-output" size="small" disabled={folderButtonsDisabled} onClick={() => void browse('output')}>
            Browse
          </Button>
          {config && !config.isDefaultExportDir ? (
            <Button size="small" disabled={folderButtonsDisabled} onClick={() => void useDefaultOutput()}>
              Use default
            </Button>
          ) : null}
        </div>
        <div className="ov-automation-panels">
          <div className={`ov-automation-panel ov-automation-watch${watch.pollEnabled ? ' active' : ''}`}>
            <label className="ov-automation-field">
              <span>Check every</span>
              <Input
                data-testid="auto-poll-interval"
                inputMode="numeric"
                aria-valuemin={1}
                aria-valuemax={MAX_POLL_SECONDS}
                suffix="sec"
                disabled={isRunning}
                value={editingInterval ? intervalText : String(watch.intervalSeconds)}
                onFocus={() => {
                  setIntervalText(String(watch.intervalSeconds));
                  setEditingInterval(true);
                }}
                onChange={(event) => setIntervalText(digitsOnly(event.target.value))}
                onBlur={commitInterval}
                onKeyDown={blurOnEnter}
              />
            </label>
            <div className="ov-automation-field">
              <span>Weekly frequency</span>
              <FrequencyMenu frequency={watch.scheduleFrequency} days={watch.scheduleDays} disabled={isRunning} onChange={(change) => void saveWatch(change)} />
            </div>
            {timeField('Watch from', 'auto-schedule-start', watch.scheduleStartTime, isRunning, (value) => void saveWatch({ scheduleStartTime: value || DEFAULT_WATCH_START }))}
            {timeField('Watch until', 'auto-schedule-end', watch.scheduleEndTime, isRunning, (value) => void saveWatch({ scheduleEndTime: value || DEFAULT_WATCH_END }))}
          </div>
          <section className="ov-automation-panel ov-automation-planning" aria-label="Route planning settings">
            {timeField('Route starts', 'auto-route-start', planning.routeStartTime, !loaded || isRunning, (value) => void savePlanning({ routeStartTime: value || DEFAULT_ROUTE_START }))}
            {timeField('Route ends', 'auto-route-end', planning.routeEndTime, !loaded || isRunning, (value) => void savePlanning({ routeEndTime: value || DEFAULT_ROUTE_END }))}
            {serviceField('deliveryServiceTimeSeconds', 'Delivery service', 'auto-delivery-service-time')}
            {serviceField('pickupServiceTimeSeconds', 'Pickup service', 'auto-pickup-service-time')}
          </section>
        </div>
      </section>

      <section className="ov-automation-card ov-automation-history">
        <div className="ov-automation-filters">
          <Input className="ov-automation-search" prefix={<SearchOutlined />} placeholder="Search files or results" allowClear value={search} onChange={(event) => resetPage(setSearch)(event.target.value)} />
          <Select
            className="ov-automation-status-filter"
            aria-label="Filter history by status"
            value={statusFilter}
            options={STATUS_FILTERS.map((entry) => ({ value: entry.value, label: entry.label }))}
            onChange={resetPage(setStatusFilter)}
          />
          <Input className="ov-automation-date-filter" type="date" aria-label="Filter history by processed date" value={dateFilter} onChange={(event) => resetPage(setDateFilter)(event.target.value)} />
          <Button data-testid="auto-clear-history" danger disabled={!canClearHistory(files, isRunning)} onClick={() => setClearOpen(true)}>
            Clear history
          </Button>
        </div>

        {queue.visible ? (
          <div className={`ov-automation-queue${isRunning ? ' running' : ''}`} data-testid="auto-queue-row">
            <span className={`ov-badge ${queue.badge.tone}`}>{queue.badge.label}</span>
            <div className="ov-automation-queue-text">
              <strong>{queue.headline}</strong>
              <span>{queue.detail}</span>
            </div>
            <Progress className="ov-automation-queue-bar" percent={queue.progress} showInfo={false} status={isRunning ? 'active' : 'normal'} />
            <span className="ov-automation-queue-progress">{queue.progressText}</span>
          </div>
        ) : null}

        <Table<AutomationFileRow>
          data-testid="auto-history-table"
          className="ov-automation-table"
          size="middle"
          columns={columns}
          dataSource={history.rows}
          rowKey={(row) => automationRowKey(row)}
          pagination={false}
          onRow={() => ({ 'data-testid': 'auto-history-row' }) as HTMLAttributes<HTMLElement>}
          locale={{ emptyText: scanning ? 'Scanning automation folders...' : 'No automation runs match the current filters.' }}
        />
        {history.total > 0 ? (
          <TablePagination
            page={history.page}
            pageSize={pageSize}
            total={history.total}
            pageSizeOptions={HISTORY_PAGE_SIZES}
            onPageChange={setPage}
            onPageSizeChange={resetPage(setPageSize)}
          />
        ) : null}
      </section>

      <Modal
        open={clearOpen}
        title="Clear automation history?"
        okText="Clear history"
        okButtonProps={{ danger: true }}
        cancelText="Cancel"
        confirmLoading={clearing}
        closable={!clearing}
        mask={{ closable: !clearing }}
        keyboard={!clearing}
        cancelButtonProps={{ disabled: clearing }}
        onOk={() => void confirmClear()}
        onCancel={() => {
          if (!clearing) setClearOpen(false);
        }}
      >
        This clears the local run history list. Source files and exported files stay on disk.
      </Modal>

      <RunDetailsDialog
        row={detailsRow}
        onClose={() => setDetailsRow(null)}
        onCreateProfile={() => {
          setDetailsRow(null);
          navigate('/edit-job-mapping');
        }}
      />
    </div>
  );
}
