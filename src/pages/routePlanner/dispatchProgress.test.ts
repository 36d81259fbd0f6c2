/*
 * Checks the Dispatch progress functions on one small route: its stop order, the stop reached by
 * the clock, the progress rows and their searches, and the data written before a run. The shared
 * builders make vehicle 7 with tasks 10, 11 and 12 due at 8:00, 9:00 and 13:00, and most expected
 * values follow from those times. The clock is passed in as an argument, so no case depends on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPositionsToVehicles,
  autoProgressStopKey,
  buildDispatchRows,
  computeAutoStopKeys,
  matchesStopSearch,
  matchesVehicleSearch,
  prepareDispatchProgress,
  resolveActiveVehicle,
  showsNotStartedOption,
  sortedRouteStops,
} from './dispatchProgress.js';
import type { SolutionRoute } from '../../../backend/platform/channels.js';
import type { RouteSummary } from './plannerView.js';

// Local times of Monday 5 January 2026 (the page's tests run in Europe/Helsinki).
const routeDate = new Date(2026, 0, 5);
const eta = (hour: number, minute = 0) => new Date(2026, 0, 5, hour, minute).toISOString();
/**
 * The hour also sets the latitude, so an expected position shows which stop it came from: hour 9
 * gives 60.09. The ordinal key is left out entirely when no ordinal is given.
 */
const stop = (taskId: number | undefined, hour: number, ordinal?: number, type = 'pickup') => ({
  taskId,
  jobId: 1,
  type,
  eta: eta(hour),
  location: [60 + hour / 100, 24],
  ...(ordinal === undefined ? {} : { ordinal }),
});
/**
 * Task 11 is listed before task 10 although its ordinal is higher, so a function that skipped the
 * sorting would fail. Task 12 sits in a second shift to cover numbering across shifts.
 */
const route: SolutionRoute = {
  vehicleId: 7,
  shifts: [{ stops: [stop(11, 9, 2), stop(10, 8, 1)] }, { stops: [stop(12, 13, 3, 'delivery')] }],
};
const summary = (value: SolutionRoute = route, vehicleName = 'Van 7'): RouteSummary => ({
  route: value,
  index: 0,
  vehicleName,
  routeName: 'Route 1',
  jobCount: 1,
  stopCount: 3,
});

describe('the stops in sequence and the clock', () => {
  it('orders by ordinal, else by position, keeping ties in order', () => {
    expect(sortedRouteStops(route).map((entry) => [entry.stopKey, entry.sequence])).toEqual([
      ['task-10', 1],
      ['task-11', 2],
      ['task-12', 3],
    ]);
    // Without ordinals the sequence follows the position. The second stop has no task id either,
    // so its key is built from shift 0 and stop 1.
    const plain = { vehicleId: 1, shifts: [{ stops: [{ taskId: 1 }, {}] }] };
    expect(sortedRouteStops(plain).map((entry) => [entry.stopKey, entry.sequence])).toEqual([
      ['task-1', 1],
      ['position-0-1', 2],
    ]);
  });

  // The first two rows sit on either side of the 8:00 stop: one minute before it nothing is
  // reached, and at exactly 8:00 it counts. Noon lies between the 9:00 and 13:00 stops.
  it.each([
    [new Date(2026, 0, 5, 7, 59), 'route-start'],
    [new Date(2026, 0, 5, 8, 0), 'task-10'],
    [new Date(2026, 0, 5, 12, 0), 'task-11'],
    // only the time of day counts: any day's 14:00 is past the last ETA
    [new Date(2026, 0, 9, 14, 0), 'task-12'],
  ])('at %s the vehicle has reached %s', (now, key) => expect(autoProgressStopKey(route, routeDate, now)).toBe(key));

  it('a stop without location or ETA never counts', () => {
    // The first stop has an ETA but no location, the second a location but no ETA. At noon the
    // 6:00 ETA has passed, and still neither is taken.
    const blind = {
      vehicleId: 2,
      shifts: [
        {
          stops: [
            { taskId: 1, eta: eta(6) },
            { taskId: 2, location: [1, 2] },
          ],
        },
      ],
    };
    expect(computeAutoStopKeys([summary(blind)], routeDate, new Date(2026, 0, 5, 12))).toEqual({ '2': 'route-start' });
  });

  // The string '7' matches the numeric id 7 and comes back as a string, so the kept value is the
  // caller's own. Vehicle 99 has no route and null is no choice, so both fall back to the first
  // route.
  it.each([
    [7, 7],
    ['7', '7'],
    [99, 7],
    [null, 7],
  ])('active vehicle %s stays %s', (current, expected) => expect(resolveActiveVehicle(current, [summary()])).toBe(expected));
});

