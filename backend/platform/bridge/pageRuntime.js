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
 * How frames are written and read. `request`, when a codec has it, writes the request
 * record `{ t: 'req', id, ch, a }` as `stringify` would.
 * @typedef {{
 *   stringify(value: unknown): string;
 *   parse(text: string): any;
 *   request?(id: number, channel: string, args: unknown[]): string;
 * }} ChannelCodec
 */

/**
 * What the page's transport is built from: the page's own globals, or a test's stand-ins.
 * @typedef {{
 *   codec: ChannelCodec;
 *   location: { protocol: string; host: string };
 *   WebSocket: new (url: string, protocols: string[]) => PageSocket;
 *   XMLHttpRequest: new () => {
 *     open(method: string, url: string, async: boolean): void;
 *     setRequestHeader(name: string, value: string): void;
 *     send(body: string): void;
 *     readonly status: number;
 *     readonly responseText: string;
 *   };
 *   setTimeout(callback: () => void, ms: number): unknown;
 *   pageId: string;
 *   windowKey: string | null;
 *   maxFrameBytes?: number;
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
const BuiltinSet = Set;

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
 * @param {Set<object>} seen the records and lists met so far (a table's frame holds a million)
 * @param {number} depth
 * @returns {boolean}
 */
function isPlainData(value, seen, depth) {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  // -0, NaN and the infinities have no JSON form of their own.
  if (typeof value === 'number') return builtinIsFinite(value) && (value !== 0 || 1 / value > 0);
  if (typeof value !== 'object' || depth > 100) return false;
  const object = /** @type {Record<string, unknown>} */ (value);
  if (seen.has(object) || 'toJSON' in object) return false;
  seen.add(object);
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
  return isPlainData(value, new BuiltinSet(), 0) ? 'J' + builtinStringify(value) : null;
}

/**
 * The JSON text of plain data that is a field of a frame record (as `plainDataText` judges
 * it there), or null for anything else: a frame of plain data can then be written around
 * it without walking and copying the record that holds it.
 * @param {unknown} value
 * @returns {string | null}
 */
export function plainFieldText(value) {
  return isPlainData(value, new BuiltinSet(), 1) ? builtinStringify(value) : null;
}

/**
 * True when frame text holds plain data written by `plainDataText`.
 * @param {string} text
 * @returns {boolean}
 */
export function isPlainDataText(text) {
  return text.charCodeAt(0) === 74;
}

// ---------------------------------------------------------------------------------------
// Structured copies

// The record types of a structured copy, as the serializer of the back end reads them.
const VOID = -1;
const PRIMITIVE = 0;
const ARRAY = 1;
const OBJECT = 2;
const DATE = 3;
const REGEXP = 4;
const MAP = 5;
const SET = 6;
const ERROR = 7;
const BIGINT = 8;

/** The byte buffers and typed arrays a copy carries, by their record tag. */
const BYTE_TYPES = [
  'ArrayBuffer',
  'DataView',
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'Float32Array',
  'Float64Array',
];
const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** @type {Int16Array} */
const BASE64_VALUES = (function () {
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i += 1) values[BASE64_DIGITS.charCodeAt(i)] = i;
  return values;
})();

/**
 * Bytes as base64 text (with padding).
 * @param {Uint8Array} bytes
 * @returns {string}
 */
export function encodeBase64(bytes) {
  /** @type {string[]} */
  const parts = [];
  const CHUNK = 24576; // a multiple of 3, so that only the last part has padding
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    /** @type {number[]} */
    const codes = [];
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes.push(
        BASE64_DIGITS.charCodeAt(n >> 18),
        BASE64_DIGITS.charCodeAt((n >> 12) & 63),
        BASE64_DIGITS.charCodeAt((n >> 6) & 63),
        BASE64_DIGITS.charCodeAt(n & 63),
      );
    }
    if (i < end) {
      const two = i + 1 < end;
      const n = (bytes[i] << 16) | (two ? bytes[i + 1] << 8 : 0);
      codes.push(
        BASE64_DIGITS.charCodeAt(n >> 18),
        BASE64_DIGITS.charCodeAt((n >> 12) & 63),
        two ? BASE64_DIGITS.charCodeAt((n >> 6) & 63) : 61,
        61,
      );
    }
    parts.push(BuiltinString.fromCharCode.apply(null, codes));
  }
  return parts.join('');
}

