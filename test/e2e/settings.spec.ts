/*
 * Checks the settings screen from both sides: what the page shows, and what ends up in browser
 * storage, the credential store, the back end and the remote service's fake. One back end and one
 * page serve the whole file, and openSignedIn signs that page in afresh at the start of each test.
 * The order matters: the password change alters the fake's first user for the tests after it, and
 * the factory reset, run last, empties the shared data.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, startScreensApp, type ScreensApp } from './screensApp.js';

// Settings in Chromium over the real back end (with a throwaway Secret Service as the
// credential store) and the remote service's fake: the password change and the factory reset.
test.describe.configure({ mode: 'serial' });

let screens: ScreensApp;
let page: Page;
test.beforeAll(async ({ browser }) => {
  screens = await startScreensApp({ keyring: true });
  page = await browser.newPage();
});
test.afterAll(async () => {
  await page?.close();
  await screens?.stop();
});

/**
 * Takes a snapshot of localStorage as raw strings. A key that is not set is missing from the
 * result, so it reads as undefined here, not as the null that getItem gives.
 */
const storage = () =>
  page.evaluate(() => Object.fromEntries(Object.keys(window.localStorage).map((key) => [key, window.localStorage.getItem(key)])));

test('the account and the workstation', async () => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openSignedIn(page, screens, '/settings');
  await expect(page.locator('.ov-identity h2')).toHaveText('Pat Planner');
  await expect(page.locator('.ov-identity')).toContainText('Acme Logistics');
  await expect(page.locator('.ov-settings-facts')).toContainText('Balanced Workload Among Vehicles');
  await expect(page.locator('.ov-settings-facts')).toContainText('metric');
  await expect(page.locator('.ov-account-avatar')).toHaveText('PP');
  await expect(page.getByTestId('settings-storage-location')).toHaveText(path.join(screens.work, 'ud'));
  await expect(page.getByTestId('settings-app-version')).not.toHaveText('');
  await page.getByTestId('settings-open-storage').click();
  // Nothing is really opened: the back end adds a line to the open log, which `opened` reads again
  // on each call. The line may be written after the click returns, so the check polls.
  await expect.poll(() => screens.opened()).toContainEqual({ action: 'open-path', target: path.join(screens.work, 'ud') });
  await page.screenshot({ path: test.info().outputPath('settings-1280x800.png') });
  expect(pageErrors).toEqual([]);
});

test('a password change asks twice, signs out and updates the credential store', async () => {
  await openSignedIn(page, screens, '/settings');
  const user = screens.service.users[0]!;
  // Puts a different password in the credential store first, so the last check of this test proves
  // that the entry was overwritten and not merely present.
  await page.evaluate((name) => window.appBridge!.savePassword(name, 'old-remembered'), user.username);
  await page.getByTestId('settings-change-password').click();
  const update = page.getByTestId('settings-update-password');
  const problem = page.getByTestId('settings-password-problem');
  await expect(update).toBeDisabled();
  // A single blank is one character long and falls under the minimum of six.
  await page.getByTestId('settings-new-password').fill(' ');
  await expect(problem).toHaveText('Must contain at least 6 characters');
  await expect(update).toBeDisabled();
  // Both entries have 12 characters and differ only in the last one, so the length rule is met and
  // the mismatch alone keeps the button disabled.
  await page.getByTestId('settings-new-password').fill('new secret 1');
  await page.getByTestId('settings-confirm-password').fill('new secret 2');
  await expect(problem).toHaveText('The two passwords do not match');
  await expect(update).toBeDisabled();
  await page.getByTestId('settings-confirm-password').fill('new secret 1');
  await expect(problem).toHaveText('');
  await page.screenshot({ path: test.info().outputPath('settings-password-1280x800.png') });
  await update.click();

  await expect(page.getByTestId('elsewhere')).toHaveText('/login');
  await expect(page.getByText('Password updated. Please sign in again.')).toBeVisible();
  const kept = await storage();
  expect(kept.token).toBeUndefined();
  expect(kept.user_id).toBeUndefined();
  // The user name outlives the sign-out. It is stored as JSON, so the raw value carries quotation
  // marks and is compared with the stringified name.
  expect(kept.user_name).toBe(JSON.stringify(user.username));
  const sent = screens.service.requests.find((request) => request.method === 'PUT' && request.path === `/sso/basicUser/${user.id}`);
  expect(sent?.body).toMatchObject({ password: 'new secret 1' });
  // Date.parse gives NaN for a missing or unreadable value, so this accepts any parsable time
  // without fixing which one.
  expect(Number.isNaN(Date.parse((sent?.body as { passwordUpdatedAt: string }).passwordUpdatedAt))).toBe(false);
  // `user` is the fake's own record, taken before the change. openSignedIn reads the password from
  // that record each time, which is why the later tests can still sign in.
  expect(user.password).toBe('new secret 1');
  expect(await page.evaluate((name) => window.appBridge!.getSavedPassword(name), user.username)).toBe('new secret 1');
});

