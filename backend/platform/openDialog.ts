/**
 * The native "open file" dialog, the twin of the save dialog (saveDialog.ts).
 *
 * Each platform's own dialog program is started with an argument list, never through a
 * shell: zenity (or kdialog on KDE, or when zenity is missing) on Linux, PowerShell with
 * the Windows Forms dialog on Windows, osascript on macOS. Values that reach PowerShell
 * travel in environment variables and those that reach AppleScript as script arguments,
 * so no title or filter ever becomes part of a script. The dialog only names a file; it
 * reads nothing.
 *
 * In E2E mode `OV_E2E_OPEN_DIALOG` names a file that answers in place of the user: its
 * first line is the chosen file; a missing or empty file is a cancel. A test may rewrite
 * it between dialogs. With `OV_E2E_OPEN_DIALOG_LOG` set as well, every dialog appends what
 * it would have shown (title, folder, filters) to that file as one JSON line.
 */
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { isE2E } from '../config/runtimeFlags.js';
import {
  chosenPath,
  cleanFilterText,
  defaultDialogFolder,
  dialogFailure,
  filterPatterns,
  isFolder,
  runInstalled,
  type DialogCommand,
  type DialogRunner,
  type FileFilter,
  type SaveDialogResult,
} from './saveDialog.js';

export interface OpenDialogOptions {
  title?: string;
  /** The folder the dialog opens in; the downloads folder (else the home folder) by default. */
  defaultPath?: string;
  /** Only files of these kinds are offered; the first filter is the one shown first. */
  filters?: FileFilter[];
}

/** `filePath` is the chosen file's absolute path when not canceled. */
export type OpenDialogResult = SaveDialogResult;

const CANCELED: OpenDialogResult = { canceled: true };
const DIALOG = 'open dialog';

function zenityCommand(title: string | undefined, folder: string, filters: FileFilter[]): DialogCommand {
  // A trailing separator makes zenity open inside the folder rather than select it.
  const args = ['--file-selection', `--filename=${folder.endsWith(path.sep) ? folder : folder + path.sep}`];
  if (title) args.push(`--title=${title}`);
  for (const f of filters) args.push(`--file-filter=${cleanFilterText(f.name)} | ${filterPatterns(f).join(' ')}`);
  return {
    command: 'zenity',
    args,
    read(outcome) {
      if (outcome.code === 0) return chosenPath(outcome, 'zenity');
      // zenity answers 1 both for a cancel and for a missing display
      if (outcome.code === 1 && !/cannot open display/i.test(outcome.stderr)) return CANCELED;
      throw dialogFailure('zenity', outcome, DIALOG);
    },
  };
}

function kdialogCommand(title: string | undefined, folder: string, filters: FileFilter[]): DialogCommand {
  const filter = filters.map((f) => `${cleanFilterText(f.name)} (${filterPatterns(f).join(' ')})`).join('\n');
  const args = ['--getopenfilename', folder];
  if (filter) args.push(filter);
  if (title) args.push('--title', title);
  return {
    command: 'kdialog',
    args,
    read(outcome) {
      if (outcome.code === 0) return chosenPath(outcome, 'kdialog');
      if (outcome.code === 1) return CANCELED;
      throw dialogFailure('kdialog', outcome, DIALOG);
    },
  };
}

const POWERSHELL_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$d = New-Object System.Windows.Forms.OpenFileDialog',
  'if ($env:OV_DIALOG_TITLE) { $d.Title = $env:OV_DIALOG_TITLE }',
  'if ($env:OV_DIALOG_FILTER) { $d.Filter = $env:OV_DIALOG_FILTER }',
  'if ($env:OV_DIALOG_FOLDER -and (Test-Path -LiteralPath $env:OV_DIALOG_FOLDER -PathType Container)) { $d.InitialDirectory = $env:OV_DIALOG_FOLDER }',
  '$d.Multiselect = $false',
  '$d.CheckFileExists = $true',
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName); exit 0 }',
  'exit 1',
].join('\n');

function powershellCommand(title: string | undefined, folder: string, filters: FileFilter[]): DialogCommand {
  const filter = filters.map((f) => `${cleanFilterText(f.name)} (${filterPatterns(f).join(';')})|${filterPatterns(f).join(';')}`).join('|');
  const encoded = Buffer.from(POWERSHELL_SCRIPT, 'utf16le').toString('base64');
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded],
    env: { OV_DIALOG_TITLE: title ?? '', OV_DIALOG_FILTER: filter, OV_DIALOG_FOLDER: folder },
    read(outcome) {
      if (outcome.code === 0) return chosenPath({ ...outcome, stdout: outcome.stdout.trim() }, 'PowerShell');
      if (outcome.code === 1) return CANCELED;
      throw dialogFailure('PowerShell', outcome, DIALOG);
    },
  };
}

