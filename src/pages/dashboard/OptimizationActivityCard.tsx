/*
 * Keeps the chosen range in state and derives the rest from it: the first and last day, the picker
 * limits, the loaded history, the daily series, the totals and the axis top. Buttons and pickers
 * change the range through the pure functions of activityRange, and each new range is written to
 * local storage. The loaded history is cut into days here, and the result goes to the chart or
 * gives way to a loading, error or empty state. A refresh lays an overlay on the area and leaves
 * the content in place.
 */
import { useEffect, useMemo, useState } from 'react';
import { BarChartOutlined, LoadingOutlined, SwapRightOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import { CompactRefreshButton } from '../../components/CompactRefreshButton.js';
import { RouteDatePicker } from '../../components/RouteDatePicker.js';
import { ToneBadge } from '../../components/ToneBadge.js';
import { useOptimizationActivity } from '../../hooks/optimizationHistory.js';
import { getZonedNow } from '../../utils/dateHelpers.js';
import { ActivityChart } from './ActivityChart.js';
import {
  chooseRange,
  loadActivityRange,
  pickEnd,
  pickerLimits,
  pickStart,
  rangeBounds,
  saveActivityRange,
  type ActivityRange,
  type ActivityRangeKind,
} from './activityRange.js';
import { buildDailyActivity, niceCeiling, sumActivity } from './activitySeries.js';

/**
 * The array order is the order of the buttons, and `kind` is the value that is stored with the
 * range.
 */
const RANGES: Array<{ kind: ActivityRangeKind; label: string }> = [
  { kind: 'week', label: 'Weekly' },
  { kind: 'month', label: 'Monthly' },
  { kind: 'custom', label: 'Custom' },
];
/**
 * Bar heights in percent for the loading placeholder. They are decoration, not data, and stay at
 * seven bars whichever range is chosen.
 */
const SKELETON_HEIGHTS = [32, 58, 42, 76, 52, 68, 46];

/**
 * Drops the time of day, so that the range functions compare whole days.
 */
function todayMidnight(): Date {
  const now = getZonedNow();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Optimised stops per day over a chosen range of at most 30 days, from the remote history. */
export function OptimizationActivityCard() {
  // Fixed on mount, so the range, its limits and the series all work from the same day for as long
  // as the card is mounted.
  const [today] = useState(todayMidnight);
  // The function form reads local storage on the first render only; later renders keep the state.
  const [range, setRange] = useState<ActivityRange>(() => loadActivityRange(today));
  // Weekly and Monthly always end today: with today at 30 June, Weekly gives 24 to 30 June and
  // Monthly 1 to 30 June. Custom returns its own two dates.
  const { start, end } = rangeBounds(range, today);
  // Both limits count the first and last day. With 24 to 30 June on show and today at 30 June, the
  // earliest start is 1 June, and the latest end is 30 June because the 30-day limit of 23 July
  // lies after today.
  const { earliestStart, latestEnd } = pickerLimits(start, end, today);
  // Only the start is passed to the hook; the end of the range is applied later, when the daily
  // series is built.
  const activity = useOptimizationActivity(start);

  // Runs after the first render as well, so a stored range that was clamped on loading is written
  // back in its clamped form. A picker change that returns the current object causes no save.
  useEffect(() => {
    saveActivityRange(range);
  }, [range]);

  // Weekly and Monthly produce new Date objects on every render. Comparing them as numbers lets
  // the memo below hold while the days stay the same.
  const startTime = start.getTime();
  const endTime = end.getTime();
  const days = useMemo(
    () => buildDailyActivity(activity.history, new Date(startTime), new Date(endTime)),
    [activity.history, startTime, endTime],
  );
  const totals = useMemo(() => sumActivity(days), [days]);
  // `Math.max` of no values is -Infinity, so an empty series gets 0 directly. Otherwise the
  // busiest day sets the scale.
  const axisTop = days.length === 0 ? 0 : niceCeiling(Math.max(...days.map((day) => day.stops)));

  let chartArea;
  // The order of the tests decides what is seen: loading hides an error, and an error hides any
  // series already built. `isRefreshing` is not tested here, so a refresh leaves the chosen
  // content standing under the overlay.
  if (activity.isLoading) {
    chartArea = (
      <div className="ov-activity-skeleton" role="img" aria-label="Loading optimization activity">
        {SKELETON_HEIGHTS.map((height, index) => (
          <span key={index} style={{ height: `${height}%` }} />
        ))}
      </div>
    );
  } else if (activity.error) {
    chartArea = (
      <div className="ov-activity-state">
        <strong>Activity could not be loaded</strong>
        <span className="ov-muted">Check your connection and try again.</span>
        <Button size="small" onClick={() => void activity.refresh()}>
          Retry
        </Button>
      </div>
    );
  } else if (totals.stops > 0) {
    // Chosen by stops, not runs: with 3 runs and 0 stops the empty state appears, although the
    // summary line still says 3 runs.
    chartArea = <ActivityChart days={days} axisTop={axisTop} />;
  } else {
    chartArea = (
      <div className="ov-activity-state">
        <strong>No stops optimized in this range</strong>
        <span className="ov-muted">Optimization runs with stop totals will appear here.</span>
      </div>
    );
  }

  // The controls pass updater functions to `setRange`, so each change starts from the latest
  // range. Picking a valid day switches to Custom, even from Weekly. Each picker is bounded by the
  // other's date and by the limits above, and `pickStart` and `pickEnd` apply those limits again
  // to the picked day.
  return (
    <section className="ov-panel ov-activity-card" data-testid="dashboard-optimization-activity">
      <div className="ov-panel-head ov-activity-head">
        <h2>
          <BarChartOutlined aria-hidden="true" /> Optimization activity
        </h2>
        <div className="ov-activity-controls">
          <div className="ov-range-toggle" role="group" aria-label="Activity date range">
            {RANGES.map(({ kind, label }) => (
              <button
                key={kind}
                type="button"
                className={range.range === kind ? 'active' : undefined}
                aria-pressed={range.range === kind}
                onClick={() => setRange((current) => chooseRange(current, kind, today))}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="ov-activity-dates" data-testid="activity-date-controls">
            <RouteDatePicker
              selectedDate={start}
              onChange={(picked) => setRange((current) => pickStart(current, picked, today))}
              dateFormat="MMM d, yyyy"
              minDate={earliestStart}
              maxDate={end}
              ariaLabel="Choose activity start date"
              testId="activity-start-date"
              portalId="dashboard-activity-start-date-portal"
            />
            <SwapRightOutlined aria-hidden="true" className="ov-muted" />
            <RouteDatePicker
              selectedDate={end}
              onChange={(picked) => setRange((current) => pickEnd(current, picked, today))}
              dateFormat="MMM d, yyyy"
              minDate={start}
              maxDate={latestEnd}
              ariaLabel="Choose activity end date"
              testId="activity-end-date"
              portalId="dashboard-activity-end-date-portal"
            />
          </div>
          <CompactRefreshButton
            label="Refresh optimization activity"
            busyLabel="Refreshing optimization activity"
            refreshing={activity.isRefreshing}
            failed={activity.refreshError !== null}
            onRefresh={() => void activity.refresh()}
          />
        </div>
      </div>
      <div className="ov-activity-region" data-testid="activity-data-region" aria-busy={activity.isRefreshing}>
        <div className="ov-activity-summary" aria-live="polite">
          <span>
            <strong>{totals.stops.toLocaleString()}</strong> stops
          </span>
          <span>
            <strong>{totals.runs.toLocaleString()}</strong> {totals.runs === 1 ? 'run' : 'runs'}
          </span>
          {activity.truncated && <ToneBadge tone="warn">Latest 5,000 runs</ToneBadge>}
        </div>
        <div className="ov-activity-area">{chartArea}</div>
        <div
          className={['ov-activity-overlay', activity.isRefreshing ? 'is-visible' : ''].filter(Boolean).join(' ')}
          data-testid="activity-loading-overlay"
        >
          <LoadingOutlined aria-hidden="true" /> Updating activity
        </div>
      </div>
    </section>
  );
}
