import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loggedLines, openTestDatabase } from '../../test/support/database.js';
import { setUserDataDir } from '../utils/paths.js';
import { saveAutomationConfig, defaultAutomationConfig, resetAutomationConfig } from '../automation/settings.js';
import { getAppTimezone } from '../database/utils/dateUtils.js';
import { CHANNELS, type ChannelName } from '../platform/channels.js';
import { channelsWithoutCheck, MAX_LIST, MAX_TEXT, refusalOf } from '../platform/channelSchemas.js';
import { structuredCopy } from '../platform/codec.js';
import { createChannelRegistry } from '../platform/registry.js';
import type { CredentialStore } from '../platform/index.js';
import * as vehicles from '../database/repository/VehicleRepository.js';
import * as contacts from '../database/repository/ContactRepository.js';
import * as routePlans from '../database/repository/RoutePlanRepository.js';
import * as routeJobs from '../database/repository/JobOccurrenceRepository.js';
import { registerAccountChannels } from './accountChannels.js';
import { registerAppChannels, registerEnvironmentChannels } from './appChannels.js';
import { registerAutomationHandlers } from './automationFileChannels.js';
import { registerAutomationChannels } from './automationChannels.js';
import { registerManifestChannels } from './manifestChannels.js';
import { registerStoreChannels } from './storeChannels.js';
import { registerTemplateChannels } from './templateChannels.js';
import { registerUdiChannels } from './udiChannels.js';

const ds = await openTestDatabase();
const work = mkdtempSync(path.join(os.tmpdir(), 'ov-boundary-'));

// Every channel of the table, answered as in a running app; the window's, which need a
// window, by stand-ins that record any call.
const registry = createChannelRegistry({ log: () => undefined });
const credentials: CredentialStore = {
  get: async () => null,
  set: async () => undefined,
  delete: async () => true,
} as unknown as CredentialStore;
registerStoreChannels(registry);
registerAppChannels(registry);
registerAccountChannels(registry, credentials);
registerAutomationChannels(registry);
registerTemplateChannels(registry);
registerManifestChannels(registry);
registerUdiChannels(registry);
registerAutomationHandlers(registry);
registerEnvironmentChannels(registry);
const standInCalls: string[] = [];
for (const [channel, spec] of Object.entries(CHANNELS) as [ChannelName, (typeof CHANNELS)[ChannelName]][]) {
  if (registry.hasHandler(channel) || ('unanswered' in spec && spec.unanswered) || spec.kind === 'event') continue;
  const standIn = () => void standInCalls.push(channel);
  if (spec.kind === 'request') registry.handle(channel as never, standIn as never);
  else if (spec.kind === 'sync') registry.handleSync(channel as never, standIn as never);
  else registry.on(channel as never, standIn as never);
}

/** What the page would send: the arguments as one structured copy, as they arrive after the socket. */
function send(channel: ChannelName, args: unknown[]): Promise<unknown> {
  const kind = CHANNELS[channel].kind;
  const arrived = structuredCopy(args);
  if (kind === 'sync') return Promise.resolve().then(() => registry.dispatchSync(channel, arrived, null));
  if (kind === 'message') return Promise.resolve(registry.dispatchMessage(channel, arrived, null));
  return registry.dispatchRequest(channel, arrived, null);
}

/** The number of arguments the bridge puts on a channel: one record for packed members, else one per parameter. */
function arity(channel: ChannelName): number {
  const spec = CHANNELS[channel] as { params: readonly string[]; pack?: string };
  return spec.pack ? 1 : Math.max(1, spec.params.length);
}

const deep = (levels: number): unknown => (levels === 0 ? { name: 'bottom' } : { next: deep(levels - 1) });

/** Values no channel takes anywhere. (NaN and the infinities cannot be sent at all: the wire form makes them null.) */
const everywhere: Array<[string, () => unknown]> = [
  ['a record with its own __proto__ key', () => JSON.parse('{"__proto__": {"id": 2}, "name": "Mallory", "phone": "0"}')],
  ['a record with a constructor key', () => ({ constructor: { prototype: { id: 1 } }, name: 'Mallory' })],
  ['an oversized text', () => 'x'.repeat(MAX_TEXT + 1)],
  ['an oversized list', () => new Array(MAX_LIST + 1).fill(1)],
  ['a Map', () => new Map([['name', 'Mallory']])],
  ['an invalid date', () => new Date(Number.NaN)],
  ['a record nested 40 deep', () => deep(40)],
];

