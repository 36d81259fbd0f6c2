/**
 * What the native file dialogs (openDialog.ts, saveDialog.ts) have in common: the filter
 * syntax of each dialog program, how each program says "chosen" or "canceled", the order
 * the programs are tried in, and the E2E stand-in's answer file.
 */
import { appendFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getDownloadsDir } from '../utils/paths.js';
import { runFirstInstalled, type ToolCommand, type ToolResult } from './tools.js';

export interface FileFilter {
  name: string;
  /** Extensions without their dot, e.g. "xlsx". */
  extensions: string[];
}

/** `filePath` is the chosen file's absolute path when not canceled. */
export interface FileDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** One way of showing the dialog: a program with its arguments, and how to read what it answered. */
export interface DialogCommand extends ToolCommand {
  read(outcome: ToolResult): FileDialogResult;
}

/** Runs the first installed program of a list; fails with `missingMessage` when none is. */
export type DialogRunner = (
  commands: readonly DialogCommand[],
  missingMessage: string,
) => Promise<{ tool: ToolCommand; result: ToolResult }>;

/** The dialog programs, by the name their messages use. */
export type DialogProgram = 'zenity' | 'kdialog' | 'PowerShell' | 'osascript';

export const CANCELED: FileDialogResult = { canceled: true };

/** The folder a dialog opens in by default: the downloads folder when it exists, else the home folder. */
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

/** The path a dialog program wrote on its standard output; none is a cancel. */
export function chosenPath(outcome: ToolResult, program: string): FileDialogResult {
  const filePath = outcome.stdout.replace(/\r?\n$/, '');
  if (filePath === '') return CANCELED;
  if (!path.isAbsolute(filePath)) throw new Error(`${program} answered a path that is not absolute: ${filePath}`);
  return { canceled: false, filePath };
}

/** A dialog program's failure, with the last lines it wrote to its error output. */
export function dialogFailure(program: string, outcome: ToolResult, dialog: string): Error {
  const detail = outcome.stderr.trim().split('\n').slice(-3).join(' ').trim();
  return new Error(`The ${dialog} (${program}) failed with exit code ${outcome.code}${detail ? `: ${detail}` : ''}`);
}

/** Filter names and patterns may not carry the separators of the programs' filter syntax. */
export const cleanFilterText = (text: string) => text.replace(/[|\r\n]/g, ' ').trim();

/** A filter's patterns, e.g. ["*.xlsx"]; a filter without extensions matches every file. */
export function filterPatterns(filter: FileFilter): string[] {
  // An extension is one word: no blanks or pattern separators of any of the programs.
  const list = filter.extensions.map((e) => e.replace(/^\.+/, '').replace(/[\s|;,()]/g, '')).filter(Boolean);
  return list.length ? list.map((e) => (e === '*' ? '*' : `*.${e}`)) : ['*'];
}

/** zenity's filter arguments, one per filter. */
const zenityFilterArgs = (filters: FileFilter[]) =>
  filters.map((f) => `--file-filter=${cleanFilterText(f.name)} | ${filterPatterns(f).join(' ')}`);

/** kdialog's filter argument, one filter a line; empty when there is none. */
const kdialogFilter = (filters: FileFilter[]) =>
  filters.map((f) => `${cleanFilterText(f.name)} (${filterPatterns(f).join(' ')})`).join('\n');

/** The Windows Forms filter string: "name (patterns)|patterns", filters joined by "|". */
export const windowsFilter = (filters: FileFilter[]) =>
  filters.map((f) => `${cleanFilterText(f.name)} (${filterPatterns(f).join(';')})|${filterPatterns(f).join(';')}`).join('|');

/** How each program tells a cancel from a failure when it does not answer 0. */
const IS_CANCEL: Record<DialogProgram, (outcome: ToolResult) => boolean> = {
  // zenity answers 1 both for a cancel and for a missing display
  zenity: (o) => o.code === 1 && !/cannot open display/i.test(o.stderr),
  kdialog: (o) => o.code === 1,
  PowerShell: (o) => o.code === 1,
  osascript: (o) => o.code === 1 && /-128/.test(o.stderr),
};

