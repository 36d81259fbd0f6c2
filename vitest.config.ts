import { stripVTControlCharacters } from 'node:util';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['test/support/setup.ts'],
    globalSetup: ['test/support/projectFolderUnchanged.ts'],
    pool: 'forks',
    testTimeout: 20000,
    // The object-relational layer prints every SQL statement; keep test output readable.
    onConsoleLog: (log) => !/^query( failed)?:/.test(stripVTControlCharacters(log).trimStart()),
  },
});
