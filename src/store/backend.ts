import { getAppBridge, type AppBridge } from '../appBridge.js';

/** The bridge, or a failure the action records like any other. */
export function requireBridge(): AppBridge {
  const bridge = getAppBridge();
  if (!bridge) throw new Error('The back end is not reachable');
  return bridge;
}