/** A dialog program's command, with the reading of its answer: a path, a cancel or a failure of `dialog`. */
export function dialogCommand(program: DialogProgram, tool: ToolCommand, dialog: string): DialogCommand {
  return {
    ...tool,
    read(outcome) {
      if (outcome.code === 0)
        return chosenPath(program === 'PowerShell' ? { ...outcome, stdout: outcome.stdout.trim() } : outcome, program);
      if (IS_CANCEL[program](outcome)) return CANCELED;
      throw dialogFailure(program, outcome, dialog);
    },
  };
}

/** A Windows Forms dialog script run by PowerShell; its values come in `env`, never in the script. */
export function powershellCommand(scriptLines: readonly string[], env: Record<string, string>, dialog: string): DialogCommand {
  const script = [
    '$ErrorActionPreference = "Stop"',
    'Add-Type -AssemblyName System.Windows.Forms',
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    ...scriptLines,
    'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName); exit 0 }',
    'exit 1',
  ].join('\n');
  const encoded = Buffer.from(script, 'utf16le').toString('base64');
  return dialogCommand(
    'PowerShell',
    {
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encoded],
      env,
    },
    dialog,
  );
}

/** The script lines every Windows Forms dialog starts with once `$d` is made: title, filter, folder. */
export const POWERSHELL_COMMON_LINES = [
  'if ($env:OV_DIALOG_TITLE) { $d.Title = $env:OV_DIALOG_TITLE }',
  'if ($env:OV_DIALOG_FILTER) { $d.Filter = $env:OV_DIALOG_FILTER }',
  'if ($env:OV_DIALOG_FOLDER -and (Test-Path -LiteralPath $env:OV_DIALOG_FOLDER -PathType Container)) { $d.InitialDirectory = $env:OV_DIALOG_FOLDER }',
];

/** An AppleScript run by osascript, each line one `-e`, followed by its arguments. */
export function osascriptCommand(scriptLines: readonly string[], argv: string[], dialog: string): DialogCommand {
  return dialogCommand('osascript', { command: 'osascript', args: [...scriptLines.flatMap((line) => ['-e', line]), ...argv] }, dialog);
}

interface LinuxDialog {
  /** zenity's arguments before the title and the filters. */
  zenityArgs: string[];
  /** kdialog's arguments before the filter and the title. */
  kdialogArgs: string[];
  title: string | undefined;
  filters: FileFilter[];
  dialog: string;
}

/** zenity and kdialog for one dialog, in the order they are tried: kdialog first on KDE. */
export function linuxDialogCommands(
  { zenityArgs, kdialogArgs, title, filters, dialog }: LinuxDialog,
  env: NodeJS.ProcessEnv,
): DialogCommand[] {
  const zenity = [...zenityArgs];
  if (title) zenity.push(`--title=${title}`);
  zenity.push(...zenityFilterArgs(filters));
  const kdialog = [...kdialogArgs];
  const filter = kdialogFilter(filters);
  if (filter) kdialog.push(filter);
  if (title) kdialog.push('--title', title);
  const commands = [
    dialogCommand('zenity', { command: 'zenity', args: zenity }, dialog),
    dialogCommand('kdialog', { command: 'kdialog', args: kdialog }, dialog),
  ];
  return /kde/i.test(env.XDG_CURRENT_DESKTOP ?? '') ? commands.reverse() : commands;
}

export const runInstalled: DialogRunner = (commands, missingMessage) => runFirstInstalled(commands, {}, missingMessage);

/** Shows the dialog with the first program that is installed; fails when none is, or when it fails. */
export async function runDialog(commands: readonly DialogCommand[], run: DialogRunner, dialog: string): Promise<FileDialogResult> {
  const names = commands.map((c) => c.command).join(', ');
  const { tool, result } = await run(commands, `No ${dialog} program is available (tried ${names})`);
  return (tool as DialogCommand).read(result);
}

/**
 * The E2E stand-in's answer: the first line of the `answers` file, empty when the file is
 * missing or empty. With a `log` file, `entry` (what the dialog would have shown) is
 * appended to it first as one JSON line.
 */
export function scriptedAnswer(answers: string, log: string | undefined, entry: object): string {
  if (log) appendFileSync(log, `${JSON.stringify(entry)}\n`);
  return existsSync(answers) ? readFileSync(answers, 'utf8').replace(/\r?\n[\s\S]*$/, '') : '';
}

/** Fails at once on Linux without a display, where no dialog program could show anything. */
export function requireDisplay(dialog: string): void {
  if (process.platform !== 'win32' && process.platform !== 'darwin' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error(`No display is available for the ${dialog}`);
  }
}
