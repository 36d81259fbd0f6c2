/*
 * Drives the planner page through its test ids and checks runs from several sides: what the page
 * shows, what the fake service received in service.submissions, and what the store and back end
 * hold, read through window.plannerHarness and window.appBridge. The harness build and the fake
 * service are made once and shared, while the hook before each test replaces the back end and its
 * work folder, and seed then fills them. The hooks and tests share app, service, work and pageUrl
 * as module variables, so the tests must run one after another in one worker. Tests about a
 * restart stop the back end themselves and start it on the same folder, so that stored data
 * survives.
 */
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { decode } from '../../backend/platform/codec.js';
import { failChannel } from './bridgeFaults.js';
import { buildHarness } from './harness/build.js';

// The route planner's run in Chromium: the real store, page and back end in headless test mode,
// the optimisation service's loopback fake with its solver.
// Each test signs in, seeds, runs and reads back several times: a loaded machine needs more than the default budget.
test.describe.configure({ mode: 'serial', timeout: 60_000 });

let uiDir: string;
/**
 * The folder of the current back end. It is replaced only by startBackEnd(true), so a restart with
 * false finds the earlier data here, and the save dialog's answer file lies in it too.
 */
let work: string;
/**
 * Undefined until the first back end has started, although the type does not say so; the hooks
 * therefore call app?.stop().
 */
let app: RunningApp;
let service: StartedOptimizationService;
let pageUrl: string;

/**
 * Two digits for dates and for the date picker's class names: 7 becomes "07", 12 stays "12".
 */
const pad = (value: number) => String(value).padStart(2, '0');
const today = new Date();
/**
 * Built from the local year, month and day. Cutting the date out of toISOString() would give the
 * UTC day, which east of Greenwich is still yesterday just after midnight.
 */
const TODAY = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
/**
 * Turns a wall-clock time of today into a UTC instant: at(9) on a machine at UTC+3 ends in
 * T06:00:00.000Z. The hours in the fixtures are thus local hours, whatever the machine's zone.
 */
const at = (hour: number, minute = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute).toISOString();

/**
 * Starts a back end and points app and pageUrl at it. With fresh it gets a new empty folder;
 * without, it reuses the folder in work, which is how a restart is played. It reads uiDir and
 * service.url, so beforeAll must have set both, and a running back end has to be stopped by the
 * caller first, or its handle in app is lost.
 */
async function startBackEnd(fresh: boolean): Promise<void> {
  if (fresh) work = mkdtempSync(path.join(os.tmpdir(), 'ov-planner-run-'));
  // The outer parentheses make this an assignment to the module variables; a statement that starts
  // with a brace would be read as a block.
  ({ app, pageUrl } = await startHeadlessBackEnd(work, {
    OV_E2E_UI_DIR: uiDir,
    OV_E2E_API_BASE_URL: service.url,
    OV_E2E_POLL_INTERVAL_MS: '50',
    OV_E2E_SAVE_DIALOG: path.join(work, 'save-answer.txt'),
  }));
}

test.beforeAll(async () => {
  // Raises the limit for this hook alone, since building the harness can outlast the 60 seconds
  // that the tests get.
  test.setTimeout(180_000);
  uiDir = await buildHarness('planner');
  service = await startOptimizationService();
});
// Stops the back end of the previous test before the shared service is reset, so that a run left
// over from that test cannot add a submission after the list has been emptied. On the first test
// there is nothing to stop.
test.beforeEach(async () => {
  await app?.stop();
  service.resetScript();
  // Empties the array in place, so that other holders of the same array see it empty too. The
  // tests that count submissions rely on starting from zero.
  service.submissions.length = 0;
  await startBackEnd(true);
});
// Optional calls, because a beforeAll that failed half way leaves one or both of these unset, and
// an error here would hide the real one.
test.afterAll(async () => {
  await app?.stop();
  await service?.close();
});

async function openPlanner(page: Page): Promise<void> {
  // nothing leaves the machine: the base map's tiles and any other outside address are refused
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  // A new page starts on about:blank and goes to pageUrl. A page already on http is reloaded
  // instead, which keeps its address, including the #/schedule that seed sets, and rebuilds the
  // store from what the back end holds.
  if (page.url().startsWith('http')) await page.reload();
  else await page.goto(pageUrl);
  // The title serves as the ready signal: callers use window.plannerHarness and window.appBridge
  // right after this returns, without a wait of their own.
  await expect(page).toHaveTitle('Route planner ready', { timeout: 30_000 });
}

/**
 * A van with one shift from 00:05 to 23:55 that starts and ends at the same depot. The long shift
 * keeps the time of day at which the tests run from deciding whether a job fits. Without skills it
 * cannot take a job that asks for one.
 */
const van = (name: string, skills: string[] = []) => ({
  name,
  capacities: [{ name: 'seats', count: 8 }],
  skills: skills.map((skill) => ({ name: skill })),
  shifts: [
    {
      shiftStartDate: at(0),
      shiftEndDate: at(23, 59),
      shiftStartLocation: 'Depot 1',
      shiftEndLocation: 'Depot 1',
      shiftStartTime: at(0, 5),
      shiftEndTime: at(23, 55),
      shiftStartLat: 60.45,
      shiftStartLng: 22.26,
      shiftEndLat: 60.45,
      shiftEndLng: 22.26,
    },
  ],
});
/**
 * The extra fields are spread last, so they can add to the defaults or replace them, for example
 * duration.
 */
