import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import { VehicleModel } from '../../models/VehicleModel.js';
import { localStore, StorageKey } from '../../services/localStore.js';
import { createAppStore, type AppStore } from '../../store/index.js';
import { fetchVehicleSuccess } from '../../store/vehicleSlice.js';
import { OnboardingPage } from './OnboardingPage.js';

// The wizard's one automatic step choice waits for both the profiles and the stored-results
// check, whichever answers last.
vi.mock('../../services/appConfig.js', async (original) => ({
  ...(await original<typeof import('../../services/appConfig.js')>()),
  getAppConfig: () => ({ API_BASE_URL: 'http://127.0.0.1:9/unused', TENANT_INFO_POLL_INTERVAL_MS: -1 }),
}));

let backend: BackendDouble;
let uninstall: () => void;
let store: AppStore;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  window.localStorage.clear();
  backend = createBackendDouble();
  backend.handle('log-message', () => undefined);
  uninstall = backend.install();
  store = createAppStore();
  store.dispatch(fetchVehicleSuccess(VehicleModel.fromJSONArray([{ id: 1, name: 'Van 1' }])));
});
afterEach(() => {
  uninstall();
  vi.restoreAllMocks();
});

const JOB_PROFILE = {
  id: 'jobs:fp',
  type: 'jobs',
  name: 'Orders',
  description: '',
  fingerprintId: 'fp',
  mappedFields: 3,
  totalFields: 3,
  status: 'ready',
  preview: [],
};

describe('the automatic step choice', () => {
  it.each([
    ['the stored-results check answers last', ['profiles', 'tasks']],
    ['the profiles answer last', ['tasks', 'profiles']],
  ] as const)('with optimised tasks stored it opens on Export Profile when %s', async (_name, order) => {
    const profiles = deferred<unknown[]>();
    const tasks = deferred<boolean>();
    backend.handle('udi:list-mapping-profiles', () => profiles.promise as never);
    backend.handle('export-mapping:get-profile', () => null);
    backend.handle('export-mapping:has-optimized-tasks', () => tasks.promise);
    const router = createMemoryRouter([{ path: '/onboarding', element: <OnboardingPage /> }], { initialEntries: ['/onboarding'] });
    render(
      <Provider store={store}>
        <RouterProvider router={router} />
      </Provider>,
    );
    expect(screen.getByTestId('ob-panel-data')).toBeTruthy();
    for (const answer of order) {
      await act(async () => {
        if (answer === 'profiles') profiles.resolve([JOB_PROFILE]);
        else tasks.resolve(true);
        await new Promise((r) => setTimeout(r, 20));
      });
    }
    expect(screen.getByTestId('ob-panel-export').textContent).toContain('Optimized local task data');
    expect(localStore.getItem(StorageKey.ONBOARDING_ROUTE_PLANNING_COMPLETED_AT)).not.toBeNull();
    expect(store.getState().app).toMatchObject({ onboardingActive: true, onboardingStep: 'export' });
  });
});
