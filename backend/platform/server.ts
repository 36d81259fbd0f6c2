/**
 * The loopback server: one HTTP + WebSocket server on 127.0.0.1 and a free port. It serves
 * the built user interface, the bridge script (`/bridge.js`), the synchronous requests
 * (`POST /__ov/sync/<channel>`) and the channel socket (`/__ov/ws`).
 *
 * Access:
 * - A per-launch secret, made at start, must ride on every request and on the WebSocket
 *   upgrade as the HttpOnly, SameSite=Strict cookie `ov-session-<port>`. Command lines are
 *   readable by other local users, so the window's start address (`startUrl()`) carries
 *   only a one-time code; its first load (`/__ov/start?code=...`) exchanges the code for the
 *   cookie and redirects to the page.
 * - The `Host` header must be `127.0.0.1:<port>` (DNS rebinding).
 * - A WebSocket upgrade and a synchronous request must come from our own page origin, or
 *   from the development server's origin when one is given (the development server then
 *   forwards `/bridge.js` and `/__ov/*` here with its Host rewritten to ours; until that is
 *   set up, `/bridge.js` simply fails to load on the development server and `appBridge`
 *   stays undefined).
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
import { decode, encode } from './codec.js';
import { MAX_FRAME_BYTES } from './frameLimits.js';
import type { ChannelRegistry } from './registry.js';
import { errorMessage } from '../utils/errorText.js';
import { rateLimitedWarnings } from './warnings.js';

export { REFUSAL_LINES_PER_SECOND, rateLimitedWarnings } from './warnings.js';

export const LOOPBACK_HOST = '127.0.0.1';
export const START_PATH = '/__ov/start';
export const SOCKET_PATH = '/__ov/ws';
export const SYNC_PATH_PREFIX = '/__ov/sync/';
export const BRIDGE_SCRIPT_PATH = '/bridge.js';

const START_CODE_TTL_MS = 120_000;
/**
 * The largest request body or socket frame, in step with the largest file the import
 * takes (see frameLimits.ts): a file's bytes travel as base64 text, and the table read from
 * it back to the later stages. A larger frame is refused from its header, before any of it
 * is read.
 */
export const MAX_REQUEST_BYTES = MAX_FRAME_BYTES;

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
  /** The application log (`logMessage`), or a recorder in tests. */
  log: (level: string, message: string) => void;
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
  const bridgeScript = buildBridgeScript(options.platform ?? process.platform);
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
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES });

  let port: number;
  let csp: string;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, LOOPBACK_HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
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

  const baseHeaders: Record<string, string> = {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };

  const allowedOrigin = (value: string | undefined) => value === origin || (devOrigin !== null && value === devOrigin);
  const hasSecret = (req: http.IncomingMessage) => sameSecret(cookieValue(req.headers.cookie, cookieName), secret);

  const warnings = rateLimitedWarnings(log);

  function refuse(req: http.IncomingMessage, res: http.ServerResponse, reason: string): void {
    warnings.warn(`Refused ${req.method ?? '?'} ${loggablePath(req.url)}: ${reason}`);
    res.writeHead(403, { ...baseHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Forbidden');
  }

  function reply(res: http.ServerResponse, status: number, body: string, contentType = 'text/plain; charset=utf-8', extra: Record<string, string> = {}): void {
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
    res.writeHead(302, {
      ...baseHeaders,
      Location: '/',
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

  async function answerSync(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') return reply(res, 405, 'Method Not Allowed', undefined, { Allow: 'POST' });
    if (!allowedOrigin(req.headers.origin)) return refuse(req, res, 'synchronous request from a foreign origin');
    const body = await readBody(req);
    if (body === null) return reply(res, 413, 'Payload Too Large');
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
      answer = encodeReply({ ok: true, v: registry.dispatchSync(channel, args, pageId) }, channel);
    } catch (error) {
      answer = encode({ ok: false, e: errorMessage(error) });
    }
    reply(res, 200, answer);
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
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply(res, 405, 'Method Not Allowed', undefined, { Allow: 'GET, HEAD' });
    if (url.pathname === BRIDGE_SCRIPT_PATH) return reply(res, 200, req.method === 'HEAD' ? '' : bridgeScript, CONTENT_TYPES['.js']);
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
    const page = url.searchParams.get('page');
    const pageId = page && page.length <= 64 ? page : null;
    sockets.handleUpgrade(req, socket, head, (ws) => attach(ws, pageId));
  });

  function encodeReply(value: Record<string, unknown>, channel: string): string {
    try {
      return encode(value);
    } catch (error) {
      return encode({ ...value, ok: false, v: undefined, e: `The reply of '${channel}' could not be sent: ${errorMessage(error)}` });
    }
  }

  function answer(ws: WebSocket, id: number, channel: string, value: Record<string, unknown>): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(encodeReply({ t: 'res', id, ...value }, channel));
  }

  function attach(ws: WebSocket, pageId: string | null): void {
    connections.push(ws);
    ws.on('error', () => {});
    ws.on('close', () => {
      const index = connections.indexOf(ws);
      if (index >= 0) connections.splice(index, 1);
    });
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      let frame: { t?: unknown; id?: unknown; ch?: unknown; a?: unknown };
      try {
        if (isBinary) throw new Error('binary frame');
        frame = decode(data.toString('utf8')) as typeof frame;
        if (!frame || typeof frame !== 'object') throw new Error('not a record');
      } catch (error) {
        warnings.warn(`Dropped a malformed channel frame: ${errorMessage(error)}`);
        return;
      }
      const channel = typeof frame.ch === 'string' ? frame.ch : '';
      const args = Array.isArray(frame.a) ? frame.a : null;
      if (frame.t === 'msg') {
        if (args) registry.dispatchMessage(channel, args, pageId);
        return;
      }
      if (frame.t !== 'req' || !Number.isSafeInteger(frame.id)) {
        warnings.warn('Dropped a malformed channel frame: neither a request nor a message');
        return;
      }
      const id = frame.id as number;
      if (!args) return answer(ws, id, channel, { ok: false, e: `Malformed request on channel '${channel}'` });
      registry.dispatchRequest(channel, args, pageId).then(
        (value) => answer(ws, id, channel, { ok: true, v: value }),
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
