/**
 * 10,000 request/response calls of a small record through appBridge (page runtime, codec,
 * loopback server, registry, handler) against a bare WebSocket echo of the same record on
 * loopback, measured in the same run. Prints the ratio bridge / baseline.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { VehicleRow } from '../backend/platform/channels.js';
import { createChannelRegistry } from '../backend/platform/registry.js';
import { startServer } from '../backend/platform/server.js';
import { openNodePage } from '../test/support/nodePage.js';
import { profiled } from './support/profiling.js';

const CALLS = 10_000;
const WARM_UP = 500;
const RECORD = { id: 7, name: 'Van 1', active: true, capacity: 12, lat: 59.3293, lng: 18.0686, skills: [{ name: 'crane' }] };

/**
 * Awaits each call before starting the next, so the result is the summed latency of sequential
 * round trips, not throughput under parallel load. The 500 warm-up calls run before the clock
 * starts. The nanosecond difference divided by 1e6 gives milliseconds.
 */
async function timeCalls(call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i += 1) await call();
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS; i += 1) await call();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function baseline(): Promise<number> {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => echo.once('listening', resolve));
  echo.on('connection', (ws) => ws.on('message', (data) => ws.send(String(data))));
  const client = new WebSocket(`ws://127.0.0.1:${(echo.address() as AddressInfo).port}`);
  await new Promise((resolve) => client.once('open', resolve));
  // One slot is enough because timeCalls never has two calls in flight; a second would overwrite
  // the first one's resolver and leave its promise pending. Replies are not matched by id.
  let next: ((data: string) => void) | null = null;
  client.on('message', (data) => next?.(String(data)));
  let id = 0;
  const ms = await timeCalls(
    () =>
      new Promise((resolve) => {
        // Set before the send, so the reply finds this call's resolver. Parsing here puts JSON
        // decoding inside the timed work, as stringifying does for encoding.
        next = (data) => resolve(JSON.parse(data));
        id += 1;
        client.send(JSON.stringify({ id, ch: 'create-vehicle', a: [RECORD] }));
      }),
  );
  // The client goes first: the server's close callback waits until its connections have ended.
  client.terminate();
  await new Promise((resolve) => echo.close(resolve));
  return ms;
}

async function overBridge(): Promise<number> {
  const uiDir = mkdtempSync(path.join(os.tmpdir(), 'ov-bench-ui-'));
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html>');
  const registry = createChannelRegistry();
  // an echo of a small free-form record: the transport, not the vehicle store, is timed
  registry.handle('create-vehicle', (_event, vehicle) => vehicle as unknown as VehicleRow);
  const server = await startServer({ uiDir, registry, log: () => {} });
  const page = await openNodePage(server);
  try {
    // The await matters: returning the bare promise would run the finally block, closing page and
    // server, while calls were still under way.
    return await profiled('channel-roundtrip', () => timeCalls(() => page.appBridge.createVehicle(RECORD)));
  } finally {
    page.close();
    await server.close();
    rmSync(uiDir, { recursive: true, force: true });
  }
}

/**
 * The two measurements run one after the other, so they do not compete for the processor.
 */
const base = await baseline();
const bridge = await overBridge();
/**
 * Total milliseconds to microseconds per call: 500 ms over 10,000 calls prints 50.0.
 */
const perCall = (ms: number) => `${((ms * 1000) / CALLS).toFixed(1)} µs/call`;
console.log(`channel-roundtrip: ${CALLS} calls of a small record`);
console.log(`  bare WebSocket echo: ${base.toFixed(0)} ms (${perCall(base)})`);
console.log(`  appBridge request:   ${bridge.toFixed(0)} ms (${perCall(bridge)})`);
console.log(
  `  ratio bridge / baseline: ${(bridge / base).toFixed(2)}; load average ${os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ')}`,
);
