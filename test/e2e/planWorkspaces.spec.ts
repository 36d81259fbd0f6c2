/*
 * Drives the two workspace dialogs as a planner would and compares what they show with what the
 * back end stored. The harness is built once, but the back end is restarted on a new folder before
 * each test, so a test sees just the data it seeds. Seeding opens the page, writes through the
 * bridge and opens the page again, because the planner has to load the new records. Two helpers
 * sit between the page's socket and the back end to delay or replace answers. For Dispatch mode
 * the store is filled by hand with a finished run.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { decode, encode } from '../../backend/platform/codec.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The jobs and vehicles workspaces of the route planner in Chromium against the real back end
// in headless mode. What they save is read back from the database through the bridge.
test.describe.configure({ mode: 'serial' });

let uiDir: string;
let app: RunningApp;
let pageUrl: string;

/**
 * Two digits at least: 3 becomes "03" and 12 stays "12".
 */
const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Built from the local calendar fields, because an ISO string would give the UTC day, which
 * differs from the local one around midnight. The month counts from zero, hence the 1 added: month
 * 2 and day 5 give "-03-05".
 */
const keyOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
/**
 * Taken once when the module loads, so that seeding and reading back use the same date key.
 */
const TODAY = keyOf(new Date());

test.beforeAll(async () => {
  // Building the harness happens in this hook, so the hook gets a longer limit of its own.
  test.setTimeout(180_000);
  uiDir = await buildHarness('planner');
});
test.beforeEach(async () => {
  // Stops the back end of the preceding test; before the first one there is none. The new folder
  // that follows gives each test an empty database.
  await app?.stop();
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-workspaces-'));
  ({ app, pageUrl } = await startHeadlessBackEnd(work, { OV_E2E_UI_DIR: uiDir }));
});
test.afterAll(async () => {
  await app?.stop();
});

/**
 * Remembers which pages already have the network block, since a page is opened several times in a
 * test and needs the route once. Weak, so that closed pages are not kept alive.
 */
const offline = new WeakSet<Page>();

/**
 * Opens the planner, or reloads it when the page already shows it, and returns when the title says
 * that the harness is ready. Tests also use it to prove that something survived a restart of the
 * page.
 */
async function openPlanner(page: Page): Promise<void> {
  // nothing leaves the machine: an address search of the configured (placeholder) service is
  // refused at once, rather than waiting on a name look-up that a loaded machine may answer late
  if (!offline.has(page)) {
    offline.add(page);
    await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  }
  // A new page starts on a blank address that does not begin with "http", so it is sent to the
  // planner; later calls reload in place.
  if (page.url().startsWith('http')) await page.reload();
  else await page.goto(pageUrl);
  await expect(page).toHaveTitle('Route planner ready', { timeout: 30_000 });
}

/**
 * What a test wants in the database before it starts. A job comes as a pair with the date it
 * belongs to, and a list left out counts as empty.
 */
interface Seed {
  jobs?: Array<[object, string]>;
  vehicles?: object[];
  definitions?: object[];
  contacts?: object[];
}

/**
 * The page is opened twice: first to get at the bridge, then again so that the planner starts with
 * the stored records. Interceptors on the socket must be set up before this call, as the page
 * connects during it.
 */
async function seed(page: Page, data: Seed): Promise<void> {
  await openPlanner(page);
  // The bridge may appear a little after the page itself, and the next call would fail without it.
  await page.waitForFunction(() => Boolean(window.appBridge));
  await page.evaluate(
    async ({ jobs, vehicles, definitions, contacts }) => {
      const bridge = window.appBridge!;
      // The records are written one after another, each awaited, so they are created in the order
      // in which the test lists them.
      for (const contact of contacts) await bridge.createContact(contact as never);
      for (const vehicle of vehicles) await bridge.createVehicle(vehicle as never);
      for (const definition of definitions) await bridge.jobDefinitions.create(definition as never);
      for (const [job, date] of jobs) await bridge.routeJobs.create(job as never, date);
    },
    { jobs: data.jobs ?? [], vehicles: data.vehicles ?? [], definitions: data.definitions ?? [], contacts: data.contacts ?? [] },
  );
  await openPlanner(page);
}

/**
 * A stop that already has coordinates and so needs no address check. A stop written without them
 * is how a test gets a job that needs review.
 */
const located = (address: string, lat: number, lng: number) => ({ address, city: 'Turku', lat, lng, duration: 5 });
/**
 * The type follows from the stops: with a delivery the job is "pickup-and-delivery", without one
 * it is "pickup". The window hangs on the pickup in both cases.
 */
const job = (name: string, pickups: object[], deliveries: object[] = []) => ({
  name,
  jobType: deliveries.length ? 'pickup-and-delivery' : 'pickup',
  anchor: 'pickup-anchored',
  pickups,
  deliveries,
});

/**
 * Just the fields the tests compare, not the whole record. The exception field is what sets a
 * skipped occurrence of a series apart from an ordinary job.
 */
