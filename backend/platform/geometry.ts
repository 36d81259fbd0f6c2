/** Screen geometry as the window layer reports it: rectangles, displays and a window's saved state. */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One display: its whole bounds and its work area (the bounds less task bars, docks and menu bars). */
export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  primary?: boolean;
}

/** What the window reports when its state is saved. */
export interface WindowSnapshot {
  bounds: Rect;
  /** Bounds of the normal (not maximised) state; used while maximised. */
  normalBounds: Rect;
  isMaximized: boolean;
  isMinimized: boolean;
}
