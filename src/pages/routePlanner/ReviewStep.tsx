/*
 * Shows the outcome of an optimization run and two dialogs that go into its detail. The main step
 * lists one row per route summary next to a column of run figures, and its buttons only call back
 * to the parent. The parent then opens the stops dialog by passing a summary, or the unassigned
 * dialog through its open flag. The step and the unassigned dialog take their headline count from
 * the same helper, so the two figures match for the same solution.
 */
import { EnvironmentOutlined, WarningOutlined } from '@ant-design/icons';
import { Button, Modal } from 'antd';
import type { RouteSolution } from '../../../backend/platform/channels.js';
import { formatDistance, formatHours } from '../../utils/displayFormat.js';
import type { PlannerJob, RouteSummary } from './plannerView.js';
import {
  buildUnassignedRows,
  type ReviewJob,
  earliestRouteEta,
  latestRouteEta,
  routeFirstEta,
  routeLastEta,
  routeStopRows,
  unassignedCountShown,
} from './reviewRoutes.js';
import { formatEtaTime, getJobNameById, getStopAddressLabel, humanizeLabel, type StopJob } from './routePlannerHelpers.js';
import { countText } from '../../utils/countText.js';

export interface ReviewStepProps {
  /**
   * An empty array replaces the table body with a single "no route plan" row. The same routes feed
   * the created count and the overall ETA figures.
   */
  summaries: RouteSummary[];
  /**
   * Undefined when there is no result to show. The step still renders then: the unassigned note
   * reads "Clear" and the unused vehicles show "-".
   */
  solution: RouteSolution | undefined;
  planJobs: PlannerJob[];
  jobs: StopJob[];
  /**
   * Stands in for "Jobs optimized" when the statistics carry no scheduled task count.
   */
  includedJobCount: number;
  isDispatch: boolean;
  strategyLabel: string;
  unitSystem: string | null;
  /**
   * Governs the "View Routes" button only; the "View" button in each table row stays enabled.
   */
  canReview: boolean;
  canExport: boolean;
  onViewRoutes: () => void;
  /**
   * Receives summary.index, which is also the row key, and not the row's position in the table.
   */
  onViewStops: (index: number) => void;
  onViewReasons: () => void;
  onReviewJobs: () => void;
  onContinue: () => void;
}

