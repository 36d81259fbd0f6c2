/**
 * The set-up the mapping editors' specs share: the application's shell against the real back
 * end in headless test mode, signed in, with the AI assistant answered by the loopback
 * Messages API. The test file runs serially in one page.
 */
import { test, type Page } from '@playwright/test';
import { startAnthropicFake, type StartedAnthropicFake } from '../fakes/anthropic.js';
import { startScreensApp, type ScreensApp } from './screensApp.js';
import { signInThroughForm } from './signIn.js';

export interface AssistedShell {
  screens: ScreensApp;
  ai: StartedAnthropicFake;
  page: Page;
}

/**
 * Registers the test file's start and stop; the members are there once its `beforeAll` has run.
 * `env` adds to the back end's environment.
 */
export function assistedShell(options: { env?: Record<string, string> } = {}): AssistedShell {
  const shell = {} as AssistedShell;
  test.describe.configure({ mode: 'serial' });
  test.beforeAll(async ({ browser }) => {
    test.setTimeout(180_000);
    shell.ai = await startAnthropicFake();
    shell.screens = await startScreensApp({
      keyring: true,
      harness: 'shell',
      env: { ANTHROPIC_API_KEY: shell.ai.apiKey, ANTHROPIC_BASE_URL: shell.ai.url, ...options.env },
    });
    shell.page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await shell.page.goto(shell.screens.pageUrl);
    await signInThroughForm(shell.page, shell.screens.service.users[0]!);
  });
  test.afterAll(async () => {
    await shell.page?.close();
    await shell.screens?.stop();
    await shell.ai?.close();
  });
  return shell;
}
