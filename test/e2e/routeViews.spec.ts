/*
 * Drives three views of one shared page: a map of planned routes, a manifest export step and a
 * plan history. Each test puts a view on the page with window.routeViews.show and then acts on it
 * as a user would. Exports reach the disk through a text file that stands in for the save dialog,
 * and the tests read the written files back. State carries over from test to test: the export
 * props seeded on window, the stored plan with its list of exports, and the collected page errors.
 * The tests therefore depend on their order and on the page not being reloaded.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import polyline from '@mapbox/polyline';
import { expect, test, type Page } from '@playwright/test';
import * as XLSX from '@e965/xlsx';
import { startOptimizationService, type StartedOptimizationService } from '../fakes/optimizationService.js';
import { startWmsFake, type StartedWmsFake } from '../fakes/wms.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';
import { buildHarness } from './harness/build.js';

// The route map, the manifest export and the route plan history in Chromium, over the real back
// end in headless test mode, the optimisation service's fake and the WMS fake.
test.describe.configure({ mode: 'serial' });

let app: RunningApp;
let service: StartedOptimizationService;
let wms: StartedWmsFake;
let pageUrl: string;
let work: string;
/**
 * Path of the file that answers the next save dialog; exportAs rewrites it before each export.
 */
let answers: string;
let openLog: string;
// The page's address holds a one-time session: both tests share one page.
let page: Page;
/**
 * Uncaught errors of the page gather here over the whole run and are never cleared, so an error in
 * one test also fails the later checks for an empty list.
 */
const errors: string[] = [];

// Both fakes listen before the back end starts, since the service's address is part of its
// environment. The out folder is made here because the exports are saved into it.
test.beforeAll(async ({ browser }) => {
  service = await startOptimizationService();
  wms = await startWmsFake({ https: false });
  const uiDir = await buildHarness('routeViews');
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-route-views-'));
  answers = path.join(work, 'save-answer.txt');
  openLog = path.join(work, 'open.log');
  mkdirSync(path.join(work, 'out'));
  ({ app, pageUrl } = await startHeadlessBackEnd(work, {
    OV_E2E_UI_DIR: uiDir,
    OV_E2E_API_BASE_URL: service.url,
    OV_E2E_SAVE_DIALOG: answers,
    OV_E2E_OPEN_LOG: openLog,
  }));
  // The fixed time zone keeps expected times independent of the machine: Helsinki is at +02:00 in
  // early March, so an ETA of 09:05+02:00 reads 09:05 on the local clock.
  const context = await browser.newContext({ timezoneId: 'Europe/Helsinki', viewport: { width: 1280, height: 800 } });
  page = await context.newPage();
  await openHarness(page, errors);
});
// Stops the page first, then the back end, then the fakes they call. The optional calls let the
// hook finish when the setup failed before everything was assigned.
test.afterAll(async () => {
  await page?.context().close();
  await app?.stop();
  await service?.close();
  await wms?.close();
});

/**
 * The error listener is attached before the page loads, so failures during start-up are recorded
 * too. The title marks the harness as ready; window.routeViews is read after that.
 */
async function openHarness(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(pageUrl);
  await expect(page).toHaveTitle('Route views ready');
  // the page's image policy admits https on the default port only: hand the base map's requests to the fake
  const wmsUrl = await page.evaluate(() => window.routeViews!.config().MAP_WMS_URL);
  const origin = new URL(wmsUrl).origin;
  // Keeps the path and query of each base map request and swaps the origin for the fake's, so the
  // fake sees the same WMS parameters that the map asked for.
  await page.route(`${origin}/**`, async (route) => {
    const target = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: `${wms.url}${target.pathname}${target.search}` }) });
  });
}

/** The number of points of each drawn line of a route, from its SVG path. */
function linePoints(page: Page, index: number): Promise<number[]> {
  // Each M or L in the path data starts a point: "M1 2L3 4L5 6" splits into an empty part and
  // three points, giving 3. There is one number per path element, so an expected [5] also proves
  // that the route is drawn as a single line. A path without data counts as 0.
  return page
    .locator(`path.ov-route-line-${index}`)
    .evaluateAll((paths) => paths.map((p) => (p.getAttribute('d') ?? '').split(/[ML]/).filter((part) => part.trim() !== '').length));
}

