/**
 * The handler registry: who answers which channel of the channel table.
 *
 * Each channel is registered once per process with the function of its kind (`handle`,
 * `handleSync`, `on`); a second registration, an unknown channel, the wrong kind or the
 * channel that no handler may answer is refused with an exception. A request on a channel
 * without a handler is refused at once with a clear message, so the page's promise never
 * stays pending. `send` pushes a back-end event to the main window's page through the
 * transport that `attachEventSink` connected (the server).
 */
import {
  channelSpec,
  isChannelName,
  noHandlerMessage,
  unknownChannelMessage,
  type ChannelArgs,
  type ChannelKind,
  type ChannelName,
  type ChannelResult,
  type EventChannel,
  type MessageChannel,
  type RequestChannel,
  type SyncChannel,
} from './channels.js';
import { checkChannelArguments, internalFailureOf, refusalOf } from './channelSchemas.js';
import { rateLimitedWarnings } from './warnings.js';
import { errorMessage } from '../utils/errorText.js';

/** What a handler learns about the request besides its arguments. */
export interface ChannelEvent {
  readonly channel: ChannelName;
  /** The page that sent it (a fresh id per page load), or null when unknown. */
  readonly pageId: string | null;
}

type Awaitable<T> = T | Promise<T>;
export type RequestHandler<C extends RequestChannel> = (event: ChannelEvent, ...args: ChannelArgs<C>) => Awaitable<ChannelResult<C>>;
/** Answers at once: the page is blocked until it does. */
export type SyncHandler<C extends SyncChannel> = (event: ChannelEvent, ...args: ChannelArgs<C>) => ChannelResult<C>;
export type MessageListener<C extends MessageChannel> = (event: ChannelEvent, ...args: ChannelArgs<C>) => void | Promise<void>;

/** Delivers one back-end event; answers whether a page received it. */
export type EventSink = (channel: EventChannel, args: unknown[]) => boolean;

/** A registered handler of some channel; `invoke` calls it only with arguments checked against that channel. */
type AnyHandler = (event: ChannelEvent, ...args: never) => unknown;

export interface ChannelRegistry {
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void;
  handleSync<C extends SyncChannel>(channel: C, handler: SyncHandler<C>): void;
  on<C extends MessageChannel>(channel: C, listener: MessageListener<C>): void;
  /** Pushes a back-end event to the main window's page; false when no page was there to get it. */
  send<C extends EventChannel>(channel: C, ...args: ChannelArgs<C>): boolean;
  removeHandler(channel: ChannelName): void;
  hasHandler(channel: ChannelName): boolean;

  /** Transport side: answers a request; rejects at once when nobody answers the channel. */
  dispatchRequest(channel: string, args: unknown[], pageId: string | null): Promise<unknown>;
  /** Transport side: answers a synchronous request at once, or throws the message to reply with. */
  dispatchSync(channel: string, args: unknown[], pageId: string | null): unknown;
  /** Transport side: delivers a one-way message; failures are logged, never reported. */
  dispatchMessage(channel: string, args: unknown[], pageId: string | null): void;
  /** Connects the transport that carries `send`; returns the function that disconnects it. */
  attachEventSink(sink: EventSink): () => void;
}

export interface RegistryOptions {
  /** Where failures of one-way listeners and refused arguments go (they have nobody to reply to, or only the fixed sentence). */
  log?: (level: string, message: string) => void;
}

/** A text from outside fit for one log line. */
// eslint-disable-next-line no-control-regex
const oneLine = (value: string) => value.replace(/[\u0000-\u001f\u007f]/g, '?');

const wrongKindMessage = (channel: string, actual: ChannelKind, wanted: ChannelKind) =>
  `Channel '${channel}' is a ${actual} channel, not a ${wanted} channel`;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';

const REGISTER_WITH: Record<ChannelKind, string> = {
  request: 'handle',
  sync: 'handleSync',
  message: 'on',
  event: 'send',
};

/** Calls a registered handler with arguments already checked against its channel. */
function callHandler(handler: AnyHandler, event: ChannelEvent, args: readonly unknown[]): unknown {
  return Reflect.apply(handler, undefined, [event, ...args]);
}

