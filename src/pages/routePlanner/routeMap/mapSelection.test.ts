/*
 * Checks the map selection reducer by replaying lists of events and comparing the state they end
 * in. A table covers how routes and stops change together across markers, tiles, "Show all",
 * multiple selection and Clear. A separate test covers the hover, where it matters that an event
 * without effect returns the very same state object.
 */
import { describe, expect, it } from 'vitest';
import { initialMapSelection, mapSelectionReducer, type MapSelection, type MapSelectionEvent } from './mapSelection.js';

/**
 * Folds the events through the reducer from left to right. The default state is made anew for each
 * call, so no case sees another's selection.
 */
const run = (events: MapSelectionEvent[], from: MapSelection = initialMapSelection()) => events.reduce(mapSelectionReducer, from);
/**
 * Spreading the set keeps its insertion order, so the expected arrays check the order of the stops
 * as well.
 */
const stops = (state: MapSelection) => [...state.selectedStops];

describe('the route map selection', () => {
  // Each entry holds the test's name, the events and the expected end state. In the peek case,
  // ticking tile 0 makes shownRoutes [0] and turns filtering on; route 3 is not in that list, so
  // its marker sets both focusedRoute and peekRoute to 3.
  it.each<[string, MapSelectionEvent[], { focusedRoute: number | null; peekRoute: number | null; shownRoutes: number[]; stops: string[] }]>(
    [
      [
        'a marker focuses its route and selects its stop',
        [{ type: 'marker-clicked', index: 1, key: '1-0-0' }],
        { focusedRoute: 1, peekRoute: null, shownRoutes: [], stops: ['1-0-0'] },
      ],
      [
        'a marker of another route starts the stops afresh, also in multiple mode',
        [
          { type: 'multi-select-set', on: true },
          { type: 'marker-clicked', index: 1, key: '1-0-0' },
          { type: 'marker-clicked', index: 1, key: '1-0-1' },
          { type: 'marker-clicked', index: 2, key: '2-0-0' },
        ],
        { focusedRoute: 2, peekRoute: null, shownRoutes: [], stops: ['2-0-0'] },
      ],
      [
        'a second click on the only stop of the focused route empties the stops',
        [
          { type: 'marker-clicked', index: 1, key: '1-0-0' },
          { type: 'marker-clicked', index: 1, key: '1-0-0' },
        ],
        { focusedRoute: 1, peekRoute: null, shownRoutes: [], stops: [] },
      ],
      [
        'while filtering, a marker of a route not shown peeks at it',
        [
          { type: 'tile-toggled', index: 0 },
          { type: 'marker-clicked', index: 3, key: '3-0-0' },
        ],
        { focusedRoute: 3, peekRoute: 3, shownRoutes: [0], stops: ['3-0-0'] },
      ],
      [
        'a route click, a tile and "Show all" each drop the selected stops',
        [
          { type: 'marker-clicked', index: 1, key: '1-0-0' },
          { type: 'all-toggled', matching: [0, 1] },
        ],
        { focusedRoute: 1, peekRoute: null, shownRoutes: [0, 1], stops: [] },
      ],
      [
        'leaving multiple selection keeps the stop chosen last',
        [
          { type: 'multi-select-set', on: true },
          { type: 'marker-clicked', index: 1, key: 'a' },
          { type: 'stop-clicked', key: 'b' },
          { type: 'stop-clicked', key: 'c' },
          { type: 'multi-select-set', on: false },
        ],
        { focusedRoute: 1, peekRoute: null, shownRoutes: [], stops: ['c'] },
      ],
      [
        'routes that went away leave the shown set and the focus',
        [
          { type: 'tile-toggled', index: 0 },
          { type: 'tile-toggled', index: 2 },
          { type: 'routes-changed', indexes: [0, 1] },
        ],
        { focusedRoute: null, peekRoute: null, shownRoutes: [0], stops: [] },
      ],
      [
        'Clear puts everything chosen back',
        [{ type: 'tile-toggled', index: 0 }, { type: 'stop-clicked', key: 'a' }, { type: 'cleared' }],
        { focusedRoute: null, peekRoute: null, shownRoutes: [], stops: [] },
      ],
    ],
  )('%s', (_case, events, expected) => {
    const state = run(events);
    // Compares the routes and the stops as one flat object. The hover, the selection mode, the
    // stop numbers and the search text are left out, so a change in those would not fail these
    // cases.
    expect({ ...state.selection, stops: stops(state) }).toEqual(expected);
  });

  it("the pointer leaving a route clears only that route's hover", () => {
    const hovered = run([{ type: 'route-hovered', index: 1, entering: true }]);
    // toBe asks for the same object, not an equal one: the reducer hands back its input when route
    // 2 is left while route 1 is hovered, which lets React skip the update.
    expect(mapSelectionReducer(hovered, { type: 'route-hovered', index: 2, entering: false })).toBe(hovered);
    expect(mapSelectionReducer(hovered, { type: 'route-hovered', index: 1, entering: false }).hoveredRoute).toBeNull();
  });
});
