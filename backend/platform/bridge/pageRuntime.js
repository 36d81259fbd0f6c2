// @ts-check
// Page side of the channel layer, in plain JavaScript checked by the compiler through the
// types in its comments.
//
// The server inlines this file, with its `export` keywords removed, into the bridge script
// that each page load runs before the user interface's own scripts (see bridgeScript.ts);
// the test double of the back end imports it as a module. It must therefore stay
// self-contained: no imports, only the functions below, no globals of its own.

/** @typedef {import('../channels.js').AppBridge} AppBridge */
/** @typedef {import('../channels.js').BridgeChannel} BridgeChannel */
/** @typedef {import('../channels.js').ChosenFile} ChosenFile */
/** @typedef {import('../channels.js').ChosenFileReply} ChosenFileReply */

/**
 * How the bridge turns replies into results: `file` makes a page `File` of a chosen file's
 * reply and remembers its path.
 * @typedef {{ file(reply: unknown): ChosenFile }} ReplyReaders
 */

/**
 * What `createAppBridge` needs of a transport (the page's socket, or the test double's).
 * `subscribe` adds a listener of a back-end event and returns the function that removes exactly it.
 * @typedef {{
 *   request(channel: string, args: unknown[]): Promise<unknown>;
 *   sync(channel: string, args: unknown[]): unknown;
 *   message(channel: string, args: unknown[]): void;
 *   subscribe(channel: string, listener: () => void): () => void;
 * }} BridgeTransport
 */

/**
 * The page's socket, as much of it as the transport uses.
 * @typedef {{
 *   readyState: number;
 *   send(data: string): void;
 *   onopen: ((event: unknown) => void) | null;
 *   onmessage: ((event: { data: unknown }) => void) | null;
 *   onerror: ((event: unknown) => void) | null;
 *   onclose: ((event: unknown) => void) | null;
 * }} PageSocket
 */

/**
 * What the page's transport is built from: the page's own globals, or a test's stand-ins.
 * @typedef {{
 *   codec: { stringify(value: unknown): string; parse(text: string): any };
 *   location: { protocol: string; host: string };
 *   WebSocket: new (url: string) => PageSocket;
 *   XMLHttpRequest: new () => {
 *     open(method: string, url: string, async: boolean): void;
 *     setRequestHeader(name: string, value: string): void;
 *     send(body: string): void;
 *     readonly status: number;
 *     readonly responseText: string;
 *   };
 *   setTimeout(callback: () => void, ms: number): unknown;
 *   pageId: string;
 *   reportError(error: unknown): void;
 * }} PageTransportOptions
 */

// The built-ins that every call uses, looked up once. A name looked up in the page's global
// scope costs a browser next to nothing, but in a host whose global scope is an object of its
// own (a Node VM context, as the tests and benchmarks run the page) each lookup costs far
// more than the work it is for.
const builtinObjectPrototype = Object.prototype;
const builtinObjectToString = Object.prototype.toString;
const builtinGetPrototypeOf = Object.getPrototypeOf;
const builtinObjectKeys = Object.keys;
const builtinIsArray = Array.isArray;
const builtinIsFinite = isFinite;
const builtinStringify = JSON.stringify;
const builtinParse = JSON.parse;
const BuiltinPromise = Promise;
const BuiltinString = String;

/**
 * The arguments a member puts on its channel: its parameters in order, with the defaults
 * of the table for the ones the caller left out (an explicit null stays null), then packed
 * by the member's rule (positional, one record, or the data with the id merged in).
 * @param {Pick<BridgeChannel, 'params' | 'pack' | 'defaults'>} spec
 * @param {ArrayLike<unknown>} args
 * @returns {unknown[]}
 */
export function packArguments(spec, args) {
  const defaults = spec.defaults;
  const values = spec.params.map(function (name, index) {
    const value = args[index];
    if (value === undefined && defaults && Object.prototype.hasOwnProperty.call(defaults, name)) return defaults[name];
    return value;
  });
  if (spec.pack === 'record') {
    /** @type {Record<string, unknown>} */
    const record = {};
    spec.params.forEach(function (name, index) {
      record[name] = values[index];
    });
    return [record];
  }
  if (spec.pack === 'merge') {
    /** @type {Record<string, unknown>} */
    const merged = Object.assign({}, values[1]);
    merged[spec.params[0]] = values[0];
    return [merged];
  }
  return values;
}