interface StoredJob {
  id: number;
  name: string;
  seriesException?: string | null;
  pickups: Array<{ address?: string; lat?: number; lng?: number }>;
  deliveries: Array<{ address?: string; lat?: number; lng?: number }>;
}

/**
 * Reads the jobs of the test's date from the back end, bypassing the page's store. Sorting by id
 * makes two readings comparable as whole lists and puts a newly added job last.
 */
const storedJobs = (page: Page) =>
  page
    .evaluate(async (date) => (await window.appBridge!.routeJobs.loadForDate(date)) as unknown as StoredJob[], TODAY)
    .then((jobs) => jobs.sort((a, b) => a.id - b.id));
/**
 * Typed loosely on purpose of the comparisons: vehicles are read as plain records, and the tests
 * pick out single fields.
 */
const storedVehicles = (page: Page) =>
  page.evaluate(async () => (await window.appBridge!.getAllVehicles()) as unknown as Array<Record<string, any>>);

/**
 * These helpers return locators, which look the element up anew at each use, so they can be made
 * before a dialog opens and stay valid when it is redrawn.
 */
const jobsDialog = (page: Page) => page.getByRole('dialog', { name: 'Jobs workspace' });
const vehiclesDialog = (page: Page) => page.getByRole('dialog', { name: 'Vehicles workspace' });
/**
 * Limited to the named list, because filter menus in the same dialog also consist of options.
 * Tests narrow the rows by text, which matches parts: "Bakery" would also find "Copy of Bakery".
 */
const rows = (dialog: Locator, list = 'Jobs') => dialog.getByRole('listbox', { name: list }).getByRole('option');
const toast = (page: Page) => page.locator('.ant-message');
/**
 * Looked up on the page and not in the workspace, as the confirmation is a dialog of its own.
 */
const confirmBox = (page: Page) => page.locator('.ant-modal-confirm');

async function openJobs(page: Page): Promise<Locator> {
  await page.getByTestId('rp-manage-jobs').click();
  const dialog = jobsDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a new job is validated stop by stop, saved, and a second job of that name is refused', async ({ page }) => {
  // The contacts matter for the address checks: outside address searches are blocked, so an
  // address is found when a contact supplies its coordinates. "Oven 1" and "Shop 2" can be placed,
  // "Nowhere 99" cannot.
  await seed(page, {
    contacts: [
      { name: 'Oven', address: 'Oven 1', city: 'Turku', lat: 60.45, lng: 22.26 },
      { name: 'Shop', address: 'Shop 2', city: 'Turku', lat: 60.46, lng: 22.27 },
    ],
    jobs: [[job('Bakery', [located('Mill 1', 60.4, 22.2)]), TODAY]],
  });
  const dialog = await openJobs(page);
  await expect(dialog.getByText('No job selected')).toBeVisible();
  await dialog.getByTestId('job-workspace-add').click();

  // the blank job: a pickup without window, a delivery 08:00-17:00 carrying the window
  await expect(dialog.getByText('Unsaved draft').first()).toBeVisible();
  await expect(dialog.getByTestId('job-window-anchor-delivery')).toBeChecked();
  await expect(dialog.getByTestId('job-stop-window-start-pickup')).toBeDisabled();
  // The pattern leaves the notation open: both "08:00" and "8:00 AM" match.
  await expect(dialog.getByTestId('job-stop-window-start-delivery')).toHaveValue(/8:00/);
  await expect(dialog.getByTestId('job-editor-save')).toBeDisabled();
  await expect(dialog.getByText('Job name is required.')).toBeVisible();

  await dialog.getByTestId('job-editor-name').fill('Bakery');
  await dialog.getByTestId('job-stop-address-pickup').fill('Oven 1');
  // The click moves the focus out of the pickup address, after which its check is expected to have
  // a result.
  await dialog.getByTestId('job-stop-address-delivery').click();
  await expect(dialog.getByTestId('job-stop-address-status-pickup')).toHaveText('Address validated');
  await dialog.getByTestId('job-stop-address-delivery').fill('Nowhere 99');
  await dialog.getByTestId('job-editor-name').click();
  await expect(dialog.getByTestId('job-stop-address-status-delivery')).toContainText('Address not found');
  await dialog.getByTestId('job-stop-address-delivery').fill('Shop 2');
  // The name field serves as a neutral place to put the focus, so that the corrected delivery
  // address is checked again.
  await dialog.getByTestId('job-editor-name').click();
  await expect(dialog.getByTestId('job-stop-address-status-delivery')).toHaveText('Address validated');
  await expect(dialog.getByTestId('job-editor-save')).toBeEnabled();

  // "Bakery" is taken on this date: the store would write over it, so the editor refuses
  const before = await storedJobs(page);
  await dialog.getByTestId('job-editor-save').click();
  await expect(toast(page)).toContainText('is already named "Bakery"');
  // The whole list is compared, so a changed stop in the existing "Bakery" would be noticed as
  // well as an extra job.
  expect(await storedJobs(page)).toEqual(before);
  await expect(dialog.getByText('Unsaved draft').first()).toBeVisible();

  await dialog.getByTestId('job-editor-name').fill('Bakery run');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('jobs-workspace-new.png') });
  await dialog.getByRole('tab', { name: 'Requirements' }).click();
  await expect(dialog.getByText('This job has no capacity demand.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('jobs-workspace-requirements.png') });
  await dialog.getByTestId('job-editor-save').click();
  await expect(toast(page)).toContainText('Job added.');
  const after = await storedJobs(page);
  expect(after.map((entry) => entry.name)).toEqual(['Bakery', 'Bakery run']);
  // The planner typed just the address; the coordinates come from the contact of that address.
  expect(after[1]!.pickups[0]).toMatchObject({ address: 'Oven 1', lat: 60.45, lng: 22.26 });
  expect(after[1]!.deliveries[0]).toMatchObject({ address: 'Shop 2', lat: 60.46, lng: 22.27 });
  // the saved job is selected, in view mode, and included
  await expect(rows(dialog).filter({ hasText: 'Bakery run' })).toHaveAttribute('aria-selected', 'true');
  await expect(dialog.getByRole('button', { name: 'Edit Job' })).toBeEnabled();
  await expect(rows(dialog).filter({ hasText: 'Bakery run' }).getByRole('checkbox')).toBeChecked();
});

