/**
 * Plain text onto the system clipboard, through the platform's own clipboard tool.
 *
 * In E2E mode `OV_E2E_CLIPBOARD_FILE` names a file that stands in for the clipboard: each
 * write replaces its content with the text (UTF-8), so a browser test can read what the
 * page copied.
 */
import { isE2E } from '../config/runtimeFlags.js';
import { writeFileAtomic } from '../utils/atomicFile.js';
import { runFirstInstalled, type ToolCommand } from './tools.js';

const TOOL_TIMEOUT_MS = 10_000;

/** The clipboard tools of a platform, in the order they are tried. */
export function clipboardCommands(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): ToolCommand[] {
  if (platform === 'darwin') {
    // pbcopy reads its input in the locale's encoding.
    return [{ command: 'pbcopy', args: [], env: { LANG: env.LANG || 'en_US.UTF-8' } }];
  }
  if (platform === 'win32') {
    const script = '[Console]::InputEncoding = [Text.Encoding]::UTF8; Set-Clipboard -Value ([Console]::In.ReadToEnd())';
    return [{ command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script] }];
  }
  const wayland: ToolCommand[] = env.WAYLAND_DISPLAY ? [{ command: 'wl-copy', args: ['--type', 'text/plain;charset=utf-8'] }] : [];
  return [
    ...wayland,
    { command: 'xclip', args: ['-selection', 'clipboard', '-in'] },
    { command: 'xsel', args: ['--clipboard', '--input'] },
  ];
}

/** The stand-in file of E2E runs, or null outside them. */
function e2eClipboardFile(): string | null {
  const file = process.env.OV_E2E_CLIPBOARD_FILE;
  return isE2E() && file ? file : null;
}

/** Puts text on the clipboard; fails with a clear message when no clipboard tool works. */
export async function writeClipboardText(text: string): Promise<void> {
  const file = e2eClipboardFile();
  if (file) {
    writeFileAtomic(file, text);
    return;
  }
  const tools = clipboardCommands();
  const names = tools.map((t) => t.command).join(', ');
  const { tool, result } = await runFirstInstalled(
    tools,
    { input: text, waitFor: 'exit', timeoutMs: TOOL_TIMEOUT_MS },
    `No clipboard tool is available (tried ${names})`,
  );
  if (result.code !== 0) throw new Error(`Could not write to the clipboard: ${tool.command} exited with code ${result.code}`);
}
