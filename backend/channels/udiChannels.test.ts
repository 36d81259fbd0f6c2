process.env.TZ = 'Europe/Stockholm';

import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loggedLines, openTestDatabase } from '../../test/support/database.js';
import { openNodePage, type NodePage } from '../../test/support/nodePage.js';
import { clearAllOperationalData } from '../database/repository/OperationalDataRepository.js';
import { getAllVehicles } from '../database/repository/VehicleRepository.js';
import type { AppBridge, JobETLConfig, NormalizedTable } from '../platform/index.js';
import { createChannelRegistry } from '../platform/registry.js';
import { startServer, type RunningServer } from '../platform/server.js';
import { useAnthropicFake } from '../../test/support/anthropicFake.js';
import { localeFingerprintId } from '../udi/pipeline/fingerprint.js';
import { registerUdiChannels } from './udiChannels.js';
import * as store from '../udi/utils/mappingStore.js';

await openTestDatabase();
const work = mkdtempSync(path.join(os.tmpdir(), 'ov-udi-channels-'));
vi.spyOn(process, 'cwd').mockReturnValue(work);

let server: RunningServer;
let page: NodePage;
let udi: AppBridge['udi'];

beforeAll(async () => {
  const ui = path.join(work, 'ui');
  mkdirSync(ui);
  writeFileSync(path.join(ui, 'index.html'), '<!doctype html>');
  const registry = createChannelRegistry({ log: () => {} });
  registerUdiChannels(registry);
  server = await startServer({ uiDir: ui, registry, log: () => {} });
  page = await openNodePage(server);
  udi = page.appBridge.udi;
});
afterAll(async () => {
  page.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(async () => {
  store.clearAllMappings();
  await clearAllOperationalData();
});

const workbook = (rows: unknown[][]): Uint8Array => {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Jobs');
  return new Uint8Array(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
};
const JOBS = workbook([
  ['Order', 'Street', 'Start', 'End'],
  ['A-1', 'Storgatan 1', '08:00', '10:00'],
  ['A-2', 'Lilla torg 2', '', ''],
]);
const FLEET: NormalizedTable = {
  sheets: [
    {
      name: 'Fleet',
      headers: ['Van', 'Start', 'End'],
      types: [],
      rows: [
        { Van: 'V1', Start: '07:00', End: '15:00' },
        { Van: 'V2', Start: '', End: '' },
      ],
    },
  ],
  metadata: { fileName: 'fleet.xlsx', fileType: 'excel', totalRows: 2 },
};
const jobConfig = {
  jobIdColumn: 'Order',
  dataLayout: 'single-stop-per-row',
  deliveryAddressGroups: [{ columns: ['Street'], components: ['address' as const] }],
  serviceWindowType: 'window',
  serviceWindowColumns: { deliveryStart: 'Start', deliveryEnd: 'End' },
};
const withoutKey = async <T>(call: () => Promise<T>): Promise<T> => {
  const key = process.env.ANTHROPIC_API_KEY;
  delete process.env.ANTHROPIC_API_KEY;
  try {
    return await call();
  } finally {
    if (key !== undefined) process.env.ANTHROPIC_API_KEY = key;
  }
};
const failures = () => loggedLines().filter((line) => line.startsWith('[ERROR] udi:'));

describe('udi channels over the bridge', () => {
  it('normalize gives the same table for an array buffer and a { type: "Buffer", data } record; the pipeline runs through to defaults', async () => {
    const fromArrayBuffer = await udi.normalize(JOBS.slice().buffer, 'excel', 'jobs.xlsx');
    const fromRecord = await udi.normalize({ type: 'Buffer', data: Array.from(JOBS) } as never, 'excel', 'jobs.xlsx');
    expect(fromRecord).toEqual(fromArrayBuffer);
    expect(fromArrayBuffer.sheets[0]!.headers).toEqual(['Order', 'Street', 'Start', 'End']);

    const fingerprint = await udi.fingerprint(fromArrayBuffer);
    expect(fingerprint).toMatchObject({ canonicalKey: 'end|order|start|street', sheetName: 'Jobs' });

    const executed = await udi.executeJobs(fromArrayBuffer, jobConfig, undefined, '2030-06-03');
    expect(executed.jobs.map((job) => [job.id, job.name])).toEqual([
      [1, 'A-1'],
      [2, 'A-2'],
    ]);
    expect(executed.jobs[0]!.deliveries![0]!.serviceWindows).toEqual([['2030-06-03T08:00:00+02:00', '2030-06-03T10:00:00+02:00']]);

    expect(await udi.validate(executed)).toEqual({
      valid: true,
      errors: [],
      warnings: ['Job[2]: no serviceWindow set — consider configuring a global default.'],
    });
    const defaulted = await udi.applyDefaults(
      executed.jobs,
      { serviceWindow: { start: '09:00', end: '12:00', timezone: 'Europe/Stockholm' } },
      '2030-06-03',
    );
    expect(defaulted.jobs[1]!.deliveries![0]!.serviceWindows).toEqual([['2030-06-03T09:00:00+02:00', '2030-06-03T12:00:00+02:00']]);
    expect(failures()).toEqual([]);
  });

  it("finds a profile saved under the computer's own header order and stores it under the fixed order's key", async () => {
    const table: NormalizedTable = {
      sheets: [{ name: 'Jobb', headers: ['Zon', 'Ärende', 'Adress'], types: [], rows: [{ Zon: '1', Ärende: 'A', Adress: 'Storgatan 1' }] }],
      metadata: { fileName: 'jobb.xlsx', fileType: 'excel', totalRows: 1 },
    };
    const swedishId = localeFingerprintId(table, 'sv')!;
    store.saveJobMapping(
      swedishId,
      { ...jobConfig, jobIdColumn: 'Ärende' },
      { serviceWindow: { start: '08:00', end: '16:00' } },
      null,
      'Jobb',
    );
    // the handler sorts in the computer's own order: here a Swedish computer's
    const Collator = Intl.Collator;
    const swedish = vi.spyOn(Intl, 'Collator').mockImplementation(function (locales?: string | string[], options?: Intl.CollatorOptions) {
      return new Collator(locales ?? 'sv', options);
    } as never);
    try {
      const fingerprint = await udi.fingerprint(table);
      expect(fingerprint.canonicalKey).toBe('adress|ärende|zon');
      expect(fingerprint.id).not.toBe(swedishId);
      expect(await udi.loadJobMapping(fingerprint.id)).toMatchObject({
        config: { jobIdColumn: 'Ärende' },
        customerDefaults: { serviceWindow: { start: '08:00', end: '16:00' } },
      });
      expect(store.loadJobMapping(swedishId)).toBeNull();
      expect(store.listMappingProfiles().map((profile) => [profile.fingerprintId, profile.name])).toEqual([[fingerprint.id, 'Jobb']]);
    } finally {
      swedish.mockRestore();
    }
  });

  it('a table with columns named __proto__, constructor and prototype goes through the whole pipeline, each an ordinary column', async () => {
    const csv = Buffer.from('Order,__proto__,constructor,prototype\nA-1,Storgatan 1,Ann,x\nA-2,Storgatan 2,,y\n');
    const table = await udi.normalize(csv.buffer.slice(csv.byteOffset, csv.byteOffset + csv.length), 'csv', 'odd headers.csv');
    expect(table.sheets[0]!.headers).toEqual(['Order', '__proto__', 'constructor', 'prototype']);
    expect(await udi.fingerprint(table)).toMatchObject({ canonicalKey: '__proto__|constructor|order|prototype' });

    const config: JobETLConfig = {
      dataLayout: 'single-stop-per-row',
      jobIdColumn: 'Order',
      deliveryAddressGroups: [{ columns: ['__proto__'], components: ['address'] }],
      notesColumn: 'constructor',
    };
    const executed = await udi.executeJobs(table, config, 0);
    expect(executed.jobs.map((job) => [job.name, job.deliveries?.[0]?.location, job.deliveries?.[0]?.notes ?? null])).toEqual([
      ['A-1', 'Storgatan 1', 'Ann'],
      ['A-2', 'Storgatan 2', null],
    ]);
    expect(Object.getOwnPropertyNames(executed.jobs[0]!.deliveries![0]!.rawData)).toEqual([
      'Order',
      '__proto__',
      'constructor',
      'prototype',
    ]);
    expect(await udi.validate(executed)).toMatchObject({ valid: true });
    expect((await udi.applyDefaults(executed.jobs, {}, '2030-06-03')).jobs).toHaveLength(2);
    expect(({} as Record<string, unknown>).prototype).toBeUndefined();

    // Where a record becomes a stored object, such keys stay refused.
    await expect(udi.saveJobMapping('odd', JSON.parse('{"__proto__": {"jobIdColumn": "x"}}'))).rejects.toThrow(
      expect.objectContaining({ message: "The request 'udi:save-job-mapping' was refused: its arguments do not fit the channel" }),
    );
  });

  it('a CSV of 150,000 rows goes through normalize, fingerprint, execute and validate', { timeout: 180_000 }, async () => {
    const ROWS = 150_000;
    const lines = ['Order,Street,City,Zip,Start,End'];
    for (let i = 1; i <= ROWS; i += 1) lines.push(`A-${i},${i} Main Street,Lund,0${22100 + (i % 50)},08:00,10:00`);
    const table = await udi.normalize(new Uint8Array(Buffer.from(lines.join('\n'))), 'excel', 'orders.csv');
    expect(table.metadata.totalRows).toBe(ROWS);
    expect(table.sheets[0]!.rows[ROWS - 1]).toEqual({
      Order: `A-${ROWS}`,
      Street: `${ROWS} Main Street`,
      City: 'Lund',
      Zip: '022100',
      Start: '08:00',
      End: '10:00',
    });

    expect(await udi.fingerprint(table)).toMatchObject({ canonicalKey: 'city|end|order|start|street|zip', sheetName: 'Sheet1' });
    const executed = await udi.executeJobs(table, jobConfig, undefined, '2030-06-03');
    expect(executed.jobs).toHaveLength(ROWS);
    expect(executed.jobs.at(-1)!.name).toBe(`A-${ROWS}`);
    expect(await udi.validate(executed)).toEqual({ valid: true, errors: [], warnings: [] });
    expect(failures()).toEqual([]);
  });

  it('execute-vehicles answers the result, its validation and the fleet context; import-vehicles stores the vehicles with a shift', async () => {
    const reply = await udi.executeVehicles(
      FLEET,
      { vehicleIdColumn: 'Van', shiftStartTimeColumn: 'Start', shiftEndTimeColumn: 'End' },
      '2030-06-03',
    );
    expect(reply.result.fleet.map((vehicle) => vehicle.id)).toEqual(['V1', 'V2']);
    expect(reply.result.needsUserInput).toEqual([
      {
        vehicleId: 'V2',
        reason: 'no-shift',
        message: 'Vehicle V2 has no shift defined. Configure a default shift window for this customer.',
      },
    ]);
    expect(reply.validation).toEqual({ valid: true, errors: [], warnings: [] });
    expect(reply.fleetContext).toEqual({
      vehicles: [{ id: 'V1', shifts: [{ start: '07:00', end: '15:00' }] }, { id: 'V2' }],
      globalShiftWindow: { start: '07:00', end: '15:00' },
    });

    expect(await udi.importVehicles(reply.result.fleet)).toEqual({
      inserted: 1,
      errors: [],
      skipped: ['Vehicle V2 has no shift and was not imported.'],
    });
    expect((await getAllVehicles()).map((vehicle) => vehicle.name)).toEqual(['V1']);
  });

  it('profiles: load of an unknown id is null, save, list, clear of jobs keeps vehicles, delete', async () => {
    expect(await udi.loadJobMapping('nope')).toBeNull();
    await udi.saveJobMapping('fj', jobConfig, undefined, ['End'], 'Orders', undefined);
    await udi.saveVehicleMapping('fv', { vehicleIdColumn: 'Van' }, undefined, 'Vans', undefined);
    expect((await udi.listMappingProfiles()).map((profile) => profile.id)).toEqual(['vehicles:fv', 'jobs:fj']);
    expect(await udi.loadJobMapping('fj')).toMatchObject({ config: jobConfig, emptyColumnsAtSave: ['End'] });
    await udi.deleteJobMapping('fj');
    expect(await udi.loadJobMapping('fj')).toBeNull();
    await udi.saveJobMapping('fj', jobConfig);
    expect(await udi.clearJobMappings()).toEqual({ success: true });
    expect((await udi.listMappingProfiles()).map((profile) => profile.id)).toEqual(['vehicles:fv']);
    await udi.deleteVehicleMapping('fv');
    expect(await udi.loadVehicleMapping('fv')).toBeNull();
    expect(await udi.clearVehicleMappings()).toEqual({ success: true });
    expect(await udi.clearAllMappings()).toEqual({ success: true });
  });

  it('read-source-file reads only a source file a saved profile names', async () => {
    const source = path.join(work, 'fleet sample.xlsx');
    writeFileSync(source, Buffer.from([0x50, 0x4b, 0x03, 0x04, 250]));
    const other = path.join(work, 'secret.xlsx');
    writeFileSync(other, 'not yours');
    await udi.saveVehicleMapping('fv', { vehicleIdColumn: 'Van' }, undefined, undefined, source);
    await udi.saveJobMapping('fj', jobConfig, undefined, undefined, undefined, path.join(work, 'gone.csv'));

    const read = await udi.readSourceFile(source);
    // The bytes arrive as a byte array of the page.
    expect(Object.prototype.toString.call(read!.buffer)).toBe('[object Uint8Array]');
    expect({ ...read, buffer: Array.from(read!.buffer) }).toEqual({ buffer: [0x50, 0x4b, 0x03, 0x04, 250], fileName: 'fleet sample.xlsx' });
    expect(await udi.readSourceFile(path.join(work, 'gone.csv'))).toBeNull();
    await expect(udi.readSourceFile(other)).rejects.toThrow(
      expect.objectContaining({ message: 'This file is not the source file of a saved profile.' }),
    );
    await expect(udi.readSourceFile('/etc/passwd')).rejects.toThrow(
      expect.objectContaining({ message: 'Only spreadsheet, CSV and PDF source files can be reopened.' }),
    );
    await expect(udi.readSourceFile(path.join(work, 'x', '..', 'secret.xlsx'))).rejects.toThrow(
      expect.objectContaining({ message: 'This file is not the source file of a saved profile.' }),
    );
    expect(failures()).toEqual([]);
  });

  it('read-source-file resolves links first: the real file must be a spreadsheet, CSV or PDF file with such content', async () => {
    const key = path.join(work, 'id_ed25519');
    writeFileSync(key, '-----BEGIN OPENSSH PRIVATE KEY-----');
    const program = path.join(work, 'program.xlsx');
    writeFileSync(program, Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0, 0, 0]));
    const table = path.join(work, 'real table.csv');
    writeFileSync(table, 'Van;Seats\nVan 1;3\n');
    const links: Array<[string, string]> = [
      ['key.csv', key],
      ['folder.csv', work],
      ['program link.xlsx', program],
      ['table link.csv', table],
    ];
    for (const [name, target] of links) symlinkSync(target, path.join(work, name));
    for (const [name] of links)
      await udi.saveVehicleMapping(`fv-${name}`, { vehicleIdColumn: 'Van' }, undefined, undefined, path.join(work, name));
    await udi.saveVehicleMapping('fv-program', { vehicleIdColumn: 'Van' }, undefined, undefined, program);

    for (const name of ['key.csv', 'folder.csv', 'program link.xlsx']) {
      await expect(udi.readSourceFile(path.join(work, name))).rejects.toThrow(
        expect.objectContaining({ message: 'Only spreadsheet, CSV and PDF source files can be reopened.' }),
      );
    }
    await expect(udi.readSourceFile(program)).rejects.toThrow(
      expect.objectContaining({ message: 'Only spreadsheet, CSV and PDF source files can be reopened.' }),
    );
    // A link to a real table is read as that table.
    const linked = await udi.readSourceFile(path.join(work, 'table link.csv'));
    expect({ ...linked, buffer: Array.from(linked!.buffer) }).toEqual({
      buffer: Array.from(Buffer.from('Van;Seats\nVan 1;3\n')),
      fileName: 'table link.csv',
    });
    await udi.clearAllMappings();
  });

  it.each([
    {
      channel: 'udi:normalize',
      call: () => udi.normalize(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0]).buffer, 'excel', 'photo.png'),
      message: 'The file "photo.png" is not a spreadsheet (XLSX, XLS or CSV): it holds a PNG image.',
    },
    {
      channel: 'udi:discover-jobs',
      call: () => withoutKey(() => udi.discoverJobs(FLEET)),
      message: 'ANTHROPIC_API_KEY is not configured.',
    },
    {
      channel: 'udi:discover-vehicles',
      call: () => withoutKey(() => udi.discoverVehicles(FLEET)),
      message: 'ANTHROPIC_API_KEY is not configured.',
    },
    {
      channel: 'udi:chat',
      call: () => withoutKey(() => udi.chat([{ role: 'user', content: 'hi' }], {} as never)),
      message: 'ANTHROPIC_API_KEY is not configured.',
    },
  ])('$channel rejects with the operation\'s own message and logs "$channel failed: " with it', async ({ channel, call, message }) => {
    const before = failures().length;
    const error = (await (call() as Promise<unknown>).catch((reason: unknown) => reason)) as Error;
    expect(error).toMatchObject({ message });
    expect(failures().slice(before)).toEqual([`[ERROR] ${channel} failed: ${error.message}`]);
  });

  it.each([
    [
      'udi:execute-jobs',
      'demand columns that are a number',
      () => udi.executeJobs(FLEET, { dataLayout: 'single-stop-per-row', demandColumns: 5 as never }),
    ],
    [
      'udi:execute-jobs',
      'address groups that are a record',
      () => udi.executeJobs(FLEET, { pickupAddressGroups: { columns: ['Van'] } as never }),
    ],
    ['udi:execute-jobs', 'an address group that is null', () => udi.executeJobs(FLEET, { pickupAddressGroups: [null] as never })],
    [
      'udi:execute-vehicles',
      'capacity columns that are a text',
      () => udi.executeVehicles(FLEET, { vehicleIdColumn: 'Van', capacityColumns: 'Seats' as never }),
    ],
    [
      'udi:execute-vehicles',
      'skill columns that are a number',
      () => udi.executeVehicles(FLEET, { vehicleIdColumn: 'Van', skillsColumns: 5 as never }),
    ],
    ['udi:validate', 'a job that is null', () => udi.validate({ jobs: [null] } as never)],
    ['udi:validate', 'stops that are no records', () => udi.validate({ jobs: [{ id: 1, pickups: [5] }] } as never)],
    [
      'udi:apply-defaults',
      'a service window that is a text',
      () => udi.applyDefaults([], { serviceWindow: '08:00' } as never, '2024-05-10'),
    ],
    ['udi:save-job-mapping', 'demand columns that are a number', () => udi.saveJobMapping('broken', { demandColumns: 5 as never })],
    [
      'udi:save-vehicle-mapping',
      'capacity columns that are a text',
      () => udi.saveVehicleMapping('broken', { capacityColumns: 'Seats' as never }),
    ],
  ])("%s refuses a configuration of the wrong shape (%s) with the channel's sentence", async (channel, _name, call) => {
    await expect(call()).rejects.toThrow(
      expect.objectContaining({ message: `The request '${channel}' was refused: its arguments do not fit the channel` }),
    );
    expect(store.listMappingProfiles().map((profile) => profile.fingerprintId)).not.toContain('broken');
  });

  it('an AI reply whose body is not a record reaches the page as a plain failure', async () => {
    const ai = await import('../../test/fakes/anthropic.js').then(({ startAnthropicFake }) => startAnthropicFake());
    const saved = { key: process.env.ANTHROPIC_API_KEY, base: process.env.ANTHROPIC_BASE_URL };
    process.env.ANTHROPIC_API_KEY = ai.apiKey;
    process.env.ANTHROPIC_BASE_URL = ai.url;
    try {
      for (const body of [null, 'text', [1], { content: null }, { content: 'text' }, { content: [null] }]) {
        ai.enqueue({ body });
        await expect(udi.discoverJobs(FLEET)).rejects.toThrow(expect.objectContaining({ message: 'The AI reply held no text.' }));
        ai.enqueue({ body });
        await expect(
          udi.chat([{ role: 'user', content: 'hi' }], {
            mode: 'jobs',
            columnNames: [],
            currentMapping: [],
            errors: [],
            warnings: [],
          } as never),
        ).rejects.toThrow(expect.objectContaining({ message: 'The AI reply held no text.' }));
      }
    } finally {
      process.env.ANTHROPIC_API_KEY = saved.key;
      process.env.ANTHROPIC_BASE_URL = saved.base;
      await ai.close();
    }
  });

  it('import is never answered', async () => {
    await expect(udi.import([])).rejects.toThrow(expect.objectContaining({ message: "No handler is registered for channel 'udi:import'" }));
  });
});

