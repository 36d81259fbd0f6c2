/*
 * Table-driven checks of manageDataReducer: each case gives a starting state, one action and the
 * fields expected afterwards, and a single test body runs them. The starting states come from
 * base, which lays a few changes over a fresh initial state, while ticked builds a selection from
 * row ids. The reducer is called directly, so nothing is rendered. An expectation names just the
 * fields its case is about, but the selection's ids are compared in each case, even where no
 * selection is named.
 */
import { describe, expect, it } from 'vitest';
import { VehicleModel } from '../../models/VehicleModel.js';
import { allMatchingSelection } from './bulkSelection.js';
import {
  DETAIL_PANELS,
  NO_FILTERS,
  initialManageDataState,
  manageDataReducer,
  type ManageDataAction,
  type ManageDataState,
} from './manageDataState.js';

// The screen's transitions that the tests through the page reach only by long paths.
const ticked = (...ids: number[]) => ({ ids: new Set(ids), allMatching: false });
/**
 * The change is laid over the initial state one level deep, so a nested object replaces the
 * default one whole. That is why the cases spread NO_FILTERS or DETAIL_PANELS before setting a
 * single filter or panel.
 */
const base = (change: Partial<ManageDataState> = {}): ManageDataState => ({ ...initialManageDataState(), ...change });
/**
 * The same instance serves as the action's source and as the expected copySource, since the
 * reducer stores the source it is given.
 */
const copy = VehicleModel.fromJSON({ name: 'Van 1 (copy)' });

/**
 * A field left out of expect is not checked, apart from the selection's ids, so a case that must
 * prove something stays unchanged has to list it, as the tab switch does with chosen.
 */
const cases: Array<{ name: string; from: ManageDataState; action: ManageDataAction; expect: Partial<ManageDataState> }> = [
  {
    name: "a tab switch drops the filters, the forms and the unsaved flag but keeps each tab's chosen record",
    from: base({
      tab: 'vehicles',
      filters: { ...NO_FILTERS, search: 'van', skill: 'Lift' },
      panels: { ...DETAIL_PANELS, vehicles: 'edit' },
      formDirty: true,
      chosen: { vehicles: 4, contacts: 9 },
    }),
    action: { type: 'tabSwitched', tab: 'contacts' },
    expect: { tab: 'contacts', filters: NO_FILTERS, panels: DETAIL_PANELS, formDirty: false, chosen: { vehicles: 4, contacts: 9 } },
  },
  {
    name: 'paging keeps a selection of everything matching',
    from: base({ selection: allMatchingSelection() }),
    action: { type: 'pageLeft' },
    expect: { selection: allMatchingSelection() },
  },
  {
    name: 'paging drops ticked rows',
    from: base({ selection: ticked(1, 2) }),
    action: { type: 'pageLeft' },
    expect: { selection: ticked() },
  },
  {
    name: 'a list reset goes back to the first page and drops any selection',
    from: base({ page: 3, selection: allMatchingSelection() }),
    action: { type: 'listReset' },
    expect: { page: 1, selection: ticked() },
  },
  {
    name: 'a new page size starts from the first page',
    from: base({ page: 4 }),
    action: { type: 'pageSizeChanged', pageSize: 50 },
    expect: { page: 1, pageSize: 50 },
  },
  {
    name: 'a ticked row out of an all-matching selection leaves the rest of the page ticked',
    from: base({ selection: allMatchingSelection() }),
    action: { type: 'rowToggled', id: 2, pageIds: [1, 2, 3] },
    expect: { selection: ticked(1, 3) },
  },
  {
    name: 'confirming the guard drops the held action, the forms and the unsaved flag',
    from: base({ pendingGuarded: () => undefined, panels: { ...DETAIL_PANELS, contacts: 'new' }, formDirty: true }),
    action: { type: 'guardConfirmed' },
    expect: { pendingGuarded: null, panels: DETAIL_PANELS, formDirty: false },
  },
  {
    name: 'a vehicle copy opens the copy form on the vehicles tab only',
    from: base({ panels: { ...DETAIL_PANELS, recurring: 'edit' } }),
    action: { type: 'copyStarted', source: copy },
    expect: { copySource: copy, panels: { vehicles: 'copy', contacts: 'detail', recurring: 'edit' } },
  },
  {
    name: 'a closed form drops its copy and the unsaved flag',
    from: base({ copySource: copy, formDirty: true, panels: { ...DETAIL_PANELS, vehicles: 'copy' } }),
    action: { type: 'formClosed' },
    expect: { copySource: null, formDirty: false, panels: DETAIL_PANELS },
  },
  {
    name: 'a choice on one tab leaves the others',
    from: base({ chosen: { vehicles: 1, recurring: 7 } }),
    action: { type: 'recordChosen', tab: 'recurring', id: undefined },
    expect: { chosen: { vehicles: 1, recurring: undefined } },
  },
];

describe('the Manage Data screen state', () => {
  // The case's expect field is renamed here because it would otherwise hide vitest's expect
  // function inside the test body.
  it.each(cases)('$name', ({ from, action, expect: expected }) => {
    const next = manageDataReducer(from, action);
    expect(next).toMatchObject(expected);
    // Without an expected selection the ids must equal those of the starting state, so an action
    // that drops ticked rows by accident fails here. For 'pageLeft' from ticked(1, 2) the expected
    // ids are the empty set.
    expect(next.selection.ids).toEqual((expected.selection ?? from.selection).ids);
  });
});
