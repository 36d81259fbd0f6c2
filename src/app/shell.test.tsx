import { act, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createMemoryRouter, RouterProvider } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../test/fakes/appBridgeDouble.js';
import { i18nSetup } from '../i18n/setup.js';
import { localStore, StorageKey } from '../services/localStore.js';
import { setRunning } from '../store/automationSlice.js';
import { createAppStore, type AppStore } from '../store/index.js';
import { AppLayout } from './AppLayout.js';

// The shell's timers and its claim of automation runs, with the back-end double.
const config = vi.hoisted(() => ({ period: undefined as number | undefined }));
vi.mock('../services/appConfig.js', async (original) => ({
  ...(await original<typeof import('../services/appConfig.js')>()),
  getAppConfig: () => ({ API_BASE_URL: 'http://127.0.0.1:9/unused', TENANT_INFO_POLL_INTERVAL_MS: config.period }),
}));

let backend: BackendDouble;
let uninstall: () => void;
let store: AppStore;
let claimAnswer: boolean;

beforeAll(() => {
  i18nSetup();
});
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  backend = createBackendDouble();
  claimAnswer = false;
  backend.handle('app:get-local-info', () => ({ userDataPath: '/ud', logPath: '/ud/app.log', isPackaged: false, appVersion: '1.0.0' }));
  backend.handle('automation:get-config', () => ({}) as never);
  backend.handle('automation:get-poll-config', () => ({ pollEnabled: false }) as never);
  backend.handle('automation:claim-pending-run', () => claimAnswer);
  backend.handle('log-message', () => undefined);
  uninstall = backend.install();
  localStore.setItem(StorageKey.TOKEN, 'a-token');
  store = createAppStore();
});
afterEach(() => {
  vi.useRealTimers();
  uninstall();
});

function mountShell() {
  const router = createMemoryRouter([{ path: '/dashboard', element: <AppLayout /> }], { initialEntries: ['/dashboard'] });
  return render(
    <Provider store={store}>
      <RouterProvider router={router} />
    </Provider>,
  );
}
const count = (channel: string) => backend.calls.filter((call) => call.channel === channel).length;

describe('the tenant poll', () => {
  it.each([
    [-1, 1],
    [0, 1],
    [undefined, 1],
    [60_000, 4],
  ])('with a period of %s the account is read %s times in three minutes', async (period, reads) => {
    config.period = period;
    vi.useFakeTimers();
    const shell = mountShell();
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    expect(count('app:get-local-info')).toBe(reads);
    shell.unmount();
    await act(() => vi.advanceTimersByTimeAsync(180_000));
    expect(count('app:get-local-info')).toBe(reads);
  });
});

describe('the claim of automation runs', () => {
  // The batch runner's script, which the first claimed run loads, is loaded ahead here so
  // that its first load's time does not count against the waits below.
  beforeAll(async () => {
    await import('../pages/automation/batch/runBatch.js');
  });

  it('asks on mount and on every announcement, but not while a batch runs', async () => {
    config.period = 0;
    mountShell();
    await vi.waitFor(() => expect(count('automation:claim-pending-run')).toBe(1));
    act(() => store.dispatch(setRunning(true)));
    act(() => void backend.emit('automation:run-batch'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(count('automation:claim-pending-run')).toBe(1);
    act(() => store.dispatch(setRunning(false)));
    claimAnswer = true;
    act(() => void backend.emit('automation:run-batch'));
    await vi.waitFor(() => expect(count('automation:claim-pending-run')).toBe(2));
    // The claimed run starts the batch runner, whose first step lists the import folder.
    await vi.waitFor(() => expect(count('automation:scan-import-dir')).toBe(1));
  });

  it('without a stored token nothing is claimed', async () => {
    localStore.removeItem(StorageKey.TOKEN);
    config.period = 0;
    mountShell();
    act(() => void backend.emit('automation:run-batch'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(count('automation:claim-pending-run')).toBe(0);
  });
});
