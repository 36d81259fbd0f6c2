/*
 * Loads a small German jobs file into the job mapping editor and checks how its date and time
 * cells are read. The assistant's answers are queued up front, so the column mapping is fixed and
 * the outcome rests on the cells themselves. The file is written to disk, picked through an
 * answered open dialog, and its preview is pictured at two window sizes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { assistedShell } from './assistedShell.js';

// A European planner's jobs file in the job mapping editor: dotted dates and timetable times
// read as what they say, and a date or time cell that still does not read is listed with its row.
const shell = assistedShell();
const go = (hash: string) => shell.page.evaluate((target) => (window.location.hash = target), hash);

/**
 * A-1 and A-2 write the same date in two ways, and their times as 9.30, 17.45, 0930 and 12h15,
 * which must all read. In A-3 the day 32 does not exist and the end time closes with the letter O
 * instead of a zero.
 */
const JOBS_CSV = [
  'Auftrag;Adresse;Datum;Von;Bis',
  'A-1;Hauptstr. 1;31.12.2026;9.30;17.45',
  'A-2;Hauptstr. 2;31/12/2026;0930;12h15',
  'A-3;Hauptstr. 3;32.01.2027;8:00;9:3O',
].join('\r\n');
const DISCOVERED = {
  jobIdColumn: 'Auftrag',
  jobIdColumns: null,
  dataLayout: 'single-stop-per-row',
  anchorType: 'single-type',
  pickupAddressGroups: [],
  deliveryAddressGroups: [{ columns: ['Adresse'], components: ['address'] }],
  routeDateColumn: 'Datum',
  serviceWindowType: 'window',
  serviceWindowColumns: { pickupStart: null, pickupEnd: null, deliveryStart: 'Von', deliveryEnd: 'Bis' },
  timeFormat: 'HH:mm',
  dwellTimeColumn: null,
  defaultDwellTimeMinutes: 5,
  demandColumns: [],
  requiredSkillColumns: [],
};

test('dotted dates and timetable times make their windows, and the cells that do not read are listed by row', async () => {
  test.setTimeout(90_000);
  shell.ai.enqueue(
    { text: JSON.stringify({ config: DISCOVERED, ambiguousColumns: [], explanation: 'Deliveries to Adresse on Datum.' }) },
    { text: JSON.stringify({ message: 'The jobs are named from **Auftrag**.' }) },
  );
  const folder = path.join(shell.screens.work, 'customer files');
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'Touren.csv');
  writeFileSync(file, JOBS_CSV);
  await go('/edit-job-mapping');
  await expect(shell.page.getByRole('heading', { name: 'New Job Import Profile' })).toBeVisible();
  shell.screens.answerOpenDialog(file);
  await shell.page.getByTestId('job-mapping-choose-file').click();

  const preview = shell.page.getByTestId('job-preview');
  await expect(preview).toContainText('A-1');
  await expect(preview).toContainText('09:30 – 17:45');
  await expect(preview).toContainText('09:30 – 12:15');
  const unread = shell.page.getByTestId('job-preview-unread');
  // Rows are counted without the header, so A-3 is row 3. An array here also demands exactly two
  // entries in this order. The first is a pattern because the test does not set the route date the
  // job falls back to.
  await expect(unread.locator('li')).toHaveText([
    /^Row 3: date not read: "32\.01\.2027" \(Datum\); the job takes the route date \d{4}-\d{2}-\d{2}$/,
    'Row 3: time not read: "9:3O" (Bis); the stop gets no service window',
  ]);
  await expect(shell.page.getByText('The jobs are named from')).toBeVisible();

  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 700 },
  ]) {
    await shell.page.setViewportSize(size);
    await unread.scrollIntoViewIfNeeded();
    await shell.page.screenshot({ path: test.info().outputPath(`unread-cells-${size.width}.png`), animations: 'disabled' });
  }
  await shell.page.setViewportSize({ width: 1280, height: 800 });
});
