/*
 * Keeps the workspace's state in one reducer and wires it to the toolbar, list, detail panel and
 * dialogs. useRecordLists derives the records to show from that state, and the action hook takes
 * state, update and those lists, so the lists have to be built first. User events come back as
 * dispatched actions or as calls into the action hook. Steps that would leave an open form, such
 * as choosing another record, go through guard. Deletes are two-step: one action opens a question,
 * and the dialog's confirm handler does the work.
 */
import { Tabs } from 'antd';
import { useReducer } from 'react';
import type { JobDefinitionSummary } from '../../../backend/platform/channels.js';
import { TablePagination } from '../../components/TablePagination.js';
import type { ContactModel } from '../../models/ContactModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { loadContacts } from '../../store/contactThunks.js';
import { useAppDispatch } from '../../store/hooks.js';
import { RecurringJobImportDialog } from './imports/RecurringJobImportDialog.js';
import { VehicleImportDialog } from './imports/VehicleImportDialog.js';
import { BulkActionBar, SelectAllCheckbox } from './BulkSelectionBar.js';
import { canSelectAllMatching, isSelected, pageSelectionState, resolveSelectedIds, selectedCount } from './bulkSelection.js';
import { bulkButtons, DetailPanel, EmptyList, LIST_TEXTS, WorkspaceDialogs, WorkspaceToolbar } from './ManageDataParts.js';
import { initialManageDataState, manageDataReducer, type WorkspaceTab } from './manageDataState.js';
import { useManageDataActions } from './useManageDataActions.js';
import { usePagingResets } from './usePagingResets.js';
import { useRecordLists } from './useRecordLists.js';
import { useUnsavedGuard } from './useUnsavedGuard.js';
import { makeVehicleCopy } from './vehicleFormRules.js';
import { ContactRowContent, ListCard, RecurringRowContent, VehicleRowContent, type ListRow } from './workspaceTabs.js';
import './dataSetup.css';

export type { WorkspaceTab };

