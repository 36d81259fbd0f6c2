import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { createPageConfig } from './pageConfig.js';
import { pageEnvironmentOf } from './pageEnvironment.js';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('the page build', () => {
  const fileKey = `sk-ant-file-${Math.random().toString(36).slice(2)}`;
  const variableKey = `sk-ant-variable-${Math.random().toString(36).slice(2)}`;
  const tomtomKey = `TomTomKey${Math.random().toString(36).slice(2)}`;
  let work: string;
  let outDir: string;
  const saved = { ANTHROPIC_API_KEY: process.env.ANTHROPIC_API_KEY, VITE_ANTHROPIC_API_KEY: process.env.VITE_ANTHROPIC_API_KEY };

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'ov-page-build-'));
    const environments = path.join(work, 'environments');
    outDir = path.join(work, 'dist');
    mkdirSync(environments);
    for (const name of ['development', 'production']) {
      writeFileSync(
        path.join(environments, `${name}.json`),
        JSON.stringify({
          API_BASE_URL: `https://${name}.service.test`,
          TOMTOM_API_BASE_URL: 'https://tomtom.test/search/2/search',
          TOMTOM_API_KEY: `${tomtomKey}-${name}`,
          MAP_WMS_URL: 'https://wms.test/wms',
          BROWSER_BASE_URL: 'https://app.test',
          TENANT_INFO_POLL_INTERVAL_MS: -1,
          ANTHROPIC_API_KEY: `${fileKey}-${name}`,
        }),
      );
    }
    process.env.ANTHROPIC_API_KEY = variableKey;
    process.env.VITE_ANTHROPIC_API_KEY = variableKey;
    await build({ ...createPageConfig({ environmentsDir: environments, outDir }), configFile: false, logLevel: 'silent' });
  }, 120_000);

  afterAll(() => {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("carries the page's settings of both environment files", () => {
    const bundle = filesUnder(outDir)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    expect(bundle).toContain(`${tomtomKey}-development`);
    expect(bundle).toContain(`${tomtomKey}-production`);
    expect(bundle).toContain('https://production.service.test');
  });

  it('leaves every trace of the AI key out, from the files and from the environment', () => {
    const files = filesUnder(outDir);
    expect(files.some((file) => file.endsWith('.js'))).toBe(true);
    for (const file of files) {
      const text = readFileSync(file, 'latin1');
      for (const needle of [fileKey, variableKey, 'ANTHROPIC_API_KEY']) expect(text.includes(needle), `${needle} in ${file}`).toBe(false);
    }
  });

  it.each([
    [{ API_BASE_URL: 'a', ANTHROPIC_API_KEY: 'k', EXTRA_SECRET: 's' }, { API_BASE_URL: 'a' }],
    [
      { TENANT_INFO_POLL_INTERVAL_MS: -1, DOCS_BASE_URL: 'https://docs.test' },
      { TENANT_INFO_POLL_INTERVAL_MS: -1, DOCS_BASE_URL: 'https://docs.test' },
    ],
    [null, {}],
    [['API_BASE_URL'], {}],
  ])('an environment file %j gives the page %j', (file, page) => {
    expect(pageEnvironmentOf(file)).toStrictEqual(page);
  });
});