const stop = (address: string, lat: number, lng: number, extra: object = {}) => ({
  address,
  city: 'Turku',
  lat,
  lng,
  duration: 5,
  ...extra,
});
/**
 * A job with one delivery and no pickup. Note that extra goes to the stop and not to the job, so
 * skills and service windows given here end up on deliveries[0].
 */
const delivery = (name: string, lat: number, lng: number, extra: object = {}) => ({
  name,
  jobType: 'delivery',
  anchor: 'delivery-anchored',
  pickups: [],
  deliveries: [stop(`${name} street 1`, lat, lng, extra)],
});

/** Signs in to the fake service and fills the database, then opens the planner on it. */
async function seed(page: Page, data: { vehicles: object[]; jobs: object[] }): Promise<void> {
  // The page is opened twice. This first time is needed because the sign-in and the bridge live on
  // window and exist only once the app is loaded.
  await openPlanner(page);
  const user = service.users[0]!;
  // The callback runs in the browser and cannot see variables of this module, so the data, the
  // date and the account are handed over as one serialisable argument.
  await page.evaluate(
    async ({ vehicles, jobs, date, username, password }) => {
      const { apiService } = window.plannerHarness!;
      await apiService.login({ plugin: 'internal;basic', internal: { email: username, password }, basic: { username, password } });
      const bridge = window.appBridge!;
      // Awaited one by one, so the records are created in the order of the arrays.
      for (const vehicle of vehicles) await bridge.createVehicle(vehicle as never);
      for (const job of jobs) await bridge.routeJobs.create(job as never, date);
      window.location.hash = '#/schedule';
    },
    { ...data, date: TODAY, username: user.username, password: user.password },
  );
  // The records were written through the bridge, past the page's store; loading the page again
  // makes the planner start from them.
  await openPlanner(page);
}

