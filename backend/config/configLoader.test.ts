import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigLoader } from './configLoader.js';
import { initLogFile } from '../utils/logger.js';

const argv = (...user: string[]) => ['/usr/bin/node', '/app/backend/main-loader.js', ...user];

describe('environment switch', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { args: [], env: 'production', out: null, err: null },
    { args: ['--env', 'development'], env: 'development', out: "Command line override: environment forced to 'development'", err: null },
    { args: ['--env=development'], env: 'development', out: "Command line override: environment forced to 'development'", err: null },
    { args: ['--env=development=extra'], env: 'development', out: "Command line override: environment forced to 'development'", err: null },
    { args: ['--env', 'production'], env: 'production', out: "Command line override: environment forced to 'production'", err: null },
    {
      args: ['--env', 'Development'],
      env: 'production',
      out: null,
      err: "Invalid environment 'Development'. Valid options are: production, development",
    },
    {
      args: ['--env', '--verbose'],
      env: 'production',
      out: null,
      err: "Invalid environment '--verbose'. Valid options are: production, development",
    },
    { args: ['--env=production', '--env'], env: 'production', out: "Command line override: environment forced to 'production'", err: null },
    { args: ['--env='], env: 'production', out: null, err: null },
  ])('$args gives $env', ({ args, env, out, err }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-env-'));
    const logFile = path.join(dir, 'app.log');
    initLogFile(logFile);
    const stdout = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const loader = new ConfigLoader(argv(...args));

    expect(loader.environment).toBe(env);
    expect(stdout.mock.calls.map((c) => c[0])).toEqual(out ? [out] : []);
    expect(stderr.mock.calls.map((c) => c[0])).toEqual(err ? [err] : []);
    const logged = readFileSync(logFile, 'utf8');
    if (out) expect(logged).toContain(`[INFO] ${out}\n`);
    if (err) expect(logged).toContain(`[WARNING] ${err}\n`);
    if (!out && !err) expect(logged).toBe('');
  });
});
