import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DialogCommand, DialogRunner } from './fileDialog.js';
import { resolveDefaultPath, runSaveDialog, saveDialogCommands, scriptedSaveDialog } from './saveDialog.js';
import { actInWindow, startVirtualDisplay, type VirtualDisplay } from '../../test/support/xvfb.js';
import type { ToolResult } from './tools.js';

/**
 * Each call makes a new folder, so tests never meet each other's files.
 */
const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'ov-dialog-'));
const excel = [{ name: 'Excel Files', extensions: ['xlsx'] }];

describe('dialog command lines', () => {
  it('zenity gets one argument per option, values never split or quoted', () => {
    // The empty environment names no KDE desktop, so zenity comes first and kdialog is the
    // fallback.
    const [zenity, kdialog] = saveDialogCommands(
      { title: 'Save "it"; rm -rf ~', defaultPath: 'a b $(x).xlsx', filters: excel },
      'linux',
      {},
      '/home/u/Downloads',
    );
    expect(zenity.command).toBe('zenity');
    // Quotes, the semicolon and `$(x)` must come through unchanged. Each option is one element of
    // the argument list and no shell reads it, so any escaping would end up in the title or the
    // file name.
    expect(zenity.args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/u/Downloads/a b $(x).xlsx',
      '--title=Save "it"; rm -rf ~',
      '--file-filter=Excel Files | *.xlsx',
    ]);
    expect(kdialog.command).toBe('kdialog');
    expect(kdialog.args).toEqual([
      '--getsavefilename',
      '/home/u/Downloads/a b $(x).xlsx',
      'Excel Files (*.xlsx)',
      '--title',
      'Save "it"; rm -rf ~',
    ]);
  });

  it('prefers kdialog on KDE and leaves the title out when there is none', () => {
    const [first, second] = saveDialogCommands(
      { defaultPath: '/data/m.csv', filters: [{ name: 'CSV|Files', extensions: ['csv'] }] },
      'linux',
      { XDG_CURRENT_DESKTOP: 'KDE' },
      '/x',
    );
    expect([first.command, second.command]).toEqual(['kdialog', 'zenity']);
    // A bar separates the name from the patterns in zenity's filter syntax, so one inside a name
    // is replaced by a space: 'CSV|Files' becomes 'CSV Files'.
    expect(first.args).toEqual(['--getsavefilename', '/data/m.csv', 'CSV Files (*.csv)']);
    // Without a title the option is left out altogether, not passed with an empty value.
    expect(second.args.some((a) => a.startsWith('--title'))).toBe(false);
  });

  it('PowerShell receives the values in its environment, never in the script', () => {
    const [ps] = saveDialogCommands(
      { title: "Save'; exit", defaultPath: '/f/m.pdf', filters: [{ name: 'PDF Files', extensions: ['pdf'] }] },
      'win32',
      {},
      '/f',
    );
    expect(ps.command).toBe('powershell.exe');
    // The script travels as base64 of UTF-16LE text in the last argument. It has to be decoded
    // first, or the `not.toContain` below would pass whatever the script held.
    const script = Buffer.from(ps.args.at(-1)!, 'base64').toString('utf16le');
    expect(script).toContain('SaveFileDialog');
    expect(script).not.toContain("Save'");
    expect(ps.env).toMatchObject({ OV_DIALOG_TITLE: "Save'; exit", OV_DIALOG_FILTER: 'PDF Files (*.pdf)|*.pdf', OV_DIALOG_NAME: 'm.pdf' });
  });

  it('osascript receives title, name and folder as script arguments', () => {
    // The folder must really exist: the macOS command passes a folder on only when it finds one
    // there, and an empty string otherwise.
    const dir = tmp();
    const [osa] = saveDialogCommands({ title: 'Save Data', defaultPath: path.join(dir, 'x".xlsx') }, 'darwin', {}, dir);
    expect(osa.command).toBe('osascript');
    // The order is a contract with the AppleScript, which reads the prompt, the name and the
    // folder as items 1, 2 and 3 of its arguments.
    expect(osa.args.slice(-3)).toEqual(['Save Data', 'x".xlsx', dir]);
    // Dropping the `-e` flags and the three trailing values leaves just the script's own lines,
    // where the file name must not occur.
    expect(
      osa.args
        .filter((a) => a !== '-e')
        .slice(0, -3)
        .join('\n'),
    ).not.toContain('x".xlsx');
  });

  it('a bare name lies in the default folder, a full path stays', () => {
    expect(resolveDefaultPath('m.xlsx', '/dl')).toBe('/dl/m.xlsx');
    expect(resolveDefaultPath('/srv/t.xlsx', '/dl')).toBe('/srv/t.xlsx');
  });
});

