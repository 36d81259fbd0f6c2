/*
 * Starts the application on a loopback server once and checks the served page: its title, its
 * language, and the login form inside the root element when nobody is signed in.
 */
import { expect, test } from '@playwright/test';
import { startLoopbackApp, type LoopbackApp } from './loopbackApp.js';

let app: LoopbackApp;
test.beforeAll(async () => {
  app = await startLoopbackApp();
});
test.afterAll(() => app.server.close());

test('the built page carries the application title and root', async ({ page }) => {
  await page.goto(app.server.startUrl());
  await expect(page).toHaveTitle('Orvane Client App');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // without a sign-in the root shows the login screen
  await expect(page.locator('#root [data-testid="login-form"]')).toContainText('Log In');
});
