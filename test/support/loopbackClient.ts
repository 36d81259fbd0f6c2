/**
 * A Node client of the loopback server for tests and benches: raw HTTP requests (any Host,
 * Origin or Cookie), the start-code exchange a window's first load makes, and channel
 * sockets opened the way a page opens them.
 */
import http from 'node:http';
import { WebSocket } from 'ws';
import type { RunningServer } from '../../backend/platform/server.js';

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export function rawRequest(
  server: Pick<RunningServer, 'port'>,
  options: { path: string; method?: string; headers?: Record<string, string>; body?: string },
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: options.path,
        method: options.method ?? 'GET',
        headers: { host: `127.0.0.1:${server.port}`, ...options.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** What a window's start exchange gives it: the `Cookie` header value, and the window key of its page's address. */
export interface WindowSession {
  cookie: string;
  key: string;
}

/** Exchanges a start address (a fresh one of `server` by default) for the session cookie and the window key. */
export async function openWindowSession(
  server: Pick<RunningServer, 'port' | 'startUrl'>,
  startUrl = server.startUrl(),
): Promise<WindowSession> {
  const start = new URL(startUrl);
  const res = await rawRequest(server, { path: start.pathname + start.search });
  const setCookie = res.headers['set-cookie']?.[0];
  const key = /#ov-window=([\w-]+)$/.exec(res.headers.location ?? '')?.[1];
  if (res.status !== 302 || !setCookie || !key) throw new Error(`start code exchange failed with HTTP ${res.status}`);
  return { cookie: setCookie.split(';')[0], key };
}

/** Exchanges a fresh start code for the session cookie; answers the `Cookie` header value. */
export async function openSession(server: RunningServer): Promise<string> {
  return (await openWindowSession(server)).cookie;
}

/** The subprotocols a page's channel socket asks for: the channel protocol, and the window key beside it. */
export function socketProtocols(key: string | undefined): string[] {
  return key ? ['ov-channels', `ov-window.${key}`] : ['ov-channels'];
}

/** Opens a channel socket (with the window key when given); resolves when open, rejects with the refusal's HTTP status. */
export function openSocket(
  server: RunningServer,
  headers: { cookie?: string; origin?: string; host?: string; key?: string },
  path = '/__ov/ws?page=test',
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, socketProtocols(headers.key), {
      headers: { ...(headers.cookie ? { cookie: headers.cookie } : {}), ...(headers.host ? { host: headers.host } : {}) },
      ...(headers.origin ? { origin: headers.origin } : {}),
    });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => {
      reject(Object.assign(new Error(`WebSocket refused with HTTP ${res.statusCode}`), { status: res.statusCode }));
      res.resume();
      ws.terminate();
    });
    ws.once('error', reject);
  });
}
