/*
 * Acts on the automation screen and checks the result in the page, through the bridge and in files
 * under a temporary work folder. The UI is built once, but each test gets a new back end on a new
 * folder, so settings and history do not carry over. The folder picker, clipboard and log of
 * opened paths are files named to the back end through environment variables; a test picks a
 * folder by writing its path. Refused or delayed requests are made by intercepting WebSocket
 * frames, which needs the route in place before the page connects.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { decode, encode } from '../../backend/platform/codec.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The automation screen in Chromium against the real back end in headless mode: settings, the
// watch, the folders and the run history are the back end's own, read back through the bridge
// and from the files it writes.
test.describe.configure({ mode: 'serial' });

/**
 * Set once for the whole run, unlike the variables below, which startBackEnd replaces before each
 * test.
 */
let uiDir: string;
let app: RunningApp;
let pageUrl: string;
let work: string;
/**
 * Paths under the current work folder: tests write the picker file, and read the clipboard file
 * and the log of opened paths, which holds one JSON object per line.
 */
let files: { picker: string; clipboard: string; opens: string };

/**
 * Repeats one digit 64 times, the length of a SHA-256 in hex. HASH('b') therefore ends in 64 times
 * b, which the history search below relies on.
 */
const HASH = (digit: string) => `worksheet-sha256:${digit.repeat(64)}`;

/**
 * Replaces work, files, app and pageUrl together, so a path taken from them in one test does not
 * hold in the next. The caller has to stop the previous app first, since its handle is overwritten
 * here.
 */
async function startBackEnd(): Promise<void> {
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-automation-'));
  files = { picker: path.join(work, 'picker.txt'), clipboard: path.join(work, 'clipboard.txt'), opens: path.join(work, 'opens.jsonl') };
  // The outer parentheses are required: a statement beginning with a brace would be parsed as a
  // block instead of a destructuring assignment.
  ({ app, pageUrl } = await startHeadlessBackEnd(work, {
    OV_E2E_UI_DIR: uiDir,
    OV_E2E_FOLDER_PICKER: files.picker,
    OV_E2E_CLIPBOARD_FILE: files.clipboard,
    OV_E2E_OPEN_LOG: files.opens,
  }));
}

// The build gets its own three-minute limit, set inside the hook so that it applies to the hook
// and not to the tests.
test.beforeAll(async () => {
  test.setTimeout(180_000);
  uiDir = await buildHarness('automationScreen');
});
// Before the first test app is still undefined, hence the optional call. Stopping comes first
// because startBackEnd overwrites the handle.
test.beforeEach(async () => {
  await app?.stop();
  await startBackEnd();
});
// The optional call also covers a run in which the build failed and no back end was started.
test.afterAll(async () => {
  await app?.stop();
});

/**
 * The default input folder. It is worked out at each call because work changes from test to test.
 */
const importDir = () => path.join(work, 'automation', 'import');

/**
 * A new page starts on a blank address and is sent to pageUrl; a page already on the app is
 * reloaded. The reload opens a new WebSocket, which is what makes routes added since the last load
 * take effect.
 */
async function openScreen(page: Page): Promise<void> {
  if (page.url().startsWith('http')) await page.reload();
  else await page.goto(pageUrl);
  await expect(page).toHaveTitle('Automation ready', { timeout: 30_000 });
  await expect(page.getByTestId('automation-page')).toBeVisible();
}

/** An input file old enough for the scan to take it. */
function dropFile(name: string, text: string): void {
  // The folder may not exist yet when a test drops files before opening the screen.
  mkdirSync(importDir(), { recursive: true });
  const file = path.join(importDir(), name);
  writeFileSync(file, text);
  // Sets both file times one minute back, so the file does not look as if it were still being
  // written.
  const past = new Date(Date.now() - 60_000);
  utimesSync(file, past, past);
}