/** Holds the bridge's requests on `channel` whose arguments mention `text` for `ms` before they reach the back end. */
async function delayRequests(page: Page, channel: string, text: string, ms: number): Promise<void> {
  // With a handler on each side nothing is forwarded by itself, so both directions are passed on
  // by hand. The route takes hold when the page opens its socket, and must therefore be registered
  // before the page is loaded.
  await page.routeWebSocket(/\/__ov\/ws/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      // A frame is decoded just to look at it. The original frame is what goes on to the back end,
      // unchanged.
      const message = decode(String(frame)) as { t: string; ch?: string; a?: unknown[] };
      // Frames that do not match are sent on at once and so overtake a held one, which is how a
      // later request gets its answer first.
      if (message.t === 'req' && message.ch === channel && JSON.stringify(message.a ?? []).includes(text))
        setTimeout(() => server.send(frame), ms);
      else server.send(frame);
    });
    // Answers are not held: the delay lies wholly on the way to the back end.
    server.onMessage((frame) => socket.send(frame));
  });
}

/** Answers the bridge's requests on `channel` with `value`, in place of the back end. */
async function answerChannel(page: Page, channel: string, value: unknown): Promise<void> {
  await page.routeWebSocket(/\/__ov\/ws/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((frame) => {
      const message = decode(String(frame)) as { t: string; id?: number; ch?: string };
      // The reply repeats the id of the request, by which the caller can tell which call it
      // belongs to. The request itself is not forwarded, so the back end does nothing for it.
      if (message.t === 'req' && message.ch === channel) socket.send(encode({ t: 'res', id: message.id, ok: true, v: value }));
      else server.send(frame);
    });
    server.onMessage((frame) => socket.send(frame));
  });
}

test('a new job that the store answers with nothing is not reported as added', async ({ page }) => {
  await answerChannel(page, 'route-jobs:create', null);
  // The routing above is in place before this opens the page. The contact lets the pickup address
  // pass its check, so that the save gets as far as the store.
  await seed(page, { contacts: [{ name: 'Oven', address: 'Oven 1', city: 'Turku', lat: 60.45, lng: 22.26 }] });
  const dialog = await openJobs(page);
  await dialog.getByTestId('job-workspace-add').click();
  // With "Pickup Only" there is a single address to validate. The option is looked up on the page
  // because antd draws the open list outside the dialog.
  await dialog.getByTestId('job-editor-type').click();
  await page.locator('.ant-select-item-option', { hasText: 'Pickup Only' }).click();
  await dialog.getByTestId('job-editor-name').fill('Bakery');
  await dialog.getByTestId('job-stop-address-pickup').fill('Oven 1');
  await dialog.getByTestId('job-editor-name').click();
  await expect(dialog.getByTestId('job-stop-address-status-pickup')).toHaveText('Address validated');
  await dialog.getByTestId('job-editor-save').click();
  await expect(toast(page)).toContainText('This job could not be added.');
  await expect(toast(page)).not.toContainText('Job added.');
  // the draft stays, to be saved again
  await expect(dialog.getByTestId('job-editor-name')).toHaveValue('Bakery');
  await expect(dialog.getByTestId('job-editor-save')).toBeEnabled();
  // The create request did not reach the back end, so the database must be empty.
  expect(await storedJobs(page)).toEqual([]);
});

