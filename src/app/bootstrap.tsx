import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { i18nSetup, translationsReady } from '../i18n/setup.js';
import { loadAppConfig } from '../services/appConfig.js';
import { appStore } from '../store/index.js';
import { isMacPlatform } from '../utils/platform.js';
import { AppProviders } from './AppProviders.js';
import { AppRoot } from './AppRoot.js';
import { preloadStartScreen } from './AppRoutes.js';
import { LocalAppProvider } from '../upload/LocalAppContext.js';
import './global.css';

/**
 * Starts the page: translations, then the environment configuration, then the mount once the
 * start language's texts and the first screen's script are there (a failed preload leaves
 * the script to the screen's own load).
 */
export async function bootstrapRenderer(): Promise<void> {
  i18nSetup();
  await Promise.all([loadAppConfig(), translationsReady(), preloadStartScreen().catch(() => undefined)]);
  if (isMacPlatform()) document.documentElement.classList.add('is-mac');
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <Provider store={appStore}>
        <LocalAppProvider>
          <AppProviders>
            <AppRoot />
          </AppProviders>
        </LocalAppProvider>
      </Provider>
    </StrictMode>,
  );
}