describe('progress rows and their searches', () => {
  const rows = (selections: Record<string, string>, manual: number[] = []) =>
    buildDispatchRows([summary()], { '7': 'task-10' }, { selections, manualVehicleIds: manual });

  // The columns after the inputs are key, index, performed, pending and manual. With no selection
  // the automatic key task-10 applies, giving one performed and two pending. The unknown key
  // task-99 is kept as the key but has index -1, and the manual flag follows the list of ids, not
  // the presence of a selection.
  it.each([
    [{}, [], 'task-10', 0, 1, 2, false],
    [{ '7': 'task-11' }, [7], 'task-11', 1, 2, 1, true],
    [{ '7': 'route-start' }, [7], 'route-start', -1, 0, 3, true],
    [{ '7': 'task-99' }, [], 'task-99', -1, 0, 3, false],
  ])('selection %j', (selections, manual, key, index, performed, pending, isManual) => {
    const [row] = rows(selections, manual);
    expect([row!.selectedStopKey, row!.selectedIndex, row!.performedCount, row!.pendingCount, row!.isManual]).toEqual([
      key,
      index,
      performed,
      pending,
      isManual,
    ]);
  });

  it('labels the last completed stop', () => {
    // The expected time is formatted with the same locale call, so the check holds whatever locale
    // the machine uses.
    expect(rows({})[0]!.lastKnownLabel).toBe(
      `Pickup 1 at ${new Date(2026, 0, 5, 8).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}`,
    );
    expect(rows({ '7': 'route-start' })[0]!.lastKnownLabel).toBe('Not started');
  });

  it('a route without task ids counts nothing', () => {
    const untasked = { vehicleId: 3, shifts: [{ stops: [{ jobId: 1 }, { jobId: 2 }] }] };
    // The key points at the second stop, so the index is 1, yet both counts stay 0 because they
    // count tasks and not stops.
    const [row] = buildDispatchRows([summary(untasked)], { '3': 'position-0-1' }, { selections: {}, manualVehicleIds: [] });
    expect([row!.selectedIndex, row!.performedCount, row!.pendingCount]).toEqual([1, 0, 0]);
  });

  it.each([
    ['', true],
    ['van', true],
    ['ROUTE 1', true],
    ['manual', true],
    ['auto', false],
    ['truck', false],
  ])('a manual row and the vehicle search %s', (search, expected) =>
    expect(matchesVehicleSearch(rows({ '7': 'task-11' }, [7])[0]!, search)).toBe(expected),
  );

  // All three stops belong to job 1, so its name matches each of them, while the address belongs
  // to pickup 10 alone. The automatic key task-10 makes the first stop performed and the other two
  // pending.
  const jobs = [{ id: 1, name: 'Bakery', pickups: [{ id: 10, address: 'Oven 1' }], deliveries: [] }];
  it.each([
    ['pend', [false, true, true]],
    ['perf', [true, false, false]],
    ['bakery', [true, true, true]],
    ['oven', [true, false, false]],
    ['3', [false, false, true]],
  ])('stop search %s', (search, expected) => {
    const [row] = rows({});
    expect([0, 1, 2].map((index) => matchesStopSearch(row!, index, search, jobs))).toEqual(expected);
  });

  it.each([
    ['', true],
    ['pend', true],
    ['route', true],
    ['perf', false],
  ])('the "Not started" option for %s', (search, expected) => expect(showsNotStartedOption(search)).toBe(expected));
});

