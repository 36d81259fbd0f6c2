// The automation screen at its route of a hash router, over the real store, for the browser
// tests. Served by the back end in place of the application's page (OV_E2E_UI_DIR). A mark
// shows the last watch event the screen sent.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createHashRouter, Navigate, RouterProvider, useLocation } from 'react-router-dom';
import { AppProviders } from '../../../src/app/AppProviders.js';
import '../../../src/app/global.css';
import { i18nSetup } from '../../../src/i18n/setup.js';
import { AutomationPage } from '../../../src/pages/automation/AutomationPage.js';
import { WATCH_STATUS_EVENT } from '../../../src/pages/automation/automationRules.js';
import { loadAppConfig } from '../../../src/services/appConfig.js';
import * as automationSlice from '../../../src/store/automationSlice.js';
import * as automationThunks from '../../../src/store/automationThunks.js';
import { runAutomationBatch } from '../../../src/pages/automation/batch/runBatch.js';
import { createAppStore } from '../../../src/store/index.js';
import * as sessionSlice from '../../../src/store/sessionSlice.js';

const store = createAppStore();
const harness = { store, actions: { ...automationSlice, ...automationThunks, runAutomationBatch, ...sessionSlice } };

declare global {
  interface Window {
    automationScreenHarness?: typeof harness;
  }
}
window.automationScreenHarness = harness;

function OtherScreen() {
  const location = useLocation();
  return <p data-testid="harness-other-screen">{location.pathname}</p>;
}

/** The sidebar mark: on while the watch is on, from the screen's window event. */
function WatchMark() {
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    const listen = (event: Event) => setOn(Boolean((event as CustomEvent<{ pollEnabled: boolean }>).detail?.pollEnabled));
    window.addEventListener(WATCH_STATUS_EVENT, listen);
    return () => window.removeEventListener(WATCH_STATUS_EVENT, listen);
  }, []);
  return <span data-testid="harness-watch-mark" data-on={on === null ? 'unknown' : String(on)} />;
}

const router = createHashRouter([
  { path: '/', element: <Navigate to="/automation" replace /> },
  { path: '/automation', element: <AutomationPage /> },
  { path: '*', element: <OtherScreen /> },
]);

async function start(): Promise<void> {
  i18nSetup();
  await loadAppConfig();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <AppProviders>
          <WatchMark />
          <RouterProvider router={router} />
        </AppProviders>
      </Provider>
    </StrictMode>,
  );
  document.title = 'Automation ready';
}

void start();
