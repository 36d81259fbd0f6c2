/*
 * Checks keyboard use in three separate groups, each starting its own application in beforeAll and
 * closing it in afterAll. The data forms and the job editor type an address and hand over to a
 * shared helper that walks the suggestion list and picks from it; the login screen works its
 * language list directly. A second helper moves the focus by Tab, which also proves that a control
 * can be reached that way. Addresses expected in the forms come from the gazetteer's entries, so
 * the typed texts have to match them.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startTomTomFake, type StartedTomTomFake } from '../fakes/tomtom.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { GAZETTEER, startDataSetupApp, type DataSetupApp } from './dataSetupApp.js';
import { buildHarness } from './harness/build.js';
import { startScreensApp, type ScreensApp } from './screensApp.js';

// The forms' address suggestions and the login's language selector, used with the keyboard
// alone: the suggestions are a listbox whose active option the field names, the arrows move,
// Enter picks and Escape closes; the language selector is a named button in the Tab order.

/**
 * Waits for the suggestions of an address field and picks the first by the keyboard, checking
 * on the way that the field is a combobox naming the active option of its listbox.
 */
async function pickFirstSuggestion(page: Page, field: Locator, expectedLabel: string, beforePick?: () => Promise<void>): Promise<void> {
  // The caller must already have focused the field and typed into it, because the key presses
  // below go to whatever has the focus.
  await expect(field).toHaveAttribute('role', 'combobox');
  await expect(field).toHaveAttribute('aria-expanded', 'true');
  // Read once the field says it is expanded, so that it names the list now open.
  const listId = await field.getAttribute('aria-controls');
  expect(listId).toBeTruthy();
  // An attribute selector takes the id as it is; written as #id, characters such as colons would
  // need escaping.
  const list = page.locator(`[id="${listId}"]`);
  await expect(list).toHaveAttribute('role', 'listbox');
  const options = list.getByRole('option');
  // Waits for the expected address to lead the list, so the arrows do not start on an earlier set
  // of results.
  await expect(options.first()).toContainText(expectedLabel);
  // Nothing is active at first, which is why a single ArrowDown lands on the first option and not
  // the second.
  await expect(field).not.toHaveAttribute('aria-activedescendant');

  await page.keyboard.press('ArrowDown');
  const first = options.first();
  await expect(field).toHaveAttribute('aria-activedescendant', (await first.getAttribute('id'))!);
  await expect(first).toHaveAttribute('aria-selected', 'true');
  // ArrowUp from the first goes round to the last, ArrowDown back to the first
  const count = await options.count();
  await page.keyboard.press('ArrowUp');
  // With three options this is nth(2). With a single one the last is also the first, so it stays
  // selected and the next check is skipped.
  await expect(field).toHaveAttribute('aria-activedescendant', (await options.nth(count - 1).getAttribute('id'))!);
  if (count > 1) await expect(first).toHaveAttribute('aria-selected', 'false');
  await page.keyboard.press('ArrowDown');
  await expect(first).toHaveAttribute('aria-selected', 'true');
  // Runs while the list is open and the first option active. The callback has to leave both that
  // way, as Enter follows.
  await beforePick?.();

  await page.keyboard.press('Enter');
  // The list is removed from the page, not just hidden, and the focus stays in the field so that
  // typing can go on.
  await expect(list).toHaveCount(0);
  await expect(field).toHaveAttribute('aria-expanded', 'false');
  await expect(field).toBeFocused();
}

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 25): Promise<void> {
  for (let n = 0; n < limit; n++) {
    // Tested before each press, so a target that already has the focus costs no Tab.
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  // Covers the last press, which the loop does not check, and reports a target that was not
  // reached as a failed assertion.
  await expect(target).toBeFocused();
}

test.describe('the Manage Data forms', () => {
  // The tests share one application and page, so they run in order and a failure skips the rest.
  test.describe.configure({ mode: 'serial' });
  let app: DataSetupApp;
  let page: Page;
  test.beforeAll(async ({ browser }) => {
    // Called inside a hook, this sets the time limit of the hook itself, not of the tests.
    test.setTimeout(180_000);
    app = await startDataSetupApp(browser);
    // This page belongs to the started application and outlives a single test, unlike Playwright's
    // page fixture.
    page = app.page;
  });
  test.afterAll(async () => {
    // When the start fails, app is still undefined; ?. keeps the cleanup from adding a second
    // error.
    await app?.close();
  });

  test('a contact is added with the keyboard alone, its address picked from the suggestions', async () => {
    await app.open();
    // The focus is placed here once, as a starting point; from here on the test uses keys alone.
    await page.getByRole('tab', { name: /^Contacts/ }).focus();
    await page.keyboard.press('Enter');
    // This button belongs to the empty list, so the test needs data without contacts.
    const add = page.getByTestId('ds-add-contact-empty');
    await tabTo(page, add);
    await page.keyboard.press('Enter');

    const name = page.getByTestId('contact-form-name');
    await tabTo(page, name);
    await page.keyboard.type('Ann Carter');
    await tabTo(page, page.getByTestId('contact-form-phone'));
    await page.keyboard.type('+1 (604) 555-0100');
    const address = page.getByTestId('contact-form-address');
    await tabTo(page, address);
    await page.keyboard.type('10 Harbour Street');
    await pickFirstSuggestion(page, address, 'Harbour Street');
    await expect(page.getByTestId('contact-address-status')).toHaveText(/Address validated/);
    await expect(page.getByLabel('City')).toHaveValue('Vancouver');
    // Tied to the first gazetteer entry, which therefore has to remain the Harbour Street address.
    await expect(page.getByTestId('contact-form-postal-code')).toHaveValue(GAZETTEER[0]!.postalCode!);
    // Enter picked the suggestion: the form was not sent with it
    await expect(name).toHaveValue('Ann Carter');

    // Escape closes the list and leaves the form as it is
    await page.keyboard.type(' ');
    // A space typed and deleted leaves the text as it was but counts as editing, which opens the
    // suggestions again.
    await page.keyboard.press('Backspace');
    await expect(address).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    await expect(address).toHaveAttribute('aria-expanded', 'false');
    // The name field is still there, so Escape closed the list without closing the form.
    await expect(name).toBeVisible();

    const save = page.getByTestId('contact-form-save');
    await tabTo(page, save);
    await page.keyboard.press('Enter');
    await expect(page.locator('.ov-ds-details h2')).toHaveText('Ann Carter');
    const contacts = await app.bridge(async (b) => (await b.getAllContacts()).map((c) => [c.name, c.address, c.city]));
    // The stored address is the full label of the picked suggestion, not the shorter text that was
    // typed. toEqual also requires this to be the only contact.
    expect(contacts).toEqual([['Ann Carter', '10 Harbour Street, Vancouver, BC V6B 1A1', 'Vancouver']]);
  });

  test("a recurring job's stop address is picked from the suggestions with the keyboard", async () => {
    await app.open();
    await page.getByTestId('ds-tab-recurring').click();
    // As with contacts, the button of the empty list: no recurring job may exist yet.
    await page.getByTestId('ds-add-recurring-empty').click();
    const pickup = page.getByTestId('recurring-form-pickup-address');
    await pickup.focus();
    await page.keyboard.type('77 Clinic Avenue');
    await pickFirstSuggestion(page, pickup, 'Clinic Avenue');
    await expect(page.getByTestId('recurring-address-status-pickup')).toHaveText(/Address validated/);
    await page.mouse.move(0, 0);
    await page.screenshot({ path: test.info().outputPath('recurring-form-keyboard-1280.png'), animations: 'disabled' });
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.screenshot({ path: test.info().outputPath('recurring-form-keyboard-1024.png'), animations: 'disabled' });
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

test.describe('the route planner job editor', () => {
  test.describe.configure({ mode: 'serial' });
  let tomtom: StartedTomTomFake;
  let app: RunningApp;
  let pageUrl: string;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // The fake starts first, and the harness is built before the back end, which receives the
    // built folder through its environment.
    tomtom = await startTomTomFake({ gazetteer: GAZETTEER });
    const uiDir = await buildHarness('planner');
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as destructuring into the outer variables. Each run gets a new temporary folder.
    ({ app, pageUrl } = await startHeadlessBackEnd(mkdtempSync(path.join(os.tmpdir(), 'ov-keyboard-')), { OV_E2E_UI_DIR: uiDir }));
  });
  test.afterAll(async () => {
    await app?.stop();
    await tomtom?.close();
  });

  test("a job's stop address is picked with the keyboard, and Escape closes the list, not the dialog", async ({ page }) => {
    // nothing leaves the machine: only the loopback servers are reached
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    // the first load signs the page in; the second names the TomTom fake
    await page.goto(pageUrl);
    await expect(page).toHaveTitle('Route planner ready', { timeout: 30_000 });
    // Resolving '/' against the current address keeps its origin and drops the path and query of
    // the first load.
    const url = new URL('/', page.url());
    url.searchParams.set('tomtom', `${tomtom.url}/search/2/search`);
    url.searchParams.set('key', tomtom.apiKey);
    await page.goto(url.toString());
    await expect(page).toHaveTitle('Route planner ready', { timeout: 30_000 });
    await page.getByTestId('rp-manage-jobs').click();
    const dialog = page.getByRole('dialog', { name: 'Jobs workspace' });
    await dialog.getByTestId('job-workspace-add').click();
    const pickup = dialog.getByTestId('job-stop-address-pickup');
    await pickup.focus();
    await page.keyboard.type('5 Depot Road');
    // Escape is pressed only once the list is known to be open; pressed earlier it would go to the
    // dialog.
    await expect(pickup).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    await expect(pickup).toHaveAttribute('aria-expanded', 'false');
    await expect(dialog).toBeVisible();

    await page.keyboard.type('.');
    await page.keyboard.press('Backspace');
    // The pictures are taken through the callback, since the list is gone as soon as the option is
    // picked.
    await pickFirstSuggestion(page, pickup, 'Depot Road', async () => {
      for (const [width, height] of [
        [1280, 800],
        [1024, 700],
      ] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: test.info().outputPath(`job-editor-suggestions-${width}.png`), animations: 'disabled' });
      }
      // Back to the first size before Enter is pressed, so the pick happens in the usual layout.
      await page.setViewportSize({ width: 1280, height: 800 });
    });
    await expect(dialog.getByTestId('job-stop-address-status-pickup')).toHaveText('Address validated');
    await expect(dialog).toBeVisible();
    await page.mouse.move(0, 0);
    await page.screenshot({ path: test.info().outputPath('job-editor-keyboard-1280.png'), animations: 'disabled' });
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.screenshot({ path: test.info().outputPath('job-editor-keyboard-1024.png'), animations: 'disabled' });
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

test.describe('the login screen', () => {
  let screens: ScreensApp;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    screens = await startScreensApp({ harness: 'shell' });
  });
  test.afterAll(async () => {
    await screens?.stop();
  });

  test('the language selector is a named button in the Tab order, opened with Enter or Space', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(screens.pageUrl);
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 30_000 });
    const selector = page.getByRole('button', { name: 'Language' });
    await tabTo(page, selector);
    await expect(selector).toHaveAttribute('aria-expanded', 'false');
    // the invisible select under the icon is reached through the button only
    await expect(page.locator('.ov-language-selector input')).toHaveAttribute('tabindex', '-1');

    // A closed dropdown can stay in the document with the hidden class. Leaving those out makes a
    // count of 0 mean that none is open.
    const list = page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden)');
    await page.keyboard.press('Enter');
    await expect(list).toBeVisible();
    // The list opens with the current language active, so one ArrowDown reaches Français.
    await expect(list.locator('.ant-select-item-option-active')).toHaveText('English');
    await page.keyboard.press('ArrowDown');
    await expect(list.locator('.ant-select-item-option-active')).toHaveText('Français');
    await page.keyboard.press('Enter');
    // The choice applies at once: the button's French label is the proof that the language
    // changed.
    await expect(page.getByTestId('login-submit')).toHaveText('Se connecter');
    await expect(list).toHaveCount(0);
    await expect(selector).toBeFocused();

    await page.screenshot({ path: test.info().outputPath('login-language-focus-1280.png'), animations: 'disabled' });

    await page.keyboard.press('Space');
    await expect(list).toBeVisible();
    await expect(list.getByText('Suomi')).toBeVisible();
    await page.mouse.move(0, 0);
    await page.screenshot({ path: test.info().outputPath('login-language-keyboard-1280.png'), animations: 'disabled' });
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.screenshot({ path: test.info().outputPath('login-language-keyboard-1024.png'), animations: 'disabled' });
    await page.setViewportSize({ width: 1280, height: 800 });
    // Closing with Escape keeps French and gives the focus back to the button, as the checks below
    // confirm.
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    await expect(selector).toBeFocused();
    await expect(page.getByTestId('login-submit')).toHaveText('Se connecter');
  });
});
