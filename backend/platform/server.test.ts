/*
 * Runs the loopback server for real and checks it over HTTP and WebSocket from the client side:
 * who is admitted, what is refused and how, and how frames and synchronous calls are encoded and
 * answered. The first suite shares one server, one registry, one window session and one growing
 * list of log lines among its tests, so a test that registers a channel handler removes it again
 * and a test that counts log lines starts from a recorded position. Access is gained in the order
 * a window gains it: a start address is exchanged for the cookie and the window key, and both then
 * ride on later calls. The rate limiter is also tested alone on a fake clock, and the last suites
 * start servers of their own to cover default settings, shutdown and the two origin
 * configurations.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openSession, openSocket, openWindowSession, rawRequest } from '../../test/support/loopbackClient.js';
import { decode, encode } from './codec.js';
import { createChannelRegistry } from './registry.js';
import {
  MAX_REQUEST_BYTES,
  REFUSAL_LINES_PER_SECOND,
  rateLimitedWarnings,
  startServer,
  type RunningServer,
  type ServerAddress,
} from './server.js';

/**
 * Builds a minimal interface folder in a fresh temporary directory, so servers started side by
 * side do not share files. Besides the page and one asset, it leaves a file next to the folder as
 * bait for the path traversal test.
 */
function makeUiDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-ui-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>UI</title>');
  writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1);');
  // The bait's name begins with the folder's own name. For a root `ov-ui-abc` the file is
  // `ov-ui-abc-outside.txt`, which a bare `startsWith(root)` check would accept; the server
  // compares with the root plus a path separator, and this name keeps that detail under test.
  writeFileSync(path.join(path.dirname(dir), `${path.basename(dir)}-outside.txt`), 'outside');
  return dir;
}