/**
 * The bytes of base64 text written by `encodeBase64`; anything else throws.
 * @param {string} text
 * @returns {Uint8Array}
 */
export function decodeBase64(text) {
  if (text.length % 4 !== 0) throw new TypeError('Malformed base64 text');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let k = 0; k < 4; k += 1) {
      const code = text.charCodeAt(i + k);
      const value = code < 128 ? BASE64_VALUES[code] : -1;
      if (value < 0) {
        if (!(last && code === 61 && k >= 4 - padding)) throw new TypeError('Malformed base64 text');
        n <<= 6;
      } else {
        n = (n << 6) | value;
      }
    }
    bytes[at++] = n >> 16;
    if (at < bytes.length) bytes[at++] = (n >> 8) & 255;
    if (at < bytes.length) bytes[at++] = n & 255;
  }
  return bytes;
}

/**
 * A value as the records of a structured copy: the form of the structured-clone
 * serializer in its JSON mode (functions and symbols dropped, `toJSON` honoured, shared
 * and circular references kept), except that byte buffers and typed arrays carry their
 * bytes as base64 text rather than a list of numbers, a quarter of the size and far
 * quicker to read.
 * @param {unknown} root
 * @param {(bytes: Uint8Array) => string} [toBase64]
 * @returns {unknown[][]}
 */
export function serializeRecords(root, toBase64) {
  const base64 = toBase64 || encodeBase64;
  /** @type {unknown[][]} */
  const records = [];
  /** @type {Map<unknown, number>} */
  const known = new Map();
  /**
   * @param {unknown[]} record
   * @param {unknown} value
   */
  function add(record, value) {
    const index = records.push(record) - 1;
    known.set(value, index);
    return index;
  }
  /** @param {unknown} value */
  const skipped = function (value) {
    return typeof value === 'function' || typeof value === 'symbol';
  };
  /**
   * @param {unknown} value
   * @returns {number}
   */
  function pair(value) {
    const found = known.get(value);
    if (found !== undefined) return found;
    switch (typeof value) {
      case 'undefined':
        return add([VOID], value);
      case 'bigint':
        return add([BIGINT, value.toString()], value);
      case 'number':
        if (value === 0 && 1 / value < 0) return records.push(['-0']) - 1;
        return add([PRIMITIVE, value], value);
      case 'function':
      case 'symbol':
        return add([PRIMITIVE, null], value);
      case 'object':
        if (value === null) return add([PRIMITIVE, null], value);
        break;
      default:
        return add([PRIMITIVE, value], value);
    }
    const object = /** @type {Record<string, unknown>} */ (value);
    const tag = builtinObjectToString.call(object).slice(8, -1);
    switch (tag) {
      case 'Array': {
        /** @type {number[]} */
        const items = [];
        const index = add([ARRAY, items], object);
        const list = /** @type {unknown[]} */ (/** @type {unknown} */ (object));
        for (let i = 0; i < list.length; i += 1) items.push(pair(list[i]));
        return index;
      }
      case 'Date': {
        const time = /** @type {Date} */ (/** @type {unknown} */ (object)).getTime();
        return add([DATE, time === time ? new Date(time).toISOString() : ''], object);
      }
      case 'RegExp': {
        const pattern = /** @type {RegExp} */ (/** @type {unknown} */ (object));
        return add([REGEXP, { source: pattern.source, flags: pattern.flags }], object);
      }
      case 'Map': {
        /** @type {number[][]} */
        const entries = [];
        const index = add([MAP, entries], object);
        /** @type {Map<unknown, unknown>} */ (/** @type {unknown} */ (object)).forEach(function (entry, key) {
          if (!skipped(key) && !skipped(entry)) entries.push([pair(key), pair(entry)]);
        });
        return index;
      }
      case 'Set': {
        /** @type {number[]} */
        const entries = [];
        const index = add([SET, entries], object);
        /** @type {Set<unknown>} */ (/** @type {unknown} */ (object)).forEach(function (entry) {
          if (!skipped(entry)) entries.push(pair(entry));
        });
        return index;
      }
      case 'Boolean':
      case 'Number':
      case 'String':
        return add([tag, /** @type {Boolean} */ (/** @type {unknown} */ (object)).valueOf()], object);
      case 'BigInt':
        return add([tag, BuiltinString(object)], object);
    }
    if (BYTE_TYPES.indexOf(tag) !== -1) {
      const view =
        tag === 'ArrayBuffer'
          ? new Uint8Array(/** @type {ArrayBuffer} */ (/** @type {unknown} */ (object)))
          : new Uint8Array(
              /** @type {ArrayBufferView} */ (/** @type {unknown} */ (object)).buffer,
              /** @type {ArrayBufferView} */ (/** @type {unknown} */ (object)).byteOffset,
              /** @type {ArrayBufferView} */ (/** @type {unknown} */ (object)).byteLength,
            );
      return add([tag, base64(view)], object);
    }
    if (object instanceof Error) {
      /** @type {Record<string, unknown>} */
      const error = { name: object.name || 'Error', message: object.message };
      const index = add([ERROR, error], object);
      const cause = Object.getOwnPropertyDescriptor(object, 'cause');
      if (cause && 'value' in cause && !skipped(cause.value)) error.cause = pair(cause.value);
      return index;
    }
    if (typeof object.toJSON === 'function') return pair(object.toJSON());
    /** @type {number[][]} */
    const entries = [];
    const index = add([OBJECT, entries], object);
    const keys = builtinObjectKeys(object);
    for (let i = 0; i < keys.length; i += 1) {
      if (!skipped(object[keys[i]])) entries.push([pair(keys[i]), pair(object[keys[i]])]);
    }
    return index;
  }
  pair(root);
  return records;
}

