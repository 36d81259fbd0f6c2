/*
 * Calls the page's bridge in a real browser and checks what arrives at both ends. One loopback
 * server serves both tests, and its registry gets small handlers that return fixed values, throw,
 * or note their input in `zones` and `received`. The first test goes through requests, synchronous
 * calls, one-way messages and back-end events on one page and gathers page errors on the way, to
 * find none at the end. The second checks that the page needs its start address and that the
 * global bridge object stays as it was set.
 */
import { expect, test } from '@playwright/test';
import { startLoopbackApp, type LoopbackApp } from './loopbackApp.js';

declare global {
  interface Window {
    /**
     * Kept on the window because functions run in the page cannot reach the test's own variables.
     */
    runBatches?: number;
  }
}

let app: LoopbackApp;
/**
 * Neither array is emptied between tests, so `received[0]` below is the first call of the whole
 * file.
 */
const zones: string[] = [];
const received: unknown[] = [];

test.beforeAll(async () => {
  app = await startLoopbackApp();
  const { registry } = app;
  // free-form replies: the transport (a date, bytes, null) is under test, not the stores' records
  registry.handle(
    'get-vehicle-by-id',
    (_event, id) => ({ id, name: 'Van 1', lastKnownTime: new Date('2024-05-10T08:30:00.000Z'), limit: null }) as never,
  );
  registry.handle('create-vehicle', () => {
    throw new Error('Failed to create vehicle');
  });
  // The size is counted on this side: a value that did not arrive as an ArrayBuffer would have no
  // byteLength, and the reply would not say 3.
  registry.handle('udi:normalize', (_event, bytes, fileType, fileName) => {
    received.push(bytes);
    return { fileType, fileName, size: (bytes as ArrayBuffer).byteLength } as never;
  });
  registry.handleSync('read-xlsx-template', (_event, name) => [{ template: name, jobId: 1 }]);
  registry.on('set-timezone', (_event, zone) => {
    zones.push(zone);
  });
});
test.afterAll(() => app.server.close());

test('a page served by the server reaches the back end over every kind of channel', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // Failed loads are left out here because the response listener below notes them with status and
  // address, which allows the favicon to be excepted.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) problems.push(message.text());
  });
  page.on('response', (res) => {
    // The browser asks for a favicon the UI does not ship.
    if (res.status() >= 400 && new URL(res.url()).pathname !== '/favicon.ico') problems.push(`${res.status()} ${res.url()}`);
  });

  const response = await page.goto(app.server.startUrl());
  expect(new URL(page.url()).pathname).toBe('/');
  expect(response?.headers()['content-security-policy']).toContain(`connect-src 'self' ws://127.0.0.1:${app.server.port}`);

  // Request/response: a record with a date, and a handler's failure.
  const vehicle = await page.evaluate(async () => {
    const value: Record<string, unknown> = { ...(await window.appBridge!.getVehicleById(7)) };
    // The Date check has to run in the page, where the bridge delivered the value. Playwright
    // converts whatever evaluate returns, so a check in the test would not tell what the bridge
    // did.
    return { ...value, lastKnownTime: value.lastKnownTime instanceof Date ? value.lastKnownTime.toISOString() : 'not a date' };
  });
  expect(vehicle).toEqual({ id: 7, name: 'Van 1', lastKnownTime: '2024-05-10T08:30:00.000Z', limit: null });
  // Both outcomes become a string, so an unexpected success shows as 'resolved' in the comparison.
  const failure = await page.evaluate(() =>
    window.appBridge!.createVehicle({}).then(
      () => 'resolved',
      (error: Error) => error.message,
    ),
  );
  expect(failure).toBe('Failed to create vehicle');
  // The setup registers no handler for this channel. The call has to be rejected with a message
  // and not stay pending.
  const unanswered = await page.evaluate(() =>
    window.appBridge!.udi.import([]).then(
      () => 'resolved',
      (error: Error) => error.message,
    ),
  );
  expect(unanswered).toBe("No handler is registered for channel 'udi:import'");

  // Bytes toward the back end arrive as bytes.
  const normalized = await page.evaluate(() => window.appBridge!.udi.normalize(new Uint8Array([1, 2, 255]).buffer, 'csv', 'jobs.csv'));
  expect(normalized).toEqual({ fileType: 'csv', fileName: 'jobs.csv', size: 3 });
  // The byte 255 never occurs in valid UTF-8, so bytes sent as plain text would not come back
  // equal.
  expect([...new Uint8Array(received[0] as ArrayBuffer)]).toEqual([1, 2, 255]);

  // Synchronous request: the value itself, not a promise.
  const template = await page.evaluate(() => {
    const value = window.appBridge!.readXlsxTemplate('Job-Template');
    return { isPromise: value instanceof Promise, value };
  });
  expect(template).toEqual({ isPromise: false, value: [{ template: 'Job-Template', jobId: 1 }] });

  // One-way message.
  expect(await page.evaluate(() => window.appBridge!.setTimezone('Europe/Stockholm'))).toBeUndefined();
  // A one-way message has no reply to wait for, so the array is polled until the zone arrives.
  await expect.poll(() => zones).toEqual(['Europe/Stockholm']);

  // Back-end event.
  await page.evaluate(() => {
    // The counter needs its zero first, since adding 1 to undefined gives NaN. The listener has to
    // be in place before the event is sent below.
    window.runBatches = 0;
    window.appBridge!.automation.onRunBatch(() => {
      window.runBatches! += 1;
    });
  });
  expect(app.registry.send('automation:run-batch')).toBe(true);
  await expect.poll(() => page.evaluate(() => window.runBatches)).toBe(1);

  expect(problems).toEqual([]);
});

test('the page cannot be opened without the start code, and the bridge cannot be replaced', async ({ page }) => {
  // Each test has a browser context of its own, so nothing left from the first test's visit can
  // open this page.
  const refused = await page.goto(`${app.server.origin}/`);
  expect(refused?.status()).toBe(403);

  await page.goto(app.server.startUrl());
  const kept = await page.evaluate((platform) => {
    const original = window.appBridge;
    try {
      (window as { appBridge?: unknown }).appBridge = {};
    } catch {
      // strict-mode assignment to a read-only global
    }
    // Assigning to a read-only property throws in strict mode and is ignored otherwise, so the
    // result is judged by the object's identity and not by the exception. `platform` is passed in
    // because the page has no `process` of the test.
    return window.appBridge === original && Object.isFrozen(original) && original!.platform === platform;
  }, process.platform);
  expect(kept).toBe(true);
});
