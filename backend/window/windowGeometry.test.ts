/*
 * Checks how a window's place is read, fitted to the displays and saved again. Most cases are pure
 * calculations on two made-up displays that the whole file shares: saved text goes through
 * `parseWindowState` into `initialRectangle`, and a snapshot of a closing window goes through
 * `stateToSave`. The last two tests use real temporary files to cover the round trip and a write
 * that fails.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  clampToWorkArea,
  initialRectangle,
  parseWindowState,
  refitBounds,
  stateToSave,
  type Display,
  type WindowSnapshot,
} from './windowGeometry.js';
import { loadWindowState, saveWindowState } from './windowStateFile.js';

// Two side-by-side displays: a primary 1920 x 1080 with a 40 px task bar at the bottom,
// and a secondary 1280 x 1024 to its right with a 30 px bar at the top.
const primary: Display = {
  id: 1,
  primary: true,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};
/**
 * Its work area starts at y 30, not 0, so a calculation that forgets the area's origin gives a
 * wrong result here although it would pass on the primary display.
 */
const secondary: Display = {
  id: 2,
  bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  workArea: { x: 1920, y: 30, width: 1280, height: 994 },
};
const displays = [primary, secondary];

describe('opening geometry from the saved state', () => {
  // Without a usable position the size is centred: (1920 - 1024) / 2 = 448 and (1040 - 600) / 2 =
  // 220. A zero height discards the whole record, so its width of 1300 is lost too. An x of 9000
  // is nearest to the second display, despite the saved `displayId` of 1, and is pulled back until
  // the right edge meets 3200.
  it.each([
    ['no file', null, { x: 448, y: 220, width: 1024, height: 600 }, false],
    ['800 x 500 at 100,100', '{"width":800,"height":500,"x":100,"y":100}', { x: 100, y: 100, width: 1024, height: 600 }, false],
    [
      'x beyond the right edge of every display',
      '{"width":1200,"height":700,"x":9000,"y":50,"isMaximized":false,"displayId":1}',
      { x: 3200 - 1200, y: 50, width: 1200, height: 700 },
      false,
    ],
    [
      'maximised',
      '{"width":1300,"height":800,"x":10,"y":20,"isMaximized":true,"displayId":1}',
      { x: 10, y: 20, width: 1300, height: 800 },
      true,
    ],
    ['width stored as text', '{"width":"1100","height":700,"x":5,"y":6}', { x: 5, y: 6, width: 1100, height: 700 }, false],
    [
      'only a display id (existing)',
      '{"width":1024,"height":600,"displayId":2}',
      { x: 1920 + 128, y: 30 + 197, width: 1024, height: 600 },
      false,
    ],
    ['only a display id (gone)', '{"width":1024,"height":600,"displayId":7}', { x: 448, y: 220, width: 1024, height: 600 }, false],
    ['invalid JSON', '{"width":', { x: 448, y: 220, width: 1024, height: 600 }, false],
    ['zero height', '{"width":1300,"height":0,"x":1,"y":1}', { x: 448, y: 220, width: 1024, height: 600 }, false],
    ['position as text is dropped', '{"width":1024,"height":600,"x":"10","y":10}', { x: 448, y: 220, width: 1024, height: 600 }, false],
    ['truthy isMaximized', '{"width":1024,"height":600,"isMaximized":1}', { x: 448, y: 220, width: 1024, height: 600 }, true],
  ])('%s', (_name, text, expected, maximised) => {
    const state = parseWindowState(text);
    expect(initialRectangle(state, displays)).toEqual(expected);
    // The fallback state has no `isMaximized` at all, so `Boolean` turns undefined into the false
    // the table expects.
    expect(Boolean(state.isMaximized)).toBe(maximised);
  });

  it('fits a work area smaller than the minimum size at its corner', () => {
    // The work area wins over the minimum size: the width is min(max(1024, 2000), 800) = 800. With
    // no room left to move, x can only be 10 + 800 - 800 = 10.
    expect(clampToWorkArea({ x: 50, y: 50, width: 2000, height: 2000 }, { x: 10, y: 20, width: 800, height: 500 })).toEqual({
      x: 10,
      y: 20,
      width: 800,
      height: 500,
    });
  });

  it('rounds halves up before fitting', () => {
    // The fitted size leaves x up to 1920 - 1101 = 819, so the position is changed by rounding
    // alone.
    expect(clampToWorkArea({ x: 100.5, y: 99.5, width: 1100.5, height: 700.4 }, primary.workArea)).toEqual({
      x: 101,
      y: 100,
      width: 1101,
      height: 700,
    });
  });

  it('refits a window left on a removed display onto the nearest remaining one, whole', () => {
    // The largest x at which 1100 pixels still fit is 1920 - 1100 = 820; y and the size already
    // fit and stay.
    expect(refitBounds({ x: 2500, y: 100, width: 1100, height: 700 }, [primary])).toEqual({ x: 820, y: 100, width: 1100, height: 700 });
    // Null tells the caller that the window need not move.
    expect(refitBounds({ x: 100, y: 100, width: 1100, height: 700 }, [primary])).toBeNull();
  });
});

