/*
 * Fills the dashboard's sources and reads back its cards, bars and table rows on one page shared
 * by all tests. Past runs are pushed straight into the fake service's list, fleet, job, plan and
 * manifest go through the page's bridge, and the last test starts runs through the page's store.
 * Only the first test seeds data; the later ones check nothing that depends on it. Dates are
 * counted from the current day in local time, so the expected bars and labels move along with the
 * calendar.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, startScreensApp, type ScreensApp } from './screensApp.js';

// The dashboard in Chromium over the real back end and the remote service's fake: the cards
// from stored fleet, jobs, plans and manifests, the chart from a seeded history, and the
// activity range kept across a restart of the page.
test.describe.configure({ mode: 'serial' });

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
 * Built from local date parts, because toISOString gives the UTC day, which can be a different one
 * near midnight. getMonth counts from 0, hence the 1 added: 5 March 2024 gives 2024-03-05.
 */
const dayKey = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
/**
 * setDate accepts zero and negative days and rolls back into the month before, so a count that
 * crosses the start of a month needs no special care.
 */
const daysAgo = (count: number, hour = 10) => {
  const date = new Date();
  date.setDate(date.getDate() - count);
  date.setHours(hour, 0, 0, 0);
  return date;
};

/**
 * The numbers fit the checks below: the last seven days hold 30 + 7 + 1 + 0 = 38 stops over 5
 * runs. Run 1 lies 40 days back, and its 80 stops would change both the total and the axis if they
 * were counted.
 */
function seedHistory() {
  // 37 stops two days ago (two runs), 1 stop yesterday, one run without stops today, and an old run
  const runs: Array<[number, Date, number | undefined]> = [
    [1, daysAgo(40), 80],
    [2, daysAgo(2, 9), 30],
    [3, daysAgo(2, 15), 7],
    [4, daysAgo(1), 1],
    [5, daysAgo(0, 8), undefined],
    [6, daysAgo(0, 9), 0],
  ];
  for (const [id, created, stops] of runs) {
    // Goes into the fake's own list, oldest first, while the table has to show the newest first.
    // The cast on the stops lets a run without a count through the type check.
    screens.service.history.push({
      id,
      problemDate: dayKey(created),
      state: id === 6 ? 'failed' : 'completed',
      numJobs: 3,
      numTasks: stops as number,
      fleetSize: 2,
      createdAt: created.toISOString(),
    });
  }
}

async function seedLocalData(page: Page) {
  return page.evaluate(async () => {
    const bridge = window.appBridge!;
    const { store, actions } = window.screensHarness!;
    const now = new Date();
    // The day is worked out again here because code run in the page cannot call `dayKey` from the
    // test.
    const key = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    // Turns an hour of the local day into an ISO time, so the shift below is 8 to 16 on the user's
    // clock.
    const at = (hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).toISOString();
    await bridge.createVehicle({
      name: 'Van today',
      shifts: [{ shiftStartDate: at(0), shiftEndDate: at(0), shiftStartTime: at(8), shiftEndTime: at(16) }],
      capacities: [],
    } as never);
    // Has no shift, so it must not count as ready: the card shows 1 although two vehicles are
    // stored.
    await bridge.createVehicle({ name: 'Van idle', shifts: [], capacities: [] });
    await bridge.routeJobs.create(
      {
        name: 'Bakery',
        jobType: 'delivery',
        anchor: 'delivery-anchored',
        deliveries: [{ address: 'Main 1', lat: 60.2, lng: 24.9, duration: 5 }],
      },
      key,
    );
    // The 4 routes given here are what the fourth card has to show.
    const plan = await bridge.routePlanHistory.start(
      key,
      'planning',
      null,
      'Balanced Workload Among Vehicles',
      { routeCount: 4, jobCount: 1 },
      'pat',
      9,
    );
    // Needs the plan's id, so the plan has to be started before the manifest is saved.
    await bridge.saveManifest(new TextEncoder().encode('a,b\n1,2'), 'manifest_today.csv', 'csv', {
      routePlanId: plan.id,
      routeDate: `${key}T00:00:00`,
    });
    // The vehicles were created through the bridge, past the store, so the store has to load them
    // before the dashboard is shown.
    await store.dispatch(actions.loadVehicles());
    return { key, planId: plan.id };
  });
}

