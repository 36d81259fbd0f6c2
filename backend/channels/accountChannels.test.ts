/*
 * Sends requests through a real channel registry to the credential channels, with an in-memory
 * store in place of the system's. `channels` builds a fresh registry and returns the function that
 * sends a request; `memoryStore` hands back the store together with its map and its call record,
 * so a test can look behind the replies. The cases cover the round trip, input that is turned away
 * before the store is asked, and a store that throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { CredentialStoreError, type CredentialStore } from '../platform/credentials.js';
import { createChannelRegistry } from '../platform/registry.js';
import { getLogFilePath } from '../utils/logger.js';
import { registerAccountChannels } from './accountChannels.js';

/** A credential store in memory that records every call it gets. */
function memoryStore(fail = false) {
  const entries = new Map<string, string>();
  const calls: string[] = [];
  // The call is recorded before the failure is thrown, so `calls` also shows attempts on a failing
  // store. The store methods are async, so the throw reaches the caller as a rejected promise.
  const check = (op: string, account: string) => {
    calls.push(`${op} ${account}`);
    if (fail) throw new CredentialStoreError('The system credential store is not available or is locked: no Secret Service');
  };
  const store: CredentialStore = {
    async getPassword(account) {
      check('get', account);
      return entries.get(account) ?? null;
    },
    async setPassword(account, password) {
      check('set', account);
      entries.set(account, password);
    },
    async deletePassword(account) {
      check('delete', account);
      return entries.delete(account);
    },
  };
  return { store, entries, calls };
}

function channels(store: CredentialStore) {
  const registry = createChannelRegistry();
  registerAccountChannels(registry, store);
  return (channel: string, ...args: unknown[]) => registry.dispatchRequest(channel, args, null);
}

afterEach(() => vi.restoreAllMocks());

describe('credential channels', () => {
  it('saves, reads and clears a password per user name, exactly as given', async () => {
    const { store, entries } = memoryStore();
    const request = channels(store);
    expect(await request('credentials:save', { username: 'Ana ', password: 'pw-1' })).toBe(true);
    // Saving again under the same name replaces the entry, so the later read gives `pw-2` and the
    // map keeps one key. The trailing space would be lost if names were trimmed on the way.
    expect(await request('credentials:save', { username: 'Ana ', password: 'pw-2' })).toBe(true);
    expect(await request('credentials:get', 'Ana ')).toBe('pw-2');
    expect(await request('credentials:get', 'ana')).toBeNull();
    expect([...entries.keys()]).toEqual(['Ana ']);
    expect(await request('credentials:clear', 'Ana ')).toBe(true);
    expect(await request('credentials:get', 'Ana ')).toBeNull();
    // The map's `delete` gives false for a name it does not hold, yet the reply is true: clearing
    // counts as done whenever the store does not throw.
    expect(await request('credentials:clear', 'nobody')).toBe(true);
  });

  it.each([
    ['credentials:get', [''], null],
    ['credentials:get', [undefined], null],
    ['credentials:save', [{ username: 'ana', password: '' }], false],
    ['credentials:save', [{ username: '', password: 'pw' }], false],
    ['credentials:save', [{ username: 'ana' }], false],
    ['credentials:save', [null], false],
    ['credentials:clear', [''], true],
    ['credentials:clear', [undefined], true],
  ])('%s with %j answers %j without asking the store', async (channel, args, want) => {
    const { store, calls, entries } = memoryStore();
    // Put into the map directly, because a save through the channel would add to `calls` and spoil
    // the empty-list check.
    entries.set('ana', 'kept');
    expect(await channels(store)(channel, ...args)).toBe(want);
    expect(calls).toEqual([]);
    expect(entries.get('ana')).toBe('kept');
  });

  it('never rejects when the store fails, and keeps the password out of the console and the log', async () => {
    const errors: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    const request = channels(memoryStore(true).store);
    expect(await request('credentials:get', 'ana')).toBeNull();
    expect(await request('credentials:save', { username: 'ana', password: 'pw-secret-1' })).toBe(false);
    expect(await request('credentials:clear', 'ana')).toBe(false);
    expect(errors.map((e) => e[0])).toEqual(['Error fetching credentials:', 'Error saving credentials:', 'Error clearing credentials:']);
    expect(errors.every((e) => e[1] instanceof CredentialStoreError)).toBe(true);
    // An error turned into a string leaves out its stack, so message and stack are both spelled
    // out before the search for the password.
    const printed = errors
      .map((e) => e.map((part) => (part instanceof Error ? `${part.message} ${part.stack}` : String(part))).join(' '))
      .join('\n');
    expect(printed).not.toContain('pw-secret-1');
    expect(readFileSync(getLogFilePath(), 'utf8')).not.toContain('pw-secret-1');
  });
});
