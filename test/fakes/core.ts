import type http from 'node:http';
import { applyCors, listenLoopback, parseJsonBody, readBodyText, type FakeHandler, type LoopbackServer, type TlsMaterial } from './http.js';

/** Which requests a scripted fault or delay applies to; a text path matches by prefix. */
export interface RequestMatch {
  method?: string;
  path?: string | RegExp;
}

export interface RecordedRequest {
  method: string;
  /** Path without the query, as received (not decoded). */
  path: string;
  query: Record<string, string>;
  /** Header names lower-cased; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** The body parsed as JSON; the raw text when it is not JSON; undefined when empty. */
  body: unknown;
  rawBody: string;
  receivedAt: string;
}

export interface FaultOptions {
  match?: RequestMatch;
  /** Body of the failure reply; each fake has its own default error body. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** Hooks shared by every fake. Rules are used up in the order they were added. */
export interface FakeScript {
  /** The next `count` matching calls answer `status` (with the fake's usual error body unless `body` is given). */
  failNext(count: number, status: number, options?: FaultOptions): void;
  /** The next `count` matching calls lose their connection without any reply. */
  dropNext(count: number, options?: { match?: RequestMatch }): void;
  /** The next `count` matching calls wait `ms` before being handled. */
  delayNext(count: number, ms: number, options?: { match?: RequestMatch }): void;
  /** Every call waits `ms` (0 turns it off); adds to `delayNext`. */
  setDelay(ms: number): void;
  /** Forgets every fault and delay rule. */
  resetScript(): void;
}

type Fault = { kind: 'status'; status: number; body?: unknown; headers?: Record<string, string> } | { kind: 'drop' };

interface Rule<T> {
  remaining: number;
  match?: RequestMatch;
  value: T;
}

export type ErrorSender = (res: http.ServerResponse, status: number, message: string, req: RecordedRequest) => void;

export interface FakeCore {
  requests: RecordedRequest[];
  script: FakeScript;
  /**
   * Starts handling a request: CORS and preflight, body, record, scripted delay and fault.
   * Resolves with the recorded request, or null when the request has already been answered.
   */
  begin(req: http.IncomingMessage, res: http.ServerResponse): Promise<RecordedRequest | null>;
  /** Waits `ms`; woken early by `cancelDelays`. */
  sleep(ms: number): Promise<void>;
  /** Wakes every pending delay so that closing the server is not held up. */
  cancelDelays(): void;
}

function matches(match: RequestMatch | undefined, method: string, path: string): boolean {
  if (!match) return true;
  if (match.method && match.method.toUpperCase() !== method) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? path.startsWith(match.path) : match.path.test(path);
}

function takeRule<T>(rules: Rule<T>[], method: string, path: string): T | undefined {
  const index = rules.findIndex((rule) => matches(rule.match, method, path));
  if (index < 0) return undefined;
  const rule = rules[index]!;
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.splice(index, 1);
  return rule.value;
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

export function createFakeCore(sendError: ErrorSender): FakeCore {
  const requests: RecordedRequest[] = [];
  const faults: Rule<Fault>[] = [];
  const delays: Rule<number>[] = [];
  let everyCallDelay = 0;
  const sleepers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();

  function sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const sleeper = {
        timer: setTimeout(() => {
          sleepers.delete(sleeper);
          resolve();
        }, ms),
        wake: () => {
          clearTimeout(sleeper.timer);
          sleepers.delete(sleeper);
          resolve();
        },
      };
      sleepers.add(sleeper);
    });
  }

  function positive(count: number): number {
    if (!Number.isInteger(count) || count < 1) throw new Error(`A scripted rule needs a whole count of at least 1, got ${count}`);
    return count;
  }

  const script: FakeScript = {
    failNext(count, status, options = {}) {
      faults.push({
        remaining: positive(count),
        match: options.match,
        value: { kind: 'status', status, body: options.body, headers: options.headers },
      });
    },
    dropNext(count, options = {}) {
      faults.push({ remaining: positive(count), match: options.match, value: { kind: 'drop' } });
    },
    delayNext(count, ms, options = {}) {
      delays.push({ remaining: positive(count), match: options.match, value: ms });
    },
    setDelay(ms) {
      everyCallDelay = Math.max(0, ms);
    },
    resetScript() {
      faults.length = 0;
      delays.length = 0;
      everyCallDelay = 0;
    },
  };

  return {
    requests,
    script,
    async begin(req, res) {
      if (applyCors(req, res)) return null;
      const url = new URL(req.url ?? '/', 'http://fake.invalid');
      const rawBody = await readBodyText(req);
      const recorded: RecordedRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        path: url.pathname,
        query: Object.fromEntries(url.searchParams.entries()),
        headers: flattenHeaders(req.headers),
        body: parseJsonBody(rawBody),
        rawBody,
        receivedAt: new Date().toISOString(),
      };
      requests.push(recorded);
      const delay = everyCallDelay + (takeRule(delays, recorded.method, recorded.path) ?? 0);
      await sleep(delay);
      const fault = takeRule(faults, recorded.method, recorded.path);
      if (fault?.kind === 'drop') {
        res.socket?.destroy();
        return null;
      }
      if (fault?.kind === 'status') {
        if (fault.body !== undefined) {
          for (const [name, value] of Object.entries(fault.headers ?? {})) res.setHeader(name, value);
          const payload = Buffer.from(typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body));
          res.writeHead(fault.status, {
            'Content-Type': typeof fault.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
            'Content-Length': payload.length,
          });
          res.end(payload);
        } else {
          for (const [name, value] of Object.entries(fault.headers ?? {})) res.setHeader(name, value);
          sendError(res, fault.status, 'Scripted failure', recorded);
        }
        return null;
      }
      return recorded;
    },
    sleep,
    cancelDelays() {
      for (const sleeper of [...sleepers]) sleeper.wake();
    },
  };
}

/** What every fake offers: its handler (to be listened on or mounted), its log and its script. */
export interface FakeBase extends FakeScript {
  handler: FakeHandler;
  requests: RecordedRequest[];
  /** Wakes pending scripted delays; a started fake does it when it closes. */
  cancelDelays(): void;
}

export type Started<T> = T & LoopbackServer;

/** Listens on 127.0.0.1 with the fake's handler; `close` also wakes any scripted delay. */
export async function startFake<T extends FakeBase>(fake: T, tls?: TlsMaterial): Promise<Started<T>> {
  const server = await listenLoopback(fake.handler, tls);
  return Object.assign(fake, {
    url: server.url,
    port: server.port,
    close: async () => {
      fake.cancelDelays();
      await server.close();
    },
  });
}
