import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openNodePage, type NodePage } from '../../test/support/nodePage.js';
import { PACKING_CASES } from '../../test/support/packingCases.js';
import type { RequestChannel } from './channels.js';
import { createChannelRegistry, type ChannelRegistry } from './registry.js';
import { startServer, type RunningServer } from './server.js';
import { takeWindowKey } from './bridge/pageRuntime.js';

/**
 * Names a value's kind without its constructor. Objects made in the page's VM context have that
 * context's own classes, so `instanceof Date` here would be false for a page's date, while this
 * still gives "[object Date]".
 */
const tag = (value: unknown) => Object.prototype.toString.call(value);

function uiDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-ui-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  return dir;
}

/**
 * Has what tells a class instance from a plain record: own fields, one holding a date, and a
 * method on the prototype. The serializer walks own keys only, so it meets `id`, `name` and
 * `shifts` but not `describe`.
 */
class VehicleModel {
  id = 3;
  name = 'Van 3';
  shifts = [{ start: new Date('2024-05-10T06:00:00.000Z') }];
  describe() {
    return this.name;
  }
}

describe('appBridge over the loopback server', () => {
  let registry: ChannelRegistry;
  let server: RunningServer;
  let page: NodePage;
  // What the recording handlers received, in order of arrival. A test that reads it empties it
  // first.
  const calls: { channel: string; args: unknown[] }[] = [];

  beforeAll(async () => {
    registry = createChannelRegistry({ log: () => {} });
    // Several cases may use the same channel; the set gives one handler per channel.
    for (const channel of new Set(PACKING_CASES.map((c) => c.channel))) {
      registry.handle(
        channel as RequestChannel,
        ((_event: unknown, ...args: unknown[]) => {
          calls.push({ channel, args });
          return null;
        }) as never,
      );
    }
    // The platform is fixed so that the assertion on `appBridge.platform` does not depend on the
    // machine running the tests.
    server = await startServer({ uiDir: uiDir(), registry, platform: 'darwin', log: () => {} });
    page = await openNodePage(server);
  });
  afterAll(async () => {
    page.close();
    await server.close();
  });

  it('defines the global appBridge and nothing else', () => {
    expect(page.addedGlobals).toEqual(['appBridge']);
    expect(Object.isFrozen(page.appBridge)).toBe(true);
    expect(page.appBridge.platform).toBe('darwin');
    // A path is looked up by object identity among the files the bridge made itself, so a
    // look-alike record with a name answers "".
    expect(page.appBridge.getPathForFile({ name: 'jobs.xlsx' })).toBe('');
  });

  it.each(PACKING_CASES)('$name', async ({ channel, call, received }) => {
    // Emptied in place, because the handlers hold on to this very array.
    calls.length = 0;
    await call(page.appBridge);
    // The strict comparison tells a record with an undefined field from one without the field.
    expect(calls).toStrictEqual([{ channel, args: received }]);
    // Positional packing goes by the member's parameters, not by what the caller passed: two
    // parameters called with one argument still send two values, the second undefined.
    expect(calls[0].args).toHaveLength(received.length);
  });

  it('makes a page File of a file chosen through the open dialog; only that File has a path', async () => {
    registry.handle('choose-file', (_event, options) => {
      calls.push({ channel: 'choose-file', args: [options] });
      // The bytes go as a list of numbers, from which the bridge builds a `Uint8Array` and then
      // the page's `File`.
      return { canceled: false, filePath: '/srv/fleets/vans.csv', fileName: 'vans.csv', buffer: [...Buffer.from('Van,Seats\nVan 1,6')] };
    });
    calls.length = 0;
    const chosen = await page.appBridge.chooseFile({
      title: 'Choose Vehicle File',
      filters: [{ name: 'Spreadsheets', extensions: ['csv'] }],
    });
    expect(calls).toStrictEqual([
      { channel: 'choose-file', args: [{ title: 'Choose Vehicle File', filters: [{ name: 'Spreadsheets', extensions: ['csv'] }] }] },
    ]);
    // Narrows the union for the compiler as well as failing the test.
    if (chosen.canceled) throw new Error('expected a file');
    expect(tag(chosen.file)).toBe('[object File]');
    expect(await chosen.file.text()).toBe('Van,Seats\nVan 1,6');
    expect(page.appBridge.getPathForFile(chosen.file)).toBe('/srv/fleets/vans.csv');
    // a file of the page's own, as from a file input or a drop
    const plain = vm.runInContext("new File(['Van,Seats'], 'vans.csv')", page.context) as unknown;
    // The same name as the chosen file, but another object, so no path is found.
    expect(page.appBridge.getPathForFile(plain)).toBe('');
    registry.removeHandler('choose-file');
    registry.handle('choose-file', () => ({ canceled: true }) as const);
    expect(await page.appBridge.chooseFile()).toEqual({ canceled: true });
  });

  it('tells the handler which page load sent the request', async () => {
    const pages: (string | null)[] = [];
    registry.handle('get-poll-interval-override', (event) => {
      pages.push(event.pageId);
      return null;
    });
    await page.appBridge.getPollIntervalOverride();
    await page.appBridge.getPollIntervalOverride();
    expect(pages[0]).toMatch(/^[0-9a-f]{32}$/);
    // The id is set when the page's transport is built and goes into the socket's address, so
    // requests of one load share it.
    expect(pages[1]).toBe(pages[0]);
  });

  it('carries dates, absent, null, nested records and bytes exactly, both ways', async () => {
    // The dates, the undefined field and the byte buffers have no plain JSON form, so the whole
    // frame travels as a structured copy.
    const sent = {
      when: new Date('2024-05-10T08:30:00.123Z'),
      none: null,
      absent: undefined,
      nested: { shifts: [{ breaks: [{ at: new Date(0), skills: [{ name: 'crane' }] }] }] },
      bytes: new Uint8Array([0, 1, 128, 255]),
      buffer: new Uint8Array([7, 8]).buffer,
    };
    let arrived: Record<string, unknown> = {};
    // any record will do: the transport, not the channel's record, is under test
    registry.handle('udi:validate', ((_event: unknown, result: Record<string, unknown>) => {
      arrived = result;
      // Spreading the arrived record sends its values back, so they are checked after both trips;
      // `back` adds bytes that start on the server's side.
      return { ...result, back: new Uint8Array([255, 0]) };
    }) as never);
    const answer = (await page.appBridge.udi.validate(sent as never)) as Record<string, any>;

    // An absent value must keep its key; plain JSON would drop `absent` here.
    expect(Object.keys(arrived)).toEqual(['when', 'none', 'absent', 'nested', 'bytes', 'buffer']);
    expect(arrived).toStrictEqual({ ...sent, buffer: expect.any(ArrayBuffer) });
    expect([...new Uint8Array(arrived.buffer as ArrayBuffer)]).toEqual([7, 8]);

    // The page's values live in its own realm: compare them by kind and content.
    expect(tag(answer.when)).toBe('[object Date]');
    expect(answer.when.toISOString()).toBe('2024-05-10T08:30:00.123Z');
    // Reading a missing key also gives undefined, so `in` is needed to show that the key itself
    // came through.
    expect('absent' in answer && answer.absent === undefined).toBe(true);
    expect(answer.none).toBeNull();
    expect(answer.nested.shifts[0].breaks[0].at.getTime()).toBe(0);
    expect(answer.nested.shifts[0].breaks[0].skills[0].name).toBe('crane');
    expect(tag(answer.back)).toBe('[object Uint8Array]');
    expect([...answer.back]).toEqual([255, 0]);
  });

  it('sends a record class as a plain record of its fields, without operations', async () => {
    registry.handle('job-definitions:get', () => new VehicleModel() as never);
    let arrived: unknown;
    registry.handle('job-definitions:create', (_event, job) => {
      arrived = job;
      return null;
    });
    const vehicle = (await page.appBridge.jobDefinitions.get(3)) as Record<string, any>;
    expect(vehicle.describe).toBeUndefined();
    expect(vehicle.name).toBe('Van 3');
    expect(tag(vehicle.shifts[0].start)).toBe('[object Date]');

    await page.appBridge.jobDefinitions.create(new VehicleModel() as never);
    // The record is rebuilt in the test's own realm, so its prototype can be compared directly.
    expect(Object.getPrototypeOf(arrived)).toBe(Object.prototype);
    expect(arrived).toStrictEqual({ id: 3, name: 'Van 3', shifts: [{ start: new Date('2024-05-10T06:00:00.000Z') }] });
  });

  it("rejects with the handler's error message", async () => {
    registry.handle('delete-contact', async () => {
      throw new Error('Failed to delete contact');
    });
    registry.handle('clone-vehicle', () => {
      // A thrown string has no `message`, yet the page must still get an `Error` with that text.
      throw 'Vehicle 9 not found';
    });
    // Matching the `message` field demands the whole text; a bare string given to `toThrow` would
    // also accept a longer message containing it.
    await expect(page.appBridge.deleteContact(1)).rejects.toThrow(expect.objectContaining({ message: 'Failed to delete contact' }));
    await expect(page.appBridge.cloneVehicle(9)).rejects.toThrow(expect.objectContaining({ message: 'Vehicle 9 not found' }));
  });

  it("refuses arguments it cannot write with the refusal sentence, not the writer's own text", async () => {
    let deep: Record<string, unknown> = { jobIdColumn: 'Van' };
    // The plain-data check gives up beyond depth 100, and the structured writer then recurses
    // until the call stack runs out. `makeMember` catches that error and rejects with the refusal
    // sentence, before a frame is posted.
    for (let level = 0; level < 100_000; level += 1) deep = { serviceWindowColumns: deep };
    const table = { sheets: [], metadata: { fileName: 'a.csv', fileType: 'csv', totalRows: 0 } };
    await expect(page.appBridge.udi.executeJobs(table as never, deep as never)).rejects.toThrow(
      expect.objectContaining({ message: "The request 'udi:execute-jobs' was refused: its arguments do not fit the channel" }),
    );
  });

  it('rejects udi:import, and a channel whose handler is not there yet, at once', async () => {
    await expect(page.appBridge.udi.import([])).rejects.toThrow(
      expect.objectContaining({ message: "No handler is registered for channel 'udi:import'" }),
    );
    // Holds only while no earlier test registers 'get-environment' on the shared registry.
    await expect(page.appBridge.getEnvironment()).rejects.toThrow(
      expect.objectContaining({ message: "No handler is registered for channel 'get-environment'" }),
    );
  });

  it('settles replies in the order the handlers finish, not the order sent', async () => {
    // Replaced once the slow handler runs. That must happen before `release()` below, or the empty
    // function is called and `slow` stays pending.
    let release: () => void = () => {};
    registry.handle('route-jobs:load-for-date', () => new Promise((resolve) => (release = () => resolve([]))));
    registry.handle('route-jobs:prepare-date', () => []);
    const order: string[] = [];
    const slow = page.appBridge.routeJobs.loadForDate('2024-05-10').then(() => order.push('slow'));
    await page.appBridge.routeJobs.prepareDate('2024-05-10').then(() => order.push('fast'));
    release();
    await slow;
    expect(order).toEqual(['fast', 'slow']);
  });

  it('delivers the one-way set-timezone and gives the caller nothing', async () => {
    const zones: unknown[][] = [];
    registry.on('set-timezone', (_event, ...args) => {
      zones.push(args);
    });
    expect(page.appBridge.setTimezone('Europe/Stockholm')).toBeUndefined();
    // A one-way message has no reply to await, so the test polls for its arrival.
    await vi.waitFor(() => expect(zones).toEqual([['Europe/Stockholm']]));
  });

  it('calls every onRunBatch listener with no arguments; unsubscribe removes exactly one, harmlessly twice', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = page.appBridge.automation.onRunBatch(first);
    const offSecond = page.appBridge.automation.onRunBatch(second);
    // Each subscription gets a wrapper of its own, so the same callback subscribed twice runs
    // twice per event.
    const offAgain = page.appBridge.automation.onRunBatch(second);

    // The payload is there to show that listeners do not receive it; the cast lets it past the
    // types.
    expect((registry.send as (channel: string, ...args: unknown[]) => boolean)('automation:run-batch', { ignored: true })).toBe(true);
    // Listeners run in the order they subscribed, so once `second` has run twice, `first` has had
    // its turn too.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(2));
    expect(first).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith();

    offFirst();
    offFirst();
    offAgain();
    registry.send('automation:run-batch');
    // One subscription of `second` is left: two earlier calls plus one make three.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(3));
    expect(first).toHaveBeenCalledTimes(1);
    offSecond();
  });

  it('keeps other listeners running when one throws, and reports the error', async () => {
    const after = vi.fn();
    // Subscribed before `after`, so an error escaping the delivery loop would keep `after` from
    // running.
    const offBad = page.appBridge.automation.onRunBatch(() => {
      throw new Error('listener broke');
    });
    const offAfter = page.appBridge.automation.onRunBatch(after);
    registry.send('automation:run-batch');
    await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
    // Compares the page's whole list, so earlier tests on this page must not have reported errors.
    expect(page.reportedErrors.map((error) => (error as Error).message)).toEqual(['listener broke']);
    offBad();
    offAfter();
  });
});

