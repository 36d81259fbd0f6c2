/*
 * Starts one back end in a fresh temporary directory and drives it from a browser page through the
 * bridge. The first test opens the start address, checks the security policy, then makes bridge
 * calls whose effects it reads from the open log and the stores. The second requests the same
 * address again and expects a refusal. The tests share the back end and its address, so they must
 * run in this order.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startHeadlessBackEnd } from '../support/headlessBackEnd.js';
import type { RunningApp } from '../support/launchApp.js';

// The whole back end in headless E2E mode: it opens no window and prints its page address,
// which the test's own browser opens.
test.describe.configure({ mode: 'serial' });

let app: RunningApp;
let pageUrl: string;
let work: string;

test.beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'ov-headless-'));
  writeFileSync(path.join(work, 'open.log'), '');
  // The outer parentheses let the destructuring assign to the variables above; without them the
  // line would start a block.
  ({ app, pageUrl } = await startHeadlessBackEnd(work, { OV_E2E_POLL_INTERVAL_MS: '250', OV_E2E_OPEN_LOG: path.join(work, 'open.log') }));
});
test.afterAll(async () => {
  // The optional call keeps a failed start from causing a second error here.
  await app?.stop();
});

test('the printed address opens the built page, which reaches the back end over the bridge', async ({ page }) => {
  const response = await page.goto(pageUrl);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page).toHaveTitle('Orvane Client App');
  const port = new URL(page.url()).port;
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy.startsWith("default-src 'self'; font-src 'self' data: https://fonts.gstatic.com; ")).toBe(true);
  // The port comes from the page's own address, and the policy must name it for both plain
  // requests and the bridge's socket.
  expect(policy).toContain(`http://127.0.0.1:${port} ws://127.0.0.1:${port}; img-src`);

  const answers = await page.evaluate(async () => {
    const bridge = window.appBridge!;
    return {
      environment: await bridge.getEnvironment(),
      apiOverride: await bridge.getApiBaseUrlOverride(),
      pollOverride: await bridge.getPollIntervalOverride(),
      minimize: await bridge.minimize(),
      external: await bridge.openExternal('https://help.example/article'),
      mail: await bridge.openExternal('mailto:someone@example.com'),
      file: await bridge.openExternal('file:///etc/passwd'),
    };
  });
  // The poll interval went in as the text '250' and must come back as the number 250.
  expect(answers).toEqual({
    environment: 'production',
    apiOverride: null,
    pollOverride: 250,
    minimize: undefined,
    external: undefined,
    mail: undefined,
    file: undefined,
  });
  // All three external opens answer undefined, so the log alone tells them apart. Comparing the
  // whole file proves that the https target was recorded once and that the mail and file targets
  // were not.
  expect(readFileSync(path.join(work, 'open.log'), 'utf8')).toBe('{"action":"open-external","target":"https://help.example/article"}\n');

  // the stores, the template cache and the automation settings answer through the assembled back end
  const stored = await page.evaluate(async () => {
    const bridge = window.appBridge!;
    const day = '2099-03-02';
    const vehicle = await bridge.createVehicle({ name: 'Van 1', shifts: [], capacities: [], skills: [{ name: 'lift' }] } as never);
    // The rejection is turned into its message so that the evaluation can go on and return it with
    // the other answers.
    const clash = await bridge.createVehicle({ name: 'Van 1', shifts: [], capacities: [] } as never).then(
      () => 'stored',
      (e: Error) => e.message,
    );
    await bridge.createContact({ name: 'Ann', address: 'Main 1' } as never);
    await bridge.jobDefinitions.create({
      name: 'Bakery',
      jobType: 'pickup',
      anchor: 'pickup-anchored',
      pickups: [{ address: 'Main 1', lat: 60.1, lng: 24.9, duration: 5 }],
      recurrences: { repeatType: 'Day', repeatInterval: 1 },
    } as never);
    // No job was created for this day: the daily definition above yields it, hence the source
    // 'recurring' expected below.
    const jobs = await bridge.routeJobs.getForDate(day);
    const unanswered = await bridge.udi.import([] as never).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    return {
      vehicleId: (vehicle as { id: number }).id,
      clash,
      vehicles: (await bridge.getAllVehicles()).map((v) => v.name),
      contacts: (await bridge.getAllContacts()).map((c) => c.name),
      jobs: jobs.map((j) => [j.name, j.source]),
      definitions: (await bridge.jobDefinitions.list()).map((d) => d.name),
      template: bridge.readXlsxTemplate('Contact-Template')[0]?.contactName,
      importDirIsSet: typeof (await bridge.automation.getAutomationConfig()).importDir === 'string',
      unanswered,
    };
  });
  // The contact list may hold more than Ann, so it is matched loosely, whereas vehicles and
  // definitions must match exactly.
  expect(stored).toMatchObject({
    vehicleId: 1,
    clash: 'Failed to create vehicle',
    vehicles: ['Van 1'],
    contacts: expect.arrayContaining(['Ann']),
    jobs: [['Bakery', 'recurring']],
    definitions: ['Bakery'],
    template: 'Anna Virtanen',
    importDirIsSet: true,
  });
  // A call that is not answered has to reject with a message that names its channel, rather than
  // hang.
  expect(stored.unanswered).toMatch(/udi:import/);
});

// Depends on the first test having used the address already. Run alone, this would be the first
// visit.
test('the start address works once only', async ({ page }) => {
  const response = await page.goto(pageUrl);
  expect(response?.status()).toBe(403);
});
