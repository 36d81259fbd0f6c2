import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

function launch(cwd: string, env: Record<string, string>, args: string[] = []) {
  const clean = { ...process.env };
  for (const key of Object.keys(clean)) if (key.startsWith('OV_')) delete clean[key];
  // tsx looks for tsconfig.json from the working directory; the table classes need its decorator setting.
  return spawnSync(tsx, ['--tsconfig', path.join(root, 'tsconfig.json'), path.join(root, 'backend', 'main-loader.ts'), ...args], {
    cwd,
    env: { ...clean, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('back-end start', () => {
  it('logs the settings, the switch and the opening in order, in the working directory of an unpackaged run', () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    const db = path.join(cwd, 'data', 'db.sqlite');
    const run = launch(cwd, { OV_DB_PATH: db, OV_USER_DATA_DIR: path.join(cwd, 'ud') }, ['--env=development']);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("Command line override: environment forced to 'development'");
    expect(run.stdout).toContain('All templates and database initialized successfully');
    const lines = readFileSync(path.join(cwd, 'app.log'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => l.replace(/^\S+ /, ''));
    expect(lines).toEqual([
      '[INFO] Application packaged: false',
      '[INFO] Using environment configuration for: development',
      `[INFO] Database path: ${db}`,
      "[INFO] Command line override: environment forced to 'development'",
      '[INFO] App starting...',
      '[INFO] [sweepAllLegacyJobsToOccurrences] completed',
      `[INFO] Database connected successfully at: ${db}`,
    ]);
    expect(existsSync(db)).toBe(true);
  });

  it('ends the ready sequence with the two error lines when the database cannot open', () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), 'ov-start-'));
    writeFileSync(path.join(cwd, 'blocker'), 'not a folder');
    const run = launch(cwd, { OV_DB_PATH: path.join(cwd, 'blocker', 'db.sqlite') });
    expect(run.status).toBe(1);
    const log = readFileSync(path.join(cwd, 'app.log'), 'utf8');
    expect(log).toMatch(/\[ERROR\] Database connection failed: .*\n.*\[ERROR\] App initialization failed: /);
  });
});
