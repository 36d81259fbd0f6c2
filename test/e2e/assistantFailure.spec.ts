/*
 * Drives the job, vehicle and export mapping editors in the browser while the faked AI service
 * answers with queued errors. Each test queues its replies, opens an editor by its hash, uploads a
 * small CSV and waits for the failure sentence before it looks at the empty mapping. The tests run
 * serially and share one signed-in page, so the window size and the faked service carry over from
 * one to the next.
 */
import { expect, test } from '@playwright/test';
import { assistedShell } from './assistedShell.js';

// When the AI assistant fails, the mapping editors still open the file, on an empty mapping
// made by hand, and say why in a sentence with the service's reply behind "Details".
const shell = assistedShell();
/**
 * A change of the hash alone does not reload the page, so the session signed in before the first
 * test stays in place.
 */
const go = (hash: string) => shell.page.evaluate((target) => (window.location.hash = target), hash);
/**
 * Takes the page at two window sizes with animations off, then returns to 1280 by 800, the size
 * the page was opened with, so that later steps do not run in the small window.
 */
async function shots(name: string): Promise<void> {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 700 },
  ]) {
    await shell.page.setViewportSize(size);
    await shell.page.screenshot({ path: test.info().outputPath(`${name}-${size.width}.png`), animations: 'disabled' });
  }
  await shell.page.setViewportSize({ width: 1280, height: 800 });
}
/**
 * Each row ends in a comma, so the "Stop No" column exists but holds no values; it can still be
 * mapped by its header.
 */
const JOBS_CSV = ['Ref,Address,Stop No', 'R-1,1 Mill Road,', 'R-2,2 Mill Road,'].join('\n');
const FLEET_CSV = ['Van,Start,End', 'V-1,08:00,16:00'].join('\n');

test('a failed job discovery opens the file on an empty mapping, mapped by hand; a failed chat turn reads the same', async () => {
  // The wait for the failure sentence alone may take 30 seconds, which is Playwright's default
  // limit for a whole test.
  test.setTimeout(90_000);
  // Both errors are queued before the upload because the test sends no chat message itself: one
  // failure is expected in the editor's panel, the other in the chat.
  shell.ai.enqueue(
    { error: { status: 500, message: 'Internal server error' } },
    { error: { status: 500, message: 'Internal server error' } },
  );
  await go('/edit-job-mapping');
  await expect(shell.page.getByRole('heading', { name: 'New Job Import Profile' })).toBeVisible();
  await shell.page
    .getByTestId('job-mapping-file-input')
    .setInputFiles({ name: 'no ai.csv', mimeType: 'text/csv', buffer: Buffer.from(JOBS_CSV, 'utf8') });

  const failure = shell.page.getByTestId('job-mapping-assistant-failure');
  // The file is read first, by file work that a busy machine can take seconds to start.
  await expect(failure.locator('.ov-failure-sentence')).toHaveText(
    'The AI service answered with an error (500). No mapping was proposed: map the columns by hand below.',
    { timeout: 30_000 },
  );
  // The locator is looked up anew at each check, so the same one proves that the service's reply
  // is hidden at first and shown after the click on "Details".
  const reply = failure.getByText('Internal server error', { exact: false });
  await expect(reply).toBeHidden();
  await failure.getByRole('button', { name: 'Details' }).click();
  await expect(reply).toBeVisible();

  // the editor is open on the file with nothing mapped
  await expect(shell.page.getByTestId('job-mapping-name')).toHaveValue('no ai');
  await expect(shell.page.getByTestId('job-mapping-count')).toHaveText('0 of 1 required mapped');
  await expect(shell.page.getByTestId('job-mapping-sample-file')).toHaveText('Sample file: no ai.csv');

  // the chat's own failure is a sentence too, the reply behind its Details
  const chat = shell.page.getByTestId('import-chat');
  // last() picks the newest assistant message, and it is resolved again at each use.
  const chatFailure = chat.getByTestId('chat-message-assistant').last();
  await expect(chatFailure).toContainText('Sorry, something went wrong: The AI service answered with an error (500).');
  await expect(chatFailure.getByText('Internal server error', { exact: false })).toBeHidden();
  await chatFailure.getByRole('button', { name: 'Details' }).click();
  await expect(chatFailure.getByText('Internal server error', { exact: false })).toBeVisible();

  // a column mapped by hand through the editor's own tabs
  await shell.page.getByRole('tab', { name: 'Other' }).click();
  const sequence = shell.page.getByTestId('job-sequence-column');
  await sequence.click();
  await sequence.locator('input').fill('Stop No');
  await sequence.locator('input').press('Enter');
  // A list with one pattern also fixes the count: exactly one tag must be there, and its text must
  // contain "Stop No".
  await expect(sequence.getByTestId('column-tag')).toHaveText([/Stop No/]);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 700 },
  ]) {
    await shell.page.setViewportSize(size);
    await shell.page.screenshot({ path: test.info().outputPath(`job-assistant-failure-${size.width}.png`), animations: 'disabled' });
  }
  await shell.page.setViewportSize({ width: 1280, height: 800 });
});

