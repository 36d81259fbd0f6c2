/*
 * Takes the editor from a template file to a stored export profile: the file goes to the
 * assistant, its reply fills the mapping table, and tags or chat messages change the table before
 * it is saved. The tests share one shell, so its page, stored profile, assistant requests and open
 * dialogs carry over from one to the next. The second test starts on the page and profile that the
 * first leaves behind. Assistant replies and dialog answers are queued before the action that uses
 * them. Results are checked on screen and, for saved data, through the page's bridge.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import { assistedShell } from './assistedShell.js';

// The export mapping editor in the application's shell, against the real back end in headless
// test mode, with the AI assistant answered by the loopback Messages API.
const shell = assistedShell();

const SAMPLE = ['Driver,Stop,Address,Notes', 'Ann,1,10 Harbour Street,ring twice'].join('\n');
/**
 * The first reply maps only two of the four columns, which leaves Address and Notes to be tagged
 * by hand and through the chat.
 */
const discovered = {
  rowFormat: 'per-stop',
  outputHeaders: ['Driver', 'Stop', 'Address', 'Notes'],
  fieldMappings: { vehicleId: { outputColumnNames: ['Driver'] }, ordinal: { outputColumnNames: ['Stop'] } },
};
/**
 * Looks up shell.page at each call, so nothing touches the page while the module is loading.
 */
const row = (key: string) => shell.page.getByTestId(`export-row-${key}`);

