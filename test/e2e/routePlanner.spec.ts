/*
 * Exercises the route planner page against a back end that is started afresh for each test, so
 * that no test sees another's jobs, vehicles or locks. A test usually seeds the database through
 * the bridge, reopens the page so that it loads those records, and then works the stepper, the
 * date picker and the switch between Planning and Dispatch. No optimisation is run: finishRun
 * writes a finished plan straight into the page's store. Results are checked on the screen, in the
 * store and, for locks and recurring jobs, in what the bridge reads back from the database.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { failChannel } from './bridgeFaults.js';
import { buildHarness } from './harness/build.js';

// The route planner in Chromium against the real back end in headless mode: jobs and vehicles
// come from the database the test fills through the bridge, and what the page locks and
// unlocks is read back from there.
test.describe.configure({ mode: 'serial' });

/**
 * The built page is shared by the whole file, while app and pageUrl are replaced before each test.
 */
let uiDir: string;
let app: RunningApp;
let pageUrl: string;

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Built from local date parts, because toISOString would give the UTC day, which can differ from
 * the local one around midnight.
 */
const keyOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
const today = new Date();
/**
 * The Date constructor carries an overflowing day into the next month: day 32 of January becomes 1
 * February.
 */
const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
const TODAY = keyOf(today);
const TOMORROW = keyOf(tomorrow);

async function startBackEnd(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-planner-'));
  // A new temporary folder gives the back end a new database. The parentheses are required, since
  // a statement that starts with a brace would be read as a block.
  ({ app, pageUrl } = await startHeadlessBackEnd(work, { OV_E2E_UI_DIR: uiDir }));
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // Built once per worker, as the page does not change between tests; startBackEnd needs the
  // folder, so this has to come before it.
  uiDir = await buildHarness('planner');
});
test.beforeEach(async () => {
  // every test starts from an empty database
  await app?.stop();
  await startBackEnd();
});
test.afterAll(async () => {
  await app?.stop();
});