/** Step 3: the routes, the run's figures, and the way on to the export. */
export function ReviewStep(props: ReviewStepProps) {
  const { summaries, solution } = props;
  const statistics = solution?.statistics;
  // The count and the entries are read separately because they can differ. With a count of 3 and
  // no entries, the note still warns and offers "View reasons", but that button is disabled as
  // there is nothing to list.
  const unassignedShown = solution ? unassignedCountShown(solution) : 0;
  const unassignedEntries = solution?.unassigned?.length ?? 0;
  const routes = summaries.map((summary) => summary.route);
  // Label and value pairs for the notes column, in display order. Labels double as React keys and
  // must stay unique. The ?? fallbacks apply only to null or undefined, so a reported 0 scheduled
  // tasks shows as 0 and not as the included count.
  const notes: Array<[string, React.ReactNode]> = [
    ['Jobs optimized', statistics?.jobs?.scheduledTasks ?? props.includedJobCount],
    ['Routes created', routes.length],
    ['Unused vehicles', statistics?.vehicles?.unused ?? '-'],
    ['Travel time', formatHours(statistics?.times?.totalHours)],
    ['Travel distance', formatDistance(statistics?.distance?.totalDistance, props.unitSystem)],
    ['Mode', props.isDispatch ? 'Dispatch' : 'Planning'],
    ['Strategy', props.strategyLabel],
    ['Earliest ETA', earliestRouteEta(routes)],
    ['Latest ETA', latestRouteEta(routes)],
  ];
  return (
    <div className="ov-rp-step ov-rp-review-step">
      <div className="ov-rp-main">
        <div className="ov-rp-panel">
          <div className="ov-rp-panel-head">
            <h2>Routes</h2>
            <Button icon={<EnvironmentOutlined />} disabled={!props.canReview} onClick={props.onViewRoutes} data-testid="rp-view-routes">
              View Routes
            </Button>
          </div>
          <div className="ov-rp-table-scroll">
            <table className="ov-rp-table" data-testid="rp-routes-table">
              <thead>
                <tr>
                  <th>Vehicle</th>
                  <th>Route</th>
                  <th>Jobs</th>
                  <th>Stops</th>
                  <th>First ETA</th>
                  <th>Last ETA</th>
                </tr>
              </thead>
              <tbody>
                {summaries.length === 0 ? (
                  <tr>
                    <td colSpan={6}>No route plan is loaded yet.</td>
                  </tr>
                ) : (
                  summaries.map((summary) => (
                    <tr key={summary.index}>
                      <td>{summary.vehicleName}</td>
                      <td>{summary.routeName}</td>
                      <td>{summary.jobCount}</td>
                      <td>
                        {summary.stopCount}{' '}
                        <Button size="small" onClick={() => props.onViewStops(summary.index)}>
                          View
                        </Button>
                      </td>
                      <td>{routeFirstEta(summary.route)}</td>
                      <td>{routeLastEta(summary.route)}</td>
                    </tr>
                  ))
                )}
              </tbody>
            </table>
          </div>
        </div>
      </div>
      <aside className="ov-rp-aside" aria-label="Review Notes">
        <h2>Review Notes</h2>
        <ul className="ov-rp-notes">
          <li className={unassignedShown > 0 ? 'warn' : ''} data-testid="rp-unassigned-note">
            <span>{countText(unassignedShown, 'job')} unassigned</span>
            {unassignedShown > 0 ? (
              <Button size="small" disabled={unassignedEntries === 0} onClick={props.onViewReasons} data-testid="rp-view-reasons">
                View reasons
              </Button>
            ) : (
              <span className="ov-rp-badge good">Clear</span>
            )}
          </li>
          {notes.map(([label, value]) => (
            <li key={label}>
              <span>{label}</span>
              <strong>{value}</strong>
            </li>
          ))}
        </ul>
      </aside>
      <div className="ov-rp-action-bar">
        <span>Review the route plan before generating manifests.</span>
        <span className="ov-rp-actions">
          <Button onClick={props.onReviewJobs}>Review Jobs</Button>
          <Button type="primary" disabled={!props.canExport} onClick={props.onContinue} data-testid="rp-continue-export">
            Continue to Export
          </Button>
        </span>
      </div>
    </div>
  );
}

/**
 * Lists the stops of one route. The summary doubles as the open flag: the dialog shows while one
 * is passed, and onClose must lead the parent to clear it, since nothing here hides the dialog by
 * itself. The jobs list serves to look up the name and address for each stop.
 */
