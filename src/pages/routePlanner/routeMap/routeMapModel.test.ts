/*
 * Checks the plain functions behind the route map with small hand-made routes; nothing is rendered
 * or fetched. Routes built by the summary helper go through the layer, table, fetch-list and
 * search functions, and the expected colours, paths, keys and numbers are written out as literals.
 * The focus and selection cases chain calls, passing the state returned by one click into the
 * next, so they also show that state is returned as a value.
 */
import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { darkenColor, routeColor } from './routeColors.js';
import {
  buildRouteLayer,
  buildStopRows,
  routeClick,
  routeStyle,
  shiftsToFetch,
  showAllState,
  tileMatches,
  tileToggle,
  toggleAllVisibleRoutes,
  type MapRouteSummary,
  type MapStop,
} from './routeMapModel.js';
import { decodeRoutePolyline, mergeRoutePolylines } from './routePolylines.js';
import { keepLastSelection, selectStop } from './stopSelection.js';

/**
 * Builds a route whose vehicle id is 100 + index and whose shifts are indexed by their place in
 * the list. The literal keys below rest on this: summary(1, ...) has vehicle 101, so its first
 * shift has the polyline key "101.0".
 */
const summary = (index: number, shifts: MapStop[][], vehicleName = `Van ${index}`): MapRouteSummary => ({
  route: { vehicleId: 100 + index, shifts: shifts.map((stops, position) => ({ index: position, stops })) },
  index,
  vehicleName,
  routeName: `Route ${index + 1}`,
  jobCount: 0,
  stopCount: 0,
});

describe('route colours', () => {
  // Index 12 wraps to 12 % 10 = 2, the third colour; -3 loses its sign and takes position 3.
  it.each([
    [0, '#7547BF'],
    [12, '#E0407B'],
    [-3, '#2FA968'],
  ])('route %i is drawn in %s', (index, color) => expect(routeColor(index)).toBe(color));
  // E0 is 224, and 224 * 0.7 = 156.8 rounds to 157 (9d); 40 is 64, giving 45 (2d); 7B is 123,
  // giving 86 (56). The result is written in lower case.
  it('darkens each channel to 70 %, rounded', () => expect(darkenColor('#E0407B')).toBe('#9d2d56'));
});

describe('road geometry', () => {
  // In the mixed list [95, 10] falls out because a latitude may not exceed 90, [0, 0] because that
  // pair counts as no position, and ["x", 1] because "x" is not a number.
  it.each<[string, unknown, number[][]]>([
    [
      'an encoded polyline',
      polyline.encode([
        [60.1, 24.9],
        [60.2, 25],
      ]),
      [
        [60.1, 24.9],
        [60.2, 25],
      ],
    ],
    [
      'points and objects, dropping invalid ones',
      [[60, 24], [95, 10], { lat: 61, lng: 25 }, [0, 0], ['x', 1]],
      [
        [60, 24],
        [61, 25],
      ],
    ],
    [
      'points all at (0, 0)',
      [
        [0, 0],
        [0, 0],
      ],
      [],
    ],
    ['anything else', 42, []],
  ])('decodes %s', (_name, value, points) => expect(decodeRoutePolyline(value)).toEqual(points));

  // The gap is the difference in latitude between the end of the first leg (60.1 - gap) and the
  // start of the second (60.1), set on either side of the 0.0001 join tolerance.
  it.each([
    ['joins legs that meet within 0.0001 degrees', 0.00005, 1],
    ['keeps legs apart by 0.0002 degrees', 0.0002, 2],
  ])('%s', (_name, gap, lines) => {
    // The stops are listed in reverse on purpose: the two ends only meet once the legs are sorted
    // by ordinal.
    const stops = [
      {
        ordinal: 2,
        polyline: [
          [60.1, 24.1],
          [60.2, 24.2],
        ],
      },
      {
        ordinal: 1,
        polyline: [
          [60.0, 24.0],
          [60.1 - gap, 24.1],
        ],
      },
    ];
    expect(mergeRoutePolylines(stops)).toHaveLength(lines);
  });
});

