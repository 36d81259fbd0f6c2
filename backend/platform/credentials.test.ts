/**
 * The credential channels against the real operating-system store: a Secret Service
 * (gnome-keyring) in a throwaway D-Bus session and HOME, started around a small probe
 * script. Skipped only where dbus-run-session or gnome-keyring-daemon is missing, and
 * never in CI, where their absence fails the test.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The child process runs this script by absolute path, because its working directory is the
 * throwaway home and not the repository.
 */
const PROBE = fileURLToPath(new URL('../../test/support/credentialProbe.ts', import.meta.url));
/**
 * Resolved to a file URL here, since a bare `tsx` given to `--import` would be looked up from the
 * child's working directory, where no node_modules exists.
 */
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * Empty PATH entries are skipped; joined with the name they would turn into a look-up in the
 * current directory.
 */
const onPath = (name: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && existsSync(path.join(dir, name)));
const missing = ['dbus-run-session', 'gnome-keyring-daemon'].filter((tool) => !onPath(tool));
const inCI = process.env.CI === 'true' || process.env.CI === '1';
const linux = process.platform === 'linux';

const homes: string[] = [];
afterAll(() => {
  for (const home of homes) rmSync(home, { recursive: true, force: true });
});

/** An environment with its own HOME and XDG folders, so no real keyring is touched. */
function throwawayEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const home = mkdtempSync(path.join(os.tmpdir(), 'ov-keyring-'));
  homes.push(home);
  const runtime = path.join(home, 'runtime');
  // The XDG runtime folder has to be accessible to its owner alone, hence the mode.
  mkdirSync(runtime, { mode: 0o700 });
  // Built up from nothing instead of copied from `process.env`: only PATH carries over, so the
  // developer's display, session bus and XDG folders do not reach the child.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: runtime, ...extra };
  for (const name of ['XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_CACHE_HOME', 'DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS'])
    delete env[name];
  return Object.assign(env, extra);
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ results: Array<[string, unknown]>; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, cwd: env.HOME, timeout: 60_000 }, (error, stdout, stderr) => {
      // A non-zero exit, a command that cannot be started and the 60-second timeout all arrive
      // here as `error`.
      if (error) return reject(new Error(`${command} failed: ${error.message}\n${stderr}`));
      // Only the last line is parsed, so anything printed before the results is ignored; without
      // the trim, a final newline would make that line empty.
      const last = stdout.trim().split('\n').at(-1) ?? '';
      try {
        resolve({ results: JSON.parse(last), stderr });
      } catch {
        reject(new Error(`The probe printed no results:\n${stdout}\n${stderr}`));
      }
    });
  });
}

const probe = [process.execPath, '--import', TSX_LOADER, PROBE];

describe.runIf(linux)('credential store on Linux', () => {
  if (missing.length > 0 && inCI) {
    it('has a Secret Service to test against in CI', () => {
      expect.fail(`${missing.join(' and ')} not found on PATH; CI must install dbus and gnome-keyring`);
    });
  }

  it.skipIf(missing.length > 0)(
    `saves, reads and clears passwords in a real Secret Service${missing.length > 0 ? ` (skipped: ${missing.join(' and ')} not found)` : ''}`,
    async () => {
      // The second `sh` fills `$0`, so the probe's words become `"$@"`. The daemon's own output is
      // discarded to keep it out of the probe's stdout.
      const { results } = await run(
        'dbus-run-session',
        ['--', 'sh', '-c', 'echo -n pw | gnome-keyring-daemon --unlock >/dev/null; exec "$@"', 'sh', ...probe],
        throwawayEnv(),
      );
      // Order matters in this comparison. The refused empty password leaves `pw-2` in place, and
      // clearing an account without an entry still counts as success.
      expect(results).toEqual([
        ['get unknown', null],
        ['save', true],
        ['get', 'pw-1 ✓'],
        ['get other case', null],
        ['save replaces', true],
        ['save empty password', false],
        ['get after both', 'pw-2'],
        ['clear', true],
        ['get after clear', null],
        ['clear unknown', true],
      ]);
    },
    90_000,
  );

  // Needs neither of the two tools, so it is not skipped where they are missing.
  it('answers null and false with a clear error when no Secret Service can be reached, storing nothing elsewhere', async () => {
    const env = throwawayEnv();
    // Names a socket that nothing creates, so connecting to the bus fails.
    env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${path.join(env.HOME!, 'no-such-bus')}`;
    const { results, stderr } = await run(probe[0], probe.slice(1), env);
    expect(results).toEqual([
      ['get unknown', null],
      ['save', false],
      ['get', null],
      ['get other case', null],
      ['save replaces', false],
      ['save empty password', false],
      ['get after both', null],
      ['clear', false],
      ['get after clear', null],
      ['clear unknown', false],
    ]);
    expect(stderr).toContain('Error saving credentials:');
    expect(stderr).toContain('The system credential store is not available or is locked');
    // The error text must not carry the password that could not be saved.
    expect(stderr).not.toContain('pw-1');
  }, 60_000);
});
