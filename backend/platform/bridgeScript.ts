/**
 * The bridge script: the classic script each page load runs before the user interface's
 * own scripts. It defines the global `appBridge` from the channel table and nothing else;
 * everything it needs (the page runtime with its serializer, the table) lives inside one
 * function scope.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bridgeChannels } from './channels.js';
import { MAX_FRAME_BYTES } from './frameLimits.js';
import { PAGE_STORAGE_PATH } from './pageStorage.js';

/** The page runtime with its `export` keywords removed, so it can sit inside a function. */
export function pageRuntimeSource(): string {
  const file = fileURLToPath(new URL('./bridge/pageRuntime.js', import.meta.url));
  const source = readFileSync(file, 'utf8').replace(/^export function /gm, 'function ');
  if (/^\s*(import|export)\b/m.test(source)) throw new Error(`${file} must hold only plain functions`);
  return source;
}

/**
 * Makes the bridge script. It holds nothing secret: any page that has the session cookie can
 * load it, including one of another loopback port. Only in one of `ownOrigins` (our
 * server's, and the development server's) does it take the window key from the page's
 * address or session storage; with that key it reads the back end's copy of the page's local
 * storage, gives its values to a page that loads at another origin than the copy's (our port
 * changed) before the page's own scripts read them, and sends a fresh copy, to our own
 * origin's address, at load and after every change of the local storage. Elsewhere it
 * restores and sends nothing, and its channels are refused.
 */
export function buildBridgeScript(ownOrigins: readonly string[], platform: string = process.platform): string {
  return [
    "// appBridge: the page's handle on the back end.",
    '(function () {',
    "'use strict';",
    pageRuntimeSource(),
    `var CHANNELS = ${JSON.stringify(bridgeChannels())};`,
    `var PLATFORM = ${JSON.stringify(platform)};`,
    `var OWN_ORIGINS = ${JSON.stringify(ownOrigins)};`,
    'var g = globalThis;',
    'var optional = function (read) { try { return read() || null; } catch (error) { return null; } };',
    'var ownOrigin = OWN_ORIGINS.indexOf(g.location.origin) !== -1 ? g.location.origin : null;',
    'var windowKey = ownOrigin',
    '  ? takeWindowKey({ location: g.location, history: optional(function () { return g.history; }), session: optional(function () { return g.sessionStorage; }) })',
    '  : null;',
    'try {',
    '  var storage = optional(function () { return g.localStorage; });',
    "  if (ownOrigin && windowKey && storage && typeof g.XMLHttpRequest === 'function') {",
    `    var storageAddress = ownOrigin + ${JSON.stringify(PAGE_STORAGE_PATH)};`,
    '    keepPageStorage({',
    '      storage: storage,',
    '      origin: ownOrigin,',
    '      stored: readPageStorageCopy(g.XMLHttpRequest, storageAddress, windowKey),',
    "      send: function (text) { if (typeof g.fetch === 'function') g.fetch(storageAddress, { method: 'POST', body: text, keepalive: text.length < 60000, credentials: 'same-origin', headers: { 'Content-Type': 'text/plain;charset=UTF-8', 'X-OV-Window': windowKey } }).catch(function () {}); },",
    '      schedule: function (callback) { g.setTimeout(callback, 0); },',
    "      onHide: function (callback) { g.addEventListener('pagehide', callback); },",
    '    });',
    '  }',
    '} catch (error) {',
    "  if (typeof g.reportError === 'function') g.reportError(error);",
    '}',
    'var bytes = new Uint8Array(16);',
    'g.crypto.getRandomValues(bytes);',
    "var pageId = Array.from(bytes, function (b) { return (b < 16 ? '0' : '') + b.toString(16); }).join('');",
    'var transport = createPageTransport({',
    '  codec: createChannelCodec(),',
    `  maxFrameBytes: ${MAX_FRAME_BYTES},`,
    '  location: g.location,',
    '  WebSocket: g.WebSocket,',
    '  XMLHttpRequest: g.XMLHttpRequest,',
    '  setTimeout: g.setTimeout.bind(g),',
    '  pageId: pageId,',
    '  windowKey: windowKey,',
    "  reportError: typeof g.reportError === 'function' ? g.reportError.bind(g) : function (error) { g.setTimeout(function () { throw error; }, 0); },",
    '});',
    "Object.defineProperty(g, 'appBridge', { value: createAppBridge(CHANNELS, transport, PLATFORM), enumerable: true });",
    '})();',
    '',
  ].join('\n');
}
