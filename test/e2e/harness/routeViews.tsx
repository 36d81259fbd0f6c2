// The route map dialog, the manifest export step and the route plan history screen over the
// real store and back end, for the browser tests; a test picks the view and its properties.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { AppProviders } from '../../../src/app/AppProviders.js';
import '../../../src/app/global.css';
import { i18nSetup } from '../../../src/i18n/setup.js';
import { RouteMapDialog, type RouteMapDialogProps } from '../../../src/pages/routePlanner/routeMap/RouteMapDialog.js';
import { RoutePlanHistoryPage } from '../../../src/pages/routePlanHistory/RoutePlanHistoryPage.js';
import { ManifestExportStep, type ManifestExportStepProps } from '../../../src/pages/routePlanner/export/ManifestExportStep.js';
import { apiService } from '../../../src/services/apiService.js';
import { getAppConfig, loadAppConfig } from '../../../src/services/appConfig.js';
import { useAppSelector } from '../../../src/store/hooks.js';
import { createAppStore } from '../../../src/store/index.js';
import * as routePlannerSlice from '../../../src/store/routePlannerSlice.js';

/**
 * The omitted properties are the ones the host supplies itself. A test passes only the rest, and
 * the name decides which of them the compiler accepts.
 */
type View =
  | { name: 'none' }
  | { name: 'map'; props: Omit<RouteMapDialogProps, 'open' | 'onClose'> }
  | { name: 'export'; props: Omit<ManifestExportStepProps, 'exportedAt' | 'onNavigate'> }
  | { name: 'history' };

const store = createAppStore();
/**
 * Does nothing until the host's effect puts its state setter here, so a call made before the host
 * has mounted is dropped, not queued.
 */
let show: (view: View) => void = () => {};
const harness = {
  store,
  apiService,
  actions: routePlannerSlice,
  config: () => getAppConfig(),
  // The wrapper looks up the outer variable at each call. Storing the function directly would keep
  // the initial empty one for good, even after the host had mounted.
  show: (view: View) => show(view),
  closed: 0,
  navigations: [] as string[],
};

declare global {
  interface Window {
    routeViews?: typeof harness;
  }
}

/**
 * Takes the export time from the store, so a change to it there re-renders the step. Navigation is
 * recorded rather than followed: the path is appended to the harness's list and the view stays as
 * it is.
 */
function ExportHost({ props }: { props: Omit<ManifestExportStepProps, 'exportedAt' | 'onNavigate'> }) {
  const exportedAt = useAppSelector((state) => state.routePlanner.plannerSession.exportedAt);
  return <ManifestExportStep {...props} exportedAt={exportedAt} onNavigate={(path) => harness.navigations.push(path)} />;
}

function Host() {
  const [view, setView] = useState<View>({ name: 'none' });
  // React keeps a state setter the same for the life of the component, so handing it over once on
  // mount is enough.
  useEffect(() => {
    show = setView;
  }, []);
  return (
    <main style={{ padding: view.name === 'export' ? 24 : 0 }}>
      {view.name === 'none' && <p>Route views harness</p>}
      {view.name === 'map' && (
        <RouteMapDialog
          {...view.props}
          open
          onClose={() => {
            // The count outlives the dialog: opening and closing it twice leaves 2. Switching to
            // the empty view then unmounts the dialog instead of passing it a false `open`.
            harness.closed += 1;
            setView({ name: 'none' });
          }}
        />
      )}
      {view.name === 'export' && <ExportHost props={view.props} />}
      {view.name === 'history' && <RoutePlanHistoryPage />}
    </main>
  );
}

async function start(): Promise<void> {
  i18nSetup();
  await loadAppConfig();
  // Published after the configuration has loaded, so a test that finds the harness can already ask
  // it for the configuration.
  window.routeViews = harness;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <AppProviders>
          <Host />
        </AppProviders>
      </Provider>
    </StrictMode>,
  );
  document.title = 'Route views ready';
}

void start();
