/*
 * Runs one long scenario on a single page that the setup hook opens and the test then drives. The
 * fake service starts first, because its address goes into the back end's environment together
 * with the folder of the built shell harness. A vehicle is written through the bridge, the user
 * signs in, and the edit of that vehicle is abandoned twice: once cancelled, once confirmed. The
 * database is read last to show that the abandoned edit was not written.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { SHOTS } from './dataSetupApp.js';
import { buildHarness } from './harness/build.js';
import { signInThroughForm } from './signIn.js';

// The Manage Data screen in the application's own shell and route table, signed in against the
// fake remote service: reached from the navigation, and guarded when left with unsaved changes.
let app: RunningApp;
let service: StartedOptimizationService;
let page: Page;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  service = await startOptimizationService();
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-data-shell-'));
  const started = await startHeadlessBackEnd(
    work,
    { OV_E2E_API_BASE_URL: service.url, OV_E2E_UI_DIR: await buildHarness('shell') },
    120_000,
  );
  app = started.app;
  const pageUrl = started.pageUrl;
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(pageUrl);
});
test.afterAll(async () => {
  // Optional calls, because a setup hook that fails half way leaves the later variables unset, and
  // what did start must still be closed.
  await page?.close();
  await app?.stop();
  await service?.close();
});

test('the screen opens from the navigation and the shell asks before leaving a form with unsaved changes', async () => {
  test.setTimeout(90_000);
  await page.evaluate(() => window.appBridge!.createVehicle({ name: 'Van 7', shifts: [], capacities: [{ name: 'Seats', count: 4 }] }));
  // the page reads the fleet when it starts
  await page.goto(`${new URL(page.url()).origin}/#/login`);
  // The new address may differ from the old one in its hash alone, which does not load the
  // document again. The explicit reload makes the page start afresh and read the new vehicle.
  await page.reload();
  await signInThroughForm(page, service.users[0]!);

  const section = page.getByTestId('nav-section-data-setup');
  // The link clicked next sits in this section, so the section is opened first, but not clicked
  // when it already reports itself expanded.
  if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click();
  await page.getByTestId('nav-data-setup').click();
  await expect(page).toHaveURL(/#\/data-setup$/);
  await expect(page.getByRole('heading', { name: 'Manage Data' })).toBeVisible();
  await expect(page.getByTestId('vehicle-detail-capacity')).toHaveText('4 Seats');
  await expect(page.locator('.ov-ds-count')).toHaveText('1 record');
  // Parks the pointer in the corner, so that no hover style of the last clicked link gets into the
  // picture.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: path.join(SHOTS, 'manage-data-in-shell.png'), animations: 'disabled' });

  await page.getByTestId('ds-edit-vehicle').click();
  await page.getByTestId('vehicle-form-name').fill('Van 8');
  await page.getByTestId('nav-dashboard').click();
  await expect(page.getByText('You have unsaved changes. Are you sure you want to leave?')).toBeVisible();
  await page.getByTestId('unsaved-changes-cancel').click();
  await expect(page).toHaveURL(/#\/data-setup$/);
  await expect(page.getByTestId('vehicle-form-name')).toHaveValue('Van 8');

  // The same navigation again, now confirmed. The cancelled attempt above must have left the form
  // dirty, or no question would appear here.
  await page.getByTestId('nav-dashboard').click();
  await page.getByTestId('unsaved-changes-confirm').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  // leaving the screen drops the flag: the next navigation is not asked about
  expect(await page.evaluate(() => window.shellHarness!.store.getState().app.unsavedFormActive)).toBe(false);
  // Read from the back end and not from the page's store: "Van 8" was typed but not saved.
  expect(await page.evaluate(async () => (await window.appBridge!.getAllVehicles()).map((vehicle) => vehicle.name))).toEqual(['Van 7']);
});