/** Signs the page in to the fake service once more and goes to the planner. */
async function signInToPlanner(page: Page): Promise<void> {
  // Unlike seed, this changes only the hash and does not reload, so whatever the store already
  // holds, such as a restored plan, stays in place.
  const user = service.users[0]!;
  await page.evaluate(
    async ({ username, password }) => {
      await window.plannerHarness!.apiService.login({
        plugin: 'internal;basic',
        internal: { email: username, password },
        basic: { username, password },
      });
      window.location.hash = '#/schedule';
    },
    { username: user.username, password: user.password },
  );
  await expect(page).toHaveURL(/#\/schedule$/);
}

/**
 * The problem of the newest submission. It needs at least one: on an empty list the index is -1
 * and the read throws, so call it once a run has reached the review. The cast describes just the
 * parts that the tests look at.
 */
const lastProblem = () =>
  (
    service.submissions[service.submissions.length - 1]!.request as unknown as {
      problem: {
        jobs: Array<{ name: string; deliveries?: Array<Record<string, unknown>> }>;
        fleet: Array<Record<string, unknown>>;
        configuration: Record<string, unknown>;
      };
    }
  ).problem;

// Piano asks for the skill "lift", which Van 1 lacks, so three jobs give one route with Bakery and
// Clinic and one unassigned job. The counts checked below follow from that.
test('a run shows progress, then routes and unassigned reasons, is recorded with its snapshot, and another strategy makes it stale', async ({
  page,
}) => {
  await seed(page, {
    vehicles: [van('Van 1')],
    jobs: [
      delivery('Bakery', 60.46, 22.27),
      delivery('Clinic', 60.44, 22.25),
      delivery('Piano', 60.43, 22.24, { skills: [{ name: 'lift' }] }),
    ],
  });
  // The back end polls every 50 ms here, so six pending answers stretch the run to about 300 ms.
  // Without them it could finish before the progress bar is looked at.
  service.setPendingPolls(6);
  await page.getByTestId('rp-continue-strategy').click();
  // Strategy 3 is selected without a click. The end of this test depends on it: choosing 3 again
  // there brings back the strategy the plan was made with.
  await expect(page.getByTestId('rp-strategy-3')).toHaveClass(/selected/);
  await page.getByTestId('rp-optimize').click();
  const status = page.getByTestId('rp-optimization-status');
  await expect(status).toContainText('Optimizing routes');
  await expect(page.getByRole('progressbar', { name: 'Route optimization progress' })).toBeVisible();

  // the review opens by itself once the routes are there
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  const table = page.getByTestId('rp-routes-table');
  // The heading row and one route.
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table).toContainText('Van 1');
  await expect(table).toContainText('Route 1');
  await expect(page.getByTestId('rp-unassigned-note')).toContainText('1 job unassigned');
  // a town's round trip is a few kilometres, as the service reports it in the tenant's units
  await expect(page.getByRole('listitem').filter({ hasText: 'Travel distance' }).locator('strong')).toHaveText(/^\d(\.\d)? km$/);
  await page.getByTestId('rp-view-reasons').click();
  const reasons = page.locator('.ov-unassigned-modal');
  await expect(reasons.getByTestId('rp-unassigned-item')).toHaveCount(1);
  await expect(reasons).toContainText('Piano');
  await expect(reasons).toContainText('No vehicle has the skills this job needs.');
  await expect(reasons).toContainText('Add the skill to a vehicle or remove it from the job.');
  // A fixed size keeps the pictures comparable between runs.
  await page.setViewportSize({ width: 1280, height: 800 });
  // let the dialog finish opening before the picture
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('route-planner-unassigned.png') });
  // Limited to the footer, since the dialog's corner cross can carry the name Close as well and
  // two matches would make the click fail.
  await reasons.locator('.ant-modal-footer').getByRole('button', { name: 'Close' }).click();

  await page.getByTestId('rp-routes-table').getByRole('button', { name: 'View', exact: true }).first().click();
  await expect(page.locator('.ov-stops-modal')).toContainText('Route 1 Stops');
  // The heading row plus Bakery and Clinic; the unassigned Piano has no stop on the route.
  await expect(page.locator('.ov-stops-modal').getByRole('row')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('route-planner-stops.png') });
  await page.keyboard.press('Escape');
  // Waits for the dialog to go, so that the next picture shows the review itself.
  await expect(page.locator('.ov-stops-modal')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('route-planner-review.png') });

  // the map of the routes, then the export step
  await page.getByTestId('rp-view-routes').click();
  await expect(page.getByTestId('route-map-route-list')).toContainText('Van 1');
  await page.locator('.ov-route-map-backdrop').getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByTestId('route-map-route-list')).toBeHidden();
  await page.getByTestId('rp-continue-export').click();
  await expect(page.getByTestId('rp-export-step')).toBeVisible();
  await expect(page.getByTestId('rp-export')).toBeEnabled();

  // the planning run sends no last known position and no task results
  const problem = lastProblem();
  // Planning leaves locked tasks unenforced; the Dispatch test expects the opposite value for the
  // same field.
  expect(problem.configuration).toMatchObject({ polylineType: 'encoded', enforceLockedTasks: false, units: 'metric' });
  expect(problem.jobs.map((job) => job.name).sort()).toEqual(['Bakery', 'Clinic', 'Piano']);
  for (const job of problem.jobs) for (const task of job.deliveries ?? []) expect(task).not.toHaveProperty('status');

  // the run is in the route plan history with its snapshot
  await expect
    .poll(async () =>
      page.evaluate(async () =>
        (await window.appBridge!.routePlanHistory.list()).map((plan) => [
          plan.type,
          plan.hasSnapshot,
          plan.routeCount,
          plan.unassignedCount,
          plan.basedOnId ?? null,
        ]),
      ),
    )
    .toEqual([['initial', true, 1, 1, null]]);
  // The session's routePlanId links the page to its history entry. The snapshot found under it has
  // to contain all three jobs, Piano included, because it records what went into the run and not
  // just what was routed.
  const planId = await page.evaluate(() => window.plannerHarness!.store.getState().routePlanner.plannerSession.routePlanId);
  const snapshot = await page.evaluate(async (id) => window.appBridge!.routePlanHistory.getSnapshot(id as never), planId);
  expect(
    Object.values((snapshot as { jobsById: Record<string, { name: string }> }).jobsById)
      .map((job) => job.name)
      .sort(),
  ).toEqual(['Bakery', 'Clinic', 'Piano']);

  // another strategy: the plan is stale, review and export lock
  await page.getByTestId('rp-step-2').click();
  // Changing the strategy sends nothing. It only makes the plan on screen differ from the current
  // choices, which is enough to lock the later steps.
  await page.getByTestId('rp-strategy-1').click();
  await expect(status).toContainText('Route plan changed');
  await expect(page.getByTestId('rp-optimize')).toHaveText('Update Route Plan');
  await expect(page.getByTestId('rp-step-3')).toBeDisabled();
  await expect(page.getByTestId('rp-review-plan')).toBeDisabled();
  await expect(page.getByTestId('rp-mode-dispatch-block')).toHaveAttribute('aria-label', 'Update route plan first.');
  // Moves the pointer off the strategy card so that no hover style or tooltip gets into the
  // picture.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: test.info().outputPath('route-planner-strategy-stale.png') });
  // Back to the strategy of the run, and the plan is valid again without a new one: being stale is
  // a comparison with what was run, not a mark that stays once set.
  await page.getByTestId('rp-strategy-3').click();
  await expect(status).toContainText('Routes ready');
});

