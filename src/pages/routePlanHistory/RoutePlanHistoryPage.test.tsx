/*
 * Renders the route plan history page against a backend double and checks what a user sees and
 * clicks. Each test fills `plans` first and then renders, because the list handler hands out that
 * variable when the page asks for it. The page runs with a fresh store and the app's providers, so
 * filtering, paging, folder opening and the refresh button are exercised through the DOM. Calls to
 * open a folder are collected in `revealed`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import type { RoutePlanRecord } from '../../../backend/platform/channels.js';
import { AppProviders } from '../../app/AppProviders.js';
import { createAppStore } from '../../store/index.js';
import { RoutePlanHistoryPage } from './RoutePlanHistoryPage.js';

let backend: BackendDouble;
let uninstall: () => void;
/**
 * Not reset between tests, so a test has to assign it before `renderPage()`.
 */
let plans: RoutePlanRecord[];
let revealed: string[];

/**
 * The number goes into the id only; day, type and empty manifest list stay the same unless
 * `partial`, spread last, replaces them.
 */
const plan = (n: number, partial: Partial<RoutePlanRecord> = {}): RoutePlanRecord => ({
  id: `OV-20990302-${n}`,
  dateKey: '2099-03-02',
  type: 'initial',
  createdAt: '2099-03-02T10:00:00.000Z',
  hasSnapshot: false,
  manifests: [],
  ...partial,
});

beforeEach(() => {
  backend = createBackendDouble();
  revealed = [];
  // The arrow function reads `plans` at call time, which lets a test assign the list after this
  // hook has run.
  backend.handle('route-plan-history:list', () => plans);
  backend.handle('show-item-in-folder', (_event: unknown, filePath: string) => void revealed.push(filePath));
  backend.handle('log-message', () => undefined);
  uninstall = backend.install();
});
afterEach(() => {
  uninstall();
  // Restores the real clock even when the timer test fails midway, so fake timers can't stall the
  // `findBy` waits of a later test.
  vi.useRealTimers();
});

function renderPage() {
  return render(
    <Provider store={createAppStore()}>
      <AppProviders>
        <RoutePlanHistoryPage />
      </AppProviders>
    </Provider>,
  );
}

describe('the route plan history screen', () => {
  it('says how to start when the history is empty', async () => {
    plans = [];
    renderPage();
    expect(await screen.findByText('Run a route plan and export the manifest. That export becomes the retained route plan.')).toBeTruthy();
    expect(screen.getByText('Select a route plan')).toBeTruthy();
  });

  it('pages 26 plans by 25 and returns to page 1 when a filter narrows the list', async () => {
    // 26 plans at the default page size of 25 leave exactly one, number 26, for page 2.
    plans = Array.from({ length: 26 }, (_, i) => plan(i + 1, i < 3 ? { unassignedCount: 2 } : {}));
    renderPage();
    await screen.findByText('26 plans');
    fireEvent.click(screen.getByTestId('pagination-next'));
    expect(screen.getAllByTestId('history-plan').map((button) => within(button).getByText(/^OV-/).textContent)).toEqual(['OV-20990302-26']);
    // The search is a substring match, so it keeps number 2 and numbers 20 to 26: 8 plans, which
    // fit on page 1.
    fireEvent.change(screen.getByPlaceholderText('Search ID or file name'), { target: { value: 'OV-20990302-2' } });
    expect(await screen.findByText('8 plans')).toBeTruthy();
    expect(screen.getAllByTestId('history-plan')).toHaveLength(8);
  });

  it('opens the folder of a manifest that exists and marks a deleted one as missing', async () => {
    plans = [
      plan(1, {
        type: 'reoptimization',
        manifests: [
          {
            id: 'a',
            fileName: 'here.csv',
            filePath: '/out/here.csv',
            extension: 'csv',
            exportedAt: '2099-03-02T11:00:00.000Z',
            exists: true,
            exportProfile: 'CSV Manifest',
          },
          {
            id: 'b',
            fileName: 'gone.xlsx',
            filePath: '/out/gone.xlsx',
            extension: 'xlsx',
            exportedAt: '2099-03-02T11:05:00.000Z',
            exists: false,
          },
        ],
      }),
    ];
    renderPage();
    const details = await screen.findByTestId('history-details');
    expect(within(details).getAllByText('Reoptimization').length).toBeGreaterThan(0);
    expect(within(details).queryByText('Based on')).toBeNull();
    // `getByRole` throws when two buttons match, so this also shows that the deleted manifest
    // offers no folder button.
    fireEvent.click(within(details).getByRole('button', { name: /Open Folder/ }));
    expect(revealed).toEqual(['/out/here.csv']);
    expect((within(details).getByRole('button', { name: 'Missing' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows "Refreshing..." for at least 450 ms, then "Updated" for 1200 ms', async () => {
    plans = [plan(1)];
    renderPage();
    await screen.findByText('1 plan');
    // Faked only after the first load, since `findByText` waits on real timers. `Date` is included
    // because the page subtracts two `Date.now()` readings to get its remaining wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const button = screen.getByTestId('history-refresh');
    fireEvent.click(button);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(button.textContent).toContain('Refreshing...');
    // 500 ms in total, past the 450 ms minimum, so the label has changed.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(button.textContent).toContain('Updated');
    // 1600 ms in total; the label set at about 450 ms is due to go at about 1650 ms, which the
    // next 100 ms pass.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1100);
    });
    expect(button.textContent).toContain('Updated');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(button.textContent).toContain('Refresh');
    expect(button.textContent).not.toContain('Updated');
  });
});