test('the cards, the chart and the latest runs of a seeded history', async () => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  seedHistory();
  // Signs in on another screen, so that the local data is in place before the dashboard first
  // reads it.
  await openSignedIn(page, screens, '/start');
  await seedLocalData(page);
  // Changing only the hash keeps the page and its store, with the vehicles just loaded.
  await page.evaluate(() => (window.location.hash = '/dashboard'));

  const cards = page.locator('.ov-summary-card');
  await expect(cards).toHaveCount(4);
  // Formatted in the page, since the browser's locale can differ from that of the test process.
  const todayShort = await page.evaluate(() =>
    new Date().toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' }),
  );
  await expect(cards.nth(0)).toContainText('Vehicles ready');
  await expect(cards.nth(0).locator('.ov-summary-value')).toHaveText('1');
  await expect(cards.nth(0)).toContainText(`Available for ${todayShort}`);
  await expect(cards.nth(1)).toContainText('Not set up');
  await expect(cards.nth(1)).toContainText('Setup needed');
  await expect(page.getByTestId('dashboard-last-manifest-date')).toHaveText(todayShort);
  await expect(page.getByTestId('dashboard-last-manifest-file')).toHaveText('manifest_today.csv');
  await expect(cards.nth(2)).toContainText('Available');
  await expect(cards.nth(3).locator('.ov-summary-value')).toHaveText('4');
  await expect(cards.nth(3)).toContainText('4 routes');
  await expect(cards.nth(3)).toContainText('Ready for review or export');
  await expect(page.getByRole('link', { name: 'Open Onboarding Wizard' })).toBeVisible();

  // the week: 38 stops over 5 runs, axis 50 / 25 / 0, a 3 % bar for the day of one stop
  const activity = page.getByTestId('dashboard-optimization-activity');
  await expect(activity.getByRole('button', { name: 'Weekly' })).toHaveAttribute('aria-pressed', 'true');
  const bars = page.getByTestId('activity-bar');
  await expect(bars).toHaveCount(7);
  await expect(page.getByTestId('activity-data-region')).toContainText('38 stops');
  await expect(page.getByTestId('activity-data-region')).toContainText('5 runs');
  await expect(page.locator('.ov-activity-axis span')).toHaveText(['50', '25', '0']);
  // The bars run from oldest to newest: of the seven, index 6 is today, 5 yesterday and 4 two days
  // ago.
  const twoDaysAgo = bars.nth(4);
  await expect(twoDaysAgo).toHaveClass(/has-value/);
  await expect(twoDaysAgo).toHaveAttribute('aria-label', new RegExp(`: 37 stops across 2 runs$`));
  // The height is the share of the axis top: 37 of 50 is 74 %.
  await expect(twoDaysAgo.locator('.ov-activity-bar')).toHaveAttribute('style', /height: 74%/);
  // 1 of 50 would be 2 %, so the 3 % shows the least height that a day with stops gets.
  await expect(bars.nth(5).locator('.ov-activity-bar')).toHaveAttribute('style', /height: 3%/);
  await expect(bars.nth(0)).not.toHaveClass(/has-value/);
  // Focus alone has to open the tooltip, so it can be reached without a mouse.
  await twoDaysAgo.focus();
  await expect(page.locator('.ov-activity-tooltip')).toContainText('37 stops2 runs');

  // the latest five runs, newest first
  const rows = page.getByTestId('dashboard-optimization-history').locator('tbody tr');
  // The service holds six runs and the table takes five, so run 1 drops out and run 2 comes last.
  await expect(rows).toHaveCount(5);
  await expect(rows.first()).toContainText('#6');
  await expect(rows.first()).toContainText('failed');
  await expect(rows.last()).toContainText('#2');
  await page.mouse.move(0, 0);
  await page.screenshot({ path: test.info().outputPath('dashboard-1280x800.png') });

  // a failed background refresh keeps the rows and marks its button
  screens.service.failNext(1, 503, { match: { method: 'GET', path: '/raas/raas-async-operation' } });
  const refresh = page.getByRole('button', { name: 'Refresh optimization history' });
  await refresh.click();
  await expect(refresh).toHaveClass(/has-error/);
  await expect(rows).toHaveCount(5);
  await refresh.click();
  await expect(refresh).not.toHaveClass(/has-error/);
  expect(pageErrors).toEqual([]);
});

