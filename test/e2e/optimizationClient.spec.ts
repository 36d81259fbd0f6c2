/*
 * Follows an optimisation from the request to the stored jobs and back, mostly inside the page.
 * The first run goes through the store to the fake service, is polled until it is done, is saved
 * to the database and is then rebuilt from there after the result in the store was cleared. The
 * second run sends the same request but gets a result that cannot be saved, which must show a
 * notice without losing the routes. Both runs share one page, one database and the scripted state
 * of the fake service, so their order matters.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import { logLines, type RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The optimisation client in Chromium: the real store and remote service client against the
// loopback fake of the service, and the real back end in headless test mode storing the result.
test.describe.configure({ mode: 'serial' });

/**
 * Set in the setup hook and used by the test and the clean-up; the work folder is kept because the
 * application log is read from it.
 */
let app: RunningApp;
let service: StartedOptimizationService;
let pageUrl: string;
let work: string;

test.beforeAll(async () => {
  // The service must be up before the back end starts, since its address is handed over in the
  // environment.
  service = await startOptimizationService();
  const uiDir = await buildHarness('optimize');
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-optimize-'));
  ({ app, pageUrl } = await startHeadlessBackEnd(work, {
    OV_E2E_UI_DIR: uiDir,
    OV_E2E_API_BASE_URL: service.url,
    OV_E2E_POLL_INTERVAL_MS: '50',
  }));
});
test.afterAll(async () => {
  await app?.stop();
  await service?.close();
});

