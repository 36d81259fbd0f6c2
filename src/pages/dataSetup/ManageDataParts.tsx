/** The parts of the Manage Data screen: they show the screen's state and report what the planner does. */
import { Button } from 'antd';
import type { ReactNode } from 'react';
import type { JobDefinitionSummary } from '../../../backend/platform/channels.js';
import { ConfirmDialog } from '../../components/ConfirmDialog.js';
import type { ContactModel } from '../../models/ContactModel.js';
import type { JobModel } from '../../models/JobModel.js';
import type { VehicleModel } from '../../models/VehicleModel.js';
import { bulkDeleteDialogText, singleDeleteDialogText } from './bulkMessages.js';
import { ContactRecordForm } from './ContactRecordForm.js';
import type { Cadence } from './listFilters.js';
import { KIND_OF_TAB, type DeleteTarget, type Filters, type PanelMode, type WorkspaceTab } from './manageDataState.js';
import { RecurringJobForm } from './RecurringJobForm.js';
import { UnsavedChangesDialog } from './UnsavedChangesDialog.js';
import { VehicleForm } from './VehicleForm.js';
import {
  ContactDetails,
  ContactToolbar,
  EmptyState,
  RecurringJobDetails,
  RecurringToolbar,
  VehicleDetails,
  VehicleToolbar,
} from './workspaceTabs.js';

/**
 * Typed as a Record over the tabs, so a new tab does not compile until it has its texts here.
 * rowId is a prefix to which the list adds the record id: 'ds-select-vehicle-' and id 2 give
 * 'ds-select-vehicle-2', which tests look up. Changing one of the ids therefore breaks those
 * lookups.
 */
export const LIST_TEXTS: Record<
  WorkspaceTab,
  { title: string; subtitle?: string; all: string; allId: string; rowId: string; bulkId: string; nouns: string }
> = {
  vehicles: {
    title: 'Vehicles',
    subtitle: undefined,
    all: 'Select all vehicles on this page',
    allId: 'ds-select-all-vehicles',
    rowId: 'ds-select-vehicle-',
    bulkId: 'ds-bulk-vehicles',
    nouns: 'vehicles',
  },
  contacts: {
    title: 'Contacts',
    subtitle: 'Select a contact to review their operational details.',
    all: 'Select all contacts on this page',
    allId: 'ds-select-all-contacts',
    rowId: 'ds-select-contact-',
    bulkId: 'ds-bulk-contacts',
    nouns: 'contacts',
  },
  recurring: {
    title: 'Recurring Jobs',
    subtitle: 'Jobs automatically added to matching planning dates.',
    all: 'Select all recurring jobs on this page',
    allId: 'ds-select-all-recurring',
    rowId: 'ds-select-recurring-',
    bulkId: 'ds-bulk-recurring',
    nouns: 'recurring jobs',
  },
};

/**
 * Fills the list's empty slot. The vehicle text names both importing and the search, as the list
 * may be empty for want of records or because the filters match none.
 */
export function EmptyList({ tab }: { tab: WorkspaceTab }) {
  if (tab === 'vehicles') return <EmptyState title="No vehicles found" text="Import vehicles or adjust the search." />;
  if (tab === 'contacts') return <EmptyState title="No contacts found" text="Open Contacts to create or import records." />;
  return <EmptyState title="No recurring jobs found" text="Recurring jobs saved during import will appear here." />;
}

/**
 * The actions of the bulk bar. A plain list rather than a component of its own: the bar spaces
 * each of its children apart, and a fragment's buttons count one by one.
 */
