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
import { PAGE_STORAGE_PATH, type PageStorageCopy } from './pageStorage.js';

/** The page runtime with its `export` keywords removed, so it can sit inside a function. */
export function pageRuntimeSource(): string {
  const file = fileURLToPath(new URL('./bridge/pageRuntime.js', import.meta.url));
  const source = readFileSync(file, 'utf8').replace(/^export function /gm, 'function ');
  if (/^\s*(import|export)\b/m.test(source)) throw new Error(`${file} must hold only plain functions`);
  return source;
}

/**
 * Makes the bridge script of a page load. `stored` is the back end's copy of the page's
 * local storage: the script gives its values to a page that loads at another origin than
 * the copy's (our port changed) before the page's own scripts read them, and sends a fresh
 * copy at load and after every change of the local storage.
 */
export function bridgeScriptBuilder(platform: string = process.platform): (stored: PageStorageCopy | null) => string {
  const head = [
    "// appBridge: the page's handle on the back end.",
    '(function () {',
    "'use strict';",
    pageRuntimeSource(),
    `var CHANNELS = ${JSON.stringify(bridgeChannels())};`,
    `var PLATFORM = ${JSON.stringify(platform)};`,
  ].join('\n');
  const tail = [
    'var g = globalThis;',
    'try {',
    '  keepPageStorage({',
    '    storage: (function () { try { return g.localStorage; } catch (error) { return null; } })(),',
    '    origin: g.location.origin,',
    '    stored: STORED_PAGE_STORAGE,',
    `    send: function (text) { if (typeof g.fetch === 'function') g.fetch(${JSON.stringify(PAGE_STORAGE_PATH)}, { method: 'POST', body: text, keepalive: text.length < 60000, credentials: 'same-origin', headers: { 'Content-Type': 'text/plain;charset=UTF-8' } }).catch(function () {}); },`,
    '    schedule: function (callback) { g.setTimeout(callback, 0); },',
    "    onHide: function (callback) { g.addEventListener('pagehide', callback); },",
    '  });',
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
    "  reportError: typeof g.reportError === 'function' ? g.reportError.bind(g) : function (error) { g.setTimeout(function () { throw error; }, 0); },",
    '});',
    "Object.defineProperty(g, 'appBridge', { value: createAppBridge(CHANNELS, transport, PLATFORM), enumerable: true });",
    '})();',
    '',
  ].join('\n');
  // A JSON text is a JavaScript expression; the script is a file of its own, never inlined into HTML.
  return (stored) => `${head}\nvar STORED_PAGE_STORAGE = ${JSON.stringify(stored)};\n${tail}`;
}

export function buildBridgeScript(platform: string = process.platform): string {
  return bridgeScriptBuilder(platform)(null);
}
