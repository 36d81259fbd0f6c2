import { describe, expect, it, vi } from 'vitest';
import type { RequestChannel } from '../../backend/platform/channels.js';
import { PACKING_CASES } from '../support/packingCases.js';
import { createBackendDouble } from './appBridgeDouble.js';

describe('the back-end double', () => {
  it.each(PACKING_CASES)('packs like the bridge: $name', async ({ channel, call, received }) => {
    const backend = createBackendDouble();
    backend.handle(channel as RequestChannel, (() => null) as never);
    await call(backend.appBridge);
    expect(backend.calls).toStrictEqual([{ channel, args: received }]);
  });

  it('answers with structured copies, so neither side shares objects with the other', async () => {
    const backend = createBackendDouble();
    const stored = { name: 'Van 1', shifts: [{ start: new Date(0) }], describe: () => 'van' };
    // a record with an operation, which a structured copy leaves behind
    backend.handle('get-all-vehicles', () => [stored as never]);
    const [vehicle] = (await backend.appBridge.getAllVehicles()) as Record<string, any>[];
    expect(vehicle).toStrictEqual({ name: 'Van 1', shifts: [{ start: new Date(0) }] });
    vehicle.name = 'changed';
    expect(stored.name).toBe('Van 1');
  });

  it('refuses as the back end does: unanswered channels reject, a second registration throws', async () => {
    const backend = createBackendDouble();
    await expect(backend.appBridge.udi.import([])).rejects.toThrow("No handler is registered for channel 'udi:import'");
    await expect(backend.appBridge.getAllContacts()).rejects.toThrow("No handler is registered for channel 'get-all-contacts'");
    backend.handle('get-all-contacts', () => []);
    expect(() => backend.handle('get-all-contacts', () => [])).toThrow(/already registered/);
    backend.handle('create-contact', () => {
      throw new TypeError('Failed to create contact');
    });
    await expect(backend.appBridge.createContact({})).rejects.toThrow(new Error('Failed to create contact'));
  });

  it('answers synchronous requests with the value itself and takes one-way messages', () => {
    const backend = createBackendDouble({ platform: 'darwin' });
    backend.handleSync('read-xlsx-template', (_event, name) => [{ template: name }]);
    const zones: string[] = [];
    backend.on('set-timezone', (_event, zone) => {
      zones.push(zone);
    });
    expect(backend.appBridge.readXlsxTemplate('Job-Template')).toEqual([{ template: 'Job-Template' }]);
    expect(() => backend.appBridge.readDataMappingTemplate()).toThrow(/No handler/);
    expect(backend.appBridge.setTimezone('UTC')).toBeUndefined();
    expect(zones).toEqual(['UTC']);
    expect(backend.appBridge.platform).toBe('darwin');
  });

  it('emits automation:run-batch to the page listeners, and installs the global', () => {
    const backend = createBackendDouble();
    const target: { appBridge?: unknown } = {};
    const uninstall = backend.install(target);
    expect(target.appBridge).toBe(backend.appBridge);
    const listener = vi.fn();
    const off = backend.appBridge.automation.onRunBatch(listener);
    expect(backend.emit('automation:run-batch')).toBe(true);
    off();
    off();
    expect(backend.emit('automation:run-batch')).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
    uninstall();
    expect('appBridge' in target).toBe(false);
  });
});