// argv: the prompt, the folder, then the extensions the dialog offers (none: every file).
const APPLESCRIPT = [
  'on run argv',
  'set thePrompt to item 1 of argv',
  'set theFolder to POSIX file (item 2 of argv)',
  'if (count of argv) > 2 then',
  'set theFile to choose file with prompt thePrompt default location theFolder of type (items 3 thru -1 of argv)',
  'else',
  'set theFile to choose file with prompt thePrompt default location theFolder',
  'end if',
  'return POSIX path of theFile',
  'end run',
];

function osascriptCommand(title: string | undefined, folder: string, filters: FileFilter[]): DialogCommand {
  const extensions = filters.flatMap((f) => filterPatterns(f)).filter((p) => p !== '*').map((p) => p.slice(2));
  // A filter that admits every file lifts the restriction.
  const anyFile = filters.some((f) => filterPatterns(f).includes('*'));
  const args = APPLESCRIPT.flatMap((line) => ['-e', line]);
  args.push(title ?? '', folder, ...(anyFile ? [] : [...new Set(extensions)]));
  return {
    command: 'osascript',
    args,
    read(outcome) {
      if (outcome.code === 0) return chosenPath(outcome, 'osascript');
      if (outcome.code === 1 && /-128/.test(outcome.stderr)) return CANCELED;
      throw dialogFailure('osascript', outcome, DIALOG);
    },
  };
}

/** The folder the dialog opens in: the given one when it exists, else the default folder. */
function startFolder(defaultPath: string | undefined, fallback: string): string {
  return defaultPath && isFolder(defaultPath) ? path.resolve(defaultPath) : fallback;
}

/** The dialog programs to try for a platform, in order; the first that can be started is used. */
export function openDialogCommands(
  options: OpenDialogOptions,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  folder: string = defaultDialogFolder(),
): DialogCommand[] {
  const start = startFolder(options.defaultPath, folder);
  const filters = options.filters ?? [];
  if (platform === 'win32') return [powershellCommand(options.title, start, filters)];
  if (platform === 'darwin') return [osascriptCommand(options.title, start, filters)];
  const zenity = zenityCommand(options.title, start, filters);
  const kdialog = kdialogCommand(options.title, start, filters);
  return /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '') ? [kdialog, zenity] : [zenity, kdialog];
}

/** Shows the dialog with the first program that is installed; fails when none is, or when it fails. */
export async function runOpenDialog(commands: readonly DialogCommand[], run: DialogRunner = runInstalled): Promise<OpenDialogResult> {
  const names = commands.map((c) => c.command).join(', ');
  const { tool, result } = await run(commands, `No open dialog program is available (tried ${names})`);
  return (tool as DialogCommand).read(result);
}

/** The answer of the E2E stand-in, or null when the system's dialog is to be shown. */
export function scriptedOpenDialog(options: OpenDialogOptions, env: NodeJS.ProcessEnv = process.env): OpenDialogResult | null {
  const answers = env.OV_E2E_OPEN_DIALOG;
  if (!answers) return null;
  if (env.OV_E2E_OPEN_DIALOG_LOG) {
    const entry = { title: options.title ?? null, defaultPath: startFolder(options.defaultPath, defaultDialogFolder()), filters: options.filters ?? [] };
    appendFileSync(env.OV_E2E_OPEN_DIALOG_LOG, `${JSON.stringify(entry)}\n`);
  }
  const answer = existsSync(answers) ? readFileSync(answers, 'utf8').replace(/\r?\n[\s\S]*$/, '') : '';
  if (answer === '') return CANCELED;
  return { canceled: false, filePath: path.resolve(answer) };
}

/** Asks the user for a file to open; answers its absolute path, or a cancel. */
export async function showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
  if (isE2E()) {
    const scripted = scriptedOpenDialog(options);
    if (scripted) return scripted;
  }
  if (process.platform !== 'win32' && process.platform !== 'darwin' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('No display is available for the open dialog');
  }
  return runOpenDialog(openDialogCommands(options));
}
