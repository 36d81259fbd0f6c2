/*
 * Tests both ends of keeping a page's local storage across starts. On the page's side,
 * keepPageStorage works on a fake storage whose scheduled callbacks the test runs by hand, so it
 * can count the copies sent for each task. On the server's side, real loopback servers run on
 * temporary user-data folders, to check which port is taken again and who may write or read the
 * copy. Both sides share the same shape, an origin with its items, and the origin decides whether
 * a copy replaces what a page already holds.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openWindowSession, rawRequest } from '../../test/support/loopbackClient.js';
import { keepPageStorage } from './bridge/pageRuntime.js';
import { keepPort, PAGE_STORAGE_FILE, PAGE_STORAGE_PATH, pageStorageKeeper, readKeptPort } from './pageStorage.js';
import { createChannelRegistry } from './registry.js';
import { startServer, type RunningServer } from './server.js';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'ov-pagestore-'));

/** A stand-in of the browser's `Storage`: its methods live on its prototype, as the browser's do. */
class FakeStorage {
  /**
   * A private field exists only on real instances, so the methods throw when called on another
   * `this`. Code that wraps them on the prototype has to pass the instance along.
   */
  #items = new Map<string, string>();
  get length(): number {
    return this.#items.size;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so the index follows the order in which names were first set.
    // An index past the end gives null.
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
  /**
   * Not part of the browser's Storage; it lets a test compare the whole content as a plain object,
   * whatever the order of the names.
   */
  entries(): Record<string, string> {
    return Object.fromEntries(this.#items);
  }
}

/** A page's storage with the bridge keeping it; `run` ends the current task (the scheduled flushes run). */
function page(origin: string, items: Record<string, string>, stored: { origin: string; items: Record<string, string> } | null) {
  // Each page gets a class of its own, as each page has its own Storage prototype.
  const Storage = class extends FakeStorage {};
  const storage = new Storage();
  // Filled before the bridge takes hold, so these writes stand for values left from an earlier
  // visit and do not count as changes.
  for (const [name, value] of Object.entries(items)) storage.setItem(name, value);
  const sent: Record<string, string>[] = [];
  let queued: Array<() => void> = [];
  keepPageStorage({
    storage: storage as unknown as globalThis.Storage,
    origin,
    stored,
    // Only the items are kept for comparison. Parsing the text also makes a test fail if something
    // other than JSON is sent.
    send: (text) => sent.push((JSON.parse(text) as { items: Record<string, string> }).items),
    schedule: (callback) => void queued.push(callback),
  });
  const run = () => {
    // The queue is swapped out before its callbacks run, so one that is scheduled during a flush
    // waits for the next `run`, as it would wait for a later task in a browser.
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
  // The page loads at port 40002 in each row. The first copy comes from port 40001, so it replaces
  // everything: `stale` disappears and `en` gives way to `sv`. The second has the page's own
  // origin, so the newer token in the page wins over the older one in the copy.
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
    // `run` has not been called, so the first copy is sent during the load itself and not through
    // the scheduler.
    expect(sent).toEqual([want]);
  });

  it('sends one copy per task after changes, none when nothing changed, and watches only the local storage', () => {
    const { storage, sent, run } = page('http://127.0.0.1:40003', {}, null);
    storage.setItem('token', '"t"');
    storage.setItem('user_name', '"pat"');
    run();
    storage.removeItem('user_name');
    run();
    // The token already has this value, so the write changes nothing and the next `run` must send
    // nothing.
    storage.setItem('token', '"t"');
    run();
    storage.clear();
    run();
    // A second instance of the page's own class shares its prototype with the first, as a
    // browser's session storage does with its local storage. Writing to it must not send a copy.
    const other = new (Object.getPrototypeOf(storage).constructor as typeof FakeStorage)();
    other.setItem('session-only', 'x');
    run();
    // Five runs give four copies with the one from loading: empty at load, both names after two
    // writes in one task, the token alone after the removal, and empty after the clear. The
    // repeated write and the write to the other storage add none.
    expect(sent).toEqual([{}, { token: '"t"', user_name: '"pat"' }, { token: '"t"' }, {}]);
  });
});

