/*
 * Takes vehicle mappings from a sample file to a saved profile, through the editor's own controls.
 * The tests share one page and one assistant, so each starts by moving the page to the new
 * profile's address and queues the replies it needs before giving a file. The first test covers
 * the whole path, including the chat, saving, importing and reopening; the others cover crossed
 * default times and a file with an uncertain encoding.
 */
import { expect, test } from '@playwright/test';
import { assistedShell } from './assistedShell.js';

// The vehicle mapping editor in the application's shell, against the real back end in headless
// test mode, with the AI assistant answered by the loopback Messages API.
const shell = assistedShell();

const FLEET_CSV = ['Van,Seats,Begins,Ends', 'Van 1,6,07:00,15:00', 'Van 2,4,08:00,16:30', 'Van 3,2,06:00,12:00'].join('\n');
const row = (field: string) => shell.page.getByTestId(`vehicle-row-${field}`);

test('a new vehicle layout is discovered, changed in the chat, previewed, saved by fingerprint and imported', async () => {
  // Three replies are used in order: the discovered columns, the chat's opening message, and the
  // answer to the message typed later. The first leaves out the capacity on purpose, so that the
  // chat has something to add through configUpdate.
  shell.ai.enqueue(
    { text: JSON.stringify({ config: { vehicleIdColumn: 'Van', shiftStartTimeColumn: 'Begins', shiftEndTimeColumn: 'Ends' } }) },
    { text: JSON.stringify({ message: 'I mapped **Van** as the name. Which column is the <capacity>?' }) },
    {
      text: JSON.stringify({
        message: 'Seats is now the capacity.',
        configUpdate: { capacityColumns: [{ name: 'Seats', column: 'Seats' }] },
      }),
    },
  );
  await shell.page.evaluate(() => (window.location.hash = '/edit-mapping'));
  await expect(shell.page.getByRole('heading', { name: 'New Vehicle Import Profile' })).toBeVisible();
  await expect(shell.page.getByText('AI mapping assistant will appear after you upload and analyze a file.')).toBeVisible();
  await shell.page
    .getByTestId('vehicle-mapping-file-input')
    .setInputFiles({ name: 'depot fleet.csv', mimeType: 'text/csv', buffer: Buffer.from(FLEET_CSV, 'utf8') });

  await expect(row('vehicleId')).toContainText('Van');
  await expect(shell.page.getByTestId('vehicle-mapping-name')).toHaveValue('depot fleet');
  // The name and both shift times are mapped, which makes three of four. The missing capacity is
  // named in the hint and keeps saving blocked.
  await expect(shell.page.getByTestId('vehicle-mapping-count')).toHaveText('3 of 4 mapped');
  await expect(shell.page.getByTestId('vehicle-mapping-hint')).toHaveText('Missing: Capacities');
  await expect(shell.page.getByTestId('vehicle-mapping-save')).toBeDisabled();
  await expect(shell.page.getByTestId('vehicle-preview')).toContainText('07:00 – 15:00');
  await expect(shell.page.getByText('First 3 of 3 vehicles from your sample file.')).toBeVisible();

  // the opening reply, with its markup shown as text
  const chat = shell.page.getByTestId('import-chat');
  // The reply holds both kinds of markup: **Van** must become bold text, while <capacity> must
  // stay readable as typed and not turn into an element.
  await expect(chat.getByText('Which column is the <capacity>?', { exact: false })).toBeVisible();
  await expect(chat.locator('strong', { hasText: 'Van' })).toBeVisible();

  await chat.getByTestId('chat-input').fill('Seats is the capacity');
  await chat.getByTestId('chat-input').press('Enter');
  await expect(chat.getByText('Seats is now the capacity.')).toBeVisible();
  await expect(row('capacities')).toContainText('Seats');
  await expect(shell.page.getByTestId('vehicle-mapping-count')).toHaveText('4 of 4 mapped');
  // Van 1 has 6 in the Seats column, so the preview was worked out again from the sample with the
  // mapping the chat changed.
  await expect(shell.page.getByTestId('vehicle-preview')).toContainText('Seats: 6');
  const lastChat = JSON.stringify(shell.ai.messageRequests.at(-1)!.body);
  expect(lastChat).toContain('Seats is the capacity');
  // The last request carries the mapping as it stands beside the planner's own words, so the
  // assistant can tell what is already mapped.
  expect(lastChat).toContain('Vehicle Name: Van');
  await expect(shell.page.getByTestId('vehicle-mapping-save')).toBeEnabled();
  await expect(shell.page.getByTestId('vehicle-mapping-save')).toBeEnabled();
  await shell.page.mouse.move(0, 0);
  await shell.page.screenshot({ path: test.info().outputPath('vehicle-mapping-new-1280x800.png'), animations: 'disabled' });

  await shell.page.getByTestId('vehicle-mapping-save').click();
  await expect(shell.page).toHaveURL(/#\/import-profiles\?tab=vehicles$/);
  await expect(shell.page.locator('.ov-profiles-row', { hasText: 'depot fleet' })).toBeVisible();
  // Computes the fingerprint from a table with the same four headers but another row and another
  // file name. Finding the saved mapping under that id shows that neither the rows nor the name
  // take part in it. The names are sorted so the comparison does not depend on the order the back
  // end returns.
  const stored = await shell.page.evaluate(async () => {
    const udi = window.appBridge!.udi;
    const table = await udi.normalize(new TextEncoder().encode('Van,Seats,Begins,Ends\nX 1,1,07:00,08:00'), 'excel', 'again.csv');
    const { id } = await udi.fingerprint(table);
    return { saved: await udi.loadVehicleMapping(id), fleet: (await window.appBridge!.getAllVehicles()).map((v) => v.name).sort() };
  });
  expect(stored.saved?.config).toMatchObject({ vehicleIdColumn: 'Van', capacityColumns: [{ name: 'Seats', column: 'Seats' }] });
  // Saving did more than store the profile: the three vans of the sample file are now vehicles in
  // the database.
  expect(stored.fleet).toEqual(['Van 1', 'Van 2', 'Van 3']);

  // the saved profile opens by its fingerprint; without a sample file it still saves a changed default
  await shell.page.locator('.ov-profiles-row', { hasText: 'depot fleet' }).click();
  await shell.page.getByRole('link', { name: 'Edit Mapping' }).click();
  await expect(shell.page.getByRole('heading', { name: 'Edit Vehicle Import Profile' })).toBeVisible();
  await expect(shell.page.getByTestId('vehicle-mapping-name')).toHaveValue('depot fleet');
  await expect(shell.page.getByTestId('vehicle-mapping-hint')).toHaveText('No changes to save yet');
  await expect(shell.page.getByTestId('import-chat')).toContainText('Mapping loaded from cache. Ask me if you need any changes.');
  // a saved profile tests another sample file with its own mapping
  await expect(shell.page.getByText('Test With Sample File', { exact: true }).first()).toBeVisible();
  await shell.page.getByTestId('vehicle-mapping-file-input').setInputFiles({
    name: 'more vans.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Van,Seats,Begins,Ends\nVan 9,3,05:00,09:30', 'utf8'),
  });
  // Van 9 is not in the first file, so its times can only come from the new sample read with the
  // saved columns.
  await expect(shell.page.getByTestId('vehicle-preview')).toContainText('05:00 – 09:30');
  // The part between the slash and the question mark is left open, and the profile's name follows
  // it with its space encoded.
  await expect(shell.page).toHaveURL(/#\/edit-mapping\/[^?]+\?name=depot%20fleet$/);
});

test('crossed default shift times block saving with the message', async () => {
  await shell.page.evaluate(() => (window.location.hash = '/edit-mapping'));
  // the new profile's own screen, not the saved profile's editor that the test before left open
  await expect(shell.page).toHaveURL(/#\/edit-mapping$/);
  await expect(shell.page.getByRole('heading', { name: 'New Vehicle Import Profile' })).toBeVisible();
  // This text shows only before a file is analyzed, so waiting for it makes sure that the replies
  // and the upload below meet an empty editor.
  await expect(shell.page.getByText('AI mapping assistant will appear after you upload and analyze a file.')).toBeVisible();
  shell.ai.enqueue(
    { text: JSON.stringify({ config: { vehicleIdColumn: 'Truck', capacityColumns: [{ name: 'Pallets', column: 'Pallets' }] } }) },
    { text: JSON.stringify({ message: 'Shifts come from defaults.' }) },
  );
  await shell.page
    .getByTestId('vehicle-mapping-file-input')
    .setInputFiles({ name: 'trucks.csv', mimeType: 'text/csv', buffer: Buffer.from('Truck,Pallets\nTruck 1,8\nTruck 2,6', 'utf8') });
  // The file has no time columns and the queued mapping names none, so the shift falls back to
  // default times that can be edited.
  await expect(row('shiftStart')).toContainText('Default');
  await expect(shell.page.getByTestId('vehicle-default-shift-start')).toHaveValue('00:00');
  await shell.page.getByTestId('vehicle-default-shift-start').fill('18:00');
  await shell.page.getByTestId('vehicle-default-shift-end').fill('17:00');
  // With start 18:00 and end 17:00 the shift would end before it begins. The message quotes both
  // values, and saving stays blocked until one of them changes.
  await expect(shell.page.getByTestId('vehicle-mapping-config-error')).toHaveText(
    'Shift End (17:00) must be later than Shift Start (18:00).',
  );
  await expect(shell.page.getByTestId('vehicle-mapping-save')).toBeDisabled();
  // Only the start is changed. It is typed without a leading zero and still counts as 09:00, which
  // comes before the 17:00 left from above, so the error goes and the preview shows both.
  await shell.page.getByTestId('vehicle-default-shift-start').fill('9:00');
  await expect(shell.page.getByTestId('vehicle-mapping-config-error')).toHaveCount(0);
  await expect(shell.page.getByTestId('vehicle-mapping-save')).toBeEnabled();
  await expect(shell.page.getByTestId('vehicle-preview')).toContainText('09:00 – 17:00');
});

test('a sample file whose encoding the bytes leave open says which one it was read in', async () => {
  // A fleet list saved on a Russian Windows computer: Windows-1251 bytes, no byte-order mark.
  const letters = new TextDecoder('windows-1251');
  // TextEncoder writes only UTF-8, so the table is built backwards: each of the 256 byte values is
  // decoded once and its letter becomes the key. The letter М, for example, comes from byte 0xCC.
  const byteOf = new Map(Array.from({ length: 256 }, (_, byte) => [letters.decode(Uint8Array.of(byte)), byte] as const));
  const text = ['Машина,Места,Начало,Конец', 'Газель Москва,6,07:00,15:00', 'Фургон Тверь,4,08:00,16:30'].join('\n');
  // Every letter becomes one byte. The commas, digits and line breaks are in the table too, since
  // the first 128 values match ASCII.
  const bytes = Buffer.from([...text].map((char) => byteOf.get(char) ?? char.charCodeAt(0)));
  shell.ai.enqueue({
    text: JSON.stringify({ config: { vehicleIdColumn: 'Машина', shiftStartTimeColumn: 'Начало', shiftEndTimeColumn: 'Конец' } }),
  });
  await shell.page.evaluate(() => (window.location.hash = '/edit-mapping'));
  await expect(shell.page.getByRole('heading', { name: 'New Vehicle Import Profile' })).toBeVisible();
  await shell.page.getByTestId('vehicle-mapping-file-input').setInputFiles({ name: 'автопарк.csv', mimeType: 'text/csv', buffer: bytes });

  await expect(shell.page.getByTestId('vehicle-row-vehicleId')).toContainText('Машина');
  await expect(shell.page.getByTestId('vehicle-mapping-sample-file')).toHaveText('Sample file: автопарк.csv');
  // These bytes are not valid UTF-8 and have no mark to name their encoding, so the label must say
  // that the choice was assumed.
  await expect(shell.page.getByTestId('vehicle-mapping-sample-file-encoding')).toHaveText('Text read as Windows-1251 (assumed)');
  // Moves the pointer to the corner so that no hover effect shows in the pictures.
  await shell.page.mouse.move(0, 0);
  for (const [width, height] of [
    [1280, 800],
    [1024, 700],
  ] as const) {
    await shell.page.setViewportSize({ width, height });
    await shell.page.getByTestId('vehicle-mapping-sample-file-encoding').scrollIntoViewIfNeeded();
    await shell.page.screenshot({
      path: test.info().outputPath(`vehicle-mapping-encoding-${width}x${height}.png`),
      animations: 'disabled',
    });
  }
  // The page is shared, so its usual size is put back after the narrower picture.
  await shell.page.setViewportSize({ width: 1280, height: 800 });
});
