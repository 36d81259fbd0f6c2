/**
 * A test double of the back end for component tests of the user interface: an `appBridge`
 * built by the page runtime from the channel table, whose transport hands every call to
 * handlers registered on the double, in memory. Values cross as structured copies, as over
 * the real channels; the registry is the back end's own, so double registrations and
 * unanswered channels are refused exactly as in the application.
 *
 *   const backend = createBackendDouble();
 *   backend.handle('get-all-vehicles', () => [{ name: 'Van 1' }]);
 *   const uninstall = backend.install(); // window.appBridge
 *   ...
 *   backend.emit('automation:run-batch');
 */
import { createAppBridge, type BridgeTransport } from '../../backend/platform/bridge/pageRuntime.js';
import { bridgeChannels, type AppBridge, type ChannelName, type EventChannel } from '../../backend/platform/channels.js';
import { structuredCopy } from '../../backend/platform/codec.js';
import { createChannelRegistry, type ChannelRegistry } from '../../backend/platform/registry.js';
import { errorMessage } from '../../backend/utils/errorText.js';

export interface RecordedCall {
  channel: ChannelName;
  /** The arguments as the handler received them. */
  args: unknown[];
}

export interface BackendDouble {
  readonly appBridge: AppBridge;
  readonly handle: ChannelRegistry['handle'];
  readonly handleSync: ChannelRegistry['handleSync'];
  readonly on: ChannelRegistry['on'];
  readonly removeHandler: ChannelRegistry['removeHandler'];
  /** Sends a back-end event to the page's listeners; false when none listens. */
  emit(channel: EventChannel): boolean;
  /** Every call that reached the double, in order, answered or not. */
  readonly calls: RecordedCall[];
  /** Failures of one-way handlers (they have nobody to report to). */
  readonly messageFailures: string[];
  /** Defines the global `appBridge` (on `window` by default); returns the undo. */
  install(target?: object): () => void;
}

const PAGE_ID = 'test-double';

/** A failure as it reaches the page: only its message crosses the channel. */
function asReceived(error: unknown): Error {
  return new Error(errorMessage(error));
}

export function createBackendDouble(options: { platform?: string } = {}): BackendDouble {
  const calls: RecordedCall[] = [];
  const messageFailures: string[] = [];
  const registry = createChannelRegistry({ log: (_level, message) => messageFailures.push(message) });
  const listeners = new Map<string, Set<() => void>>();

  registry.attachEventSink((channel) => {
    const set = listeners.get(channel);
    if (!set || set.size === 0) return false;
    for (const listener of Array.from(set)) listener();
    return true;
  });

  function arrive(channel: string, args: unknown[]): unknown[] {
    const copied = structuredCopy(args);
    calls.push({ channel: channel as ChannelName, args: copied });
    return copied;
  }

  const transport: BridgeTransport = {
    async request(channel, args) {
      try {
        return structuredCopy(await registry.dispatchRequest(channel, arrive(channel, args), PAGE_ID));
      } catch (error) {
        throw asReceived(error);
      }
    },
    sync(channel, args) {
      try {
        return structuredCopy(registry.dispatchSync(channel, arrive(channel, args), PAGE_ID));
      } catch (error) {
        throw asReceived(error);
      }
    },
    message(channel, args) {
      registry.dispatchMessage(channel, arrive(channel, args), PAGE_ID);
    },
    subscribe(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry = () => listener();
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };

  const appBridge = createAppBridge(bridgeChannels(), transport, options.platform ?? 'linux');

  return {
    appBridge,
    handle: registry.handle,
    handleSync: registry.handleSync,
    on: registry.on,
    removeHandler: registry.removeHandler,
    emit: (channel) => registry.send(channel),
    calls,
    messageFailures,
    install(target: object = globalThis) {
      Object.defineProperty(target, 'appBridge', { value: appBridge, configurable: true, enumerable: true, writable: false });
      return () => {
        delete (target as { appBridge?: unknown }).appBridge;
      };
    },
  };
}
