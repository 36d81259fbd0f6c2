/*
 * Runs the profile preferences through a real headless browser. Each case prepares a temporary
 * profile folder, lets `applyProfilePreferences` write into it, then starts the browser on that
 * folder and reads the values back from its internal preferences page. The check therefore covers
 * what the browser accepted, not just what was written to disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../../test/support/chromiumPath.js';
import { applyProfilePreferences, PROFILE_PREFERENCES } from './browserProfile.js';

type PrefEntry = { value: unknown; metadata: string[] };

/** The preferences as the browser itself holds them once it has started on the profile. */
async function browserPreferences(profileDir: string): Promise<Record<string, unknown>> {
  // The persistent context starts on this very folder, so the browser loads the
  // `Default/Preferences` file written just before.
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), headless: true });
  try {
    const page = await context.newPage();
    await page.goto('chrome://prefs-internals');
    return JSON.parse(await page.locator('body').innerText()) as Record<string, unknown>;
  } finally {
    await context.close();
  }
}

/**
 * Walks a dotted name one level at a time: `autofill.profile_enabled` reads `autofill`, then
 * `profile_enabled` inside it. A missing level gives undefined instead of throwing, so the
 * comparison fails with the preference's name.
 */
const at = (prefs: Record<string, unknown>, name: string): unknown =>
  name
    .split('.')
    .reduce<unknown>((node, part) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined), prefs);

describe("the application's browser profile", () => {
  it.each([
    ['a new profile', (_dir: string) => undefined],
    [
      'a profile the browser has used, its own preferences kept',
      (dir: string) => {
        mkdirSync(path.join(dir, 'Default'), { recursive: true });
        // Two values start as true, the opposite of ours, so they must be overwritten; `intl` is
        // not among our preferences and must survive.
        writeFileSync(
          path.join(dir, 'Default', 'Preferences'),
          JSON.stringify({ credentials_enable_service: true, autofill: { profile_enabled: true }, intl: { accept_languages: 'sv,en' } }),
        );
      },
    ],
    [
      'a profile whose preferences are not JSON',
      (dir: string) => {
        mkdirSync(path.join(dir, 'Default'), { recursive: true });
        // Cut off in the middle of a value, so `JSON.parse` throws and the preferences are built
        // from an empty object.
        writeFileSync(path.join(dir, 'Default', 'Preferences'), '{"credentials_enable_service": tr');
      },
    ],
  ])(
    '%s has the password manager and the autofill offers off, as the browser reads it',
    async (name, make) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-profile-'));
      make(dir);
      applyProfilePreferences(dir);
      // The case is picked by the word "kept" in its title, so rewording the title would skip this
      // check. It reads the file before the browser starts and can rewrite it.
      if (name.includes('kept'))
        expect(JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8')).intl).toEqual({ accept_languages: 'sv,en' });
      const prefs = await browserPreferences(dir);
      // The names the browser knows take our value as the user's choice.
      for (const pref of [
        'credentials_enable_service',
        'credentials_enable_autosignin',
        'autofill.profile_enabled',
        'autofill.credit_card_enabled',
        'profile.password_manager_leak_detection',
      ]) {
        // The name stands on both sides so that a failure shows which preference differs.
        expect([pref, at(prefs, pref)]).toEqual([
          pref,
          {
            value: PROFILE_PREFERENCES[pref],
            metadata: expect.arrayContaining(['user_controlled']) as unknown as string[],
          } satisfies PrefEntry,
        ]);
      }
    },
    60_000,
  );
});
