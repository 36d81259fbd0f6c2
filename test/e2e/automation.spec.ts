/*
 * Runs the automated import in a browser page against a headless back end and a faked optimisation
 * service. The service starts first because the back end is given its address, and both tests
 * share these two and the watched folder. Each test sets up a watched profile, drops a file and
 * polls for the outcome, then stops the back end's polling.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { ORDERS_CONFIG, dropAged, todayKey, watchWithProfile } from './automationSetup.js';
import { buildHarness } from './harness/build.js';

// The whole automated chain in Chromium: the back end's poller finds a file dropped into the
// import folder, the page claims the announced run, and the optimised workbook appears.
let app: RunningApp;
let service: StartedOptimizationService;
let pageUrl: string;
let work: string;
let importDir: string;

/**
 * The comma at the end of each row leaves the "Stop" column present but empty.
 */
const ORDERS = 'Id,Name,Address,Lat,Lng,Stop\n1,Alpha,Mannerheimintie 10,60.17,24.94,\n2,Beta,Aleksanterinkatu 5,60.1687,24.9502,\n';

test.beforeAll(async () => {
  service = await startOptimizationService();
  const uiDir = await buildHarness('automation');
  // A fresh directory for each run keeps the export folder free of earlier results, which the
  // exact file list expected below relies on.
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-automation-e2e-'));
  importDir = path.join(work, 'watched');
  mkdirSync(importDir);
  ({ app, pageUrl } = await startHeadlessBackEnd(work, {
    OV_E2E_UI_DIR: uiDir,
    OV_E2E_API_BASE_URL: service.url,
    OV_E2E_POLL_INTERVAL_MS: '50',
  }));
});
test.afterAll(async () => {
  // If the set-up fails halfway, a variable may still be unset; the optional calls let the other
  // one be shut down all the same.
  await app?.stop();
  await service?.close();
});

test('a file dropped into the watched folder is ordered and written without a user', async ({ page }) => {
  const pageErrors: string[] = [];
  // Listening starts before the page is opened, so errors thrown while it loads count too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(pageUrl);
  // The title is the harness's ready signal; the test waits for it before it works with the page.
  await expect(page).toHaveTitle('Automation harness ready');
  const user = service.users[0]!;
  await watchWithProfile(page, {
    username: user.username,
    password: user.password,
    importDir,
    sample: [...Buffer.from(ORDERS)],
    fileType: 'excel',
    fileName: 'sample.csv',
    config: { ...ORDERS_CONFIG, sequenceColumn: 'Stop' },
    profileName: 'Orders',
  });

  dropAged(importDir, 'orders.csv', ORDERS);

  const folder = path.join(importDir, 'export', todayKey());
  // The folder may not exist yet, so a missing one reads as an empty list and the poll goes on.
  // The exact comparison also fails on any additional file in it.
  await expect.poll(() => (existsSync(folder) ? readdirSync(folder) : []), { timeout: 20_000 }).toEqual(['orders-optimized.xlsx']);
  const history = await page.evaluate(() => window.appBridge!.automation.getProcessed());
  expect(history).toEqual([
    expect.objectContaining({ filename: 'orders.csv', status: 'success', runBy: 'System', resultSummary: '2/2 stops ordered' }),
  ]);
  // With polls 50 ms apart the back end can look at the folder many times, yet the file may lead
  // to only one optimisation request.
  expect(service.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/raas/optimization'))).toHaveLength(1);
  await page.evaluate(() => window.appBridge!.automation.stopPolling());
  expect(pageErrors).toEqual([]);
});

test('a file whose profile maps no stop-number column fails at once, before any request leaves', async ({ page }) => {
  await page.goto(pageUrl);
  await expect(page).toHaveTitle('Automation harness ready');
  const user = service.users[0]!;
  const noStop = 'Ref,Name,Address,Lat,Lng\n1,Alpha,Mannerheimintie 10,60.17,24.94\n';
  // The service also holds the requests of the test before, so the count taken here marks where
  // this test's own begin.
  const before = service.requests.length;
  await watchWithProfile(page, {
    username: user.username,
    password: user.password,
    importDir,
    sample: [...Buffer.from(noStop)],
    fileType: 'excel',
    fileName: 'sample.csv',
    config: ORDERS_CONFIG,
    profileName: 'No stop numbers',
  });
  dropAged(importDir, 'no-stop.csv', noStop);

  // The entry is picked by file name because the history can also hold the earlier test's file.
  // Until it is recorded the value is undefined and the poll goes on.
  await expect
    .poll(
      async () =>
        (await page.evaluate(() => window.appBridge!.automation.getProcessed())).find((entry) => entry.filename === 'no-stop.csv')?.error,
      { timeout: 20_000 },
    )
    .toBe('[export-result] Automation export requires an existing mapped ordinal column. No columns were added to the source file.');
  await page.evaluate(() => window.appBridge!.automation.stopPolling());
  // the sign-in aside, nothing reached the optimisation service
  expect(service.requests.slice(before).filter((r) => r.path.startsWith('/raas/'))).toEqual([]);
});