test('editing re-validates a changed address; only the newest validation counts', async ({ page }) => {
  // the known address is answered late, after the unknown one that follows it
  await delayRequests(page, 'get-contact-by-address', 'Harbour 3', 1500);
  await seed(page, {
    contacts: [{ name: 'Harbour', address: 'Harbour 3', city: 'Turku', lat: 60.43, lng: 22.22 }],
    jobs: [[job('Clinic', [located('Ward 3', 60.44, 22.25)]), TODAY]],
  });
  const dialog = await openJobs(page);
  await rows(dialog).filter({ hasText: 'Clinic' }).click();
  await dialog.getByRole('button', { name: 'Edit Job' }).click();
  const address = dialog.getByTestId('job-stop-address-pickup');
  const status = dialog.getByTestId('job-stop-address-status-pickup');
  // The check of this address is held for 1500 ms, which keeps the status at "Validating" long
  // enough to type the next address.
  await address.fill('Harbour 3');
  await dialog.getByTestId('job-editor-name').click();
  await expect(status).toHaveText('Validating address…');
  await address.fill('Nowhere 1');
  await dialog.getByTestId('job-editor-name').click();
  await expect(status).toContainText('Address not found');
  // the late answer for the earlier address places nothing
  await page.waitForTimeout(2000);
  // The wait of 2000 ms is longer than the hold of 1500 ms, so the older answer has had time to
  // arrive. Had it been accepted, the status would now say that the address is valid.
  await expect(status).toContainText('Address not found');
  await expect(dialog.getByTestId('job-editor-save')).toBeDisabled();

  await address.fill('Harbour 3');
  await dialog.getByTestId('job-editor-name').click();
  // This request is held again, and the assertion waits until its answer is in. Now it belongs to
  // the newest address, so it counts.
  await expect(status).toHaveText('Address validated');
  await dialog.getByTestId('job-editor-save').click();
  await expect(toast(page)).toContainText('Job saved.');
  const [saved] = await storedJobs(page);
  expect(saved!.pickups[0]).toMatchObject({ address: 'Harbour 3', lat: 60.43, lng: 22.22 });
});

test('copy, delete, and skipping one date of a recurring job', async ({ page }) => {
  // The daily definition is not seeded as a job. Its occurrence for the date turns up among the
  // stored jobs by itself, as the lists compared below show.
  await seed(page, {
    definitions: [
      {
        name: 'Daily round',
        jobType: 'pickup',
        anchor: 'pickup-anchored',
        pickups: [located('Depot 1', 60.45, 22.26)],
        recurrences: { repeatType: 'Day', repeatInterval: 1 },
      },
    ],
    jobs: [[job('Bakery', [located('Oven 1', 60.45, 22.26)]), TODAY]],
  });
  const dialog = await openJobs(page);

  // copy: a new draft "Copy of Bakery", saved as its own job
  await rows(dialog).filter({ hasText: 'Bakery' }).click();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('jobs-workspace-view.png') });
  await dialog.getByRole('button', { name: 'Copy Job' }).click();
  await expect(dialog.getByTestId('job-editor-name')).toHaveValue('Copy of Bakery');
  await dialog.getByTestId('job-editor-save').click();
  await expect(toast(page)).toContainText('Job added.');
  // Sorted by name, so the check does not depend on the order in which the ids were given.
  expect((await storedJobs(page)).map((entry) => entry.name).sort()).toEqual(['Bakery', 'Copy of Bakery', 'Daily round']);

  // delete the copy
  await rows(dialog).filter({ hasText: 'Copy of Bakery' }).click();
  await dialog.getByRole('button', { name: 'Delete Job' }).click();
  await expect(confirmBox(page)).toContainText('Delete this job?');
  await page.getByTestId('job-delete-confirm').click();
  await expect(toast(page)).toContainText('Job deleted.');
  expect((await storedJobs(page)).map((entry) => entry.name).sort()).toEqual(['Bakery', 'Daily round']);
  await expect(dialog.getByText('No job selected')).toBeVisible();

  // the recurring job: badge, date note, and its delete skips this date only
  const round = rows(dialog).filter({ hasText: 'Daily round' });
  await expect(round.getByTestId('rp-job-recurring-badge')).toBeVisible();
  await round.click();
  await expect(dialog.getByTestId('rp-job-editor-recurring-badge')).toBeVisible();
  await expect(dialog.getByTestId('rp-job-recurring-hint')).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete Job' }).click();
  await expect(confirmBox(page)).toContainText('This recurring job will be skipped for');
  // The same button confirms both kinds of deletion; whether a job is removed or just skipped
  // depends on the job itself.
  await page.getByTestId('job-delete-confirm').click();
  await expect(toast(page)).toContainText('only.');
  // The skipped occurrence is still returned for the date, with an exception on it, whereas the
  // deleted copy above was gone from the list.
  const skipped = (await storedJobs(page)).find((entry) => entry.name === 'Daily round');
  expect(skipped?.seriesException).toBe('skipped');
  const skippedRow = dialog.getByTestId('rp-job-row-skipped');
  await expect(skippedRow).toContainText('Skipped for this date');
  // A skipped job cannot be put back into the run through its box, so the box has to be both
  // locked and empty.
  await expect(skippedRow.getByRole('checkbox')).toBeDisabled();
  await expect(skippedRow.getByRole('checkbox')).not.toBeChecked();
  await skippedRow.click();
  await expect(dialog.getByTestId('rp-job-skipped-note')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Edit Job' })).toBeDisabled();
});