/** The planner, ready. The start address holds a one-time code: later loads use the page's own origin. */
async function openPlanner(page: Page): Promise<void> {
  // A fresh page is at about:blank, so it takes the start address. A page that has been opened
  // before is reloaded, which also discards its store and with it a plan written by finishRun.
  if (page.url().startsWith('http')) await page.reload();
  else await page.goto(pageUrl);
  // The harness signals through the document title that it is ready; the heading alone is checked
  // after that.
  await expect(page).toHaveTitle('Route planner ready', { timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Route Planner' })).toBeVisible();
}

/** Fills the database through the bridge, then opens the planner again so it starts from it. */
async function seed(page: Page, data: { jobs?: Array<[object, string]>; vehicles?: object[]; definitions?: object[] }): Promise<void> {
  // The bridge lives in the page, so the planner has to be open before there is something to seed
  // through.
  await openPlanner(page);
  await page.waitForFunction(() => Boolean(window.appBridge));
  await page.evaluate(
    async ({ jobs, vehicles, definitions }) => {
      const bridge = window.appBridge!;
      // The calls are awaited one after another, so records are created in the order given:
      // vehicles, then definitions, then jobs.
      for (const vehicle of vehicles) await bridge.createVehicle(vehicle as never);
      for (const definition of definitions) await bridge.jobDefinitions.create(definition as never);
      for (const [job, date] of jobs) await bridge.routeJobs.create(job as never, date);
    },
    { jobs: data.jobs ?? [], vehicles: data.vehicles ?? [], definitions: data.definitions ?? [] },
  );
  // The first load saw the database before the seeding; this one makes the planner read the new
  // records.
  await openPlanner(page);
}

/**
 * A task with coordinates. Tests leave lat and lng out by hand when they want an address that
 * needs review.
 */
const located = (address: string, lat: number, lng: number) => ({ address, city: 'Turku', lat, lng, duration: 5 });
/**
 * The job type follows from the deliveries: an empty list gives "pickup", one or more give
 * "pickup-and-delivery".
 */
const job = (name: string, pickups: object[], deliveries: object[] = []) => ({
  name,
  jobType: deliveries.length ? 'pickup-and-delivery' : 'pickup',
  anchor: 'pickup-anchored',
  pickups,
  deliveries,
});

const tile = (page: Page, testId: string) => page.getByTestId(testId);

async function chooseDay(page: Page, date: Date): Promise<void> {
  await page.getByTestId('rp-date-picker').getByRole('button').click();
  const monthName = date.toLocaleString('en-US', { month: 'long' });
  const heading = page.locator('.ov-date-picker-month');
  // Turns the calendar forward at most twice and stops as soon as the heading names the wanted
  // month. From 31 January to 1 February that is one turn; within the same month it is none. The
  // limit ends the loop if the name never shows up, and the method does not go backwards.
  for (let turn = 0; turn < 2 && !(await heading.textContent())?.includes(monthName); turn += 1)
    await page.getByRole('button', { name: 'Next month' }).click();
  // The day classes have three digits, so day 7 is "--007" and day 23 is "--023". Days of the
  // neighbouring months in the same grid can carry the same number and are excluded.
  await page.locator(`.react-datepicker__day--0${pad(date.getDate())}:not(.react-datepicker__day--outside-month)`).click();
}

test('the tiles, the needs-attention list and the stepper follow the date in the database', async ({ page }) => {
  await seed(page, {
    vehicles: [
      { name: 'Van 1', shifts: [], capacities: [] },
      { name: 'Old van', isActive: false, shifts: [], capacities: [] },
    ],
    jobs: [
      [job('Bakery', [located('Oven 1', 60.45, 22.26)], [located('Shop 2', 60.46, 22.27)]), TODAY],
      [job('Clinic', [located('Ward 3', 60.44, 22.25)], [{ address: 'Nowhere 4', duration: 5 }]), TODAY],
      [job('Tomorrow only', [located('Far 5', 60.4, 22.2)]), TOMORROW],
    ],
  });

  // Three jobs are stored, but the one dated tomorrow does not count towards today.
  await expect(tile(page, 'rp-jobs-tile-mix')).toContainText('2/2');
  await expect(tile(page, 'rp-jobs-tile-mix')).toContainText('2 daily, 0 recurring');
  // The inactive van is left out of both numbers, otherwise this would read 1/2 or 2/2.
  await expect(tile(page, 'rp-vehicles-tile')).toContainText('1/1');
  await expect(tile(page, 'rp-vehicles-tile')).toContainText('1 available');
  // The count and the link text stand in separate elements, so their text runs together as
  // "1Review list".
  await expect(tile(page, 'rp-attention-tile')).toContainText('1Review list');
  // The one task is the delivery of Clinic, seeded without coordinates. Passing an array also
  // fixes the number of list items at one.
  await expect(page.getByTestId('rp-needs-attention').getByRole('listitem')).toHaveText(['1 task needs address review']);
  await expect(page.getByTestId('rp-manage-jobs')).toContainText('2 of 2 jobs included');
  await expect(page.getByTestId('rp-manage-vehicles')).toContainText('1 of 1 vehicles included');

  // without a plan, review and export stay locked; the first two steps are open
  await expect(page.getByTestId('rp-step-1')).toHaveClass(/active/);
  await expect(page.getByTestId('rp-step-2')).toBeEnabled();
  await expect(page.getByTestId('rp-step-3')).toBeDisabled();
  await expect(page.getByTestId('rp-step-3')).toHaveClass(/locked/);
  await expect(page.getByTestId('rp-step-4')).toBeDisabled();
  await page.getByTestId('rp-continue-strategy').click();
  await expect(page.getByTestId('rp-step-2')).toHaveClass(/active/);
  await expect(page.getByTestId('rp-step-1')).toHaveClass(/done/);
  // Going back from the strategy step is allowed without a plan, and it makes step 1 the active
  // one again.
  await page.getByTestId('rp-step-1').click();
  await expect(page.getByTestId('rp-step-1')).toHaveClass(/active/);

  // Dispatch needs a run of today's plan first
  await expect(page.getByTestId('rp-mode-dispatch')).toBeDisabled();
  await expect(page.getByTestId('rp-mode-dispatch-block')).toHaveAttribute('aria-label', 'Optimize today first.');
  await expect(page.getByTestId('rp-mode-dispatch-block')).toHaveClass(/blocked/);
  // A disabled button does not react to the mouse reliably, so the hover goes to the element
  // around it, which also carries the reason as its label.
  await page.getByTestId('rp-mode-dispatch-block').hover();
  await expect(page.getByRole('tooltip')).toHaveText('Optimize today first.');

  await page.setViewportSize({ width: 1280, height: 800 });
  // Moves the pointer away so that the tooltip does not cover the screenshot.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: test.info().outputPath('route-planner-step-1.png') });
});

test('an empty date says so and keeps the strategy locked', async ({ page }) => {
  // Nothing is seeded: the fresh back end from beforeEach is the empty date this test needs.
  await openPlanner(page);
  await expect(tile(page, 'rp-jobs-tile-mix')).toContainText('0/0');
  // The array demands exactly these two messages in this order.
  await expect(page.getByTestId('rp-needs-attention').getByRole('listitem')).toHaveText([
    'No jobs for the selected route date',
    'No vehicles available for the selected route date',
  ]);
  await expect(page.getByText('Load jobs for the selected route date to continue.')).toBeVisible();
  await expect(page.getByTestId('rp-continue-strategy')).toBeDisabled();
  await expect(page.getByTestId('rp-step-2')).toBeDisabled();
});

test('a date change prepares that date in the back end and shows its jobs', async ({ page }) => {
  await seed(page, {
    vehicles: [{ name: 'Van 1', shifts: [], capacities: [] }],
    definitions: [
      {
        name: 'Daily round',
        jobType: 'pickup',
        anchor: 'pickup-anchored',
        pickups: [located('Depot 1', 60.45, 22.26)],
        recurrences: { repeatType: 'Day', repeatInterval: 1 },
      },
    ],
    jobs: [
      [job('Today job', [located('Oven 1', 60.45, 22.26)]), TODAY],
      [job('Tomorrow job', [located('Far 5', 60.4, 22.2)]), TOMORROW],
    ],
  });
  // the recurring definition is due today as well
  await expect(tile(page, 'rp-jobs-tile-mix')).toContainText('2/2');
  // Moves on to step 2 first, so that the return to step 1 after the date change can be observed.
  await page.getByTestId('rp-continue-strategy').click();
  await expect(page.getByTestId('rp-step-2')).toHaveClass(/active/);

  await chooseDay(page, tomorrow);
  await expect(tile(page, 'rp-jobs-tile-mix')).toContainText('2/2');
  // Today has one dated job and one recurring job too, so these numbers fit both dates. The step
  // going back to 1 and the store's date and job names below show that the change took place.
  await expect(tile(page, 'rp-jobs-tile-mix')).toContainText('1 daily, 1 recurring');
  // the workflow starts again for the new date
  await expect(page.getByTestId('rp-step-1')).toHaveClass(/active/);
  // The store itself cannot leave the browser, so the callback returns a small serialisable object
  // with the two values to compare.
  const state = await page.evaluate(() => {
    const { store } = window.plannerHarness!;
    const current = store.getState();
    return {
      session: current.routePlanner.plannerSession.dateKey,
      included: current.job.selectedOptimizeJobs.map((entry) => entry.name).sort(),
    };
  });
  expect(state).toEqual({ session: TOMORROW, included: ['Daily round', 'Tomorrow job'] });
  // the back end materialised the recurring job on the new date
  const stored = await page.evaluate(
    async (date) => (await window.appBridge!.routeJobs.loadForDate(date)).map((entry) => [entry.name, entry.source]).sort(),
    TOMORROW,
  );
  expect(stored).toEqual([
    ['Daily round', 'recurring'],
    ['Tomorrow job', 'single-date'],
  ]);

  // choosing the day already shown changes nothing
  await page.getByTestId('rp-continue-strategy').click();
  // The planner stands on step 2 at this point; a repeated date change would have sent it back to
  // step 1.
  await chooseDay(page, tomorrow);
  await expect(page.getByTestId('rp-step-2')).toHaveClass(/active/);
});

test('a failed date change is shown and the date stays', async ({ page }) => {
  await seed(page, { jobs: [[job('Today job', [located('Oven 1', 60.45, 22.26)]), TODAY]] });
  // The fault is set up after the seeding and before the planner is opened again, so the seeded
  // job is stored while the channel still works.
  const failing = await failChannel(page, 'route-jobs:prepare-date', 'Failed to prepare route date');
  await openPlanner(page);
  const shownBefore = await page.getByTestId('rp-date-picker').textContent();
  await chooseDay(page, tomorrow);
  await expect(page.locator('.ant-message')).toContainText('Failed to load jobs for the date change.');
  // One call in total: the reopened planner did not use this channel, and the failed date change
  // was not retried.
  expect(failing.calls).toHaveLength(1);
  await expect(page.getByTestId('rp-date-picker')).toHaveText(shownBefore!);
  // The store has to agree with the picker; a session already moved to tomorrow would show jobs
  // and date out of step.
  expect(await page.evaluate(() => window.plannerHarness!.store.getState().routePlanner.plannerSession.dateKey)).toBe(TODAY);
});

/** Puts a finished run of today's included jobs and vehicles into the store, as the optimisation step leaves it. */
async function finishRun(page: Page): Promise<void> {
  // Expects an open planner whose store has at least one included vehicle, because the single
  // route is given to the first one. The steps read one snapshot of the state, then record the
  // run, its solution and the session that describes what the run covered.
  await page.evaluate(() => {
    const { store, actions } = window.plannerHarness!;
    const state = store.getState();
    const jobs = state.job.selectedOptimizeJobs;
    const vehicles = state.vehicle.selectedOptimizeVehicles;
    // Lists the pickups and then the deliveries of a job before going on to the next job, so the
    // invented route visits jobs one after another.
    const stops = jobs.flatMap((entry) =>
      [...(entry.pickups ?? []), ...(entry.deliveries ?? [])].map((task) => ({ jobId: entry.id, taskId: task.id })),
    );
    store.dispatch(actions.createOptimizeSuccess({ id: 9001, problemId: 77 }));
    store.dispatch(actions.setReconstructedSolution({ solution: { routes: [{ vehicleId: vehicles[0]!.id, shifts: [{ stops }] }] } }));
    // The keys record which jobs and vehicles the plan was made for. Ids are sorted as numbers, so
    // 12 and 9 give "9|12", where a plain sort would put 12 first; vehicle names are sorted as
    // text. The map calls create new arrays, so sorting leaves the store's lists untouched.
    store.dispatch(
      actions.patchRoutePlannerSession({
        optimizedAt: Date.now(),
        optimizedStrategyId: state.routePlanner.selectedStrategy,
        optimizedJobKey: jobs
          .map((entry) => entry.id)
          .sort((a, b) => a! - b!)
          .join('|'),
        optimizedVehicleKey: vehicles
          .map((vehicle) => vehicle.name)
          .sort()
          .join('|'),
      }),
    );
  });
}

/**
 * Reads the locks from the database and not from the store, so a page that merely looks locked
 * does not pass. Sorting makes the result independent of the order in which jobs are loaded.
 */
const lockedIn = (page: Page) =>
  page.evaluate(
    async (date) => (await window.appBridge!.routeJobs.loadForDate(date)).map((entry) => [entry.name, entry.locked]).sort(),
    TODAY,
  );

test('Dispatch locks the included jobs, and Planning unlocks them again', async ({ page }) => {
  await seed(page, {
    vehicles: [{ name: 'Van 1', shifts: [], capacities: [] }],
    jobs: [
      [job('Bakery', [located('Oven 1', 60.45, 22.26)]), TODAY],
      [job('Clinic', [located('Ward 3', 60.44, 22.25)]), TODAY],
    ],
  });
  // Comes after the seeding, since the plan is built from the included jobs in the store and a
  // later reload would drop it.
  await finishRun(page);
  await expect(page.getByText('Optimize ID')).toBeVisible();
  await expect(page.getByTestId('rp-step-3')).toBeEnabled();

  // another strategy makes the plan stale: Dispatch is refused with its reason
  await page.evaluate(() => {
    const { store, actions } = window.plannerHarness!;
    // The run was recorded with the strategy selected at that time, so choosing strategy 1 sets
    // the plan and the selection apart.
    store.dispatch(actions.setRoutePlannerSelectedStrategy(1));
    store.dispatch(actions.setRoutePlannerHasUserSelectedStrategy(true));
  });
  await expect(page.getByTestId('rp-mode-dispatch-block')).toHaveAttribute('aria-label', 'Update route plan first.');
  await expect(page.getByTestId('rp-step-3')).toBeDisabled();
  // Strategy 3 is the one the run was recorded with. Choosing it again makes the plan current
  // without a new run.
  await page.evaluate(() => window.plannerHarness!.store.dispatch(window.plannerHarness!.actions.setRoutePlannerSelectedStrategy(3)));
  await expect(page.getByTestId('rp-mode-dispatch')).toBeEnabled();

  // Leaves step 1 first, so that the return to it on entering Dispatch is a visible change.
  await page.getByTestId('rp-continue-strategy').click();
  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  await expect(page.getByTestId('rp-dispatch-note')).toContainText('Current routes are locked.');
  await expect(page.getByTestId('rp-step-1')).toHaveClass(/active/);
  // The step's number and title run together in the text. Dispatch replaces the title of the
  // second step, while the first step stays the starting point.
  await expect(page.getByTestId('rp-step-2')).toHaveText('2Confirm Vehicle Progress');
  await expect(page.getByTestId('rp-manage-vehicles')).toContainText('1 vehicle locked');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('route-planner-dispatch.png') });
  expect(await lockedIn(page)).toEqual([
    ['Bakery', true],
    ['Clinic', true],
  ]);

  // a new job of the day makes the Dispatch plan stale
  await page.evaluate(async (date) => {
    const { store, actions } = window.plannerHarness!;
    // The job is created in the back end behind the page's back; the dispatched read that follows
    // brings it into the store. Awaiting it means the list is up to date when the assertions
    // start.
    await window.appBridge!.routeJobs.create(
      {
        name: 'Late call',
        jobType: 'pickup',
        pickups: [{ address: 'Late 1', lat: 60.4, lng: 22.3, duration: 5 }],
        deliveries: [],
      } as never,
      date,
    );
    await store.dispatch(actions.readRouteJobsForDate(date));
  }, TODAY);
  await expect(page.getByTestId('rp-needs-attention')).toContainText('New jobs added; reoptimize the route plan before review or export');
  // The three are the two locked jobs and the new one, which the plan does not cover yet.
  await expect(page.getByTestId('rp-manage-jobs')).toContainText('3 jobs; reoptimization pending');

  // back to Planning: asked first, then the date is unlocked and reloaded
  await page.getByTestId('rp-mode-planning').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Reset route plan for Planning?');
  // Declining must leave the mode alone, and the dialog has to be opened a second time for the
  // real reset.
  await dialog.getByRole('button', { name: 'Stay in Dispatch' }).click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  await page.getByTestId('rp-mode-planning').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Reset to Planning' }).click();
  await expect(page.locator('.ant-message')).toContainText('Planning mode reset. Run a new optimization when ready.');
  await expect(page.getByTestId('rp-mode-planning')).toHaveClass(/active/);
  await expect(page.getByText('Optimize ID')).toHaveCount(0);
  // The new job is listed too: the reset reaches the date's jobs as a whole and keeps the late
  // addition.
  expect(await lockedIn(page)).toEqual([
    ['Bakery', false],
    ['Clinic', false],
    ['Late call', false],
  ]);
  // The reason is the one for a missing plan and not the one for a stale plan, since the reset
  // removed the run.
  await expect(page.getByTestId('rp-mode-dispatch-block')).toHaveAttribute('aria-label', 'Optimize today first.');
});

