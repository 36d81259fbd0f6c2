import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../appBridge.js';
import { resolveAppConfig } from './appConfig.js';

vi.mock('./environments.js', async (original) => ({
  ...(await original<typeof import('./environments.js')>()),
  developmentEnvironment: Object.freeze({
    API_BASE_URL: 'https://dev.service.test',
    TOMTOM_API_KEY: 'dev-key',
    TENANT_INFO_POLL_INTERVAL_MS: -1,
  }),
  productionEnvironment: Object.freeze({
    API_BASE_URL: 'https://prod.service.test',
    TOMTOM_API_KEY: 'prod-key',
    TENANT_INFO_POLL_INTERVAL_MS: -1,
  }),
}));

function bridge(environment: () => Promise<string>, override?: () => Promise<string | null>): { bridge: AppBridge; log: string[] } {
  const log: string[] = [];
  const members: Record<string, unknown> = {
    getEnvironment: environment,
    logMessage: async (level: string, message: string) => void log.push(`${level} ${message}`),
  };
  if (override) members.getApiBaseUrlOverride = override;
  // The page's logger writes through the global bridge.
  window.appBridge = members as unknown as AppBridge;
  return { bridge: window.appBridge, log };
}

afterEach(() => {
  delete window.appBridge;
});

describe('the environment configuration', () => {
  it.each([
    ['production', null, 'https://prod.service.test', 'prod-key'],
    ['development', null, 'https://dev.service.test', 'dev-key'],
    ['staging', null, 'https://dev.service.test', 'dev-key'],
    ['production', 'http://127.0.0.1:4555', 'http://127.0.0.1:4555', 'prod-key'],
    ['development', '   ', 'https://dev.service.test', 'dev-key'],
  ])('environment %s with the override %j', async (environment, override, apiBase, key) => {
    const { bridge: b, log } = bridge(
      async () => environment,
      async () => override,
    );
    const config = await resolveAppConfig(b);
    expect([config.API_BASE_URL, config.TOMTOM_API_KEY]).toEqual([apiBase, key]);
    expect(log).toEqual([`INFO Current environment: ${environment}`]);
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('a bridge without the override member keeps the file', async () => {
    expect((await resolveAppConfig(bridge(async () => 'production').bridge)).API_BASE_URL).toBe('https://prod.service.test');
  });

  it.each([
    ['the environment request fails', () => bridge(async () => Promise.reject(new Error('socket closed')))],
    [
      'the override request fails',
      () =>
        bridge(
          async () => 'production',
          async () => Promise.reject(new Error('socket closed')),
        ),
    ],
  ])('falls back to the development file when %s', async (_name, make) => {
    const { bridge: b, log } = make();
    const config = await resolveAppConfig(b);
    expect(config.API_BASE_URL).toBe('https://dev.service.test');
    expect(log.at(-1)).toBe('ERROR Failed to load app config, falling back to development');
  });

  it('falls back to the development file without a back end', async () => {
    expect((await resolveAppConfig(undefined)).API_BASE_URL).toBe('https://dev.service.test');
  });
});