/**
 * @param {BridgeChannel} spec
 * @param {BridgeTransport} transport
 * @param {ReplyReaders} readers
 * @returns {Function}
 */
function makeMember(spec, transport, readers) {
  const channel = spec.channel;
  switch (spec.kind) {
    case 'request':
      return function () {
        try {
          const pending = transport.request(channel, packArguments(spec, arguments));
          return spec.reply ? pending.then(readers[spec.reply]) : pending;
        } catch (error) {
          // Arguments that cannot be written at all (nested past what the writer can walk, for
          // one) are refused as the back end refuses arguments that do not fit, not with the
          // writer's own text.
          void error;
          return Promise.reject(new Error("The request '" + channel + "' was refused: its arguments do not fit the channel"));
        }
      };
    case 'sync':
      return function () {
        return transport.sync(channel, packArguments(spec, arguments));
      };
    case 'message':
      return function () {
        transport.message(channel, packArguments(spec, arguments));
      };
    case 'event':
      return function (/** @type {() => void} */ callback) {
        // The listener gets nothing of what the event carries.
        return transport.subscribe(channel, function () {
          callback();
        });
      };
    default:
      throw new Error('Unknown channel kind ' + spec.kind + ' of ' + channel);
  }
}

/**
 * Builds `appBridge` from the channel table: one member per channel (flat or in its
 * group), plus `platform` and `getPathForFile`, all frozen.
 *
 * A page's own files (from a file input or a drop) carry no path. A file the back end's open
 * dialog chose comes back as bytes with its path; the bridge makes a page `File` of them
 * (with `FileImpl`, the page's `File` by default) and remembers that object's path, which
 * `getPathForFile` then answers. Any other value answers "".
 * @param {readonly BridgeChannel[]} channels
 * @param {BridgeTransport} transport
 * @param {string} platform
 * @param {typeof File} [FileImpl]
 * @returns {AppBridge}
 */
export function createAppBridge(channels, transport, platform, FileImpl) {
  /** @type {Record<string, unknown>} */
  const bridge = {};
  /** @type {Record<string, Record<string, Function>>} */
  const groups = {};
  /** @type {WeakMap<object, string>} */
  const chosenPaths = new WeakMap();
  /** @type {ReplyReaders} */
  const readers = {
    file: function (reply) {
      const answer = /** @type {ChosenFileReply | null | undefined} */ (reply);
      if (!answer || answer.canceled !== false) return { canceled: true };
      const Make = FileImpl || File;
      const file = new Make([new Uint8Array(answer.buffer)], answer.fileName);
      chosenPaths.set(file, answer.filePath);
      return { canceled: false, file: file, filePath: answer.filePath, fileName: answer.fileName };
    },
  };
  channels.forEach(function (spec) {
    let target = bridge;
    if (spec.group) target = groups[spec.group] || (groups[spec.group] = {});
    target[spec.member] = makeMember(spec, transport, readers);
  });
  bridge.platform = platform;
  bridge.getPathForFile = function (/** @type {unknown} */ file) {
    if (typeof file !== 'object' || file === null) return '';
    return chosenPaths.get(file) || '';
  };
  Object.keys(groups).forEach(function (name) {
    bridge[name] = Object.freeze(groups[name]);
  });
  return /** @type {AppBridge} */ (/** @type {unknown} */ (Object.freeze(bridge)));
}

/**
 * @param {unknown} value
 * @param {object[]} seen the records and lists met so far (a frame holds few)
 * @param {number} depth
 * @returns {boolean}
 */
function isPlainData(value, seen, depth) {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  // -0, NaN and the infinities have no JSON form of their own.
  if (typeof value === 'number') return builtinIsFinite(value) && (value !== 0 || 1 / value > 0);
  if (typeof value !== 'object' || depth > 100 || seen.length > 1000) return false;
  const object = /** @type {Record<string, unknown>} */ (value);
  if (seen.indexOf(object) !== -1 || 'toJSON' in object) return false;
  seen.push(object);
  if (builtinIsArray(object)) {
    for (let i = 0; i < object.length; i += 1) {
      if (!(i in object) || !isPlainData(object[i], seen, depth + 1)) return false;
    }
    return true;
  }
  // A record of this page's own kind, else anything the serializer also takes as a plain record.
  const proto = builtinGetPrototypeOf(object);
  if (proto !== builtinObjectPrototype && proto !== null && builtinObjectToString.call(object) !== '[object Object]') return false;
  const keys = builtinObjectKeys(object);
  for (let i = 0; i < keys.length; i += 1) {
    if (keys[i] === '__proto__' || !isPlainData(object[keys[i]], seen, depth + 1)) return false;
  }
  return true;
}

