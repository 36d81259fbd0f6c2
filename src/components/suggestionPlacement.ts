/**
 * Where a field's suggestion list opens: under the field when it fits there, else on the side
 * with more room, never taller than that room allows.
 */

/** The most the list grows to, in pixels. */
export const LIST_MAX_HEIGHT = 220;
/** The least height worth showing; below it the list opens where there is more room. */
const LIST_MIN_HEIGHT = 96;
const GAP = 8;

export interface Span {
  top: number;
  bottom: number;
}

export interface Placement {
  above: boolean;
  maxHeight: number;
}

/**
 * `field`: the field's top and bottom; `room`: the part of the window the list may be drawn in
 * (the window cut by the boxes around the field that clip or scroll); `wanted`: the list's
 * full height.
 */
export function placeSuggestions(field: Span, room: Span, wanted: number): Placement {
  const want = Math.min(wanted, LIST_MAX_HEIGHT);
  const below = room.bottom - field.bottom - GAP;
  const above = field.top - room.top - GAP;
  if (below >= want || below >= above) return { above: false, maxHeight: Math.max(LIST_MIN_HEIGHT, Math.min(LIST_MAX_HEIGHT, below)) };
  return { above: true, maxHeight: Math.max(LIST_MIN_HEIGHT, Math.min(LIST_MAX_HEIGHT, above)) };
}

/** The part of the window in which what is inside `element` can be seen: cut by each box around it that does not let it overflow. */
export function visibleRoom(element: Element): Span {
  let room: Span = { top: 0, bottom: window.innerHeight };
  for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === 'visible') continue;
    const rect = parent.getBoundingClientRect();
    room = { top: Math.max(room.top, rect.top), bottom: Math.min(room.bottom, rect.bottom) };
  }
  return room;
}
