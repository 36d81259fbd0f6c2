import { App, Button, Tabs } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { JobDefinitionSummary } from '../../../backend/platform/channels.js';
import { ConfirmDialog } from '../../components/ConfirmDialog.js';
import { TablePagination } from '../../components/TablePagination.js';
import { JobModel } from '../../models/JobModel.js';
import { VehicleModel } from '../../models/VehicleModel.js';
import type { ContactModel } from '../../models/ContactModel.js';
import { setUnsavedFormActive } from '../../store/appSlice.js';
import { requireBridge } from '../../store/backend.js';
import { loadContacts, removeContact } from '../../store/contactThunks.js';
import { useAppDispatch, useAppSelector } from '../../store/hooks.js';
import { editVehicle, loadVehicles, removeVehicle } from '../../store/vehicleThunks.js';
import { RecurringJobImportDialog } from '../udi/RecurringJobImportDialog.js';
import { VehicleImportDialog } from '../udi/VehicleImportDialog.js';
import { BulkActionBar, SelectAllCheckbox } from './BulkSelectionBar.js';
import { bulkDeleteDialogText, bulkOutcome, singleDeleteDialogText, type RecordKind } from './bulkMessages.js';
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
import { ContactRecordForm } from './ContactRecordForm.js';
import { useJobDefinition, useJobDefinitions } from '../../hooks/useJobDefinitions.js';
import { capacityTypeOptions, filterContactRecords, filterDefinitionRecords, filterVehicleRecords, skillOptions, type Cadence } from './listFilters.js';
import { RecurringJobForm } from './RecurringJobForm.js';
import { useStoreOutcome } from './storeOutcome.js';
import { UnsavedChangesDialog } from './UnsavedChangesDialog.js';
import { VehicleForm } from './VehicleForm.js';
import { makeVehicleCopy } from './vehicleFormRules.js';
import {
  ContactDetails,
  ContactRowContent,
  ContactToolbar,
  EmptyState,
  ListCard,
  RecurringJobDetails,
  RecurringRowContent,
  RecurringToolbar,
  VehicleDetails,
  VehicleRowContent,
  VehicleToolbar,
  type ListRow,
} from './workspaceTabs.js';
import './dataSetup.css';
import { errorClause } from '../../utils/errorText.js';

export type WorkspaceTab = 'vehicles' | 'contacts' | 'recurring';
type PanelMode = 'detail' | 'new' | 'edit' | 'copy';
type Panels = Record<WorkspaceTab, PanelMode>;

interface Filters {
  search: string;
  capacityType: string | null;
  minimumCount: string;
  skill: string | null;
  vehicleCadence: Cadence | null;
  recurringCadence: Cadence | null;
  status: string | null;
}

const NO_FILTERS: Filters = { search: '', capacityType: null, minimumCount: '', skill: null, vehicleCadence: null, recurringCadence: null, status: null };
const DETAIL_PANELS: Panels = { vehicles: 'detail', contacts: 'detail', recurring: 'detail' };
const KIND_OF_TAB: Record<WorkspaceTab, RecordKind> = { vehicles: 'vehicle', contacts: 'contact', recurring: 'recurring' };

