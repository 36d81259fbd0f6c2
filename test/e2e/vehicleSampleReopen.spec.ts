/*
 * Saves a vehicle profile from a file picked in the open dialog, restarts the application and
 * checks that the profile still finds that file. Everything that must survive lives in one work
 * folder, which the first run creates and the second is given. The page and the application are
 * replaced halfway through, while the assistant's fake keeps running for both. The variables at
 * the top always point at the current pair or hold null, so the cleanup knows what is left to
 * close.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startAnthropicFake, type StartedAnthropicFake } from '../fakes/anthropic.js';
import { startScreensApp, type ScreensApp } from './screensApp.js';
import { signInThroughForm } from './signIn.js';

// A vehicle profile made from a sample file chosen in the open dialog keeps that file's path:
// after the application is quit and started again on the same folders, the reopened profile
// reads its sample file again. The dialog is answered by the back end's test stand-in.
test.describe.configure({ mode: 'serial' });

let screens: ScreensApp | null = null;
let ai: StartedAnthropicFake;
let page: Page | null = null;
test.beforeAll(async () => {
  ai = await startAnthropicFake();
});
// Closes in the reverse order of starting: the page first, then the application it talks to, then
// the fake that the application calls. Whatever is null or was never started is skipped.
test.afterAll(async () => {
  await page?.close();
  await screens?.stop();
  await ai?.close();
});

const FLEET_CSV = ['Van,Seats,Begins,Ends', 'Van 1,6,07:00,15:00', 'Van 2,4,08:00,16:30', 'Van 3,2,06:00,12:00'].join('\n');

/**
 * Starts the application, opens a page on it and signs in. Without a work folder the application
 * gets a new one; passing the folder of an earlier run continues on its data. The new page has no
 * session of its own, so the sign-in is repeated after the restart.
 */
async function start(browser: Browser, work?: string): Promise<{ screens: ScreensApp; page: Page }> {
  const app = await startScreensApp({
    keyring: true,
    harness: 'shell',
    work,
    env: { ANTHROPIC_API_KEY: ai.apiKey, ANTHROPIC_BASE_URL: ai.url },
  });
  const opened = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await opened.goto(app.pageUrl);
  await signInThroughForm(opened, app.service.users[0]!);
  return { screens: app, page: opened };
}

test('a saved vehicle profile reopened after a restart shows its sample file again', async ({ browser }) => {
  test.setTimeout(240_000);
  // Assigns to the outer variables, not to new ones, so that afterAll can reach this pair if a
  // check fails. The parentheses are needed because a statement cannot begin with a destructuring
  // brace.
  ({ screens, page } = await start(browser));
  // The sample lies inside the work folder, so it is still at the same path after the restart.
  const samples = path.join(screens.work, 'customer files');
  mkdirSync(samples, { recursive: true });
  const sampleFile = path.join(samples, 'depot fleet.csv');
  writeFileSync(sampleFile, FLEET_CSV);

  // The mapping is complete from the start, so the profile can be saved without any chat.
  ai.enqueue(
    {
      text: JSON.stringify({
        config: {
          vehicleIdColumn: 'Van',
          capacityColumns: [{ name: 'Seats', column: 'Seats' }],
          shiftStartTimeColumn: 'Begins',
          shiftEndTimeColumn: 'Ends',
        },
      }),
    },
    { text: JSON.stringify({ message: 'Every field is mapped.' }) },
  );
  await page.evaluate(() => (window.location.hash = '/edit-mapping'));
  await expect(page.getByRole('heading', { name: 'New Vehicle Import Profile' })).toBeVisible();

  // a canceled dialog leaves the upload step as it was
  screens.answerOpenDialog(null);
  await page.getByTestId('vehicle-mapping-choose-file').click();
  // The click returns before the back end has handled the dialog, so the count is polled. Only
  // then do the next checks describe the state after the cancel.
  await expect.poll(() => screens!.openDialogs().length).toBe(1);
  await expect(page.getByTestId('vehicle-mapping-choose-file')).toBeVisible();
  await expect(page.getByTestId('vehicle-mapping-execution-error')).toHaveCount(0);

  screens.answerOpenDialog(sampleFile);
  await page.getByTestId('vehicle-mapping-choose-file').click();
  await expect(page.getByTestId('vehicle-mapping-name')).toHaveValue('depot fleet');
  await expect(page.getByTestId('vehicle-mapping-sample-file')).toHaveText('Sample file: depot fleet.csv');
  await expect(page.getByTestId('vehicle-preview')).toContainText('07:00 – 15:00');
  expect(screens.openDialogs().at(-1)).toMatchObject({
    title: 'Choose Vehicle File',
    filters: [{ name: 'Spreadsheets and CSV files', extensions: ['xlsx', 'xls', 'csv'] }],
  });
  await expect(page.getByTestId('vehicle-mapping-save')).toBeEnabled();
  await page.getByTestId('vehicle-mapping-save').click();
  await expect(page).toHaveURL(/#\/import-profiles\?tab=vehicles$/);
  await expect(page.locator('.ov-profiles-row', { hasText: 'depot fleet' })).toBeVisible();

  // quit, and start again on the same database, user data and profiles
  const work = screens.work;
  await page.close();
  // Cleared at once, so that a failing second start does not make afterAll close the same page
  // again.
  page = null;
  await screens.stop();
  screens = null;
  ({ screens, page } = await start(browser, work));

  await page.evaluate(() => (window.location.hash = '/import-profiles?tab=vehicles'));
  await expect(page.getByRole('heading', { name: 'Manage Import Profiles' })).toBeVisible();
  await page.locator('.ov-profiles-row', { hasText: 'depot fleet' }).click();
  await page.getByRole('link', { name: 'Edit Mapping' }).click();
  await expect(page).toHaveURL(/#\/edit-mapping\/[^?]+\?name=depot%20fleet$/);
  await expect(page.getByRole('heading', { name: 'Edit Vehicle Import Profile' })).toBeVisible();
  const shown = page.getByTestId('vehicle-mapping-sample-file');
  await expect(shown).toHaveText('Sample file: depot fleet.csv');
  // The text shows just the file's name; the full path, which the profile must have kept, is in
  // the title.
  await expect(shown).toHaveAttribute('title', sampleFile);
  await expect(page.getByText('First 3 of 3 vehicles from your sample file.')).toBeVisible();
  const preview = page.getByTestId('vehicle-preview');
  // Each van is looked for by name, and the last two texts come from different rows: the times
  // from Van 2 and the 2 seats from Van 3.
  for (const text of ['Van 1', 'Van 2', 'Van 3', '08:00 – 16:30', 'Seats: 2']) await expect(preview).toContainText(text);
  await expect(page.getByTestId('vehicle-mapping-hint')).toHaveText('No changes to save yet');
  // the sample's columns are offered again in the mapping's tag inputs
  await expect(page.getByTestId('vehicle-row-vehicleId')).toContainText('Van');
  // No dialog was opened in the second run, so the sample was read from its remembered path.
  expect(screens.openDialogs()).toEqual([]);
});