describe('reading what the dialog program answered', () => {
  // A runner that starts nothing: it claims the first command answered, with exit code 0 and empty
  // output unless the row says otherwise.
  const fixed =
    (outcome: Partial<ToolResult>): DialogRunner =>
    async (commands) => ({ tool: commands[0], result: { code: 0, stdout: '', stderr: '', ...outcome } });
  const linux = () => saveDialogCommands({ defaultPath: 'x.xlsx' }, 'linux', {}, '/tmp');
  const mac = () => saveDialogCommands({ defaultPath: 'x.xlsx' }, 'darwin', {}, '/tmp');

  // Exit code 0 with no path is a cancel, as is zenity's code 1 beside unrelated GTK chatter. The
  // newline that ends a printed path is removed, while spaces inside it stay.
  it.each([
    {
      name: 'zenity: a path',
      commands: linux,
      outcome: { code: 0, stdout: '/tmp/my file.xlsx\n' },
      want: { canceled: false, filePath: '/tmp/my file.xlsx' },
    },
    { name: 'zenity: cancel', commands: linux, outcome: { code: 1, stderr: 'Gtk-Message: ...' }, want: { canceled: true } },
    { name: 'zenity: no path', commands: linux, outcome: { code: 0, stdout: '' }, want: { canceled: true } },
    {
      name: 'osascript: cancel',
      commands: mac,
      outcome: { code: 1, stderr: 'execution error: User canceled. (-128)' },
      want: { canceled: true },
    },
    {
      name: 'osascript: a path',
      commands: mac,
      outcome: { code: 0, stdout: '/Users/u/x.xlsx\n' },
      want: { canceled: false, filePath: '/Users/u/x.xlsx' },
    },
  ])('$name', async ({ commands, outcome, want }) => {
    expect(await runSaveDialog(commands(), fixed(outcome))).toEqual(want);
  });

  // Exit code 1 alone does not decide: the same code that means cancel above is a failure here,
  // because stderr tells of a missing display or a script error.
  it.each([
    {
      name: 'zenity without a display',
      commands: linux,
      outcome: { code: 1, stderr: 'Gtk-WARNING **: cannot open display: ' },
      error: /zenity.*exit code 1.*cannot open display/,
    },
    { name: 'zenity error code', commands: linux, outcome: { code: 255 }, error: /exit code 255/ },
    { name: 'a relative answer', commands: linux, outcome: { code: 0, stdout: 'x.xlsx\n' }, error: /not absolute/ },
    { name: 'osascript failure', commands: mac, outcome: { code: 1, stderr: 'syntax error' }, error: /osascript/ },
  ])('fails on $name', async ({ commands, outcome, error }) => {
    await expect(runSaveDialog(commands(), fixed(outcome))).rejects.toThrow(error);
  });

  it('passes over a program that is not installed, and fails when none is', async () => {
    const [zenity] = linux();
    const missing: DialogCommand = { ...zenity, command: 'ov-no-such-dialog-program' };
    // `sh` plays an installed dialog program that prints a path. No runner is passed below, so the
    // default one really tries to start each command in turn.
    const answering: DialogCommand = { ...zenity, command: 'sh', args: ['-c', 'printf "/tmp/k 1.xlsx\n"'] };
    expect(await runSaveDialog([missing, answering])).toEqual({ canceled: false, filePath: '/tmp/k 1.xlsx' });
    await expect(runSaveDialog([missing])).rejects.toThrow('No save dialog program is available (tried ov-no-such-dialog-program)');
  });
});

