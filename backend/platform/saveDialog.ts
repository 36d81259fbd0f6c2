/**
 * The native "save file" dialog; what it shares with the open dialog lies in fileDialog.ts.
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
import path from 'node:path';
import { isE2E } from '../config/runtimeFlags.js';
import {
  CANCELED,
  POWERSHELL_COMMON_LINES,
  defaultDialogFolder,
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

export interface SaveDialogOptions {
  title?: string;
  /** A full path, or a bare file name proposed in the dialog's default folder. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export type SaveDialogResult = FileDialogResult;

const DIALOG = 'save dialog';

/** The full path a dialog proposes: a relative or bare name lies in `folder`. */
export function resolveDefaultPath(defaultPath: string | undefined, folder: string): string {
  if (!defaultPath) return folder + path.sep;
  return path.resolve(folder, defaultPath);
}

const POWERSHELL_SCRIPT = [
  '$d = New-Object System.Windows.Forms.SaveFileDialog',
  ...POWERSHELL_COMMON_LINES,
  '$d.FileName = $env:OV_DIALOG_NAME',
  '$d.OverwritePrompt = $true',
];

function windowsCommand(title: string | undefined, target: string, filters: FileFilter[]): DialogCommand {
  const env = {
    OV_DIALOG_TITLE: title ?? '',
    OV_DIALOG_FILTER: windowsFilter(filters),
    OV_DIALOG_FOLDER: path.win32.dirname(target),
    OV_DIALOG_NAME: path.win32.basename(target),
  };
  return powershellCommand(POWERSHELL_SCRIPT, env, DIALOG);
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

function macCommand(title: string | undefined, target: string): DialogCommand {
  const folder = path.posix.dirname(target);
  return osascriptCommand(APPLESCRIPT, [title ?? '', path.posix.basename(target), isFolder(folder) ? folder : ''], DIALOG);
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
  if (platform === 'win32') return [windowsCommand(options.title, target, filters)];
  if (platform === 'darwin') return [macCommand(options.title, target)];
  const zenityArgs = ['--file-selection', '--save', '--confirm-overwrite', `--filename=${target}`];
  return linuxDialogCommands(
    { zenityArgs, kdialogArgs: ['--getsavefilename', target], title: options.title, filters, dialog: DIALOG },
    env,
  );
}

/** Shows the dialog with the first program that is installed; fails when none is, or when it fails. */
export function runSaveDialog(commands: readonly DialogCommand[], run: DialogRunner = runInstalled): Promise<SaveDialogResult> {
  return runDialog(commands, run, DIALOG);
}

/** The answer of the E2E stand-in, or null when the system's dialog is to be shown. */
export function scriptedSaveDialog(options: SaveDialogOptions, env: NodeJS.ProcessEnv = process.env): SaveDialogResult | null {
  const answers = env.OV_E2E_SAVE_DIALOG;
  if (!answers) return null;
  const target = resolveDefaultPath(options.defaultPath, defaultDialogFolder());
  const answer = scriptedAnswer(answers, env.OV_E2E_SAVE_DIALOG_LOG, {
    title: options.title ?? null,
    defaultPath: target,
    filters: options.filters ?? [],
  });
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
  requireDisplay(DIALOG);
  return runSaveDialog(saveDialogCommands(options));
}
