/*
 * Shows the retained route plans as a filtered, paged list beside the details of one plan. The
 * plans from `useRoutePlanHistory` go through `filterPlans`, the page number is clamped to the
 * result, and one slice of it is listed. The plan in the details pane is derived on each render
 * from the selected id and the filtered list, so it follows filter changes and reloads without
 * being stored itself. Refreshing runs beside this with its own refs and timers, which hold the
 * button's label long enough to be read.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button, Input, Select, Tag } from 'antd';
import { FolderOpenOutlined, ReloadOutlined } from '@ant-design/icons';
import type { RoutePlanRecord } from '../../../backend/platform/channels.js';
import { getAppBridge } from '../../appBridge.js';
import { TablePagination } from '../../components/TablePagination.js';
import { useRoutePlanHistory } from '../../hooks/useRoutePlanHistory.js';
import { useAppSelector } from '../../store/hooks.js';
import { formatCount, formatDistance, formatShortDateTime } from '../../utils/displayFormat.js';
import {
  clampHistoryPage,
  filterPlans,
  formatPlanDay,
  getPlanOutcome,
  getPlanTypeLabel,
  type DateRange,
  type OutcomeFilter,
} from './planHistory.js';
import './routePlanHistory.css';
import { countText } from '../../utils/countText.js';

/**
 * The order here is the order in the dropdown; the page starts on 'all', although it is listed
 * last.
 */
const RANGE_OPTIONS: { value: DateRange; label: string }[] = [
  { value: '30d', label: 'Last 30 days' },
  { value: 'today', label: 'Today' },
  { value: '7d', label: 'Last 7 days' },
  { value: 'month', label: 'This month' },
  { value: 'all', label: 'All time' },
];
const OUTCOME_OPTIONS: { value: OutcomeFilter; label: string }[] = [
  { value: 'all', label: 'All outcomes' },
  { value: 'good', label: 'No unassigned jobs' },
  { value: 'warn', label: 'Has unassigned jobs' },
];
/**
 * Least time the button stays on "Refreshing...", so a fast reload doesn't merely flicker.
 */
const MIN_REFRESH_MS = 450;
/**
 * How long "Updated" stays before the label returns to "Refresh".
 */
const UPDATED_MS = 1200;

/**
 * Colour and text both come from `getPlanOutcome`, the function the outcome filter uses too, so a
 * badge agrees with the filter that let its plan through.
 */
function OutcomeBadge({ plan }: { plan: RoutePlanRecord }) {
  const outcome = getPlanOutcome(plan);
  return <Tag color={outcome.tone === 'warn' ? 'orange' : 'green'}>{outcome.label}</Tag>;
}

/**
 * Used in the toolbar and in the empty list; it navigates by changing the URL hash.
 */
function StartLink() {
  return (
    <Button type="primary" href="#/schedule">
      Start New Route Plan
    </Button>
  );
}

/**
 * Builds the fact rows first and then renders them in that order. Optional facts are pushed only
 * when the record has them, so an older or sparser record gives a shorter list instead of blank
 * rows.
 */
