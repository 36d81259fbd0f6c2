// A page that exposes the real store and its actions to a browser test, built beside the
// application's page and served by the back end in place of it (OV_E2E_UI_DIR).
import { createAppStore } from '../../../src/store/index.js';
import * as contactThunks from '../../../src/store/contactThunks.js';
import * as routeJobThunks from '../../../src/store/routeJobThunks.js';
import * as vehicleThunks from '../../../src/store/vehicleThunks.js';

const store = createAppStore();
const harness = { store, actions: { ...contactThunks, ...routeJobThunks, ...vehicleThunks } };

declare global {
  interface Window {
    storeHarness?: typeof harness;
  }
}

window.storeHarness = harness;
document.title = 'Store harness ready';