describe('appBridge when the back end goes away', () => {
  it('fails the pending request instead of leaving it pending', async () => {
    const registry = createChannelRegistry();
    let reached = false;
    registry.handle('clear-all-data', () => {
      reached = true;
      // Never settles, so only the closing connection can end the request.
      return new Promise(() => {});
    });
    const server = await startServer({ uiDir: uiDir(), registry, log: () => {} });
    const page = await openNodePage(server);
    try {
      const pending = page.appBridge.clearAllData();
      // Waits until the handler is running, so that the close hits a request truly under way.
      await vi.waitFor(() => expect(reached).toBe(true));
      await server.close();
      await expect(pending).rejects.toThrow(expect.objectContaining({ message: 'The connection to the back end was closed' }));
    } finally {
      page.close();
    }
  });
});

describe("the page's window key", () => {
  // 43 characters of the permitted alphabet, within the 16 to 128 that the key pattern accepts.
  const KEY = 'k'.repeat(43);
  /** A page at `hash` with `kept` in its session storage; what it answers, and what is left in its address and storage. */
  function take(hash: string, kept: string | null, withSession = true) {
    const items = new Map<string, string>(kept === null ? [] : [['ov-window-key', kept]]);
    const session = withSession
      ? ({
          getItem: (name: string) => items.get(name) ?? null,
          setItem: (name: string, value: string) => items.set(name, value),
        } as unknown as Storage)
      : null;
    // The query is there because the address is rewritten as path plus query, here "/?x=1".
    const location = { hash, pathname: '/', search: '?x=1' };
    const history = {
      state: { at: 1 },
      replaceState(_state: unknown, _unused: string, url: string) {
        // Follows the browser: an address without "#" leaves an empty fragment, which is how the
        // key disappears from it.
        location.hash = url.includes('#') ? url.slice(url.indexOf('#')) : '';
      },
    };
    const key = takeWindowKey({ location, history, session });
    return { key, hash: location.hash, kept: items.get('ov-window-key') ?? null };
  }
  // Columns: the name, the address's fragment, the key already stored, whether session storage
  // exists, and the expected outcome. In the malformed row the fragment is removed before the
  // pattern is tested, so it goes even though "<script>" fails, and the stored key is used
  // instead.
  it.each([
    [
      'the start exchange’s fragment, taken out of the address and kept',
      `#ov-window=${KEY}`,
      null,
      true,
      { key: KEY, hash: '', kept: KEY },
    ],
    ['a reload: the kept key', '', KEY, true, { key: KEY, hash: '', kept: KEY }],
    ['a route of the page: the kept key, the route left alone', '#/dashboard', KEY, true, { key: KEY, hash: '#/dashboard', kept: KEY }],
    ['no key anywhere', '#/dashboard', null, true, { key: null, hash: '#/dashboard', kept: null }],
    ['a malformed fragment: taken out, the kept key stays', '#ov-window=<script>', KEY, true, { key: KEY, hash: '', kept: KEY }],
    ['no session storage: the fragment’s key for this load only', `#ov-window=${KEY}`, null, false, { key: KEY, hash: '', kept: null }],
  ])('%s', (_name, hash, kept, withSession, expected) => {
    expect(take(hash, kept, withSession)).toEqual(expected);
  });
});
