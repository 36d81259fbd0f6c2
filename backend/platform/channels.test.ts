/*
 * Checks the channel table and the page-side bridge built from it, without any real back end
 * behind them. The first suite reads the table as data, testing counts, naming and parameter
 * rules, then builds a bridge and compares its shape and static types with the same entries. The
 * second suite follows one file choice from a canned transport reply, through chooseFile, to the
 * path lookup in getPathForFile. Every bridge here gets its own transport object or the shared
 * idle one, so the tests can run in any order.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createAppBridge, type BridgeTransport } from './bridge/pageRuntime.js';
import {
  CHANNELS,
  bridgeChannels,
  type AppBridge,
  type ChannelArgs,
  type ChannelName,
  type ChannelResult,
  type ChosenFile,
  type ChosenFileReply,
  type RequestChannel,
  type SyncChannel,
  type VehicleInput,
} from './channels.js';

/**
 * Satisfies the transport interface with no effects: requests resolve to undefined and subscribing
 * hands back an unsubscribe function that does nothing.
 */
const idle: BridgeTransport = {
  request: () => Promise.resolve(undefined),
  sync: () => undefined,
  message: () => {},
  subscribe: () => () => {},
};

describe('the channel table', () => {
  const channels = bridgeChannels();

  it('holds 122 channels: 118 request/response, 2 synchronous, 1 one-way, 1 back-end event', () => {
    expect(channels).toHaveLength(122);
    // Results keep table order, so the exact lists below also depend on the order of the entries.
    const byKind = (kind: string) => channels.filter((c) => c.kind === kind).map((c) => c.channel);
    expect(byKind('request')).toHaveLength(118);
    expect(byKind('sync')).toEqual(['read-data-mapping-template', 'read-xlsx-template']);
    expect(byKind('message')).toEqual(['set-timezone']);
    expect(byKind('event')).toEqual(['automation:run-batch']);
  });

  it('leaves exactly udi:import without a handler', () => {
    // The test is for the key's presence, so an entry counts whatever value it gives to
    // unanswered.
    expect(
      Object.entries(CHANNELS)
        .filter(([, spec]) => 'unanswered' in spec)
        .map(([name]) => name),
    ).toEqual(['udi:import']);
  });

  it('names channels verb-noun or group:verb, and members uniquely within their group', () => {
    // At most one colon is allowed, and both sides are lowercase words joined by single hyphens:
    // udi:import and read-xlsx-template match, while a digit or capital fails.
    for (const { channel } of channels) expect(channel).toMatch(/^([a-z]+(-[a-z]+)*:)?[a-z]+(-[a-z]+)*$/);
    // Flat members get an empty group, so the same member name may recur in different groups but
    // not twice in one.
    const paths = channels.map((c) => `${c.group ?? ''}.${c.member}`);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('gives every default and packing rule a parameter to act on', () => {
    for (const spec of channels) {
      for (const name of Object.keys(spec.defaults ?? {})) expect(spec.params).toContain(name);
      // Merging folds two arguments into one payload, as updateVehicle does: the page passes id
      // and vehicleData, the handler receives a single vehicle carrying its id.
      if (spec.pack === 'merge') expect(spec.params).toHaveLength(2);
    }
  });

  it('builds an appBridge of 124 members: flat ones, platform, getPathForFile and six groups', () => {
    const bridge = createAppBridge(channels, idle, 'win32') as unknown as Record<string, unknown>;
    const groups = ['routeJobs', 'jobDefinitions', 'routePlanHistory', 'udi', 'exportMapping', 'automation'];
    // A group missing from the list above would count as one flat member, however many it holds,
    // and throw off the total.
    const flat = Object.keys(bridge).filter((key) => !groups.includes(key));
    const grouped = groups.reduce((total, group) => total + Object.keys(bridge[group] as object).length, 0);
    // The 122 channels plus platform and getPathForFile make 124; the group objects themselves are
    // not counted.
    expect(flat.length + grouped).toBe(124);
    expect(bridge.platform).toBe('win32');
    expect((bridge.getPathForFile as (file: unknown) => string)({ name: 'jobs.xlsx' })).toBe('');
    expect(Object.isFrozen(bridge)).toBe(true);
    // Freezing is shallow, so a frozen bridge says nothing about its nested groups and each is
    // checked separately.
    for (const group of groups) expect(Object.isFrozen(bridge[group])).toBe(true);
  });

  // These expectations are settled by the type checker and do nothing at run time, so a plain test
  // run passes even when a type has drifted.
  it('types the members and the handlers from the same entries', () => {
    expectTypeOf<AppBridge['chooseFile']>().returns.toEqualTypeOf<Promise<ChosenFile>>();
    expectTypeOf<ChannelResult<'choose-file'>>().toEqualTypeOf<ChosenFileReply>();
    expectTypeOf<AppBridge['updateVehicle']>().parameters.toEqualTypeOf<[id: number, vehicleData: VehicleInput]>();
    expectTypeOf<ChannelArgs<'update-vehicle'>>().toEqualTypeOf<[vehicle: VehicleInput & { id: number }]>();
    expectTypeOf<AppBridge['readXlsxTemplate']>().returns.toEqualTypeOf<Record<string, unknown>[]>();
    expectTypeOf<AppBridge['setTimezone']>().returns.toBeVoid();
    expectTypeOf<AppBridge['automation']['onRunBatch']>().toEqualTypeOf<(callback: () => void) => () => void>();
    // Parameter positions count from zero, so this is the third argument of previewRows.
    expectTypeOf<AppBridge['routeJobs']['previewRows']>()
      .parameter(2)
      .toEqualTypeOf<'add-only' | 'add-update' | 'replace-date' | 'append' | 'replace' | null | undefined>();
    expectTypeOf<ChannelResult<'credentials:save'>>().toEqualTypeOf<boolean>();
    expectTypeOf<'set-timezone'>().not.toExtend<RequestChannel>();
    expectTypeOf<'read-xlsx-template'>().toExtend<SyncChannel>();
    expectTypeOf<keyof typeof CHANNELS>().toEqualTypeOf<ChannelName>();
  });
});

describe('files chosen through the open dialog', () => {
  const reply: ChosenFileReply = {
    canceled: false,
    filePath: '/home/u/fleets/depot fleet.csv',
    fileName: 'depot fleet.csv',
    buffer: [...Buffer.from('Van,Seats\n')],
  };
  // Gives the same answer to every request, whichever channel is asked, and keeps the other idle
  // methods.
  const answering = (answer: unknown): BridgeTransport => ({ ...idle, request: () => Promise.resolve(answer) });

  it('become page files whose path getPathForFile knows; any other file or value has none', async () => {
    const bridge = createAppBridge(bridgeChannels(), answering(reply), 'linux');
    const chosen = await bridge.chooseFile({ title: 'Choose Vehicle File' });
    // Narrows the union so that file can be read below, and fails the test if the reply was taken
    // as a cancel.
    if (chosen.canceled) throw new Error('expected a file');
    expect(chosen.file).toBeInstanceOf(File);
    expect(chosen.file.name).toBe('depot fleet.csv');
    expect(await chosen.file.text()).toBe('Van,Seats\n');
    expect(chosen).toMatchObject({ filePath: reply.filePath, fileName: 'depot fleet.csv' });
    expect(bridge.getPathForFile(chosen.file)).toBe('/home/u/fleets/depot fleet.csv');

    // the same name and bytes, but not the object the dialog gave
    const lookalike = new File([await chosen.file.arrayBuffer()], 'depot fleet.csv');
    // Paths go with the File object itself: a matching name, or a path property the caller
    // supplies, earns nothing, and null or undefined yields an empty string instead of throwing.
    for (const other of [lookalike, { name: 'depot fleet.csv', path: '/etc/passwd' }, 'depot fleet.csv', null, undefined])
      expect(bridge.getPathForFile(other)).toBe('');
    // another bridge knows nothing of this bridge's files
    expect(createAppBridge(bridgeChannels(), idle, 'linux').getPathForFile(chosen.file)).toBe('');
  });

  it.each([
    ['a cancel', { canceled: true }],
    ['no reply', undefined],
  ])('answers %s as a cancel', async (_name, answer) => {
    const bridge = createAppBridge(bridgeChannels(), answering(answer), 'linux');
    expect(await bridge.chooseFile()).toEqual({ canceled: true });
  });
});
