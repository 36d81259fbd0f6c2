import { lazy, Suspense } from 'react';
import { useEscapeKey } from '../../../components/escapeKey.js';
import type { RouteMapDialogProps } from './RouteMapDialogContent.js';

export type { RouteMapDialogProps } from './RouteMapDialogContent.js';

// Leaflet and the dialog's body load the first time the map opens.
const RouteMapDialogContent = lazy(() => import('./RouteMapDialogContent.js'));

/** "View Routes": the optimised routes of the route date on a map with their stops. */
export function RouteMapDialog(props: RouteMapDialogProps) {
  // Escape closes it like its Close button, also while the map is still loading.
  useEscapeKey(props.open, props.onClose);
  if (!props.open) return null;
  return (
    <Suspense
      fallback={
        <div className="ov-route-map-loading" role="status">
          Loading map…
        </div>
      }
    >
      <RouteMapDialogContent {...props} />
    </Suspense>
  );
}
