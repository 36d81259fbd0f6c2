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

/** The page runtime with its `export` keywords removed, so it can sit inside a function. */
export function pageRuntimeSource(): string {
  const file = fileURLToPath(new URL('./bridge/pageRuntime.js', import.meta.url));
  const source = readFileSync(file, 'utf8').replace(/^export function /gm, 'function ');
  if (/^\s*(import|export)\b/m.test(source)) throw new Error(`${file} must hold only plain functions`);
  return source;
}

export function buildBridgeScript(platform: string = process.platform): string {
  return [
    '// appBridge: the page\'s handle on the back end.',
    '(function () {',
    "'use strict';",
    pageRuntimeSource(),
    `var CHANNELS = ${JSON.stringify(bridgeChannels())};`,
    `var PLATFORM = ${JSON.stringify(platform)};`,
    'var g = globalThis;',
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
}
