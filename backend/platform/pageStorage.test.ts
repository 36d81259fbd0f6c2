import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSession, rawRequest } from '../../test/support/loopbackClient.js';
import { keepPageStorage } from './bridge/pageRuntime.js';
import { keepPort, PAGE_STORAGE_FILE, PAGE_STORAGE_PATH, pageStorageKeeper, readKeptPort } from './pageStorage.js';
import { createChannelRegistry } from './registry.js';
import { startServer, type RunningServer } from './server.js';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'ov-pagestore-'));

/** A stand-in of the browser's `Storage`: its methods live on its prototype, as the browser's do. */
class FakeStorage {
  #items = new Map<string, string>();
  get length(): number {
    return this.#items.size;
  }
  key(index: number): string | null {
    return [...this.#items.keys()][index] ?? null;
  }
  getItem(name: string): string | null {
    return this.#items.get(name) ?? null;
  }
  setItem(name: string, value: string): void {
    this.#items.set(name, String(value));
  }
  removeItem(name: string): void {
    this.#items.delete(name);
  }
  clear(): void {
    this.#items.clear();
  }
  entries(): Record<string, string> {
    return Object.fromEntries(this.#items);
  }
}

/** A page's storage with the bridge keeping it; `run` ends the current task (the scheduled flushes run). */
function page(origin: string, items: Record<string, string>, stored: { origin: string; items: Record<string, string> } | null) {
  // Each page gets a class of its own, as each page has its own Storage prototype.
  const Storage = class extends FakeStorage {};
  const storage = new Storage();
  for (const [name, value] of Object.entries(items)) storage.setItem(name, value);
  const sent: Record<string, string>[] = [];
  let queued: Array<() => void> = [];
  keepPageStorage({
    storage: storage as unknown as globalThis.Storage,
    origin,
    stored,
    send: (text) => sent.push((JSON.parse(text) as { items: Record<string, string> }).items),
    schedule: (callback) => void queued.push(callback),
  });
  const run = () => {
    const now = queued;
    queued = [];
    for (const callback of now) callback();
  };
  return { storage, sent, run };
}

describe("the bridge keeping the page's stored values", () => {
  type Case = {
    name: string;
    items: Record<string, string>;
    stored: { origin: string; items: Record<string, string> } | null;
    want: Record<string, string>;
  };
  it.each<Case>([
    {
      name: "a copy taken at another origin replaces this origin's values before the page reads them",
      items: { stale: '1', i18nextLng: 'en' },
      stored: { origin: 'http://127.0.0.1:40001', items: { token: '"t"', i18nextLng: 'sv' } },
      want: { token: '"t"', i18nextLng: 'sv' },
    },
    {
      name: "a copy of this very origin leaves the page's own values as they are",
      items: { token: '"newer"' },
      stored: { origin: 'http://127.0.0.1:40002', items: { token: '"older"' } },
      want: { token: '"newer"' },
    },
    { name: "no copy yet leaves the page's values as they are", items: { i18nextLng: 'fi' }, stored: null, want: { i18nextLng: 'fi' } },
  ])('$name, and sends them at once', ({ items, stored, want }) => {
    const { storage, sent } = page('http://127.0.0.1:40002', items, stored);
    expect(storage.entries()).toEqual(want);
    expect(sent).toEqual([want]);
  });

  it('sends one copy per task after changes, none when nothing changed, and watches only the local storage', () => {
    const { storage, sent, run } = page('http://127.0.0.1:40003', {}, null);
    storage.setItem('token', '"t"');
    storage.setItem('user_name', '"pat"');
    run();
    storage.removeItem('user_name');
    run();
    storage.setItem('token', '"t"');
    run();
    storage.clear();
    run();
    const other = new (Object.getPrototypeOf(storage).constructor as typeof FakeStorage)();
    other.setItem('session-only', 'x');
    run();
    expect(sent).toEqual([{}, { token: '"t"', user_name: '"pat"' }, { token: '"t"' }, {}]);
  });
});

describe("the kept port and the copy of the page's values", () => {
  const servers: RunningServer[] = [];
  const holders: net.Server[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await Promise.all(holders.splice(0).map((holder) => new Promise((resolve) => holder.close(resolve))));
  });

  const serve = async (options: { preferredPort?: number | null; userData: string; log?: string[] }) => {
    const server = await startServer({
      uiDir: tmp(),
      registry: createChannelRegistry(),
      preferredPort: options.preferredPort,
      pageStorage: pageStorageKeeper(options.userData),
      log: (level, message) => void options.log?.push(`[${level}] ${message}`),
    });
    servers.push(server);
    return server;
  };

  it('keeps a port for the user-data folder, takes it again while free and another one when a program holds it', async () => {
    const userData = tmp();
    expect(readKeptPort(userData)).toBeNull();
    const first = await serve({ userData, preferredPort: readKeptPort(userData) });
    keepPort(userData, first.port);
    expect(statSync(path.join(userData, 'server-port.json')).mode & 0o777).toBe(0o600);
    const port = first.port;
    await first.close();

    const again = await serve({ userData, preferredPort: readKeptPort(userData) });
    expect(again.port).toBe(port);
    await again.close();

    const holder = net.createServer();
    holders.push(holder);
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', () => resolve()));
    const log: string[] = [];
    const moved = await serve({ userData, preferredPort: readKeptPort(userData), log });
    expect(moved.port).not.toBe(port);
    expect(log).toContainEqual(`[INFO] The kept port ${port} is not free (EADDRINUSE); serving on another one`);
  });

  it('a kept-port file that cannot be used is kept aside and no port is kept', () => {
    const userData = tmp();
    writeFileSync(path.join(userData, 'server-port.json'), '{"port": "x"}');
    expect(readKeptPort(userData)).toBeNull();
  });

  it('takes the copy only from our own page with the session, keeps it for our own user, and gives it to the next bridge script', async () => {
    const userData = tmp();
    const server = await serve({ userData });
    const cookie = await openSession(server);
    const body = JSON.stringify({ items: { token: '"t"', i18nextLng: 'sv' } });
    const post = (headers: Record<string, string>, text = body) =>
      rawRequest(server, { path: PAGE_STORAGE_PATH, method: 'POST', headers, body: text });
    expect((await post({ cookie, origin: 'http://127.0.0.1:1' })).status).toBe(403);
    expect((await post({ origin: server.origin })).status).toBe(403);
    expect((await post({ cookie, origin: server.origin }, '{"items": {"token": 5}}')).status).toBe(400);
    expect((await post({ cookie, origin: server.origin }, 'not json')).status).toBe(400);
    expect((await rawRequest(server, { path: PAGE_STORAGE_PATH, headers: { cookie } })).status).toBe(405);
    expect((await post({ cookie, origin: server.origin })).status).toBe(204);

    const file = path.join(userData, PAGE_STORAGE_FILE);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ origin: server.origin, items: { token: '"t"', i18nextLng: 'sv' } });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const script = await rawRequest(server, { path: '/bridge.js', headers: { cookie } });
    expect(script.body).toContain(
      `var STORED_PAGE_STORAGE = ${JSON.stringify({ origin: server.origin, items: { token: '"t"', i18nextLng: 'sv' } })};`,
    );

    // a new server on the same folder reads the copy back
    const next = await serve({ userData });
    const nextScript = await rawRequest(next, { path: '/bridge.js', headers: { cookie: await openSession(next) } });
    expect(nextScript.body).toContain('"i18nextLng":"sv"');
  });
});