const idChannels: ChannelName[] = [
  'get-vehicle-by-id',
  'delete-vehicle',
  'clone-vehicle',
  'clear-vehicle-last-known-location',
  'delete-contact',
  'route-jobs:delete',
  'job-definitions:get',
  'job-definitions:delete',
];
const badIds: unknown[] = [true, 0, -1, 1.5, '1', null, undefined, Number.NaN, Number.POSITIVE_INFINITY, [1], { id: 1 }, 2 ** 60];

const dateChannels: ChannelName[] = [
  'route-jobs:get-for-date',
  'route-jobs:clear-date',
  'route-jobs:reset-date-state',
  'route-jobs:prepare-date',
  'route-jobs:unlock-for-planning',
  'route-jobs:load-for-date',
  'route-jobs:cleanup-past',
  'route-jobs:reconstruct-solution',
];
const badDates: unknown[] = [
  'Invalid Da',
  'NaN',
  '9999-99-99',
  '2024-02-30',
  '2023-02-29',
  '2024-13-01',
  '',
  '[object Ob',
  20240510,
  true,
  {},
  [2024, 5, 10],
  Number.NaN,
  Number.NEGATIVE_INFINITY,
  new Date(Number.NaN),
];

const job = { name: 'Boundary job', pickups: [{ address: 'Main St 1', duration: 5 }], deliveries: [] };

/** Channel-specific bad arguments beyond `everywhere`, each a whole argument list. */
const specific: Array<[ChannelName, unknown[]]> = [
  ...idChannels.flatMap((channel) => badIds.map((value): [ChannelName, unknown[]] => [channel, [value]])),
  ...dateChannels.flatMap((channel) => badDates.map((value): [ChannelName, unknown[]] => [channel, [value]])),
  ...(['route-jobs:get-for-date', 'route-jobs:prepare-date', 'route-jobs:clear-date'] as const).map((channel): [ChannelName, unknown[]] => [
    channel,
    [undefined],
  ]),
  ...badDates.map((value): [ChannelName, unknown[]] => ['route-jobs:create', [job, value]]),
  ['route-jobs:create', [job]],
  ...badDates.map((value): [ChannelName, unknown[]] => [
    'route-jobs:import-rows',
    [[{ jobId: 1, pickAddress: 'Main St 1' }], value, 'add-only'],
  ]),
  ['route-jobs:import-rows', [new Map([['jobId', 1]]), '2024-05-10', 'add-only']],
  ['route-jobs:import-rows', [[new Map([['jobId', 1]])], '2024-05-10', 'add-only']],
  ['route-jobs:import-rows', [[{ jobId: 1 }], '2024-05-10', 'everything']],
  ['route-jobs:update', [{ id: true, jobData: job }]],
  ['route-jobs:update', [{ id: 1 }]],
  ['update-vehicle', [{ id: true, name: 'Van 9' }]],
  ['update-contact', [{ id: true, name: 'Mallory' }]],
  ['update-vehicle-last-known-location', [{ id: true, lat: '1', lng: '2', time: '' }]],
  // A stored vehicle's position keeps to real degrees and instants.
  ...[
    { lat: '../../etc' },
    { lat: 1000 },
    { lat: 2 ** 53 },
    { lat: Number.NaN },
    { lng: 180.5 },
    { lng: '-181' },
    { time: '9999-99-99' },
    { time: '2024-02-30T08:00:00Z' },
  ].map((change): [ChannelName, unknown[]] => [
    'update-vehicle-last-known-location',
    [{ id: 1, lat: '60.17', lng: '24.94', time: '2026-01-05T08:15:00Z', ...change }],
  ]),
  ['job-definitions:update', [1, undefined]],
  ['job-definitions:update', [true, job]],
  ...[null, 0, 'x'.repeat(5_000_000), [], true].flatMap((value): Array<[ChannelName, unknown[]]> => [
    ['job-definitions:create', [value]],
    ['create-vehicle', [value]],
    ['create-contact', [value]],
    ['route-jobs:save-solution', [value]],
  ]),
  // A date or a byte buffer is no record: taken as one, it would be an empty update.
  ...[new Date(0), new Uint8Array([1, 2, 3])].flatMap((value): Array<[ChannelName, unknown[]]> => [
    ['job-definitions:update', [1, value]],
    ['job-definitions:create', [value]],
    ['route-jobs:update', [{ id: 1, jobData: value }]],
    ['route-jobs:create', [value, '2099-05-10']],
    ['create-vehicle', [value]],
    ['create-contact', [value]],
    ['update-vehicle-last-known-location', [value]],
    ['route-jobs:save-solution', [value]],
    ['route-jobs:import-udi', [[value], '2099-05-10', 'add-only']],
  ]),
  // A mapping configuration of the wrong shape never reaches the pipeline or the profiles file.
  ...[
    { demandColumns: 5 },
    { pickupAddressGroups: { columns: ['Street'] } },
    { pickupAddressGroups: [null] },
    { jobIdColumns: 'Ref' },
    new Date(0),
  ].flatMap((config): Array<[ChannelName, unknown[]]> => [
    ['udi:execute-jobs', [{ sheets: [], metadata: { fileName: 'a.csv', fileType: 'csv', totalRows: 0 } }, config, 0]],
    ['udi:save-job-mapping', ['fp-boundary', config]],
  ]),
  ...[{ capacityColumns: 'Seats' }, { capacityColumns: [null] }, { skillsColumns: 5 }].flatMap(
    (config): Array<[ChannelName, unknown[]]> => [
      ['udi:execute-vehicles', [{ sheets: [], metadata: { fileName: 'a.csv', fileType: 'csv', totalRows: 0 } }, config]],
      ['udi:save-vehicle-mapping', ['fp-boundary', config]],
    ],
  ),
  ['udi:validate', [{ jobs: [null] }]],
  ['udi:apply-defaults', [[], { serviceWindow: '08:00' }, '2024-05-10']],
  ['udi:save-job-mapping', ['fp-boundary', {}, { serviceWindow: { start: { hour: 8 } } }]],
  ['upsert-fleet', ['x'.repeat(5_000_000), '2024-05-10']],
  ['upsert-fleet', [new Array(1_000_000).fill(7), '2024-05-10']],
  ['upsert-fleet', [[7, 8, 9], '2024-05-10']],
  ['upsert-fleet', [[{ vehicleId: 1, name: 'A' }], '9999-99-99']],
  ['route-jobs:lock', [[true]]],
  ['route-jobs:lock', ['1,2']],
  ['route-jobs:set-task-statuses-bulk', [[{ taskId: true, status: 'performed' }]]],
  ['route-jobs:set-task-statuses-bulk', [[{ taskId: 1, status: 'done' }]]],
  ['route-plan-history:start', [Number.NaN, Number.NaN]],
  ['route-plan-history:start', ['NaN', 'initial']],
  ['route-plan-history:start', ['2024-05-10', 'initial', null, null, {}, null, '1; DROP TABLE vehicle;--']],
  ['route-plan-history:save-snapshot', ['1; DROP TABLE vehicle;--', {}]],
  ['route-plan-history:save-snapshot', ['../escape', {}]],
  ['route-plan-history:get-snapshot', ['']],
  ['schedule:get-manifest-rows', [{ routes: [] }, 'ids']],
  ['save-manifest', [null]],
  ['save-manifest', [{ buffer: 'a,b', filename: 'x.csv', extension: 'csv' }]],
];

