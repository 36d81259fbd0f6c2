/*
 * Shows an import preview as a filterable, paged table beside the planner's decisions, with the
 * button that starts the import. Buckets are derived from the rows and the route date alone, while
 * the totals, action badges and row statuses also depend on the resolutions. A choice in the
 * decisions panel therefore goes up to the parent and comes back as new props that redraw them.
 * Only the filter chip, page and page size are local state. The import button just calls the
 * parent, and is disabled while busy or when no row is committable.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Button, Modal, Table, Tooltip } from 'antd';
import type { ImportPreviewResult, ImportPreviewRow, RouteJobImportMode } from '../../../../backend/platform/channels.js';
import { TablePagination } from '../../../components/TablePagination.js';
import {
  actionBadgeTone,
  countCommitActions,
  countRowOutcomes,
  formatDateKeyLabel,
  formatJobTypeLabel,
  formatOutcomeSummary,
  getRowOutcome,
  partitionRowsByRouteDate,
  type DateResolutions,
} from './importDateDecisions.js';
import { StagingDecisionsPanel } from './StagingDecisionsPanel.js';

export interface ImportStagingModalProps {
  open?: boolean;
  fileName: string;
  preview: ImportPreviewResult;
  routeDateKey?: string;
  resolutions?: DateResolutions;
  onResolutionsChange?: (next: DateResolutions) => void;
  replaceTargetCount: number;
  mode: RouteJobImportMode;
  onModeChange: (mode: RouteJobImportMode) => void;
  onValidateImport: () => void;
  /**
   * Without it no Cancel button is drawn, and since the mask, Escape and close icon are all turned
   * off, the planner can't dismiss the dialog from here.
   */
  onCancel?: () => void;
  busy?: boolean;
  allowedModes?: readonly RouteJobImportMode[];
  commitLabel?: string;
  note?: ReactNode;
}

const PAGE_SIZES = [15, 25, 50];
/**
 * One shared object, because a fresh {} on each render would change a dependency of the memos
 * below and make them recompute every time.
 */
const NO_RESOLUTIONS: DateResolutions = {};
/**
 * Stands in when the parent takes no choices, so the decisions panel has a function to call; a
 * choice then changes nothing.
 */
const ignore = () => undefined;
const jobsWord = (count: number) => (count === 1 ? 'job' : 'jobs');

