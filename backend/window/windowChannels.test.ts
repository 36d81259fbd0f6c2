/*
 * Checks the window channels at three levels: the handlers called directly, the same handlers
 * reached through a registry, and the commands that the system opener launches. Windows, opener
 * and log are recording fakes, so a test reads the recorded calls to see what was handed on or
 * refused. The path rules run against real files, links and a named pipe in temporary folders,
 * because the code under test resolves links and reads file stats. The fixtures of the path tests
 * are built in the `describe` body, which vitest runs while collecting, so they exist before the
 * first case starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { automationBaseDir, getExportDir, getImportDir } from '../automation/settings.js';
import { getUserDataDir } from '../utils/paths.js';
import { WINDOW_CHANNELS, openPathRefusal, openableFolders, registerWindowChannels, windowChannelHandlers } from './windowChannels.js';
import { openerCommands, runOpener } from '../platform/systemOpener.js';
import { createChannelRegistry } from '../platform/registry.js';
import { isChosenFile, type AppWindow } from '../platform/index.js';
import { rememberChosenFile } from '../platform/chosenFiles.js';

/**
 * The state is fixed: `getState` keeps answering `state` even after `maximize` or `restore`. A
 * handler that called a method missing here would throw a TypeError, which `quietly` swallows, so
 * the mistake would show only as an absent entry in `calls`.
 */
