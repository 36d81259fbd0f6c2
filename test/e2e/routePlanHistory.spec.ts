/*
 * Starts the service fake and a headless back end in a temporary folder, then opens the shell in a
 * browser context of its own. The test signs in by writing to localStorage, records two plans and
 * one manifest through the bridge, and loads the history route to see them listed, detailed and
 * filtered. It ends by following the link to the planner and checking that the page raised no
 * uncaught error on the way.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The route plan history screen inside the application's own shell, at its route.
let app: RunningApp;
let service: StartedOptimizationService;
let page: Page;
let work: string;
/**
 * Filled by the pageerror listener during setup and the test, and expected to be empty at the end.
 */
const pageErrors: string[] = [];

test.beforeAll(async ({ browser }) => {
  service = await startOptimizationService();
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-history-'));
  // The answer file must exist before the back end starts, since its path is handed over in the
  // environment. It holds one line, the path for manifest_kept.csv in the work folder.
  const answers = path.join(work, 'answer.txt');
  writeFileSync(answers, `${path.join(work, 'manifest_kept.csv')}\n`);
  const started = await startHeadlessBackEnd(work, {
    OV_E2E_API_BASE_URL: service.url,
    OV_E2E_UI_DIR: await buildHarness('shell'),
    OV_E2E_SAVE_DIALOG: answers,
  });
  app = started.app;
  const pageUrl = started.pageUrl;
  page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  // Attached before the first navigation, so that errors thrown while the shell loads are
  // collected too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(pageUrl);
});
test.afterAll(async () => {
  await page?.context().close();
  await app?.stop();
  await service?.close();
});

test('the history screen lists the kept plans and their manifests inside the shell, and leads to a new route plan', async () => {
  const user = service.users[0]!;
  const token = service.issueToken(user.id);
  const planId = await page.evaluate(
    async ({ token: value, userId }) => {
      // the page keeps its values JSON-encoded
      window.localStorage.setItem('token', JSON.stringify(value));
      window.localStorage.setItem('user_id', JSON.stringify(userId));
      const bridge = window.appBridge!;
      await bridge.routePlanHistory.start(
        '2099-03-02',
        'reoptimization',
        'OV-20990302-1',
        'Fastest',
        { jobCount: 12, routeCount: 3, vehicleCount: 4, unassignedCount: 2, travelDistance: 81.5, travelTime: 6.5 },
        'planner',
        2,
      );
      // The id of this second plan is returned to the test: the manifest is tied to it, and the
      // details pane is expected to show it first.
      const plan = await bridge.routePlanHistory.start(
        '2099-03-03',
        'initial',
        null,
        null,
        { jobCount: 5, routeCount: 1, vehicleCount: 1, unassignedCount: 0 },
        null,
        3,
      );
      await bridge.saveManifest(new TextEncoder().encode('a,b'), 'manifest_kept.csv', 'csv', {
        routePlanId: plan.id,
        exportProfile: 'CSV Manifest',
      });
      return plan.id;
    },
    { token, userId: user.id },
  );
  // Keeping the origin keeps the localStorage values written above, which belong to that origin.
  await page.goto(`${new URL(page.url()).origin}/#/results`);
  await expect(page.getByRole('heading', { name: 'Route Plan History' })).toBeVisible();
  await expect(page.getByTestId('history-plan')).toHaveCount(2);
  await expect(page.getByTestId('history-details')).toContainText(planId);
  // The list is refreshed on each attempt until the manifest shows up, because a single look could
  // come before it is listed.
  await expect
    .poll(async () => {
      await page.getByTestId('history-refresh').click();
      return page.getByTestId('history-manifest').count();
    })
    .toBe(1);
  await expect(page.getByTestId('history-manifest')).toContainText('manifest_kept.csv · CSV');

  // This is the first plan recorded: the date 2099-03-02 and the final argument 2 show up as
  // OV-20990302-2, while OV-20990302-1 is the plan it was based on.
  await page.getByTestId('history-plan').filter({ hasText: 'OV-20990302-2' }).click();
  const details = page.getByTestId('history-details');
  await expect(details).toContainText('Reoptimization of OV-20990302-1');
  await expect(details).toContainText('Based on');
  await expect(details).toContainText('No manifest files were recorded for this plan.');
  await page.getByTestId('history-outcome').click();
  // The options of an Ant Design select are rendered outside the select itself, so they are looked
  // up on the page. One plan has 2 unassigned jobs and the other 0, which leaves one row.
  await page.locator('.ant-select-item-option').filter({ hasText: 'Has unassigned jobs' }).click();
  await expect(page.getByTestId('history-plan')).toHaveCount(1);
  // a count of one reads in the singular
  await expect(page.getByText('1 plan', { exact: true })).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: test.info().outputPath('route-plan-history-shell-1280x800.png') });
  // The control may carry the role of a link or of a button; first() keeps the click valid if both
  // match.
  await page
    .getByRole('link', { name: 'Start New Route Plan' })
    .or(page.getByRole('button', { name: 'Start New Route Plan' }))
    .first()
    .click();
  await expect(page).toHaveURL(/#\/schedule$/);
  expect(pageErrors).toEqual([]);
});
