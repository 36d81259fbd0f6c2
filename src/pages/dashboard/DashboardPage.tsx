/*
 * Brings together store state, history hooks and one direct load of today's jobs, and shows them
 * as four summary cards, the activity card and a short run table. The helpers in dashboardFacts
 * turn the raw facts into card text, so this component mainly gathers inputs and lays out the
 * result. The day is fixed when the page mounts and goes into the job load, the vehicle count and
 * the route result, which keeps the cards on the same date. The activity card takes no props and
 * runs on its own.
 */
import { useEffect, useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { CarOutlined, CompassOutlined, FileDoneOutlined, NodeIndexOutlined, PlusOutlined, ProfileOutlined } from '@ant-design/icons';
import { Table } from 'antd';
import { CompactRefreshButton } from '../../components/CompactRefreshButton.js';
import { ToneBadge } from '../../components/ToneBadge.js';
import { useOptimizationHistory } from '../../hooks/optimizationHistory.js';
import { useLocalProfiles } from '../../hooks/useLocalProfiles.js';
import { useManifestHistory, useRoutePlanHistory } from '../../hooks/useRoutePlanHistory.js';
import { JobModel } from '../../models/JobModel.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import type { OptimizationHistoryEntry } from '../../services/serviceTypes.js';
import { requireBridge } from '../../store/backend.js';
import { useAppSelector } from '../../store/hooks.js';
import { getZonedNow, toDateKey } from '../../utils/dateHelpers.js';
import { formatCount, formatShortDate, formatShortDateTime, statusTone } from '../../utils/displayFormat.js';
import {
  currentResult,
  currentResultCard,
  firstManifestRow,
  jobMappingCard,
  lastManifestCard,
  provisionalTodaysJobs,
  readyVehicles,
  showOnboardingLink,
  vehiclesCard,
  type SummaryCard,
} from './dashboardFacts.js';
import { OptimizationActivityCard } from './OptimizationActivityCard.js';
import '../../components/screenParts.css';
import './dashboard.css';

/**
 * Matched to the summary cards by position, so this order has to follow the `cards` array:
 * vehicles, job mapping, last manifest, current result.
 */
const CARD_ICONS = [<CarOutlined key="v" />, <ProfileOutlined key="j" />, <FileDoneOutlined key="m" />, <NodeIndexOutlined key="r" />];

/**
 * With a prefix, the value and the note get test ids: "dashboard-last-manifest" becomes
 * "dashboard-last-manifest-date" and "dashboard-last-manifest-file". Without one, React leaves the
 * attribute out.
 */
function SummaryCardView({ card, icon, testIdPrefix }: { card: SummaryCard; icon: React.ReactNode; testIdPrefix?: string }) {
  return (
    <div className={`ov-summary-card tone-${card.tone}`}>
      <div className="ov-summary-top">
        <span className="ov-summary-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="ov-summary-label">{card.label}</span>
        <ToneBadge tone={card.tone}>{card.badge}</ToneBadge>
      </div>
      <strong className="ov-summary-value" data-testid={testIdPrefix ? `${testIdPrefix}-date` : undefined}>
        {card.value}
      </strong>
      <span className="ov-summary-note" data-testid={testIdPrefix ? `${testIdPrefix}-file` : undefined}>
        {card.note}
      </span>
    </div>
  );
}

/**
 * Kept outside the component because no cell depends on its state, so the table gets the same
 * array on every render.
 */
const historyColumns = [
  { title: 'Run ID', key: 'id', render: (_: unknown, entry: OptimizationHistoryEntry) => `#${entry.id}` },
  {
    title: 'Problem date',
    key: 'problemDate',
    render: (_: unknown, entry: OptimizationHistoryEntry) => formatShortDate(entry.problemDate),
  },
  {
    title: 'State',
    key: 'state',
    // The tone comes from the state as stored; only the visible text falls back to "Unknown" when
    // the state is empty.
    render: (_: unknown, entry: OptimizationHistoryEntry) => {
      const tone = statusTone(entry.state);
      return <ToneBadge tone={tone}>{entry.state || 'Unknown'}</ToneBadge>;
    },
  },
  { title: 'Jobs', key: 'numJobs', render: (_: unknown, entry: OptimizationHistoryEntry) => formatCount(entry.numJobs) },
  { title: 'Tasks', key: 'numTasks', render: (_: unknown, entry: OptimizationHistoryEntry) => formatCount(entry.numTasks) },
  { title: 'Fleet', key: 'fleetSize', render: (_: unknown, entry: OptimizationHistoryEntry) => formatCount(entry.fleetSize) },
  { title: 'Created', key: 'createdAt', render: (_: unknown, entry: OptimizationHistoryEntry) => formatShortDateTime(entry.createdAt) },
];

/** Today's readiness, the recent optimisation activity and the latest runs; it changes nothing. */
export function DashboardPage() {
  // Read once on mount. A new Date on each render would defeat the memos below that depend on
  // `today`. The page keeps this day until it is mounted again, also past midnight.
  const [today] = useState(() => getZonedNow());
  const todayKey = toDateKey(today);
  const vehicles = useAppSelector((state) => state.vehicle.vehicles);
  const storeJobs = useAppSelector((state) => state.job.jobs);
  const plannerSession = useAppSelector((state) => state.routePlanner.plannerSession);
  const history = useOptimizationHistory(5, 0);
  const { exports } = useManifestHistory();
  const { importProfiles } = useLocalProfiles();
  const { plans } = useRoutePlanHistory();
  // Null means the load has not finished; an empty array means it finished with no jobs or failed.
  // The fallback in `todaysJobs` depends on this difference.
  const [loadedJobs, setLoadedJobs] = useState<JobModel[] | null>(null);
  // Read from local storage once on mount, so a later change to the stored value does not show
  // until the page is mounted again.
  const [onboardingCompletedAt] = useState(() => localStore.getItem<unknown>(StorageKey.ONBOARDING_COMPLETED_AT));

  // Loads the day's jobs from the back end into local state only; the store's job list is read
  // here but not replaced.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // unmounting or after a change of day is dropped and does not overwrite newer jobs.
    let current = true;
    void (async () => {
      try {
        // The bridge is fetched inside the `try`, so an error thrown while getting it is handled
        // like a failed load.
        const rows = await requireBridge().routeJobs.loadForDate(todayKey);
        if (current) setLoadedJobs(JobModel.fromJSONArray(rows ?? []));
      } catch {
        // A failed load ends the provisional phase too: the job count becomes 0 and does not stay
        // on the store's jobs.
        if (current) setLoadedJobs([]);
      }
    })();
    return () => {
      current = false;
    };
  }, [todayKey]);

  // The store's jobs stand in only until the load ends. If they give 12 and the load then returns
  // none, the count goes from 12 to 0, because `??` falls back on null but not on an empty array.
  const todaysJobs = useMemo(() => loadedJobs ?? provisionalTodaysJobs(storeJobs, today), [loadedJobs, storeJobs, today]);
  const readyCount = useMemo(() => readyVehicles(vehicles, today).length, [vehicles, today]);
  // Receives only the number of jobs, so it follows the same switch from provisional to loaded
  // jobs as `todaysJobs`.
  const routes = currentResult({ todayKey, jobCount: todaysJobs.length, plans, plannerSession });
  // The order matters twice: the icons are picked by index, and index 2, the manifest card, gets
  // the test id prefix. The card labels serve as React keys, so they must stay distinct.
  const cards = [
    vehiclesCard(readyCount, today),
    jobMappingCard(importProfiles),
    lastManifestCard(firstManifestRow(exports)),
    currentResultCard(routes),
  ];

  // Loading is tested before the error, and the table shows this text only when it has no rows. A
  // failed refresh is reported by the refresh button through `refreshError`, not here.
  const emptyText = history.isLoading
    ? 'Loading run statistics...'
    : history.error
      ? 'Unable to load run statistics.'
      : 'No optimization statistics found.';

  return (
    <div className="ov-content ov-dashboard-page">
      <header className="ov-page-header">
        <div>
          <p className="ov-eyebrow">Daily operations</p>
          <h1>Dashboard</h1>
        </div>
        <div className="ov-page-actions">
          {showOnboardingLink(onboardingCompletedAt, today) && (
            <Link className="ov-link-button" to="/onboarding">
              <CompassOutlined aria-hidden="true" /> Open Onboarding Wizard
            </Link>
          )}
          <Link className="ov-link-button primary" to="/schedule">
            <PlusOutlined aria-hidden="true" /> Create Route Plan
          </Link>
        </div>
      </header>

      <div className="ov-summary-row">
        {cards.map((card, index) => (
          <SummaryCardView
            key={card.label}
            card={card}
            icon={CARD_ICONS[index]}
            testIdPrefix={index === 2 ? 'dashboard-last-manifest' : undefined}
          />
        ))}
      </div>

      <OptimizationActivityCard />

      <section className="ov-panel" data-testid="dashboard-optimization-history">
        <div className="ov-panel-head">
          <h2>Optimization history</h2>
          <div className="ov-page-actions">
            <CompactRefreshButton
              label="Refresh optimization history"
              busyLabel="Refreshing optimization history"
              refreshing={history.isRefreshing}
              failed={history.refreshError !== null}
              onRefresh={() => void history.refresh()}
            />
            <Link to="/results">View All</Link>
          </div>
        </div>
        <Table<OptimizationHistoryEntry>
          size="small"
          rowKey="id"
          pagination={false}
          columns={historyColumns}
          dataSource={history.history}
          locale={{ emptyText: <span className="ov-history-empty">{emptyText}</span> }}
        />
      </section>
    </div>
  );
}
