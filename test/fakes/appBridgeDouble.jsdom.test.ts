// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { getAppBridge } from '../../src/appBridge.js';
import { createBackendDouble } from './appBridgeDouble.js';

it('stands in for the back end on the window of a component test', async () => {
  const backend = createBackendDouble();
  backend.handle(
    'udi:normalize',
    (_event, bytes, fileType, fileName) => ({ size: (bytes as Uint8Array).length, fileType, fileName }) as never,
  );
  const uninstall = backend.install();
  try {
    expect(getAppBridge()).toBe(backend.appBridge);
    await expect(window.appBridge!.udi.normalize(new Uint8Array([1, 2, 3]), 'csv', 'jobs.csv')).resolves.toEqual({
      size: 3,
      fileType: 'csv',
      fileName: 'jobs.csv',
    });
  } finally {
    uninstall();
  }
  expect(getAppBridge()).toBeUndefined();
});