test('a refused lock keeps Planning and says why', async ({ page }) => {
  await seed(page, {
    vehicles: [{ name: 'Van 1', shifts: [], capacities: [] }],
    jobs: [[job('Bakery', [located('Oven 1', 60.45, 22.26)]), TODAY]],
  });
  const failing = await failChannel(page, 'route-jobs:lock', 'Failed to lock route jobs');
  // Opening the planner again comes before finishRun, because the reload would wipe the plan that
  // Dispatch requires.
  await openPlanner(page);
  await finishRun(page);
  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.locator('.ant-message')).toContainText('Dispatch mode could not start: Failed to lock route jobs');
  // The refused lock is attempted once and not repeated.
  expect(failing.calls).toHaveLength(1);
  await expect(page.getByTestId('rp-mode-planning')).toHaveClass(/active/);
  // The message and the mode come from the page; this confirms that the database holds no lock
  // either.
  expect(await lockedIn(page)).toEqual([['Bakery', false]]);
});

test('a return to Planning that fails after the unlock shows what the database holds', async ({ page }) => {
  await seed(page, {
    vehicles: [{ name: 'Van 1', shifts: [], capacities: [] }],
    jobs: [[job('Bakery', [located('Oven 1', 60.45, 22.26)]), TODAY]],
  });
  // This channel is used after the unlock, so the reset fails halfway: the jobs are already
  // unlocked when the error arrives.
  await failChannel(page, 'clear-vehicle-last-known-location', 'Failed to clear vehicle last known location');
  await openPlanner(page);
  await finishRun(page);
  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  // Confirms the lock first, so that the unlocked state found later is a result of the reset.
  expect(await lockedIn(page)).toEqual([['Bakery', true]]);

  await page.getByTestId('rp-mode-planning').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Reset to Planning' }).click();
  await expect(page.locator('.ant-message')).toContainText('Failed to clear vehicle last known location');
  // the database is unlocked: the page no longer claims Dispatch with the old plan
  expect(await lockedIn(page)).toEqual([['Bakery', false]]);
  await expect(page.getByTestId('rp-mode-planning')).toHaveClass(/active/);
  // The old plan goes away despite the error, because the jobs it relied on are no longer locked.
  await expect(page.getByText('Optimize ID')).toHaveCount(0);
  // The store is compared as well: its jobs must carry the unlocked state that the database has,
  // not the one from Dispatch.
  const jobs = await page.evaluate(() => window.plannerHarness!.store.getState().job.jobs.map((entry) => [entry.name, entry.locked]));
  expect(jobs).toEqual([['Bakery', false]]);
});

