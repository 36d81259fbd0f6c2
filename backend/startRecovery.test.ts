import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, logLines, type RunningApp } from '../test/support/launchApp.js';
import { connectChannels } from '../test/support/channelClient.js';

const running: RunningApp[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
});

function headless(cwd: string): RunningApp {
  const app = launchApp(cwd, {
    OV_E2E: '1',
    OV_E2E_HEADLESS: '1',
    OV_DB_PATH: path.join(cwd, 'db.sqlite'),
    OV_USER_DATA_DIR: path.join(cwd, 'ud'),
  });
  running.push(app);
  return app;
}

/** A channel client of a headless run, once it has printed its start address. */
const connect = async (app: RunningApp) => connectChannels((await app.waitFor(/OV_PAGE_URL=(\S+)/))[1]);

const log = (cwd: string) => logLines(readFileSync(path.join(cwd, 'app.log'), 'utf8'));

/** A process id that is certainly not running: one of a process that has ended. */
function endedPid(): number {
  return Number(spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim());
}

describe('a start after damage', () => {
  it.each([
    ['truncated', '{\n  "importDir": "/in'],
    ['not JSON', '{"importDir": /in}'],
    ['of the wrong types', '{"importDir": 5, "pollEnabled": "yes"}'],
    ['empty', ''],
  ])('with a settings file that is %s opens, keeps the file aside and says so', async (_name, text) => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-recover-'));
    mkdirSync(path.join(cwd, 'ud'));
    writeFileSync(path.join(cwd, 'ud', 'automation-config.json'), text);
    const client = await connect(headless(cwd));
    expect(await client.request('automation:get-config')).toMatchObject({ importDir: path.join(cwd, 'automation', 'import') });
    client.close();
    const aside = readdirSync(path.join(cwd, 'ud')).filter((name) => name.startsWith('automation-config.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(cwd, 'ud', aside[0]), 'utf8')).toBe(text);
    expect(log(cwd)).toContainEqual(
      expect.stringMatching(/^\[WARN\] .*automation-config\.json could not be read \(.*\); it was kept as .*unreadable-/),
    );
  });

  it('with an automation folder that cannot be made opens with the automation off, logs why and keeps the settings', async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-recover-'));
    mkdirSync(path.join(cwd, 'ud'));
    writeFileSync(path.join(cwd, 'blocker'), '');
    const settings = JSON.stringify(
      { importDir: path.join(cwd, 'blocker', 'in'), exportDir: null, pollEnabled: true, pollIntervalMs: 1000 },
      null,
      2,
    );
    writeFileSync(path.join(cwd, 'ud', 'automation-config.json'), settings);
    const app = headless(cwd);
    const client = await connect(app);
    expect(await client.request('automation:get-poll-config')).toMatchObject({ pollEnabled: false });
    client.close();
    expect(log(cwd)).toContainEqual(
      expect.stringMatching(/^\[WARN\] The automation folders could not be made, so the automation is off: .*(ENOTDIR|EEXIST)/),
    );
    expect(readFileSync(path.join(cwd, 'ud', 'automation-config.json'), 'utf8')).toBe(settings);
    expect(await app.stop()).toBe(0);
  });

  it('removes the temporary files that ended writers left, and keeps those of running ones', async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-recover-'));
    const history = path.join(cwd, 'route-plan-history');
    mkdirSync(history, { recursive: true });
    mkdirSync(path.join(cwd, 'ud'));
    const stale = [
      path.join(history, `index.json.${endedPid()}.1766000000000.0.tmp`),
      path.join(cwd, 'ud', `automation-config.json.${endedPid()}.1766000000000.3.tmp`),
    ];
    const live = path.join(history, `index.json.${process.pid}.1766000000000.0.tmp`);
    const foreign = path.join(history, 'notes.tmp');
    for (const file of [...stale, live, foreign]) writeFileSync(file, '[');
    await headless(cwd).waitFor(/OV_PAGE_URL=/);
    expect(stale.filter((file) => existsSync(file))).toEqual([]);
    expect(existsSync(live)).toBe(true);
    expect(existsSync(foreign)).toBe(true);
  });
});

describe('a clean quit', () => {
  it.each([
    ['SIGTERM', 'a stop'],
    ['SIGINT', 'Control+C'],
    ['SIGHUP', 'a closed terminal'],
  ] as const)(
    'on %s (%s) leaves every record in the database file itself, so a copy of that file alone holds them',
    async (signal, _how) => {
      const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-recover-'));
      const app = headless(cwd);
      const client = await connect(app);
      await client.request('create-contact', { name: 'Ann Archer', address: 'Main St 1', phone: '555-0100' });
      client.close();
      app.child.kill(signal);
      expect(await app.exited).toBe(0);
      const backup = path.join(mkdtempSync(path.join(os.tmpdir(), 'ov-backup-')), 'copy.sqlite');
      copyFileSync(path.join(cwd, 'db.sqlite'), backup);
      const db = new Database(backup, { readonly: true });
      try {
        expect(db.prepare('SELECT name, phone FROM contact').all()).toEqual([{ name: 'Ann Archer', phone: '555-0100' }]);
      } finally {
        db.close();
      }
    },
  );
});
