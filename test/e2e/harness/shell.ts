// The application's own start-up, with a handle on its store so that a browser test can play a
// screen that has unsaved form changes.
import { bootstrapRenderer } from '../../../src/app/bootstrap.js';
import { appStore } from '../../../src/store/index.js';

declare global {
  interface Window {
    shellHarness?: { store: typeof appStore };
  }
}

window.shellHarness = { store: appStore };
void bootstrapRenderer();
