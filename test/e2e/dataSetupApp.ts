import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, type Browser, type Page } from '@playwright/test';
import { startTomTomFake, type GazetteerEntry, type StartedTomTomFake } from '../fakes/tomtom.js';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import { buildHarness } from './harness/build.js';

/** The addresses the Manage Data tests type and import. */
export const GAZETTEER: GazetteerEntry[] = [
  {
    streetNumber: '10',
    streetName: 'Harbour Street',
    municipality: 'Vancouver',
    countrySubdivision: 'BC',
    postalCode: 'V6B 1A1',
    lat: 49.2849,
    lon: -123.1116,
  },
  {
    streetNumber: '5',
    streetName: 'Depot Road',
    municipality: 'Burnaby',
    countrySubdivision: 'BC',
    postalCode: 'V5C 2Z1',
    lat: 49.2666,
    lon: -122.9999,
  },
  {
    streetNumber: '77',
    streetName: 'Clinic Avenue',
    municipality: 'Surrey',
    countrySubdivision: 'BC',
    postalCode: 'V3K 6Y7',
    lat: 49.19,
    lon: -122.85,
  },
];

export type Bridge = NonNullable<Window['appBridge']>;

export interface DataSetupApp {
  page: Page;
  tomtom: StartedTomTomFake;
  /** The database file of the running back end. */
  dbPath: string;
  /** The screen afresh, read from the database. */
  open: () => Promise<void>;
  /** Runs a function of the page's bridge in the page. */
  bridge: <T>(run: (appBridge: Bridge) => Promise<T>) => Promise<T>;
  screenshot: (file: string) => Promise<void>;
  close: () => Promise<void>;
}

export const SHOTS = process.env.OV_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'ov-data-setup-shots');

/**
 * The Manage Data screen (test/e2e/harness/dataSetup.tsx) served by the real back end in headless
 * test mode, with TomTom answered by the fake. One page for all the tests of a file: the start
 * address's one-time code opens one session only.
 */
export async function startDataSetupApp(browser: Browser): Promise<DataSetupApp> {
  const tomtom = await startTomTomFake({ gazetteer: GAZETTEER });
  const uiDir = await buildHarness('dataSetup');
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-data-setup-'));
  const dbPath = path.join(work, 'db.sqlite');
  const { app, pageUrl } = await startHeadlessBackEnd(work, { OV_E2E_UI_DIR: uiDir }, 120_000);
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(pageUrl);
  return {
    page,
    tomtom,
    dbPath,
    open: async () => {
      const url = new URL('/', page.url());
      url.searchParams.set('tomtom', `${tomtom.url}/search/2/search`);
      url.searchParams.set('key', tomtom.apiKey);
      await page.goto(url.toString());
      await expect(page).toHaveTitle('Data setup ready', { timeout: 60_000 });
    },
    bridge: <T>(run: (appBridge: Bridge) => Promise<T>) => page.evaluate(`(${run.toString()})(window.appBridge)`) as Promise<T>,
    screenshot: async (file: string) => {
      await page.mouse.move(0, 0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(SHOTS, file), animations: 'disabled' });
    },
    close: async () => {
      await page.close();
      await app.stop();
      await tomtom.close();
    },
  };
}

/** Picks an option of an antd select by its visible label. */
export async function chooseOption(page: Page, testId: string, label: string) {
  await page.getByTestId(testId).click();
  await page.locator('.ant-select-item-option', { hasText: new RegExp(`^${label}$`) }).click();
}
