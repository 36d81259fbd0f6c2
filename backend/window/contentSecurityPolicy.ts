/*
 * Turns the environment configuration and the installation's host names into one policy string.
 * `hostOf` reduces each configured address to a host name, or to null with a warning, and
 * `directive` drops such empty entries, so a bad address narrows the policy instead of stopping
 * the build. Development adds sources to `script-src` and `connect-src`.
 */
import { Environment } from '../config/configLoader.js';
import type { EnvironmentConfig } from '../config/environmentConfig.js';
import { DEFAULT_INSTALLATION_HOSTS, type InstallationHosts } from '../config/installationSettings.js';
import { logMessage } from '../utils/logger.js';

/** The user interface's development server. */
export const DEV_SERVER_HTTP = 'http://127.0.0.1:3000';
export const DEV_SERVER_WS = 'ws://127.0.0.1:3000';

export interface ContentSecurityPolicyOptions {
  /**
   * Only a value equal to `Environment.DEVELOPMENT` adds the development sources; any other string
   * gets the stricter policy.
   */
  environment: Environment | string;
  hosts?: InstallationHosts;
  /**
   * Our own server's origin (`http://127.0.0.1:PORT`). The page served by the development
   * server loads the bridge script and opens the channel socket there, so the origin is
   * added to `script-src` and, with its `ws:` form, to `connect-src`.
   */
  loopbackOrigin?: string;
  log?: (level: string, message: string) => void;
}

function hostOf(value: unknown, key: string, log: (level: string, message: string) => void): string | null {
  let hostname: string;
  try {
    hostname = new URL(String(value)).hostname;
  } catch {
    // A failed parse joins the empty-host case, so both reach the single warning below.
    hostname = '';
  }
  // The type is tested as well because `String(value)` could turn a non-string into a parsable
  // address.
  if (value === undefined || value === null || typeof value !== 'string' || hostname === '') {
    log('WARNING', `Invalid ${key} in environment config: ${String(value)}`);
    return null;
  }
  return hostname;
}

function directive(name: string, sources: Array<string | null | false | undefined>): string {
  const unique: string[] = [];
  for (const source of sources) if (source && !unique.includes(source)) unique.push(source);
  return `${name} ${unique.join(' ')};`;
}

/** The `Content-Security-Policy` value of every response, built once from the environment configuration. */
export function buildContentSecurityPolicy(config: EnvironmentConfig, options: ContentSecurityPolicyOptions): string {
  const log = options.log ?? logMessage;
  const hosts = options.hosts ?? DEFAULT_INSTALLATION_HOSTS;
  const dev = options.environment === Environment.DEVELOPMENT;
  const https = (h: string | null): string | null => (h ? `https://${h}` : null);
  const apiHost = https(hostOf(config.API_BASE_URL, 'API_BASE_URL', log));
  const browserHost = https(hostOf(config.BROWSER_BASE_URL, 'BROWSER_BASE_URL', log));
  // Only the first two captcha hosts are taken; with just one, `captchaB` is undefined and
  // `directive` leaves it out.
  const [captchaA, captchaB] = hosts.captchaHosts.map((h) => `https://${h}`);
  const fontFiles = `https://${hosts.webFontFileHost}`;
  const loopback = options.loopbackOrigin;
  const loopbackWs = loopback?.replace(/^http/, 'ws');

  return [
    directive('default-src', ["'self'"]),
    directive('font-src', ["'self'", 'data:', fontFiles]),
    directive('script-src', ["'self'", "'unsafe-eval'", captchaA, captchaB, dev && "'unsafe-inline'", dev && DEV_SERVER_HTTP, loopback]),
    directive('connect-src', [
      "'self'",
      '*',
      apiHost,
      browserHost,
      captchaA,
      captchaB,
      dev && DEV_SERVER_HTTP,
      dev && DEV_SERVER_WS,
      loopback,
      loopbackWs,
    ]),
    directive('img-src', ["'self'", 'data:', 'blob:', `https://*.${hosts.deploymentImageDomain}`, 'https://*']),
    directive('frame-src', ["'self'", captchaA, captchaB, browserHost]),
    directive('style-src', ["'self'", "'unsafe-inline'", `https://${hosts.webFontStyleHost}`, fontFiles]),
    directive('form-action', ["'self'"]),
  ].join(' ');
}
