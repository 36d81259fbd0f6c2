/*
 * Shows the focused route's stops as a table and reports clicks on them as selection events. Rows,
 * selection and mode all come in as props; the pane only formats them and sends events back
 * through onEvent. Without a focused route, the heading and the table body ask the user to select
 * one and the actions are hidden. A focused route without rows gets its own message.
 */
import { Button, Switch } from 'antd';
import { formatDistance } from '../../../utils/displayFormat.js';
import {
  formatEtaTime,
  formatMinutesDuration,
  formatSecondsDuration,
  getStopAddressLabel,
  getStopJobName,
  humanizeLabel,
  type StopJob,
} from '../routePlannerHelpers.js';
import type { MapSelectionEvent } from './mapSelection.js';
import type { MapRouteSummary, RouteMapStopRow } from './routeMapModel.js';

/**
 * The order must match the cells of each row below, and the 13 titles match the colSpan of the
 * empty row, so a new column means changing all three. The titles also serve as React keys and
 * must stay unique.
 */
const COLUMNS = [
  'Vehicle',
  'Shift',
  '#',
  'Job ID',
  'Job Name',
  'ETA',
  'Service Time',
  'Type',
  'Time To Next',
  'Distance To Next',
  'Wait Time',
  'Address',
  'Notes',
];

export interface RouteStopsPaneProps {
  /**
   * Undefined means no route has the focus, which is a different case from a focused route with no
   * stops.
   */
  focusedSummary: MapRouteSummary | undefined;
  stopRows: RouteMapStopRow[];
  /**
   * Holds row keys; its size is shown against the number of rows, as in "2 of 8 selected".
   */
  selectedStops: ReadonlySet<string>;
  /**
   * Only sets the switch here; how a click counts is decided in the reducer, which keeps the mode
   * itself.
   */
  isMultiSelect: boolean;
  jobs: StopJob[];
  unitSystem?: string | null;
  onEvent: (event: MapSelectionEvent) => void;
}

/** The stops of the focused route under the map, with their selection. */
export function RouteStopsPane({ focusedSummary, stopRows, selectedStops, isMultiSelect, jobs, unitSystem, onEvent }: RouteStopsPaneProps) {
  // Shared by mouse and keyboard. It sends just the key, without saying whether the stop is to be
  // added, replaced or removed.
  const clickStop = (key: string) => onEvent({ type: 'stop-clicked', key });
  return (
    <div className="ov-route-map-stops-pane">
      <div className="ov-route-map-stops-head">
        <strong>{focusedSummary ? `Stops — ${focusedSummary.routeName}` : 'Stops'}</strong>
        <span>{focusedSummary ? `${selectedStops.size} of ${stopRows.length} selected` : 'Select a route to view its stops.'}</span>
        {focusedSummary && (
          <span className="ov-route-map-stops-actions">
            {selectedStops.size > 0 && (
              <Button size="small" onClick={() => onEvent({ type: 'stops-cleared' })}>
                Clear stops
              </Button>
            )}
            <label>
              <Switch
                size="small"
                data-testid="route-map-stop-multi-toggle"
                checked={isMultiSelect}
                onChange={(on) => onEvent({ type: 'multi-select-set', on })}
              />{' '}
              Select multiple
            </label>
          </span>
        )}
      </div>
      <div className="ov-route-map-stops-scroll">
        <table className="ov-route-map-stops-table">
          <thead>
            <tr>
              {COLUMNS.map((title) => (
                <th key={title}>{title}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {stopRows.length === 0 ? (
              <tr>
                <td colSpan={13} className="ov-route-map-stops-empty">
                  {focusedSummary ? 'No stops available.' : 'Select a route to view its stops.'}
                </td>
              </tr>
            ) : (
              stopRows.map((row) => {
                const selected = selectedStops.has(row.key);
                // shiftPosition counts from 0, so the first shift shows as 1. Service time goes
                // through the minutes formatter, while time to next and wait time go through the
                // seconds one. Only a null or undefined job ID or note becomes "-"; an empty note
                // stays empty.
                return (
                  <tr
                    key={row.key}
                    data-testid="route-map-stop-row"
                    className={selected ? 'selected' : undefined}
                    aria-selected={selected}
                    tabIndex={0}
                    onClick={() => clickStop(row.key)}
                    onKeyDown={(event) => {
                      // A table row has no keyboard action of its own, so Enter and Space, whose
                      // key is ' ', are made to act like a click.
                      if (event.key === 'Enter' || event.key === ' ') {
                        // Without this, Space would also scroll the page or the pane.
                        event.preventDefault();
                        clickStop(row.key);
                      }
                    }}
                  >
                    <td>{row.vehicleName}</td>
                    <td>{row.shiftPosition + 1}</td>
                    <td>{row.number}</td>
                    <td>{row.stop.jobId ?? '-'}</td>
                    <td>{getStopJobName(row.stop, jobs)}</td>
                    <td>{formatEtaTime(row.stop.eta)}</td>
                    <td>{formatMinutesDuration(row.serviceTime)}</td>
                    <td>{humanizeLabel(row.stop.type)}</td>
                    <td>{formatSecondsDuration(row.stop.timeToNext)}</td>
                    <td>{formatDistance(row.stop.distanceToNext, unitSystem)}</td>
                    <td>{formatSecondsDuration(row.stop.waitTime)}</td>
                    <td>{getStopAddressLabel(row.stop, jobs)}</td>
                    <td>{row.notes ?? '-'}</td>
                  </tr>
                );
              })
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}