test('the export step keeps its package and last file across steps, and an export still saving finishes on another step', async ({
  page,
}) => {
  // answers to manifest saves are held back while `holding` is set, until `release`
  let holding = false;
  // The promise's callback runs at once, so release is assigned by the time the next statement
  // runs; the exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Set up before seed opens the page, because a socket that is already connected would not pass
  // through this route.
  await page.routeWebSocket(/\/__ov\/ws/, (socket) => {
    // With handlers on both sides Playwright no longer forwards frames by itself, so each handler
    // must send on what it receives, or the app and the back end stop hearing each other.
    const server = socket.connectToServer();
    // The ids of save requests whose answers must wait. They belong to one connection, so a reload
    // starts with an empty set.
    const held = new Set<number>();
    socket.onMessage((frame) => {
      const message = decode(String(frame)) as { t: string; id?: number; ch?: string };
      // Only the id is noted; the request itself goes through at once. The back end therefore
      // writes the file while the page still believes that the save is running.
      if (holding && message.t === 'req' && message.ch === 'save-manifest' && message.id !== undefined) held.add(message.id);
      server.send(frame);
    });
    server.onMessage((frame) => {
      const message = decode(String(frame)) as { t: string; id?: number };
      // Only a noted answer waits for release; other frames pass straight through, so the rest of
      // the planner keeps working meanwhile. Once released is resolved, a later wait on it ends at
      // once.
      if (message.t === 'res' && message.id !== undefined && held.has(message.id)) void released.then(() => socket.send(frame));
      else socket.send(frame);
    });
  });
  await seed(page, { vehicles: [van('Van 1')], jobs: [delivery('Bakery', 60.46, 22.27), delivery('Clinic', 60.44, 22.25)] });
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  await page.getByTestId('rp-continue-export').click();

  const toast = (text: string) => page.locator('.ant-message-notice').filter({ hasText: text });
  // Writes the path that the save dialog will answer with, into the file named by
  // OV_E2E_SAVE_DIALOG. It must be written before Export is clicked.
  const answer = (file: string) => writeFileSync(path.join(work, 'save-answer.txt'), `${file}\n`);
  const result = page.locator('.ov-export-file');
  const openFolder = result.getByRole('button', { name: 'Open Folder' });
  answer(path.join(work, 'first.pdf'));
  await page.getByTestId('rp-export-format').click();
  await page.locator('.ant-select-item-option').filter({ hasText: 'Operations PDF' }).click();
  await page.getByTestId('rp-export').click();
  await expect(toast('Manifest export generated.')).toBeVisible();
  await expect(result).toContainText('Operations PDF');
  await expect(openFolder).toBeEnabled();

  // to the review and back: the package, the result row and its folder stay
  await page.getByTestId('rp-step-3').click();
  await expect(page.getByTestId('rp-export-step')).toBeHidden();
  await page.getByTestId('rp-step-4').click();
  await expect(page.getByTestId('rp-export-format')).toContainText('Operations PDF');
  await expect(result).toContainText('Operations PDF');
  await expect(result).toContainText('PDF - Generated for');
  await expect(openFolder).toBeEnabled();

  // an export whose save is still under way when the planner leaves the step
  const exportedAt = () => page.evaluate(() => window.plannerHarness!.store.getState().routePlanner.plannerSession.exportedAt ?? 0);
  // The time of the first export, kept so that the second can be told from it. A session without
  // an export would read as 0.
  const before = await exportedAt();
  // Set only now, so the first export was answered normally and just the second one is held.
  holding = true;
  answer(path.join(work, 'second.pdf'));
  await page.getByTestId('rp-export').click();
  // The file on disk shows that the request reached the back end. The disabled button then shows
  // that the page is still waiting for the answer.
  await expect.poll(() => existsSync(path.join(work, 'second.pdf'))).toBe(true);
  await expect(page.getByTestId('rp-export')).toBeDisabled();
  await page.getByTestId('rp-step-3').click();
  await expect(page.getByTestId('rp-export-step')).toBeHidden();
  // the first export's toast has gone, so the one that follows is the held export's
  await expect(page.locator('.ant-message-notice')).toHaveCount(0);
  release();
  await expect(toast('Manifest export generated.')).toBeVisible();
  // The held export also updates the session, although the step that started it was no longer on
  // screen when its answer came.
  await expect.poll(exportedAt).toBeGreaterThan(before);
  await page.getByTestId('rp-step-4').click();
  await expect(page.getByTestId('rp-export')).toBeEnabled();
  await expect(result).toContainText('Operations PDF');
  await expect(openFolder).toBeEnabled();
  // Both files hang on the history's plans, so the export that finished on another step was
  // recorded like the first. Sorting makes the check independent of the order in which they are
  // listed.
  await expect
    .poll(async () =>
      page.evaluate(async () =>
        (await window.appBridge!.routePlanHistory.list()).flatMap((plan) => plan.manifests.map((manifest) => manifest.fileName)).sort(),
      ),
    )
    .toEqual(['first.pdf', 'second.pdf']);
});

test('a run of 25 window lengths is refused before it is sent; 24 are sent', async ({ page }) => {
  // All windows start at 09:00 and end a minute apart, from 10:01 for the first job to 10:25 for
  // the 25th. No two are equal, so the number of jobs is also the number of distinct windows.
  const windowed = (count: number) =>
    Array.from({ length: count }, (_, index) =>
      delivery(`Job ${index + 1}`, 60.4 + index / 1000, 22.2, { serviceWindowStart: at(9), serviceWindowEnd: at(10, index + 1) }),
    );
  await seed(page, { vehicles: [van('Van 1')], jobs: windowed(25) });
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Too many service windows');
  await expect(dialog).toContainText('This optimization has 25 distinct service windows. Reduce the number of windows before running.');
  // The refusal comes before the service is called, not as an answer from it.
  expect(service.submissions).toHaveLength(0);
  await dialog.getByRole('button', { name: 'OK' }).click();

  // one job fewer is allowed
  const last = await page.evaluate(() => window.plannerHarness!.store.getState().job.jobs.find((job) => job.name === 'Job 25')!.id!);
  // Deleting through the bridge changes the back end alone. The dispatch reads the jobs again, so
  // that the page counts 24 windows on the next try.
  await page.evaluate(async (id) => {
    await window.appBridge!.routeJobs.delete(id);
    await window.plannerHarness!.store.dispatch(window.plannerHarness!.actions.readRouteJobsForDate());
  }, last);
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  // Exactly one: the allowed run was sent, and the refused one left nothing queued behind it.
  expect(service.submissions).toHaveLength(1);
});