export function bulkButtons({
  tab,
  statusBusy,
  onStatus,
  onDelete,
}: {
  tab: WorkspaceTab;
  /**
   * Read by Enable and Disable only. Delete stays clickable, since it just opens a question that
   * has its own busy flag.
   */
  statusBusy: boolean;
  /**
   * True enables the selected vehicles, false disables them.
   */
  onStatus: (enable: boolean) => void;
  onDelete: () => void;
}): ReactNode {
  // Contacts and recurring jobs have no bulk status change here, so Delete is their one action.
  if (tab !== 'vehicles') {
    return (
      <Button
        size="small"
        danger
        data-testid={tab === 'contacts' ? 'ds-bulk-delete-contacts' : 'ds-bulk-delete-recurring'}
        onClick={onDelete}
      >
        Delete
      </Button>
    );
  }
  return (
    <>
      <Button size="small" disabled={statusBusy} data-testid="ds-bulk-enable-vehicles" onClick={() => onStatus(true)}>
        Enable
      </Button>
      <Button size="small" disabled={statusBusy} data-testid="ds-bulk-disable-vehicles" onClick={() => onStatus(false)}>
        Disable
      </Button>
      <Button size="small" danger data-testid="ds-bulk-delete-vehicles" onClick={onDelete}>
        Delete
      </Button>
    </>
  );
}

export interface WorkspaceToolbarProps {
  tab: WorkspaceTab;
  /**
   * One filter object serves the three tabs: search is shared by all of them, status by vehicles
   * and recurring jobs, while each of those two has its own cadence field.
   */
  filters: Filters;
  capacityTypes: string[];
  skills: string[];
  /**
   * Passed on as the contact toolbar's showNew, as hasDefinitions is for recurring jobs. With no
   * records at all, the detail panel offers its own add button instead. The vehicle toolbar takes
   * no such flag.
   */
  hasContacts: boolean;
  hasDefinitions: boolean;
  /**
   * Receives only the fields that change, so the receiver has to merge them into the current
   * filters.
   */
  onFilters: (change: Partial<Filters>) => void;
  onNew: (tab: WorkspaceTab) => void;
  /**
   * Contacts are left out of the type because their toolbar has no import button.
   */
  onImport: (tab: 'vehicles' | 'recurring') => void;
}

/** The search, filters and add and import buttons of the open tab. */
export function WorkspaceToolbar({
  tab,
  filters,
  capacityTypes,
  skills,
  hasContacts,
  hasDefinitions,
  onFilters,
  onNew,
  onImport,
}: WorkspaceToolbarProps) {
  const onSearch = (search: string) => onFilters({ search });
  if (tab === 'vehicles') {
    // Clearing the capacity type also empties the minimum count in the same change, since a
    // minimum has no meaning without a type to count. With a minimum of '5', clearing the type
    // sends { capacityType: null, minimumCount: '' }, whereas picking another type sends only that
    // type and the '5' stays.
    return (
      <VehicleToolbar
        search={filters.search}
        capacityType={filters.capacityType}
        minimumCount={filters.minimumCount}
        skill={filters.skill}
        cadence={filters.vehicleCadence}
        status={filters.status}
        capacityTypes={capacityTypes}
        skills={skills}
        onSearch={onSearch}
        onCapacityType={(capacityType) => onFilters(capacityType === null ? { capacityType, minimumCount: '' } : { capacityType })}
        onMinimumCount={(minimumCount) => onFilters({ minimumCount })}
        onSkill={(skill) => onFilters({ skill })}
        onCadence={(vehicleCadence: Cadence | null) => onFilters({ vehicleCadence })}
        onStatus={(status) => onFilters({ status })}
        onNew={() => onNew('vehicles')}
        onImport={() => onImport('vehicles')}
      />
    );
  }
  if (tab === 'contacts')
    return <ContactToolbar search={filters.search} onSearch={onSearch} showNew={hasContacts} onNew={() => onNew('contacts')} />;
  return (
    <RecurringToolbar
      search={filters.search}
      cadence={filters.recurringCadence}
      status={filters.status}
      showNew={hasDefinitions}
      onSearch={onSearch}
      onCadence={(recurringCadence: Cadence | null) => onFilters({ recurringCadence })}
      onStatus={(status) => onFilters({ status })}
      onNew={() => onNew('recurring')}
      onImport={() => onImport('recurring')}
    />
  );
}

