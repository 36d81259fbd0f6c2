/*
 * Joins the automation slice of the store with the page's own state: the filters, the page, the
 * row shown in details and the clear dialog. Store values pass through the rule functions, which
 * turn them into ready-to-show objects, and these go down as props to the header, the settings,
 * the history and the two dialogs. The children hold none of the shared state; they report back
 * through callbacks that either set local state here or start one of the actions from
 * useAutomationActions. Settings that are still null already yield default values, so a separate
 * loaded flag keeps the controls that depend on them disabled.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { AutomationFileRow } from '../../store/automationFiles.js';
import { useAppSelector } from '../../store/hooks.js';
import { AutomationHeader } from './AutomationHeader.js';
import { AutomationHistory, ClearHistoryDialog, type HistoryFilters } from './AutomationHistory.js';
import { FolderRows, PlanningPanel, WatchPanel } from './AutomationSettings.js';
import {
  HISTORY_PAGE_SIZES,
  canClearHistory,
  countRows,
  effectivePlanning,
  effectiveWatch,
  historyView,
  lastRunTime,
  queueView,
} from './automationRules.js';
import { RunDetailsDialog } from './RunDetailsDialog.js';
import { useAutomationActions } from './useAutomationActions.js';
import './automation.css';

/** The folder automation: watched folders, the watch and its schedule, route defaults, the run queue and the history. */
export function AutomationPage() {
  const navigate = useNavigate();

  const files = useAppSelector((state) => state.automation.files);
  const isRunning = useAppSelector((state) => state.automation.isRunning);
  const currentFile = useAppSelector((state) => state.automation.currentFile);
  const queueTotal = useAppSelector((state) => state.automation.queueTotal);
  const queueCompleted = useAppSelector((state) => state.automation.queueCompleted);
  const config = useAppSelector((state) => state.automation.config);
  const pollConfig = useAppSelector((state) => state.automation.pollConfig);

  const [filters, setFilters] = useState<HistoryFilters>({ search: '', status: 'all', dateKey: '' });
  // Counts from 1 and is only a request: historyView returns the page it really shows, so with
  // four rows at three to a page, page 9 comes back as page 2.
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(HISTORY_PAGE_SIZES[0]);
  const [detailsRow, setDetailsRow] = useState<AutomationFileRow | null>(null);
  const [clearOpen, setClearOpen] = useState(false);

  // The header's switch, the watch panel and the actions hook share this one object, so an action
  // works from the same values the user sees.
  const watch = useMemo(() => effectiveWatch(pollConfig), [pollConfig]);
  const planning = useMemo(() => effectivePlanning(config), [config]);
  const counts = useMemo(() => countRows(files), [files]);
  const queue = queueView({ isRunning, queueTotal, queueCompleted, currentFile, pending: counts.pending, processing: counts.processing });
  const history = useMemo(
    () => historyView(files, { search: filters.search, status: filters.status, dateKey: filters.dateKey, page, pageSize }),
    [files, filters, page, pageSize],
  );
  // Planning shows defaults even while config is null, so filled fields do not prove that anything
  // is loaded. This flag is what tells the two apart.
  const loaded = config !== null;
  const actions = useAutomationActions(watch);

  const clearHistory = () =>
    actions.clearHistory({
      // The details row is a reference kept in local state, outside the list, so it would stay on
      // screen after its run had gone from the history.
      onEmptied: () => {
        setDetailsRow(null);
        setPage(1);
      },
      // Confirming does not close the dialog by itself. It stays open, with the clearing flag
      // passed to it, until this callback runs.
      onDone: () => setClearOpen(false),
    });

  return (
    <div className="ov-automation" data-testid="automation-page">
      <AutomationHeader
        pending={counts.pending}
        lastRun={lastRunTime(files)}
        scanning={actions.scanning}
        isRunning={isRunning}
        watchOn={watch.pollEnabled}
        onScan={() => void actions.scan()}
        onRunNow={() => void actions.runNow()}
        onToggleWatch={() => void actions.toggleWatch()}
      />

      <section className="ov-automation-card ov-automation-settings">
        <FolderRows
          config={config}
          disabled={!loaded || isRunning}
          copied={actions.copied}
          onCopy={(which, value) => void actions.copyPath(which, value)}
          onBrowse={(which) => void actions.browse(which)}
          onUseDefaultOutput={() => void actions.chooseDefaultOutput()}
        />
        <div className="ov-automation-panels">
          <WatchPanel watch={watch} isRunning={isRunning} onSave={(change) => void actions.saveWatch(change)} />
          <PlanningPanel planning={planning} disabled={!loaded || isRunning} onSave={(change) => void actions.savePlanning(change)} />
        </div>
      </section>

      <AutomationHistory
        filters={filters}
        onFiltersChange={(change) => {
          // A change carries only the filters that moved, so it is merged over the current ones.
          // Page 1 follows because the old number belonged to a differently filtered list.
          setFilters((current) => ({ ...current, ...change }));
          setPage(1);
        }}
        queue={queue}
        history={history}
        pageSize={pageSize}
        onPageChange={setPage}
        onPageSizeChange={(size) => {
          // Page 3 starts at row 21 with ten rows a page but at row 51 with 25, so keeping the
          // number would jump to unrelated rows.
          setPageSize(size);
          setPage(1);
        }}
        scanning={actions.scanning}
        canClear={canClearHistory(files, isRunning)}
        onClear={() => setClearOpen(true)}
        currentFile={currentFile}
        isRunning={isRunning}
        onDetails={setDetailsRow}
        onOpenFolder={actions.openOutputFolder}
      />

      <ClearHistoryDialog
        open={clearOpen}
        clearing={actions.clearing}
        onConfirm={() => void clearHistory()}
        onCancel={() => setClearOpen(false)}
      />

      <RunDetailsDialog
        row={detailsRow}
        onClose={() => setDetailsRow(null)}
        onCreateProfile={() => {
          // With no row or an empty name the editor is opened without navigation state, not with
          // an automationFile that names nothing.
          const filename = detailsRow?.filename;
          setDetailsRow(null);
          // the editor opens on the file that found no profile, read from the import folder
          void navigate('/edit-job-mapping', filename ? { state: { automationFile: filename } } : undefined);
        }}
      />
    </div>
  );
}
