/**
 * The system's choose-folder dialog: zenity or kdialog on Linux, AppleScript on macOS,
 * the Windows Forms folder browser through PowerShell. Each runs as its own process with
 * an argument list; the title travels as an argument (or, for PowerShell, a variable of
 * its environment), never inside a script text.
 *
 * In E2E mode `OV_E2E_FOLDER_PICKER` names a file that answers in place of the user: the
 * file's content (without its line end) is the chosen folder; a missing or empty file is
 * a cancel. A test may rewrite the file between picks.
 */
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import { isE2E } from '../config/runtimeFlags.js';
import { runFirstInstalled, type ToolCommand, type ToolResult } from './tools.js';

export interface FolderPickerOptions {
  title: string;
  /** Folder the dialog opens in; the home folder by default. */
  defaultPath?: string;
}

interface PickerTool extends ToolCommand {
  /** The chosen path from a finished dialog, or null for a cancel; throws for a failure. */
  read(result: ToolResult): string | null;
}

function firstLine(text: string): string {
  return text.replace(/\r?\n[\s\S]*$/, '');
}

/** zenity, kdialog: 0 with the path on standard output, 1 for a cancel. */
function exitCodeReader(command: string): PickerTool['read'] {
  return ({ code, stdout, stderr }) => {
    if (code === 0) return firstLine(stdout) || null;
    if (code === 1) return null;
    throw new Error(`${command} failed with code ${code}${stderr.trim() ? `: ${stderr.trim()}` : ''}`);
  };
}

const POWERSHELL_PICKER = [
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
  'Add-Type -AssemblyName System.Windows.Forms',
  '$dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$dialog.Description = $env:OV_PICKER_TITLE',
  '$dialog.ShowNewFolderButton = $true',
  'if ($env:OV_PICKER_PATH) { $dialog.SelectedPath = $env:OV_PICKER_PATH }',
  'if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.SelectedPath); exit 0 } else { exit 1 }',
].join('; ');

/** The folder pickers of a platform, in the order they are tried. */
export function folderPickerCommands(options: FolderPickerOptions, platform: NodeJS.Platform = process.platform): PickerTool[] {
  const start = options.defaultPath ?? os.homedir();
  if (platform === 'darwin') {
    const script = [
      'on run argv',
      'POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))',
      'end run',
    ];
    return [
      {
        command: 'osascript',
        args: [...script.flatMap((line) => ['-e', line]), options.title, start],
        read: ({ code, stdout, stderr }) => {
          if (code === 0) {
            const chosen = firstLine(stdout);
            return chosen.length > 1 ? chosen.replace(/\/$/, '') : chosen || null;
          }
          if (/-128\b/.test(stderr)) return null; // "User canceled."
          throw new Error(`osascript failed with code ${code}: ${stderr.trim()}`);
        },
      },
    ];
  }
  if (platform === 'win32') {
    return [
      {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_PICKER],
        env: { OV_PICKER_TITLE: options.title, OV_PICKER_PATH: start },
        read: exitCodeReader('powershell.exe'),
      },
    ];
  }
  const withSlash = start.endsWith('/') ? start : `${start}/`;
  return [
    {
      command: 'zenity',
      args: ['--file-selection', '--directory', `--title=${options.title}`, `--filename=${withSlash}`],
      read: exitCodeReader('zenity'),
    },
    {
      command: 'kdialog',
      args: ['--getexistingdirectory', start, '--title', options.title],
      read: exitCodeReader('kdialog'),
    },
  ];
}

/** The answer of the E2E stand-in, or undefined outside E2E runs. */
function e2eAnswer(): string | null | undefined {
  const file = process.env.OV_E2E_FOLDER_PICKER;
  if (!isE2E() || !file) return undefined;
  if (!existsSync(file)) return null;
  return firstLine(readFileSync(file, 'utf8')) || null;
}

/** Shows the choose-folder dialog; resolves with the chosen folder, or null when cancelled. */
export async function pickFolder(options: FolderPickerOptions): Promise<string | null> {
  const scripted = e2eAnswer();
  if (scripted !== undefined) return scripted;
  const tools = folderPickerCommands(options);
  const names = tools.map((t) => t.command).join(', ');
  const { tool, result } = await runFirstInstalled(tools, {}, `No folder picker is available (tried ${names})`);
  return (tool as PickerTool).read(result);
}
