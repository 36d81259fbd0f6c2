/*
 * Checks how the cached history hooks page, cache and report failures by rendering them against a
 * loopback service and counting the requests it receives. A bridge double hands the service's
 * address to the app configuration once, before any test runs. Each test then starts from empty
 * caches, a fresh sign-in and 80 seeded entries, one a day. The caches live outside the hooks, so
 * the tests unmount one hook and render another to see what was really kept. Request counts add up
 * within a test, so the expected numbers depend on the order of the renders before them.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble } from '../../test/fakes/appBridgeDouble.js';
import {
  DEFAULT_USER,
  startOptimizationService,
  type HistoryEntry,
  type StartedOptimizationService,
} from '../../test/fakes/optimizationService.js';
import { loadAppConfig } from '../services/appConfig.js';
import { localStore, StorageKey } from '../services/localStore.js';
import {
  clearOptimizationActivityCache,
  clearOptimizationHistoryCache,
  getHistoryEntryDate,
  useOptimizationActivity,
  useOptimizationHistory,
} from './optimizationHistory.js';

// The two cached history hooks against the loopback fake of the remote service.
let service: StartedOptimizationService;
const OTHER_USER = { ...DEFAULT_USER, id: 102, email: 'sam@example.test', username: 'sam@example.test', firstName: 'Sam' };

// The bridge double is installed before `loadAppConfig` runs, so that the override with the
// loopback address is there when the configuration is read.
beforeAll(async () => {
  service = await startOptimizationService({ users: [{ ...DEFAULT_USER }, OTHER_USER] });
  const backend = createBackendDouble();
  backend.handle('get-environment', () => 'production');
  backend.handle('get-api-base-url-override', () => service.url);
  backend.handle('log-message', () => undefined);
  backend.install();
  await loadAppConfig();
});
afterAll(async () => {
  // `service` stays unset when its start failed; the optional call keeps the teardown from adding
  // an error of its own.
  await service?.close();
});

/**
 * Subtracting from the day of the month lets `Date` roll over month ends and lands on local
 * midnight even across a clock change, which multiples of 24 hours would not. The hooks cut their
 * start dates down the same way, so the two compare exactly.
 */
function midnight(daysAgo: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
}

/** An entry created at noon of a day some days back; newer entries have higher ids. */
function entryOn(daysAgo: number, id = 100_000 - daysAgo): HistoryEntry {
  const noon = midnight(daysAgo);
  noon.setHours(12);
  // The problem date is far in the past on purpose: if it were read in place of the creation time,
  // every page would seem to reach back before the start and loading would end after one request.
  return { id, problemDate: '2000-01-01', state: 'completed', numJobs: 1, numTasks: 1, fleetSize: 1, createdAt: noon.toISOString() };
}

/**
 * Refills the service's own array in place, so a test can change the remote history between two
 * loads.
 */
function seed(entries: HistoryEntry[]): void {
  service.history.length = 0;
  service.history.push(...entries);
}

const historyRequests = () => service.requests.filter((request) => request.path === '/raas/raas-async-operation').length;
const signIn = (userId: number) => localStore.setItem(StorageKey.TOKEN, service.issueToken(userId));

// The caches are module state and outlive an unmounted hook, so without the clearing one test's
// entries could serve the next. Emptying the request log makes `historyRequests` count from zero.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  service.resetScript();
  service.requests.length = 0;
  clearOptimizationActivityCache();
  clearOptimizationHistoryCache();
  signIn(DEFAULT_USER.id);
  // one entry a day, from yesterday back 80 days
  seed(Array.from({ length: 80 }, (_, index) => entryOn(index + 1)));
});

