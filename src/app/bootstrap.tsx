import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadAppConfig } from '../services/appConfig.js';
import { isMacPlatform } from '../utils/platform.js';
import { AppProviders } from './AppProviders.js';
import { AppRoot } from './AppRoot.js';
import './global.css';

/** Starts the page: the environment configuration first, then the mount. */
export async function bootstrapRenderer(): Promise<void> {
  await loadAppConfig();
  if (isMacPlatform()) document.documentElement.classList.add('is-mac');
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <AppProviders>
        <AppRoot />
      </AppProviders>
    </StrictMode>,
  );
}
