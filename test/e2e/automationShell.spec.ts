/*
 * Follows the watch switch, the run queue, the history and the exported files through one
 * signed-in page. The setup starts the fake service, then the back end pointed at it, then the
 * page, and the tests run in order on these shared objects. Input reaches the back end as files
 * written below `work`, and results are read both from the page and from the export folder on
 * disk. The first test ends with the watch off, and the second one needs that state, because its
 * first click on the same switch has to turn the watch on.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';
import { signInThroughForm } from './signIn.js';

// The automation screen inside the application's own shell, against the real back end in
// headless test mode and the loopback fake of the remote service.
test.describe.configure({ mode: 'serial' });

let app: RunningApp;
let service: StartedOptimizationService;
let context: BrowserContext;
let page: Page;
let origin: string;
let work: string;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  // The service has to run before the back end, whose environment takes the service's address.
  service = await startOptimizationService();
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-automation-shell-'));
  const started = await startHeadlessBackEnd(work, {
    OV_E2E_API_BASE_URL: service.url,
    OV_E2E_POLL_INTERVAL_MS: '100',
    OV_E2E_UI_DIR: await buildHarness('shell'),
  });
  app = started.app;
  const pageUrl = started.pageUrl;
  // Only the origin is kept, so that the tests can put their own hash routes behind it.
  origin = new URL(pageUrl).origin;
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  page = await context.newPage();
  await page.goto(pageUrl);
  await signInThroughForm(page, service.users[0]!);
});
test.afterAll(async () => {
  // The optional calls let the teardown run when the setup failed halfway and left some of these
  // unset. The order is the reverse of the start.
  await context?.close();
  await app?.stop();
  await service?.close();
});

test('the sidebar mark follows the watch switch at once', async () => {
  await page.goto(`${origin}/#/automation`);
  await expect(page.getByTestId('automation-page')).toBeVisible();
  // dropFile and exportedWorkbooks build this same path by hand, so a different folder on the
  // screen would make the next test wait for nothing.
  await expect(page.getByTestId('auto-input-path')).toHaveText(path.join(work, 'automation', 'import'));
  // A locator is looked up anew at each use, so this one still works after the reload below.
  const mark = page.getByRole('img', { name: 'Automation schedule enabled' });
  await expect(mark).toHaveCount(0);

  await page.getByTestId('auto-watch-toggle').click();
  await expect(mark).toBeVisible();
  // Asks the back end itself, so that a mark drawn from page state alone would not pass.
  expect(await page.evaluate(() => window.appBridge!.automation.getPollConfig())).toMatchObject({ pollEnabled: true });
  // Moves the pointer off the switch, so that no hover style gets into the picture.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: test.info().outputPath('automation-in-shell.png'), animations: 'disabled' });

  // the mark is the back end's state: it is there after a new start of the page too
  await page.reload();
  await expect(page.getByTestId('automation-page')).toBeVisible();
  await expect(mark).toBeVisible();

  // Leaves the watch off for the next test, which clicks the same switch to turn it on.
  await page.getByTestId('auto-watch-toggle').click();
  await expect(mark).toHaveCount(0);
});

const HEADERS = 'Id,Name,Address,Lat,Lng,Stop';
/**
 * Numbers the rows from 1 and leaves the Stop column empty: the first row of `first` becomes
 * "1,Alpha,Mannerheimintie 10,60.17,24.94,". Nothing is quoted, so a comma in a name or an address
 * would shift the columns after it.
 */
const ordersFile = (rows: [string, string, number, number][]) =>
  [HEADERS, ...rows.map(([name, address, lat, lng], i) => `${i + 1},${name},${address},${lat},${lng},`)].join('\n') + '\n';

/** An input file in the import folder, old enough for the scan to take it. */
function dropFile(name: string, text: string): void {
  const dir = path.join(work, 'automation', 'import');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), text);
  // The times are set after the write, since writing the file would set its modification time to
  // now again.
  const past = new Date(Date.now() - 60_000);
  utimesSync(path.join(dir, name), past, past);
}

function exportedWorkbooks(): string[] {
  const root = path.join(work, 'automation', 'import', 'export');
  // Before the first export there may be no such folder, and readdirSync would throw on it.
  if (!existsSync(root)) return [];
  // Looks into subfolders too, so the names are paths relative to `root` and the count covers
  // every folder below it.
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.xlsx'))
    .sort();
}

