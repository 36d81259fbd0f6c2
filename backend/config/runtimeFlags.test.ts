import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decideE2E, getApiBaseUrlOverride, getPollIntervalOverride, loadDotEnv } from './runtimeFlags.js';
import { applyAnthropicKey, loadEnvironmentConfig } from './environmentConfig.js';
import { Environment } from './configLoader.js';
import { initLogFile } from '../utils/logger.js';

describe('E2E overrides', () => {
  it.each([
    { raw: '250', want: 250 },
    { raw: '0', want: null },
    { raw: 'abc', want: null },
    { raw: '', want: null },
    { raw: undefined, want: null },
  ])('poll interval "$raw" gives $want in E2E mode', ({ raw, want }) => {
    decideE2E({ OV_E2E: '1' });
    expect(getPollIntervalOverride(raw === undefined ? {} : { OV_E2E_POLL_INTERVAL_MS: raw })).toBe(want);
  });

  it('answers null outside E2E mode, including OV_E2E=true', () => {
    for (const flag of [undefined, 'true', '0']) {
      decideE2E(flag === undefined ? {} : { OV_E2E: flag });
      expect(getPollIntervalOverride({ OV_E2E_POLL_INTERVAL_MS: '250' })).toBeNull();
      expect(getApiBaseUrlOverride({ OV_E2E_API_BASE_URL: 'http://127.0.0.1:9' })).toBeNull();
    }
  });

  it('reports the API base override in E2E mode, null when unset', () => {
    decideE2E({ OV_E2E: '1' });
    expect(getApiBaseUrlOverride({ OV_E2E_API_BASE_URL: 'http://127.0.0.1:9' })).toBe('http://127.0.0.1:9');
    expect(getApiBaseUrlOverride({})).toBeNull();
  });
});

describe('.env and environment configuration', () => {
  it('loads .env without replacing variables already set; a missing file is no error', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-dotenv-'));
    const file = path.join(dir, '.env');
    writeFileSync(file, 'OV_DB_PATH=/from/dotenv.sqlite\nANTHROPIC_API_KEY=from-dotenv\n');
    const env: NodeJS.ProcessEnv = { ANTHROPIC_API_KEY: 'from-os' };
    loadDotEnv(file, env);
    expect(env).toEqual({ ANTHROPIC_API_KEY: 'from-os', OV_DB_PATH: '/from/dotenv.sqlite' });
    expect(() => loadDotEnv(path.join(dir, 'missing.env'), env)).not.toThrow();
  });

  it('reads the file of the environment switch and copies only a non-empty AI key', () => {
    const appDir = mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
    mkdirSync(path.join(appDir, 'src', 'environments'), { recursive: true });
    writeFileSync(
      path.join(appDir, 'src', 'environments', 'development.json'),
      JSON.stringify({ API_BASE_URL: 'https://dev', ANTHROPIC_API_KEY: 'file-key' }),
    );
    writeFileSync(path.join(appDir, 'src', 'environments', 'production.json'), JSON.stringify({ API_BASE_URL: 'https://prod' }));

    const dev = loadEnvironmentConfig(Environment.DEVELOPMENT, appDir);
    expect(dev.API_BASE_URL).toBe('https://dev');
    const env: NodeJS.ProcessEnv = { ANTHROPIC_API_KEY: 'os-key' };
    applyAnthropicKey(loadEnvironmentConfig(Environment.PRODUCTION, appDir), env);
    expect(env.ANTHROPIC_API_KEY).toBe('os-key');
    applyAnthropicKey(dev, env);
    expect(env.ANTHROPIC_API_KEY).toBe('file-key');
  });

  it.each([Environment.DEVELOPMENT, Environment.PRODUCTION])('the shipped %s file turns the account refresh off with -1', (environment) => {
    const projectDir = path.resolve(import.meta.dirname, '..', '..');
    expect(loadEnvironmentConfig(environment, projectDir).TENANT_INFO_POLL_INTERVAL_MS).toBe(-1);
  });

  it.each([
    ['not JSON', '{ not json', /production\.json: not valid JSON at line 1, column 3$/],
    [
      'holding an unquoted key value',
      '{\n  "API_BASE_URL": "https://api",\n  "TOMTOM_API_KEY": TTKEY-PROBE-SECRET"\n}',
      /production\.json: not valid JSON at line 3, column 21$/,
    ],
    ['truncated', '{"ANTHROPIC_API_KEY": "sk-ant-secret', /production\.json: not valid JSON at line 1, column 37$/],
  ])('logs a configuration that is %s by file and place, never its text, and answers an empty one', async (_name, text, where) => {
    const appDir = mkdtempSync(path.join(os.tmpdir(), 'ov-app-'));
    const logFile = path.join(appDir, 'app.log');
    initLogFile(logFile);
    mkdirSync(path.join(appDir, 'src', 'environments'), { recursive: true });
    writeFileSync(path.join(appDir, 'src', 'environments', 'production.json'), text);
    expect(loadEnvironmentConfig(Environment.PRODUCTION, appDir)).toEqual({});
    const { readFileSync } = await import('node:fs');
    const logged = readFileSync(logFile, 'utf8').trim();
    expect(logged).toMatch(/\[ERROR\] Failed to load environment config at .*production\.json: /);
    expect(logged).toMatch(where);
    for (const secret of ['TTKEY', 'PROBE', 'sk-ant', 'https://api', 'not json']) expect(logged).not.toContain(secret);
  });
});
