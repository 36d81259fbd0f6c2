import path from 'node:path';
import { getUserDataDir } from '../utils/paths.js';
import { writeFileAtomic } from '../utils/atomicFile.js';
import { readRegularFileText } from '../utils/storeFiles.js';
import {
  parseWindowState,
  serializeWindowState,
  stateToSave,
  type Display,
  type WindowSnapshot,
  type WindowState,
} from './windowGeometry.js';

export const WINDOW_STATE_FILE = 'window-state.json';

export function windowStatePath(userDataDir: string = getUserDataDir()): string {
  return path.join(userDataDir, WINDOW_STATE_FILE);
}

/** The saved state, or the default size when there is none or it is not valid; never fails. */
export function loadWindowState(file: string = windowStatePath()): WindowState {
  let text: string | null;
  try {
    text = readRegularFileText(file);
  } catch {
    text = null;
  }
  return parseWindowState(text);
}

/**
 * Writes the geometry of a window (fitted into its display's work area) to the state
 * file, atomically. A minimised window leaves the file as it was. Never fails and
 * writes no log line.
 */
export function saveWindowState(snapshot: WindowSnapshot, displays: readonly Display[], file: string = windowStatePath()): void {
  try {
    const state = stateToSave(snapshot, displays);
    if (state) writeFileAtomic(file, serializeWindowState(state));
  } catch {
    // an unwritable state file keeps its earlier content
  }
}
