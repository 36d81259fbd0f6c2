// A page that holds the real store and the automation's batch runner, listening for the back
// end's run announcements as the application shell does, against the real back end and the
// remote service's fake.
import { createRoot } from 'react-dom/client';
import { apiService } from '../../../src/services/apiService.js';
import { loadAppConfig } from '../../../src/services/appConfig.js';
import { watchAutomationRunRequests } from '../../../src/store/automationThunks.js';
import { createAppStore } from '../../../src/store/index.js';

const store = createAppStore();
let signedIn = false;
const harness = {
  store,
  apiService,
  /** Signs in and starts claiming announced runs. */
  async signIn(username: string, password: string) {
    await apiService.login({ plugin: 'internal;basic', internal: { email: username, password }, basic: { username, password } });
    signedIn = true;
  },
};

declare global {
  interface Window {
    automationHarness?: typeof harness;
  }
}

void loadAppConfig().then(() => {
  createRoot(document.getElementById('root')!).render(<main style={{ padding: 24 }}>Automation harness</main>);
  watchAutomationRunRequests((thunk) => store.dispatch(thunk), () => signedIn);
  window.automationHarness = harness;
  document.title = 'Automation harness ready';
});
