/**
 * The gate in front of the handler registry during start-up. The server starts (and the
 * window's page loads its files) while the database is still being opened; until start-up
 * opens the gate, every request, synchronous request and one-way message of the page waits
 * here, and each passes on in the order it came once the gate opens. A start that fails
 * refuses them all with its one sentence instead, so that no page waits for an answer that
 * will not come. After the gate has opened, a call costs one check.
 */
import type { ChannelRegistry } from './registry.js';

export interface ChannelGate {
  /** The registry as the transport sees it: its dispatch functions wait for the gate. */
  readonly registry: ChannelRegistry;
  /** What a transport awaits before it calls `dispatchSync`; null once the gate is open. */
  whenOpen(): Promise<void> | null;
  /** Lets every waiting call and every later one through. */
  open(): void;
  /** Refuses every waiting call and every later one with `message`. */
  refuse(message: string): void;
  readonly state: 'waiting' | 'open' | 'refused';
}

export function createChannelGate(inner: ChannelRegistry): ChannelGate {
  let state: ChannelGate['state'] = 'waiting';
  let settle!: { open: () => void; refuse: (error: Error) => void };
  let waiting: Promise<void> | null = new Promise<void>((resolve, reject) => {
    settle = { open: resolve, refuse: reject };
  });
  // A refused gate with nobody waiting is no unhandled rejection.
  waiting.catch(() => undefined);

  const registry: ChannelRegistry = {
    ...inner,
    dispatchRequest(channel, args, pageId) {
      if (waiting) return waiting.then(() => inner.dispatchRequest(channel, args, pageId));
      return inner.dispatchRequest(channel, args, pageId);
    },
    dispatchMessage(channel, args, pageId) {
      if (waiting) {
        // Refused messages have nobody to tell: they are dropped, as the registry drops a failed one.
        waiting.then(() => inner.dispatchMessage(channel, args, pageId)).catch(() => undefined);
        return;
      }
      inner.dispatchMessage(channel, args, pageId);
    },
    dispatchSync: (channel, args, pageId) => inner.dispatchSync(channel, args, pageId),
  };

  return {
    registry,
    whenOpen: () => waiting,
    open() {
      if (state !== 'waiting') return;
      state = 'open';
      settle.open();
      // Calls queued before this run first (their continuations were registered earlier);
      // later ones no longer wait at all.
      void waiting?.then(() => {
        waiting = null;
      });
    },
    refuse(message) {
      if (state !== 'waiting') return;
      state = 'refused';
      settle.refuse(new Error(message));
    },
    get state() {
      return state;
    },
  };
}
