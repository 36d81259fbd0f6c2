/**
 * What the route map's reader has chosen: the routes shown, focused and peeked at, the route
 * under the pointer, the selected stops and how a click on a stop counts, the stop numbers and
 * the tile search. One reducer holds it, so that every click changes the routes and the stops
 * together.
 */
import { isFiltering, pruneSelection, routeClick, tileToggle, toggleAllVisibleRoutes, type SelectionState } from './routeMapModel.js';
import { keepLastSelection, selectStop } from './stopSelection.js';

export interface MapSelection {
  selection: SelectionState;
  hoveredRoute: number | null;
  selectedStops: ReadonlySet<string>;
  isMultiSelect: boolean;
  showAllNumbers: boolean;
  routeSearch: string;
}

export type MapSelectionEvent =
  /** The routes of the date changed: those that went away leave the shown set, the focus and the peek. */
  | { type: 'routes-changed'; indexes: readonly number[] }
  | { type: 'route-clicked'; index: number }
  | { type: 'route-hovered'; index: number; entering: boolean }
  | { type: 'marker-clicked'; index: number; key: string }
  | { type: 'stop-clicked'; key: string }
  | { type: 'tile-toggled'; index: number }
  | { type: 'all-toggled'; matching: readonly number[] }
  | { type: 'cleared' }
  | { type: 'stops-cleared' }
  | { type: 'multi-select-set'; on: boolean }
  | { type: 'numbers-toggled' }
  | { type: 'searched'; text: string };

export const NO_SELECTION: SelectionState = { shownRoutes: [], focusedRoute: null, peekRoute: null };

export function initialMapSelection(): MapSelection {
  return {
    selection: NO_SELECTION,
    hoveredRoute: null,
    selectedStops: new Set(),
    isMultiSelect: false,
    showAllNumbers: false,
    routeSearch: '',
  };
}

export function mapSelectionReducer(state: MapSelection, event: MapSelectionEvent): MapSelection {
  switch (event.type) {
    case 'routes-changed': {
      const selection = pruneSelection(state.selection, event.indexes);
      return selection === state.selection ? state : { ...state, selection };
    }
    case 'route-clicked':
      return { ...state, selection: routeClick(state.selection, event.index), selectedStops: new Set() };
    case 'route-hovered': {
      const hoveredRoute = event.entering ? event.index : state.hoveredRoute === event.index ? null : state.hoveredRoute;
      return hoveredRoute === state.hoveredRoute ? state : { ...state, hoveredRoute };
    }
    case 'marker-clicked': {
      // A marker of another route focuses that route and starts its stop selection afresh.
      const current = state.selection;
      const focusChanged = current.focusedRoute !== event.index;
      return {
        ...state,
        selection: {
          ...current,
          focusedRoute: event.index,
          peekRoute: isFiltering(current) && !current.shownRoutes.includes(event.index) ? event.index : current.peekRoute,
        },
        selectedStops: focusChanged ? new Set([event.key]) : selectStop(state.selectedStops, event.key, state.isMultiSelect),
      };
    }
    case 'stop-clicked':
      return { ...state, selectedStops: selectStop(state.selectedStops, event.key, state.isMultiSelect) };
    case 'tile-toggled':
      return { ...state, selection: tileToggle(state.selection, event.index), selectedStops: new Set() };
    case 'all-toggled':
      return { ...state, selection: toggleAllVisibleRoutes(state.selection, event.matching), selectedStops: new Set() };
    case 'cleared':
      return { ...state, selection: NO_SELECTION, selectedStops: new Set() };
    case 'stops-cleared':
      return { ...state, selectedStops: new Set() };
    case 'multi-select-set':
      // Leaving multiple selection keeps the stop chosen last.
      return { ...state, isMultiSelect: event.on, selectedStops: event.on ? state.selectedStops : keepLastSelection(state.selectedStops) };
    case 'numbers-toggled':
      return { ...state, showAllNumbers: !state.showAllNumbers };
    case 'searched':
      return { ...state, routeSearch: event.text };
  }
}