/** The review of an import before anything is written: what each row would do, and the planner's decisions. */
export function ImportStagingModal({
  open = true,
  fileName,
  preview,
  routeDateKey = '',
  resolutions = NO_RESOLUTIONS,
  onResolutionsChange = ignore,
  replaceTargetCount,
  mode,
  onModeChange,
  onValidateImport,
  onCancel,
  busy = false,
  allowedModes,
  commitLabel = 'Validate & Import',
  note,
}: ImportStagingModalProps) {
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(15);
  const [chip, setChip] = useState('all');

  useEffect(() => {
    // A chip key may be a day that the new preview doesn't hold, and the page may lie past its
    // end, so both go back to the start. The page size is kept.
    setPage(1);
    setChip('all');
  }, [preview, mode]);

  const rows = preview.rows;
  const label = formatDateKeyLabel(routeDateKey);
  // Resolutions play no part here, so chips and groups stay put while the planner changes choices;
  // only statuses and totals move.
  const buckets = useMemo(() => partitionRowsByRouteDate(rows, routeDateKey), [rows, routeDateKey]);
  // Counts by outcome, whereas the next memo counts by write action: a discarded row has its own
  // figure here but is a skip there, so the two sets need not match one for one.
  const counts = useMemo(() => countRowOutcomes(rows, routeDateKey, resolutions), [rows, routeDateKey, resolutions]);
  const actions = useMemo(() => countCommitActions(rows, routeDateKey, resolutions), [rows, routeDateKey, resolutions]);

  const chips: Array<{ key: string; text: string; count: number }> = [{ key: 'all', text: 'All', count: rows.length }];
  if (buckets.onDate.length) chips.push({ key: 'on-date', text: 'On date', count: buckets.onDate.length });
  if (buckets.noDate.length) chips.push({ key: 'no-date', text: 'No date', count: buckets.noDate.length });
  if (buckets.recurring.length) chips.push({ key: 'recurring', text: 'Recurring', count: buckets.recurring.length });
  // The date key doubles as the chip key and is looked up again when the rows are selected. Days
  // follow the order of the groups, not date order.
  for (const [key, group] of buckets.futureGroups) chips.push({ key, text: formatDateKeyLabel(key), count: group.length });
  for (const [key, group] of buckets.pastGroups) chips.push({ key, text: formatDateKeyLabel(key), count: group.length });

  // The last fallback covers the render after a new preview arrives: the old day can still be
  // selected until the effect has run, and all rows are shown rather than an undefined list.
  const selected: ImportPreviewRow[] =
    chip === 'all'
      ? rows
      : chip === 'on-date'
        ? buckets.onDate
        : chip === 'no-date'
          ? buckets.noDate
          : chip === 'recurring'
            ? buckets.recurring
            : (buckets.futureGroups.get(chip) ?? buckets.pastGroups.get(chip) ?? rows);
  // At least one page, so an empty selection gives page 1 and an empty slice. With 40 rows and 15
  // a page, the count is 3 and page 3 takes slice(30, 45), the last 10 rows.
  const pageCount = Math.max(1, Math.ceil(selected.length / pageSize));
  // The stored page can exceed the count when the selection shrinks, so the slice and the pager
  // both use this clamped value.
  const shownPage = Math.min(Math.max(page, 1), pageCount);
  const pageRows = selected.slice((shownPage - 1) * pageSize, shownPage * pageSize);

  // The as const keeps the action names as literals for actionBadgeTone. An action with a count of
  // zero gets no badge, and a muted note is shown if none is left.
  const actionChips = (
    [
      ['create', 'Adding', actions.createCount],
      ['update', 'Updating', actions.updateCount],
      ['replace', 'Replacing', actions.replaceCount],
      ['skip', 'Skipping', actions.skipCount],
    ] as const
  ).filter(([, , count]) => count > 0);

  return (
    <Modal
      open={open}
      footer={null}
      closable={false}
      mask={{ closable: false }}
      keyboard={false}
      width={1120}
      centered
      destroyOnHidden
      title={null}
    >
      <div className="ov-staging" data-testid="import-staging-modal">
        <header className="ov-staging-header">
          <h2>Importing for {label}</h2>
          <span className="ov-staging-file">
            {fileName} · {rows.length}
          </span>
        </header>
        <div className="ov-staging-actions" aria-label="Action summary">
          <span className="ov-staging-caption">Action summary</span>
          {actionChips.length > 0 ? (
            actionChips.map(([action, text, count]) => (
              <span key={action} className={`ov-staging-badge ${actionBadgeTone(action)}`}>
                {text} {count} {jobsWord(count)}
              </span>
            ))
          ) : (
            <span className="ov-staging-muted">No changes planned</span>
          )}
        </div>
        <div className="ov-staging-body" data-testid="import-preview">
          <div className="ov-staging-main">
            <div className="ov-staging-chips" role="group" aria-label="Filter by bucket">
              {chips.map((entry) => (
                <button
                  key={entry.key}
                  type="button"
                  className={['ov-staging-chip', chip === entry.key ? 'active' : ''].filter(Boolean).join(' ')}
                  aria-pressed={chip === entry.key}
                  data-testid={`staging-chip-${entry.key}`}
                  onClick={() => {
                    setChip(entry.key);
                    // The new filter may have fewer pages than the old one, so paging starts over.
                    setPage(1);
                  }}
                >
                  {entry.text} ({entry.count})
                </button>
              ))}
            </div>
            <Table<ImportPreviewRow>
              size="small"
              rowKey="key"
              pagination={false}
              dataSource={pageRows}
              columns={[
                {
                  title: 'Job',
                  key: 'job',
                  render: (_value, row) => (
                    <div className="ov-staging-job">
                      <Tooltip title={row.jobName}>
                        <span className="ov-staging-job-name">{row.jobName}</span>
                      </Tooltip>
                      {row.source === 'recurring' && <span className="ov-staging-badge info">Recurring</span>}
                      {row.notice && <div className="ov-staging-notice">⚠ {row.notice}</div>}
                    </div>
                  ),
                },
                { title: 'Date', dataIndex: 'routeDate', key: 'date', width: 130 },
                { title: 'Type', key: 'type', width: 150, render: (_value, row) => formatJobTypeLabel(row.jobType) },
                {
                  title: 'Status',
                  key: 'status',
                  width: 190,
                  render: (_value, row) => {
                    // Worked out at render from the current resolutions, so a choice for a day
                    // reaches the status column without a new preview.
                    const outcome = getRowOutcome(row, routeDateKey, resolutions);
                    return (
                      <span className={`ov-staging-status ov-staging-status-${outcome.kind}`} data-testid="staging-row-status">
                        {outcome.label}
                      </span>
                    );
                  },
                },
              ]}
            />
            {note}
          </div>
          <StagingDecisionsPanel
            buckets={buckets}
            resolutions={resolutions}
            onResolutionsChange={onResolutionsChange}
            routeDateKey={routeDateKey}
            mode={mode}
            onModeChange={onModeChange}
            allowedModes={allowedModes}
            busy={busy}
            replaceTargetCount={replaceTargetCount}
          />
        </div>
        <footer className="ov-staging-footer">
          <div className="ov-staging-totals">
            <strong>{counts.total} in file</strong>
            {counts.committable === 0 && (
              <span className="ov-staging-empty" data-testid="staging-empty-note">
                Nothing to import — all rows were discarded or skipped.
              </span>
            )}
            <span data-testid="staging-breakdown">{formatOutcomeSummary(counts, label, false)}</span>
          </div>
          <TablePagination
            compact
            page={shownPage}
            pageSize={pageSize}
            total={selected.length}
            pageSizeOptions={PAGE_SIZES}
            disabled={busy}
            onPageChange={setPage}
            onPageSizeChange={(size) => {
              setPageSize(size);
              // A page number means other rows once the size changes: page 2 begins at row 16 with
              // 15 a page, but at row 51 with 50.
              setPage(1);
            }}
          />
          <div className="ov-staging-buttons">
            {onCancel && (
              <Button disabled={busy} onClick={onCancel}>
                Cancel
              </Button>
            )}
            <Button type="primary" disabled={busy || counts.committable === 0} onClick={onValidateImport} data-testid="import-commit">
              {busy ? 'Working...' : commitLabel}
            </Button>
          </div>
        </footer>
      </div>
    </Modal>
  );
}