const ERROR_TYPES = ['Error', 'EvalError', 'RangeError', 'ReferenceError', 'SyntaxError', 'TypeError', 'URIError'];

/**
 * The value of a structured copy's records, written by `serializeRecords` or by the
 * structured-clone serializer (byte buffers as base64 text or as lists of numbers). Record
 * types beyond those are refused.
 * @param {unknown[][]} records
 * @param {(text: string) => Uint8Array} [fromBase64]
 * @returns {unknown}
 */
export function deserializeRecords(records, fromBase64) {
  const base64 = fromBase64 || decodeBase64;
  /** @type {Map<number, unknown>} */
  const made = new Map();
  const g = /** @type {Record<string, any>} */ (/** @type {unknown} */ (globalThis));
  /**
   * @param {number} index
   * @param {unknown} value
   */
  function as(index, value) {
    made.set(index, value);
    return value;
  }
  /**
   * @param {unknown} content
   * @returns {ArrayBuffer}
   */
  function bytesOf(content) {
    const bytes = typeof content === 'string' ? base64(content) : new Uint8Array(/** @type {number[]} */ (content));
    return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? /** @type {ArrayBuffer} */ (bytes.buffer)
      : /** @type {ArrayBuffer} */ (bytes.slice().buffer);
  }
  /**
   * @param {number} index
   * @returns {any}
   */
  function unpair(index) {
    if (made.has(index)) return made.get(index);
    const record = records[index];
    if (!builtinIsArray(record)) throw new TypeError('Not a structured copy');
    const type = record[0];
    const content = /** @type {any} */ (record[1]);
    switch (type) {
      case VOID:
        return as(index, undefined);
      case PRIMITIVE:
        return as(index, content);
      case ARRAY: {
        /** @type {unknown[]} */
        const list = [];
        as(index, list);
        for (let i = 0; i < content.length; i += 1) list.push(unpair(content[i]));
        return list;
      }
      case OBJECT: {
        /** @type {Record<string, unknown>} */
        const object = {};
        as(index, object);
        for (let i = 0; i < content.length; i += 1) {
          const key = unpair(content[i][0]);
          const value = unpair(content[i][1]);
          if (key === '__proto__')
            Object.defineProperty(object, key, { value: value, configurable: true, enumerable: true, writable: true });
          else object[key] = value;
        }
        return object;
      }
      case DATE:
        return as(index, new Date(content));
      case REGEXP:
        return as(index, new RegExp(content.source, content.flags));
      case MAP: {
        const map = new Map();
        as(index, map);
        for (let i = 0; i < content.length; i += 1) map.set(unpair(content[i][0]), unpair(content[i][1]));
        return map;
      }
      case SET: {
        const set = new Set();
        as(index, set);
        for (let i = 0; i < content.length; i += 1) set.add(unpair(content[i]));
        return set;
      }
      case ERROR: {
        const Make = ERROR_TYPES.indexOf(content.name) !== -1 ? g[content.name] : Error;
        const error = as(index, new Make(content.message));
        if (Object.prototype.hasOwnProperty.call(content, 'cause')) {
          Object.defineProperty(error, 'cause', { value: unpair(content.cause), configurable: true, writable: true });
        }
        return error;
      }
      case BIGINT:
        return as(index, g.BigInt(content));
      case 'BigInt':
        return as(index, Object(g.BigInt(content)));
      case 'Boolean':
      case 'Number':
      case 'String':
        return as(index, Object(content));
      case '-0':
        return -0;
    }
    if (typeof type === 'string' && BYTE_TYPES.indexOf(type) !== -1) {
      const buffer = bytesOf(content);
      if (type === 'ArrayBuffer') return as(index, buffer);
      return as(index, new g[type](buffer));
    }
    throw new TypeError('Unsupported value type ' + BuiltinString(type));
  }
  return unpair(0);
}

