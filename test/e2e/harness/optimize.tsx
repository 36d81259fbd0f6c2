// A page that runs the optimisation client in the real store against the remote service's fake
// and the real back end, with the application's providers and its notice of an unsaved plan.
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { AppProviders } from '../../../src/app/AppProviders.js';
import { SolutionPersistNotice } from '../../../src/app/SolutionPersistNotice.js';
import { apiService } from '../../../src/services/apiService.js';
import { loadAppConfig } from '../../../src/services/appConfig.js';
import { createAppStore } from '../../../src/store/index.js';
import * as jobSlice from '../../../src/store/jobSlice.js';
import * as optimizeThunks from '../../../src/store/optimizeThunks.js';
import * as problemSlice from '../../../src/store/problemSlice.js';
import * as routeJobThunks from '../../../src/store/routeJobThunks.js';
import * as vehicleSlice from '../../../src/store/vehicleSlice.js';
import * as vehicleThunks from '../../../src/store/vehicleThunks.js';

const store = createAppStore();
const harness = {
  store,
  apiService,
  actions: { ...optimizeThunks, ...routeJobThunks, ...vehicleThunks, ...jobSlice, ...vehicleSlice, ...problemSlice },
};

declare global {
  interface Window {
    optimizeHarness?: typeof harness;
  }
}

void loadAppConfig().then(() => {
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <AppProviders>
        <main style={{ padding: 24 }}>Optimisation harness</main>
        <SolutionPersistNotice />
      </AppProviders>
    </Provider>,
  );
  window.optimizeHarness = harness;
  document.title = 'Optimisation harness ready';
});