test('a stop that was never geocoded stops the run before anything is sent', async ({ page }) => {
  // Written out by hand because the delivery helper always gives its stop coordinates.
  const ungeocoded = {
    name: 'Farm',
    jobType: 'delivery',
    anchor: 'delivery-anchored',
    pickups: [],
    deliveries: [{ address: 'Field road 9', city: 'Turku', duration: 5 }],
  };
  await seed(page, { vehicles: [van('Van 1')], jobs: [delivery('Bakery', 60.46, 22.27), ungeocoded] });
  const stored = await page.evaluate(
    () => window.plannerHarness!.store.getState().job.jobs.find((job) => job.name === 'Farm')!.deliveries![0]!,
  );
  // Missing and null are treated alike here. What matters is that storing the job did not turn
  // absent coordinates into numbers such as 0, which would pass for a real place.
  expect([stored.lat ?? null, stored.lng ?? null]).toEqual([null, null]);
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Route plan needs attention');
  // An array in toHaveText fixes the number of items too, so Bakery, which has coordinates, must
  // not be listed.
  await expect(dialog.getByRole('listitem')).toHaveText(['Farm has a stop without usable coordinates.']);
  expect(service.submissions).toHaveLength(0);
});

// Follows one chosen stop through a re-optimisation: from the button on the page into the problem
// sent to the service, then into the back end's jobs and the history.
test('Dispatch: chosen stops are sent as performed with positions and locked tasks, recorded as a re-optimisation', async ({ page }) => {
  await seed(page, { vehicles: [van('Van 1')], jobs: [delivery('Bakery', 60.46, 22.27), delivery('Clinic', 60.5, 22.3)] });
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(() => window.plannerHarness!.store.getState().routePlanner.plannerSession.routePlanId ?? null))
    .not.toBeNull();
  // The plan is recorded apart from the routes on screen, hence the poll above for its id. It is
  // kept because the session moves on to a new plan later, and the history must name this one as
  // its base.
  const firstPlan = await page.evaluate(() => window.plannerHarness!.store.getState().routePlanner.plannerSession.routePlanId);

  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  await page.getByTestId('rp-step-2').click();
  await expect(page.getByTestId('rp-step-2')).toHaveText('2Confirm Vehicle Progress');
  const stops = page.getByTestId('rp-dispatch-stop');
  await expect(stops).toHaveCount(2);
  // The attribute is text while task ids are numbers in the problem and in the stored jobs. The
  // solver decides which job comes first, so the test reads the id rather than assuming Bakery.
  const firstTask = Number(await stops.first().getAttribute('data-task-id'));
  await page
    .getByRole('button', { name: 'Set not started' })
    .click()
    .catch(() => undefined);
  // Marks one stop and leaves the other, so the problem will hold one performed and one pending
  // task.
  await stops.first().getByRole('button', { name: 'Perform' }).click();
  await expect(stops.first()).toHaveClass(/performed/);
  await expect(stops.nth(1)).not.toHaveClass(/performed/);
  await expect(page.getByTestId('rp-dispatch-vehicle')).toContainText('Manual');
  await page.screenshot({ path: test.info().outputPath('route-planner-dispatch-progress.png') });
  // Refresh puts back what the clock says and forgets the manual choice; choose again after it
  await page.getByTestId('rp-dispatch-refresh').click();
  await expect(page.getByTestId('rp-dispatch-refresh')).toHaveText(/Updated/);
  // Auto shows that the manual choice is gone. Without choosing again, the run would be sent with
  // the progress taken from the clock.
  await expect(page.getByTestId('rp-dispatch-vehicle')).toContainText('Auto');
  await page
    .getByRole('button', { name: 'Set not started' })
    .click()
    .catch(() => undefined);
  await stops.first().getByRole('button', { name: 'Perform' }).click();
  await expect(page.getByTestId('rp-dispatch-vehicle')).toContainText('Manual');

  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  const problem = lastProblem();
  // The counterpart of the planning run, which sends false: here what was already driven must keep
  // its place.
  expect(problem.configuration).toMatchObject({ enforceLockedTasks: true });
  const tasks = problem.jobs.flatMap((job) => job.deliveries ?? []);
  // Both lists are sorted because the jobs' order in the problem is not fixed. The default sort
  // compares the pairs as text, such as "12,pending", which is enough to line up two lists with
  // the same content.
  expect(tasks.map((task) => [task.id, task.status]).sort()).toEqual(
    [
      [firstTask, 'performed'],
      [tasks.find((task) => task.id !== firstTask)!.id, 'pending'],
    ].sort(),
  );
  // Only the presence of a numeric position is checked, since its value depends on which stop came
  // first.
  expect(problem.fleet[0]!.lastKnownLocation).toMatchObject({ location: { lat: expect.any(Number), lng: expect.any(Number) } });
  // the back end holds the confirmed progress
  const stored = await page.evaluate(
    async (date) =>
      (await window.appBridge!.routeJobs.loadForDate(date)).flatMap((job) => job.deliveries!.map((task) => [task.id, task.status])),
    TODAY,
  );
  expect(stored).toContainEqual([firstTask, 'performed']);
  // The newest plan comes first. It points to the first plan through basedOnId, while the initial
  // plan has no base.
  await expect
    .poll(async () =>
      page.evaluate(async () => (await window.appBridge!.routePlanHistory.list()).map((plan) => [plan.type, plan.basedOnId ?? null])),
    )
    .toEqual([
      ['reoptimization', firstPlan],
      ['initial', null],
    ]);
});

