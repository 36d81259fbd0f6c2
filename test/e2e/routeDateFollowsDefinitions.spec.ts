import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { chooseOption } from './dataSetupApp.js';
import { buildHarness } from './harness/build.js';

// The route date open in the planner, in the application's own shell, against the real back end
// in headless test mode and the remote service's fake: a recurring job saved in Manage Data
// while the date is open is on it when the planner is shown again, and the plan saved on the
// date stays.
test.describe.configure({ timeout: 90_000 });

let app: RunningApp;
let service: StartedOptimizationService;
let pageUrl: string;

const pad = (value: number) => String(value).padStart(2, '0');
const today = new Date();
const TODAY = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
const at = (hour: number, minute = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute).toISOString();

test.beforeAll(async () => {
  test.setTimeout(180_000);
  service = await startOptimizationService();
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-date-definitions-'));
  ({ app, pageUrl } = await startHeadlessBackEnd(
    work,
    { OV_E2E_API_BASE_URL: service.url, OV_E2E_UI_DIR: await buildHarness('shell'), OV_E2E_POLL_INTERVAL_MS: '50' },
    120_000,
  ));
});
test.afterAll(async () => {
  await app?.stop();
  await service?.close();
});

/** The arrival times stored on the stops of the date's jobs, by job name. */
const storedEtas = (page: Page) =>
  page.evaluate(
    async (date) =>
      Object.fromEntries(
        (await window.appBridge!.routeJobs.loadForDate(date)).map((job) => [job.name, job.deliveries!.map((task) => task.eta ?? null)]),
      ),
    TODAY,
  );

test('a recurring job saved in Manage Data while a date is open is on that date when the planner is shown again; its saved plan stays', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // nothing leaves the machine: the base map's tiles and any other outside address are refused
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.goto(pageUrl);
  await page.waitForFunction(() => Boolean(window.appBridge));
  await page.evaluate(
    async ({ token, date, shift }) => {
      const bridge = window.appBridge!;
      await bridge.createVehicle({ name: 'Van 1', capacities: [{ name: 'seats', count: 8 }], shifts: [shift] } as never);
      await bridge.routeJobs.create(
        {
          name: 'Bakery',
          jobType: 'delivery',
          anchor: 'delivery-anchored',
          pickups: [],
          deliveries: [{ address: 'Bakery street 1', city: 'Turku', lat: 60.46, lng: 22.27, duration: 5 }],
        } as never,
        date,
      );
      await bridge.createContact({ name: 'Ann Carter', address: '10 Harbour Street', city: 'Turku', lat: 60.44, lng: 22.25 });
      window.localStorage.setItem('token', JSON.stringify(token));
    },
    {
      token: service.issueToken(),
      date: TODAY,
      shift: {
        shiftStartDate: at(0),
        shiftEndDate: at(23, 59),
        shiftStartLocation: 'Depot 1',
        shiftEndLocation: 'Depot 1',
        shiftStartTime: at(0, 5),
        shiftEndTime: at(23, 55),
        shiftStartLat: 60.45,
        shiftStartLng: 22.26,
        shiftEndLat: 60.45,
        shiftEndLng: 22.26,
      },
    },
  );
  await page.goto(`${new URL(pageUrl).origin}/#/schedule`);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Route Planner' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('rp-jobs-tile-mix')).toContainText('1/1');

  // the date's plan, saved on its stops
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  await expect.poll(async () => (await storedEtas(page)).Bakery?.[0] ?? null).not.toBeNull();
  const planned = await storedEtas(page);

  // a recurring job due every day, made in Manage Data
  const section = page.getByTestId('nav-section-data-setup');
  if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click();
  await page.getByTestId('nav-data-setup').click();
  await expect(page.getByRole('heading', { name: 'Manage Data' })).toBeVisible();
  await page.getByTestId('ds-tab-recurring').click();
  await page.getByTestId('ds-add-recurring-empty').click();
  await page.getByTestId('recurring-form-name').fill('Laundry Round');
  await chooseOption(page, 'recurring-form-job-type', 'Delivery Only');
  await page.getByTestId('recurring-form-window-start').fill('09:00');
  await page.getByTestId('recurring-form-window-end').fill('10:30');
  await page.getByTestId('recurring-form-delivery-address-book').click();
  await page.getByTestId('recurring-form-delivery-address-search').pressSequentially('Ann');
  await page.getByRole('option', { name: /Ann Carter/ }).click();
  await expect(page.getByTestId('recurring-address-status-delivery')).toHaveText(/Address validated/);
  await chooseOption(page, 'recurring-form-cadence', 'Daily');
  await page.getByTestId('recurring-form-save').click();
  await expect(page.getByTestId('recurring-detail-frequency')).toHaveText(/Daily/);

  // back in the planner: the routes of the date are still shown, and the date holds the new job without being picked again
  await page.getByTestId('nav-schedule').click();
  await expect(page.getByRole('heading', { name: 'Route Planner' })).toBeVisible();
  await expect(page.getByTestId('rp-routes-table')).toContainText('Van 1');
  await page.mouse.move(0, 0);
  for (const [width, height] of [
    [1280, 800],
    [1024, 700],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: test.info().outputPath(`route-date-after-definition-${width}.png`) });
  }
  await page.getByTestId('rp-step-1').click();
  await expect(page.getByTestId('rp-jobs-tile-mix')).toContainText('1 daily, 1 recurring');
  // the plan saved on the date's jobs is not reset
  const after = await storedEtas(page);
  expect(after.Bakery).toEqual(planned.Bakery);
  expect(Object.keys(after).sort()).toEqual(['Bakery', 'Laundry Round']);
});