describe('the activity load', () => {
  it('a service that fills every page ends after 167 requests with 5000 entries, truncated', async () => {
    seed(Array.from({ length: 5100 }, (_, index) => entryOn(0, index + 1)));
    const { result } = renderHook(() => useOptimizationActivity(midnight(30)));
    // The pages are fetched one after the other, so the wait needs far more than its default time.
    // After 166 pages there are 4980 rows, still under 5000; the 167th makes 5010, which is cut to
    // 5000.
    await waitFor(() => expect(result.current.isLoading).toBe(false), { timeout: 20_000 });
    expect(result.current).toMatchObject({ truncated: true, error: null });
    expect(result.current.history).toHaveLength(5000);
    expect(historyRequests()).toBe(167);
  }, 30_000);

  // With 80 entries the first page covers days 1 to 30. Its oldest day equals the start and is not
  // before it, so a second page is fetched; that one reaches day 60 and ends the load with all 60
  // rows.
  it.each([
    ['a first page of 12 entries', Array.from({ length: 12 }, (_, i) => entryOn(i + 1)), 12, 1],
    ['a page that reaches back before the start (kept whole)', Array.from({ length: 80 }, (_, i) => entryOn(i + 1)), 60, 2],
  ])('%s ends the load, not truncated', async (_name, entries, rows, requests) => {
    seed(entries);
    const { result } = renderHook(() => useOptimizationActivity(midnight(30)));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.truncated).toBe(false);
    expect(result.current.history).toHaveLength(rows);
    expect(historyRequests()).toBe(requests);
  });

  it('a cached range serves any later start, widens in the background for an earlier one, and a refresh never narrows it', async () => {
    const first = renderHook(() => useOptimizationActivity(midnight(30)));
    await waitFor(() => expect(first.result.current.isLoading).toBe(false));
    first.unmount();
    expect(historyRequests()).toBe(2);

    // 7 days back: shown from the cache at once, nothing sent
    const week = renderHook(() => useOptimizationActivity(midnight(7)));
    // Asserted without waiting, because a range that serves the request is already read when the
    // hook sets up its state.
    expect(week.result.current).toMatchObject({ isLoading: false, isRefreshing: false });
    expect(week.result.current.history).toHaveLength(60);
    week.unmount();
    expect(historyRequests()).toBe(2);

    // 60 days back: the cache meanwhile, as a background load, then the wider range
    service.delayNext(1, 300, { match: { path: '/raas/raas-async-operation' } });
    const wide = renderHook(() => useOptimizationActivity(midnight(60)));
    // The delayed answer keeps the background load open long enough to be observed.
    await waitFor(() => expect(wide.result.current.isRefreshing).toBe(true));
    expect(wide.result.current.isLoading).toBe(false);
    expect(wide.result.current.history).toHaveLength(60);
    await waitFor(() => expect(wide.result.current.isRefreshing).toBe(false));
    expect(wide.result.current.history).toHaveLength(80);
    wide.unmount();
    // Two requests from the first load plus three here: days 1 to 30, days 31 to 60, whose oldest
    // day only equals the start, and the short page of 20.
    expect(historyRequests()).toBe(5);

    // a forced refresh of the 7-day card reloads all 60 days
    const card = renderHook(() => useOptimizationActivity(midnight(7)));
    seed([entryOn(0), ...Array.from({ length: 80 }, (_, i) => entryOn(i + 1))]);
    await act(() => card.result.current.refresh());
    expect(card.result.current.history).toHaveLength(81);
    card.unmount();
    const again = renderHook(() => useOptimizationActivity(midnight(60)));
    expect(again.result.current.isLoading).toBe(false);
    expect(again.result.current.history).toHaveLength(81);
    // The refresh took three pages, 30, 30 and 21 entries; the last hook was served from the cache
    // and sent nothing.
    expect(historyRequests()).toBe(8);
  });

  it('after signing in as another user the first render shows nothing of the previous user and loads in the foreground', async () => {
    const first = renderHook(() => useOptimizationActivity(midnight(7)));
    await waitFor(() => expect(first.result.current.history).toHaveLength(30));
    first.unmount();
    localStore.removeItem(StorageKey.TOKEN);
    signIn(OTHER_USER.id);
    seed([entryOn(1)]);
    const next = renderHook(() => useOptimizationActivity(midnight(7)));
    // The cached entries carry the first user's token as their scope, so the lookup under the new
    // token drops them before anything is rendered.
    expect(next.result.current).toMatchObject({ history: [], isLoading: true, isRefreshing: false });
    await waitFor(() => expect(next.result.current.isLoading).toBe(false));
    expect(next.result.current.history).toHaveLength(1);
  });

  it('a result that arrives after the token was removed is neither shown nor cached', async () => {
    service.delayNext(1, 200, { match: { path: '/raas/raas-async-operation' } });
    const token = localStore.getItem<string>(StorageKey.TOKEN)!;
    const { result, unmount } = renderHook(() => useOptimizationActivity(midnight(7)));
    localStore.removeItem(StorageKey.TOKEN);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.history).toEqual([]);
    unmount();
    // With the same token back, a result that had been cached would match its scope again and show
    // at once, so `isLoading` being true proves that nothing was kept.
    localStore.setItem(StorageKey.TOKEN, token);
    const next = renderHook(() => useOptimizationActivity(midnight(7)));
    expect(next.result.current.isLoading).toBe(true);
    await waitFor(() => expect(next.result.current.history).toHaveLength(30));
  });
});

