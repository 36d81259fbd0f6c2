/*
 * Runs job files through staging, confirmation and commit in the route planner, then compares the
 * page's report with the jobs stored for each date. The planner page is built once, and each test
 * gets a new back end on an empty directory, so exact lists of stored names can be expected. Small
 * helpers build the file rows, choose the file, record the progress bar and read jobs back through
 * the bridge. Other tests cover rejected rows, saved column mappings, clearing a date and a
 * preview that the back end refuses.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { decode, encode } from '../../backend/platform/codec.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The jobs-file import of the route planner in Chromium against the real back end in headless
// mode: files go through the file chooser, the back end reads and previews them, and what the
// import wrote is read back from the database.
test.describe.configure({ mode: 'serial' });

let uiDir: string;
let app: RunningApp;
let pageUrl: string;

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Uses local calendar fields, not UTC, so a key names the day as the machine's clock shows it.
 * Months count from zero, hence the + 1.
 */
const keyOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const today = new Date();
/**
 * The Date constructor carries overflowing days into the next month: three days after 30 April
 * asks for day 33 and gives 3 May. Negative offsets roll back in the same way.
 */
const dayFrom = (days: number) => keyOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days));
const TODAY = keyOf(today);
const AHEAD = dayFrom(3);
const LATER = dayFrom(5);
const BEFORE = dayFrom(-4);

test.beforeAll(async () => {
  // Raises the time limit of this hook, since building the page can take longer than the default
  // allows.
  test.setTimeout(180_000);
  uiDir = await buildHarness('planner');
});
test.beforeEach(async () => {
  // The previous test's back end is stopped before the variable is overwritten; afterwards nothing
  // would hold a handle to it. On the first run there is none, hence the optional call.
  await app?.stop();
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-import-'));
  ({ app, pageUrl } = await startHeadlessBackEnd(work, { OV_E2E_UI_DIR: uiDir }));
});
test.afterAll(async () => {
  await app?.stop();
});