test('routes are drawn from stop geometry, a fetched polyline and straight lines; markers, focus and filter work', async () => {
  const user = service.users[0]!;
  const problemId = 'p-41';
  // a zig-zag so that no point is dropped by the line simplification
  service.setPolyline(
    problemId,
    '201.0',
    polyline.encode([
      [60.2, 24.9],
      [60.25, 25.0],
      [60.2, 25.1],
      [60.25, 25.2],
      [60.3, 25.25],
    ]),
  );
  // The callback runs in the browser and can't see variables of the test, so the credentials,
  // problem id and geometry are passed in as serialisable data.
  await page.evaluate(
    async ({ username, password, problemId: id, geometry }) => {
      const { apiService, show } = window.routeViews!;
      await apiService.login({ plugin: 'internal;basic', internal: { email: username, password }, basic: { username, password } });
      // Builds a delivery stop whose task id equals its ordinal. The extra fields are spread last,
      // so they can add a polyline or override a default.
      const stop = (ordinal: number, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
        ordinal,
        location: [lat, lng],
        type: 'delivery',
        taskId: ordinal,
        ...extra,
      });
      // One route for each source of geometry. Vehicle 200 has a polyline on both stops; vehicle
      // 201 has none, but its id and shift index form the key 201.0 registered with the service
      // above; vehicle 202 has neither and falls back to its stop positions.
      const summaries = [
        {
          index: 0,
          vehicleName: 'North Van',
          routeName: 'Route 1',
          jobCount: 2,
          stopCount: 2,
          route: {
            vehicleId: 200,
            shifts: [
              { index: 0, stops: [stop(1, 60.1, 24.8, { polyline: geometry[0] }), stop(2, 60.15, 24.95, { polyline: geometry[1] })] },
            ],
          },
        },
        {
          index: 1,
          vehicleName: 'East Van',
          routeName: 'Route 2',
          jobCount: 2,
          stopCount: 2,
          route: { vehicleId: 201, shifts: [{ index: 0, stops: [stop(1, 60.2, 24.9), stop(2, 60.3, 25.25)] }] },
        },
        {
          index: 2,
          vehicleName: 'South Van',
          routeName: 'Route 3',
          jobCount: 3,
          stopCount: 3,
          route: { vehicleId: 202, shifts: [{ index: 0, stops: [stop(1, 60.0, 24.7), stop(2, 60.05, 24.9), stop(3, 60.0, 25.1)] }] },
        },
      ];
      show({ name: 'map', props: { routeSummaries: summaries as never, jobs: [], problemId: id, unitSystem: 'metric' } });
    },
    {
      username: user.username,
      password: user.password,
      problemId,
      geometry: [
        [
          [60.1, 24.8],
          [60.14, 24.86],
          [60.12, 24.9],
        ],
        [
          [60.12, 24.9],
          [60.16, 24.93],
          [60.15, 24.95],
        ],
      ],
    },
  );
  await expect(page.getByRole('dialog')).toContainText('3 routes — click a route to focus its stops; check routes to show only those.');
  // 2 + 2 + 3 stops over the three routes.
  await expect(page.locator('.ov-route-stop-marker')).toHaveCount(7);
  // route 1: the two legs meet and make one line of five points; route 2: the service's geometry; route 3: straight
  await expect.poll(() => linePoints(page, 1)).toEqual([5]);
  // Two legs of 3 points share the point 60.12, 24.9, so 3 + 3 - 1 = 5.
  expect(await linePoints(page, 0)).toEqual([5]);
  expect(await linePoints(page, 2)).toEqual([3]);
  // The route that brought its own polylines must not be asked for, which leaves two ids. Sorting
  // makes the check independent of the order in which the requests arrived.
  const polylineAsks = service.requests
    .filter((request) => request.path === `/raas/problem/${problemId}/polyline`)
    .map((request) => request.query.routeId)
    .sort();
  expect(polylineAsks).toEqual(['201.0', '202.0']);
  // Tiles load in the background, so wait for the first one before looking at its parameters.
  await expect.poll(() => wms.tiles.length).toBeGreaterThan(0);
  expect(wms.tiles[0]).toMatchObject({
    layers: 'default',
    format: 'image/png',
    transparent: 'false',
    version: '1.1.1',
    geoserver: 'tomtom',
  });

  // a marker of a route focuses it and selects exactly that stop; again empties the selection
  const stopRows = page.getByTestId('route-map-stop-row');
  await expect(page.locator('.ov-route-map-stops-table')).toContainText('Select a route to view its stops.');
  // The title finds one marker, because the South Van's route is the only one with a third stop.
  await page.locator('.leaflet-marker-icon[title="Stop 3"]').click();
  await expect(page.getByTestId('route-map-route-2')).toHaveClass(/focused/);
  await expect(stopRows).toHaveCount(3);
  await expect(page.locator('[data-testid="route-map-stop-row"][aria-selected="true"]')).toHaveText(/South Van\s*1\s*3/);
  await expect(page.getByText('1 of 3 selected')).toBeVisible();
  // The second click on the same marker clears the selection but keeps the route focused: the
  // count still speaks of 3 stops.
  await page.locator('.leaflet-marker-icon[title="Stop 3"]').click();
  await expect(page.getByText('0 of 3 selected')).toBeVisible();

  // filtering: only the ticked route and a peeked one are drawn
  await page.getByTestId('route-map-route-toggle-0').click();
  await expect(page.locator('path.ov-route-line-1')).toHaveCount(0);
  await expect(page.locator('path.ov-route-line-2')).toHaveCount(0);
  await expect(page.locator('.ov-route-map-show-all')).toContainText('1 of 3 shown');
  // One ticked route out of three is neither all nor none, hence the mixed state.
  await expect(page.getByTestId('route-map-select-all')).toHaveAttribute('aria-checked', 'mixed');
  // Clicking an unticked route while the filter is on peeks at it: its line is drawn again
  // although its box stays unticked.
  await page.getByTestId('route-map-route-1').getByRole('button').click();
  await expect(page.getByTestId('route-map-route-1')).toHaveClass(/peek/);
  await expect(page.locator('path.ov-route-line-1')).toHaveCount(1);
  await page.getByRole('textbox', { name: 'Search routes' }).fill('nobody');
  await expect(page.getByText('No vehicles match.')).toBeVisible();
  // With no route matching the search there is nothing for select-all to act on.
  await expect(page.getByTestId('route-map-select-all')).toBeDisabled();
  // Emptying the search brings back the route rows that the later steps click.
  await page.getByRole('textbox', { name: 'Search routes' }).fill('');

  // the column handle stops at its limits
  const handle = page.getByTestId('route-map-column-resizer');
  // The handle is dragged by real mouse moves, so its position on the page is needed.
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + 3, box.y + 100);
  await page.mouse.down();
  // Drags 400 pixels to the right, in four moves so that the handle gets intermediate events, and
  // expects the value to stop at 560.
  await page.mouse.move(box.x + 403, box.y + 100, { steps: 4 });
  await page.mouse.up();
  await expect(handle).toHaveAttribute('aria-valuenow', '560');
  // From 560 down to 200 is 360, so 30 presses reach the lower limit if a press moves 12 or more;
  // further presses must leave the value at 200.
  for (let i = 0; i < 30; i++) await handle.press('ArrowLeft');
  await expect(handle).toHaveAttribute('aria-valuenow', '200');
  // An exact name is needed, as a role name otherwise matches any button whose label contains the
  // word.
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await handle.focus();
  for (let i = 0; i < 5; i++) await handle.press('ArrowRight');
  await page.getByTestId('route-map-route-1').getByRole('button').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath('route-map-1280x800.png') });
  await page.getByRole('button', { name: 'Close' }).click();
  // The page is shared, so the dialog must be gone before the next test opens its own.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the route map fits its window: the stops table scrolls inside its pane and the map controls stay in view', async () => {
  await page.evaluate(() => {
    const { show } = window.routeViews!;
    // Long names, addresses and notes make the stops table wider than its pane, which the scroll
    // check below relies on.
    const jobs = [1, 2, 3].map((id) => ({
      id,
      name: `Bakery and pastry delivery number ${id}`,
      pickups: [],
      deliveries: [
        {
          id: 100 + id,
          address: `${id} Long Industrial Estate Road, Unit ${id}`,
          city: 'Vantaa',
          notes: 'Ring the bell at the loading dock and wait for the night porter',
        },
      ],
    }));
    // taskId repeats the id of the job's delivery (job 2 has delivery 102), tying each stop to its
    // address and notes. Positions move by 1/50 degree: 60.2, 60.22, 60.24.
    const stops = jobs.map((job, index) => ({
      ordinal: index + 1,
      jobId: job.id,
      taskId: 100 + job.id,
      location: [60.2 + index / 50, 24.9 + index / 50],
      type: 'delivery',
      eta: '2026-01-05T09:00:00+02:00',
      timeToNext: 600,
      distanceToNext: 2.5,
      waitTime: 0,
    }));
    const summaries = [
      {
        index: 0,
        vehicleName: 'North Van',
        routeName: 'Route 1',
        jobCount: 3,
        stopCount: 3,
        route: { vehicleId: 200, shifts: [{ index: 0, stops }] },
      },
    ];
    show({ name: 'map', props: { routeSummaries: summaries as never, jobs: jobs as never, unitSystem: 'metric' } });
  });
  const dialog = page.locator('.ov-route-map-dialog');
  // Focusing the route fills the stops table, which is measured below.
  await page.getByTestId('route-map-route-0').getByRole('button').click();
  await expect(page.getByTestId('route-map-stop-row')).toHaveCount(3);
  // Compares the left, right and bottom edges of an element with those of the dialog. Half a pixel
  // of tolerance absorbs fractional layout sizes. Both elements must be visible, as a hidden one
  // has no bounding box.
  const within = async (target: string) => {
    const outer = (await dialog.boundingBox())!;
    const inner = (await page.locator(target).boundingBox())!;
    return (
      inner.x >= outer.x - 0.5 &&
      inner.x + inner.width <= outer.x + outer.width + 0.5 &&
      inner.y + inner.height <= outer.y + outer.height + 0.5
    );
  };
  for (const [width, height] of [
    [1024, 700],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    // Polled because the layout may settle a little after the viewport changes; once this control
    // is in place the others are measured directly.
    await expect.poll(() => within('[data-testid="route-map-numbers-toggle"]')).toBe(true);
    expect(await within('[data-testid="route-map-stop-multi-toggle"]')).toBe(true);
    expect(await within('.ov-route-map-stops-scroll')).toBe(true);
    // the table is wider than its pane: the pane scrolls, the dialog does not grow
    const scroll = await page
      .locator('.ov-route-map-stops-scroll')
      .evaluate((element) => ({ scrollWidth: element.scrollWidth, clientWidth: element.clientWidth }));
    expect(scroll.scrollWidth).toBeGreaterThan(scroll.clientWidth);
    // Scrolling to the last column and finding its header inside the dialog shows that the
    // overflow can be reached within the pane.
    await page.locator('.ov-route-map-stops-table th', { hasText: 'Notes' }).scrollIntoViewIfNeeded();
    expect(await within('.ov-route-map-stops-table th:last-child')).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`route-map-stops-end-${width}x${height}.png`) });
    // Back to the left edge, so that the second screenshot shows the first columns and the next
    // size starts from the same position.
    await page.locator('.ov-route-map-stops-scroll').evaluate((element) => element.scrollTo({ left: 0 }));
    await page.screenshot({ path: test.info().outputPath(`route-map-stops-${width}x${height}.png`) });
  }
  // Restores the size given to the context, since the following tests use the same page.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

