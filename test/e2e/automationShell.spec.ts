import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { launchApp, type RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The automation screen inside the application's own shell, against the real back end in
// headless test mode and the loopback fake of the remote service.
test.describe.configure({ mode: 'serial' });

let app: RunningApp;
let service: StartedOptimizationService;
let context: BrowserContext;
let page: Page;
let origin: string;
let work: string;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  service = await startOptimizationService();
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-automation-shell-'));
  app = launchApp(work, {
    OV_E2E: '1',
    OV_E2E_HEADLESS: '1',
    OV_E2E_API_BASE_URL: service.url,
    OV_E2E_UI_DIR: await buildHarness('shell'),
    OV_DB_PATH: path.join(work, 'db.sqlite'),
    OV_USER_DATA_DIR: path.join(work, 'ud'),
  });
  const pageUrl = (await app.waitFor(/OV_PAGE_URL=(\S+)/))[1]!;
  origin = new URL(pageUrl).origin;
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  page = await context.newPage();
  await page.goto(pageUrl);
  const user = service.users[0]!;
  await page.getByTestId('login-username').fill(user.username);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
});
test.afterAll(async () => {
  await context?.close();
  await app?.stop();
  await service?.close();
});

test('the sidebar mark follows the watch switch at once', async () => {
  await page.goto(`${origin}/#/automation`);
  await expect(page.getByTestId('automation-page')).toBeVisible();
  await expect(page.getByTestId('auto-input-path')).toHaveText(path.join(work, 'automation', 'import'));
  const mark = page.getByRole('img', { name: 'Automation schedule enabled' });
  await expect(mark).toHaveCount(0);

  await page.getByTestId('auto-watch-toggle').click();
  await expect(mark).toBeVisible();
  expect(await page.evaluate(() => window.appBridge!.automation.getPollConfig())).toMatchObject({ pollEnabled: true });
  await page.mouse.move(0, 0);
  await page.screenshot({ path: test.info().outputPath('automation-in-shell.png'), animations: 'disabled' });

  // the mark is the back end's state: it is there after a new start of the page too
  await page.reload();
  await expect(page.getByTestId('automation-page')).toBeVisible();
  await expect(mark).toBeVisible();

  await page.getByTestId('auto-watch-toggle').click();
  await expect(mark).toHaveCount(0);
});