export interface DetailPanelProps {
  tab: WorkspaceTab;
  /**
   * 'copy' is handled for vehicles only; on the other tabs it falls through to the details or the
   * empty panel.
   */
  mode: PanelMode;
  vehicle: VehicleModel | undefined;
  contact: ContactModel | undefined;
  /**
   * The summary used in the list. It decides whether there is a job to show, while `details` holds
   * the full job that fills the edit form.
   */
  definition: JobDefinitionSummary | undefined;
  details: JobModel | null;
  /**
   * Prepared by the page when copying starts and kept in its state, so the form is filled from the
   * copy and not from the record on show.
   */
  copySource: VehicleModel | null;
  /**
   * The id is passed for recurring jobs only, so that the page can choose the saved job.
   */
  onFormDone: (savedId?: number) => void;
  onDirtyChange: (dirty: boolean) => void;
  onEdit: (tab: WorkspaceTab) => void;
  onCopyVehicle: (vehicle: VehicleModel) => void;
  onToggleStatus: () => void;
  /**
   * Asks for a delete rather than doing it. The target carries the name because the question is
   * worded with it.
   */
  onDelete: (target: DeleteTarget) => void;
  /** The add button of a tab with no record to show. */
  onNew: (tab: WorkspaceTab) => void;
}

/**
 * Shared layout for a tab with no record on show; the tabs differ only in wording, test id and
 * what the button adds.
 */
function NothingChosen({
  title,
  text,
  testId,
  label,
  onNew,
}: {
  title: string;
  text: string;
  testId: string;
  label: string;
  onNew: () => void;
}) {
  return (
    <EmptyState title={title} text={text}>
      <Button type="primary" data-testid={testId} onClick={onNew}>
        {label}
      </Button>
    </EmptyState>
  );
}

/** Beside the list: the shown record's details, its form, or what to do when there is none. */
export function DetailPanel(props: DetailPanelProps) {
  // The props stay available as a whole because onCopyVehicle and onToggleStatus are read from
  // them in the vehicle branch alone.
  const { tab, mode, vehicle, contact, definition, details, copySource, onFormDone, onDirtyChange, onEdit, onDelete, onNew } = props;
  // Leaves out 'copy', which the vehicle branch adds for itself.
  const inForm = mode === 'new' || mode === 'edit';
  let panel: ReactNode;
  if (tab === 'vehicles') {
    if (inForm || mode === 'copy') {
      // What the form starts from depends on the mode: the shown vehicle for edit, the prepared
      // copy for copy, and null for new. onDone is wrapped so that nothing the form might pass is
      // taken for a savedId.
      panel = (
        <VehicleForm
          vehicle={mode === 'edit' ? vehicle : mode === 'copy' ? copySource : null}
          onDone={() => onFormDone()}
          onDirtyChange={onDirtyChange}
        />
      );
    } else if (vehicle) {
      // A vehicle's id is optional in its model, so Delete does nothing for a record without one.
      // The check is against undefined rather than for truthiness, so an id of 0 would still
      // count.
      panel = (
        <VehicleDetails
          vehicle={vehicle}
          onEdit={() => onEdit('vehicles')}
          onCopy={() => props.onCopyVehicle(vehicle)}
          onToggleStatus={props.onToggleStatus}
          onDelete={() => vehicle.id !== undefined && onDelete({ kind: 'vehicle', id: vehicle.id, name: vehicle.name ?? '' })}
        />
      );
    } else {
      panel = (
        <NothingChosen
          title="No vehicle selected"
          text="Select a record from the list or add a new vehicle."
          testId="ds-add-vehicle-empty"
          label="New Vehicle"
          onNew={() => onNew('vehicles')}
        />
      );
    }
  } else if (tab === 'contacts') {
    if (inForm) {
      // Follows the vehicle form: null means a new contact, and the wrapped onDone drops any
      // argument.
      panel = <ContactRecordForm contact={mode === 'edit' ? contact : null} onDone={() => onFormDone()} onDirtyChange={onDirtyChange} />;
    } else if (contact) {
      // The same check on an optional id as for vehicles.
      panel = (
        <ContactDetails
          contact={contact}
          onEdit={() => onEdit('contacts')}
          onDelete={() => contact.id !== undefined && onDelete({ kind: 'contact', id: contact.id, name: contact.name ?? '' })}
        />
      );
    } else {
      panel = (
        <NothingChosen
          title="No contact selected"
          text="Select a record from the list or add a new contact."
          testId="ds-add-contact-empty"
          label="New Contact"
          onNew={() => onNew('contacts')}
        />
      );
    }
  } else if (inForm) {
    // onFormDone is handed over unwrapped, unlike in the other two branches, so the id of a saved
    // job reaches the page.
    panel = <RecurringJobForm job={mode === 'edit' ? details : null} onDone={onFormDone} onDirtyChange={onDirtyChange} />;
  } else if (definition) {
    // A definition's id goes straight into the target, without the undefined check the other two
    // kinds need.
    panel = (
      <RecurringJobDetails
        definition={definition}
        details={details}
        onEdit={() => onEdit('recurring')}
        onDelete={() => onDelete({ kind: 'recurring', id: definition.id, name: definition.name })}
      />
    );
  } else {
    panel = (
      <NothingChosen
        title="No job selected"
        text="Select a recurring job from the list or add a new one."
        testId="ds-add-recurring-empty"
        label="New Recurring Job"
        onNew={() => onNew('recurring')}
      />
    );
  }
  return (
    <section className="ov-ds-card ov-ds-panel" aria-label="Details">
      {panel}
    </section>
  );
}

