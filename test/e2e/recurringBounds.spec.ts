/*
 * Follows two German recurring jobs from a CSV text to stored job definitions. A mapping is first
 * saved for the layout of that text, then the same text is uploaded in the import dialog,
 * previewed record by record and imported. The last step reads the definitions back through the
 * bridge and compares their start and end dates, so both the on-screen notice and the stored
 * result are checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { startDataSetupApp, type DataSetupApp } from './dataSetupApp.js';

// A German recurring jobs file in the recurring job import: bounds written after a word and with
// dots are the schedule's dates, and a bound that does not read is shown under its record.
test.describe.configure({ mode: 'serial' });

let app: DataSetupApp;
let page: Page;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  app = await startDataSetupApp(browser);
  page = app.page;
});
test.afterAll(async () => {
  await app?.close();
});

/**
 * Tour A has two readable bounds. Tour B writes its start without leading zeros, and its end, "bis
 * Ende März", names no exact day.
 */
const CSV = [
  'Tour,Von,Nach,Rhythmus,Ab,Bis',
  'Tour A,77 Clinic Avenue Surrey,10 Harbour Street Vancouver,Weekly,Ab 04.01.2027,Bis 31.12.2027',
  'Tour B,10 Harbour Street Vancouver,77 Clinic Avenue Surrey,Weekly,Ab 4.1.2027,bis Ende März',
].join('\n');

test('bounds "Ab 04.01.2027" and "Bis 31.12.2027" bound the schedule, and an unread bound is listed', async () => {
  test.setTimeout(90_000);
  await page.evaluate(async (csv) => {
    const udi = window.appBridge!.udi;
    // The mapping is stored under the fingerprint of the same text that is uploaded below; a
    // changed header here must stay in step with the column names in config.
    const table = await udi.normalize(new TextEncoder().encode(csv), 'excel', 'sample.csv');
    const { id } = await udi.fingerprint(table);
    const config = {
      jobIdColumn: 'Tour',
      pickupAddressGroups: [{ columns: ['Von'], components: ['address'] }],
      deliveryAddressGroups: [{ columns: ['Nach'], components: ['address'] }],
      repeatTypeColumn: 'Rhythmus',
      recurringStartDateColumn: 'Ab',
      recurringEndDateColumn: 'Bis',
    };
    await udi.saveJobMapping(id, config as never, undefined, [], 'Touren');
  }, CSV);
  await app.open();
  await page.getByTestId('ds-tab-recurring').click();
  await page.getByTestId('ds-import-recurring').click();
  await page
    .getByTestId('recurring-import-file-input')
    .setInputFiles({ name: 'touren.csv', mimeType: 'text/csv', buffer: Buffer.from(CSV, 'utf8') });
  await page.getByTestId('recurring-import-next').click();

  const dialog = page.getByTestId('recurring-import-dialog');
  const preview = page.getByTestId('recurring-import-preview');
  await dialog.getByRole('button', { name: /Tour A/ }).click();
  await expect(preview).toContainText('Tour A');
  await expect(preview).not.toContainText('Unbounded');
  // The preview has already switched to Tour A at this point, so the zero is about that record and
  // not about a pane still loading.
  await expect(page.getByTestId('recurring-import-unread')).toHaveCount(0);
  await dialog.getByRole('button', { name: /Tour B/ }).click();
  await expect(page.getByTestId('recurring-import-unread')).toHaveText(
    'date not read: "bis Ende März" (Bis); the schedule has no end date',
  );
  for (const size of [
    { width: 1280, height: 800 },
    { width: 1024, height: 700 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`recurring-unread-${size.width}.png`), animations: 'disabled' });
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // The unread end date does not block the import: Tour B is stored as well, with null as its end.
  await page.getByTestId('recurring-import-next').click();
  await expect(page.getByTestId('recurring-import-complete')).toBeVisible();
  const stored = await app.bridge(async (b) =>
    (await b.jobDefinitions.list()).map((d) => [d.name, d.recurrence?.startDate ?? null, d.recurrence?.endDate ?? null]),
  );
  // toDateString drops the time of day and compares local calendar days. Months count from zero,
  // so (2027, 0, 4) is 4 January and (2027, 11, 31) is 31 December. A null bound passes through
  // the && unchanged.
  expect(
    stored.map(([name, start, end]) => [
      name,
      start && new Date(start as string).toDateString(),
      end && new Date(end as string).toDateString(),
    ]),
  ).toEqual([
    ['Tour A', new Date(2027, 0, 4).toDateString(), new Date(2027, 11, 31).toDateString()],
    ['Tour B', new Date(2027, 0, 4).toDateString(), null],
  ]);
});
