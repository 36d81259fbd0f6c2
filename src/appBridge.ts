/**
 * The page's handle on the back end. The bridge script that the back end serves defines the
 * global `appBridge` before this bundle runs; on the development server alone, or in a test
 * without the back-end double, it is absent.
 *
 * `requireBridge()` is the way to the back end: a call that needs it fails with the one
 * sentence below when it is missing. `getAppBridge()` is only for the few callers to whom a
 * missing back end is an ordinary state (a log line not sent, a button with nothing to do).
 */
import type { AppBridge } from '../backend/platform/channels.js';

export type { AppBridge };

declare global {
  interface Window {
    appBridge?: AppBridge;
  }
}

/** What a call that needs the back end fails with when the page runs without one. */
export const BRIDGE_UNREACHABLE = 'The back end is not reachable';

/** The bridge, or nothing when the page runs without the back end. */
export function getAppBridge(): AppBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.appBridge;
}

/** The bridge; without one, a failure that callers record like any other (`unreachable` words it). */
export function requireBridge(unreachable: string = BRIDGE_UNREACHABLE): AppBridge {
  const bridge = getAppBridge();
  if (!bridge) throw new Error(unreachable);
  return bridge;
}

export const UDI_BRIDGE_UNAVAILABLE =
  'Local import tools are unavailable. Open or restart the Orvane desktop client application: a window running only in a browser cannot import or map files.';

/** The import group of the bridge; a window without the back end stops here with a message the user can act on. */
export function requireUdiBridge(): AppBridge['udi'] {
  // A bridge without its import group (a shell of another make) is refused the same way.
  const udi: AppBridge['udi'] | undefined = requireBridge(UDI_BRIDGE_UNAVAILABLE).udi;
  if (!udi) throw new Error(UDI_BRIDGE_UNAVAILABLE);
  return udi;
}
