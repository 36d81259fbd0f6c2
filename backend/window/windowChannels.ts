import { realpathSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { automationBaseDir, getExportDir, getImportDir } from '../automation/settings.js';
import { getUserDataDir } from '../utils/paths.js';
import { isSameOrInside, notUsersOwnFolder, resolvedPath } from '../config/userFolders.js';
import { isRecordedManifestFile } from '../database/repository/RoutePlanRepository.js';
import { addressForLog, isChosenFile, type AppWindow } from '../platform/index.js';
import { logMessage } from '../utils/logger.js';
import { processRegistrar, type Registrar } from '../channels/registrar.js';
import { errorMessage } from '../utils/errorText.js';

export type OpenFn = (action: 'open-external' | 'open-path' | 'show-item-in-folder', target: string) => Promise<void>;

/**
 * The window channels: each acts on the window whose page sent the request and never rejects.
 * They answer nothing, but for `open-path`, which answers why when it refuses a path.
 */
export type WindowChannelHandler = (sender: AppWindow | null, arg?: unknown) => Promise<void>;
export type WindowChannelHandlers = Record<Exclude<WindowChannel, 'open-path'>, WindowChannelHandler> & {
  'open-path': (sender: AppWindow | null, arg?: unknown) => Promise<string | undefined>;
};

/** The answer of `open-path` when the path may not be opened: why, in a sentence. */
export const openPathRefusal = (file: string) =>
  `${file} was not opened: only the application's own folders, the current import and output folders and the files chosen or exported in the application can be opened.`;

export const WINDOW_CHANNELS = ['minimize', 'maximize', 'close', 'open-external', 'open-path', 'show-item-in-folder'] as const;
export type WindowChannel = (typeof WINDOW_CHANNELS)[number];

/** An absolute http or https address, else null. */
export function externalAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/**
 * The folders whose insides `open-path` and `show-item-in-folder` may reach: the user-data
 * folder and the automation's folders (each only while it is the user's own folder).
 */
export function openableFolders(): string[] {
  return [getUserDataDir(), automationBaseDir(), getImportDir(), getExportDir()];
}

/** Whether `target` is `folder` or lies inside it, links resolved (and case ignored on Windows). */
export function isInsideOpenableFolder(target: string, folder: string): boolean {
  return isSameOrInside(resolvedPath(target), resolvedPath(folder));
}

/** The kinds of file the application writes into its folders: workbooks, tables, documents, its settings and its log. */
const OWN_FILE_KINDS = new Set(['.xlsx', '.xlsm', '.xls', '.csv', '.pdf', '.json', '.log', '.txt']);

/** Whether the user chose a file in a dialog of this run, or a manifest was exported to it. */
export type KnownFile = (file: string) => boolean | Promise<boolean>;

export const knownFile: KnownFile = async (file) => {
  if (isChosenFile(file)) return true;
  try {
    return await isRecordedManifestFile(file);
  } catch {
    return false;
  }
};

/**
 * The path to hand to the system's opener for `file`, or null when it may not be opened:
 * its links are resolved, and the real path must be an existing folder inside one of the
 * openable folders, or an existing regular file the application writes there (of one of
 * its own kinds, by the real file's name), or an existing regular file the user chose or
 * exported a manifest to. A path not there yet, a dangling link and anything else (a program
 * or a key among them) are refused: what another account could put there in between is
 * never opened. The real path is what is opened.
 */
export async function openablePath(file: string, folders: () => string[], known: KnownFile): Promise<string | null> {
  let real: string;
  let stats: Stats;
  try {
    real = realpathSync.native(file);
    stats = statSync(real);
  } catch {
    return null;
  }
  if (!stats.isDirectory() && !stats.isFile()) return null;
  const inside = folders().some((folder) => !!folder && notUsersOwnFolder(folder) === null && isInsideOpenableFolder(real, folder));
  if (inside && (stats.isDirectory() || OWN_FILE_KINDS.has(path.extname(real).toLowerCase()))) return real;
  return stats.isFile() && ((await known(file)) || (real !== file && (await known(real)))) ? real : null;
}

export function windowChannelHandlers(
  open: OpenFn,
  log: (level: string, message: string) => void = logMessage,
  folders: () => string[] = openableFolders,
  known: KnownFile = knownFile,
): WindowChannelHandlers {
  const quietly = async (work: () => Promise<void>): Promise<void> => {
    try {
      await work();
    } catch {
      // a window that went away meanwhile
    }
  };
  // A path is handed on as an absolute path, so that it can never be read as an option.
  const filePath = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? path.resolve(value) : null);
  return {
    minimize: (sender) => quietly(async () => sender?.minimize()),
    maximize: (sender) =>
      quietly(async () => {
        if (!sender) return;
        if ((await sender.getState()) === 'maximized') await sender.restore();
        else await sender.maximize();
      }),
    close: (sender) => quietly(async () => sender?.close()),
    'open-external': async (_sender, url) => {
      const address = externalAddress(url);
      if (!address) return;
      try {
        await open('open-external', address);
      } catch (error) {
        log('ERROR', `Failed to open external URL ${addressForLog(address)}: ${errorMessage(error)}`);
      }
    },
    'open-path': async (_sender, target) => {
      const file = filePath(target);
      if (!file) return undefined;
      try {
        // Only what the application keeps or the user chose is opened: a page that could open
        // any path could start any program of the machine.
        const real = await openablePath(file, folders, known);
        if (real === null) {
          log('WARN', `Refused to open path outside the application's folders: ${file}`);
          return openPathRefusal(file);
        }
        await open('open-path', real);
      } catch (error) {
        log('ERROR', `Failed to open path ${String(target)}: ${errorMessage(error)}`);
      }
      return undefined;
    },
    'show-item-in-folder': async (_sender, target) => {
      const file = filePath(target);
      if (!file) return;
      try {
        const real = await openablePath(file, folders, known);
        if (real === null) {
          log('WARN', `Refused to show an item outside the application's folders: ${file}`);
          return;
        }
        await open('show-item-in-folder', real);
      } catch (error) {
        log('ERROR', `Failed to show item in folder ${String(target)}: ${errorMessage(error)}`);
      }
    },
  };
}

/** Registers the window channels; every request acts on the window `sender` names when it comes. */
export function registerWindowChannels(
  handlers: WindowChannelHandlers,
  sender: () => AppWindow | null,
  registrar: Registrar = processRegistrar,
): void {
  registrar.handle('minimize', () => handlers.minimize(sender()));
  registrar.handle('maximize', () => handlers.maximize(sender()));
  registrar.handle('close', () => handlers.close(sender()));
  registrar.handle('open-external', (_event, url) => handlers['open-external'](sender(), url));
  registrar.handle('open-path', (_event, target) => handlers['open-path'](sender(), target));
  registrar.handle('show-item-in-folder', (_event, target) => handlers['show-item-in-folder'](sender(), target));
}
