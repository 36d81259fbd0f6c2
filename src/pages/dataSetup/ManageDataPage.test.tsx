/*
 * Renders the workspace over a bridge double and drives it with clicks and typing, as a planner
 * would. Before each test a fleet of 26 vehicles is built and the double's handlers are installed;
 * the update handler replaces `stored` and the load handler reads it, so a write shows up in the
 * next load. Each test calls show(), which fills a new store before rendering, and then checks the
 * screen; the bulk test also checks the store.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBackendDouble, type BackendDouble } from '../../../test/fakes/appBridgeDouble.js';
import { AppProviders } from '../../app/AppProviders.js';
import { initTranslations } from '../../i18n/setup.js';
import { createAppStore } from '../../store/index.js';
import { loadVehicles } from '../../store/vehicleThunks.js';
import { ManageDataPage } from './ManageDataPage.js';
import i18next from 'i18next';
import { MemoryRouter } from 'react-router-dom';

// The workspace over the bridge double: what the bulk actions tell when single writes fail, and
// when a selection survives paging and filtering.
let backend: BackendDouble;
/**
 * Set by beforeEach and called by afterEach, so one test's handlers do not stay installed for the
 * next.
 */
let uninstall: () => void;
let stored: Array<{ id: number; name: string; isActive: boolean; shifts: unknown[]; capacities: unknown[]; skills: unknown[] }>;

// The toolkit's tab bar measures itself; jsdom has no layout to observe.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

beforeEach(() => {
  initTranslations(i18next.createInstance());
  // 26 is one more than 25, the smallest page size on offer, so at that size a second page exists.
  // The padded names matter for the search: "Van 1" matches Van 10 to Van 19 but not Van 01.
  stored = Array.from({ length: 26 }, (_unused, index) => ({
    id: index + 1,
    name: `Van ${String(index + 1).padStart(2, '0')}`,
    isActive: true,
    shifts: [],
    capacities: [],
    skills: [],
  }));
  backend = createBackendDouble();
  backend.handle('get-all-vehicles', () => stored as never);
  backend.handle('get-all-contacts', () => []);
  backend.handle('job-definitions:list', () => []);
  // the channel hands over the vehicle with its id merged in
  backend.handle('update-vehicle', (_event, vehicle) => {
    const { id, isActive } = vehicle as { id: number; isActive: boolean };
    // Thrown before `stored` is touched, so Van 03 stays active while the other 25 writes go
    // through.
    if (id === 3) throw new Error('Failed to update vehicle');
    stored = stored.map((entry) => (entry.id === id ? { ...entry, isActive } : entry));
    return stored.find((entry) => entry.id === id) as never;
  });
  uninstall = backend.install();
});
afterEach(() => uninstall());

async function show() {
  const store = createAppStore();
  await store.dispatch(loadVehicles());
  render(
    <Provider store={store}>
      <AppProviders>
        <MemoryRouter>
          <ManageDataPage />
        </MemoryRouter>
      </AppProviders>
    </Provider>,
  );
  // Waits until the list shows its total, so the tests can look up rows and checkboxes at once.
  await screen.findByText('26 records');
  return store;
}

describe('Manage Data workspace', () => {
  // 26 vehicles, each update followed by a reload of the fleet: slow on a loaded machine
  it('a bulk disable of every matching vehicle says which one failed and keeps it selected', { timeout: 60_000 }, async () => {
    const user = userEvent.setup();
    const store = await show();
    await user.click(screen.getByTestId('ds-select-all-vehicles'));
    await user.click(screen.getByTestId('ds-bulk-vehicles-select-all-matching'));
    expect(screen.getByText('All 26 vehicles selected')).toBeTruthy();
    await user.click(screen.getByTestId('ds-bulk-disable-vehicles'));
    await screen.findByText('25 of 26 vehicles disabled; 1 failed: "Van 03".', undefined, { timeout: 50_000 });
    expect(store.getState().vehicle.vehicles.filter((vehicle) => vehicle.isActive === false)).toHaveLength(25);
    // The selection has shrunk from all 26 to the one failed record, ready for another try.
    expect(within(screen.getByTestId('ds-bulk-vehicles')).getByTestId('ds-bulk-vehicles-count').textContent).toBe('1 selected');
  });

  it('paging clears ticked rows but keeps a selection of all matching records; a filter clears both', async () => {
    const user = userEvent.setup();
    await show();
    await user.click(screen.getByTestId('ds-select-vehicle-2'));
    expect(screen.getByTestId('ds-bulk-vehicles-count').textContent).toBe('1 selected');
    // One ticked row among several on the page gives the half-checked state.
    expect(screen.getByLabelText('Select all vehicles on this page').getAttribute('aria-checked')).toBe('mixed');
    await user.click(screen.getByTestId('pagination-next'));
    // The bar is rendered only while the selected count is above zero, so its absence proves the
    // selection is empty.
    await waitFor(() => expect(screen.queryByTestId('ds-bulk-vehicles')).toBeNull());

    await user.click(screen.getByTestId('ds-select-all-vehicles'));
    await user.click(screen.getByTestId('ds-bulk-vehicles-select-all-matching'));
    await user.click(screen.getByTestId('pagination-prev'));
    // This selection stands for all matching records rather than for ticked rows, so going back a
    // page leaves the count at 26.
    expect(screen.getByTestId('ds-bulk-vehicles-count').textContent).toBe('26 selected');

    await act(async () => {
      await user.type(screen.getByPlaceholderText('Search vehicle'), 'Van 1');
    });
    await waitFor(() => expect(screen.queryByTestId('ds-bulk-vehicles')).toBeNull());
    expect(screen.getByText('10 records')).toBeTruthy();
  });
});
