/**
 * Escape closes the newest of our own pop-ups and dialogs (the ones antd does not draw: antd's
 * dialogs, menus and pop-overs close on Escape by themselves). The key is taken at the window
 * before anything else sees it, so a calendar open inside an antd dialog closes on its own
 * and leaves the dialog open.
 */
import { useEffect, useRef } from 'react';

const open: Array<{ close: () => void }> = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const newest = open.at(-1);
  if (!newest) return;
  event.preventDefault();
  event.stopPropagation();
  newest.close();
}

/** While `active`, Escape calls `onEscape` (the newest active one only). */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return undefined;
    const entry = { close: () => latest.current() };
    open.push(entry);
    if (open.length === 1) window.addEventListener('keydown', onKeyDown, true);
    return () => {
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}
