/**
 * A channel frame of twice the largest size against the loopback server: how long until
 * the server refuses it (the socket closes with 1009), and how long a small request on a fresh socket then
 * takes to be answered, against the same small request with no large frame before it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decode, encode } from '../backend/platform/codec.js';
import { createChannelRegistry } from '../backend/platform/registry.js';
import { MAX_REQUEST_BYTES, startServer } from '../backend/platform/server.js';
import { openSocket, openWindowSession } from '../test/support/loopbackClient.js';

const uiDir = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-ui-'));
writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html>');
const registry = createChannelRegistry();
registry.handle('get-environment', () => 'production');
const server = await startServer({ uiDir, registry, log: () => {} });
const { cookie, key } = await openWindowSession(server);
const own = { cookie, key, origin: server.origin };

async function smallRequest(): Promise<number> {
  const started = performance.now();
  const ws = await openSocket(server, own);
  const reply = new Promise((resolve) => ws.once('message', (data) => resolve(decode(String(data)))));
  ws.send(encode({ t: 'req', id: 1, ch: 'get-environment', a: [] }));
  await reply;
  ws.close();
  return performance.now() - started;
}

try {
  const base = await smallRequest();
  const big = await openSocket(server, own);
  big.on('error', () => {});
  const closed = new Promise<number>((resolve) => big.once('close', (code) => resolve(code)));
  const started = performance.now();
  big.send(Buffer.alloc(2 * MAX_REQUEST_BYTES, 0x61), { binary: false });
  const code = await closed;
  const refusedMs = performance.now() - started;
  const after = await smallRequest();
  console.log(`oversized-frame: one ${(2 * MAX_REQUEST_BYTES) / (1024 * 1024)} MiB frame, then a small request`);
  console.log(`  frame refused (close ${code}) after ${refusedMs.toFixed(0)} ms`);
  console.log(`  small request after it: ${after.toFixed(1)} ms; without it: ${base.toFixed(1)} ms`);
  console.log(`  ratio after / without: ${(after / base).toFixed(2)}`);
} finally {
  await server.close();
  rmSync(uiDir, { recursive: true, force: true });
}
