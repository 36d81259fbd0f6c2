/**
 * Set-ups the folder automation's browser tests share: a signed-in page with an import folder,
 * a saved job profile for a sample file's layout and the watch on; files dropped as a user's
 * copy would leave them (written a while ago, so ready); and today's export folder name.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { JobETLConfig } from '../../backend/platform/channels.js';

/** A delivery per row, named by Name, placed by Address and its coordinates. */
export const ORDERS_CONFIG: JobETLConfig = {
  dataLayout: 'single-stop-per-row',
  jobIdColumn: 'Name',
  pickupAddressGroups: [],
  deliveryAddressGroups: [{ columns: ['Address'], components: ['address'] }],
  deliveryGeoColumns: ['Lat', 'Lng'],
};

export interface WatchedProfile {
  username: string;
  password: string;
  importDir: string;
  /** The sample's bytes, its type for the reader and its file name. */
  sample: number[];
  fileType: string;
  fileName: string;
  config: JobETLConfig;
  profileName: string;
}

/** Signs in, sets the import folder, saves the job profile of the sample's layout and starts the watch. */
export async function watchWithProfile(page: Page, profile: WatchedProfile): Promise<void> {
  await page.evaluate(async ({ username, password, importDir, sample, fileType, fileName, config, profileName }) => {
    const bridge = window.appBridge!;
    await window.automationHarness!.signIn(username, password);
    await bridge.automation.setAutomationConfig({ importDir });
    const table = await bridge.udi.normalize(new Uint8Array(sample), fileType, fileName);
    const fingerprint = await bridge.udi.fingerprint(table);
    await bridge.udi.saveJobMapping(fingerprint.id, config, undefined, [], profileName, undefined);
    await bridge.automation.startPolling(1000, '00:00', '23:59', 'everyday', []);
  }, profile);
}

/** Writes a file into the import folder, dated ten seconds ago so that the scan takes it as ready. */
export function dropAged(importDir: string, name: string, content: string | Buffer): string {
  const file = path.join(importDir, name);
  writeFileSync(file, content);
  const past = new Date(Date.now() - 10_000);
  utimesSync(file, past, past);
  return file;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** Today as the export's date folder names it. */
export const todayKey = (): string => {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};
