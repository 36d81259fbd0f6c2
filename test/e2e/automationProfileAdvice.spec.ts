/*
 * Tells one story in a single test on the page of an assisted shell: a CSV is dropped and run,
 * fails, and its failure dialog leads into the profile editor. Two AI replies are queued before
 * the editor opens, so the mapping it shows comes from DISCOVERED. Saving that mapping and
 * scanning again must offer the same file once more. Each step builds on the state left by the one
 * before, so their order matters.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { assistedShell } from './assistedShell.js';
import { dropAged } from './automationSetup.js';

// A file of a layout no job import profile knows: its run fails, the list says when it is tried
// again, "Create Import Profile" opens the editor on that very file, and once the profile is
// saved the file is offered again at the next scan.
const shell = assistedShell();

/**
 * The header must contain the columns that DISCOVERED names. Boxes is left unmapped, while Stop is
 * empty in both rows but has to be present because the mapping uses it as its sequence column.
 */
const LAYOUT_CSV = [
  'Ref,From,To,Ready,Close,Boxes,Stop',
  'R-1,1 Mill Road,9 Quay Street,08:00,12:00,3,',
  'R-2,2 Mill Road,8 Quay Street,09:30,13:00,1,',
].join('\n');
/**
 * The mapping that the first queued AI reply carries. The column names are matched against the
 * header of LAYOUT_CSV, so renaming one there means renaming it here too.
 */
const DISCOVERED = {
  jobIdColumn: 'Ref',
  jobIdColumns: null,
  dataLayout: 'pickup-and-delivery-per-row',
  anchorType: 'single-type',
  pickupAddressGroups: [{ columns: ['From'], components: ['address'] }],
  deliveryAddressGroups: [{ columns: ['To'], components: ['address'] }],
  serviceWindowType: 'window',
  serviceWindowColumns: { pickupStart: 'Ready', pickupEnd: 'Close', deliveryStart: null, deliveryEnd: null },
  timeFormat: 'HH:mm',
  dwellTimeColumn: null,
  defaultDwellTimeMinutes: 5,
  demandColumns: [],
  requiredSkillColumns: [],
  sequenceColumn: 'Stop',
};

/**
 * A function, so the shell's work folder is read when the test runs and not when the module loads.
 */
const importDir = () => path.join(shell.screens.work, 'automation', 'import');
/**
 * Changing the hash moves between screens without reloading the page.
 */
const go = (hash: string) => shell.page.evaluate((target) => (window.location.hash = target), hash);

test('a run without a profile says when it is tried again, opens the editor on its file, and runs again once the profile is saved', async () => {
  test.setTimeout(120_000);
  const page = shell.page;
  mkdirSync(importDir(), { recursive: true });
  // The returned path is kept because the editor must later show exactly this file as its sample.
  const file = dropAged(importDir(), 'new layout.csv', LAYOUT_CSV);

  await go('/automation');
  await expect(page.getByTestId('automation-page')).toBeVisible();
  await page.getByTestId('auto-scan').click();
  // The count on the button shows that the scan has taken the file, so the click that follows has
  // something to run.
  await expect(page.getByTestId('auto-run-now')).toHaveText('Run 1 file');
  await page.getByTestId('auto-run-now').click();
  // A locator is looked up again at each use, so this one still finds the row after the trip to
  // the editor and back.
  const row = page.getByTestId('auto-history-row').filter({ hasText: 'new layout.csv' });
  await expect(row).toContainText('Failed', { timeout: 20_000 });
  // the first automatic try is a minute after the failure
  await expect(row.getByTestId('auto-row-retry')).toHaveText(/^Next try \S/);
  // Moves the pointer off the controls so that no hover effect ends up in the screenshots.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: test.info().outputPath('automation-next-try-1280.png'), animations: 'disabled' });
  await page.setViewportSize({ width: 1024, height: 700 });
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('automation-next-try-1024.png'), animations: 'disabled' });

  await page.getByRole('button', { name: 'View run details for new layout.csv' }).click();
  const dialog = page.getByRole('dialog', { name: 'Run Failed' });
  await expect(dialog).toContainText('Once a job import profile for this file is saved, the file is offered again at the next scan.');
  await expect(dialog.getByTestId('auto-run-retry')).toHaveText(/^The file is tried again on its own at \S.*\.$/);
  await page.screenshot({ path: test.info().outputPath('automation-run-failed-1024.png'), animations: 'disabled' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('automation-run-failed-1280.png'), animations: 'disabled' });

  // the editor opens on the failed file itself, read from the import folder: no file dialog
  const dialogs = shell.screens.openDialogs().length;
  // Both replies are queued before the click that opens the editor, so a request made on opening
  // finds its answer. The mapping comes first and the chat message second.
  shell.ai.enqueue(
    { text: JSON.stringify({ config: DISCOVERED, ambiguousColumns: [], explanation: 'Pickups from From, deliveries to To.' }) },
    { text: JSON.stringify({ message: 'The mapping is ready.' }) },
  );
  await dialog.getByRole('button', { name: 'Create Import Profile' }).click();
  await expect(page.getByRole('heading', { name: 'New Job Import Profile' })).toBeVisible();
  await expect(page.getByTestId('job-mapping-sample-file')).toHaveText('Sample file: new layout.csv');
  await expect(page.getByTestId('job-mapping-sample-file')).toHaveAttribute('title', file);
  await expect(page.getByTestId('job-row-jobName')).toContainText('Ref');
  await expect(page.getByTestId('job-preview')).toContainText('9 Quay Street');
  // Compared with the count taken before the click, so dialogs opened earlier do not matter.
  expect(shell.screens.openDialogs()).toHaveLength(dialogs);

  await expect(page.getByTestId('job-mapping-save')).toBeEnabled();
  await page.getByTestId('job-mapping-save').click();
  await expect(page).toHaveURL(/#\/import-profiles\?tab=jobs$/);

  // the saved profile's fingerprint is the failed file's: it is offered again at once
  await go('/automation');
  await expect(page.getByTestId('automation-page')).toBeVisible();
  await page.getByTestId('auto-scan').click();
  await expect(page.getByTestId('auto-run-now')).toHaveText('Run 1 file');
  await expect(page.getByTestId('auto-queue-row')).toContainText('1 file ready to run');
  // With the file pending again, the announced retry time has to be gone from its old history row.
  await expect(row.getByTestId('auto-row-retry')).toHaveCount(0);
});
