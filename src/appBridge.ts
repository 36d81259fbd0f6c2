/**
 * The page's handle on the back end. The bridge script that the back end serves defines the
 * global `appBridge` before this bundle runs; on the development server alone, or in a test
 * without the back-end double, it is absent.
 */
import type { AppBridge } from '../backend/platform/channels.js';

export type { AppBridge };

declare global {
  interface Window {
    appBridge?: AppBridge;
  }
}

export function getAppBridge(): AppBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.appBridge;
}