/**
 * The frame text of plain data, or null for anything else. Plain data (records and lists
 * of text, finite numbers, booleans and null, with no value met twice and nothing absent)
 * travels as "J" and its JSON text, which both sides write and read natively and which
 * reads back as the same structured copy the serializer would give; everything else goes
 * as the serializer's structured copy, whose text always begins with "[".
 * @param {unknown} value
 * @returns {string | null}
 */
export function plainDataText(value) {
  return isPlainData(value, [], 0) ? 'J' + builtinStringify(value) : null;
}

/**
 * True when frame text holds plain data written by `plainDataText`.
 * @param {string} text
 * @returns {boolean}
 */
export function isPlainDataText(text) {
  return text.charCodeAt(0) === 74;
}

/**
 * The channel codec over the structured-copy serializer, plain data taking the short way.
 * @param {PageTransportOptions['codec']} structured
 * @returns {PageTransportOptions['codec']}
 */
export function createChannelCodec(structured) {
  return {
    stringify: function (/** @type {unknown} */ value) {
      const text = plainDataText(value);
      return text === null ? structured.stringify(value) : text;
    },
    parse: function (/** @type {string} */ text) {
      return isPlainDataText(text) ? builtinParse(text.slice(1)) : structured.parse(text);
    },
  };
}

/**
 * The page's transport: requests, one-way messages and events over one WebSocket to the
 * server the page came from, synchronous requests as synchronous XHRs. The session cookie
 * rides on both by itself. Pending requests fail when the socket closes; the socket is
 * opened again by the next request, or after a pause while event listeners wait.
 *
 * `reportError` is where a failing event listener's error goes.
 * @param {PageTransportOptions} options
 * @returns {BridgeTransport}
 */
export function createPageTransport(options) {
  const codec = options.codec;
  const WebSocketImpl = options.WebSocket;
  const XMLHttpRequestImpl = options.XMLHttpRequest;
  const setTimer = options.setTimeout;
  const pageId = options.pageId;
  const reportError = options.reportError;
  const scheme = options.location.protocol === 'https:' ? 'wss://' : 'ws://';
  const socketUrl = scheme + options.location.host + '/__ov/ws?page=' + encodeURIComponent(pageId);

  /** @type {Map<number, { resolve(value: unknown): void; reject(error: Error): void }>} */
  const pending = new Map();
  /** @type {Map<string, Set<() => void>>} */
  const listeners = new Map();
  /** @type {string[]} */
  let queue = [];
  /** @type {PageSocket | null} */
  let socket = null;
  let nextId = 1;
  let retryDelay = 1000;
  let retryScheduled = false;

  function hasListeners() {
    let any = false;
    listeners.forEach(function (set) {
      if (set.size > 0) any = true;
    });
    return any;
  }

  /** @returns {PageSocket} */
  function connect() {
    const ws = new WebSocketImpl(socketUrl);
    socket = ws;
    ws.onopen = function () {
      retryDelay = 1000;
      const frames = queue;
      queue = [];
      frames.forEach(function (frame) {
        ws.send(frame);
      });
    };
    ws.onmessage = function (event) {
      receive(event.data);
    };
    ws.onerror = function () {
      // A close event follows.
    };
    ws.onclose = function () {
      if (socket !== ws) return;
      socket = null;
      queue = [];
      const failed = Array.from(pending.values());
      pending.clear();
      failed.forEach(function (entry) {
        entry.reject(new Error('The connection to the back end was closed'));
      });
      if (hasListeners() && !retryScheduled) {
        retryScheduled = true;
        setTimer(function () {
          retryScheduled = false;
          if (!socket && hasListeners()) connect();
        }, retryDelay);
        retryDelay = Math.min(retryDelay * 2, 30000);
      }
    };
    return ws;
  }

  /** @param {string} frame */
  function post(frame) {
    const ws = socket || connect();
    if (ws.readyState === 1) ws.send(frame);
    else queue.push(frame);
  }

  /** @param {unknown} data */
  function receive(data) {
    let message;
    try {
      message = codec.parse(BuiltinString(data));
    } catch (error) {
      reportError(error);
      return;
    }
    if (message.t === 'res') {
      const entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.v);
      else entry.reject(new Error(message.e));
    } else if (message.t === 'evt') {
      const set = listeners.get(message.ch);
      if (!set) return;
      Array.from(set).forEach(function (listener) {
        try {
          listener();
        } catch (error) {
          reportError(error);
        }
      });
    }
  }

  connect();

  return {
    request: function (channel, args) {
      const id = nextId++;
      const frame = codec.stringify({ t: 'req', id: id, ch: channel, a: args });
      return new BuiltinPromise(function (resolve, reject) {
        pending.set(id, { resolve: resolve, reject: reject });
        post(frame);
      });
    },
    message: function (channel, args) {
      post(codec.stringify({ t: 'msg', ch: channel, a: args }));
    },
    sync: function (channel, args) {
      const xhr = new XMLHttpRequestImpl();
      xhr.open('POST', '/__ov/sync/' + encodeURIComponent(channel), false);
      xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
      xhr.setRequestHeader('X-OV-Page', pageId);
      xhr.send(codec.stringify(args));
      if (xhr.status !== 200) throw new Error("Synchronous request '" + channel + "' failed with HTTP status " + xhr.status);
      const reply = codec.parse(xhr.responseText);
      if (!reply.ok) throw new Error(reply.e);
      return reply.v;
    },
    subscribe: function (channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper of its own, so the same callback subscribed twice counts twice.
      const entry = function () {
        listener();
      };
      set.add(entry);
      if (!socket) connect();
      return function unsubscribe() {
        set.delete(entry);
      };
    },
  };
}

