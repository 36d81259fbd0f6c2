import http from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { pageStorageKeeper } from '../../backend/platform/pageStorage.js';
import { createChannelRegistry } from '../../backend/platform/registry.js';
import { startServer, type RunningServer } from '../../backend/platform/server.js';
import { openSocket, rawRequest } from '../support/loopbackClient.js';

// Cookies ignore ports, and every loopback port is the same site: a page of another program on
// another 127.0.0.1 port, opened in the application's browser, gets our session cookie with
// every request it makes to us, and its own server sees the cookie too. None of that may
// open the channels or the stored values (the sign-in token among them).

const TOKEN = '"header.payload.signature"';
const OUR_PAGE = '<!doctype html><html><head><title>Ours</title><script src="/bridge.js"></script></head><body>ours</body></html>';

interface Seen {
  method: string;
  url: string;
  cookie?: string;
  body: string;
}

/** The other program: a server on a free loopback port of its own whose page includes our bridge script. */
async function startForeignSite(ourOrigin: string): Promise<{ origin: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const page = `<!doctype html><html><head><title>Elsewhere</title>
<script src="${ourOrigin}/bridge.js"></script>
<script>
  (async () => {
    const outcome = {};
    outcome.bridge = typeof appBridge;
    outcome.stored = { ...localStorage };
    outcome.request = await Promise.race([
      appBridge.getEnvironment().then((value) => 'answered ' + value, (error) => 'refused: ' + error.message),
      new Promise((resolve) => setTimeout(() => resolve('no answer'), 10000)),
    ]);
    try {
      outcome.sync = 'answered ' + JSON.stringify(appBridge.readXlsxTemplate('Job-Template'));
    } catch (error) {
      outcome.sync = 'refused: ' + error.message;
    }
    outcome.socket = await new Promise((resolve) => {
      const ws = new WebSocket('${ourOrigin.replace('http:', 'ws:')}/__ov/ws?page=x', ['ov-channels']);
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    });
    outcome.storagePost = await fetch('${ourOrigin}/__ov/page-storage', {
      method: 'POST', mode: 'no-cors', credentials: 'include', body: JSON.stringify({ items: { token: '"planted"' } }),
    }).then(() => 'sent', () => 'failed');
    window.outcome = outcome;
  })();
</script></head><body>elsewhere</body></html>`;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', cookie: req.headers.cookie, body: Buffer.concat(chunks).toString('utf8') });
      if (req.url === '/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        // An image of its own server, so that the cookie of every loopback port rides to it.
        res.end(page.replace('<body>', '<body><img src="/pixel.png">'));
      } else {
        res.writeHead(204);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as { port: number };
  return { origin: `http://127.0.0.1:${port}`, seen, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let server: RunningServer;
let userData: string;
const answered: string[] = [];

test.beforeAll(async () => {
  const uiDir = mkdtempSync(path.join(os.tmpdir(), 'ov-isolation-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), OUR_PAGE);
  userData = mkdtempSync(path.join(os.tmpdir(), 'ov-isolation-ud-'));
  // A copy taken at an earlier port, holding the sign-in token.
  const keeper = pageStorageKeeper(userData);
  keeper.save('http://127.0.0.1:1', { token: TOKEN, i18nextLng: 'sv' });
  const registry = createChannelRegistry();
  registry.handle('get-environment', () => {
    answered.push('get-environment');
    return 'production';
  });
  registry.handleSync('read-xlsx-template', () => {
    answered.push('read-xlsx-template');
    return [];
  });
  server = await startServer({ uiDir, registry, pageStorage: keeper, log: () => {} });
});
test.afterAll(() => server.close());

test('a page on another loopback port that includes our bridge script, and its server with our cookie, get nothing', async ({
  context,
}) => {
  // Our own window first: it has the cookie and its window key, restores the copy, and its bridge answers, after a reload too.
  const ours = await context.newPage();
  await ours.goto(server.startUrl());
  await expect.poll(() => ours.evaluate(() => localStorage.getItem('token'))).toBe(TOKEN);
  expect(new URL(ours.url()).hash).toBe('');
  expect(await ours.evaluate(() => window.appBridge!.getEnvironment())).toBe('production');
  await ours.reload();
  expect(await ours.evaluate(() => window.appBridge!.getEnvironment())).toBe('production');
  expect(await ours.evaluate(() => window.appBridge!.readXlsxTemplate('Job-Template'))).toEqual([]);
  answered.length = 0;

  const foreign = await startForeignSite(server.origin);
  try {
    const theirs = await context.newPage();
    await theirs.goto(`${foreign.origin}/`);
    await theirs.waitForFunction(() => (window as { outcome?: unknown }).outcome !== undefined, undefined, { timeout: 20_000 });
    const outcome = await theirs.evaluate(() => (window as { outcome?: Record<string, unknown> }).outcome);
    expect(outcome).toEqual({
      bridge: 'object',
      stored: {},
      request: 'refused: The connection to the back end was closed',
      // the bridge's own addresses are those of the page's origin: the other server's
      sync: "refused: Synchronous request 'read-xlsx-template' failed with HTTP status 204",
      socket: 'refused',
      storagePost: 'sent',
    });
    expect(answered).toEqual([]);
    // Nothing of the stored values reached the other server; the cookie did, as cookies do.
    expect(foreign.seen.map((request) => `${request.method} ${request.url}`)).not.toContain('POST /__ov/page-storage');
    expect(foreign.seen.map((request) => request.body).join('\n')).not.toContain('signature');
    const stolen = foreign.seen.find((request) => request.cookie?.includes(`ov-session-${server.port}=`))?.cookie;
    expect(stolen).toBeDefined();

    // With the stolen cookie and our Origin, a plain client opens no socket and reads or writes no copy.
    const cookie = stolen!
      .split(';')
      .find((part) => part.trim().startsWith(`ov-session-${server.port}=`))!
      .trim();
    await expect(openSocket(server, { cookie, origin: server.origin })).rejects.toMatchObject({ status: 403 });
    const read = await rawRequest(server, { path: '/__ov/page-storage', headers: { cookie } });
    expect([read.status, read.body]).toEqual([403, 'Forbidden']);
    const written = await rawRequest(server, {
      path: '/__ov/page-storage',
      method: 'POST',
      headers: { cookie, origin: server.origin },
      body: JSON.stringify({ items: { token: '"planted"' } }),
    });
    expect(written.status).toBe(403);
    const script = await rawRequest(server, { path: '/bridge.js', headers: { cookie } });
    expect(script.body).not.toContain('signature');
    expect(pageStorageKeeper(userData).current()?.items.token).toBe(TOKEN);
  } finally {
    await foreign.close();
  }
});
