// A page that holds the real store and the shell's claim of announced automation runs, which
// starts the batch runner, against the real back end and the remote service's fake.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import { useAutomationRunClaim } from '../../../src/app/automationClaim.js';
import { apiService } from '../../../src/services/apiService.js';
import { loadAppConfig } from '../../../src/services/appConfig.js';
import { createAppStore, type RootState } from '../../../src/store/index.js';

const store = createAppStore();
let markSignedIn: (signedIn: boolean) => void = () => undefined;

function Claimer() {
  const [signedIn, setSignedIn] = useState(false);
  markSignedIn = setSignedIn;
  const running = useSelector((state: RootState) => state.automation.isRunning);
  useAutomationRunClaim(signedIn, running, store.dispatch);
  return <main style={{ padding: 24 }}>Automation harness</main>;
}

const harness = {
  store,
  apiService,
  /** Signs in; from then on the claim runs announced batches. */
  async signIn(username: string, password: string) {
    await apiService.login({ plugin: 'internal;basic', internal: { email: username, password }, basic: { username, password } });
    markSignedIn(true);
  },
};

declare global {
  interface Window {
    automationHarness?: typeof harness;
  }
}

void loadAppConfig().then(() => {
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <Claimer />
    </Provider>,
  );
  window.automationHarness = harness;
  document.title = 'Automation harness ready';
});