test('a run is polled at the test-mode period, stored on the route date, rebuilt from it, and a refused save is shown', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(pageUrl);
  await expect(page).toHaveTitle('Optimisation harness ready');
  // Scripted before the run starts: two polls are answered as unfinished, so the third is the one
  // that brings the result.
  service.setPendingPolls(2);
  const user = service.users[0]!;

  // The callback runs in the browser, so it receives the user as an argument and returns plain
  // values. Ids are compared inside and come back as true or false, since the test does not know
  // them beforehand.
  const first = await page.evaluate(
    async ({ username, password }) => {
      const { store, apiService, actions } = window.optimizeHarness!;
      const bridge = window.appBridge!;
      await apiService.login({ plugin: 'internal;basic', internal: { email: username, password }, basic: { username, password } });
      await bridge.createVehicle({ name: 'Van 1', shifts: [], capacities: [] });
      const created = await bridge.routeJobs.create(
        {
          name: 'Bakery',
          jobType: 'delivery',
          anchor: 'delivery-anchored',
          deliveries: [{ address: 'Main 1', lat: 60.2, lng: 24.9, duration: 5 }],
        },
        '2099-03-02',
      );
      // Months count from zero in this constructor: 2 is March, so this is the local day
      // "2099-03-02" under which the job was created.
      const routeDate = new Date(2099, 2, 2);
      store.dispatch(actions.setSelectedOptimizeDate(routeDate));
      // Both loads must finish before the first vehicle and the first job are taken from the
      // store, as the two were created through the bridge and not through the store.
      await store.dispatch(actions.loadVehicles());
      await store.dispatch(actions.readRouteJobsForDate());
      const vehicle = store.getState().vehicle.vehicles[0]!;
      const job = store.getState().job.jobs[0]!;
      // The selection made here is what the save has to restore later: the test checks that the
      // same job is selected again, now with its arrival time.
      store.dispatch(actions.setSelectedOptimizeJobs([job]));
      store.dispatch(actions.setSelectedOptimizeVehicles([vehicle]));
      const taskId = job.deliveries![0]!.id!;
      const depot = { lat: 60.17, lng: 24.94 };
      const request = {
        problem: {
          fleet: [
            {
              id: vehicle.id,
              name: vehicle.name,
              capacities: [],
              shifts: [
                {
                  start: { location: depot, time: '2099-03-02T08:00:00+02:00' },
                  end: { location: depot, time: '2099-03-02T17:00:00+02:00' },
                },
              ],
            },
          ],
          jobs: [
            { id: job.id, name: job.name, deliveries: [{ id: taskId, location: { lat: 60.2, lng: 24.9 }, duration: 300, demand: [] }] },
          ],
          objective: 1,
          configuration: {
            polylineType: 'none',
            unassignedTasks: true,
            statistics: true,
            units: 'metric',
            site: {},
            maxRideTable: [[0, 300, 720]],
          },
        },
      };
      await store.dispatch(actions.createOptimizationAndPoll(request));
      const afterRun = store.getState().optimize;
      // the save and the reload follow the run: wait until the re-selected job carries its result
      for (let i = 0; i < 100 && !store.getState().job.selectedOptimizeJobs[0]?.deliveries?.[0]?.eta; i++)
        await new Promise((r) => setTimeout(r, 50));
      const stored = (await bridge.routeJobs.loadForDate('2099-03-02'))[0]!.deliveries![0]!;
      // Clearing comes before rebuilding, so that the solution read next cannot be the one left
      // over from the run.
      store.dispatch(actions.clearSolution());
      await store.dispatch(actions.fetchReconstructedSolution(routeDate));
      const rebuilt = store.getState().optimize.solution;
      return {
        createdId: created?.id === job.id,
        error: afterRun.error,
        routes: afterRun.solution?.solution?.routes?.length,
        stored: { vehicleId: stored.vehicleId === vehicle.id, eta: typeof stored.eta === 'string', ordinal: stored.ordinal },
        reselected: store.getState().job.selectedOptimizeJobs.map((j) => [j.id === job.id, Boolean(j.deliveries?.[0]?.eta)]),
        rebuilt: {
          id: rebuilt?.id,
          status: rebuilt?.status,
          vehicle: rebuilt?.solution?.routes?.[0]?.vehicleId === vehicle.id,
          stops: (rebuilt?.solution?.routes?.[0] as { shifts?: { stops?: unknown[] }[] })?.shifts?.[0]?.stops?.length,
        },
        persistError: store.getState().optimize.solutionPersistError,
        request,
      };
    },
    { username: user.username, password: user.password },
  );
  expect(first).toMatchObject({
    createdId: true,
    error: null,
    routes: 1,
    stored: { vehicleId: true, eta: true },
    reselected: [[true, true]],
    rebuilt: { id: 0, status: 200, vehicle: true, stops: 1 },
    persistError: null,
  });
  // polled three times (two answers "in progress"), 50 ms apart rather than 3 s
  const polls = service.requests
    .filter((request) => request.method === 'GET' && request.path.startsWith('/raas/optimization/'))
    .map((request) => Date.parse(request.receivedAt));
  expect(polls).toHaveLength(3);
  // Three polls span two gaps: about 100 ms at the test period, 6 s at the ordinary 3 s. The bound
  // of 2000 ms tells the two apart and still leaves room for a slow machine.
  expect(polls[2]! - polls[0]!).toBeLessThan(2000);
  await expect(page.getByTestId('solution-persist-warning')).toHaveCount(0);

  // a solution without a route list is refused by the job store: the routes stay, the planner is told
  service.setPendingPolls(0);
  service.scriptSolution({ unassigned: [] } as never);
  // Reuses the request returned by the first run, whose vehicle and job ids are still valid
  // because the database is the same.
  const second = await page.evaluate(async (request) => {
    const { store, actions } = window.optimizeHarness!;
    await store.dispatch(actions.createOptimizationAndPoll(request as never));
    // The run ends before the save has failed, so the message is awaited separately, again for
    // about 5 s at most.
    for (let i = 0; i < 100 && !store.getState().optimize.solutionPersistError; i++) await new Promise((r) => setTimeout(r, 50));
    return {
      error: store.getState().optimize.error,
      persistError: store.getState().optimize.solutionPersistError,
      shown: Boolean(store.getState().optimize.solution?.solution),
    };
  }, first.request);
  // The two errors are kept apart: the run itself succeeded and has no error, while the failed
  // save has its own field and the solution stays in the store.
  expect(second).toEqual({ error: null, persistError: 'Failed to save route solution results', shown: true });
  const warning = page.getByTestId('solution-persist-warning');
  await expect(warning).toBeVisible();
  await expect(warning).toContainText('Route plan not saved');
  await expect(warning).toContainText('You can still review and export them now, but they will not be restored after a restart.');
  // once it has slid in: fully shown, inside the window
  await expect(page.locator('.ov-solution-persist-warning')).toHaveCSS('opacity', '1');
  await page.waitForTimeout(400);
  const box = (await warning.boundingBox())!;
  // The right edge is the left edge plus the width, and must not pass the 1280 pixels set as the
  // window width at the start.
  expect(box.x + box.width).toBeLessThanOrEqual(1280);
  await page.screenshot({ path: test.info().outputPath('persist-warning-1280x800.png') });
  // The log is written by another process, so the file is read again until the line turns up.
  await expect
    .poll(() => logLines(readFileSync(path.join(work, 'app.log'), 'utf8')))
    .toContain('[ERROR] Failed to persist solution to DB: Failed to save route solution results');

  // the next run clears the notice
  await page.evaluate(() => {
    const { store, actions } = window.optimizeHarness!;
    store.dispatch(actions.createOptimizeRequest());
  });
  await expect(warning).toHaveCount(0);
  // The listener was attached before the page was opened, so this covers both runs, the refused
  // save included.
  expect(pageErrors).toEqual([]);
});
