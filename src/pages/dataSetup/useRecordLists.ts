/**
 * What the Manage Data screen lists: the store's vehicles and contacts and the stored recurring
 * job definitions through the screen's filters, the visible page of the open tab, and the
 * record each tab shows beside its list.
 */
import { useMemo } from 'react';
import { useJobDefinition, useJobDefinitions } from '../../hooks/useJobDefinitions.js';
import { JobModel } from '../../models/JobModel.js';
import { useAppSelector } from '../../store/hooks.js';
import { capacityTypeOptions, filterContactRecords, filterDefinitionRecords, filterVehicleRecords, skillOptions } from './listFilters.js';
import type { ManageDataState, WorkspaceTab } from './manageDataState.js';

/**
 * The little that vehicles, contacts and definitions have in common, so that paging, ids and names
 * can be handled by the same code for each tab.
 */
export type NamedRecord = { id?: number; name?: string };

/**
 * Records without a numeric id are dropped, so the result can be shorter than the list: three
 * records of which one has no id give two ids.
 */
const idsOf = (list: readonly NamedRecord[]): number[] =>
  list.map((record) => record.id).filter((id): id is number => typeof id === 'number');
/**
 * Falls back to the first record when nothing is chosen or the chosen one is filtered out, and
 * gives undefined for an empty list. The check for undefined keeps a record that has no id from
 * matching a missing choice.
 */
const shownOf = <T extends { id?: number }>(list: readonly T[], id: number | undefined): T | undefined =>
  list.find((record) => id !== undefined && record.id === id) ?? list[0];

/**
 * The three lists are filtered on every tab, since each tab's shown record is needed; only the
 * total, the ids and the page follow the open tab.
 */
export function useRecordLists({
  tab,
  filters,
  chosen,
  page,
  pageSize,
}: Pick<ManageDataState, 'tab' | 'filters' | 'chosen' | 'page' | 'pageSize'>) {
  const vehicles = useAppSelector((state) => state.vehicle.vehicles);
  const contacts = useAppSelector((state) => state.contact.contacts);
  const { definitions, refresh: refreshDefinitions } = useJobDefinitions();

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
    () =>
      filterDefinitionRecords(definitions, {
        search: filters.search,
        cadence: filters.recurringCadence,
        status: filters.status as 'Active' | null,
      }),
    [definitions, filters],
  );
  // Options come from the unfiltered vehicles, so choosing a filter doesn't remove the other
  // choices.
  const capacityTypes = useMemo(() => capacityTypeOptions(vehicles), [vehicles]);
  const skills = useMemo(() => skillOptions(vehicles), [vehicles]);

  const filteredOf = (which: WorkspaceTab): NamedRecord[] =>
    which === 'vehicles' ? filteredVehicles : which === 'contacts' ? filteredContacts : filteredDefinitions;
  // This is one of the memoised arrays, not a new one, so the memos below recompute only when the
  // list itself changes.
  const activeList = filteredOf(tab);
  const total = activeList.length;
  const matchingIds = useMemo(() => idsOf(activeList), [activeList]);
  // Pages count from 1: page 3 at 25 a page takes indexes 50 to 74. A page past the end gives an
  // empty slice until `usePagingResets` moves back to the last page.
  const pageRecords = useMemo(() => activeList.slice((page - 1) * pageSize, page * pageSize), [activeList, page, pageSize]);
  const pageIds = useMemo(() => idsOf(pageRecords), [pageRecords]);
  // Only the filters that apply to the open tab are tested: a capacity type left set doesn't mark
  // the contacts as filtered.
  const filtered =
    tab === 'vehicles'
      ? Boolean(filters.search || filters.capacityType || filters.minimumCount || filters.skill || filters.vehicleCadence || filters.status)
      : tab === 'contacts'
        ? Boolean(filters.search)
        : Boolean(filters.search || filters.recurringCadence || filters.status);

  // Looked up in the whole filtered list, so the shown record may lie on another page than the
  // visible one.
  const shownVehicle = shownOf(filteredVehicles, chosen.vehicles);
  const shownContact = shownOf(filteredContacts, chosen.contacts);
  const shownDefinition = shownOf(filteredDefinitions, chosen.recurring);
  // Hooks must run on every render, so this one is called with undefined when there is no
  // definition to show.
  const { detail } = useJobDefinition(shownDefinition?.id);
  // Details answered for another definition than the one now shown are not used.
  const shownDetails = useMemo(
    () => (detail && shownDefinition && detail.id === shownDefinition.id ? JobModel.fromJSON(detail) : null),
    [detail, shownDefinition],
  );

  /** The name of a stored record of a tab, else its id. */
  const nameOf = (which: WorkspaceTab, id: number): string => {
    // The unfiltered lists are searched, so a record hidden by the current filters still gets its
    // name.
    const list: NamedRecord[] = which === 'vehicles' ? vehicles : which === 'contacts' ? contacts : definitions;
    return list.find((record) => record.id === id)?.name ?? String(id);
  };

  return {
    vehicles,
    contacts,
    definitions,
    refreshDefinitions,
    filteredVehicles,
    capacityTypes,
    skills,
    /** The ids of a tab's filtered list. */
    listIdsOf: (which: WorkspaceTab) => idsOf(filteredOf(which)),
    total,
    matchingIds,
    pageRecords,
    pageIds,
    filtered,
    shownVehicle,
    shownContact,
    shownDefinition,
    shownDetails,
    nameOf,
  };
}

export type RecordLists = ReturnType<typeof useRecordLists>;