test('a failed password change keeps the user signed in with the dialog open', async () => {
  await openSignedIn(page, screens, '/settings');
  // Set after openSignedIn and limited to the password PUT, so the one prepared failure is not
  // used up by another request.
  screens.service.failNext(1, 500, { match: { method: 'PUT', path: '/sso/basicUser/' } });
  await page.getByTestId('settings-change-password').click();
  await page.getByTestId('settings-new-password').fill('another one');
  await page.getByTestId('settings-confirm-password').fill('another one');
  await page.getByTestId('settings-update-password').click();
  await expect(page.getByText('Unable to update password.')).toBeVisible();
  await expect(page.getByTestId('settings-new-password')).toHaveValue('another one');
  expect((await storage()).token).toBeDefined();
  await page.keyboard.press('Escape');
});

test('the factory reset empties the local data, stops the folder watch and signs out, keeping the language', async () => {
  await openSignedIn(page, screens, '/settings');
  // Fills each place the reset has to clear: records in the back end, a running folder watch and
  // keys in localStorage. The two load actions then copy the records into the store, without which
  // its zero counts after the reset would prove nothing.
  await page.evaluate(async () => {
    const bridge = window.appBridge!;
    await bridge.createVehicle({ name: 'Van 1', shifts: [], capacities: [] });
    await bridge.createContact({ name: 'Depot', address: 'Main 1', city: 'Springfield' } as never);
    await bridge.automation.startPolling(60_000);
    window.localStorage.setItem('i18nextLng', 'fi');
    window.localStorage.setItem('onboarding_completed_at', JSON.stringify(new Date().toISOString()));
    window.localStorage.setItem(
      'dashboard_activity_range',
      JSON.stringify({ range: 'month', customStart: '2026-01-01', customEnd: '2026-01-02' }),
    );
    const { store, actions } = window.screensHarness!;
    await store.dispatch(actions.loadVehicles());
    await store.dispatch(actions.loadContacts());
  });
  // Confirms that the watch is running, so that the null expected after the reset is a real
  // change.
  expect((await page.evaluate(() => window.appBridge!.automation.getPollConfig())).cycleStartedAt).not.toBeNull();

  await page.getByTestId('settings-factory-reset').click();
  const confirm = page.getByTestId('confirm-modal-confirm');
  await expect(confirm).toHaveText('Reset App');
  await page.getByTestId('confirm-modal-phrase-input').fill('resets');
  await expect(confirm).toBeDisabled();
  // Blanks around the phrase do not count: '  RESET ' enables the button, while 'resets' with its
  // extra letter left it disabled.
  await page.getByTestId('confirm-modal-phrase-input').fill('  RESET ');
  await expect(confirm).toBeEnabled();
  await confirm.click();

  await expect(page.getByTestId('elsewhere')).toHaveText('/login');
  await expect(page.getByText('App data has been reset.')).toBeVisible();
  const after = await page.evaluate(async () => {
    const bridge = window.appBridge!;
    const { store } = window.screensHarness!;
    const state = store.getState();
    return {
      vehicles: (await bridge.getAllVehicles()).length,
      contacts: (await bridge.getAllContacts()).length,
      poll: await bridge.automation.getPollConfig(),
      storeVehicles: state.vehicle.vehicles.length,
      storeContacts: state.contact.contacts.length,
      session: state.session.userProfile,
    };
  });
  expect(after).toMatchObject({ vehicles: 0, contacts: 0, storeVehicles: 0, storeContacts: 0, session: null });
  expect(after.poll).toMatchObject({ pollEnabled: false, cycleStartedAt: null });
  // The comparison covers the whole storage, so any other key left behind fails it. That includes
  // `user_name`, which a password change keeps, and the two keys set above beside the language.
  expect(await storage()).toEqual({ i18nextLng: 'fi' });
});
