/*
 * Keeps two sizes in state and changes them by pointer or keyboard, passing each new value through
 * clamp. A drag listens on the window, so it goes on when the pointer leaves the separator. Its
 * stop function sits in a ref, where the next drag and the unmount cleanup can reach it.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { PANEL_WIDTH, RESIZE_STEP, STOPS_HEIGHT, clamp } from './routeMapModel.js';

type Drag = { stop: () => void } | null;

/**
 * The widths the reader gives the route list (dragging or the arrow keys on the column
 * separator) and the stops panel (the row separator), within their limits. A drag in progress
 * ends when the pointer is let go, the window loses the focus or the dialog closes.
 */
export function usePanelResize() {
  const [panelWidth, setPanelWidth] = useState<number>(PANEL_WIDTH.initial);
  const [stopsHeight, setStopsHeight] = useState<number>(STOPS_HEIGHT.initial);
  const drag = useRef<Drag>(null);

  useEffect(
    () => () => {
      drag.current?.stop();
    },
    [],
  );

  const beginPanelDrag = (event: ReactPointerEvent, axis: 'x' | 'y') => {
    event.preventDefault();
    // Must come before the body styles are read, or the previous drag's cursor would be saved as
    // the one to restore.
    drag.current?.stop();
    const start = axis === 'x' ? event.clientX : event.clientY;
    // Moves are measured from this fixed size, not added up. From 280 at x = 500, a move to 900 is
    // held at 560, and going back to 600 gives 380.
    const startSize = axis === 'x' ? panelWidth : stopsHeight;
    const body = document.body;
    const previousCursor = body.style.cursor;
    const previousSelect = body.style.userSelect;
    body.style.cursor = axis === 'x' ? 'col-resize' : 'row-resize';
    body.style.userSelect = 'none';
    const move = (moveEvent: PointerEvent) => {
      // The height grows as the pointer moves up, hence the reversed subtraction.
      if (axis === 'x') setPanelWidth(clamp(startSize + moveEvent.clientX - start, PANEL_WIDTH));
      else setStopsHeight(clamp(startSize + start - moveEvent.clientY, STOPS_HEIGHT));
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', stop);
      window.removeEventListener('blur', stop);
      body.style.cursor = previousCursor;
      body.style.userSelect = previousSelect;
      drag.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', stop);
    window.addEventListener('blur', stop);
    drag.current = { stop };
  };
  const columnKeys = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      setPanelWidth((width) => clamp(width + (event.key === 'ArrowRight' ? RESIZE_STEP : -RESIZE_STEP), PANEL_WIDTH));
    }
  };
  const rowKeys = (event: KeyboardEvent) => {
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      setStopsHeight((height) => clamp(height + (event.key === 'ArrowUp' ? RESIZE_STEP : -RESIZE_STEP), STOPS_HEIGHT));
    }
  };

  return { panelWidth, stopsHeight, beginPanelDrag, columnKeys, rowKeys };
}
