/*
 * Drives a single browser page through one long user journey over a back end started once for the
 * file. The setup loads the start address, the test signs in through the form and then changes
 * screens by clicks alone, so each step begins on the screen the step before it reached. Uncaught
 * page errors are gathered along the way and judged at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { startScreensApp, type ScreensApp } from './screensApp.js';
import { signInThroughForm } from './signIn.js';

// The dashboard, settings, profile, help and onboarding screens in the application's own route
// table and shell, reached the way a user does: sign in, then the sidebar and the screens' links.
test.describe.configure({ mode: 'serial' });

let screens: ScreensApp;
let page: Page;
test.beforeAll(async ({ browser }) => {
  // With `keyring` set, startScreensApp throws where dbus-daemon or gnome-keyring-daemon is not on
  // the PATH, so the failure then shows up in setup. Without `harness` the screens' own page would
  // be served, not the application's start-up.
  screens = await startScreensApp({ keyring: true, harness: 'shell' });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(screens.pageUrl);
});
test.afterAll(async () => {
  // Either variable is still undefined when the setup failed part way, hence the optional calls.
  await page?.close();
  await screens?.stop();
});

test('signing in lands on the dashboard, and the sidebar and links reach the other screens', async () => {
  const pageErrors: string[] = [];
  // Attached before the sign-in, so errors thrown while the dashboard first renders count too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await signInThroughForm(page, screens.service.users[0]!);
  await expect(page.locator('.ov-sidebar')).toBeVisible();
  await expect(page.getByTestId('dashboard-optimization-history')).toContainText('No optimization statistics found.');
  await expect(page.getByTestId('dashboard-optimization-activity')).toContainText('No stops optimized in this range');
  await page.screenshot({ path: test.info().outputPath('shell-dashboard-1280x800.png') });

  await page.getByTestId('nav-settings').click();
  await expect(page).toHaveURL(/#\/settings$/);
  await expect(page.locator('.ov-settings-page .ov-identity h2')).toHaveText('Pat Planner');
  await page.screenshot({ path: test.info().outputPath('shell-settings-1280x800.png') });
  await page.getByRole('link', { name: 'View Profile' }).click();
  await expect(page).toHaveURL(/#\/profile$/);
  await expect(page.getByTestId('profile-heading')).toHaveText('Pat Planner');

  await page.getByTestId('nav-help').click();
  await expect(page).toHaveURL(/#\/help$/);
  await page.getByTestId('help-search').fill('reset');
  await expect(page.getByTestId('help-result-count')).toHaveText('1 article match “reset”.');
  await page.screenshot({ path: test.info().outputPath('shell-help-1280x800.png') });

  await page.getByRole('link', { name: 'Open onboarding' }).first().click();
  await expect(page).toHaveURL(/#\/onboarding$/);
  await expect(page.locator('.ov-sidebar')).toHaveCount(0);
  await expect(page.getByTestId('ob-panel-data')).toBeVisible();
  await page.getByTestId('ob-exit').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.locator('.ov-onboarding-banner')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
