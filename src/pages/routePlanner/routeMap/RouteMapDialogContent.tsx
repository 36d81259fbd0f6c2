/*
 * Puts the route list, the map and the stops table together in one dialog around a single
 * selection state. The panes and the map report clicks and hovers as events to one reducer, and
 * its state flows back down to them as props. Route layers, map bounds, stop rows and search
 * matches are derived from the summaries and that state during render, not stored. The panel sizes
 * come from a separate hook and drive both the grid and the key that makes the map measure itself
 * again.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useReducer } from 'react';
import { Button } from 'antd';
import { getAppConfig } from '../../../services/appConfig.js';
import type { StopJob } from '../routePlannerHelpers.js';
import { initialMapSelection, mapSelectionReducer } from './mapSelection.js';
import {
  PANEL_WIDTH,
  STOPS_HEIGHT,
  buildRouteLayer,
  buildStopRows,
  isFiltering,
  routeBounds,
  showAllState,
  tileMatches,
  type MapRouteSummary,
} from './routeMapModel.js';
import { plural, RouteListPane } from './RouteListPane.js';
import { RouteStopsPane } from './RouteStopsPane.js';
import { usePanelResize } from './usePanelResize.js';
import { useRoutePolylines } from './useRoutePolylines.js';
import './routeMap.css';

/**
 * Loaded apart from the dialog's body, so the list and the stops table can be used while the map
 * is still on its way. lazy needs the view to stay a default export.
 */
const RouteMapView = lazy(() => import('./RouteMapView.js'));

export interface RouteMapDialogProps {
  /**
   * Not read by the body; RouteMapDialog checks it before mounting.
   */
  open: boolean;
  onClose: () => void;
  routeSummaries: MapRouteSummary[];
  /**
   * Used to build the stop rows and, in the stops pane, to look up job names and addresses.
   */
  jobs: StopJob[];
  problemId?: number | string | null;
  unitSystem?: string | null;
}

