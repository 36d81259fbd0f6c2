import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import { logLines, type RunningApp } from '../support/launchApp.js';

// The built page as the back end serves it in headless test mode: started, themed, and
// talking to the back end through the bridge.
test.describe.configure({ mode: 'serial' });

let app: RunningApp;
let pageUrl: string;
let work: string;

test.beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-page-start-'));
  ({ app, pageUrl } = await startHeadlessBackEnd(work, { OV_E2E_API_BASE_URL: 'http://127.0.0.1:9/unused' }));
});
test.afterAll(async () => {
  await app?.stop();
});

test('the page starts themed, resolves its environment through the bridge and logs it', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(pageUrl);

  // without a stored token the start is the login screen
  await expect(page.locator('#root #app')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByTestId('login-form')).toBeVisible();
  // antd's controls in the application's colour #64a832
  await page.getByTestId('login-username').fill('someone');
  await page.getByTestId('login-password').fill('secret');
  const submit = page.getByTestId('login-submit');
  await expect(submit).toBeEnabled();
  await expect(submit).toHaveCSS('background-color', 'rgb(100, 168, 50)');
  await page.screenshot({ path: test.info().outputPath('start-1280x800.png') });

  const answers = await page.evaluate(async () => {
    const bridge = window.appBridge!;
    return {
      environment: await bridge.getEnvironment(),
      apiOverride: await bridge.getApiBaseUrlOverride(),
      info: await bridge.getLocalAppInfo(),
    };
  });
  expect(answers).toMatchObject({ environment: 'production', apiOverride: 'http://127.0.0.1:9/unused', info: { isPackaged: false } });

  // the page's own logger reached the application log through log-message
  await expect.poll(() => logLines(readFileSync(path.join(work, 'app.log'), 'utf8'))).toContain('[INFO] Current environment: production');

  // signed in, a path of the shell shows its screen (every screen of this version is built; the
  // stand-in for one that is not has its own component test); an unknown path is the dashboard's
  await page.evaluate(() => {
    window.localStorage.setItem('token', JSON.stringify('any-token'));
    window.location.hash = '#/edit-job-mapping';
  });
  await expect(page.getByRole('heading', { name: 'New Job Import Profile' })).toBeVisible();
  await page.evaluate(() => {
    window.location.hash = '#/dashboard';
  });
  await expect(page).toHaveURL(/#\/dashboard$/);
  await page.evaluate(() => {
    window.location.hash = '#/somewhere/else';
  });
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.locator('.ov-dashboard-page')).toBeVisible();
  expect(pageErrors).toEqual([]);
});