/** Every row of every table, and every file of the stores, as text. */
async function storesNow(): Promise<{ tables: string; files: Record<string, string> }> {
  const names = (await ds.query(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)) as Array<{ name: string }>;
  const tables: Record<string, unknown> = {};
  for (const { name } of names) tables[name] = await ds.query(`SELECT * FROM "${name}"`);
  const files: Record<string, string> = {};
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir)) {
      const full = path.join(dir, entry);
      if (statSync(full).isDirectory()) walk(full);
      else if (!full.endsWith('.log')) files[path.relative(work, full)] = readFileSync(full, 'utf8');
    }
  };
  walk(work);
  return { tables: JSON.stringify(tables), files };
}

let before: Awaited<ReturnType<typeof storesNow>>;
const timezone = getAppTimezone();

beforeAll(async () => {
  setUserDataDir(path.join(work, 'user-data'));
  vi.spyOn(process, 'cwd').mockReturnValue(work);
  routePlans.setRoutePlanHistoryRoot(work);
  resetAutomationConfig();
  saveAutomationConfig({ ...defaultAutomationConfig(), importDir: path.join(work, 'in'), routeStartTime: '06:00' });
  await vehicles.createVehicle({ name: 'Van 1', shifts: [], capacities: [] });
  await vehicles.createVehicle({ name: 'Van 2', shifts: [], capacities: [] });
  await contacts.createContact({ name: 'Ann', address: 'Main St 1', phone: '1' });
  await contacts.createContact({ name: 'Bob', address: 'Side St 2', phone: '2' });
  await routeJobs.createJobDefinition({
    ...job,
    name: 'Weekly',
    recurrences: { repeatType: 'Week', repeatInterval: 1, selectedDays: ['Monday'], startDate: new Date(2024, 0, 1) },
  });
  await routeJobs.createRouteJob(job, '2099-05-10');
  await routePlans.startRoutePlan('2099-05-10', 'initial', null, null, {}, null, 1);
  await routePlans.saveRoutePlanSnapshot('OV-20990510-1', { solution: { routes: [] } });
  before = await storesNow();
});
afterAll(() => vi.restoreAllMocks());

