// The account and overview screens in a hash router of their own, with the real store, the
// remote service client and the bridge, for the browser tests. Paths that lead elsewhere
// show their own path, so a test can see where a screen sent the user.
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createHashRouter, Outlet, RouterProvider, useLocation } from 'react-router-dom';
import { AppProviders } from '../../../src/app/AppProviders.js';
import { i18nSetup } from '../../../src/i18n/setup.js';
import { DashboardPage } from '../../../src/pages/dashboard/DashboardPage.js';
import { HelpCenterPage } from '../../../src/pages/help/HelpCenterPage.js';
import { OnboardingPage } from '../../../src/pages/onboarding/OnboardingPage.js';
import { ProfilePage } from '../../../src/pages/profile/ProfilePage.js';
import { SettingsPage } from '../../../src/pages/settings/SettingsPage.js';
import { apiService } from '../../../src/services/apiService.js';
import { loadAppConfig } from '../../../src/services/appConfig.js';
import { localStore } from '../../../src/services/localStore.js';
import * as appSlice from '../../../src/store/appSlice.js';
import * as contactThunks from '../../../src/store/contactThunks.js';
import * as optimizeThunks from '../../../src/store/optimizeThunks.js';
import { createAppStore } from '../../../src/store/index.js';
import * as problemSlice from '../../../src/store/problemSlice.js';
import * as routeJobThunks from '../../../src/store/routeJobThunks.js';
import * as routePlannerSlice from '../../../src/store/routePlannerSlice.js';
import * as sessionThunks from '../../../src/store/sessionThunks.js';
import * as vehicleThunks from '../../../src/store/vehicleThunks.js';
import '../../../src/app/global.css';

/**
 * One store instance serves both the rendered tree and the handle on the window, so an action that
 * a test dispatches through the handle changes what the mounted screens show.
 */
const store = createAppStore();
/**
 * The modules are spread into one flat object, so an export name found in two of them would
 * resolve to the module spread last.
 */
const harness = {
  store,
  apiService,
  localStore,
  actions: {
    ...appSlice,
    ...problemSlice,
    ...routePlannerSlice,
    ...routeJobThunks,
    ...vehicleThunks,
    ...contactThunks,
    ...sessionThunks,
    ...optimizeThunks,
  },
};

declare global {
  interface Window {
    /**
     * Optional because it stays undefined until the configuration has loaded.
     */
    screensHarness?: typeof harness;
  }
}

/** Room around a screen as the shell's content frame gives it. */
function Frame() {
  return (
    <div style={{ padding: '40px 24px 24px' }}>
      <Outlet />
    </div>
  );
}

/**
 * Path and query are joined without a gap, so a hash of `#/planner?view=map` reads
 * `/planner?view=map`.
 */
function Elsewhere() {
  const location = useLocation();
  return (
    <main style={{ padding: 24 }} data-testid="elsewhere">
      {location.pathname}
      {location.search}
    </main>
  );
}

i18nSetup();
// Router and render wait for the configuration. If loading it rejects, nothing is mounted and the
// title never changes.
void loadAppConfig().then(() => {
  // Frame is a layout route without a path: it pads the four screens nested in it, while
  // onboarding and the fallback render without that padding.
  const router = createHashRouter([
    {
      element: <Frame />,
      children: [
        { path: '/dashboard', element: <DashboardPage /> },
        { path: '/settings', element: <SettingsPage /> },
        { path: '/profile', element: <ProfilePage /> },
        { path: '/help', element: <HelpCenterPage /> },
      ],
    },
    { path: '/onboarding', element: <OnboardingPage /> },
    { path: '*', element: <Elsewhere /> },
  ]);
  window.screensHarness = harness;
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <AppProviders>
        <RouterProvider router={router} />
      </AppProviders>
    </Provider>,
  );
  // Set after the render call, so a test that waits for this title finds the handle in place.
  // React may still be drawing the first screen.
  document.title = 'Screens harness ready';
});
