/*
 * Renders the job list of the workspace and the command bar above it. Both components are
 * controlled: they keep no state, draw what the props say and report user actions through
 * callbacks, so a new search text, page or selection shows only once the parent passes it back.
 * The rules for naming a job, marking it recurring and allowing its checkbox come from the
 * imported helpers; the panel turns their answers into classes, hints and labels. Rows are listbox
 * options that answer to mouse and keyboard alike.
 */
import type { KeyboardEvent } from 'react';
import { Button, Checkbox, Input } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import { TablePagination } from '../../../components/TablePagination.js';
import type { JobModel } from '../../../models/JobModel.js';
import { FilterDropdown } from '../FilterDropdown.js';
import { isSkippedOccurrence } from '../routeDateRules.js';
import {
  JOB_STATUS_FILTERS,
  JOB_TYPE_FILTERS,
  JOBS_PAGE_SIZE,
  NEW_JOB_KEY,
  isRecurringRouteJob,
  isSelectableJob,
  jobDisplayName,
  jobSubtitle,
  type JobRow,
} from './jobList.js';

/**
 * Built once for the module, because creating an Intl formatter costs far more than calling
 * format. No locale is given, so the grouping follows the runtime's default.
 */
const numberFormat = new Intl.NumberFormat();
/**
 * Gives a plain div the keys of a button: Enter and Space run the action. Without preventDefault,
 * Space would also scroll the list. Other keys pass through, so Tab still moves the focus.
 */
const activate = (event: KeyboardEvent, action: () => void) => {
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    action();
  }
};

export interface JobsCommandBarProps {
  search: string;
  statusFilter: string;
  typeFilter: string;
  isDispatch: boolean;
  canSelectAll: boolean;
  canClear: boolean;
  onSearch: (text: string) => void;
  onStatusFilter: (value: string) => void;
  onTypeFilter: (value: string) => void;
  onAdd: () => void;
  onSelectAll: () => void;
  onClear: () => void;
}

/** The search, the filters and the list-wide actions above the jobs. */
export function JobsCommandBar(props: JobsCommandBarProps) {
  // In Dispatch the two bulk buttons are not rendered at all, so this bar offers no way to change
  // inclusion there and only the row checkboxes remain.
  return (
    <div className="ov-ws-command">
      <Input.Search
        placeholder="Search jobs"
        value={props.search}
        allowClear
        onChange={(event) => props.onSearch(event.target.value)}
        style={{ maxWidth: 280 }}
      />
      <div className="ov-ws-filters" role="group" aria-label="Job filters">
        <FilterDropdown label="Status" value={props.statusFilter} options={JOB_STATUS_FILTERS} onChange={props.onStatusFilter} />
        <FilterDropdown label="Type" value={props.typeFilter} options={JOB_TYPE_FILTERS} onChange={props.onTypeFilter} />
      </div>
      <div className="ov-ws-command-actions">
        <Button icon={<PlusOutlined />} data-testid="job-workspace-add" onClick={props.onAdd}>
          Add
        </Button>
        {!props.isDispatch && (
          <>
            <Button disabled={!props.canSelectAll} onClick={props.onSelectAll}>
              Select all
            </Button>
            <Button disabled={!props.canClear} onClick={props.onClear}>
              Clear
            </Button>
          </>
        )}
      </div>
    </div>
  );
}

export interface JobListPanelProps {
  /**
   * Holds the rows of the current page only, while filteredCount spans the pages and is what the
   * pager takes as its total.
   */
  shown: JobRow[];
  filteredCount: number;
  jobCount: number;
  includedCount: number;
  page: number;
  /** The never-saved job, listed above the others. */
  newJob: JobModel | null;
  /** The name the new job's row shows. */
  newJobName: string;
  /**
   * Null when the selection is known by its job alone; the highlight then falls back to
   * selectedJob.
   */
  selectedRowKey: string | null;
  selectedJob: JobModel | null;
  isDispatch: boolean;
  optimizedJobKey: string | null | undefined;
  isIncluded: (job: JobModel) => boolean;
  onSelectNew: () => void;
  onSelectRow: (row: JobRow) => void;
  onToggleIncluded: (job: JobModel) => void;
  onPage: (page: number) => void;
}

/**
 * The order of the tests matters: a skipped job in Dispatch gets the skip text, not the lock text,
 * because the skip is asked first.
 */