test('the discard guard, paging and the selection rules', async ({ page }) => {
  // Makes "Stop 01" to "Stop 26". The padded number gives the names the same length, so that no
  // name is part of another.
  const many: Array<[object, string]> = Array.from({ length: 26 }, (_, index) => [
    job(`Stop ${pad(index + 1)}`, [located(`Street ${index + 1}`, 60.4, 22.2)]),
    TODAY,
  ]);
  // Without coordinates this job is the one that the "Needs Review" filter finds later.
  many.push([job('Far away', [{ address: 'Unknown 1', duration: 5 }]), TODAY]);
  await seed(page, { jobs: many });
  const dialog = await openJobs(page);
  await expect(dialog.getByTestId('job-workspace-count')).toHaveText('27 of 27');
  await expect(rows(dialog)).toHaveCount(25);
  await dialog.getByTestId('pagination-next').click();
  // 26 stops and "Far away" make 27 jobs; with 25 rows on the first page, 2 are left for the
  // second.
  await expect(rows(dialog)).toHaveCount(2);

  // a job of page 2, edited: every change of the view asks first
  await rows(dialog).filter({ hasText: 'Stop 26' }).click();
  await dialog.getByRole('button', { name: 'Edit Job' }).click();
  await dialog.getByTestId('job-editor-name').fill('Stop 26 changed');
  await expect(page.evaluate(() => window.plannerHarness!.store.getState().app.unsavedFormActive)).resolves.toBe(true);
  // Typed as key strokes, because the first one is already a change of the view and must bring up
  // the question. After "Stay here" the search box has to be empty again.
  await dialog.getByPlaceholder('Search jobs').pressSequentially('x');
  await expect(confirmBox(page)).toContainText('Discard unsaved job changes?');
  await expect(confirmBox(page)).toContainText('The current job has unsaved edits.');
  await confirmBox(page).getByRole('button', { name: 'Stay here' }).click();
  await expect(dialog.getByPlaceholder('Search jobs')).toHaveValue('');
  await expect(dialog.getByTestId('job-editor-name')).toHaveValue('Stop 26 changed');

  // a filter that drops the selected job: after discarding, the first row of page 1 is selected
  await dialog.getByRole('button', { name: /Status/ }).click();
  await dialog.getByRole('listbox', { name: 'Status' }).getByRole('option', { name: 'Needs Review' }).click();
  // Discarding lets the pending filter go through, so the list shrinks to the one job without a
  // place.
  await confirmBox(page).getByRole('button', { name: 'Discard changes' }).click();
  await expect(rows(dialog)).toHaveCount(1);
  await expect(rows(dialog).first()).toHaveAttribute('aria-selected', 'true');
  await expect(dialog.getByTestId('job-editor')).toContainText('Far away');
  await expect(page.evaluate(() => window.plannerHarness!.store.getState().app.unsavedFormActive)).resolves.toBe(false);
  expect((await storedJobs(page)).some((entry) => entry.name === 'Stop 26 changed')).toBe(false);

  // the include boxes and Select all / Clear
  await dialog.getByRole('button', { name: 'Clear' }).click();
  // The filter is still on and shows one row, yet the tile falls to 0 of 27: clearing reaches the
  // jobs that the filter hides.
  await expect(page.getByTestId('rp-jobs-tile-mix')).toContainText('0/27');
  await rows(dialog).first().getByRole('checkbox').check();
  await expect(page.getByTestId('rp-jobs-tile-mix')).toContainText('1/27');
  await dialog.getByRole('button', { name: 'Select all' }).click();
  // From 1 to 27 with a single row on show, so selecting all also goes beyond the filtered list.
  await expect(page.getByTestId('rp-jobs-tile-mix')).toContainText('27/27');
});

