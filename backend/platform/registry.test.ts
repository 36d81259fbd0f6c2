/*
 * Drives the channel registry the way a transport would, with no server: handlers go in through
 * the registering functions and are then reached through the dispatch functions. Each test builds
 * its own registries, because a channel stays taken until it is removed. Where failures matter, a
 * log callback collects the lines, so that what the caller receives and what the log receives can
 * be asserted apart. The `as never` casts get past the typed channel table to the checks made at
 * run time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createChannelRegistry } from './registry.js';
import type { VehicleRow } from './channelRecords.js';

describe('the handler registry', () => {
  it('refuses a second registration of a channel, of every kind', () => {
    const registry = createChannelRegistry();
    registry.handle('get-all-vehicles', () => []);
    registry.handleSync('read-xlsx-template', () => []);
    registry.on('set-timezone', () => {});
    // Registration checks the kind before it looks for a duplicate, so each repeat has to use the
    // function of its channel's kind. With another function the kind error would come first and
    // this message would never appear.
    expect(() => registry.handle('get-all-vehicles', () => [])).toThrow("A handler is already registered for channel 'get-all-vehicles'");
    expect(() => registry.handleSync('read-xlsx-template', () => [])).toThrow(/already registered/);
    expect(() => registry.on('set-timezone', () => {})).toThrow(/already registered/);
  });

  // The rows follow the order of the checks in `register`: unknown name, wrong kind, then a
  // channel that may not be answered. 'udi:import' is therefore registered with `handle`, its
  // right kind, to get as far as the last of them.
  it.each([
    ['an unknown channel', () => createChannelRegistry().handle('no-such-channel' as never, () => {}), "Unknown channel 'no-such-channel'"],
    ['a one-way channel with handle', () => createChannelRegistry().handle('set-timezone' as never, () => {}), 'register it with on()'],
    [
      'a synchronous channel with handle',
      () => createChannelRegistry().handle('read-xlsx-template' as never, () => {}),
      'register it with handleSync()',
    ],
    ['a request channel with on', () => createChannelRegistry().on('get-all-vehicles' as never, () => {}), 'register it with handle()'],
    ['udi:import', () => createChannelRegistry().handle('udi:import', () => undefined as never), 'has no handler by design'],
  ])('refuses to register %s', (_name, register, message) => {
    // Each row holds a function, so the exception arises inside `expect` and not while the table
    // is being built.
    expect(register).toThrow(message);
  });

  it('rejects a request at once when nobody answers its channel, naming the channel', async () => {
    const registry = createChannelRegistry();
    // Arguments are checked before the handler is looked up. `[[]]` is one argument, an empty
    // array, which fits this channel; arguments that did not fit would bring the refusal sentence
    // instead.
    await expect(registry.dispatchRequest('udi:import', [[]], null)).rejects.toThrow("No handler is registered for channel 'udi:import'");
    await expect(registry.dispatchRequest('get-environment', [], null)).rejects.toThrow(
      "No handler is registered for channel 'get-environment'",
    );
    // An unknown name and a wrong kind are thrown inside `invoke`, but `dispatchRequest` turns
    // them into rejections, so a caller has one failure path to handle.
    await expect(registry.dispatchRequest('made-up', [], null)).rejects.toThrow("Unknown channel 'made-up'");
    await expect(registry.dispatchRequest('set-timezone', ['UTC'], null)).rejects.toThrow(/is a message channel, not a request channel/);
  });

  it('hands the handler the event and the arguments, and passes its failure on', async () => {
    const registry = createChannelRegistry();
    const handler = vi.fn((_event, id: number) => ({ id, name: 'Van' }) as VehicleRow);
    registry.handle('get-vehicle-by-id', handler);
    await expect(registry.dispatchRequest('get-vehicle-by-id', [7], 'page-1')).resolves.toEqual({ id: 7, name: 'Van' });
    // The registry builds the event from the channel and the page id, then spreads the argument
    // list after it: `[7]` arrives as the plain number 7.
    expect(handler).toHaveBeenCalledWith({ channel: 'get-vehicle-by-id', pageId: 'page-1' }, 7);

    // A plain `Error` counts as a failure reported on purpose. Only type, range, reference and
    // syntax errors have their text replaced.
    registry.handle('create-vehicle', async () => {
      throw new Error('Failed to create vehicle');
    });
    await expect(registry.dispatchRequest('create-vehicle', [{}], null)).rejects.toThrow('Failed to create vehicle');

    // An answer that is a promise-like of another kind is awaited too, and its faults are kept from the page.
    const lines: string[] = [];
    const quiet = createChannelRegistry({ log: (level, message) => lines.push(`[${level}] ${message}`) });
    // This object is no `Promise` instance. The registry recognises it by its callable `then` and
    // adopts it; without that, the page would get the object itself instead of `{ id: 3 }`.
    quiet.handle('get-vehicle-by-id', () => ({ then: (resolve: (value: unknown) => void) => resolve({ id: 3 }) }) as never);
    quiet.handle(
      'get-all-contacts',
      () => ({ then: (_resolve: unknown, reject: (error: unknown) => void) => reject(new TypeError('x is undefined')) }) as never,
    );
    await expect(quiet.dispatchRequest('get-vehicle-by-id', [3], null)).resolves.toEqual({ id: 3 });
    await expect(quiet.dispatchRequest('get-all-contacts', [], null)).rejects.toThrow(/^Failed to fetch contacts$/);
    // Comparing the whole list shows two things: the request that succeeded logged nothing, and
    // the one that failed logged a single line.
    expect(lines).toEqual([expect.stringMatching(/^\[ERROR\] Handler of 'get-all-contacts' failed: TypeError: x is undefined/)]);
  });

  it.each([
    ['a type error', () => [].map.call(null as never, () => 1)],
    ['a range error', () => new Array(-1)],
    ['a destructuring fault', () => (({ buffer }: { buffer: unknown }) => buffer)(null as never)],
  ])('gives the page the fixed sentence of a store channel, not %s of its handler, and logs the fault', async (_name, fault) => {
    const lines: string[] = [];
    const registry = createChannelRegistry({ log: (level, message) => lines.push(`[${level}] ${message}`) });
    registry.handle('get-all-contacts', () => fault() as never);
    // The anchors matter: a string given to `toThrow` would also match a longer message that had
    // the fault's own text appended.
    await expect(registry.dispatchRequest('get-all-contacts', [], null)).rejects.toThrow(/^Failed to fetch contacts$/);
    expect(lines[0]).toMatch(/^\[ERROR\] Handler of 'get-all-contacts' failed: (TypeError|RangeError): /);
    // A failure reported on purpose passes as it is.
    registry.handle('create-contact', () => {
      // The text after the colon has to survive. It shows that a plain `Error` is not cut back to
      // the channel's fixed sentence.
      throw new Error('Failed to create contact: the name is taken');
    });
    await expect(registry.dispatchRequest('create-contact', [{}], null)).rejects.toThrow(/^Failed to create contact: the name is taken$/);
  });

  it.each([
    ['udi:execute-jobs', 'a type error', () => [].map.call(null as never, () => 1)],
    [
      'udi:validate',
      'a stack overflow',
      () => {
        // The `+ 1` after the call keeps every frame alive: down(0) waits for down(1), which waits
        // for down(2), until the engine throws a RangeError.
        const down = (n: number): number => down(n + 1) + 1;
        return down(0);
      },
    ],
    ['automation:scan-import-dir', 'a reference error', () => (globalThis as unknown as { notDefined: () => void }).notDefined()],
    ['read-xlsx-template', 'a type error of a synchronous request', () => (null as unknown as { rows: unknown }).rows],
  ])("%s: a fault of its handler (%s) reaches the page as the channel's sentence, its cause in the log", async (channel, _name, fault) => {
    const lines: string[] = [];
    const registry = createChannelRegistry({ log: (level, message) => lines.push(`[${level}] ${message}`) });
    const sentence = `The request '${channel}' failed because of an internal error; the application log has the details.`;
    // A synchronous request needs `handleSync` and `dispatchSync`, and its failure is thrown at
    // the caller instead of rejecting a promise.
    if (channel === 'read-xlsx-template') {
      registry.handleSync('read-xlsx-template', () => fault() as never);
      expect(() => registry.dispatchSync(channel, ['Job-Template'], null)).toThrow(new Error(sentence));
    } else {
      registry.handle(channel as 'udi:validate', () => fault() as never);
      // The arguments must pass the channel's check, or the request is refused before the handler
      // runs and the fault under test never happens. Hence three arguments for one channel, an
      // empty object for another and none for the last.
      const args =
        channel === 'udi:execute-jobs'
          ? [{ sheets: [], metadata: { fileName: 'a', fileType: 'csv', totalRows: 0 } }, {}, 0]
          : channel === 'udi:validate'
            ? [{}]
            : [];
      await expect(registry.dispatchRequest(channel, args, null)).rejects.toThrow(new Error(sentence));
    }
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^\\[ERROR\\] Handler of '${channel}' failed: (TypeError|RangeError|ReferenceError): `)),
    ]);
  });

  it('answers a synchronous request at once and refuses a handler that answers later', () => {
    const registry = createChannelRegistry();
    registry.handleSync('read-xlsx-template', (_event, name) => [{ template: name }]);
    expect(registry.dispatchSync('read-xlsx-template', ['Job-Template'], null)).toEqual([{ template: 'Job-Template' }]);
    // An async function returns a promise even for null. The caller of a synchronous channel is
    // blocked waiting for a value, so the promise is reported as an error and not passed on as the
    // reply.
    registry.handleSync('read-data-mapping-template', (async () => null) as never);
    expect(() => registry.dispatchSync('read-data-mapping-template', [], null)).toThrow(/returned a promise/);
    // The kind is compared before any handler is looked up, so the answer is the wrong kind and
    // not a missing handler.
    expect(() => registry.dispatchSync('get-all-vehicles', [], null)).toThrow(/not a sync channel/);
  });

  it('logs the failure of a one-way listener and of a message nobody takes, without throwing', async () => {
    const log = vi.fn();
    const registry = createChannelRegistry({ log });
    // With no listener the call returns normally and leaves only a warning, since the sender of a
    // one-way message has no reply to read.
    registry.dispatchMessage('set-timezone', ['UTC'], null);
    expect(log).toHaveBeenCalledWith('WARN', "Dropped one-way message: No handler is registered for channel 'set-timezone'");
    registry.on('set-timezone', async () => {
      throw new Error('bad zone');
    });
    registry.dispatchMessage('set-timezone', ['Mars/Base'], null);
    // `dispatchMessage` does not wait for an async listener; it attaches a `catch` that logs. The
    // line therefore appears after the call has returned, and the test has to poll for it.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('ERROR', "Handler of 'set-timezone' failed: bad zone"));
  });

  it('sends events through one attached transport, and loses them without one', () => {
    const registry = createChannelRegistry();
    expect(registry.send('automation:run-batch')).toBe(false);
    // What the sink returns becomes the answer of `send`, so a transport that reached no page can
    // report false.
    const sink = vi.fn(() => true);
    const detach = registry.attachEventSink(sink);
    // A second transport is refused and not swapped in, so the first sink is still the one that
    // receives the event below.
    expect(() => registry.attachEventSink(() => true)).toThrow(/already attached/);
    expect(registry.send('automation:run-batch')).toBe(true);
    expect(sink).toHaveBeenCalledWith('automation:run-batch', []);
    expect(() => registry.send('get-all-vehicles' as never)).toThrow(/not a back-end event/);
    // Detaching clears the sink only while it is still the one this function was made for; a late
    // call cannot disconnect a successor.
    detach();
    expect(registry.send('automation:run-batch')).toBe(false);
  });

  it('takes a handler again after removeHandler', async () => {
    const registry = createChannelRegistry();
    registry.handle('get-environment', () => 'production');
    registry.removeHandler('get-environment');
    expect(registry.hasHandler('get-environment')).toBe(false);
    // Registering again works only because the entry was removed; otherwise the duplicate check
    // would refuse it. The answer 'development' below proves that the new function is the one
    // called.
    registry.handle('get-environment', () => 'development');
    await expect(registry.dispatchRequest('get-environment', [], null)).resolves.toBe('development');
  });
});