/** The fleet, the address book and the recurring job definitions, each a filtered, paged list beside its detail panel. */
export function ManageDataPage() {
  const dispatch = useAppDispatch();
  // The initializer is handed to React as a function, so the first state is built on mount and not
  // again on later renders.
  const [state, update] = useReducer(manageDataReducer, undefined, initialManageDataState);
  const { tab, filters, selection, page, pageSize, busy } = state;
  const lists = useRecordLists(state);
  // total counts the filtered records over all pages, while pageRecords and pageIds cover the
  // visible page. With 26 vehicles and a search that matches ten, total is 10 but vehicles.length,
  // used in the tab label, is still 26.
  const { vehicles, contacts, definitions, total, pageRecords, pageIds } = lists;
  const actions = useManageDataActions(state, update, lists);
  usePagingResets(state, total, update);
  // guard takes the step to run as a callback. The question about unsaved changes is open as long
  // as state.pendingGuarded is not null, and its two buttons call confirmGuarded and
  // cancelGuarded.
  const { guard, confirm: confirmGuarded, cancel: cancelGuarded } = useUnsavedGuard(state.formDirty, state.pendingGuarded, update);

  const switchTab = (next: WorkspaceTab) =>
    guard(() => {
      update({ type: 'tabSwitched', tab: next });
      // Sits inside the guarded callback, so contacts are loaded only once the switch really
      // happens. They are loaded on each switch to that tab, and the switch does not wait for
      // them.
      if (next === 'contacts') void dispatch(loadContacts());
    });
  // Asks about the selection before the switch, and switchTab may then ask about unsaved changes.
  // With three rows ticked on Vehicles, a click on Contacts only records the wanted tab and opens
  // the question; the open tab stays until the planner confirms. A click on the tab already open
  // skips the selection question.
  const requestTab = (next: WorkspaceTab) => {
    if (next !== tab && (selection.allMatching || selection.ids.size > 0)) update({ type: 'tabAsked', tab: next });
    else switchTab(next);
  };

  // Runs when a form reports that it is done. Only the recurring form can hand over a savedId; the
  // detail panel calls this without one for vehicles and contacts.
  const formDone = (savedId?: number) => {
    update({ type: 'formClosed' });
    if (tab === 'recurring') {
      // Chooses the saved job, so that the panel can show it after the form closes.
      if (savedId !== undefined) update({ type: 'recordChosen', tab: 'recurring', id: savedId });
      // Runs with or without a saved id. The definitions are refetched through the lists hook
      // here, not by a store thunk.
      void lists.refreshDefinitions();
    }
  };
  // Does not ask about unsaved changes itself, so callers wrap it in guard.
  const openNew = (which: WorkspaceTab) => update({ type: 'panelSet', tab: which, mode: 'new' });

  // Rows of the visible page
  const rows: ListRow[] = pageRecords.map((record) => {
    // The type of pageRecords does not narrow with the tab, so the casts here rely on the records
    // belonging to the open tab. A new tab needs its own branch, or its records would be drawn as
    // recurring jobs.
    if (tab === 'vehicles')
      return { id: record.id, name: record.name ?? '', content: <VehicleRowContent vehicle={record as VehicleModel} /> };
    if (tab === 'contacts')
      return { id: record.id, name: record.name ?? '', content: <ContactRowContent contact={record as ContactModel} /> };
    return { id: record.id, name: record.name ?? '', content: <RecurringRowContent definition={record as JobDefinitionSummary} /> };
  });
  // Taken from the record the panel shows rather than from the stored choice, so the list marks
  // the same record the panel displays. It is undefined when the tab has none to show.
  const shownId = tab === 'vehicles' ? lists.shownVehicle?.id : tab === 'contacts' ? lists.shownContact?.id : lists.shownDefinition?.id;
  // Needs total because a selection of all matching records counts records that are not on this
  // page. Zero hides the bulk bar. The bulk delete question counts the resolved ids instead, which
  // are the ones the selection stands for among the matching records.
  const count = selectedCount(selection, total);
  const texts = LIST_TEXTS[tab];
  // Each tab has its own panel mode. Anything other than 'detail' also gives the body its form
  // layout.
  const mode = state.panels[tab];

  return (
    <div className="ov-data-setup" data-testid="ds-page">
      <h1>Manage Data</h1>
      <Tabs
        activeKey={tab}
        onTabClick={(key) => requestTab(key as WorkspaceTab)}
        items={[
          { key: 'vehicles', label: <span data-testid="ds-tab-vehicles">{`Vehicles ${vehicles.length}`}</span> },
          { key: 'contacts', label: <span data-testid="ds-tab-contacts">{`Contacts ${contacts.length}`}</span> },
          { key: 'recurring', label: <span data-testid="ds-tab-recurring">{`Recurring Jobs ${definitions.length}`}</span> },
        ]}
      />
      <WorkspaceToolbar
        tab={tab}
        filters={filters}
        capacityTypes={lists.capacityTypes}
        skills={lists.skills}
        hasContacts={contacts.length > 0}
        hasDefinitions={definitions.length > 0}
        onFilters={(change) => update({ type: 'filtersChanged', change })}
        onNew={(which) =>
          guard(() => {
            // Drops the chosen record before the empty form opens. Both steps share one guarded
            // callback, so they run together or not at all.
            update({ type: 'recordChosen', tab: which, id: undefined });
            openNew(which);
          })
        }
        onImport={(dialog) => guard(() => update({ type: 'importToggled', dialog, open: true }))}
      />
      <div className={mode === 'detail' ? 'ov-ds-body' : 'ov-ds-body is-form'}>
        <ListCard
          title={texts.title}
          subtitle={texts.subtitle}
          count={total}
          rows={rows}
          shownId={shownId}
          isSelected={(id) => isSelected(selection, id)}
          onToggle={(id) => update({ type: 'rowToggled', id, pageIds })}
          onChoose={(id) => guard(() => update({ type: 'recordChosen', tab, id }))}
          selectIdPrefix={texts.rowId}
          header={
            <SelectAllCheckbox
              state={pageSelectionState(selection, pageIds)}
              disabled={pageIds.length === 0}
              ariaLabel={texts.all}
              testId={texts.allId}
              onChange={() => update({ type: 'pageToggled', pageIds })}
            />
          }
          bar={
            count > 0 && (
              <BulkActionBar
                count={count}
                total={total}
                entityPlural={texts.nouns}
                allMatching={selection.allMatching}
                canExpand={canSelectAllMatching(selection, pageIds, total)}
                filtered={lists.filtered}
                onSelectAllMatching={() => update({ type: 'allMatchingSelected' })}
                onClear={() => update({ type: 'selectionCleared' })}
                testId={texts.bulkId}
              >
                {bulkButtons({
                  tab,
                  statusBusy: busy.status,
                  // The promise is not awaited here; busy.status is what disables the two status
                  // buttons meanwhile.
                  onStatus: (enable) => void actions.bulkStatus(enable),
                  // Only opens the question. The records are deleted from the dialog's confirm
                  // handler.
                  onDelete: () => update({ type: 'bulkDeleteAsked', tab }),
                })}
              </BulkActionBar>
            )
          }
          empty={<EmptyList tab={tab} />}
          footer={
            <TablePagination
              compact
              page={page}
              pageSize={pageSize}
              total={total}
              pageSizeOptions={[25, 50, 100]}
              onPageChange={(next) => update({ type: 'pageChanged', page: next })}
              onPageSizeChange={(size) => update({ type: 'pageSizeChanged', pageSize: size })}
            />
          }
        />
        <DetailPanel
          tab={tab}
          mode={mode}
          vehicle={lists.shownVehicle}
          contact={lists.shownContact}
          definition={lists.shownDefinition}
          details={lists.shownDetails}
          copySource={state.copySource}
          onFormDone={formDone}
          onDirtyChange={(dirty) => update({ type: 'dirtyChanged', dirty })}
          onEdit={(which) => update({ type: 'panelSet', tab: which, mode: 'edit' })}
          onCopyVehicle={(vehicle) => guard(() => update({ type: 'copyStarted', source: makeVehicleCopy(vehicle) }))}
          onToggleStatus={() => void actions.toggleVehicleStatus()}
          onDelete={(target) => update({ type: 'deleteAsked', target })}
          onNew={(which) => guard(() => openNew(which))}
        />
      </div>

      <WorkspaceDialogs
        guardOpen={state.pendingGuarded !== null}
        onGuardCancel={cancelGuarded}
        onGuardConfirm={confirmGuarded}
        pendingTab={state.pendingTab}
        selectedCount={count}
        onTabCancel={() => update({ type: 'tabAsked', tab: null })}
        onTabConfirm={() => {
          // `next` comes from the state of this render, so it survives the update that closes the
          // question. switchTab still passes through guard, so a dirty form can lead to a second
          // question.
          const next = state.pendingTab;
          update({ type: 'tabAsked', tab: null });
          if (next) switchTab(next);
        }}
        pendingDelete={state.pendingDelete}
        deleting={busy.single}
        onDeleteCancel={() => update({ type: 'deleteAsked', target: null })}
        onDeleteConfirm={() => void actions.confirmRecordDelete()}
        pendingBulkDelete={state.pendingBulkDelete}
        bulkDeleteCount={resolveSelectedIds(selection, lists.matchingIds).length}
        bulkDeleting={busy.bulk}
        onBulkDeleteCancel={() => update({ type: 'bulkDeleteAsked', tab: null })}
        onBulkDeleteConfirm={() => void actions.confirmBulkDelete()}
      />
      <VehicleImportDialog
        open={state.importOpen.vehicles}
        onClose={() => update({ type: 'importToggled', dialog: 'vehicles', open: false })}
      />
      <RecurringJobImportDialog
        open={state.importOpen.recurring}
        onClose={() => {
          // Closing refetches the definitions whether or not something was imported, because the
          // dialog does not tell which it was.
          update({ type: 'importToggled', dialog: 'recurring', open: false });
          void lists.refreshDefinitions();
        }}
      />
    </div>
  );
}
