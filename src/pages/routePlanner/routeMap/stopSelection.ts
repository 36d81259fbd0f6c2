/** The selection after a click on a stop: just that stop, or in multiple mode the key toggled in a copy. */
export function toggleStopSelection(selection: ReadonlySet<string>, key: string, multiple: boolean): Set<string> {
  if (!multiple) return new Set([key]);
  const next = new Set(selection);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/** Only the most recently added key (sets keep insertion order). */
export function keepLastSelection(selection: ReadonlySet<string>): Set<string> {
  const keys = [...selection];
  return keys.length === 0 ? new Set() : new Set([keys[keys.length - 1]]);
}

/** A click on a stop: in single mode a click on the only selected stop empties the selection. */
export function selectStop(selection: ReadonlySet<string>, key: string, multiple: boolean): Set<string> {
  if (!multiple && selection.size === 1 && selection.has(key)) return new Set();
  return toggleStopSelection(selection, key, multiple);
}
