import { getAppBridge } from '../appBridge.js';

/** True on macOS: the bridge's platform name when it has one, else the browser's user agent. */
export function isMacPlatform(): boolean {
  const platform = getAppBridge()?.platform;
  if (typeof platform === 'string') return platform === 'darwin';
  return typeof navigator !== 'undefined' && /mac/i.test(navigator.userAgent ?? '');
}
