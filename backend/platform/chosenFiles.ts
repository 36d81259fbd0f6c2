/**
 * The files the user chose in this run through the system's open and save dialogs: the
 * application may show or open them with the system later. Kept by their real path (links
 * resolved as far as the file exists), in memory only.
 */
import { realpathSync } from 'node:fs';
import path from 'node:path';

const MAX_REMEMBERED = 1000;
const chosen = new Set<string>();

function realPathOf(file: string): string {
  const absolute = path.resolve(file);
  try {
    return realpathSync.native(absolute);
  } catch {
    return absolute;
  }
}

/** Remembers a file the user chose (the oldest is forgotten past a thousand). */
export function rememberChosenFile(file: string): void {
  if (typeof file !== 'string' || file === '') return;
  // The path as the dialog gave it counts, and where it really leads.
  for (const entry of new Set([path.resolve(file), realPathOf(file)])) {
    chosen.delete(entry);
    chosen.add(entry);
  }
  while (chosen.size > MAX_REMEMBERED) chosen.delete(chosen.values().next().value as string);
}

/** Whether the user chose this file in this run. */
export function isChosenFile(file: string): boolean {
  return chosen.has(path.resolve(file)) || chosen.has(realPathOf(file));
}