test('with the watch on, dropped files run through the queue to exported workbooks listed in the history', async () => {
  const first = ordersFile([
    ['Alpha', 'Mannerheimintie 10', 60.17, 24.94],
    ['Beta', 'Aleksanterinkatu 5', 60.1687, 24.9502],
    ['Gamma', 'Hameentie 3', 60.19, 24.96],
  ]);
  const second = ordersFile([
    ['Delta', 'Kaivokatu 1', 60.171, 24.941],
    ['Epsilon', 'Runeberginkatu 2', 60.175, 24.93],
  ]);
  // the customer's layout has a job import profile
  await page.evaluate(async (content) => {
    const bridge = window.appBridge!;
    // The profile is saved under the fingerprint of this sample. The dropped files are built with
    // the same header row, so the one profile has to serve them all.
    const table = await bridge.udi.normalize(new TextEncoder().encode(content), 'excel', 'sample.csv');
    const fingerprint = await bridge.udi.fingerprint(table);
    // The cast on the mapping turns off its type check, so a misspelt key would show only when the
    // test runs.
    await bridge.udi.saveJobMapping(
      fingerprint.id,
      {
        dataLayout: 'single-stop-per-row',
        jobIdColumn: 'Name',
        pickupAddressGroups: [],
        deliveryAddressGroups: [{ columns: ['Address'], components: ['address'] }],
        deliveryGeoColumns: ['Lat', 'Lng'],
        sequenceColumn: 'Stop',
      } as never,
      undefined,
      [],
      'Orders',
      undefined,
    );
  }, first);
  await page.goto(`${origin}/#/automation`);
  await expect(page.getByTestId('automation-page')).toBeVisible();
  await expect(page.getByTestId('auto-run-now')).toHaveText('Run now');

  // each solution takes a few polls, so the queue can be watched
  service.setPendingPolls(20);
  // Both files are in place before the watch goes on, so that one run takes them together and the
  // queue can speak of 2 files. With 20 pending answers at the 100 ms interval from the setup,
  // each solution takes about two seconds, long enough for the checks below.
  dropFile('orders-a.csv', first);
  dropFile('orders-b.csv', second);
  await page.getByTestId('auto-watch-toggle').click();
  await expect(page.getByRole('img', { name: 'Automation schedule enabled' })).toBeVisible();

  const queue = page.getByTestId('auto-queue-row');
  // The class check accepts a single element only, so it also proves that one row stands for the
  // whole run and not one row per file.
  await expect(queue).toHaveClass(/running/, { timeout: 15_000 });
  await expect(queue).toContainText('Automation running');
  await expect(queue).toContainText('Processing orders-a.csv');
  // The file in work counts neither as completed nor as waiting: 0 completed, 1 in work and 1
  // waiting make the 2.
  await expect(queue).toContainText('0 of 2 files completed, 1 waiting');
  await expect(queue).toContainText('8%');
  await expect(page.getByTestId('auto-run-now')).toHaveText('Running');
  for (const id of ['auto-run-now', 'auto-scan', 'auto-watch-toggle', 'auto-browse-input', 'auto-poll-interval', 'auto-route-start'])
    await expect(page.getByTestId(id)).toBeDisabled();
  await page.mouse.move(0, 0);
  await page.screenshot({ path: test.info().outputPath('automation-during-run.png'), animations: 'disabled' });
  await expect(queue).toContainText('Processing orders-b.csv', { timeout: 15_000 });
  await expect(queue).toContainText('1 of 2 files completed');
  await expect(queue).toContainText('50%');

  const rows = page.getByTestId('auto-history-row');
  // The count of 2 holds because the first test ran no files.
  await expect(rows).toHaveCount(2, { timeout: 20_000 });
  await expect(queue).toHaveCount(0);
  await expect(page.getByTestId('auto-run-now')).toHaveText('Run now');
  await expect(rows.filter({ hasText: 'orders-a.csv' })).toContainText('Complete');
  // The cell texts are joined without a space: "System" as the starter of a watched run, then 3,
  // the number of rows in `first`.
  await expect(rows.filter({ hasText: 'orders-a.csv' })).toContainText('System3');
  await expect(rows.filter({ hasText: 'orders-b.csv' })).toContainText('Complete');
  expect(exportedWorkbooks()).toHaveLength(2);
  await page.screenshot({ path: test.info().outputPath('automation-after-run.png'), animations: 'disabled' });

  // a run from the screen records who started it
  await page.getByTestId('auto-watch-toggle').click();
  service.setPendingPolls(0);
  // The changed name keeps the content from being identical to orders-b.csv. With the watch
  // already off, the file waits for the scan and the run started by hand.
  dropFile('orders-c.csv', second.replace('Delta', 'Zeta'));
  await page.getByTestId('auto-scan').click();
  await expect(page.getByTestId('auto-run-now')).toHaveText('Run 1 file');
  await page.getByTestId('auto-run-now').click();
  await expect(rows).toHaveCount(3, { timeout: 20_000 });
  // Again joined cells: the state, the user who started the run, and the 2 rows of the file.
  await expect(rows.filter({ hasText: 'orders-c.csv' })).toContainText('CompletePat2');
  expect(exportedWorkbooks()).toHaveLength(3);
});
