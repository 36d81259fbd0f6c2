import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';

// The built page loads a screen's script when the screen is first shown and a language's
// texts when the language is first chosen.
let app: RunningApp;
let pageUrl: string;

test.beforeAll(async () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-lazy-loading-'));
  ({ app, pageUrl } = await startHeadlessBackEnd(work, { OV_E2E_API_BASE_URL: 'http://127.0.0.1:9/unused' }));
});
test.afterAll(async () => {
  await app?.stop();
});

const SCREEN_SCRIPT = /\/assets\/(\w+Page|LoginForm)-[\w-]+\.js$/;
const LANGUAGE_SCRIPT = /\/assets\/(fr|de|sv|fi)-[\w-]+\.js$/;

/** The names of the page's own scripts requested from now on, in order. */
function scriptRequests(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/assets/') && pathname.endsWith('.js')) names.push(pathname);
  });
  return names;
}
const matching = (names: string[], pattern: RegExp) => names.flatMap((name) => pattern.exec(name)?.[1] ?? []);

test("a start loads its first screen's script only, a language its texts when chosen, and a screen its script when first shown", async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const scripts = scriptRequests(page);
  await page.goto(pageUrl);
  await expect(page.getByTestId('login-submit')).toHaveText('Log In');
  expect(matching(scripts, SCREEN_SCRIPT)).toEqual(['LoginForm']);
  expect(matching(scripts, LANGUAGE_SCRIPT)).toEqual([]);

  await page.getByAltText('Language Selector Icon').click();
  await page.getByRole('option', { name: 'Suomi' }).click();
  await expect(page.getByTestId('login-submit')).toHaveText('Kirjaudu sisään');
  expect(matching(scripts, LANGUAGE_SCRIPT)).toEqual(['fi']);

  // a start in a stored language draws its first screen in that language's texts
  const restarted = scriptRequests(page);
  await page.reload();
  await expect(page.getByTestId('login-submit')).toHaveText('Kirjaudu sisään');
  expect(matching(restarted, LANGUAGE_SCRIPT)).toEqual(['fi']);
  await page.getByAltText('Language Selector Icon').click();
  await page.getByRole('option', { name: 'English' }).click();
  await expect(page.getByTestId('login-submit')).toHaveText('Log In');

  // a signed-in start loads its own screen's script only
  const signedIn = scriptRequests(page);
  await page.evaluate(() => {
    window.localStorage.setItem('token', JSON.stringify('any-token'));
    window.history.replaceState(null, '', '#/dashboard');
  });
  await page.reload();
  await expect(page.locator('.ov-dashboard-page')).toBeVisible();
  expect(matching(signedIn, SCREEN_SCRIPT)).toEqual(['DashboardPage']);

  // another screen's script loads when it is first shown
  await page.getByTestId('nav-results').click();
  await expect(page.getByTestId('route-plan-history')).toBeVisible();
  expect(matching(signedIn, SCREEN_SCRIPT)).toEqual(['DashboardPage', 'RoutePlanHistoryPage']);
  expect(pageErrors).toEqual([]);
});
