/**
 * What the route map draws and lists, as plain data: each route's paths and numbered markers,
 * the extent, how a route is styled for the current focus and filter, the tile search, the
 * stops table, and the state changes of clicks on routes, tiles and "Show all".
 */
import type { SolutionRoute, SolutionShift, SolutionStop } from '../../../../backend/platform/channels.js';
import type { RouteSummary } from '../plannerView.js';
import { getStopTask, type StopJob } from '../routePlannerHelpers.js';
import { routeColor } from './routeColors.js';
import { byOrdinal, mergeRoutePolylines, type LatLng } from './routePolylines.js';

/** A solution stop as the map reads it: the stored fields plus the leg geometry and the wait. */
export interface MapStop extends SolutionStop {
  /**
   * Left as unknown because decodeRoutePolyline accepts encoded text or a list of points and turns
   * other values into an empty list.
   */
  polyline?: unknown;
  waitTime?: number | null;
}
/**
 * The stored type with its stops replaced by MapStop; the two types below carry the replacement up
 * to the route and its summary.
 */
export type MapShift = Omit<SolutionShift, 'stops'> & { stops: MapStop[] };
export type MapRoute = Omit<SolutionRoute, 'shifts'> & { shifts: MapShift[] };
export type MapRouteSummary = Omit<RouteSummary, 'route'> & { route: MapRoute };

/**
 * A list of points is the only state that can be drawn. The two texts let buildRouteLayer fall
 * back to straight lines while a request runs or after it failed.
 */
export type FetchedPolyline = 'loading' | 'failed' | LatLng[];

/**
 * Looks at the first two entries only and asks that they be finite numbers; ranges are not tested
 * here.
 */
export function isValidLocation(location: unknown): location is number[] {
  return Array.isArray(location) && location.length >= 2 && Number.isFinite(location[0]) && Number.isFinite(location[1]);
}

/**
 * The position is the stop's place in the shift's own list, before filtering or sorting. Markers
 * and table rows both build their keys here, so a stop has the same key in both, such as "0-0-1".
 */
export function stopKey(routeIndex: number, shiftIndex: unknown, position: number): string {
  return `${routeIndex}-${String(shiftIndex)}-${position}`;
}

/**
 * Names a shift's fetched geometry, for example "100.0" for shift 0 of vehicle 100. shiftsToFetch
 * hands out these keys and buildRouteLayer looks them up, so both must use this function.
 */
export function polylineKey(route: Pick<MapRoute, 'vehicleId'>, shift: Pick<MapShift, 'index'>): string {
  return `${String(route.vehicleId)}.${String(shift.index)}`;
}

export interface RouteMarker {
  position: LatLng;
  number: number;
  key: string;
}

export interface RouteLayer {
  index: number;
  color: string;
  markers: RouteMarker[];
  paths: LatLng[][];
  totalDistance: number;
}

/**
 * A missing or malformed list reads as empty, which lets the loops below run without checks of
 * their own.
 */
const shiftsOf = (route: MapRoute | null | undefined): MapShift[] => (Array.isArray(route?.shifts) ? route.shifts : []);
const stopsOf = (shift: MapShift | null | undefined): MapStop[] => (Array.isArray(shift?.stops) ? shift.stops : []);

/**
 * The position is taken before stops without a location are dropped and before sorting, so that it
 * still fits stopKey.
 */
function locatedInOrder(shift: MapShift): { stop: MapStop; position: number }[] {
  const located = stopsOf(shift)
    .map((stop, position) => ({ stop, position, ordinal: stop?.ordinal }))
    .filter(({ stop }) => isValidLocation(stop?.location));
  return byOrdinal(located);
}

/**
 * Works shift by shift and takes the first source that gives a line: the stops' own geometry, the
 * fetched points, then straight lines between the markers. Markers are collected whichever source
 * is used.
 */
