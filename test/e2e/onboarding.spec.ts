/*
 * Walks the wizard through its stages on one shared page and one back end, so the tests depend on
 * their order. The first needs an empty installation; the second stores a vehicle and a job
 * profile; the third solves a job for that vehicle; the fourth puts a result straight into the
 * store and finishes the wizard; the last relies on the marks this leaves in local storage. Most
 * tests start on a neutral route, prepare their data there and then change the hash, so that the
 * wizard mounts with the data in place.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, startScreensApp, type ScreensApp } from './screensApp.js';

// The onboarding wizard in Chromium over the real back end: readiness from the stored fleet and
// profiles, the automatic step choice once per visit, and the local-storage marks.
test.describe.configure({ mode: 'serial' });

/**
 * Both are shared by the whole file. A new page per test would come with its own empty local
 * storage and lose the marks that the last test needs.
 */
let screens: ScreensApp;
let page: Page;
test.beforeAll(async ({ browser }) => {
  screens = await startScreensApp();
  page = await browser.newPage();
});
test.afterAll(async () => {
  await page?.close();
  await screens?.stop();
});

/**
 * Gives the raw stored string, or null when the key was not set. The key travels as an argument
 * because the callback runs in the browser and cannot see variables of this process.
 */
const mark = (key: string) => page.evaluate((name) => window.localStorage.getItem(name), key);
const JOB_CONFIG = {
  jobIdColumn: 'Order',
  dataLayout: 'single-stop-per-row',
  deliveryAddressGroups: [{ columns: ['Street'], components: ['address'] }],
  serviceWindowType: 'window',
  serviceWindowColumns: { deliveryStart: 'Start', deliveryEnd: 'End' },
};

test('a fresh installation opens on Setup Data with nothing else reachable', async () => {
  const pageErrors: string[] = [];
  // Attached before the page is opened, so that errors during the start are caught as well.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await openSignedIn(page, screens, '/onboarding');
  await expect(page.getByTestId('ob-panel-data')).toBeVisible();
  await expect(page.getByTestId('ob-panel-data')).toContainText('Needs fleet');
  await expect(page.getByTestId('ob-continue')).toBeDisabled();
  await expect(page.getByTestId('ob-data-missing')).toHaveText('Still needed: vehicles, a job import profile');
  // Steps that can be reached are drawn as buttons in the rail, so a count of zero means that no
  // step can be jumped to.
  await expect(page.locator('.ov-ob-rail button')).toHaveCount(0);
  await expect(page.getByTestId('ob-back')).toBeDisabled();
  expect(await page.evaluate(() => window.screensHarness!.store.getState().app.onboardingActive)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('onboarding-data-1280x800.png') });
  expect(pageErrors).toEqual([]);
});

test('with a fleet and a job profile it opens on Route Planning, and a return resumes the step on show', async () => {
  await openSignedIn(page, screens, '/start');
  // The bridge writes the vehicle and the mapping to the back end, past the page's store. The
  // store is therefore told to load the vehicles, and the hash changes last, once the fleet is
  // known to the page.
  await page.evaluate(async (config) => {
    const bridge = window.appBridge!;
    await bridge.createVehicle({ name: 'Van 1', shifts: [], capacities: [] });
    await bridge.udi.saveJobMapping('fp-orders', config as never, undefined, undefined, 'Orders');
    const { store, actions } = window.screensHarness!;
    await store.dispatch(actions.loadVehicles());
    window.location.hash = '/onboarding';
  }, JOB_CONFIG);
  await expect(page.getByTestId('ob-panel-strategy')).toBeVisible();
  await expect(page.getByTestId('ob-strategy-missing')).toHaveText('Missing: optimization not yet run');
  await expect(page.getByTestId('ob-continue')).toBeDisabled();
  await expect(page.locator('button[data-testid="ob-step-data"]')).toBeVisible();
  // The selector asks for the button element as well as the test id: the step may be drawn in the
  // rail, but must not be clickable yet.
  await expect(page.locator('button[data-testid="ob-step-export"]')).toHaveCount(0);
  await expect(page.locator('button[data-testid="ob-step-finish"]')).toHaveCount(0);

  // back to the data step by the rail, off to the vehicle profile editor, and back again
  await page.getByTestId('ob-step-data').click();
  await expect(page.getByTestId('ob-fleet-complete')).toHaveText('✓ Complete');
  await expect(page.getByTestId('ob-job-complete')).toBeVisible();
  await page.getByTestId('ob-import-vehicles').click();
  await expect(page.getByTestId('elsewhere')).toHaveText('/edit-mapping');
  // Leaving for the profile editor does not end the onboarding: the flag stays set, unlike after
  // Setup Complete, where it is false.
  expect(await page.evaluate(() => window.screensHarness!.store.getState().app.onboardingActive)).toBe(true);
  await page.evaluate(() => (window.location.hash = '/onboarding'));
  await expect(page.getByTestId('ob-panel-data')).toBeVisible();
  // the checks have answered, yet no automatic choice moves it away
  await page.waitForTimeout(300);
  await expect(page.getByTestId('ob-panel-data')).toBeVisible();
  // A fleet and a profile alone do not count as completed route planning, so the mark must still
  // be absent.
  expect(await mark('onboarding_route_planning_completed_at')).toBeNull();
});

