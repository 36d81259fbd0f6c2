/*
 * Pins the exact text of the policy that `buildContentSecurityPolicy` makes from a configuration
 * and an environment. Two cases compare the whole string, for production and for development with
 * a loopback origin; the others look only at `connect-src` and the warnings. A `vi.fn()` passed as
 * `log` takes the place of the real logger, so warnings can be counted and read.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildContentSecurityPolicy } from './contentSecurityPolicy.js';

const config = { API_BASE_URL: 'https://api.fleet.example/v1', BROWSER_BASE_URL: 'https://app.fleet.example/' };

describe('content security policy', () => {
  it('production', () => {
    const log = vi.fn();
    // `toBe` compares every character, so reordering sources or directives fails here even if a
    // browser would treat the policy the same.
    expect(buildContentSecurityPolicy(config, { environment: 'production', log })).toBe(
      "default-src 'self'; " +
        "font-src 'self' data: https://fonts.gstatic.com; " +
        "script-src 'self' 'unsafe-eval' https://www.google.com https://www.gstatic.com; " +
        "connect-src 'self' * https://api.fleet.example https://app.fleet.example https://www.google.com https://www.gstatic.com; " +
        "img-src 'self' data: blob: https://*.orvane.com https://*; " +
        "frame-src 'self' https://www.google.com https://www.gstatic.com https://app.fleet.example; " +
        "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com https://fonts.gstatic.com; " +
        "form-action 'self';",
    );
    expect(log).not.toHaveBeenCalled();
  });

  it('development, with our loopback origin', () => {
    expect(buildContentSecurityPolicy(config, { environment: 'development', loopbackOrigin: 'http://127.0.0.1:41234', log: vi.fn() })).toBe(
      "default-src 'self'; " +
        "font-src 'self' data: https://fonts.gstatic.com; " +
        "script-src 'self' 'unsafe-eval' https://www.google.com https://www.gstatic.com 'unsafe-inline' http://127.0.0.1:3000 http://127.0.0.1:41234; " +
        "connect-src 'self' * https://api.fleet.example https://app.fleet.example https://www.google.com https://www.gstatic.com " +
        'http://127.0.0.1:3000 ws://127.0.0.1:3000 http://127.0.0.1:41234 ws://127.0.0.1:41234; ' +
        "img-src 'self' data: blob: https://*.orvane.com https://*; " +
        "frame-src 'self' https://www.google.com https://www.gstatic.com https://app.fleet.example; " +
        "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com https://fonts.gstatic.com; " +
        "form-action 'self';",
    );
  });

  // Both values fail to parse as an address: `undefined` becomes the text "undefined", and
  // `api.fleet.example` has no scheme.
  it.each([
    ['missing', undefined, 'undefined'],
    ['not an address', 'api.fleet.example', 'api.fleet.example'],
  ])('an API_BASE_URL that is %s gives one warning and no API host', (_name, value, shown) => {
    const log = vi.fn();
    const policy = buildContentSecurityPolicy({ ...config, API_BASE_URL: value }, { environment: 'production', log });
    // Comparing the full call list also proves that the valid `BROWSER_BASE_URL` gave no warning.
    expect(log.mock.calls).toEqual([['WARNING', `Invalid API_BASE_URL in environment config: ${shown}`]]);
    expect(policy).toContain("connect-src 'self' * https://app.fleet.example https://www.google.com https://www.gstatic.com;");
    expect(policy).not.toContain('api.fleet');
  });

  it('lists a host once when the API and the web application share it, and warns twice on an empty configuration', () => {
    const log = vi.fn();
    const same = buildContentSecurityPolicy(
      { API_BASE_URL: 'https://x.example/api', BROWSER_BASE_URL: 'https://x.example' },
      { environment: 'production', log },
    );
    expect(same).toContain("connect-src 'self' * https://x.example https://www.google.com");
    buildContentSecurityPolicy({}, { environment: 'production', log });
    // The same `log` served both builds, so exactly two messages here also show that the first
    // build, with its shared host, logged nothing.
    expect(log.mock.calls.map((c) => c[1])).toEqual([
      'Invalid API_BASE_URL in environment config: undefined',
      'Invalid BROWSER_BASE_URL in environment config: undefined',
    ]);
  });
});