export function buildRouteLayer(summary: MapRouteSummary, fetched: ReadonlyMap<string, FetchedPolyline>): RouteLayer {
  const markers: RouteMarker[] = [];
  const paths: LatLng[][] = [];
  let totalDistance = 0;
  for (const shift of shiftsOf(summary.route)) {
    const ordered = locatedInOrder(shift);
    const shiftMarkers = ordered.map(({ stop, position }, sorted) => ({
      position: [stop.location![0], stop.location![1]] as LatLng,
      number: typeof stop.ordinal === 'number' ? stop.ordinal : sorted + 1,
      key: stopKey(summary.index, shift.index, position),
    }));
    markers.push(...shiftMarkers);
    // Sums over all stops, also those without a location that get no marker; a distance that is
    // not a number adds 0.
    for (const stop of stopsOf(shift)) totalDistance += typeof stop?.distanceToNext === 'number' ? stop.distanceToNext : 0;

    const lines = mergeRoutePolylines(stopsOf(shift));
    if (lines.length > 0) {
      paths.push(...lines);
      continue;
    }
    const points = fetched.get(polylineKey(summary.route, shift));
    // "loading", "failed" and a key that was not asked for all fail the array test and go on to
    // the straight line.
    if (Array.isArray(points) && points.length >= 2) {
      paths.push(points);
      continue;
    }
    if (shiftMarkers.length >= 2) paths.push(shiftMarkers.map((marker) => marker.position));
  }
  // Applies only when no shift gave a path, as with two shifts of one stop each. As soon as one
  // shift has a line, a shift with a single stop stays a lone marker.
  if (paths.length === 0 && markers.length >= 2) paths.push(markers.map((marker) => marker.position));
  return { index: summary.index, color: routeColor(summary.index), markers, paths, totalDistance };
}

/** The shifts that have no stop geometry of their own and whose road geometry was not asked for yet. */
export function shiftsToFetch(
  summaries: readonly MapRouteSummary[],
  requested: ReadonlySet<string>,
): { key: string; vehicleId: number | null; shiftIndex: number }[] {
  const wanted: { key: string; vehicleId: number | null; shiftIndex: number }[] = [];
  // Works on a copy, so the caller's set is left alone and the caller has to record the returned
  // keys itself.
  const seen = new Set(requested);
  for (const summary of summaries) {
    for (const shift of shiftsOf(summary.route)) {
      if (mergeRoutePolylines(stopsOf(shift)).length > 0) continue;
      const key = polylineKey(summary.route, shift);
      if (seen.has(key)) continue;
      // Also prevents a second entry when two summaries share a vehicle and shift index within
      // this call.
      seen.add(key);
      wanted.push({ key, vehicleId: summary.route.vehicleId, shiftIndex: Number(shift.index ?? 0) });
    }
  }
  return wanted;
}

/** [[south, west], [north, east]] of every located stop, or null without any. */
export function routeBounds(summaries: readonly MapRouteSummary[]): [LatLng, LatLng] | null {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const summary of summaries) {
    for (const shift of shiftsOf(summary.route)) {
      for (const stop of stopsOf(shift)) {
        if (!isValidLocation(stop?.location)) continue;
        const [lat, lng] = stop.location as [number, number];
        south = Math.min(south, lat);
        north = Math.max(north, lat);
        west = Math.min(west, lng);
        east = Math.max(east, lng);
      }
    }
  }
  // South is still Infinity when no stop had a valid location.
  return Number.isFinite(south)
    ? [
        [south, west],
        [north, east],
      ]
    : null;
}

// ---------------------------------------------------------------------------------------
// Focus, peek and filter

export interface MapFocusState {
  /**
   * An empty list means that no filter is set and every route is visible.
   */
  shownRoutes: readonly number[];
  focusedRoute: number | null;
  /**
   * An unticked route looked at while filtering; drawOrder ignores it without a filter.
   */
  peekRoute: number | null;
  hoveredRoute: number | null;
  showAllNumbers: boolean;
}

export interface RouteStyle {
  numbered: boolean;
  opacity: number;
  weight: number;
  emphasised: boolean;
  focused: boolean;
  hovered: boolean;
}

/**
 * The other functions branch on this: with a filter only ticked and peeked routes are drawn, and
 * clicks act on the peek as well as the focus.
 */
export function isFiltering(state: Pick<MapFocusState, 'shownRoutes'>): boolean {
  return state.shownRoutes.length > 0;
}

/** Visible route indexes in drawing order: route order, the hovered one after the others, the focused one last. */
export function drawOrder(indexes: readonly number[], state: MapFocusState): number[] {
  const visible = isFiltering(state)
    ? indexes.filter((index) => state.shownRoutes.includes(index) || index === state.peekRoute)
    : [...indexes];
  // Later entries are drawn over earlier ones. With indexes [0, 1, 2, 3], focus 0, hover 1 and no
  // filter the order is [2, 3, 1, 0]. A route both focused and hovered ranks as focused.
  const rank = (index: number) => (index === state.focusedRoute ? 2 : index === state.hoveredRoute ? 1 : 0);
  return visible
    .map((index, position) => ({ index, position }))
    .sort((a, b) => rank(a.index) - rank(b.index) || a.position - b.position)
    .map(({ index }) => index);
}