export function RouteStopsDialog({ summary, jobs, onClose }: { summary: RouteSummary | undefined; jobs: StopJob[]; onClose: () => void }) {
  // Falls back to no rows while closed, because the component still runs without a summary. Each
  // row is keyed by shift and stop index together. A stop without an ordinal is numbered by its
  // place in the list, so the third row shows 3; an ordinal that is present wins, even if it is 0.
  const rows = summary ? routeStopRows(summary.route) : [];
  return (
    <Modal
      open={Boolean(summary)}
      title={summary ? `${summary.routeName} Stops` : 'Route Stops'}
      footer={null}
      width={940}
      centered
      destroyOnHidden
      className="ov-stops-modal ov-fit-modal"
      onCancel={onClose}
    >
      {summary && (
        <>
          <dl className="ov-rp-facts inline">
            <div>
              <dt>Vehicle</dt>
              <dd>{summary.vehicleName}</dd>
            </div>
            <div>
              <dt>Jobs</dt>
              <dd>{summary.jobCount}</dd>
            </div>
            <div>
              <dt>Stops</dt>
              <dd>{summary.stopCount}</dd>
            </div>
            <div>
              <dt>ETA range</dt>
              <dd>{`${routeFirstEta(summary.route)} - ${routeLastEta(summary.route)}`}</dd>
            </div>
          </dl>
          <table className="ov-rp-table" data-testid="rp-stops-table">
            <thead>
              <tr>
                <th>Stop</th>
                <th>Job</th>
                <th>Type</th>
                <th>ETA</th>
                <th>Address</th>
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={5}>No stops are available for this route.</td>
                </tr>
              ) : (
                rows.map((entry, position) => (
                  <tr key={`${entry.shiftIndex}-${entry.stopIndex}`}>
                    <td>{entry.stop.ordinal ?? position + 1}</td>
                    <td>{getJobNameById(entry.stop.jobId, jobs)}</td>
                    <td>{humanizeLabel(entry.stop.type)}</td>
                    <td>{formatEtaTime(entry.stop.eta)}</td>
                    <td>{getStopAddressLabel(entry.stop, jobs)}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </>
      )}
    </Modal>
  );
}

/**
 * Explains why jobs were left out, one list item per row built from the solution. Unlike the stops
 * dialog it has its own open flag, so it can be open with no solution at all. Its contents are
 * dropped when hidden, so an expanded "Details" section is collapsed again at the next opening.
 */
export function UnassignedJobsDialog({
  open,
  solution,
  planJobs,
  onClose,
}: {
  open: boolean;
  solution: RouteSolution | undefined;
  /**
   * Passed to the row builder together with the raw unassigned entries.
   */
  planJobs: readonly ReviewJob[];
  onClose: () => void;
}) {
  // A missing solution or missing list counts as empty, and an empty result shows the "no details"
  // message in place of the list. In a row, the code badge is left out only for undefined, so code
  // 0 appears as "Code 0", while an empty suggested action or technical detail is omitted.
  const rows = buildUnassignedRows(solution?.unassigned ?? [], planJobs);
  // Comes from the solution and not from rows.length, so the summary can state a number of
  // unassigned jobs even when no row could be built.
  const shown = solution ? unassignedCountShown(solution) : 0;
  return (
    <Modal
      open={open}
      title={
        <span>
          <WarningOutlined /> Unassigned Jobs
        </span>
      }
      footer={
        <Button type="primary" onClick={onClose}>
          Close
        </Button>
      }
      width={980}
      centered
      destroyOnHidden
      className="ov-unassigned-modal ov-fit-modal"
      onCancel={onClose}
    >
      <div className="ov-rp-unassigned-summary">
        <strong>Unassigned</strong> <span>{shown}</span>
        <p>Review these jobs before exporting manifests. Most issues need a data change, then another optimization run.</p>
      </div>
      {rows.length === 0 ? (
        <div className="ov-rp-empty">
          <strong>No unassigned job details returned</strong>
          <p>The optimization reported unassigned work, but did not include job-level reason details.</p>
        </div>
      ) : (
        <ul className="ov-rp-unassigned-list">
          {rows.map((row) => (
            <li key={row.key} data-testid="rp-unassigned-item">
              <div className="ov-rp-unassigned-head">
                <strong>{row.jobName}</strong>
                <span>{`Job ${row.jobId} - Task ${row.taskId}`}</span>
                <span className="ov-rp-badge warn">{row.category}</span>
                {row.code !== undefined && <span className="ov-rp-badge">{`Code ${row.code}`}</span>}
              </div>
              <dl className="ov-rp-facts inline">
                <div>
                  <dt>Stop</dt>
                  <dd>{row.taskType}</dd>
                </div>
                <div>
                  <dt>Window</dt>
                  <dd>{row.window}</dd>
                </div>
                <div>
                  <dt>Location</dt>
                  <dd>{row.address}</dd>
                </div>
              </dl>
              <p>
                <strong>Reason</strong> {row.reasonMessage}
              </p>
              {row.userAction && (
                <p>
                  <strong>Suggested action</strong> {row.userAction}
                </p>
              )}
              {row.technicalDetail && (
                <details>
                  <summary>Details</summary>
                  {row.technicalDetail}
                </details>
              )}
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
