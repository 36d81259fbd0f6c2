import { stripVTControlCharacters } from 'node:util';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { pageEnvironment } from './scripts/vite/pageEnvironment.js';

const shared = {
  pool: 'forks' as const,
  // Tests that start the application or a browser can take many seconds on a loaded machine.
  testTimeout: 60000,
  // Removing a packaged build or a test's work folder can take a while on a loaded machine.
  hookTimeout: 60000,
  // The object-relational layer prints every SQL statement; keep test output readable.
  onConsoleLog: (log: string) => !/^query( failed)?:/.test(stripVTControlCharacters(log).trimStart()),
};

export default defineConfig({
  test: {
    globalSetup: ['test/support/projectFolderUnchanged.ts'],
    ...shared,
    projects: [
      {
        test: {
          ...shared,
          name: 'backend',
          include: ['backend/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          environment: 'node',
          setupFiles: ['test/support/setup.ts'],
        },
      },
      {
        // The page's code runs in a browser: its tests run in jsdom, in a zone with daylight saving.
        plugins: [pageEnvironment(), react()],
        test: {
          ...shared,
          name: 'page',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['test/support/pageSetup.ts'],
          env: { TZ: 'Europe/Helsinki' },
        },
      },
    ],
  },
});
