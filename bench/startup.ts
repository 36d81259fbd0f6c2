/**
 * Start-up: time from launching the back end in headless E2E mode to the first page's
 * bridge connection (the page opened at the printed address answers `getEnvironment`
 * over the channel socket), against Chromium opening a static page on loopback, both
 * with a fresh browser, measured in the same run. Prints the ratio start-up / baseline.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../test/support/chromiumPath.js';
import { launchApp } from '../test/support/launchApp.js';

const ROUNDS = 3;
const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
const PAGE = '<!doctype html><html><head><title>Bench</title><script src="/bridge.js"></script></head><body>bench</body></html>';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const now = (): number => Number(process.hrtime.bigint()) / 1e6;

async function baselineRound(url: string): Promise<number> {
  const start = now();
  const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
  const page = await browser.newPage();
  await page.goto(url);
  await page.evaluate(() => document.title);
  const ms = now() - start;
  await browser.close();
  return ms;
}

async function startupRound(work: string, uiDir: string, round: number): Promise<number> {
  const cwd = path.join(work, `run-${round}`);
  mkdirSync(cwd);
  const start = now();
  const app = launchApp(cwd, {
    OV_E2E: '1',
    OV_E2E_HEADLESS: '1',
    OV_E2E_UI_DIR: uiDir,
    OV_DB_PATH: path.join(cwd, 'db.sqlite'),
    OV_USER_DATA_DIR: path.join(cwd, 'ud'),
  });
  try {
    const [, url] = await app.waitFor(/OV_PAGE_URL=(\S+)/, 60_000);
    const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
    const page = await browser.newPage();
    await page.goto(url);
    const environment = await page.evaluate(() => (window as any).appBridge.getEnvironment());
    const ms = now() - start;
    if (environment !== 'production') throw new Error(`unexpected answer ${String(environment)}`);
    await browser.close();
    return ms;
  } finally {
    await app.stop();
  }
}

const work = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-startup-'));
const uiDir = path.join(work, 'ui');
mkdirSync(uiDir);
writeFileSync(path.join(uiDir, 'index.html'), PAGE);
const server = http.createServer((_req, res) => {
  res.setHeader('content-type', 'text/html');
  res.end(PAGE.replace('<script src="/bridge.js"></script>', ''));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
const staticUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

try {
  const baseline: number[] = [];
  const startup: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    baseline.push(await baselineRound(staticUrl));
    startup.push(await startupRound(work, uiDir, round));
  }
  const base = median(baseline);
  const app = median(startup);
  console.log(
    `startup: launch to first bridge answer ${app.toFixed(0)} ms (median of ${ROUNDS}); ` +
      `Chromium opening a static page ${base.toFixed(0)} ms; ratio ${(app / base).toFixed(2)}`,
  );
} finally {
  server.close();
  rmSync(work, { recursive: true, force: true });
}
