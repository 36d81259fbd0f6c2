/*
 * Checks the start-up gate in front of a real channel registry. Handlers note each call in a
 * shared `seen` list, which shows both whether a held call got through and in what order. The
 * tests follow the gate from waiting to open, from waiting to refused, and through the registry
 * functions it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { createChannelGate } from './channelGate.js';
import { createChannelRegistry } from './registry.js';

/** A registry whose handlers record what they answered, in order. */
function recordingRegistry() {
  const seen: string[] = [];
  const registry = createChannelRegistry({ log: () => undefined });
  registry.handle('get-environment', () => {
    seen.push('get-environment');
    return 'production';
  });
  registry.handle('get-api-base-url-override', () => {
    seen.push('get-api-base-url-override');
    return null;
  });
  registry.handleSync('read-xlsx-template', (_event, name) => {
    seen.push(`read-xlsx-template ${name}`);
    return [];
  });
  registry.on('set-timezone', (_event, timezone) => void seen.push(`set-timezone ${timezone}`));
  return { registry, seen };
}

/**
 * `setImmediate` fires only after the queued promise callbacks have run, so a call that wrongly
 * slipped past the gate would be in `seen` by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('channel gate', () => {
  it('holds requests and messages until it opens, then lets them through in the order they came', async () => {
    const { registry, seen } = recordingRegistry();
    const gate = createChannelGate(registry);
    const first = gate.registry.dispatchRequest('get-environment', [], 'p');
    gate.registry.dispatchMessage('set-timezone', ['Europe/Oslo'], 'p');
    const second = gate.registry.dispatchRequest('get-api-base-url-override', [], 'p');
    // Taken while the gate still waits, so this is the promise itself; after opening, the same
    // call returns null.
    const sync = gate.whenOpen();
    await turn();
    expect(seen).toEqual([]);
    expect(sync).not.toBeNull();

    gate.open();
    expect(await first).toBe('production');
    expect(await second).toBeNull();
    await sync;
    // The message sits between the two requests because all three wait on one promise, whose
    // callbacks run in the order they were attached.
    expect(seen).toEqual(['get-environment', 'set-timezone Europe/Oslo', 'get-api-base-url-override']);
    expect(gate.registry.dispatchSync('read-xlsx-template', ['Job-Template'], 'p')).toEqual([]);

    // Open: nothing waits any more, and a later call reaches its handler at once.
    await turn();
    // `open()` clears the waiting promise in a callback of its own, behind the calls already
    // queued, so null is certain only after a turn.
    expect(gate.whenOpen()).toBeNull();
    gate.registry.dispatchMessage('set-timezone', ['UTC'], 'p');
    // No await comes between the dispatch and this check: an open gate must call the handler
    // synchronously.
    expect(seen.at(-1)).toBe('set-timezone UTC');
  });

  it('a refused gate answers every waiting and later request with its sentence, drops messages, and never opens', async () => {
    const { registry, seen } = recordingRegistry();
    const gate = createChannelGate(registry);
    const waiting = gate.registry.dispatchRequest('get-environment', [], 'p');
    gate.registry.dispatchMessage('set-timezone', ['Europe/Oslo'], 'p');
    const sync = gate.whenOpen();
    gate.refuse('The application could not start');
    await expect(waiting).rejects.toThrow('The application could not start');
    await expect(sync).rejects.toThrow('The application could not start');
    // The first outcome is final: `open()` returns early once the state is no longer waiting, so
    // the next request is still refused.
    gate.open();
    await expect(gate.registry.dispatchRequest('get-environment', [], 'p')).rejects.toThrow('The application could not start');
    // Gives the dropped message time to reach its handler, had it not been dropped.
    await turn();
    expect(seen).toEqual([]);
    expect(gate.state).toBe('refused');
  });

  it('passes the rest of the registry through unchanged', () => {
    const { registry } = recordingRegistry();
    const gate = createChannelGate(registry);
    expect(gate.registry.hasHandler('get-environment')).toBe(true);
    // `handle` is the inner registry's own function, so it sees the channel that
    // `recordingRegistry` registered and throws on the duplicate.
    expect(() => gate.registry.handle('get-environment', () => 'development')).toThrow(/already registered/);
  });
});
