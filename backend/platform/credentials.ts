/**
 * The operating system's credential store (Secret Service on Linux, the Keychain on macOS,
 * the Credential Manager on Windows) through `@napi-rs/keyring`.
 *
 * Every entry lives under the service `ov-app` with the user name, exactly as given, as
 * its account. On Linux the entries are pinned to the Secret Service: when it is missing
 * or cannot be used, each operation fails with a `CredentialStoreError` instead of falling
 * back to another store, so a password is never kept anywhere the user did not expect.
 */

export const CREDENTIAL_SERVICE = 'ov-app';

/** How long one store operation may take (a locked keyring may wait for an unlock prompt). */
const OPERATION_TIMEOUT_MS = 20_000;

export class CredentialStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CredentialStoreError';
  }
}

export interface CredentialStore {
  /** The stored password of an account, or null when there is none. */
  getPassword(account: string): Promise<string | null>;
  /** Stores the password of an account, replacing an earlier one. */
  setPassword(account: string, password: string): Promise<void>;
  /** Deletes the entry of an account; false when there was none. */
  deletePassword(account: string): Promise<boolean>;
}

type KeyringModule = typeof import('@napi-rs/keyring');

let keyring: Promise<KeyringModule> | null = null;

/** Loaded on first use, so that a platform without the native binding only fails here. */
function loadKeyring(): Promise<KeyringModule> {
  keyring ??= import('@napi-rs/keyring');
  return keyring;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' && !error.message.includes(code) ? `${error.message} (${code})` : error.message;
  }
  return String(error);
}

async function withEntry<T>(
  account: string,
  work: (entry: InstanceType<KeyringModule['AsyncEntry']>, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  try {
    const { AsyncEntry } = await loadKeyring();
    const entry = new AsyncEntry(CREDENTIAL_SERVICE, account, { linux: { store: 'secret-service' } });
    return await work(entry, AbortSignal.timeout(OPERATION_TIMEOUT_MS));
  } catch (error) {
    throw new CredentialStoreError(`The system credential store is not available or is locked: ${describe(error)}`, { cause: error });
  }
}

export const systemCredentialStore: CredentialStore = {
  getPassword: (account) => withEntry(account, (entry, signal) => entry.getPassword(signal)),
  setPassword: (account, password) => withEntry(account, (entry, signal) => entry.setPassword(password, signal)),
  deletePassword: (account) => withEntry(account, (entry, signal) => entry.deleteCredential(signal)),
};
