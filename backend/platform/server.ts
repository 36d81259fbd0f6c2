/**
 * The loopback server: one HTTP + WebSocket server on 127.0.0.1, on the port kept from an
 * earlier start while it is free, else a free one. It serves the built user interface, the
 * bridge script (`/bridge.js`), the synchronous requests (`POST /__ov/sync/<channel>`), the
 * bridge's copies of the page's local storage (`GET` and `POST /__ov/page-storage`) and the
 * channel socket (`/__ov/ws`).
 *
 * Access:
 * - A per-launch secret, made at start, must ride on every request and on the WebSocket
 *   upgrade as the HttpOnly, SameSite=Strict cookie `ov-session-<port>`. Command lines are
 *   readable by other local users, so the window's start address (`startUrl()`) carries
 *   only a one-time code; its first load (`/__ov/start?code=...`) exchanges the code for the
 *   cookie and redirects to the page, with a fresh window key in the address's fragment
 *   (`/#ov-window=<key>`).
 * - The cookie rides to every port of 127.0.0.1 (cookies ignore ports, and every loopback
 *   port is the same site), so it alone opens nothing that matters: the channel socket, the
 *   synchronous requests and the page-storage copy (read and written) also need a window key,
 *   which only our page can read from its own address or session storage. The page sends it
 *   as the `X-OV-Window` header, and on the socket as the subprotocol `ov-window.<key>` next
 *   to `ov-channels`. A key never goes into a cookie or the log. The bridge script itself
 *   holds nothing secret (a `<script>` tag sends no header, so the cookie alone admits it).
 * - The `Host` header must be `127.0.0.1:<port>` (DNS rebinding).
 * - A WebSocket upgrade, a synchronous request and a page-storage copy must come from our
 *   own page origin, or from the development server's origin when one is given (the
 *   development server then forwards `/bridge.js` and `/__ov/*` here with its Host rewritten
 *   to ours; until that is set up, `/bridge.js` simply fails to load on the development
 *   server and `appBridge` stays undefined).
 * Everything else gets 403 and a `WARN` line in the log, never with the secret or code.
 * Every response carries the content security policy that the `csp` setting makes.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { buildBridgeScript } from './bridgeScript.js';
import { MAX_PAGE_STORAGE_BYTES, PAGE_STORAGE_PATH, readPageStorageItems, type PageStorageKeeper } from './pageStorage.js';
import { decode, encode, encodeAnswer } from './codec.js';
import { isPlainDataText } from './bridge/pageRuntime.js';
import { isChannelName } from './channels.js';
import { refusalOf } from './channelSchemas.js';
import { MAX_FRAME_BYTES } from './frameLimits.js';
import type { ChannelRegistry } from './registry.js';
import { errorMessage } from '../utils/errorText.js';
import { rateLimitedWarnings } from './warnings.js';

export { REFUSAL_LINES_PER_SECOND, rateLimitedWarnings } from './warnings.js';
export { PAGE_STORAGE_PATH } from './pageStorage.js';

export const LOOPBACK_HOST = '127.0.0.1';
export const START_PATH = '/__ov/start';
export const SOCKET_PATH = '/__ov/ws';
export const SYNC_PATH_PREFIX = '/__ov/sync/';
export const BRIDGE_SCRIPT_PATH = '/bridge.js';
/** The header that carries the window key on synchronous requests and page-storage copies. */
export const WINDOW_KEY_HEADER = 'X-OV-Window';
/** The subprotocol every channel socket asks for; the window key rides beside it as `ov-window.<key>`. */
export const SOCKET_PROTOCOL = 'ov-channels';
export const WINDOW_KEY_PROTOCOL_PREFIX = 'ov-window.';
/** How the start exchange hands the page its window key: `/#ov-window=<key>`. */
export const WINDOW_KEY_FRAGMENT_PREFIX = '#ov-window=';
/** Window keys kept at once (one per start address exchanged; the oldest goes first). */
const MAX_WINDOW_KEYS = 64;

const START_CODE_TTL_MS = 120_000;
/**
 * The largest request body or socket frame, in step with the largest file the import
 * takes (see frameLimits.ts): a file's bytes travel as base64 text, and the table read from
 * it back to the later stages. A larger frame is refused from its header, before any of it
 * is read.
 */
