import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import * as XLSX from '@e965/xlsx';
import { MIGRATIONS } from '../backend/database/migrations/index.js';
import { startAnthropicFake } from '../test/fakes/anthropic.js';
import { connectChannels } from '../test/support/channelClient.js';
import { launchApp, logLines, nodeWithTsx, root } from '../test/support/launchApp.js';
import { dataSourceAt } from '../test/support/migrationHarness.js';
import { hasXvfb, startVirtualDisplay } from '../test/support/xvfb.js';

describe('npm run package', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'ov-package-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }), 120_000);

  it('builds a self-contained folder whose launcher starts a packaged run', async () => {
    const out = path.join(work, 'out');
    const build = spawnSync(nodeWithTsx[0], [...nodeWithTsx.slice(1), path.join(root, 'scripts', 'package.ts'), '--out', out], {
      cwd: root,
      encoding: 'utf8',
      timeout: 240_000,
    });
    expect(build.status, build.stderr).toBe(0);
    for (const file of [
      'orvane-client-app',
      'runtime/node',
      'app/packaged.json',
      'app/dist/backend/main-loader.js',
      'app/dist/ui/index.html',
      'app/src/environments/production.json',
      'app/node_modules/better-sqlite3/package.json',
      'resources/database.sqlite',
    ]) {
      expect(existsSync(path.join(out, file)), file).toBe(true);
    }
    // The environment files hold the installation's keys: the installing user's only.
    const environments = path.join(out, 'app', 'src', 'environments');
    expect(readdirSync(environments).map((name) => [name, statSync(path.join(environments, name)).mode & 0o777])).toEqual([
      ['development.json', 0o600],
      ['production.json', 0o600],
    ]);
    // The page is bundled and the back end is one script: only the packages the script leaves outside are shipped.
    for (const bundled of [
      'vitest',
      'typescript',
      'antd',
      '@ant-design/icons',
      'react',
      'jspdf',
      'date-fns',
      'core-js',
      'leaflet',
      'typeorm',
      'prebuild-install',
      'json-schema-to-ts',
    ]) {
      expect(existsSync(path.join(out, 'app', 'node_modules', bundled)), bundled).toBe(false);
    }
    for (const file of [
      'exceljs/package.json',
      '@anthropic-ai/sdk/package.json',
      '@napi-rs/keyring/package.json',
      '@e965/xlsx/dist/cpexcel.js',
    ]) {
      expect(existsSync(path.join(out, 'app', 'node_modules', file)), file).toBe(true);
    }
    expect(Object.keys(JSON.parse(readFileSync(path.join(out, 'app', 'package.json'), 'utf8')).dependencies)).not.toContain('antd');
    // The back end is one script, shipped with its code cache.
    const backend = readdirSync(path.join(out, 'app', 'dist', 'backend'))
      .filter((name) => name.startsWith('backend-'))
      .sort();
    expect(backend).toEqual([expect.stringMatching(/^backend-.+\.cjs$/), expect.stringMatching(/^backend-.+\.cjs\.cache$/)]);

    const cwd = path.join(work, 'run');
    spawnSync('mkdir', ['-p', cwd]);
    const userData = path.join(work, 'ud');
    const app = launchApp(cwd, { OV_E2E: '1', OV_E2E_HEADLESS: '1', OV_USER_DATA_DIR: userData }, [], path.join(out, 'orvane-client-app'));
    try {
      const pageUrl = (await app.waitFor(/OV_PAGE_URL=(\S+)/))[1];
      // The packaged server serves the built page and the bridge script.
      const start = await fetch(pageUrl, { redirect: 'manual' });
      const cookie = (start.headers.get('set-cookie') ?? '').split(';')[0];
      const origin = new URL(pageUrl).origin;
      expect((await fetch(`${origin}/`, { headers: { cookie } })).status).toBe(200);
      expect(await (await fetch(`${origin}/bridge.js`, { headers: { cookie } })).text()).toContain('appBridge');
    } finally {
      expect(await app.stop()).toBe(0);
    }
    expect(app.stderr()).not.toContain('App initialization failed');
    const lines = logLines(readFileSync(path.join(userData, 'logs', 'app.log'), 'utf8'));
    expect(lines.slice(0, 2)).toEqual([
      `[INFO] Database copied to: ${path.join(userData, 'database.sqlite')}`,
      '[INFO] Application packaged: true',
    ]);
    expect(lines).toContain('[INFO] App starting...');
    expect(existsSync(path.join(cwd, 'app.log'))).toBe(false);
    // The user-data folder and the database in it are our own user's only.
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(userData, 'database.sqlite')).mode & 0o777).toBe(0o600);
    // The build alone may take minutes on a loaded machine (its own limit is four).
  }, 300_000);

  /**
   * One start on a database left by the first version (one contact in it), with a few
   * requests that reach the database, the template rows, the workbook writer, the AI client
   * and the credential store (the last three are loaded on first use); what the run answers
   * and leaves behind.
   */
  async function runOnOldDatabase(build: 'development' | 'packaged') {
    const cwd = mkdtempSync(path.join(work, `old-${build}-`));
    const userData = path.join(cwd, 'ud');
    // Packaged runs keep the database in the user-data folder, unpackaged runs where OV_DB_PATH says.
    const database = build === 'packaged' ? path.join(userData, 'database.sqlite') : path.join(cwd, 'db.sqlite');
    mkdirSync(userData, { recursive: true });
    const old = dataSourceAt(database, 1);
    await old.initialize();
    await old.runMigrations({ transaction: 'all' });
    await old.query(`INSERT INTO contact (name, address, phone) VALUES ('Ann Archer', 'Main St 1', '555-0100')`);
    await old.destroy();
    const ai = await startAnthropicFake();
    ai.enqueue({ text: 'Which column holds the address?' });
    const manifest = path.join(cwd, 'manifest.xlsx');
    writeFileSync(path.join(cwd, 'save.answer'), manifest);
    const env = {
      OV_E2E: '1',
      OV_E2E_HEADLESS: '1',
      OV_USER_DATA_DIR: userData,
      OV_DB_PATH: path.join(cwd, 'db.sqlite'),
      OV_E2E_SAVE_DIALOG: path.join(cwd, 'save.answer'),
      ANTHROPIC_API_KEY: ai.apiKey,
      ANTHROPIC_BASE_URL: ai.url,
    };
    // The packaged run starts with a code cache that V8 cannot use: it compiles afresh and writes a new one.
    const backendDir = path.join(work, 'out', 'app', 'dist', 'backend');
    const cacheFile = path.join(backendDir, readdirSync(backendDir).find((name) => name.endsWith('.cjs.cache')) ?? 'none');
    const damaged = Buffer.from('not a code cache');
    if (build === 'packaged') writeFileSync(cacheFile, damaged);
    const app = launchApp(cwd, env, [], build === 'packaged' ? path.join(work, 'out', 'orvane-client-app') : undefined);
    try {
      const client = await connectChannels((await app.waitFor(/OV_PAGE_URL=(\S+)/, 60_000))[1]);
      const answers = {
        contacts: ((await client.request('get-all-contacts')) as { name: string; phone: string }[]).map(({ name, phone }) => ({
          name,
          phone,
        })),
        jobTemplate: await client.requestSync('read-xlsx-template', 'Job-Template'),
        manifestPath: await client.request('schedule:save-manifest-default', { routes: [] }, [], ['Stop', 'Address']),
        chat: await client.request('udi:chat', [{ role: 'user', content: 'Map my columns' }], { mode: 'jobs', columnNames: ['Street'] }),
        // Loads the credential store's native package (whether a store answers here or not).
        password: await client.request('credentials:get', 'nobody@example.invalid'),
        // Read in a file-work thread, which the packaged build runs from its one bundle.
        table: await client.request('udi:normalize', new TextEncoder().encode('Name,City\nAnn,Espoo\n'), 'excel', 'contacts.csv'),
      };
      client.close();
      // Whatever a store said about itself, each part it asked for was there.
      expect(app.stderr()).not.toMatch(/Cannot find (module|package)|MODULE_NOT_FOUND/);
      if (build === 'packaged') await expect.poll(() => readFileSync(cacheFile).equals(damaged), { timeout: 30_000 }).toBe(false);
      expect(await app.stop()).toBe(0);
      const db = new Database(database, { readonly: true });
      try {
        const sheet = XLSX.read(readFileSync(manifest)).Sheets['Manifest Data'];
        return {
          answers: { ...answers, manifestPath: answers.manifestPath === manifest },
          manifestHeader: XLSX.utils.sheet_to_json(sheet, { header: 1 })[0],
          aiRequests: ai.messageRequests.length,
          migrations: db.prepare('SELECT name FROM migrations ORDER BY id').all(),
          schema: db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all(),
        };
      } finally {
        db.close();
      }
    } finally {
      await app.stop();
      await ai.close();
    }
  }

  // Uses the folder the first test built.
  it('the packaged build brings an old database up to date and answers as the development run does', async () => {
    const development = await runOnOldDatabase('development');
    const packaged = await runOnOldDatabase('packaged');
    expect(packaged).toEqual(development);
    expect(packaged.answers.contacts).toEqual([{ name: 'Ann Archer', phone: '555-0100' }]);
    expect(packaged.answers.jobTemplate).toEqual([expect.objectContaining({ jobId: 1, jobName: 'Bakery run' })]);
    expect(packaged.answers.manifestPath).toBe(true);
    expect(packaged.manifestHeader).toEqual(['Stop', 'Address']);
    expect(packaged.answers.chat).toEqual({ message: 'Which column holds the address?' });
    expect(packaged.answers.table).toMatchObject({ sheets: [{ headers: ['Name', 'City'], rows: [{ Name: 'Ann', City: 'Espoo' }] }] });
    expect(packaged.aiRequests).toBe(1);
    expect(packaged.migrations).toHaveLength(MIGRATIONS.length);
  }, 180_000);

  // Uses the folder the test above built.
  it.skipIf(!hasXvfb())(
    'holds the lock of its user-data folder through full garbage collections: a later launch only tells the first',
    async () => {
      const out = path.join(work, 'out');
      const screen = await startVirtualDisplay();
      const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-package-run-'));
      const userData = path.join(cwd, 'ud');
      const env = { DISPLAY: screen.display, OV_USER_DATA_DIR: userData };
      // The first run collects every 200 ms, so whatever only a finished module's locals still held is gone.
      writeFileSync(path.join(cwd, 'collect.mjs'), 'setInterval(() => globalThis.gc(), 200).unref();\n');
      const collecting = { ...env, NODE_OPTIONS: `--expose-gc --import ${pathToFileURL(path.join(cwd, 'collect.mjs')).href}` };
      const first = launchApp(cwd, collecting, [], path.join(out, 'orvane-client-app'));
      try {
        const notice = '[INFO] A further launch was attempted; showing the running window';
        const log = () =>
          existsSync(path.join(userData, 'logs', 'app.log')) ? logLines(readFileSync(path.join(userData, 'logs', 'app.log'), 'utf8')) : [];
        await expect.poll(() => existsSync(path.join(userData, 'app-instance.json')), { timeout: 60_000 }).toBe(true);
        // Until the first has its window, a further launch changes nothing there; each one ends at once all the same.
        for (let attempt = 0; attempt < 60 && !log().includes(notice); attempt++) {
          const second = launchApp(cwd, env, [], path.join(out, 'orvane-client-app'));
          expect(await second.exited).toBe(0);
          if (!log().includes(notice)) await new Promise((r) => setTimeout(r, 500));
        }
        await new Promise((r) => setTimeout(r, 2000));
        const late = launchApp(cwd, env, [], path.join(out, 'orvane-client-app'));
        expect(await late.exited).toBe(0);
        await expect.poll(() => log().filter((line) => line === notice).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
        expect(first.child.exitCode).toBeNull();
      } finally {
        expect(await first.stop()).toBe(0);
        await screen.stop();
      }
    },
    180_000,
  );
});