describe('the history pages', () => {
  it('only the newest request counts when two are answered out of order', async () => {
    service.delayNext(1, 300, { match: { path: '/raas/raas-async-operation' } });
    const { result, rerender, unmount } = renderHook(({ limit }) => useOptimizationHistory(limit, 0), { initialProps: { limit: 5 } });
    rerender({ limit: 30 });
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.history).toHaveLength(30);
    // Waits beyond the 300 ms delay, so that the answer for limit 5 has arrived and could have
    // replaced the 30 rows.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(result.current.history).toHaveLength(30);
    unmount();
    // the late page was dropped, not cached
    const before = historyRequests();
    const five = renderHook(() => useOptimizationHistory(5, 0));
    expect(five.result.current.isLoading).toBe(true);
    await waitFor(() => expect(five.result.current.history).toHaveLength(5));
    expect(historyRequests()).toBe(before + 1);
  });

  it('pages of limit 5 and 30 are cached apart, and a cached page shows on the first render', async () => {
    const five = renderHook(() => useOptimizationHistory(5, 0));
    await waitFor(() => expect(five.result.current.history).toHaveLength(5));
    five.unmount();
    const thirty = renderHook(() => useOptimizationHistory());
    expect(thirty.result.current.isLoading).toBe(true);
    await waitFor(() => expect(thirty.result.current.history).toHaveLength(30));
    thirty.unmount();
    const fiveAgain = renderHook(() => useOptimizationHistory(5, 0));
    expect(fiveAgain.result.current).toMatchObject({ isLoading: false });
    // The ids are 100,000 minus the days back, so these are days 1 to 5, newest first.
    expect(fiveAgain.result.current.history.map((entry) => entry.id)).toEqual([99_999, 99_998, 99_997, 99_996, 99_995]);
    expect(historyRequests()).toBe(2);
  });

  it.each([
    ['a background refresh', true, { error: null, refreshError: expect.any(Error) }],
    ['a first load', false, { error: expect.any(Error), refreshError: null }],
  ])('a failure of %s is reported where the screen expects it and keeps what was shown', async (_name, loadedFirst, errors) => {
    let hook = renderHook(() => useOptimizationHistory(5, 0));
    if (loadedFirst) {
      await waitFor(() => expect(hook.result.current.history).toHaveLength(5));
      service.failNext(1, 500, { match: { path: '/raas/raas-async-operation' } });
      await act(() => hook.result.current.refresh());
    } else {
      hook.unmount();
      // Two failures are scripted because the request of the hook just unmounted may still be
      // under way and use up one of them.
      service.failNext(2, 500, { match: { path: '/raas/raas-async-operation' } });
      hook = renderHook(() => useOptimizationHistory(5, 0));
      await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
    }
    expect(hook.result.current).toMatchObject({ ...errors, isLoading: false, isRefreshing: false });
    expect(hook.result.current.history).toHaveLength(loadedFirst ? 5 : 0);
  });
});

describe('the day of a history entry', () => {
  // The first case expects the 11th because 23:30 UTC is already the next day in a zone ahead of
  // UTC, so it needs the tests to run in such a zone. A problem date counts by its first ten
  // characters alone, so its time never shifts the day.
  it.each([
    ['its creation time', { createdAt: '2025-03-10T23:30:00Z', problemDate: '2020-01-01' }, new Date(2025, 2, 11)],
    [
      'its problem date when the creation time does not read',
      { createdAt: 'soon', problemDate: '2025-03-09T10:00:00Z' },
      new Date(2025, 2, 9),
    ],
    ['its problem date without a creation time', { problemDate: '2025-03-09' }, new Date(2025, 2, 9)],
    ['nothing that reads', { createdAt: '', problemDate: '2025-02-31' }, null],
  ])('is taken from %s', (_name, entry, day) => {
    expect(getHistoryEntryDate(entry)).toEqual(day);
  });
});
