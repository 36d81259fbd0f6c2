/*
 * Shows the automation queue and the filtered, paged run history, along with the dialog that
 * confirms clearing it. Filter, page and dialog state all live in the parent: a control reports a
 * change through a callback, and the parent passes back new filters and rows. The table draws the
 * rows it is handed and does no filtering or paging of its own. The props that the list and dialog
 * do not name themselves go on to the column builder.
 */
import type { HTMLAttributes } from 'react';
import { Button, Input, Modal, Progress, Select, Table } from 'antd';
import { SearchOutlined } from '@ant-design/icons';
import { TablePagination } from '../../components/TablePagination.js';
import type { AutomationFileRow } from '../../store/automationFiles.js';
import { automationRowKey } from '../../store/automationFiles.js';
import { HISTORY_PAGE_SIZES, STATUS_FILTERS, type QueueView, type StatusFilter } from './automationRules.js';
import { historyColumns, type HistoryColumnsInput } from './historyColumns.js';

/**
 * The current value of each filter control. A control reports only its own field, so the parent
 * has to merge the change into the other values instead of replacing them.
 */
export interface HistoryFilters {
  search: string;
  status: StatusFilter;
  /**
   * The date input's own text, such as '2024-05-10', or an empty text when no date is chosen.
   */
  dateKey: string;
}

/**
 * Extends the column builder's input so that what the columns need travels through this component
 * without being listed here.
 */
export interface AutomationHistoryProps extends HistoryColumnsInput {
  filters: HistoryFilters;
  /** A changed filter or page size shows the first page again. */
  onFiltersChange: (change: Partial<HistoryFilters>) => void;
  /**
   * Ready-made texts, badge and progress for the queue row, which is drawn only while visible is
   * set.
   */
  queue: QueueView;
  /**
   * The rows must already be the slice for the current page, because the table's own paging is
   * turned off. The total covers all pages and feeds the pager, which is hidden at 0.
   */
  history: { total: number; page: number; rows: AutomationFileRow[] };
  pageSize: number;
  onPageChange: (page: number) => void;
  onPageSizeChange: (size: number) => void;
  /**
   * Changes only the text of an empty table, so that a scan in progress is not mistaken for a lack
   * of results.
   */
  scanning: boolean;
  canClear: boolean;
  onClear: () => void;
}

/** The run queue and the run history: its filters, its table and its pages. */
export function AutomationHistory({
  filters,
  onFiltersChange,
  queue,
  history,
  pageSize,
  onPageChange,
  onPageSizeChange,
  scanning,
  canClear,
  onClear,
  ...columns
}: AutomationHistoryProps) {
  // Read from the rest object rather than named in the parameter list, because naming it there
  // would take it out of what historyColumns receives.
  const { isRunning } = columns;
  return (
    <section className="ov-automation-card ov-automation-history">
      <div className="ov-automation-filters">
        <Input
          className="ov-automation-search"
          prefix={<SearchOutlined />}
          placeholder="Search files or results"
          allowClear
          value={filters.search}
          onChange={(event) => onFiltersChange({ search: event.target.value })}
        />
        <Select
          className="ov-automation-status-filter"
          aria-label="Filter history by status"
          value={filters.status}
          options={STATUS_FILTERS.map((entry) => ({ value: entry.value, label: entry.label }))}
          onChange={(status) => onFiltersChange({ status })}
        />
        <Input
          className="ov-automation-date-filter"
          type="date"
          aria-label="Filter history by processed date"
          value={filters.dateKey}
          onChange={(event) => onFiltersChange({ dateKey: event.target.value })}
        />
        <Button data-testid="auto-clear-history" danger disabled={!canClear} onClick={onClear}>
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
          <Progress
            className="ov-automation-queue-bar"
            percent={queue.progress}
            showInfo={false}
            status={isRunning ? 'active' : 'normal'}
          />
          <span className="ov-automation-queue-progress">{queue.progressText}</span>
        </div>
      ) : null}

      <Table<AutomationFileRow>
        data-testid="auto-history-table"
        className="ov-automation-table"
        size="middle"
        columns={historyColumns(columns)}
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
          onPageChange={onPageChange}
          onPageSizeChange={onPageSizeChange}
        />
      ) : null}
    </section>
  );
}

export interface ClearHistoryDialogProps {
  open: boolean;
  /**
   * While true, the confirm button shows its loading state and each way of closing the dialog is
   * switched off.
   */
  clearing: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}

/** Asks before the run history is cleared; it cannot be closed while the history is being cleared. */
export function ClearHistoryDialog({ open, clearing, onConfirm, onCancel }: ClearHistoryDialogProps) {
  // The dialog does not close itself: it stays until the parent sets open to false, so the parent
  // must do that after a confirm as well as after a cancel.
  return (
    <Modal
      open={open}
      title="Clear automation history?"
      okText="Clear history"
      okButtonProps={{ danger: true }}
      cancelText="Cancel"
      confirmLoading={clearing}
      closable={!clearing}
      mask={{ closable: !clearing }}
      keyboard={!clearing}
      cancelButtonProps={{ disabled: clearing }}
      onOk={onConfirm}
      onCancel={() => {
        // The cancel button, the close icon, the mask and the Escape key all end up in this
        // handler. The check keeps the rule in one place even if one of them still fires during
        // clearing.
        if (!clearing) onCancel();
      }}
    >
      This clears the local run history list. Source files and exported files stay on disk.
    </Modal>
  );
}
