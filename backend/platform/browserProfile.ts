/**
 * The browser profile of the application's windows: the browser's own password manager and
 * its autofill offers are off there. The application keeps remembered passwords in the
 * system's credential store and has its own "Remember Me"; the browser's "Save password?"
 * bubble would only cover the window's header and buttons after every sign-in.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The browser preferences we hold, by their dotted names. */
export const PROFILE_PREFERENCES: Readonly<Record<string, boolean>> = Object.freeze({
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  credentials_enable_passkeys: false,
  'profile.password_manager_enabled': false,
  'profile.password_manager_leak_detection': false,
  'autofill.enabled': false,
  'autofill.profile_enabled': false,
  'autofill.credit_card_enabled': false,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Writes our preferences into the profile's `Default/Preferences`, keeping everything else
 * the browser stored there. A file that is not JSON is one the browser itself would reset,
 * so it is replaced.
 */
export function applyProfilePreferences(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  const file = path.join(dir, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) preferences = parsed;
  } catch {
    // missing or unreadable: start from ours alone
  }
  let changed = false;
  for (const [name, value] of Object.entries(PROFILE_PREFERENCES)) {
    const parts = name.split('.');
    let node = preferences;
    for (const part of parts.slice(0, -1)) {
      if (!isRecord(node[part])) node[part] = {};
      node = node[part] as Record<string, unknown>;
    }
    const last = parts[parts.length - 1];
    if (node[last] !== value) {
      node[last] = value;
      changed = true;
    }
  }
  if (!changed) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(preferences), { mode: 0o600 });
  renameSync(temp, file);
}
