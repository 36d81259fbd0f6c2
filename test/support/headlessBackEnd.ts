import path from 'node:path';
import { launchApp, type RunningApp } from './launchApp.js';

export interface HeadlessBackEnd {
  app: RunningApp;
  /** The page address the back end printed, with its one-time session code. */
  pageUrl: string;
}

/**
 * Starts the real back end in headless test mode in `work`, its database and user data inside
 * that folder, and waits for the page address it prints. `env` holds the test's own variables
 * (harness page, fakes' addresses, answer files). A back end that never prints its address is
 * stopped before the error is passed on.
 */
export async function startHeadlessBackEnd(work: string, env: Record<string, string> = {}, timeoutMs?: number): Promise<HeadlessBackEnd> {
  const app = launchApp(work, {
    OV_E2E: '1',
    OV_E2E_HEADLESS: '1',
    ...env,
    OV_DB_PATH: path.join(work, 'db.sqlite'),
    OV_USER_DATA_DIR: path.join(work, 'ud'),
  });
  try {
    const pageUrl = (await app.waitFor(/OV_PAGE_URL=(\S+)/, timeoutMs))[1]!;
    return { app, pageUrl };
  } catch (error) {
    await app.stop();
    throw error;
  }
}