function fakeWindow(state: string) {
  const calls: string[] = [];
  const window = {
    getState: async () => state,
    // `void` drops the new length that `push` returns, so the promise resolves to undefined like
    // that of a real action.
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
    // A new mock for each row, so the call list compared below belongs to one address.
    const open = vi.fn(async () => undefined);
    const handlers = windowChannelHandlers(open, vi.fn());
    // The answer is undefined whether or not the address opens; the difference shows only in the
    // calls to `open`. `mailto:` and `file:` addresses parse but have the wrong protocol, while
    // `/relative/page` and `--help` make `new URL` throw, and both ways end in null.
    await expect(handlers['open-external'](null, address)).resolves.toBeUndefined();
    expect(open.mock.calls).toEqual(opens ? [['open-external', address]] : []);
  });

  it('logs a failure to open and still answers without a value', async () => {
    const folder = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'ov-open-fails-')));
    // Both files must exist and be of a kind the application writes, otherwise `openablePath`
    // refuses them and the log holds a WARN instead of the opener's ERROR.
    for (const name of ['a.xlsx', 'a.pdf']) writeFileSync(path.join(folder, name), 'x');
    const log = vi.fn();
    const handlers = windowChannelHandlers(
      async () => {
        // Rejecting here drives each handler into its own `catch`, after the address or path has
        // passed its check.
        throw new Error('no handler');
      },
      log,
      () => [folder],
    );
    await expect(handlers['open-external'](null, 'https://x.example/')).resolves.toBeUndefined();
    // The expected entry for this address ends at `/reset`: a one-time token in the query must not
    // reach the log, nor the fragment after it.
    await expect(handlers['open-external'](null, 'https://x.example/reset?token=one-time#step')).resolves.toBeUndefined();
    await expect(handlers['open-path'](null, path.join(folder, 'a.xlsx'))).resolves.toBeUndefined();
    await expect(handlers['show-item-in-folder'](null, path.join(folder, 'a.pdf'))).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([
      ['ERROR', 'Failed to open external URL https://x.example/: no handler'],
      ['ERROR', 'Failed to open external URL https://x.example/reset: no handler'],
      ['ERROR', `Failed to open path ${folder}/a.xlsx: no handler`],
      ['ERROR', `Failed to show item in folder ${folder}/a.pdf: no handler`],
    ]);
  });

  it('hands paths on as absolute paths and ignores empty ones', async () => {
    // The opener receives the path with its links resolved, so the expected path has to start from
    // a resolved folder too; the system's temporary folder may itself be reached through a link.
    const folder = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'ov-open-relative-')));
    // A name that a command could read as an option; made absolute, it starts with a slash instead
    // of a dash.
    writeFileSync(path.join(folder, '-rf.csv'), 'x');
    // `path.resolve` asks `process.cwd()` for the base of a relative path, so `-rf.csv` becomes
    // the file just written in `folder`.
    const cwd = vi.spyOn(process, 'cwd').mockReturnValue(folder);
    try {
      const open = vi.fn(async () => undefined);
      const handlers = windowChannelHandlers(open, vi.fn(), () => [folder]);
      await handlers['open-path'](null, '-rf.csv');
      // The empty string and undefined both make `filePath` answer null, and the handler returns
      // before it looks at the disk. The single call expected below proves that neither reached
      // the opener.
      await handlers['open-path'](null, '');
      await handlers['show-item-in-folder'](null, undefined);
      expect(open.mock.calls).toEqual([['open-path', path.join(folder, '-rf.csv')]]);
    } finally {
      // Without this, later tests in the same process would resolve relative paths against this
      // folder, even after a failed expectation.
      cwd.mockRestore();
    }
  });

  describe('open-path opens only inside the folders the application keeps or the user chose', () => {
    const root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'ov-open-')));
    const owned = path.join(root, 'user-data');
    const chosen = path.join(root, 'chosen export');
    const outside = path.join(root, 'elsewhere');
    // `recursive` also creates `chosen` on the way to the dated folder. The folder 2026-03-04 is
    // left out on purpose: one case below names a workbook in it that does not exist.
    for (const folder of [owned, path.join(chosen, '2026-03-03'), outside]) mkdirSync(folder, { recursive: true });
    // By its spelling the link lies inside `chosen`, but its real path is `outside`, and the real
    // path decides.
    symlinkSync(outside, path.join(chosen, 'link-out'));

    it.each([
      ['a dated export folder', path.join(chosen, '2026-03-03'), true],
      ['an exported workbook not written yet', path.join(chosen, '2026-03-04', 'a-optimized.xlsx'), false],
      ['the user-data folder itself', owned, true],
      ['a folder beside them', outside, false],
      ['a way out through ..', path.join(chosen, '..', 'elsewhere'), false],
      ['a link that points out', path.join(chosen, 'link-out'), false],
      ['a program of the system', '/bin/sh', false],
      ['a folder whose name only begins alike', `${chosen}-x`, false],
    ])('%s: %s', async (_case, target, opens) => {
      const open = vi.fn(async () => undefined);
      const log = vi.fn();
      // `known` is left at its default here. For `/bin/sh`, a regular file outside the folders,
      // the default asks for chosen files and recorded manifests, and counts a failed lookup as
      // not known.
      const handlers = windowChannelHandlers(open, log, () => [owned, chosen]);
      // a refusal answers why, in a sentence the page shows
      await expect(handlers['open-path'](null, target)).resolves.toBe(opens ? undefined : openPathRefusal(path.resolve(target)));
      // `path.resolve` is enough for the expected value: `root` is already resolved and the two
      // targets that open contain no link, so the real path is the same.
      expect(open.mock.calls).toEqual(opens ? [['open-path', path.resolve(target)]] : []);
      // The warning names the absolute path that was asked for, not the one its links lead to.
      expect(log.mock.calls).toEqual(
        opens ? [] : [['WARN', `Refused to open path outside the application's folders: ${path.resolve(target)}`]],
      );
    });

    // A settings file from before may still name the root; the page may name any path.
    const key = path.join(owned, 'id_ed25519');
    // Inside an allowed folder, yet `.sh` is not among the application's own file kinds, so the
    // folder alone does not let it through.
    const script = path.join(chosen, '2026-03-03', 'run.sh');
    const workbook = path.join(chosen, '2026-03-03', 'a-optimized.xlsx');
    // This file and the next lie outside both folders, so they can pass only through `known`.
    const picked = path.join(outside, 'manifest chosen in the dialog.csv');
    const exported = path.join(outside, 'manifest of an earlier run.xlsx');
    for (const file of [key, script, workbook, picked, exported]) writeFileSync(file, 'x');
    // The kind is judged by the real file's name: the link ends in `.xlsx`, but what it leads to
    // has no such extension.
    symlinkSync('/usr/bin/env', path.join(chosen, 'opener.xlsx'));
    rememberChosenFile(picked);
    // Takes the place of the default `knownFile`, so no database is asked: `exported` plays the
    // recorded manifest, while `picked` goes through the real record of chosen files.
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
      // Both actions share `openablePath`, so each row must come out the same for opening and for
      // showing.
      for (const action of ['open-path', 'show-item-in-folder'] as const) {
        const open = vi.fn(async () => undefined);
        const log = vi.fn();
        // Even if `/` were accepted as a folder, `/usr/bin/env` and `/etc/passwd` have none of the
        // permitted extensions and are not known, so they stay refused.
        const handlers = windowChannelHandlers(open, log, () => [owned, chosen, '/'], known);
        // Only `open-path` answers with a sentence; a refused `show-item-in-folder` leaves just
        // its warning in the log and resolves to undefined.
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

    // What is not there yet, or is not what its name says, another account could fill or change in between.
    const day = path.join(chosen, '2026-03-05');
    mkdirSync(day);
    const report = path.join(day, 'report.pdf');
    writeFileSync(report, '%PDF-1.7');
    mkdirSync(path.join(day, 'dangling'));
    // Kept in a folder of its own because `day` already holds a real `report.pdf`. Its target does
    // not exist, so resolving it throws and the answer is null.
    symlinkSync(path.join(day, 'gone.pdf'), path.join(day, 'dangling', 'report.pdf'));
    symlinkSync(script, path.join(day, 'script link.pdf'));
    symlinkSync(report, path.join(day, 'report link.pdf'));
    // Node's `fs` has no call that makes a named pipe, hence the command. The pipe exists and ends
    // in `.csv`, but it is neither a folder nor a regular file, which is checked before folders
    // and kinds.
    execFileSync('mkfifo', [path.join(day, 'pipe.csv')]);
    const removedChoice = path.join(outside, 'chosen then removed.csv');
    // Remembered but never written: the path fails to resolve before `known` is asked, so an
    // earlier choice does not help a missing file.
    rememberChosenFile(removedChoice);
    const shared = path.join(root, 'shared by all');
    mkdirSync(shared);
    writeFileSync(path.join(shared, 'a.xlsx'), 'x');
    // `chmod` sets the mode exactly, whereas the mode given by `mkdir` is cut by the umask. The
    // workbook inside is real and of a permitted kind, so its refusal rests on `notUsersOwnFolder`
    // rejecting the folder.
    chmodSync(shared, 0o777);
    // `opened` is the path the opener must receive, or null for a refusal; for the link to the
    // report it differs from `target`. Rows without `folders` use the two usual ones.
    it.each([
      { what: 'a launcher not there yet', target: path.join(day, 'x.desktop'), opened: null },
      { what: 'a script not there yet', target: path.join(day, 'x.sh'), opened: null },
      { what: 'a workbook not there yet', target: path.join(day, 'x.xlsx'), opened: null },
      { what: 'a folder not there yet', target: path.join(chosen, '2026-03-06'), opened: null },
      { what: 'a dangling link named report.pdf', target: path.join(day, 'dangling', 'report.pdf'), opened: null },
      { what: 'a link named like a report that leads to a script', target: path.join(day, 'script link.pdf'), opened: null },
      { what: 'a named pipe named like a table', target: path.join(day, 'pipe.csv'), opened: null },
      { what: 'a file chosen in a dialog and since removed', target: removedChoice, opened: null },
      { what: 'a link to a report: the report itself', target: path.join(day, 'report link.pdf'), opened: report },
      { what: 'a report', target: report, opened: report },
      {
        what: 'a workbook in a folder every account may write',
        target: path.join(shared, 'a.xlsx'),
        folders: [shared],
        opened: null,
      },
      { what: 'a workbook when /tmp is named as a folder', target: workbook, folders: ['/tmp'], opened: null },
    ])('$what', async ({ target, folders = [owned, chosen], opened }) => {
      for (const action of ['open-path', 'show-item-in-folder'] as const) {
        const open = vi.fn(async () => undefined);
        const log = vi.fn();
        await windowChannelHandlers(open, log, () => folders, known)[action](null, target);
        expect(open.mock.calls).toEqual(opened ? [[action, opened]] : []);
        // The pattern covers the wording of both actions and leaves the path after it unchecked.
        expect(log.mock.calls).toEqual(opened ? [] : [['WARN', expect.stringMatching(/^Refused to (open path|show an item) outside/)]]);
      }
    });

    it('the default folders are the user-data folder and the automation folders of the settings', () => {
      // The order is compared as well, and the expected values come from the same getters, so the
      // test holds whatever folders this machine's settings name.
      expect(openableFolders()).toEqual([getUserDataDir(), automationBaseDir(), getImportDir(), getExportDir()]);
    });
  });

  it('maximize toggles, minimize and close act on the sender, and nothing fails without one', async () => {
    const normal = fakeWindow('normal');
    const maximised = fakeWindow('maximized');
    const handlers = windowChannelHandlers(vi.fn(), vi.fn());
    await handlers.maximize(normal.window);
    // A window that reports `maximized` is restored, any other state is maximised; one fake for
    // each branch.
    await handlers.maximize(maximised.window);
    await handlers.minimize(normal.window);
    await handlers.close(normal.window);
    expect(normal.calls).toEqual(['maximize', 'minimize', 'close']);
    expect(maximised.calls).toEqual(['restore']);
    // With a null sender `minimize` and `close` stop at the optional call and `maximize` returns
    // early.
    for (const name of ['minimize', 'maximize', 'close'] as const) await expect(handlers[name](null)).resolves.toBeUndefined();
  });

  it("registered, each channel acts on the window current when the request comes, with the page's argument", async () => {
    const registry = createChannelRegistry();
    const first = fakeWindow('normal');
    const second = fakeWindow('normal');
    // Handed to the registration as a closure, so that changing this variable changes which window
    // the next request reaches.
    let current: AppWindow | null = first.window;
    const open = vi.fn(async () => undefined);
    const data = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'ov-open-registered-')));
    writeFileSync(path.join(data, 'file.csv'), 'x');
    registerWindowChannels(
      windowChannelHandlers(open, vi.fn(), () => [data]),
      () => current,
      registry,
    );
    // Filtering for missing handlers makes a failure print the channel names instead of a bare
    // false.
    expect(WINDOW_CHANNELS.filter((channel) => !registry.hasHandler(channel))).toEqual([]);

    await registry.dispatchRequest('minimize', [], null);
    // Swapped without registering again: `close` must now reach the second window, which would
    // fail if the sender were read once at registration.
    current = second.window;
    await registry.dispatchRequest('close', [], null);
    await registry.dispatchRequest('open-external', ['https://help.example/'], null);
    await registry.dispatchRequest('show-item-in-folder', [path.join(data, 'file.csv')], null);
    expect(first.calls).toEqual(['minimize']);
    expect(second.calls).toEqual(['close']);
    expect(open.mock.calls).toEqual([
      ['open-external', 'https://help.example/'],
      ['show-item-in-folder', path.join(data, 'file.csv')],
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
    // The platform is an argument, so the commands for each system are checked on whichever one
    // runs the test. The result is a list of command and argument pairs, and a path with a space
    // stays one argument.
    expect(openerCommands(action, target, platform)).toEqual(expected);
  });

  it('reveals a file on Linux through the file manager, falling back to opening its folder', async () => {
    const launched: Array<[string, readonly string[]]> = [];
    await runOpener(
      'show-item-in-folder',
      '/data/out/manifest.pdf',
      async (command, args) => {
        launched.push([command, args]);
        // Only the first command fails, which forces the fallback; the commands are recorded
        // before the throw, so the failed attempt is listed too.
        if (command === 'dbus-send') throw new Error('no file manager');
      },
      'linux',
    );
    expect(launched[0][0]).toBe('dbus-send');
    expect(launched[0][1]).toContain('array:string:file:///data/out/manifest.pdf');
    // The fallback gets the parent folder, since `xdg-open` on the file itself would open the
    // document rather than show where it lies.
    expect(launched[1]).toEqual(['xdg-open', ['/data/out']]);
  });
});
