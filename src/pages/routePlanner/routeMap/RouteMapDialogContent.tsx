import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { Button, Checkbox, Input, Switch } from 'antd';
import { apiService } from '../../../services/apiService.js';
import { getAppConfig } from '../../../services/appConfig.js';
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
import { routeColor } from './routeColors.js';
import {
  PANEL_WIDTH,
  RESIZE_STEP,
  STOPS_HEIGHT,
  buildRouteLayer,
  buildStopRows,
  clamp,
  isFiltering,
  pruneSelection,
  routeBounds,
  routeClick,
  shiftsToFetch,
  showAllState,
  tileMatches,
  tileToggle,
  toggleAllVisibleRoutes,
  type FetchedPolyline,
  type MapRouteSummary,
  type SelectionState,
} from './routeMapModel.js';
import { decodeRoutePolyline } from './routePolylines.js';
import { keepLastSelection, selectStop } from './stopSelection.js';
import './routeMap.css';

const RouteMapView = lazy(() => import('./RouteMapView.js'));

export interface RouteMapDialogProps {
  open: boolean;
  onClose: () => void;
  routeSummaries: MapRouteSummary[];
  jobs: StopJob[];
  problemId?: number | string | null;
  unitSystem?: string | null;
}

const NO_SELECTION: SelectionState = { shownRoutes: [], focusedRoute: null, peekRoute: null };
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

type Drag = { stop: () => void } | null;

