/*
 * Exercises the bridge getters against `window.appBridge`, first absent and then set by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BRIDGE_UNREACHABLE, getAppBridge, requireBridge, type AppBridge } from './appBridge.js';

describe('the way to the back end', () => {
  afterEach(() => {
    // The window outlives a single test; a bridge left on it would make the absent-bridge case
    // depend on test order.
    delete window.appBridge;
  });

  it('fails a call without the back end with the one sentence, or with words the caller gives', () => {
    expect(getAppBridge()).toBeUndefined();
    expect(() => requireBridge()).toThrow(new Error(BRIDGE_UNREACHABLE));
    expect(() => requireBridge('Local import tools are unavailable.')).toThrow(new Error('Local import tools are unavailable.'));
  });

  it('hands over the bridge the back end served', () => {
    const bridge = { platform: 'linux' } as Partial<AppBridge> as AppBridge;
    window.appBridge = bridge;
    // Identity matters: the getters return the very object, not a wrapper.
    expect(requireBridge()).toBe(bridge);
    expect(getAppBridge()).toBe(bridge);
  });
});
