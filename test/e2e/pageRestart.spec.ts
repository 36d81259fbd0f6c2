import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEFAULT_USER, startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd, type HeadlessBackEnd } from '../support/headlessBackEnd.js';
import { signInThroughForm } from './signIn.js';

// The application's own page over the real back end in headless test mode, with the back end
// stopped and started again on the same user-data folder, as a user closes the application
// and opens it again: what the page keeps in its local storage is there again.
let service: StartedOptimizationService;
const running: HeadlessBackEnd[] = [];
const holders: net.Server[] = [];

test.beforeAll(async () => {
  service = await startOptimizationService();
});
test.afterAll(async () => {
  await service?.close();
});
test.afterEach(async () => {
  await Promise.all(running.splice(0).map(({ app }) => app.stop()));
  await Promise.all(holders.splice(0).map((holder) => new Promise((resolve) => holder.close(resolve))));
});

async function start(work: string): Promise<HeadlessBackEnd> {
  const backEnd = await startHeadlessBackEnd(work, { OV_E2E_API_BASE_URL: service.url });
  running.push(backEnd);
  return backEnd;
}

async function stop(backEnd: HeadlessBackEnd): Promise<void> {
  running.splice(running.indexOf(backEnd), 1);
  expect(await backEnd.app.stop()).toBe(0);
}

const MARK = JSON.stringify('2026-12-01T08:00:00.000Z');

/** Signs in, chooses Svenska and finishes the onboarding; waits until the back end holds the copy. */
async function firstRun(page: Page, work: string, backEnd: HeadlessBackEnd): Promise<void> {
  await page.goto(backEnd.pageUrl);
  await expect(page.getByTestId('login-submit')).toHaveText('Log In');
  await page.getByAltText('Language Selector Icon').click();
  await page.getByRole('option', { name: 'Svenska' }).click();
  await expect(page.getByTestId('login-submit')).toHaveText('Logga in');
  await signInThroughForm(page, DEFAULT_USER);
  // the marks as the onboarding screen writes them
  await page.evaluate((mark) => {
    window.localStorage.setItem('onboarding_completed_at', mark);
    window.localStorage.setItem('onboarding_route_planning_completed_at', mark);
  }, MARK);
  const copy = path.join(work, 'ud', 'page-storage.json');
  await expect
    .poll(() => (existsSync(copy) ? (JSON.parse(readFileSync(copy, 'utf8')) as { items: Record<string, string> }).items : {}))
    .toMatchObject({
      i18nextLng: 'sv',
      onboarding_completed_at: MARK,
      user_name: JSON.stringify(DEFAULT_USER.username),
      token: expect.any(String),
    });
}

/** What the page finds at its start after the back end came back. */
async function expectRemembered(page: Page, backEnd: HeadlessBackEnd): Promise<void> {
  await page.goto(backEnd.pageUrl);
  // the token is there: the page opens signed in, without the onboarding banner
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.locator('.ov-sidebar-logout')).toBeVisible();
  await expect(page.locator('.ov-onboarding-banner')).toHaveCount(0);
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  expect(stored).toMatchObject({ i18nextLng: 'sv', onboarding_completed_at: MARK, onboarding_route_planning_completed_at: MARK });
  expect(stored.token).toMatch(/^"[\w-]+\.[\w-]+\.[\w-]*"$/);
  // signed out, the login is in Swedish with the remembered user name
  await page.getByTestId('nav-logout').click();
  await expect(page.getByTestId('login-submit')).toHaveText('Logga in');
  await expect(page.getByTestId('login-username')).toHaveValue(DEFAULT_USER.username);
}

test('a restart serves the page at the same origin, which finds the language, the token and the onboarding marks again', async ({
  page,
}) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-restart-'));
  const first = await start(work);
  await firstRun(page, work, first);
  await stop(first);

  const second = await start(work);
  // The kept port, unless a program took it meanwhile (the values carry over then too).
  if (!readFileSync(path.join(work, 'app.log'), 'utf8').includes('is not free'))
    expect(new URL(second.pageUrl).origin).toBe(new URL(first.pageUrl).origin);
  await expectRemembered(page, second);
});

test('with the kept port held by another program, the page at its new origin finds its stored values again', async ({ page }) => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-restart-'));
  const first = await start(work);
  await firstRun(page, work, first);
  await stop(first);

  const port = Number(new URL(first.pageUrl).port);
  const holder = net.createServer((socket) => socket.destroy());
  holders.push(holder);
  await new Promise<void>((resolve, reject) => {
    holder.once('error', reject);
    holder.listen(port, '127.0.0.1', () => resolve());
  });
  const second = await start(work);
  expect(new URL(second.pageUrl).port).not.toBe(String(port));
  await expectRemembered(page, second);
});
