/*
 * Runs the data-loading hooks against two doubles: a back end reached through the bridge on
 * `window`, and an optimization service listening on a loopback address. The service is started
 * once and shared, while the back end is built and installed anew before each test and removed
 * after it. A test then sets the answers of one channel or of the service, renders a hook and
 * waits for its state to settle. The main concern is what a hook shows when a load fails, comes
 * late or brings nothing.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { startOptimizationService, type StartedOptimizationService } from '../../test/fakes/optimizationService.js';
import type { ExportProfileSummary, MappingProfileSummary, RoutePlanRecord } from '../../backend/platform/channels.js';
import { loadAppConfig } from '../services/appConfig.js';
import { localStore, StorageKey } from '../services/localStore.js';
import { BUILT_IN_STRATEGIES } from '../services/optimization/strategyCatalog.js';
import { useJobDefinition, useJobDefinitions } from './useJobDefinitions.js';
import { useLocalProfiles } from './useLocalProfiles.js';
import { useManifestHistory, useRoutePlanHistory } from './useRoutePlanHistory.js';
import { useStrategies } from './useStrategies.js';

// The loader hooks over the back end (its double) and over the remote service (its loopback fake).
let backend: BackendDouble;
/**
 * Removes whichever bridge is installed at the moment. A test that swaps the bridge must put its
 * own removal here.
 */
let uninstall: () => void;
let service: StartedOptimizationService;

beforeAll(async () => {
  service = await startOptimizationService();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await service?.close();
});
// The order matters: the handlers and the bridge must stand before the configuration is loaded, so
// that the override can point it at the loopback service. The token is issued by that same service
// for its first user, so requests carrying it belong to a known account.
beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  backend = createBackendDouble();
  backend.handle('get-environment', () => 'production');
  backend.handle('get-api-base-url-override', () => service.url);
  backend.handle('log-message', () => undefined);
  uninstall = backend.install();
  await loadAppConfig();
  localStore.setItem(StorageKey.TOKEN, service.issueToken(service.users[0]!.id));
});
// Wrapped in a function so that the variable is read after the test, when it may hold a different
// removal than the one set before it.
afterEach(() => uninstall());

/**
 * Builds a plan whose second manifest, if it has one, is marked as no longer existing. The index
 * becomes the last digit of the export minute, so the timestamps are valid for up to ten
 * manifests.
 */
function plan(id: string, dateKey: string, manifests: number): RoutePlanRecord {
  return {
    id,
    dateKey,
    type: 'initial',
    createdAt: `${dateKey}T10:00:00.000Z`,
    hasSnapshot: false,
    routeCount: 2,
    jobCount: 9,
    vehicleCount: 3,
    unassignedCount: 1,
    manifests: Array.from({ length: manifests }, (_, index) => ({
      id: `${id}-m${index}`,
      fileName: `manifest_${index}.csv`,
      filePath: `/out/manifest_${index}.csv`,
      extension: 'csv',
      exportedAt: `${dateKey}T11:0${index}:00.000Z`,
      exists: index !== 1,
      exportProfile: 'CSV Manifest',
    })),
  };
}

describe('the manifest history', () => {
  // The second plan has no manifests and adds no row, so three rows remain from two plans. The
  // route date carries a time but no zone, which JavaScript reads as local time; a bare date would
  // be read as UTC and could show the day before in zones west of it.
  it('is every manifest of every plan in order, each with its plan counts and route date at local midnight', async () => {
    backend.handle('route-plan-history:list', () => [plan('OV-20250311-2', '2025-03-11', 3), plan('OV-20250310-1', '2025-03-10', 0)]);
    const { result } = renderHook(() => useManifestHistory());
    await waitFor(() => expect(result.current.exports).toHaveLength(3));
    expect(result.current.exports.map((row) => [row.id, row.exists, row.routeDate])).toEqual([
      ['OV-20250311-2-m0', true, '2025-03-11T00:00:00.000'],
      ['OV-20250311-2-m1', false, '2025-03-11T00:00:00.000'],
      ['OV-20250311-2-m2', true, '2025-03-11T00:00:00.000'],
    ]);
    // Compares the whole row, so the plan's counts must be copied onto it and other plan fields,
    // such as its type, must not leak in.
    expect(result.current.exports[0]).toEqual({
      id: 'OV-20250311-2-m0',
      fileName: 'manifest_0.csv',
      filePath: '/out/manifest_0.csv',
      extension: 'csv',
      exportedAt: '2025-03-11T11:00:00.000Z',
      exists: true,
      exportProfile: 'CSV Manifest',
      routeDate: '2025-03-11T00:00:00.000',
      routeCount: 2,
      jobCount: 9,
      vehicleCount: 3,
      unassignedCount: 1,
    });
  });
});