/**
 * Runs one export through the UI. The answer file is written before the click, so that the dialog
 * finds it: a path means "save here" and an empty file, written for null, means cancel. The label
 * is matched as part of an option's text. The function returns after the click, so callers must
 * wait for the notice or the file.
 */
async function exportAs(page: Page, label: string, answer: string | null) {
  if (answer === null) writeFileSync(answers, '');
  else writeFileSync(answers, `${answer}\n`);
  await page.getByTestId('rp-export-format').click();
  await page.locator('.ant-select-item-option').filter({ hasText: label }).click();
  await page.getByTestId('rp-export').click();
}

test('manifests are written as CSV, XLSX and PDF, a cancel and a failure say so, and each export is listed under its plan', async () => {
  // Creates the vehicle, job and plan through the bridge, so that the ids used in the solution are
  // those of stored records.
  const seeded = await page.evaluate(async () => {
    const bridge = window.appBridge!;
    // The comma and quotes in this name, and the leading equals sign and line break in the job
    // below, exercise the escaping in the CSV.
    const vehicle = await bridge.createVehicle({ name: 'Van, "A"', shifts: [], capacities: [] });
    const job = await bridge.routeJobs.create(
      {
        name: '=Bakery',
        jobType: 'delivery',
        anchor: 'delivery-anchored',
        deliveries: [
          {
            address: 'Main 1',
            city: 'Espoo',
            state: 'Uusimaa',
            postalCode: '02100',
            lat: 60.2,
            lng: 24.9,
            duration: 5,
            notes: 'Ring twice\nthen wait',
          },
          { address: 'Side 2', city: 'Espoo', lat: 60.21, lng: 24.91, duration: 0 },
        ],
      },
      '2099-03-02',
    );
    // The job is read back for its deliveries, whose stored ids become the taskId of the stops.
    const jobs = await bridge.routeJobs.getForDate('2099-03-02');
    const vehicles = await bridge.getAllVehicles();
    const [first, second] = jobs[0]!.deliveries!;
    // The exports are recorded against this plan's id, which the history view is later expected to
    // show.
    const plan = await bridge.routePlanHistory.start(
      '2099-03-02',
      'initial',
      null,
      'Fastest',
      { routeCount: 1, jobCount: 1, vehicleCount: 1, unassignedCount: 0 },
      'tester',
      7,
    );
    // The stops are listed with ordinal 2 first, while the CSV is expected to begin with Main 1,
    // so copying the array order would fail the check.
    const solution = {
      routes: [
        {
          vehicleId: vehicle.id,
          shifts: [
            {
              index: 0,
              stops: [
                {
                  jobId: job!.id,
                  taskId: second!.id,
                  ordinal: 2,
                  type: 'delivery',
                  location: [60.21, 24.91],
                  eta: '2099-03-02T09:20:00+02:00',
                },
                {
                  jobId: job!.id,
                  taskId: first!.id,
                  ordinal: 1,
                  type: 'delivery',
                  location: [60.2, 24.9],
                  eta: '2099-03-02T09:05:00+02:00',
                },
              ],
            },
          ],
        },
      ],
    };
    // Months count from 0 in the Date constructor, so 2099, 2, 2 is 2 March, the same day as the
    // plan.
    const props = {
      solution: solution as never,
      jobs: jobs as never,
      vehicles: vehicles as never,
      routeDate: new Date(2099, 2, 2),
      routePlanId: plan.id,
      exportable: true,
      stale: false,
      exportProfile: null,
    };
    // Kept on window for the next test, which shows the export view again with the same solution
    // and plan.
    (window as unknown as { seededExport: typeof props }).seededExport = props;
    window.routeViews!.show({ name: 'export', props });
    return { planId: plan.id };
  });
  await expect(page.getByTestId('rp-export-preview')).toContainText('Main 1');
  await expect(page.getByText('Default manifest')).toBeVisible();
  await expect(page.getByText('Built in')).toBeVisible();

  // CSV
  const csvPath = path.join(work, 'out', 'plan.csv');
  await exportAs(page, 'Parcelane Manifest CSV', csvPath);
  await expect(page.getByText('Manifest export generated.')).toBeVisible();
  // Cells with a comma, quote or line break are quoted, with inner quotes doubled. A leading =
  // gets an apostrophe, so that spreadsheets read text and not a formula. Shift index 0 prints as
  // 1, state and postal code share a column, and missing values become "-", while a duration of 0
  // stays 0min. There is no line break after the last row.
  expect(readFileSync(csvPath, 'utf8')).toBe(
    [
      'Vehicle Name,Shift,ETA,Address,City,State/Province,Type,Job Name,Job Duration,Notes',
      `"Van, ""A""",1,09:05,Main 1,Espoo,Uusimaa 02100,delivery,"'=Bakery",5min,"Ring twice\nthen wait"`,
      `"Van, ""A""",1,09:20,Side 2,Espoo,-,delivery,"'=Bakery",0min,-`,
    ].join('\n'),
  );
  await expect(page.getByText('Manifests exported')).toBeVisible();

  // XLSX in the built-in layout
  const xlsxPath = path.join(work, 'out', 'plan.xlsx');
  await exportAs(page, 'Excel operations copy', xlsxPath);
  // Earlier notices stay on the page, so each success is told apart by the growing count.
  await expect(page.getByText('Manifest export generated.')).toHaveCount(2);
  await expect.poll(() => existsSync(xlsxPath)).toBe(true);
  const sheet = XLSX.read(readFileSync(xlsxPath));
  // header: 1 returns rows as plain arrays, so the heading row can be compared as data.
  const rows = XLSX.utils.sheet_to_json<string[]>(sheet.Sheets[sheet.SheetNames[0]!]!, { header: 1 });
  expect(rows[0]).toEqual([
    'Vehicle Name',
    'Shift',
    'ETA',
    'Address',
    'City',
    'State/Province',
    'Type',
    'Job Name',
    'Job Duration',
    'Notes',
  ]);
  // One heading row and two stops.
  expect(rows.length).toBe(3);

  // PDF: the table's text is in it
  const pdfPath = path.join(work, 'out', 'plan.pdf');
  await exportAs(page, 'Operations PDF', pdfPath);
  await expect(page.getByText('Manifest export generated.')).toHaveCount(3);
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js expects a plain Uint8Array, so the Buffer from readFileSync is copied into one.
  const pdf = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(pdfPath)), verbosity: 0 }).promise;
  // Text content can also hold marked-content items without a str field; these count as empty
  // text.
  const text = (await (await pdf.getPage(1)).getTextContent()).items.map((item) => ('str' in item ? item.str : '')).join(' ');
  for (const expected of ['Vehicle ID: Van, "A"', 'Vehicle Name', 'Job Duration', 'Main 1', 'Uusimaa 02100', '=Bakery', 'Page 1 / 1'])
    expect(text).toContain(expected);

  // a cancelled save, and a save that fails
  await exportAs(page, 'Parcelane Manifest CSV', null);
  await expect(page.getByText('Manifest export canceled.')).toBeVisible();
  // The target lies beneath plan.csv, which is a regular file, so no folder can exist there and
  // the write has to fail.
  await exportAs(page, 'Parcelane Manifest CSV', path.join(csvPath, 'inside-a-file.csv'));
  await expect(page.getByText(/^Manifest export failed: /)).toBeVisible();
  // Still one cancel notice: the failed save must not be reported as a cancel as well.
  await expect(page.getByText('Manifest export canceled.')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('export-step-1280x800.png') });

  // the history lists the three exports under the plan
  await page.evaluate(() => window.routeViews!.show({ name: 'history' }));
  await expect(page.getByTestId('history-plan')).toHaveCount(1);
  await expect(page.getByTestId('history-details')).toContainText(seeded.planId);
  const manifests = page.getByTestId('history-manifest');
  // Three, although five exports were started: the cancelled and the failed one leave no entry.
  await expect(manifests).toHaveCount(3);
  await expect(manifests.filter({ hasText: 'CSV Manifest' })).toContainText('plan.csv · CSV');
  await expect(manifests.filter({ hasText: 'Orvane Manifest' })).toContainText('plan.xlsx · XLSX');
  await expect(manifests.filter({ hasText: 'PDF Manifest' })).toContainText('plan.pdf · PDF');
  // The search also matches names of exported files, so the plan stays listed for plan.pdf.
  await page.getByTestId('history-search').fill('plan.pdf');
  await expect(page.getByTestId('history-plan')).toHaveCount(1);
  await page.getByTestId('history-search').fill('');
  await manifests.filter({ hasText: 'plan.csv' }).getByRole('button', { name: 'Open Folder' }).click();
  // The log may not exist yet, which reads as empty text until it does. The path is compared in
  // its JSON form, where backslashes of Windows paths are doubled.
  await expect.poll(() => (existsSync(openLog) ? readFileSync(openLog, 'utf8') : '')).toContain(JSON.stringify(csvPath));
  await page.getByTestId('history-refresh').click();
  await expect(page.getByTestId('history-refresh')).toHaveText(/Refreshing\.\.\./);
  await expect(page.getByTestId('history-refresh')).toHaveText(/Updated/);
  await page.screenshot({ path: test.info().outputPath('route-plan-history-1280x800.png') });
  expect(errors).toEqual([]);
});