describe('the scripted dialog of E2E runs', () => {
  it('answers from its file: missing or empty is a cancel, a folder takes the proposed name, else the path; each dialog is logged', () => {
    const dir = tmp();
    const answers = path.join(dir, 'answer.txt');
    const log = path.join(dir, 'dialogs.jsonl');
    const env = { OV_E2E_SAVE_DIALOG: answers, OV_E2E_SAVE_DIALOG_LOG: log };
    const options = { title: 'Save Data', defaultPath: '/srv/Contact-Template_20260101_0930.xlsx', filters: excel };
    // Null means that the system's dialog should be shown, which differs from a cancel. This call
    // also writes no log line.
    expect(scriptedSaveDialog(options, {})).toBeNull();
    expect(scriptedSaveDialog(options, env)).toEqual({ canceled: true });
    writeFileSync(answers, '');
    expect(scriptedSaveDialog(options, env)).toEqual({ canceled: true });
    // Only the first line counts, so the text after the newline must not reach the path.
    writeFileSync(answers, `${path.join(dir, 'out.xlsx')}\nignored`);
    expect(scriptedSaveDialog(options, env)).toEqual({ canceled: false, filePath: path.join(dir, 'out.xlsx') });
    // The answer is now an existing folder, so the result joins it with the last part of the
    // default path and drops '/srv'.
    writeFileSync(answers, `${dir}\n`);
    expect(scriptedSaveDialog(options, env)).toEqual({ canceled: false, filePath: path.join(dir, 'Contact-Template_20260101_0930.xlsx') });
    rmSync(answers);
    const lines = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Four dialogs were logged: missing file, empty file, path and folder. Cancels count as well;
    // the call without the variables does not.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toEqual({ title: 'Save Data', defaultPath: options.defaultPath, filters: excel });
  });
});

/**
 * `command -v` exits with 0 only for a program it can find, so a single missing one skips the
 * block.
 */
const haveZenity = ['Xvfb', 'zenity', 'xdotool'].every((p) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0);

describe.skipIf(!haveZenity)('zenity on a virtual display', { timeout: 120_000 }, () => {
  let screen: VirtualDisplay;

  beforeAll(async () => {
    screen = await startVirtualDisplay('1280x800x24', { windowManager: false });
  });

  afterAll(async () => {
    // `screen` is still undefined when the display failed to start, and the optional call keeps
    // that first error from being joined by a second.
    await screen?.stop();
  });

  /** Opens the dialog, waits for its window and presses one key in it. */
  async function answerWith(key: string, title: string, defaultPath: string) {
    const commands = saveDialogCommands({ title, defaultPath, filters: excel }, 'linux', {});
    // The promise is deliberately not awaited yet: it settles only once the dialog closes, and the
    // key that closes it is sent on the next line.
    const shown = runSaveDialog([{ ...commands[0], env: { DISPLAY: screen.display } }]);
    await actInWindow(screen, title, [['key', '--clearmodifiers', key]]);
    return shown;
  }

  it('Return accepts the proposed path; Escape cancels', async () => {
    const dir = path.join(tmp(), 'chosen here');
    mkdirSync(dir);
    // No such file exists in the new folder, so zenity has no overwrite to confirm and one Return
    // is enough to close the dialog.
    const proposed = path.join(dir, 'Vehicle-Template.xlsx');
    expect(await answerWith('Return', 'Save Template', proposed)).toEqual({ canceled: false, filePath: proposed });
    expect(await answerWith('Escape', 'Save Data', proposed)).toEqual({ canceled: true });
  });
});