test('in Dispatch the jobs of the run are locked; a new job can still be added', async ({ page }) => {
  await seed(page, {
    vehicles: [{ name: 'Van 1', shifts: [], capacities: [] }],
    contacts: [{ name: 'Late', address: 'Late 5', city: 'Turku', lat: 60.41, lng: 22.21 }],
    jobs: [[job('Bakery', [located('Oven 1', 60.45, 22.26)]), TODAY]],
  });
  // Brings the store into the state after a finished run without calling a service: a created
  // problem, a solution for the selected vehicle, and a session that says what was optimised.
  await page.evaluate(() => {
    const { store, actions } = window.plannerHarness!;
    // A snapshot from before the dispatches; the selection that the planner made at its start is
    // read from it.
    const state = store.getState();
    const jobs = state.job.selectedOptimizeJobs;
    const vehicles = state.vehicle.selectedOptimizeVehicles;
    // Flattens the selected jobs into one stop per task, pickups before deliveries, so that the
    // single route covers the whole selection.
    const stops = jobs.flatMap((entry) =>
      [...(entry.pickups ?? []), ...(entry.deliveries ?? [])].map((task) => ({ jobId: entry.id, taskId: task.id })),
    );
    store.dispatch(actions.createOptimizeSuccess({ id: 9001, problemId: 77 }));
    store.dispatch(actions.setReconstructedSolution({ solution: { routes: [{ vehicleId: vehicles[0]!.id, shifts: [{ stops }] }] } }));
    // The session notes the strategy, jobs and vehicles of the run. Both keys are joined with "|"
    // from the current selection, so a single vehicle gives just its name, "Van 1", and the run
    // matches what is selected now.
    store.dispatch(
      actions.patchRoutePlannerSession({
        optimizedAt: Date.now(),
        optimizedStrategyId: state.routePlanner.selectedStrategy,
        optimizedJobKey: jobs.map((entry) => entry.id).join('|'),
        optimizedVehicleKey: vehicles.map((vehicle) => vehicle.name).join('|'),
      }),
    );
  });
  await page.getByTestId('rp-mode-dispatch').click();
  // The active class confirms that the switch was accepted; the locks checked below belong to this
  // mode.
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);

  const dialog = await openJobs(page);
  await expect(dialog.getByRole('button', { name: 'Select all' })).toHaveCount(0);
  const bakery = rows(dialog).filter({ hasText: 'Bakery' });
  await expect(bakery.getByRole('checkbox')).toBeDisabled();
  await bakery.click();
  await expect(dialog.getByText('Existing jobs are locked in Dispatch mode.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Edit Job' })).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'Delete Job' })).toBeDisabled();

  await dialog.getByTestId('job-workspace-add').click();
  await dialog.getByTestId('job-editor-type').click();
  await page.locator('.ant-select-item-option', { hasText: 'Pickup Only' }).click();
  // A job with pickups alone leaves nothing to choose between, so the choice of the stop that
  // carries the window is gone.
  await expect(dialog.getByTestId('job-window-anchor-pickup')).toHaveCount(0);
  await dialog.getByTestId('job-editor-name').fill('Late order');
  await dialog.getByTestId('job-stop-address-pickup').fill('Late 5');
  await dialog.getByTestId('job-editor-name').click();
  await expect(dialog.getByTestId('job-stop-address-status-pickup')).toHaveText('Address validated');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('jobs-workspace-dispatch.png') });
  await dialog.getByTestId('job-editor-save').click();
  await expect(toast(page)).toContainText('Job added.');
  const stored = await storedJobs(page);
  // Listed by id, so the seeded job comes first and the one added in Dispatch after it.
  expect(stored.map((entry) => entry.name)).toEqual(['Bakery', 'Late order']);
  // the plan of the run is kept in Dispatch
  expect(await page.evaluate(() => Boolean(window.plannerHarness!.store.getState().optimize.solution))).toBe(true);
});

