/*
 * Renders the dispatch progress step: a searchable list of vehicles on the left and the stops of
 * one vehicle on the right, with the run and review buttons below. The component keeps no state.
 * Searches, page numbers and the active vehicle come in as props, are narrowed to what can be
 * shown, and user actions go back through the callbacks. Vehicles and stops follow the same path:
 * filter by the search, clamp the page, cut out the slice. While `refreshing` is set, overlays
 * cover both panes and the buttons that change progress are disabled.
 */
import { CheckOutlined, LoadingOutlined } from '@ant-design/icons';
import { Button, Input } from 'antd';
import { TablePagination } from '../../components/TablePagination.js';
import {
  DISPATCH_STOPS_PAGE_SIZE,
  DISPATCH_VEHICLES_PAGE_SIZE,
  matchesStopSearch,
  matchesVehicleSearch,
  showsNotStartedOption,
  stopIsPerformed,
  type DispatchProgressRow,
} from './dispatchProgress.js';
import type { OptimizationStatus } from './optimizationRun.js';
import { formatClockLabel } from './routeDateRules.js';
import { formatEtaTime, getJobNameById, getStopAddressLabel, humanizeLabel, ROUTE_START_KEY, type StopJob } from './routePlannerHelpers.js';
import { StatusPanel } from './StatusPanel.js';
import type { RefreshStatus } from './workspaceState.js';

/**
 * The owner holds the values and must feed changes back in: a search text or page number that
 * isn't updated after its callback leaves the screen as it was.
 */
export interface DispatchProgressStepProps {
  /**
   * The full, unfiltered list; the totals and the "No route plan loaded" message depend on it.
   */
  rows: DispatchProgressRow[];
  /**
   * Only a wish: when no row matching the vehicle search has this id, the first matching row is
   * shown.
   */
  activeVehicleId: number | string | null;
  jobs: StopJob[];
  refreshedAt: number | null;
  vehicleSearch: string;
  stopSearch: string;
  /**
   * May lie outside the existing pages, for instance after a search has shortened the list; it is
   * clamped before use, and so is `stopPage`.
   */
  vehiclePage: number;
  stopPage: number;
  refreshing: boolean;
  /**
   * Its value 'updated' gives the refresh button a check mark and the text "Updated", unless
   * `refreshing` is set, which wins for the text.
   */
  refreshStatus: RefreshStatus;
  /**
   * Here it only blocks the refresh button; whether a run may start is decided by `runAllowed`.
   */
  isRunning: boolean;
  status: OptimizationStatus | null;
  /**
   * The status panel needs both this flag and a non-null `status`.
   */
  showStatus: boolean;
  percent: number;
  actionText: string;
  runLabel: string;
  runAllowed: boolean;
  /**
   * Enables the review button and also makes it a primary one.
   */
  canReview: boolean;
  onVehicleSearch: (text: string) => void;
  onStopSearch: (text: string) => void;
  onVehiclePage: (page: number) => void;
  onStopPage: (page: number) => void;
  onChooseVehicle: (vehicleId: number | string | null) => void;
  /**
   * The key is that of a stop, or `ROUTE_START_KEY` when the vehicle is set to not started.
   */
  onSelectStop: (vehicleId: number | string | null, stopKey: string) => void;
  onRefresh: () => void;
  onRun: () => void;
  onReview: () => void;
}

/**
 * Limits a page at both ends. With a size of 10, 23 entries make 3 pages, so page 5 becomes 3 and
 * page 0 becomes 1. An empty list still yields page 1, which keeps the slice start at 0 rather
 * than negative.
 */
const clampPage = (page: number, total: number, size: number): number => Math.min(Math.max(1, page), Math.max(1, Math.ceil(total / size)));