/** The dialog's body; mounted only while the dialog is open, so every state starts afresh. */
export default function RouteMapDialogContent({ onClose, routeSummaries, jobs, problemId, unitSystem }: RouteMapDialogProps) {
  const [selection, setSelection] = useState<SelectionState>(NO_SELECTION);
  const [hoveredRoute, setHoveredRoute] = useState<number | null>(null);
  const [selectedStops, setSelectedStops] = useState<Set<string>>(() => new Set());
  const [isMultiSelect, setMultiSelect] = useState(false);
  const [showAllNumbers, setShowAllNumbers] = useState(false);
  const [routeSearch, setRouteSearch] = useState('');
  const [panelWidth, setPanelWidth] = useState<number>(PANEL_WIDTH.initial);
  const [stopsHeight, setStopsHeight] = useState<number>(STOPS_HEIGHT.initial);
  const [fetchedPolylines, setFetchedPolylines] = useState<ReadonlyMap<string, FetchedPolyline>>(() => new Map());
  const requestedKeys = useRef(new Set<string>());
  const drag = useRef<Drag>(null);
  const mounted = useRef(true);

  const { shownRoutes, focusedRoute, peekRoute } = selection;
  const routeIndexes = useMemo(() => routeSummaries.map((summary) => summary.index), [routeSummaries]);

  // Routes that went away leave the shown set, the focus and the peek.
  useEffect(() => {
    setSelection((current) => pruneSelection(current, routeIndexes));
  }, [routeIndexes]);

  // Road geometry of the shifts whose stops carry none, once per shift while the dialog is open.
  useEffect(() => {
    if (problemId === undefined || problemId === null || problemId === '') return;
    const wanted = shiftsToFetch(routeSummaries, requestedKeys.current);
    if (wanted.length === 0) return;
    for (const { key } of wanted) requestedKeys.current.add(key);
    setFetchedPolylines((current) => {
      const next = new Map(current);
      for (const { key } of wanted) next.set(key, 'loading');
      return next;
    });
    for (const { key, vehicleId, shiftIndex } of wanted) {
      apiService
        .fetchRoutePolyline(problemId, vehicleId ?? '', shiftIndex)
        .then((reply) => decodeRoutePolyline(reply))
        .catch(() => [])
        .then((points) => {
          if (!mounted.current) return;
          setFetchedPolylines((current) => new Map(current).set(key, points.length >= 2 ? points : 'failed'));
        });
    }
  }, [routeSummaries, problemId]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      drag.current?.stop();
    };
  }, []);

  const layers = useMemo(() => routeSummaries.map((summary) => buildRouteLayer(summary, fetchedPolylines)), [routeSummaries, fetchedPolylines]);
  const bounds = useMemo(() => routeBounds(routeSummaries), [routeSummaries]);
  const focusedSummary = routeSummaries.find((summary) => summary.index === focusedRoute);
  const stopRows = useMemo(() => buildStopRows(focusedSummary, jobs), [focusedSummary, jobs]);
  const matching = routeSummaries.filter((summary) => tileMatches(summary, routeSearch));
  const matchingIndexes = matching.map((summary) => summary.index);
  const allState = showAllState(shownRoutes, matchingIndexes);
  const filtering = isFiltering(selection);
  const focus = { shownRoutes, focusedRoute, peekRoute, hoveredRoute, showAllNumbers };

  const clearStops = () => setSelectedStops(new Set());
  const handleRouteClick = useCallback((index: number) => {
    setSelection((current) => routeClick(current, index));
    setSelectedStops(new Set());
  }, []);
  const handleRouteHover = useCallback((index: number, entering: boolean) => {
    setHoveredRoute((current) => (entering ? index : current === index ? null : current));
  }, []);
  const handleMarkerClick = useCallback(
    (index: number, key: string) => {
      const focusChanged = selection.focusedRoute !== index;
      setSelection((current) => ({
        ...current,
        focusedRoute: index,
        peekRoute: isFiltering(current) && !current.shownRoutes.includes(index) ? index : current.peekRoute,
      }));
      setSelectedStops((current) => (focusChanged ? new Set([key]) : selectStop(current, key, isMultiSelect)));
    },
    [selection.focusedRoute, isMultiSelect],
  );
  const handleStopClick = (key: string) => setSelectedStops((current) => selectStop(current, key, isMultiSelect));

  const beginPanelDrag = (event: ReactPointerEvent, axis: 'x' | 'y') => {
    event.preventDefault();
    drag.current?.stop();
    const start = axis === 'x' ? event.clientX : event.clientY;
    const startSize = axis === 'x' ? panelWidth : stopsHeight;
    const body = document.body;
    const previousCursor = body.style.cursor;
    const previousSelect = body.style.userSelect;
    body.style.cursor = axis === 'x' ? 'col-resize' : 'row-resize';
    body.style.userSelect = 'none';
    const move = (moveEvent: PointerEvent) => {
      if (axis === 'x') setPanelWidth(clamp(startSize + moveEvent.clientX - start, PANEL_WIDTH));
      else setStopsHeight(clamp(startSize + start - moveEvent.clientY, STOPS_HEIGHT));
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', stop);
      window.removeEventListener('blur', stop);
      body.style.cursor = previousCursor;
      body.style.userSelect = previousSelect;
      drag.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', stop);
    window.addEventListener('blur', stop);
    drag.current = { stop };
  };
  const columnKeys = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      setPanelWidth((width) => clamp(width + (event.key === 'ArrowRight' ? RESIZE_STEP : -RESIZE_STEP), PANEL_WIDTH));
    }
  };
  const rowKeys = (event: KeyboardEvent) => {
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      setStopsHeight((height) => clamp(height + (event.key === 'ArrowUp' ? RESIZE_STEP : -RESIZE_STEP), STOPS_HEIGHT));
    }
  };

  const anythingChosen = shownRoutes.length > 0 || focusedRoute !== null || peekRoute !== null;
  const wmsUrl = getAppConfig().MAP_WMS_URL;

  return (
    <div className="ov-route-map-backdrop" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className="ov-route-map-dialog" role="dialog" aria-modal="true" aria-labelledby="ov-route-map-title">
        <header className="ov-route-map-header">
          <div>
            <h2 id="ov-route-map-title">View Routes</h2>
            <p>{plural(routeSummaries.length, 'route')} — click a route to focus its stops; check routes to show only those.</p>
          </div>
          <div className="ov-route-map-header-actions">
            {anythingChosen && (
              <Button
                onClick={() => {
                  setSelection(NO_SELECTION);
                  clearStops();
                }}
              >
                Clear
              </Button>
            )}
            <Button type="primary" onClick={onClose}>
              Close
            </Button>
          </div>
        </header>
        <div className="ov-route-map-body" style={{ gridTemplateColumns: `${panelWidth}px 7px minmax(0, 1fr)` }}>
          <aside className="ov-route-map-list-pane">
            <Input allowClear placeholder="Find a vehicle…" aria-label="Search routes" value={routeSearch} onChange={(event) => setRouteSearch(event.target.value)} />
            <Checkbox
              data-testid="route-map-select-all"
              className="ov-route-map-show-all"
              checked={allState === 'all'}
              indeterminate={allState === 'some'}
              aria-checked={allState === 'some' ? 'mixed' : allState === 'all'}
              disabled={matching.length === 0}
              onChange={() => {
                setSelection((current) => toggleAllVisibleRoutes(current, matchingIndexes));
                clearStops();
              }}
            >
              {shownRoutes.length > 0 ? `${shownRoutes.length} of ${routeSummaries.length} shown` : 'Show all'}
            </Checkbox>
            <ul className="ov-route-map-route-list" data-testid="route-map-route-list">
              {matching.map((summary) => {
                const shown = shownRoutes.includes(summary.index);
                const visible = !filtering || shown || peekRoute === summary.index;
                const distance = layers.find((layer) => layer.index === summary.index)?.totalDistance ?? 0;
                const classes = ['ov-route-tile', shown && 'shown', focusedRoute === summary.index && 'focused', filtering && peekRoute === summary.index && 'peek'].filter(Boolean).join(' ');
                return (
                  <li
                    key={summary.index}
                    className={classes}
                    data-testid={`route-map-route-${summary.index}`}
                    onPointerEnter={() => visible && setHoveredRoute(summary.index)}
                    onPointerLeave={() => setHoveredRoute((current) => (current === summary.index ? null : current))}
                  >
                    <Checkbox
                      data-testid={`route-map-route-toggle-${summary.index}`}
                      aria-label={`Show ${summary.vehicleName} route`}
                      checked={shown}
                      onChange={() => {
                        setSelection((current) => tileToggle(current, summary.index));
                        clearStops();
                      }}
                    />
                    <button type="button" className="ov-route-tile-button" onClick={() => handleRouteClick(summary.index)}>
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
            onPointerDown={(event) => beginPanelDrag(event, 'x')}
            onKeyDown={columnKeys}
          />
          <section className="ov-route-map-main" style={{ gridTemplateRows: `minmax(0, 1fr) 7px ${stopsHeight}px` }}>
            <div className="ov-route-map-map-pane">
              <Button size="small" className="ov-route-map-numbers-toggle" data-testid="route-map-numbers-toggle" aria-pressed={showAllNumbers} onClick={() => setShowAllNumbers((on) => !on)}>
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
                  onRouteClick={handleRouteClick}
                  onRouteHover={handleRouteHover}
                  onMarkerClick={handleMarkerClick}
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
              onPointerDown={(event) => beginPanelDrag(event, 'y')}
              onKeyDown={rowKeys}
            />
            <div className="ov-route-map-stops-pane">
              <div className="ov-route-map-stops-head">
                <strong>{focusedSummary ? `Stops — ${focusedSummary.routeName}` : 'Stops'}</strong>
                <span>{focusedSummary ? `${selectedStops.size} of ${stopRows.length} selected` : 'Select a route to view its stops.'}</span>
                {focusedSummary && (
                  <span className="ov-route-map-stops-actions">
                    {selectedStops.size > 0 && (
                      <Button size="small" onClick={clearStops}>
                        Clear stops
                      </Button>
                    )}
                    <label>
                      <Switch
                        size="small"
                        data-testid="route-map-stop-multi-toggle"
                        checked={isMultiSelect}
                        onChange={(on) => {
                          setMultiSelect(on);
                          if (!on) setSelectedStops((current) => keepLastSelection(current));
                        }}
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
                      {['Vehicle', 'Shift', '#', 'Job ID', 'Job Name', 'ETA', 'Service Time', 'Type', 'Time To Next', 'Distance To Next', 'Wait Time', 'Address', 'Notes'].map((title) => (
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
                        return (
                          <tr
                            key={row.key}
                            data-testid="route-map-stop-row"
                            className={selected ? 'selected' : undefined}
                            aria-selected={selected}
                            tabIndex={0}
                            onClick={() => handleStopClick(row.key)}
                            onKeyDown={(event) => {
                              if (event.key === 'Enter' || event.key === ' ') {
                                event.preventDefault();
                                handleStopClick(row.key);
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
          </section>
        </div>
      </div>
    </div>
  );
}