test('the blank vehicle, its checks, save and reload', async ({ page }) => {
  // The inactive vehicle is there for two checks: its name must still count as taken, and it must
  // not be counted among the vehicles on offer.
  await seed(page, {
    vehicles: [
      { name: 'Van 1', shifts: [], capacities: [] },
      { name: 'Retired', isActive: false, shifts: [], capacities: [] },
    ],
  });
  await page.getByTestId('rp-manage-vehicles').click();
  const dialog = vehiclesDialog(page);
  await expect(dialog.getByText('No vehicle selected')).toBeVisible();
  await dialog.getByTestId('vehicle-workspace-add').click();
  await expect(dialog.getByText('Vehicle name is required.')).toBeVisible();
  await expect(dialog.getByTestId('vehicle-editor-save')).toBeDisabled();
  await expect(dialog.getByLabel('Max distance')).toHaveValue('999');
  await expect(dialog.getByLabel('Max stops')).toHaveValue('99');

  const name = dialog.getByLabel('Vehicle name');
  const save = dialog.getByTestId('vehicle-editor-save');
  // the checks, one table of edits and the message each gives
  const cases: Array<{ edit: () => Promise<void>; message: string | null }> = [
    { edit: () => name.fill('Van 2'), message: null },
    {
      edit: async () => {
        // An end of 09:00 before a start of 17:00 breaks the order of the shift. Taking the focus
        // off the last field at the end makes the form take over its value.
        await dialog.getByRole('tab', { name: 'Shifts' }).click();
        await dialog.getByLabel('Shift 1 start time').fill('17:00');
        await dialog.getByLabel('Shift 1 end time').fill('09:00');
        await dialog.getByLabel('Shift 1 end time').blur();
      },
      message: 'Shift end must be after shift start.',
    },
    {
      edit: async () => {
        // Repairs the shift of the preceding step first, so that the capacity row, with a name but
        // no count, is the sole thing wrong.
        await dialog.getByLabel('Shift 1 start time').fill('09:00');
        await dialog.getByLabel('Shift 1 end time').fill('17:00');
        await dialog.getByLabel('Shift 1 end time').blur();
        await dialog.getByRole('tab', { name: 'Capacity' }).click();
        await dialog.getByRole('button', { name: 'Add Capacity' }).click();
        await dialog.getByPlaceholder('e.g. wheelchair').fill('seats');
      },
      message: 'Capacity count must be greater than 0.',
    },
    {
      edit: async () => {
        // Turns the row round: now it has a count and no name. The exact match on the placeholder
        // "1" is needed because placeholders are otherwise matched by part of their text.
        await dialog.getByPlaceholder('e.g. wheelchair').fill('');
        await dialog.getByPlaceholder('1', { exact: true }).fill('4');
      },
      message: 'Capacity needs a name.',
    },
    { edit: () => dialog.getByPlaceholder('e.g. wheelchair').fill('seats'), message: null },
  ];
  // The steps run in order on one form, each starting from what the one before left behind. A
  // message means that saving is blocked; null means that the form is complete.
  for (const { edit, message } of cases) {
    await edit();
    if (message) {
      await expect(dialog.getByText(message)).toBeVisible();
      await expect(save).toBeDisabled();
    } else {
      await expect(dialog.getByText('Complete required fields before saving')).toHaveCount(0);
      await expect(save).toBeEnabled();
    }
  }

  // a name of the fleet is refused, also that of a vehicle not available on the date
  await dialog.getByRole('tab', { name: 'Details' }).click();
  await name.fill('Retired');
  const fleetBefore = await storedVehicles(page);
  // The button can be pressed although the name is taken: this check is made on saving, not with
  // the field checks above.
  await save.click();
  await expect(toast(page)).toContainText('A vehicle with this name already exists.');
  // The fleet is compared as a whole, so neither a new vehicle nor a change to "Retired" would go
  // unnoticed.
  expect(await storedVehicles(page)).toEqual(fleetBefore);

  await name.fill('Van 2');
  await dialog.getByLabel('Max distance').fill('');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('vehicles-workspace-new.png') });
  await save.click();
  await expect(toast(page)).toContainText('Vehicle added.');
  const added = (await storedVehicles(page)).find((vehicle) => vehicle.name === 'Van 2')!;
  expect(added.isActive).toBe(true);
  expect(added.capacities).toMatchObject([{ name: 'seats', count: 4 }]);
  // an emptied limit is gone: the store keeps "no limit" as 0
  expect(added.maxDistance ?? added.limit?.maxDistance).toBe(0);
  // The limit was left alone and keeps its preset of 99. Both checks accept the value directly on
  // the vehicle or inside its limit record.
  expect(added.maxStops ?? added.limit?.maxStopsPerTrip).toBe(99);
  expect(added.shifts).toHaveLength(1);
  await expect(rows(dialog, 'Vehicles').filter({ hasText: 'Van 2' })).toHaveAttribute('aria-selected', 'true');
  // The fleet now holds three vehicles, but the inactive one is left out, which gives 2 of 2.
  await expect(page.getByTestId('rp-vehicles-tile')).toContainText('2/2');

  // after a reload it is still there
  await openPlanner(page);
  await page.getByTestId('rp-manage-vehicles').click();
  await rows(vehiclesDialog(page), 'Vehicles').filter({ hasText: 'Van 2' }).click();
  await expect(vehiclesDialog(page).getByTestId('vehicle-editor')).toContainText('seats 4');
  await expect(vehiclesDialog(page).getByTestId('vehicle-editor')).toContainText('9:00');
});