/** Makes the bridge's requests on the channels fail with `error` instead of reaching the back end (from the next page load). */
async function failChannels(page: Page, channels: string[], error: string): Promise<{ calls: unknown[][]; active: boolean }> {
  // The caller receives this same object, so setting active to false later lets requests through
  // without a reload, and calls keeps the arguments of each refused request.
  const seen = { calls: [] as unknown[][], active: true };
  // The route catches sockets opened after this point, so callers open or reload the screen
  // afterwards.
  await page.routeWebSocket(/\/__ov\/ws/, (socket) => {
    // Once message handlers are set on both sides, Playwright no longer forwards frames by itself,
    // so each direction has to be passed on by hand.
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      const message = decode(String(frame)) as { t: string; id?: number; ch?: string; a?: unknown[] };
      // The reply repeats the request's id so that the bridge can match the failure to the waiting
      // call. Returning before the forward keeps the request from reaching the back end, so
      // nothing is stored.
      if (seen.active && message.t === 'req' && channels.includes(message.ch ?? '')) {
        seen.calls.push(message.a ?? []);
        socket.send(encode({ t: 'res', id: message.id, ok: false, e: error }));
        return;
      }
      server.send(frame);
    });
    // Answers and events from the back end pass through unchanged, so the rest of the screen keeps
    // working while the chosen channels fail.
    server.onMessage((frame) => socket.send(frame));
  });
  return seen;
}

/**
 * Asks the back end through the bridge and not through the form, so a check on it shows what was
 * stored, not merely what was typed.
 */
const pollConfig = (page: Page) => page.evaluate(() => window.appBridge!.automation.getPollConfig());
const config = (page: Page) => page.evaluate(() => window.appBridge!.automation.getAutomationConfig());
/**
 * Matches a part of the notice's text, so other notices showing at the same moment do not disturb
 * the check.
 */
const toast = (page: Page, text: string) => page.locator('.ant-message-notice').filter({ hasText: text });

test('before the settings arrive the screen shows the defaults; then the folders, the watch switch and its mark follow the back end', async ({
  page,
}) => {
  // hold the first settings read back until the defaults have been looked at
  let release: () => void = () => undefined;
  // The executor runs at once, so release already holds the real resolver when it is called
  // further down. The empty function above it keeps the variable assigned for the type checker.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.routeWebSocket(/\/__ov\/ws/, (socket) => {
    const server = socket.connectToServer();
    // Just the first request for the settings waits; later ones and all other channels go straight
    // through, so the page can finish loading meanwhile.
    let first = true;
    socket.onMessage((frame) => {
      const message = decode(String(frame)) as { ch?: string };
      if (message.ch === 'automation:get-config' && first) {
        first = false;
        // The frame is sent on when held resolves, without blocking the handler, so frames
        // arriving later can overtake it.
        void held.then(() => server.send(frame));
        return;
      }
      server.send(frame);
    });
    server.onMessage((frame) => socket.send(frame));
  });
  await openScreen(page);
  await expect(page.getByTestId('auto-input-path')).toHaveText('Not loaded');
  await expect(page.getByTestId('auto-output-path')).toHaveText('Not loaded');
  // These controls act on the settings being held back, so they stay disabled until those arrive
  // and no default can be saved over a stored value.
  for (const id of [
    'auto-browse-input',
    'auto-browse-output',
    'auto-route-start',
    'auto-route-end',
    'auto-delivery-service-time',
    'auto-pickup-service-time',
  ]) {
    await expect(page.getByTestId(id)).toBeDisabled();
  }
  // The watch fields do not wait for the held request and show 60 seconds, every day, from 00:00
  // to 23:59.
  await expect(page.getByTestId('auto-poll-interval')).toBeEnabled();
  await expect(page.getByTestId('auto-poll-interval')).toHaveValue('60');
  await expect(page.getByTestId('auto-frequency-trigger')).toHaveText(/Everyday/);
  await expect(page.getByTestId('auto-schedule-start')).toHaveValue('00:00');
  await expect(page.getByTestId('auto-schedule-end')).toHaveValue('23:59');
  // Without a loaded path there is nothing to copy, so the button is missing altogether.
  await expect(page.getByTestId('auto-copy-input-path')).toHaveCount(0);
  release();

  const expectedImport = importDir();
  await expect(page.getByTestId('auto-input-path')).toHaveText(expectedImport);
  // The last part of the path sits in an element of its own, so it is checked apart from the full
  // text.
  await expect(page.getByTestId('auto-input-path').locator('.ov-automation-folder-path-suffix')).toHaveText('/import');
  // By default the output folder is the export folder inside the input folder.
  await expect(page.getByTestId('auto-output-path')).toHaveText(path.join(expectedImport, 'export'));
  await expect(page.getByTestId('auto-browse-input')).toBeEnabled();
  // The reset button appears for a chosen output folder, so it must be absent while the default
  // applies.
  await expect(page.getByRole('button', { name: 'Use default' })).toHaveCount(0);
  await expect(page.getByTestId('auto-run-now')).toHaveText('Run now');
  await expect(page.getByTestId('auto-run-now')).toBeDisabled();
  await expect(page.getByTestId('auto-history-table')).toContainText('No automation runs match the current filters.');
  await expect(page.getByRole('region', { name: 'Automation status' })).toContainText('Last run None');

  // the switch starts the poller: the back end reports a running cycle, the mark follows the event
  const watch = page.getByTestId('auto-watch-toggle');
  await expect(watch).not.toBeChecked();
  await watch.click();
  await expect(toast(page, 'Folder watch enabled.')).toBeVisible();
  await expect(watch).toBeChecked();
  await expect(watch).toHaveClass(/active/);
  await expect(page.getByText('Enabled', { exact: true })).toBeVisible();
  // The mark belongs to the harness around the screen, so it shows that the change also reached
  // listeners outside the page.
  await expect(page.getByTestId('harness-watch-mark')).toHaveAttribute('data-on', 'true');
  const running = await pollConfig(page);
  // The field counts seconds and the back end milliseconds: 60 in the field is 60,000 here.
  expect(running).toMatchObject({ pollEnabled: true, pollIntervalMs: 60_000, scheduleFrequency: 'everyday' });
  // The cycle's start is a number while the watch runs and null once it is paused, as the last
  // check of this test shows.
  expect(typeof running.cycleStartedAt).toBe('number');
  // Reading the file proves that the switch was saved to disk and not just held in memory.
  const stored = JSON.parse(readFileSync(path.join(work, 'ud', 'automation-config.json'), 'utf8'));
  expect(stored.pollEnabled).toBe(true);

  await watch.click();
  await expect(toast(page, 'Folder watch paused.')).toBeVisible();
  await expect(watch).not.toBeChecked();
  await expect(page.getByTestId('harness-watch-mark')).toHaveAttribute('data-on', 'false');
  expect(await pollConfig(page)).toMatchObject({ pollEnabled: false, cycleStartedAt: null });
});

