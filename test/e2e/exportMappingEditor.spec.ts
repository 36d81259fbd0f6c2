import { expect, test, type Page } from '@playwright/test';
import { startAnthropicFake, type StartedAnthropicFake } from '../fakes/anthropic.js';
import { startScreensApp, type ScreensApp } from './screensApp.js';
import { signInThroughForm } from './signIn.js';

// The export mapping editor in the application's shell, against the real back end in headless
// test mode, with the AI assistant answered by the loopback Messages API.
test.describe.configure({ mode: 'serial' });

let screens: ScreensApp;
let ai: StartedAnthropicFake;
let page: Page;
test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  ai = await startAnthropicFake();
  screens = await startScreensApp({ keyring: true, harness: 'shell', env: { ANTHROPIC_API_KEY: ai.apiKey, ANTHROPIC_BASE_URL: ai.url } });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(screens.pageUrl);
  await signInThroughForm(page, screens.service.users[0]!);
});
test.afterAll(async () => {
  await page?.close();
  await screens?.stop();
  await ai?.close();
});

const SAMPLE = ['Driver,Stop,Address,Notes', 'Ann,1,10 Harbour Street,ring twice'].join('\n');
const discovered = { rowFormat: 'per-stop', outputHeaders: ['Driver', 'Stop', 'Address', 'Notes'], fieldMappings: { vehicleId: { outputColumnNames: ['Driver'] }, ordinal: { outputColumnNames: ['Stop'] } } };
const row = (key: string) => page.getByTestId(`export-row-${key}`);

test('an export profile is made from a sample manifest, its output columns tagged and changed in the chat, and saved', async () => {
  await page.evaluate(() => (window.location.hash = '/edit-export-mapping?new=1'));
  await expect(page.getByRole('heading', { name: 'New Export Profile' })).toBeVisible();
  await expect(page.getByText('Upload an export template to start the AI assistant.')).toBeVisible();
  await expect(page.getByTestId('export-mapping-hint')).toHaveText('Missing: at least one field mapped');

  // an unsupported file sends nothing and keeps the upload button
  await page.getByTestId('export-mapping-file-input').setInputFiles({ name: 'notes.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
  await expect(page.getByTestId('export-mapping-error')).toContainText('Unsupported file type');
  await expect(page.getByTestId('export-mapping-choose-file')).toBeVisible();
  expect(ai.messageRequests).toHaveLength(0);

  ai.enqueue({ text: JSON.stringify({ config: discovered, explanation: 'One row per stop.' }) });
  await page.getByTestId('export-mapping-file-input').setInputFiles({ name: 'Stops manifest.csv', mimeType: 'text/csv', buffer: Buffer.from(SAMPLE, 'utf8') });
  await expect(page.getByTestId('export-profile-name-input')).toHaveValue('Stops manifest');
  await expect(page.getByTestId('export-mapping-count')).toHaveText('2 of 24 mapped');
  await expect(row('vehicleId')).toContainText('Driver');
  const chat = page.getByTestId('export-chat');
  await expect(chat).toContainText('Vehicle / Route → "Driver"');

  // a tag picked from the sample's headers, and free text that is no header
  await row('deliveryAddress').locator('input').click();
  await page.getByRole('option', { name: 'Address' }).dispatchEvent('mousedown');
  await expect(row('deliveryAddress')).toContainText('Address');
  await row('deliveryNotes').locator('input').fill('<i>Remarks</i>');
  await row('deliveryNotes').locator('input').press('Enter');
  await expect(row('deliveryNotes').getByTestId('column-tag')).toHaveText(/<i>Remarks<\/i>/);
  await expect(page.getByTestId('export-mapping-count')).toHaveText('4 of 24 mapped');

  const updated = { ...discovered, fieldMappings: { ...discovered.fieldMappings, deliveryAddress: { outputColumnNames: ['Address'] }, pickupNotes: { outputColumnNames: ['Notes'] } } };
  ai.enqueue({ text: `<EXPORT_CONFIG>${JSON.stringify(updated)}</EXPORT_CONFIG>\nNotes now go to the **Notes** column.` });
  await chat.getByTestId('chat-input').fill('put pickup notes in Notes');
  await chat.getByTestId('chat-input').press('Enter');
  await expect(chat.getByText('Notes now go to the', { exact: false })).toBeVisible();
  await expect(row('pickupNotes')).toContainText('Notes');
  await expect(row('deliveryNotes').getByTestId('column-tag')).toHaveCount(0);
  await expect(page.getByText('No optimized data available for preview. Run a route optimization first.')).toBeVisible();
  await page.mouse.move(0, 0);
  await page.screenshot({ path: test.info().outputPath('export-mapping-new-1280x800.png'), animations: 'disabled' });

  await page.getByTestId('export-mapping-save').click();
  await expect(page).toHaveURL(/#\/export-profiles$/);
  await expect(page.getByTestId('profile-details').getByRole('heading', { name: 'Stops manifest' })).toBeVisible();
  const saved = await page.evaluate(() => window.appBridge!.exportMapping.load());
  expect(saved?.fieldMappings).toMatchObject({ vehicleId: { outputColumnNames: ['Driver'] }, pickupNotes: { outputColumnNames: ['Notes'] } });
});

test('editing the saved profile needs a change, and saving asks before it overwrites', async () => {
  await page.getByTestId('profile-details').getByRole('link', { name: 'Edit Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Export Mapping' })).toBeVisible();
  await expect(page.getByTestId('export-profile-name-input')).toHaveValue('Stops manifest');
  await expect(page.getByTestId('export-mapping-hint')).toHaveText('No changes to save yet');
  await expect(page.getByTestId('export-mapping-save')).toBeDisabled();
  await page.getByTestId('export-profile-name-input').fill('Daily stops');
  await page.getByTestId('export-mapping-save').click();
  const dialog = page.locator('.ov-dialog');
  await expect(dialog).toContainText('Saving will replace your current export profile "Stops manifest". Only one export profile can be saved at a time, so this cannot be undone.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect((await page.evaluate(() => window.appBridge!.exportMapping.getProfile()))?.name).toBe('Stops manifest');
  await page.getByTestId('export-mapping-save').click();
  await dialog.getByRole('button', { name: 'Save & Overwrite' }).click();
  await expect(page).toHaveURL(/#\/export-profiles$/);
  expect((await page.evaluate(() => window.appBridge!.exportMapping.getProfile()))?.name).toBe('Daily stops');
});