export const MAX_REQUEST_BYTES = MAX_FRAME_BYTES;

/** What a frame's text says of itself without being read as a structured copy: its kind, id and channel, as far as they can be read. */
export interface FrameHead {
  t?: unknown;
  id?: unknown;
  ch?: unknown;
}

/**
 * The kind, id and channel of a frame whose values the decoder refused, read from the JSON
 * text alone: in plain data they are the record's own fields; in a structured copy the
 * first entry is the frame record, whose fields name entries holding simple values. Null
 * when the text is no JSON or names none of them.
 */
export function frameHeadOf(text: string): FrameHead | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(isPlainDataText(text) ? text.slice(1) : text);
  } catch {
    return null;
  }
  if (isPlainDataText(text)) {
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const { t, id, ch } = parsed as FrameHead;
    return { t, id, ch };
  }
  // A structured copy: [[type, value], ...], the frame record first ([2, [[key entry, value entry], ...]]).
  const entries = parsed as unknown[];
  const root = Array.isArray(entries) ? entries[0] : null;
  if (!Array.isArray(root) || root[0] !== 2 || !Array.isArray(root[1])) return null;
  const simple = (index: unknown): unknown => {
    const entry = typeof index === 'number' ? entries[index] : null;
    return Array.isArray(entry) && entry[0] === 0 ? entry[1] : undefined;
  };
  const head: FrameHead = {};
  for (const pair of root[1] as unknown[]) {
    if (!Array.isArray(pair)) continue;
    const key = simple(pair[0]);
    if (key === 't' || key === 'id' || key === 'ch') head[key] = simple(pair[1]);
  }
  return head;
}

export interface ServerAddress {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  port: number;
  /** `ws://127.0.0.1:<port>` */
  socketOrigin: string;
}

/** Makes the value of the `Content-Security-Policy` header of every response. */
export type CspBuilder = (address: ServerAddress) => string;

/** Same-origin everything, plus the channel socket. */
export const defaultCsp: CspBuilder = ({ socketOrigin }) =>
  `default-src 'self'; connect-src 'self' ${socketOrigin}; object-src 'none'; base-uri 'self'; frame-ancestors 'none'`;

export interface ServerOptions {
  /** Folder of the built user interface (`dist/ui`); `/` serves its `index.html`. */
  uiDir: string;
  /** Whose handlers answer the channels. */
  registry: ChannelRegistry;
  csp?: CspBuilder;
  /** Origin of the development server (e.g. `http://127.0.0.1:3000`), allowed like our own. */
  devOrigin?: string | null;
  /** `appBridge.platform`; the back end's operating system by default. */
  platform?: string;
  /** A fixed port (the development start, whose server forwards to us); a free one by default. */
  port?: number;
  /** The port kept from an earlier start: taken when it is free, else a free one (no effect with `port`). */
  preferredPort?: number | null;
  /** The copy of the page's local storage that the bridge keeps in the back end. */
  pageStorage?: PageStorageKeeper;
  /** The application log (`logMessage`), or a recorder in tests. */
  log: (level: string, message: string) => void;
  /** While start-up holds the channels: what a synchronous request waits for before its handler runs. */
  whenChannelsOpen?: () => Promise<void> | null;
}

