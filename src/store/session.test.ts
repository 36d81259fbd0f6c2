/*
 * Checks what the account thunks leave in the store after full, repeated, partly failed and empty
 * loads. The service and the double are started once and shared, while each test signs in again
 * and gets a new store, so no account state carries over. Failures are scripted on the service
 * just before the load that is to meet them. Results are read from both the session and the app
 * state, since one load writes to both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { startOptimizationService, type StartedOptimizationService } from '../../test/fakes/optimizationService.js';
import { apiService } from '../services/apiService.js';
import { loadAppConfig } from '../services/appConfig.js';
import { createAppStore, type AppStore } from './index.js';
import { clearSessionAccount } from './sessionSlice.js';
import { loadSessionAccount, refreshSessionAccount, SESSION_PARTIAL_FAILURE } from './sessionThunks.js';

// The session account against the loopback fake of the remote service, with the back-end double
// answering the local application details.
let service: StartedOptimizationService;
let uninstall: () => void;
let store: AppStore;
/**
 * Read by the local-info handler at each call, so a test can change the version between two loads.
 */
let appVersion = '1.0.0';
const LOCAL = { userDataPath: '/ud', logPath: '/ud/app.log', isPackaged: false };

beforeAll(async () => {
  service = await startOptimizationService();
  const backend = createBackendDouble();
  backend.handle('get-environment', () => 'production');
  backend.handle('get-api-base-url-override', () => service.url);
  backend.handle('log-message', () => undefined);
  backend.handle('app:get-local-info', () => ({ ...LOCAL, appVersion }));
  uninstall = backend.install();
  // Comes after the install, so that the handlers above are in place when the configuration is
  // read.
  await loadAppConfig();
});
afterAll(async () => {
  // Optional calls, because a set-up that failed part way can leave either variable unset.
  uninstall?.();
  await service?.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  service.resetScript();
  appVersion = '1.0.0';
  const user = service.users[0]!;
  await apiService.login({
    plugin: 'internal;basic',
    internal: { email: user.username, password: user.password },
    basic: { username: user.username, password: user.password },
  });
  store = createAppStore();
});

/**
 * Counts the remote account requests only. One load makes four (profile, tenant, roles and
 * status); the local details come over the bridge and add none.
 */
const accountRequests = () => service.requests.filter((request) => /^\/(sso\/user|tenant-management)\//.test(request.path)).length;

describe('the session account', () => {
  it('loads the user, tenant, roles, status and local details, and the tenant defaults', async () => {
    await store.dispatch(loadSessionAccount());
    const { session, app } = store.getState();
    expect(session).toMatchObject({
      userProfile: { firstName: 'Pat', email: service.users[0]!.email },
      tenantProfile: { id: 7, displayName: 'Acme Logistics', unitSystem: 'metric' },
      userRoles: [{ name: 'planner' }],
      userStatus: 'active',
      sessionContext: { userId: 101, tenantId: 7, tenantName: 'acme-logistics' },
      localInfo: { ...LOCAL, appVersion: '1.0.0' },
      error: null,
      isLoading: false,
      isRefreshing: false,
    });
    expect(session.lastFetchedAt).toMatch(/Z$/);
    expect(app).toMatchObject({ tenantStrategy: 3, tenantUnitSystem: 'metric' });
  });

  it('loads once per sign-in unless forced', async () => {
    // The counts below are differences from this value, so requests made earlier do not matter.
    const before = accountRequests();
    await store.dispatch(loadSessionAccount());
    await store.dispatch(loadSessionAccount());
    // Two calls give 4 requests, not 8, because the second finds lastFetchedAt set and returns at
    // once.
    expect(accountRequests() - before).toBe(4);
    await store.dispatch(refreshSessionAccount());
    expect(accountRequests() - before).toBe(8);
    // Clearing puts lastFetchedAt back to null, so the next unforced load runs and the total goes
    // from 8 to 12.
    store.dispatch(clearSessionAccount());
    await store.dispatch(loadSessionAccount());
    expect(accountRequests() - before).toBe(12);
  });

  it('a part that fails keeps its earlier value and the account says so', async () => {
    await store.dispatch(loadSessionAccount());
    // The status and the tenant get new values while only the roles request fails, so one refresh
    // shows fresh and kept parts side by side.
    service.users[0]!.status = 'suspended';
    service.failNext(1, 500, { match: { method: 'GET', path: /\/roles$/ } });
    service.setTenantReply({ data: { id: 7, attributes: { displayName: 'Renamed', unitSystem: 'imperial' } } });
    try {
      await store.dispatch(refreshSessionAccount());
    } finally {
      // The service outlives this test, so its changes are undone even if the refresh throws.
      service.setTenantReply(null);
      service.users[0]!.status = 'active';
    }
    expect(store.getState().session).toMatchObject({
      userRoles: [{ name: 'planner' }],
      userStatus: 'suspended',
      tenantProfile: { displayName: 'Renamed' },
      error: SESSION_PARTIAL_FAILURE,
      isRefreshing: false,
    });
    expect(store.getState().app.tenantUnitSystem).toBe('imperial');
  });

  it('with the service unreachable a refresh keeps the account but takes the new local details', async () => {
    await store.dispatch(loadSessionAccount());
    const held = store.getState().session;
    // One drop for each of the four remote requests. The local details do not pass through the
    // service, so the new version still arrives.
    service.dropNext(4);
    appVersion = '1.0.1';
    await store.dispatch(refreshSessionAccount());
    const { session, app } = store.getState();
    expect(session).toMatchObject({
      userProfile: held.userProfile,
      tenantProfile: held.tenantProfile,
      userRoles: held.userRoles,
      userStatus: 'active',
      error: SESSION_PARTIAL_FAILURE,
    });
    expect(session.localInfo?.appVersion).toBe('1.0.1');
    // a failed tenant request leaves the tenant defaults unknown
    expect(app).toMatchObject({ tenantStrategy: null, tenantUnitSystem: null });
  });

  it('replies without roles or status give an empty list and null', async () => {
    // A 200 with an empty body counts as a successful request: the missing values become an empty
    // list and null instead of falling back to held ones, and no notice is set.
    service.failNext(1, 200, { match: { method: 'GET', path: /\/roles$/ }, body: {} });
    service.failNext(1, 200, { match: { method: 'GET', path: /\/status$/ }, body: {} });
    await store.dispatch(loadSessionAccount());
    expect(store.getState().session).toMatchObject({ userRoles: [], userStatus: null, error: null });
  });
});