function PlanDetails({ plan, unitSystem }: { plan: RoutePlanRecord; unitSystem: string | null }) {
  const reopt = plan.type === 'reoptimization';
  const rows: [string, string][] = [
    ['Completed', formatShortDateTime(plan.createdAt)],
    ['Type', reopt ? 'Reoptimization' : 'Initial route plan'],
  ];
  // A run id of 0 is treated like a missing one and gets no row.
  if (plan.runId !== undefined && plan.runId !== null && plan.runId !== 0) rows.push(['Run ID', String(plan.runId)]);
  if (reopt && plan.basedOnId) rows.push(['Based on', plan.basedOnId]);
  if (plan.strategyLabel) rows.push(['Strategy', plan.strategyLabel]);
  if (plan.runBy) rows.push(['Run By', plan.runBy]);
  // The numeric facts are tested by type, not by truthiness, so a real 0 still gets its row; the
  // text facts above are dropped when empty.
  if (typeof plan.unusedVehicleCount === 'number') rows.push(['Unused vehicles', formatCount(plan.unusedVehicleCount)]);
  if (typeof plan.travelDistance === 'number') rows.push(['Travel distance', formatDistance(plan.travelDistance, unitSystem)]);
  if (typeof plan.travelTime === 'number') rows.push(['Travel time', `${formatCount(plan.travelTime)} hours`]);
  if (typeof plan.revenueHours === 'number') rows.push(['Revenue hours', `${formatCount(plan.revenueHours)} hours`]);
  // A record without a manifest list counts as having none: the row reads "0" and the note about
  // no recorded files appears.
  const manifests = plan.manifests ?? [];
  rows.push(['Exported manifests', String(manifests.length)]);
  // The four figures are rendered even when a count is absent, with `formatCount` deciding the
  // text, unlike the optional rows. A manifest is titled by its export profile, else by its file
  // name, and the file name is repeated below only when the profile took the title. `exists` picks
  // between the folder button and a disabled "Missing"; without an app bridge a click does
  // nothing.
  return (
    <section className="ov-history-details" data-testid="history-details">
      <header>
        <h2>{plan.id}</h2>
        <p>
          {formatPlanDay(plan.dateKey)} · {getPlanTypeLabel(plan)}
        </p>
        <OutcomeBadge plan={plan} />
      </header>
      <div className="ov-history-figures">
        {(
          [
            ['Jobs', plan.jobCount],
            ['Routes', plan.routeCount],
            ['Vehicles', plan.vehicleCount],
            ['Unassigned', plan.unassignedCount],
          ] as const
        ).map(([label, value]) => (
          <div key={label}>
            <span>{label}</span>
            <strong>{formatCount(value)}</strong>
          </div>
        ))}
      </div>
      <dl className="ov-history-rows">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <h3>Exported Manifests</h3>
      {manifests.length === 0 ? (
        <p className="ov-history-muted">No manifest files were recorded for this plan.</p>
      ) : (
        <ul className="ov-history-manifests">
          {manifests.map((manifest) => (
            <li key={manifest.id} data-testid="history-manifest">
              <div>
                <strong>{manifest.exportProfile || manifest.fileName}</strong>
                <span>
                  {manifest.exportProfile ? `${manifest.fileName} · ` : ''}
                  {manifest.extension ? manifest.extension.toUpperCase() : '-'} · {formatShortDateTime(manifest.exportedAt)}
                </span>
              </div>
              {manifest.exists ? (
                <Button icon={<FolderOpenOutlined />} onClick={() => void getAppBridge()?.showItemInFolder(manifest.filePath)}>
                  Open Folder
                </Button>
              ) : (
                <Button disabled>Missing</Button>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** The route plans kept in the local history and the manifests exported from them. */
export function RoutePlanHistoryPage() {
  const { plans, isLoading, error, refresh } = useRoutePlanHistory();
  const unitSystem = useAppSelector((state) => state.app.tenantUnitSystem);
  const [search, setSearch] = useState('');
  const [range, setRange] = useState<DateRange>('all');
  const [outcome, setOutcome] = useState<OutcomeFilter>('all');
  // Null until a plan is clicked; the id may also point to a plan that the filters or a reload
  // have removed.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // The page asked for, starting at 1. Rendering uses `currentPage`, which is limited to the pages
  // that exist.
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(25);
  const [refreshing, setRefreshing] = useState(false);
  const [refreshState, setRefreshState] = useState<'idle' | 'updated'>('idle');
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref beside the `refreshing` state because it changes at once: a second click arriving before
  // the next render is still turned away.
  const running = useRef(false);
  // Tells the pending part of `onRefresh` whether the page is still mounted.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here, not only in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs in development.
    alive.current = true;
    return () => {
      alive.current = false;
      if (idleTimer.current) clearTimeout(idleTimer.current);
    };
  }, []);

  const filtered = useMemo(() => filterPlans(plans, { search, range, outcome }), [plans, search, range, outcome]);
  // A new filter gives a different list, so the old page number has no meaning in it. The page
  // size isn't a dependency; its handler resets the page itself.
  useEffect(() => setPage(1), [search, range, outcome]);
  // Clamped during render, so a list that shrinks is never drawn as an empty page. On page 2 with
  // 26 plans and size 25, a reload that leaves 3 plans gives page 1 straight away.
  const currentPage = clampHistoryPage(page, filtered.length, pageSize);
  // Writes the clamped number back to the state. Otherwise the old page 2 would linger there and
  // the list would jump back to it as soon as enough plans returned. It settles after one pass, as
  // the two numbers are then equal.
  useEffect(() => {
    if (currentPage !== page) setPage(currentPage);
  }, [currentPage, page]);
  // Looked up in the whole filtered list, not in the visible page, so turning pages keeps the
  // details open. An unknown or null id falls back to the first match; the result is undefined
  // only when nothing matches.
  const shown = filtered.find((plan) => plan.id === selectedId) ?? filtered[0];
  // Page 2 with size 25 takes indexes 25 to 49, or fewer at the end of the list.
  const pagePlans = filtered.slice((currentPage - 1) * pageSize, currentPage * pageSize);

  const onRefresh = async () => {
    if (running.current) return;
    running.current = true;
    // Drops the timer of the previous run. If the user clicks 700 ms after "Updated" appeared, the
    // new "Updated" can come at 1150 ms, and the old timer would wipe it at 1200 ms.
    if (idleTimer.current) clearTimeout(idleTimer.current);
    setRefreshing(true);
    setRefreshState('idle');
    const started = Date.now();
    try {
      await refresh();
    } catch {
      // the loader reports its own failure
    }
    // Only the rest of the minimum is waited for: a reload of 100 ms adds 350 ms, while one of 600
    // ms gives -150 and adds nothing.
    const wait = MIN_REFRESH_MS - (Date.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Released before the mounted check, so the early return can't leave the guard set.
    running.current = false;
    // After an unmount, no state is set and no new timer is started; the cleanup has already run
    // and couldn't clear one.
    if (!alive.current) return;
    setRefreshing(false);
    setRefreshState('updated');
    idleTimer.current = setTimeout(() => setRefreshState('idle'), UPDATED_MS);
  };

  // A load error adds a tag to the toolbar and leaves the list in place. The empty list tells two
  // cases apart by `plans.length`: filters that hide everything, or a history with no plans at
  // all. Refresh is disabled during the hook's own loading as well as during `onRefresh`.
  return (
    <div className="ov-history-page" data-testid="route-plan-history">
      <header className="ov-history-header">
        <span className="ov-history-caption">Daily operations</span>
        <h1>Route Plan History</h1>
        <p>Review manual route plans and their exported manifests.</p>
      </header>
      <div className="ov-history-toolbar">
        <Input
          allowClear
          style={{ width: 240 }}
          placeholder="Search ID or file name"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          data-testid="history-search"
        />
        <Select value={range} onChange={setRange} options={RANGE_OPTIONS} style={{ width: 150 }} data-testid="history-range" />
        <Select value={outcome} onChange={setOutcome} options={OUTCOME_OPTIONS} style={{ width: 200 }} data-testid="history-outcome" />
        {error && <Tag color="orange">Local history unavailable</Tag>}
        <Button icon={<ReloadOutlined />} onClick={() => void onRefresh()} disabled={refreshing || isLoading} data-testid="history-refresh">
          {refreshing ? 'Refreshing...' : refreshState === 'updated' ? 'Updated' : 'Refresh'}
        </Button>
        <span className="ov-history-toolbar-end">
          <StartLink />
        </span>
      </div>
      <div className="ov-history-body">
        <section className="ov-history-list">
          <header>
            <div>
              <h2>Route Plans</h2>
              <p>Select a plan to review its outcome and exported files.</p>
            </div>
            <span>{countText(filtered.length, 'plan')}</span>
          </header>
          {filtered.length === 0 ? (
            <div className="ov-history-empty">
              <h3>No route plans found</h3>
              <p>
                {plans.length > 0
                  ? 'No plans match the current filters.'
                  : 'Run a route plan and export the manifest. That export becomes the retained route plan.'}
              </p>
              <StartLink />
            </div>
          ) : (
            <ul>
              {pagePlans.map((plan) => (
                <li key={plan.id}>
                  <button
                    type="button"
                    className={plan.id === shown?.id ? 'ov-history-plan selected' : 'ov-history-plan'}
                    aria-pressed={plan.id === shown?.id}
                    onClick={() => setSelectedId(plan.id)}
                    data-testid="history-plan"
                  >
                    <span className="ov-history-plan-head">
                      <strong>{plan.id}</strong>
                      <OutcomeBadge plan={plan} />
                    </span>
                    <span className="ov-history-muted">
                      {formatPlanDay(plan.dateKey)} · {getPlanTypeLabel(plan)}, {countText(formatCount(plan.jobCount), 'job')},{' '}
                      {countText(formatCount(plan.routeCount), 'route')}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          <TablePagination
            compact
            page={currentPage}
            pageSize={pageSize}
            total={filtered.length}
            onPageChange={setPage}
            onPageSizeChange={(size) => {
              // Both setters run in one event handler, so React renders them together and the new
              // size isn't shown with the old page.
              setPageSize(size);
              setPage(1);
            }}
          />
        </section>
        {shown ? (
          <PlanDetails plan={shown} unitSystem={unitSystem} />
        ) : (
          <section className="ov-history-details ov-history-placeholder">
            <h2>Select a route plan</h2>
            <p>Outcome details and exported files will appear here.</p>
          </section>
        )}
      </div>
    </div>
  );
}
