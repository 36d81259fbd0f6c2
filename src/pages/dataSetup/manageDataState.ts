/**
 * The Manage Data screen's own state as one reducer: the tab, its filters and page, the record
 * shown on each tab and the mode of its panel, the selection, and the questions the screen is
 * waiting on (leave a form, leave a selection, delete). Each action is a thing that happened on
 * the screen; the store's records and the calls to the back end live elsewhere.
 */
import type { VehicleModel } from '../../models/VehicleModel.js';
import type { RecordKind } from './bulkMessages.js';
import { allMatchingSelection, emptySelection, toggleSelected, togglePageSelection, type BulkSelection } from './bulkSelection.js';
import type { Cadence } from './listFilters.js';

export type WorkspaceTab = 'vehicles' | 'contacts' | 'recurring';
export type PanelMode = 'detail' | 'new' | 'edit' | 'copy';
export type Panels = Record<WorkspaceTab, PanelMode>;

export interface Filters {
  search: string;
  capacityType: string | null;
  minimumCount: string;
  skill: string | null;
  vehicleCadence: Cadence | null;
  recurringCadence: Cadence | null;
  status: string | null;
}

export interface DeleteTarget {
  kind: RecordKind;
  id: number;
  name: string;
}

export type BusyAction = 'single' | 'bulk' | 'status';
export type ImportDialog = 'vehicles' | 'recurring';

export const NO_FILTERS: Filters = {
  search: '',
  capacityType: null,
  minimumCount: '',
  skill: null,
  vehicleCadence: null,
  recurringCadence: null,
  status: null,
};
export const DETAIL_PANELS: Panels = { vehicles: 'detail', contacts: 'detail', recurring: 'detail' };
export const KIND_OF_TAB: Record<WorkspaceTab, RecordKind> = { vehicles: 'vehicle', contacts: 'contact', recurring: 'recurring' };

export interface ManageDataState {
  tab: WorkspaceTab;
  filters: Filters;
  /** The record chosen on each tab; none means the first of its list. */
  chosen: Partial<Record<WorkspaceTab, number>>;
  panels: Panels;
  /** The unsaved copy a vehicle copy form opens with. */
  copySource: VehicleModel | null;
  formDirty: boolean;
  /** What waits for the planner to drop the form's unsaved changes. */
  pendingGuarded: (() => void) | null;
  pendingDelete: DeleteTarget | null;
  pendingBulkDelete: WorkspaceTab | null;
  /** The tab waiting for the planner to let the selection go. */
  pendingTab: WorkspaceTab | null;
  selection: BulkSelection;
  page: number;
  pageSize: number;
  busy: Record<BusyAction, boolean>;
  importOpen: Record<ImportDialog, boolean>;
}

export type ManageDataAction =
  | { type: 'tabSwitched'; tab: WorkspaceTab }
  | { type: 'filtersChanged'; change: Partial<Filters> }
  | { type: 'recordChosen'; tab: WorkspaceTab; id: number | undefined }
  | { type: 'panelSet'; tab: WorkspaceTab; mode: PanelMode }
  | { type: 'panelsClosed' }
  | { type: 'copyStarted'; source: VehicleModel }
  | { type: 'formClosed' }
  | { type: 'dirtyChanged'; dirty: boolean }
  | { type: 'guardHeld'; action: () => void }
  | { type: 'guardCancelled' }
  | { type: 'guardConfirmed' }
  | { type: 'deleteAsked'; target: DeleteTarget | null }
  | { type: 'bulkDeleteAsked'; tab: WorkspaceTab | null }
  | { type: 'tabAsked'; tab: WorkspaceTab | null }
  | { type: 'rowToggled'; id: number; pageIds: readonly number[] }
  | { type: 'pageToggled'; pageIds: readonly number[] }
  | { type: 'allMatchingSelected' }
  | { type: 'selectionCleared' }
  | { type: 'selectionSet'; selection: BulkSelection }
  | { type: 'listReset' }
  | { type: 'pageLeft' }
  | { type: 'pageChanged'; page: number }
  | { type: 'pageSizeChanged'; pageSize: number }
  | { type: 'busyChanged'; action: BusyAction; busy: boolean }
  | { type: 'importToggled'; dialog: ImportDialog; open: boolean };

export function initialManageDataState(): ManageDataState {
  return {
    tab: 'vehicles',
    filters: NO_FILTERS,
    chosen: {},
    panels: DETAIL_PANELS,
    copySource: null,
    formDirty: false,
    pendingGuarded: null,
    pendingDelete: null,
    pendingBulkDelete: null,
    pendingTab: null,
    selection: emptySelection(),
    page: 1,
    pageSize: 25,
    busy: { single: false, bulk: false, status: false },
    importOpen: { vehicles: false, recurring: false },
  };
}

/** The selection that leaves the state as it is when nothing changes. */
const withSelection = (state: ManageDataState, selection: BulkSelection): ManageDataState =>
  selection === state.selection ? state : { ...state, selection };

export function manageDataReducer(state: ManageDataState, action: ManageDataAction): ManageDataState {
  switch (action.type) {
    case 'tabSwitched':
      return { ...state, tab: action.tab, filters: { ...NO_FILTERS }, panels: DETAIL_PANELS, formDirty: false };
    case 'filtersChanged':
      return { ...state, filters: { ...state.filters, ...action.change } };
    case 'recordChosen':
      return { ...state, chosen: { ...state.chosen, [action.tab]: action.id } };
    case 'panelSet':
      return { ...state, panels: { ...state.panels, [action.tab]: action.mode } };
    case 'panelsClosed':
      return state.panels === DETAIL_PANELS ? state : { ...state, panels: DETAIL_PANELS };
    case 'copyStarted':
      return { ...state, copySource: action.source, panels: { ...state.panels, vehicles: 'copy' } };
    case 'formClosed':
      return { ...state, panels: DETAIL_PANELS, copySource: null, formDirty: false };
    case 'dirtyChanged':
      return state.formDirty === action.dirty ? state : { ...state, formDirty: action.dirty };
    case 'guardHeld':
      return { ...state, pendingGuarded: action.action };
    case 'guardCancelled':
      return { ...state, pendingGuarded: null };
    case 'guardConfirmed':
      return { ...state, pendingGuarded: null, panels: DETAIL_PANELS, formDirty: false };
    case 'deleteAsked':
      return { ...state, pendingDelete: action.target };
    case 'bulkDeleteAsked':
      return { ...state, pendingBulkDelete: action.tab };
    case 'tabAsked':
      return { ...state, pendingTab: action.tab };
    case 'rowToggled':
      return withSelection(state, toggleSelected(state.selection, action.id, action.pageIds));
    case 'pageToggled':
      return withSelection(state, togglePageSelection(state.selection, action.pageIds));
    case 'allMatchingSelected':
      return withSelection(state, allMatchingSelection());
    case 'selectionCleared':
      return withSelection(state, emptySelection());
    case 'selectionSet':
      return withSelection(state, action.selection);
    case 'listReset':
      return { ...state, page: 1, selection: emptySelection() };
    case 'pageLeft':
      // paging keeps only a selection of everything that matches
      return state.selection.allMatching ? state : withSelection(state, emptySelection());
    case 'pageChanged':
      return state.page === action.page ? state : { ...state, page: action.page };
    case 'pageSizeChanged':
      return { ...state, pageSize: action.pageSize, page: 1 };
    case 'busyChanged':
      return { ...state, busy: { ...state.busy, [action.action]: action.busy } };
    case 'importToggled':
      return { ...state, importOpen: { ...state.importOpen, [action.dialog]: action.open } };
  }
}
