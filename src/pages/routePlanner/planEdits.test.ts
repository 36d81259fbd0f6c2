/*
 * Runs the edit reset against a real store and reads the resulting state, so the slices' reducers
 * are exercised along with it. Each case starts from a store that looks as if a run had finished
 * and been exported, then applies the reset with and without keeping the plan.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../store/index.js';
import { createOptimizeSuccess, setMapVisible, setOptimizeTriggered, setReconstructedSolution } from '../../store/problemSlice.js';
import { patchRoutePlannerSession } from '../../store/routePlannerSlice.js';
import { resetOptimizationAfterEdit } from './planEdits.js';

function storeAfterRun() {
  const store = createAppStore();
  store.dispatch(createOptimizeSuccess({ id: 9001, problemId: 77 } as never));
  store.dispatch(setReconstructedSolution({ solution: { routes: [] } } as never));
  store.dispatch(setOptimizeTriggered(true));
  store.dispatch(setMapVisible(true));
  // Sets every run key, so that whichever ones the reset clears or keeps becomes visible.
  store.dispatch(
    patchRoutePlannerSession({
      routePlanId: 'plan-1',
      optimizedAt: 1000,
      exportedAt: 2000,
      optimizedStrategyId: 3,
      optimizedJobKey: '1|2',
      optimizedVehicleKey: 'Van 1',
    }),
  );
  return store;
}

describe('an edit of the date after a run', () => {
  it.each([
    ['in Planning the plan goes', false, { solution: false, keys: { routePlanId: 'plan-1', optimizedStrategyId: 3 } }],
    [
      'in Dispatch the plan and its keys stay',
      true,
      {
        solution: true,
        keys: { routePlanId: 'plan-1', optimizedStrategyId: 3, optimizedAt: 1000, optimizedJobKey: '1|2', optimizedVehicleKey: 'Van 1' },
      },
    ],
  ])('%s', (_name, keepPlan, expected) => {
    const store = storeAfterRun();
    resetOptimizationAfterEdit(store.dispatch, keepPlan);
    const state = store.getState();
    expect(Boolean(state.optimize.solution)).toBe(expected.solution);
    // Accepts either null or undefined as a cleared submission.
    expect(state.optimize.optimize ?? null).toBeNull();
    expect([state.optimize.optimizeTriggered, state.optimize.isMapVisible]).toEqual([false, false]);
    // the export is never current after an edit
    const { dateKey: _dateKey, ...keys } = state.routePlanner.plannerSession;
    // toEqual ignores keys whose value is undefined, so keys cleared that way match an expectation
    // that leaves them out. dateKey is taken out because the setup never sets it.
    expect(keys).toEqual(expected.keys);
  });
});