test('the watch and route planning fields save through their rules, and a refused save puts the value back', async ({ page }) => {
  await openScreen(page);
  await expect(page.getByTestId('auto-input-path')).toHaveText(importDir());

  const interval = page.getByTestId('auto-poll-interval');
  await interval.click();
  await interval.fill('');
  // Types key by key so that the field's filter sees each character: the letter is dropped and 9a0
  // becomes 90. Enter then saves 90 seconds as 90,000 ms.
  await interval.pressSequentially('9a0');
  await expect(interval).toHaveValue('90');
  await interval.press('Enter');
  await expect.poll(async () => (await pollConfig(page)).pollIntervalMs).toBe(90_000);
  // Zero is no valid interval, so leaving the field brings back the last saved 90.
  await interval.fill('0');
  await interval.blur();
  await expect(interval).toHaveValue('90');
  // Too large a value is cut to the maximum and not refused: 99999999 becomes 2147483 seconds.
  // That is 2,147,483,000 ms, which still fits the signed 32-bit delay of a JavaScript timer.
  await interval.fill('99999999');
  await interval.blur();
  await expect(interval).toHaveValue('2147483');
  await expect.poll(async () => (await pollConfig(page)).pollIntervalMs).toBe(2_147_483_000);

  // "Custom" with no days stored saves Monday to Friday; the last remaining day stays
  await page.getByTestId('auto-frequency-trigger').click();
  await page.getByRole('menuitemradio', { name: 'Custom' }).click();
  await expect.poll(async () => (await pollConfig(page)).scheduleDays).toEqual([1, 2, 3, 4, 5]);
  const days = page.getByRole('group', { name: 'Custom automation days' });
  // Each click switches off one of the five stored days, which leaves Wednesday.
  for (const day of ['Monday', 'Tuesday', 'Thursday', 'Friday']) await days.getByRole('button', { name: day }).click();
  await expect(days.getByRole('button', { name: 'Wednesday' })).toHaveAttribute('aria-pressed', 'true');
  // Waits until the back end holds the single day, so the next click really meets the last one
  // remaining.
  await expect.poll(async () => (await pollConfig(page)).scheduleDays).toEqual([3]);
  await days.getByRole('button', { name: 'Wednesday' }).click();
  await expect(days.getByRole('button', { name: 'Wednesday' })).toHaveAttribute('aria-pressed', 'true');
  // Days are numbered from Sunday as 0 and stored in ascending order, so adding Sunday to
  // Wednesday gives 0, 3 and not 3, 0.
  await days.getByRole('button', { name: 'Sunday' }).click();
  await expect.poll(async () => (await pollConfig(page)).scheduleDays).toEqual([0, 3]);
  await page.keyboard.press('Escape');
  await expect(days).toHaveCount(0);
  await expect(page.getByTestId('auto-frequency-trigger')).toHaveText(/Custom/);
  // With Custom already selected, opening the menu shows the day buttons without choosing the
  // entry again.
  await page.getByTestId('auto-frequency-trigger').click();
  await expect(days).toBeVisible();
  // a press outside the menu closes it and its submenu
  await page.getByRole('heading', { name: 'Automation' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.getByTestId('auto-frequency-trigger').click();
  // A preset needs no further choice, so picking it closes the menu, unlike Custom, which stays
  // open for the days.
  await page.getByRole('menuitemradio', { name: 'Weekends only' }).click();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect.poll(async () => (await pollConfig(page)).scheduleFrequency).toBe('weekends');

  await page.getByTestId('auto-schedule-start').fill('06:30');
  await expect.poll(async () => (await pollConfig(page)).scheduleStartTime).toBe('06:30');
  // The schedule is part of the poll settings, while the route times belong to the automation
  // settings, so the two are read back through different calls.
  await page.getByTestId('auto-route-end').fill('17:45');
  await expect.poll(async () => (await config(page)).routeEndTime).toBe('17:45');

  const delivery = page.getByTestId('auto-delivery-service-time');
  // Values out of range move to the nearest limit: -5 becomes 0 and 90000 becomes 86400, the
  // seconds in a day. The empty entry comes last, after 86400 was saved, so getting 120 shows that
  // it falls back to the default and not to the previous value.
  for (const [typed, saved] of [
    ['-5', 0],
    ['90000', 86400],
    ['', 120],
  ] as const) {
    await delivery.fill(typed);
    await delivery.press('Enter');
    await expect(delivery).toHaveValue(String(saved));
    await expect.poll(async () => (await config(page)).deliveryServiceTimeSeconds).toBe(saved);
  }

  // refused saves: the field shows the stored value again and the toast says so
  await failChannels(page, ['automation:set-poll-config', 'automation:set-config'], 'disk full');
  // Reloads so that the new socket runs through the failing route. Reading the settings is not
  // among the refused channels, so the fields still load.
  await openScreen(page);
  await interval.fill('45');
  await interval.blur();
  await expect(toast(page, 'Could not save folder watch settings.')).toBeVisible();
  // This is the interval saved earlier in the same test, so the field went back to the stored
  // value and not to the default 60.
  await expect(interval).toHaveValue('2147483');
  const pickup = page.getByTestId('auto-pickup-service-time');
  await pickup.fill('30');
  await pickup.blur();
  await expect(toast(page, 'Could not save route planning settings.')).toBeVisible();
  // No pickup time was saved in this test, so the stored value is the default of 180.
  await expect(pickup).toHaveValue('180');
});

test('folders are chosen, copied and reset, and the scan follows the chosen input folder', async ({ page }) => {
  await openScreen(page);
  await expect(page.getByTestId('auto-input-path')).toHaveText(importDir());
  const chosenInput = path.join(work, 'customer in');
  const chosenOutput = path.join(work, 'customer out');
  mkdirSync(chosenInput, { recursive: true });
  // Written by hand because dropFile writes into the default input folder, while this file belongs
  // in the chosen one. Its times are set back in the same way.
  const file = path.join(chosenInput, 'orders.csv');
  writeFileSync(file, 'name,address\nA,Main 1\n');
  utimesSync(file, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));

  // The content of this file is the answer to the next folder dialog, so it has to be written
  // before the button is pressed.
  writeFileSync(files.picker, chosenInput);
  await page.getByTestId('auto-browse-input').click();
  await expect(toast(page, 'Input folder updated.')).toBeVisible();
  await expect(page.getByTestId('auto-input-path')).toHaveText(chosenInput);
  // No output folder has been chosen yet, so the default moves along with the input folder.
  await expect(page.getByTestId('auto-output-path')).toHaveText(path.join(chosenInput, 'export'));
  // The file is counted without pressing the scan button: changing the input folder is enough to
  // look for files again.
  await expect(page.getByTestId('auto-run-now')).toHaveText('Run 1 file');
  await expect(page.getByTestId('auto-queue-row')).toContainText('1 file ready to run');
  await expect(page.getByTestId('auto-queue-row')).toContainText('1 pending');

  writeFileSync(files.picker, chosenOutput);
  await page.getByTestId('auto-browse-output').click();
  await expect(toast(page, 'Output folder updated.')).toBeVisible();
  await expect(page.getByTestId('auto-output-path')).toHaveText(chosenOutput);
  // The test did not create this folder, so choosing it must have done so.
  expect(existsSync(chosenOutput)).toBe(true);

  // a cancelled pick changes nothing
  writeFileSync(files.picker, '');
  await page.getByTestId('auto-browse-input').click();
  await expect(page.getByTestId('auto-input-path')).toHaveText(chosenInput);

  await page.getByTestId('auto-copy-output-path').click();
  // The button's name changes to confirm the copy and goes back shortly after, so the confirmation
  // is checked first and the original name afterwards.
  await expect(page.getByRole('button', { name: 'Output folder path copied' })).toBeVisible();
  expect(readFileSync(files.clipboard, 'utf8')).toBe(chosenOutput);
  await expect(page.getByRole('button', { name: 'Copy output folder path' })).toBeVisible({ timeout: 3000 });

  await page.getByRole('button', { name: 'Use default' }).click();
  await expect(toast(page, 'Output folder set to the default location.')).toBeVisible();
  // The reset leads to the export folder inside the chosen input folder, not to the one the back
  // end started with.
  await expect(page.getByTestId('auto-output-path')).toHaveText(path.join(chosenInput, 'export'));
  expect(await config(page)).toMatchObject({ importDir: chosenInput, isDefaultExportDir: true });

  await failChannels(page, ['clipboard:write-text'], 'no clipboard');
  // The reload makes the clipboard refusal take effect; the chosen folders are stored and survive
  // it.
  await openScreen(page);
  await page.getByTestId('auto-copy-input-path').click();
  await expect(toast(page, 'Could not copy the folder path.')).toBeVisible();
});

test('the history lists past runs with filters, details, the output folder, and is cleared on confirmation', async ({ page }) => {
  await openScreen(page);
  const exportDir = path.join(importDir(), 'export');
  const dayFolder = path.join(exportDir, '2026-03-03');
  // The run wrote its output there: only a folder that is there opens.
  mkdirSync(dayFolder, { recursive: true });
  writeFileSync(path.join(dayFolder, 'route-a-optimized.xlsx'), 'x');
  // The callback runs in the browser and cannot see this module's variables, so the hashes and the
  // folder are passed in as an argument.
  await page.evaluate(
    async ({ HASHES, dayFolder }) => {
      const bridge = window.appBridge!;
      await bridge.automation.markProcessed({
        filename: 'unknown-layout.xlsx',
        contentHash: HASHES[0]!,
        processedAt: '2026-03-03T09:00:00.000Z',
        status: 'error',
        error:
          '[load-mapping] No job import profile found for fingerprint 0123456789abcdef. Create a job import profile before running this file.',
        runBy: 'System',
      });
      // This record carries the awkward values: a name padded with spaces, and a reason whose
      // description is blank. Its counts agree with each other, 3 ordered and 1 unassigned out of
      // 4 imported.
      await bridge.automation.markProcessed({
        filename: 'route-a.xlsx',
        contentHash: HASHES[1]!,
        processedAt: '2026-03-03T10:00:00.000Z',
        status: 'partial',
        exportPath: `${dayFolder}/route-a-optimized.xlsx`,
        resultSummary: '3/4 stops ordered; 1 appended as unassigned',
        optimizationId: 4711,
        runBy: ' Pat ',
        stopsImported: 4,
        stopsOrdered: 3,
        stopsUnassigned: 1,
        unassigned: [{ id: { job: 2, task: 3 }, reason: [{ code: 0, description: '  ' }] }],
      });
      // Has no runBy and no optimization id, and its output path lies outside the application's
      // folders, which the refused opening further down needs.
      await bridge.automation.markProcessed({
        filename: 'route-b.xlsx',
        contentHash: HASHES[2]!,
        processedAt: '2026-03-01T10:00:00.000Z',
        status: 'success',
        exportPath: '/etc/route-b-optimized.xlsx',
        stopsImported: 2,
        stopsOrdered: 2,
        stopsUnassigned: 0,
      });
    },
    { HASHES: [HASH('a'), HASH('b'), HASH('c')], dayFolder },
  );
  // The records were added through the bridge behind the page's back; the scan makes the page read
  // the list again.
  await page.getByTestId('auto-scan').click();
  const rows = page.getByTestId('auto-history-row');
  await expect(rows).toHaveCount(3);
  // The cells' texts run together without gaps: id 4711, file, status, the trimmed name Pat, then
  // 4 stops and 1 unassigned. Rows are sorted by time, newest first, so this run of 10:00 stands
  // above the failed one of 09:00 although it was added later.
  await expect(rows.nth(0)).toContainText('4711route-a.xlsxReviewPat41');
  // A failed run has neither an id nor a stop count, so both show a dash, while its unassigned
  // count shows 0.
  await expect(rows.nth(1)).toContainText('-unknown-layout.xlsxFailedSystem-0');
  await expect(rows.nth(2)).toContainText('route-b.xlsxComplete');
  await expect(page.getByRole('region', { name: 'Automation status' })).not.toContainText('None');

  // a failed run without a profile offers to make one
  await page.getByRole('button', { name: 'View run details for unknown-layout.xlsx' }).click();
  const dialog = page.getByRole('dialog', { name: 'Run Failed' });
  await expect(dialog).toContainText('This file does not match a saved job import profile.');
  // The step tag at the start of the stored error, load-mapping, is shown as readable words.
  await expect(dialog).toContainText('Finding the job import profile: No job import profile found for fingerprint 0123456789abcdef.');
  await dialog.getByRole('button', { name: 'Create Import Profile' }).click();
  await expect(page.getByTestId('harness-other-screen')).toHaveText('/edit-job-mapping');
  await page.goBack();
  await expect(page.getByTestId('automation-page')).toBeVisible();

  await page.getByRole('button', { name: 'View run details for route-a.xlsx' }).click();
  const unassigned = page.getByRole('dialog', { name: 'Unassigned Stops' });
  // Job and task come from the composite id, and the blank description is replaced by a fixed
  // sentence.
  await expect(unassigned.getByRole('listitem')).toHaveText(['Job 2, task 3 No reason returned by optimizer.']);
  await unassigned.getByRole('button', { name: 'Done' }).click();
  await expect(unassigned).toHaveCount(0);

  // the folder of a run's own output file is opened, also after the output folder moved elsewhere;
  // one that the back end's guard refuses opens nothing
  const opened = () =>
    existsSync(files.opens)
      ? readFileSync(files.opens, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line))
      : [];
  await page.getByRole('button', { name: 'Open output folder for route-a.xlsx' }).click();
  // The target is the folder holding the output file, not the file itself.
  await expect.poll(opened).toEqual([{ action: 'open-path', target: dayFolder }]);
  const elsewhere = path.join(work, 'customer out');
  mkdirSync(elsewhere, { recursive: true });
  writeFileSync(files.picker, elsewhere);
  await page.getByTestId('auto-browse-output').click();
  await expect(toast(page, 'Output folder updated.')).toBeVisible();
  await page.getByRole('button', { name: 'Open output folder for route-a.xlsx' }).click();
  // The second entry is the same day folder again: the path comes from the run's own record, and
  // the folder still lies inside the input folder, so the new output folder does not change the
  // result.
  await expect.poll(opened).toEqual([
    { action: 'open-path', target: dayFolder },
    { action: 'open-path', target: dayFolder },
  ]);
  await expect(toast(page, 'This run was written outside the current output folder.')).toHaveCount(0);
  await page.getByRole('button', { name: 'Open output folder for route-b.xlsx' }).click();
  await expect(toast(page, '/etc was not opened: only the application')).toBeVisible();
  // Calls the bridge directly, without the button, to show that the refusal comes from behind the
  // page. The log must still hold the two earlier entries.
  await page.evaluate(() => window.appBridge!.openPath('/etc'));
  expect(opened()).toHaveLength(2);

  // filters
  await page.getByPlaceholder('Search files or results').fill('BBBBBBBB');
  // The search text appears in no file name or result. It matches the hash of route-a, made of the
  // digit b, so the search covers hashes and ignores case.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('route-a.xlsx');
  await page.getByPlaceholder('Search files or results').fill('');
  await page.getByLabel('Filter history by status').click();
  // None of the three records has this status, so the table must show its empty message.
  await page.locator('.ant-select-item-option[title="Skipped"]').click();
  await expect(page.getByTestId('auto-history-table')).toContainText('No automation runs match the current filters.');
  await page.getByLabel('Filter history by status').click();
  await page.locator('.ant-select-item-option[title="All statuses"]').click();
  // The date is that of route-b, two days before the other runs, so one row remains.
  await page.getByLabel('Filter history by processed date').fill('2026-03-01');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('route-b.xlsx');
  await page.getByLabel('Filter history by processed date').fill('');
  await expect(rows).toHaveCount(3);

  // a refused clear keeps the confirmation open; a confirmed one empties the list
  const refusal = await failChannels(page, ['automation:clear-processed'], 'disk full');
  // The reload puts the refusal in place; the history is kept by the back end and comes back with
  // the page.
  await openScreen(page);
  const clear = page.getByTestId('auto-clear-history');
  await clear.click();
  const confirm = page.getByRole('dialog', { name: 'Clear automation history?' });
  await expect(confirm).toContainText('This clears the local run history list. Source files and exported files stay on disk.');
  await confirm.getByRole('button', { name: 'Clear history' }).click();
  await expect(toast(page, 'Automation history could not be cleared.')).toBeVisible();
  await expect(confirm).toBeVisible();
  // The route reads this flag for every frame, so the next attempt reaches the back end without
  // another reload.
  refusal.active = false;
  // Closes the dialog left open by the failure, so that the second attempt starts from a newly
  // opened one.
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await clear.click();
  await page.getByRole('dialog', { name: 'Clear automation history?' }).getByRole('button', { name: 'Clear history' }).click();
  await expect(toast(page, 'Automation history cleared.')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Clear automation history?' })).toHaveCount(0);
  await expect(rows).toHaveCount(0);
  await expect(clear).toBeDisabled();
  // Asks the back end as well, since an empty table alone would not show that the stored records
  // are gone.
  expect(await page.evaluate(() => window.appBridge!.automation.getProcessed())).toEqual([]);
});

test("a run's folder in an output folder chosen earlier opens while it is the output folder, and after a change the page says why not", async ({
  page,
}) => {
  await openScreen(page);
  // Counts raw lines without parsing them, as this test needs just the number of openings. A
  // missing log means that nothing was opened yet.
  const opened = () => (existsSync(files.opens) ? readFileSync(files.opens, 'utf8').trim().split('\n') : []);
  // Lies beside the input folder and not inside it. In the test before, the day folder stayed
  // openable after the change because it was under the input folder; here it depends on the output
  // folder setting alone.
  const earlier = path.join(work, 'earlier out');
  const dayFolder = path.join(earlier, '2026-03-03');
  mkdirSync(dayFolder, { recursive: true });
  writeFileSync(files.picker, earlier);
  await page.getByTestId('auto-browse-output').click();
  await expect(toast(page, 'Output folder updated.')).toBeVisible();
  await page.evaluate(
    async ({ hash, exportPath }) =>
      window.appBridge!.automation.markProcessed({
        filename: 'route-c.xlsx',
        contentHash: hash,
        processedAt: '2026-03-03T10:00:00.000Z',
        status: 'success',
        exportPath,
        stopsImported: 2,
        stopsOrdered: 2,
        stopsUnassigned: 0,
      }),
    { hash: HASH('c'), exportPath: path.join(dayFolder, 'route-c-optimized.xlsx') },
  );
  await page.getByTestId('auto-scan').click();
  const open = page.getByRole('button', { name: 'Open output folder for route-c.xlsx' });
  await open.click();
  // While the earlier folder is the output folder, its day folder opens and leaves one line in the
  // log.
  await expect.poll(opened).toHaveLength(1);

  const later = path.join(work, 'later out');
  mkdirSync(later, { recursive: true });
  writeFileSync(files.picker, later);
  await page.getByTestId('auto-browse-output').click();
  await expect(toast(page, 'Output folder updated.')).toBeVisible();
  // The same button on the same record now meets a refusal, because the output folder has moved
  // and no longer contains the day folder.
  await open.click();
  await expect(
    toast(
      page,
      `${dayFolder} was not opened: only the application's own folders, the current import and output folders and the files chosen or exported in the application can be opened.`,
    ),
  ).toBeVisible();
  // Checked after the notice has appeared, when the request has been answered, so a second line
  // would already be there.
  expect(opened()).toHaveLength(1);
});

test('pending files fill the queue row and the run button', async ({ page }) => {
  // The files are in place before the screen opens, so its first scan finds all three without a
  // click.
  for (const name of ['b.csv', 'A.csv', 'c.csv']) dropFile(name, `name,address\n${name},Main 1\n`);
  await openScreen(page);
  await expect(page.getByTestId('auto-run-now')).toHaveText('Run 3 files');
  await expect(page.getByTestId('auto-run-now')).toBeEnabled();
  const queue = page.getByTestId('auto-queue-row');
  await expect(queue).toContainText('Files ready');
  await expect(queue).toContainText('3 files ready to run');
  await expect(queue).toContainText('Pending files will run as one batch.');
  await expect(queue).toContainText('3 pending');
  await expect(page.getByRole('region', { name: 'Automation status' })).toContainText('Pending files 3');
  // pending files are the queue, not the history
  await expect(page.getByTestId('auto-history-row')).toHaveCount(0);
  // Clearing concerns past runs, so three pending files do not enable the button.
  await expect(page.getByTestId('auto-clear-history')).toBeDisabled();

  await page.setViewportSize({ width: 1280, height: 800 });
  // Waits for the controls to be usable, so the screenshot shows the loaded screen and not a
  // half-filled one.
  await expect(page.getByTestId('auto-browse-input')).toBeEnabled();
  await expect(page.getByTestId('auto-run-now')).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('automation-pending.png'), animations: 'disabled' });
});