describe('preparing a Dispatch run', () => {
  const now = new Date(2026, 0, 5, 10, 15);
  // Vehicle 7 has a route and a shift with numeric start coordinates. Vehicle 8 has neither a
  // route nor a shift and stands for a vehicle whose position must be cleared.
  const vehicles = [
    { id: 7, shifts: [{ shiftStartLat: 61, shiftStartLng: 25, shiftStartTime: new Date(2026, 0, 5, 6) }] },
    { id: 8, shifts: [] },
  ];

  it('performs up to the chosen stop and places the vehicle there', () => {
    const prepared = prepareDispatchProgress([route], { selections: { '7': 'task-11' }, autoKeys: {} }, vehicles, routeDate, now);
    expect(prepared.updates.map((update) => [update.taskId, update.status, update.ordinal])).toEqual([
      [10, 'performed', 1],
      [11, 'performed', 2],
      [12, 'pending', 3],
    ]);
    // The position's time is the chosen stop's ETA of 9:00, not the current 10:15.
    expect(prepared.positions).toEqual([{ vehicleId: 7, lat: String(60.09), lng: '24', time: eta(9), stopKey: 'task-11' }]);
    // an included vehicle without a route loses its position
    expect(prepared.clearVehicleIds).toEqual([8]);
  });

  it('with nothing chosen and nothing passed, every task is pending and the vehicle stands at its shift start', () => {
    const prepared = prepareDispatchProgress([route], { selections: {}, autoKeys: {} }, vehicles, routeDate, now);
    expect(prepared.updates.every((update) => update.status === 'pending')).toBe(true);
    // At the shift start the time is the current clock on the route date: 10:15, written with the
    // Helsinki winter offset.
    expect(prepared.positions).toEqual([
      { vehicleId: 7, lat: '61', lng: '25', time: '2026-01-05T10:15:00.000+02:00', stopKey: 'route-start' },
    ]);
  });

  it('takes the automatic key when nothing was chosen; a shift without start coordinates gives no position', () => {
    const prepared = prepareDispatchProgress(
      [route],
      { selections: {}, autoKeys: { '7': 'task-10' } },
      [{ id: 7, shifts: [{}] }],
      routeDate,
      now,
    );
    // The shift has no coordinates here, but none are needed, because a reached stop supplies the
    // position itself.
    expect(prepared.updates.map((update) => update.status)).toEqual(['performed', 'pending', 'pending']);
    expect(prepared.positions.map((position) => position.stopKey)).toEqual(['task-10']);
    const unplaced = prepareDispatchProgress(
      [route],
      { selections: { '7': 'route-start' }, autoKeys: {} },
      [{ id: 7, shifts: [{ shiftStartLat: '61' }] }],
      routeDate,
      now,
    );
    // The start latitude is a string and the longitude is absent, so no position is made and
    // vehicle 7 moves to the list to clear.
    expect([unplaced.positions, unplaced.clearVehicleIds]).toEqual([[], [7]]);
  });

  it('a later route decides a task both routes carry', () => {
    const other = { vehicleId: 9, shifts: [{ stops: [stop(12, 15, 1)] }] };
    // Vehicle 7 has performed task 12, but vehicle 9's route comes later and has not started, so
    // the task ends up pending for vehicle 9.
    const prepared = prepareDispatchProgress(
      [route, other],
      { selections: { '7': 'task-12', '9': 'route-start' }, autoKeys: {} },
      [],
      routeDate,
      now,
    );
    expect(prepared.updates.find((update) => update.taskId === 12)).toMatchObject({ status: 'pending', vehicleId: 9 });
  });

  it('needs a plan', () => {
    expect(() => prepareDispatchProgress([], { selections: {}, autoKeys: {} }, vehicles, routeDate, now)).toThrow(
      'Dispatch mode needs an existing route plan before reoptimization.',
    );
  });

  it('the run carries positions only where they were set', () => {
    // The three vehicles cover the three cases: one with a new position, one whose old position is
    // removed, and one without an id, which keeps what it had.
    const [placed, cleared, unnumbered] = applyPositionsToVehicles(
      [
        { id: 7, name: 'a' },
        { id: 8, lastKnownLat: '1', lastKnownLng: '2', lastKnownTime: 'x' },
        { name: 'c', lastKnownLat: '5' },
      ],
      [{ vehicleId: 7, lat: '60', lng: '24', time: 't', stopKey: 'task-1' }],
    );
    expect([placed, cleared, unnumbered]).toEqual([
      { id: 7, name: 'a', lastKnownLat: '60', lastKnownLng: '24', lastKnownTime: 't' },
      { id: 8 },
      { name: 'c', lastKnownLat: '5' },
    ]);
  });
});
