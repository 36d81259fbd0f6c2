/*
 * Feeds the workspace's decision functions with one base situation and small changes to it, then
 * compares the returned decision objects. The decisions are plain data with a kind, so no page,
 * dialog or store is needed. The last tests cover what leaving Dispatch clears: the vehicle ids to
 * reset and the progress fields of the workspace.
 */
import { describe, expect, it } from 'vitest';
import {
  decideDateChange,
  decideModeSwitch,
  DISPATCH_DATE_REFUSAL,
  initialWorkspace,
  RUNNING_DATE_REFUSAL,
  RUNNING_MODE_REFUSAL,
  vehicleIdsToClear,
  withDispatchProgressCleared,
} from './workspaceState.js';

const monday = new Date(2026, 0, 5, 0, 0);
/**
 * The clock is passed in as a value, so what counts as today does not depend on when the tests
 * run.
 */
const now = new Date(2026, 0, 5, 10, 30);

describe('a picked route date', () => {
  const base = { picked: new Date(2026, 0, 6), current: monday, isDispatch: false, isRunning: false, now };
  // The day already shown is ignored before the Dispatch rule can refuse it, even though now is
  // two days later there. Days are what counts: 18:00 on the shown day is no change, and a loaded
  // date keeps its 09:00.
  it.each([
    ['no date', { picked: null }, { kind: 'ignore' }],
    ['an invalid date', { picked: new Date(Number.NaN) }, { kind: 'ignore' }],
    [
      'the day shown, even in Dispatch',
      { picked: new Date(2026, 0, 5, 18), isDispatch: true, now: new Date(2026, 0, 7) },
      { kind: 'ignore' },
    ],
    ['another day in Dispatch', { isDispatch: true }, { kind: 'refuse', dialog: DISPATCH_DATE_REFUSAL }],
    [
      'today in Dispatch while the route date is another day',
      { isDispatch: true, current: new Date(2026, 0, 4), picked: new Date(2026, 0, 5, 9) },
      { kind: 'load', date: new Date(2026, 0, 5, 9) },
    ],
    ['during a run', { isRunning: true }, { kind: 'refuse', dialog: RUNNING_DATE_REFUSAL }],
    ['another day in Planning', {}, { kind: 'load', date: new Date(2026, 0, 6) }],
  ])('%s', (_name, change, expected) => expect(decideDateChange({ ...base, ...change })).toEqual(expected));
});

describe('a requested mode', () => {
  const base = { requested: 'dispatch' as const, isDispatch: false, isRunning: false, canEnterDispatch: true, blockReason: 'Today only.' };
  // A run outranks the question before Planning: the last case refuses where the one before it
  // would confirm.
  it.each([
    ['the current one', { requested: 'planning' as const }, { kind: 'ignore' }],
    ['during a run', { isRunning: true }, { kind: 'refuse', dialog: RUNNING_MODE_REFUSAL }],
    ['Dispatch when it may start', {}, { kind: 'enter-dispatch' }],
    ['Dispatch when blocked', { canEnterDispatch: false }, { kind: 'blocked', reason: 'Today only.' }],
    ['Planning from Dispatch', { requested: 'planning' as const, isDispatch: true }, { kind: 'confirm-planning' }],
    [
      'Planning from Dispatch during a run',
      { requested: 'planning' as const, isDispatch: true, isRunning: true },
      { kind: 'refuse', dialog: RUNNING_MODE_REFUSAL },
    ],
  ])('%s', (_name, change, expected) => expect(decideModeSwitch({ ...base, ...change })).toEqual(expected));
});

describe('workspace', () => {
  it('the vehicles a return to Planning clears: routed and included, each once, numbers only', () => {
    // The text "7" and the number 7 are one vehicle, listed where it first appears; null, "van"
    // and the vehicle without an id are left out.
    expect(
      vehicleIdsToClear([{ vehicleId: 4 }, { vehicleId: '7' }, { vehicleId: null }, { vehicleId: 'van' }], [{ id: 7 }, { id: 2 }, {}]),
    ).toEqual([4, 7, 2]);
  });

  it('Planning puts back the Dispatch progress only', () => {
    const busy = {
      ...initialWorkspace(),
      jobSearch: 'bak',
      autoStopKeys: { '1': 'task-3' },
      stopPage: 4,
      refreshing: true,
      refreshStatus: 'updated' as const,
    };
    // Comparing with a whole fresh workspace shows that the four progress fields are back at their
    // start values and that the search text alone was kept.
    expect(withDispatchProgressCleared(busy)).toEqual({ ...initialWorkspace(), jobSearch: 'bak' });
  });
});
