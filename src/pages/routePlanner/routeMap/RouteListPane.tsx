/*
 * Draws the searchable list of routes beside the map and turns what the user does there into
 * selection events. The pane keeps no state of its own: the search text, the shown routes and the
 * focus come in as props, and changes go out through onEvent to return with the next render. "Show
 * all" sends only the indexes of the routes that pass the search, while its label counts the shown
 * routes against the full list. Tiles are matched to layers and selection by the route's index,
 * not by their place in the list.
 */
import { Checkbox, Input } from 'antd';
import { formatDistance } from '../../../utils/displayFormat.js';
import { routeColor } from './routeColors.js';
import type { MapSelectionEvent } from './mapSelection.js';
import type { MapRouteSummary, RouteLayer, SelectionState, ShowAllState } from './routeMapModel.js';

/**
 * Adds a plain "s" for every count but 1, so it suits regular words only: "1 job", "0 stops", "3
 * routes".
 */
export const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export interface RouteListPaneProps {
  /**
   * The full list, whatever the search; the pane needs it only for the total in "2 of 5 shown".
   */
  routeSummaries: MapRouteSummary[];
  /** The routes that pass the search, in the list's order. */
  matching: MapRouteSummary[];
  /**
   * Looked up by route index to get the total distance of each tile.
   */
  layers: RouteLayer[];
  selection: SelectionState;
  /**
   * While true, a tile that is neither shown nor peeked at does not report the pointer entering.
   */
  filtering: boolean;
  allState: ShowAllState;
  routeSearch: string;
  unitSystem?: string | null;
  onEvent: (event: MapSelectionEvent) => void;
}

/** The route list beside the map: the search, "Show all" and a tile per route. */
export function RouteListPane({
  routeSummaries,
  matching,
  layers,
  selection,
  filtering,
  allState,
  routeSearch,
  unitSystem,
  onEvent,
}: RouteListPaneProps) {
  const { shownRoutes, focusedRoute, peekRoute } = selection;
  return (
    <aside className="ov-route-map-list-pane">
      <Input
        allowClear
        placeholder="Find a vehicle…"
        aria-label="Search routes"
        value={routeSearch}
        onChange={(event) => onEvent({ type: 'searched', text: event.target.value })}
      />
      <Checkbox
        data-testid="route-map-select-all"
        className="ov-route-map-show-all"
        checked={allState === 'all'}
        indeterminate={allState === 'some'}
        aria-checked={allState === 'some' ? 'mixed' : allState === 'all'}
        disabled={matching.length === 0}
        onChange={() => onEvent({ type: 'all-toggled', matching: matching.map((summary) => summary.index) })}
      >
        {shownRoutes.length > 0 ? `${shownRoutes.length} of ${routeSummaries.length} shown` : 'Show all'}
      </Checkbox>
      <ul className="ov-route-map-route-list" data-testid="route-map-route-list">
        {matching.map((summary) => {
          // The search shortens the matching list, so a position in it would point at the wrong
          // route; summary.index stays the same.
          const shown = shownRoutes.includes(summary.index);
          // Guards only the entering event. Leaving is always reported, so a route that stops
          // being visible under the pointer cannot keep its hover; the reducer ignores a leave for
          // a route that is not the hovered one.
          const visible = !filtering || shown || peekRoute === summary.index;
          // A route without a layer shows a distance of 0 instead of failing.
          const distance = layers.find((layer) => layer.index === summary.index)?.totalDistance ?? 0;
          // Conditions that fail leave false or null-like entries, which the filter drops before
          // joining: a shown and focused route gets "ov-route-tile shown focused".
          const classes = [
            'ov-route-tile',
            shown && 'shown',
            focusedRoute === summary.index && 'focused',
            filtering && peekRoute === summary.index && 'peek',
          ]
            .filter(Boolean)
            .join(' ');
          // The checkbox and the button are siblings, so ticking a route sends only the toggle and
          // does not also send a route click.
          return (
            <li
              key={summary.index}
              className={classes}
              data-testid={`route-map-route-${summary.index}`}
              onPointerEnter={() => visible && onEvent({ type: 'route-hovered', index: summary.index, entering: true })}
              onPointerLeave={() => onEvent({ type: 'route-hovered', index: summary.index, entering: false })}
            >
              <Checkbox
                data-testid={`route-map-route-toggle-${summary.index}`}
                aria-label={`Show ${summary.vehicleName} route`}
                checked={shown}
                onChange={() => onEvent({ type: 'tile-toggled', index: summary.index })}
              />
              <button
                type="button"
                className="ov-route-tile-button"
                onClick={() => onEvent({ type: 'route-clicked', index: summary.index })}
              >
                <span className="ov-route-tile-swatch" style={{ background: routeColor(summary.index) }} aria-hidden />
                <span className="ov-route-tile-names">
                  <strong>{summary.vehicleName}</strong>
                  <span>{summary.routeName}</span>
                </span>
                <span className="ov-route-tile-counts">
                  {plural(summary.jobCount, 'job')}, {plural(summary.stopCount, 'stop')}, {formatDistance(distance, unitSystem)}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      {matching.length === 0 && <p className="ov-route-map-empty">No vehicles match.</p>}
    </aside>
  );
}
