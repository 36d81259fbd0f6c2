/**
 * Start-up: time from launching the back end in headless E2E mode to the first page's
 * bridge answer (the page opened at the printed address answers `getEnvironment` over the
 * channel socket), against Chromium opening a static page on loopback, both with a fresh
 * browser, measured in the same run. Four starts are measured, each round in fresh
 * folders: the development run (the back end as `npm start` runs it: the script built from
 * the sources, found already built as after a change to the page only) and the packaged
 * build (`npm run package`, built into a temporary folder first), each on an empty database
 * (the first start) and on the existing one (the next start). Prints each ratio
 * start-up / baseline, and what a development start after a change to the back end adds:
 * the build of that script.
 *
 * Usage: tsx bench/startup.ts [--packaged FOLDER (an existing `npm run package` output: no build)]
 * With `OV_BENCH_PROFILE=<folder>`, each start's back end writes a CPU profile (Node's
 * `--cpu-prof`) into `<folder>/<build>-<database>/` when it is stopped. Where
 * NODE_EXTRA_CA_CERTS is set, the packaged start on the existing database is measured once
 * more without it (Node's own start then reads no certificate file).
 */
import http from 'node:http';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../test/support/chromiumPath.js';
import { BROWSER_ARGS, baselineRound, median, now } from './support/browserBaseline.js';
import { launchApp, nodeWithTsx, root } from '../test/support/launchApp.js';
import { prepareDevBackend } from '../scripts/devBackend.js';

const ROUNDS = 3;
const PAGE = '<!doctype html><html><head><title>Bench</title><script src="/bridge.js"></script></head><body>bench</body></html>';

type Build = 'development' | 'packaged';
type Database = 'empty' | 'existing';

const profileFolder = process.env.OV_BENCH_PROFILE ? path.resolve(process.env.OV_BENCH_PROFILE) : undefined;

/** The command that starts a build: its launcher, or Node itself with a CPU profile of the back end. */
function startCommand(
  build: Build,
  database: Database,
  packaged: string,
  development: string,
): { launcher: string | undefined; args: string[] } {
  const profile = profileFolder ? ['--cpu-prof', `--cpu-prof-dir=${path.join(profileFolder, `${build}-${database}`)}`] : [];
  if (build === 'development') return { launcher: process.execPath, args: [...profile, '--enable-source-maps', development] };
  if (!profileFolder) return { launcher: path.join(packaged, 'orvane-client-app'), args: [] };
  return {
    launcher: path.join(packaged, 'runtime', 'node'),
    args: [...profile, path.join(packaged, 'app', 'dist', 'backend', 'main-loader.js')],
  };
}

/**
 * The development run's back-end script, and how long its build takes after a change to the
 * back end: built afresh into a folder of its own inside the project (where it finds the
 * installed packages, as `npm start`'s build does), removed at the end.
 */
const developmentCache = path.join(root, 'node_modules', '.cache', `ov-bench-dev-backend-${process.pid}`);
async function developmentBuild(): Promise<{ script: string; buildMs: number }> {
  const started = now();
  const script = await prepareDevBackend({ cacheDir: developmentCache });
  return { script, buildMs: now() - started };
}

/** One start in the given folder (the database is there from an earlier start, or not yet). */
async function startupRound(
  cwd: string,
  uiDir: string,
  command: { launcher: string | undefined; args: string[] },
  extraEnv: Record<string, string> = {},
): Promise<number> {
  const start = now();
  const app = launchApp(
    cwd,
    {
      ...extraEnv,
      OV_E2E: '1',
      OV_E2E_HEADLESS: '1',
      OV_E2E_UI_DIR: uiDir,
      OV_DB_PATH: path.join(cwd, 'db.sqlite'),
      OV_USER_DATA_DIR: path.join(cwd, 'ud'),
    },
    command.args,
    command.launcher,
  );
  try {
    const [, url] = await app.waitFor(/OV_PAGE_URL=(\S+)/, 60_000);
    const browser = await chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS });
    const page = await browser.newPage();
    await page.goto(url);
    const environment = await page.evaluate(() => window.appBridge!.getEnvironment());
    const ms = now() - start;
    if (environment !== 'production') throw new Error(`unexpected answer ${String(environment)}`);
    await browser.close();
    return ms;
  } finally {
    await app.stop();
  }
}

function packagedBuild(work: string): string {
  const given = process.argv.indexOf('--packaged');
  if (given !== -1) {
    const folder = path.resolve(process.argv[given + 1] ?? '');
    if (!existsSync(path.join(folder, 'orvane-client-app'))) throw new Error(`No packaged build in ${folder}`);
    return folder;
  }
  const out = path.join(work, 'package');
  const build = spawnSync(nodeWithTsx[0], [...nodeWithTsx.slice(1), path.join(root, 'scripts', 'package.ts'), '--out', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`npm run package failed (${build.status ?? build.signal})`);
  return out;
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
  const packaged = packagedBuild(work);
  const development = await developmentBuild();
  const baseline: number[] = [];
  const startup = new Map<string, number[]>();
  // Node 20 reads and parses the root and the extra certificates at every start when this
  // variable names a file (50 ms on a machine that sets it for all processes); the packaged
  // start on the existing database is measured without it too, to show that share.
  const extraCaCerts = Boolean(process.env.NODE_EXTRA_CA_CERTS);
  const withoutExtraCerts: number[] = [];
  const record = (build: Build, database: Database, ms: number) =>
    startup.set(`${build}|${database}`, [...(startup.get(`${build}|${database}`) ?? []), ms]);
  for (let round = 0; round < ROUNDS; round += 1) {
    baseline.push(await baselineRound(staticUrl));
    for (const build of ['development', 'packaged'] as const) {
      const cwd = path.join(work, `${build}-${round}`);
      mkdirSync(cwd);
      record(build, 'empty', await startupRound(cwd, uiDir, startCommand(build, 'empty', packaged, development.script)));
      record(build, 'existing', await startupRound(cwd, uiDir, startCommand(build, 'existing', packaged, development.script)));
    }
    if (extraCaCerts) {
      const cwd = path.join(work, `packaged-${round}`);
      withoutExtraCerts.push(
        await startupRound(cwd, uiDir, startCommand('packaged', 'existing', packaged, development.script), { NODE_EXTRA_CA_CERTS: '' }),
      );
    }
  }
  const base = median(baseline);
  // The machine's load changes every ratio: it is printed with them.
  const load = os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
  console.log(
    `startup: launch to first bridge answer (median of ${ROUNDS}; load average ${load}); Chromium opening a static page ${base.toFixed(0)} ms`,
  );
  for (const build of ['development', 'packaged'] as const) {
    for (const database of ['empty', 'existing'] as const) {
      const ms = median(startup.get(`${build}|${database}`) ?? []);
      console.log(`  ${build.padEnd(11)} ${database.padEnd(8)} database: ${ms.toFixed(0).padStart(5)} ms; ratio ${(ms / base).toFixed(2)}`);
    }
  }
  console.log(
    `  development start after a change to the back end: + ${development.buildMs.toFixed(0)} ms (the build of its script, once a change)`,
  );
  if (extraCaCerts) {
    const ms = median(withoutExtraCerts);
    console.log(
      `  packaged    existing database, NODE_EXTRA_CA_CERTS unset: ${ms.toFixed(0).padStart(5)} ms; ratio ${(ms / base).toFixed(2)}`,
    );
  }
} finally {
  server.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(developmentCache, { recursive: true, force: true });
}