function rowHint(selectable: boolean, skipped: boolean, isDispatch: boolean): string {
  if (selectable) return 'Include this job';
  if (skipped) return 'This job is skipped for this date';
  return isDispatch ? 'This job is locked in the active dispatch route plan' : 'This job cannot be selected';
}

/** The route date's jobs on the page shown, with their inclusion checkboxes. */
export function JobListPanel(props: JobListPanelProps) {
  const { shown, newJob, selectedRowKey, selectedJob, isDispatch, isIncluded } = props;
  // With 12 of 40 jobs passing the filters and a new job open, this reads "12 + draft of 40". The
  // new job is added as a word and is in neither number.
  const headerCount = `${numberFormat.format(props.filteredCount)}${newJob ? ' + draft' : ''} of ${numberFormat.format(props.jobCount)}`;
  return (
    <section className="ov-ws-list-panel">
      <header className="ov-ws-list-head">
        <strong>
          Jobs <span data-testid="job-workspace-count">{headerCount}</span>
        </strong>
        <span>{newJob ? 'Unsaved draft' : `${numberFormat.format(props.includedCount)} included`}</span>
      </header>
      <div className="ov-ws-list" role="listbox" aria-label="Jobs">
        {newJob && (
          <div
            role="option"
            tabIndex={0}
            aria-selected={selectedRowKey === NEW_JOB_KEY}
            className={`ov-ws-row draft ${selectedRowKey === NEW_JOB_KEY ? 'selected' : ''}`}
            onClick={props.onSelectNew}
            onKeyDown={(event) => activate(event, props.onSelectNew)}
          >
            <span className="ov-ws-dot" aria-label="Unsaved changes" />
            <div className="ov-ws-row-text">
              <strong>{props.newJobName}</strong>
              <span className="ov-ws-subtitle">Unsaved draft</span>
            </div>
          </div>
        )}
        {shown.map((row) => {
          // When there is a row key it decides alone, so two rows of the same job cannot both
          // light up. Without one the job decides: by id if the selected job has a numeric one,
          // otherwise by object identity, since comparing two missing ids would mark each unsaved
          // row as selected.
          const rowSelected =
            selectedRowKey !== null
              ? selectedRowKey === row.key
              : selectedJob !== null && (typeof selectedJob.id === 'number' ? selectedJob.id === row.job.id : selectedJob === row.job);
          // Governs the checkbox and its hint only. A locked or skipped row can still be clicked
          // to open the job.
          const selectable = isSelectableJob(row.job, isDispatch, props.optimizedJobKey);
          const rowSkipped = isSkippedOccurrence(row.job);
          const name = jobDisplayName(row.job);
          const subtitle = jobSubtitle(row.job);
          // The checkbox sits inside the clickable row, so its wrapper stops clicks from bubbling;
          // otherwise ticking a job would also select it. Key presses bubble as well, which is why
          // the row reacts only when it is itself the event target: Space on the focused checkbox
          // toggles the job and leaves the selection alone.
          return (
            <div
              key={row.key}
              role="option"
              tabIndex={0}
              aria-selected={rowSelected}
              className={`ov-ws-row ${rowSelected ? 'selected' : ''} ${rowSkipped ? 'skipped' : ''}`}
              data-testid={rowSkipped ? 'rp-job-row-skipped' : undefined}
              onClick={() => props.onSelectRow(row)}
              onKeyDown={(event) => event.target === event.currentTarget && activate(event, () => props.onSelectRow(row))}
            >
              <span onClick={(event) => event.stopPropagation()} title={rowHint(selectable, rowSkipped, isDispatch)}>
                <Checkbox
                  checked={isIncluded(row.job)}
                  disabled={!selectable}
                  aria-label={`Select ${name}`}
                  onChange={() => props.onToggleIncluded(row.job)}
                />
              </span>
              <div className="ov-ws-row-text">
                <strong title={name}>
                  {isRecurringRouteJob(row.job) && (
                    <span
                      className="ov-ws-recurring"
                      title="Recurring job — this is one occurrence"
                      aria-label="Recurring job"
                      data-testid="rp-job-recurring-badge"
                    >
                      ↻
                    </span>
                  )}{' '}
                  {name}
                </strong>
                <span className="ov-ws-subtitle" title={subtitle}>
                  {subtitle}
                </span>
              </div>
            </div>
          );
        })}
        {!newJob && shown.length === 0 && <p className="ov-ws-empty">No jobs match this view</p>}
      </div>
      <TablePagination compact page={props.page} pageSize={JOBS_PAGE_SIZE} total={props.filteredCount} onPageChange={props.onPage} />
    </section>
  );
}
