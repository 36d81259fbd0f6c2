/**
 * The native "save file" dialog.
 *
 * Each platform's own dialog program is started with an argument list, never through a
 * shell: zenity (or kdialog on KDE, or when zenity is missing) on Linux, PowerShell with
 * the Windows Forms dialog on Windows, osascript on macOS. Values that reach PowerShell
 * travel in environment variables and those that reach AppleScript as script arguments,
 * so no title or file name ever becomes part of a script.
 *
 * In E2E mode `OV_E2E_SAVE_DIALOG` names a file that answers in place of the user. Its
 * first line is the chosen file, or an existing folder, meaning the proposed file name in
 * that folder; a missing or empty file is a cancel. A test may rewrite it between saves.
 * With `OV_E2E_SAVE_DIALOG_LOG` set as well, every dialog appends what it would have shown
 * (title, default path, filters) to that file as one JSON line.
 */
import { appendFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDownloadsDir } from '../config/paths.js';
import { isE2E } from '../config/runtimeFlags.js';
import { runFirstInstalled, type ToolCommand, type ToolResult } from './tools.js';

export interface FileFilter {
  name: string;
  /** Extensions without their dot, e.g. "xlsx". */
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** A full path, or a bare file name proposed in the dialog's default folder. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** One way of showing the dialog: a program with its arguments, and how to read what it answered. */
export interface DialogCommand extends ToolCommand {
  read(outcome: ToolResult): SaveDialogResult;
}

/** Runs the first installed program of a list; fails with `missingMessage` when none is. */
export type DialogRunner = (commands: readonly DialogCommand[], missingMessage: string) => Promise<{ tool: ToolCommand; result: ToolResult }>;

const CANCELED: SaveDialogResult = { canceled: true };

/** The folder a bare file name is proposed in: the downloads folder when it exists, else the home folder. */
export function defaultDialogFolder(): string {
  const downloads = getDownloadsDir();
  return isFolder(downloads) ? downloads : os.homedir();
}

export function isFolder(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The full path a dialog proposes: a relative or bare name lies in `folder`. */
export function resolveDefaultPath(defaultPath: string | undefined, folder: string): string {
  if (!defaultPath) return folder + path.sep;
  return path.resolve(folder, defaultPath);
}

/** The path a dialog program wrote on its standard output; none is a cancel. */
export function chosenPath(outcome: ToolResult, program: string): SaveDialogResult {
  const filePath = outcome.stdout.replace(/\r?\n$/, '');
  if (filePath === '') return CANCELED;
  if (!path.isAbsolute(filePath)) throw new Error(`${program} answered a path that is not absolute: ${filePath}`);
  return { canceled: false, filePath };
}

/** A dialog program's failure, with the last lines it wrote to its error output. */
export function dialogFailure(program: string, outcome: ToolResult, dialog = 'save dialog'): Error {
  const detail = outcome.stderr.trim().split('\n').slice(-3).join(' ').trim();
  return new Error(`The ${dialog} (${program}) failed with exit code ${outcome.code}${detail ? `: ${detail}` : ''}`);
}

const failure = (program: string, outcome: ToolResult) => dialogFailure(program, outcome);

/** Filter names and patterns may not carry the separators of the programs' filter syntax. */
export const cleanFilterText = (text: string) => text.replace(/[|\r\n]/g, ' ').trim();

/** A filter's patterns, e.g. ["*.xlsx"]; a filter without extensions matches every file. */
export function filterPatterns(filter: FileFilter): string[] {
  // An extension is one word: no blanks or pattern separators of any of the programs.
  const list = filter.extensions.map((e) => e.replace(/^\.+/, '').replace(/[\s|;,()]/g, '')).filter(Boolean);
  return list.length ? list.map((e) => (e === '*' ? '*' : `*.${e}`)) : ['*'];
}

function zenityCommand(title: string | undefined, target: string, filters: FileFilter[]): DialogCommand {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${target}`];
  if (title) args.push(`--title=${title}`);
  for (const f of filters) args.push(`--file-filter=${cleanFilterText(f.name)} | ${filterPatterns(f).map(cleanFilterText).join(' ')}`);
  return {
    command: 'zenity',
    args,
    read(outcome) {
      if (outcome.code === 0) return chosenPath(outcome, 'zenity');
      // zenity answers 1 both for a cancel and for a missing display
      if (outcome.code === 1 && !/cannot open display/i.test(outcome.stderr)) return CANCELED;
      throw failure('zenity', outcome);
    },
  };
}

function kdialogCommand(title: string | undefined, target: string, filters: FileFilter[]): DialogCommand {
  const filter = filters.map((f) => `${cleanFilterText(f.name)} (${filterPatterns(f).map(cleanFilterText).join(' ')})`).join('\n');
  const args = ['--getsavefilename', target];
  if (filter) args.push(filter);
  if (title) args.push('--title', title);
  return {
    command: 'kdialog',
    args,
    read(outcome) {
      if (outcome.code === 0) return chosenPath(outcome, 'kdialog');
      if (outcome.code === 1) return CANCELED;
      throw failure('kdialog', outcome);
    },
  };
}

const POWERSHELL_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  'if ($env:OV_DIALOG_TITLE) { $d.Title = $env:OV_DIALOG_TITLE }',
  'if ($env:OV_DIALOG_FILTER) { $d.Filter = $env:OV_DIALOG_FILTER }',
  'if ($env:OV_DIALOG_FOLDER -and (Test-Path -LiteralPath $env:OV_DIALOG_FOLDER -PathType Container)) { $d.InitialDirectory = $env:OV_DIALOG_FOLDER }',
  '$d.FileName = $env:OV_DIALOG_NAME',
  '$d.OverwritePrompt = $true',
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName); exit 0 }',
  'exit 1',
].join('\n');

function powershellCommand(title: string | undefined, target: string, filters: FileFilter[]): DialogCommand {
  const filter = filters.map((f) => `${cleanFilterText(f.name)} (${filterPatterns(f).join(';')})|${filterPatterns(f).join(';')}`).join('|');
  const encoded = Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64');
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded],
    env: {
      OV_DIALOG_TITLE: title ?? '',
      OV_DIALOG_FILTER: filter,
      OV_DIALOG_FOLDER: path.win32.dirname(target),
      OV_DIALOG_NAME: path.win32.basename(target),
    },
    read(outcome) {
      if (outcome.code === 0) return chosenPath({ ...outcome, stdout: outcome.stdout.trim() }, 'PowerShell');
      if (outcome.code === 1) return CANCELED;
      throw failure('PowerShell', outcome);
    },
  };
}

const APPLESCRIPT = [
  'on run argv',
  'set theName to item 2 of argv',
  'if (item 3 of argv) is "" then',
  'set theFile to choose file name with prompt (item 1 of argv) default name theName',
  'else',
  'set theFile to choose file name with prompt (item 1 of argv) default name theName default location (POSIX file (item 3 of argv))',
  'end if',
  'return POSIX path of theFile',
  'end run',
];

function osascriptCommand(title: string | undefined, target: string): DialogCommand {
  const folder = path.posix.dirname(target);
  const args = APPLESCRIPT.flatMap((line) => ['-e', line]);
  args.push(title ?? '', path.posix.basename(target), isFolder(folder) ? folder : '');
  return {
    command: 'osascript',
    args,
    read(outcome) {
      if (outcome.code === 0) return chosenPath(outcome, 'osascript');
      if (outcome.code === 1 && /-128/.test(outcome.stderr)) return CANCELED;
      throw failure('osascript', outcome);
    },
  };
}

/** The dialog programs to try for a platform, in order; the first that can be started is used. */
export function saveDialogCommands(
  options: SaveDialogOptions,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  folder: string = defaultDialogFolder(),
): DialogCommand[] {
  const target = resolveDefaultPath(options.defaultPath, folder);
  const filters = options.filters ?? [];
  if (platform === 'win32') return [powershellCommand(options.title, target, filters)];
  if (platform === 'darwin') return [osascriptCommand(options.title, target)];
  const zenity = zenityCommand(options.title, target, filters);
  const kdialog = kdialogCommand(options.title, target, filters);
  return /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '') ? [kdialog, zenity] : [zenity, kdialog];
}

export const runInstalled: DialogRunner = (commands, missingMessage) => runFirstInstalled(commands, {}, missingMessage);

/** Shows the dialog with the first program that is installed; fails when none is, or when it fails. */
export async function runSaveDialog(commands: readonly DialogCommand[], run: DialogRunner = runInstalled): Promise<SaveDialogResult> {
  const names = commands.map((c) => c.command).join(', ');
  const { tool, result } = await run(commands, `No save dialog program is available (tried ${names})`);
  return (tool as DialogCommand).read(result);
}

/** The answer of the E2E stand-in, or null when the system's dialog is to be shown. */
export function scriptedSaveDialog(options: SaveDialogOptions, env: NodeJS.ProcessEnv = process.env): SaveDialogResult | null {
  const answers = env.OV_E2E_SAVE_DIALOG;
  if (!answers) return null;
  const target = resolveDefaultPath(options.defaultPath, defaultDialogFolder());
  if (env.OV_E2E_SAVE_DIALOG_LOG) {
    const entry = { title: options.title ?? null, defaultPath: target, filters: options.filters ?? [] };
    appendFileSync(env.OV_E2E_SAVE_DIALOG_LOG, `${JSON.stringify(entry)}\n`);
  }
  const answer = existsSync(answers) ? readFileSync(answers, 'utf8').replace(/\r?\n[\s\S]*$/, '') : '';
  if (answer === '') return CANCELED;
  const chosen = path.resolve(answer);
  if (isFolder(chosen)) return { canceled: false, filePath: path.join(chosen, options.defaultPath ? path.basename(target) : 'untitled') };
  return { canceled: false, filePath: chosen };
}

/** Asks the user where to save a file. */
export async function showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
  if (isE2E()) {
    const scripted = scriptedSaveDialog(options);
    if (scripted) return scripted;
  }
  if (process.platform !== 'win32' && process.platform !== 'darwin' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('No display is available for the save dialog');
  }
  return runSaveDialog(saveDialogCommands(options));
}