/**
 * With a filter the style depends on being ticked and focused, and hovering changes neither
 * opacity nor weight. Without one, a focus or hover anywhere dims the routes that have neither to
 * 0.3.
 */
export function routeStyle(index: number, state: MapFocusState): RouteStyle {
  const filtering = isFiltering(state);
  const shown = state.shownRoutes.includes(index);
  const focused = state.focusedRoute === index;
  const hovered = state.hoveredRoute === index;
  // Every unticked route counts as a peek here; drawOrder has already left out those that are not
  // the peek route.
  const peek = filtering && !shown;
  const emphasised = focused || hovered;
  // A peeked route stays without numbers even when showAllNumbers is set. Otherwise ticked routes
  // are numbered, or just the focused one when no filter is set.
  const numbered = !peek && (state.showAllNumbers || (filtering ? shown : focused));
  let opacity = 0.9;
  let weight = 4;
  if (filtering) {
    if (shown) [opacity, weight] = focused ? [1, 6] : [1, 5];
    else [opacity, weight] = [0.38, 3];
  } else if (state.focusedRoute !== null || state.hoveredRoute !== null) {
    [opacity, weight] = emphasised ? [1, 6] : [0.3, 3];
  }
  return { numbered, opacity, weight, emphasised, focused, hovered };
}

/**
 * Numbered markers are larger to hold their text, and then neither hovering nor selection changes
 * the size.
 */
export function markerSize(style: RouteStyle, selected: boolean): number {
  if (style.numbered) return style.focused ? 20 : 18;
  return style.hovered || selected ? 14 : 10;
}

/**
 * A selected stop comes before the focus, so it stays on top even when it belongs to an unfocused
 * route.
 */
export function markerZOffset(style: RouteStyle, selected: boolean): number {
  if (selected) return 1000;
  if (style.focused) return 500;
  return style.emphasised ? 200 : 0;
}

export interface SelectionState {
  shownRoutes: number[];
  focusedRoute: number | null;
  peekRoute: number | null;
}

/** A click on a tile's button or a route's line. The caller empties the stop selection. */
export function routeClick(state: SelectionState, index: number): SelectionState {
  // While filtering, a click on a ticked route focuses it and a repeated click keeps it focused. A
  // click on an unticked route toggles the peek and leaves the focus alone.
  if (isFiltering(state)) {
    if (state.shownRoutes.includes(index)) return { ...state, focusedRoute: index, peekRoute: null };
    return { ...state, peekRoute: state.peekRoute === index ? null : index };
  }
  return { ...state, focusedRoute: state.focusedRoute === index ? null : index, peekRoute: null };
}

/** A tile's checkbox. `shownRoutes` keeps the order in which routes were ticked. */
export function tileToggle(state: SelectionState, index: number): SelectionState {
  if (state.shownRoutes.includes(index)) {
    const shownRoutes = state.shownRoutes.filter((shown) => shown !== index);
    // Unticking the focused route passes the focus to the route ticked last among the rest, or to
    // none. Unticking another route leaves the focus where it is.
    const focusedRoute = state.focusedRoute === index ? (shownRoutes[shownRoutes.length - 1] ?? null) : state.focusedRoute;
    return { ...state, shownRoutes, focusedRoute };
  }
  // Ticking always takes the focus and ends a peek, so a peeked route that gets ticked is not held
  // in both roles.
  return { shownRoutes: [...state.shownRoutes, index], focusedRoute: index, peekRoute: null };
}

export type ShowAllState = 'none' | 'some' | 'all';

/**
 * The zero test comes first, so a search that matches nothing gives "none" although 0 equals its
 * length. Ticked routes outside the search do not count.
 */
export function showAllState(shownRoutes: readonly number[], matching: readonly number[]): ShowAllState {
  const shown = matching.filter((index) => shownRoutes.includes(index)).length;
  if (shown === 0) return 'none';
  return shown === matching.length ? 'all' : 'some';
}

