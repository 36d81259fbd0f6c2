/*
 * Runs the store's actions inside a browser page and compares one collected result with what the
 * database should hold. Playwright's process opens the page, then a single evaluate call does the
 * rest in the browser and hands back plain data, so the whole outcome is compared at once. The
 * back end and the harness build are started before the test and stopped after it.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The store's actions in Chromium against the real back end in headless mode: what the store
// writes through the bridge is in the database, and what it reads comes from there.
test.describe.configure({ mode: 'serial' });

let app: RunningApp;
let pageUrl: string;

// The harness is built first because its folder is handed to the back end through the environment.
// The new temporary folder keeps rows of earlier runs out, which the exact lists compared below
// rely on.
test.beforeAll(async () => {
  const uiDir = await buildHarness('store');
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-store-'));
  ({ app, pageUrl } = await startHeadlessBackEnd(work, { OV_E2E_UI_DIR: uiDir }));
});
test.afterAll(async () => {
  await app?.stop();
});

test('a vehicle and a contact created through the store read back from the database', async ({ page }) => {
  await page.goto(pageUrl);
  // The title is awaited before the evaluate call, which reads window.storeHarness without a
  // check.
  await expect(page).toHaveTitle('Store harness ready');
  const outcome = await page.evaluate(async () => {
    const { store, actions } = window.storeHarness!;
    await store.dispatch(
      actions.addVehicle({ name: 'Van 7', shifts: [], capacities: [{ name: 'Pallets', count: 12 }], skills: [{ name: 'lift' }] }),
    );
    await store.dispatch(actions.loadVehicles());
    // Found by name after a reload, because the edit needs the id that the stored vehicle carries.
    const stored = store.getState().vehicle.vehicles.find((vehicle) => vehicle.name === 'Van 7')!;
    await store.dispatch(actions.editVehicle(stored.id!, { ...stored, providerName: 'Own fleet' }));
    const afterEdit = store.getState().vehicle.vehicles.map((vehicle) => ({
      name: vehicle.name,
      providerName: vehicle.providerName,
      capacities: vehicle.capacities?.map((c) => [c.name, c.count]),
    }));
    // a second vehicle of the same name is refused by the back end and recorded in the slice
    await store.dispatch(actions.addVehicle({ name: 'Van 7', shifts: [], capacities: [] }));
    // Read before another vehicle action can change the slice's error.
    const refused = store.getState().vehicle.error;

    await store.dispatch(actions.addContact({ name: 'Depot', address: 'Harbour 1', city: 'Turku', lat: 60.45, lng: 22.26 }));
    await store.dispatch(actions.loadContacts());
    const contacts = store.getState().contact.contacts.map((contact) => [contact.name, contact.city, contact.lat]);
    // Asks the bridge directly, past the store. A single row here shows both that the edit was
    // written and that the refused second Van 7 was not.
    const fromDatabase = (await window.appBridge!.getAllVehicles()).map((vehicle) => [vehicle.name, vehicle.providerName]);

    // a recurring job is materialised on the date the store asks for
    await window.appBridge!.jobDefinitions.create({
      name: 'Bakery',
      jobType: 'pickup',
      anchor: 'pickup-anchored',
      pickups: [{ address: 'Main 1', lat: 60.1, lng: 24.9, duration: 5 }],
      recurrences: { repeatType: 'Day', repeatInterval: 1 },
    });
    const prepared = await store.dispatch(actions.prepareRouteDateJobs('2099-03-02'));
    const jobs = store.getState().job.jobs.map((job) => [job.name, job.source, job.routeDate]);
    return { afterEdit, refused, contacts, fromDatabase, prepared, jobs, isLoading: store.getState().vehicle.isLoading };
  });
  expect(outcome).toEqual({
    afterEdit: [{ name: 'Van 7', providerName: 'Own fleet', capacities: [['Pallets', 12]] }],
    refused: 'Failed to create vehicle',
    contacts: [['Depot', 'Turku', 60.45]],
    fromDatabase: [['Van 7', 'Own fleet']],
    prepared: true,
    jobs: [['Bakery', 'recurring', '2099-03-02']],
    isLoading: false,
  });
});