export interface RunningServer {
  readonly port: number;
  readonly origin: string;
  /** A fresh start address for a window: our page with a one-time code (valid two minutes, once). */
  startUrl(): string;
  /** Stops serving, closes every socket and detaches from the registry. */
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** A request path fit for the log: no query (it may hold a code), no control characters, short. */
function loggablePath(rawUrl: string | undefined): string {
  const pathOnly = (rawUrl ?? '').split('?')[0];
  // eslint-disable-next-line no-control-regex
  const clean = pathOnly.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 200 ? `${clean.slice(0, 200)}...` : clean;
}

function sameSecret(given: string | undefined, secret: Buffer): boolean {
  if (!given) return false;
  const buffer = Buffer.from(given, 'utf8');
  return buffer.length === secret.length && timingSafeEqual(buffer, secret);
}

/** Whether `given` is one of the keys, compared in constant time. */
function isKnownKey(given: string | undefined | null, keys: readonly Buffer[]): boolean {
  if (!given) return false;
  let found = false;
  for (const key of keys) if (sameSecret(given, key)) found = true;
  return found;
}

/** The window key a socket upgrade offers among its subprotocols, with `ov-channels` beside it. */
function socketWindowKey(header: string | undefined): string | null {
  const offered = (header ?? '').split(',').map((protocol) => protocol.trim());
  if (!offered.includes(SOCKET_PROTOCOL)) return null;
  const entry = offered.find((protocol) => protocol.startsWith(WINDOW_KEY_PROTOCOL_PREFIX));
  return entry ? entry.slice(WINDOW_KEY_PROTOCOL_PREFIX.length) : null;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index > 0 && part.slice(0, index).trim() === name) return part.slice(index + 1).trim();
  }
  return undefined;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { registry, log } = options;
  const uiRoot = path.resolve(options.uiDir);
  const devOrigin = options.devOrigin ? new URL(options.devOrigin).origin : null;
  const secret = Buffer.from(randomBytes(32).toString('base64url'), 'utf8');
  const startCodes = new Map<string, number>();
  // The keys of the windows that exchanged a start code, oldest first.
  const windowKeys: Buffer[] = [];
  // Open page sockets, oldest first.
  const connections: WebSocket[] = [];

  // Back-end events go to the main window's page: the newest page connection still open
  // (a reload replaces it; pop-ups have no bridge).
  const detachSink = registry.attachEventSink((channel, args) => {
    const ws = connections.findLast((connection) => connection.readyState === WebSocket.OPEN);
    if (!ws) return false;
    ws.send(encode({ t: 'evt', ch: channel, a: args }));
    return true;
  });

  const server = http.createServer();
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_REQUEST_BYTES,
    // The window key is checked before the upgrade; the answer names only the channel protocol.
    handleProtocols: (protocols) => (protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  let port: number;
  let csp: string;
  const listen = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      server.once('error', failed);
      server.listen(wanted, LOOPBACK_HOST, () => {
        server.off('error', failed);
        resolve();
      });
    });
  try {
    if (options.port !== undefined) await listen(options.port);
    else if (options.preferredPort) {
      await listen(options.preferredPort).catch(async (error: NodeJS.ErrnoException) => {
        // Another program holds the kept port: serve on a free one (the page's stored values carry over).
        log('INFO', `The kept port ${options.preferredPort} is not free (${error.code ?? errorMessage(error)}); serving on another one`);
        await listen(0);
      });
    } else await listen(0);
    port = (server.address() as AddressInfo).port;
    csp = (options.csp ?? defaultCsp)({ origin: `http://${LOOPBACK_HOST}:${port}`, port, socketOrigin: `ws://${LOOPBACK_HOST}:${port}` });
  } catch (error) {
    detachSink();
    server.close();
    throw error;
  }

  const origin = `http://${LOOPBACK_HOST}:${port}`;
  const host = `${LOOPBACK_HOST}:${port}`;
  const cookieName = `ov-session-${port}`;
  // The origins our page may be at: our own, and the development server's when one is given.
  const ownOrigins = devOrigin ? [origin, devOrigin] : [origin];
  const bridgeScript = buildBridgeScript(ownOrigins, options.platform ?? process.platform);

  const baseHeaders: Record<string, string> = {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };

  const allowedOrigin = (value: string | undefined) => value !== undefined && ownOrigins.includes(value);
  const hasSecret = (req: http.IncomingMessage) => sameSecret(cookieValue(req.headers.cookie, cookieName), secret);
  const headerKey = (req: http.IncomingMessage): string | undefined => {
    const value = req.headers[WINDOW_KEY_HEADER.toLowerCase()];
    return typeof value === 'string' ? value : undefined;
  };
  const hasWindowKey = (req: http.IncomingMessage) => isKnownKey(headerKey(req), windowKeys);

  const warnings = rateLimitedWarnings(log);

  function refuse(req: http.IncomingMessage, res: http.ServerResponse, reason: string): void {
    warnings.warn(`Refused ${req.method ?? '?'} ${loggablePath(req.url)}: ${reason}`);
    res.writeHead(403, { ...baseHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Forbidden');
  }

  function reply(
    res: http.ServerResponse,
    status: number,
    body: string,
    contentType = 'text/plain; charset=utf-8',
    extra: Record<string, string> = {},
  ): void {
    res.writeHead(status, { ...baseHeaders, 'Content-Type': contentType, ...extra });
    res.end(body);
  }

  function exchangeStartCode(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    const code = url.searchParams.get('code') ?? '';
    const expires = startCodes.get(code);
    startCodes.delete(code);
    if (req.method !== 'GET' || expires === undefined || expires < Date.now()) {
      refuse(req, res, 'unknown, used or expired start code');
      return;
    }
    const windowKey = randomBytes(32).toString('base64url');
    windowKeys.push(Buffer.from(windowKey, 'utf8'));
    if (windowKeys.length > MAX_WINDOW_KEYS) windowKeys.shift();
    // A fragment never leaves the browser: no server, log or other origin sees the key.
    res.writeHead(302, {
      ...baseHeaders,
      Location: `/${WINDOW_KEY_FRAGMENT_PREFIX}${windowKey}`,
      'Set-Cookie': `${cookieName}=${secret.toString('utf8')}; Path=/; HttpOnly; SameSite=Strict`,
    });
    res.end();
  }

  async function readBody(req: http.IncomingMessage): Promise<string | null> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) return null;
      chunks.push(chunk);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  /** A body beyond the limit: answered at once, and the connection closed rather than the rest read. */
  function refuseBody(req: http.IncomingMessage, res: http.ServerResponse): void {
    res.once('finish', () => req.destroy());
    reply(res, 413, 'Payload Too Large', undefined, { Connection: 'close' });
  }

  async function answerSync(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') return reply(res, 405, 'Method Not Allowed', undefined, { Allow: 'POST' });
    if (!allowedOrigin(req.headers.origin)) return refuse(req, res, 'synchronous request from a foreign origin');
    if (!hasWindowKey(req)) return refuse(req, res, 'missing or wrong window key');
    // Refused from its header, as the socket refuses a frame: nothing of such a body is read.
    const declared = req.headers['content-length'];
    if (declared !== undefined && !(Number(declared) <= MAX_REQUEST_BYTES)) return refuseBody(req, res);
    const body = await readBody(req);
    if (body === null) return refuseBody(req, res);
    let channel: string;
    let args: unknown;
    try {
      channel = decodeURIComponent(url.pathname.slice(SYNC_PATH_PREFIX.length));
      args = decode(body);
    } catch {
      return reply(res, 400, 'Bad Request');
    }
    if (!Array.isArray(args)) return reply(res, 400, 'Bad Request');
    const pageHeader = req.headers['x-ov-page'];
    const pageId = typeof pageHeader === 'string' && pageHeader.length <= 64 ? pageHeader : null;
    let answer: string;
    try {
      const opening = options.whenChannelsOpen?.();
      if (opening) await opening;
      answer = encodeReply({ ok: true, v: registry.dispatchSync(channel, args, pageId) }, channel);
    } catch (error) {
      answer = encode({ ok: false, e: errorMessage(error) });
    }
    reply(res, 200, answer);
  }

  /**
   * The bridge's copy of the page's local storage: `GET` gives the back end's copy (the
   * bridge restores it before the page's own scripts run), `POST` keeps a fresh one with the
   * origin of the page that sent it. Both need the window key.
   */
  async function pageStorageCopy(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.method !== 'POST' && req.method !== 'GET') return reply(res, 405, 'Method Not Allowed', undefined, { Allow: 'GET, POST' });
    const pageOrigin = req.headers.origin;
    // A same-origin GET carries no Origin header; one that does must be ours, as a POST's must.
    const fromOurPage = allowedOrigin(pageOrigin) || (req.method === 'GET' && pageOrigin === undefined);
    if (!fromOurPage) return refuse(req, res, 'page storage from a foreign origin');
    if (!hasWindowKey(req)) return refuse(req, res, 'missing or wrong window key');
    if (req.method === 'GET') return reply(res, 200, JSON.stringify(options.pageStorage?.current() ?? null), CONTENT_TYPES['.json']);
    if (!pageOrigin) return;
    if (Number(req.headers['content-length'] ?? 0) > MAX_PAGE_STORAGE_BYTES) return reply(res, 413, 'Payload Too Large');
    const body = await readBody(req);
    if (body === null || body.length > MAX_PAGE_STORAGE_BYTES) return reply(res, 413, 'Payload Too Large');
    let items: Record<string, string> | null;
    try {
      items = readPageStorageItems(JSON.parse(body));
    } catch {
      items = null;
    }
    if (!items) return reply(res, 400, 'Bad Request');
    try {
      options.pageStorage?.save(pageOrigin, items);
    } catch (error) {
      log('WARN', `The copy of the page's stored values could not be kept: ${errorMessage(error)}`);
    }
    res.writeHead(204, baseHeaders);
    res.end();
  }

  async function serveFile(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return reply(res, 400, 'Bad Request');
    }
    if (relative.includes('\0')) return reply(res, 400, 'Bad Request');
    const file = path.resolve(uiRoot, `.${relative === '/' ? '/index.html' : relative}`);
    if (file !== uiRoot && !file.startsWith(uiRoot + path.sep)) return reply(res, 404, 'Not Found');
    try {
      const info = await stat(file);
      if (!info.isFile()) return reply(res, 404, 'Not Found');
      res.writeHead(200, {
        ...baseHeaders,
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': String(info.size),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    } catch {
      reply(res, 404, 'Not Found');
    }
  }

  async function onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.headers.host !== host) return refuse(req, res, 'wrong Host header');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      return reply(res, 400, 'Bad Request');
    }
    if (url.pathname === START_PATH) return exchangeStartCode(req, res, url);
    if (!hasSecret(req)) return refuse(req, res, 'missing or wrong session secret');
    if (url.pathname.startsWith(SYNC_PATH_PREFIX)) return answerSync(req, res, url);
    if (url.pathname === PAGE_STORAGE_PATH) return pageStorageCopy(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply(res, 405, 'Method Not Allowed', undefined, { Allow: 'GET, HEAD' });
    if (url.pathname === BRIDGE_SCRIPT_PATH) {
      return reply(res, 200, req.method === 'HEAD' ? '' : bridgeScript, CONTENT_TYPES['.js']);
    }
    return serveFile(req, res, url);
  }

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    onRequest(req, res).catch((error: unknown) => {
      log('ERROR', `Failed to serve ${req.method ?? '?'} ${loggablePath(req.url)}: ${errorMessage(error)}`);
      if (!res.headersSent) reply(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });
  server.on('clientError', (_error: Error, socket: Socket) => socket.destroy());

  // ----- channel socket

  /** Answers an upgrade that does not become a socket, with the headers of every response. */
  function endUpgrade(socket: Socket, status: number, extra: Record<string, string> = {}): void {
    socket.on('error', () => {});
    const headers = { ...baseHeaders, Connection: 'close', 'Content-Length': '0', ...extra };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n`);
  }

  function refuseUpgrade(req: http.IncomingMessage, socket: Socket, reason: string): void {
    warnings.warn(`Refused WebSocket ${loggablePath(req.url)}: ${reason}`);
    endUpgrade(socket, 403);
  }

  // A handshake the socket library cannot accept (method, key, version, protocol header) is
  // answered here rather than by the library, so that it carries our headers too.
  sockets.on('wsClientError', (error: Error, socket: Socket) => {
    if (/method/i.test(error.message)) endUpgrade(socket, 405, { Allow: 'GET' });
    else if (/version/i.test(error.message)) endUpgrade(socket, 400, { 'Sec-WebSocket-Version': '13, 8' });
    else endUpgrade(socket, 400);
  });

  server.on('upgrade', (req: http.IncomingMessage, socket: Socket, head: Buffer) => {
    if (req.headers.host !== host) return refuseUpgrade(req, socket, 'wrong Host header');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      return refuseUpgrade(req, socket, 'unreadable address');
    }
    if (url.pathname !== SOCKET_PATH) return refuseUpgrade(req, socket, 'not the channel socket');
    if (!allowedOrigin(req.headers.origin)) return refuseUpgrade(req, socket, 'WebSocket from a foreign origin');
    if (!hasSecret(req)) return refuseUpgrade(req, socket, 'missing or wrong session secret');
    if (!isKnownKey(socketWindowKey(req.headers['sec-websocket-protocol']), windowKeys))
      return refuseUpgrade(req, socket, 'missing or wrong window key');
    const page = url.searchParams.get('page');
    const pageId = page && page.length <= 64 ? page : null;
    sockets.handleUpgrade(req, socket, head, (ws) => attach(ws, pageId));
  });

  /** The failure sent in place of a reply that cannot be written. */
  function unsentReply(value: Record<string, unknown>, channel: string, error: unknown): string {
    return encode({ ...value, ok: false, v: undefined, e: `The reply of '${channel}' could not be sent: ${errorMessage(error)}` });
  }

  function encodeReply(value: Record<string, unknown>, channel: string): string {
    try {
      return encode(value);
    } catch (error) {
      return unsentReply(value, channel, error);
    }
  }

  function answer(ws: WebSocket, id: number, channel: string, value: Record<string, unknown>): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(encodeReply({ t: 'res', id, ...value }, channel));
  }

  function answerValue(ws: WebSocket, id: number, channel: string, value: unknown): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    let text: string;
    try {
      text = encodeAnswer(id, value);
    } catch (error) {
      text = unsentReply({ t: 'res', id, ok: true, v: value }, channel, error);
    }
    ws.send(text);
  }

  function attach(ws: WebSocket, pageId: string | null): void {
    connections.push(ws);
    ws.on('error', () => {});
    ws.on('close', () => {
      const index = connections.indexOf(ws);
      if (index >= 0) connections.splice(index, 1);
    });
    /**
     * A frame that cannot be read: a request whose id can still be read is answered with its
     * channel's refusal; one-way messages need no answer; anything else closes the socket,
     * so that every request the page still waits for fails at once.
     */
    const unreadable = (text: string | null, reason: string): void => {
      const head = text === null ? null : frameHeadOf(text);
      if (head?.t === 'msg') {
        warnings.warn(`Dropped a malformed channel message: ${reason}`);
        return;
      }
      if (head?.t === 'req' && Number.isSafeInteger(head.id)) {
        const channel = typeof head.ch === 'string' ? head.ch : '';
        warnings.warn(`Refused a malformed request on ${JSON.stringify(channel.slice(0, 100))}: ${reason}`);
        const refusal = isChannelName(channel) ? refusalOf(channel) : `Malformed request on channel '${channel.slice(0, 100)}'`;
        answer(ws, head.id as number, channel, { ok: false, e: refusal });
        return;
      }
      warnings.warn(`Closed a channel socket after a malformed frame: ${reason}`);
      ws.close(1007, 'Malformed channel frame');
    };
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      let frame: { t?: unknown; id?: unknown; ch?: unknown; a?: unknown };
      const text = isBinary ? null : data.toString('utf8');
      try {
        if (text === null) throw new Error('binary frame');
        frame = decode(text) as typeof frame;
        if (!frame || typeof frame !== 'object') throw new Error('not a record');
      } catch (error) {
        unreadable(text, errorMessage(error));
        return;
      }
      const channel = typeof frame.ch === 'string' ? frame.ch : '';
      const args = Array.isArray(frame.a) ? frame.a : null;
      if (frame.t === 'msg') {
        if (args) registry.dispatchMessage(channel, args, pageId);
        return;
      }
      if (frame.t !== 'req' || !Number.isSafeInteger(frame.id)) {
        warnings.warn('Closed a channel socket after a malformed frame: neither a request nor a message');
        ws.close(1007, 'Malformed channel frame');
        return;
      }
      const id = frame.id as number;
      if (!args) return answer(ws, id, channel, { ok: false, e: `Malformed request on channel '${channel}'` });
      registry.dispatchRequest(channel, args, pageId).then(
        (value) => answerValue(ws, id, channel, value),
        (error: unknown) => answer(ws, id, channel, { ok: false, e: errorMessage(error) }),
      );
    });
  }

  let closed: Promise<void> | null = null;
  return {
    port,
    origin,
    startUrl() {
      const now = Date.now();
      for (const [code, expires] of startCodes) if (expires < now) startCodes.delete(code);
      const code = randomBytes(32).toString('base64url');
      startCodes.set(code, now + START_CODE_TTL_MS);
      return `${origin}${START_PATH}?code=${code}`;
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        warnings.flush();
        detachSink();
        for (const ws of connections) ws.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