test('a return to Planning whose unlock fails stays in Dispatch with the dialog open', async ({ page }) => {
  await seed(page, {
    vehicles: [{ name: 'Van 1', shifts: [], capacities: [] }],
    jobs: [[job('Bakery', [located('Oven 1', 60.45, 22.26)]), TODAY]],
  });
  // Here the unlock itself is refused, so unlike in the test above nothing has changed in the
  // database and Dispatch remains the true state.
  await failChannel(page, 'route-jobs:unlock-for-planning', 'Failed to unlock route jobs for planning');
  await openPlanner(page);
  await finishRun(page);
  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  await page.getByTestId('rp-mode-planning').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Reset to Planning' }).click();
  await expect(page.locator('.ant-message')).toContainText('Failed to unlock route jobs for planning');
  // The dialog stays open, so the user can try again or choose to stay in Dispatch.
  await expect(page.getByRole('dialog')).toContainText('Reset route plan for Planning?');
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  // Page and database agree: the mode is still Dispatch and the job is still locked.
  expect(await lockedIn(page)).toEqual([['Bakery', true]]);
});

test('the mappings link waits for the unsaved-changes guard', async ({ page }) => {
  await openPlanner(page);
  // Sets the flag directly in the store in place of a form with unsaved input.
  await page.evaluate(() => window.plannerHarness!.store.dispatch(window.plannerHarness!.actions.setUnsavedFormActive(true)));
  await page.getByTestId('rp-manage-mappings').click();
  // The click is held back: the target is kept in the store as pending while the planner stays on
  // screen, as the next line checks.
  expect(await page.evaluate(() => window.plannerHarness!.store.getState().app.pendingGuardedNavigation)).toBe('/import-profiles');
  await expect(page.getByRole('heading', { name: 'Route Planner' })).toBeVisible();
  await page.evaluate(() => window.plannerHarness!.store.dispatch(window.plannerHarness!.actions.setUnsavedFormActive(false)));
  // With the flag cleared, the same link goes through at once. The harness shows the target path
  // in place of the real screen.
  await page.getByTestId('rp-manage-mappings').click();
  await expect(page.getByTestId('harness-other-screen')).toHaveText('/import-profiles');
});