test('Dispatch: a job added and then left out stays out of the re-optimised plan and can still be included', async ({ page }) => {
  await seed(page, { vehicles: [van('Van 1')], jobs: [delivery('Bakery', 60.46, 22.27), delivery('Clinic', 60.5, 22.3)] });
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(() => window.plannerHarness!.store.getState().routePlanner.plannerSession.routePlanId ?? null))
    .not.toBeNull();
  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);

  // a job added in Dispatch, then left out in the jobs workspace
  const added = await page.evaluate(
    async ({ job, date }) => {
      const saved = await window.appBridge!.routeJobs.create(job as never, date);
      const { store, actions } = window.plannerHarness!;
      // The job was created past the store; reading the day's jobs again makes it known to the
      // page before the workspace opens.
      await store.dispatch(actions.readRouteJobsForDate());
      return (saved as { id: number }).id;
    },
    { job: delivery('Pantry', 60.47, 22.28), date: TODAY },
  );
  await page.getByTestId('rp-manage-jobs').click();
  const dialog = page.getByRole('dialog', { name: 'Jobs workspace' });
  // A locator is looked up afresh at each use, so this one still works after the dialog has been
  // closed and opened again further down.
  const pantry = dialog.getByRole('listbox', { name: 'Jobs' }).getByRole('option').filter({ hasText: 'Pantry' });
  // A new job starts out included. Unchecking it is therefore a real choice, and the one that the
  // next run has to respect.
  await expect(pantry.getByRole('checkbox')).toBeChecked();
  await pantry.getByRole('checkbox').uncheck();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  await page.getByTestId('rp-step-2').click();
  const stops = page.getByTestId('rp-dispatch-stop');
  // Only the stops of the first plan are listed; Pantry was never routed and has none.
  await expect(stops).toHaveCount(2);
  await stops.first().getByRole('button', { name: 'Perform' }).click();
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  expect(
    lastProblem()
      .jobs.map((job) => job.name)
      .sort(),
  ).toEqual(['Bakery', 'Clinic']);
  // Both plans count two jobs, so the left-out Pantry is missing from the history as well as from
  // the problem.
  await expect
    .poll(async () =>
      page.evaluate(async () => (await window.appBridge!.routePlanHistory.list()).map((plan) => [plan.type, plan.jobCount])),
    )
    .toEqual([
      ['reoptimization', 2],
      ['initial', 2],
    ]);
  // Reads both values from one state object, so that they belong to the same moment.
  const after = await page.evaluate(() => {
    const state = window.plannerHarness!.store.getState();
    return {
      included: state.job.selectedOptimizeJobs.map((job) => job.name).sort(),
      key: state.routePlanner.plannerSession.optimizedJobKey ?? '',
    };
  });
  expect(after.included).toEqual(['Bakery', 'Clinic']);
  // The key joins job ids with "|". Splitting it compares whole ids; a plain text search for 3
  // would also find it inside 13.
  expect(after.key.split('|')).not.toContain(String(added));
  // the left-out job is not part of the plan: it may still be included, and then it is new to the plan
  await page.getByTestId('rp-step-1').click();
  // A job that was left out does not count as new, although the plan does not contain it.
  // Including it below is what raises the notice.
  await expect(page.getByTestId('rp-needs-attention')).not.toContainText('New jobs added');
  await page.getByTestId('rp-manage-jobs').click();
  await expect(pantry.locator('span[title]').first()).toHaveAttribute('title', 'Include this job');
  await expect(pantry.getByRole('checkbox')).not.toBeChecked();
  await pantry.getByRole('checkbox').check();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('rp-needs-attention')).toContainText('New jobs added');
});

test('after a restart of the back end the stored plan of the date is shown again', async ({ page }) => {
  await seed(page, { vehicles: [van('Van 1')], jobs: [delivery('Bakery', 60.46, 22.27), delivery('Clinic', 60.5, 22.3)] });
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  // The vehicles in route order, kept as a short fingerprint to compare with the rebuilt routes.
  const routed = await page.evaluate(() =>
    window.plannerHarness!.store.getState().optimize.solution!.solution!.routes!.map((route) => route.vehicleId),
  );

  // Stopped before the next start, so that two back ends never work on the same folder, and then
  // started with false to keep the database.
  await app.stop();
  await startBackEnd(false);
  // A full load drops the page's store, so the routes found afterwards can only have come from the
  // back end.
  await page.goto(pageUrl);
  await expect(page).toHaveTitle('Route planner ready', { timeout: 30_000 });
  // the routes are rebuilt from the stored results; without the run's keys they count as stale
  await expect
    .poll(() =>
      page.evaluate(
        () => window.plannerHarness!.store.getState().optimize.solution?.solution?.routes?.map((route) => route.vehicleId) ?? null,
      ),
    )
    .toEqual(routed);
  // the back end kept its port, so the page kept its sign-in; signing in again is what a user whose token ran out does
  await signInToPlanner(page);
  await page.getByTestId('rp-continue-strategy').click();
  await expect(page.getByTestId('rp-optimization-status')).toContainText('Route plan changed');
  await expect(page.getByTestId('rp-optimize')).toHaveText('Update Route Plan');
  // The restored routes can be seen in the store, but the review stays locked until the plan has
  // been updated.
  await expect(page.getByTestId('rp-step-3')).toBeDisabled();
});

