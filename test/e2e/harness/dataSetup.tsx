// The Manage Data screen on a page of its own, over the real store and the real back end
// (served in place of the application's page with OV_E2E_UI_DIR). TomTom comes from the query.
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createHashRouter, RouterProvider } from 'react-router-dom';
import { AppProviders } from '../../../src/app/AppProviders.js';
import { i18nSetup } from '../../../src/i18n/setup.js';
import { ManageDataPage } from '../../../src/pages/dataSetup/ManageDataPage.js';
import { createAppStore } from '../../../src/store/index.js';
import { loadContacts } from '../../../src/store/contactThunks.js';
import { loadVehicles } from '../../../src/store/vehicleThunks.js';
import { setTomTomSettingsSource } from '../../../src/services/geocoding/tomTomSettings.js';
import '../../../src/app/global.css';

const params = new URLSearchParams(window.location.search);
setTomTomSettingsSource(async () => ({ TOMTOM_API_BASE_URL: params.get('tomtom') ?? '', TOMTOM_API_KEY: params.get('key') ?? '' }));
i18nSetup();

const store = createAppStore();
declare global {
  interface Window {
    dataSetupStore?: typeof store;
  }
}
window.dataSetupStore = store;

void Promise.all([store.dispatch(loadVehicles()), store.dispatch(loadContacts())]).then(() => {
  const router = createHashRouter([
    {
      path: '/',
      element: (
        <div style={{ padding: '16px 24px' }}>
          <ManageDataPage />
        </div>
      ),
    },
    { path: '*', element: <p data-testid="harness-elsewhere">Left the screen</p> },
  ]);
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <AppProviders>
        <RouterProvider router={router} />
      </AppProviders>
    </Provider>,
  );
  document.title = 'Data setup ready';
});
