/*
 * Checks the JSON round trip of `localStore` over the browser's `localStorage`, and what it does
 * with entries it cannot read or write. Tests write through one side and inspect the other: raw
 * text put in directly shows how reading copes, and values set through the store show the exact
 * text kept. Failures must surface as a logged line and a null or absent entry, not as an
 * exception.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_STORAGE_KEY, localStore, StorageKey } from './localStore.js';

afterEach(() => vi.restoreAllMocks());

describe('localStore', () => {
  it.each([
    ['a token is stored as a quoted JSON text', StorageKey.TOKEN, 'a.b.c', '"a.b.c"'],
    ['a user id as a number', StorageKey.USER_ID, 101, '101'],
    ['a range as a record', StorageKey.DASHBOARD_ACTIVITY_RANGE, { days: 7 }, '{"days":7}'],
  ])('%s', (_name, key, value, stored) => {
    localStore.setItem(key, value);
    expect(window.localStorage.getItem(key)).toBe(stored);
    expect(localStore.getItem(key)).toEqual(value);
  });

  it.each([
    ['missing', null],
    ['empty', ''],
  ])('a %s entry reads as null', (_name, raw) => {
    // A null stands for an entry that was not written at all; `setItem` would store it as the text
    // "null".
    if (raw !== null) window.localStorage.setItem(StorageKey.USER_NAME, raw);
    expect(localStore.getItem(StorageKey.USER_NAME)).toBeNull();
  });

  it('a value another program wrote as a bare word is logged and read as null', () => {
    // The local name hides the global `console`, so the spy is put on `globalThis.console`.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    window.localStorage.setItem(StorageKey.USER_NAME, 'pat');
    expect(localStore.getItem(StorageKey.USER_NAME)).toBeNull();
    expect(console.mock.calls[0]?.[0]).toMatch(/^\[ERROR\] Failed to parse localStorage item \[user_name\]: /);
  });

  it('a value without a JSON form is logged and nothing is stored', () => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws for a cyclic object but returns undefined for undefined, so the two
    // calls reach the log by different routes.
    localStore.setItem(StorageKey.DASHBOARD_ACTIVITY_RANGE, cyclic);
    localStore.setItem(StorageKey.USER_ID, undefined);
    expect(window.localStorage.length).toBe(0);
    const lines = console.mock.calls.map((call) => String(call[0]));
    expect(lines[0]).toMatch(/^\[ERROR\] Failed to set item in localStorage \[dashboard_activity_range\]: ./);
    expect(lines[1]).toMatch(/^\[ERROR\] Failed to set item in localStorage \[user_id\]: ./);
  });

  it('clear keeps the chosen language and only it', () => {
    window.localStorage.setItem(LANGUAGE_STORAGE_KEY, 'fi');
    localStore.setItem(StorageKey.TOKEN, 'x.y.z');
    localStore.setItem(StorageKey.USER_NAME, 'pat');
    // A key written outside the store shows that `clear` removes foreign entries too.
    window.localStorage.setItem('other', '1');
    localStore.clear();
    expect(Object.keys(window.localStorage)).toEqual([LANGUAGE_STORAGE_KEY]);
    expect(window.localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('fi');
  });

  it('clear without a chosen language leaves nothing', () => {
    localStore.setItem(StorageKey.TOKEN, 'x.y.z');
    localStore.clear();
    expect(window.localStorage.length).toBe(0);
  });
});
