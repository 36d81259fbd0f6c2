/**
 * The remembered sign-in passwords: `credentials:get`, `credentials:save` and
 * `credentials:clear` over the operating system's credential store.
 *
 * These channels never reject: a store failure goes to standard error and the reply is
 * null (get) or false (save, clear). No password is ever written to a log or the console.
 */
import { systemCredentialStore, type CredentialStore } from '../platform/index.js';
import { processRegistrar, type Registrar } from './registrar.js';

/** A user name or password the store can take: non-empty text. */
function given(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export async function getSavedPassword(username: unknown, store: CredentialStore = systemCredentialStore): Promise<string | null> {
  if (!given(username)) return null;
  try {
    return await store.getPassword(username);
  } catch (error) {
    console.error('Error fetching credentials:', error);
    return null;
  }
}

export async function savePassword(credentials: unknown, store: CredentialStore = systemCredentialStore): Promise<boolean> {
  const { username, password } = (credentials ?? {}) as { username?: unknown; password?: unknown };
  if (!given(username) || !given(password)) return false;
  try {
    await store.setPassword(username, password);
    return true;
  } catch (error) {
    console.error('Error saving credentials:', error);
    return false;
  }
}

export async function clearPassword(username: unknown, store: CredentialStore = systemCredentialStore): Promise<boolean> {
  if (!given(username)) return true;
  try {
    await store.deletePassword(username);
    return true;
  } catch (error) {
    console.error('Error clearing credentials:', error);
    return false;
  }
}

export function registerAccountChannels(registrar: Registrar = processRegistrar, store: CredentialStore = systemCredentialStore): void {
  registrar.handle('credentials:get', (_event, username) => getSavedPassword(username, store));
  registrar.handle('credentials:save', (_event, credentials) => savePassword(credentials, store));
  registrar.handle('credentials:clear', (_event, username) => clearPassword(username, store));
}