test('a rename onto another vehicle and an update of a deleted vehicle are refused; a changed shift address is geocoded', async ({
  page,
}) => {
  // "Van 1" starts with the coordinates 60.1 and 22.1 of its old yard, and the contact "Depot 9"
  // has others, so stale coordinates can be told from new ones.
  await seed(page, {
    contacts: [{ name: 'Depot', address: 'Depot 9', city: 'Turku', lat: 60.47, lng: 22.3 }],
    vehicles: [
      {
        name: 'Van 1',
        capacities: [],
        shifts: [
          {
            shiftStartDate: `${TODAY}T00:00:00`,
            shiftEndDate: `${TODAY}T00:00:00`,
            shiftStartTime: `${TODAY}T08:00:00`,
            shiftEndTime: `${TODAY}T16:00:00`,
            shiftStartLocation: 'Old yard 1',
            shiftStartCity: 'Turku',
            shiftStartLat: 60.1,
            shiftStartLng: 22.1,
            shiftEndLocation: '',
          },
        ],
      },
      { name: 'Van 2', shifts: [], capacities: [] },
    ],
  });
  await page.getByTestId('rp-manage-vehicles').click();
  const dialog = vehiclesDialog(page);
  await rows(dialog, 'Vehicles').filter({ hasText: 'Van 1' }).click();
  await dialog.getByRole('button', { name: 'Edit Vehicle' }).click();
  const save = dialog.getByTestId('vehicle-editor-save');

  // Taken before the refused rename, to show that neither of the two vehicles was touched by it.
  const before = await storedVehicles(page);
  await dialog.getByLabel('Vehicle name').fill('Van 2');
  await save.click();
  await expect(toast(page)).toContainText('A vehicle with this name already exists.');
  expect(await storedVehicles(page)).toEqual(before);

  // the start address moves: its coordinates follow it
  await dialog.getByLabel('Vehicle name').fill('Van 1');
  await dialog.getByRole('tab', { name: 'Shifts' }).click();
  await dialog.getByLabel('Start address').fill('Depot 9');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('vehicles-workspace-shifts.png') });
  await save.click();
  // Looks at the last message, since the refusal of the rename may still be on the screen beside
  // it.
  await expect(toast(page).last()).toContainText('Vehicle saved.');
  const moved = (await storedVehicles(page)).find((vehicle) => vehicle.name === 'Van 1')!;
  // The coordinates are those of the contact, although just the address text was edited.
  expect(moved.shifts[0]).toMatchObject({ shiftStartLocation: 'Depot 9', shiftStartLat: 60.47, shiftStartLng: 22.3 });

  // an address that cannot be placed is not saved with the old place
  await dialog.getByRole('button', { name: 'Edit Vehicle' }).click();
  await dialog.getByRole('tab', { name: 'Shifts' }).click();
  await dialog.getByLabel('Start address').fill('Nowhere 0');
  // Taken after the successful move, so the comparison below expects "Depot 9" with its
  // coordinates to stay as stored.
  const placed = await storedVehicles(page);
  await save.click();
  await expect(toast(page)).toContainText('A shift address could not be geocoded.');
  expect(await storedVehicles(page)).toEqual(placed);

  // the vehicle is deleted elsewhere while it is being edited
  await dialog.getByLabel('Start address').fill('Depot 9');
  const id = moved.id as number;
  // Deleted through the bridge, behind the back of the open editor. The address was set back to
  // one that can be placed, so the missing vehicle is the one reason left for a refusal.
  await page.evaluate((vehicleId) => window.appBridge!.deleteVehicle(vehicleId), id);
  await save.click();
  await expect(toast(page)).toContainText('This vehicle no longer exists.');
  // The save must not bring the deleted vehicle back as a new one.
  expect((await storedVehicles(page)).map((vehicle) => vehicle.name)).toEqual(['Van 2']);
});

test('in Dispatch the vehicles are locked', async ({ page }) => {
  await seed(page, {
    vehicles: [{ name: 'Van 1', shifts: [], capacities: [] }],
    jobs: [[job('Bakery', [located('Oven 1', 60.45, 22.26)]), TODAY]],
  });
  // The same kind of hand-made run as for the jobs, but with a route without stops: for the lock
  // on vehicles it is enough that a run exists.
  await page.evaluate(() => {
    const { store, actions } = window.plannerHarness!;
    const state = store.getState();
    store.dispatch(actions.createOptimizeSuccess({ id: 9001, problemId: 77 }));
    store.dispatch(
      actions.setReconstructedSolution({ solution: { routes: [{ vehicleId: state.vehicle.vehicles[0]!.id, shifts: [{ stops: [] }] }] } }),
    );
    // The vehicle key is written out as "Van 1" and has to equal the name seeded above, the one
    // vehicle of the fleet.
    store.dispatch(
      actions.patchRoutePlannerSession({
        optimizedAt: Date.now(),
        optimizedStrategyId: state.routePlanner.selectedStrategy,
        optimizedJobKey: state.job.selectedOptimizeJobs.map((entry) => entry.id).join('|'),
        optimizedVehicleKey: 'Van 1',
      }),
    );
  });
  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  await page.getByTestId('rp-manage-vehicles').click();
  const dialog = vehiclesDialog(page);
  // Unlike the jobs workspace, which still offers a new job in Dispatch, this one has no button
  // for adding.
  await expect(dialog.getByTestId('vehicle-workspace-add')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Select all' })).toHaveCount(0);
  const van = rows(dialog, 'Vehicles').filter({ hasText: 'Van 1' });
  await expect(van.getByRole('checkbox')).toBeDisabled();
  await van.click();
  await expect(dialog.getByText('Vehicles are locked in Dispatch mode.')).toBeVisible();
  // The edit button is not drawn at all here, while the jobs workspace keeps it in a disabled
  // state.
  await expect(dialog.getByRole('button', { name: 'Edit Vehicle' })).toHaveCount(0);
});