describe('the loopback server', () => {
  // Grows over the whole suite, since the server logs into it from its start. Tests that count
  // lines slice from a length taken beforehand, while the check for leaked secrets deliberately
  // searches everything.
  const logLines: string[] = [];
  const syncPages: (string | null)[] = [];
  const registry = createChannelRegistry();
  const cspCalls: ServerAddress[] = [];
  let server: RunningServer;
  let cookie: string;
  let key: string;
  let uiDir: string;

  beforeAll(async () => {
    uiDir = makeUiDir();
    // The reply holds a Date so that a test can tell a structured copy from plain JSON, which
    // would turn it into a string. The page id is recorded because the reply itself does not show
    // it.
    registry.handleSync('read-xlsx-template', (event, name) => {
      syncPages.push(event.pageId);
      return [{ template: name, at: new Date(0) }];
    });
    server = await startServer({
      uiDir,
      registry,
      devOrigin: 'http://127.0.0.1:3000',
      log: (level, message) => logLines.push(`[${level}] ${message}`),
      // Each call is recorded so that a test can prove the policy is built once, when the port is
      // known, and then reused for the responses.
      csp: (address) => {
        cspCalls.push(address);
        return `default-src 'self'; connect-src 'self' ${address.socketOrigin}`;
      },
    });
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ cookie, key } = await openWindowSession(server));
  });
  afterAll(() => server.close());

  // A function rather than a constant, because the cookie, key and server are assigned in
  // `beforeAll`, after the suite body has run. The tables below wrap their headers in functions
  // for the same reason.
  const own = () => ({ cookie, key, origin: server.origin });

  it('listens on 127.0.0.1 only, on a port of its own', async () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    // Gathers the machine's non-loopback addresses; the IPv6 loopback address is added in the
    // loop. A server bound to all interfaces would accept at least one of these. Any connection
    // error counts as a pass, since the error code differs between systems and address kinds.
    const others = Object.values(os.networkInterfaces())
      .flat()
      .filter((info) => info && !info.address.startsWith('127.'))
      .map((info) => info!.address);
    for (const address of [...others, '::1']) {
      const outcome = await new Promise<string>((resolve) => {
        const socket = net.connect({ host: address, port: server.port });
        socket.once('connect', () => {
          socket.destroy();
          resolve('connected');
        });
        socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
      expect(outcome, address).not.toBe('connected');
    }
  });

  it('exchanges a start code once for an HttpOnly SameSite=Strict cookie, then serves the page with the policy', async () => {
    const start = new URL(server.startUrl());
    expect(start.origin).toBe(server.origin);
    const first = await rawRequest(server, { path: start.pathname + start.search });
    // The 43 characters expected below are 32 random bytes in unpadded base64url: 256 bits at 6
    // bits a character, rounded up. As there is no padding, splitting at `=` yields the whole key
    // or secret.
    expect(first.status).toBe(302);
    // The window key rides in the fragment, which no request carries, never in the cookie.
    expect(first.headers.location).toMatch(/^\/#ov-window=[\w-]{43}$/);
    expect(first.headers['set-cookie']?.[0]).not.toContain(first.headers.location!.split('=')[1]);
    expect(first.headers['set-cookie']?.[0]).toMatch(
      new RegExp(`^ov-session-${server.port}=[\\w-]{43}; Path=/; HttpOnly; SameSite=Strict$`),
    );
    // The server deletes a code when it is first presented, so the same address finds nothing the
    // second time and gets 403 although its two minutes have not passed.
    const again = await rawRequest(server, { path: start.pathname + start.search });
    expect(again.status).toBe(403);

    const page = await rawRequest(server, { path: '/', headers: { cookie } });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>UI</title>');
    expect(page.headers['content-security-policy']).toBe(`default-src 'self'; connect-src 'self' ws://127.0.0.1:${server.port}`);
    // Several responses have been sent by now, yet the list holds one call, made with the real
    // port rather than the requested one.
    expect(cspCalls).toEqual([{ origin: server.origin, port: server.port, socketOrigin: `ws://127.0.0.1:${server.port}` }]);
    const asset = await rawRequest(server, { path: '/assets/app.js', headers: { cookie } });
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('refuses a start code after two minutes', async () => {
    const start = new URL(server.startUrl());
    const now = Date.now();
    // The server runs in this process, so replacing `Date.now` moves its clock too. The code was
    // issued just before with 120,000 ms to live, so a clock 121,000 ms ahead is past its expiry.
    // The clock is restored in `finally`, because later tests issue codes of their own.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 121_000);
    try {
      expect((await rawRequest(server, { path: start.pathname + start.search })).status).toBe(403);
    } finally {
      clock.mockRestore();
    }
  });

  it.each([
    ['no cookie', {}],
    ['a wrong secret', { cookie: 'ov-session-1=x' }],
  ])('refuses a request with %s', async (_name, headers) => {
    // The missing file gets 403 like the others, not 404: the secret is checked before any path is
    // looked up, so a caller without it cannot learn which files exist. The wrong cookie of the
    // table also carries another port in its name, so the server finds no session cookie at all.
    for (const target of ['/', '/bridge.js', '/assets/app.js', '/missing']) {
      const res = await rawRequest(server, { path: target, headers });
      expect(res.status, target).toBe(403);
      expect(res.headers['content-security-policy']).toBeDefined();
    }
  });

  it("refuses another launch's secret", async () => {
    const other = await startServer({ uiDir, registry: createChannelRegistry(), log: () => {} });
    try {
      const otherCookie = await openSession(other);
      // The two requests fail at different points. Under its own name the cookie is not found,
      // because the name contains the other server's port; renamed to our port it is found, and
      // the comparison with our secret fails.
      const [, value] = otherCookie.split('=');
      expect((await rawRequest(server, { path: '/', headers: { cookie: otherCookie } })).status).toBe(403);
      expect((await rawRequest(server, { path: '/', headers: { cookie: `ov-session-${server.port}=${value}` } })).status).toBe(403);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['localhost with our port', (port: number) => `localhost:${port}`],
    ['a foreign name with our port', (port: number) => `evil.example:${port}`],
    ['loopback with another port', () => '127.0.0.1:1'],
    ['loopback without a port', () => '127.0.0.1'],
  ])('refuses the Host %s, even with the secret', async (_name, makeHost) => {
    const host = makeHost(server.port);
    expect((await rawRequest(server, { path: '/', headers: { cookie, host } })).status).toBe(403);
    // A valid start code does not help either: the Host header is checked before the path is
    // looked at, so the code is not exchanged.
    const start = new URL(server.startUrl());
    expect((await rawRequest(server, { path: start.pathname + start.search, headers: { host } })).status).toBe(403);
  });

  it('logs each refusal at WARN without the secret, the code or the query', async () => {
    // A fresh second, so that the refusals of the tests before leave room for these lines.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const start = new URL(server.startUrl());
    // The real cookie sits in the query and, with one character appended, in the header. The
    // longer value fails the length comparison, which brings about the refusal, and the logged
    // path is cut at the question mark, so neither copy may reach the log.
    await rawRequest(server, { path: `/?token=${cookie}`, headers: { cookie: `${cookie}x` } });
    await rawRequest(server, { path: start.pathname + start.search, headers: { host: `evil.example:${server.port}` } });
    const log = logLines.join('\n');
    expect(log).toMatch(/\[WARN\] Refused GET \/: missing or wrong session secret/);
    expect(log).toMatch(/\[WARN\] Refused GET \/__ov\/start: wrong Host header/);
    expect(log).not.toContain(cookie.split('=')[1]);
    expect(log).not.toContain(start.searchParams.get('code'));
  });

  it('caps the refusal lines of a flood, and one line tells how many were left out', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Marks where this test's lines begin; the pause above keeps refusals from earlier tests out
    // of the second being measured.
    const before = logLines.length;
    await Promise.all(Array.from({ length: 60 }, () => rawRequest(server, { path: '/', headers: {} })));
    // The count is written when the second is over, not with the last refusal, so it has to be
    // waited for.
    await vi.waitFor(() => expect(logLines.slice(before).some((line) => /further refusals/.test(line))).toBe(true), { timeout: 3000 });
    const lines = logLines.slice(before);
    const single = lines.filter((line) => line.startsWith('[WARN] Refused GET /: '));
    const counted = lines
      .map((line) => /^\[WARN\] (\d+) further refusals in one second were not logged one by one$/.exec(line)?.[1])
      .filter(Boolean);
    // Sixty parallel requests may straddle the boundary between two seconds, and each second has
    // its own allowance, hence twice the limit. The sum below is exact: every refusal is either
    // written out or included in a count.
    expect(single.length).toBeLessThanOrEqual(2 * REFUSAL_LINES_PER_SECOND);
    expect(single.length + counted.reduce((sum, n) => sum + Number(n), 0)).toBe(60);
  });

  it('serves nothing outside the UI folder', async () => {
    const outside = `${path.basename(uiDir)}-outside.txt`;
    // Each target is stopped differently. URL parsing resolves the first two to a file name inside
    // the root, where no such file exists. `..%2f..%2f` survives parsing, becomes `/assets/../../`
    // once decoded and resolves beside the root, where the prefix check answers 404. The encoded
    // NUL is answered 400 before any path is built.
    for (const target of [`/../${outside}`, `/%2e%2e/${outside}`, `/assets/..%2f..%2f${outside}`, '/%00']) {
      const res = await rawRequest(server, { path: target, headers: { cookie } });
      expect([400, 404], target).toContain(res.status);
      expect(res.body).not.toContain('outside');
    }
  });

  it('serves the bridge script, which holds no secret', async () => {
    const res = await rawRequest(server, { path: '/bridge.js', headers: { cookie } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.body).toContain("Object.defineProperty(g, 'appBridge'");
    expect(res.body).not.toContain(cookie.split('=')[1]);
  });

  describe('the channel socket', () => {
    it('opens for our page origin and the development server with the secret', async () => {
      const socket = await openSocket(server, own());
      socket.close();
      const dev = await openSocket(server, { cookie, key, origin: 'http://127.0.0.1:3000' });
      dev.close();
    });

    it.each([
      ['without the secret', () => ({ origin: server.origin, key })],
      ['with the cookie alone', () => ({ cookie, origin: server.origin })],
      ['with a wrong window key', () => ({ cookie, origin: server.origin, key: `${key.slice(1)}x` })],
      ['from another origin', () => ({ cookie, origin: 'http://evil.example' })],
      ['from another port of loopback', () => ({ cookie, origin: 'http://127.0.0.1:1' })],
      ['without an origin', () => ({ cookie })],
      ['with a wrong Host', () => ({ ...own(), host: `localhost:${server.port}` })],
    ])('refuses an upgrade %s with 403', async (_name, headers) => {
      // The wrong key in the table drops the first character and appends another, so it has the
      // right length and is turned down by comparing its bytes.
      await expect(openSocket(server, headers())).rejects.toMatchObject({ status: 403 });
    });

    it('refuses an upgrade on another path', async () => {
      await expect(openSocket(server, own(), '/elsewhere')).rejects.toMatchObject({ status: 403 });
    });

    // The subprotocol list a page offers. The raw handshakes expected to end in 400 need it:
    // without a valid window key the server refuses with 403 before the socket library sees the
    // key or version header.
    const keyed = () => ({ 'sec-websocket-protocol': `ov-channels, ov-window.${key}` });
    // Handshake headers written by hand and sent as an ordinary request, so that the status and
    // headers of the refusal can be read.
    const upgrade = {
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    };
    it.each([
      ['refused for its origin', () => ({ ...upgrade, cookie, origin: 'http://evil.example' }), '/__ov/ws', 403],
      ['refused for its path', () => ({ ...upgrade, cookie, origin: server.origin }), '/elsewhere', 403],
      ['refused without a window key', () => ({ ...upgrade, cookie, origin: server.origin }), '/__ov/ws', 403],
      ['without a key', () => ({ ...upgrade, ...keyed(), 'sec-websocket-key': '', cookie, origin: server.origin }), '/__ov/ws', 400],
      [
        'of an unknown version',
        () => ({ ...upgrade, ...keyed(), 'sec-websocket-version': '99', cookie, origin: server.origin }),
        '/__ov/ws',
        400,
      ],
      ['with an unreadable address', () => ({ ...upgrade, cookie, origin: server.origin }), 'http://[', 403],
    ])('answers an upgrade %s with the policy and our headers', async (_name, headers, target, status) => {
      // The 403 rows are answered by the server's own checks, the 400 rows by its handler for
      // handshakes the socket library rejects. Both must carry the same headers as a normal
      // response.
      const res = await rawRequest(server, { path: target, headers: headers() });
      expect(res.status).toBe(status);
      expect(res.headers['content-security-policy']).toBe(`default-src 'self'; connect-src 'self' ws://127.0.0.1:${server.port}`);
      expect(res.headers['x-frame-options']).toBe('DENY');
    });

    it('refuses a frame beyond the request limit from its header, and answers the next request', async () => {
      registry.handle('get-environment', () => 'production');
      try {
        const big = await openSocket(server, own());
        const closed = new Promise<number>((resolve) => big.once('close', (code) => resolve(code)));
        // The server may cut the connection while the client is still writing. An `error` event
        // without a listener would be thrown and fail the test.
        big.on('error', () => {});
        // Sent as a text frame, so that its size is the reason for refusal and not the binary
        // kind. 1009 is the WebSocket close code for a message that is too big.
        big.send(Buffer.alloc(2 * MAX_REQUEST_BYTES, 0x61), { binary: false });
        expect(await closed).toBe(1009);
        const next = await openSocket(server, own());
        const reply = new Promise((resolve) => next.once('message', (data) => resolve(decode(String(data)))));
        next.send(encode({ t: 'req', id: 1, ch: 'get-environment', a: [] }));
        expect(await reply).toEqual({ t: 'res', id: 1, ok: true, v: 'production' });
        next.close();
      } finally {
        // The registry outlives the test and other tests register the same channel, so the handler
        // is removed even when an expectation fails.
        registry.removeHandler('get-environment');
      }
    });

    it.each([
      [
        'plain data',
        { id: 7, name: 'Van "1"', skills: [{ name: 'crane' }] },
        { t: 'res', id: 5, ok: true, v: { id: 7, name: 'Van "1"', skills: [{ name: 'crane' }] } },
      ],
      ['a structured copy', { at: new Date(0), gone: undefined }, { t: 'res', id: 5, ok: true, v: { at: new Date(0), gone: undefined } }],
      [
        'a value that cannot be written',
        Object.defineProperty({}, 'broken', {
          enumerable: true,
          // Throws while the reply is being encoded, after the handler has succeeded. The server
          // then sends a failure in place of the value, so the page's request is settled rather
          // than left waiting.
          get: () => {
            throw new Error('no such field');
          },
        }),
        { t: 'res', id: 5, ok: false, v: undefined, e: "The reply of 'get-environment' could not be sent: no such field" },
      ],
    ])('answers a request whose handler gives %s', async (_name, value, expected) => {
      registry.handle('get-environment', () => value as never);
      try {
        const socket = await openSocket(server, own());
        const reply = new Promise((resolve) => socket.once('message', (data) => resolve(decode(String(data)))));
        socket.send(encode({ t: 'req', id: 5, ch: 'get-environment', a: [] }));
        // The strict comparison distinguishes a field holding `undefined` from an absent one,
        // which matters for `gone` in the structured copy and for `v` in the failure.
        expect(await reply).toStrictEqual(expected);
        socket.close();
      } finally {
        registry.removeHandler('get-environment');
      }
    });

    it('pushes a back-end event to the newest open page only, then to the one before it', async () => {
      // The order of opening matters: the server appends each socket to its list and sends to the
      // last one still open. Awaiting the first before opening the second fixes that order.
      const older = await openSocket(server, own());
      const newer = await openSocket(server, own());
      const got: string[] = [];
      older.on('message', (data) => got.push(`older ${JSON.stringify(decode(String(data)))}`));
      newer.on('message', (data) => got.push(`newer ${JSON.stringify(decode(String(data)))}`));
      expect(registry.send('automation:run-batch')).toBe(true);
      await vi.waitFor(() => expect(got).toEqual(['newer {"t":"evt","ch":"automation:run-batch","a":[]}']));
      const closed = new Promise((resolve) => newer.once('close', resolve));
      newer.close();
      await closed;
      // Retried because the server may notice the closing a little later than the client does.
      // Retrying stops at the first event that is delivered, so exactly one more message is
      // expected in `got`.
      await vi.waitFor(() => expect(registry.send('automation:run-batch')).toBe(true));
      await vi.waitFor(() => expect(got).toHaveLength(2));
      expect(got[1]).toMatch(/^older /);
      older.close();
    });

    it('answers a malformed request with its id', async () => {
      const socket = await openSocket(server, own());
      const replies: unknown[] = [];
      socket.on('message', (data) => replies.push(decode(String(data))));
      // The first request fails on the shape of its arguments before any dispatch; the second has
      // a proper list and is turned down by the registry. Both must still be answered under their
      // own ids, or the page could not match the failure to its call.
      socket.send(encode({ t: 'req', id: 1, ch: 'get-all-vehicles', a: 'not a list' }));
      socket.send(encode({ t: 'req', id: 2, ch: 'no-such', a: [] }));
      await vi.waitFor(() => expect(replies).toHaveLength(2));
      expect(replies).toEqual([
        { t: 'res', id: 1, ok: false, e: "Malformed request on channel 'get-all-vehicles'" },
        { t: 'res', id: 2, ok: false, e: "Unknown channel 'no-such'" },
      ]);
      socket.close();
    });

    // Byte content written as a list of numbers (the older wire form) in which JSON turned NaN into null: no byte content.
    const withNaN = (frame: Record<string, unknown>) => {
      const text = encode({ ...frame, a: [new Float64Array([Number.NaN]), 'excel', 'a.xlsx'] });
      const refused = text.replace('"AAAAAAAA+H8="', '[null]');
      // If the codec ever wrote the bytes differently, the replacement would match nothing and the
      // tests would send a valid frame; this makes that visible at once.
      if (refused === text) throw new Error('the byte content was not written as expected');
      return refused;
    };
    it.each([
      [
        'bytes the decoder refuses, on a channel with a fixed sentence',
        withNaN({ t: 'req', id: 11, ch: 'save-manifest' }),
        'The manifest was not saved: its content must be a byte buffer or a typed array, with a file name and an extension',
      ],
      [
        'bytes the decoder refuses, on a channel without one',
        withNaN({ t: 'req', id: 11, ch: 'udi:normalize' }),
        "The request 'udi:normalize' was refused: its arguments do not fit the channel",
      ],
      [
        'bytes the decoder refuses, on an unknown channel',
        withNaN({ t: 'req', id: 11, ch: 'no-such' }),
        "Malformed request on channel 'no-such'",
      ],
      [
        'a type the decoder does not know',
        '[[2,[[1,2],[3,4],[5,6],[7,8]]],[0,"t"],[0,"req"],[0,"id"],[0,11],[0,"ch"],[0,"get-all-vehicles"],[0,"a"],["Function","x"]]',
        'Failed to fetch vehicles',
      ],
    ])("answers a frame the decoder refuses with the channel's refusal when its id can be read: %s", async (_name, text, refusal) => {
      // The last row shows how the head is recovered from the text alone. Entry 0 is the record,
      // and its pairs point at other entries: `[1,2]` gives `t` = `req`, `[3,4]` gives `id` = 11
      // and `[5,6]` gives `ch` = `get-all-vehicles`. Only entry 8, the value of `a`, has the
      // unknown type, so the request can still be answered under id 11.
      const socket = await openSocket(server, own());
      const reply = new Promise((resolve) => socket.once('message', (data) => resolve(decode(String(data)))));
      socket.send(text);
      expect(await reply).toEqual({ t: 'res', id: 11, ok: false, e: refusal });
      socket.close();
    });

    it('drops a one-way message it cannot read and answers the next request', async () => {
      registry.handle('get-environment', () => 'production');
      try {
        const socket = await openSocket(server, own());
        // Listens for the first message only, so an answer to the unreadable one-way message would
        // be caught here and fail the comparison with id 12.
        const reply = new Promise((resolve) => socket.once('message', (data) => resolve(decode(String(data)))));
        socket.send(withNaN({ t: 'msg', ch: 'set-timezone' }));
        socket.send(encode({ t: 'req', id: 12, ch: 'get-environment', a: [] }));
        expect(await reply).toEqual({ t: 'res', id: 12, ok: true, v: 'production' });
        socket.close();
      } finally {
        registry.removeHandler('get-environment');
      }
    });

    it.each([
      ['text that is no JSON', 'not json'],
      ['a request without an id it can read', withNaN({ t: 'req', ch: 'udi:normalize' })],
      ['a frame of no kind', encode({ t: 'hello', id: 3 })],
      ['a binary frame', Buffer.from([1, 2, 3])],
    ])('closes the socket on %s, so that the requests the page waits for fail at once', async (_name, frame) => {
      // The rows reach the close by different routes: the first has no readable head, the second
      // has a kind but no integer id, the third decodes well but is neither a request nor a
      // message, and the binary frame is rejected before decoding. In each case there is no id to
      // answer, so closing is the only signal the page can get.
      const socket = await openSocket(server, own());
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      socket.send(frame);
      expect(await closed).toBe(1007);
    });
  });

  describe('synchronous requests', () => {
    // Sends one synchronous call. The body is the encoded argument list, so a test can pass raw
    // text instead to produce an unreadable one.
    const post = (headers: Record<string, string>, channel = 'read-xlsx-template', body = encode(['Job-Template'])) =>
      rawRequest(server, { path: `/__ov/sync/${encodeURIComponent(channel)}`, method: 'POST', headers, body });

    it('answers with the handler value as a structured copy', async () => {
      const res = await post({ cookie, origin: server.origin, 'x-ov-window': key, 'x-ov-page': 'page-7' });
      expect(res.status).toBe(200);
      expect(decode(res.body)).toStrictEqual({ ok: true, v: [{ template: 'Job-Template', at: new Date(0) }] });
      // The page id travels in a header of its own and reaches the handler through the event; the
      // server accepts it up to 64 characters and otherwise passes null.
      expect(syncPages.at(-1)).toBe('page-7');
    });

    it('replies with the message when nobody answers', async () => {
      // A failing call still travels as a normal encoded answer with `ok: false`; HTTP error
      // statuses are kept for requests that never reach the registry.
      const res = await post({ cookie, origin: server.origin, 'x-ov-window': key }, 'read-data-mapping-template', encode([]));
      expect(decode(res.body)).toEqual({ ok: false, e: "No handler is registered for channel 'read-data-mapping-template'" });
    });

    it.each([
      ['without the secret', () => ({ origin: server.origin, 'x-ov-window': key }), 403],
      ['with the cookie alone', () => ({ cookie, origin: server.origin }), 403],
      ['with a wrong window key', () => ({ cookie, origin: server.origin, 'x-ov-window': `${key.slice(1)}x` }), 403],
      ['from another origin', () => ({ cookie, origin: 'http://evil.example', 'x-ov-window': key }), 403],
      ['without an origin', () => ({ cookie, 'x-ov-window': key }), 403],
    ])('refuses a synchronous request %s', async (_name, headers, status) => {
      expect((await post(headers())).status).toBe(status);
    });

    it('refuses a body declared beyond the request limit from its header, reading none of it', async () => {
      // Uses a bare TCP socket to announce 1 GiB and send a single byte. A server that waited for
      // the body would leave this promise pending until the test times out. The promise resolves
      // on `close`, so the test also requires the server to end the connection after answering.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect({ host: '127.0.0.1', port: server.port });
        let got = '';
        socket.on('data', (chunk) => (got += String(chunk)));
        socket.on('close', () => resolve(got));
        socket.on('error', reject);
        // Host, cookie, origin and window key are all valid, because those checks come before the
        // length check and would otherwise answer 403.
        socket.write(
          [
            'POST /__ov/sync/read-xlsx-template HTTP/1.1',
            `Host: 127.0.0.1:${server.port}`,
            `Cookie: ${cookie}`,
            `Origin: ${server.origin}`,
            `X-OV-Window: ${key}`,
            `Content-Length: ${1024 ** 3}`,
            '',
            '[',
          ].join('\r\n'),
        );
      });
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    });

    it('takes only POST and a structured list of arguments', async () => {
      // The method is checked before origin and window key, so the cookie alone is enough to get
      // 405 here.
      expect((await rawRequest(server, { path: '/__ov/sync/read-xlsx-template', headers: { cookie } })).status).toBe(405);
      expect((await post({ cookie, origin: server.origin, 'x-ov-window': key }, 'read-xlsx-template', '{"not":"a copy"}')).status).toBe(
        400,
      );
    });
  });
});

describe('refusal lines', () => {
  it.each([
    ['a few in a second: each written', [0, 100, 200], ['a@0', 'a@100', 'a@200']],
    [
      'a flood: the first ones, then one count when the second is over',
      [0, 1, 2, 3, 4, 5, 6, 7],
      ['a@0', 'a@1', 'a@2', 'a@3', 'a@4', '3 further'],
    ],
    [
      'a flood then a quiet second: the count comes before the next line',
      [0, 1, 2, 3, 4, 5, 1500],
      ['a@0', 'a@1', 'a@2', 'a@3', 'a@4', '1 further', 'a@1500'],
    ],
  ])('%s', (_name, moments, expected) => {
    vi.useFakeTimers({ now: 0 });
    try {
      const lines: string[] = [];
      const warnings = rateLimitedWarnings((_level, message) => lines.push(message));
      for (const at of moments) {
        // Moving the system time does not fire pending timers. At 1500 the timer of the first
        // second has therefore not run, and the limiter itself must write `1 further` before
        // `a@1500`.
        vi.setSystemTime(at);
        warnings.warn(`a@${at}`);
      }
      // Lets a count still pending be written. In the flood of eight, five lines are written at
      // once and the remaining three show up here as one count.
      vi.advanceTimersByTime(2000);
      expect(lines.map((line) => line.replace(/ refusals in one second were not logged one by one$/, ''))).toEqual(expected);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the loopback server by default', () => {
  it('refuses to start on a registry that another server already carries, leaving nothing open', async () => {
    const registry = createChannelRegistry();
    const first = await startServer({ uiDir: makeUiDir(), registry, log: () => {} });
    // Attaching to the registry is the first step of starting that can fail this way, and it comes
    // before the HTTP server is created, so the failed start has no port to release.
    await expect(startServer({ uiDir: makeUiDir(), registry, log: () => {} })).rejects.toThrow(/already attached/);
    // Closing detaches the event sink, which is what lets the same registry carry a new server
    // afterwards.
    await first.close();
    const again = await startServer({ uiDir: makeUiDir(), registry, log: () => {} });
    await again.close();
  });

  it('sends a policy of its own origin and socket, and stops cleanly', async () => {
    const uiDir = makeUiDir();
    const server = await startServer({ uiDir, registry: createChannelRegistry(), log: () => {} });
    const { cookie, key } = await openWindowSession(server);
    const page = await rawRequest(server, { path: '/', headers: { cookie } });
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'self'; connect-src 'self' ws://127.0.0.1:${server.port}; object-src 'none'; base-uri 'self'; frame-ancestors 'none'`,
    );
    const socket = await openSocket(server, { cookie, key, origin: server.origin });
    // The listener is attached before the server stops, so the event cannot be missed. Awaiting it
    // proves that stopping ends open sockets instead of waiting for the page to leave.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await server.close();
    await closed;
    await expect(rawRequest(server, { path: '/' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

// Runs the same origins against a server without and with a development origin. The expected
// status for that origin is the one that changes between the two runs: 403, then 200.
describe.each([
  ['as installed, without a development server', null],
  ['with a development server', 'http://127.0.0.1:3000'],
])('the origin check %s', (_name, devOrigin) => {
  let server: RunningServer;
  let cookie: string;
  let key: string;
  beforeAll(async () => {
    const registry = createChannelRegistry();
    registry.handleSync('read-xlsx-template', (_event, name) => [{ template: name }]);
    server = await startServer({ uiDir: makeUiDir(), registry, devOrigin, log: () => {} });
    ({ cookie, key } = await openWindowSession(server));
  });
  afterAll(() => server.close());

  it.each([
    ['our page', 200, () => server.origin],
    ['the development server', devOrigin ? 200 : 403, () => 'http://127.0.0.1:3000'],
    ['another origin', 403, () => 'http://evil.example'],
    ['another port of loopback', 403, () => 'http://127.0.0.1:1'],
    ['no origin', 403, () => undefined],
  ])('a synchronous request and a socket upgrade with the secret from %s: %s', async (_from, status, origin) => {
    // For the row without an origin the header is left out altogether, since an `undefined` value
    // is not the same as an absent header.
    const headers = { cookie, ...(origin() ? { origin: origin()! } : {}) };
    const sync = await rawRequest(server, {
      path: '/__ov/sync/read-xlsx-template',
      method: 'POST',
      headers: { ...headers, 'x-ov-window': key },
      body: encode(['Job-Template']),
    });
    expect(sync.status).toBe(status);
    if (status === 200) expect(decode(sync.body)).toEqual({ ok: true, v: [{ template: 'Job-Template' }] });
    // The same expectation serves both transports: 200 here means that the socket opens, while a
    // refused upgrade must carry the same status as the refused request.
    const socket = openSocket(server, { ...headers, key });
    if (status === 200) (await socket).close();
    else await expect(socket).rejects.toMatchObject({ status });
  });
});