export function createChannelRegistry(options: RegistryOptions = {}): ChannelRegistry {
  const log = options.log ?? ((level: string, message: string) => console.error(`[${level}] ${message}`));
  const handlers = new Map<ChannelName, AnyHandler>();
  const warnings = rateLimitedWarnings(log);
  let sink: EventSink | null = null;

  /**
   * Every request's arguments fit its channel before a handler sees them; one that does not
   * is refused with the channel's fixed sentence, and the cause goes to the log.
   */
  function refusalFor(channel: ChannelName, args: unknown[]): string | null {
    const problem = checkChannelArguments(channel, args);
    if (problem === null) return null;
    warnings.warn(`Refused a request on '${channel}': ${oneLine(problem)}`);
    return refusalOf(channel);
  }

  function register(channel: ChannelName, kind: ChannelKind, handler: AnyHandler): void {
    if (!isChannelName(channel)) throw new Error(unknownChannelMessage(String(channel)));
    const spec = channelSpec(channel);
    if (spec.kind !== kind) {
      throw new Error(`Channel '${channel}' is a ${spec.kind} channel; register it with ${REGISTER_WITH[spec.kind]}()`);
    }
    if (spec.unanswered) throw new Error(`Channel '${channel}' has no handler by design and cannot be registered`);
    if (typeof handler !== 'function') throw new TypeError(`The handler of '${channel}' must be a function`);
    if (handlers.has(channel)) throw new Error(`A handler is already registered for channel '${channel}'`);
    handlers.set(channel, handler);
  }

  /** The handler of a channel of the given kind, or the message to refuse with. */
  function lookup(channel: string, kind: ChannelKind): AnyHandler | string {
    if (!isChannelName(channel)) return unknownChannelMessage(channel);
    const spec = channelSpec(channel);
    if (spec.kind !== kind) return wrongKindMessage(channel, spec.kind, kind);
    return handlers.get(channel) ?? noHandlerMessage(channel);
  }

  /**
   * A fault of the program itself (a type, range or reference error, from our code or a
   * library's, a stack overflow among them): the page gets the channel's fixed sentence,
   * the log the fault, so that no internal text reaches the page. Failures a handler
   * reports on purpose pass unchanged.
   */
  function withoutInternals(channel: string, error: unknown): unknown {
    const internal =
      error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError || error instanceof SyntaxError;
    if (!internal || !isChannelName(channel)) return error;
    const sentence = internalFailureOf(channel);
    log('ERROR', `Handler of '${channel}' failed: ${error.name}: ${oneLine(error.message)}`);
    return new Error(sentence, { cause: error });
  }

  function invoke(channel: string, kind: ChannelKind, args: unknown[], pageId: string | null): unknown {
    if (!isChannelName(channel)) throw new Error(unknownChannelMessage(channel));
    const spec = channelSpec(channel);
    if (spec.kind !== kind) throw new Error(wrongKindMessage(channel, spec.kind, kind));
    // A known channel of the right kind checks its arguments first, answered or not.
    const refusal = refusalFor(channel, args);
    if (refusal !== null) throw new Error(refusal);
    const handler = handlers.get(channel);
    if (handler === undefined) throw new Error(noHandlerMessage(channel));
    return callHandler(handler, { channel, pageId }, args);
  }

  return {
    handle: (channel, handler) => register(channel, 'request', handler),
    handleSync: (channel, handler) => register(channel, 'sync', handler),
    on: (channel, listener) => register(channel, 'message', listener),
    send(channel, ...args) {
      if (!isChannelName(channel) || channelSpec(channel).kind !== 'event') {
        throw new Error(`Channel '${String(channel)}' is not a back-end event`);
      }
      return sink ? sink(channel, args) : false;
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    hasHandler: (channel) => handlers.has(channel),

    dispatchRequest(channel, args, pageId) {
      let value: unknown;
      try {
        value = invoke(channel, 'request', args, pageId);
      } catch (error) {
        return Promise.reject(withoutInternals(channel, error));
      }
      // A value answered at once settles the request without waiting on another turn.
      if (!isThenable(value)) return Promise.resolve(value);
      return Promise.resolve(value).catch((error: unknown) => {
        throw withoutInternals(channel, error);
      });
    },
    dispatchSync(channel, args, pageId) {
      let value: unknown;
      try {
        value = invoke(channel, 'sync', args, pageId);
      } catch (error) {
        throw withoutInternals(channel, error);
      }
      if (value instanceof Promise) {
        value.catch(() => {});
        throw new Error(`The handler of synchronous channel '${channel}' returned a promise instead of its reply`);
      }
      return value;
    },
    dispatchMessage(channel, args, pageId) {
      const handler = lookup(channel, 'message');
      if (typeof handler === 'string') {
        log('WARN', `Dropped one-way message: ${handler}`);
        return;
      }
      if (refusalFor(channel as ChannelName, args) !== null) return;
      const fail = (error: unknown) => log('ERROR', `Handler of '${channel}' failed: ${errorMessage(error)}`);
      try {
        const done = callHandler(handler, { channel: channel as ChannelName, pageId }, args);
        if (done instanceof Promise) done.catch(fail);
      } catch (error) {
        fail(error);
      }
    },
    attachEventSink(next) {
      if (sink) throw new Error('An event transport is already attached to this registry');
      sink = next;
      return () => {
        if (sink === next) sink = null;
      };
    },
  };
}
