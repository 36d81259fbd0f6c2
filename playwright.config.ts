import { defineConfig } from '@playwright/test';
import { findChromium } from './test/support/chromiumPath.js';

// Each spec starts the real loopback server over the built user interface (dist/ui) itself.
export default defineConfig({
  testDir: './test/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  reporter: 'list',
  use: {
    // A failing test leaves a picture of its page beside its error, for the CI log's reader.
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
});
