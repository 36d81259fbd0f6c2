/**
 * Pure geometry of the application window: reading the saved state, fitting a
 * rectangle into a display's work area, the initial rectangle of a new window and
 * the state written when a window closes. No file or window is touched here.
 */
import type { Display, Rect, WindowSnapshot } from '../platform/index.js';

export type { Display, Rect, WindowSnapshot };

/** The content of `window-state.json`; a loaded state may lack everything but the size. */
export interface WindowState {
  width: number;
  height: number;
  x?: number;
  y?: number;
  isMaximized?: boolean;
  displayId?: number;
}

/** Size used when nothing valid is saved, and the minimum size of the main window. */
export const DEFAULT_STATE: Readonly<{ width: number; height: number }> = Object.freeze({ width: 1024, height: 600 });

/** Reads the text of `window-state.json` (null when there is no file); never fails. */
export function parseWindowState(text: string | null | undefined): WindowState {
  const fallback: WindowState = { width: DEFAULT_STATE.width, height: DEFAULT_STATE.height };
  if (text === null || text === undefined) return fallback;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return fallback;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return fallback;
  const record = data as Record<string, unknown>;
  const width = Number(record.width);
  const height = Number(record.height);
  if (!(width > 0) || !(height > 0)) return fallback;
  const state: WindowState = { width, height };
  if (typeof record.x === 'number') state.x = record.x;
  if (typeof record.y === 'number') state.y = record.y;
  state.isMaximized = Boolean(record.isMaximized);
  if (typeof record.displayId === 'number') state.displayId = record.displayId;
  return state;
}

/** Fits a rectangle into a work area; all values are first taken to the nearest whole number. */
export function clampToWorkArea(rect: Rect, area: Rect): Rect {
  const ax = Math.round(area.x);
  const ay = Math.round(area.y);
  const aw = Math.round(area.width);
  const ah = Math.round(area.height);
  const width = Math.min(Math.max(DEFAULT_STATE.width, Math.round(rect.width)), aw);
  const height = Math.min(Math.max(DEFAULT_STATE.height, Math.round(rect.height)), ah);
  const x = Math.min(Math.max(Math.round(rect.x), ax), ax + aw - width);
  const y = Math.min(Math.max(Math.round(rect.y), ay), ay + ah - height);
  return { x, y, width, height };
}

export function primaryDisplay(displays: readonly Display[]): Display | undefined {
  return displays.find((d) => d.primary) ?? displays[0];
}

/** The display whose bounds hold the point, else the one whose bounds lie closest to it. */
export function nearestDisplay(displays: readonly Display[], point: { x: number; y: number }): Display | undefined {
  let best: Display | undefined;
  let bestDistance = Infinity;
  for (const display of displays) {
    const { x, y, width, height } = display.bounds;
    const dx = point.x < x ? x - point.x : point.x >= x + width ? point.x - (x + width - 1) : 0;
    const dy = point.y < y ? y - point.y : point.y >= y + height ? point.y - (y + height - 1) : 0;
    const distance = dx * dx + dy * dy;
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best ?? primaryDisplay(displays);
}

/** The display a new window opens on: nearest to the saved position, else the saved display, else the primary one. */
export function chooseTargetDisplay(state: WindowState, displays: readonly Display[]): Display | undefined {
  if (state.x !== undefined && state.y !== undefined) return nearestDisplay(displays, { x: state.x, y: state.y });
  if (state.displayId !== undefined) {
    const saved = displays.find((d) => d.id === state.displayId);
    if (saved) return saved;
  }
  return primaryDisplay(displays);
}

/** Where a new window opens: the saved place fitted into the work area, or the size centred in it. */
export function initialRectangle(state: WindowState, displays: readonly Display[]): Rect {
  const width = Math.max(state.width ?? DEFAULT_STATE.width, DEFAULT_STATE.width);
  const height = Math.max(state.height ?? DEFAULT_STATE.height, DEFAULT_STATE.height);
  const target = chooseTargetDisplay(state, displays);
  if (!target) return { x: state.x ?? 0, y: state.y ?? 0, width: Math.round(width), height: Math.round(height) };
  const area = target.workArea;
  if (state.x !== undefined && state.y !== undefined) return clampToWorkArea({ x: state.x, y: state.y, width, height }, area);
  const fittedWidth = Math.min(Math.max(DEFAULT_STATE.width, Math.round(width)), Math.round(area.width));
  const fittedHeight = Math.min(Math.max(DEFAULT_STATE.height, Math.round(height)), Math.round(area.height));
  return {
    x: Math.round(area.x) + Math.max(0, Math.floor((Math.round(area.width) - fittedWidth) / 2)),
    y: Math.round(area.y) + Math.max(0, Math.floor((Math.round(area.height) - fittedHeight) / 2)),
    width: fittedWidth,
    height: fittedHeight,
  };
}

/** Bounds fitted into the work area of the display nearest to their top-left corner; null when unchanged. */
export function refitBounds(bounds: Rect, displays: readonly Display[]): Rect | null {
  const display = nearestDisplay(displays, bounds);
  if (!display) return null;
  const fitted = clampToWorkArea(bounds, display.workArea);
  const same = fitted.x === bounds.x && fitted.y === bounds.y && fitted.width === bounds.width && fitted.height === bounds.height;
  return same ? null : fitted;
}

/** The state to write when a window closes; null when nothing is to be saved (minimised, or no display known). */
export function stateToSave(snapshot: WindowSnapshot, displays: readonly Display[]): Required<WindowState> | null {
  if (snapshot.isMinimized) return null;
  const bounds = snapshot.isMaximized ? snapshot.normalBounds : snapshot.bounds;
  const display = nearestDisplay(displays, bounds);
  if (!display) return null;
  const fitted = clampToWorkArea(bounds, display.workArea);
  return {
    width: fitted.width,
    height: fitted.height,
    x: fitted.x,
    y: fitted.y,
    isMaximized: snapshot.isMaximized,
    displayId: display.id,
  };
}

/** `window-state.json` is one compact JSON object with the fields in a fixed order. */
export function serializeWindowState(state: Required<WindowState>): string {
  return JSON.stringify({
    width: state.width,
    height: state.height,
    x: state.x,
    y: state.y,
    isMaximized: state.isMaximized,
    displayId: state.displayId,
  });
}