describe('route layers', () => {
  // A stop at longitude 24 that adds 1000 to the route's distance.
  const located = (ordinal: number | null, lat: number): MapStop => ({ ordinal, location: [lat, 24], distanceToNext: 1000 });

  it('takes stop geometry first, then a fetched polyline, then straight lines', () => {
    // Only the first stop carries a leg, yet that is enough for the whole shift: no straight line
    // is added to the second stop at latitude 61.
    const withGeometry = summary(0, [
      [
        {
          ...located(1, 60),
          polyline: [
            [60, 24],
            [60.5, 24.5],
          ],
        },
        located(2, 61),
      ],
    ]);
    expect(buildRouteLayer(withGeometry, new Map()).paths).toEqual([
      [
        [60, 24],
        [60.5, 24.5],
      ],
    ]);
    const bare = summary(1, [[located(1, 60), located(2, 61)]]);
    // The key is vehicle 100 + 1 and shift 0. Its points lie far from the stops, so the result
    // shows which source was used.
    const fetched = new Map([
      [
        '101.0',
        [
          [1, 1],
          [2, 2],
        ] as [number, number][],
      ],
    ]);
    expect(buildRouteLayer(bare, fetched).paths).toEqual([
      [
        [1, 1],
        [2, 2],
      ],
    ]);
    // A failed fetch is a text in the map, not a list of points, so the layer falls back to
    // joining the stops directly.
    expect(buildRouteLayer(bare, new Map([['101.0', 'failed' as const]])).paths).toEqual([
      [
        [60, 24],
        [61, 24],
      ],
    ]);
  });

  // One marker is too few for a line within a shift, so this covers the last fallback, which joins
  // the markers of the whole route.
  it('joins two shifts of one located stop each into one straight line', () => {
    const layer = buildRouteLayer(summary(2, [[located(1, 60)], [located(1, 61)]]), new Map());
    expect(layer.paths).toEqual([
      [
        [60, 24],
        [61, 24],
      ],
    ]);
    expect(layer.totalDistance).toBe(2000);
  });

  it('numbers a marker by its ordinal, else by its place among the sorted stops; the table by list position', () => {
    const stops: MapStop[] = [
      { ...located(1, 60), taskId: 1 },
      { ...located(null, 61), taskId: 2 },
      { ...located(2, 62), taskId: 3 },
    ];
    const route = summary(0, [stops]);
    // The missing ordinal sorts as 0, so the stop at list position 1 comes first and is numbered 1
    // by its sorted place; the stop with ordinal 1 shows 1 as well. The keys still hold the list
    // positions.
    expect(buildRouteLayer(route, new Map()).markers.map((marker) => [marker.key, marker.number])).toEqual([
      ['0-0-1', 1],
      ['0-0-0', 1],
      ['0-0-2', 2],
    ]);
    const jobs = [{ id: 9, name: 'Bakery', deliveries: [{ id: 2, duration: 15, notes: 'Back door' }] }];
    // Here the stop without an ordinal gets list position 1 + 1 = 2. It ties with the stop of
    // ordinal 2 and stays ahead of it because it was listed first.
    expect(buildStopRows(route, jobs).map((row) => [row.key, row.number, row.serviceTime, row.notes])).toEqual([
      ['0-0-0', 1, null, null],
      ['0-0-1', 2, 15, 'Back door'],
      ['0-0-2', 2, null, null],
    ]);
  });

  it('asks once per shift without stop geometry', () => {
    const routes = [
      summary(0, [
        [located(1, 60)],
        [
          {
            ...located(1, 61),
            polyline: [
              [61, 24],
              [62, 24],
            ],
          },
        ],
      ]),
    ];
    // The second shift has a leg of two points, so only shift 0 of vehicle 100 is left to ask for.
    expect(shiftsToFetch(routes, new Set()).map((shift) => shift.key)).toEqual(['100.0']);
    expect(shiftsToFetch(routes, new Set(['100.0']))).toEqual([]);
  });
});