test('a failed run reads as a sentence, the reply and the stack behind a collapsed Details', async ({ page }) => {
  await openScreen(page);
  const stored =
    '[export-result] Automation export requires an existing mapped ordinal column. No columns were added to the source file.\n' +
    'API response: {"code":"X1"}\n' +
    'Error: Automation export requires an existing mapped ordinal column.\n    at receive (http://127.0.0.1:41583/bridge.js:370:25)';
  // The stored error has three parts on separate lines: the sentence with its step tag, the API
  // reply, and an error with its stack. The screen has to take them apart.
  await page.evaluate(
    async ({ hash, error }) => {
      await window.appBridge!.automation.markProcessed({
        filename: 'orders.xlsx',
        contentHash: hash,
        processedAt: '2026-03-03T09:00:00.000Z',
        status: 'error',
        error,
        runBy: 'System',
      });
    },
    { hash: HASH('d'), error: stored },
  );
  await page.getByTestId('auto-scan').click();
  await page.getByRole('button', { name: 'View run details for orders.xlsx' }).click();
  const dialog = page.getByRole('dialog', { name: 'Run Failed' });
  const failure = dialog.getByTestId('auto-run-failure');
  // The tag export-result becomes the words before the colon, and the exact match proves that
  // neither the reply nor the stack leaks into the sentence.
  await expect(failure.locator('.ov-failure-sentence')).toHaveText(
    'Writing the export: Automation export requires an existing mapped ordinal column. No columns were added to the source file.',
  );
  // the file's profile is named as the cause
  await expect(dialog).toContainText('maps no Stop sequence column');
  // The general sentence must give way once a specific cause is known.
  await expect(dialog).not.toContainText('This file could not be optimized.');
  // the stack and the reply stay folded away until asked for
  const stack = dialog.getByText('at receive (http://127.0.0.1:41583/bridge.js:370:25)', { exact: false });
  // Checked before the click, so the later visible state is known to come from opening Details.
  await expect(stack).toBeHidden();
  await failure.getByRole('button', { name: 'Details' }).click();
  await expect(stack).toBeVisible();
  await expect(dialog.getByText('API response: {"code":"X1"}', { exact: false })).toBeVisible();
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 700 },
  ]) {
    // Both screenshots are taken with Details open, the tallest state of the dialog, at a wide and
    // a narrow window.
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`automation-failure-${size.width}.png`), animations: 'disabled' });
  }
  // the run's stored text is kept whole
  expect(await page.evaluate(() => window.appBridge!.automation.getProcessed())).toEqual([expect.objectContaining({ error: stored })]);
});
