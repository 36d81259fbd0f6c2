/**
 * The selection of a Manage Data list: ticked ids in the order they were ticked, or every record
 * matching the list's filters (resolved only when an action runs). Every operation returns a new value.
 */
export interface BulkSelection {
  /**
   * Stays empty in an all-matching selection built here, so ask isSelected or selectedCount
   * instead of reading it directly.
   */
  readonly ids: ReadonlySet<number>;
  readonly allMatching: boolean;
}

export type PageSelectionState = 'all' | 'some' | 'none';

export const emptySelection = (): BulkSelection => ({ ids: new Set(), allMatching: false });
export const allMatchingSelection = (): BulkSelection => ({ ids: new Set(), allMatching: true });

const ofIds = (ids: Iterable<number>): BulkSelection => ({ ids: new Set(ids), allMatching: false });

export function isSelected(selection: BulkSelection, id: number): boolean {
  return selection.allMatching || selection.ids.has(id);
}

/**
 * The total has to be the number of matching records, since an all-matching selection reports it
 * unchanged.
 */
export function selectedCount(selection: BulkSelection, total: number): number {
  return selection.allMatching ? total : selection.ids.size;
}

/**
 * Counts the page's ids alone: with page 4, 5, 6 and ticked ids 5 and 99, one is ticked and the
 * state is 'some'. The empty-page check is needed because 0 of 0 would otherwise count as 'all'.
 */
export function pageSelectionState(selection: BulkSelection, pageIds: readonly number[]): PageSelectionState {
  if (selection.allMatching) return 'all';
  if (pageIds.length === 0) return 'none';
  const ticked = pageIds.filter((id) => selection.ids.has(id)).length;
  if (ticked === pageIds.length) return 'all';
  return ticked === 0 ? 'none' : 'some';
}

/**
 * Unticking a row in all-matching mode keeps just the rest of the page. Otherwise a copied Set is
 * changed, and an id that is unticked and ticked again moves to the end.
 */
export function toggleSelected(selection: BulkSelection, id: number, pageIds: readonly number[]): BulkSelection {
  if (selection.allMatching) return ofIds(pageIds.filter((pageId) => pageId !== id));
  const ids = new Set(selection.ids);
  if (ids.has(id)) ids.delete(id);
  else ids.add(id);
  return { ids, allMatching: false };
}

/**
 * Replaces the selection instead of merging, so ids ticked on other pages are lost either way.
 */
export function togglePageSelection(selection: BulkSelection, pageIds: readonly number[]): BulkSelection {
  return pageSelectionState(selection, pageIds) === 'all' ? emptySelection() : ofIds(pageIds);
}

export function canSelectAllMatching(selection: BulkSelection, pageIds: readonly number[], total: number): boolean {
  return !selection.allMatching && pageIds.length > 0 && pageSelectionState(selection, pageIds) === 'all' && total > pageIds.length;
}

/**
 * Returns a new array in both modes, so the caller can change it without touching the selection or
 * the list.
 */
export function resolveSelectedIds(selection: BulkSelection, matchingIds: readonly number[]): number[] {
  return selection.allMatching ? [...matchingIds] : [...selection.ids];
}
