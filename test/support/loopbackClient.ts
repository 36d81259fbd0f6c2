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

/** Exchanges a fresh start code for the session cookie; answers the `Cookie` header value. */
export async function openSession(server: RunningServer): Promise<string> {
  const start = new URL(server.startUrl());
  const res = await rawRequest(server, { path: start.pathname + start.search });
  const setCookie = res.headers['set-cookie']?.[0];
  if (res.status !== 302 || !setCookie) throw new Error(`start code exchange failed with HTTP ${res.status}`);
  return setCookie.split(';')[0];
}

/** Opens a channel socket; resolves when open, rejects with the refusal's HTTP status. */
export function openSocket(
  server: RunningServer,
  headers: { cookie?: string; origin?: string; host?: string },
  path = '/__ov/ws?page=test',
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, {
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