describe('the state saved on close', () => {
  // Lies wholly in the second display's work area, where x may go up to 2100 and y from 30 to 324,
  // so fitting leaves it as it is.
  const normal = { x: 2000, y: 100, width: 1100, height: 700 };
  const snapshot = (over: Partial<WindowSnapshot>): WindowSnapshot => ({
    bounds: normal,
    normalBounds: normal,
    isMaximized: false,
    isMinimized: false,
    ...over,
  });

  // A maximised window saves `normalBounds`, so its filled-screen size does not replace the size
  // to restore. The one hanging off the bottom moves from y 900 to 1040 - 600 = 440.
  it.each([
    ['normal, on the second display', snapshot({}), { width: 1100, height: 700, x: 2000, y: 100, isMaximized: false, displayId: 2 }],
    [
      'maximised keeps the normal bounds',
      snapshot({ isMaximized: true, bounds: { x: 1920, y: 30, width: 1280, height: 994 } }),
      { width: 1100, height: 700, x: 2000, y: 100, isMaximized: true, displayId: 2 },
    ],
    ['minimised saves nothing', snapshot({ isMinimized: true }), null],
    [
      'a window hanging off the bottom is pulled up',
      snapshot({ bounds: { x: 10, y: 900, width: 1024, height: 600 } }),
      { width: 1024, height: 600, x: 10, y: 440, isMaximized: false, displayId: 1 },
    ],
  ])('%s', (_name, snap, expected) => {
    expect(stateToSave(snap, displays)).toEqual(expected);
  });

  it('writes the file compactly in field order, leaves it alone when minimised, and reads it back', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-ws-'));
    const file = path.join(dir, 'window-state.json');
    // Nothing has been written yet, so loading gives the default size alone.
    expect(loadWindowState(file)).toEqual({ width: 1024, height: 600 });
    saveWindowState(snapshot({ isMaximized: true }), displays, file);
    // Comparing the raw text pins the field order and the lack of spaces, which a comparison of
    // parsed objects would miss.
    expect(readFileSync(file, 'utf8')).toBe('{"width":1100,"height":700,"x":2000,"y":100,"isMaximized":true,"displayId":2}');
    // The tiny bounds are a marker: if a minimised window were saved, x would become 0 and the
    // check for 2000 below would fail.
    saveWindowState(snapshot({ isMinimized: true, bounds: { x: 0, y: 0, width: 1, height: 1 } }), displays, file);
    expect(readFileSync(file, 'utf8')).toContain('"x":2000');
    expect(loadWindowState(file)).toEqual({ width: 1100, height: 700, x: 2000, y: 100, isMaximized: true, displayId: 2 });
  });

  it('fails silently when the folder cannot be written', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ov-ws-'));
    // A regular file where a folder is needed makes the write fail even for an account that file
    // permissions do not stop.
    writeFileSync(path.join(dir, 'blocker'), '');
    const file = path.join(dir, 'blocker', 'window-state.json');
    expect(() => saveWindowState(snapshot({}), displays, file)).not.toThrow();
    expect(existsSync(file)).toBe(false);
  });
});
