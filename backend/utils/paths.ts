import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Product name used for the per-user application-data folder. */
export const APP_NAME = 'Orvane Client App';

/**
 * Name of the marker file that `npm run package` writes into the application
 * folder of an installed build. Its presence is what makes a run "packaged";
 * an ordinary `npm start` from the project folder has no marker and is unpackaged.
 */
export const PACKAGED_MARKER = 'packaged.json';

function findAppDir(start: string): string {
  let dir = start;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return start;
    dir = parent;
  }
}

/** The folder of the application's own files (holds `package.json` and `src/environments/`). */
const appDir = findAppDir(path.dirname(fileURLToPath(import.meta.url)));
const packaged = existsSync(path.join(appDir, PACKAGED_MARKER));

function defaultUserDataDir(): string {
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(process.env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_NAME);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', APP_NAME);
    default:
      return path.join(process.env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_NAME);
  }
}

let userDataDir = defaultUserDataDir();

export function isPackaged(): boolean {
  return packaged;
}

export function getAppDir(): string {
  return appDir;
}

/** Shipped files of the installed application; the application folder itself when unpackaged. */
export function getResourcesDir(): string {
  return packaged ? path.resolve(appDir, '..', 'resources') : appDir;
}

export function getUserDataDir(): string {
  return userDataDir;
}

/** Replaces the user-data folder; only the loader calls this, before the main module loads. */
export function setUserDataDir(dir: string): void {
  userDataDir = path.resolve(dir);
}

export function getWorkingDir(): string {
  return process.cwd();
}

export function getDownloadsDir(): string {
  const xdg = process.env.XDG_DOWNLOAD_DIR;
  if (xdg && process.platform !== 'win32' && process.platform !== 'darwin') return xdg;
  return path.join(os.homedir(), 'Downloads');
}