test('a run the history did not record says so', async ({ page }) => {
  await seed(page, { vehicles: [van('Van 1')], jobs: [delivery('Bakery', 60.46, 22.27)] });
  // Set after seed, so that the seeding runs undisturbed. The planner is then loaded again and has
  // the fault in place before the run starts.
  await failChannel(page, 'route-plan-history:start', 'Failed to start route plan');
  await openPlanner(page);
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  await expect(page.locator('.ant-message')).toContainText(
    'This run was not recorded in the route plan history: Failed to start route plan',
  );
  // the plan itself stands
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  // No history entry was made, so the session has no plan id, even though the routes are there and
  // the review opened.
  expect(await page.evaluate(() => window.plannerHarness!.store.getState().routePlanner.plannerSession.routePlanId ?? null)).toBeNull();
});

// Plays a refusal twice, because the outcome differs: with no earlier plan the review stays
// locked, while in Dispatch the stops of the last good plan remain and the run can be tried again.
test('a refused run is shown as failed; in Dispatch the earlier routes stay usable', async ({ page }) => {
  await seed(page, { vehicles: [van('Van 1')], jobs: [delivery('Bakery', 60.46, 22.27), delivery('Clinic', 60.5, 22.3)] });
  await page.getByTestId('rp-continue-strategy').click();
  // Fails one request only, so the next run succeeds without a reset. The match limits it to the
  // submission, so that a poll or a sign-in does not use it up.
  service.failNext(1, 500, { match: { method: 'POST', path: '/raas/optimization' }, body: { message: 'Solver unavailable' } });
  await page.getByTestId('rp-optimize').click();
  const status = page.getByTestId('rp-optimization-status');
  await expect(status).toContainText('Optimization failed');
  await expect(status).toContainText('Solver unavailable');
  await expect(page.getByRole('progressbar', { name: 'Route optimization progress' }).locator('.ov-rp-progress-bar')).toHaveClass(/failed/);
  // A failed run does not move on; the planner stays on the step from which it can be repeated.
  await expect(page.getByTestId('rp-step-2')).toHaveClass(/active/);
  await expect(page.getByTestId('rp-step-3')).toBeDisabled();

  // a run that works, then Dispatch, then a refused re-optimisation
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  await page.getByTestId('rp-step-2').click();
  // The earlier failure was used up by the first run, so it has to be set again for the
  // re-optimisation.
  service.failNext(1, 500, { match: { method: 'POST', path: '/raas/optimization' }, body: { message: 'Solver unavailable' } });
  await page.getByTestId('rp-optimize').click();
  await expect(status).toContainText('Optimization failed');
  // its bar is marked failed rather than a full green one
  const bar = page.getByRole('progressbar', { name: 'Route reoptimization progress' });
  await expect(bar).toHaveAttribute('aria-valuetext', 'Failed');
  await expect(bar.locator('.ov-rp-progress-bar')).toHaveClass(/failed/);
  await expect(page.getByTestId('rp-dispatch-stop')).toHaveCount(2);
  await expect(page.getByTestId('rp-optimize')).toBeEnabled();
  await expect(page.getByTestId('rp-optimize')).toHaveText('Reoptimize Route Plan');
});