test('the activity range is stored, survives a restart of the page and is clamped', async () => {
  await openSignedIn(page, screens);
  await expect(page.getByTestId('activity-bar')).toHaveCount(7);
  // Reads the storage at each call, so the checks see the present value and not an earlier copy.
  const stored = () => page.evaluate(() => JSON.parse(window.localStorage.getItem('dashboard_activity_range') ?? 'null'));
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  // No range button was clicked here, so the week is stored by showing the dashboard alone.
  expect((await stored()).range).toBe('week');
  expect((await stored()).customEnd).toBe(today);

  await page.getByRole('button', { name: 'Monthly' }).click();
  // With 30 bars, the labels fall on positions 0, 5, 10, 15, 20 and 25, and the last day at 29
  // makes seven.
  await expect(page.getByTestId('activity-bar')).toHaveCount(30);
  // every fifth day labelled, and the last
  await expect(page.locator('.ov-activity-day-label:not(:empty)')).toHaveCount(7);
  await expect.poll(async () => (await stored()).range).toBe('month');

  await page.reload();
  await expect(page.getByRole('button', { name: 'Monthly' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('activity-bar')).toHaveCount(30);

  // a stored custom range reaching past today and more than 30 days back
  await page.evaluate(() => {
    const shift = (days: number) => {
      const date = new Date();
      date.setDate(date.getDate() + days);
      return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    };
    // Written straight into the storage, so the page reads it only at the reload below.
    window.localStorage.setItem(
      'dashboard_activity_range',
      JSON.stringify({ range: 'custom', customStart: shift(-60), customEnd: shift(5) }),
    );
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Custom' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('activity-bar')).toHaveCount(30);
  // The end, five days ahead, is pulled back to today. The 30 bars then reach back 29 days, not to
  // the stored start 60 days ago.
  await expect(page.getByTestId('activity-bar').last()).toHaveAttribute('data-date', today);
  // The corrected end is written back to the storage as well and not only used for the display.
  await expect.poll(async () => (await stored()).customEnd).toBe(today);

  // picking an end day before the start moves the start to it
  const endButton = page.getByTestId('activity-end-date');
  await page.getByTestId('activity-start-date').click();
  // Leaves out disabled days and those of the neighbouring months, so the last match is the latest
  // day that can be picked in the month shown.
  await page
    .locator(
      '#dashboard-activity-start-date-portal .react-datepicker__day:not(.react-datepicker__day--disabled):not(.react-datepicker__day--outside-month)',
    )
    .last()
    .click();
  await expect(page.getByTestId('activity-bar')).not.toHaveCount(30);
  await expect(endButton).toBeVisible();
  const afterPick = await stored();
  expect(afterPick.range).toBe('custom');
  // Year, month and day with leading zeros sort as text in date order, so comparing the strings is
  // enough.
  expect(afterPick.customStart <= afterPick.customEnd).toBe(true);
});

test('a run recorded while the dashboard is shown, or while another screen is, is in its history without a reload', async () => {
  await openSignedIn(page, screens);
  const table = page.getByTestId('dashboard-optimization-history');
  // the history as it stands (empty when this test runs alone)
  await expect(table).toContainText(/#\d+|No optimization statistics found/);
  /** Starts a run of one stop, as the planner does, and answers its id once the service has it. */
  const run = () =>
    page.evaluate(async () => {
      const { store, actions } = window.screensHarness!;
      const at = (hour: number) => {
        const now = new Date();
        return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour).toISOString();
      };
      // Goes through the store's own action, so the dashboard can learn of the run as it would
      // from the planner. A run sent straight to the service would not test that.
      const done = store.dispatch(
        actions.createOptimizationAndPoll({
          problem: {
            fleet: [
              {
                id: 1,
                name: 'Van 1',
                shifts: [{ shiftStart: at(0), shiftEnd: at(23), startLocation: { lat: 60.45, lng: 22.26 } }],
              },
            ],
            jobs: [{ id: 2, name: 'Bakery', deliveries: [{ id: 3, location: { lat: 60.46, lng: 22.27 }, duration: 300 }] }],
            configuration: {},
          },
        } as never),
      );
      await done;
      // Read after the wait, since the id belongs to the finished run. Null means that no run was
      // recorded, which the check on `first` catches.
      return store.getState().optimize.optimize?.id ?? null;
    });
  const first = await run();
  expect(first).not.toBeNull();
  // Nothing is clicked or reloaded here: the table has to take up the new run by itself.
  await expect(table).toContainText(`#${String(first)}`);

  // another screen while the next run is recorded: coming back reads the history again
  await page.evaluate(() => (window.location.hash = '/help'));
  // Waits until the dashboard is gone. Otherwise the second run could start while it is still
  // shown, and the test would repeat the first case.
  await expect(table).toBeHidden();
  const second = await run();
  await page.evaluate(() => (window.location.hash = '/dashboard'));
  await expect(table).toContainText(`#${String(second)}`);
  await page.screenshot({ path: test.info().outputPath('dashboard-after-runs-1280.png') });
  // Changes the shared page for good, which does no harm because no test follows.
  await page.setViewportSize({ width: 1024, height: 700 });
  await page.screenshot({ path: test.info().outputPath('dashboard-after-runs-1024.png') });
});
