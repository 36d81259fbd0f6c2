/**
 * What keeps the page's origin, and with it its local storage (sign-in token, user name,
 * language, onboarding marks, dashboard range), the same from start to start:
 *
 * - The server's port is chosen once and kept in the user-data folder (`server-port.json`),
 *   and taken again at the next start while it is free.
 * - When it is not free (another program holds it), the server takes another one, and the
 *   page's stored values carry over: the bridge sends the back end a copy of the page's
 *   local storage at every load and after every change (`page-storage.json`, our own user's
 *   only, as it holds the sign-in token), and a page that loads at another origin than the
 *   copy's gets the copy's values before its own scripts read them.
 */
import path from 'node:path';
import { writeJsonAtomic } from '../utils/atomicFile.js';
import { readJsonStore } from '../utils/storeFiles.js';

export const PORT_FILE = 'server-port.json';
/** Where the bridge sends its copy of the page's local storage (`POST`, from our own page origin). */
export const PAGE_STORAGE_PATH = '/__ov/page-storage';
export const PAGE_STORAGE_FILE = 'page-storage.json';

/** The largest copy taken: far above what the page keeps, far below what would hurt. */
export const MAX_PAGE_STORAGE_BYTES = 1024 * 1024;
const MAX_PAGE_STORAGE_ITEMS = 1000;

/** The page's local storage as the bridge last sent it, and the origin it was read at. */
export interface PageStorageCopy {
  origin: string;
  items: Record<string, string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

/** The items of a copy the bridge sent, or null when it is not one (strings only, not too many). */
export function readPageStorageItems(value: unknown): Record<string, string> | null {
  if (!isRecord(value) || !isRecord(value.items)) return null;
  const names = Object.keys(value.items);
  if (names.length > MAX_PAGE_STORAGE_ITEMS) return null;
  const items: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const name of names) {
    const item = value.items[name];
    if (typeof item !== 'string') return null;
    items[name] = item;
  }
  return { ...items };
}

function isCopy(value: unknown): value is PageStorageCopy {
  return isRecord(value) && typeof value.origin === 'string' && readPageStorageItems(value) !== null;
}

/** The port kept for this user-data folder, or null when none is kept (or its file is unusable). */
export function readKeptPort(userDataDir: string): number | null {
  const read = readJsonStore(path.join(userDataDir, PORT_FILE), (value) => isRecord(value) && isPort(value.port));
  return read.state === 'read' ? (read.value as { port: number }).port : null;
}

/** Keeps the port the server now serves on, for the next start. */
export function keepPort(userDataDir: string, port: number): void {
  writeJsonAtomic(path.join(userDataDir, PORT_FILE), { port });
}

export interface PageStorageKeeper {
  /** The copy the back end holds, or null when none was sent yet. */
  current(): PageStorageCopy | null;
  /** Takes a fresh copy of the page at `origin`. */
  save(origin: string, items: Record<string, string>): void;
}

/** The copy of the page's local storage, kept in `page-storage.json` of the user-data folder. */
export function pageStorageKeeper(userDataDir: string): PageStorageKeeper {
  const file = path.join(userDataDir, PAGE_STORAGE_FILE);
  let copy: PageStorageCopy | null | undefined;
  const load = (): PageStorageCopy | null => {
    if (copy === undefined) {
      const read = readJsonStore(file, isCopy);
      copy = read.state === 'read' ? (read.value as PageStorageCopy) : null;
    }
    return copy;
  };
  return {
    current: load,
    save(origin, items) {
      const before = load();
      const next = { origin, items };
      if (before && JSON.stringify(before) === JSON.stringify(next)) return;
      writeJsonAtomic(file, next);
      copy = next;
    },
  };
}
