/**
 * The native "open file" dialog; what it shares with the save dialog lies in fileDialog.ts.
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
import path from 'node:path';
import { isE2E } from '../config/runtimeFlags.js';
import {
  CANCELED,
  POWERSHELL_COMMON_LINES,
  defaultDialogFolder,
  filterPatterns,
  isFolder,
  linuxDialogCommands,
  osascriptCommand,
  powershellCommand,
  requireDisplay,
  runDialog,
  runInstalled,
  scriptedAnswer,
  windowsFilter,
  type DialogCommand,
  type DialogRunner,
  type FileDialogResult,
  type FileFilter,
} from './fileDialog.js';

export interface OpenDialogOptions {
  title?: string;
  /** The folder the dialog opens in; the downloads folder (else the home folder) by default. */
  defaultPath?: string;
  /** Only files of these kinds are offered; the first filter is the one shown first. */
  filters?: FileFilter[];
}

/** `filePath` is the chosen file's absolute path when not canceled. */
export type OpenDialogResult = FileDialogResult;

const DIALOG = 'open dialog';

const POWERSHELL_SCRIPT = [
  '$d = New-Object System.Windows.Forms.OpenFileDialog',
  ...POWERSHELL_COMMON_LINES,
  '$d.Multiselect = $false',
  '$d.CheckFileExists = $true',
];

function windowsCommand(title: string | undefined, folder: string, filters: FileFilter[]): DialogCommand {
  return powershellCommand(
    POWERSHELL_SCRIPT,
    { OV_DIALOG_TITLE: title ?? '', OV_DIALOG_FILTER: windowsFilter(filters), OV_DIALOG_FOLDER: folder },
    DIALOG,
  );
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

function macCommand(title: string | undefined, folder: string, filters: FileFilter[]): DialogCommand {
  const extensions = filters
    .flatMap((f) => filterPatterns(f))
    .filter((p) => p !== '*')
    .map((p) => p.slice(2));
  // A filter that admits every file lifts the restriction.
  const anyFile = filters.some((f) => filterPatterns(f).includes('*'));
  return osascriptCommand(APPLESCRIPT, [title ?? '', folder, ...(anyFile ? [] : [...new Set(extensions)])], DIALOG);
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
  if (platform === 'win32') return [windowsCommand(options.title, start, filters)];
  if (platform === 'darwin') return [macCommand(options.title, start, filters)];
  // A trailing separator makes zenity open inside the folder rather than select it.
  const zenityArgs = ['--file-selection', `--filename=${start.endsWith(path.sep) ? start : start + path.sep}`];
  return linuxDialogCommands({ zenityArgs, kdialogArgs: ['--getopenfilename', start], title: options.title, filters, dialog: DIALOG }, env);
}

/** Shows the dialog with the first program that is installed; fails when none is, or when it fails. */
export function runOpenDialog(commands: readonly DialogCommand[], run: DialogRunner = runInstalled): Promise<OpenDialogResult> {
  return runDialog(commands, run, DIALOG);
}

/** The answer of the E2E stand-in, or null when the system's dialog is to be shown. */
export function scriptedOpenDialog(options: OpenDialogOptions, env: NodeJS.ProcessEnv = process.env): OpenDialogResult | null {
  const answers = env.OV_E2E_OPEN_DIALOG;
  if (!answers) return null;
  const entry = {
    title: options.title ?? null,
    defaultPath: startFolder(options.defaultPath, defaultDialogFolder()),
    filters: options.filters ?? [],
  };
  const answer = scriptedAnswer(answers, env.OV_E2E_OPEN_DIALOG_LOG, entry);
  if (answer === '') return CANCELED;
  return { canceled: false, filePath: path.resolve(answer) };
}

/** Asks the user for a file to open; answers its absolute path, or a cancel. */
export async function showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
  if (isE2E()) {
    const scripted = scriptedOpenDialog(options);
    if (scripted) return scripted;
  }
  requireDisplay(DIALOG);
  return runOpenDialog(openDialogCommands(options));
}
