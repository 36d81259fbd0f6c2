/*
 * Follows one page of the application through a chain of tests: guarded routes, failed and
 * remembered sign-ins, logout, unsaved changes, redirects, the onboarding banner and the folder
 * watch. The setup starts the fake service, then the back end pointed at it, then loads the
 * one-time start address. Each later test takes over the route, form contents and session the
 * previous one left, so their order is part of what they need. Listeners attached in the setup
 * gather page errors and claim messages, which the last test reads.
 */
import { mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { launchApp, logLines, nodeWithTsx, root, type RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The application shell, the route table and the login screen in Chromium, against the real back
// end in headless test mode (inside a throwaway Secret Service, for "Remember Me") and the loopback
// fake of the remote service. The page is the application's own start-up with a handle on its store.
test.describe.configure({ mode: 'serial' });

let app: RunningApp;
let service: StartedOptimizationService;
let context: BrowserContext;
let page: Page;
let origin: string;
let work: string;
/**
 * Filled from the setup on and checked only at the end of the last test, so an error found there
 * may come from any test before it.
 */
const pageErrors: string[] = [];
/** Claims of a pending automation run the page has sent. */
let claimRequests = 0;

test.beforeAll(async ({ browser }) => {
  service = await startOptimizationService();
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-shell-'));
  const home = path.join(work, 'home');
  const runtime = path.join(home, 'runtime');
  // The runtime folder has to exist before the D-Bus session and the keyring start in it, and the
  // mode keeps it to its owner, as is required of XDG_RUNTIME_DIR. The recursive call creates
  // `home` as well.
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  // The back end is started through dbus-run-session, which gives it a session bus that ends with
  // it. The inner shell unlocks the keyring with a password from standard input and then replaces
  // itself with the back end through `exec`, so no shell stays in between. The second 'sh' only
  // fills `$0`; without it the first word of the node command would be missing from `"$@"`.
  app = launchApp(
    work,
    {
      OV_E2E: '1',
      OV_E2E_HEADLESS: '1',
      OV_E2E_API_BASE_URL: service.url,
      OV_E2E_UI_DIR: await buildHarness('shell'),
      OV_DB_PATH: path.join(work, 'db.sqlite'),
      OV_USER_DATA_DIR: path.join(work, 'ud'),
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
    },
    [
      '--',
      'sh',
      '-c',
      'echo -n pw | gnome-keyring-daemon --unlock >/dev/null; exec "$@"',
      'sh',
      ...nodeWithTsx,
      path.join(root, 'backend', 'main-loader.ts'),
    ],
    'dbus-run-session',
  );
  // Waits for the back end to print its address; the capture group holds the URL. Only the origin
  // is kept for later, since the start address itself serves one load and `open` then relies on
  // the cookie.
  const pageUrl = (await app.waitFor(/OV_PAGE_URL=(\S+)/))[1]!;
  origin = new URL(pageUrl).origin;
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Must be attached before the page is loaded, because a socket opened earlier would not be
  // reported and its claims would go uncounted.
  page.on('websocket', (socket) =>
    socket.on('framesent', (frame) => {
      // A frame's payload can be a string or a buffer, and String() turns both into searchable
      // text.
      if (String(frame.payload).includes('automation:claim-pending-run')) claimRequests += 1;
    }),
  );
  // the one-time start address leaves the session cookie in this context
  await page.goto(pageUrl);
});
test.afterAll(async () => {
  // Shuts down in the reverse order of the start: the page's context, the back end, then the
  // service the back end calls. The optional calls cover a setup that failed before all three
  // existed.
  await context?.close();
  await app?.stop();
  await service?.close();
});

/**
 * A function, since `service` is assigned only in the setup.
 */
const user = () => service.users[0]!;
/**
 * Returns the raw stored string, or null for a key that is not set. The user name is kept as JSON,
 * so callers parse it before comparing.
 */
const stored = (key: string) => page.evaluate((name) => window.localStorage.getItem(name), key);
/**
 * Reads the file anew on each call, which lets expect.poll see lines written in the meantime.
 */
const appLog = () => logLines(readFileSync(path.join(work, 'app.log'), 'utf8'));

const markDirty = () => page.evaluate(() => window.shellHarness!.store.dispatch({ type: 'app/setUnsavedFormActive', payload: true }));

/**
 * When the page already stands at the origin's root, only the hash differs, so the browser changes
 * the route without a reload and the store keeps its state.
 */
async function open(hash: string): Promise<void> {
  await page.goto(`${origin}/${hash}`);
}

test('without a token a guarded path shows the login screen in place of it', async () => {
  await open('#/schedule');
  await expect(page).toHaveURL(/#\/login$/);
  await expect(page.getByTestId('login-form')).toBeVisible();
  await expect(page.getByText('Client', { exact: true })).toBeVisible();
  // the redirect replaces the entry of /schedule: one entry more, not two
  const before = await page.evaluate(() => window.history.length);
  // Assigning the hash adds one history entry for /schedule. With n entries before, a redirect
  // that replaces it leaves n + 1, while one that pushed its own would leave n + 2.
  await page.evaluate(() => (window.location.hash = '#/schedule'));
  await expect(page).toHaveURL(/#\/login$/);
  expect(await page.evaluate(() => window.history.length)).toBe(before + 1);
  await expect(page.getByTestId('login-submit')).toBeDisabled();
  await expect(page.locator('.ov-sidebar')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Language Selector Icon' })).toBeVisible();
  const submit = page.getByTestId('login-submit');
  // Filled and emptied again so that the empty value reaches the form as a change and not as its
  // initial state.
  await page.getByTestId('login-username').fill('someone');
  await page.getByTestId('login-username').fill('');
  await expect(page.getByText('Please enter your username')).toBeVisible();
  await expect(submit).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('login-1280x800.png') });
});

test('a rejected sign-in stores nothing and shows the fixed message', async () => {
  await page.getByTestId('login-username').fill(user().username);
  await page.getByTestId('login-password').fill('wrong password');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Email or password is not correct.')).toBeVisible();
  expect(await stored('user_name')).toBeNull();
  expect(await stored('token')).toBeNull();
  // Waiting for the failure line first gives the next check its meaning: a log read too early
  // would lack the password simply because nothing had been written yet.
  await expect.poll(appLog).toContain('[INFO] Login failed: Request failed with status code 401');
  expect(appLog().join('\n')).not.toContain('wrong password');
});

test('a sign-in reply without a token is a failed sign-in that stores nothing', async () => {
  // Answers the next sign-in with status 200 but no token in the body, so success by status alone
  // must not count. The user name is still in the form from the previous test.
  service.failNext(1, 200, { match: { method: 'POST', path: '/sso/auth-token' }, body: { message: 'ok' } });
  await page.getByTestId('login-password').fill(user().password);
  await page.getByTestId('login-remember').check();
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Email or password is not correct.')).toBeVisible();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await stored('user_name')).toBeNull();
  // "Remember Me" was ticked for this attempt, yet the password must not reach the credential
  // store until a sign-in succeeds.
  expect(await page.evaluate((name) => window.appBridge!.getSavedPassword(name), user().username)).toBeNull();
});

test('a remembered sign-in lands on the dashboard route, keeps the password in the credential store and fills the form after logout', async () => {
  // The form still holds the right name and password and the ticked box. The single prepared reply
  // is used up, so the same click now gets the fake's real answer.
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.locator('.ov-sidebar')).toBeVisible();
  expect(JSON.parse((await stored('user_name'))!)).toBe(user().username);
  expect(await page.evaluate((name) => window.appBridge!.getSavedPassword(name), user().username)).toBe(user().password);
  // the account of the fake tenant names the company in the profile card
  await expect(page.locator('.ov-company-name')).toHaveText('Acme Logistics');
  await expect(page.locator('.ov-avatar')).toHaveText('AL');
  await expect(page.getByTestId('nav-dashboard')).toHaveClass(/\bactive\b/);
  await expect(page.locator('.ov-dashboard-page')).toBeVisible();
  expect(await page.getByTestId('nav-dashboard').evaluate((link) => getComputedStyle(link).backgroundColor)).toBe('rgb(100, 168, 50)');
  // every sidebar entry stays inside the sidebar
  const sidebar = (await page.locator('.ov-sidebar').boundingBox())!;
  for (const link of await page.locator('.ov-sidebar .ov-nav-link').all()) {
    const box = (await link.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(sidebar.x + sidebar.width);
  }
  await page.screenshot({ path: test.info().outputPath('shell-1280x800.png') });

  await page.getByTestId('nav-logout').click();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await stored('token')).toBeNull();
  expect(await stored('user_id')).toBeNull();
  // Logout drops the token and the user id but keeps the name. The form is then filled from that
  // name and the password in the credential store, which also lets the following tests sign in
  // with one click.
  expect(JSON.parse((await stored('user_name'))!)).toBe(user().username);
  await expect(page.getByTestId('login-username')).toHaveValue(user().username);
  await expect(page.getByTestId('login-password')).toHaveValue(user().password);
  await expect(page.getByTestId('login-remember')).toBeChecked();
  await expect(page.getByTestId('login-submit')).toBeEnabled();
});

test('with unsaved changes a sidebar link and the logout wait for the dialog', async () => {
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  // a screen with a dirty form tells the store so; here the test plays that screen
  await markDirty();
  const dialog = page.getByRole('dialog');

  await page.getByTestId('nav-schedule').click();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Unsaved Changes');
  await expect(dialog).toContainText('You have unsaved changes. Are you sure you want to leave?');
  await expect(page).toHaveURL(/#\/dashboard$/);
  await page.getByTestId('unsaved-changes-cancel').click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/#\/dashboard$/);

  // The form is not marked dirty again: cancelling left the flag set, so the same link has to
  // bring the dialog back.
  await page.getByTestId('nav-schedule').click();
  await page.getByTestId('unsaved-changes-confirm').click();
  await expect(page).toHaveURL(/#\/schedule$/);
  await expect(page.getByTestId('nav-schedule')).toHaveClass(/\bactive\b/);
  await expect(page.locator('.ov-screen')).not.toContainText('This screen is not available yet');
  // the planner's own screen is there (its script loads when first opened) before the test plays its dirty form
  await expect(page.getByTestId('rp-step-1')).toBeVisible();
  await expect(dialog).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('shell-planner-1280x800.png') });

  await markDirty();
  await page.getByTestId('nav-logout').click();
  await expect(dialog).toBeVisible();
  // Logout is held back like a link: the route stays as it was until the dialog is confirmed.
  await expect(page).toHaveURL(/#\/schedule$/);
  await page.getByTestId('unsaved-changes-confirm').click();
  await expect(page).toHaveURL(/#\/login$/);
  expect(await stored('token')).toBeNull();
});

test('redirects: /planner and /strategy open the route planner, an unknown path the dashboard; /import-profiles opens with Data Setup expanded', async () => {
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  for (const [from, to] of [
    ['#/planner', /#\/schedule$/],
    ['#/strategy', /#\/schedule$/],
    ['#/no/such/screen', /#\/dashboard$/],
  ] as const) {
    await open(from);
    await expect(page).toHaveURL(to);
  }
  await open('#/import-profiles');
  const toggle = page.getByTestId('nav-section-data-setup');
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(toggle).toHaveClass(/\bsection-active\b/);
  await expect(page.getByTestId('nav-import-profiles')).toHaveClass(/\bactive\b/);
  await page.getByTestId('nav-dashboard').click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  // Opening a route inside the section expanded it, but leaving that route does not close it; only
  // the toggle does.
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByTestId('nav-data-setup')).toBeHidden();

  // the onboarding screen stands outside the shell
  await open('#/onboarding');
  await expect(page.getByTestId('ob-panel-data')).toBeVisible();
  // The selector lists three parts of the shell, so a count of zero rules out all of them at once.
  await expect(page.locator('.ov-sidebar, .ov-window-drag-strip, .ov-onboarding-banner')).toHaveCount(0);
});

test('the onboarding banner, and the folder-watch mark the automation screen reports', async () => {
  await open('#/automation');
  await page.evaluate(() => window.shellHarness!.store.dispatch({ type: 'app/setOnboardingActive', payload: true }));
  const banner = page.locator('.ov-onboarding-banner');
  await expect(banner).toContainText('Onboarding in progress');
  await expect(banner.getByRole('link', { name: '← Return to Onboarding' })).toHaveAttribute('href', '#/onboarding');
  await expect(page.locator('.ov-content-frame')).toHaveClass(/\bautomation-frame\b/);

  const automation = page.getByTestId('nav-automation');
  await expect(page.getByRole('img', { name: 'Automation schedule enabled' })).toHaveCount(0);
  // Plays the event by hand. This test starts no polling, so the mark in the sidebar follows the
  // event's `pollEnabled` and not a real watch.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('ov:automation-watch-status', { detail: { pollEnabled: true } })));
  await expect(page.getByRole('img', { name: 'Automation schedule enabled' })).toBeVisible();
  await expect(automation).toHaveClass(/\bautomation-watch-enabled\b/);
  await page.screenshot({ path: test.info().outputPath('shell-banner-1280x800.png') });
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('ov:automation-watch-status', { detail: { pollEnabled: false } })));
  await expect(page.getByRole('img', { name: 'Automation schedule enabled' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Dismiss onboarding banner' }).click();
  await expect(banner).toHaveCount(0);
});

test('each automation:run-batch announcement is claimed once, and a claimed run is started', async () => {
  // Asks the back end for its import folder, so the file is put where the watch looks. The folder
  // may not exist yet, hence the mkdir.
  const importDir = await page.evaluate(async () => (await window.appBridge!.automation.getAutomationConfig()).importDir);
  mkdirSync(importDir, { recursive: true });
  const file = path.join(importDir, 'jobs.csv');
  writeFileSync(file, 'jobId,dropAddress\n1,Main 1\n');
  // a file counts as ready once it has not changed for a few seconds
  const past = new Date(Date.now() - 60_000);
  utimesSync(file, past, past);
  // The counter runs from the setup on, so only the difference from this value belongs to the
  // test.
  const claimsBefore = claimRequests;
  // The listener is added before polling starts so that the first announcement is counted. It only
  // counts; the claims come from the application's own code on the page. The loop looks up to 200
  // times, 50 ms apart, so it gives up after roughly ten seconds and returns an empty history,
  // which fails the check below instead of hanging.
  const { events, history } = await page.evaluate(async () => {
    const bridge = window.appBridge!;
    let seen = 0;
    const stop = bridge.automation.onRunBatch(() => void (seen += 1));
    await bridge.automation.startPolling(1000, '00:00', '23:59', 'everyday', []);
    let history = await bridge.automation.getProcessed();
    for (let i = 0; i < 200 && history.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
      history = await bridge.automation.getProcessed();
    }
    // Polling stops first, then 300 ms are left for announcements already on their way, and only
    // then is the listener removed. Removed sooner, it could miss one that the application still
    // claims, and the two counts would differ.
    await bridge.automation.stopPolling();
    await new Promise((r) => setTimeout(r, 300));
    stop();
    return { events: seen, history };
  });
  // The number depends on how many ticks fit in before polling stops. With two announcements, two
  // claims are expected, yet the history below must hold a single entry, because the pending run
  // is handed out once.
  expect(events).toBeGreaterThanOrEqual(1);
  // one claim per announcement (the back end hands the pending run to one of them per tick);
  // the last claim's frame may still be on its way on a loaded machine
  await expect.poll(() => claimRequests - claimsBefore).toBe(events);
  // the claimed run was started: the file, whose layout has no import profile, is recorded as failed
  expect(history).toEqual([
    expect.objectContaining({
      filename: 'jobs.csv',
      status: 'error',
      runBy: 'System',
      error: expect.stringMatching(/^\[load-mapping\] No job import profile found for fingerprint /),
    }),
  ]);
  // The run is already taken, so a further claim gets false. This call is a claim message too and
  // would raise the counter, so it has to come after the comparison above.
  expect(await page.evaluate(() => window.appBridge!.automation.claimPendingRun())).toBe(false);
  expect(pageErrors).toEqual([]);
});
