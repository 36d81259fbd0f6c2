import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type OpenAction = 'open-external' | 'open-path' | 'show-item-in-folder';

/** Runs one program with an argument list (never through a shell); resolves once it has started. */
export type Launcher = (command: string, args: readonly string[]) => Promise<void>;

/** One command line per action and platform; the target is always a single argument. */
export function openerCommands(action: OpenAction, target: string, platform: NodeJS.Platform): Array<[string, string[]]> {
  if (platform === 'darwin') {
    return [['open', action === 'show-item-in-folder' ? ['-R', target] : [target]]];
  }
  if (platform === 'win32') {
    return [['explorer.exe', action === 'show-item-in-folder' ? [`/select,${target}`] : [target]]];
  }
  if (action === 'show-item-in-folder') {
    const uri = pathToFileURL(path.resolve(target)).href;
    return [
      [
        'dbus-send',
        [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${uri}`,
          'string:',
        ],
      ],
      ['xdg-open', [path.dirname(path.resolve(target))]],
    ];
  }
  return [['xdg-open', [target]]];
}

/**
 * Starts a detached program and resolves when it is running; rejects when it cannot be
 * started or ends at once with a failure code.
 */
export function spawnLauncher(spawn: (c: string, a: readonly string[], o: SpawnOptions) => ChildProcess = nodeSpawn): Launcher {
  return (command, args) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        child.unref();
        resolve();
      }, 1500);
      child.once('error', (error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // explorer.exe answers 1 even when it opened the target
        if (code === 0 || command === 'explorer.exe') resolve();
        else reject(new Error(`${command} exited with code ${code}`));
      });
    });
}

/** Performs an action with the first command line of the platform that works. */
export async function runOpener(
  action: OpenAction,
  target: string,
  launcher: Launcher,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  let lastError: unknown = null;
  for (const [command, args] of openerCommands(action, target, platform)) {
    try {
      await launcher(command, args);
      return;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

/**
 * The scripted stand-in of E2E runs (`OV_E2E_OPEN_LOG`): each action is appended to that
 * file as one JSON line instead of being performed.
 */
export function recordingLauncher(file: string): (action: OpenAction, target: string) => Promise<void> {
  return async (action, target) => {
    appendFileSync(file, `${JSON.stringify({ action, target })}\n`);
  };
}
