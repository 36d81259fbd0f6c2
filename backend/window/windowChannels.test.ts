import { describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { automationBaseDir, getExportDir, getImportDir } from '../automation/settings.js';
import { getUserDataDir } from '../utils/paths.js';
import { WINDOW_CHANNELS, openPathRefusal, openableFolders, registerWindowChannels, windowChannelHandlers } from './windowChannels.js';
import { openerCommands, runOpener } from '../platform/systemOpener.js';
import { createChannelRegistry } from '../platform/registry.js';
import { isChosenFile, type AppWindow } from '../platform/index.js';
import { rememberChosenFile } from '../platform/chosenFiles.js';

function fakeWindow(state: string) {
  const calls: string[] = [];
  const window = {
    getState: async () => state,
    minimize: async () => void calls.push('minimize'),
    maximize: async () => void calls.push('maximize'),
    restore: async () => void calls.push('restore'),
    close: async () => void calls.push('close'),
  } as unknown as AppWindow;
  return { window, calls };
}

describe('window channels', () => {
  it.each([
    ['https://help.example/page', true],
    ['http://help.example/', true],
    ['', false],
    [undefined, false],
    ['mailto:someone@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['/relative/page', false],
    ['--help', false],
    [42, false],
  ])('open-external %s opens: %s', async (address, opens) => {
    const open = vi.fn(async () => undefined);
    const handlers = windowChannelHandlers(open, vi.fn());
    await expect(handlers['open-external'](null, address)).resolves.toBeUndefined();
    expect(open.mock.calls).toEqual(opens ? [['open-external', address]] : []);
  });

  it('logs a failure to open and still answers without a value', async () => {
    const log = vi.fn();
    const handlers = windowChannelHandlers(
      async () => {
        throw new Error('no handler');
      },
      log,
      () => ['/tmp'],
    );
    await expect(handlers['open-external'](null, 'https://x.example/')).resolves.toBeUndefined();
    await expect(handlers['open-external'](null, 'https://x.example/reset?token=one-time#step')).resolves.toBeUndefined();
    await expect(handlers['open-path'](null, '/tmp/a.xlsx')).resolves.toBeUndefined();
    await expect(handlers['show-item-in-folder'](null, '/tmp/a.pdf')).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['ERROR', 'Failed to open external URL https://x.example/: no handler'],
      ['ERROR', 'Failed to open external URL https://x.example/reset: no handler'],
      ['ERROR', 'Failed to open path /tmp/a.xlsx: no handler'],
      ['ERROR', 'Failed to show item in folder /tmp/a.pdf: no handler'],
    ]);
  });

  it('hands paths on as absolute paths and ignores empty ones', async () => {
    const open = vi.fn(async () => undefined);
    const handlers = windowChannelHandlers(open, vi.fn(), () => [process.cwd()]);
    await handlers['open-path'](null, '-rf');
    await handlers['open-path'](null, '');
    await handlers['show-item-in-folder'](null, undefined);
    expect(open.mock.calls).toEqual([['open-path', path.resolve('-rf')]]);
  });

  describe('open-path opens only inside the folders the application keeps or the user chose', () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'ov-open-'));
    const owned = path.join(root, 'user-data');
    const chosen = path.join(root, 'chosen export');
    const outside = path.join(root, 'elsewhere');
    for (const folder of [owned, path.join(chosen, '2026-03-03'), outside]) mkdirSync(folder, { recursive: true });
    symlinkSync(outside, path.join(chosen, 'link-out'));

    it.each([
      ['a dated export folder', path.join(chosen, '2026-03-03'), true],
      ['an exported workbook not written yet', path.join(chosen, '2026-03-04', 'a-optimized.xlsx'), true],
      ['the user-data folder itself', owned, true],
      ['a folder beside them', outside, false],
      ['a way out through ..', path.join(chosen, '..', 'elsewhere'), false],
      ['a link that points out', path.join(chosen, 'link-out'), false],
      ['a program of the system', '/bin/sh', false],
      ['a folder whose name only begins alike', `${chosen}-x`, false],
    ])('%s: %s', async (_case, target, opens) => {
      const open = vi.fn(async () => undefined);
      const log = vi.fn();
      const handlers = windowChannelHandlers(open, log, () => [owned, chosen]);
      // a refusal answers why, in a sentence the page shows
      await expect(handlers['open-path'](null, target)).resolves.toBe(opens ? undefined : openPathRefusal(path.resolve(target)));
      expect(open.mock.calls).toEqual(opens ? [['open-path', path.resolve(target)]] : []);
      expect(log.mock.calls).toEqual(
        opens ? [] : [['WARN', `Refused to open path outside the application's folders: ${path.resolve(target)}`]],
      );
    });

    // A settings file from before may still name the root; the page may name any path.
    const key = path.join(owned, 'id_ed25519');
    const script = path.join(chosen, '2026-03-03', 'run.sh');
    const workbook = path.join(chosen, '2026-03-03', 'a-optimized.xlsx');
    const picked = path.join(outside, 'manifest chosen in the dialog.csv');
    const exported = path.join(outside, 'manifest of an earlier run.xlsx');
    for (const file of [key, script, workbook, picked, exported]) writeFileSync(file, 'x');
    symlinkSync('/usr/bin/env', path.join(chosen, 'opener.xlsx'));
    rememberChosenFile(picked);
    const known = async (file: string) => isChosenFile(file) || file === exported;
    it.each([
      ['a program of the system, the root being named as a folder', '/usr/bin/env', false],
      ['a private key in the user-data folder', key, false],
      ['a script in an export folder', script, false],
      ['a link named like a workbook that leads to a program', path.join(chosen, 'opener.xlsx'), false],
      ['a file of the system', '/etc/passwd', false],
      ['an exported workbook', workbook, true],
      ['an export folder', path.dirname(workbook), true],
      ['a file the user chose in a dialog', picked, true],
      ['a manifest exported earlier', exported, true],
    ])('%s: opened and shown in its folder: %s', async (_case, target, allowed) => {
      for (const action of ['open-path', 'show-item-in-folder'] as const) {
        const open = vi.fn(async () => undefined);
        const log = vi.fn();
        const handlers = windowChannelHandlers(open, log, () => [owned, chosen, '/'], known);
        const refused = action === 'open-path' && !allowed ? openPathRefusal(path.resolve(target)) : undefined;
        await expect(handlers[action](null, target)).resolves.toBe(refused);
        expect(open.mock.calls).toEqual(allowed ? [[action, path.resolve(target)]] : []);
        const refusal =
          action === 'open-path'
            ? "Refused to open path outside the application's folders"
            : "Refused to show an item outside the application's folders";
        expect(log.mock.calls).toEqual(allowed ? [] : [['WARN', `${refusal}: ${path.resolve(target)}`]]);
      }
    });

    it('the default folders are the user-data folder and the automation folders of the settings', () => {
      expect(openableFolders()).toEqual([getUserDataDir(), automationBaseDir(), getImportDir(), getExportDir()]);
    });
  });

  it('maximize toggles, minimize and close act on the sender, and nothing fails without one', async () => {
    const normal = fakeWindow('normal');
    const maximised = fakeWindow('maximized');
    const handlers = windowChannelHandlers(vi.fn(), vi.fn());
    await handlers.maximize(normal.window);
    await handlers.maximize(maximised.window);
    await handlers.minimize(normal.window);
    await handlers.close(normal.window);
    expect(normal.calls).toEqual(['maximize', 'minimize', 'close']);
    expect(maximised.calls).toEqual(['restore']);
    for (const name of ['minimize', 'maximize', 'close'] as const) await expect(handlers[name](null)).resolves.toBeUndefined();
  });

  it("registered, each channel acts on the window current when the request comes, with the page's argument", async () => {
    const registry = createChannelRegistry();
    const first = fakeWindow('normal');
    const second = fakeWindow('normal');
    let current: AppWindow | null = first.window;
    const open = vi.fn(async () => undefined);
    registerWindowChannels(
      windowChannelHandlers(open, vi.fn(), () => ['/data']),
      () => current,
      registry,
    );
    expect(WINDOW_CHANNELS.filter((channel) => !registry.hasHandler(channel))).toEqual([]);

    await registry.dispatchRequest('minimize', [], null);
    current = second.window;
    await registry.dispatchRequest('close', [], null);
    await registry.dispatchRequest('open-external', ['https://help.example/'], null);
    await registry.dispatchRequest('show-item-in-folder', ['/data/file.csv'], null);
    expect(first.calls).toEqual(['minimize']);
    expect(second.calls).toEqual(['close']);
    expect(open.mock.calls).toEqual([
      ['open-external', 'https://help.example/'],
      ['show-item-in-folder', path.resolve('/data/file.csv')],
    ]);
  });
});