async function openPlanner(page: Page): Promise<void> {
  // The start address is good for one visit. A new page is still blank and goes there; a page
  // already on the application is reloaded instead, so a test can call this twice.
  if (page.url().startsWith('http')) await page.reload();
  else await page.goto(pageUrl);
  await expect(page).toHaveTitle('Route planner ready', { timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Route Planner' })).toBeVisible();
  // Tests call the bridge straight after this, so its presence is awaited as well as the heading.
  await page.waitForFunction(() => Boolean(window.appBridge));
}

const csv = (lines: string[]) => Buffer.from(lines.join('\n'));
const TEMPLATE_HEADER = 'jobId,jobName,pickLat,pickLng,pickDuration,serviceWindowStart,serviceWindowEnd';
/**
 * Without a date both window fields stay empty: id 7, name X and null give `7,X,60.45,22.26,5,,`.
 * The latitude can be varied to make two rows with the same id differ.
 */
const templateRow = (id: string, name: string, date: string | null, lat = '60.45') =>
  `${id},${name},${lat},22.26,5,${date ? `${date}T08:00` : ''},${date ? `${date}T10:00` : ''}`;

async function chooseFile(page: Page, name: string, content: Buffer): Promise<void> {
  // Fills the file input from memory, so no file is written to disk.
  await page
    .getByTestId('job-file-input')
    .setInputFiles({ name, mimeType: name.endsWith('.csv') ? 'text/csv' : 'application/octet-stream', buffer: content });
}

/** The stored jobs of a date by name, through the bridge. */
async function storedNames(page: Page, date: string): Promise<string[]> {
  // Sorted so that expectations do not depend on the order in which the back end returns the jobs.
  return page.evaluate(async (key) => (await window.appBridge!.routeJobs.getForDate(key)).map((job) => String(job.name)).sort(), date);
}

/** Records every width the progress bar takes, in order. */
async function watchProgress(page: Page): Promise<void> {
  // Must be called after the page has loaded and before the steps to be recorded, as a reload
  // discards both the list and the observer.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    // Repeats of the last value are dropped, because any change in the page triggers this. A value
    // that returns later, or a fall to a lower one, is still recorded. While no bar is on the page
    // the value is NaN and nothing is added.
    const note = () => {
      const bar = document.querySelector('[data-testid="rp-import-progress-bar"]');
      const value = bar ? Number(bar.getAttribute('data-progress')) : NaN;
      if (!Number.isNaN(value) && seen[seen.length - 1] !== value) seen.push(value);
    };
    // Child changes catch the bar being added to the page, and the attribute filter catches its
    // later steps.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-progress'],
    });
  });
}
/** Waits until no dialog is still zooming in, so clicks land where the controls will stay. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.ant-zoom-appear, .ant-zoom-enter, .ant-zoom-appear-active, .ant-zoom-enter-active'),
  );
}
const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);

test('a template file with rows on other dates is staged, settled and imported as shown', async ({ page }) => {
  await openPlanner(page);
  await chooseFile(
    page,
    'week.csv',
    csv([
      TEMPLATE_HEADER,
      templateRow('101', 'Bakery', TODAY),
      templateRow('102', 'Clinic', TODAY),
      templateRow('103', 'Ahead run', AHEAD),
      templateRow('104', 'Later run', LATER),
      templateRow('105', 'Old run', BEFORE),
      templateRow('', 'Undated', null),
    ]),
  );
  const staging = page.getByTestId('import-staging-modal');
  await expect(staging).toBeVisible();
  await expect(staging).toContainText('week.csv · 6');
  // a template row without a window is a job of the route date
  await expect(page.getByTestId('staging-bucket-on-date')).toContainText('3 jobs are for');
  // defaults: a future date is scheduled on its own day, a past one discarded
  await expect(page.getByTestId(`staging-group-${AHEAD}-schedule`)).toBeChecked();
  await expect(page.getByTestId(`staging-group-${BEFORE}-discard`)).toBeChecked();
  // A past date offers no schedule choice at all, just moving or discarding.
  await expect(page.getByTestId(`staging-group-${BEFORE}-schedule`)).toHaveCount(0);

  await settled(page);
  // Overrides the default for one group: its job is to join the route date instead of staying on
  // its own day.
  await page.getByTestId(`staging-group-${LATER}-move`).check();
  await page.getByTestId(`staging-group-${BEFORE}-discard`).check();
  await expect(page.getByTestId(`staging-group-${LATER}-move`)).toBeChecked();
  // another mode asks the job store again and keeps the decisions made
  await page.getByTestId('import-mode-add-update').click();
  await expect(page.getByTestId('import-mode-add-update')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId(`staging-group-${LATER}-move`)).toBeChecked();
  // The six rows add up: Bakery, Clinic, Undated and the moved Later run make 4, Ahead run is the
  // 1 scheduled, and Old run is the 1 discarded.
  await expect(page.getByTestId('staging-breakdown')).toHaveText(/^4 staged for .* · 1 scheduled ahead · 1 discarded$/);
  await page.getByTestId(`staging-chip-${LATER}`).click();
  // The chip narrows the table to one date, which leaves a single row with a single status.
  await expect(page.getByTestId('staging-row-status')).toHaveText([`Moved → ${TODAY}`]);
  await page.getByTestId('staging-chip-all').click();
  await expect(page.getByTestId('staging-row-status')).toHaveCount(6);

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('import-staging.png') });

  // rows moved onto the route date are confirmed first
  await page.getByTestId('import-commit').click();
  const confirm = page.getByTestId('import-date-confirm-modal');
  // Counts just Later run. Undated also lands on the route date, but it had no other date to be
  // moved from.
  await expect(confirm).toContainText('1 were set to');
  await expect(page.getByTestId(`import-date-drop-${LATER}`)).toBeVisible();
  await page.waitForTimeout(400); // the dialog's opening animation, for the picture only
  await page.screenshot({ path: test.info().outputPath('import-date-confirm.png') });
  // Started only now, so the recorded list begins with the commit and leaves out anything shown
  // while the file was read.
  await watchProgress(page);
  await page.getByTestId('import-date-confirm').click();

  const panel = page.getByTestId('rp-loaded-jobs-panel');
  await expect(panel).toContainText('Import complete', { timeout: 15_000 });
  await expect(staging).toBeHidden();
  // An exact comparison: a step left out, added or shown in another order fails.
  expect(await progressSeen(page)).toEqual([12, 35, 58, 82, 100]);

  // what the page says it wrote is what the database holds
  expect(await storedNames(page, TODAY)).toEqual(['Bakery', 'Clinic', 'Later run', 'Undated']);
  expect(await storedNames(page, AHEAD)).toEqual(['Ahead run']);
  expect(await storedNames(page, LATER)).toEqual([]);
  expect(await storedNames(page, BEFORE)).toEqual([]);
  // Jobs on all dates count as added, so 4 on the route date plus 1 ahead make 5, and the
  // discarded row is the one skipped.
  await expect(page.getByTestId('rp-import-result-chips')).toHaveText(/^Added 5 jobs\s*Skipped 1 job$/);
  await expect(page.getByTestId('import-breakdown-strip')).toContainText(
    /week\.csv — 6 in file → 4 staged for .* · 1 scheduled ahead · 1 discarded/,
  );
  await expect(page.getByTestId('rp-jobs-tile-mix')).toContainText('4/4');
  await expect(page.locator('.ant-message')).toContainText('5 jobs added, 1 job skipped');
  await page.screenshot({ path: test.info().outputPath('import-done.png') });
});

test('a pickup-and-delivery row dated on another day is one job on that day, and a dropped row is written nowhere', async ({ page }) => {
  await openPlanner(page);
  // the window sits on the anchor pickup only; the delivery has none
  const header =
    'jobId,jobName,anchor,pickLat,pickLng,pickAddress,pickDuration,dropLat,dropLng,dropAddress,dropDuration,serviceWindowStart,serviceWindowEnd';
  // Each row carries a pickup and a delivery side by side, with one service window at the end of
  // the line.
  const row = (id: string, name: string, date: string) =>
    `${id},${name},pickup-anchored,60.45,22.26,Mill 1,5,60.46,22.27,Shop 2,5,${date}T08:00,${date}T10:00`;
  await chooseFile(page, 'farms.csv', csv([header, row('201', 'Farm run', AHEAD), row('202', 'Old farm', BEFORE)]));
  const staging = page.getByTestId('import-staging-modal');
  await expect(staging).toContainText('farms.csv · 2');
  await page.getByTestId('staging-chip-all').click();
  // One status per file row, although each row describes two stops.
  await expect(page.getByTestId('staging-row-status')).toHaveCount(2);
  await expect(page.getByTestId(`staging-group-${AHEAD}-schedule`)).toBeChecked();

  // the past row is set to move onto the route date, then dropped when the move is confirmed
  await settled(page);
  await page.getByTestId(`staging-group-${BEFORE}-move`).check();
  await page.getByTestId('import-commit').click();
  await expect(page.getByTestId('import-date-confirm-modal')).toContainText('1 were set to');
  // Withdraws the move chosen above, so the row ends up neither on the route date nor on its own.
  await page.getByTestId(`import-date-drop-${BEFORE}`).click();
  await page.getByTestId('import-date-confirm').click();
  // nothing is left for the route date itself
  await expect(page.getByText(/^Import finished, but no jobs are available for/)).toBeVisible({ timeout: 15_000 });
  await expect(staging).toBeHidden();

  expect(await storedNames(page, AHEAD)).toEqual(['Farm run']);
  expect(await storedNames(page, TODAY)).toEqual([]);
  expect(await storedNames(page, BEFORE)).toEqual([]);
  const stops = await page.evaluate(
    async (date) => (await window.appBridge!.routeJobs.getForDate(date)).map((job) => [job.pickups?.length, job.deliveries?.length]),
    AHEAD,
  );
  // One inner pair means one job, and 1 and 1 are its pickup and its delivery: the row was not
  // split into two jobs.
  expect(stops).toEqual([[1, 1]]);
});

test('a file with a bad row shows the row and imports nothing; repeated ids are reported in the preview', async ({ page }) => {
  await openPlanner(page);
  // Row numbers in the messages count the header as row 1. Good is therefore row 2, No place,
  // which lacks both address and coordinates, is row 3, and Twin, which repeats id 201, is row 4.
  await chooseFile(
    page,
    'bad.csv',
    csv([TEMPLATE_HEADER, templateRow('201', 'Good', TODAY), '202,No place,,,5,,', templateRow('201', 'Twin', TODAY, '60.46')]),
  );
  await expect(page.getByTestId('import-staging-modal')).toBeVisible();
  // The repeated id is already reported here, before anything is committed.
  await expect(page.getByTestId('staging-repeated-ids')).toContainText('Row 4: jobId 201');
  await page.getByTestId('import-commit').click();

  const failure = page.getByTestId('rp-import-failure');
  await expect(failure).toContainText('File was not imported');
  await expect(failure).toContainText('Row 3: Each job must include either a pick or drop location (address or lat/lng).');
  await expect(failure).toContainText('Row 4: jobId must be unique.');
  // the preview stays open for another try, showing the same errors, and nothing was written
  await expect(page.getByTestId('import-staging-modal')).toBeVisible();
  await expect(page.getByTestId('staging-import-errors')).toContainText(
    'Row 3: Each job must include either a pick or drop location (address or lat/lng).',
  );
  await expect(page.getByTestId('import-commit')).toBeEnabled();
  await page.waitForTimeout(400); // the buttons' colour transition, for the picture only
  await page.screenshot({ path: test.info().outputPath('import-failure.png') });
  // Good has no error of its own and is still not stored: one bad row holds back the whole file.
  expect(await storedNames(page, TODAY)).toEqual([]);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('import-staging-modal')).toBeHidden();
});

test('a customer file is mapped by its saved profile; other files are refused before the job store', async ({ page }) => {
  await openPlanner(page);
  const orders = csv([
    'Order,Street,Lat,Lng,Start,End',
    'A-1,Storgatan 1,60.45,22.26,08:00,10:00',
    'A-2,Lilla torg 2,60.46,22.27,13:30,15:00',
  ]);
  // Stores a profile for the layout of this file before it is uploaded. The bytes are passed as a
  // plain array of numbers, since arguments to the page must be serialisable, and are turned back
  // into a Uint8Array there.
  await page.evaluate(
    async (bytes) => {
      const bridge = window.appBridge!;
      // The profile is saved under the fingerprint of the normalised table, so the upload of the
      // same bytes further down finds it.
      const table = await bridge.udi.normalize(new Uint8Array(bytes), 'excel', 'orders.csv');
      const fingerprint = await bridge.udi.fingerprint(table);
      await bridge.udi.saveJobMapping(
        fingerprint.id,
        {
          jobIdColumn: 'Order',
          dataLayout: 'single-stop-per-row',
          deliveryAddressGroups: [{ columns: ['Street'], components: ['address'] }],
          deliveryGeoColumns: ['Lat', 'Lng'],
          serviceWindowType: 'window',
          serviceWindowColumns: { deliveryStart: 'Start', deliveryEnd: 'End' },
          timeFormat: 'HH:mm',
        },
        undefined,
        [],
        'Orders',
      );
    },
    [...orders],
  );

  // a layout without a profile
  await chooseFile(page, 'unknown.csv', csv(['Foo,Bar', '1,2']));
  await expect(page.getByTestId('rp-import-no-mapping')).toContainText('unknown.csv does not match a saved import profile.');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('import-no-mapping.png') });
  // a vehicle file, through the recovery's file chooser
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is set up before this click; started afterwards, it could miss the
  // event.
  await page.getByRole('button', { name: 'Choose another file' }).click();
  await (await chooser).setFiles({ name: 'fleet.csv', mimeType: 'text/csv', buffer: csv(['vehicleId,vehicleName', '1,Van']) });
  await expect(page.getByTestId('rp-import-failure')).toContainText(
    'This looks like a vehicle file. Upload a jobs file for Route Planner.',
  );

  await watchProgress(page);
  await chooseFile(page, 'orders.csv', orders);
  await expect(page.getByTestId('import-staging-modal')).toContainText('orders.csv · 2');
  // The failure shown for the vehicle file is gone once a usable file has been read.
  await expect(page.getByTestId('rp-import-failure')).toHaveCount(0);
  await page.getByTestId('import-commit').click();
  await expect(page.getByTestId('rp-loaded-jobs-panel')).toContainText('Import complete', { timeout: 15_000 });
  // Recording began before the file was chosen, so the list is not limited to the steps after the
  // commit. The fall from 28 to 12 is kept because just equal neighbours are merged.
  expect(await progressSeen(page)).toEqual([28, 12, 35, 82, 100]);

  const stored = await page.evaluate(
    async (key) =>
      (await window.appBridge!.routeJobs.getForDate(key)).map((job) => {
        const stop = job.deliveries?.[0] as { address?: string; serviceWindowStart?: unknown } | undefined;
        // The file gives bare times such as 08:00. Reading the stored start as a local date shows
        // whether the route date was added: the hour is unpadded, so the first row gives '8:00',
        // and its day must be today's.
        const start = stop?.serviceWindowStart ? new Date(String(stop.serviceWindowStart)) : null;
        return [
          job.name,
          stop?.address,
          start ? `${start.getHours()}:${String(start.getMinutes()).padStart(2, '0')}` : null,
          start ? start.getDate() : null,
        ];
      }),
    TODAY,
  );
  // The default sort compares each row as joined text, so the job name that comes first decides
  // the order.
  expect(stored.sort()).toEqual([
    ['A-1', 'Storgatan 1', '8:00', today.getDate()],
    ['A-2', 'Lilla torg 2', '13:30', today.getDate()],
  ]);
});

test('Clear Jobs asks first, naming the locked jobs, and then empties the date', async ({ page }) => {
  await openPlanner(page);
  // The jobs are created through the bridge, without the page's own store taking part. One of the
  // two is locked so that the dialog has something to warn about.
  await page.evaluate(async (date) => {
    const bridge = window.appBridge!;
    const stop = { address: 'Oven 1', lat: 60.45, lng: 22.26, duration: 5 };
    const first = await bridge.routeJobs.create(
      { name: 'Kept', jobType: 'pickup', anchor: 'pickup-anchored', pickups: [stop], deliveries: [] } as never,
      date,
    );
    await bridge.routeJobs.create(
      { name: 'Other', jobType: 'pickup', anchor: 'pickup-anchored', pickups: [stop], deliveries: [] } as never,
      date,
    );
    await bridge.routeJobs.lock([first!.id!]);
  }, TODAY);
  // Reloads the page so that it reads the jobs just written; the Clear Jobs button then acts on
  // them.
  await openPlanner(page);

  await page.getByTestId('rp-clear-jobs').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('This deletes all 2 jobs of');
  await expect(dialog).toContainText('including 1 locked or performed job.');
  await page.waitForTimeout(400); // the dialog's opening animation, for the picture only
  await page.screenshot({ path: test.info().outputPath('clear-jobs.png') });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling leaves both jobs in the database, the unlocked one included.
  expect(await storedNames(page, TODAY)).toEqual(['Kept', 'Other']);

  await page.getByTestId('rp-clear-jobs').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear Jobs' }).click();
  await expect(page.locator('.ant-message')).toContainText('Jobs cleared.');
  // The lock does not spare a job once the dialog is confirmed: Kept is deleted together with
  // Other.
  expect(await storedNames(page, TODAY)).toEqual([]);
  await expect(page.getByTestId('job-file-upload')).toBeVisible();
  // "Add" beside the upload zone starts a new job in the jobs workspace
  await page.getByTestId('rp-import-add').click();
  await expect(page.getByRole('listbox', { name: 'Jobs' }).getByText('Unsaved draft')).toBeVisible();
});

test('a refused preview is shown and leaves no preview open', async ({ page }) => {
  // Must be set up before the planner opens, because it applies to sockets created afterwards and
  // the bridge connects as the page loads.
  await page.routeWebSocket(/\/__ov\/ws/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      const message = decode(String(frame)) as { t: string; id?: number; ch?: string };
      // Only the preview request is answered here, and the back end never receives it. Other
      // frames pass through, so the page starts and reads the file as usual.
      if (message.t === 'req' && message.ch === 'route-jobs:preview-rows') {
        // The reply repeats the request's id, which ties it to the waiting call, and uses the same
        // codec as the bridge.
        socket.send(encode({ t: 'res', id: message.id, ok: false, e: 'Database is busy' }));
        return;
      }
      server.send(frame);
    });
    // Frames from the back end are handed on by this handler; without it the page would get no
    // answers once a handler takes over this direction.
    server.onMessage((frame) => socket.send(frame));
  });
  await openPlanner(page);
  await chooseFile(page, 'week.csv', csv([TEMPLATE_HEADER, templateRow('1', 'Bakery', TODAY)]));
  await expect(page.getByTestId('rp-import-failure')).toContainText('Database is busy');
  // The refusal arrives before any staging, so the dialog must be absent from the page, not merely
  // hidden.
  await expect(page.getByTestId('import-staging-modal')).toHaveCount(0);
  await expect(page.getByTestId('job-file-upload')).toBeVisible();
  // "Add" beside the upload zone starts a new job in the jobs workspace
  await page.getByTestId('rp-import-add').click();
  // Starting a draft still works, which shows that the failed import does not block the rest of
  // the planner.
  await expect(page.getByRole('listbox', { name: 'Jobs' }).getByText('Unsaved draft')).toBeVisible();
});
