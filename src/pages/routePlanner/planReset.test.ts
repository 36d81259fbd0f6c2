/*
 * Checks the reset that also closes the route dialogs, on a real store prepared with a finished
 * and exported plan. A second table covers which jobs are locked in Dispatch.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../store/index.js';
import { createOptimizeSuccess, setMapVisible, setOptimizeTriggered, setReconstructedSolution } from '../../store/problemSlice.js';
import { patchRoutePlannerSession } from '../../store/routePlannerSlice.js';
import { isDispatchLockedJob } from './planKeys.js';
import { resetOptimizationAfterEdit } from './planReset.js';

function storeWithPlan() {
  const store = createAppStore();
  store.dispatch(setReconstructedSolution({ solution: { routes: [{ vehicleId: 1, shifts: [] }] } }));
  store.dispatch(createOptimizeSuccess({ id: 5, problemId: 6 }));
  store.dispatch(setOptimizeTriggered(true));
  store.dispatch(setMapVisible(true));
  // Here dateKey is set explicitly, so the whole session can be compared.
  store.dispatch(patchRoutePlannerSession({ dateKey: '2026-01-05', optimizedAt: 1, exportedAt: 2, optimizedStrategyId: 3, optimizedJobKey: '1|2', optimizedVehicleKey: 'Van', routePlanId: 'OV-20260105-5' }));
  return store;
}

describe('an edit after a run', () => {
  it.each([
    [false, false, { dateKey: '2026-01-05', optimizedStrategyId: 3, routePlanId: 'OV-20260105-5' }],
    [true, true, { dateKey: '2026-01-05', optimizedAt: 1, optimizedStrategyId: 3, optimizedJobKey: '1|2', optimizedVehicleKey: 'Van', routePlanId: 'OV-20260105-5' }],
  ])('keep plan %s: solution kept %s', (keepPlan, solutionKept, session) => {
    const store = storeWithPlan();
    // A spy stands in for the page's dialog closing; exactly one call is expected whether or not
    // the plan is kept.
    const closeDialogs = vi.fn();
    resetOptimizationAfterEdit(store.dispatch, closeDialogs, keepPlan);
    const state = store.getState();
    // Compared as one object, so a failing row shows the whole outcome. Session keys patched to
    // undefined count as absent under toEqual.
    expect({
      solution: Boolean(state.optimize.solution),
      submission: state.optimize.optimize,
      triggered: state.optimize.optimizeTriggered,
      map: state.optimize.isMapVisible,
      session: state.routePlanner.plannerSession,
      closed: closeDialogs.mock.calls.length,
    }).toEqual({ solution: solutionKept, submission: undefined, triggered: false, map: false, session, closed: 1 });
  });
});

describe('jobs locked in Dispatch', () => {
  // Locked needs all three: Dispatch, a numeric id, and that id in the key. The text "2" is not
  // matched against "1|2".
  it.each([
    [{ id: 2 }, true, '1|2', true],
    [{ id: 3 }, true, '1|2', false],
    [{ id: 2 }, false, '1|2', false],
    [{ id: '2' }, true, '1|2', false],
    [{}, true, '1|2', false],
  ])('%j in Dispatch %s with key %s', (job, isDispatch, key, expected) => expect(isDispatchLockedJob(job, isDispatch, key)).toBe(expected));
});