/** Step 2 in Dispatch: how far each vehicle has come, confirmed before re-optimising. */
export function DispatchProgressStep(props: DispatchProgressStepProps) {
  const { rows, refreshing } = props;
  // Everything on the vehicle side below builds on this list, so the search also affects which
  // vehicle the right pane can show.
  const matching = rows.filter((row) => matchesVehicleSearch(row, props.vehicleSearch));
  // The clamped page is used for both the slice and the pagination control, which keeps the two in
  // step. The owner isn't told about the correction; it hears of a page only when the user picks
  // one.
  const vehiclePage = clampPage(props.vehiclePage, matching.length, DISPATCH_VEHICLES_PAGE_SIZE);
  const shownRows = matching.slice((vehiclePage - 1) * DISPATCH_VEHICLES_PAGE_SIZE, vehiclePage * DISPATCH_VEHICLES_PAGE_SIZE);
  // Compared as text, so an id of 7 matches '7'. The search covers all pages, so the active
  // vehicle may be on a page that isn't visible. If the search hides it, the first match takes its
  // place without a call to `onChooseVehicle`; with no match it is undefined and the right pane
  // asks for a selection.
  const active = matching.find((row) => String(row.vehicleId) === String(props.activeVehicleId)) ?? matching[0];
  // Summed over all rows, not the matching ones, so typing in the search leaves the totals
  // unchanged.
  const performed = rows.reduce((sum, row) => sum + row.performedCount, 0);
  const pending = rows.reduce((sum, row) => sum + row.pendingCount, 0);

  // Keeps positions in `active.stops` instead of the stops themselves, because `matchesStopSearch`
  // and `stopIsPerformed` both take an index into the full list. If stops 0, 3 and 4 match, the
  // list is [0, 3, 4], and the third one shown is still looked up as stop 4.
  const stopIndexes = active
    ? active.stops.map((_, index) => index).filter((index) => matchesStopSearch(active, index, props.stopSearch, props.jobs))
    : [];
  const stopPage = clampPage(props.stopPage, stopIndexes.length, DISPATCH_STOPS_PAGE_SIZE);
  // A slice of indexes, not of stops; the rendering below turns each one back into its entry.
  const shownStops = stopIndexes.slice((stopPage - 1) * DISPATCH_STOPS_PAGE_SIZE, stopPage * DISPATCH_STOPS_PAGE_SIZE);
  // The "Not started" entry isn't a stop: it is outside `stopIndexes`, takes no place in the
  // paging and, when the search allows it, appears on every stop page.
  const notStarted = showsNotStartedOption(props.stopSearch);

  // The empty vehicle list has two messages, one for no rows at all and one for a search without
  // matches. Pagination appears only when a list is longer than one page. "No stops match" needs
  // the "Not started" entry to be hidden too, since otherwise the list still offers something to
  // choose.
  return (
    <div className="ov-rp-step ov-rp-dispatch-step">
      <div className="ov-rp-main">
        <div className="ov-rp-panel ov-rp-overlay-host">
          <dl className="ov-rp-facts inline">
            <div>
              <dt>Vehicles</dt>
              <dd>{rows.length}</dd>
            </div>
            <div>
              <dt>Performed</dt>
              <dd>{performed}</dd>
            </div>
            <div>
              <dt>Pending</dt>
              <dd>{pending}</dd>
            </div>
            <div>
              <dt>Refreshed</dt>
              <dd>{formatClockLabel(props.refreshedAt)}</dd>
            </div>
          </dl>
          <div className="ov-rp-panel-head">
            <Input.Search
              placeholder="Search vehicles"
              aria-label="Search vehicles"
              allowClear
              value={props.vehicleSearch}
              onChange={(event) => props.onVehicleSearch(event.target.value)}
            />
            <Button
              onClick={props.onRefresh}
              disabled={props.isRunning || refreshing || rows.length === 0}
              icon={props.refreshStatus === 'updated' ? <CheckOutlined /> : undefined}
              data-testid="rp-dispatch-refresh"
            >
              {refreshing ? 'Refreshing' : props.refreshStatus === 'updated' ? 'Updated' : 'Refresh'}
            </Button>
          </div>
          {rows.length === 0 ? (
            <div className="ov-rp-empty">
              <strong>No route plan loaded</strong>
              <p>Run an initial optimization in Planning mode before using Dispatch.</p>
            </div>
          ) : matching.length === 0 ? (
            <div className="ov-rp-empty">
              <strong>No vehicles match</strong>
              <p>Adjust the search to find another route.</p>
            </div>
          ) : (
            <div className="ov-rp-vehicle-list">
              {shownRows.map((row) => (
                <button
                  key={String(row.vehicleId)}
                  type="button"
                  className={['ov-rp-vehicle-row', row === active ? 'active' : ''].filter(Boolean).join(' ')}
                  disabled={refreshing}
                  onClick={() => props.onChooseVehicle(row.vehicleId)}
                  data-testid="rp-dispatch-vehicle"
                >
                  <strong>{row.vehicleName}</strong>
                  <span>{`${row.routeName} - ${row.lastKnownLabel}`}</span>
                  <span className="ov-rp-chip">{row.isManual ? 'Manual' : 'Auto'}</span>
                </button>
              ))}
            </div>
          )}
          {matching.length > DISPATCH_VEHICLES_PAGE_SIZE && (
            <TablePagination
              compact
              page={vehiclePage}
              pageSize={DISPATCH_VEHICLES_PAGE_SIZE}
              total={matching.length}
              onPageChange={props.onVehiclePage}
              disabled={refreshing}
            />
          )}
          {refreshing && (
            <div className="ov-rp-overlay">
              <LoadingOutlined /> Recalculating progress
            </div>
          )}
        </div>
      </div>
      <aside className="ov-rp-aside ov-rp-overlay-host" aria-label="Vehicle progress">
        {props.showStatus && props.status && <StatusPanel status={props.status} percent={props.percent} isDispatch />}
        {!active ? (
          <div className="ov-rp-empty">
            <strong>No vehicle selected</strong>
            <p>Select a vehicle route to confirm progress.</p>
          </div>
        ) : (
          <>
            <dl className="ov-rp-facts">
              <div>
                <dt>Route</dt>
                <dd>{active.vehicleName}</dd>
              </div>
              <div>
                <dt>Last completed</dt>
                <dd>{active.lastKnownLabel}</dd>
              </div>
              <div>
                <dt>Remaining</dt>
                <dd>{active.pendingCount}</dd>
              </div>
            </dl>
            <Input.Search
              placeholder="Search stops"
              aria-label={`Search stops for ${active.vehicleName}`}
              allowClear
              value={props.stopSearch}
              onChange={(event) => props.onStopSearch(event.target.value)}
            />
            <span className="ov-rp-chip">{active.isManual ? 'Manual' : 'Auto'}</span>
            <ul className="ov-rp-stop-list" aria-label={`${active.vehicleName} stop progress`}>
              {notStarted && (
                <li className={['ov-rp-stop', active.selectedStopKey === ROUTE_START_KEY ? 'active' : ''].filter(Boolean).join(' ')}>
                  <strong>Not started</strong>
                  <span>Vehicle remains at route start; every stop stays pending.</span>
                  {active.selectedStopKey !== ROUTE_START_KEY && (
                    <Button size="small" disabled={refreshing} onClick={() => props.onSelectStop(active.vehicleId, ROUTE_START_KEY)}>
                      Set not started
                    </Button>
                  )}
                </li>
              )}
              {shownStops.map((index) => {
                // The index comes from the full stop list, so it stays correct under a search and
                // on later pages.
                const entry = active.stops[index];
                // At most the stop whose key the vehicle row holds as its selection; its button is
                // disabled and reads "Selected".
                const selected = entry.stopKey === active.selectedStopKey;
                // Worked out from the vehicle row and the position, apart from the selection. Both
                // the row's class and its badge use this value, so they can't disagree.
                const done = stopIsPerformed(active, index);
                // '-' stands for a job without a name here; the address then becomes the heading,
                // and it still appears in the line below.
                const jobName = getJobNameById(entry.stop.jobId, props.jobs);
                const address = getStopAddressLabel(entry.stop, props.jobs);
                // A null task id is turned into undefined so that React leaves the attribute out.
                // The button reports the vehicle id together with the stop key, as the component
                // itself records no choice; the new selection shows once the owner passes updated
                // rows.
                return (
                  <li
                    key={entry.stopKey}
                    className={['ov-rp-stop', selected ? 'active' : '', done ? 'performed' : ''].filter(Boolean).join(' ')}
                    data-testid="rp-dispatch-stop"
                    data-task-id={entry.stop.taskId ?? undefined}
                  >
                    <span className="ov-rp-stop-sequence">{entry.sequence}</span>
                    <span className="ov-rp-stop-text">
                      <strong>{jobName === '-' ? address : jobName}</strong>
                      <span>{`${humanizeLabel(entry.stop.type)} - ${formatEtaTime(entry.stop.eta)} - ${address}`}</span>
                    </span>
                    <span className={`ov-rp-badge ${done ? 'good' : ''}`}>{done ? 'Performed' : 'Pending'}</span>
                    <Button
                      size="small"
                      disabled={selected || refreshing}
                      onClick={() => props.onSelectStop(active.vehicleId, entry.stopKey)}
                    >
                      {selected ? 'Selected' : 'Perform'}
                    </Button>
                  </li>
                );
              })}
            </ul>
            {!notStarted && shownStops.length === 0 && (
              <div className="ov-rp-empty">
                <strong>No stops match</strong>
                <p>Adjust the search to find another stop.</p>
              </div>
            )}
            {stopIndexes.length > DISPATCH_STOPS_PAGE_SIZE && (
              <TablePagination
                compact
                page={stopPage}
                pageSize={DISPATCH_STOPS_PAGE_SIZE}
                total={stopIndexes.length}
                onPageChange={props.onStopPage}
                disabled={refreshing}
              />
            )}
          </>
        )}
        {refreshing && (
          <div className="ov-rp-overlay">
            <LoadingOutlined /> Updating stop states
          </div>
        )}
      </aside>
      <div className="ov-rp-action-bar">
        <span>{props.actionText}</span>
        <span className="ov-rp-actions">
          <Button type="primary" data-testid="rp-optimize" disabled={!props.runAllowed} onClick={props.onRun}>
            {props.runLabel}
          </Button>
          <Button
            type={props.canReview ? 'primary' : 'default'}
            disabled={!props.canReview}
            onClick={props.onReview}
            data-testid="rp-review-plan"
          >
            Review Route Plan
          </Button>
        </span>
      </div>
    </div>
  );
}