describe("the kept port and the copy of the page's values", () => {
  const servers: RunningServer[] = [];
  const holders: net.Server[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test starts with none. A
    // server that a test has closed itself is closed here again, so `close` has to bear a second
    // call.
    await Promise.all(servers.splice(0).map((server) => server.close()));
    await Promise.all(holders.splice(0).map((holder) => new Promise((resolve) => holder.close(resolve))));
  });

  // Each call makes a new keeper on the given folder, so a second server can know an earlier copy
  // only from the file.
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
    // The mask drops the file-type bits from the mode; what is left must be read and write for the
    // owner alone.
    expect(statSync(path.join(userData, 'server-port.json')).mode & 0o777).toBe(0o600);
    const port = first.port;
    // Closing has to finish first, or the next server would find the port still taken by this one.
    await first.close();

    const again = await serve({ userData, preferredPort: readKeptPort(userData) });
    expect(again.port).toBe(port);
    await again.close();

    const holder = net.createServer();
    holders.push(holder);
    // Binds the same address and port as the server would, and waits until it listens, so that the
    // collision is certain.
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', () => resolve()));
    const log: string[] = [];
    const moved = await serve({ userData, preferredPort: readKeptPort(userData), log });
    expect(moved.port).not.toBe(port);
    expect(log).toContainEqual(`[INFO] The kept port ${port} is not free (EADDRINUSE); serving on another one`);
  });

  it('a kept-port file that cannot be used is kept aside and no port is kept', () => {
    const userData = tmp();
    writeFileSync(path.join(userData, 'server-port.json'), '{"port": "x"}');
    // The file is valid JSON, but its port is a string, which isPort refuses, so the caller gets
    // null instead of an error.
    expect(readKeptPort(userData)).toBeNull();
  });

  it('takes and gives the copy only to our own page with the session and its window key, keeps it for our own user, and gives it to the next start', async () => {
    const userData = tmp();
    const server = await serve({ userData });
    const { cookie, key } = await openWindowSession(server);
    const body = JSON.stringify({ items: { token: '"t"', i18nextLng: 'sv' } });
    const post = (headers: Record<string, string>, text = body) =>
      rawRequest(server, { path: PAGE_STORAGE_PATH, method: 'POST', headers, body: text });
    const read = (headers: Record<string, string>) => rawRequest(server, { path: PAGE_STORAGE_PATH, headers });
    const own = { cookie, 'x-ov-window': key, origin: server.origin };
    // Each row spoils one part of the valid headers. The wrong key drops the first character and
    // adds one at the end, as `abc` would become `bcx`, so its length stays right and only its
    // content differs.
    const refusals: Array<[string, Record<string, string>]> = [
      ['another port of loopback', { ...own, origin: 'http://127.0.0.1:1' }],
      ['no cookie', { 'x-ov-window': key, origin: server.origin }],
      ['the cookie alone', { cookie, origin: server.origin }],
      ['a wrong window key', { ...own, 'x-ov-window': `${key.slice(1)}x` }],
    ];
    // Both directions are tried for each row, since reading the copy would give away the sign-in
    // token as surely as writing could replace it.
    for (const [name, headers] of refusals) {
      expect((await post(headers)).status, `a copy sent with ${name}`).toBe(403);
      expect((await read(headers)).status, `the copy read with ${name}`).toBe(403);
    }
    // The headers are valid from here on, so the status depends on the request itself: 400 for an
    // item that is a number or a body that is not JSON, and 405 for a method that is not served.
    expect((await post(own, '{"items": {"token": 5}}')).status).toBe(400);
    expect((await post(own, 'not json')).status).toBe(400);
    expect((await rawRequest(server, { path: PAGE_STORAGE_PATH, method: 'PUT', headers: own })).status).toBe(405);
    expect((await post(own)).status).toBe(204);

    const file = path.join(userData, PAGE_STORAGE_FILE);
    const copy = { origin: server.origin, items: { token: '"t"', i18nextLng: 'sv' } };
    // Written only by the accepted request; the refused ones before it left nothing that could
    // show up here.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(copy);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // a same-origin read carries no Origin header
    const { origin: _origin, ...sameOrigin } = own;
    const given = await read(sameOrigin);
    expect([given.status, given.headers['content-type'], JSON.parse(given.body)]).toEqual([200, 'application/json; charset=utf-8', copy]);
    // the bridge script, which any holder of the cookie may load, carries none of it
    const script = await rawRequest(server, { path: '/bridge.js', headers: { cookie } });
    expect(script.status).toBe(200);
    // The text looked for is the pair as JSON.stringify writes it, so it would be found if the
    // copy were embedded in the script.
    expect(script.body).not.toContain('"i18nextLng":"sv"');
    expect(script.body).not.toContain(key);

    // a new server on the same folder reads the copy back
    const next = await serve({ userData });
    const session = await openWindowSession(next);
    const nextCopy = await rawRequest(next, { path: PAGE_STORAGE_PATH, headers: { cookie: session.cookie, 'x-ov-window': session.key } });
    // The first server is still running, so this one has another port and origin. The copy must
    // still name the origin it was taken at, because that difference tells a page to adopt its
    // values.
    expect(JSON.parse(nextCopy.body)).toEqual(copy);
  });
});