describe('focus, peek and filter', () => {
  const none = { shownRoutes: [] as number[], focusedRoute: null, peekRoute: null };
  it('moves the focus to the last route still shown when the focused one is unticked', () => {
    let state = tileToggle(none, 2);
    state = tileToggle(state, 5);
    expect(state.focusedRoute).toBe(5);
    // Unticking 5 leaves [2], and the focus falls back to its last entry.
    expect(tileToggle(state, 5)).toEqual({ shownRoutes: [2], focusedRoute: 2, peekRoute: null });
  });
  it('peeks at an unticked route while filtering and clicks it away again', () => {
    const filtered = tileToggle(none, 1);
    const peeked = routeClick(filtered, 3);
    expect(peeked.peekRoute).toBe(3);
    expect(routeClick(peeked, 3).peekRoute).toBeNull();
    // Without a ticked route the same click moves the focus instead of the peek, and a second
    // click clears it.
    expect(routeClick(none, 3).focusedRoute).toBe(3);
    expect(routeClick({ ...none, focusedRoute: 3 }, 3).focusedRoute).toBeNull();
  });
  it('ticks and unticks every matching tile with "Show all"', () => {
    expect(showAllState([1], [1, 2])).toBe('some');
    const all = toggleAllVisibleRoutes({ shownRoutes: [1], focusedRoute: 1, peekRoute: 4 }, [1, 2]);
    expect(all).toEqual({ shownRoutes: [1, 2], focusedRoute: 2, peekRoute: null });
    // Both matching routes are shown by now, so the same call removes them.
    expect(toggleAllVisibleRoutes(all, [1, 2])).toEqual({ shownRoutes: [], focusedRoute: null, peekRoute: null });
  });
  it.each([
    ['a focused shown route', { shownRoutes: [1], focusedRoute: 1 }, 1, { opacity: 1, weight: 6, numbered: true }],
    ['another shown route', { shownRoutes: [1, 2], focusedRoute: 1 }, 2, { opacity: 1, weight: 5, numbered: true }],
    ['a peek route', { shownRoutes: [1], peekRoute: 3 }, 3, { opacity: 0.38, weight: 3, numbered: false }],
    ['an unfocused route beside a focused one', { focusedRoute: 1 }, 2, { opacity: 0.3, weight: 3, numbered: false }],
    ['any route with nothing chosen', {}, 2, { opacity: 0.9, weight: 4, numbered: false }],
  ])('styles %s', (_name, partial, index, expected) => {
    // Each row names only the fields that matter to it; the rest come from these defaults. The
    // comparison below likewise checks only the listed style fields.
    const state = { shownRoutes: [], focusedRoute: null, peekRoute: null, hoveredRoute: null, showAllNumbers: false, ...partial };
    expect(routeStyle(index, state)).toMatchObject(expected);
  });
  it('matches tiles on vehicle name, route name or vehicle id', () => {
    const tile = summary(0, [], 'North Van');
    // "100" is found in the vehicle id, and the empty search matches every tile.
    expect(['north', 'ROUTE 1', '100', ''].map((text) => tileMatches(tile, text))).toEqual([true, true, true, true]);
    expect(tileMatches(tile, 'south')).toBe(false);
  });
});

describe('stop selection', () => {
  it('toggles a single stop off and keeps the last of several', () => {
    expect([...selectStop(new Set(['a']), 'a', false)]).toEqual([]);
    expect([...selectStop(new Set(['a']), 'b', false)]).toEqual(['b']);
    const many = selectStop(selectStop(selectStop(new Set(), 'a', true), 'b', true), 'c', true);
    expect([...keepLastSelection(many)]).toEqual(['c']);
  });
});