describe('system opener', () => {
  it.each([
    ['linux', 'open-external', 'https://x.example/', [['xdg-open', ['https://x.example/']]]],
    ['darwin', 'show-item-in-folder', '/a/b c.pdf', [['open', ['-R', '/a/b c.pdf']]]],
    ['win32', 'show-item-in-folder', 'C:\\a\\b.pdf', [['explorer.exe', ['/select,C:\\a\\b.pdf']]]],
    ['win32', 'open-path', 'C:\\a', [['explorer.exe', ['C:\\a']]]],
  ] as const)('%s %s', (platform, action, target, expected) => {
    expect(openerCommands(action, target, platform)).toEqual(expected);
  });

  it('reveals a file on Linux through the file manager, falling back to opening its folder', async () => {
    const launched: Array<[string, readonly string[]]> = [];
    await runOpener(
      'show-item-in-folder',
      '/data/out/manifest.pdf',
      async (command, args) => {
        launched.push([command, args]);
        if (command === 'dbus-send') throw new Error('no file manager');
      },
      'linux',
    );
    expect(launched[0][0]).toBe('dbus-send');
    expect(launched[0][1]).toContain('array:string:file:///data/out/manifest.pdf');
    expect(launched[1]).toEqual(['xdg-open', ['/data/out']]);
  });
});