/** The dialog's body; mounted only while the dialog is open, so every state starts afresh. */
export default function RouteMapDialogContent({ onClose, routeSummaries, jobs, problemId, unitSystem }: RouteMapDialogProps) {
  // The third argument makes the starting state on mount, so each opening gets its own set of
  // selected stops.
  const [state, send] = useReducer(mapSelectionReducer, undefined, initialMapSelection);
  const { selection, hoveredRoute, selectedStops, isMultiSelect, showAllNumbers, routeSearch } = state;
  const { shownRoutes, focusedRoute, peekRoute } = selection;
  // Memoised because the effect below depends on it: a new array on each render would send
  // routes-changed after each render.
  const routeIndexes = useMemo(() => routeSummaries.map((summary) => summary.index), [routeSummaries]);

  // Routes that went away leave the shown set, the focus and the peek.
  useEffect(() => {
    // Also runs after the first render. The reducer returns the same state when pruning changes
    // nothing, and React then has nothing to update.
    send({ type: 'routes-changed', indexes: routeIndexes });
  }, [routeIndexes]);

  const fetchedPolylines = useRoutePolylines(routeSummaries, problemId);
  const resize = usePanelResize();
  // Both sizes are used twice: in the grid templates below and, joined, as the map's layoutKey.
  const { panelWidth, stopsHeight } = resize;

  // the map's layers keep their handlers while these stay the same
  const onRouteClick = useCallback((index: number) => send({ type: 'route-clicked', index }), []);
  // The empty dependency lists are correct because React keeps the reducer's send function the
  // same for the life of the component.
  const onRouteHover = useCallback((index: number, entering: boolean) => send({ type: 'route-hovered', index, entering }), []);
  const onMarkerClick = useCallback((index: number, key: string) => send({ type: 'marker-clicked', index, key }), []);

  // Rebuilt only when the summaries or the fetched polylines change; hovering and selecting reach
  // the map through focus and selectedStops and leave the layers as they are.
  const layers = useMemo(
    () => routeSummaries.map((summary) => buildRouteLayer(summary, fetchedPolylines)),
    [routeSummaries, fetchedPolylines],
  );
  // Depends on the summaries alone, so polylines that arrive later do not move the map's view.
  const bounds = useMemo(() => routeBounds(routeSummaries), [routeSummaries]);
  // Undefined when no route has the focus or the focused one is gone; the stops pane then asks the
  // user to select a route.
  const focusedSummary = routeSummaries.find((summary) => summary.index === focusedRoute);
  const stopRows = useMemo(() => buildStopRows(focusedSummary, jobs), [focusedSummary, jobs]);
  // The search narrows only the tiles. The map still gets a layer for each route, and what it
  // emphasises follows from the selection.
  const matching = routeSummaries.filter((summary) => tileMatches(summary, routeSearch));
  // Judged against the matching routes, so "Show all" describes and toggles the tiles the search
  // leaves in the list.
  const allState = showAllState(
    shownRoutes,
    matching.map((summary) => summary.index),
  );
  // A new object on each render, so it would be useless as a memo dependency; its fields are what
  // to compare.
  const focus = { shownRoutes, focusedRoute, peekRoute, hoveredRoute, showAllNumbers };
  // Decides whether Clear is offered. Hovering does not count, and neither do selected stops
  // alone, but a marker click also sets the focus and so brings the button up.
  const anythingChosen = shownRoutes.length > 0 || focusedRoute !== null || peekRoute !== null;
  const wmsUrl = getAppConfig().MAP_WMS_URL;

  // The click handler closes the dialog only when the backdrop itself was clicked; clicks that
  // bubble up from inside have another target. A panel of 320 and a stops height of 240 give the
  // layoutKey "320x240", so a change in either size reaches the map as one changed string.
  return (
    <div className="ov-route-map-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className="ov-route-map-dialog" role="dialog" aria-modal="true" aria-labelledby="ov-route-map-title">
        <header className="ov-route-map-header">
          <div>
            <h2 id="ov-route-map-title">View Routes</h2>
            <p>{plural(routeSummaries.length, 'route')} — click a route to focus its stops; check routes to show only those.</p>
          </div>
          <div className="ov-route-map-header-actions">
            {anythingChosen && <Button onClick={() => send({ type: 'cleared' })}>Clear</Button>}
            <Button type="primary" onClick={onClose}>
              Close
            </Button>
          </div>
        </header>
        <div className="ov-route-map-body" style={{ gridTemplateColumns: `${panelWidth}px 7px minmax(0, 1fr)` }}>
          <RouteListPane
            routeSummaries={routeSummaries}
            matching={matching}
            layers={layers}
            selection={selection}
            filtering={isFiltering(selection)}
            allState={allState}
            routeSearch={routeSearch}
            unitSystem={unitSystem}
            onEvent={send}
          />
          <div
            className="ov-route-map-resizer column"
            role="separator"
            aria-orientation="vertical"
            aria-label="Resize route list"
            aria-valuemin={PANEL_WIDTH.min}
            aria-valuemax={PANEL_WIDTH.max}
            aria-valuenow={panelWidth}
            tabIndex={0}
            data-testid="route-map-column-resizer"
            onPointerDown={(event) => resize.beginPanelDrag(event, 'x')}
            onKeyDown={resize.columnKeys}
          />
          <section className="ov-route-map-main" style={{ gridTemplateRows: `minmax(0, 1fr) 7px ${stopsHeight}px` }}>
            <div className="ov-route-map-map-pane">
              <Button
                size="small"
                className="ov-route-map-numbers-toggle"
                data-testid="route-map-numbers-toggle"
                aria-pressed={showAllNumbers}
                onClick={() => send({ type: 'numbers-toggled' })}
              >
                {showAllNumbers ? 'Stop numbers: all' : 'Stop numbers: focused'}
              </Button>
              <Suspense fallback={<div className="ov-route-map-loading">Loading map…</div>}>
                <RouteMapView
                  wmsUrl={wmsUrl}
                  layers={layers}
                  focus={focus}
                  selectedStops={selectedStops}
                  bounds={bounds}
                  layoutKey={`${panelWidth}x${stopsHeight}`}
                  onRouteClick={onRouteClick}
                  onRouteHover={onRouteHover}
                  onMarkerClick={onMarkerClick}
                />
              </Suspense>
            </div>
            <div
              className="ov-route-map-resizer row"
              role="separator"
              aria-orientation="horizontal"
              aria-label="Resize stops panel"
              aria-valuemin={STOPS_HEIGHT.min}
              aria-valuemax={STOPS_HEIGHT.max}
              aria-valuenow={stopsHeight}
              tabIndex={0}
              data-testid="route-map-row-resizer"
              onPointerDown={(event) => resize.beginPanelDrag(event, 'y')}
              onKeyDown={resize.rowKeys}
            />
            <RouteStopsPane
              focusedSummary={focusedSummary}
              stopRows={stopRows}
              selectedStops={selectedStops}
              isMultiSelect={isMultiSelect}
              jobs={jobs}
              unitSystem={unitSystem}
              onEvent={send}
            />
          </section>
        </div>
      </div>
    </div>
  );
}
