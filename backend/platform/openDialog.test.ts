/*
 * Checks the open dialog from the command line up to a real window. The first group compares the
 * argument lists and environments that openDialogCommands builds for each platform, without
 * starting a program. The second feeds made-up exit codes and output to runOpenDialog through a
 * fake runner, then starts real processes to see how an uninstalled program is passed over. The
 * third drives scriptedOpenDialog through its answer and log files. The last runs zenity on a
 * virtual display, with keys typed into its window, where the needed programs are installed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDialogCommands, runOpenDialog, scriptedOpenDialog } from './openDialog.js';
import type { DialogCommand, DialogRunner } from './fileDialog.js';
import { actInWindow, startVirtualDisplay, type VirtualDisplay } from '../../test/support/xvfb.js';
import type { ToolResult } from './tools.js';

const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'ov-open-dialog-'));
const sheets = [{ name: 'Spreadsheets', extensions: ['xlsx', 'xls', 'csv'] }];
/**
 * Holds double and single quotes, a command substitution, backticks and the bar that separates
 * name from patterns in zenity's filters. The tests expect it to arrive unchanged as one value,
 * which fails as soon as a title is quoted, split or pasted into a script.
 */
const hostile = 'Open "it"; rm -rf ~ $(id) `x` \' | *.exe';

/** The script a PowerShell command runs, decoded. */
const scriptOf = (command: DialogCommand) => Buffer.from(command.args.at(-1)!, 'base64').toString('utf16le');
/** The AppleScript lines of an osascript command, and the arguments after them. */
function appleScript(command: DialogCommand): { lines: string[]; argv: string[] } {
  const lines: string[] = [];
  let i = 0;
  // Steps over pairs of `-e` and a script line, and stops at the first argument that is not `-e`.
  // For `-e a -e b Pick /x` the lines are a and b, and the arguments are Pick and /x.
  while (command.args[i] === '-e') {
    lines.push(command.args[i + 1]!);
    i += 2;
  }
  return { lines, argv: command.args.slice(i) };
}