describe('the plain loaders', () => {
  type LoaderHook = () => { isLoading: boolean; error: Error | null; refresh: () => Promise<void> };
  const cases: {
    name: string;
    channel: 'job-definitions:list' | 'route-plan-history:list';
    hook: LoaderHook;
    /**
     * The name under which the hook returns its list, as each of the three uses a different one.
     */
    field: string;
    answer: unknown[];
  }[] = [
    {
      name: 'useJobDefinitions',
      channel: 'job-definitions:list',
      hook: useJobDefinitions,
      field: 'definitions',
      answer: [{ id: 1, name: 'Bakery' }],
    },
    {
      name: 'useRoutePlanHistory',
      channel: 'route-plan-history:list',
      hook: useRoutePlanHistory,
      field: 'plans',
      answer: [plan('OV-20250310-1', '2025-03-10', 1)],
    },
    {
      name: 'useManifestHistory',
      channel: 'route-plan-history:list',
      hook: useManifestHistory,
      field: 'exports',
      answer: [plan('OV-20250310-1', '2025-03-10', 1)],
    },
  ];

  it.each(cases)(
    '$name loads when first shown, and a failed refresh shows the error and empties the list',
    async ({ channel, hook, field, answer }) => {
      // The handler reads this flag on each call, so one handler can serve the first load and then
      // fail the refresh.
      let fail = false;
      backend.handle(channel, () => {
        if (fail) throw new Error('Failed to read the store');
        return answer as never;
      });
      const { result } = renderHook(hook);
      await waitFor(() => expect((result.current as Record<string, unknown>)[field]).toHaveLength(1));
      fail = true;
      // `refresh` has to resolve even though the load fails: a rejection would end the test here.
      // The failure is reported through the hook's state, and the old list is dropped with it.
      await act(() => result.current.refresh());
      expect(result.current.error?.message).toBe('Failed to read the store');
      expect((result.current as Record<string, unknown>)[field]).toEqual([]);
      expect(result.current.isLoading).toBe(false);
    },
  );

  // The bridges reject with a string, a number or null, none of which has a message to show. The
  // hook must then supply its own text; for the local profiles one failing list is enough,
  // although the other request succeeds.
  it.each<[string, LoaderHook, object, string]>([
    [
      'useJobDefinitions',
      () => useJobDefinitions(),
      { jobDefinitions: { list: () => Promise.reject('no') } },
      'Unable to load job definitions.',
    ],
    [
      'useRoutePlanHistory',
      () => useRoutePlanHistory(),
      { routePlanHistory: { list: () => Promise.reject(42) } },
      'Unable to load route plan history.',
    ],
    [
      'useManifestHistory',
      () => useManifestHistory(),
      { routePlanHistory: { list: () => Promise.reject(null) } },
      'Unable to load saved manifest history.',
    ],
    [
      'useLocalProfiles',
      () => useLocalProfiles(),
      { udi: { listMappingProfiles: () => Promise.reject('x') }, exportMapping: { getProfile: async () => null } },
      'Unable to load local profiles.',
    ],
  ])('%s shows its own message when the failure is not an error', async (_name, hook, bridge, message) => {
    // The double has to go before its place on `window` is taken. The new property is configurable
    // because `delete` would otherwise fail, and the new removal is stored so that the shared
    // clean-up takes away this bridge.
    uninstall();
    Object.defineProperty(window, 'appBridge', { value: bridge, configurable: true });
    uninstall = () => delete (window as { appBridge?: unknown }).appBridge;
    const { result } = renderHook(hook);
    await waitFor(() => expect(result.current.error?.message).toBe(message));
  });

  it('useLocalProfiles loads both lists together and keeps them when a later load fails', async () => {
    const jobsProfile: MappingProfileSummary = {
      id: 'jobs:f1',
      type: 'jobs',
      name: 'Customer jobs',
      description: '',
      fingerprintId: 'f1',
      mappedFields: 3,
      totalFields: 4,
      status: 'healthy',
      preview: [],
    };
    const exportProfile: ExportProfileSummary = {
      id: 'export:e1',
      name: 'Manifest Export Profile',
      description: '',
      fingerprintId: 'e1',
      outputType: 'Per-stop manifest',
      mappedFields: 2,
      totalFields: 2,
      status: 'healthy',
      preview: [],
    };
    backend.handle('udi:list-mapping-profiles', () => [jobsProfile]);
    backend.handle('export-mapping:get-profile', () => exportProfile);
    const { result } = renderHook(() => useLocalProfiles());
    await waitFor(() => expect(result.current.exportProfile).toEqual(exportProfile));
    expect(result.current.importProfiles).toEqual([jobsProfile]);
    // a back end that does not answer the export profile yet: its rejection is the hook's error
    backend.removeHandler('export-mapping:get-profile');
    await act(() => result.current.refresh());
    expect(result.current.error?.message).toMatch(/export-mapping:get-profile/);
    expect(result.current.importProfiles).toEqual([jobsProfile]);
    expect(result.current.exportProfile).toEqual(exportProfile);
  });
});