/**
 * What `keepPageStorage` works on: the page's local storage (null where the page may not
 * use it), the page's origin, the back end's copy, and how a copy is sent and a flush is
 * put off to the end of the current task.
 * @typedef {{
 *   storage: Storage | null;
 *   origin: string;
 *   stored: { origin: string; items: Record<string, string> } | null;
 *   send(text: string): void;
 *   schedule(callback: () => void): void;
 *   onHide?(callback: () => void): void;
 * }} PageStorageOptions
 */

/**
 * Keeps the back end's copy of the page's local storage, so that the page's stored values
 * survive a change of its origin (our server's port). A copy taken at another origin than
 * this page's replaces this origin's values first, before the page's own scripts read them.
 * Then a copy is sent at once, after every change made through the storage's methods
 * (several changes of one task go as one copy) and when the page is hidden.
 * @param {PageStorageOptions} options
 */
export function keepPageStorage(options) {
  if (!options.storage) return;
  /** @type {Storage} */
  const storage = options.storage;
  const proto = builtinGetPrototypeOf(storage);
  const originalSet = proto.setItem;
  const originalClear = proto.clear;
  const originalKey = proto.key;
  const originalGet = proto.getItem;
  const stored = options.stored;
  if (stored && stored.origin !== options.origin && stored.items && typeof stored.items === 'object') {
    originalClear.call(storage);
    builtinObjectKeys(stored.items).forEach(function (name) {
      originalSet.call(storage, name, BuiltinString(stored.items[name]));
    });
  }

  let lastSent = '';
  let scheduled = false;
  function flush() {
    scheduled = false;
    /** @type {Record<string, string>} */
    const items = {};
    for (let i = 0; i < storage.length; i += 1) {
      const name = originalKey.call(storage, i);
      const value = name === null ? null : originalGet.call(storage, name);
      if (name !== null && value !== null) items[name] = value;
    }
    const text = builtinStringify({ items: items });
    if (text === lastSent) return;
    lastSent = text;
    options.send(text);
  }
  function changed() {
    if (scheduled) return;
    scheduled = true;
    options.schedule(flush);
  }
  ['setItem', 'removeItem', 'clear'].forEach(function (method) {
    const original = proto[method];
    Object.defineProperty(proto, method, {
      configurable: true,
      enumerable: true,
      writable: true,
      value: function () {
        const result = original.apply(this, arguments);
        if (this === storage) changed();
        return result;
      },
    });
  });
  if (options.onHide) options.onHide(flush);
  flush();
}
