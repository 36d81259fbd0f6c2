import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { UserConfig } from 'vite';
import { pageEnvironment } from './pageEnvironment.js';

export const PAGE_ROOT = fileURLToPath(new URL('../../src', import.meta.url));
export const PAGE_OUT_DIR = fileURLToPath(new URL('../../dist/ui', import.meta.url));

export interface PageConfigOptions {
  /** Environment files to build with (default: `src/environments`). */
  environmentsDir?: string;
  outDir?: string;
  /** The back end that the development server forwards the bridge script and the channels to. */
  backendOrigin?: string;
}

/** How the page is built and served in development; `vite.config.ts` and the build tests share it. */
export function createPageConfig(options: PageConfigOptions = {}): UserConfig {
  const backend = options.backendOrigin;
  return {
    root: PAGE_ROOT,
    base: './',
    // Nothing of the build machine's environment reaches the page: no variable is exposed.
    envPrefix: 'OV_PAGE_PUBLIC_',
    envDir: false,
    plugins: [pageEnvironment({ dir: options.environmentsDir }), react()],
    build: {
      outDir: options.outDir ?? PAGE_OUT_DIR,
      emptyOutDir: true,
      chunkSizeWarningLimit: 2048,
      // Images stay files of the page's own origin rather than data: addresses, so that they show
      // under any policy that admits the page itself.
      assetsInlineLimit: 0,
    },
    server: {
      port: 3000,
      strictPort: true,
      host: '127.0.0.1',
      proxy: backend
        ? {
            '/__ov': { target: backend, changeOrigin: true, ws: true },
            '/bridge.js': { target: backend, changeOrigin: true },
          }
        : undefined,
    },
  };
}