test('a vehicle discovery without a key opens the fleet file on an empty mapping', async () => {
  test.setTimeout(90_000);
  // a key the service refuses
  shell.ai.enqueue({ error: { status: 401, type: 'authentication_error', message: 'invalid x-api-key' } });
  await go('/edit-mapping');
  await shell.page
    .getByTestId('vehicle-mapping-file-input')
    .setInputFiles({ name: 'fleet.csv', mimeType: 'text/csv', buffer: Buffer.from(FLEET_CSV, 'utf8') });
  const failure = shell.page.getByTestId('vehicle-mapping-assistant-failure');
  await expect(failure.locator('.ov-failure-sentence')).toHaveText(
    'The AI service refused the API key (401). No mapping was proposed: map the columns by hand below.',
    { timeout: 30_000 },
  );
  // The proposed profile name is the file's name without its extension: "fleet.csv" gives "fleet".
  await expect(shell.page.getByTestId('vehicle-mapping-name')).toHaveValue('fleet');
  await failure.getByRole('button', { name: 'Details' }).click();
  await expect(failure.getByText('invalid x-api-key', { exact: false })).toBeVisible();
  await shots('vehicle-assistant-failure');
});

test('a failed export discovery opens the sample on its own columns, none mapped', async () => {
  test.setTimeout(90_000);
  shell.ai.enqueue({ error: { status: 500, message: 'Internal server error' } });
  await go('/edit-export-mapping?new=1');
  await shell.page
    .getByTestId('export-mapping-file-input')
    .setInputFiles({ name: 'manifest.csv', mimeType: 'text/csv', buffer: Buffer.from('Stop,Customer,Street\n1,Acme,Main 1\n', 'utf8') });
  const failure = shell.page.getByTestId('export-mapping-assistant-failure');
  await expect(failure.locator('.ov-failure-sentence')).toHaveText(
    'The AI service answered with an error (500). No mapping was proposed: map the columns by hand below.',
    { timeout: 30_000 },
  );
  await expect(shell.page.getByTestId('export-mapping-table')).toBeVisible();
  // The pattern leaves the total number of fields open and fixes only that none of them is mapped.
  await expect(shell.page.getByTestId('export-mapping-count')).toHaveText(/^0 of \d+ mapped$/);
  // The failed discovery must show in the assistant's panel alone; the editor's own error element
  // has to be absent.
  await expect(shell.page.getByTestId('export-mapping-error')).toHaveCount(0);
  // the sample's own columns are offered for the mapping by hand
  const firstRow = shell.page.getByTestId('export-mapping-table').locator('tbody tr').first();
  // The click opens the column list, whose options are then looked up in the whole page and not
  // inside the row.
  await firstRow.locator('.ov-column-tags').click();
  await expect(shell.page.getByRole('option', { name: 'Customer' })).toBeVisible();
  // Closes the option list so that it does not lie over the table in the screenshots.
  await shell.page.keyboard.press('Escape');
  await shots('export-assistant-failure');
});
