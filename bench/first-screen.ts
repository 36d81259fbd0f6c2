/**
 * First screen: what the built page loads before its first screen shows, and how long that
 * takes. The page is built from the current sources into a temporary folder (or taken from
 * `--ui FOLDER`), then served by the real back end in headless E2E mode. Each round, in
 * fresh folders, measures two starts: signed out on an empty database (the first screen is
 * the login form) and signed in on the existing database (the first screen is the dashboard).
 * For each it takes the time from launching the back end to the screen being visible, the
 * time from opening the page to it, and the bytes of the page's own scripts loaded by then.
 * Baseline, measured in the same run: Chromium opening a static page on loopback with a fresh
 * browser. Prints the entry script's size, each start's times and their ratios against the
 * baseline.
 *
 * Usage: tsx bench/first-screen.ts [--ui FOLDER (an existing page build: no build)]
 */
import http from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { createPageConfig } from '../scripts/vite/pageConfig.js';
import { findChromium } from '../test/support/chromiumPath.js';
import { BROWSER_ARGS, baselineRound, median, now } from './support/browserBaseline.js';
import { launchApp } from '../test/support/launchApp.js';

const ROUNDS = 3;
const PAGE = '<!doctype html><html><head><title>Bench</title></head><body>bench</body></html>';

type Start = 'signed-out' | 'signed-in';
/** What shows when each start's first screen is there. */
const FIRST_SCREEN: Record<Start, string> = { 'signed-out': '[data-testid="login-form"]', 'signed-in': '.ov-dashboard-page' };

interface Measured {
  launchMs: number;
  pageMs: number;
  scriptBytes: number;
  scripts: number;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;

/** One start of the back end in `cwd` over the page in `uiDir`, until the start's first screen shows. */
async function startRound(cwd: string, uiDir: string, start: Start): Promise<Measured> {
  const launched = now();
  const app = launchApp(cwd, {
    OV_E2E: '1',
    OV_E2E_HEADLESS: '1',
    OV_E2E_UI_DIR: uiDir,
    OV_E2E_API_BASE_URL: 'http://127.0.0.1:9/unused',
    OV_DB_PATH: path.join(cwd, 'db.sqlite'),
    OV_USER_DATA_DIR: path.join(cwd, 'ud'),
  });
  try {
    const [, url] = await app.waitFor(/OV_PAGE_URL=(\S+)/, 60_000);
    const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      if (start === 'signed-in') await page.addInitScript(() => window.localStorage.setItem('token', JSON.stringify('bench-token')));
      const opened = now();
      await page.goto(url);
      await page.locator(FIRST_SCREEN[start]).first().waitFor({ state: 'visible', timeout: 60_000 });
      const shown = now();
      // The page's own scripts (the bridge script is the back end's), as decoded bytes.
      const loaded = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/assets\/[^/]+\.js$/.test(new URL(entry.name).pathname))
          .map((entry) => (entry as PerformanceResourceTiming).decodedBodySize),
      );
      return {
        launchMs: shown - launched,
        pageMs: shown - opened,
        scriptBytes: loaded.reduce((sum, bytes) => sum + bytes, 0),
        scripts: loaded.length,
      };
    } finally {
      await browser.close();
    }
  } finally {
    await app.stop();
  }
}

/** The entry script that the page's `index.html` names, with its size as built and compressed. */
function entryScript(uiDir: string): { name: string; bytes: number; gzipBytes: number } {
  const html = readFileSync(path.join(uiDir, 'index.html'), 'utf8');
  const src = /<script\b[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`No module script in ${uiDir}/index.html`);
  const file = path.join(uiDir, src.replace(/^\.\//, ''));
  return { name: src, bytes: statSync(file).size, gzipBytes: gzipSync(readFileSync(file)).length };
}

async function pageBuild(work: string): Promise<string> {
  const given = process.argv.indexOf('--ui');
  if (given !== -1) {
    const folder = path.resolve(process.argv[given + 1] ?? '');
    if (!existsSync(path.join(folder, 'index.html'))) throw new Error(`No page build in ${folder}`);
    return folder;
  }
  const outDir = path.join(work, 'ui');
  await build({ ...createPageConfig({ outDir }), configFile: false, logLevel: 'error' });
  return outDir;
}

const work = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-first-screen-'));
const server = http.createServer((_req, res) => {
  res.setHeader('content-type', 'text/html');
  res.end(PAGE);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
const staticUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

try {
  const uiDir = await pageBuild(work);
  const entry = entryScript(uiDir);
  const baseline: number[] = [];
  const measured = new Map<Start, Measured[]>();
  for (let round = 0; round < ROUNDS; round += 1) {
    baseline.push(await baselineRound(staticUrl));
    const cwd = path.join(work, `round-${round}`);
    mkdirSync(cwd);
    for (const start of ['signed-out', 'signed-in'] as const) {
      measured.set(start, [...(measured.get(start) ?? []), await startRound(cwd, uiDir, start)]);
    }
  }
  const base = median(baseline);
  // The machine's load changes every ratio: it is printed with them.
  const load = os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
  console.log(`first-screen: entry script ${entry.name} ${kb(entry.bytes)} (${kb(entry.gzipBytes)} compressed)`);
  console.log(`  median of ${ROUNDS}; load average ${load}; Chromium opening a static page ${base.toFixed(0)} ms`);
  for (const start of ['signed-out', 'signed-in'] as const) {
    const rounds = measured.get(start) ?? [];
    const launchMs = median(rounds.map((round) => round.launchMs));
    const pageMs = median(rounds.map((round) => round.pageMs));
    const bytes = median(rounds.map((round) => round.scriptBytes));
    const scripts = median(rounds.map((round) => round.scripts));
    console.log(
      `  ${start.padEnd(10)} launch to first screen ${launchMs.toFixed(0).padStart(5)} ms (ratio ${(launchMs / base).toFixed(2)}); ` +
        `page open to first screen ${pageMs.toFixed(0).padStart(5)} ms (ratio ${(pageMs / base).toFixed(2)}); ` +
        `${scripts} scripts, ${kb(bytes)}`,
    );
  }
} finally {
  server.close();
  rmSync(work, { recursive: true, force: true });
}