/**
 * The channel codec: plain data as JSON text, everything else as a structured copy.
 * @returns {ChannelCodec}
 */
export function createChannelCodec() {
  /** @param {unknown} value */
  function stringify(value) {
    const text = plainDataText(value);
    return text === null ? builtinStringify(serializeRecords(value)) : text;
  }
  return {
    stringify: stringify,
    parse: function (/** @type {string} */ text) {
      return isPlainDataText(text) ? builtinParse(text.slice(1)) : deserializeRecords(builtinParse(text));
    },
    // Put together around the arguments' own JSON text when they are plain data.
    request: function (/** @type {number} */ id, /** @type {string} */ channel, /** @type {unknown[]} */ args) {
      const plain = plainFieldText(args);
      if (plain === null) return stringify({ t: 'req', id: id, ch: channel, a: args });
      return 'J{"t":"req","id":' + id + ',"ch":' + builtinStringify(channel) + ',"a":' + plain + '}';
    },
  };
}

/**
 * Why a request is not sent: larger than one frame may be.
 * @param {string} channel
 * @param {number} size
 * @param {number} limit
 */
function tooLargeMessage(channel, size, limit) {
  const mb = function (/** @type {number} */ bytes) {
    return BuiltinString(Math.ceil(bytes / (1024 * 1024)));
  };
  return "The request '" + channel + "' is too large to send to the back end (" + mb(size) + ' MB; the limit is ' + mb(limit) + ' MB).';
}

