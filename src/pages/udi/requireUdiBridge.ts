import { requireBridge, type AppBridge } from '../../appBridge.js';

export const UDI_BRIDGE_UNAVAILABLE =
  'Local import tools are unavailable. Open or restart the Orvane desktop client application: a window running only in a browser cannot import or map files.';

/** The import group of the bridge; a window without the back end stops here with a message the user can act on. */
export function requireUdiBridge(): AppBridge['udi'] {
  // A bridge without its import group (a shell of another make) is refused the same way.
  const udi: AppBridge['udi'] | undefined = requireBridge(UDI_BRIDGE_UNAVAILABLE).udi;
  if (!udi) throw new Error(UDI_BRIDGE_UNAVAILABLE);
  return udi;
}