test('a refused re-optimisation started from the foot of a long stop list is brought into view', async ({ page }) => {
  const names = ['Alder', 'Birch', 'Cedar', 'Dogwood', 'Elm', 'Fir', 'Ginkgo', 'Hazel'];
  // Eight jobs, each 0.005 degrees further north and east than the one before, make the list of
  // stops longer than the window set below.
  await seed(page, { vehicles: [van('Van 1')], jobs: names.map((name, i) => delivery(name, 60.44 + i * 0.005, 22.25 + i * 0.005)) });
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  await page.getByTestId('rp-step-2').click();
  await expect(page.getByTestId('rp-dispatch-stop').first()).toBeVisible();

  // Small enough that the button at the foot and the status at the top cannot be seen together.
  await page.setViewportSize({ width: 1024, height: 700 });
  service.failNext(1, 500, { match: { method: 'POST', path: '/raas/optimization' }, body: { message: 'Solver unavailable' } });
  await page.getByTestId('rp-optimize').scrollIntoViewIfNeeded();
  const status = page.getByTestId('rp-optimization-status');
  // Guards the check after the run: if the status were already in view here, finding it in view
  // later would prove nothing.
  await expect(status).not.toBeInViewport();
  await page.getByTestId('rp-optimize').click();
  await expect(status).toContainText('Optimization failed');
  await expect(status).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('route-planner-failed-1024.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('route-planner-failed-1280.png') });
});

/**
 * Picks a day in the calendar, turning at most two months forward. It never turns back, so the
 * date must lie in the month shown or shortly after it.
 */
async function chooseDay(page: Page, date: Date): Promise<void> {
  await page.getByTestId('rp-date-picker').getByRole('button').click();
  // Must be in the language of the calendar's heading, otherwise no month matches and the loop
  // turns on to its limit.
  const monthName = date.toLocaleString('en-US', { month: 'long' });
  const heading = page.locator('.ov-date-picker-month');
  // The heading is read again before each turn, so no click is made when the month is already
  // right. For a plan made on the 31st for the 1st, one turn is enough.
  for (let turn = 0; turn < 2 && !(await heading.textContent())?.includes(monthName); turn += 1)
    await page.getByRole('button', { name: 'Next month' }).click();
  // The day classes have three digits: the 7th is --007 and the 31st is --031. A month's grid also
  // shows days of its neighbours, so the 1st can appear twice; leaving out the outside days keeps
  // the match unique.
  await page.locator(`.react-datepicker__day--0${pad(date.getDate())}:not(.react-datepicker__day--outside-month)`).click();
}

test('a plan made the evening before survives a restart and the pick of its date; "Plan again" clears it after its confirmation', async ({
  page,
}) => {
  // Date carries the overflow: the day after 31 January is asked for as 32 January and becomes 1
  // February, and the year rolls over in the same way.
  const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  const NEXT = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`;
  const onNext = (hour: number, minute = 0) => new Date(next.getFullYear(), next.getMonth(), next.getDate(), hour, minute).toISOString();
  const nextVan = van('Van 1');
  // Moves the shift to the next day and keeps its depot and coordinates. A van whose shift lies on
  // today could not serve tomorrow's jobs.
  nextVan.shifts = nextVan.shifts.map((shift) => ({
    ...shift,
    shiftStartDate: onNext(0),
    shiftEndDate: onNext(23, 59),
    shiftStartTime: onNext(0, 5),
    shiftEndTime: onNext(23, 55),
  }));
  // No jobs here, because seed files them under TODAY; they are created for NEXT just below.
  await seed(page, { vehicles: [nextVan], jobs: [] });
  await page.evaluate(
    async ({ jobs, date }) => {
      for (const job of jobs) await window.appBridge!.routeJobs.create(job as never, date);
    },
    { jobs: [delivery('Bakery', 60.46, 22.27), delivery('Clinic', 60.5, 22.3)], date: NEXT },
  );
  // Picked after the jobs exist, so the planner finds them when it loads the day.
  await chooseDay(page, next);
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-optimize').click();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/, { timeout: 15_000 });
  // Reads the arrival times from the back end rather than the page, so the comparisons below test
  // what is stored. A job without a plan gives null.
  const etas = () =>
    page.evaluate(
      async (date) =>
        (await window.appBridge!.routeJobs.loadForDate(date)).flatMap((job) => job.deliveries!.map((task) => task.eta ?? null)),
      NEXT,
    );
  const planned = await etas();
  expect(planned).toHaveLength(2);
  // Makes sure that there is something to lose: were the times empty already, the later
  // comparisons would pass without meaning anything.
  expect(planned.every((eta) => typeof eta === 'string' && eta !== '')).toBe(true);

  // the next morning: the app starts on today, and the planner picks the planned date
  await app.stop();
  await startBackEnd(false);
  await page.goto(pageUrl);
  await expect(page).toHaveTitle('Route planner ready', { timeout: 30_000 });
  await signInToPlanner(page);
  await chooseDay(page, next);
  const note = page.getByTestId('rp-saved-plan');
  await expect(note).toContainText('The route plan saved for');
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/active/);
  await expect(page.getByTestId('rp-routes-table')).toContainText('Van 1');
  // Choosing the date brings the plan back as current, with the export open. In the other restart
  // test the plan counts as stale and the review is locked.
  await expect(page.getByTestId('rp-step-4')).toBeEnabled();
  // Opening the saved plan must not rewrite or clear the stored times.
  expect(await etas()).toEqual(planned);
  await page.getByTestId('rp-step-2').click();
  await expect(page.getByTestId('rp-optimization-status')).toContainText('Routes ready');
  await page.getByTestId('rp-step-3').click();
  for (const [width, height] of [
    [1280, 800],
    [1024, 700],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: test.info().outputPath(`route-planner-saved-plan-${width}.png`) });
  }

  // "Plan again" names what it discards; keeping the plan changes nothing
  const dialog = page.getByRole('dialog');
  await page.getByTestId('rp-plan-again').click();
  await expect(dialog).toContainText('again?');
  await expect(dialog).toContainText('the vehicle, arrival time and stop order of its 2 jobs');
  await dialog.getByRole('button', { name: 'Keep Plan' }).click();
  await expect(dialog).toBeHidden();
  // Declining leaves the stored plan untouched, so the same button can be used again below to
  // confirm.
  expect(await etas()).toEqual(planned);
  await page.getByTestId('rp-plan-again').click();
  await expect(dialog).toContainText('again?');
  // the picture once the dialog has finished opening
  await expect(page.locator('.ant-zoom-appear, .ant-zoom-enter, .ant-fade-appear')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('route-planner-plan-again-1024.png') });
  await dialog.getByRole('button', { name: 'Plan again' }).click();
  await expect(note).toBeHidden();
  await expect(page.getByTestId('rp-step-3')).toBeDisabled();
  // Polled because the clearing reaches the back end after the dialog closes. Two nulls mean that
  // both jobs are still there and have lost only their arrival times.
  await expect.poll(etas).toEqual([null, null]);
});