/**
 * The page's transport: requests, one-way messages and events over one WebSocket to the
 * server the page came from, synchronous requests as synchronous XHRs. The session cookie
 * rides on both by itself; the window key goes as the socket's second subprotocol and as
 * the `X-OV-Window` header (without a key the server answers neither). Pending requests
 * fail when the socket closes; the socket is opened again by the next request, or after a
 * pause while event listeners wait.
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
  const maxFrameBytes = options.maxFrameBytes || Infinity;
  const scheme = options.location.protocol === 'https:' ? 'wss://' : 'ws://';
  const socketUrl = scheme + options.location.host + '/__ov/ws?page=' + encodeURIComponent(pageId);
  const windowKey = options.windowKey;
  const protocols = windowKey ? ['ov-channels', 'ov-window.' + windowKey] : ['ov-channels'];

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
    const ws = new WebSocketImpl(socketUrl, protocols);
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
      const frame = codec.request ? codec.request(id, channel, args) : codec.stringify({ t: 'req', id: id, ch: channel, a: args });
      // The server would close the socket on a frame beyond its limit, failing every request
      // under way; such a request fails alone, here. (A character is at least a byte.)
      if (frame.length > maxFrameBytes) return BuiltinPromise.reject(new Error(tooLargeMessage(channel, frame.length, maxFrameBytes)));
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
      if (windowKey) xhr.setRequestHeader('X-OV-Window', windowKey);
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

/** Where a page keeps its window key across reloads: its own origin's session storage. */
const WINDOW_KEY_ITEM = 'ov-window-key';
const WINDOW_KEY_FRAGMENT = '#ov-window=';
/** What a window key looks like: base64url text of a sensible length. */
const WINDOW_KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * What `takeWindowKey` reads: the page's address, its history (to take the key out of the
 * address) and its session storage (null where the page may not use it).
 * @typedef {{
 *   location: { hash: string; pathname: string; search: string };
 *   history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void } | null;
 *   session: Storage | null;
 * }} WindowKeyOptions
 */

/**
 * The window key of this page: the one the start exchange put into the address's fragment
 * (`#ov-window=<key>`), which is then taken out of the address and kept in the session
 * storage of the page's origin, so that a reload finds it again; else the one kept there.
 * Null when there is none. Only a page of our own origin may call this (another origin has
 * neither the address nor the session storage).
 * @param {WindowKeyOptions} options
 * @returns {string | null}
 */
export function takeWindowKey(options) {
  const location = options.location;
  const hash = typeof location.hash === 'string' ? location.hash : '';
  if (hash.indexOf(WINDOW_KEY_FRAGMENT) === 0) {
    const given = hash.slice(WINDOW_KEY_FRAGMENT.length);
    try {
      if (options.history) options.history.replaceState(options.history.state, '', location.pathname + location.search);
    } catch (error) {
      void error;
    }
    if (WINDOW_KEY_PATTERN.test(given)) {
      try {
        if (options.session) options.session.setItem(WINDOW_KEY_ITEM, given);
      } catch (error) {
        void error;
      }
      return given;
    }
  }
  try {
    const kept = options.session ? options.session.getItem(WINDOW_KEY_ITEM) : null;
    return kept && WINDOW_KEY_PATTERN.test(kept) ? kept : null;
  } catch (error) {
    void error;
    return null;
  }
}

/**
 * The back end's copy of the page's local storage, read by a synchronous request with the
 * window key (the page's own scripts must find the values as soon as they start). Null
 * when there is none or it cannot be read.
 * @param {new () => { open(method: string, url: string, async: boolean): void; setRequestHeader(name: string, value: string): void; send(body: null): void; readonly status: number; readonly responseText: string }} XMLHttpRequestImpl
 * @param {string} address the absolute address of the copy on our server
 * @param {string} windowKey
 * @returns {{ origin: string; items: Record<string, string> } | null}
 */
export function readPageStorageCopy(XMLHttpRequestImpl, address, windowKey) {
  try {
    const xhr = new XMLHttpRequestImpl();
    xhr.open('GET', address, false);
    xhr.setRequestHeader('X-OV-Window', windowKey);
    xhr.send(null);
    if (xhr.status !== 200) return null;
    const copy = builtinParse(xhr.responseText);
    return copy && typeof copy === 'object' && typeof copy.origin === 'string' ? copy : null;
  } catch (error) {
    void error;
    return null;
  }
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
