/**
 * Route planner load: a route date with 2,000 jobs and 50 vehicles, from the pick of the day
 * in the route planner's calendar (coming from an empty date) until the planner shows that
 * date's jobs (the jobs tile reads 2000/2000), in Chromium against the real back end in headless mode. Baseline,
 * measured in the same run from the same page: the bare `route-jobs:prepare-date` call for
 * the same dates. Prints the ratio planner / baseline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildHarness } from '../test/e2e/harness/build.js';
import { findChromium } from '../test/support/chromiumPath.js';
import { BROWSER_ARGS, median } from './support/browserBaseline.js';
import { launchApp } from '../test/support/launchApp.js';

const JOBS = 2000;
const VEHICLES = 50;
const ROUNDS = 5;

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Built from local calendar parts, the same ones the calendar clicks use. Going through
 * `toISOString` would shift the day: local midnight on 5 March at UTC+2 is still 4 March in UTC.
 */
const keyOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

async function seed(page: Page, dates: string[]): Promise<void> {
  // The callback runs in the page, where this module's constants don't exist, so the dates and
  // counts are handed over as its argument.
  await page.evaluate(
    async ({ dates, jobs, vehicles }) => {
      const bridge = window.appBridge!;
      for (let index = 0; index < vehicles; index += 1)
        await bridge.createVehicle({ name: `Van ${index + 1}`, shifts: [], capacities: [{ name: 'seats', count: 8 }] });
      for (const date of dates) {
        // The moduli spread the stops: 100 and 37 share no factor, so pickup coordinates repeat
        // only after 3,700 jobs, and 90 and 41 give deliveries 3,690. Job index 1999 is picked up
        // at 60.499, 22.201.
        const all = Array.from({ length: jobs }, (_, index) => ({
          name: `Job ${index + 1}`,
          jobType: 'pickup-and-delivery',
          anchor: 'delivery-anchored',
          pickups: [
            {
              address: `Pickup street ${index}`,
              city: 'Turku',
              lat: 60.4 + (index % 100) / 1000,
              lng: 22.2 + (index % 37) / 1000,
              duration: 5,
              capacities: [{ name: 'seats', count: 1 }],
            },
          ],
          deliveries: [
            {
              address: `Delivery street ${index}`,
              city: 'Turku',
              lat: 60.5 + (index % 90) / 1000,
              lng: 22.3 + (index % 41) / 1000,
              duration: 5,
              capacities: [{ name: 'seats', count: 1 }],
            },
          ],
        }));
        // Each batch is awaited before the next starts, so at most 50 creates are pending; 2,000
        // jobs make 40 batches per date.
        for (let start = 0; start < all.length; start += 50) {
          await Promise.all(all.slice(start, start + 50).map((job) => bridge.routeJobs.create(job, date)));
        }
      }
    },
    { dates, jobs: JOBS, vehicles: VEHICLES },
  );
}

/**
 * Leaves its timing in `window.benchDone` without waiting for it. For the empty date nobody reads
 * that promise; the next call replaces it.
 */
async function chooseDay(page: Page, date: Date): Promise<void> {
  await page.getByTestId('rp-date-picker').getByRole('button').click();
  const heading = page.locator('.ov-date-picker-month');
  for (let turn = 0; turn < 24; turn += 1) {
    const shown = new Date(`1 ${await heading.textContent()}`);
    // Signed distance in months: from December to the following January it is 12 + 0 - 11 = 1, one
    // turn forward.
    const months = (date.getFullYear() - shown.getFullYear()) * 12 + date.getMonth() - shown.getMonth();
    if (months === 0) break;
    await page.getByRole('button', { name: months > 0 ? 'Next month' : 'Previous month' }).click();
  }
  // The day class has three digits, so day 7 becomes `007`. Days of neighbouring months in the
  // same grid can carry the same number and would make the locator match twice.
  const day = page.locator(`.react-datepicker__day--0${pad(date.getDate())}:not(.react-datepicker__day--outside-month)`);
  // The clock starts at the pick itself and stops when the tile shows the date's jobs.
  await page.evaluate((target) => {
    const w = window as unknown as { benchDone?: Promise<number>; benchStart?: number };
    // Cleared so that page changes before the click can't complete the measurement.
    w.benchStart = undefined;
    // The capture phase on the document runs before handlers on the elements beneath it, so their
    // work is counted.
    document.addEventListener('click', () => (w.benchStart = performance.now()), { capture: true, once: true });
    // Stored, not returned: `evaluate` would wait for a returned promise, and the click that
    // settles it comes only afterwards.
    w.benchDone = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const tile = document.querySelector('[data-testid="rp-jobs-tile-mix"]');
        if (w.benchStart !== undefined && tile?.textContent?.includes(target)) {
          observer.disconnect();
          resolve(performance.now() - w.benchStart);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, `${JOBS}/${JOBS}`);
  await day.click();
}

async function plannerRound(page: Page, empty: Date, date: Date): Promise<number> {
  await chooseDay(page, empty);
  // The tile must have left 2000/2000 first, or the first page change after the pick would end the
  // timing on the old text.
  await page.getByTestId('rp-jobs-tile-mix').getByText('0/0').waitFor();
  await chooseDay(page, date);
  return page.evaluate(() => (window as unknown as { benchDone: Promise<number> }).benchDone);
}

async function baselineRound(page: Page, key: string): Promise<number> {
  // Timed inside the page, so Playwright's own round trip is left out, as in the planner's timing.
  return page.evaluate(async (date) => {
    const start = performance.now();
    const jobs = await window.appBridge!.routeJobs.prepareDate(date);
    if (jobs.length === 0) throw new Error('no jobs');
    return performance.now() - start;
  }, key);
}

const work = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-planner-'));
const uiDir = await buildHarness('planner');
const app = launchApp(work, {
  OV_E2E: '1',
  OV_E2E_HEADLESS: '1',
  OV_E2E_UI_DIR: uiDir,
  OV_DB_PATH: path.join(work, 'db.sqlite'),
  OV_USER_DATA_DIR: path.join(work, 'ud'),
});
const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
try {
  const [, url] = await app.waitFor(/OV_PAGE_URL=(\S+)/, 60_000);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'Route planner ready');
  const today = new Date();
  // The constructor carries overflowing days into the next month: 30 April plus 2 becomes 2 May.
  // Only the second date is seeded.
  const [empty, loaded] = [2, 3].map((offset) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset)) as [Date, Date];
  await seed(page, [keyOf(loaded)]);

  const planner: number[] = [];
  const baseline: number[] = [];
  // one warm-up of each
  await plannerRound(page, empty, loaded);
  await baselineRound(page, keyOf(loaded));
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternating the two spreads any drift in machine load over both.
    baseline.push(await baselineRound(page, keyOf(loaded)));
    planner.push(await plannerRound(page, empty, loaded));
  }
  const shown = median(planner);
  const base = median(baseline);
  console.log(
    `planner-load: date change to ${JOBS} jobs and ${VEHICLES} vehicles shown ${shown.toFixed(0)} ms (median of ${ROUNDS}); ` +
      `bare route-jobs:prepare-date ${base.toFixed(0)} ms; ratio ${(shown / base).toFixed(2)}`,
  );
} finally {
  // The browser and the app end before the folders they use, the database's among them, are
  // deleted.
  await browser.close();
  await app.stop();
  rmSync(work, { recursive: true, force: true });
  rmSync(uiDir, { recursive: true, force: true });
}
