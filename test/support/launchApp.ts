import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Node with the TypeScript loader: one process, so that a signal reaches the program itself. */
export const nodeWithTsx = [process.execPath, '--import', pathToFileURL(path.join(root, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href];

export interface RunningApp {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** Resolves with the first stdout match of the pattern. */
  waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<RegExpMatchArray>;
  exited: Promise<number | null>;
  stop: () => Promise<number | null>;
}

/** Starts the back end (`main-loader`, or a packaged launcher) in a folder of its own; the environment holds no OV_ variable but those given. */
export function launchApp(cwd: string, env: Record<string, string>, args: string[] = [], launcher?: string): RunningApp {
  const clean: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(clean)) if (key.startsWith('OV_')) delete clean[key];
  const [command, ...commandArgs] = launcher ? [launcher] : [...nodeWithTsx, path.join(root, 'backend', 'main-loader.ts')];
  const child = spawn(command, [...commandArgs, ...args], {
    cwd,
    // The loader looks for tsconfig.json from the working directory; the table classes need its decorator setting.
    env: { ...clean, TSX_TSCONFIG_PATH: path.join(root, 'tsconfig.json'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A wrapper (dbus-run-session, a launcher script) may leave the back end behind when it
    // ends; its own process group lets stop() reach whatever it started.
    detached: Boolean(launcher),
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (err += String(d)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp, timeoutMs = 30_000): Promise<RegExpMatchArray> =>
    new Promise((resolve, reject) => {
      const check = (): boolean => {
        const match = out.match(pattern);
        if (match) {
          cleanup();
          resolve(match);
        }
        return Boolean(match);
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`Timed out waiting for ${pattern}; stdout: ${out}\nstderr: ${err.slice(-2000)}`));
      }, timeoutMs);
      const onExit = (): void => {
        if (!check()) {
          cleanup();
          reject(new Error(`Exited before ${pattern}; stdout: ${out}\nstderr: ${err.slice(-2000)}`));
        }
      };
      const cleanup = (): void => {
        clearTimeout(timer);
        child.stdout!.off('data', check);
        child.off('exit', onExit);
      };
      child.stdout!.on('data', check);
      child.once('exit', onExit);
      check();
    });
  const stop = async (): Promise<number | null> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    const code = await exited;
    clearTimeout(timer);
    if (launcher && child.pid) signalGroup(child.pid, 'SIGTERM');
    return code;
  };
  return { child, stdout: () => out, stderr: () => err, waitFor, exited, stop };
}

function signalGroup(leader: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-leader, signal);
  } catch {
    // the group is already gone
  }
}

/** The log lines of a run, without their time stamps. */
export function logLines(text: string): string[] {
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/^\S+ /, ''));
}
