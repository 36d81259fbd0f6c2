/*
 * Checks the selection functions as plain values, with no component involved. The cases centre on
 * the two modes, ticked ids and all matching records, and on what happens when a selection reaches
 * beyond the visible page.
 */
import { describe, expect, it } from 'vitest';
import {
  allMatchingSelection,
  canSelectAllMatching,
  emptySelection,
  isSelected,
  pageSelectionState,
  resolveSelectedIds,
  selectedCount,
  toggleSelected,
  togglePageSelection,
  type BulkSelection,
} from './bulkSelection.js';

const ids = (...list: number[]): BulkSelection => ({ ids: new Set(list), allMatching: false });
const page = [4, 5, 6];

describe('bulk selection', () => {
  // An all-matching selection reports 'all' even on an empty page, whereas ticked ids there report
  // 'none'. The extra id 99 shows that ids from other pages do not affect the result.
  it.each<[string, BulkSelection, number[], string]>([
    ['all matching on an empty page', allMatchingSelection(), [], 'all'],
    ['ids on an empty page', ids(1), [], 'none'],
    ['every page id', ids(6, 5, 4, 99), page, 'all'],
    ['some page ids', ids(5), page, 'some'],
    ['only ids of other pages', ids(1, 2), page, 'none'],
  ])('page state: %s', (_case, selection, pageIds, state) => {
    expect(pageSelectionState(selection, pageIds)).toBe(state);
  });

  it('unticking a row while all matching records are selected keeps exactly the rest of the page', () => {
    const next = toggleSelected(allMatchingSelection(), 5, page);
    expect(next.allMatching).toBe(false);
    expect([...next.ids]).toEqual([4, 6]);
    // Record 1 was selected as a match but is not on the page, so it is dropped when the selection
    // turns into ticked ids.
    expect(isSelected(next, 1)).toBe(false);
  });

  it('ticking and unticking rows keeps the order of ticking, and leaves the argument unchanged', () => {
    const before = ids(6);
    const after = toggleSelected(toggleSelected(before, 4, page), 9, page);
    // The result follows the order of ticking, 6, 4, 9, and not the order of the matching ids
    // passed in.
    expect(resolveSelectedIds(after, [4, 5, 6, 9])).toEqual([6, 4, 9]);
    expect([...before.ids]).toEqual([6]);
    expect([...toggleSelected(after, 4, page).ids]).toEqual([6, 9]);
  });

  it('the page box selects exactly the page from a partial tick, and clears it from a full one', () => {
    // Id 1 is on another page; ticking the page box replaces the selection, so it is gone
    // afterwards.
    const partial = ids(5, 1);
    const whole = togglePageSelection(partial, page);
    expect([...whole.ids]).toEqual(page);
    expect(togglePageSelection(whole, page)).toEqual(emptySelection());
    expect(togglePageSelection(allMatchingSelection(), page)).toEqual(emptySelection());
  });

  // The link needs a fully ticked page and further records beyond it: 3 ticked of 10 qualifies, 3
  // of 3 does not.
  it.each<[string, BulkSelection, number[], number, boolean]>([
    ['whole page of a longer list', ids(4, 5, 6), page, 10, true],
    ['list fits on the page', ids(4, 5, 6), page, 3, false],
    ['already all matching', allMatchingSelection(), page, 10, false],
    ['part of the page', ids(4), page, 10, false],
    ['empty page', ids(), [], 10, false],
  ])('select-all link offered: %s', (_case, selection, pageIds, total, offered) => {
    expect(canSelectAllMatching(selection, pageIds, total)).toBe(offered);
  });

  it('counts and resolves all matching records from the list at the time of the action', () => {
    expect(selectedCount(allMatchingSelection(), 0)).toBe(0);
    expect(selectedCount(allMatchingSelection(), 120)).toBe(120);
    expect(selectedCount(ids(1, 2), 120)).toBe(2);
    // For an all-matching selection the ids come from the list passed in, in that list's order.
    expect(resolveSelectedIds(allMatchingSelection(), [9, 3, 7])).toEqual([9, 3, 7]);
    expect(isSelected(allMatchingSelection(), 12345)).toBe(true);
  });
});
