import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** One event of the DevTools protocol, with the session it belongs to (none for the browser itself). */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** A message from the browser: the answer to a command (with its id) or an event. */
type CdpMessage = {
  id?: unknown;
  result?: unknown;
  error?: { message?: string };
  method?: unknown;
  params?: Record<string, unknown>;
  sessionId?: string;
};

export interface CdpConnection {
  /** Sends one command and resolves with its result; rejects with the protocol's error message. */
  send<T = unknown>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Adds a listener for every event; returns a function that removes it. */
  onEvent(listener: (event: CdpEvent) => void): () => void;
  /** Called once when the pipe closes (the browser ended). */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

/**
 * The DevTools protocol over the browser's debugging pipe: JSON messages, each ended
 * by a NUL byte, written to the browser's fd 3 and read from its fd 4.
 */
export function createCdpConnection(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  const events = new EventEmitter();
  events.setMaxListeners(0);
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>();
  let nextId = 1;
  let buffered: Buffer[] = [];
  let closed = false;

  const finish = (): void => {
    if (closed) return;
    closed = true;
    for (const { reject, method } of pending.values()) reject(new Error(`Browser closed before answering ${method}`));
    pending.clear();
    events.emit('close');
  };

  const dispatch = (text: string): void => {
    let message: CdpMessage;
    try {
      message = JSON.parse(text) as CdpMessage;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.error) waiter.reject(new Error(`${waiter.method}: ${message.error.message ?? 'protocol error'}`));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      events.emit('event', { method: message.method, params: message.params ?? {}, sessionId: message.sessionId });
    }
  };

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, i));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      start = i + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  fromBrowser.on('close', finish);
  fromBrowser.on('end', finish);
  fromBrowser.on('error', finish);
  toBrowser.on('error', finish);

  return {
    send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
      if (closed) return Promise.reject(new Error(`Browser closed before answering ${method}`));
      const id = nextId++;
      const message: Record<string, unknown> = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise<T>((resolve, reject) => {
        // the protocol answers each command with its own result shape, which the caller names as T
        pending.set(id, { resolve: (value) => resolve(value as T), reject, method });
        toBrowser.write(JSON.stringify(message) + '\0');
      });
    },
    onEvent(listener) {
      events.on('event', listener);
      return () => events.off('event', listener);
    },
    onClose(listener) {
      if (closed) queueMicrotask(listener);
      else events.once('close', listener);
    },
    get closed() {
      return closed;
    },
  };
}