test('an export profile is made from a sample manifest, its output columns tagged and changed in the chat, and saved', async () => {
  // Changing only the hash moves within the running application and does not reload it.
  await shell.page.evaluate(() => (window.location.hash = '/edit-export-mapping?new=1'));
  await expect(shell.page.getByRole('heading', { name: 'New Export Profile' })).toBeVisible();
  await expect(shell.page.getByText('Upload an export template to start the AI assistant.')).toBeVisible();
  await expect(shell.page.getByTestId('export-mapping-hint')).toHaveText('Missing: at least one field mapped');

  // an unsupported file sends nothing and keeps the upload button
  await shell.page
    .getByTestId('export-mapping-file-input')
    .setInputFiles({ name: 'notes.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('x') });
  await expect(shell.page.getByTestId('export-mapping-error')).toContainText('Unsupported file type');
  await expect(shell.page.getByTestId('export-mapping-choose-file')).toBeVisible();
  // An absolute zero works only in this first test. Later ones compare with a count taken
  // beforehand, because the requests add up in the shared shell.
  expect(shell.ai.messageRequests).toHaveLength(0);

  // The upload itself triggers the request, so the reply has to be waiting first. This one is bare
  // JSON holding both the mapping and its explanation.
  shell.ai.enqueue({ text: JSON.stringify({ config: discovered, explanation: 'One row per stop.' }) });
  await shell.page
    .getByTestId('export-mapping-file-input')
    .setInputFiles({ name: 'Stops manifest.csv', mimeType: 'text/csv', buffer: Buffer.from(SAMPLE, 'utf8') });
  // The name is suggested from the file name without its extension: "Stops manifest.csv" gives
  // "Stops manifest".
  await expect(shell.page.getByTestId('export-profile-name-input')).toHaveValue('Stops manifest');
  await expect(shell.page.getByTestId('export-mapping-count')).toHaveText('2 of 24 mapped');
  await expect(row('vehicleId')).toContainText('Driver');
  const chat = shell.page.getByTestId('export-chat');
  await expect(chat).toContainText('Vehicle / Route → "Driver"');

  // a tag picked from the sample's headers, and free text that is no header
  await row('deliveryAddress').locator('input').click();
  // Only the mouse press is sent, without release or click; the tag that appears next shows that
  // the press alone picks the option.
  await shell.page.getByRole('option', { name: 'Address' }).dispatchEvent('mousedown');
  await expect(row('deliveryAddress')).toContainText('Address');
  // Markup as a column name must show up as plain characters. If it were rendered, the tag's text
  // would be just "Remarks" and the check would fail.
  await row('deliveryNotes').locator('input').fill('<i>Remarks</i>');
  await row('deliveryNotes').locator('input').press('Enter');
  await expect(row('deliveryNotes').getByTestId('column-tag')).toHaveText(/<i>Remarks<\/i>/);
  // Two fields from the assistant plus the two tagged by hand make four.
  await expect(shell.page.getByTestId('export-mapping-count')).toHaveText('4 of 24 mapped');

  // Repeats the hand-made delivery address but leaves out the delivery notes. Their tag must then
  // vanish, because a chat reply replaces the whole mapping and is not merged into it.
  const updated = {
    ...discovered,
    fieldMappings: {
      ...discovered.fieldMappings,
      deliveryAddress: { outputColumnNames: ['Address'] },
      pickupNotes: { outputColumnNames: ['Notes'] },
    },
  };
  // This reply has a second form, with the mapping between markers and prose after it. The mapping
  // goes to the table and the prose to the chat.
  shell.ai.enqueue({ text: `<EXPORT_CONFIG>${JSON.stringify(updated)}</EXPORT_CONFIG>\nNotes now go to the **Notes** column.` });
  await chat.getByTestId('chat-input').fill('put pickup notes in Notes');
  await chat.getByTestId('chat-input').press('Enter');
  // Matches only the start of the sentence, since the bold column name after it is an element of
  // its own.
  await expect(chat.getByText('Notes now go to the', { exact: false })).toBeVisible();
  await expect(row('pickupNotes')).toContainText('Notes');
  await expect(row('deliveryNotes').getByTestId('column-tag')).toHaveCount(0);
  // No routes have been optimised up to here; the last test stores some and expects this message
  // to be gone.
  await expect(shell.page.getByText('No optimized data available for preview. Run a route optimization first.')).toBeVisible();
  await shell.page.mouse.move(0, 0);
  await shell.page.screenshot({ path: test.info().outputPath('export-mapping-new-1280x800.png'), animations: 'disabled' });

  await shell.page.getByTestId('export-mapping-save').click();
  await expect(shell.page).toHaveURL(/#\/export-profiles$/);
  await expect(shell.page.getByTestId('profile-details').getByRole('heading', { name: 'Stops manifest' })).toBeVisible();
  // Reads the mapping back from the back end, so the check does not rest on what the page still
  // holds in memory.
  const saved = await shell.page.evaluate(() => window.appBridge!.exportMapping.load());
  expect(saved?.fieldMappings).toMatchObject({
    vehicleId: { outputColumnNames: ['Driver'] },
    pickupNotes: { outputColumnNames: ['Notes'] },
  });
});

test('editing the saved profile needs a change, and saving asks before it overwrites', async () => {
  // Starts from the profile page where the previous test ended, without navigating there.
  await shell.page.getByTestId('profile-details').getByRole('link', { name: 'Edit Profile' }).click();
  await expect(shell.page.getByRole('heading', { name: 'Edit Export Mapping' })).toBeVisible();
  await expect(shell.page.getByTestId('export-profile-name-input')).toHaveValue('Stops manifest');
  await expect(shell.page.getByTestId('export-mapping-hint')).toHaveText('No changes to save yet');
  await expect(shell.page.getByTestId('export-mapping-save')).toBeDisabled();
  // A new name alone counts as a change and enables the save button; the mapping stays as it was.
  await shell.page.getByTestId('export-profile-name-input').fill('Daily stops');
  await shell.page.getByTestId('export-mapping-save').click();
  const dialog = shell.page.locator('.ov-dialog');
  // The warning names the stored profile that would be lost, not the new name typed into the form.
  await expect(dialog).toContainText(
    'Saving will replace your current export profile "Stops manifest". Only one export profile can be saved at a time, so this cannot be undone.',
  );
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling leaves the stored profile alone but keeps the typed name in the form, so the next
  // save needs no retyping.
  expect((await shell.page.evaluate(() => window.appBridge!.exportMapping.getProfile()))?.name).toBe('Stops manifest');
  await shell.page.getByTestId('export-mapping-save').click();
  await dialog.getByRole('button', { name: 'Save & Overwrite' }).click();
  await expect(shell.page).toHaveURL(/#\/export-profiles$/);
  expect((await shell.page.evaluate(() => window.appBridge!.exportMapping.getProfile()))?.name).toBe('Daily stops');
});

test("the template is chosen through the system's open dialog, as in the import editors; a cancel sends nothing", async () => {
  // A real file is needed here: the dialog answers with a path, whereas the file input of the
  // other tests is handed its content directly.
  const folder = path.join(shell.screens.work, 'templates');
  mkdirSync(folder, { recursive: true });
  const template = path.join(folder, 'Route sheet.csv');
  writeFileSync(template, ['Route,Seq,Street', 'R1,1,10 Harbour Street'].join('\n'));
  await shell.page.evaluate(() => (window.location.hash = '/edit-export-mapping?new=1'));
  await expect(shell.page.getByRole('heading', { name: 'New Export Profile' })).toBeVisible();
  // Dialogs and requests from earlier tests are still counted, so the checks below compare with
  // these starting values.
  const dialogs = shell.screens.openDialogs().length;
  const requests = shell.ai.messageRequests.length;

  // A null answer stands for a cancelled dialog and must be set before the click that opens it.
  shell.screens.answerOpenDialog(null);
  await shell.page.getByTestId('export-mapping-choose-file').click();
  // The dialog is opened outside the page, so its record can arrive a moment after the click
  // returns.
  await expect.poll(() => shell.screens.openDialogs().length).toBe(dialogs + 1);
  expect(shell.screens.openDialogs().at(-1)).toMatchObject({
    title: 'Choose Export Template',
    filters: [{ extensions: ['xlsx', 'xls', 'csv', 'pdf'] }],
  });
  await expect(shell.page.getByTestId('export-mapping-choose-file')).toBeVisible();
  expect(shell.ai.messageRequests).toHaveLength(requests);

  const routeSheet = {
    rowFormat: 'per-stop',
    outputHeaders: ['Route', 'Seq', 'Street'],
    fieldMappings: { vehicleId: { outputColumnNames: ['Route'] }, ordinal: { outputColumnNames: ['Seq'] } },
  };
  shell.ai.enqueue({ text: JSON.stringify({ config: routeSheet, explanation: 'One row per stop.' }) });
  shell.screens.answerOpenDialog(template);
  await shell.page.getByTestId('export-mapping-choose-file').click();
  await expect(shell.page.getByTestId('export-profile-name-input')).toHaveValue('Route sheet');
  await expect(row('vehicleId')).toContainText('Route');
  // The file's name is sent along with its content, which shows that the chosen path was really
  // read and passed on.
  expect(JSON.stringify(shell.ai.messageRequests.at(-1)!.body)).toContain('Route sheet.csv');
});

test('a blank layout workbook is a template with its columns, and the preview shows the optimised routes of another date', async () => {
  test.setTimeout(90_000);
  const book = new ExcelJS.Workbook();
  // One header row and no data. The columns must still be recognised, or an empty layout could not
  // serve as a template.
  book.addWorksheet('Tour').addRow(['Fahrer', 'Halt', 'Adresse', 'Ankunft']);
  const layout = Buffer.from(await book.xlsx.writeBuffer());
  // The bytes cross into the page as a plain list of numbers and are rebuilt there as a
  // Uint8Array.
  const table = await shell.page.evaluate(
    (bytes) => window.appBridge!.exportMapping.normalize(new Uint8Array(bytes), 'excel', 'Tourenplan.xlsx'),
    [...layout],
  );
  expect(table.sheets.map((sheet) => [sheet.name, sheet.headers, sheet.rows.length])).toEqual([
    ['Tour', ['Fahrer', 'Halt', 'Adresse', 'Ankunft'], 0],
  ]);

  // routes optimised for a later date only
  await shell.page.evaluate(async () => {
    // Vehicle, job and solution are created in one call because the solution refers to the new
    // vehicle's id and to the id of the job's delivery.
    const bridge = window.appBridge!;
    const vehicle = await bridge.createVehicle({ name: 'Van 7', shifts: [], capacities: [] });
    const job = (await bridge.routeJobs.create(
      {
        name: 'Bakery',
        jobType: 'delivery',
        anchor: 'delivery-anchored',
        deliveries: [{ address: 'Main 1', lat: 60.2, lng: 24.9, duration: 5 }],
      },
      '2099-03-02',
    ))!;
    await bridge.routeJobs.saveSolution({
      routes: [
        {
          vehicleId: vehicle.id!,
          shifts: [
            {
              index: 0,
              stops: [
                {
                  taskId: job.deliveries![0]!.id!,
                  eta: '2099-03-02T08:00:00Z',
                  ordinal: 1,
                  location: { lat: 60.2, lng: 24.9 },
                  timeToNext: 0,
                  distanceToNext: 0,
                },
              ],
            },
          ],
        },
      ],
    } as never);
  });
  // True although the only routes are for 2099-03-02, so the check is not tied to the current day.
  expect(await shell.page.evaluate(() => window.appBridge!.exportMapping.hasOptimizedTasks())).toBe(true);

  const tour = {
    rowFormat: 'per-stop',
    dataSheetName: 'Tour',
    outputHeaders: ['Fahrer', 'Halt', 'Adresse', 'Ankunft'],
    fieldMappings: { vehicleId: { outputColumnNames: ['Fahrer'] }, ordinal: { outputColumnNames: ['Halt'] } },
  };
  shell.ai.enqueue({ text: JSON.stringify({ config: tour, explanation: 'One row per stop.' }) });
  await shell.page.evaluate(() => (window.location.hash = '/edit-export-mapping?new=1'));
  await expect(shell.page.getByRole('heading', { name: 'New Export Profile' })).toBeVisible();
  await shell.page.getByTestId('export-mapping-file-input').setInputFiles({
    name: 'Tourenplan.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: layout,
  });
  await expect(row('vehicleId')).toContainText('Fahrer');
  const prompt = JSON.stringify(shell.ai.messageRequests.at(-1)!.body);
  // The body was turned into JSON text, which puts a backslash before each inner quote; the
  // expected string has to contain those backslashes too.
  expect(prompt).toContain('Sheet \\"Tour\\" (0 rows)');
  expect(prompt).not.toContain('has no sheets');

  // the template's own columns are offered for a manual mapping
  await row('deliveryAddress').locator('input').click();
  await shell.page.getByRole('option', { name: 'Adresse' }).dispatchEvent('mousedown');
  await expect(row('deliveryAddress')).toContainText('Adresse');
  // Closes the list of suggestions so that it does not cover the preview or end up in the
  // screenshots.
  await shell.page.keyboard.press('Escape');
  const preview = shell.page.getByTestId('export-preview');
  // The address belongs to the job's delivery. The solution holds only the vehicle's id, so "Van
  // 7" shows that the preview looks up the name.
  await expect(preview).toContainText('Main 1');
  await expect(preview).toContainText('Van 7');
  await expect(shell.page.getByText('No optimized data available for preview.', { exact: false })).toHaveCount(0);
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 700 },
  ]) {
    await shell.page.setViewportSize(size);
    await preview.scrollIntoViewIfNeeded();
    await shell.page.mouse.move(0, 0);
    await shell.page.screenshot({
      path: test.info().outputPath(`export-blank-layout-${size.width}x${size.height}.png`),
      animations: 'disabled',
    });
  }
  // The page is shared, so the usual window size is restored after the narrower picture.
  await shell.page.setViewportSize({ width: 1280, height: 800 });
});