test('optimised tasks stored in the database write the mark and open on Export Profile from local data', async () => {
  await openSignedIn(page, screens, '/start');
  await page.evaluate(async () => {
    const bridge = window.appBridge!;
    // This is "Van 1" of the preceding test, still in the database. Run alone, this test would
    // find no vehicle here.
    const vehicle = (await bridge.getAllVehicles())[0]!;
    const job = (await bridge.routeJobs.create(
      {
        name: 'Bakery',
        jobType: 'delivery',
        anchor: 'delivery-anchored',
        deliveries: [{ address: 'Main 1', lat: 60.2, lng: 24.9, duration: 5 }],
      },
      '2099-03-02',
    ))!;
    // The stop of the solution has to name the task id that the store gave the new delivery, which
    // is how the result finds its way to that job.
    const taskId = job.deliveries![0]!.id!;
    // Saved straight to the database, without a run in the page. The store therefore holds no
    // result, and the wizard has to find the optimised task in the stored data, hence "Local data"
    // below.
    await bridge.routeJobs.saveSolution({
      routes: [
        {
          vehicleId: vehicle.id!,
          shifts: [
            {
              index: 0,
              stops: [
                { taskId, eta: '2099-03-02T08:00:00Z', ordinal: 1, location: { lat: 60.2, lng: 24.9 }, timeToNext: 0, distanceToNext: 0 },
              ],
            },
          ],
        },
      ],
      unassigned: [],
    } as never);
    const { store, actions } = window.screensHarness!;
    await store.dispatch(actions.loadVehicles());
    window.location.hash = '/onboarding';
  });
  await expect(page.getByTestId('ob-panel-export')).toBeVisible();
  // Polled, since the panel can be visible a moment before the mark has been written.
  await expect.poll(() => mark('onboarding_route_planning_completed_at')).not.toBeNull();
  await expect(page.getByTestId('ob-panel-export')).toContainText('Local data');
  await expect(page.getByTestId('ob-panel-export')).toContainText('Optimized local task data');
  await expect(page.getByTestId('ob-panel-export')).toContainText('Optional');
  // forget the mark again for the next case
  await page.evaluate(() => window.localStorage.removeItem('onboarding_route_planning_completed_at'));
});

test('a result with routes writes the route-planning mark, opens on Export Profile, and Setup Complete writes both marks', async () => {
  await openSignedIn(page, screens, '/start');
  await page.evaluate(async () => {
    const { store, actions } = window.screensHarness!;
    await store.dispatch(actions.loadVehicles());
    // Plays a finished run by dispatching its success action, with no service involved. The stops
    // are empty objects because the summary below needs their number and not their content.
    store.dispatch(
      actions.fetchSolutionSuccess({
        id: 1,
        status: 200,
        solution: {
          routes: [
            { vehicleId: 1, shifts: [{ stops: [{}, {}, {}] }] },
            { vehicleId: 2, shifts: [{ stops: [{}] }] },
          ],
          unassigned: [{ jobId: 9 }],
        },
      } as never),
    );
    window.location.hash = '/onboarding';
  });
  await expect(page.getByTestId('ob-panel-export')).toBeVisible();
  await expect.poll(() => mark('onboarding_route_planning_completed_at')).not.toBeNull();
  await expect(page.getByTestId('ob-panel-export')).toContainText('Current optimization result');
  await expect(page.getByTestId('ob-panel-export')).toContainText('Use imported layout');

  // One step back from Export Profile lies the planning step, whose summary is computed from the
  // dispatched result.
  await page.getByTestId('ob-back').click();
  await expect(page.getByTestId('ob-strategy-complete')).toHaveText('✓ Complete');
  await expect(page.getByTestId('ob-summary-routes')).toHaveText('2');
  // Stops are added up over the routes: 3 in the first and 1 in the second give 4. The unassigned
  // job is not part of it.
  await expect(page.getByTestId('ob-summary-optimized')).toHaveText('4');
  await expect(page.getByTestId('ob-summary-unassigned')).toHaveText('1');
  await expect(page.getByTestId('ob-summary-unassigned')).toHaveClass(/is-warn/);
  await page.screenshot({ path: test.info().outputPath('onboarding-strategy-1280x800.png') });

  // Two steps forward: from the planning step to Export Profile, and from there to Finish.
  await page.getByTestId('ob-continue').click();
  await page.getByTestId('ob-continue').click();
  await expect(page.getByTestId('ob-panel-finish')).toContainText('Setup is ready for daily route planning');
  await expect(page.getByTestId('ob-continue')).toHaveText('Setup Complete →');
  await page.getByTestId('ob-continue').click();
  await expect(page.locator('.ov-dashboard-page')).toBeVisible();
  // Both marks are read after finishing. Equal strings show that they carry the same moment, not
  // two separately taken times.
  const [completed, planned] = [await mark('onboarding_completed_at'), await mark('onboarding_route_planning_completed_at')];
  expect(completed).not.toBeNull();
  expect(completed).toBe(planned);
  // The mark is stored as JSON, a quoted string, so it is parsed once before its content can be
  // checked as a date.
  expect(Number.isNaN(Date.parse(JSON.parse(completed!)))).toBe(false);
  expect(await page.evaluate(() => window.screensHarness!.store.getState().app)).toMatchObject({
    onboardingActive: false,
    onboardingStep: null,
  });
});

test('after completion a later visit opens on Finish', async () => {
  // Nothing is prepared here: the marks written by the preceding test in this page's local storage
  // decide the step.
  await openSignedIn(page, screens, '/onboarding');
  await expect(page.getByTestId('ob-panel-finish')).toBeVisible();
  await page.getByTestId('ob-exit').click();
  await expect(page.locator('.ov-dashboard-page')).toBeVisible();
});