/** "Show all" over the tiles that pass the search. */
export function toggleAllVisibleRoutes(state: SelectionState, matching: readonly number[]): SelectionState {
  // "some" adds the missing routes just as "none" does; only a complete set is removed. Ticked
  // routes outside the search are kept either way.
  const removing = showAllState(state.shownRoutes, matching) === 'all';
  const shownRoutes = removing
    ? state.shownRoutes.filter((index) => !matching.includes(index))
    : [...state.shownRoutes, ...matching.filter((index) => !state.shownRoutes.includes(index))];
  let focusedRoute = state.focusedRoute;
  // An empty result has no focus. After adding, the focus goes to the last matching route, or
  // stays if nothing matched. After removing, it stays if its route is still shown and otherwise
  // goes to the last one left.
  if (shownRoutes.length === 0) focusedRoute = null;
  else if (!removing) focusedRoute = matching[matching.length - 1] ?? focusedRoute;
  else if (focusedRoute === null || !shownRoutes.includes(focusedRoute)) focusedRoute = shownRoutes[shownRoutes.length - 1] ?? null;
  return { shownRoutes, focusedRoute, peekRoute: null };
}

/** Drops routes that no longer exist from the shown set, the focus and the peek. */
export function pruneSelection(state: SelectionState, existing: readonly number[]): SelectionState {
  // Compares indexes only. A focus whose route is gone becomes null rather than moving to another
  // shown route, unlike in tileToggle.
  const shownRoutes = state.shownRoutes.filter((index) => existing.includes(index));
  return {
    shownRoutes,
    focusedRoute: state.focusedRoute !== null && existing.includes(state.focusedRoute) ? state.focusedRoute : null,
    peekRoute: state.peekRoute !== null && existing.includes(state.peekRoute) ? state.peekRoute : null,
  };
}

/**
 * Finds the text anywhere in a field, ignoring case, so "12" also finds vehicle 112. A search of
 * blanks matches every tile, and a missing field reads as empty text.
 */
export function tileMatches(summary: Pick<MapRouteSummary, 'vehicleName' | 'routeName' | 'route'>, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return [summary.vehicleName, summary.routeName, summary.route?.vehicleId].some((value) =>
    String(value ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

// ---------------------------------------------------------------------------------------
// Stops table

export interface RouteMapStopRow {
  vehicleName: string;
  /**
   * The shift's place in the list, which may differ from the shift index used in the key.
   */
  shiftPosition: number;
  key: string;
  stop: MapStop;
  number: number;
  serviceTime: number | null;
  notes: string | null;
}

/**
 * Lists every stop, including those without a location that have no marker on the map.
 */
export function buildStopRows(summary: MapRouteSummary | undefined, jobs: readonly StopJob[]): RouteMapStopRow[] {
  if (!summary) return [];
  const rows: { row: RouteMapStopRow; order: number }[] = [];
  shiftsOf(summary.route).forEach((shift, shiftPosition) => {
    stopsOf(shift).forEach((stop, position) => {
      // The task's fields are treated as unknown and checked below, so a duration that is not a
      // number, or an empty note, becomes null.
      const task = getStopTask(stop, jobs) as { duration?: unknown; notes?: unknown } | undefined;
      rows.push({
        order: rows.length,
        row: {
          vehicleName: summary.vehicleName,
          shiftPosition,
          key: stopKey(summary.index, shift.index, position),
          stop,
          number: typeof stop?.ordinal === 'number' ? stop.ordinal : position + 1,
          serviceTime: typeof task?.duration === 'number' ? task.duration : null,
          notes: typeof task?.notes === 'string' && task.notes !== '' ? task.notes : null,
        },
      });
    });
  });
  // Sorts across shifts, so two shifts with stops 1 and 2 give 1, 1, 2, 2; the order of collection
  // puts the earlier shift first among equals.
  return rows.sort((a, b) => a.row.number - b.row.number || a.order - b.order).map(({ row }) => row);
}

/**
 * The limits for usePanelResize, which adds pointer distances to these sizes, so they are in the
 * same pixels.
 */
export const PANEL_WIDTH = { initial: 280, min: 200, max: 560 } as const;
export const STOPS_HEIGHT = { initial: 260, min: 120, max: 620 } as const;
export const RESIZE_STEP = 16;

/**
 * Both ends are included: with PANEL_WIDTH, 150 becomes 200 and 600 becomes 560.
 */
export function clamp(value: number, limits: { min: number; max: number }): number {
  return Math.min(limits.max, Math.max(limits.min, value));
}