test('Dispatch refuses another date, and the window event resets the workspace', async ({ page }) => {
  await seed(page, {
    vehicles: [{ name: 'Van 1', shifts: [], capacities: [] }],
    jobs: [[job('Bakery', [located('Oven 1', 60.45, 22.26)]), TODAY]],
  });
  await finishRun(page);
  await page.getByTestId('rp-mode-dispatch').click();
  await expect(page.getByTestId('rp-mode-dispatch')).toHaveClass(/active/);
  // the picker offers only today; a date that still arrives is refused
  await page.getByTestId('rp-date-picker').getByRole('button').click();
  // Today has to stay selectable, or the disabled check below would also pass for a calendar that
  // is disabled as a whole.
  await expect(page.locator(`.react-datepicker__day--0${pad(today.getDate())}:not(.react-datepicker__day--outside-month)`)).not.toHaveClass(
    /disabled/,
  );
  // On the last day of a month, tomorrow belongs to the next one and is excluded by the
  // outside-month rule, so the check applies on other days.
  if (tomorrow.getMonth() === today.getMonth()) {
    await expect(
      page.locator(`.react-datepicker__day--0${pad(tomorrow.getDate())}:not(.react-datepicker__day--outside-month)`),
    ).toHaveClass(/disabled/);
  }
  // Closes the calendar, which could otherwise lie over the button that is clicked next.
  await page.keyboard.press('Escape');

  await page.getByTestId('rp-continue-strategy').click();
  // Confirms step 2 before the event is sent, since a planner still on step 1 would satisfy the
  // check after it without a reset.
  await expect(page.getByTestId('rp-step-2')).toHaveClass(/active/);
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('ov-route-planner-reset-workspace')));
  await expect(page.getByTestId('rp-step-1')).toHaveClass(/active/);
  // the store's plan survives a workspace reset
  await expect(page.getByText('Optimize ID')).toBeVisible();
});
