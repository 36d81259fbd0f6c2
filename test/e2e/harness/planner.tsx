// The route planner at its route of a hash router, over the real store, with the loads the
// application root makes at start-up, for the browser tests. Served by the back end in place of
// the application's page (OV_E2E_UI_DIR).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createHashRouter, Navigate, RouterProvider, useLocation } from 'react-router-dom';
import { AppProviders } from '../../../src/app/AppProviders.js';
import { LocalAppProvider } from '../../../src/upload/LocalAppContext.js';
import '../../../src/app/global.css';
import { i18nSetup } from '../../../src/i18n/setup.js';
import { RoutePlannerPage } from '../../../src/pages/routePlanner/RoutePlannerPage.js';
import { apiService } from '../../../src/services/apiService.js';
import { loadAppConfig } from '../../../src/services/appConfig.js';
import { setTomTomSettingsSource } from '../../../src/services/geocoding/tomTomSettings.js';
import * as appSlice from '../../../src/store/appSlice.js';
import { loadContacts } from '../../../src/store/contactThunks.js';
import { createAppStore } from '../../../src/store/index.js';
import * as problemSlice from '../../../src/store/problemSlice.js';
import { fetchReconstructedSolution } from '../../../src/store/optimizeThunks.js';
import * as routeJobThunks from '../../../src/store/routeJobThunks.js';
import * as routePlannerSlice from '../../../src/store/routePlannerSlice.js';
import { loadVehicles } from '../../../src/store/vehicleThunks.js';

// A test may point the address search at the TomTom fake through the query.
const params = new URLSearchParams(window.location.search);
const tomtom = params.get('tomtom');
// With no `tomtom` parameter, or an empty one, the settings source stays as the application's
// modules left it. The override is made while the module loads, before start() renders anything.
if (tomtom) setTomTomSettingsSource(async () => ({ TOMTOM_API_BASE_URL: tomtom, TOMTOM_API_KEY: params.get('key') ?? '' }));

const store = createAppStore();
/**
 * The store here is the one the page renders from, so an action dispatched through the harness
 * shows on the screen.
 */
const harness = {
  store,
  apiService,
  actions: { ...appSlice, ...problemSlice, ...routePlannerSlice, ...routeJobThunks, loadVehicles, loadContacts },
};

declare global {
  interface Window {
    plannerHarness?: typeof harness;
  }
}
// Set as the module loads, before the configuration and the start-up loads are done, so its
// presence does not mean the page is ready. The title set at the end of start() is the later
// signal.
window.plannerHarness = harness;

/**
 * Shows the path reached for every route other than the planner's, so a test can check where a
 * navigation led without the real target screen.
 */
function OtherScreen() {
  const location = useLocation();
  return <p data-testid="harness-other-screen">{location.pathname}</p>;
}

/**
 * The redirect replaces the root entry in the history, so going back from the planner does not
 * land on `/` and get sent forward again.
 */
const router = createHashRouter([
  { path: '/', element: <Navigate to="/schedule" replace /> },
  { path: '/schedule', element: <RoutePlannerPage /> },
  { path: '*', element: <OtherScreen /> },
]);

/**
 * A rejection in any awaited step ends the function before the render, leaving the title
 * unchanged, so a test that waits for the title times out.
 */
async function start(): Promise<void> {
  i18nSetup();
  await loadAppConfig();
  await Promise.all([
    store.dispatch(loadContacts()),
    store.dispatch(loadVehicles()),
    store.dispatch(routeJobThunks.loadRouteJobsForDate()),
  ]);
  // The selected date is read from the state only after the three loads have settled, so a date
  // changed in the meantime is the one used. The first render waits for this request too.
  await store.dispatch(fetchReconstructedSolution(store.getState().optimize.selectedOptimizeDate));
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <LocalAppProvider>
          <AppProviders>
            <RouterProvider router={router} />
          </AppProviders>
        </LocalAppProvider>
      </Provider>
    </StrictMode>,
  );
  document.title = 'Route planner ready';
}

void start();