export interface WorkspaceDialogsProps {
  guardOpen: boolean;
  onGuardCancel: () => void;
  onGuardConfirm: () => void;
  /**
   * Null means no question is open. pendingDelete and pendingBulkDelete follow the same rule, so
   * each value both opens its dialog and says what it is about.
   */
  pendingTab: WorkspaceTab | null;
  selectedCount: number;
  onTabCancel: () => void;
  onTabConfirm: () => void;
  pendingDelete: DeleteTarget | null;
  /**
   * Shows the single delete as under way; bulkDeleting does the same for the bulk delete, so the
   * two dialogs do not share a busy state.
   */
  deleting: boolean;
  onDeleteCancel: () => void;
  onDeleteConfirm: () => void;
  /**
   * Holds the tab, which KIND_OF_TAB turns into the record kind the dialog text needs.
   */
  pendingBulkDelete: WorkspaceTab | null;
  /** How many records the bulk delete would take. */
  bulkDeleteCount: number;
  bulkDeleting: boolean;
  onBulkDeleteCancel: () => void;
  onBulkDeleteConfirm: () => void;
}

/** The screen's questions: drop unsaved changes, leave a selection, delete one record or a selection. */
export function WorkspaceDialogs(props: WorkspaceDialogsProps) {
  // The text is worked out only while a delete is pending. Null keeps the dialog closed, and the
  // empty strings used below give it a title and message of the right type in the meantime.
  const bulkDialog = props.pendingBulkDelete ? bulkDeleteDialogText(KIND_OF_TAB[props.pendingBulkDelete], props.bulkDeleteCount) : null;
  const singleDialog = props.pendingDelete ? singleDeleteDialogText(props.pendingDelete.kind, props.pendingDelete.name) : null;
  // The dialogs are rendered at all times and opened by their flags. Each hangs on its own piece
  // of state, so confirming the tab question can close it and let the one about unsaved changes
  // open after it.
  return (
    <>
      <UnsavedChangesDialog open={props.guardOpen} onCancel={props.onGuardCancel} onConfirm={props.onGuardConfirm} />
      <ConfirmDialog
        open={props.pendingTab !== null}
        title="Leave this tab?"
        message={`You have ${props.selectedCount} selected. Leaving this tab will clear your selection.`}
        confirmLabel="Leave & clear"
        onCancel={props.onTabCancel}
        onConfirm={props.onTabConfirm}
      />
      <ConfirmDialog
        open={singleDialog !== null}
        title={singleDialog?.title ?? ''}
        message={singleDialog?.message ?? ''}
        confirming={props.deleting}
        onCancel={props.onDeleteCancel}
        onConfirm={props.onDeleteConfirm}
      />
      <ConfirmDialog
        open={bulkDialog !== null}
        title={bulkDialog?.title ?? ''}
        message={bulkDialog?.message ?? ''}
        confirmLabel="Delete"
        confirming={props.bulkDeleting}
        onCancel={props.onBulkDeleteCancel}
        onConfirm={props.onBulkDeleteConfirm}
      />
    </>
  );
}
