/*
 * Seeds one vehicle and one pickup job for today through the page's bridge, stores a sign-in
 * token, then opens the schedule route and checks that both tiles count 1/1. The setup hook starts
 * the service before the app, because the app receives the service's address in its environment,
 * and teardown stops them in the opposite order. The page's address is read from the app's output.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { launchApp, type RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The route planner inside the application's own shell and route table, against the real back
// end in headless test mode and the remote service's fake.
let app: RunningApp;
let service: StartedOptimizationService;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  service = await startOptimizationService();
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-planner-shell-'));
  app = launchApp(work, {
    OV_E2E: '1',
    OV_E2E_HEADLESS: '1',
    OV_E2E_API_BASE_URL: service.url,
    OV_E2E_UI_DIR: await buildHarness('shell'),
    OV_DB_PATH: path.join(work, 'db.sqlite'),
    OV_USER_DATA_DIR: path.join(work, 'ud'),
  });
});
test.afterAll(async () => {
  await app?.stop();
  await service?.close();
});

test('#/schedule opens the route planner in the shell once signed in, with the date loaded at start-up', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const pageUrl = (await app.waitFor(/OV_PAGE_URL=(\S+)/))[1]!;
  await page.goto(pageUrl);
  await page.waitForFunction(() => Boolean(window.appBridge));
  const today = new Date();
  // Built from local date parts, since toISOString would give the UTC day, which can differ near
  // midnight. getMonth counts from 0, so 5 March gives 2 + 1, padded to 03.
  const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await page.evaluate(
    async ({ token, date }) => {
      const bridge = window.appBridge!;
      await bridge.createVehicle({ name: 'Van 1', shifts: [], capacities: [] } as never);
      await bridge.routeJobs.create(
        {
          name: 'Bakery',
          jobType: 'pickup',
          anchor: 'pickup-anchored',
          pickups: [{ address: 'Oven 1', lat: 60.45, lng: 22.26, duration: 5 }],
          deliveries: [],
        } as never,
        date,
      );
      window.localStorage.setItem('token', JSON.stringify(token));
    },
    { token: service.issueToken(), date: key },
  );
  await page.goto(`${new URL(pageUrl).origin}/#/schedule`);
  // A goto that changes no more than the hash keeps the loaded document, so the reload makes the
  // app start again with the stored token and the seeded job.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Route Planner' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('rp-jobs-tile-mix')).toContainText('1/1');
  await expect(page.getByTestId('rp-vehicles-tile')).toContainText('1/1');
  await page.mouse.move(0, 0);
  await page.screenshot({ path: test.info().outputPath('route-planner-in-shell.png') });
});