/** The fleet, the address book and the recurring job definitions, each a filtered, paged list beside its detail panel. */
export function ManageDataPage() {
  const dispatch = useAppDispatch();
  const runAction = useStoreOutcome();
  const { message } = App.useApp();
  const vehicles = useAppSelector((state) => state.vehicle.vehicles);
  const contacts = useAppSelector((state) => state.contact.contacts);
  const { definitions, refresh: refreshDefinitions } = useJobDefinitions();

  const [tab, setTab] = useState<WorkspaceTab>('vehicles');
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [chosen, setChosen] = useState<Partial<Record<WorkspaceTab, number>>>({});
  const [panels, setPanels] = useState<Panels>(DETAIL_PANELS);
  const [copySource, setCopySource] = useState<VehicleModel | null>(null);
  const [formDirty, setFormDirty] = useState(false);
  const [pendingGuarded, setPendingGuarded] = useState<(() => void) | null>(null);
  const [pendingDelete, setPendingDelete] = useState<{ kind: RecordKind; id: number; name: string } | null>(null);
  const [pendingBulkDelete, setPendingBulkDelete] = useState<WorkspaceTab | null>(null);
  const [pendingTab, setPendingTab] = useState<WorkspaceTab | null>(null);
  const [selection, setSelection] = useState<BulkSelection>(emptySelection);
  const [page, setPage] = useState(1);
  const [pageSize, setPageSize] = useState(25);
  const [busy, setBusy] = useState({ single: false, bulk: false, status: false });
  const [vehicleImportOpen, setVehicleImportOpen] = useState(false);
  const [recurringImportOpen, setRecurringImportOpen] = useState(false);

  // The filtered lists and their derived values
  const filteredVehicles = useMemo(
    () =>
      filterVehicleRecords(vehicles, {
        search: filters.search,
        capacityType: filters.capacityType,
        minimumCount: filters.minimumCount,
        skill: filters.skill,
        cadence: filters.vehicleCadence,
        status: filters.status as 'Active' | 'Inactive' | null,
      }),
    [vehicles, filters],
  );
  const filteredContacts = useMemo(() => filterContactRecords(contacts, filters.search), [contacts, filters.search]);
  const filteredDefinitions = useMemo(
    () => filterDefinitionRecords(definitions, { search: filters.search, cadence: filters.recurringCadence, status: filters.status as 'Active' | null }),
    [definitions, filters],
  );
  const capacityTypes = useMemo(() => capacityTypeOptions(vehicles), [vehicles]);
  const skills = useMemo(() => skillOptions(vehicles), [vehicles]);

  const activeList: Array<{ id?: number; name?: string }> = tab === 'vehicles' ? filteredVehicles : tab === 'contacts' ? filteredContacts : filteredDefinitions;
  const total = activeList.length;
  const matchingIds = useMemo(() => activeList.map((record) => record.id).filter((id): id is number => typeof id === 'number'), [activeList]);
  const pageRecords = useMemo(() => activeList.slice((page - 1) * pageSize, page * pageSize), [activeList, page, pageSize]);
  const pageIds = useMemo(() => pageRecords.map((record) => record.id).filter((id): id is number => typeof id === 'number'), [pageRecords]);
  const filtered =
    tab === 'vehicles'
      ? Boolean(filters.search || filters.capacityType || filters.minimumCount || filters.skill || filters.vehicleCadence || filters.status)
      : tab === 'contacts'
        ? Boolean(filters.search)
        : Boolean(filters.search || filters.recurringCadence || filters.status);

  const shownOf = <T extends { id?: number }>(list: readonly T[], id: number | undefined): T | undefined => list.find((record) => id !== undefined && record.id === id) ?? list[0];
  const shownVehicle = shownOf(filteredVehicles, chosen.vehicles);
  const shownContact = shownOf(filteredContacts, chosen.contacts);
  const shownDefinition = shownOf(filteredDefinitions, chosen.recurring);
  const { detail } = useJobDefinition(shownDefinition?.id);
  // Details answered for another definition than the one now shown are not used.
  const shownDetails = useMemo(() => (detail && shownDefinition && detail.id === shownDefinition.id ? JobModel.fromJSON(detail) : null), [detail, shownDefinition]);

  // Resets: a tab or filter change goes back to page 1 and empties the selection; paging keeps only an all-matching selection.
  const filterKey = JSON.stringify(filters);
  useEffect(() => {
    setPage(1);
    setSelection(emptySelection());
  }, [tab, filterKey]);
  useEffect(() => {
    setSelection((current) => (current.allMatching ? current : emptySelection()));
  }, [page, pageSize]);
  useEffect(() => {
    const last = Math.max(1, Math.ceil(total / pageSize));
    if (page > last) setPage(last);
  }, [total, pageSize, page]);

  // The unsaved-changes flag is mirrored to the store for the navigation shell; leaving the screen clears it.
  useEffect(() => {
    dispatch(setUnsavedFormActive(formDirty));
  }, [dispatch, formDirty]);
  useEffect(() => () => void dispatch(setUnsavedFormActive(false)), [dispatch]);

  const formDirtyRef = useRef(formDirty);
  formDirtyRef.current = formDirty;
  const guard = useCallback((action: () => void) => {
    if (!formDirtyRef.current) {
      setPanels(DETAIL_PANELS);
      action();
      return;
    }
    setPendingGuarded(() => action);
  }, []);

  const switchTab = (next: WorkspaceTab) =>
    guard(() => {
      setTab(next);
      setFilters({ ...NO_FILTERS });
      setPanels(DETAIL_PANELS);
      setFormDirty(false);
      if (next === 'contacts') void dispatch(loadContacts());
    });
  const requestTab = (next: WorkspaceTab) => {
    if (next !== tab && (selection.allMatching || selection.ids.size > 0)) setPendingTab(next);
    else switchTab(next);
  };

  const setPanel = (which: WorkspaceTab, mode: PanelMode) => setPanels((current) => ({ ...current, [which]: mode }));
  const formDone = (savedId?: number) => {
    setPanels(DETAIL_PANELS);
    setCopySource(null);
    setFormDirty(false);
    if (tab === 'recurring') {
      if (savedId !== undefined) setChosen((current) => ({ ...current, recurring: savedId }));
      void refreshDefinitions();
    }
  };
  const updateFilters = (change: Partial<Filters>) => setFilters((current) => ({ ...current, ...change }));

  // Single actions
  const toggleVehicleStatus = async () => {
    if (!shownVehicle || shownVehicle.id === undefined) return;
    const changed = VehicleModel.fromJSON({ ...shownVehicle, isActive: shownVehicle.isActive === false });
    const failed = await runAction(editVehicle(shownVehicle.id, changed), 'vehicle');
    if (failed) message.error(`Unable to update vehicle "${shownVehicle.name}": ${failed}.`);
  };

  const confirmRecordDelete = async () => {
    if (!pendingDelete) return;
    const { kind, id, name } = pendingDelete;
    setBusy((current) => ({ ...current, single: true }));
    try {
      if (kind === 'vehicle') {
        const failed = await runAction(removeVehicle(id), 'vehicle');
        if (failed) message.error(`Unable to delete vehicle "${name}": ${failed}.`);
        setPanel('vehicles', 'detail');
        setChosen((current) => ({ ...current, vehicles: undefined }));
      } else if (kind === 'contact') {
        const failed = await runAction(removeContact(id), 'contact');
        if (failed) message.error(`Unable to delete contact "${name}": ${failed}.`);
        setPanel('contacts', 'detail');
        setChosen((current) => ({ ...current, contacts: undefined }));
      } else {
        try {
          await requireBridge().jobDefinitions.delete(id);
        } catch (error) {
          message.error(`Unable to delete recurring job "${name}": ${errorClause(error)}.`);
        }
        await refreshDefinitions();
        setPanel('recurring', 'detail');
        setChosen((current) => ({ ...current, recurring: undefined }));
      }
    } finally {
      setBusy((current) => ({ ...current, single: false }));
      setPendingDelete(null);
    }
  };

  const nameOf = (which: WorkspaceTab, id: number): string => {
    const list: Array<{ id?: number; name?: string }> = which === 'vehicles' ? vehicles : which === 'contacts' ? contacts : definitions;
    return list.find((record) => record.id === id)?.name ?? String(id);
  };

  const bulkStatus = async (enable: boolean) => {
    const ids = resolveSelectedIds(selection, filteredVehicles.map((vehicle) => vehicle.id).filter((id): id is number => typeof id === 'number'));
    setBusy((current) => ({ ...current, status: true }));
    try {
      let done = 0;
      const failedIds: number[] = [];
      for (const id of ids) {
        const vehicle = vehicles.find((candidate) => candidate.id === id);
        if (!vehicle) continue;
        const failed = await runAction(editVehicle(id, VehicleModel.fromJSON({ ...vehicle, isActive: enable })), 'vehicle');
        if (failed) failedIds.push(id);
        else done += 1;
      }
      const outcome = bulkOutcome('vehicle', enable ? 'enabled' : 'disabled', done, failedIds.map((id) => nameOf('vehicles', id)));
      message[outcome.level](outcome.text);
      // The ones that failed stay selected, to be tried again.
      setSelection(failedIds.length > 0 ? { ids: new Set(failedIds), allMatching: false } : emptySelection());
    } catch {
      message.error('Unable to update the selected vehicles.');
    } finally {
      setBusy((current) => ({ ...current, status: false }));
    }
  };

  const confirmBulkDelete = async () => {
    const which = pendingBulkDelete;
    if (!which) return;
    const listIds = (which === 'vehicles' ? filteredVehicles : which === 'contacts' ? filteredContacts : filteredDefinitions)
      .map((record) => record.id)
      .filter((id): id is number => typeof id === 'number');
    const ids = resolveSelectedIds(selection, listIds);
    const kind = KIND_OF_TAB[which];
    setBusy((current) => ({ ...current, bulk: true }));
    const failedIds: number[] = [];
    let done = 0;
    try {
      if (which === 'recurring') {
        for (const id of ids) {
          await requireBridge().jobDefinitions.delete(id);
          done += 1;
        }
        await refreshDefinitions();
      } else {
        for (const id of ids) {
          const failed = which === 'vehicles' ? await runAction(removeVehicle(id), 'vehicle') : await runAction(removeContact(id), 'contact');
          if (failed) failedIds.push(id);
          else done += 1;
        }
        await dispatch(which === 'vehicles' ? loadVehicles() : loadContacts());
      }
      setChosen((current) => ({ ...current, [which]: undefined }));
      setPanel(which, 'detail');
      const outcome = bulkOutcome(kind, 'deleted', done, failedIds.map((id) => nameOf(which, id)));
      message[outcome.level](outcome.text);
      setSelection(failedIds.length > 0 ? { ids: new Set(failedIds), allMatching: false } : emptySelection());
    } catch (error) {
      const left = ids.slice(done);
      message.error(
        `Unable to delete the selected records. ${done} of ${ids.length} deleted; stopped at "${nameOf(which, left[0]!)}": ${errorClause(error)}.`,
      );
      // What was deleted is gone: the list shows that, and the rest stays selected.
      if (which === 'recurring') await refreshDefinitions().catch(() => undefined);
      setSelection(selection.allMatching ? selection : { ids: new Set(left), allMatching: false });
    } finally {
      setBusy((current) => ({ ...current, bulk: false }));
      setPendingBulkDelete(null);
    }
  };

  // Rows of the visible page
  const rows: ListRow[] = pageRecords.map((record) => {
    if (tab === 'vehicles') return { id: record.id, name: record.name ?? '', content: <VehicleRowContent vehicle={record as VehicleModel} /> };
    if (tab === 'contacts') return { id: record.id, name: record.name ?? '', content: <ContactRowContent contact={record as ContactModel} /> };
    return { id: record.id, name: record.name ?? '', content: <RecurringRowContent definition={record as JobDefinitionSummary} /> };
  });
  const shownId = tab === 'vehicles' ? shownVehicle?.id : tab === 'contacts' ? shownContact?.id : shownDefinition?.id;
  const count = selectedCount(selection, total);
  const bulkIds = { vehicles: 'ds-bulk-vehicles', contacts: 'ds-bulk-contacts', recurring: 'ds-bulk-recurring' }[tab];
  const nouns = { vehicles: 'vehicles', contacts: 'contacts', recurring: 'recurring jobs' }[tab];
  const titles = {
    vehicles: { title: 'Vehicles', subtitle: undefined, all: 'Select all vehicles on this page', allId: 'ds-select-all-vehicles', rowId: 'ds-select-vehicle-' },
    contacts: { title: 'Contacts', subtitle: 'Select a contact to review their operational details.', all: 'Select all contacts on this page', allId: 'ds-select-all-contacts', rowId: 'ds-select-contact-' },
    recurring: { title: 'Recurring Jobs', subtitle: 'Jobs automatically added to matching planning dates.', all: 'Select all recurring jobs on this page', allId: 'ds-select-all-recurring', rowId: 'ds-select-recurring-' },
  }[tab];
  const empties = {
    vehicles: <EmptyState title="No vehicles found" text="Import vehicles or adjust the search." />,
    contacts: <EmptyState title="No contacts found" text="Open Contacts to create or import records." />,
    recurring: <EmptyState title="No recurring jobs found" text="Recurring jobs saved during import will appear here." />,
  }[tab];

  const bulkButtons =
    tab === 'vehicles' ? (
      <>
        <Button size="small" disabled={busy.status} data-testid="ds-bulk-enable-vehicles" onClick={() => void bulkStatus(true)}>
          Enable
        </Button>
        <Button size="small" disabled={busy.status} data-testid="ds-bulk-disable-vehicles" onClick={() => void bulkStatus(false)}>
          Disable
        </Button>
        <Button size="small" danger data-testid="ds-bulk-delete-vehicles" onClick={() => setPendingBulkDelete('vehicles')}>
          Delete
        </Button>
      </>
    ) : (
      <Button size="small" danger data-testid={tab === 'contacts' ? 'ds-bulk-delete-contacts' : 'ds-bulk-delete-recurring'} onClick={() => setPendingBulkDelete(tab)}>
        Delete
      </Button>
    );

  const mode = panels[tab];
  const dirtyReport = (dirty: boolean) => setFormDirty(dirty);
  let panel: React.ReactNode;
  if (tab === 'vehicles') {
    if (mode === 'new' || mode === 'edit' || mode === 'copy') {
      panel = <VehicleForm vehicle={mode === 'edit' ? shownVehicle : mode === 'copy' ? copySource : null} onDone={() => formDone()} onDirtyChange={dirtyReport} />;
    } else if (shownVehicle) {
      panel = (
        <VehicleDetails
          vehicle={shownVehicle}
          onEdit={() => setPanel('vehicles', 'edit')}
          onCopy={() =>
            guard(() => {
              setCopySource(makeVehicleCopy(shownVehicle));
              setPanel('vehicles', 'copy');
            })
          }
          onToggleStatus={() => void toggleVehicleStatus()}
          onDelete={() => shownVehicle.id !== undefined && setPendingDelete({ kind: 'vehicle', id: shownVehicle.id, name: shownVehicle.name ?? '' })}
        />
      );
    } else {
      panel = (
        <EmptyState title="No vehicle selected" text="Select a record from the list or add a new vehicle.">
          <Button type="primary" data-testid="ds-add-vehicle-empty" onClick={() => guard(() => setPanel('vehicles', 'new'))}>
            New Vehicle
          </Button>
        </EmptyState>
      );
    }
  } else if (tab === 'contacts') {
    if (mode === 'new' || mode === 'edit') {
      panel = <ContactRecordForm contact={mode === 'edit' ? shownContact : null} onDone={() => formDone()} onDirtyChange={dirtyReport} />;
    } else if (shownContact) {
      panel = (
        <ContactDetails
          contact={shownContact}
          onEdit={() => setPanel('contacts', 'edit')}
          onDelete={() => shownContact.id !== undefined && setPendingDelete({ kind: 'contact', id: shownContact.id, name: shownContact.name ?? '' })}
        />
      );
    } else {
      panel = (
        <EmptyState title="No contact selected" text="Select a record from the list or add a new contact.">
          <Button type="primary" data-testid="ds-add-contact-empty" onClick={() => guard(() => setPanel('contacts', 'new'))}>
            New Contact
          </Button>
        </EmptyState>
      );
    }
  } else if (mode === 'new' || mode === 'edit') {
    panel = <RecurringJobForm job={mode === 'edit' ? shownDetails : null} onDone={formDone} onDirtyChange={dirtyReport} />;
  } else if (shownDefinition) {
    panel = (
      <RecurringJobDetails
        definition={shownDefinition}
        details={shownDetails}
        onEdit={() => setPanel('recurring', 'edit')}
        onDelete={() => setPendingDelete({ kind: 'recurring', id: shownDefinition.id, name: shownDefinition.name })}
      />
    );
  } else {
    panel = (
      <EmptyState title="No job selected" text="Select a recurring job from the list or add a new one.">
        <Button type="primary" data-testid="ds-add-recurring-empty" onClick={() => guard(() => setPanel('recurring', 'new'))}>
          New Recurring Job
        </Button>
      </EmptyState>
    );
  }

  const bulkDialog = pendingBulkDelete ? bulkDeleteDialogText(KIND_OF_TAB[pendingBulkDelete], resolveSelectedIds(selection, matchingIds).length) : null;
  const singleDialog = pendingDelete ? singleDeleteDialogText(pendingDelete.kind, pendingDelete.name) : null;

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
      {tab === 'vehicles' && (
        <VehicleToolbar
          search={filters.search}
          capacityType={filters.capacityType}
          minimumCount={filters.minimumCount}
          skill={filters.skill}
          cadence={filters.vehicleCadence}
          status={filters.status}
          capacityTypes={capacityTypes}
          skills={skills}
          onSearch={(search) => updateFilters({ search })}
          onCapacityType={(capacityType) => updateFilters(capacityType === null ? { capacityType, minimumCount: '' } : { capacityType })}
          onMinimumCount={(minimumCount) => updateFilters({ minimumCount })}
          onSkill={(skill) => updateFilters({ skill })}
          onCadence={(vehicleCadence) => updateFilters({ vehicleCadence })}
          onStatus={(status) => updateFilters({ status })}
          onNew={() =>
            guard(() => {
              setChosen((current) => ({ ...current, vehicles: undefined }));
              setPanel('vehicles', 'new');
            })
          }
          onImport={() => guard(() => setVehicleImportOpen(true))}
        />
      )}
      {tab === 'contacts' && (
        <ContactToolbar
          search={filters.search}
          onSearch={(search) => updateFilters({ search })}
          showNew={contacts.length > 0}
          onNew={() =>
            guard(() => {
              setChosen((current) => ({ ...current, contacts: undefined }));
              setPanel('contacts', 'new');
            })
          }
        />
      )}
      {tab === 'recurring' && (
        <RecurringToolbar
          search={filters.search}
          cadence={filters.recurringCadence}
          status={filters.status}
          showNew={definitions.length > 0}
          onSearch={(search) => updateFilters({ search })}
          onCadence={(recurringCadence) => updateFilters({ recurringCadence })}
          onStatus={(status) => updateFilters({ status })}
          onNew={() =>
            guard(() => {
              setChosen((current) => ({ ...current, recurring: undefined }));
              setPanel('recurring', 'new');
            })
          }
          onImport={() => guard(() => setRecurringImportOpen(true))}
        />
      )}
      <div className={mode === 'detail' ? 'ov-ds-body' : 'ov-ds-body is-form'}>
        <ListCard
          title={titles.title}
          subtitle={titles.subtitle}
          count={total}
          rows={rows}
          shownId={shownId}
          isSelected={(id) => isSelected(selection, id)}
          onToggle={(id) => setSelection((current) => toggleSelected(current, id, pageIds))}
          onChoose={(id) => guard(() => setChosen((current) => ({ ...current, [tab]: id })))}
          selectIdPrefix={titles.rowId}
          header={
            <SelectAllCheckbox
              state={pageSelectionState(selection, pageIds)}
              disabled={pageIds.length === 0}
              ariaLabel={titles.all}
              testId={titles.allId}
              onChange={() => setSelection((current) => togglePageSelection(current, pageIds))}
            />
          }
          bar={
            count > 0 && (
              <BulkActionBar
                count={count}
                total={total}
                entityPlural={nouns}
                allMatching={selection.allMatching}
                canExpand={canSelectAllMatching(selection, pageIds, total)}
                filtered={filtered}
                onSelectAllMatching={() => setSelection(allMatchingSelection())}
                onClear={() => setSelection(emptySelection())}
                testId={bulkIds}
              >
                {bulkButtons}
              </BulkActionBar>
            )
          }
          empty={empties}
          footer={
            <TablePagination
              compact
              page={page}
              pageSize={pageSize}
              total={total}
              pageSizeOptions={[25, 50, 100]}
              onPageChange={setPage}
              onPageSizeChange={(size) => {
                setPageSize(size);
                setPage(1);
              }}
            />
          }
        />
        <section className="ov-ds-card ov-ds-panel" aria-label="Details">
          {panel}
        </section>
      </div>

      <UnsavedChangesDialog
        open={pendingGuarded !== null}
        onCancel={() => setPendingGuarded(null)}
        onConfirm={() => {
          const action = pendingGuarded;
          setPendingGuarded(null);
          setPanels(DETAIL_PANELS);
          setFormDirty(false);
          formDirtyRef.current = false;
          action?.();
        }}
      />
      <ConfirmDialog
        open={pendingTab !== null}
        title="Leave this tab?"
        message={`You have ${count} selected. Leaving this tab will clear your selection.`}
        confirmLabel="Leave & clear"
        onCancel={() => setPendingTab(null)}
        onConfirm={() => {
          const next = pendingTab;
          setPendingTab(null);
          if (next) switchTab(next);
        }}
      />
      <ConfirmDialog
        open={singleDialog !== null}
        title={singleDialog?.title ?? ''}
        message={singleDialog?.message ?? ''}
        confirming={busy.single}
        onCancel={() => setPendingDelete(null)}
        onConfirm={() => void confirmRecordDelete()}
      />
      <ConfirmDialog
        open={bulkDialog !== null}
        title={bulkDialog?.title ?? ''}
        message={bulkDialog?.message ?? ''}
        confirmLabel="Delete"
        confirming={busy.bulk}
        onCancel={() => setPendingBulkDelete(null)}
        onConfirm={() => void confirmBulkDelete()}
      />
      <VehicleImportDialog open={vehicleImportOpen} onClose={() => setVehicleImportOpen(false)} />
      <RecurringJobImportDialog
        open={recurringImportOpen}
        onClose={() => {
          setRecurringImportOpen(false);
          void refreshDefinitions();
        }}
      />
    </div>
  );
}
