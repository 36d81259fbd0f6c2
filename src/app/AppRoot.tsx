import { AppRoutes } from './AppRoutes.js';

/** The root element of the page. */
export function AppRoot() {
  return (
    <div id="app" className="ov-app">
      <AppRoutes />
    </div>
  );
}
