import { useEffect, type Dispatch } from 'react';
import type { ManageDataAction, ManageDataState } from './manageDataState.js';

/**
 * Keeps the open list's page and selection in step with what it lists: a tab or filter change
 * goes back to page 1 and empties the selection, paging keeps only an all-matching selection,
 * and a list grown shorter shows its last page.
 */
export function usePagingResets(
  { tab, filters, page, pageSize }: Pick<ManageDataState, 'tab' | 'filters' | 'page' | 'pageSize'>,
  total: number,
  update: Dispatch<ManageDataAction>,
) {
  const filterKey = JSON.stringify(filters);
  useEffect(() => {
    update({ type: 'listReset' });
  }, [tab, filterKey, update]);
  useEffect(() => {
    update({ type: 'pageLeft' });
  }, [page, pageSize, update]);
  useEffect(() => {
    const last = Math.max(1, Math.ceil(total / pageSize));
    if (page > last) update({ type: 'pageChanged', page: last });
  }, [total, pageSize, page, update]);
}
