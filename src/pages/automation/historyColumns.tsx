/*
 * Turns automation file rows into antd table cells, with wording and counts taken from the helpers
 * in automationRules and only the small fallbacks decided here. The builder keeps no state: the
 * current file, the running flag and both callbacks are captured by the cell renderers when it is
 * called. A caller therefore has to build the columns again when one of these changes, or the
 * cells go on using the old values. Button clicks hand the whole row back through the callbacks.
 */
import { Button, Tooltip, type TableColumnsType } from 'antd';
import { FolderOpenOutlined, InfoCircleOutlined, WarningOutlined } from '@ant-design/icons';
import type { AutomationFileRow } from '../../store/automationFiles.js';
import { fileNameParts, formatProcessedTime, retryText, rowBadge, rowStops, rowUnassignedCount } from './automationRules.js';

/**
 * Everything the cells need beyond the row itself. `currentFile` feeds the status badge, while
 * `isRunning` disables the folder button but leaves the details button usable.
 */
export interface HistoryColumnsInput {
  currentFile: string | null;
  isRunning: boolean;
  onDetails: (row: AutomationFileRow) => void;
  onOpenFolder: (row: AutomationFileRow) => void;
}

/** The columns of the run history: the run, the file, its status and counts, and the row's buttons. */
export function historyColumns({
  currentFile,
  isRunning,
  onDetails,
  onOpenFolder,
}: HistoryColumnsInput): TableColumnsType<AutomationFileRow> {
  return [
    {
      title: 'Run ID',
      key: 'run',
      // Tests for each blank value by name so that an id of 0 still shows as "0"; a plain
      // truthiness test would turn it into the dash.
      render: (_value, row) =>
        row.optimizationId !== undefined && row.optimizationId !== null && row.optimizationId !== '' ? String(row.optimizationId) : '-',
    },
    {
      title: 'File',
      key: 'file',
      // The `<wbr />` goes before every part but the first, so the browser may break a long name
      // between parts without a visible character being added. A missing filename is treated as
      // empty text.
      render: (_value, row) => (
        <strong className="ov-automation-file-name">
          {fileNameParts(String(row.filename ?? '')).map((part, index) => (
            <span key={index}>
              {index > 0 && <wbr />}
              {part}
            </span>
          ))}
        </strong>
      ),
    },
    {
      title: 'Status',
      key: 'status',
      // The badge depends on the row and on `currentFile`, so a row's status can change although
      // the row did not. Empty retry text adds no element.
      render: (_value, row) => {
        const badge = rowBadge(row, currentFile);
        const retry = retryText(row);
        return (
          <span className="ov-automation-row-status">
            <span className={`ov-badge ${badge.tone}`}>{badge.label}</span>
            {retry ? (
              <span className="ov-automation-retry" data-testid="auto-row-retry">
                {retry}
              </span>
            ) : null}
          </span>
        );
      },
    },
    {
      title: 'Run By',
      key: 'runBy',
      // A value that is not a string, or is only spaces, falls back to "System"; " Ann " is shown
      // as "Ann".
      render: (_value, row) => (typeof row.runBy === 'string' && row.runBy.trim() ? row.runBy.trim() : 'System'),
    },
    { title: 'Stops', key: 'stops', render: (_value, row) => rowStops(row) },
    { title: 'Unassigned', key: 'unassigned', render: (_value, row) => rowUnassignedCount(row) },
    { title: 'Processed', key: 'processed', render: (_value, row) => formatProcessedTime(row.processedAt) },
    {
      title: 'Actions',
      key: 'actions',
      render: (_value, row) => {
        // An error wins over unassigned stops: a row with an error and 3 unassigned stops gets the
        // warning icon and the failure tooltip. Both cases call the same `onDetails`.
        const failed = Boolean(row.error);
        // A row with neither an error nor unassigned stops has no details button, and one without
        // an `exportPath` has no folder button, so the cell can be empty.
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
                  onClick={() => onDetails(row)}
                />
              </Tooltip>
            ) : null}
            {row.exportPath ? (
              <Tooltip title="Open output folder">
                <Button
                  size="small"
                  aria-label={`Open output folder for ${row.filename}`}
                  icon={<FolderOpenOutlined />}
                  disabled={isRunning}
                  onClick={() => onOpenFolder(row)}
                />
              </Tooltip>
            ) : null}
          </span>
        );
      },
    },
  ];
}