describe('the mapping assistants over the bridge', () => {
  const ai = useAnthropicFake();

  it('discover-jobs sends the table and answers the proposal with its address groups', async () => {
    const table = await udi.normalize(JOBS.slice().buffer, 'excel', 'jobs.xlsx');
    ai.fake.enqueue({
      text: JSON.stringify({ config: { jobIdColumn: 'Order', deliveryAddressColumns: ['Street'] }, explanation: 'Deliveries.' }),
    });
    const result = await udi.discoverJobs(table, '', 'jobs.xlsx', 'definition');
    expect(result).toMatchObject({
      config: { jobIdColumn: 'Order', pickupAddressGroups: [], deliveryAddressGroups: [{ columns: ['Street'], components: ['address'] }] },
      explanation: 'Deliveries.',
      ambiguousColumns: [],
    });
    const system = (ai.lastBody().system as Array<{ text: string }>)[0]!.text;
    expect(system).toContain('imports recurring job definitions');
    expect((ai.lastBody().messages as Array<{ content: string }>)[0]!.content).toContain(
      '**Sample rows** (2 of 2 total):\nOrder: A-1 | Street: Storgatan 1 | Start: 08:00 | End: 10:00',
    );
  });

  it('discover-vehicles turns a sideways fleet sheet before the assistant sees it', async () => {
    const sideways: NormalizedTable = {
      sheets: [
        {
          name: 'Fleet',
          headers: ['Vehicle', 'V1', 'V2'],
          types: ['string', 'string', 'string'],
          rows: [
            { Vehicle: 'Start', V1: '07:00', V2: '08:00' },
            { Vehicle: 'End', V1: '15:00', V2: '16:00' },
            { Vehicle: 'Seats', V1: '4', V2: '6' },
          ],
        },
      ],
      metadata: { fileName: 'fleet.xlsx', fileType: 'excel', totalRows: 3 },
    };
    ai.fake.enqueue({ text: '{"config":{"vehicleIdColumn":"Vehicle","shiftStartTimeColumn":"Start"}}' });
    const result = await udi.discoverVehicles(sideways, '', 'fleet.xlsx');
    expect(result.config).toEqual({ vehicleIdColumn: 'Vehicle', shiftStartTimeColumn: 'Start', defaultShiftEnd: '23:59' });
    const prompt = (ai.lastBody().messages as Array<{ content: string }>)[0]!.content;
    expect(prompt).toContain('Total rows: 2');
  });

  it('chat answers the reply with only the known members of its update, and a failure is logged with the channel', async () => {
    ai.fake.enqueue({
      text: 'Sure! {"message":"Mapped the street.","configUpdate":{"deliveryAddressGroups":[{"columns":["Street"],"components":["address"]}],"evil":"x"}}',
    });
    const context = {
      mode: 'jobs' as const,
      columnNames: ['Order', 'Street'],
      currentMapping: ['Street: not mapped'],
      errors: [],
      warnings: [],
      language: 'sv',
    };
    expect(await udi.chat([{ role: 'user', content: 'Street is the address' }], context)).toEqual({
      message: 'Mapped the street.',
      configUpdate: { deliveryAddressGroups: [{ columns: ['Street'], components: ['address'] }] },
    });
    ai.fake.enqueue({ error: { status: 500 } });
    const before = failures().length;
    await expect(udi.chat([{ role: 'user', content: 'again' }], context)).rejects.toThrow('Internal server error');
    expect(failures().slice(before)).toEqual([expect.stringMatching(/^\[ERROR\] udi:chat failed: .*Internal server error/)]);
  });
});
