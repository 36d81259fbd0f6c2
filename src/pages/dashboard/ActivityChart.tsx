/*
 * Draws the daily bars with plain elements and CSS, one grid column for each entry in `days`. The
 * caller supplies both the days and the axis top; the axis labels and the bar heights are worked
 * out from that same top, which keeps them in step. Days with runs can be focused and carry a
 * tooltip, the others are plain columns.
 */
import { Tooltip } from 'antd';
import { format } from 'date-fns';
import { barHeightPercent, isDayLabelled, type ActivityDay } from './activitySeries.js';

/**
 * Shared by the spoken label and the tooltip so both word the count alike: 1 gives "1 run", 0
 * gives "0 runs".
 */
const runsText = (runs: number) => `${runs.toLocaleString()}${runs === 1 ? ' run' : ' runs'}`;

/** Optimised stops per day as bars under a three-line axis. */
export function ActivityChart({ days, axisTop }: { days: readonly ActivityDay[]; axisTop: number }) {
  // Top, middle and bottom of the scale, matching the three grid lines below: a top of 40 gives
  // 40, 20 and 0.
  const axis = [axisTop, axisTop / 2, 0];
  return (
    <div className="ov-activity-chart">
      <div className="ov-activity-axis" aria-hidden="true">
        {axis.map((value, index) => (
          <span key={index}>{value.toLocaleString()}</span>
        ))}
      </div>
      <div className="ov-activity-plot">
        <div className="ov-activity-grid" aria-hidden="true">
          <span />
          <span />
          <span />
        </div>
        <div className="ov-activity-columns" style={{ gridTemplateColumns: `repeat(${Math.max(days.length, 1)}, minmax(0, 1fr))` }}>
          {days.map((day, index) => {
            // Decided by runs, not stops, so a day whose runs have 0 stops still gets focus and a
            // tooltip.
            const hasValue = day.runs > 0;
            // Holds the full date and both counts, because the visible day label is left blank on
            // some days and the bar has no text of its own.
            const label = `${format(day.date, 'MMMM d, yyyy')}: ${day.stops.toLocaleString()} stops across ${runsText(day.runs)}`;
            // Built once and used by both returns below. Where a day is labelled, up to 10 days
            // show weekday names such as "Mon"; a longer range shows dates such as "Mar 4", since
            // weekdays would repeat.
            const column = (
              <div
                className={['ov-activity-column', hasValue ? 'has-value' : ''].filter(Boolean).join(' ')}
                data-testid="activity-bar"
                data-date={day.dateKey}
                role="img"
                aria-label={label}
                tabIndex={hasValue ? 0 : undefined}
              >
                <div className="ov-activity-bar-track">
                  <div className="ov-activity-bar" style={{ height: `${barHeightPercent(day.stops, axisTop)}%` }} />
                </div>
                <span className="ov-activity-day-label">
                  {isDayLabelled(index, days.length) ? format(day.date, days.length <= 10 ? 'EEE' : 'MMM d') : ''}
                </span>
              </div>
            );
            // The key sits on the outermost element in both branches, as React needs it there to
            // match the days between renders.
            if (!hasValue) return <div key={day.dateKey}>{column}</div>;
            return (
              <Tooltip
                key={day.dateKey}
                trigger={['hover', 'focus']}
                title={
                  <div className="ov-activity-tooltip">
                    <strong>{format(day.date, 'EEE, MMM d')}</strong>
                    <div>{`${day.stops.toLocaleString()} stops`}</div>
                    <div>{runsText(day.runs)}</div>
                  </div>
                }
              >
                {column}
              </Tooltip>
            );
          })}
        </div>
      </div>
    </div>
  );
}