describe('open dialog command lines', () => {
  // Each row lists both Linux programs, so the order in which they are tried is checked as well.
  // In the last row `.csv` loses its dot, `x y;z|w` shrinks to `xyzw` and the empty extension
  // vanishes, while the bar and the line break in the name each become a blank.
  it.each([
    {
      name: 'zenity: one argument per option, the folder opened with a trailing separator',
      options: { title: hostile, filters: sheets },
      env: {},
      want: [
        {
          command: 'zenity',
          args: [
            '--file-selection',
            '--filename=/home/u/Downloads/',
            `--title=${hostile}`,
            '--file-filter=Spreadsheets | *.xlsx *.xls *.csv',
          ],
        },
        {
          command: 'kdialog',
          args: ['--getopenfilename', '/home/u/Downloads', 'Spreadsheets (*.xlsx *.xls *.csv)', '--title', hostile],
        },
      ],
    },
    {
      name: 'kdialog first on KDE; no title, no filter: neither is passed',
      options: {},
      env: { XDG_CURRENT_DESKTOP: 'KDE' },
      want: [
        { command: 'kdialog', args: ['--getopenfilename', '/home/u/Downloads'] },
        { command: 'zenity', args: ['--file-selection', '--filename=/home/u/Downloads/'] },
      ],
    },
    {
      name: 'filter names and extensions lose the separators of the filter syntax',
      options: { filters: [{ name: 'CSV|Files\n*.sh', extensions: ['.csv', 'x y;z|w', ''] }] },
      env: {},
      want: [
        { command: 'zenity', args: ['--file-selection', '--filename=/home/u/Downloads/', '--file-filter=CSV Files *.sh | *.csv *.xyzw'] },
        { command: 'kdialog', args: ['--getopenfilename', '/home/u/Downloads', 'CSV Files *.sh (*.csv *.xyzw)'] },
      ],
    },
  ])('$name', ({ options, env, want }) => {
    // The options name no folder, so the fourth argument is used without having to exist on disk.
    // Passing `env` keeps the desktop of the machine running the test from changing the order.
    const commands = openDialogCommands(options, 'linux', env, '/home/u/Downloads');
    expect(commands.map(({ command, args }) => ({ command, args }))).toEqual(want);
  });

  it('PowerShell gets the title, the filter and the folder in its environment, never in its script', () => {
    const [ps] = openDialogCommands({ title: hostile, filters: sheets }, 'win32', {}, 'C:\\Users\\u\\Downloads');
    expect(ps!.command).toBe('powershell.exe');
    // The last argument is the encoded script, so it is cut off here and checked decoded below.
    expect(ps!.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    const script = scriptOf(ps!);
    expect(script).toContain('OpenFileDialog');
    // `rm -rf` comes from the title and `Spreadsheets` from the filter; finding either would mean
    // that a value had been written into the script text.
    expect(script).not.toContain('rm -rf');
    expect(script).not.toContain('Spreadsheets');
    expect(ps!.env).toEqual({
      OV_DIALOG_TITLE: hostile,
      OV_DIALOG_FILTER: 'Spreadsheets (*.xlsx;*.xls;*.csv)|*.xlsx;*.xls;*.csv',
      OV_DIALOG_FOLDER: 'C:\\Users\\u\\Downloads',
    });
  });

  it('osascript gets prompt, folder and extensions as script arguments; a filter of every file lifts the restriction', () => {
    const dir = tmp();
    // `dir` has to exist, because startFolder would otherwise fall back to `/x` and the expected
    // arguments would not match.
    const [restricted] = openDialogCommands(
      { title: hostile, defaultPath: dir, filters: [...sheets, { name: 'CSV', extensions: ['csv'] }] },
      'darwin',
      {},
      '/x',
    );
    const { lines, argv } = appleScript(restricted!);
    expect(restricted!.command).toBe('osascript');
    // `csv` stands in both filters but is passed once: macCommand gathers the extensions in a Set,
    // which keeps the order of first appearance.
    expect(argv).toEqual([hostile, dir, 'xlsx', 'xls', 'csv']);
    expect(lines.join('\n')).not.toContain('rm -rf');
    expect(lines.join('\n')).toContain('choose file with prompt');

    // One `*` among the filters makes macCommand drop the extensions of all of them. Two arguments
    // remain, so the script takes its branch without `of type`. The folder comes in as the
    // fallback this time.
    const [open] = openDialogCommands({ title: 'Pick', filters: [...sheets, { name: 'All Files', extensions: ['*'] }] }, 'darwin', {}, dir);
    expect(appleScript(open!).argv).toEqual(['Pick', dir]);
  });

  it('opens in the given folder when it exists, else in the default one', () => {
    const dir = tmp();
    // With an empty environment zenity comes first and kdialog second. Index 1 picks kdialog
    // because its second argument is the bare folder, without the separator that zenity's gets.
    const folderOf = (defaultPath?: string) => openDialogCommands({ defaultPath }, 'linux', {}, '/dl')[1]!.args[1];
    expect(folderOf(dir)).toBe(dir);
    expect(folderOf(path.join(dir, 'missing'))).toBe('/dl');
    expect(folderOf()).toBe('/dl');
  });
});

describe('reading what the open dialog program answered', () => {
  // Builds a runner that starts nothing and reports the given outcome as that of the first
  // command. A case states only what differs from exit code 0 with empty output.
  const fixed =
    (outcome: Partial<ToolResult>): DialogRunner =>
    async (commands) => ({ tool: commands[0]!, result: { code: 0, stdout: '', stderr: '', ...outcome } });
  const linux = () => openDialogCommands({}, 'linux', {}, '/tmp');
  const windows = () => openDialogCommands({}, 'win32', {}, 'C:\\');
  const mac = () => openDialogCommands({}, 'darwin', {}, '/tmp');

  // Exit code 1 means a cancel for zenity even with unrelated text on stderr. osascript exits with
  // 1 for a cancel and for an error alike, so there the -128 in its message makes the difference.
  it.each([
    {
      name: 'zenity: a path with blanks',
      commands: linux,
      outcome: { code: 0, stdout: '/tmp/depot fleet.csv\n' },
      want: { canceled: false, filePath: '/tmp/depot fleet.csv' },
    },
    { name: 'zenity: cancel', commands: linux, outcome: { code: 1, stderr: 'Gtk-Message: ...' }, want: { canceled: true } },
    { name: 'zenity: no path', commands: linux, outcome: { code: 0, stdout: '' }, want: { canceled: true } },
    { name: 'PowerShell: cancel', commands: windows, outcome: { code: 1 }, want: { canceled: true } },
    {
      name: 'osascript: cancel',
      commands: mac,
      outcome: { code: 1, stderr: 'execution error: User canceled. (-128)' },
      want: { canceled: true },
    },
    {
      name: 'osascript: a path',
      commands: mac,
      outcome: { code: 0, stdout: '/Users/u/fleet.xlsx\n' },
      want: { canceled: false, filePath: '/Users/u/fleet.xlsx' },
    },
  ])('$name', async ({ commands, outcome, want }) => {
    // The line break that ends the output is dropped, while blanks inside the path stay.
    expect(await runOpenDialog(commands(), fixed(outcome))).toEqual(want);
  });

  // These rows are the counterpart of the cancels above: zenity's code 1 turns into a failure once
  // stderr speaks of the display, and PowerShell's code 2 is a failure where its code 1 was a
  // cancel.
  it.each([
    {
      name: 'zenity without a display',
      commands: linux,
      outcome: { code: 1, stderr: 'cannot open display: ' },
      error: /open dialog \(zenity\).*exit code 1.*cannot open display/,
    },
    { name: 'a relative answer', commands: linux, outcome: { code: 0, stdout: 'fleet.csv\n' }, error: /not absolute/ },
    {
      name: 'a PowerShell failure',
      commands: windows,
      outcome: { code: 2, stderr: 'Add-Type failed' },
      error: /open dialog \(PowerShell\).*exit code 2.*Add-Type failed/,
    },
    { name: 'an osascript failure', commands: mac, outcome: { code: 1, stderr: 'syntax error' }, error: /osascript/ },
  ])('fails on $name', async ({ commands, outcome, error }) => {
    await expect(runOpenDialog(commands(), fixed(outcome))).rejects.toThrow(error);
  });

  // No runner is passed here, so the default one, runInstalled, really tries to start the
  // programs.
  it('passes over a program that is not installed, and fails when none is', async () => {
    const [zenity] = linux();
    const missing: DialogCommand = { ...zenity!, command: 'ov-no-such-dialog-program' };
    // `sh` plays a dialog program that prints a path and exits with 0, so the case needs no
    // display and no installed zenity.
    const answering: DialogCommand = { ...zenity!, command: 'sh', args: ['-c', 'printf "/tmp/vans 1.csv\n"'] };
    expect(await runOpenDialog([missing, answering])).toEqual({ canceled: false, filePath: '/tmp/vans 1.csv' });
    await expect(runOpenDialog([missing])).rejects.toThrow('No open dialog program is available (tried ov-no-such-dialog-program)');
  });
});

describe('the scripted open dialog of E2E runs', () => {
  it('answers from its file: missing or empty is a cancel, else its first line as an absolute path; each dialog is logged', () => {
    const dir = tmp();
    const answers = path.join(dir, 'answer.txt');
    const log = path.join(dir, 'dialogs.jsonl');
    const env = { OV_E2E_OPEN_DIALOG: answers, OV_E2E_OPEN_DIALOG_LOG: log };
    const options = { title: 'Choose Vehicle File', defaultPath: dir, filters: sheets };
    // Without OV_E2E_OPEN_DIALOG the function returns before it touches the log, so this call adds
    // no line to the four counted below.
    expect(scriptedOpenDialog(options, {})).toBeNull();
    expect(scriptedOpenDialog(options, env)).toEqual({ canceled: true });
    writeFileSync(answers, '');
    expect(scriptedOpenDialog(options, env)).toEqual({ canceled: true });
    writeFileSync(answers, `${path.join(dir, 'fleet.csv')}\nignored`);
    expect(scriptedOpenDialog(options, env)).toEqual({ canceled: false, filePath: path.join(dir, 'fleet.csv') });
    // The Windows line ending must not leave a carriage return in the path. A relative answer is
    // resolved against the working directory of the process.
    writeFileSync(answers, 'relative/fleet.csv\r\n');
    expect(scriptedOpenDialog(options, env)).toEqual({ canceled: false, filePath: path.resolve('relative/fleet.csv') });
    rmSync(answers);
    // Trimming removes the last line break; without it the split would yield an empty string, on
    // which JSON.parse throws.
    const lines = readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // One line for each call made with `env`: missing file, empty file, absolute path, relative
    // path. The two cancels are logged too.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toEqual({ title: 'Choose Vehicle File', defaultPath: dir, filters: sheets });
  });
});

/**
 * Worked out while the tests are being collected, since skipIf needs the value then. Where `sh`
 * itself is missing the status is null, so the group is skipped rather than failed.
 */
const haveZenity = ['Xvfb', 'zenity', 'xdotool'].every((p) => spawnSync('sh', ['-c', `command -v ${p}`]).status === 0);

describe.skipIf(!haveZenity)('zenity on a virtual display', { timeout: 120_000 }, () => {
  let screen: VirtualDisplay;

  beforeAll(async () => {
    screen = await startVirtualDisplay('1280x800x24', { windowManager: false });
  });

  afterAll(async () => {
    // `screen` stays undefined when the display fails to start; the optional call keeps this hook
    // from adding an error of its own.
    await screen?.stop();
  });

  /** Opens the dialog in `folder`, waits for its window and types into it. */
  async function answerWith(title: string, folder: string, keys: string[][]) {
    const commands = openDialogCommands({ title, defaultPath: folder, filters: sheets }, 'linux', {});
    // Not awaited on purpose: the promise settles only when the dialog closes, and the keys that
    // close it are sent on the next line. The command's environment points zenity at the virtual
    // display.
    const shown = runOpenDialog([{ ...commands[0]!, env: { DISPLAY: screen.display } }]);
    await actInWindow(screen, title, keys);
    return shown;
  }

  it('a typed path is the chosen file; Escape cancels', async () => {
    // The blanks in the folder and file names show that a path passes through the arguments, the
    // typing and the output in one piece.
    const dir = path.join(tmp(), 'customer files');
    mkdirSync(dir);
    const file = path.join(dir, 'depot fleet.csv');
    writeFileSync(file, 'Van\n');
    // Control+L opens the location field of the GTK file chooser, the path is typed with 20 ms
    // between keys, and Return accepts it.
    expect(
      await answerWith('Choose Vehicle File', dir, [
        ['key', '--clearmodifiers', 'ctrl+l'],
        ['type', '--delay', '20', file],
        ['key', '--clearmodifiers', 'Return'],
      ]),
    ).toEqual({ canceled: false, filePath: file });
    expect(await answerWith('Choose Job File', dir, [['key', '--clearmodifiers', 'Escape']])).toEqual({ canceled: true });
  });
});
