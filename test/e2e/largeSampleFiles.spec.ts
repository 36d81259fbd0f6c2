import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { expect, test } from '@playwright/test';
import { assistedShell } from './assistedShell.js';

// Files near the import's size limit, made here at run time: their bytes cross the bridge in
// both directions (the back end's open dialog reads a file for the page, the page sends it to
// be read), and the back end goes on answering afterwards.
const shell = assistedShell();
const MB = 1024 * 1024;

/** A fleet workbook of `size` bytes: one small sheet, and a picture of random bytes stored beside it. */
function fleetWorkbook(size: number): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ['Van', 'Seats', 'Begins', 'Ends'],
      ['Van 1', 6, '07:00', '15:00'],
      ['Van 2', 4, '08:00', '16:30'],
    ]),
    'Fleet',
  );
  const zip = XLSX.CFB.read(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }), { type: 'buffer' });
  const small = (XLSX.CFB.write(zip, { type: 'buffer', fileType: 'zip' }) as Buffer).length;
  // A stored member costs its bytes, its name twice and two headers (30 + 46 bytes).
  const name = 'xl/media/image1.png';
  XLSX.CFB.utils.cfb_add(zip, name, randomBytes(size - small - 2 * name.length - 76));
  const bytes = XLSX.CFB.write(zip, { type: 'buffer', fileType: 'zip' }) as Buffer;
  if (bytes.length !== size) throw new Error(`made a workbook of ${bytes.length} bytes, not ${size}`);
  return bytes;
}

const backEndAnswers = () =>
  shell.page.evaluate(
    async () => (await window.appBridge!.udi.normalize(new TextEncoder().encode('A,B\n1,2'), 'excel', 'next.csv')).metadata.totalRows,
  );

test('a 45 MB workbook chosen in the vehicle editor is read; a file of 51 MB gets its refusal; the back end answers on', async () => {
  test.setTimeout(240_000);
  const folder = path.join(shell.screens.work, 'large files');
  mkdirSync(folder, { recursive: true });
  const large = path.join(folder, 'large fleet.xlsx');
  writeFileSync(large, fleetWorkbook(45 * MB));
  const tooLarge = path.join(folder, 'too large fleet.xlsx');
  writeFileSync(tooLarge, fleetWorkbook(51 * MB));

  shell.ai.enqueue(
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
  await shell.page.evaluate(() => (window.location.hash = '/edit-mapping'));
  await expect(shell.page.getByRole('heading', { name: 'New Vehicle Import Profile' })).toBeVisible();

  // through the open dialog, a file over the limit is refused before it is read
  shell.screens.answerOpenDialog(tooLarge);
  await shell.page.getByTestId('vehicle-mapping-choose-file').click();
  await expect(shell.page.getByTestId('vehicle-mapping-execution-error')).toHaveText(
    'The file "too large fleet.xlsx" is too large to import (51 MB; the limit is 50 MB).',
  );
  expect(await backEndAnswers()).toBe(1);

  // the open dialog's file: the back end reads it for the page, the page sends it to be read
  shell.screens.answerOpenDialog(large);
  await shell.page.getByTestId('vehicle-mapping-choose-file').click();
  await expect(shell.page.getByTestId('vehicle-mapping-sample-file')).toHaveText('Sample file: large fleet.xlsx', { timeout: 120_000 });
  await expect(shell.page.getByTestId('vehicle-preview')).toContainText('07:00 – 15:00');
  await expect(shell.page.getByTestId('vehicle-mapping-execution-error')).toHaveCount(0);
  expect(await backEndAnswers()).toBe(1);

  // a file over the limit from the page's own file input reaches the back end, which refuses it by name
  await shell.page.getByTestId('vehicle-mapping-file-input').setInputFiles(tooLarge);
  await expect(shell.page.getByTestId('vehicle-mapping-execution-error')).toHaveText(
    'The file "too large fleet.xlsx" is too large to import (51 MB; the limit is 50 MB).',
    { timeout: 120_000 },
  );
  expect(await backEndAnswers()).toBe(1);
});
