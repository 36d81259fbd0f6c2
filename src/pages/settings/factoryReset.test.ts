/*
 * Runs the factory reset thunk against a real app store and a back-end double that records each
 * call by channel. One test follows a successful reset through the back end, the store and local
 * storage; the other makes the first call fail and expects nothing to have moved. Both start from
 * the same seeded workstation, whose values differ from the expected end state, so a reset that
 * did nothing would fail the first test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import { createAppStore, type AppStore } from '../../store/index.js';
import { JobModel } from '../../models/JobModel.js';
import { VehicleModel } from '../../models/VehicleModel.js';
import { setSelectedOptimizeJobs } from '../../store/jobSlice.js';
import { fetchSolutionSuccess, setMapVisible } from '../../store/problemSlice.js';
import { setRoutePlannerActiveStep } from '../../store/routePlannerSlice.js';
import { setSelectedOptimizeVehicles } from '../../store/vehicleSlice.js';
import { runFactoryReset } from './factoryReset.js';

let backend: BackendDouble;
let uninstall: () => void;
let store: AppStore;

// Each test gets its own double and store, and local storage is emptied because it would otherwise
// carry entries from one test to the next.
beforeEach(() => {
  backend = createBackendDouble();
  uninstall = backend.install();
  store = createAppStore();
  window.localStorage.clear();
});
afterEach(() => uninstall());

function seedWorkstation() {
  // Written directly under its raw key, without `localStore`, because this is the one entry that
  // has to outlive the reset.
  window.localStorage.setItem('i18nextLng', 'sv');
  localStore.setItem(StorageKey.TOKEN, 'token-1');
  localStore.setItem(StorageKey.USER_ID, 101);
  localStore.setItem(StorageKey.USER_NAME, 'pat');
  localStore.setItem(StorageKey.ONBOARDING_COMPLETED_AT, '2026-03-01T10:00:00.000Z');
  store.dispatch(setSelectedOptimizeJobs(JobModel.fromJSONArray([{ id: 1, name: 'Bakery' }])));
  store.dispatch(setSelectedOptimizeVehicles(VehicleModel.fromJSONArray([{ id: 2, name: 'Van 1' }])));
  store.dispatch(fetchSolutionSuccess({ id: 9, status: 200, solution: { routes: [{ vehicleId: 2 }] } } as never));
  store.dispatch(setMapVisible(true));
  // Step 3 is set so that the later expectation of step 1 proves a real change.
  store.dispatch(setRoutePlannerActiveStep(3));
}

describe('the factory reset', () => {
  it('reloads the emptied lists, forgets the plan on show and leaves only the language in local storage', async () => {
    seedWorkstation();
    backend.handle('clear-all-data', () => ({ success: true as const }));
    // Empty lists imitate a back end whose data has just been deleted.
    for (const channel of ['route-jobs:get-for-date', 'get-all-vehicles', 'get-all-contacts'] as const) backend.handle(channel, () => []);
    await store.dispatch(runFactoryReset());
    const channels = backend.calls.map((call) => call.channel);
    expect(channels[0]).toBe('clear-all-data');
    // Compared as sets because the three loads start together and their order is no part of the
    // contract. Only the clearing call has a fixed place, before them all.
    expect(new Set(channels.slice(1))).toEqual(new Set(['route-jobs:get-for-date', 'get-all-vehicles', 'get-all-contacts']));
    const state = store.getState();
    expect(state.optimize.solution).toBeUndefined();
    expect(state.optimize.isMapVisible).toBe(false);
    expect(state.job.selectedOptimizeJobs).toEqual([]);
    expect(state.vehicle.selectedOptimizeVehicles).toEqual([]);
    expect(state.routePlanner.activeStep).toBe(1);
    // Spreading the storage compares the complete set of entries, so a single leftover key would
    // fail the test.
    expect({ ...window.localStorage }).toEqual({ i18nextLng: 'sv' });
  });

  it('changes nothing in the store or local storage when the back end refuses', async () => {
    seedWorkstation();
    backend.handle('clear-all-data', () => {
      throw new Error('Failed to reset application data');
    });
    const before = store.getState();
    const stored = { ...window.localStorage };
    await expect(store.dispatch(runFactoryReset())).rejects.toThrow('Failed to reset application data');
    // `toBe` checks identity: the store must still hold the very same state object, which shows
    // that no action changed it before the refusal.
    expect(store.getState()).toBe(before);
    expect({ ...window.localStorage }).toEqual(stored);
    // No list may be reloaded after the refusal, so the clearing call has to be the only one.
    expect(backend.calls.map((call) => call.channel)).toEqual(['clear-all-data']);
  });
});