test("with a saved export mapping the preview and the CSV use the customer's columns, the workbook its layout, and a failed mapped workbook is not replaced by the built-in one", async () => {
  // The mapping is saved before the export view is shown, because the preview must already use its
  // columns. The view is reached by way of the history view, with a short pause between the two.
  await page.evaluate(async () => {
    await window.appBridge!.exportMapping.save(
      {
        rowFormat: 'per-stop',
        outputHeaders: ['Driver', 'Customer', 'Street'],
        fieldMappings: {
          vehicleId: { outputColumnNames: ['Driver'] },
          jobName: { outputColumnNames: ['Customer'] },
          deliveryAddress: { outputColumnNames: ['Street'] },
        },
      },
      'Customer layout',
    );
    const props = (window as unknown as { seededExport: Record<string, unknown> }).seededExport;
    window.routeViews!.show({ name: 'history' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    window.routeViews!.show({ name: 'export', props: props as never });
  });
  await expect(page.getByText('Mapped fields')).toBeVisible();
  await expect(page.getByTestId('rp-export-preview')).toContainText('Driver');

  const csvPath = path.join(work, 'out', 'mapped.csv');
  await exportAs(page, 'Parcelane Manifest CSV', csvPath);
  // The file itself is polled, as notices don't tell which export they belong to. Mapped columns
  // get the same quoting and apostrophe as the default layout, and each of the two stops has a
  // row.
  await expect
    .poll(() => (existsSync(csvPath) ? readFileSync(csvPath, 'utf8') : ''))
    .toBe(['Driver,Customer,Street', `"Van, ""A""","'=Bakery",Main 1`, `"Van, ""A""","'=Bakery",Side 2`].join('\n'));

  const xlsxPath = path.join(work, 'out', 'mapped.xlsx');
  await exportAs(page, 'Excel operations copy', xlsxPath);
  await expect.poll(() => existsSync(xlsxPath)).toBe(true);
  const sheet = XLSX.read(readFileSync(xlsxPath));
  const rows = XLSX.utils.sheet_to_json<string[]>(sheet.Sheets[sheet.SheetNames[0]!]!, { header: 1 });
  expect(rows[0]).toEqual(['Driver', 'Customer', 'Street']);

  // a job the back end does not know makes the mapped workbook fail: shown as a failure, nothing written
  await page.evaluate(() => {
    // Spreading makes new props with one more job and leaves the seeded ones as they were. The
    // timer outlives the evaluate call, so the expectation below does the waiting for the view.
    const props = (window as unknown as { seededExport: { jobs: unknown[] } }).seededExport;
    window.routeViews!.show({ name: 'history' });
    setTimeout(
      () =>
        window.routeViews!.show({
          name: 'export',
          props: { ...props, jobs: [...props.jobs, { id: 987654, name: 'Gone', deliveries: [] }] } as never,
        }),
      50,
    );
  });
  // the preview falls back to the default layout, as the mapped rows fail too
  await expect(page.getByText('Default manifest')).toBeVisible();
  const failedPath = path.join(work, 'out', 'failed.xlsx');
  await exportAs(page, 'Excel operations copy', failedPath);
  await expect(page.getByText('Manifest export failed: Route job 987654 not found')).toBeVisible();
  // A workbook in the built-in layout at this path would also fail the test.
  expect(existsSync(failedPath)).toBe(false);
  await page.evaluate(() => window.routeViews!.show({ name: 'history' }));
  const manifests = page.getByTestId('history-manifest');
  // Three exports from the previous test plus mapped.csv and mapped.xlsx; the failed one is not
  // listed.
  await expect(manifests).toHaveCount(5);
  await expect(manifests.filter({ hasText: 'Manifest Export Profile' })).toContainText('mapped.xlsx · XLSX');
  // A failed export must surface as a notice, without an uncaught error in the page.
  expect(errors).toEqual([]);
});