describe('one recurring job definition', () => {
  // Null means that nothing is selected. The state is checked right after the first render, so not
  // even a brief loading state may appear.
  it('with a null id shows no detail and no loading state, and asks nothing', () => {
    const { result } = renderHook(() => useJobDefinition(null));
    expect(result.current).toEqual({ detail: null, isLoading: false, error: null });
    expect(backend.calls.some((call) => call.channel === 'job-definitions:get')).toBe(false);
  });

  it('an id that no longer exists gives a null detail and no error', async () => {
    backend.handle('job-definitions:get', () => null);
    const { result } = renderHook(() => useJobDefinition(5));
    // Waits for the request before looking at the loading state, so that a state from before the
    // request cannot pass for the outcome.
    await waitFor(() => expect(backend.calls.some((call) => call.channel === 'job-definitions:get')).toBe(true));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toEqual({ detail: null, isLoading: false, error: null });
  });

  it('only the answer for the current id becomes the detail', async () => {
    // The promise executor runs at once and fills this in, which the `!` tells the type checker.
    // Until it is called, the answer for id 1 is held back while the answer for id 2 goes through.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    backend.handle('job-definitions:get', async (_event, id) => {
      if (id === 1) await firstHeld;
      return { id, name: `Definition ${id}` } as never;
    });
    const { result, rerender } = renderHook(({ id }) => useJobDefinition(id), { initialProps: { id: 1 as number | null } });
    rerender({ id: 2 });
    await waitFor(() => expect(result.current.detail?.name).toBe('Definition 2'));
    releaseFirst();
    // Gives the late answer for id 1 time to reach the hook. Without the pause the check would run
    // too early to notice it overwriting the detail of definition 2.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current).toMatchObject({ detail: { name: 'Definition 2' }, isLoading: false });
  });

  // The thrown error keeps its own message here, since it is a real Error, and loading must end as
  // it does after a success.
  it('a failure empties the detail and shows the error', async () => {
    backend.handle('job-definitions:get', () => {
      throw new Error('Failed to get job definition');
    });
    const { result } = renderHook(() => useJobDefinition(3));
    await waitFor(() => expect(result.current.error?.message).toBe('Failed to get job definition'));
    expect(result.current).toMatchObject({ detail: null, isLoading: false });
  });
});

describe('the strategies', () => {
  // Ids 1 to 3 belong to the built-ins, so the service's "Tenant copy" with id 2 is dropped and
  // label 2 stays the built-in one. Strategy 7 is appended; it can be looked up by number or by
  // string, and its name serves as its objective too.
  it('are the built-ins followed by the service strategies other than 1 to 3', async () => {
    service.setStrategies([
      { id: 2, name: 'Tenant copy' },
      { id: 7, name: 'Night' },
    ]);
    const { result } = renderHook(() => useStrategies());
    // The built-ins are there before the service has answered, so a user of the hook has something
    // to offer at once.
    expect(result.current.strategies).toEqual(BUILT_IN_STRATEGIES);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.strategies.map((strategy) => strategy.id)).toEqual([1, 2, 3, 7]);
    expect([result.current.getStrategyLabel(7), result.current.getStrategyObjective('7'), result.current.getStrategyLabel(2)]).toEqual([
      'Night',
      'Night',
      'Minimize Vehicles Used',
    ]);
    expect(result.current.error).toBeNull();
  });

  // Both cases fall back to the same list but differ in the error: an empty answer is a valid one
  // and leaves it null, while a failing service sets it.
  it.each([
    ['an empty list', () => service.setStrategies([]), null],
    ['a failing service', () => service.failNext(2, 503, { match: { path: '/strategy-maker/strategy' } }), expect.any(Error)],
  ])('with %s are the built-ins alone', async (_name, script, error) => {
    script();
    try {
      const { result } = renderHook(() => useStrategies());
      await waitFor(() => expect(result.current.isLoading).toBe(false));
      expect(result.current.strategies).toEqual(BUILT_IN_STRATEGIES);
      expect(result.current.error).toEqual(error);
    } finally {
      // The service outlives this test, so failures still queued would otherwise hit whichever
      // test calls it next.
      service.resetScript();
    }
  });
});
