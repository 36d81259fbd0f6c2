/*
 * Drives one page through a back end started once for the file, with test and back end sharing a
 * temporary folder. The test writes the save dialog's answer into one file there and counts the
 * dialogs from a log in another. The same page then passes to the date check, which switches
 * language through localStorage and reloads.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The route planner's first step in Chromium against the real back end in headless mode: the
// job template its drop zone names, saved through the system's save dialog, and the route date
// in the chosen language's own order.
test.describe.configure({ mode: 'serial' });

let app: RunningApp;
let pageUrl: string;
let work: string;
let saveAnswer: string;
let saveLog: string;

test.beforeAll(async () => {
  // Inside a hook this extends the hook's own time limit, here to three minutes for the build and
  // the start.
  test.setTimeout(180_000);
  const uiDir = await buildHarness('planner');
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-planner-zone-'));
  saveAnswer = path.join(work, 'save-dialog.txt');
  saveLog = path.join(work, 'save-dialogs.jsonl');
  ({ app, pageUrl } = await startHeadlessBackEnd(work, {
    OV_E2E_UI_DIR: uiDir,
    OV_E2E_SAVE_DIALOG: saveAnswer,
    OV_E2E_SAVE_DIALOG_LOG: saveLog,
  }));
});
test.afterAll(async () => {
  // If the setup failed before assigning app, the optional call skips the stop instead of adding a
  // second error.
  await app?.stop();
});

async function openPlanner(page: Page): Promise<void> {
  // A fresh page sits at about:blank, so the first call navigates to pageUrl; later calls reload,
  // keeping to the single load of that address.
  if (page.url().startsWith('http')) await page.reload();
  else await page.goto(pageUrl);
  await expect(page).toHaveTitle('Route planner ready', { timeout: 30_000 });
  await expect(page.getByTestId('job-file-upload')).toBeVisible();
}

test('the drop zone offers the job template it names, through the save dialog; in Finnish the route date reads day, month, year', async ({
  page,
}) => {
  const folder = path.join(work, 'downloads');
  mkdirSync(folder);
  // The answer must be in place before the click. It names only a folder, so the file name checked
  // below is not supplied here.
  writeFileSync(saveAnswer, `${folder}\n`);
  await openPlanner(page);
  const zone = page.getByTestId('job-file-upload');
  await expect(zone).toContainText('The job template, or a customer file with a saved import mapping');
  await zone.getByRole('button', { name: 'Download job template' }).click();
  const saved = path.join(folder, 'Job-Template.xlsx');
  await expect.poll(() => existsSync(saved)).toBe(true);
  // a workbook (a zip file), not an empty or text file
  expect(readFileSync(saved).subarray(0, 2).toString('latin1')).toBe('PK');
  // Trimming drops the final newline, so one logged line counts as 1, not 2; a log not yet written
  // counts as 0.
  await expect.poll(() => (existsSync(saveLog) ? readFileSync(saveLog, 'utf8').trim().split('\n').length : 0)).toBe(1);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 700 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`planner-drop-zone-${size.width}.png`) });
  }
  await routeDateInFinnish(page);
});

/**
 * Indexed by getMonth(), which starts at 0, so the order matters: March is 2, giving "5.
 * maaliskuuta 2025".
 */
const FI_MONTHS = [
  'tammikuuta',
  'helmikuuta',
  'maaliskuuta',
  'huhtikuuta',
  'toukokuuta',
  'kesäkuuta',
  'heinäkuuta',
  'elokuuta',
  'syyskuuta',
  'lokakuuta',
  'marraskuuta',
  'joulukuuta',
];

// The start address admits one page load, so this test goes on in the same page.
async function routeDateInFinnish(page: Page): Promise<void> {
  await page.evaluate(() => window.localStorage.setItem('i18nextLng', 'fi'));
  await openPlanner(page);
  const today = new Date();
  // A locator is resolved anew at each expect, so this one still works after the second reload.
  const picker = page.getByRole('button', { name: /^Route date, currently / });
  await expect(picker).toHaveText(`${today.getDate()}. ${FI_MONTHS[today.getMonth()]} ${today.getFullYear()}`);
  await page.evaluate(() => window.localStorage.setItem('i18nextLng', 'en'));
  await openPlanner(page);
  await expect(picker).toHaveText(today.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' }));
}
