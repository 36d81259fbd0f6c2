import { existsSync, mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The whole automated chain in Chromium: the back end's poller finds a file dropped into the
// import folder, the page claims the announced run, and the optimised workbook appears.
let app: RunningApp;
let service: StartedOptimizationService;
let pageUrl: string;
let work: string;
let importDir: string;

const ORDERS = 'Id,Name,Address,Lat,Lng,Stop\n1,Alpha,Mannerheimintie 10,60.17,24.94,\n2,Beta,Aleksanterinkatu 5,60.1687,24.9502,\n';
const pad = (n: number) => String(n).padStart(2, '0');
const todayKey = () => {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

test.beforeAll(async () => {
  service = await startOptimizationService();
  const uiDir = await buildHarness('automation');
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-automation-e2e-'));
  importDir = path.join(work, 'watched');
  mkdirSync(importDir);
  ({ app, pageUrl } = await startHeadlessBackEnd(work, { OV_E2E_UI_DIR: uiDir, OV_E2E_API_BASE_URL: service.url, OV_E2E_POLL_INTERVAL_MS: '50' }));
});
test.afterAll(async () => {
  await app?.stop();
  await service?.close();
});

test('a file dropped into the watched folder is ordered and written without a user', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(pageUrl);
  await expect(page).toHaveTitle('Automation harness ready');
  const user = service.users[0]!;
  await page.evaluate(
    async ({ username, password, importDir, sample }) => {
      const bridge = window.appBridge!;
      await window.automationHarness!.signIn(username, password);
      await bridge.automation.setAutomationConfig({ importDir });
      const table = await bridge.udi.normalize(new TextEncoder().encode(sample), 'excel', 'sample.csv');
      const fingerprint = await bridge.udi.fingerprint(table);
      await bridge.udi.saveJobMapping(
        fingerprint.id,
        { dataLayout: 'single-stop-per-row', jobIdColumn: 'Name', pickupAddressGroups: [], deliveryAddressGroups: [{ columns: ['Address'], components: ['address'] }], deliveryGeoColumns: ['Lat', 'Lng'], sequenceColumn: 'Stop' },
        undefined,
        [],
        'Orders',
        undefined,
      );
      await bridge.automation.startPolling(1000, '00:00', '23:59', 'everyday', []);
    },
    { username: user.username, password: user.password, importDir, sample: ORDERS },
  );

  const dropped = path.join(importDir, 'orders.csv');
  writeFileSync(dropped, ORDERS);
  const past = new Date(Date.now() - 10_000);
  utimesSync(dropped, past, past);

  const folder = path.join(importDir, 'export', todayKey());
  await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : []), { timeout: 20_000 }).toEqual(['orders-optimized.xlsx']);
  const history = await page.evaluate(() => window.appBridge!.automation.getProcessed());
  expect(history).toEqual([expect.objectContaining({ filename: 'orders.csv', status: 'success', runBy: 'System', resultSummary: '2/2 stops ordered' })]);
  expect(service.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/raas/optimization'))).toHaveLength(1);
  await page.evaluate(() => window.appBridge!.automation.stopPolling());
  expect(pageErrors).toEqual([]);
});

test('a file whose profile maps no stop-number column fails at once, before any request leaves', async ({ page }) => {
  await page.goto(pageUrl);
  await expect(page).toHaveTitle('Automation harness ready');
  const user = service.users[0]!;
  const noStop = 'Ref,Name,Address,Lat,Lng\n1,Alpha,Mannerheimintie 10,60.17,24.94\n';
  const before = service.requests.length;
  await page.evaluate(
    async ({ username, password, importDir, sample }) => {
      const bridge = window.appBridge!;
      await window.automationHarness!.signIn(username, password);
      await bridge.automation.setAutomationConfig({ importDir });
      const table = await bridge.udi.normalize(new TextEncoder().encode(sample), 'excel', 'sample.csv');
      const fingerprint = await bridge.udi.fingerprint(table);
      await bridge.udi.saveJobMapping(
        fingerprint.id,
        { dataLayout: 'single-stop-per-row', jobIdColumn: 'Name', pickupAddressGroups: [], deliveryAddressGroups: [{ columns: ['Address'], components: ['address'] }], deliveryGeoColumns: ['Lat', 'Lng'] },
        undefined,
        [],
        'No stop numbers',
        undefined,
      );
      await bridge.automation.startPolling(1000, '00:00', '23:59', 'everyday', []);
    },
    { username: user.username, password: user.password, importDir, sample: noStop },
  );
  const dropped = path.join(importDir, 'no-stop.csv');
  writeFileSync(dropped, noStop);
  const past = new Date(Date.now() - 10_000);
  utimesSync(dropped, past, past);

  await expect
    .poll(async () => (await page.evaluate(() => window.appBridge!.automation.getProcessed())).find((entry) => entry.filename === 'no-stop.csv')?.error, { timeout: 20_000 })
    .toBe('[export-result] Automation export requires an existing mapped ordinal column. No columns were added to the source file.');
  await page.evaluate(() => window.appBridge!.automation.stopPolling());
  // the sign-in aside, nothing reached the optimisation service
  expect(service.requests.slice(before).filter((r) => r.path.startsWith('/raas/'))).toEqual([]);
});