describe('the channel boundary', () => {
  it('has a check for every channel of the table', () => {
    expect(channelsWithoutCheck()).toEqual([]);
  });

  const channels = (Object.keys(CHANNELS) as ChannelName[]).filter((channel) => CHANNELS[channel].kind !== 'event');
  const cases: Array<[string, ChannelName, unknown[]]> = [
    ...channels.flatMap((channel) =>
      everywhere.map(([name, make]): [string, ChannelName, unknown[]] => [name, channel, new Array(arity(channel)).fill(make())]),
    ),
    ...specific.map(([channel, args]): [string, ChannelName, unknown[]] => [
      `arguments ${JSON.stringify(args)?.slice(0, 60)}`,
      channel,
      args,
    ]),
  ];

  it.each(cases)('%s on %s: refused with the fixed sentence', async (_name, channel, args) => {
    if (CHANNELS[channel].kind === 'message') {
      await send(channel, args);
      expect(getAppTimezone()).toBe(timezone);
    } else {
      await expect(send(channel, args)).rejects.toThrow(new Error(refusalOf(channel)));
    }
  });

  it('wrote nothing: the tables, the JSON stores and their files are as they were, and no stand-in ran', async () => {
    const after = await storesNow();
    expect(after.files).toEqual(before.files);
    expect(after.tables).toBe(before.tables);
    expect(standInCalls).toEqual([]);
  });

  it('logs the cause of a refusal, never the refused value', async () => {
    const lines: string[] = [];
    const own = createChannelRegistry({ log: (level, message) => lines.push(`[${level}] ${message}`) });
    registerStoreChannels(own);
    await expect(own.dispatchRequest('delete-contact', [true], null)).rejects.toThrow(/^Failed to delete contact$/);
    await expect(
      own.dispatchRequest('create-contact', [JSON.parse('{"__proto__": {"id": 2}, "name": "Mallory-7f3a"}')], null),
    ).rejects.toThrow(/^Failed to create contact$/);
    expect(lines).toEqual([
      expect.stringMatching(/^\[WARN\] Refused a request on 'delete-contact': 0: .*expected number.*boolean/),
      "[WARN] Refused a request on 'create-contact': arguments[0]: the key '__proto__'",
    ]);
    expect(lines.join('\n')).not.toContain('Mallory-7f3a');
    expect(loggedLines().some((line) => line.includes('Mallory'))).toBe(false);
  });
});

describe('values from outside in the log', () => {
  it('keeps a line break in a fingerprint saved through udi:save-job-mapping on the line of its message', async () => {
    const forged = 'abc\n2024-01-01T00:00:00.000Z [ERROR] forged';
    const config = {
      dataLayout: 'single-stop-per-row',
      jobIdColumn: 'Name',
      pickupAddressGroups: [],
      deliveryAddressGroups: [{ columns: ['Address'], components: ['address'] }],
    };
    await send('udi:save-job-mapping', [forged, config, undefined, [], 'Forged', undefined]);
    const lines = loggedLines();
    expect(lines).toContain('[INFO] Saved job mapping for fingerprint abc\\n2024-01-01T00:00:00.000Z [ERROR] forged');
    expect(lines.some((line) => line.includes('[ERROR] forged') && !line.startsWith('[INFO] Saved job mapping'))).toBe(false);
  });

  it('writes a page message of almost a megabyte as one line of bounded length', async () => {
    const before = loggedLines().length;
    await send('log-message', [{ level: 'INFO', message: `start ${'x'.repeat(990_000)}` }]);
    const added = loggedLines().slice(before);
    expect(added).toHaveLength(1);
    expect(added[0]!.length).toBeLessThan(5_000);
    expect(added[0]).toMatch(/^\[INFO\] start x+… \(\d+ more characters\)$/);
  });
});
