import { realpathSync } from 'node:fs';
import path from 'node:path';
import { automationBaseDir, getExportDir, getImportDir } from '../automation/settings.js';
import { getUserDataDir } from '../config/paths.js';
import { addressForLog, type AppWindow } from '../platform/index.js';
import { logMessage } from '../utils/logger.js';
import { processRegistrar, type Registrar } from '../channels/registrar.js';
import { errorMessage } from '../utils/errorText.js';

export type OpenFn = (action: 'open-external' | 'open-path' | 'show-item-in-folder', target: string) => Promise<void>;

/** The window channels: each acts on the window whose page sent the request, answers nothing and never rejects. */
export type WindowChannelHandler = (sender: AppWindow | null, arg?: unknown) => Promise<void>;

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

/** The folders `open-path` may open anything inside: the user-data folder and the automation's folders. */
export function openableFolders(): string[] {
  return [getUserDataDir(), automationBaseDir(), getImportDir(), getExportDir()];
}

/** The path with its links resolved as far as it exists. */
function realPath(value: string): string {
  try {
    return realpathSync.native(value);
  } catch {
    const parent = path.dirname(value);
    return parent === value ? value : path.join(realPath(parent), path.basename(value));
  }
}

/** Whether `target` is `folder` or lies inside it, links resolved (and case ignored on Windows). */
export function isInsideOpenableFolder(target: string, folder: string): boolean {
  const fold = (value: string) => (process.platform === 'win32' ? value.toLowerCase() : value);
  const relative = path.relative(fold(realPath(path.resolve(folder))), fold(realPath(path.resolve(target))));
  return relative === '' || (!relative.startsWith(`..${path.sep}`) && relative !== '..' && !path.isAbsolute(relative));
}

export function windowChannelHandlers(
  open: OpenFn,
  log: (level: string, message: string) => void = logMessage,
  folders: () => string[] = openableFolders,
): Record<WindowChannel, WindowChannelHandler> {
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
      if (!file) return;
      try {
        // Only what the application keeps or the user chose for the automation is opened: a page
        // that could open any path could start any program of the machine.
        if (!folders().some((folder) => folder && isInsideOpenableFolder(file, folder))) {
          log('WARN', `Refused to open path outside the application's folders: ${file}`);
          return;
        }
        await open('open-path', file);
      } catch (error) {
        log('ERROR', `Failed to open path ${String(target)}: ${errorMessage(error)}`);
      }
    },
    'show-item-in-folder': async (_sender, target) => {
      const file = filePath(target);
      if (!file) return;
      try {
        await open('show-item-in-folder', file);
      } catch (error) {
        log('ERROR', `Failed to show item in folder ${String(target)}: ${errorMessage(error)}`);
      }
    },
  };
}

/** Registers the window channels; every request acts on the window `sender` names when it comes. */
export function registerWindowChannels(
  handlers: Record<WindowChannel, WindowChannelHandler>,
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
